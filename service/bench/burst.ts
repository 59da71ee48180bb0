// The shared deadline: N elders with the same check-in time unanswered, one subscribed relative
// each, on PostgreSQL, with 1, 2 and 4 instances of the service on the one database; and the same
// elders with their deadlines spread over an hour. Measured as the push's arrival at a loopback
// push service that decrypts it (./push-receiver.ts) minus the deadline. Phones keep syncing all
// through the burst, each sync timed. Part of `npm run bench:alerts` (alerts.bench.ts).

import { createECDH, randomBytes, randomUUID } from "node:crypto";
import { readFile, rm, writeFile } from "node:fs/promises";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { API_PATHS } from "../../routine-core/contract/index.js";
import { MIN, type RoutineConfig, sanitizeConfig, zonedEpoch } from "../../routine-core/index.js";
import { ALERTS_ON } from "../../testing/fixtures.js";
import { initialRulesState } from "../store/alerts.js";
import { type DatabaseSettings, openDatabase } from "../store/db.js";
import { migrate } from "../store/migrate.js";
import { tokenDigest } from "../store/store.js";
import { testDatabase } from "../testing/databases.js";
import { percentile } from "../testing/numbers.js";
import { type Child, post, sleep, startChild, stopChild } from "./children.js";
import type { ArrivedPush } from "./push-receiver.js";

const MAIN = path.join(import.meta.dirname, "..", "main.ts");
const RECEIVER = path.join(import.meta.dirname, "push-receiver.ts");
const TZ = "America/Sao_Paulo";
const DATE = "2025-03-10";
const DAY_START = zonedEpoch(DATE, "00:00", TZ);
const DEADLINE_MIN = 90;
/** The phones that keep syncing through the burst, and how often one syncs. */
const SYNC_PHONES = 500;
const SYNC_EVERY_MS = 10;
/** How long before the deadline the service clock is set: the workers plan their wake by then. */
const LEAD_MS = 2500;
const APP_NAME = `zelaro-bench-${process.pid}`;
/** BENCH_PROFILE=<folder>: each instance writes a CPU profile of its main thread there. */
const PROFILE = process.env.BENCH_PROFILE;

interface Relative {
  elderId: string;
  memberId: string;
  /** P-256 private key and auth secret (base64url), the receiver's; the public key, the service's. */
  d: string;
  auth: string;
  p256dh: string;
}

interface Phone {
  id: string;
  token: string;
}

export interface BurstRow {
  scenario: "burst" | "spread";
  instances: number;
  pushes: number;
  expected: number;
  wrong: number;
  twice: number;
  p50: number;
  p99: number;
  max: number;
  /** The last alert decided, after its deadline (service clock). */
  decidedMax: number;
  pushesPerSecondPerInstance: number;
  serviceCpuPerPush: number;
  postgresCpuPerPush: number;
  syncIdle: { p50: number; p99: number; n: number; cpuMs: number };
  syncBurst: {
    p50: number;
    p99: number;
    max: number;
    n: number;
    failed: number;
    failures?: Record<number, number>;
  };
  /** The instances' event loops: how late they ran during the burst, the worst of them (ms). */
  loopDelay: { p99: number; max: number };
  load: [number, number];
}

const checkinConfig = (time: string): RoutineConfig =>
  sanitizeConfig({
    elderName: "Dona Cida",
    checkins: { times: [time], deadlineMin: DEADLINE_MIN },
    alerts: ALERTS_ON,
  });

function makeRelatives(n: number): Relative[] {
  return Array.from({ length: n }, () => {
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    return {
      elderId: randomUUID(),
      memberId: randomBytes(8).toString("hex"),
      d: ecdh.getPrivateKey().toString("base64url"),
      auth: randomBytes(16).toString("base64url"),
      p256dh: ecdh.getPublicKey().toString("base64url"),
    };
  });
}

/** The check-in time of the `i`th elder: all at 09:00, or spread over the minutes of the hour. */
const timeOf = (i: number, spread: boolean) => (spread ? `09:${String(i % 60).padStart(2, "0")}` : "09:00");

async function seed(
  settings: DatabaseSettings,
  relatives: Relative[],
  phones: Phone[],
  spread: boolean,
  receiver: string,
): Promise<void> {
  const db = await openDatabase(settings);
  try {
    await migrate(db);
    const elders = [
      ...relatives.map((r, i) => ({
        id: r.elderId,
        token: randomBytes(32).toString("base64url"),
        time: timeOf(i, spread),
      })),
      ...phones.map((p) => ({ id: p.id, token: p.token, time: "14:00" })),
    ];
    for (let at = 0; at < elders.length; at += 1000) {
      const slice = elders.slice(at, at + 1000);
      await db.query(
        `INSERT INTO elders (id, token_digest, family_code, config, tz, app_version, created_at, last_seen,
           settled_until, next_due_at, first_seen)
         SELECT x.id, x.digest, x.code, x.config, $2, '1.1.0', $3, $3, x.settled_until, x.next_due_at, x.first_seen
         FROM jsonb_to_recordset($1::jsonb) AS x(id uuid, digest text, code text, config jsonb,
           settled_until bigint, next_due_at bigint, first_seen jsonb)`,
        [
          JSON.stringify(
            slice.map((elder, i) => {
              const config = checkinConfig(elder.time);
              const rules = initialRulesState({ config, tz: TZ }, DAY_START);
              return {
                id: elder.id,
                digest: tokenDigest(elder.token),
                code: `B${(at + i).toString(36).toUpperCase().padStart(5, "0")}`,
                config,
                settled_until: rules.settledUntil,
                next_due_at: rules.nextDueAt,
                first_seen: rules.firstSeen,
              };
            }),
          ),
          TZ,
          DAY_START,
        ],
      );
    }
    for (let at = 0; at < relatives.length; at += 1000) {
      const slice = relatives.slice(at, at + 1000);
      await db.query(
        `INSERT INTO members (id, elder_id, name, tz, push, created_at)
         SELECT x.member, x.elder, 'Rui', $2, true, $3 FROM jsonb_to_recordset($1::jsonb) AS x(member text, elder uuid)`,
        [JSON.stringify(slice.map((r) => ({ member: r.memberId, elder: r.elderId }))), TZ, DAY_START],
      );
      await db.query(
        `INSERT INTO push_subscriptions (member_id, endpoint, p256dh, auth, created_at)
         SELECT x.member, $2 || x.member, x.p256dh, x.auth, $3
         FROM jsonb_to_recordset($1::jsonb) AS x(member text, p256dh text, auth text)`,
        [
          JSON.stringify(slice.map((r) => ({ member: r.memberId, p256dh: r.p256dh, auth: r.auth }))),
          `${receiver}/push/`,
          DAY_START,
        ],
      );
    }
    await db.query("ANALYZE");
  } finally {
    await db.close();
  }
}

/** CPU time (ms) of each PostgreSQL backend serving the bench's service instances, by process id. */
async function postgresCpu(client: pg.Client): Promise<Map<number, number>> {
  const { rows } = await client.query<{ pid: number }>(
    "SELECT pid FROM pg_stat_activity WHERE application_name = $1",
    [APP_NAME],
  );
  const cpu = new Map<number, number>();
  for (const { pid } of rows) {
    try {
      const stat = await readFile(`/proc/${pid}/stat`, "utf8");
      // Fields after the command's closing parenthesis: utime and stime are the 12th and 13th.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      cpu.set(pid, ((Number(fields[11]) + Number(fields[12])) * 1000) / 100);
    } catch {
      // A backend that ended meanwhile, or a server on another machine: not counted.
    }
  }
  return cpu;
}

const cpuSpent = (before: Map<number, number>, after: Map<number, number>) => {
  let spent = 0;
  for (const [pid, ms] of after) spent += ms - (before.get(pid) ?? 0);
  return spent;
};

const cpuOf = (after: { cpuMs: number }[], before: { cpuMs: number }[]) =>
  after.reduce((sum, s, i) => sum + s.cpuMs - before[i].cpuMs, 0);

interface Receiver {
  child: Child;
  url: string;
  count(): Promise<number>;
  report(): Promise<ArrivedPush[]>;
}

async function startReceiver(relatives: Relative[], keysFile: string): Promise<Receiver> {
  await writeFile(keysFile, JSON.stringify(relatives.map((r) => ({ id: r.memberId, d: r.d, auth: r.auth }))));
  const child = await startChild(
    process.execPath,
    ["--import", "tsx", RECEIVER, keysFile, "4"],
    {},
    /push receiver on (\d+)/,
    { name: "receiver", ipc: true },
  );
  const ask = <T>(type: string): Promise<T> =>
    new Promise((resolve) => {
      const answer = (message: { type: string }) => {
        if (message.type !== type) return;
        child.child.off("message", answer);
        resolve(message as T);
      };
      child.child.on("message", answer);
      child.child.send({ type });
    });
  return {
    child,
    url: `http://127.0.0.1:${child.match[1]}`,
    count: async () => (await ask<{ count: number }>("count")).count,
    report: async () => (await ask<{ pushes: ArrivedPush[] }>("report")).pushes,
  };
}

/** Syncs from the phones, one every `SYNC_EVERY_MS` without waiting for the answers, until stopped. */
function syncStream(urls: string[], phones: Phone[], serviceNow: () => number) {
  const times: number[] = [];
  let failed = 0;
  const errors = new Set<string>();
  // By status (0: no answer at all), to be named when any.
  const failures = new Map<number, number>();
  let stopped = false;
  const under = new Set<Promise<void>>();
  const one = async (n: number) => {
    const phone = phones[n % phones.length];
    const started = performance.now();
    const answer = await post(
      `${urls[n % urls.length]}${API_PATHS.sync}`,
      {
        events: [
          {
            id: `b${n}-${randomBytes(4).toString("hex")}`,
            type: "mood",
            at: serviceNow() - 1000,
            data: { value: 4, symptoms: [], note: "", source: "notif" },
          },
        ],
        tz: TZ,
        appVersion: "1.1.0",
        battery: { level: 0.7, charging: false },
      },
      phone.token,
    ).catch((error: Error & { cause?: { code?: string; message?: string } }) => {
      // Named once per kind: what the phones would have seen.
      const why = `${error.message} ${error.cause?.code ?? error.cause?.message ?? ""}`;
      if (!errors.has(why)) console.log(`  sync failed: ${why}`);
      errors.add(why);
      return { status: 0 };
    });
    if (answer.status === 200) times.push(performance.now() - started);
    else {
      failed += 1;
      failures.set(answer.status, (failures.get(answer.status) ?? 0) + 1);
    }
  };
  const running = (async () => {
    let n = 0;
    const start = performance.now();
    while (!stopped) {
      const work = one(n).finally(() => under.delete(work));
      under.add(work);
      n += 1;
      // Open loop: the next leaves on schedule whatever the last one is doing.
      await sleep(Math.max(0, start + n * SYNC_EVERY_MS - performance.now()));
    }
    await Promise.all(under);
  })();
  return {
    async stop() {
      stopped = true;
      await running;
      const sorted = times.sort((a, b) => a - b);
      return {
        p50: percentile(sorted, 50),
        p99: percentile(sorted, 99),
        max: sorted.at(-1) ?? Number.NaN,
        n: sorted.length,
        failed,
        failures: Object.fromEntries(failures),
      };
    },
  };
}

/**
 * Push threads for each of `n` instances sharing this machine (each would have a machine of its
 * own in production): the cores beside PostgreSQL and the push service, shared out, with room for
 * each instance's own two threads.
 */
export const threadsFor = (n: number) =>
  Math.max(1, Math.min(4, Math.floor((availableParallelism() - 2) / (1.5 * n))));

async function startInstances(n: number, settings: Extract<DatabaseSettings, { engine: "postgres" }>) {
  return Promise.all(
    Array.from({ length: n }, () =>
      startChild(
        process.execPath,
        [
          ...(PROFILE ? ["--cpu-prof", "--cpu-prof-dir", PROFILE] : []),
          "--import",
          "tsx",
          MAIN,
          "--port",
          "0",
          "--test-controls",
        ],
        {
          DATABASE_URL: settings.url,
          DATABASE_SCHEMA: settings.schema!,
          PGAPPNAME: APP_NAME,
          FAMILY_SERVICE_PUSH_THREADS: String(process.env.FAMILY_SERVICE_PUSH_THREADS ?? threadsFor(n)),
        },
        /Family-alert service on (http:\/\/\S+)/,
      ),
    ),
  );
}

/**
 * Sets every instance's service clock so that `serviceAt` comes at the real time `realAt`
 * (Date.now()), the same on all of them.
 */
async function alignClocks(urls: string[], serviceAt: number, realAt: number): Promise<void> {
  await Promise.all(urls.map((url) => post(`${url}/test/clock`, { now: serviceAt - (realAt - Date.now()) })));
}

async function waitForCount(receiver: Receiver, count: number, timeoutMs: number): Promise<void> {
  const until = performance.now() + timeoutMs;
  while ((await receiver.count()) < count && performance.now() < until) await sleep(10);
}

async function decidedAfterDeadline(settings: DatabaseSettings): Promise<number> {
  const db = await openDatabase(settings);
  try {
    const [row] = await db.query<{ late: number | null }>(
      "SELECT max(decided_at - (alert->>'due')::bigint) AS late FROM alerts WHERE kind = 'missedCheckin'",
    );
    return Number(row.late ?? Number.NaN);
  } finally {
    await db.close();
  }
}

async function runScenario(
  scenario: "burst" | "spread",
  instances: number,
  relatives: Relative[],
  phones: Phone[],
  receiver: Receiver,
  client: pg.Client,
): Promise<BurstRow> {
  const test = await testDatabase("postgres");
  const settings = test.settings as Extract<DatabaseSettings, { engine: "postgres" }>;
  const services: Child[] = [];
  try {
    await seed(settings, relatives, phones, scenario === "spread", receiver.url);
    services.push(...(await startInstances(instances, settings)));
    const urls = services.map((s) => s.match[1]);
    const firstDue = zonedEpoch(DATE, "09:00", TZ) + DEADLINE_MIN * MIN;
    // The service clock first (the workers' first look comes 2 s after the start, by it), then a
    // moment for their threads to start (the alert workers' own, loading their code).
    await alignClocks(urls, firstDue - 60_000, Date.now());
    await sleep(3000);
    const minuteOf = new Map(relatives.map((r, i) => [r.memberId, scenario === "spread" ? i % 60 : 0]));

    // Before the deadlines: syncs with nothing else going on, for their usual time.
    const stats = async () =>
      Promise.all(
        urls.map(
          async (url) =>
            (await post(`${url}/test/stats`, { loopDelay: true })).json as {
              cpuMs: number;
              loopDelay: { p99: number; max: number };
            },
        ),
      );
    let offset = firstDue - 60_000 - Date.now();
    await alignClocks(urls, firstDue - 60_000, Date.now());
    const idleCpu = await stats();
    const idle = syncStream(urls, phones, () => Date.now() + offset);
    await sleep(1500);
    const syncIdle = await idle.stop();
    const syncCpu = cpuOf(await stats(), idleCpu) / (syncIdle.n + syncIdle.failed);

    const load0 = loadavg()[0];
    const minutes = scenario === "spread" ? 60 : 1;
    const deadlines = new Map<number, number>();
    let burstSyncs: BurstRow["syncBurst"] | undefined;
    const cpu0 = { service: await stats(), postgres: await postgresCpu(client) };
    for (let minute = 0; minute < minutes; minute++) {
      const due = firstDue + minute * MIN;
      const realDue = Date.now() + LEAD_MS;
      offset = due - realDue;
      await alignClocks(urls, due, realDue);
      deadlines.set(minute, realDue);
      const expected = relatives.filter((r) => minuteOf.get(r.memberId)! <= minute).length;
      if (scenario === "burst") {
        await sleep(Math.max(0, realDue - 1000 - Date.now()));
        const during = syncStream(urls, phones, () => Date.now() + offset);
        await waitForCount(receiver, expected, 120_000);
        await sleep(200);
        burstSyncs = await during.stop();
      } else {
        await waitForCount(receiver, expected, 60_000);
      }
    }
    // Whatever else would come (a push sent twice) has a moment to arrive.
    await sleep(1000);
    const cpu1 = { service: await stats(), postgres: await postgresCpu(client) };
    const load1 = loadavg()[0];
    const pushes = await receiver.report();
    const decidedMax = await decidedAfterDeadline(settings);

    const seen = new Map<string, number>();
    let wrong = 0;
    for (const push of pushes) {
      seen.set(push.id, (seen.get(push.id) ?? 0) + 1);
      if (push.error !== null || push.payload?.kind !== "missedCheckin") wrong += 1;
    }
    const delays = pushes
      .map((push) => push.at - deadlines.get(minuteOf.get(push.id)!)!)
      .sort((a, b) => a - b);
    const arrivals = pushes.map((push) => push.at).sort((a, b) => a - b);
    const spanS = scenario === "burst" ? (arrivals.at(-1)! - deadlines.get(0)!) / 1000 : Number.NaN;
    // Less what the syncs during the burst cost, at their idle price.
    const syncCount = burstSyncs ? burstSyncs.n + burstSyncs.failed : 0;
    const serviceCpu = cpuOf(cpu1.service, cpu0.service) - syncCount * syncCpu;
    return {
      scenario,
      instances,
      pushes: pushes.length,
      expected: relatives.length,
      wrong,
      twice: [...seen.values()].filter((n) => n > 1).length,
      p50: percentile(delays, 50),
      p99: percentile(delays, 99),
      max: delays.at(-1) ?? Number.NaN,
      decidedMax,
      pushesPerSecondPerInstance: pushes.length / spanS / instances,
      serviceCpuPerPush: serviceCpu / pushes.length,
      postgresCpuPerPush: cpuSpent(cpu0.postgres, cpu1.postgres) / pushes.length,
      syncIdle: { p50: syncIdle.p50, p99: syncIdle.p99, n: syncIdle.n, cpuMs: syncCpu },
      syncBurst: burstSyncs ?? { p50: Number.NaN, p99: Number.NaN, max: Number.NaN, n: 0, failed: 0 },
      loopDelay: {
        p99: Math.max(...cpu1.service.map((s) => s.loopDelay.p99)),
        max: Math.max(...cpu1.service.map((s) => s.loopDelay.max)),
      },
      load: [load0, load1],
    };
  } finally {
    await Promise.all(services.map((s) => stopChild(s)));
    await test.dispose();
  }
}

export async function runBursts(
  elders: number,
  instanceCounts: number[],
  spread: boolean,
): Promise<BurstRow[]> {
  if (!process.env.DATABASE_URL) {
    console.log("Burst: skipped (DATABASE_URL is not set)");
    return [];
  }
  console.log(`Burst: ${elders} elders, one relative each; making their keys…`);
  const relatives = makeRelatives(elders);
  const phones = Array.from({ length: SYNC_PHONES }, () => ({
    id: randomUUID(),
    token: randomBytes(32).toString("base64url"),
  }));
  const keysFile = path.join(tmpdir(), `zelaro-bench-keys-${process.pid}.json`);
  const receiver = await startReceiver(relatives, keysFile);
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  const rows: BurstRow[] = [];
  try {
    const runs: ["burst" | "spread", number][] = instanceCounts.map((n) => ["burst", n]);
    if (spread) runs.push(["spread", 1]);
    for (const [scenario, instances] of runs) {
      console.log(`${scenario}: ${instances} instance(s)…`);
      const row = await runScenario(scenario, instances, relatives, phones, receiver, client);
      console.log(`  ${JSON.stringify(row)}`);
      rows.push(row);
    }
  } finally {
    await client.end();
    await stopChild(receiver.child);
    await rm(keysFile, { force: true });
  }
  return rows;
}

const f = (n: number, digits = 0) => n.toLocaleString("en-US", { maximumFractionDigits: digits });

export function printBursts(rows: BurstRow[]): void {
  if (rows.length === 0) return;
  console.log(`
| Scenario | Instances | Pushes (wrong, twice) | Deadline → arrival p50 / p99 / max | Last decided | Pushes/s per instance | CPU per push: service / PostgreSQL | Sync p50 / p99: idle, during the burst | Event loop late, p99 / max | Load (1 min) |
|---|---|---|---|---|---|---|---|---|---|`);
  for (const r of rows) {
    console.log(
      `| ${r.scenario} | ${r.instances} | ${f(r.pushes)} of ${f(r.expected)} (${r.wrong}, ${r.twice}) | ${f(r.p50)} / ${f(r.p99)} / ${f(r.max)} ms | ${f(r.decidedMax)} ms | ${Number.isNaN(r.pushesPerSecondPerInstance) ? "–" : f(r.pushesPerSecondPerInstance)} | ${f(r.serviceCpuPerPush, 2)} / ${f(r.postgresCpuPerPush, 2)} ms | ${f(r.syncIdle.p50, 1)} / ${f(r.syncIdle.p99, 1)} ms, ${Number.isNaN(r.syncBurst.p50) ? "–" : `${f(r.syncBurst.p50, 1)} / ${f(r.syncBurst.p99, 1)} ms (${r.syncBurst.n}${r.syncBurst.failed ? `, ${r.syncBurst.failed} failed: ${JSON.stringify(r.syncBurst.failures)}` : ""})`} | ${f(r.loopDelay.p99, 1)} / ${f(r.loopDelay.max, 1)} ms | ${f(r.load[0], 1)} → ${f(r.load[1], 1)} |`,
    );
  }
}
