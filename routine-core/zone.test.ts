/*
 * Compares the fast time conversions with their reference versions, first on random zones and
 * moments, then around real offset changes, where a cached offset is likeliest to be wrong. Those
 * changes are located by a separate reader of Intl's offset names, so the span builder under test
 * has no say in where it is probed. Further cases spy on Intl to see when the cache does without
 * it, fill one zone past its span limit, and set TZ to exercise the machine's own zone. The
 * converter cache outlives each test, so cases that count calls warm it or collect their inputs
 * before spying.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { localDateReference, localHMReference, zonedEpochReference } from "./reference.js";
import {
  addDays,
  DAY,
  HOUR,
  localDate,
  localHM,
  MIN,
  minToHM,
  OWN_ZONE,
  validTz,
  zonedEpoch,
} from "./time.js";
import { cachedSpanCount, MAX_CHUNKS_PER_ZONE } from "./zone.js";

const ZONES = Intl.supportedValuesOf("timeZone");
const FROM = Date.UTC(1900, 0, 1);
/**
 * The last millisecond of 2100, since `fc.integer` includes its maximum.
 */
const TO = Date.UTC(2101, 0, 1) - 1;

/** Sample years checked on every run; ROUTINE_CORE_SWEEP=1 checks every year from 1900 to 2100. */
const SWEEP_YEARS = process.env.ROUTINE_CORE_SWEEP
  ? Array.from({ length: 201 }, (_, i) => 1900 + i)
  : [1945, 2000, 2018, 2025];

// An offset reader of its own (the "longOffset" zone name, GMT±HH:MM[:SS]) so that
// transitions are found independently of the library's own span builder.
const offsetFormats = new Map<string, Intl.DateTimeFormat>();
function independentOffset(zone: string, instant: number): number {
  let format = offsetFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", { timeZone: zone, timeZoneName: "longOffset" });
    offsetFormats.set(zone, format);
  }
  const text = format.format(instant);
  // Anchored at the end because the formatted text starts with a date. A bare "GMT" matches with
  // no sign and means zero; "GMT-03:00" gives 3 × 3600 × 1000, negated to -10,800,000.
  const match = /GMT(?:([+-])(\d\d):(\d\d)(?::(\d\d))?)?$/.exec(text);
  if (!match) throw new Error(`unexpected offset text ${text}`);
  if (!match[1]) return 0;
  const ms = (Number(match[2]) * 3600 + Number(match[3]) * 60 + Number(match[4] ?? 0)) * 1000;
  return match[1] === "-" ? -ms : ms;
}

/** Offset changes within a UTC year, each as [first second of the new offset, old offset, new offset]. */
function transitions(zone: string, year: number): [number, number, number][] {
  const found: [number, number, number][] = [];
  const step = 12 * HOUR;
  const end = Date.UTC(year + 1, 0, 1);
  let lo = Date.UTC(year, 0, 1);
  let offLo = independentOffset(zone, lo);
  // A year is a whole number of 12-hour steps, so `hi` lands exactly on `end`. A change at the
  // first instant of the next year is therefore reported with this year.
  for (let hi = lo + step; hi <= end; hi += step) {
    const offHi = independentOffset(zone, hi);
    if (offHi !== offLo) {
      let a = lo;
      let b = hi;
      // Throughout, `a` still has the old offset and `b` does not, so when they are one second
      // apart `b` is the first second after the change.
      while (b - a > 1000) {
        // Halves the gap in whole seconds: 3000 ms apart gives a + 1000, strictly between the two,
        // so the loop always shrinks.
        const mid = a + Math.floor((b - a) / 2000) * 1000;
        if (independentOffset(zone, mid) === offLo) a = mid;
        else b = mid;
      }
      // The new offset is read at `b` itself, because `offHi` belongs to the end of the step, up
      // to 12 hours later.
      found.push([b, offLo, independentOffset(zone, b)]);
    }
    lo = hi;
    offLo = offHi;
  }
  return found;
}

describe("the cached conversions against the plain Intl reading", () => {
  it("agree on random zones and instants from 1900 to 2100", () => {
    fc.assert(
      fc.property(fc.constantFrom(...ZONES), fc.integer({ min: FROM, max: TO }), (zone, instant) => {
        expect(localDate(instant, zone)).toBe(localDateReference(instant, zone));
        expect(localHM(instant, zone)).toBe(localHMReference(instant, zone));
      }),
      { numRuns: 3000 },
    );
  });

  it("agree on zonedEpoch for random zones, dates and clock times from 1900 to 2100", () => {
    // Day 0 is 1900-01-01 and day 73413 is 2100-12-31: 201 years of 365 days plus 49 leap days
    // make 73414 dates.
    const dates = fc.integer({ min: 0, max: 73413 }).map((n) => addDays("1900-01-01", n));
    const times = fc.integer({ min: 0, max: 1439 }).map(minToHM);
    fc.assert(
      fc.property(fc.constantFrom(...ZONES), dates, times, (zone, date, time) => {
        expect(zonedEpoch(date, time, zone)).toBe(zonedEpochReference(date, time, zone));
      }),
      { numRuns: 3000 },
    );
  });

  it(
    `agree around every offset change of ${SWEEP_YEARS.length} sample years in every zone`,
    () => {
      let checked = 0;
      for (const zone of ZONES) {
        for (const year of SWEEP_YEARS) {
          for (const [change, before, after] of transitions(zone, year)) {
            // The last second and last millisecond under the old offset, then the first and last
            // milliseconds of the first second under the new one.
            for (const instant of [change - 1000, change - 1, change, change + 999]) {
              expect([localDate(instant, zone), localHM(instant, zone)]).toEqual([
                localDateReference(instant, zone),
                localHMReference(instant, zone),
              ]);
            }
            // Wall times on both sides of the change, through any gap or overlap.
            const wall = Math.floor((change + Math.min(before, after)) / MIN) * MIN;
            // `wall` is a clock reading held as if it were UTC. Adding the smaller offset gives
            // the start of the skipped or repeated stretch in either direction, and the offsets'
            // difference is its length. A one-hour change is thus tried at 21 times, from two
            // hours before the stretch to two hours after it.
            for (let t = wall - 2 * HOUR; t <= wall + Math.abs(after - before) + 2 * HOUR; t += 15 * MIN) {
              const date = new Date(t).toISOString().slice(0, 10);
              const time = new Date(t).toISOString().slice(11, 16);
              expect(zonedEpoch(date, time, zone)).toBe(zonedEpochReference(date, time, zone));
            }
            checked++;
          }
        }
      }
      // Most zones had at least one change in the sample years; an empty sweep would prove nothing.
      expect(checked).toBeGreaterThan(ZONES.length);
    },
    SWEEP_YEARS.length * 30_000,
  );
});

describe("the converter cache", () => {
  it("prepares nothing anew once a zone and its span are known", () => {
    const zone = "Asia/Tokyo";
    const start = Date.UTC(2025, 2, 10);
    // Warms the converter and the 8-day span before the spies go in. The 1000 minutes read below
    // stay inside that span, and 09:00 in Tokyo is `start` itself.
    localDate(start, zone);
    const prototype = Intl.DateTimeFormat.prototype;
    const read = vi.spyOn(prototype, "formatToParts");
    // `format` is an accessor returning a bound function; the DOM typings call it a method.
    const formatted = vi.spyOn(prototype as unknown as { format: unknown }, "format", "get");
    const made = vi.spyOn(Intl, "DateTimeFormat");
    for (let i = 0; i < 1000; i++) {
      localDate(start + i * MIN, zone);
      localHM(start + i * MIN, zone);
    }
    zonedEpoch("2025-03-10", "09:00", zone);
    expect([made.mock.calls.length, read.mock.calls.length, formatted.mock.calls.length]).toEqual([0, 0, 0]);
    // The spies themselves are live: reading a new span goes through Intl again.
    localHM(Date.UTC(1990, 0, 1), zone);
    expect(formatted.mock.calls.length).toBeGreaterThan(0);
    vi.restoreAllMocks();
  });

  it("keeps a bounded number of spans per zone", () => {
    const zone = "Pacific/Chatham";
    // Steps of 9 days are longer than the 8-day span, so no two calls share one: 562 spans are
    // asked for, 50 more than are kept.
    for (let i = 0; i < MAX_CHUNKS_PER_ZONE + 50; i++) localHM(Date.UTC(1950, 0, 1) + i * 9 * DAY, zone);
    expect(cachedSpanCount(zone)).toBe(MAX_CHUNKS_PER_ZONE);
    // Evicted spans are rebuilt on demand with the same answers.
    expect(localHM(Date.UTC(1950, 0, 1), zone)).toBe(localHMReference(Date.UTC(1950, 0, 1), zone));
  });

  it("shares answers between a zone's aliases", () => {
    // 23:30 on 3 November in São Paulo, half an hour before summer time began there, so a wrong
    // offset would show.
    const instant = Date.UTC(2018, 10, 4, 2, 30);
    expect(localHM(instant, "Brazil/East")).toBe(localHM(instant, "America/Sao_Paulo"));
    // Converters are stored by the exact spelling given, while offset tables are stored by the
    // name Intl resolves it to.
    expect(localHM(instant, "america/sao_paulo")).toBe("23:30");
  });
});

describe("the machine's own zone", () => {
  /** Runs `check` with the machine set to `zone`, as a phone set to it would be. */
  function inZone(zone: string, check: () => void): void {
    const before = process.env.TZ;
    // Node applies a new TZ to Date's local time at once. `check` must be synchronous, as the old
    // value returns as soon as it ends.
    process.env.TZ = zone;
    try {
      check();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset TZ has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  }

  it("converts exactly as the zone's name does, around its offset changes too, without any Intl formatter", () => {
    for (const zone of ["America/Sao_Paulo", "America/New_York", "Australia/Lord_Howe", "Asia/Kolkata"])
      inZone(zone, () => {
        // Gathered before the spy is set, because `transitions` builds Intl formatters of its own.
        const instants = [
          Date.UTC(2025, 2, 10, 12),
          ...[1985, 2018, 2025, 2040].flatMap((year) =>
            transitions(zone, year).flatMap(([change]) => [change - 1000, change - 1, change, change + 999]),
          ),
        ];
        const made = vi.spyOn(Intl, "DateTimeFormat");
        const own = instants.map((t) => [localDate(t, OWN_ZONE), localHM(t, OWN_ZONE)]);
        // The UTC text of each instant is reused as a wall time to convert, which gives varied
        // dates and times without asking either zone for them.
        const walls = instants.map((t) => new Date(t).toISOString());
        const epochs = walls.map((w) => zonedEpoch(w.slice(0, 10), w.slice(11, 16), OWN_ZONE));
        expect(made).not.toHaveBeenCalled();
        // The spy comes off before the comparison, since converting by zone name may build a
        // formatter.
        vi.restoreAllMocks();
        expect(own).toEqual(instants.map((t) => [localDate(t, zone), localHM(t, zone)]));
        expect(epochs).toEqual(walls.map((w) => zonedEpoch(w.slice(0, 10), w.slice(11, 16), zone)));
      });
  });

  it("follows the machine to another zone, and is never a zone to send or store", () => {
    const at = Date.UTC(2025, 2, 10, 2, 30);
    // Both calls use the same stored converter for `OWN_ZONE`; the answer moves from UTC-3 to
    // UTC+9 only because its offset is read from Date on each call.
    inZone("America/Sao_Paulo", () => expect(localHM(at, OWN_ZONE)).toBe("23:30"));
    inZone("Asia/Tokyo", () => expect(localHM(at, OWN_ZONE)).toBe("11:30"));
    expect(validTz(OWN_ZONE)).toBe(false);
  });
});
