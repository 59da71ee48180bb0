/*
 * Pins what the library exposes, so that a rule added, renamed or dropped by accident fails here.
 * Two name lists drive the checks: one holds the rules that `ZRCore` also gathers, the other the
 * names exported on their own. The first test compares the module's whole export set with both,
 * the second compares the gathered object with the first list alone.
 */
import { describe, expect, it } from "vitest";
import * as core from "./index.js";

/**
 * The order matters: the `ZRCore` test compares keys unsorted, so a new entry goes at the same
 * position here and in the object.
 */
const SURFACE = [
  "MIN",
  "HOUR",
  "DAY",
  "isHM",
  "hmToMin",
  "minToHM",
  "sortHM",
  "clampInt",
  "validTz",
  "OWN_ZONE",
  "localDate",
  "localHM",
  "addDays",
  "zonedEpoch",
  "defaultConfig",
  "sanitizeConfig",
  "sanitizeEvent",
  "uid",
  "MOODS",
  "SYMPTOMS",
  "checkinSlots",
  "slotAnswer",
  "slotsAround",
  "activeSlot",
  "shouldAskOnOpen",
  "doseKey",
  "dosesForDay",
  "medSlots",
  "waterCount",
  "waterTimes",
  "faceSVG",
  "FACE_FILL",
  "dayAndClock",
];

/** The family's shared settings and words: by name only, beside the rules `ZRCore` gathers. */
const SHARED = [
  "CHECKIN_DEADLINES",
  "MED_DEADLINES",
  "SILENT_TIMES",
  "CUP_SIZES",
  "WATER_INTERVALS",
  "offeredChoices",
  "minutesText",
  "intervalText",
  "MAX_CHECKINS",
  "MAX_MEDS",
  "MAX_DOSE_TIMES",
  "TEXT_LIMITS",
  "GOAL_CUPS",
  "FALLBACK_ZONE",
  "zoneOr",
  "clockBoth",
  "withYourClock",
  "agoText",
  "elderNames",
  "mapsUrl",
];

describe("the library's surface", () => {
  it("exports every rule by name and nothing internal", () => {
    expect(Object.keys(core).sort()).toEqual([...SURFACE, ...SHARED, "ZRCore"].sort());
    expect(core).not.toHaveProperty("tzOffset");
  });

  // `toBe` compares identity, so a wrapped or copied rule under the right name would still fail.
  it("gathers the same rules in the frozen ZRCore object", () => {
    expect(Object.keys(core.ZRCore)).toEqual(SURFACE);
    const named = new Map(Object.entries(core));
    for (const [name, rule] of Object.entries(core.ZRCore)) expect(rule).toBe(named.get(name));
    expect(Object.isFrozen(core.ZRCore)).toBe(true);
  });
});
