// For tests: a service of their own with its test controls on, on PGlite in memory (the default)
// or on a schema of its own on the PostgreSQL server in DATABASE_URL, and typed calls for the
// contract and the controls. Plain fetch, no browser needed, so both Vitest and Playwright tests use it.

import { API_PATHS, type Member, type RegisterAnswer } from "../../routine-core/contract.js";
import type { RoutineConfig } from "../../routine-core/index.js";
import { type FamilyService, type FamilyServiceOptions, startFamilyService } from "../service.js";
import type { Database, DatabaseSettings } from "../store/db.js";
import type { ElderSummary, StoredView } from "./controls.js";
import { type Engine, testDatabase } from "./databases.js";
import type { Fault } from "./faults.js";

export type { ElderSummary, Engine, FamilyService, Fault, Member, StoredView };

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
    service = await startFamilyService({ port: 0, testControls: true, ...rest, database: settings });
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
  options: { token?: string; body?: unknown; method?: string; headers?: Record<string, string> } = {},
): Promise<ApiAnswer> {
  const headers: Record<string, string> = { "Content-Type": "application/json", ...options.headers };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(`${base(target)}${apiPath}`, {
    method: options.method ?? "POST",
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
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

/** A family member joins, as one would with the family code on the panel. */
export const addMember = (target: ServiceTarget, member: { name: string; push?: boolean } & ElderRef) =>
  control<{ member: Member; members: Member[] }>(target, "add-member", member);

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
