/*
 * Checks the cup count and the reminder times by passing in small literal inputs and comparing
 * whole results. Count cases build event lists whose instants and dates are chosen separately.
 * Reminder cases lay a few overrides over the default water plan.
 */
import { describe, expect, it } from "vitest";
import { defaultConfig } from "./config.js";
import { waterCount, waterTimes } from "./water.js";

const cup = (delta: number, at: number, date = "2025-03-10") => ({ at, data: { date, delta } });

describe("waterCount", () => {
  it.each([
    ["+1 +1 −1 −1 −1 +1", [1, 1, -1, -1, -1, 1], 1],
    ["−1 then +1 (a removal at 0 is lost)", [-1, 1], 1],
    ["three cups", [1, 1, 1], 3],
    ["only removals", [-1, -1], 0],
    ["nothing", [], 0],
  ])("counts %s as %i", (_, deltas, expected) => {
    // Instants rise with the index, so list order is time order here. The first case runs 1, 2, 1,
    // 0, 0, 1: the third removal is lost.
    expect(
      waterCount(
        deltas.map((delta, i) => cup(delta, 1000 + i)),
        "2025-03-10",
      ),
    ).toBe(expected);
  });

  it("counts in time order, keeping list order among equal instants", () => {
    // In list order this would be −1 (lost), +1, +1 = 2; by time it is +1, −1, +1 = 1.
    expect(waterCount([cup(-1, 2000), cup(1, 1000), cup(1, 3000)], "2025-03-10")).toBe(1);
    // With equal instants the count runs 1, 0, 0, 1; sorting both removals first would give 2.
    expect(waterCount([cup(1, 1000), cup(-1, 1000), cup(-1, 1000), cup(1, 1000)], "2025-03-10")).toBe(1);
  });

  it("counts a cup for the date written in its event, not the date of its instant", () => {
    expect(waterCount([cup(1, 1000, "2025-03-09"), cup(1, 2000)], "2025-03-09")).toBe(1);
  });
});

describe("waterTimes", () => {
  // Fields not overridden keep their defaults, so each case varies just what it names.
  const plan = (water: Record<string, unknown>) => ({ water: { ...defaultConfig().water, ...water } });

  it("gives the default reminders from 08:00 to 20:00 every 2 hours, the end included", () => {
    expect(waterTimes(defaultConfig())).toEqual([
      "08:00",
      "10:00",
      "12:00",
      "14:00",
      "16:00",
      "18:00",
      "20:00",
    ]);
  });

  it("stops at 24 times from 00:00 to 23:59 every 30 minutes", () => {
    const times = waterTimes(plan({ start: "00:00", end: "23:59", everyMin: 30 }));
    expect(times).toHaveLength(24);
    // The 24th time is 23 steps after midnight: 23 × 30 = 690 minutes, or 11:30.
    expect([times[0], times[23]]).toEqual(["00:00", "11:30"]);
  });

  it("steps every 45 minutes from 08:00 to 10:00", () => {
    // The next step, 10:15, passes the end, so 10:00 itself is not listed.
    expect(waterTimes(plan({ start: "08:00", end: "10:00", everyMin: 45 }))).toEqual([
      "08:00",
      "08:45",
      "09:30",
    ]);
  });

  it.each([
    ["no configuration", undefined],
    ["no water plan", {}],
    ["the plan disabled", plan({ enabled: false })],
    ["reminders off", plan({ remind: false })],
    ["reminders given as a text", plan({ remind: "true" })],
    ["a start that is no clock time", plan({ start: "8:00" })],
    ["a start later than the end", plan({ start: "21:00", end: "20:00" })],
  ])("gives no times with %s", (_, cfg) => {
    expect(waterTimes(cfg)).toEqual([]);
  });

  it("reads the step with its bounds and default", () => {
    // A step of 5 is raised to the minimum of 30.
    expect(waterTimes(plan({ start: "08:00", end: "09:00", everyMin: 5 }))).toEqual([
      "08:00",
      "08:30",
      "09:00",
    ]);
    // A step that is no number falls back to 120 minutes.
    expect(waterTimes(plan({ start: "08:00", end: "12:00", everyMin: "x" }))).toEqual([
      "08:00",
      "10:00",
      "12:00",
    ]);
  });
});
