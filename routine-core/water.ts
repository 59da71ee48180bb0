// The day's cups of water and the water reminder times.

import { isRecord } from "./text.js";
import { clampInt, hmToMin, isHM, minToHM } from "./time.js";

/** What the rules read of a water event. */
export interface WaterEventLike {
  at: number;
  data: { date: string; delta: number };
}

const MAX_REMINDERS = 24;

/**
 * Cups counted for a date, in time order, never below 0: a removal at 0 is lost.
 * A cup belongs to the date written in its event, not to the date of its instant.
 *
 * @example waterCount(events, "2025-03-10") // +1 +1 −1 −1 −1 +1 gives 1
 */
export function waterCount(events: readonly WaterEventLike[], date: string): number {
  // Filtering first keeps the sort small; the stable sort keeps list order among equal instants.
  const ofDay = events.filter((event) => isRecord(event) && isRecord(event.data) && event.data.date === date);
  ofDay.sort((a, b) => a.at - b.at);
  let count = 0;
  for (const event of ofDay) count = Math.max(0, count + (event.data.delta > 0 ? 1 : -1));
  return count;
}

/**
 * The water reminder clock times of a day: from `start` every `everyMin` up to
 * `end` included, at most 24; none unless the plan is enabled with reminders.
 *
 * @example waterTimes(defaultConfig()) // ["08:00", "10:00", ..., "20:00"]
 */
export function waterTimes(config: unknown): string[] {
  const water = isRecord(config) ? config.water : undefined;
  if (!isRecord(water) || water.enabled !== true || water.remind !== true) return [];
  if (!isHM(water.start) || !isHM(water.end)) return [];
  const every = clampInt(water.everyMin, 30, 480, 120);
  const end = hmToMin(water.end);
  const times: string[] = [];
  for (let minute = hmToMin(water.start); minute <= end && times.length < MAX_REMINDERS; minute += every) {
    times.push(minToHM(minute));
  }
  return times;
}
