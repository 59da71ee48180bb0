/*
 * Runs the service against a real data file in a temporary folder and checks what survives on
 * disk. State is built through HTTP calls and the test controls, then examined by starting a
 * second service on the same file or by reading the file and its folder directly. The tests share
 * the folder and dataFile variables, which are renewed before each one, so a service must be
 * closed before its folder is removed.
 */
import { mkdtemp, open, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startFamilyService } from "./service.js";
import { addMember, callApi, editConfig, readStored, registerElder } from "./testing.js";

let folder: string;
let dataFile: string;
beforeEach(async () => {
  // A new folder for each test is what lets the directory listings below be compared exactly.
  folder = await mkdtemp(path.join(tmpdir(), "family-service-persist-"));
  dataFile = path.join(folder, "data.json");
});
afterEach(() => rm(folder, { recursive: true, force: true }));

/**
 * Port 0 takes any free port, so a restarted service may have another address: calls must use the
 * url of the instance they are meant for.
 */
const start = () => startFamilyService({ port: 0, dataFile, testControls: true });
const water = (id: string) => ({ id, type: "water", at: Date.now(), data: { date: "2026-03-10", delta: 1 } });
/**
 * Sends no config, so these syncs leave configVersion alone.
 */
const sync = (url: string, token: string, events: unknown[]) =>
  callApi(url, "/api/elder/sync", {
    token,
    body: { events, tz: "America/Sao_Paulo", appVersion: "1", battery: null },
  });

describe("the data file", () => {
  it("keeps everything across a restart: the token, the events, the members, the config and the code", async () => {
    const first = await start();
    const elder = await registerElder(first);
    await sync(first.url, elder.token, [water("evt-001"), water("evt-002")]);
    await addMember(first, { name: "Rui", push: true });
    await editConfig(first, { elderName: "Cida" });
    await first.close();

    const second = await start();
    try {
      // evt-002 is sent a second time: it must be accepted again, so the phone can stop resending
      // it, yet be stored once. configVersion is 2 because registration starts at 1 and the single
      // edit adds one.
      const again = await sync(second.url, elder.token, [water("evt-002"), water("evt-003")]);
      expect(again.status).toBe(200);
      expect(again.body).toMatchObject({
        accepted: ["evt-002", "evt-003"],
        configVersion: 2,
        config: { elderName: "Cida" },
        familyCode: elder.familyCode,
        members: [{ name: "Rui", push: true }],
      });
      const stored = await readStored(second, { familyCode: elder.familyCode });
      expect(stored.events.map((entry) => entry.event.id)).toEqual(["evt-001", "evt-002", "evt-003"]);
    } finally {
      await second.close();
    }
    const onDisk = await readFile(dataFile, "utf8");
    // The file holds the token's SHA-256 digest, which is enough for the second service to
    // recognise the same token.
    expect(onDisk).not.toContain(elder.token);
  });

  it("is replaced whole by a renamed temporary file, never rewritten in place, even under a burst of writes", async () => {
    const service = await start();
    const elder = await registerElder(service);
    // Held open, the first file keeps its inode and its content if it is replaced rather than rewritten.
    const firstText = await readFile(dataFile, "utf8");
    const first = await open(dataFile, "r");
    const firstInode = (await first.stat()).ino;

    // Readers racing the writers must only ever see a whole file.
    let reading = true;
    let reads = 0;
    // A half-written file would make JSON.parse throw, which rejects this promise and fails the
    // test where it is awaited.
    const reader = (async () => {
      while (reading) {
        JSON.parse(await readFile(dataFile, "utf8"));
        reads++;
      }
    })();
    // 20 batches of 150 distinct ids make 3000 events, each batch within the 300 a sync may carry.
    const batches = Array.from({ length: 20 }, (_, batch) =>
      Array.from({ length: 150 }, (_, i) => water(`evt-${batch}-${i}`)),
    );
    const answers = await Promise.all(batches.map((events) => sync(service.url, elder.token, events)));
    // Cleared only after every answer is in, so the reading spans the whole burst; awaiting the
    // reader then lets its last read finish.
    reading = false;
    await reader;
    await service.close();

    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    expect(reads).toBeGreaterThan(0);
    // The old file is still open here, so its inode number cannot have been reused for the new
    // one.
    expect((await stat(dataFile)).ino).not.toBe(firstInode);
    expect(await first.readFile("utf8")).toBe(firstText);
    await first.close();
    expect(await readdir(folder)).toEqual(["data.json"]);
    // Every write landed in order: the last file holds every event.
    const saved = JSON.parse(await readFile(dataFile, "utf8"));
    expect(saved.elders[0].events).toHaveLength(3000);
  });

  it("starts empty without a file, clears temporaries left by a crash, and refuses a file it cannot read", async () => {
    // The name must begin with the data file's own name and ".tmp-", the prefix the start-up
    // cleaning looks for.
    await writeFile(path.join(folder, "data.json.tmp-123-abcd"), '{"format":1,"eld');
    const empty = await start();
    await empty.close();
    // Empty also means that starting and closing without a change writes no data file.
    expect(await readdir(folder)).toEqual([]);

    await writeFile(dataFile, '{"format":1,"elders":[{"elderId":');
    await expect(start()).rejects.toThrow(/not valid JSON/);
    // Valid JSON this time, but without format 1 and a list of elders, so it reaches the second
    // check.
    await writeFile(dataFile, '{"something":"else"}');
    await expect(start()).rejects.toThrow(/not a family-service data file/);
    // A refused start must leave the file's content as it was.
    expect(await readFile(dataFile, "utf8")).toBe('{"something":"else"}');
  });
});
