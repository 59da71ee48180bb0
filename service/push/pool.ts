// A bounded pool of worker threads for the pushes' CPU work (encryption and signing), so that the
// main thread only claims, sends and records. Jobs go out in small batches, urgent ones first;
// each thread holds a bounded number at a time and the rest wait here, where the caller's own
// limit on what it has under way bounds them. A thread that dies is replaced and the jobs it held
// are given to another; each job settles exactly once. If threads cannot be started at all, the
// jobs run on the main thread instead, slower but never lost.

import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";

/** Jobs sent to a thread in one message. */
const CHUNK = 16;
/** Jobs a thread holds at once; more wait in the pool. */
const PER_THREAD = 4 * CHUNK;
/** A job whose threads died under it this many times is failed (it may be the cause). */
const MAX_TRIES = 3;
/** Threads dying before they ever answered, in a row, before the pool gives up on threads. */
const MAX_FAILED_STARTS = 3;

/** Why a job did not come back: it failed itself, its threads kept dying under it, or the pool closed. */
export class PoolError extends Error {
  constructor(
    message: string,
    readonly reason: "job" | "threads" | "closed",
  ) {
    super(message);
  }
}

export interface PoolOptions<Init> {
  /** The worker's module file (`moduleBeside`): it calls `serveJobs(handler)` from ./pool-worker.js. */
  entry: string;
  /** Threads at most; they start as work comes. */
  size: number;
  /** Given to every thread (`workerData`). */
  init: Init;
  /** Runs a job on the main thread when no thread can be had. */
  inline(job: unknown, init: Init): unknown;
  log(line: string): void;
}

export interface WorkerPool<Job, Result> {
  /** The job's result; rejects only when the job itself failed (the handler threw) or the pool closed. */
  run(job: Job, urgent?: boolean): Promise<Result>;
  /** Jobs waiting or under way. */
  readonly pending: number;
  /** Threads started and serving now. */
  readonly threads: number;
  /** Starts every thread it may have, ahead of the work (they take a moment to start). */
  warm(): void;
  /** Ends a thread as if it had crashed (test controls): its jobs go to another. */
  crashOne(): boolean;
  close(): Promise<void>;
}

interface Task {
  id: number;
  job: unknown;
  urgent: boolean;
  tries: number;
  resolve(value: unknown): void;
  reject(error: PoolError): void;
}

interface Thread {
  worker: Worker;
  held: Map<number, Task>;
  /** It started and serves jobs: a death after that may be a job's doing. */
  ready: boolean;
  /** It holds a job whose thread died before: nothing else goes to it meanwhile. */
  suspect: boolean;
  /** Ended from here (`crashOne`): its jobs are not to blame. */
  ended: boolean;
}

type Reply = { ready: true } | { results: { id: number; ok: boolean; value?: unknown; error?: string }[] };

// TypeScript sources need tsx's loader in each thread: a process started by tsx has it in its own
// thread only, and a test runner has its own. Compiled JavaScript needs nothing.
const TSX_API = (() => {
  try {
    // Its ES module entry (the exports' "import" condition for tsx/esm/api).
    const manifest = createRequire(import.meta.url).resolve("tsx/package.json");
    return pathToFileURL(path.join(path.dirname(manifest), "dist", "esm", "api", "index.mjs")).href;
  } catch {
    return null;
  }
})();
const BOOT = `
  const { workerData } = require("node:worker_threads");
  (async () => {
    if (workerData.tsx) (await import(workerData.tsx)).register();
    await import(workerData.entry);
  })().catch((error) => { setImmediate(() => { throw error; }); });
`;

/**
 * The file of the module `name` beside the module at `metaUrl` (its `import.meta.url`), with that
 * module's own extension: TypeScript run by tsx, or compiled JavaScript. By paths, not `new URL`:
 * a test environment may put a browser's URL in its place.
 */
export function moduleBeside(metaUrl: string, name: string): string {
  const file = fileURLToPath(metaUrl);
  return path.join(path.dirname(file), `${name}${path.extname(file)}`);
}

/** A worker thread running the module file `entry` (TypeScript too), with `init` as its `workerData.init`. */
export function startModuleWorker(entry: string, init: unknown): Worker {
  return new Worker(BOOT, {
    eval: true,
    workerData: { entry: pathToFileURL(entry).href, tsx: entry.endsWith(".ts") ? TSX_API : null, init },
  });
}

export function startWorkerPool<Job, Result, Init>(options: PoolOptions<Init>): WorkerPool<Job, Result> {
  const { entry, init, log } = options;
  const size = Math.max(1, Math.floor(options.size));
  const waiting: Task[] = [];
  const threads = new Set<Thread>();
  let nextId = 1;
  let failedStarts = 0;
  let inline = false;
  let closed = false;
  let flushing = false;

  const start = (): Thread | null => {
    let worker: Worker;
    try {
      worker = startModuleWorker(entry, init);
    } catch (error) {
      log(`push thread not started: ${(error as Error).message}`);
      return null;
    }
    const thread: Thread = { worker, held: new Map(), ready: false, suspect: false, ended: false };
    threads.add(thread);
    worker.on("message", (reply: Reply) => {
      if ("ready" in reply) {
        thread.ready = true;
        failedStarts = 0;
        flush();
        return;
      }
      for (const result of reply.results) {
        const task = thread.held.get(result.id);
        if (task === undefined) continue;
        thread.held.delete(result.id);
        if (result.ok) task.resolve(result.value);
        else task.reject(new PoolError(result.error ?? "job failed", "job"));
      }
      if (thread.held.size === 0) thread.suspect = false;
      flush();
    });
    worker.on("error", (error) => log(`push thread failed: ${error.message}`));
    worker.on("exit", () => {
      threads.delete(thread);
      if (closed) return;
      if (!thread.ready) failedStarts += 1;
      // Its jobs go first to whoever comes next; one that keeps killing threads is failed.
      const orphans = [...thread.held.values()].reverse();
      for (const task of orphans) {
        if (thread.ready && !thread.ended) task.tries += 1;
        if (task.tries >= MAX_TRIES) task.reject(new PoolError("its push threads died under it", "threads"));
        else waiting.unshift(task);
      }
      if (failedStarts >= MAX_FAILED_STARTS && !inline) {
        inline = true;
        log("push threads keep failing to start: pushes are encrypted on the main thread");
      }
      flush();
    });
    worker.unref();
    return thread;
  };

  const runInline = (task: Task) => {
    try {
      task.resolve(options.inline(task.job, init));
    } catch (error) {
      task.reject(new PoolError(String((error as Error)?.message ?? error), "job"));
    }
  };

  // Fills the threads with what waits, urgent first, a chunk per message, and starts more threads
  // as the work needs them, up to the size. While no thread is ready (the first ones are still
  // starting, or none can start), the jobs run here, a chunk at a time between other work: the
  // first push after a start does not wait for a thread. A job that was under way when its thread
  // died goes alone, to a thread holding nothing else: one that kills threads then ends only its
  // own tries.
  const flush = () => {
    flushing = false;
    if (closed) return;
    while (waiting.length > 0) {
      if (!inline) {
        const suspect = waiting[0].tries > 0;
        let target: Thread | null = null;
        let ready = false;
        for (const thread of threads) {
          if (!thread.ready) continue;
          ready = true;
          if (thread.suspect) continue;
          const fits = suspect ? thread.held.size === 0 : thread.held.size <= PER_THREAD - CHUNK;
          if (fits && (target === null || thread.held.size < target.held.size)) target = thread;
        }
        if ((target === null || target.held.size > 0) && threads.size < size) start();
        if (target !== null) {
          let count = 1;
          if (!suspect)
            while (count < Math.min(CHUNK, waiting.length) && waiting[count].tries === 0) count += 1;
          const batch = waiting.splice(0, count);
          target.suspect = suspect;
          for (const task of batch) target.held.set(task.id, task);
          target.worker.postMessage({ jobs: batch.map((task) => ({ id: task.id, job: task.job })) });
          continue;
        }
        // The threads are full: their answers call this again.
        if (ready) return;
      }
      // Never here, a job that was under way when a thread died: it may be what killed it. It
      // waits for a thread, or fails when none can be had.
      const batch: Task[] = [];
      for (let i = 0; i < waiting.length && batch.length < CHUNK; ) {
        if (waiting[i].tries === 0) batch.push(...waiting.splice(i, 1));
        else if (inline) waiting.splice(i, 1)[0].reject(new PoolError("no push thread for it", "threads"));
        else i += 1;
      }
      for (const task of batch) runInline(task);
      if (batch.length > 0 && waiting.length > 0 && !flushing) {
        flushing = true;
        setImmediate(flush);
      }
      return;
    }
  };

  return {
    run(job, urgent = false) {
      if (closed) return Promise.reject(new PoolError("the push pool is closed", "closed"));
      return new Promise<Result>((resolve, reject) => {
        const task: Task = { id: nextId++, job, urgent, tries: 0, resolve: resolve as never, reject };
        if (urgent) {
          // Ahead of every job not urgent, behind the urgent ones already waiting.
          const at = waiting.findIndex((other) => !other.urgent);
          waiting.splice(at === -1 ? waiting.length : at, 0, task);
        } else waiting.push(task);
        // Jobs handed in together go out together.
        if (!flushing) {
          flushing = true;
          queueMicrotask(flush);
        }
      });
    },
    get pending() {
      let held = 0;
      for (const thread of threads) held += thread.held.size;
      return waiting.length + held;
    },
    get threads() {
      let ready = 0;
      for (const thread of threads) if (thread.ready) ready += 1;
      return ready;
    },
    warm() {
      while (!closed && !inline && threads.size < size && start() !== null);
    },
    crashOne() {
      const [thread] = [...threads].filter((t) => t.held.size > 0).concat([...threads]);
      if (thread === undefined) return false;
      thread.ended = true;
      void thread.worker.terminate();
      return true;
    },
    async close() {
      closed = true;
      const error = new PoolError("the push pool is closed", "closed");
      for (const task of waiting.splice(0)) task.reject(error);
      const all = [...threads];
      for (const thread of all) for (const task of thread.held.values()) task.reject(error);
      await Promise.all(all.map((thread) => thread.worker.terminate()));
    },
  };
}
