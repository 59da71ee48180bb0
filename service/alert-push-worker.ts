// A push thread: prepares alert pushes for the pool of ./push/pool.ts.

import { type AlertPushJob, prepareAlertPush } from "./alert-push.js";
import type { Vapid } from "./push/index.js";
import { serveJobs } from "./push/pool-worker.js";

serveJobs((job: AlertPushJob, vapid: Vapid) => prepareAlertPush(job, vapid));
