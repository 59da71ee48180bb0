/*
 * Runs the cleaning of each PIN field on one stored value at a time, checking the loaded text and
 * whether a repair was reported.
 */
import { describe, expect, it, vi } from "vitest";
import { PIN_FIELDS } from "./stored";

const field = (key: string) => PIN_FIELDS.find((pin) => pin.key === key)!;

describe("the PIN as stored", () => {
  it.each([
    ["pin", "", "", false],
    ["pin", "3141", "3141", false],
    ["pin", " 3141", "", true],
    ["pin", 3141, "", true],
    ["pinSalt", "1c5101e45f7cc7c03864e010758631bf", "1c5101e45f7cc7c03864e010758631bf", false],
    ["pinHash", 5, "", true],
  ])("%s %j loads as %j", (key, stored, expected, repair) => {
    // A fresh spy for each row, so no call carries over.
    const repaired = vi.fn();
    expect(field(key).clean(stored, repaired)).toBe(expected);
    expect(repaired.mock.calls.length > 0).toBe(repair);
  });
});
