// The conversions exactly as the rules word them, straight on Intl. They are the
// yardstick for the cached fast path in time.ts and its fallback at the far ends
// of the Date range.

import { DAY, formatDate, hmText, MIN, parseClockTime, parseLocalDate } from "./calendar.js";
import { converterFor, referenceOffset, wallParts } from "./zone.js";

export function tzOffsetReference(instant: number, zone: string): number {
  return referenceOffset(converterFor(zone).format, instant);
}

export function localDateReference(instant: number, zone: string): string {
  const p = wallParts(converterFor(zone).format, instant);
  return formatDate(p.year, p.month, p.day);
}

export function localHMReference(instant: number, zone: string): string {
  const p = wallParts(converterFor(zone).format, instant);
  return hmText(p.hour * 60 + p.minute);
}

/** Wall time as if UTC, throwing on anything that is not a real date and clock time. */
export function wallAsUtc(date: string, time: string): number {
  const day = parseLocalDate(date);
  if (Number.isNaN(day)) throw new RangeError(`not a local date: ${String(date).slice(0, 40)}`);
  const minutes = parseClockTime(time);
  if (Number.isNaN(minutes)) throw new RangeError(`not a clock time: ${String(time).slice(0, 40)}`);
  return day * DAY + minutes * MIN;
}

export function zonedEpochReference(date: string, time: string, zone: string): number {
  const guess = wallAsUtc(date, time);
  const first = tzOffsetReference(guess, zone);
  const candidate = guess - first;
  const second = tzOffsetReference(candidate, zone);
  return second === first ? candidate : guess - second;
}
