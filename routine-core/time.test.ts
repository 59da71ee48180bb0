/*
 * Checks the time helpers from plain clock texts up to zone conversions. Parsing and rounding come
 * first, then calendar arithmetic, then the conversions between instants and wall time, which rely
 * on both. Expected values are mostly written out as literals; for zone conversions the results
 * are also compared with the reference versions, so the cached path and the plain Intl path cannot
 * drift apart unnoticed.
 */
import { describe, expect, it } from "vitest";
import { localDateReference, localHMReference, zonedEpochReference } from "./reference.js";
import {
  addDays,
  clampInt,
  DAY,
  HOUR,
  hmToMin,
  isHM,
  localDate,
  localHM,
  MIN,
  minToHM,
  readNumber,
  sortHM,
  validTz,
  zonedEpoch,
} from "./time.js";

const iso = (instant: number) => new Date(instant).toISOString();

describe("durations", () => {
  it("are fixed spans in milliseconds", () => {
    expect([MIN, HOUR, DAY]).toEqual([60_000, 3_600_000, 86_400_000]);
  });
});

describe("clock times", () => {
  // The format is strict: no missing leading zero, no surrounding white space, not even a final
  // newline, and ASCII digits only.
  it.each([
    ["09:00", true],
    ["00:00", true],
    ["23:59", true],
    ["9:00", false],
    ["24:00", false],
    ["09:60", false],
    ["09:00 ", false],
    ["09:00\n", false],
    ["٠٩:٠٠", false],
    [900, false],
    [null, false],
  ])("isHM(%j) is %s", (value, expected) => {
    expect(isHM(value)).toBe(expected);
  });

  // 1500 minutes is 60 past a full day, so it wraps to 01:00.
  it.each([
    [0, "00:00"],
    [1439, "23:59"],
    [1500, "01:00"],
    [570, "09:30"],
  ])("minToHM(%i) is %s", (minutes, expected) => {
    expect(minToHM(minutes)).toBe(expected);
  });

  it("turns a clock time into minutes and back", () => {
    expect(hmToMin("09:30")).toBe(570);
    expect(minToHM(hmToMin("17:45"))).toBe("17:45");
  });

  it("refuses what is not a clock time or a whole count of minutes", () => {
    expect(() => hmToMin("24:00")).toThrow(RangeError);
    expect(() => minToHM(-1)).toThrow(RangeError);
    expect(() => minToHM(1.5)).toThrow(RangeError);
  });

  // Entries that are not clock times are dropped without an error, and a bare "09:00" gives an
  // empty list because it is not an array.
  it.each([
    [
      ["20:00", "9:00", "09:00", "24:00", "09:00", "15:00"],
      ["09:00", "15:00", "20:00"],
    ],
    [[], []],
    ["09:00", []],
    [null, []],
    [
      [900, { t: "09:00" }, "23:59", "00:00"],
      ["00:00", "23:59"],
    ],
  ])("sortHM(%j) is %j", (list, expected) => {
    expect(sortHM(list)).toEqual(expected);
  });
});

describe("sortHM on a huge list", () => {
  it("stops reading once every clock time of the day is there", () => {
    // Descending order with two repeats in front: the early stop has to count distinct times, not
    // entries read.
    const all = Array.from({ length: 1440 }, (_, m) => minToHM(1439 - m));
    const list = ["12:00", "12:00", ...all];
    // A getter placed just after the last needed entry acts as a tripwire: if the loop reads one
    // element too many, it throws and the test fails.
    Object.defineProperty(list, list.length, {
      get() {
        throw new Error("read past every clock time");
      },
    });
    list.length += 1;
    const sorted = sortHM(list);
    expect(sorted).toHaveLength(1440);
    expect(sorted.slice(0, 2)).toEqual(["00:00", "00:01"]);
  });
});

describe("clampInt with bounds 15..600 and default 90", () => {
  // Infinity gives the default rather than the upper bound. Null, blank text and true read as 0, 0
  // and 1, so they are raised to 15 instead of falling back to 90. "0x20" and [45] are refused
  // although `Number` would convert both.
  it.each([
    [89.5, 90],
    [10, 15],
    [1000, 600],
    ["45", 45],
    [" 45 ", 45],
    [undefined, 90],
    [Number.POSITIVE_INFINITY, 90],
    [Number.NEGATIVE_INFINITY, 90],
    [null, 15],
    ["", 15],
    ["abc", 90],
    ["0x20", 90],
    ["Infinity", 90],
    ["0b11", 90],
    [true, 15],
    [{}, 90],
    [[45], 90],
    [Number.NaN, 90],
  ])("reads %j as %i", (value, expected) => {
    expect(clampInt(value, 15, 600, 90)).toBe(expected);
  });

  // `Object.is` tells 0 from -0: `Math.round(-0.4)` is -0, which must not leak out of `clampInt`.
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [-0.4, 0],
  ])("rounds %d to %d, halves toward +infinity", (value, expected) => {
    expect(Object.is(clampInt(value, -10, 10, 99), expected)).toBe(true);
  });

  // A decimal comma is not accepted, so "1,5" reads as NaN, which `toEqual` treats as equal to
  // itself.
  it("reads numerals with a sign, a fraction or an exponent", () => {
    expect([
      readNumber("-1.5"),
      readNumber(".5"),
      readNumber("1e3"),
      readNumber("1."),
      readNumber("1,5"),
    ]).toEqual([-1.5, 0.5, 1000, 1, Number.NaN]);
  });
});

describe("addDays", () => {
  // 1900 is not a leap year but 2000 is. Going back 3650 days falls three short of ten years,
  // because of the leap days of 2016, 2020 and 2024, hence 2015-03-13 and not 03-10.
  it.each([
    ["2024-02-28", 1, "2024-02-29"],
    ["2024-03-01", -1, "2024-02-29"],
    ["2025-02-28", 1, "2025-03-01"],
    ["2025-12-31", 1, "2026-01-01"],
    ["2026-01-01", -1, "2025-12-31"],
    ["1900-02-28", 1, "1900-03-01"],
    ["2000-02-28", 1, "2000-02-29"],
    ["2025-03-10", 0, "2025-03-10"],
    ["2025-03-10", 366, "2026-03-11"],
    ["2025-03-10", -3650, "2015-03-13"],
  ])("%s plus %i days is %s", (date, n, expected) => {
    expect(addDays(date, n)).toBe(expected);
  });

  // Dates that do not exist are refused, not rolled over: 2025-02-30 must not become 2 March.
  it.each([["2025-02-30"], ["2025-13-01"], ["2025-3-10"], ["10/03/2025"], [""]])(
    "refuses the date %j",
    (date) => {
      expect(() => addDays(date, 1)).toThrow(RangeError);
    },
  );

  it("refuses a count of days that is not whole", () => {
    expect(() => addDays("2025-03-10", 0.5)).toThrow(RangeError);
  });
});

describe("validTz", () => {
  it.each([
    ["America/Sao_Paulo", true],
    ["Europe/Berlin", true],
    ["UTC", true],
    ["", false],
    ["A".repeat(65), false],
    ["Mars/Olympus_Mons", false],
    [undefined, false],
    [-180, false],
  ])("of %j is %s", (value, expected) => {
    expect(validTz(value)).toBe(expected);
  });

  // `validTz` turns the failure into false, while the conversions let the RangeError reach the
  // caller.
  it("makes every other conversion fail on a zone the database lacks", () => {
    expect(() => localDate(0, "Mars/Olympus_Mons")).toThrow(RangeError);
    expect(() => localHM(0, "")).toThrow(RangeError);
    expect(() => zonedEpoch("2025-03-10", "09:00", "A".repeat(65))).toThrow(RangeError);
    // A missing zone must not silently fall back to the machine's zone.
    expect(() => localDate(0, undefined as unknown as string)).toThrow(RangeError);
  });
});

describe("local date and clock time of an instant", () => {
  // The first instant is 02:15 UTC, which three hours behind is still the evening before. The
  // instant -1 checks that times before 1970 round down to the previous day, and the .9 that
  // fractions of a millisecond are dropped.
  it.each([
    [1741572900000, "America/Sao_Paulo", "2025-03-09", "23:15"],
    [1741572900000, "UTC", "2025-03-10", "02:15"],
    [0, "Asia/Kolkata", "1970-01-01", "05:30"],
    [-1, "UTC", "1969-12-31", "23:59"],
    [1741572900000.9, "UTC", "2025-03-10", "02:15"],
  ])("%i in %s is %s %s", (instant, zone, date, time) => {
    expect(localDate(instant, zone)).toBe(date);
    expect(localHM(instant, zone)).toBe(time);
  });

  // NaN and 9e15 both lie outside what `Date` can hold, which ends at 8.64e15 either side of 1970.
  it("fails on an instant Date cannot hold", () => {
    expect(() => localDate(Number.NaN, "UTC")).toThrow(RangeError);
    expect(() => localHM(9e15, "UTC")).toThrow(RangeError);
  });
});

describe("zonedEpoch by the two-pass rule", () => {
  // The rule reads the wall time as UTC, takes the offset there, then takes it again at the
  // corrected instant. For New York's 02:30 the guess 02:30 UTC gives -5 hours and the candidate
  // 07:30 UTC. By then the offset is -4, so the second one is applied to the guess, giving 06:30
  // UTC. In Berlin the guess falls after the change and the candidate before it, so the error goes
  // the other way.
  it.each([
    ["2025-03-10", "09:00", "America/Sao_Paulo", "2025-03-10T12:00:00.000Z"],
    // New York spring forward: 02:30 does not exist and lands an hour early (01:30 EST).
    ["2025-03-09", "02:30", "America/New_York", "2025-03-09T06:30:00.000Z"],
    ["2025-03-09", "03:30", "America/New_York", "2025-03-09T07:30:00.000Z"],
    // New York fall back: 01:30 happens twice; the daylight-time one wins.
    ["2025-11-02", "01:30", "America/New_York", "2025-11-02T05:30:00.000Z"],
    ["2025-11-02", "02:30", "America/New_York", "2025-11-02T07:30:00.000Z"],
    // Berlin: the missing 02:30 lands an hour late, the doubled 02:30 takes standard time.
    ["2025-03-30", "02:30", "Europe/Berlin", "2025-03-30T01:30:00.000Z"],
    ["2025-10-26", "02:30", "Europe/Berlin", "2025-10-26T01:30:00.000Z"],
    // Sao Paulo's 2018 gap at midnight moves 00:30 to 23:30 of the day before.
    ["2018-11-04", "00:30", "America/Sao_Paulo", "2018-11-04T02:30:00.000Z"],
  ])("%s %s in %s is %s", (date, time, zone, expected) => {
    expect(iso(zonedEpoch(date, time, zone))).toBe(expected);
    expect(zonedEpochReference(date, time, zone)).toBe(zonedEpoch(date, time, zone));
  });

  it("gives the instant 1741608000000 for 09:00 on 2025-03-10 in Sao Paulo", () => {
    expect(zonedEpoch("2025-03-10", "09:00", "America/Sao_Paulo")).toBe(1741608000000);
  });

  // A wall time inside a gap does not survive the round trip, so callers must not expect `localHM`
  // to return the time they passed to `zonedEpoch`.
  it.each([
    ["2025-03-09", "02:30", "America/New_York", "2025-03-09", "01:30"],
    ["2025-03-30", "02:30", "Europe/Berlin", "2025-03-30", "03:30"],
    ["2018-11-04", "00:30", "America/Sao_Paulo", "2018-11-03", "23:30"],
  ])("a gap wall time %s %s in %s shows as %s %s", (date, time, zone, shownDate, shownTime) => {
    const instant = zonedEpoch(date, time, zone);
    expect([localDate(instant, zone), localHM(instant, zone)]).toEqual([shownDate, shownTime]);
  });

  it.each([
    ["2025-02-29", "09:00"],
    ["2025-03-10", "24:00"],
    ["2025-03-10", "9:00"],
    ["20250310", "09:00"],
  ])("refuses the date %j with the time %j", (date, time) => {
    expect(() => zonedEpoch(date, time, "America/Sao_Paulo")).toThrow(RangeError);
  });

  // `Date.UTC` maps years 0 to 99 onto 1900 to 1999, so a conversion built directly on it would
  // put year 50 in 1950.
  it("treats years before 100 as the years they name", () => {
    expect(iso(zonedEpoch("0050-06-01", "12:00", "UTC"))).toBe("0050-06-01T12:00:00.000Z");
    expect(localDate(zonedEpoch("0050-06-01", "12:00", "UTC"), "UTC")).toBe("0050-06-01");
  });

  // These are the last instants `Date` can represent on either side.
  it("agrees with the plain Intl reading far outside the cached range", () => {
    expect(localDate(8.64e15, "Europe/Berlin")).toBe(localDateReference(8.64e15, "Europe/Berlin"));
    expect(localHM(-8.64e15, "Asia/Tokyo")).toBe(localHMReference(-8.64e15, "Asia/Tokyo"));
  });
});
