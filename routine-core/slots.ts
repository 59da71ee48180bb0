// Mood check-in windows and whether to put the mood question.

import { isRecord } from "./text.js";
import { addDays, clampInt, HOUR, localDate, MIN, sortHM, zonedEpoch } from "./time.js";

export interface CheckinSlot {
  key: string;
  time: string;
  date: string;
  at: number;
  from: number;
  due: number;
}

/** What the rules read of a mood event. */
export interface MoodEventLike {
  at: number;
}

const MAX_LEAD = 2 * HOUR;
const MIN_LEAD = 15 * MIN;
const ASK_AFTER = 4 * HOUR;

function checkinsOf(config: unknown): Record<string, unknown> {
  if (!isRecord(config) || !isRecord(config.checkins)) return {};
  return config.checkins;
}

/**
 * The check-in slots of a date, in time order. Each window opens half-way since
 * the previous check-in (at least 15 minutes, at most 2 hours before) and closes
 * `deadlineMin` after the check-in time.
 *
 * @example checkinSlots(defaultConfig(), "2025-03-10", "America/Sao_Paulo")[0].key // "checkin:2025-03-10T09:00"
 */
export function checkinSlots(config: unknown, date: string, zone: string): CheckinSlot[] {
  const checkins = checkinsOf(config);
  const times = sortHM(checkins.times);
  if (times.length === 0) return [];
  const deadline = clampInt(checkins.deadlineMin, 15, 600, 90) * MIN;
  const instants = times.map((time) => zonedEpoch(date, time, zone));
  let previous = zonedEpoch(addDays(date, -1), times[times.length - 1], zone);
  return times.map((time, i) => {
    const at = instants[i];
    const lead = Math.min(MAX_LEAD, Math.max(MIN_LEAD, (at - previous) / 2));
    previous = at;
    return { key: `checkin:${date}T${time}`, time, date, at, from: at - lead, due: at + deadline };
  });
}

/**
 * The first mood event of the list within the slot's window (both ends included), or null.
 */
export function slotAnswer<E extends MoodEventLike>(slot: CheckinSlot, moods: readonly E[]): E | null {
  for (const mood of moods) {
    if (isRecord(mood) && mood.at >= slot.from && mood.at <= slot.due) return mood;
  }
  return null;
}

/** The slots of the day before, today (by the zone) and the day after, in that order. */
export function slotsAround(config: unknown, now: number, zone: string): CheckinSlot[] {
  const today = localDate(now, zone);
  return [
    ...checkinSlots(config, addDays(today, -1), zone),
    ...checkinSlots(config, today, zone),
    ...checkinSlots(config, addDays(today, 1), zone),
  ];
}

/** The oldest slot open at `now` that no mood event answers, or null. */
export function activeSlot(
  config: unknown,
  moods: readonly MoodEventLike[],
  now: number,
  zone: string,
): CheckinSlot | null {
  for (const slot of slotsAround(config, now, zone)) {
    if (slot.from <= now && now <= slot.due && slotAnswer(slot, moods) === null) return slot;
  }
  return null;
}

/**
 * Whether to ask for the mood when the app is opened or resumed: never without
 * check-in settings or with `askOnOpen` false; yes while a slot is open and
 * unanswered, or when the last answer is more than 4 hours old (or there is none).
 */
export function shouldAskOnOpen(
  config: unknown,
  moods: readonly MoodEventLike[],
  now: number,
  zone: string,
): boolean {
  if (!isRecord(config) || !isRecord(config.checkins) || config.checkins.askOnOpen === false) return false;
  if (activeSlot(config, moods, now, zone) !== null) return true;
  let latest = Number.NEGATIVE_INFINITY;
  for (const mood of moods) if (isRecord(mood) && mood.at > latest) latest = mood.at;
  return now - latest > ASK_AFTER;
}
