/*
 * Covers the wording of durations and the choices offered for a setting. The labels of the fixed
 * lists and of values outside them come from the same text functions, so the cases check those
 * functions first, then the lists, then the merging of an unlisted value.
 */
import { describe, expect, it } from "vitest";
import {
  CHECKIN_DEADLINES,
  CUP_SIZES,
  intervalText,
  MED_DEADLINES,
  minutesText,
  offeredChoices,
  WATER_INTERVALS,
} from "./options.js";

describe("the settings' words", () => {
  // The rows sit on the branches: 60 leaves no remainder, 90 leaves the half hour, and 121 leaves
  // 1, singular in the long form and padded to "2h01" in the short one.
  it.each([
    [1, "1 minuto", "1 min"],
    [15, "15 minutos", "15 min"],
    [60, "1 hora", "1 h"],
    [75, "1 hora e 15 minutos", "1h15"],
    [90, "1 hora e meia", "1h30"],
    [121, "2 horas e 1 minuto", "2h01"],
    [240, "4 horas", "4 h"],
  ])("%i minutes: %s, %s", (minutes, long, short) => {
    expect(minutesText(minutes)).toBe(long);
    expect(intervalText(minutes)).toBe(short);
  });

  it("label each list's own choices as the phone's settings write them", () => {
    expect(CHECKIN_DEADLINES.choices.map((c) => c.label)).toEqual([
      "30 minutos",
      "1 hora",
      "1 hora e meia",
      "2 horas",
      "3 horas",
      "4 horas",
    ]);
    expect(MED_DEADLINES.choices.map((c) => c.value)).toEqual([60, 120, 180, 240]);
    expect(WATER_INTERVALS.choices.map((c) => c.label)).toEqual(["1 h", "1h30", "2 h", "3 h"]);
  });
});

describe("offeredChoices", () => {
  it("offers a listed value among the list's own choices", () => {
    // Identity, not equality: a listed value returns the list's own frozen array, without a copy.
    expect(offeredChoices(CUP_SIZES, 250)).toBe(CUP_SIZES.choices);
  });

  // The last column is the index after sorting by value: 500 follows all five cup sizes, so 5; 90
  // falls between 60 and 120, so 1.
  it.each([
    [CUP_SIZES, 500, "500 ml", 5],
    [CUP_SIZES, 50, "50 ml", 0],
    [WATER_INTERVALS, 45, "45 min", 0],
    [CHECKIN_DEADLINES, 15, "15 minutos", 0],
    [MED_DEADLINES, 90, "1 hora e meia", 1],
  ])("offers an unlisted value as itself, in its place: %#", (list, value, label, place) => {
    const offered = offeredChoices(list, value);
    expect(offered).toHaveLength(list.choices.length + 1);
    expect(offered[place]).toEqual({ value, label });
  });
});
