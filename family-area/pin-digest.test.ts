/*
 * Checks how a PIN entry is read and how its digest is salted, derived and compared, taking Node's
 * own PBKDF2 as an independent reference for the derivation.
 */
import { pbkdf2Sync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { digestPin, newPinDigest, PIN_ITERATIONS, pinMatches, readPin } from "./pin-digest";

describe("reading a PIN entry", () => {
  // Blanks are removed at the ends alone, so "12 34" fails. The last two rows hold four digits
  // each, but full-width and Arabic-Indic ones, which `[0-9]` does not match.
  it.each([
    ["1234", "1234"],
    ["  0907 ", "0907"],
    ["\t4321\n", "4321"],
    ["12a4", null],
    ["123", null],
    ["", null],
    ["    ", null],
    ["12345", null],
    ["12 34", null],
    ["１２３４", null],
    ["١٢٣٤", null],
  ])("%j reads as %j", (entry, pin) => {
    expect(readPin(entry)).toBe(pin);
  });
});

describe("the PIN's digest", () => {
  it("is PBKDF2-HMAC-SHA-256 over the four ASCII digits and the salt's bytes, 32 bytes in lower-case hex", async () => {
    const salt = "00112233445566778899aabbccddeeff";
    // The salt is decoded from hex to 16 bytes first; its 32 characters used as text would give
    // another digest.
    const expected = pbkdf2Sync("0907", Buffer.from(salt, "hex"), PIN_ITERATIONS, 32, "sha256").toString(
      "hex",
    );
    expect(await digestPin("0907", salt)).toBe(expected);
    expect(expected).toMatch(/^[0-9a-f]{64}$/);
  });

  it("draws a new 16-byte salt every time, so the same PIN set twice stores two different pairs that both unlock", async () => {
    const first = await newPinDigest("2580");
    const second = await newPinDigest("2580");
    expect(first.pinSalt).toMatch(/^[0-9a-f]{32}$/);
    expect(first.pinSalt).not.toBe(second.pinSalt);
    expect(first.pinHash).not.toBe(second.pinHash);
    expect(await pinMatches("2580", first)).toBe(true);
    expect(await pinMatches("2580", second)).toBe(true);
    expect(await pinMatches("2581", first)).toBe(false);
  });

  it("matches nothing against a record without a salt or digest", async () => {
    const { pinHash } = await newPinDigest("2580");
    expect(await pinMatches("2580", { pinSalt: "", pinHash })).toBe(false);
    // The right length but not hex, so the salt's format check refuses it before any digest is
    // derived.
    expect(await pinMatches("2580", { pinSalt: "zz".repeat(16), pinHash })).toBe(false);
  });
});
