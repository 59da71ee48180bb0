// Whether a check-in or a dose is watched for the family: the one rule the service decides its
// missed alerts with, and the panel explains a quiet slot with. A slot is quiet when its time came
// before the family alert was switched on or before it was itself added, when its alert was off as
// its deadline passed, or when that deadline fell inside a pause.

import type { RoutineConfig } from "../config.js";
import type { MedSlot } from "../doses.js";
import { type CheckinSlot, checkinSlots } from "../slots.js";
import { addDays, DAY, HOUR, localDate, MIN, sortHM } from "../time.js";

/** A pause of the alerts, from when a relative set it until it ended (or will end), on the service clock. */
export interface Pause {
  from: number;
  until: number;
  /** The relative who set it, as the family knew them then; absent or null when none did (test controls, older records). */
  by?: PauseSetter | null;
}

/** Who set a pause: told at once of a low answer given during it, which the others learn when it ends. */
export interface PauseSetter {
  memberId: string;
  name: string;
}

/** The watched kinds a switch turns on and off; the instant each was last switched on is kept. */
export type WatchedKind = "missedCheckin" | "missedMed" | "silentPhone";

/**
 * When each medicine (by id), medicine time ("id|HH:MM") and check-in time ("HH:MM") first appeared
 * in the service's configuration, and when each missed alert was last switched on. Records kept before
 * the times and the switches were noted lack them: their times count from their medicine's first
 * appearance, and a switch found on counts as on since ever.
 */
export interface FirstSeen {
  meds: Record<string, number>;
  checkins: Record<string, number>;
  doses?: Record<string, number>;
  alertsOn?: Partial<Record<WatchedKind, number>>;
}

/** What decides whether a slot is watched: the elder's settings and the record of when things began. */
export interface Watch {
  config: RoutineConfig;
  /** When the family alert was switched on (registration). */
  alertsOnAt: number;
  firstSeen: FirstSeen;
  /** Until when the current pause runs, or null; a deadline before it is inside the pause. */
  pausedUntil: number | null;
  /** Pauses set before, as they ran (the current one too); absent when unknown. */
  pauses?: readonly Pause[];
}

/**
 * Why a slot goes untold: "beforeOn", its time came before the family alert was switched on;
 * "added", its check-in or medicine time was added after its time; "off", its alert was off when its
 * deadline passed; "paused", its deadline fell inside a pause.
 */
export type Quiet = "beforeOn" | "added" | "off" | "paused";

/** The key under which a medicine time's first appearance is kept. */
export const doseTimeKey = (medId: string, time: string) => `${medId}|${time}`;

/**
 * The first-seen record after a configuration is stored: medicines in use, their times and check-in
 * times keep their instant, new ones get `now`, and those gone (or switched off) are dropped, so one
 * that comes back counts as new. A missed alert keeps the instant it was switched on while it stays on.
 */
export function trackFirstSeen(previous: FirstSeen | null, config: RoutineConfig, now: number): FirstSeen {
  const meds: Record<string, number> = {};
  const doses: Record<string, number> = {};
  for (const med of config.meds) {
    if (med.active === false) continue;
    meds[med.id] = previous?.meds[med.id] ?? now;
    for (const time of med.times) {
      const key = doseTimeKey(med.id, time);
      // A record from before times were noted: its medicines' times are as old as the medicine.
      doses[key] = previous?.doses?.[key] ?? (previous && !previous.doses ? meds[med.id] : now);
    }
  }
  const checkins: Record<string, number> = {};
  for (const time of sortHM(config.checkins.times)) checkins[time] = previous?.checkins[time] ?? now;
  const alertsOn: Partial<Record<WatchedKind, number>> = {};
  for (const kind of ["missedCheckin", "missedMed", "silentPhone"] as const) {
    if (!config.alerts[kind]) continue;
    // A record from before switches were noted: one on then counts as on since ever.
    alertsOn[kind] = previous?.alertsOn?.[kind] ?? (previous && !previous.alertsOn ? 0 : now);
  }
  return { meds, checkins, doses, alertsOn };
}

/** The pauses as they ran, or, where they are not known, the current one as if it had always run. */
function pausesOf(watch: Watch): readonly Pause[] {
  if (watch.pauses) return watch.pauses;
  return watch.pausedUntil === null ? [] : [{ from: Number.NEGATIVE_INFINITY, until: watch.pausedUntil }];
}

/** The pause that was running at `instant` (the latest set, when two touch), or null. */
export function pauseAt(watch: Watch, instant: number): Pause | null {
  let found: Pause | null = null;
  for (const pause of pausesOf(watch)) {
    if (pause.from <= instant && instant < pause.until && (found === null || pause.from >= found.from))
      found = pause;
  }
  return found;
}

/**
 * When what came at `instant` inside a pause can be told: the end of that pause, or of the one that
 * took over from it without a gap (a pause set again before the last one ran out).
 */
export function pauseEnd(watch: Watch, instant: number): number {
  let end = instant;
  for (let pause = pauseAt(watch, end); pause !== null; pause = pauseAt(watch, end)) end = pause.until;
  return end;
}

/** Whether an instant is inside a pause: the current one (any deadline before its end) or an earlier one. */
export function pausedAt(watch: Watch, instant: number): boolean {
  if (watch.pausedUntil !== null && instant < watch.pausedUntil) return true;
  return watch.pauses?.some((pause) => pause.from <= instant && instant < pause.until) ?? false;
}

function quiet(
  watch: Watch,
  kind: WatchedKind,
  slot: { at: number; due: number },
  firstSeen: number | undefined,
): Quiet | null {
  if (firstSeen !== undefined && slot.at < firstSeen && firstSeen > watch.alertsOnAt) return "added";
  if (slot.at < watch.alertsOnAt) return "beforeOn";
  // The pauses are known as they ran; of the switch only its last turn on: checked first, a pause
  // over the deadline is never mistaken for the alert being off then.
  if (pausedAt(watch, slot.due)) return "paused";
  if (!watch.config.alerts[kind]) return "off";
  const on = watch.firstSeen.alertsOn?.[kind];
  if (on !== undefined && slot.due < on) return "off";
  return null;
}

/** Why this check-in goes untold to the family if it is missed, or null: it is watched. */
export function checkinQuiet(watch: Watch, slot: CheckinSlot): Quiet | null {
  return quiet(watch, "missedCheckin", slot, watch.firstSeen.checkins[slot.time]);
}

/** Why this dose goes untold to the family if it is not marked, or null: it is watched. */
export function doseQuiet(watch: Watch, slot: Pick<MedSlot, "med" | "time" | "at" | "due">): Quiet | null {
  const { firstSeen } = watch;
  const seen = firstSeen.doses?.[doseTimeKey(slot.med.id, slot.time)] ?? firstSeen.meds[slot.med.id];
  return quiet(watch, "missedMed", slot, seen);
}

/**
 * The first answer given since a check-in's window opened: one inside the window answers it, a later
 * one is its late answer (what the all-clear tells, and the panel shows on the check-in's row).
 * `moods` earliest first.
 */
export function answerSince<E extends { at: number }>(from: number, moods: readonly E[]): E | undefined {
  return moods.find((mood) => mood.at >= from);
}

/** How long a pause is remembered once over: long enough for the panel's last 7 days and today. */
export const PAUSES_KEPT = 8 * DAY;

/**
 * The pauses to keep after one is set (`until`, by the relative `by`) or ended (null) at `now`:
 * those of the last `keepMs`.
 */
export function nextPauses(
  pauses: readonly Pause[],
  until: number | null,
  now: number,
  by: PauseSetter | null = null,
  keepMs = PAUSES_KEPT,
): Pause[] {
  // The pause running now ends here: resumed, or replaced by the new one.
  const kept = pauses
    .map((pause) => (pause.from <= now && now < pause.until ? { ...pause, until: now } : pause))
    .filter((pause) => pause.until > pause.from && pause.until > now - keepMs);
  if (until !== null && until > now) kept.push({ from: now, until, by });
  return kept;
}

/**
 * The elder's waking hours on a date, as her check-in times set them: from an hour before the first
 * check-in to the last one's deadline (which may fall after midnight). Null without check-ins.
 */
export function wakingHours(
  config: RoutineConfig,
  date: string,
  tz: string,
): { from: number; until: number } | null {
  const slots = checkinSlots(config, date, tz);
  if (slots.length === 0) return null;
  return { from: slots[0].at - HOUR, until: slots[slots.length - 1].due };
}

/** The key of the silence that began when the phone last connected at `lastSeen`: told once. */
export const silenceKey = (lastSeen: number) => `silent:${lastSeen}`;

/**
 * When a phone last heard from at `lastSeen` counts as silent for the family: once it has gone
 * `silentMin` minutes without connecting inside one day's waking hours (`wakingHours`), so a night's
 * silence counts from the next morning's start of them. A moment inside a pause moves to the pause's
 * end, if the silence still fits that day. Null when the alert is off, or no day's waking hours hold it
 * (none set, or shorter than the time), within the two days after `lastSeen`.
 */
export function silenceDue(watch: Watch, tz: string, lastSeen: number): number | null {
  if (!watch.config.alerts.silentPhone) return null;
  // Switched on after it began: counted from then, as a fresh silence would be.
  const start = Math.max(lastSeen, watch.firstSeen.alertsOn?.silentPhone ?? 0);
  // A pause holds the alert back to its end, never past the waking hours it began in.
  return silentWithin(watch.config, tz, start, (due) => pauseEnd(watch, due));
}

/**
 * When a phone last heard from at `lastSeen` is silent, as the family panel tells it: by the rule of
 * `silenceDue` (`silentMin` of the elder's waking hours), whether or not the alert is switched on or
 * paused, since the panel says what it sees. Never after the alert's own moment, so the panel never
 * contradicts it. Null when no day's waking hours hold the time (none set, or shorter).
 *
 * @example silentFrom(config, "America/Sao_Paulo", lastSeenAt2130) // 11:00 the next morning, with questions from 09:00
 */
export function silentFrom(config: RoutineConfig, tz: string, lastSeen: number): number | null {
  return silentWithin(config, tz, lastSeen, (due) => due);
}

/** The first moment `silentMin` of waking hours have passed from `start`, each held by `hold`. */
function silentWithin(
  config: RoutineConfig,
  tz: string,
  start: number,
  hold: (due: number) => number,
): number | null {
  const span = config.alerts.silentMin * MIN;
  const first = addDays(localDate(start, tz), -1);
  for (let date = first; date <= addDays(first, 3); date = addDays(date, 1)) {
    const hours = wakingHours(config, date, tz);
    if (hours === null) return null;
    const due = hold(Math.max(start, hours.from) + span);
    if (due <= hours.until) return due;
  }
  return null;
}
