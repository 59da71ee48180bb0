// Sending prepared pushes, per push service host: each host has its own keep-alive connections and
// at most `perHost` requests in flight, the rest waiting in line (urgent ones first), so a slow or
// silent push service holds up only its own pushes. One timer watches every request in flight for
// the time limit. Plain node:http/https: never a redirect followed, nothing of an answer read but
// its status and Retry-After.

import { type ClientRequest, Agent as HttpAgent, request as httpRequest } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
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
  agent: HttpAgent;
  inFlight: number;
  /** Urgent first; each list in arrival order. */
  urgent: Waiting[];
  plain: Waiting[];
  held: number;
}

interface Flight {
  request: ClientRequest;
  startedAt: number;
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

  const hostOf = (origin: string, secure: boolean): Host => {
    let host = hosts.get(origin);
    if (host === undefined) {
      const settings = { keepAlive: true, maxSockets: perHost, maxFreeSockets: perHost };
      host = {
        agent: secure ? new HttpsAgent(settings) : new HttpAgent(settings),
        inFlight: 0,
        urgent: [],
        plain: [],
        held: 0,
      };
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
          flight.request.destroy(new Error(`no answer within ${options.timeoutMs} ms`));
        }
        arm();
      },
      Math.max(1, oldest.startedAt + options.timeoutMs - monotonic()),
    );
    watch.unref();
  };

  const once = (host: Host, item: Waiting, secure: boolean, again: boolean): Promise<HostAnswer> =>
    new Promise((resolve) => {
      const send = secure ? httpsRequest : httpRequest;
      let flight: Flight | undefined;
      const request = send(
        item.url,
        { method: "POST", headers: item.push.headers, agent: host.agent },
        (response) => {
          if (flight) flights.delete(flight);
          // Nothing of the body is needed: let it go.
          response.resume();
          const retryAfter = response.headers["retry-after"];
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: typeof retryAfter === "string" ? retryAfter : null,
          });
        },
      );
      flight = { request, startedAt: monotonic() };
      flights.add(flight);
      arm();
      request.on("error", (error: NodeJS.ErrnoException) => {
        flights.delete(flight!);
        // A kept-alive connection the push service closed just as it was reused fails before any
        // answer: the push never reached it, so it goes once more on a fresh connection.
        if (!again && !closed && request.reusedSocket && error.code === "ECONNRESET") {
          resolve(once(host, item, secure, true));
          return;
        }
        resolve({ status: null, error: error.message });
      });
      request.end(item.push.body);
    });

  const next = (host: Host, secure: boolean) => {
    while (!closed && host.inFlight < perHost) {
      const item = host.urgent.shift() ?? host.plain.shift();
      if (item === undefined) return;
      if (monotonic() > item.startBy) {
        item.resolve({ status: null, error: "its time to start ran out in line", late: true });
        continue;
      }
      host.inFlight += 1;
      once(host, item, secure, false).then((answer) => {
        host.inFlight -= 1;
        item.resolve(answer);
        next(host, secure);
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
      const secure = url.protocol === "https:";
      if (!secure && url.protocol !== "http:") {
        return Promise.resolve({ status: null, error: `cannot send to ${url.protocol}` });
      }
      const host = hostOf(url.origin, secure);
      return new Promise((resolve) => {
        (urgent ? host.urgent : host.plain).push({ push, url, startBy, resolve });
        next(host, secure);
      });
    },

    hold(origin) {
      const host = hostOf(origin, origin.startsWith("https:"));
      host.held += 1;
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        host.held -= 1;
      };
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
      for (const flight of flights) flight.request.destroy(new Error("stopped"));
      flights.clear();
      for (const host of hosts.values()) host.agent.destroy();
    },
  };
}
