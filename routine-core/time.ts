// Clock times, local dates and the wall-clock conversions in a named zone.
// Conversions read zone offsets from the span cache of zone.ts; the plain Intl
// versions in reference.ts define the results and serve the far ends of the
// Date range.

import { civilFromDays, DAY, formatDate, hmText, MIN, parseClockTime, parseLocalDate } from "./calendar.js";
import { localDateReference, localHMReference, wallAsUtc } from "./reference.js";
import { cachedOffset, converterFor, FAST_RANGE, MAX_ZONE_NAME, OWN_ZONE } from "./zone.js";

export { DAY, HOUR, MIN } from "./calendar.js";
export { OWN_ZONE } from "./zone.js";

/** Whether a value is a clock time: exactly "HH:MM", hour 00..23, minute 00..59. */
export function isHM(value: unknown): value is string {
  return typeof value === "string" && !Number.isNaN(parseClockTime(value));
}

/**
 * Minutes since midnight of a clock time.
 *
 * @example hmToMin("09:30") // 570
 */
export function hmToMin(time: string): number {
  const minutes = parseClockTime(time);
  if (Number.isNaN(minutes)) throw new RangeError(`not a clock time: ${String(time).slice(0, 40)}`);
  return minutes;
}

/**
 * Clock time of a count of minutes, the hour taken modulo 24.
 *
 * @example minToHM(1500) // "01:00"
 */
export function minToHM(minutes: number): string {
  if (!Number.isInteger(minutes) || minutes < 0)
    throw new RangeError(`not a whole count of minutes: ${minutes}`);
  return hmText(minutes % 1440);
}

const MINUTES_PER_DAY = 24 * 60;

/**
 * The clock times of a list, each once, earliest first; anything else gives [].
 *
 * @example sortHM(["20:00", "9:00", "09:00", "09:00"]) // ["09:00", "20:00"]
 */
export function sortHM(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const times = new Set<string>();
  for (const value of list) {
    // A repeat is skipped before it is parsed again.
    if (typeof value === "string" && !times.has(value) && isHM(value)) times.add(value);
    // Every clock time of the day is already there: the rest of a huge list can add nothing.
    if (times.size === MINUTES_PER_DAY) break;
  }
  return [...times].sort((a, b) => parseClockTime(a) - parseClockTime(b));
}

const DECIMAL_NUMERAL = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * A value read as a number: numbers as they are, decimal numerals in texts
 * (blank text is 0), booleans as 1 and 0, null as 0; anything else is NaN.
 */
export function readNumber(value: unknown): number {
  switch (typeof value) {
    case "number":
      return value;
    case "string": {
      const text = value.trim();
      if (text === "") return 0;
      return DECIMAL_NUMERAL.test(text) ? Number(text) : Number.NaN;
    }
    case "boolean":
      return value ? 1 : 0;
    case "object":
      return value === null ? 0 : Number.NaN;
    default:
      return Number.NaN;
  }
}

/**
 * A whole number within lo..hi, halves rounded toward +infinity; the default
 * when the value does not read as a finite number.
 *
 * @example clampInt("45", 15, 600, 90) // 45
 * @example clampInt(Infinity, 15, 600, 90) // 90
 */
export function clampInt(value: unknown, lo: number, hi: number, fallback: number): number {
  const rounded = Math.round(readNumber(value));
  if (!Number.isFinite(rounded)) return fallback;
  // `+ 0` turns a -0 from rounding -0.4 into 0.
  return Math.min(hi, Math.max(lo, rounded)) + 0;
}

/** Whether a value is a zone name (at most 64 characters) that the time-zone database accepts. */
export function validTz(value: unknown): boolean {
  if (typeof value !== "string" || value.length > MAX_ZONE_NAME || value === OWN_ZONE) return false;
  try {
    converterFor(value);
    return true;
  } catch {
    return false;
  }
}

// Recently formatted dates by day number: the screens format the same few days
// over and over, so most calls return a text made earlier.
const DATE_SLOTS = 1024;
const slotDay = new Float64Array(DATE_SLOTS).fill(Number.NaN);
const slotText: string[] = new Array<string>(DATE_SLOTS).fill("");

function dateOfDay(day: number): string {
  const slot = day & (DATE_SLOTS - 1);
  if (slotDay[slot] === day) return slotText[slot];
  const [year, month, dayOfMonth] = civilFromDays(day);
  const text = formatDate(year, month, dayOfMonth);
  slotDay[slot] = day;
  slotText[slot] = text;
  return text;
}

/**
 * Local date of an instant in a zone.
 *
 * @example localDate(1741572900000, "America/Sao_Paulo") // "2025-03-09"
 */
export function localDate(instant: number, zone: string): string {
  const converter = converterFor(zone);
  if (typeof instant !== "number" || !(Math.abs(instant) <= FAST_RANGE))
    return localDateReference(instant, zone);
  // Date drops fractions of a millisecond toward zero; so must we.
  const t = Math.trunc(instant);
  return dateOfDay(Math.floor((t + cachedOffset(converter, t)) / DAY));
}

/**
 * Clock time of an instant in a zone.
 *
 * @example localHM(1741572900000, "America/Sao_Paulo") // "23:15"
 */
export function localHM(instant: number, zone: string): string {
  const converter = converterFor(zone);
  if (typeof instant !== "number" || !(Math.abs(instant) <= FAST_RANGE))
    return localHMReference(instant, zone);
  const t = Math.trunc(instant);
  let ms = (t + cachedOffset(converter, t)) % DAY;
  if (ms < 0) ms += DAY;
  return hmText(Math.floor(ms / MIN));
}

/**
 * The local date n calendar days later (n may be negative).
 *
 * @example addDays("2024-02-28", 1) // "2024-02-29"
 */
export function addDays(date: string, n: number): string {
  const day = parseLocalDate(date);
  if (Number.isNaN(day)) throw new RangeError(`not a local date: ${String(date).slice(0, 40)}`);
  if (!Number.isSafeInteger(n)) throw new RangeError(`not a whole number of days: ${n}`);
  const [year, month, dayOfMonth] = civilFromDays(day + n);
  if (year < 0 || year > 9999) throw new RangeError(`date out of range: ${date} + ${n} days`);
  return formatDate(year, month, dayOfMonth);
}

/**
 * The instant at which a zone's wall clock shows a date and time, by the two-pass
 * rule. A wall time inside a gap or an overlap gets the rule's answer, not a time
 * library's policy: 02:30 on 2025-03-09 in New York gives 06:30 UTC (01:30 EST).
 *
 * @example zonedEpoch("2025-03-10", "09:00", "America/Sao_Paulo") // 1741608000000
 */
export function zonedEpoch(date: string, time: string, zone: string): number {
  const converter = converterFor(zone);
  const guess = wallAsUtc(date, time);
  const first = cachedOffset(converter, guess);
  const candidate = guess - first;
  const second = cachedOffset(converter, candidate);
  return second === first ? candidate : guess - second;
}
