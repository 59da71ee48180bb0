// Sending prepared pushes, per push service host: each host has its own kept-alive connections
// (an undici pool: a fraction of node:http's CPU per request, which the main thread spends on every
// push) and at most `perHost` requests in flight, the rest waiting in line (urgent ones first), so a
// slow or silent push service holds up only its own pushes. One timer watches every request in
// flight for the time limit. Never a redirect followed, nothing of an answer read but its status
// and Retry-After.

import { Pool } from "undici";
import type { PreparedPush } from "./send.js";

// As the process started with them: tests that fake the clock's timers must not stop the sends.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const monotonic = performance.now.bind(performance);

/**
 * A push service's answer, or why none came; `late`: it was never sent, its time to start having
 * passed while it waited in line.
 */
export type HostAnswer =
  { status: number; retryAfter: string | null } | { status: null; error: string; late?: boolean };

export interface HostSender {
  /**
   * Sends once; never throws. `urgent` goes ahead of whatever waits for the same host; one still
   * waiting at `startBy` (performance.now()) is not sent at all.
   */
  send(push: PreparedPush, urgent?: boolean, startBy?: number): Promise<HostAnswer>;
  /**
   * Counts a push for `origin` from the moment it is taken until it is answered (while it is
   * still being encrypted too); the function given back ends the count.
   */
  hold(origin: string): () => void;
  /** The origins holding at least `limit` pushes now: take no more for them for the moment. */
  busyOrigins(limit: number): string[];
  /** How many more each origin seen so far may take before it holds `limit`. */
  room(limit: number): Record<string, number>;
  /** Cuts every request in flight and every one waiting (each answers "no answer"). */
  close(): void;
}

interface Waiting {
  push: PreparedPush;
  url: URL;
  startBy: number;
  resolve(answer: HostAnswer): void;
}

interface Host {
  pool: Pool;
  inFlight: number;
  /** Urgent first; each list in arrival order. */
  urgent: Waiting[];
  plain: Waiting[];
  held: number;
}

interface Flight {
  startedAt: number;
  /** Cuts the request; until it has started, the cut waits for it. */
  abort(reason: Error): void;
}

export interface HostSenderOptions {
  /** Requests in flight at once to one push service host. */
  perHost: number;
  /** No answer within this long counts as none. */
  timeoutMs: number;
}

export function hostSender(options: HostSenderOptions): HostSender {
  const perHost = Math.max(1, options.perHost);
  const hosts = new Map<string, Host>();
  // In the order they started, so the ones past their time are always at the front.
  const flights = new Set<Flight>();
  let closed = false;
  let watch: NodeJS.Timeout | undefined;

  const hostOf = (origin: string): Host => {
    let host = hosts.get(origin);
    if (host === undefined) {
      host = {
        pool: new Pool(origin, {
          connections: perHost,
          pipelining: 1,
          // The timer below watches every request; undici's own per-request ones are off.
          headersTimeout: 0,
          bodyTimeout: 0,
        }),
        inFlight: 0,
        urgent: [],
        plain: [],
        held: 0,
      };
      // A pool's connections failing are each request's answer, never the process's.
      host.pool.on("connectionError", () => {});
      hosts.set(origin, host);
    }
    return host;
  };

  // One timer for all: it wakes when the oldest request in flight reaches its limit.
  const arm = () => {
    if (watch !== undefined || flights.size === 0) return;
    const [oldest] = flights;
    watch = realSetTimeout(
      () => {
        watch = undefined;
        const now = monotonic();
        for (const flight of flights) {
          if (now - flight.startedAt < options.timeoutMs) break;
          flights.delete(flight);
          flight.abort(new Error(`no answer within ${options.timeoutMs} ms`));
        }
        arm();
      },
      Math.max(1, oldest.startedAt + options.timeoutMs - monotonic()),
    );
    watch.unref();
  };

  const once = (host: Host, item: Waiting, again: boolean): Promise<HostAnswer> =>
    new Promise((resolve) => {
      let status = 0;
      let retryAfter: string | null = null;
      let answered = false;
      let cut: Error | null = null;
      let abort: ((reason: Error) => void) | null = null;
      const flight: Flight = {
        startedAt: monotonic(),
        abort(reason) {
          cut = reason;
          abort?.(reason);
        },
      };
      flights.add(flight);
      arm();
      const done = (answer: HostAnswer) => {
        flights.delete(flight);
        resolve(answer);
      };
      host.pool.dispatch(
        {
          path: item.url.pathname + item.url.search,
          method: "POST",
          headers: item.push.headers,
          body: item.push.body,
        },
        {
          onRequestStart(controller) {
            abort = (reason) => controller.abort(reason);
            if (cut) controller.abort(cut);
          },
          onResponseStart(_controller, code, headers) {
            answered = true;
            status = code;
            const value = headers["retry-after"];
            retryAfter = typeof value === "string" ? value : null;
          },
          onResponseData() {},
          onResponseEnd() {
            done({ status, retryAfter });
          },
          onResponseError(_controller, error) {
            if (answered && status !== 0 && cut === null) {
              // The status came; the rest of the answer is of no use.
              done({ status, retryAfter });
              return;
            }
            // A kept-alive connection the push service closed just as it was reused fails before
            // any answer: the push never reached it, so it goes once more on a fresh connection.
            const code = (error as { code?: string }).code;
            if (!again && !closed && cut === null && (code === "UND_ERR_SOCKET" || code === "ECONNRESET")) {
              flights.delete(flight);
              resolve(once(host, item, true));
              return;
            }
            done({ status: null, error: (cut as Error | null)?.message ?? error.message });
          },
        },
      );
    });

  const next = (host: Host) => {
    while (!closed && host.inFlight < perHost) {
      const item = host.urgent.shift() ?? host.plain.shift();
      if (item === undefined) return;
      if (monotonic() > item.startBy) {
        item.resolve({ status: null, error: "its time to start ran out in line", late: true });
        continue;
      }
      host.inFlight += 1;
      once(host, item, false).then((answer) => {
        host.inFlight -= 1;
        item.resolve(answer);
        next(host);
      });
    }
  };

  return {
    send(push, urgent = false, startBy = Number.POSITIVE_INFINITY) {
      if (closed) return Promise.resolve({ status: null, error: "stopped" });
      let url: URL;
      try {
        url = new URL(push.endpoint);
      } catch {
        return Promise.resolve({ status: null, error: "unreadable endpoint" });
      }
      if (url.protocol !== "https:" && url.protocol !== "http:") {
        return Promise.resolve({ status: null, error: `cannot send to ${url.protocol}` });
      }
      const host = hostOf(url.origin);
      return new Promise((resolve) => {
        (urgent ? host.urgent : host.plain).push({ push, url, startBy, resolve });
        next(host);
      });
    },

    hold(origin) {
      const host = hostOf(origin);
      host.held += 1;
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        host.held -= 1;
      };
    },

    room(limit) {
      const room: Record<string, number> = {};
      for (const [origin, host] of hosts) room[origin] = Math.max(0, limit - host.held);
      return room;
    },

    busyOrigins(limit) {
      const busy: string[] = [];
      for (const [origin, host] of hosts) if (host.held >= limit) busy.push(origin);
      return busy;
    },

    close() {
      closed = true;
      realClearTimeout(watch);
      for (const host of hosts.values()) {
        for (const item of host.urgent.splice(0).concat(host.plain.splice(0)))
          item.resolve({ status: null, error: "stopped" });
      }
      for (const flight of flights) flight.abort(new Error("stopped"));
      flights.clear();
      for (const host of hosts.values()) void host.pool.destroy(new Error("stopped")).catch(() => {});
    },
  };
}
