/*
 * Checks how a moment is put into words relative to a present one, with instants built by
 * `zonedEpoch` so that each case reads as a wall-clock time in its zone.
 */
import { describe, expect, it } from "vitest";
import { dayAndClock } from "./moment.js";
import { zonedEpoch } from "./time.js";

const SP = "America/Sao_Paulo";
/**
 * Half an hour before the year ends, so "amanhã" needs the day step to carry through month and
 * year: 2025-12-31 plus one day is 2026-01-01.
 */
const NOW = zonedEpoch("2025-12-31", "23:30", SP);

describe("a moment in words", () => {
  it.each([
    ["later today", zonedEpoch("2025-12-31", "23:45", SP), "hoje às 23:45"],
    ["tomorrow, in the next year", zonedEpoch("2026-01-01", "08:00", SP), "amanhã às 08:00"],
    ["one o'clock, in the singular", zonedEpoch("2026-01-01", "01:10", SP), "amanhã à 01:10"],
    ["the day after tomorrow", zonedEpoch("2026-01-02", "09:17", SP), "02/01 às 09:17"],
    ["earlier today", zonedEpoch("2025-12-31", "00:05", SP), "hoje às 00:05"],
  ])("%s", (_, at, words) => {
    expect(dayAndClock(at, NOW, SP)).toBe(words);
  });

  it("reads the day by the given zone's calendar, and takes the screen's own clock text", () => {
    // At 20:00 in São Paulo it is 23:00 in Lisbon: 22:00 there is already tomorrow's 01:00.
    const now = zonedEpoch("2025-12-31", "20:00", SP);
    const at = zonedEpoch("2025-12-31", "22:00", SP);
    expect(dayAndClock(at, now, "Europe/Lisbon")).toBe("amanhã à 01:00");
    // A supplied clock text replaces only the time; day and preposition still come from the
    // instant in the zone.
    expect(dayAndClock(at, now, SP, "22:00 (01:00 no seu horário)")).toBe(
      "hoje às 22:00 (01:00 no seu horário)",
    );
  });
});
