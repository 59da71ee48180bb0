// Pure proleptic-Gregorian arithmetic on day numbers (days since 1970-01-01),
// shared by the Intl-based reference path and the cached fast path so that
// both format and parse dates in exactly the same way.

export const MIN = 60_000;
export const HOUR = 60 * MIN;
export const DAY = 24 * HOUR;

/** Day number of a proleptic-Gregorian calendar date (month 1..12). */
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = month > 2 ? month - 3 : month + 9;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** Calendar date of a day number, as [year, month, day]. */
export function civilFromDays(days: number): [number, number, number] {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return [yoe + era * 400 + (month <= 2 ? 1 : 0), month, day];
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month - 1];
}

/** The instant that wall-clock fields would name if they were UTC. */
export function utcEpoch(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): number {
  return daysFromCivil(year, month, day) * DAY + hour * HOUR + minute * MIN + second * 1000;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : `${n}`;
}

/** "HH:MM" of each minute of the day, each made the first time it is asked for. */
const hmTexts: string[] = new Array(1440);

/**
 * "HH:MM" of a minute of the day (0..1439), kept once made, so formatting a clock time again
 * allocates nothing; made one by one, since the first screen, which shows a few, would wait for all
 * 1440 of them.
 */
export function hmText(minute: number): string {
  const text = hmTexts[minute];
  if (text !== undefined || !Number.isInteger(minute) || minute < 0 || minute >= 1440) return text;
  hmTexts[minute] = `${pad2(Math.floor(minute / 60))}:${pad2(minute % 60)}`;
  return hmTexts[minute];
}

export function formatDate(year: number, month: number, day: number): string {
  const y = year >= 0 ? String(year).padStart(4, "0") : `-${String(-year).padStart(4, "0")}`;
  return `${y}-${pad2(month)}-${pad2(day)}`;
}

function digit(text: string, i: number): number {
  const c = text.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : Number.NaN;
}

/**
 * Day number of a local date "YYYY-MM-DD" that names a real calendar day,
 * or NaN for anything else (wrong shape, month 13, 30 February...).
 */
export function parseLocalDate(text: unknown): number {
  if (
    typeof text !== "string" ||
    text.length !== 10 ||
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45
  ) {
    return Number.NaN;
  }
  const year = digit(text, 0) * 1000 + digit(text, 1) * 100 + digit(text, 2) * 10 + digit(text, 3);
  const month = digit(text, 5) * 10 + digit(text, 6);
  const day = digit(text, 8) * 10 + digit(text, 9);
  // NaN digits make every comparison below false.
  if (!(month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month))) return Number.NaN;
  return daysFromCivil(year, month, day);
}

/** Minutes since midnight of a clock time "HH:MM", or NaN when it is not one. */
export function parseClockTime(text: unknown): number {
  if (typeof text !== "string" || text.length !== 5 || text.charCodeAt(2) !== 58) return Number.NaN;
  const hour = digit(text, 0) * 10 + digit(text, 1);
  const minute = digit(text, 3) * 10 + digit(text, 4);
  if (!(hour <= 23 && minute <= 59)) return Number.NaN;
  return hour * 60 + minute;
}

/** Whether a text has the shape YYYY-MM-DD, without consulting the calendar. */
export function hasLocalDateShape(value: unknown): value is string {
  return typeof value === "string" && /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(value);
}
