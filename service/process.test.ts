// The service as its own process, started the way `npm run service` starts it.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { API_PATHS } from "../routine-core/contract/index.js";
import { sanitizeConfig, zonedEpoch } from "../routine-core/index.js";
import { startTestReceiver, type TestSubscription } from "./push/test-receiver.js";
import { type DatabaseSettings, openDatabase } from "./store/db.js";
import { createStore } from "./store/store.js";
import { ENGINES, testDatabase } from "./testing/databases.js";
import {
  addMember,
  callApi,
  holdAlerts,
  joinFamily,
  readAlerts,
  readStored,
  registerElder,
  runAlerts,
  setServiceClock,
  startTestService,
  subscribePush,
} from "./testing/testing.js";

const MAIN = path.join(import.meta.dirname, "main.ts");
/**
 * A child stays here from its spawn until its exit event, so a test that fails halfway leaves no
 * service running: whatever remains is killed after the last test.
 */
const children = new Set<ChildProcess>();
afterAll(() => {
  for (const child of children) child.kill("SIGKILL");
});

interface Started {
  child: ChildProcess;
  url: string;
  /**
   * `code` is null when a signal ended the process, as after SIGKILL. `output` is stdout and
   * stderr together.
   */
  exited: Promise<{ code: number | null; output: string }>;
}

/** Starts `service/main.ts` with `args`; resolves once it listens, or once it exits without listening. */
function startProcess(
  args: string[],
  env: Record<string, string> = {},
): Promise<Started | { code: number | null; output: string }> {
  // Port 0 asks the system for a free port, so two instances can run side by side; the address is
  // then read from the output. The order of the spreads matters: the shell's own DATABASE_URL is
  // overridden, and a test's `env`, coming last, overrides that again.
  const child = spawn(process.execPath, ["--import", "tsx", MAIN, "--port", "0", ...args], {
    env: { ...process.env, DATABASE_URL: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.add(child);
  let output = "";
  // Listened for from the start, so that an exit before the service listens is seen too. The tests
  // await this same promise after they kill a child.
  const exited = new Promise<{ code: number | null; output: string }>((resolve) =>
    child.on("exit", (code) => {
      children.delete(child);
      resolve({ code, output });
    }),
  );
  return new Promise((resolve) => {
    // Goes on collecting after the address was found, so a later exit reports what was printed in
    // between; resolving again then has no effect.
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Family-alert service on (http:\/\/\S+)/.exec(output);
      if (match) resolve({ child, url: match[1], exited });
    };
    child.stdout.on("data", seen);
    child.stderr.on("data", seen);
    // The first to settle wins. A process that exits before it listens gives a result without
    // `child`, which is what `listening` looks for.
    exited.then(resolve);
  });
}

/**
 * For a start that has to succeed: narrows the type, and puts the process's output in the error so
 * that a failed start explains itself.
 */
const listening = (started: Awaited<ReturnType<typeof startProcess>>): Started => {
  if (!("child" in started)) throw new Error(`the service did not start: ${started.output}`);
  return started;
};

describe("PGlite's data folder", () => {
  it("is refused to a second process while the first one runs, with a message that says why", async () => {
    const folder = await mkdtemp(path.join(tmpdir(), "zelaro-service-folder-"));
    try {
      const first = listening(await startProcess(["--data-dir", folder]));
      const second = await startProcess(["--data-dir", folder]);
      // Had the second process started to listen, the result would carry `child` and `url` but no
      // `code`, and this would fail.
      expect(second).toMatchObject({ code: 1 });
      expect((second as { output: string }).output).toMatch(
        /in use by another running service.*DATABASE_URL/s,
      );
      // The first one was not disturbed.
      expect((await registerElder(first.url)).configVersion).toBe(1);
      first.child.kill("SIGTERM");
      // Code 0 means that the process handled SIGTERM and ended by itself; one killed by the
      // signal would give null. The folder is removed only after this exit.
      expect((await first.exited).code).toBe(0);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }, 60_000);
});

const postgres = ENGINES.find((e) => e.engine === "postgres")!;
/**
 * Also sets how many accepted events the test demands at the end.
 */
const KILLS = Number(process.env.SERVICE_KILLS ?? 30);

describe.skipIf(postgres.skip)(`kill -9 on ${postgres.name}`, () => {
  it(`loses no accepted event over ${KILLS} kills during syncs, and starts again each time`, async () => {
    const test = await testDatabase("postgres");
    const settings = test.settings as Extract<DatabaseSettings, { engine: "postgres" }>;
    // Each restart gets the same URL and schema, so the new process finds what the killed one had
    // stored.
    const env = { DATABASE_URL: settings.url, DATABASE_SCHEMA: settings.schema! };
    try {
      let service = listening(await startProcess(["--test-controls"], env));
      const elder = await registerElder(service.url);
      // The ids that the service confirmed in a 200 answer, over all the rounds: these are the
      // ones that may not be lost.
      const accepted = new Set<string>();
      let sent = 0;
      for (let kill = 0; kill < KILLS; kill++) {
        let stop = false;
        // One lane sends a batch, waits for its answer and sends the next, so four lanes keep up
        // to four syncs open when the kill comes.
        const loop = async (lane: number) => {
          while (!stop) {
            // `sent` goes up with each event and no await comes between, so ids never repeat,
            // whatever the lane or round: the first batch of lane 0 runs from k0-l0-0-0 to
            // k0-l0-19-19.
            const events = Array.from({ length: 20 }, (_, i) => ({
              id: `k${kill}-l${lane}-${sent++}-${i}`,
              type: "water",
              at: Date.now(),
              data: { date: "2026-03-10", delta: 1 },
            }));
            // A kill cuts the connection and the call rejects. That batch counts as unconfirmed,
            // though it may have been stored before the answer was lost.
            const answer = await callApi(service.url, API_PATHS.sync, {
              token: elder.token,
              body: { events, tz: "America/Sao_Paulo", appVersion: "1", battery: null },
            }).catch(() => null);
            if (answer?.status === 200)
              for (const id of (answer.body as { accepted: string[] }).accepted) accepted.add(id);
          }
        };
        const lanes = [0, 1, 2, 3].map(loop);
        // The wait differs from round to round, between 40 and 339 ms, so that the kills hit
        // different moments of a sync: 40 ms for kill 0, 137 for kill 1, 128 for kill 4 (388 % 300
        // = 88).
        await new Promise((resolve) => setTimeout(resolve, 40 + ((kill * 97) % 300)));
        service.child.kill("SIGKILL");
        await service.exited;
        // Set after the exit, so that the lanes are still sending when the process dies. They are
        // awaited before the restart, so no lane of this round reaches the next process.
        stop = true;
        await Promise.all(lanes);
        service = listening(await startProcess(["--test-controls"], env));
      }
      const stored = (await readStored(service.url)).events.map((e) => e.event.id);
      expect(new Set(stored).size).toBe(stored.length);
      const kept = new Set(stored);
      // Checked in one direction: stored events that were never confirmed are fine. Comparing with
      // an empty list makes a failure print the lost ids.
      expect([...accepted].filter((id) => !kept.has(id))).toEqual([]);
      // Without a minimum, the check above would pass with nothing accepted at all. With 30 kills
      // it asks for more than 600 events.
      expect(accepted.size).toBeGreaterThan(KILLS * 20);
      service.child.kill("SIGTERM");
      await service.exited;
    } finally {
      await test.dispose();
    }
  }, 300_000);
});

describe.skipIf(postgres.skip)(`a shared deadline through kill -9, on ${postgres.name}`, () => {
  it("reaches every relative though an instance dies in the middle of the burst", async () => {
    const receiver = await startTestReceiver();
    const test = await testDatabase("postgres");
    const settings = test.settings as Extract<DatabaseSettings, { engine: "postgres" }>;
    const env = {
      DATABASE_URL: settings.url,
      DATABASE_SCHEMA: settings.schema!,
      // A short lease, so that what the dead instance had taken is taken up again soon; a few
      // pushes at a time, so that it dies with some sent, some in flight and some still to send.
      FAMILY_SERVICE_PUSH_LEASE_MS: "6000",
      FAMILY_SERVICE_PUSH_TIMEOUT_MS: "2000",
      FAMILY_SERVICE_PUSH_PER_HOST: "8",
    };
    const SP = "America/Sao_Paulo";
    const db = await openDatabase(settings);
    try {
      const [first, second] = await Promise.all(
        [1, 2].map(async () => listening(await startProcess(["--test-controls"], env))),
      );
      const store = createStore(db);
      const phones: TestSubscription[] = [];
      for (let i = 0; i < 120; i++) {
        // The question of 09:00 with 90 minutes to answer gives every elder the same deadline,
        // 10:30. They are registered as of midnight that day, before the question.
        const config = sanitizeConfig({
          elderName: `Elder ${i}`,
          checkins: { times: ["09:00"], deadlineMin: 90 },
        });
        const { elder } = await store.register(
          { config, tz: SP, appVersion: "1" },
          zonedEpoch("2025-03-10", "00:00", SP),
        );
        const phone = receiver.subscribe();
        // Answers take 50, 75, 100 or 125 ms by turns, which stretches the burst and leaves time
        // to kill an instance inside it.
        phone.answer({ status: 201, delayMs: 50 + (i % 4) * 25 });
        await addMember(first.url, { elderId: elder.elderId, name: "Rui", subscription: phone.toJSON() });
        phones.push(phone);
      }
      // The deadline (10:30 in São Paulo) passes for both at once; one dies as the pushes go out.
      const deadline = zonedEpoch("2025-03-10", "10:30", SP);
      await Promise.all([first, second].map((instance) => setServiceClock(instance.url, deadline - 500)));
      // Counts phones, not pushes, so a phone that got the alert twice still counts once.
      const reached = () => phones.filter((phone) => phone.pushes.length > 0).length;
      await expect.poll(reached, { timeout: 20_000, interval: 5 }).toBeGreaterThan(10);
      first.child.kill("SIGKILL");
      await first.exited;
      // Proves that the kill came in the middle: of 120 phones, fewer than 100 had been reached.
      expect(reached()).toBeLessThan(phones.length - 20);
      const unsent = async () =>
        (await db.query<{ n: number }>("SELECT count(*)::int AS n FROM deliveries WHERE state <> 'sent'"))[0]
          .n;
      // The wait has to outlast the 6-second lease on what the dead instance had taken. This
      // checks the records; the loop below checks what the phones received.
      await expect.poll(unsent, { timeout: 60_000, interval: 200 }).toBe(0);
      for (const [i, phone] of phones.entries()) {
        const titles = (phone.payloads() as { title: string }[]).map((push) => push.title);
        // Once, but for those that left the dead instance before it could write that they had.
        expect(titles.length).toBeGreaterThanOrEqual(1);
        expect(titles.length).toBeLessThanOrEqual(2);
        // As a set, two copies of the same alert pass, but another elder's alert or a different
        // text does not.
        expect(new Set(titles)).toEqual(new Set([`Elder ${i} não respondeu à pergunta das 09:00`]));
      }
      second.child.kill("SIGTERM");
      await second.exited;
    } finally {
      await db.close();
      await receiver.close();
      await test.dispose();
    }
  }, 120_000);
});

// Three services follow one another on the same stored data: the first takes in the SOS and dies,
// the second sends one push and dies during the other, the third finishes.
describe.each(ENGINES)("a crash between deciding and sending, on $name", ({ engine, skip }) => {
  it.skipIf(skip)(
    "loses no alert and sends none twice that was recorded as sent",
    async () => {
      const receiver = await startTestReceiver();
      const test = await testDatabase(engine);
      const folder = await mkdtemp(path.join(tmpdir(), "zelaro-crash-"));
      const settings = test.settings as Extract<DatabaseSettings, { engine: "postgres" }>;
      // PGlite's data has to outlive each process, so it goes in a folder on disk that all three
      // services open in turn.
      const database: DatabaseSettings = engine === "pglite" ? { engine, dataDir: folder } : test.settings;
      const args = engine === "pglite" ? ["--test-controls", "--data-dir", folder] : ["--test-controls"];
      const env: Record<string, string> = {
        // A short lease, so that the push a crashed process was sending is taken up again soon.
        FAMILY_SERVICE_PUSH_LEASE_MS: "3000",
        FAMILY_SERVICE_PUSH_TIMEOUT_MS: "2000",
        ...(engine === "postgres" ? { DATABASE_URL: settings.url, DATABASE_SCHEMA: settings.schema! } : {}),
      };
      try {
        let first = listening(await startProcess(args, env));
        const elder = await registerElder(first.url, { config: { elderName: "Maria" } });
        const [rui, lia] = [receiver.subscribe(), receiver.subscribe()];
        // Both join before either switches notifications on: the SOS is the only push here.
        const tokens = [
          (await joinFamily(first.url, { code: elder.familyCode, name: "Rui" })).token,
          (await joinFamily(first.url, { code: elder.familyCode, name: "Lia" })).token,
        ];
        await subscribePush(first.url, tokens[0], rui.toJSON());
        await subscribePush(first.url, tokens[1], lia.toJSON());
        const sync = (url: string, id: string) =>
          callApi(url, API_PATHS.sync, {
            token: elder.token,
            body: {
              events: [{ id, type: "sos", at: Date.now(), data: {} }],
              tz: "America/Sao_Paulo",
              appVersion: "1",
              battery: null,
            },
          });

        // Decided and stored, not yet sent, when the process dies.
        await holdAlerts(first.url, { deliver: true });
        // The kill waits for this 200: from then on the SOS is accepted and must survive.
        expect((await sync(first.url, "sos-000001")).status).toBe(200);
        first.child.kill("SIGKILL");
        await first.exited;

        // The next one sends both; Lia's push service keeps it waiting, and this one dies too.
        lia.answer("hang");
        first = listening(await startProcess(args, env));
        await rui.waitForPushes(1, 10_000);
        // `requests` also counts the one left hanging, which `pushes` does not.
        await expect.poll(() => lia.requests.length, { timeout: 10_000 }).toBe(1);
        // Rui's is recorded as sent (the moment between the push service's answer and that
        // record is the one where a crash would send it again).
        const states = async () =>
          (await readAlerts(first.url))
            .find((a) => a.kind === "sos")!
            .deliveries.map((d) => d.state)
            .sort();
        // The states are sorted, so it does not matter whose delivery is listed first.
        await expect.poll(states, { timeout: 10_000 }).toEqual(["pending", "sent"]);
        first.child.kill("SIGKILL");
        await first.exited;

        // Whoever runs next takes Lia's up once its lease has run out; Rui's was recorded as sent.
        const next = await startTestService({ database });
        try {
          await lia.waitForPushes(1, 15_000);
          await runAlerts(next);
          // Rui has one push over all three services. Lia has one push from two requests: the one
          // that hung and the one that got through.
          expect([rui.pushes.length, lia.pushes.length, lia.requests.length]).toEqual([1, 1, 2]);
          const alert = (await readAlerts(next)).find((a) => a.kind === "sos")!;
          expect(alert.deliveries.map((d) => d.state)).toEqual(["sent", "sent"]);
        } finally {
          await next.close();
        }
      } finally {
        await receiver.close();
        await test.dispose();
        await rm(folder, { recursive: true, force: true });
      }
    },
    120_000,
  );
});
