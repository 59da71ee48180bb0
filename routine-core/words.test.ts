/*
 * Checks the wording shared by the phone and the panel: elapsed time, clocks in two zones, the
 * elder's name, the fallback zone and the map link. Instants are built from wall-clock times in a
 * named zone, so the results do not depend on the zone of the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import { DAY, MIN, zonedEpoch } from "./time.js";
import { agoText, clockBoth, elderNames, FALLBACK_ZONE, mapsUrl, zoneOr } from "./words.js";

const SP = "America/Sao_Paulo";
const T0 = zonedEpoch("2025-03-10", "14:00", SP);

describe("the shared words", () => {
  // Minutes are rounded, but hours and days are cut down: 119.5 minutes rounds to 120 and reads 2
  // h, while a day less one minute stays at 23 h and 3.9 days at 3.
  it.each([
    [null, "nunca"],
    [0, "agora há pouco"],
    [59_000, "agora há pouco"],
    [90_000, "há 2 min"],
    [59.4 * MIN, "há 59 min"],
    [90 * MIN, "há 1 h"],
    [119.5 * MIN, "há 2 h"],
    [DAY - MIN, "há 23 h"],
    [DAY, "há 1 dia"],
    [3.9 * DAY, "há 3 dias"],
  ])("%j ms back reads %j, on the phone's card and on the panel alike", (back, text) => {
    expect(agoText(back === null ? null : T0 - back, T0)).toBe(text);
  });

  // São Paulo and Bahia show the same time on this date, so differing zone names alone must not
  // add a second clock.
  it.each([
    ["the same clock", SP, "America/Bahia", "14:32"],
    ["another clock", SP, "Europe/Lisbon", "14:32 (17:32 no seu horário)"],
  ])("writes one time or both: %s", (_case, elderTz, memberTz, text) => {
    expect(clockBoth(zonedEpoch("2026-03-10", "14:32", elderTz), elderTz, memberTz)).toBe(text);
  });

  it("names the elder, or says 'Seu familiar' where no name was set", () => {
    expect(elderNames(" Maria ")).toEqual({ subject: "Maria", inner: "Maria", of: "de Maria" });
    expect(elderNames("  ")).toEqual({
      subject: "Seu familiar",
      inner: "seu familiar",
      of: "do seu familiar",
    });
  });

  it("reads times in the phone's zone, or São Paulo's when it gave none that exists", () => {
    expect(["Europe/Lisbon", "", "Mars/Base", undefined].map(zoneOr)).toEqual([
      "Europe/Lisbon",
      FALLBACK_ZONE,
      FALLBACK_ZONE,
      FALLBACK_ZONE,
    ]);
    // Coordinates are written with six decimals, padded with zeros.
    expect(mapsUrl({ lat: -23.55052, lng: -46.6333 })).toBe(
      "https://www.google.com/maps?q=-23.550520,-46.633300",
    );
  });
});
