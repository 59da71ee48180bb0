// Time-zone converters: one Intl formatter per zone name (prepared once and kept
// for the program's lifetime), the reference offset read through it, and a
// bounded cache of offsets per zone over short spans, which the fast path reads.

import { DAY, utcEpoch } from "./calendar.js";

/** Longest zone name accepted; longer texts are refused before Intl sees them. */
export const MAX_ZONE_NAME = 64;

/**
 * Offsets are cached per span of CHUNK milliseconds. Within a span the offset is
 * sampled every SAMPLE ms and each change is located to the second by bisection.
 * A change that is undone before the next sample would go unseen, so SAMPLE must
 * stay well below the shortest interval between two offset changes in the
 * time-zone database (just under 4 days, Africa/Freetown in 1939).
 */
const CHUNK = 8 * DAY;
const SAMPLE = DAY;
/** Spans kept per zone; the oldest span is dropped first beyond this. */
const MAX_CHUNKS_PER_ZONE = 512;
/** Instants the span cache serves; spans next to Date's limits would sample past them. */
export const FAST_RANGE = 8.64e15 - 2 * CHUNK;

/** Offset of a whole span, or [offset at span start, change instant, new offset, ...]. */
type Chunk = number | Float64Array;

interface OffsetTable {
  chunks: Map<number, Chunk>;
  lastIndex: number;
  lastChunk: Chunk;
}

export interface Converter {
  format: Intl.DateTimeFormat;
  table: OffsetTable;
  /** Whether `format` text reads as "M/D/Y era, HH:MM:SS" (checked once per converter). */
  plainText: boolean;
  /** The machine's own zone, whose offsets Date's local time gives (`OWN_ZONE`). */
  own?: boolean;
}

/**
 * The zone the machine itself is set to, whatever its name: offsets come from Date's local time, so no
 * Intl formatter has to be built (a phone's first one costs tens of milliseconds, longer than drawing a
 * screen). No zone of the database has this name, and `validTz` refuses it: it names a zone only on
 * the machine that reads it, never one to send or to store.
 */
export const OWN_ZONE = "<own>";

const converters = new Map<string, Converter>();
/** Offset tables are shared between names the database resolves to the same zone. */
const tablesByZone = new Map<string, OffsetTable>();

/** Wall-clock fields of an instant in a zone. The hour is 0..23. */
export interface WallParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function formatFor(zone: string | undefined): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    calendar: "gregory",
    numberingSystem: "latn",
    hourCycle: "h23",
    era: "short",
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
  });
}

/**
 * The machine's own zone: offsets are read through Date at each call, never cached, since the machine
 * may be set to another zone meanwhile; Intl serves only the far ends of the range.
 */
function prepareOwn(): Converter {
  let format: Intl.DateTimeFormat | undefined;
  return {
    get format() {
      format ??= formatFor(undefined);
      return format;
    },
    table: { chunks: new Map(), lastIndex: Number.NaN, lastChunk: 0 },
    plainText: false,
    own: true,
  };
}

function prepare(zone: string): Converter {
  if (zone === OWN_ZONE) return prepareOwn();
  const format = formatFor(zone);
  const resolved = format.resolvedOptions().timeZone;
  let table = tablesByZone.get(resolved);
  if (table === undefined) {
    table = { chunks: new Map(), lastIndex: Number.NaN, lastChunk: 0 };
    tablesByZone.set(resolved, table);
  }
  const converter = { format, table, plainText: true };
  // The span builder reads the formatted text, which is several times cheaper
  // than formatToParts; it relies on the en-US pattern, so that is confirmed
  // against the parts first (an engine with other locale data gets the parts).
  for (const probe of [0, -62135596801000, 1741572900000, 4102444799000]) {
    if (textOffset(format, probe) !== referenceOffset(format, probe)) converter.plainText = false;
  }
  return converter;
}

/**
 * The converter of a zone name, prepared on first use. Throws a RangeError when
 * the name is not a text of at most 64 characters that the database accepts.
 */
export function converterFor(zone: unknown): Converter {
  if (typeof zone !== "string") throw new RangeError("time zone must be a text");
  let converter = converters.get(zone);
  if (converter === undefined) {
    // Intl would read a missing zone as the machine's own zone, so the name is
    // checked here; an unknown name makes Intl throw a RangeError of its own.
    if (zone.length > MAX_ZONE_NAME) throw new RangeError(`time zone name too long: ${zone.slice(0, 80)}`);
    converter = prepare(zone);
    converters.set(zone, converter);
  }
  return converter;
}

/** Wall-clock fields of an instant read through Intl (the reference reading). */
export function wallParts(format: Intl.DateTimeFormat, instant: number): WallParts {
  const parts = format.formatToParts(instant);
  let year = 0;
  let month = 0;
  let day = 0;
  let hour = 0;
  let minute = 0;
  let second = 0;
  let beforeCommonEra = false;
  for (const part of parts) {
    switch (part.type) {
      case "year":
        year = Number(part.value);
        break;
      case "month":
        month = Number(part.value);
        break;
      case "day":
        day = Number(part.value);
        break;
      case "hour":
        hour = Number(part.value) % 24;
        break;
      case "minute":
        minute = Number(part.value);
        break;
      case "second":
        second = Number(part.value);
        break;
      case "era":
        beforeCommonEra = part.value === "BC" || part.value === "B";
        break;
    }
  }
  // Intl counts years before year 1 by era (1 BC is year 0 of the proleptic calendar).
  return { year: beforeCommonEra ? 1 - year : year, month, day, hour, minute, second };
}

/** Zone offset at an instant: its wall clock read as UTC minus the instant floored to the second. */
export function referenceOffset(format: Intl.DateTimeFormat, instant: number): number {
  const p = wallParts(format, instant);
  return utcEpoch(p.year, p.month, p.day, p.hour, p.minute, p.second) - Math.floor(instant / 1000) * 1000;
}

/** The same offset as `referenceOffset`, parsed from the formatted text "M/D/Y era, HH:MM:SS". */
function textOffset(format: Intl.DateTimeFormat, instant: number): number {
  const text = format.format(instant);
  const fields = [0, 0, 0, 0, 0, 0];
  let field = -1;
  let inNumber = false;
  for (let i = 0; i < text.length; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit >= 0 && digit <= 9) {
      if (!inNumber) {
        field++;
        inNumber = true;
        if (field > 5) return Number.NaN;
      }
      fields[field] = fields[field] * 10 + digit;
    } else inNumber = false;
  }
  if (field !== 5) return Number.NaN;
  const year = text.includes(" BC") ? 1 - fields[2] : fields[2];
  return (
    utcEpoch(year, fields[0], fields[1], fields[3] % 24, fields[4], fields[5]) -
    Math.floor(instant / 1000) * 1000
  );
}

/** The machine's own offset at an instant, read as `referenceOffset` reads it: wall clock to the second. */
function ownOffset(instant: number): number {
  const d = new Date(instant);
  return (
    utcEpoch(d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()) -
    Math.floor(instant / 1000) * 1000
  );
}

function offsetForSpans(converter: Converter, instant: number): number {
  return converter.plainText
    ? textOffset(converter.format, instant)
    : referenceOffset(converter.format, instant);
}

/** Appends the offset changes within (lo, hi] to `out`, lo and hi being whole seconds. */
function findChanges(
  converter: Converter,
  lo: number,
  offLo: number,
  hi: number,
  offHi: number,
  out: number[],
): void {
  while (offLo !== offHi) {
    let a = lo;
    let b = hi;
    let offB = offHi;
    while (b - a > 1000) {
      const mid = a + Math.floor((b - a) / 2000) * 1000;
      const offMid = offsetForSpans(converter, mid);
      if (offMid === offLo) a = mid;
      else {
        b = mid;
        offB = offMid;
      }
    }
    out.push(b, offB);
    // A second change may follow within the same sample step (say, standard to
    // summer to double summer time): keep scanning from the change just found.
    lo = b;
    offLo = offB;
  }
}

function buildChunk(converter: Converter, index: number): Chunk {
  const start = index * CHUNK;
  const end = start + CHUNK - 1000;
  const offStart = offsetForSpans(converter, start);
  const changes: number[] = [];
  let lo = start;
  let offLo = offStart;
  for (let t = start + SAMPLE; ; t += SAMPLE) {
    const hi = Math.min(t, end);
    const offHi = offsetForSpans(converter, hi);
    findChanges(converter, lo, offLo, hi, offHi, changes);
    if (hi === end) break;
    lo = hi;
    offLo = offHi;
  }
  if (changes.length === 0) return offStart;
  return Float64Array.from([offStart, ...changes]);
}

/**
 * Zone offset at an instant (ms, whole or not), equal to `referenceOffset` but
 * read from the span cache: Intl is consulted only the first time a span of
 * 8 days is touched. The instant must lie within FAST_RANGE.
 */
export function cachedOffset(converter: Converter, instant: number): number {
  if (converter.own) return ownOffset(instant);
  const table = converter.table;
  const index = Math.floor(instant / CHUNK);
  let chunk: Chunk | undefined;
  if (index === table.lastIndex) chunk = table.lastChunk;
  else {
    chunk = table.chunks.get(index);
    if (chunk === undefined) {
      chunk = buildChunk(converter, index);
      if (table.chunks.size >= MAX_CHUNKS_PER_ZONE) {
        const oldest = table.chunks.keys().next().value as number;
        table.chunks.delete(oldest);
      }
      table.chunks.set(index, chunk);
    }
    table.lastIndex = index;
    table.lastChunk = chunk;
  }
  if (typeof chunk === "number") return chunk;
  // Changes fall on whole seconds, so comparing the unfloored instant is exact.
  let offset = chunk[0];
  for (let i = 1; i < chunk.length && instant >= chunk[i]; i += 2) offset = chunk[i + 1];
  return offset;
}

/** Spans cached for a zone name (for tests of the memory bound). */
export function cachedSpanCount(zone: string): number {
  return converterFor(zone).table.chunks.size;
}

export { MAX_CHUNKS_PER_ZONE };
