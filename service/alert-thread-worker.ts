// The alert workers' own thread (./alert-thread.ts starts it): the runtime of ./alerting.ts on a
// database pool of its own, its clock told by the service (the service clock, test shifts with it),
// and answering the service's calls.

import { parentPort, workerData } from "node:worker_threads";
import type { AlertThreadInit, ThreadCall, ThreadReply } from "./alert-thread.js";
import { startAlertRuntime } from "./alerting.js";
import { countingQueries, type Database, openDatabase } from "./store/db.js";
import { createStore } from "./store/store.js";

const init = (workerData as { init: AlertThreadInit }).init;
const port = parentPort!;
// The service clock, as the service last told it: the difference from this thread's own.
let offset = init.now - Date.now();
const log = (line: string) => port.postMessage({ type: "log", line } satisfies ThreadReply);

const opened = await openDatabase(init.database);
const db: Database & { queries?: () => number } = init.countQueries ? countingQueries(opened) : opened;
const runtime = startAlertRuntime({
  store: createStore(db),
  now: () => Date.now() + offset,
  vapid: init.vapid,
  topicSecret: Buffer.from(init.topicSecret),
  policy: init.policy,
  options: init.options,
  log,
});

const answer = async (id: number, work: () => Promise<unknown>) => {
  try {
    port.postMessage({ type: "answer", id, value: await work() } satisfies ThreadReply);
  } catch (error) {
    // By its class: the service tells a capped test or a gone elder apart by it.
    const name = (error as Error)?.constructor?.name ?? "Error";
    const message = String((error as Error)?.message ?? error);
    port.postMessage({ type: "answer", id, error: { name, message } } satisfies ThreadReply);
  }
};

port.on("message", (call: ThreadCall) => {
  offset = call.now - Date.now();
  switch (call.type) {
    case "clock":
      return;
    case "kick":
      return runtime.kick();
    case "hold":
      return runtime.hold(call.worker, call.held);
    case "run":
      return void answer(call.id, () => runtime.runUntilIdle());
    case "test":
      return void answer(call.id, () => runtime.sendTest(call.elderId, call.memberId));
    case "state":
      return void answer(call.id, async () => ({ ...(await runtime.state()), queries: db.queries?.() }));
    case "crash":
      if (call.thread === "alerts") {
        // Ended as a crash would end it, once the service knows it was.
        port.postMessage({ type: "answer", id: call.id, value: true } satisfies ThreadReply);
        return setImmediate(() => process.exit(1));
      }
      return void answer(call.id, () => runtime.crash("push"));
    case "stop":
      return void answer(call.id, async () => {
        await runtime.stop();
        await db.close();
      });
  }
});
port.postMessage({ type: "ready" } satisfies ThreadReply);
