/*
 * Checks the check-in windows and the decision to ask for a mood against instants worked out by
 * hand. The helpers turn wall times in one zone into instants and build small configurations,
 * which go through `checkinSlots` first, then through the functions that build on it:
 * `slotAnswer`, `slotsAround`, `activeSlot` and `shouldAskOnOpen`. The cases concentrate on window
 * ends, overlaps and windows that cross midnight, where a small change in the rules shows first.
 */
import { describe, expect, it } from "vitest";
import { defaultConfig } from "./config.js";
import { activeSlot, checkinSlots, shouldAskOnOpen, slotAnswer, slotsAround } from "./slots.js";
import { HOUR, localHM, MIN, zonedEpoch } from "./time.js";

const ZONE = "America/Sao_Paulo";
const at = (date: string, time: string) => zonedEpoch(date, time, ZONE);
/**
 * `askOnOpen` is typed unknown so that a case can pass the text "false", which is not the boolean.
 */
const config = (times: string[], deadlineMin = 90, askOnOpen: unknown = true) => ({
  checkins: { times, deadlineMin, askOnOpen },
});
/**
 * Shows clock times only, so a window that crosses midnight looks the same whatever its dates;
 * such windows are compared as instants further down.
 */
const windows = (cfg: unknown, date: string) =>
  checkinSlots(cfg, date, ZONE).map((s) => `${localHM(s.from, ZONE)}-${localHM(s.due, ZONE)}`);
/**
 * The window rules read nothing but `at`; the other fields just give the event a realistic shape.
 */
const mood = (instant: number) => ({ id: "evt_000001", type: "mood", at: instant, data: { value: 3 } });

describe("checkinSlots", () => {
  // In the 30-minute case, 08:00 follows yesterday's 09:00, and half of 23 hours is capped at 2,
  // giving 06:00. 08:40 comes 40 minutes later and opens 20 before, at 08:20. 09:00 comes 20
  // minutes later, and half of that, 10, is raised to the 15-minute minimum, giving 08:45.
  it.each([
    ["the default times", defaultConfig(), ["07:00-10:30", "13:00-16:30", "18:00-21:30"]],
    [
      "08:00, 08:40, 09:00 with 30 minutes",
      config(["08:00", "08:40", "09:00"], 30),
      ["06:00-08:30", "08:20-09:10", "08:45-09:30"],
    ],
    ["a single 10:00 with 600 minutes", config(["10:00"], 600), ["08:00-20:00"]],
    [
      "times given out of order",
      config(["20:00", "09:00", "15:00"]),
      ["07:00-10:30", "13:00-16:30", "18:00-21:30"],
    ],
  ])("opens and closes the windows of %s", (_, cfg, expected) => {
    expect(windows(cfg, "2025-03-10")).toEqual(expected);
  });

  // The day's first slot measures its lead from the last time of the day before: 23:00 to 00:30 is
  // 90 minutes, so it opens 45 minutes early, at 23:45. The 23:00 slot has 22.5 hours behind it
  // and gets the 2-hour cap.
  it("opens 00:30 half-way since 23:00 of the day before and lets 23:00 run past midnight", () => {
    const [early, late] = checkinSlots(config(["00:30", "23:00"]), "2025-03-10", ZONE);
    expect([early.from, early.due]).toEqual([at("2025-03-09", "23:45"), at("2025-03-10", "02:00")]);
    expect([late.from, late.due]).toEqual([at("2025-03-10", "21:00"), at("2025-03-11", "00:30")]);
  });

  // Compared as JSON text because `toEqual` ignores key order, while this test fixes it too.
  it("fills every field of a slot in order", () => {
    const [slot] = checkinSlots(config(["09:00"]), "2025-03-10", ZONE);
    expect(JSON.stringify(slot)).toBe(
      JSON.stringify({
        key: "checkin:2025-03-10T09:00",
        time: "09:00",
        date: "2025-03-10",
        at: 1741608000000,
        from: 1741608000000 - 2 * HOUR,
        due: 1741608000000 + 90 * MIN,
      }),
    );
  });

  it.each([
    ["no configuration", undefined],
    ["no check-in record", {}],
    ["no check-in times", config([])],
  ])("gives no slots with %s", (_, cfg) => {
    expect(checkinSlots(cfg, "2025-03-10", ZONE)).toEqual([]);
    expect(activeSlot(cfg, [], at("2025-03-10", "09:00"), ZONE)).toBeNull();
  });

  it("keeps the windows in wall-clock terms across a daylight-saving change", () => {
    const slots = checkinSlots(config(["09:00"]), "2025-03-09", "America/New_York");
    // The 23-hour day shortens the span from yesterday's 09:00, but the lead is capped at 2 hours anyway.
    expect(slots[0].at - slots[0].from).toBe(2 * HOUR);
  });
});

describe("slotAnswer", () => {
  const [slot] = checkinSlots(config(["09:00"]), "2025-03-10", ZONE);

  it.each([
    ["exactly at from", slot.from, true],
    ["exactly at due", slot.due, true],
    ["a millisecond before from", slot.from - 1, false],
    ["a millisecond after due", slot.due + 1, false],
  ])("counts a mood %s: %s", (_, instant, answers) => {
    expect(slotAnswer(slot, [mood(instant)]) !== null).toBe(answers);
  });

  // `first` is later in time than `second` but earlier in the list, so this fails if the search
  // ever sorts by time. The mood outside the window ahead of them must be passed over.
  it("returns the first hit in list order", () => {
    const first = mood(slot.at + MIN);
    const second = mood(slot.at - MIN);
    expect(slotAnswer(slot, [mood(slot.due + 1), first, second])).toBe(first);
  });
});

describe("slotsAround and activeSlot", () => {
  const cfg = config(["08:00", "08:40", "09:00"], 30);

  it("gives the slots of yesterday, today and tomorrow in that order", () => {
    const keys = slotsAround(config(["09:00"]), at("2025-03-10", "12:00"), ZONE).map((s) => s.key);
    expect(keys).toEqual([
      "checkin:2025-03-09T09:00",
      "checkin:2025-03-10T09:00",
      "checkin:2025-03-11T09:00",
    ]);
  });

  // At 08:25 both 08:00 (06:00-08:30) and 08:40 (08:20-09:10) are open.
  it("picks the oldest open unanswered slot where windows overlap", () => {
    expect(activeSlot(cfg, [], at("2025-03-10", "08:25"), ZONE)?.time).toBe("08:00");
  });

  // The 08:25 mood lies in the windows of both 08:00 and 08:40, and 09:00 opens only at 08:45, so
  // nothing is active at 08:26. At 08:50 the 08:40 window is still open but already answered,
  // which leaves 09:00.
  it("skips a slot once answered, and one answer may serve two overlapping slots", () => {
    const answer = mood(at("2025-03-10", "08:25"));
    expect(activeSlot(cfg, [answer], at("2025-03-10", "08:26"), ZONE)).toBeNull();
    expect(activeSlot(cfg, [answer], at("2025-03-10", "08:50"), ZONE)?.time).toBe("09:00");
  });

  // The 23:10 mood answers the 23:00 slot, but comes before tomorrow's 00:30 slot opens at 23:45,
  // so that one is still unanswered at 23:50. It is found only because `slotsAround` includes the
  // day after.
  it("opens tomorrow's first slot the evening before", () => {
    const slot = activeSlot(
      config(["00:30", "23:00"]),
      [mood(at("2025-03-09", "23:10"))],
      at("2025-03-09", "23:50"),
      ZONE,
    );
    expect(slot?.key).toBe("checkin:2025-03-10T00:30");
  });

  it("keeps yesterday's late slot open after midnight", () => {
    expect(activeSlot(config(["23:00"]), [], at("2025-03-10", "00:20"), ZONE)?.key).toBe(
      "checkin:2025-03-09T23:00",
    );
  });
});

describe("shouldAskOnOpen", () => {
  const now = at("2025-03-10", "12:00");

  // Only the boolean false switches asking off. A single 12:00 check-in is open from 10:00 at
  // noon, so the mood from 09:00 does not answer it. With no times configured the age of the
  // latest answer decides: exactly 4 hours is not yet enough, and an empty list counts as
  // infinitely old.
  it.each([
    ["no configuration", undefined, [], false],
    ["no check-in record", { water: {} }, [], false],
    ["askOnOpen false", config(["12:00"], 90, false), [], false],
    ["askOnOpen as the text false", config(["12:00"], 90, "false"), [mood(now - 5 * HOUR)], true],
    [
      "an open unanswered slot, even with a recent answer elsewhere",
      config(["12:00"]),
      [mood(now - 3 * HOUR)],
      true,
    ],
    ["no slot and no answer at all", config([]), [], true],
    ["no slot, no answer and askOnOpen false", config([], 90, false), [], false],
    ["no slot and an answer exactly 4 hours old", config([]), [mood(now - 4 * HOUR)], false],
    ["no slot and an answer 4 hours and 1 ms old", config([]), [mood(now - 4 * HOUR - 1)], true],
    [
      "the latest answer deciding, wherever it is in the list",
      config([]),
      [mood(now - MIN), mood(now - 5 * HOUR)],
      false,
    ],
  ])("decides for %s", (_, cfg, moods, expected) => {
    expect(shouldAskOnOpen(cfg, moods, now, ZONE)).toBe(expected);
  });
});
