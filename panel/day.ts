// What the day screens show, worked out from what the phone sent with the same rules the app and the
// service apply (routine-core): each check-in and its answer, each dose and its state, the cups and any
// SOS. Pure: the service's "now" comes with the answer, so "past" and "late" are judged by its clock.

import type { DaysAnswer, FollowedElder } from "../routine-core/contract/index.js";
import {
  addDays,
  type CheckinSlot,
  checkinSlots,
  type Dose,
  dosesForDay,
  localDate,
  type MedData,
  type MoodData,
  type RoutineEvent,
  type SosData,
  slotAnswer,
  waterCount,
  zonedEpoch,
  zoneOr,
} from "../routine-core/index.js";

export type MoodEvent = Extract<RoutineEvent, { type: "mood" }>;
export type MedEvent = Extract<RoutineEvent, { type: "med" }>;

/**
 * A check-in's state: answered; "waiting" from its time to its deadline; "missed" after it; "early"
 * before its time; "unwatched" when its deadline passed before the family alert was switched on.
 */
export type CheckinState = "answered" | "waiting" | "missed" | "early" | "unwatched";

export interface CheckinRow {
  slot: CheckinSlot;
  state: CheckinState;
  answer: MoodEvent | null;
}

export interface SosRow {
  id: string;
  at: number;
  position: { lat: number; lng: number; acc: number } | null;
  /** When the elder said it was a mistake, if they did. */
  cancelledAt: number | null;
}

export interface TodayView {
  tz: string;
  date: string;
  /** Before this instant nothing was watched: an unmarked dose of then is not "late". */
  followedSince: number;
  checkins: CheckinRow[];
  doses: Dose<MedEvent>[];
  water: { enabled: boolean; cups: number; goal: number } | null;
  sos: SosRow[];
  /** Mood answers of the day that no check-in window holds (asked when the app was opened). */
  otherAnswers: MoodEvent[];
}

const moodsOf = (events: readonly RoutineEvent[]) => events.filter((e): e is MoodEvent => e.type === "mood");
const medsOf = (events: readonly RoutineEvent[]) => events.filter((e): e is MedEvent => e.type === "med");
const watersOf = (events: readonly RoutineEvent[]) =>
  events.filter((e): e is Extract<RoutineEvent, { type: "water" }> => e.type === "water");

/** Events in the order they happened (the service lists them as they arrived). */
function byTime(events: readonly RoutineEvent[]): RoutineEvent[] {
  return [...events].sort((a, b) => a.at - b.at);
}

function checkinRows(
  elder: FollowedElder,
  moods: readonly MoodEvent[],
  date: string,
  tz: string,
  now: number,
): CheckinRow[] {
  return checkinSlots(elder.config, date, tz).map((slot) => {
    const answer = slotAnswer(slot, moods);
    let state: CheckinState;
    if (answer) state = "answered";
    else if (slot.due < elder.followedSince) state = "unwatched";
    else if (now > slot.due) state = "missed";
    else if (now >= slot.at) state = "waiting";
    else state = "early";
    return { slot, state, answer };
  });
}

function sosRows(events: readonly RoutineEvent[], date: string, tz: string): SosRow[] {
  const cancels = new Map<string, number>();
  for (const event of events) {
    if (event.type === "sosCancel" && !cancels.has(event.data.sosId)) cancels.set(event.data.sosId, event.at);
  }
  return events
    .filter((e): e is Extract<RoutineEvent, { type: "sos" }> => e.type === "sos")
    .filter((e) => localDate(e.at, tz) === date)
    .map((e) => {
      const data = e.data as SosData;
      return {
        id: e.id,
        at: e.at,
        position: "lat" in data ? { lat: data.lat, lng: data.lng, acc: data.acc } : null,
        cancelledAt: cancels.get(e.id) ?? null,
      };
    })
    .reverse();
}

/** Today in the elder's zone: check-ins, doses, water and the SOS of the day, newest SOS first. */
export function todayView(answer: DaysAnswer, now = answer.now): TodayView {
  const { elder } = answer;
  const tz = zoneOr(elder.tz);
  const date = localDate(now, tz);
  const events = byTime(answer.events);
  const moods = moodsOf(events);
  const checkins = checkinRows(elder, moods, date, tz, now);
  const held = new Set(checkins.map((row) => row.answer).filter((m) => m !== null));
  const { water } = elder.config;
  return {
    tz,
    date,
    followedSince: elder.followedSince,
    checkins,
    doses: dosesForDay(elder.config, medsOf(events), date, tz, now),
    water: water.enabled
      ? { enabled: true, cups: waterCount(watersOf(events), date), goal: water.goalCups }
      : null,
    sos: sosRows(events, date, tz),
    otherAnswers: moods.filter((m) => !held.has(m) && localDate(m.at, tz) === date),
  };
}

export interface WeekDay {
  date: string;
  /** The whole day passed before the family alert was switched on, and nothing of it was sent. */
  unwatched: boolean;
  answers: MoodEvent[];
  /** Doses whose time has come (by the service's clock), and how many of them were taken. */
  dosesDue: number;
  dosesTaken: number;
  dosesSkipped: number;
  cups: number;
  sos: number;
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
  const meds = medsOf(events);
  const waters = watersOf(events);
  const days: WeekDay[] = [];
  for (let back = 0; back < 7; back++) {
    const date = addDays(today, -back);
    const ofDay = (e: RoutineEvent) => localDate(e.at, tz) === date;
    const answers = moods.filter(ofDay);
    const due = dosesForDay(elder.config, meds, date, tz, now).filter((dose) => dose.status !== "pending");
    const dayEnd = zonedEpoch(addDays(date, 1), "00:00", tz);
    const cups = waterCount(waters, date);
    const sos = events.filter((e) => e.type === "sos" && ofDay(e)).length;
    const sent = answers.length > 0 || cups > 0 || sos > 0 || due.some((dose) => dose.event !== null);
    days.push({
      date,
      unwatched: dayEnd <= elder.followedSince && !sent,
      answers,
      dosesDue: due.length,
      dosesTaken: due.filter((dose) => dose.status === "taken").length,
      dosesSkipped: due.filter((dose) => dose.status === "skipped").length,
      cups,
      sos,
    });
  }
  return { tz, goal: elder.config.water.goalCups, water: elder.config.water.enabled, days };
}

export type { MedData, MoodData };
