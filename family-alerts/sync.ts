/**
 * The sync client: while the family alert is on, sends the outbox's events and the phone's
 * configuration changes to the service, and adopts the changes the family made on the panel.
 * One pending timer, one sync in flight; `dirty` counts changes, so a change made while a request
 * is under way is never marked as saved by an answer about the older configuration.
 */

import { phone, warn } from "../platform";
import {
  now,
  persist,
  replaceConfig,
  reschedule,
  routine,
  scheduleNudges,
  switchRoutineOn,
  zoneName,
} from "../routine/index";
import {
  API_PATHS,
  type Battery,
  type CheckAnswer,
  MAX_EVENTS_PER_SYNC,
  readBattery,
  readCheckAnswer,
  readSyncAnswer,
  type SyncRequest,
} from "../routine-core/contract/index.js";
import { type RoutineConfig, sanitizeConfig } from "../routine-core/index.js";
import { requestRedraw, toast, VERSION } from "../shell/index";
import { alertActive } from "./active";
import { call, ODD_ANSWER, ServiceError } from "./api";
import { reportDelivery } from "./family-sos";
import type { Monitor } from "./stored";

export const FOLLOW_UP_MS = 800;
export const RETRY_OFFLINE_MS = 60_000;
export const RETRY_FAILED_MS = 120_000;

let timer: ReturnType<typeof setTimeout> | undefined;
let syncing = false;
let inFlight: Promise<void> = Promise.resolve();

/** Asks for a sync in `ms`; replaces the pending request, even with a longer delay. */
export function scheduleSync(ms: number): void {
  if (!alertActive()) return;
  if (timer !== undefined) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = undefined;
    void sync();
  }, ms);
}

/** Drops the pending request (switching off, erasing). */
export function cancelSync(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
}

/** Whether a sync is under way. */
export function isSyncing(): boolean {
  return syncing;
}

/**
 * The light look: tells the service which configuration version this phone holds, and answers
 * what the family may have changed since (the version, the pause); null when the answer is not the
 * service's own. Fails as `call` does (a 401 revokes the link there).
 */
export async function look(): Promise<CheckAnswer | null> {
  return readCheckAnswer(await call(API_PATHS.check, { configVersion: routine().configVersion }));
}

/** Resolves when the sync under way, if any, has ended (tests and the soak wait on it). */
export function syncIdle(): Promise<void> {
  return inFlight;
}

/** The battery's level and charging state, or null when the phone cannot tell or the reading fails. */
export async function battery(): Promise<Battery | null> {
  try {
    return readBattery(await phone.device?.battery());
  } catch {
    return null;
  }
}

const sameConfig = (a: RoutineConfig, b: RoutineConfig) => JSON.stringify(a) === JSON.stringify(b);

/** One exchange with the service. Never fails toward its caller; a failure is kept on the link. */
export function sync(): Promise<void> {
  if (!alertActive() || syncing) return Promise.resolve();
  syncing = true;
  inFlight = exchange().finally(() => {
    syncing = false;
  });
  return inFlight;
}

async function exchange(): Promise<void> {
  const record = routine();
  const link = record.monitor as Monitor;
  const sentCount = record.dirty;
  try {
    const events = record.outbox.slice(0, MAX_EVENTS_PER_SYNC);
    const body: SyncRequest = {
      events,
      tz: zoneName(),
      appVersion: VERSION,
      battery: await battery(),
      // Which version this phone holds: the panel tells the relative who saved one when it came.
      configVersion: record.configVersion,
    };
    if (sentCount !== 0) body.config = { data: record.config, baseVersion: record.configVersion };
    const answer = readSyncAnswer(await call(API_PATHS.sync, body));
    // Switched off, or switched on again, while the request was under way: the answer is about a
    // link that is gone.
    if (record.monitor !== link || !alertActive()) return;
    // Only the service's own answer is acted on; anything else changes nothing and is retried.
    if (!answer) throw new ServiceError(ODD_ANSWER, 200);
    const version = answer.configVersion;

    const done = new Set([...answer.accepted, ...answer.rejected]);
    record.outbox = record.outbox.filter((event) => !done.has(event.id));

    const theirs = sanitizeConfig(answer.config);
    if (answer.configResult === "saved") {
      record.configVersion = version;
      if (record.dirty === sentCount) record.dirty = 0;
    } else if (
      answer.configResult === "conflict" ||
      (record.dirty === 0 && version !== record.configVersion)
    ) {
      const changed = !sameConfig(theirs, record.config);
      replaceConfig(theirs);
      record.configVersion = version;
      record.dirty = 0;
      if (changed) {
        switchRoutineOn();
        toast("A família atualizou a rotina", 3000);
        void reschedule();
      }
    }

    if (answer.familyCode !== "") link.familyCode = answer.familyCode;
    const pauseMoved = (answer.pausedUntil ?? null) !== (link.pausedUntil ?? null);
    if (answer.pausedUntil !== undefined) link.pausedUntil = answer.pausedUntil;
    else delete link.pausedUntil;
    link.members = answer.members;
    link.family = answer.family;
    link.lastSync = now();
    delete link.error;
    persist();
    reportDelivery(answer);
    requestRedraw();
    // The nudges promise a warning only outside the family's pause.
    if (pauseMoved) void scheduleNudges();

    // Events the request did not carry (beyond the 300, or logged meanwhile) and changes made
    // meanwhile go out soon. A sent event the service listed nowhere waits for the next sync.
    const sent = new Set(events.map((event) => event.id));
    const unsent = record.outbox.some((event) => !sent.has(event.id));
    if (unsent || (record.dirty !== 0 && record.dirty !== sentCount)) scheduleSync(FOLLOW_UP_MS);
  } catch (error) {
    // A 401 has already revoked the link inside `call`: nothing more to do.
    if (record.monitor !== link || !alertActive()) return;
    const failure =
      error instanceof ServiceError ? error : new ServiceError("Não deu certo. Tente de novo.", -1);
    link.error = failure.message;
    persist();
    reportDelivery({ failed: failure.status === 0 ? "offline" : "other" });
    requestRedraw();
    scheduleSync(failure.status === 0 ? RETRY_OFFLINE_MS : RETRY_FAILED_MS);
    if (!(error instanceof ServiceError)) warn("aviso à família", "sync", error);
  }
}

/** No request pending and none under way, as every run starts. */
export function startSync(): void {
  cancelSync();
  syncing = false;
  inFlight = Promise.resolve();
}
