/*
 * Checks the family code rules end to end: a code drawn with Node's `randomInt` must pass the
 * format check, and typed variants must normalise to one stored form before grouping or
 * comparison.
 */
import { randomInt } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  couldBeFamilyCode,
  FAMILY_CODE_ALPHABET,
  FAMILY_CODE_LENGTH,
  groupFamilyCode,
  isCurrentFamilyCode,
  makeFamilyCode,
  normaliseFamilyCode,
} from "./family-code.js";

describe("the family code", () => {
  it("holds at least 55 bits and uses only letters that cannot be mistaken for others", () => {
    // 12 × log2(31) is about 59.5; dropping to 11 letters gives about 54.5 and fails.
    expect(FAMILY_CODE_LENGTH * Math.log2(FAMILY_CODE_ALPHABET.length)).toBeGreaterThanOrEqual(55);
    expect(FAMILY_CODE_ALPHABET).not.toMatch(/[01OIL]/);
    const code = makeFamilyCode(randomInt);
    expect(code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{12}$/);
    expect(isCurrentFamilyCode(code)).toBe(true);
  });

  it.each([
    ["as shown", "KMPT-7QX2-HWRA"],
    ["in lower case with blanks", " kmpt 7qx2 hwra "],
    ["with a chat app's dashes", "KMPT–7QX2—HWRA"],
    ["with a line break from a pasted message", "KMPT-7QX2-\nHWRA"],
    ["in full-width letters", "ＫＭＰＴ７ＱＸ２ＨＷＲＡ"],
  ])("reads a code typed %s as the same code", (_case, typed) => {
    // NFKC folds the full-width letters; the separator pattern then removes blanks, line breaks
    // and long dashes.
    expect(normaliseFamilyCode(typed)).toBe("KMPT7QX2HWRA");
  });

  it("is shown in three groups of four; an old 6-letter code is shown as it is", () => {
    expect(groupFamilyCode("kmpt7qx2hwra")).toBe("KMPT-7QX2-HWRA");
    expect(groupFamilyCode("ABC234")).toBe("ABC234");
  });

  // The fourth row has the right length but fails on its 0; the empty string is refused by length
  // alone, since `every` is true for no letters.
  it.each([
    ["KMPT7QX2HWRA", true, true],
    ["ABC234", false, true],
    ["KMPT7QX2HWR", false, false],
    ["KMPT7QX2HWR0", false, false],
    ["", false, false],
  ])("tells whether %j is of the current format (%s) or could be anyone's (%s)", (code, current, could) => {
    expect(isCurrentFamilyCode(code)).toBe(current);
    expect(couldBeFamilyCode(code)).toBe(could);
  });
});
