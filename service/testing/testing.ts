// For tests: a service of their own with its test controls on, on PGlite in memory (the default)
// or on a schema of its own on the PostgreSQL server in DATABASE_URL, and typed calls for the
// contract and the controls. Plain fetch, no browser needed, so both Vitest and Playwright tests use it.

import { request as httpRequest, type IncomingMessage } from "node:http";
import { type Dispatcher, fetch as undiciFetch } from "undici";
import {
  API_PATHS,
  type JoinAnswer,
  MEMBER_PATHS,
  type Member,
  type PushSubscriptionJSON,
  type RegisterAnswer,
  readJoinAnswer,
  readPushStateAnswer,
  type StreamTicketAnswer,
} from "../../routine-core/contract/index.js";
import type { RoutineConfig } from "../../routine-core/index.js";
import { type FamilyService, type FamilyServiceOptions, startFamilyService } from "../service.js";
import type { StoredAlert } from "../store/alerts.js";
import type { Database, DatabaseSettings } from "../store/db.js";
import { type ElderSummary, type StoredView, withTestControls } from "./controls.js";
import { type Engine, testDatabase } from "./databases.js";
import type { Fault } from "./faults.js";

export type { ElderSummary, Engine, FamilyService, Fault, Member, StoredAlert, StoredView };

/** A running service, or just its base address. */
export type ServiceTarget = { url: string } | string;

/** Which elder a control acts on; with neither field, the only one registered. */
export interface ElderRef {
  elderId?: string;
  familyCode?: string;
}

export interface TestServiceOptions extends Partial<Omit<FamilyServiceOptions, "database">> {
  /** Default PGlite (in memory); "postgres" needs DATABASE_URL. */
  engine?: Engine;
  /** Another test service's database, to run a second instance on the same data, or an open one. */
  database?: DatabaseSettings | Database;
}

export interface TestService extends FamilyService {
  /** Its database, for a second instance on the same data (PostgreSQL only: PGlite is one process's). */
  database: DatabaseSettings | Database;
}

const TEST_REGISTRATIONS = {
  register: { burst: 1000, perSecond: 100 },
  registrationsPerAddressPerDay: 100_000,
};

/**
 * Starts a service on a free port with its test controls on, on a database of its own that
 * `close()` removes again (unless it was given one).
 *
 * @example const service = await startTestService(); … await service.close();
 */
export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const { engine = "pglite", database, ...rest } = options;
  const own = database ? undefined : await testDatabase(engine);
  const settings = database ?? own!.settings;
  let service: FamilyService;
  try {
    service = await startFamilyService({
      port: 0,
      testControls: withTestControls,
      ...rest,
      // Tests register many phones from one address; the limits' own tests set these.
      limits: { ...TEST_REGISTRATIONS, ...rest.limits },
      database: settings,
    });
  } catch (error) {
    await own?.dispose();
    throw error;
  }
  return {
    ...service,
    database: settings,
    async close() {
      await service.close();
      await own?.dispose();
    },
  };
}

const base = (target: ServiceTarget) => (typeof target === "string" ? target : target.url).replace(/\/$/, "");

export interface ApiAnswer {
  status: number;
  /** The parsed JSON body; `{}` for an empty body, the raw text for anything else. */
  body: Record<string, unknown> | string;
}

/**
 * One request to the app's contract, made the way the app makes it: JSON body,
 * `Content-Type: application/json` and, with `token`, `Authorization: Bearer …`.
 */
export async function callApi(
  target: ServiceTarget,
  apiPath: string,
  options: {
    token?: string;
    body?: unknown;
    method?: string;
    headers?: Record<string, string>;
    /** Connections of the caller's own (undici's), such as one per request. */
    dispatcher?: Dispatcher;
  } = {},
): Promise<ApiAnswer> {
  const headers: Record<string, string> = { "Content-Type": "application/json", ...options.headers };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const init = {
    method: options.method ?? "POST",
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  };
  const url = `${base(target)}${apiPath}`;
  const response = options.dispatcher
    ? await undiciFetch(url, { ...init, dispatcher: options.dispatcher })
    : await fetch(url, init);
  const text = await response.text();
  let body: Record<string, unknown> | string = text;
  try {
    body = text === "" ? {} : JSON.parse(text);
  } catch {
    // Not JSON (an HTML page from a fault): the text itself.
  }
  return { status: response.status, body };
}

export type Registration = RegisterAnswer;

/** Registers an elder as the app's activation does. */
export async function registerElder(
  target: ServiceTarget,
  body: { config?: unknown; tz?: string; appVersion?: string } = {},
): Promise<Registration> {
  const answer = await callApi(target, API_PATHS.register, {
    body: { config: {}, tz: "America/Sao_Paulo", appVersion: "test", ...body },
  });
  if (answer.status !== 200) throw new Error(`registration answered ${answer.status}`);
  return answer.body as unknown as Registration;
}

async function control<T>(target: ServiceTarget, name: string, body: object = {}): Promise<T> {
  const response = await fetch(`${base(target)}/test/${name}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  const answer = await response.json();
  if (!response.ok) throw new Error(`/test/${name} answered ${response.status}: ${answer.error}`);
  return answer as T;
}

export const listElders = (target: ServiceTarget) =>
  control<{ elders: ElderSummary[] }>(target, "elders").then((answer) => answer.elders);

/**
 * A family member added by the test controls (no token of their own; see `joinFamily` for that),
 * with `push` as given, or subscribed (`push` true) with `subscription`.
 */
export const addMember = (
  target: ServiceTarget,
  member: { name: string; push?: boolean; subscription?: PushSubscriptionJSON } & ElderRef,
) => control<{ member: Member; members: Member[] }>(target, "add-member", member);

export const listMembers = (target: ServiceTarget, elder: ElderRef = {}) =>
  control<{ members: Member[] }>(target, "members", elder).then((answer) => answer.members);

/** The family pauses the alerts until `until` (epoch ms); null lifts the pause. */
export const pauseAlerts = (target: ServiceTarget, until: number | null, elder: ElderRef = {}) =>
  control<{ pausedUntil: number | null }>(target, "pause", { ...elder, until });

/** The family saves a configuration on the panel: cleaned, stored, version + 1. */
export const editConfig = (target: ServiceTarget, config: object, elder: ElderRef = {}) =>
  control<{ config: RoutineConfig; configVersion: number }>(target, "edit-config", { ...elder, config });

/** Everything stored for an elder, events included. */
export const readStored = (target: ServiceTarget, elder: ElderRef = {}) =>
  control<StoredView>(target, "stored", elder);

/** Adds a fault; answers the faults now in force. */
export const injectFault = (target: ServiceTarget, fault: Fault) =>
  control<{ faults: Fault[] }>(target, "faults", fault).then((answer) => answer.faults);

export const clearFaults = (target: ServiceTarget) => control<{ faults: Fault[] }>(target, "clear-faults");

/** Sets the service clock to read `now` from this moment on (events are judged by it); null: real time. */
export const setServiceClock = (target: ServiceTarget, now: number | null) =>
  control<{ now: number }>(target, "clock", { now });

/** Forgets every elder, fault and clock shift. */
export const resetService = (target: ServiceTarget) => control<{ reset: true }>(target, "reset");

/** Every alert stored for an elder, in the order decided, with what became of each delivery. */
export const readAlerts = (target: ServiceTarget, elder: ElderRef = {}) =>
  control<{ alerts: StoredAlert[] }>(target, "alerts", elder).then((answer) => answer.alerts);

/** Decides what is due and sends what is waiting, now, until nothing is left. */
export const runAlerts = (target: ServiceTarget) =>
  control<{ elders: number; pushes: number }>(target, "alerts/run");

/** Holds the service's deciding or sending back (true) or lets it go on (false). */
export const holdAlerts = (target: ServiceTarget, hold: { decide?: boolean; deliver?: boolean }) =>
  control<object>(target, "alerts/hold", hold);

/**
 * Ends one of the service's push threads, or its alert workers' own thread, as a crash would;
 * false when none was running.
 */
export const crashThread = (target: ServiceTarget, thread: "push" | "alerts" = "push") =>
  control<{ crashed: boolean }>(target, "alerts/crash-thread", { thread }).then((answer) => answer.crashed);

/** A relative joins with the family code, as the panel does; answers their id and token. */
export async function joinFamily(
  target: ServiceTarget,
  body: { code: string; name: string; tz?: string },
): Promise<JoinAnswer> {
  const answer = await callApi(target, MEMBER_PATHS.join, { body: { tz: "America/Sao_Paulo", ...body } });
  const joined = answer.status === 200 ? readJoinAnswer(answer.body) : null;
  if (!joined) throw new Error(`join answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return joined;
}

/** Subscribes a member's "browser" (a subscription's JSON, such as a test receiver's) to the pushes. */
export async function subscribePush(
  target: ServiceTarget,
  token: string,
  subscription: PushSubscriptionJSON,
): Promise<void> {
  const answer = await callApi(target, MEMBER_PATHS.push, { token, body: subscription });
  if (answer.status !== 200 || readPushStateAnswer(answer.body)?.push !== true) {
    throw new Error(`subscribe answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  }
}

/** A relative who joined and switched notifications on, as the panel does both. */
export async function joinSubscribed(
  target: ServiceTarget,
  body: { code: string; name: string; tz?: string },
  subscription: PushSubscriptionJSON,
): Promise<JoinAnswer> {
  const joined = await joinFamily(target, body);
  await subscribePush(target, joined.token, subscription);
  return joined;
}

export interface StreamMessage {
  id: string;
  event: string;
  data: unknown;
}

export interface OpenStream {
  /** The HTTP status the stream was answered with. */
  status: number;
  /** The next message (comments skipped); rejects after `timeoutMs` (default 5000). */
  next(timeoutMs?: number): Promise<StreamMessage>;
  /** Messages until one named `event` (inclusive). */
  until(event: string, timeoutMs?: number): Promise<StreamMessage[]>;
  /** Resolves once the service ended the stream. */
  ended: Promise<void>;
  close(): void;
}

/**
 * Opens a member's stream the way a panel does (a ticket from their token, then a GET as
 * EventSource makes it) and reads its messages. `lastEventId` resumes, as a reconnection does;
 * `localAddress` (any of 127.0.0.0/8) makes it come from another client.
 */
export async function openStream(
  target: ServiceTarget,
  token: string,
  options: { lastEventId?: string; ticket?: string; localAddress?: string } = {},
): Promise<OpenStream> {
  let ticket = options.ticket;
  if (ticket === undefined) {
    const issued = await callApi(target, MEMBER_PATHS.streamTicket, { token, body: {} });
    if (issued.status !== 200) throw new Error(`stream ticket answered ${issued.status}`);
    ticket = (issued.body as unknown as StreamTicketAnswer).ticket;
  }
  const headers: Record<string, string> = { Accept: "text/event-stream" };
  if (options.lastEventId !== undefined) headers["Last-Event-ID"] = options.lastEventId;
  const url = new URL(`${base(target)}${MEMBER_PATHS.stream}?ticket=${encodeURIComponent(ticket)}`);
  const req = httpRequest(url, { headers, localAddress: options.localAddress });
  const response = await new Promise<IncomingMessage | null>((resolve) => {
    req.on("response", resolve);
    req.on("error", () => resolve(null));
    req.end();
  });
  const status = response?.statusCode ?? 0;
  const queue: StreamMessage[] = [];
  const waiters: (() => void)[] = [];
  let done = false;
  const ended = (async () => {
    if (!response || status !== 200) {
      response?.resume();
      return;
    }
    const decoder = new TextDecoder();
    let buffer = "";
    try {
      for await (const chunk of response) {
        buffer += decoder.decode(chunk as Uint8Array, { stream: true });
        let cut = buffer.indexOf("\n\n");
        while (cut >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const fields: Record<string, string> = {};
          for (const line of block.split("\n")) {
            const colon = line.indexOf(":");
            if (colon > 0) fields[line.slice(0, colon)] = line.slice(colon + 1).trimStart();
          }
          if (fields.event !== undefined || fields.data !== undefined) {
            queue.push({
              id: fields.id ?? "",
              event: fields.event ?? "message",
              data: JSON.parse(fields.data ?? "null"),
            });
            for (const wake of waiters.splice(0)) wake();
          }
          cut = buffer.indexOf("\n\n");
        }
      }
    } catch {
      // Closed by the test.
    } finally {
      done = true;
      for (const wake of waiters.splice(0)) wake();
    }
  })();
  const next = async (timeoutMs = 5000): Promise<StreamMessage> => {
    const deadline = Date.now() + timeoutMs;
    while (queue.length === 0) {
      if (done) throw new Error("the stream ended");
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no stream message within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return queue.shift()!;
  };
  return {
    status,
    next,
    async until(event, timeoutMs = 5000) {
      const seen: StreamMessage[] = [];
      for (;;) {
        const message = await next(timeoutMs);
        seen.push(message);
        if (message.event === event) return seen;
      }
    },
    ended,
    close: () => req.destroy(),
  };
}
