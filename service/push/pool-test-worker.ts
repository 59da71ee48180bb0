// A push thread for the pool's tests: answers each job with what it was and which thread ran it,
// and dies when a job asks it to (`die: "once"`: only the first thread that gets it).

import { threadId } from "node:worker_threads";
import { serveJobs } from "./pool-worker.js";

export interface TestJob {
  n: number;
  die?: "once" | "always";
  fail?: boolean;
  /** Busy for this long (ms), to keep jobs under way. */
  busyMs?: number;
}

let ran = 0;
serveJobs((job: TestJob, init: { deaths: Int32Array }) => {
  if (job.die === "always" || (job.die === "once" && Atomics.add(init.deaths, 0, 1) === 0)) process.exit(1);
  if (job.fail) throw new Error(`job ${job.n} failed`);
  const until = performance.now() + (job.busyMs ?? 0);
  while (performance.now() < until);
  return { n: job.n, thread: threadId, order: ran++ };
});
