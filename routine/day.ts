/**
 * What a routine record says of a day, by the rules library: the doses the routine asks for, the
 * check-in open now, the cups, the last answer. Pure functions of
 * the record and the clock, with no screen and no shell: the page's first script draws home's summary
 * from them before the rest of the app has loaded, and the store reads the live record through them.
 */
import {
  activeSlot,
  type CheckinSlot,
  DAY,
  type Dose,
  dosesForDay,
  localDate,
  type RoutineEvent,
  waterCount,
} from "../routine-core/index.js";
import type { RoutineRecord } from "./stored";

export type EventType = RoutineEvent["type"];
export type EventOf<T extends EventType> = Extract<RoutineEvent, { type: T }>;
export type TodayDose = Dose<EventOf<"med">>;

/** One medicine time, whatever the day: "id|HH:MM". */
export function timeKey(medId: string, time: string): string {
  return `${medId}|${time}`;
}

/**
 * From when a dose of this medicine time is asked for: the later of the routine's start and the
 * time's arrival in the configuration; 0 for a routine that noted neither.
 */
export function doseSinceIn(record: RoutineRecord, medId: string, time: string): number {
  return Math.max(record.startedAt ?? 0, record.doseAdded?.[timeKey(medId, time)] ?? 0);
}

/**
 * The doses the routine asks for: a dose whose time came before the routine was switched on, or
 * before its medicine time came into the configuration, is neither due nor late. A mark keeps it.
 */
export function askedIn<D extends TodayDose>(record: RoutineRecord, doses: readonly D[]): D[] {
  return doses.filter(
    (dose) => dose.event !== null || dose.at >= doseSinceIn(record, dose.med.id, dose.time),
  );
}

/** A date's doses the routine asked for, earliest first, each with its state by its marks and the clock. */
export function dosesOnIn(
  record: RoutineRecord,
  marks: readonly EventOf<"med">[],
  date: string,
  zone: string,
  at: number,
): TodayDose[] {
  return askedIn(record, dosesForDay(record.config, marks, date, zone, at));
}

/** The last answer of a date, from the answers in logging order. */
export function lastAnswerOn(
  moods: readonly EventOf<"mood">[],
  date: string,
  zone: string,
  at: number,
): EventOf<"mood"> | undefined {
  for (let i = moods.length - 1; i >= 0; i--) {
    if (localDate(moods[i].at, zone) === date) return moods[i];
    // The log is in logging order, so once answers are two days old none of that day's can follow.
    if (moods[i].at < at - 2 * DAY) break;
  }
  return undefined;
}

/** How the home summary reads the day. */
export interface DayReading {
  doses(): readonly TodayDose[];
  checkin(): CheckinSlot | null;
  cups(): number;
  last(): EventOf<"mood"> | undefined;
}

/** The day read straight from a record, each figure worked out when asked for (the first script's way). */
export function readDay(record: RoutineRecord, at: number, zone: string): DayReading {
  const date = localDate(at, zone);
  const of = <T extends EventType>(type: T) => record.events.filter((e): e is EventOf<T> => e.type === type);
  return {
    doses: () => dosesOnIn(record, of("med"), date, zone, at),
    checkin: () => activeSlot(record.config, of("mood"), at, zone),
    cups: () => waterCount(of("water"), date),
    last: () => lastAnswerOn(of("mood"), date, zone, at),
  };
}
