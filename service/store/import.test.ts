/*
 * Runs a data file through importDataFile into a real PGlite database and reads the result back
 * through the store. The one test is a sequence on shared state: a first import, a second over the
 * same rows, then two unreadable files written over the same path. Its steps depend on their
 * order, since the second import must find the elders the first one wrote.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { testDatabase } from "../testing/databases.js";
import { STARTING } from "../testing/each-engine.js";
import { type Database, openDatabase } from "./db.js";
import { importDataFile } from "./import.js";
import { createStore, type Store, tokenDigest } from "./store.js";

let folder: string;
let db: Database;
let store: Store;
beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "zelaro-import-"));
  db = await openDatabase((await testDatabase("pglite")).settings);
  store = createStore(db);
}, STARTING);
afterAll(async () => {
  await db.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Taken once, so the times written to the file and those expected back match to the millisecond.
 */
const NOW = Date.now();
// As the JSON-file service wrote it.
const oldElder = (n: number) => ({
  elderId: `0000000${n}-1111-4222-8333-444455556666`,
  tokenDigest: tokenDigest(`token-${n}`),
  familyCode: `ABCDE${n}`,
  createdAt: NOW - 5000,
  lastSeen: NOW - 1000,
  tz: "America/Recife",
  appVersion: "1.0.3",
  battery: { level: 0.3, charging: false },
  config: { elderName: `Dona ${n}`, water: { goalCups: 6 } },
  configVersion: 4,
  pausedUntil: NOW + 60_000,
  members: [{ id: `m${n}`, name: "Rui", push: true }],
  events: [
    {
      event: { id: "evt-0001", type: "water", at: NOW - 3000, data: { date: "2026-03-10", delta: 1 } },
      receivedAt: NOW - 2900,
      deliveries: 2,
    },
    { event: { id: "bad", type: "water", at: NOW - 3000 }, receivedAt: NOW - 2900, deliveries: 1 },
    {
      event: { id: "evt-0002", type: "sosCancel", at: NOW - 2000, data: { sosId: "evt-0000" } },
      receivedAt: NOW - 1900,
      deliveries: 1,
    },
  ],
  testAlerts: 1,
});

it("brings every elder over with its token, code, configuration, members and events, once", async () => {
  const file = path.join(folder, "data.json");
  await writeFile(
    file,
    JSON.stringify({ format: 1, elders: [oldElder(1), oldElder(2), { elderId: "nope" }] }),
  );
  // Each good elder lists three events, but the one with id "bad" does not pass sanitizeEvent, so
  // 2 × 2 = 4 are counted. The "nope" record fails the id pattern and is skipped without stopping
  // the others.
  expect(await importDataFile(store, file)).toEqual({
    elders: 2,
    events: 4,
    present: 0,
    skipped: ["no valid elderId"],
  });

  // The file holds only the digest, so finding the elder by the plain token shows that a phone's
  // token still works.
  const elder = await store.elderByToken("token-1");
  expect(elder).toMatchObject({
    familyCode: "ABCDE1",
    configVersion: 4,
    config: { elderName: "Dona 1", water: { goalCups: 6 } },
    tz: "America/Recife",
    battery: { level: 0.3, charging: false },
    pausedUntil: NOW + 60_000,
    testAlerts: 1,
    eventCount: 2,
  });
  // readOldElder hands over 0 here, so a positive size must have been worked out on the store's
  // side.
  expect(elder!.eventBytes).toBeGreaterThan(0);
  expect(await store.members(elder!.elderId)).toEqual([
    { id: "m1", name: "Rui", push: true, joinedAt: expect.any(Number), muted: [] },
  ]);
  expect((await store.events(elder!.elderId)).map((e) => [e.event.id, e.deliveries, e.receivedAt])).toEqual([
    ["evt-0001", 2, NOW - 2900],
    ["evt-0002", 1, NOW - 1900],
  ]);

  // Run again (an interrupted import, say): what is there stays as it is.
  await store.setPause(elder!.elderId, null, NOW);
  expect(await importDataFile(store, file)).toMatchObject({ elders: 0, present: 2 });
  // Had the second import overwritten the elder, the file's pause of NOW + 60,000 would be back.
  expect((await store.elderById(elder!.elderId))?.pausedUntil).toBeNull();

  // Cut off in the middle of the array, so JSON.parse throws before any elder is read.
  await writeFile(file, '{"format":1,"elders":[');
  await expect(importDataFile(store, file)).rejects.toThrow(/cannot be read as JSON/);
  await writeFile(file, '{"something":"else"}');
  await expect(importDataFile(store, file)).rejects.toThrow(/not a family-service data file/);
});
