// The thread's side of ./pool.ts: answers each batch of jobs with their results, in one message.

import { parentPort, workerData } from "node:worker_threads";

/** Serves the pool's jobs with `handler`, given the pool's `init`; a job that throws fails alone. */
export function serveJobs<Init>(handler: (job: never, init: Init) => unknown): void {
  const init = (workerData as { init: Init }).init;
  parentPort!.on("message", ({ jobs }: { jobs: { id: number; job: never }[] }) => {
    const results = jobs.map(({ id, job }) => {
      try {
        return { id, ok: true, value: handler(job, init) };
      } catch (error) {
        return { id, ok: false, error: String((error as Error)?.message ?? error) };
      }
    });
    parentPort!.postMessage({ results });
  });
  parentPort!.postMessage({ ready: true });
}
