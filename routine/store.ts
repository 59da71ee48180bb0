/**
 * The routine store: the `routine` record inside the shell's state, the elder's clock, the event log
 * and the seams the family modules plug into. Everything of the care routine reads and writes through
 * here. The record itself is the shell's state member `routine`, cleaned at load (`stored.ts`).
 */

import { guard } from "../platform";
import {
  DAY,
  FALLBACK_ZONE,
  localDate,
  localHM,
  OWN_ZONE,
  type RoutineConfig,
  type RoutineEvent,
  uid,
  validTz,
} from "../routine-core/index.js";
import {
  type FamilyLink,
  familyLink,
  firstName,
  requestSync,
  save,
  saveFailed,
  state,
  type ToastAction,
  toast,
} from "../shell/index";
import { doseSinceIn, type EventOf, type EventType, timeKey } from "./day";
import type { RoutineRecord } from "./stored";

// ─── The record ─────────────────────────────────────────────────────────────────────────────────

export type { EventOf, EventType } from "./day";
export type { RoutineRecord } from "./stored";

/** The log keeps at most this many events, none older than `LOG_DAYS` days. */
export const LOG_MAX = 3000;
export const LOG_DAYS = 62;

/**
 * The elder's zone, the phone's own. Its name is read once per start, when something first needs it
 * (a date's wording, the family-alert service) or once the page is idle: reading it builds a date
 * formatter, which costs a phone longer than drawing home, so no first screen waits for it. Until then
 * the rules read the phone's own zone through the clock (`OWN_ZONE`), which gives the same times.
 */
let elderZone: string | undefined;

function elder(): string {
  return elderZone ?? OWN_ZONE;
}

/** The name of the elder's zone, as the family-alert service and the date formatters take it. */
export function zoneName(): string {
  elderZone ??= phoneZone();
  return elderZone;
}

/** The zone the phone is set to, else São Paulo's. Read once per start. */
function phoneZone(): string {
  try {
    const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (validTz(name)) return name as string;
  } catch {
    // A platform without zone data: the app's home zone.
  }
  return FALLBACK_ZONE;
}

/** The live routine record, shared with the shell's state. */
export function routine(): RoutineRecord {
  return state.routine;
}

export function config(): RoutineConfig {
  return routine().config;
}

/**
 * The family alert is active: the family is told (the family alert says so through the shell, from its
 * link with the service). The routine words its texts by it, and by its own alert settings.
 */
export function alertActive(): boolean {
  return familyLink() !== null;
}

/**
 * The family's pause while it runs, or null. The phone says so wherever it would otherwise promise
 * that the family is told; an SOS is never held by it.
 */
export function familyPause(): FamilyLink["pause"] {
  return familyLink()?.pause ?? null;
}

// ─── Since when the routine asks for each dose ─────────────────────────────────────────────────

function activeTimes(cfg: RoutineConfig): string[] {
  return cfg.meds
    .filter((med) => med.active !== false)
    .flatMap((med) => med.times.map((t) => timeKey(med.id, t)));
}

/**
 * Switches the routine on. The first time, notes when: the doses and check-ins of earlier times were
 * never asked for, so they are neither due nor missed. Answers whether it was off.
 */
export function switchRoutineOn(): boolean {
  const record = routine();
  if (record.enabled) return false;
  record.enabled = true;
  record.startedAt = now();
  // Every time configured now came in with the routine.
  record.doseAdded = Object.fromEntries(activeTimes(record.config).map((key) => [key, record.startedAt!]));
  return true;
}

/**
 * Puts a new configuration in place, noting when each medicine time first came into it (a new
 * medicine, a new time, or one made active again). A routine stored before times were noted counts
 * the times it already had as always there.
 */
export function replaceConfig(next: RoutineConfig): void {
  const record = routine();
  const known = record.doseAdded ?? Object.fromEntries(activeTimes(record.config).map((key) => [key, 0]));
  const at = now();
  record.doseAdded = Object.fromEntries(activeTimes(next).map((key) => [key, known[key] ?? at]));
  record.config = next;
}

/** From when a dose of this medicine time is asked for (see `doseSinceIn`). */
export function doseSince(medId: string, time: string): number {
  return doseSinceIn(routine(), medId, time);
}

/** The local date the routine was switched on, or nothing for a routine that did not note it. */
export function startDate(): string | undefined {
  const started = routine().startedAt;
  return started === undefined ? undefined : localDate(started, elder());
}

// ─── The elder's clock ──────────────────────────────────────────────────────────────────────────

/** The elder's time zone as the rules take it: every clock time of the routine is read in it. */
export function zone(): string {
  return elder();
}

export function now(): number {
  return Date.now();
}

/** Today's local date (YYYY-MM-DD) in the elder's zone. */
export function today(): string {
  return localDate(now(), elder());
}

/** The clock time ("HH:MM") of an instant in the elder's zone. */
export function hmOf(at: number): string {
  return localHM(at, elder());
}

// ─── Accessors ──────────────────────────────────────────────────────────────────────────────────

/** The log as last split by type: a redraw asks for each type several times over up to 3000 events. */
let split:
  | {
      log: RoutineEvent[];
      length: number;
      last: RoutineEvent | undefined;
      byType: Map<string, RoutineEvent[]>;
    }
  | undefined;

/** The events of one type, in log order. The list is shared: read it, do not change it. */
export function byType<T extends EventType>(type: T): EventOf<T>[] {
  const log = routine().events;
  // The log only grows by `addEvent` or is replaced whole, so its identity, length and last entry tell.
  if (!split || split.log !== log || split.length !== log.length || split.last !== log.at(-1)) {
    split = { log, length: log.length, last: log.at(-1), byType: new Map() };
  }
  let events = split.byType.get(type);
  if (!events) {
    events = log.filter((e) => e.type === type);
    split.byType.set(type, events);
  }
  return events as EventOf<T>[];
}

export function moods(): EventOf<"mood">[] {
  return byType("mood");
}

/** How the family named the elder, else the medical record's name, else nothing. */
export function elderName(): string {
  const configured = config().elderName;
  if (configured) return configured;
  const nome = state.profile?.nome;
  return typeof nome === "string" ? nome.trim() : "";
}

/** The name the screens, questions and reminders address the elder by. */
export function shortName(): string {
  return firstName(elderName());
}

// ─── Saving ─────────────────────────────────────────────────────────────────────────────────────

let lastSaveOk = true;

/** Writes the whole state record; false when the phone's storage refused it. */
export function persist(): boolean {
  lastSaveOk = save();
  return lastSaveOk;
}

/**
 * Tells the user their action is done, but only when the last save stored it; otherwise they hear
 * that the phone refused to store it. The change stays in memory and the next save writes it too.
 */
export function tellDone(message: string, duration?: number, action?: ToastAction): void {
  if (lastSaveOk) toast(message, duration, action);
  else saveFailed();
}

/** For the user's actions that show no toast of their own: speaks up only when the save failed. */
export function tellIfUnsaved(): void {
  if (!lastSaveOk) saveFailed();
}

// ─── The event log ──────────────────────────────────────────────────────────────────────────────

type Logged = (event: RoutineEvent) => void;

/** Who hears of each event as it is logged (the family alert, which queues it for the service). */
const listeners: Logged[] = [];

/** Hears every event as it is logged, before the record is saved with it. */
export function onLogged(listener: Logged): void {
  listeners.push(listener);
}

/**
 * Logs an event at the current instant and saves. The log is cut to the last 3000 events of the
 * last 62 days; whoever listens (`onLogged`) hears of the event before the save. Asks for a sync: at
 * once for an SOS or its taking back, 1.5 s later for anything else.
 */
export function addEvent<T extends EventType>(type: T, data: EventOf<T>["data"]): EventOf<T> {
  const record = routine();
  const at = now();
  const event = { id: uid(), type, at, data } as EventOf<T>;
  record.events.push(event);
  const cut = at - LOG_DAYS * DAY;
  if (record.events.length > LOG_MAX || record.events[0].at < cut) {
    record.events = record.events.filter((e) => e.at >= cut).slice(-LOG_MAX);
  }
  for (const listener of listeners) guard("rotina", "evento", () => listener(event));
  // Stored before any attempt to send it. An SOS, and its taking back, go at once.
  persist();
  requestSync(type === "sos" || type === "sosCancel" ? 0 : 1500);
  return event;
}

// ─── Drawing ────────────────────────────────────────────────────────────────────────────────────

/** Results worked out once per redraw, shared by the regions it draws. */
let redraw: Map<string, unknown> | null = null;

/**
 * Within one redraw (`inOneRedraw`), computes `key` once for every region that asks (today's doses,
 * say); outside a redraw, computes it every time.
 */
export function perRedraw<T>(key: string, compute: () => T): T {
  if (!redraw) return compute();
  if (!redraw.has(key)) redraw.set(key, compute());
  return redraw.get(key) as T;
}

/** Draws the routine's regions with one set of results shared among them. */
export function inOneRedraw(draw: () => void): void {
  redraw = new Map();
  try {
    draw();
  } finally {
    // A change made by a region while drawing redraws again; nothing computed before it is reused.
    redraw = null;
  }
}

/**
 * Starts the store over, as the module's start does: no listener, and the elder's zone read again
 * when first needed.
 */
export function startStore(): void {
  listeners.length = 0;
  split = undefined;
  lastSaveOk = true;
  elderZone = undefined;
}
