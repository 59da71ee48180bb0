// What the day screens show, worked out from what the phone sent with the same rules the app and the
// service apply (routine-core): each check-in and its answer, each dose and its state, the cups and any
// SOS. Pure: the service's "now" comes with the answer, so "past" and "late" are judged by its clock.

import {
  type CheckinVerdict,
  checkinVerdicts,
  type DoseVerdict,
  dayCounts,
  doseVerdicts,
  type SosState,
  sosState,
  type Watch,
} from "../routine-core/alerts/index.js";
import type { Care, DaysAnswer } from "../routine-core/contract/index.js";
import {
  addDays,
  localDate,
  type MedData,
  type MoodData,
  type RoutineEvent,
  type SosData,
  waterCount,
  zonedEpoch,
  zoneOr,
} from "../routine-core/index.js";

export type MoodEvent = Extract<RoutineEvent, { type: "mood" }>;
export type MedEvent = Extract<RoutineEvent, { type: "med" }>;

export type CheckinRow = CheckinVerdict<MoodEvent>;
export type DoseRow = DoseVerdict<MedEvent>;

export interface SosRow {
  id: string;
  /** Its alert's key: what "Estou cuidando disso" names. */
  key: string;
  at: number;
  position: { lat: number; lng: number; acc: number } | null;
  /** When the elder said it was a mistake, if they did. */
  cancelledAt: number | null;
  /** The family was sent it: someone can say they are taking care of it. */
  told: boolean;
  /** Who said they are taking care of it, if someone did. */
  care: Care | null;
  state: SosState;
}

export interface TodayView {
  tz: string;
  date: string;
  /** Each check-in and dose with the verdict the service judged it by. */
  checkins: CheckinRow[];
  doses: DoseRow[];
  water: { enabled: boolean; cups: number; goal: number } | null;
  sos: SosRow[];
  /** Mood answers of the day that no check-in's row holds (asked when the app was opened). */
  otherAnswers: MoodEvent[];
  /** Who takes care of which alert, by its key. */
  cares: ReadonlyMap<string, Care>;
}

const moodsOf = (events: readonly RoutineEvent[]) => events.filter((e): e is MoodEvent => e.type === "mood");
const medsOf = (events: readonly RoutineEvent[]) => events.filter((e): e is MedEvent => e.type === "med");
const watersOf = (events: readonly RoutineEvent[]) =>
  events.filter((e): e is Extract<RoutineEvent, { type: "water" }> => e.type === "water");

/** Events in the order they happened (the service lists them as they arrived). */
function byTime(events: readonly RoutineEvent[]): RoutineEvent[] {
  return [...events].sort((a, b) => a.at - b.at);
}

/** What the service judges the answer's days by: the elder's settings, beginnings, pauses and what it told. */
function watchOf(answer: DaysAnswer): { watch: Watch; told: ReadonlySet<string> } {
  const { elder, watch } = answer;
  return {
    watch: {
      config: elder.config,
      alertsOnAt: elder.followedSince,
      firstSeen: watch.firstSeen,
      pausedUntil: elder.pausedUntil,
      pauses: watch.pauses,
    },
    told: new Set(watch.told),
  };
}

/**
 * The SOS of the day, and those of the day before that are still open (nobody took them back or
 * took care of them, and they are not yet past: one at 23:50 does not leave the screen at midnight),
 * newest first.
 */
function sosRows(
  events: readonly RoutineEvent[],
  date: string,
  tz: string,
  now: number,
  told: ReadonlySet<string>,
  cares: ReadonlyMap<string, Care>,
): SosRow[] {
  const cancels = new Map<string, number>();
  for (const event of events) {
    if (event.type === "sosCancel" && !cancels.has(event.data.sosId)) cancels.set(event.data.sosId, event.at);
  }
  return events
    .filter((e): e is Extract<RoutineEvent, { type: "sos" }> => e.type === "sos")
    .map((e) => {
      const data = e.data as SosData;
      const key = `sos:${e.id}`;
      const cancelledAt = cancels.get(e.id) ?? null;
      const care = cares.get(key) ?? null;
      return {
        id: e.id,
        key,
        at: e.at,
        position: "lat" in data ? { lat: data.lat, lng: data.lng, acc: data.acc } : null,
        cancelledAt,
        told: told.has(key),
        care,
        state: sosState(e.at, cancelledAt, care?.at ?? null, now),
      };
    })
    .filter((row) => localDate(row.at, tz) === date || row.state === "open")
    .reverse();
}

/** Today in the elder's zone: check-ins, doses, water and the SOS of the day, newest SOS first. */
export function todayView(answer: DaysAnswer, now = answer.now): TodayView {
  const { elder } = answer;
  const tz = zoneOr(elder.tz);
  const date = localDate(now, tz);
  const events = byTime(answer.events);
  const moods = moodsOf(events);
  const { watch, told } = watchOf(answer);
  const cares = new Map(answer.watch.cares.map((care) => [care.key, care]));
  const checkins = checkinVerdicts(watch, date, tz, moods, now, told);
  // An answer on a check-in's row, in its window or late, is not listed again below.
  const held = new Set(checkins.map((row) => row.answer).filter((m) => m !== null));
  const { water } = elder.config;
  return {
    tz,
    date,
    checkins,
    doses: doseVerdicts(watch, date, tz, medsOf(events), now, told),
    water: water.enabled
      ? { enabled: true, cups: waterCount(watersOf(events), date), goal: water.goalCups }
      : null,
    sos: sosRows(events, date, tz, now, told, cares),
    otherAnswers: moods.filter((m) => !held.has(m) && localDate(m.at, tz) === date),
    cares,
  };
}

export interface WeekDay {
  date: string;
  /** The whole day passed before the family alert was switched on, and nothing of it was sent. */
  unwatched: boolean;
  answers: MoodEvent[];
  /** Doses due (their time came, and the phone asked for them), and how many of them were taken. */
  dosesDue: number;
  dosesTaken: number;
  dosesSkipped: number;
  cups: number;
  sos: number;
  /** Of the SOS, those the elder said were a mistake. */
  sosCancelled: number;
}

/** The last 7 days, today first, in the elder's zone. */
export function weekView(
  answer: DaysAnswer,
  now = answer.now,
): { tz: string; goal: number; water: boolean; days: WeekDay[] } {
  const { elder } = answer;
  const tz = zoneOr(elder.tz);
  const today = localDate(now, tz);
  const events = byTime(answer.events);
  const moods = moodsOf(events);
  const waters = watersOf(events);
  const { watch } = watchOf(answer);
  const days: WeekDay[] = [];
  for (let back = 0; back < 7; back++) {
    const date = addDays(today, -back);
    const ofDay = (e: RoutineEvent) => localDate(e.at, tz) === date;
    const answers = moods.filter(ofDay);
    const counts = dayCounts(watch, date, tz, events, now);
    const dayEnd = zonedEpoch(addDays(date, 1), "00:00", tz);
    const cups = waterCount(waters, date);
    const sent =
      answers.length > 0 || cups > 0 || counts.sos > 0 || counts.dosesTaken + counts.dosesSkipped > 0;
    days.push({ date, unwatched: dayEnd <= elder.followedSince && !sent, answers, ...counts, cups });
  }
  return { tz, goal: elder.config.water.goalCups, water: elder.config.water.enabled, days };
}

export type { MedData, MoodData };
