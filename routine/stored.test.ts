/*
 * Exercises `routineSlice.clean`, the step that turns whatever was stored into a usable routine
 * record. Each example passes through the `clean` helper, which returns the resulting record and
 * whether the repair callback fired, so content and damage report are checked together. The last
 * test instead runs the configuration rules twice over random JSON, because the cleaner reports a
 * repair whenever those rules change a stored configuration.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { defaultConfig, sanitizeConfig } from "../routine-core/index.js";
import { keptWhole } from "../routine-core/text.js";
import { defaultRoutine, routineSlice } from "./stored";

/**
 * Months count from zero, so this is 10 March 2025 at 17:00 UTC, the same day as the `date` in
 * `water`.
 */
const T0 = Date.UTC(2025, 2, 10, 17);
const water = (id: string) => ({ id, type: "water", at: T0, data: { date: "2025-03-10", delta: 1 } });

function clean(stored: unknown) {
  const repaired = vi.fn();
  // The properties are evaluated in order: the cleaner must run before the spy's calls are
  // counted, or `repaired` would always be false.
  return { record: routineSlice.clean(stored, repaired), repaired: repaired.mock.calls.length > 0 };
}

describe("the stored routine record", () => {
  it("keeps a sound record exactly, unknown fields (the family modules' too) and events of every type included, and repairs nothing", () => {
    const stored = {
      ...defaultRoutine(),
      enabled: true,
      configVersion: 4,
      dirty: 1,
      events: [
        water("w0000001"),
        { id: "s0000001", type: "sos", at: T0, data: {} },
        { id: "c0000001", type: "sosCancel", at: T0 + 1, data: { sosId: "s0000001" } },
        { id: "n0000001", type: "novidade", at: T0 + 2, data: { v: 1 } },
      ],
      outbox: [{ id: "c0000001", type: "sosCancel", at: T0 + 1, data: { sosId: "s0000001" } }],
      monitor: { elderId: "e1", familyCode: "K7M2QX", members: [], futuro: true },
      notifDenied: false,
      futuro: { tema: "escuro" },
    };
    // The round trip through JSON hands the cleaner separate objects, so `stored` stays an
    // independent expectation.
    const { record, repaired } = clean(JSON.parse(JSON.stringify(stored)));
    expect(record).toEqual(stored);
    expect(repaired).toBe(false);
  });

  it("completes an older record with the defaults of its missing fields, which is no repair", () => {
    const { record, repaired } = clean({ enabled: true, config: { elderName: "Ana" } });
    // The configuration is taken from the result here, so this line checks the other fields and
    // the next one the configuration.
    expect(record).toEqual({ ...defaultRoutine(), enabled: true, config: record.config });
    expect(record.config).toEqual({ ...defaultConfig(), elderName: "Ana" });
    expect(repaired).toBe(false);
  });

  it.each([
    ["the record", "x", {}],
    ["enabled", { enabled: "sim" }, { enabled: false }],
    ["configVersion", { configVersion: "3" }, { configVersion: 0 }],
    ["dirty", { dirty: null }, { dirty: 0 }],
    ["events", { events: { a: 1 } }, { events: [] }],
    [
      "an event",
      { events: [water("w0000001"), null, { type: "water", at: "x", data: {} }] },
      { events: [water("w0000001")] },
    ],
    ["notifDenied", { notifDenied: "yes" }, {}],
    ["a configuration the rules change", { config: { checkins: { times: ["7:00", "08:00"] } } }, {}],
  ])("repairs %s of the wrong kind and says so", (_what, stored, expected) => {
    const { record, repaired } = clean(stored);
    // Only the listed fields are compared, so a row expecting `{}` proves little here; for
    // `notifDenied` and the configuration the loop below does the checking.
    expect(record).toMatchObject(expected);
    // What was damaged is not what the record now holds.
    if (typeof stored === "object")
      for (const [key, value] of Object.entries(stored)) expect(record[key]).not.toEqual(value);
    expect(repaired).toBe(true);
  });

  it("never calls a configuration the rules themselves wrote repaired", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const written = sanitizeConfig(
          JSON.parse(JSON.stringify({ checkins: value, water: value, meds: [value] })),
        );
        // Cleaning its own output must lose nothing, otherwise an undamaged configuration would be
        // reported as repaired at load.
        expect(keptWhole(written, sanitizeConfig(JSON.parse(JSON.stringify(written))))).toBe(true);
      }),
    );
  });
});
