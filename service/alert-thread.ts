// The alert workers in a thread of their own (PostgreSQL): deciding a deadline, claiming, sending
// and recording thousands of pushes then never share an event loop with the requests, so a
// phone's sync is answered in its usual time all through a burst. The thread runs the same runtime
// (./alerting.ts, in ./alert-thread-worker.ts) on connections of its own; this side answers for it
// to the service, and starts it again if it dies (what it was sending waits in the database, as
// after a crash, and goes out when its lease ends).

import type { AlertOptions, AlertRuntime, AlertWorkState } from "./alerting.js";
import type { EndpointPolicy, Vapid } from "./push/index.js";
import { moduleBeside, startModuleWorker } from "./push/pool.js";
import { TestCapError } from "./store/alerts.js";
import type { DatabaseSettings } from "./store/db.js";
import { ElderGoneError } from "./store/store.js";

// As the process started with them: tests that fake the clock's timers must not stop the clock
// reaching the thread.
const realSetInterval = globalThis.setInterval;
const realClearInterval = globalThis.clearInterval;
const realSetTimeout = globalThis.setTimeout;

/**
 * How often the thread is told the service clock (it runs on between), when the test controls can
 * shift it or a test fakes the clock: the shift then reaches it. Otherwise it is the machine's clock,
 * the thread's own too.
 */
const CLOCK_MS = 200;
/** A thread that died is started again after this long. */
const RESTART_MS = 1000;

export interface AlertThreadInit {
  /** Its own pool: a few connections, and the runtime's background ones beside them. */
  database: Extract<DatabaseSettings, { engine: "postgres" }>;
  countQueries: boolean;
  vapid: Vapid;
  topicSecret: Uint8Array;
  policy: EndpointPolicy;
  options: AlertOptions;
  /** The service clock when the thread was started. */
  now: number;
}

/** What the service asks of the thread; `now` is the service clock as it was sent. */
export type ThreadCall = { now: number } & (
  | { type: "clock" | "kick" }
  | { type: "hold"; worker: "decide" | "deliver"; held: boolean }
  | { type: "run" | "state" | "stop"; id: number }
  | { type: "crash"; id: number; thread: "push" | "alerts" }
  | { type: "test"; id: number; elderId: string; memberId: string | null }
);

export type ThreadReply =
  | { type: "ready" }
  | { type: "log"; line: string }
  | { type: "answer"; id: number; value?: unknown; error?: { name: string; message: string } };

export interface AlertThreadSettings {
  database: Extract<DatabaseSettings, { engine: "postgres" }>;
  /** Test controls: statements counted, and the service clock told to the thread as it moves. */
  countQueries: boolean;
  vapid: Vapid;
  topicSecret: Buffer;
  policy: EndpointPolicy;
  options: AlertOptions;
  now(): number;
  log(line: string): void;
}

/** The errors a test alert may end in, as the API tells them apart. */
function errorOf(error: { name: string; message: string }): Error {
  if (error.name === "ElderGoneError") return new ElderGoneError();
  if (error.name === "TestCapError") return new TestCapError();
  return new Error(error.message);
}

export function startAlertThread(settings: AlertThreadSettings): AlertRuntime {
  const { now, log } = settings;
  const entry = moduleBeside(import.meta.url, "alert-thread-worker");
  const calls = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  let stopping = false;
  // Between a death and the start after it, calls fail at once and posts are dropped (the poll
  // of the thread that comes next finds what they were about).
  let alive = true;
  let worker = start(Date.now());

  // The first start comes before the service's clock exists; it reads the machine's until then.
  function start(at: number) {
    const init: AlertThreadInit = {
      database: { ...settings.database, poolSize: 2 },
      countQueries: settings.countQueries,
      vapid: settings.vapid,
      topicSecret: new Uint8Array(settings.topicSecret),
      policy: settings.policy,
      options: settings.options,
      now: at,
    };
    const started = startModuleWorker(entry, init);
    started.on("message", (reply: ThreadReply) => {
      if (reply.type === "log") log(reply.line);
      if (reply.type !== "answer") return;
      const call = calls.get(reply.id);
      calls.delete(reply.id);
      if (reply.error) call?.reject(errorOf(reply.error));
      else call?.resolve(reply.value);
    });
    started.on("error", (error) => log(`alert thread failed: ${error.message}`));
    started.on("exit", () => {
      if (started !== worker) return;
      alive = false;
      for (const call of calls.values()) call.reject(new Error("the alert thread stopped"));
      calls.clear();
      if (stopping) return;
      log("alert thread stopped; starting it again");
      realSetTimeout(() => {
        if (stopping || started !== worker) return;
        worker = start(now());
        alive = true;
      }, RESTART_MS).unref();
    });
    return started;
  }

  const post = (message: ThreadCall) => {
    if (alive) worker.postMessage(message);
  };
  const call = <T>(type: "run" | "state" | "crash" | "stop" | "test", extra: object = {}): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (!alive) {
        reject(new Error("the alert thread is starting again"));
        return;
      }
      const id = nextId++;
      calls.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ type, id, now: now(), ...extra });
    });
  const clock = settings.countQueries
    ? realSetInterval(() => post({ type: "clock", now: now() }), CLOCK_MS)
    : undefined;
  clock?.unref();

  return {
    publicKey: settings.vapid.publicKey,
    policy: settings.policy,
    sendTest: (elderId, memberId) => call<number>("test", { elderId, memberId }),
    kick: () => post({ type: "kick", now: now() }),
    runUntilIdle: () => call("run"),
    state: () => call<AlertWorkState>("state"),
    hold: (which, held) => post({ type: "hold", worker: which, held, now: now() }),
    crash: (thread) => call<boolean>("crash", { thread }),
    async stop() {
      stopping = true;
      realClearInterval(clock);
      await call("stop").catch(() => {});
      await worker.terminate();
      alive = false;
    },
  };
}
