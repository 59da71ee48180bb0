// `npm run bench:alerts`: a simulated day of family alerts for N elders (3 check-ins and 5 medicines
// of 2 times each, two relatives with notifications on), on PGlite and on PostgreSQL, the service in
// a process of its own with its default polling. The phones answer most check-ins and mark most
// doses, synced a few minutes after each half hour; the service clock is moved to just before each
// deadline of the day and then runs in real time, so the delays are the workers' own. It measures the service's
// CPU time and statements over the day (for the syncs and for the deadlines apart), what idling
// costs, and the delay from each missed slot's deadline to its push being taken by the push service.
//
//   npm run bench:alerts                                  # 10,000 elders, both engines
//   BENCH_ELDERS=1000 BENCH_ENGINES=pglite npm run bench:alerts
//   BENCH_SYNC_LAG=0 npm run bench:alerts                # the syncs' bursts on the deadlines
//
// PostgreSQL is the one in DATABASE_URL (its leg is skipped without it), on a schema of its own.
// The push service is a small sink in its own process that takes every push (201).

import { createECDH, randomBytes, randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import path from "node:path";
import { API_PATHS } from "../../routine-core/contract/index.js";
import {
  checkinSlots,
  HOUR,
  MIN,
  medSlots,
  type RoutineConfig,
  type RoutineEvent,
  sanitizeConfig,
  zonedEpoch,
} from "../../routine-core/index.js";
import { ALERTS_ON } from "../../testing/fixtures.js";
import { type DatabaseSettings, openDatabase } from "../store/db.js";
import { migrate } from "../store/migrate.js";
import { tokenDigest } from "../store/store.js";
import { testDatabase } from "../testing/databases.js";
import { percentile, seededRandom } from "../testing/numbers.js";
import { printBursts, runBursts } from "./burst.js";
import { post, sleep, startChild } from "./children.js";

const ELDERS = Number(process.env.BENCH_ELDERS ?? 10_000);
const ENGINES = (process.env.BENCH_ENGINES ?? "pglite,postgres").split(",") as ("pglite" | "postgres")[];
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32);
const SEED = Number(process.env.BENCH_SEED ?? 7);
const MAIN = path.join(import.meta.dirname, "..", "main.ts");
const TZ = "America/Sao_Paulo";
const DATE = "2025-03-10";
const DAY_START = zonedEpoch(DATE, "00:00", TZ);
const SLICE = 30 * MIN;
// The phones sync a few minutes after each half hour, not at its stroke: a half hour's syncs come
// here in one burst (thousands in seconds, hundreds of times a real day's rate), and a burst at
// :00 and :30 would run into the deadlines there, measuring the burst rather than the deadlines.
// Every answer still arrives before its deadline (answers within 50 min of a 90 min deadline,
// marks within 80 of 120). BENCH_SYNC_LAG=0 (minutes) puts the bursts on the deadlines.
const SYNC_LAG = Number(process.env.BENCH_SYNC_LAG ?? 5) * MIN;

const rnd = seededRandom(SEED);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
const uid = () =>
  randomBytes(9)
    .toString("base64url")
    .replace(/[^\w-]/g, "x");

// Most people keep the app's default check-in times; the rest pick their own. Doses cluster at the
// hours people take them.
const CHECKINS = [
  ["09:00", "15:00", "20:00"],
  ["09:00", "15:00", "20:00"],
  ["09:00", "15:00", "20:00"],
  ["08:00", "14:00", "19:00"],
  ["10:00", "16:00", "21:00"],
  ["08:30", "13:30", "20:30"],
];
const DOSE_PAIRS = [
  ["08:00", "20:00"],
  ["08:00", "20:00"],
  ["07:00", "19:00"],
  ["09:00", "21:00"],
  ["06:00", "18:00"],
  ["12:00", "22:00"],
];
const MEDS = ["Losartana", "Metformina", "Sinvastatina", "Omeprazol", "AAS"];

interface Elder {
  id: string;
  token: string;
  config: RoutineConfig;
  /** The day's syncs: events by half hour, sent at the end of their half hour. */
  syncs: Map<number, RoutineEvent[]>;
}

function makeElder(): Elder {
  const config = sanitizeConfig({
    elderName: "Dona Cida",
    checkins: { times: pick(CHECKINS), deadlineMin: 90 },
    alerts: ALERTS_ON,
    meds: MEDS.map((name, i) => ({ id: `m${i}`, name, dose: "1 comprimido", times: pick(DOSE_PAIRS) })),
  });
  const events: RoutineEvent[] = [];
  for (const slot of checkinSlots(config, DATE, TZ)) {
    // 85 % answered, within 50 minutes; one in twenty of the answers is low.
    if (rnd() < 0.85) {
      const value = rnd() < 0.05 ? 1 + Math.floor(rnd() * 2) : 3 + Math.floor(rnd() * 3);
      const data = { value, symptoms: value <= 2 ? ["Dor"] : [], note: "", source: "notif" };
      events.push({ id: uid(), type: "mood", at: slot.at + rnd() * 50 * MIN, data } as RoutineEvent);
    }
  }
  for (const slot of medSlots(config, DATE, TZ)) {
    // 90 % marked within 80 minutes (the deadline is 120).
    if (rnd() < 0.9) {
      const data = {
        medId: slot.med.id,
        date: DATE,
        time: slot.time,
        status: rnd() < 0.97 ? "taken" : "skipped",
        name: slot.med.name,
        dose: slot.med.dose,
      };
      events.push({ id: uid(), type: "med", at: slot.at + rnd() * 80 * MIN, data } as RoutineEvent);
    }
  }
  for (let cup = 0; cup < 8; cup++) {
    const at = DAY_START + 8 * HOUR + cup * 1.5 * HOUR + rnd() * 30 * MIN;
    events.push({ id: uid(), type: "water", at, data: { date: DATE, delta: 1 } } as RoutineEvent);
  }
  const syncs = new Map<number, RoutineEvent[]>();
  for (const event of events) {
    const end = DAY_START + (Math.floor((event.at - DAY_START) / SLICE) + 1) * SLICE + SYNC_LAG;
    syncs.set(end, [...(syncs.get(end) ?? []), { ...event, at: Math.round(event.at) }]);
  }
  return { id: randomUUID(), token: randomBytes(32).toString("base64url"), config, syncs };
}

/** The elders, two subscribed relatives each, straight into the database; the day starts with them. */
async function seed(settings: DatabaseSettings, elders: Elder[], sink: string): Promise<void> {
  const db = await openDatabase(settings);
  try {
    await migrate(db);
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    const keys = {
      p256dh: ecdh.getPublicKey().toString("base64url"),
      auth: randomBytes(16).toString("base64url"),
    };
    for (let at = 0; at < elders.length; at += 500) {
      const slice = elders.slice(at, at + 500);
      await db.transaction(async (tx) => {
        await tx.query(
          `INSERT INTO elders (id, token_digest, family_code, config, tz, app_version, created_at, last_seen,
             settled_until, next_due_at)
           SELECT x.id, x.digest, x.code, x.config, $2, '1.1.0', $3, $3, $3, 0
           FROM jsonb_to_recordset($1::jsonb) AS x(id uuid, digest text, code text, config jsonb)`,
          [
            JSON.stringify(
              slice.map((elder, i) => ({
                id: elder.id,
                digest: tokenDigest(elder.token),
                code: `B${(at + i).toString(36).toUpperCase().padStart(5, "0")}`,
                config: elder.config,
              })),
            ),
            TZ,
            DAY_START,
          ],
        );
        const members = slice.flatMap((elder) =>
          ["Rui", "Lia"].map((name) => ({ id: randomBytes(8).toString("hex"), elder: elder.id, name })),
        );
        await tx.query(
          `INSERT INTO members (id, elder_id, name, tz, push, created_at)
           SELECT x.id, x.elder, x.name, $2, true, $3 FROM jsonb_to_recordset($1::jsonb) AS x(id text, elder uuid, name text)`,
          [JSON.stringify(members), TZ, DAY_START],
        );
        await tx.query(
          `INSERT INTO push_subscriptions (member_id, endpoint, p256dh, auth, created_at)
           SELECT x.id, $2 || x.id, $3, $4, $5 FROM jsonb_to_recordset($1::jsonb) AS x(id text)`,
          [JSON.stringify(members), `${sink}/push/`, keys.p256dh, keys.auth, DAY_START],
        );
      });
    }
    await db.query("ANALYZE");
  } finally {
    await db.close();
  }
}

const SINK = `
  const http = require("node:http");
  http.createServer((req, res) => { req.resume(); req.on("end", () => { res.writeHead(201); res.end(); }); })
    .listen(0, "127.0.0.1", function () { console.log("sink on " + this.address().port); });`;

interface Stats {
  queries: number;
  cpuMs: number;
  pendingDeliveries: number;
  dueElders: number;
}

async function measure(engine: "pglite" | "postgres", elders: Elder[]) {
  const sink = await startChild(process.execPath, ["-e", SINK], {}, /sink on (\d+)/);
  const sinkUrl = `http://127.0.0.1:${sink.match[1]}`;
  let settings: DatabaseSettings;
  let args: string[];
  let env: Record<string, string> = {};
  let dispose: () => Promise<void>;
  if (engine === "pglite") {
    const folder = await mkdtemp(path.join(tmpdir(), "zelaro-bench-alerts-"));
    settings = { engine, dataDir: folder };
    args = ["--data-dir", folder];
    dispose = () => rm(folder, { recursive: true, force: true });
  } else {
    const test = await testDatabase("postgres");
    const pg = test.settings as Extract<DatabaseSettings, { engine: "postgres" }>;
    settings = { engine, url: pg.url, schema: pg.schema };
    env = { DATABASE_URL: pg.url, DATABASE_SCHEMA: pg.schema! };
    args = [];
    dispose = test.dispose;
  }
  try {
    const seeding = performance.now();
    await seed(settings, elders, sinkUrl);
    const seedSeconds = (performance.now() - seeding) / 1000;
    const service = await startChild(
      process.execPath,
      ["--import", "tsx", MAIN, "--port", "0", "--test-controls", ...args],
      env,
      /Family-alert service on (http:\/\/\S+)/,
    );
    const url = service.match[1];
    try {
      const stats = async (): Promise<Stats> => (await post(`${url}/test/stats`, {})).json;
      let clock = DAY_START;
      const setClock = async (at: number) => {
        // Never back: a sync batch may have run the clock past the next stop.
        const now = (await post(`${url}/test/clock`, { now: Math.max(at, clock) })).json.now;
        clock = now;
      };

      // The day starts: every elder's first deadline found.
      await setClock(DAY_START);
      await post(`${url}/test/alerts/run`, {});

      // Idling: what the polling alone costs, measured for 20 s (once the first run's aftermath has
      // settled) and counted for a whole day.
      await sleep(5000);
      const idle0 = await stats();
      await sleep(20_000);
      const idle1 = await stats();
      const idlePerDay = {
        cpuMs: ((idle1.cpuMs - idle0.cpuMs) / 20) * 86_400,
        // Less the stats call's own statement.
        queries: ((idle1.queries - idle0.queries - 1) / 20) * 86_400,
      };

      const sliceEnds = [...new Set(elders.flatMap((e) => [...e.syncs.keys()]))];
      const dues = new Set<number>();
      for (const elder of elders) {
        for (const slot of [...checkinSlots(elder.config, DATE, TZ), ...medSlots(elder.config, DATE, TZ)]) {
          dues.add(slot.due + 1);
        }
      }
      const stops = [
        ...sliceEnds.map((at) => ({ at, kind: "sync" as const })),
        ...[...dues].map((at) => ({ at, kind: "due" as const })),
      ].sort((a, b) => a.at - b.at || (a.kind === "sync" ? -1 : 1));

      const spent = { sync: { cpuMs: 0, queries: 0, ms: 0 }, due: { cpuMs: 0, queries: 0, ms: 0 } };
      let syncs = 0;
      let failed = 0;
      const day0 = await stats();
      const dayStarted = performance.now();
      for (const stop of stops) {
        const before = await stats();
        const started = performance.now();
        if (stop.kind === "sync") {
          await setClock(stop.at);
          const batch = elders.filter((e) => e.syncs.has(stop.at));
          let next = 0;
          await Promise.all(
            Array.from({ length: CONCURRENCY }, async () => {
              while (next < batch.length) {
                const elder = batch[next++];
                const answer = await post(
                  `${url}${API_PATHS.sync}`,
                  {
                    events: elder.syncs.get(stop.at),
                    tz: TZ,
                    appVersion: "1.1.0",
                    battery: { level: 0.7, charging: false },
                  },
                  elder.token,
                );
                syncs += 1;
                if (answer.status !== 200) failed += 1;
              }
            }),
          );
        } else {
          // Just before the deadline; then the service's own polling, in real time.
          await setClock(stop.at - 1500);
          for (let waited = 0; waited < 120_000; waited += 250) {
            await sleep(250);
            const left = await stats();
            if (waited >= 2000 && left.pendingDeliveries === 0 && left.dueElders === 0) break;
          }
        }
        const after = await stats();
        spent[stop.kind].cpuMs += after.cpuMs - before.cpuMs;
        spent[stop.kind].queries += after.queries - before.queries;
        spent[stop.kind].ms += performance.now() - started;
      }
      const dayEnd = await stats();
      const dayMs = performance.now() - dayStarted;

      service.child.kill("SIGTERM");
      await new Promise((resolve) => service.child.once("exit", resolve));

      const db = await openDatabase(settings);
      try {
        const rows = await db.query<{ kind: string; due: number; delay: number; decided: number }>(
          `SELECT a.kind, (a.alert->>'due')::bigint AS due, d.sent_at - (a.alert->>'due')::bigint AS delay,
                  a.decided_at - (a.alert->>'due')::bigint AS decided
           FROM deliveries d JOIN alerts a ON a.id = d.alert_id
           WHERE d.state = 'sent' AND a.kind IN ('missedCheckin', 'missedMed')`,
        );
        const [counts] = await db.query<{ alerts: number; sent: number; other: number }>(
          `SELECT (SELECT count(*)::int FROM alerts) AS alerts,
                  (SELECT count(*)::int FROM deliveries WHERE state = 'sent') AS sent,
                  (SELECT count(*)::int FROM deliveries WHERE state <> 'sent') AS other`,
        );
        const kinds = await db.query<{ kind: string; n: number }>(
          "SELECT kind, count(*)::int AS n FROM alerts GROUP BY kind ORDER BY kind",
        );
        const delays = rows.map((r) => Number(r.delay)).sort((a, b) => a - b);
        const decided = rows.map((r) => Number(r.decided)).sort((a, b) => a - b);
        // The deadline instants with the most pushes: where the p99 comes from.
        const byDue = new Map<number, { pushes: number; decidedMax: number; pushMax: number }>();
        for (const r of rows) {
          const at = byDue.get(Number(r.due)) ?? { pushes: 0, decidedMax: 0, pushMax: 0 };
          at.pushes += 1;
          at.decidedMax = Math.max(at.decidedMax, Number(r.decided));
          at.pushMax = Math.max(at.pushMax, Number(r.delay));
          byDue.set(Number(r.due), at);
        }
        const busiest = [...byDue]
          .sort((a, b) => b[1].pushes - a[1].pushes)
          .slice(0, 3)
          .map(([due, at]) => ({ due: new Date(due).toISOString().slice(11, 16), ...at }));
        return {
          engine: engine === "pglite" ? "PGlite" : "PostgreSQL",
          elders: elders.length,
          seedSeconds,
          dayMinutes: dayMs / 60_000,
          syncs,
          failedSyncs: failed,
          cpuMs: dayEnd.cpuMs - day0.cpuMs,
          queries: dayEnd.queries - day0.queries,
          spent,
          idlePerDay,
          alerts: counts.alerts,
          kinds: Object.fromEntries(kinds.map((k) => [k.kind, k.n])),
          pushes: counts.sent,
          notSent: counts.other,
          p50: percentile(delays, 50),
          p99: percentile(delays, 99),
          max: delays.at(-1) ?? Number.NaN,
          decidedP99: percentile(decided, 99),
          busiest,
        };
      } finally {
        await db.close();
      }
    } finally {
      if (service.child.exitCode === null) service.child.kill("SIGKILL");
    }
  } finally {
    sink.child.kill("SIGTERM");
    await dispose();
  }
}

const SCENARIOS = (process.env.BENCH_SCENARIOS ?? "burst,spread").split(",");
const INSTANCES = (process.env.BENCH_INSTANCES ?? "1,2,4").split(",").map(Number);

const f = (n: number, digits = 0) => n.toLocaleString("en-US", { maximumFractionDigits: digits });
const [load1, load5] = loadavg();
console.log(`Load before: ${f(load1, 2)} (1 min), ${f(load5, 2)} (5 min) on ${availableParallelism()} cores`);

if (SCENARIOS.includes("burst") || SCENARIOS.includes("spread")) {
  const instances = SCENARIOS.includes("burst") ? INSTANCES : [];
  printBursts(await runBursts(ELDERS, instances, SCENARIOS.includes("spread")));
}

if (SCENARIOS.includes("day")) {
  const elders = Array.from({ length: ELDERS }, makeElder);
  const rows: Awaited<ReturnType<typeof measure>>[] = [];
  for (const engine of ENGINES) {
    if (engine === "postgres" && !process.env.DATABASE_URL) {
      console.log("PostgreSQL: skipped (DATABASE_URL is not set)");
      continue;
    }
    console.log(`${engine}: ${ELDERS} elders, a day…`);
    const row = await measure(engine, elders);
    rows.push(row);
    console.log(`  ${JSON.stringify(row)}`);
  }

  console.log(`
| Engine | Elders | Syncs | Alerts (pushes) | CPU, the day: syncs + deadlines | Statements, the day: syncs + deadlines | Idle polling, per day | Deadline → push, p50 / p99 / max |
|---|---|---|---|---|---|---|---|`);
  for (const r of rows) {
    console.log(
      `| ${r.engine} | ${f(r.elders)} | ${f(r.syncs)} | ${f(r.alerts)} (${f(r.pushes)}) | ${f(r.spent.sync.cpuMs / 1000, 1)} s + ${f(r.spent.due.cpuMs / 1000, 1)} s | ${f(r.spent.sync.queries)} + ${f(r.spent.due.queries)} | ${f(r.idlePerDay.cpuMs / 1000, 1)} s CPU, ${f(r.idlePerDay.queries)} statements | ${f(r.p50)} / ${f(r.p99)} / ${f(r.max)} ms |`,
    );
  }
}
console.log(`Load after: ${f(loadavg()[0], 2)} (1 min)`);
