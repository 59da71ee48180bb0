// `npm run bench:service`: the service with N elders, each with 62 days of a realistic routine
// (about 39 events a day: water, doses and moods), on PGlite and on PostgreSQL. It measures one
// 5-event sync's median and p99 one at a time, syncs per second under a bounded concurrent load
// (with the longest /health seen meanwhile), the start-up time and the resident memory of the
// service's own process.
//
//   npm run bench:service                                    # 1,000 and 10,000 elders, both engines
//   BENCH_ELDERS=1000 BENCH_ENGINES=pglite npm run bench:service
//   BENCH_SECONDS=10 BENCH_CONCURRENCY=32 BENCH_SAMPLES=500 …  (the defaults)
//
// PostgreSQL is the one in DATABASE_URL (its leg is skipped without it); each run gets a schema of
// its own, dropped at the end. PGlite runs on a temporary data folder, removed at the end.

import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { API_PATHS } from "../../routine-core/contract/index.js";
import { type Database, type DatabaseSettings, openDatabase } from "../store/db.js";
import { migrate } from "../store/migrate.js";
import { createStore } from "../store/store.js";
import { testDatabase } from "../testing/databases.js";
import { percentile } from "../testing/numbers.js";

const ELDERS = (process.env.BENCH_ELDERS ?? "1000,10000").split(",").map(Number);
const ENGINES = (process.env.BENCH_ENGINES ?? "pglite,postgres").split(",") as ("pglite" | "postgres")[];
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 500);
const DAYS = 62;
const PER_DAY = 39;
/**
 * 62 × 39 gives 2,418 events per elder, so 1,000 elders mean 2,418,000 rows. PER_DAY has to agree
 * with the slot ranges in SEED_EVENTS: 20 water, 15 doses and 4 moods make 39.
 */
const HISTORY = DAYS * PER_DAY;
const DAY = 86_400_000;
/**
 * Resolved from this file's own folder, so the bench can be started from another working
 * directory.
 */
const MAIN = path.join(import.meta.dirname, "..", "main.ts");

// One day's routine, in the order a day brings it: 20 cups of water (one taken back now and
// then), 15 doses of 5 medicines at 3 times, 4 mood answers with symptoms and a note.
const SEED_EVENTS = `
  INSERT INTO events (elder_id, id, type, at, data, received_at, bytes)
  SELECT e.id, k.id, k.type, k.at, k.data, k.at + 1500, length(k.data::text) + length(k.id) + length(k.type) + 40
  FROM elders e
  CROSS JOIN generate_series(0, ${HISTORY - 1}) AS g
  CROSS JOIN LATERAL (
    SELECT 'h' || substr(md5(e.id::text), 1, 10) || lpad(to_hex(g), 6, '0') AS id,
           $2::bigint + (g / ${PER_DAY}) * ${DAY}::bigint + (g % ${PER_DAY}) * 1380000 + 25200000 AS at,
           g % ${PER_DAY} AS slot
  ) AS base
  CROSS JOIN LATERAL (
    SELECT base.id, base.at,
      CASE WHEN base.slot < 20 THEN 'water' WHEN base.slot < 35 THEN 'med' ELSE 'mood' END AS type,
      CASE
        WHEN base.slot < 20 THEN jsonb_build_object(
          'date', to_char(to_timestamp(base.at / 1000) AT TIME ZONE 'America/Sao_Paulo', 'YYYY-MM-DD'),
          'delta', CASE WHEN base.slot = 19 THEN -1 ELSE 1 END)
        WHEN base.slot < 35 THEN jsonb_build_object(
          'medId', 'med' || ((base.slot - 20) % 5),
          'date', to_char(to_timestamp(base.at / 1000) AT TIME ZONE 'America/Sao_Paulo', 'YYYY-MM-DD'),
          'time', (ARRAY['08:00', '14:00', '20:00'])[(base.slot - 20) / 5 + 1],
          'status', CASE WHEN base.slot = 34 THEN 'skipped' ELSE 'taken' END,
          'name', (ARRAY['Losartana', 'Metformina', 'Sinvastatina', 'Omeprazol', 'AAS'])[(base.slot - 20) % 5 + 1],
          'dose', (ARRAY['50 mg', '850 mg', '20 mg', '20 mg', '100 mg'])[(base.slot - 20) % 5 + 1])
        ELSE jsonb_build_object(
          'value', 2 + (g % 4),
          'symptoms', CASE WHEN g % 3 = 0 THEN '["Dor", "Cansaço"]'::jsonb ELSE '[]'::jsonb END,
          'note', CASE WHEN g % 2 = 0 THEN 'Dormi bem, mas acordei com um pouco de dor nas costas.' ELSE '' END,
          'source', 'checkin')
      END AS data
  ) AS k
  WHERE e.id = ANY($1::uuid[])`;

/**
 * One line of the final table. Times are in milliseconds except `seedSeconds`; `errors` adds up
 * the failed syncs of the one-at-a-time and the concurrent phase, leaving out the warm-up.
 */
interface Row {
  engine: string;
  elders: number;
  seedSeconds: number;
  startMs: number;
  median: number;
  p99: number;
  loadMedian: number;
  loadP99: number;
  perSecond: number;
  health: number;
  rssMb: number;
  errors: number;
}

/**
 * Fills an empty database and returns one bearer token per elder, which the service process
 * accepts later because it opens the same database. Elders go through the store, since registering
 * is what yields a token; their history goes in by bulk SQL.
 */
async function seed(db: Database, elders: number): Promise<string[]> {
  await migrate(db);
  const store = createStore(db);
  const tokens: string[] = [];
  const ids: string[] = [];
  const config = { elderName: "Dona Cida", meds: [], checkins: { times: ["09:00", "15:00", "21:00"] } };
  for (let i = 0; i < elders; i++) {
    const { elder, token } = await store.register(
      { config: config as never, tz: "America/Sao_Paulo", appVersion: "1.1.0" },
      Date.now(),
    );
    tokens.push(token);
    ids.push(elder.elderId);
  }
  // SEED_EVENTS counts forward from here: event g falls on day g / 39, slot g % 39, with slots 23
  // minutes apart from 7 hours into the day. For g = 100 that is day 2, slot 22: a dose of med2 at
  // 08:00. The last event, day 61 and slot 38, lands 2 h 26 min before the present, so no seeded
  // event lies in the future.
  const start = Date.now() - DAYS * DAY;
  // In slices, so that no one statement holds millions of rows.
  for (let at = 0; at < ids.length; at += 50) {
    // Events and the elders' totals commit together, so a slice that fails leaves neither behind.
    // A full slice inserts 50 × 2,418 = 120,900 rows.
    await db.transaction(async (tx) => {
      const slice = ids.slice(at, at + 50);
      await tx.query(SEED_EVENTS, [slice, start]);
      // SEED_EVENTS writes to `events` alone, so the totals on the elder rows are set here. It
      // must follow the insert, because it counts the rows just written.
      await tx.query(
        `UPDATE elders SET event_count = s.n, event_bytes = s.b
         FROM (SELECT elder_id, count(*) AS n, sum(bytes) AS b FROM events WHERE elder_id = ANY($1::uuid[]) GROUP BY elder_id) AS s
         WHERE elders.id = s.elder_id`,
        [slice],
      );
    });
    // True after each full thousand (at = 950 completes elder 1,000) and after the last slice.
    // With 120 elders the last slice starts at 100, and the Math.min below reports 120, not 150.
    if (at % 1000 === 950 || at + 50 >= ids.length) {
      // Keeps PGlite's write-ahead log from growing over the whole seeding (it has no checkpointer).
      await db.script("CHECKPOINT");
      process.stdout.write(`  seeded ${Math.min(at + 50, ids.length)} of ${elders}\n`);
    }
  }
  // After a bulk load the planner's statistics are out of date; refreshing them lets the measured
  // queries be planned for the real table sizes.
  await db.query("ANALYZE");
  return tokens;
}

/** Starts `npm run service` as its own process; resolves with its address and the time it took. */
function startService(args: string[], env: Record<string, string>) {
  // Taken before the spawn, so the start-up time includes Node itself, loading the TypeScript and
  // all the service does before it prints its address.
  const started = performance.now();
  // Node is run directly, not through npm, so `child.pid` is the service's own process, the one
  // rssMb reads. Port 0 lets the system choose a free port, which is then learned from the output.
  // `env` is spread last, so measure's database settings win over inherited ones.
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", MAIN, "--port", "0", ...args], {
    env: { ...process.env, DATABASE_URL: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise<{ child: ChildProcess; url: string; ms: number }>((resolve, reject) => {
    let output = "";
    // Text is accumulated because a chunk may end in the middle of the line being looked for.
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Family-alert service on (http:\/\/\S+)/.exec(output);
      if (match) resolve({ child, url: match[1], ms: performance.now() - started });
    };
    // These listeners stay on after the address is found: a pipe nobody reads would fill up and
    // could block the service during the load.
    child.stdout!.on("data", seen);
    child.stderr!.on("data", seen);
    // Matters only before the address appears; once the promise has resolved, the exit at the end
    // of a run changes nothing here.
    child.on("exit", () => reject(new Error(`the service stopped: ${output}`)));
  });
}

/**
 * Reads Linux's /proc, where VmRSS is in kB: 262,144 becomes 256 MB. The process must still be
 * running, or the file is gone and the read throws; a missing VmRSS line gives 0.
 */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/**
 * Shared by all concurrent syncs and raised once per event. With the random suffix it keeps ids
 * new, so that a sync stores fresh events instead of repeating known ones.
 */
let sequence = 0;
/** One 5-event sync as the phone sends it; answers its time in ms, or -1 when it failed. */
async function syncOnce(url: string, token: string): Promise<number> {
  const now = Date.now();
  // Indexes 0, 2 and 4 are doses, 1 and 3 water, each a second older than the one before.
  const events = Array.from({ length: 5 }, (_, i) => ({
    id: `b${(sequence++).toString(36)}x${i}${Math.random().toString(36).slice(2, 8)}`,
    type: i % 2 ? "water" : "med",
    at: now - i * 1000,
    data:
      i % 2
        ? { date: "2026-03-10", delta: 1 }
        : {
            medId: "med1",
            date: "2026-03-10",
            time: "08:00",
            status: "taken",
            name: "Losartana",
            dose: "50 mg",
          },
  }));
  const started = performance.now();
  const answer = await fetch(`${url}${API_PATHS.sync}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      events,
      tz: "America/Sao_Paulo",
      appVersion: "1.1.0",
      battery: { level: 0.8, charging: false },
    }),
  });
  // The body is read to its end before the clock stops, which also frees the connection for the
  // next request.
  await answer.arrayBuffer();
  return answer.status === 200 ? performance.now() - started : -1;
}

/**
 * One full run: seed, start the service, measure, clean up. The nested finally blocks undo this in
 * reverse, so the service has ended before its database is removed.
 */
async function measure(engine: "pglite" | "postgres", elders: number): Promise<Row> {
  let settings: DatabaseSettings;
  let dispose: () => Promise<void>;
  let args: string[];
  let env: Record<string, string> = {};
  if (engine === "pglite") {
    const folder = await mkdtemp(path.join(tmpdir(), "zelaro-bench-"));
    settings = { engine, dataDir: folder };
    dispose = () => rm(folder, { recursive: true, force: true });
    args = ["--data-dir", folder];
  } else {
    const test = await testDatabase("postgres");
    settings = test.settings;
    dispose = test.dispose;
    const pgSettings = settings as Extract<DatabaseSettings, { engine: "postgres" }>;
    args = [];
    // The service gets the same URL and schema that were seeded; otherwise it would not know the
    // tokens.
    env = { DATABASE_URL: pgSettings.url, DATABASE_SCHEMA: pgSettings.schema! };
  }
  try {
    const seedStarted = performance.now();
    const db = await openDatabase(settings);
    let tokens: string[];
    try {
      tokens = await seed(db, elders);
    } finally {
      // Closed before the service starts, since a PGlite folder can serve only one process at a
      // time.
      await db.close();
    }
    const seedSeconds = (performance.now() - seedStarted) / 1000;
    const service = await startService(args, env);
    try {
      const pick = () => tokens[Math.floor(Math.random() * tokens.length)];
      let errors = 0;
      // Results are dropped, failures included, so cold caches and first-time compilation don't
      // weigh on the samples.
      for (let i = 0; i < 50; i++) await syncOnce(service.url, pick()); // warm-up
      const one: number[] = [];
      // Each sync is awaited before the next, so these times contain no queueing behind other
      // syncs. Failures are counted but kept out of the percentiles.
      for (let i = 0; i < SAMPLES; i++) {
        const ms = await syncOnce(service.url, pick());
        if (ms < 0) errors++;
        else one.push(ms);
      }
      const load: number[] = [];
      const until = performance.now() + SECONDS * 1000;
      let health = 0;
      // Started without awaiting, so that it polls /health alongside the load below; both stop at
      // the same `until`.
      const healthLoop = (async () => {
        while (performance.now() < until) {
          const started = performance.now();
          await (await fetch(`${service.url}/health`)).arrayBuffer();
          health = Math.max(health, performance.now() - started);
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      })();
      const started = performance.now();
      await Promise.all(
        Array.from({ length: CONCURRENCY }, async () => {
          // Each loop sends its next sync only after the last was answered, so at most CONCURRENCY
          // are in flight. The deadline is checked between syncs, and one already begun runs to
          // its end.
          while (performance.now() < until) {
            const ms = await syncOnce(service.url, pick());
            if (ms < 0) errors++;
            else load.push(ms);
          }
        }),
      );
      // The measured time, not SECONDS, because the last syncs overrun the deadline: 12,000 syncs
      // in 10.2 s are 1,176 a second, not 1,200.
      const elapsed = (performance.now() - started) / 1000;
      // Lets the last /health request finish, so the maximum is complete and nothing is in flight
      // when the service is stopped.
      await healthLoop;
      const rss = rssMb(service.child.pid!);
      // Without a comparator, sort would compare the numbers as text and put 100 before 9.
      one.sort((a, b) => a - b);
      load.sort((a, b) => a - b);
      return {
        engine: engine === "pglite" ? "PGlite" : "PostgreSQL",
        elders,
        seedSeconds,
        startMs: service.ms,
        median: percentile(one, 50),
        p99: percentile(one, 99),
        loadMedian: percentile(load, 50),
        loadP99: percentile(load, 99),
        perSecond: load.length / elapsed,
        health,
        rssMb: rss,
        errors,
      };
    } finally {
      service.child.kill("SIGTERM");
      await new Promise((resolve) => service.child.once("exit", resolve));
    }
  } finally {
    await dispose();
  }
}

const rows: Row[] = [];
for (const engine of ENGINES) {
  if (engine === "postgres" && !process.env.DATABASE_URL) {
    console.log("PostgreSQL: skipped (DATABASE_URL is not set)");
    continue;
  }
  // Runs follow one another, so two engines or sizes never compete for the machine.
  for (const elders of ELDERS) {
    console.log(`${engine}, ${elders} elders × ${HISTORY} events: seeding…`);
    const row = await measure(engine, elders);
    rows.push(row);
    // Printed as soon as it is known, so a later run that throws does not lose the earlier
    // results.
    console.log(`  ${JSON.stringify(row)}`);
  }
}

/**
 * Rounds to at most `digits` decimals and groups thousands: 1234.56 becomes 1,234.6, or 1,235 with
 * 0 digits.
 */
const f = (n: number, digits = 1) => n.toLocaleString("en-US", { maximumFractionDigits: digits });
console.log(`
| Engine | Elders | One 5-event sync, median / p99 | Under ${CONCURRENCY} connections: syncs/s, median / p99 | Longest /health | Start-up | Resident memory |
|---|---|---|---|---|---|---|`);
for (const r of rows) {
  console.log(
    `| ${r.engine} | ${f(r.elders, 0)} | ${f(r.median)} / ${f(r.p99)} ms | ${f(r.perSecond, 0)}, ${f(r.loadMedian)} / ${f(r.loadP99)} ms | ${f(r.health)} ms | ${f(r.startMs, 0)} ms | ${f(r.rssMb, 0)} MB |`,
  );
}
const failed = rows.reduce((sum, r) => sum + r.errors, 0);
if (failed > 0) console.log(`\n${failed} syncs failed`);
console.log(
  `\n(seeding: ${rows.map((r) => `${r.engine} ${f(r.elders, 0)}: ${f(r.seedSeconds, 0)} s`).join(", ")})`,
);
