/*
 * Runs the pool with real worker threads and checks that each job settles with its own answer,
 * through crashes, failed starts and closing. Each answer tells which thread ran the job and when,
 * and -1 as the order marks the main thread. Jobs handed in before a thread is ready run on the
 * main thread, so the tests about threads wait for `warmed` first.
 */
import { afterEach, describe, expect, it } from "vitest";
import { moduleBeside, PoolError, startWorkerPool, type WorkerPool } from "./pool.js";
import type { TestJob } from "./pool-test-worker.js";

interface Done {
  n: number;
  thread: number;
  order: number;
}

const pools: WorkerPool<TestJob, Done>[] = [];
// `splice(0)` empties the list as it closes the pools, so the next test starts with none.
afterEach(async () => {
  await Promise.all(pools.splice(0).map((pool) => pool.close()));
});

function pool(size: number, entry = moduleBeside(import.meta.url, "pool-test-worker")) {
  const lines: string[] = [];
  // Shared memory, so all threads count deaths in the same cell. With a plain array each thread
  // would get its own copy, and a "once" job would kill every thread it reached.
  const deaths = new Int32Array(new SharedArrayBuffer(4));
  const started = startWorkerPool<TestJob, Done, { deaths: Int32Array }>({
    entry,
    size,
    init: { deaths },
    inline: (job) => ({ n: (job as TestJob).n, thread: 0, order: -1 }),
    log: (line) => lines.push(line),
  });
  pools.push(started);
  return { pool: started, lines };
}

/** Its threads started and serving (until then, the jobs run on the main thread). */
async function warmed(p: WorkerPool<TestJob, Done>, threads: number) {
  p.warm();
  // `threads` counts only those that have reported ready, so this polls, for about four seconds at
  // most.
  for (let i = 0; i < 400 && p.threads < threads; i++)
    await new Promise((resolve) => setTimeout(resolve, 10));
  expect(p.threads).toBe(threads);
  return p;
}

const jobs = (count: number, extra: Partial<TestJob> = {}): TestJob[] =>
  Array.from({ length: count }, (_, n) => ({ n, ...extra }));

describe("the push pool", () => {
  it("runs the jobs in its threads, as many as its size, urgent ones first", async () => {
    const p = await warmed(pool(2).pool, 2);
    const plain = jobs(60, { busyMs: 1 }).map((job) => p.run(job));
    const urgent = p.run({ n: 99 }, true);
    // The pool sends nothing until a microtask after `run`, so all 60 plain jobs and the urgent
    // one are still counted here.
    expect(p.pending).toBe(61);
    const done = await Promise.all(plain);
    expect(done.map((d) => d.n)).toEqual(jobs(60).map((j) => j.n));
    expect(new Set(done.map((d) => d.thread)).size).toBe(2);
    // Handed in last, it went out first: the first job its thread ran.
    expect((await urgent).order).toBe(0);
    expect([p.pending, p.threads]).toEqual([0, 2]);
  });

  it("gives a dead thread's jobs to another and loses none; a job that kills every thread fails alone", async () => {
    const p = await warmed(pool(2).pool, 2);
    const killer = { n: 1000, die: "once" as const };
    // The catch is attached at once, because the rejection may come while the other jobs are still
    // awaited. The job is tried three times, each time ending a thread, before it fails.
    const poison = p.run({ n: 2000, die: "always" }).catch((error: unknown) => error);
    const rest = [...jobs(40), killer, ...jobs(40).map((j) => ({ n: j.n + 100 }))].map((job) => p.run(job));
    const done = await Promise.all(rest);
    expect(done.map((d) => d.n).sort((a, b) => a - b)).toEqual(
      [...jobs(40).map((j) => j.n), ...jobs(40).map((j) => j.n + 100), 1000].sort((a, b) => a - b),
    );
    expect(await poison).toMatchObject({ reason: "threads" });
    // Still serving.
    expect((await p.run({ n: 7 })).n).toBe(7);
  });

  it("keeps every job through threads ended while they work", async () => {
    const p = await warmed(pool(3).pool, 3);
    const running = jobs(300, { busyMs: 0.2 }).map((job) => p.run(job));
    for (let i = 0; i < 4; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      // A thread ended this way adds no try to its jobs, so none can reach the limit of three
      // through these four crashes.
      p.crashOne();
    }
    const done = await Promise.all(running);
    expect(done.map((d) => d.n)).toEqual(jobs(300).map((j) => j.n));
  });

  it("fails a job that throws, and only that one", async () => {
    const p = await warmed(pool(1).pool, 1);
    // Handed in together, both jobs reach the single thread in one message, so the second passes
    // only if the throw is caught per job.
    const [bad, good] = [p.run({ n: 1, fail: true }), p.run({ n: 2 })];
    await expect(bad).rejects.toEqual(new PoolError("job 1 failed", "job"));
    expect((await good).n).toBe(2);
  });

  it("does the first jobs on the main thread while its threads start", async () => {
    const { pool: p } = pool(1);
    expect(await p.run({ n: 1 })).toEqual({ n: 1, thread: 0, order: -1 });
    await warmed(p, 1);
    // Order 0 means this is the first job the thread ran: the earlier one never went to it.
    expect((await p.run({ n: 2 })).order).toBe(0);
  });

  it("does the jobs on the main thread when no thread can start", async () => {
    const { pool: p, lines } = pool(2, moduleBeside(import.meta.url, "no-such-worker"));
    const done: Done[] = [];
    // Each thread takes a moment to fail; work keeps coming meanwhile.
    const until = Date.now() + 15_000;
    // A thread is started only when jobs are waiting, and it takes three failed starts in a row to
    // give up on threads, so the loop keeps feeding work.
    while (Date.now() < until && !lines.some((line) => /on the main thread/.test(line))) {
      done.push(...(await Promise.all(jobs(10).map((job) => p.run(job)))));
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(lines).toContainEqual(expect.stringMatching(/on the main thread/));
    expect(done.every((d) => d.order === -1)).toBe(true);
    expect(p.threads).toBe(0);
  });

  it("refuses what waits once closed", async () => {
    const { pool: p } = pool(1);
    const waiting = jobs(200, { busyMs: 1 }).map((job) => p.run(job));
    // Closing in the same turn as the `run` calls comes before the pool's first flush, so the jobs
    // are still waiting and must be rejected, not left pending.
    await p.close();
    const outcomes = await Promise.allSettled(waiting);
    expect(outcomes.some((o) => o.status === "rejected" && o.reason.reason === "closed")).toBe(true);
    await expect(p.run({ n: 1 })).rejects.toMatchObject({ reason: "closed" });
  });
});
