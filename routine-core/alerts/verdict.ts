// One verdict per check-in and per dose, from the inputs the service decides its alerts with (the
// settings, when the alert and each time began, the pauses, the events, what was told): the family
// panel shows exactly this, in these words, so it never calls late what the service and the phone
// never asked for, nor missing what was answered after its deadline.

import { type Dose, dosesForDay, type MedEventLike, medSlots } from "../doses.js";
import { MOODS } from "../events.js";
import { type CheckinSlot, checkinSlots, type MoodEventLike, slotAnswer } from "../slots.js";
import { addDays, HOUR, localDate } from "../time.js";
import { answerSince, checkinQuiet, doseQuiet, type Quiet, type Watch } from "./watch.js";

/**
 * A check-in: "answered" in its window; "late", answered only after its deadline; "waiting" from its
 * time to its deadline; "early" before its time; "missed", told to the family (or about to be);
 * "quiet", missed but not told, for `quiet`'s reason.
 */
export type CheckinState = "answered" | "late" | "waiting" | "early" | "missed" | "quiet";

export interface CheckinVerdict<E extends MoodEventLike = MoodEventLike> {
  slot: CheckinSlot;
  state: CheckinState;
  /** The answer in its window ("answered") or the first one after it ("late"). */
  answer: E | null;
  /** Why it is not (or would not be) told when missed; null when it is watched. */
  quiet: Quiet | null;
  /** The family was told it went unanswered. */
  told: boolean;
}

/**
 * A dose: "taken" or "skipped" by its latest mark; "pending" before its time; "now" up to 30 minutes
 * after it; "late" after that until its deadline; "missed" past the deadline, told to the family (or
 * about to be); "quiet", not marked and not told, for `quiet`'s reason (a dose added after its time
 * is quiet from its time on: the phone never asked for it).
 */
export type DoseState = "taken" | "skipped" | "pending" | "now" | "late" | "missed" | "quiet";

export interface DoseVerdict<E extends MedEventLike = MedEventLike> {
  dose: Dose<E>;
  /** Its missed alert's key (`med:<id>:<date>T<time>`), told or not. */
  key: string;
  /** After this instant an unmarked dose is missed. */
  due: number;
  state: DoseState;
  quiet: Quiet | null;
  told: boolean;
}

/** The check-ins of a date in the elder's zone; `moods` earliest first, `told` the keys of the missed alerts decided. */
export function checkinVerdicts<E extends MoodEventLike>(
  watch: Watch,
  date: string,
  tz: string,
  moods: readonly E[],
  now: number,
  told: ReadonlySet<string>,
): CheckinVerdict<E>[] {
  const slots = checkinSlots(watch.config, date, tz);
  const following = [...slots.slice(1), ...checkinSlots(watch.config, addDays(date, 1), tz).slice(0, 1)];
  return slots.map((slot, i) => {
    const quiet = checkinQuiet(watch, slot);
    const base = { slot, quiet, told: told.has(slot.key) };
    const answer = slotAnswer(slot, moods);
    if (answer !== null) return { ...base, state: "answered", answer };
    if (now <= slot.due) return { ...base, state: now >= slot.at ? "waiting" : "early", answer: null };
    // A told question is answered by what gave the family its all-clear: the first answer since its
    // window opened. An untold one, only by an answer before the next question's window.
    const late = answerSince(slot.from, moods);
    const next = following[i]?.from ?? Number.POSITIVE_INFINITY;
    if (late !== undefined && (base.told || late.at < next)) return { ...base, state: "late", answer: late };
    return { ...base, state: base.told || quiet === null ? "missed" : "quiet", answer: null };
  });
}

/** The doses of a date, in `dosesForDay`'s order, each with its verdict. */
export function doseVerdicts<E extends MedEventLike>(
  watch: Watch,
  date: string,
  tz: string,
  meds: readonly E[],
  now: number,
  told: ReadonlySet<string>,
): DoseVerdict<E>[] {
  const slots = new Map(
    medSlots(watch.config, date, tz).map((slot) => [`${slot.med.id}|${slot.time}`, slot]),
  );
  return dosesForDay(watch.config, meds, date, tz, now).map((dose) => {
    const slot = slots.get(`${dose.med.id}|${dose.time}`)!;
    const quiet = doseQuiet(watch, slot);
    const base = { dose, key: slot.key, due: slot.due, quiet, told: told.has(slot.key) };
    const { status } = dose;
    if (status === "taken" || status === "skipped" || status === "pending") return { ...base, state: status };
    if (base.told) return { ...base, state: now > slot.due ? "missed" : "late" };
    // Never asked for (added after its time) or not followed (before the alert): no "late" about it.
    if (quiet === "added" || (quiet === "beforeOn" && status === "late")) return { ...base, state: "quiet" };
    if (status === "now") return { ...base, state: "now" };
    if (now <= slot.due) return { ...base, state: "late" };
    return { ...base, state: quiet === null ? "missed" : "quiet" };
  });
}

/**
 * How long an SOS that nobody took back or took care of stays an emergency on the family's screens.
 * Long enough to carry a morning's SOS through the day, or an evening's through the night, so one
 * nobody answered is never quietly downgraded while it may still matter; past it, it reads as past,
 * still saying nobody said they took care of it, rather than staying red for good.
 */
export const SOS_OPEN_MS = 12 * HOUR;

/**
 * An SOS on the family's screens: "cancelled" (the elder said it was a mistake), "cared" (a relative
 * said they are taking care of it), "open" (neither, for `SOS_OPEN_MS`), "past" (neither, since longer).
 */
export type SosState = "cancelled" | "cared" | "open" | "past";

export function sosState(
  at: number,
  cancelledAt: number | null,
  caredAt: number | null,
  now: number,
): SosState {
  if (cancelledAt !== null) return "cancelled";
  if (caredAt !== null) return "cared";
  return now - at < SOS_OPEN_MS ? "open" : "past";
}

/** A day of the history in numbers: the doses that were due and their marks, and the SOS. */
export interface DayCounts {
  /** Doses whose time came and that the phone asked for (or that were marked anyway). */
  dosesDue: number;
  dosesTaken: number;
  dosesSkipped: number;
  sos: number;
  /** Of those, the ones the elder said were a mistake ("Foi engano"). */
  sosCancelled: number;
}

type EventLike = { id: string; type: string; at: number; data: unknown };

/** The day's counts in the elder's zone; `events` of any type, earliest first. */
export function dayCounts(
  watch: Watch,
  date: string,
  tz: string,
  events: readonly EventLike[],
  now: number,
): DayCounts {
  const meds = events.filter((e) => e.type === "med") as unknown as MedEventLike[];
  const due = doseVerdicts(watch, date, tz, meds, now, new Set()).filter(
    (v) => v.dose.status !== "pending" && (v.dose.event !== null || !isUnasked(v.quiet)),
  );
  const cancelled = new Set(
    events
      .filter((e) => e.type === "sosCancel")
      .map((e) => (e.data as { sosId?: unknown }).sosId)
      .filter((id) => typeof id === "string"),
  );
  const sos = events.filter((e) => e.type === "sos" && localDate(e.at, tz) === date);
  return {
    dosesDue: due.length,
    dosesTaken: due.filter((v) => v.dose.status === "taken").length,
    dosesSkipped: due.filter((v) => v.dose.status === "skipped").length,
    sos: sos.length,
    sosCancelled: sos.filter((e) => cancelled.has(e.id)).length,
  };
}

/** A dose the phone did not ask for, or not while the family followed. */
const isUnasked = (quiet: Quiet | null) => quiet === "added" || quiet === "beforeOn";

// ─── Words ──────────────────────────────────────────────────────────────────────────────────────

/** Why a missed check-in or dose went untold, as the panel says it. */
export const QUIET_WORDS: Readonly<Record<Quiet, string>> = Object.freeze({
  beforeOn: "antes de o aviso ser ligado",
  added: "adicionado depois do horário",
  off: "aviso desligado",
  paused: "avisos pausados",
});

/** "às 14:32", or "à 01:10" as Portuguese counts one o'clock; `clock` may carry the relative's time after it. */
export function atTime(hm: string, clock: string = hm): string {
  return `${hm.startsWith("01:") ? "à" : "às"} ${clock}`;
}

/** A mood's word: "Muito mal" … "Muito bem". */
export function moodLabel(value: number): string {
  return MOODS.find((mood) => mood.value === value)?.label ?? String(value);
}

/**
 * A check-in answered only after its deadline, on its own row: `at` is when, already worded ("às
 * 09:11", "ontem às 23:10").
 *
 * @example lateAnswerText(4, "às 09:11") // 'respondeu "Bem" às 09:11, depois do prazo'
 */
export function lateAnswerText(value: number, at: string): string {
  return `respondeu "${moodLabel(value)}" ${at}, depois do prazo`;
}

/**
 * A check-in gone unanswered: "sem resposta", with why nobody was told when nobody was; one whose
 * time came before the alert was switched on reads as that alone.
 */
export function missedCheckinText(verdict: Pick<CheckinVerdict, "state" | "quiet">): string {
  if (verdict.state !== "quiet" || verdict.quiet === null) return "sem resposta";
  if (verdict.quiet === "beforeOn") return QUIET_WORDS.beforeOn;
  return `sem resposta (${QUIET_WORDS[verdict.quiet]})`;
}

const DOSE_WORDS: Readonly<Record<Exclude<DoseState, "quiet">, string>> = Object.freeze({
  taken: "tomado",
  skipped: "pulado",
  pending: "mais tarde",
  now: "na hora de tomar",
  late: "atrasado",
  missed: "atrasado",
});

/** A dose's state in words: "tomado", "na hora de tomar", "atrasado (aviso desligado)", "adicionado depois do horário", … */
export function doseText(verdict: Pick<DoseVerdict, "state" | "quiet">): string {
  if (verdict.state !== "quiet" || verdict.quiet === null) {
    return DOSE_WORDS[verdict.state === "quiet" ? "missed" : verdict.state];
  }
  if (verdict.quiet === "added" || verdict.quiet === "beforeOn") return QUIET_WORDS[verdict.quiet];
  return `atrasado (${QUIET_WORDS[verdict.quiet]})`;
}
