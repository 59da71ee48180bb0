/*
 * Checks how a day's doses are derived from three inputs: the configured medicines, the recorded
 * marks and the current instant. Small builders make medicines, marks and configurations around
 * one fixed date and zone, and `statuses` reduces the result to short strings that are easy to
 * compare. The cases go from the clock alone, to marks overriding it, to ordering, and end with
 * the slots that carry a deadline.
 */
import { describe, expect, it } from "vitest";
import type { Medicine } from "./config.js";
import { doseKey, dosesForDay, medSlots } from "./doses.js";
import { MIN, zonedEpoch } from "./time.js";

const ZONE = "America/Sao_Paulo";
const DATE = "2025-03-10";
const EIGHT = zonedEpoch(DATE, "08:00", ZONE);
/**
 * The cast lets `active` stay undefined; such a medicine still yields doses, and only an explicit
 * false leaves it out.
 */
const medicine = (id: string, name: string, times: string[], active?: boolean): Medicine =>
  ({ id, name, dose: "1 comprimido", times, notes: "", active }) as Medicine;
/**
 * The id is built from medicine, status and instant, not from the dose's date or time, so marks
 * differing only in those would share an id.
 */
const mark = (medId: string, time: string, status: string, at: number, date = DATE) => ({
  id: `evt_${medId}_${status}_${at}`,
  type: "med",
  at,
  data: { medId, date, time, status, name: "", dose: "" },
});
/**
 * The deadline is typed `unknown` so that missing and out-of-range values can be passed in.
 */
const config = (meds: Medicine[], medDeadlineMin?: unknown) => ({ meds, alerts: { medDeadlineMin } });
const statuses = (cfg: unknown, events: ReturnType<typeof mark>[], now: number) =>
  dosesForDay(cfg, events, DATE, ZONE, now).map((d) => `${d.med.id} ${d.time} ${d.status}`);

describe("doseKey", () => {
  it("joins the medicine id, the date and the time with bars", () => {
    expect(doseKey("m1", DATE, "08:00")).toBe("m1|2025-03-10|08:00");
  });
});

describe("dosesForDay by the clock", () => {
  const cfg = config([medicine("m1", "Losartana", ["08:00"])]);

  // Both ends of the "now" window are inclusive: it opens at the dose's own instant and closes 30
  // minutes later, with "late" starting one millisecond after.
  it.each([
    ["a millisecond before its time", EIGHT - 1, "pending"],
    ["exactly at its time", EIGHT, "now"],
    ["exactly 30 minutes later", EIGHT + 30 * MIN, "now"],
    ["a millisecond after that", EIGHT + 30 * MIN + 1, "late"],
  ])("calls a dose %s %s", (_, now, status) => {
    expect(statuses(cfg, [], now)).toEqual([`m1 08:00 ${status}`]);
  });

  it("fills every field of a dose in order", () => {
    const [dose] = dosesForDay(cfg, [], DATE, ZONE, EIGHT);
    // `Object.keys` pins the order of the fields as well, which `toMatchObject` would not notice.
    expect(Object.keys(dose)).toEqual(["med", "time", "date", "at", "status", "event"]);
    expect(dose).toMatchObject({ time: "08:00", date: DATE, at: EIGHT, status: "now", event: null });
  });

  it.each([
    ["no configuration", undefined],
    ["no medicine list", { meds: "x" }],
  ])("gives no doses with %s", (_, cfgValue) => {
    expect(dosesForDay(cfgValue, [], DATE, ZONE, EIGHT)).toEqual([]);
    expect(medSlots(cfgValue, DATE, ZONE)).toEqual([]);
  });
});

describe("dosesForDay with marks", () => {
  const cfg = config([medicine("m1", "Losartana", ["08:00"])]);
  // Two hours past the dose, well beyond the 30-minute window, so "late" in the table below means
  // that no mark decided the status.
  const late = EIGHT + 2 * 60 * MIN;

  // The mark with the latest instant wins, wherever it stands in the list; at equal instants the
  // one listed last wins. An undo hands the dose back to the clock instead of restoring an earlier
  // mark. A mark counts only when its date and time both match the dose, so one left from a former
  // 07:00 schedule does not touch the 08:00 dose.
  it.each([
    ["taken", [mark("m1", "08:00", "taken", EIGHT + MIN)], "taken"],
    ["skipped", [mark("m1", "08:00", "skipped", EIGHT + MIN)], "skipped"],
    [
      "taken then undo",
      [mark("m1", "08:00", "taken", EIGHT + MIN), mark("m1", "08:00", "undo", EIGHT + 2 * MIN)],
      "late",
    ],
    [
      "taken, undo, skipped",
      [
        mark("m1", "08:00", "taken", EIGHT),
        mark("m1", "08:00", "undo", EIGHT + MIN),
        mark("m1", "08:00", "skipped", EIGHT + 2 * MIN),
      ],
      "skipped",
    ],
    [
      "a later mark listed first",
      [mark("m1", "08:00", "skipped", EIGHT + 2 * MIN), mark("m1", "08:00", "taken", EIGHT + MIN)],
      "skipped",
    ],
    [
      "two marks at the same instant",
      [mark("m1", "08:00", "skipped", EIGHT), mark("m1", "08:00", "taken", EIGHT)],
      "taken",
    ],
    ["a mark of another date", [mark("m1", "08:00", "taken", EIGHT, "2025-03-09")], "late"],
    ["a mark of an old time of the medicine", [mark("m1", "07:00", "taken", EIGHT)], "late"],
  ])("leaves the dose %s as %s", (_, events, status) => {
    expect(statuses(cfg, events, late)).toEqual([`m1 08:00 ${status}`]);
  });

  it("keeps the deciding event on a marked dose", () => {
    const taken = mark("m1", "08:00", "taken", EIGHT + MIN);
    // `toBe` demands the same object, not an equal copy.
    expect(dosesForDay(cfg, [taken], DATE, ZONE, late)[0].event).toBe(taken);
  });
});

describe("dosesForDay order", () => {
  it("orders equal instants as the platform's locale-aware comparison orders the names", () => {
    const names = ["b", "B", "á", "a", "Á", "10", "9", "ç", "c", "Ana", "ana", "Ána", "Ômega 3", "omega 3"];
    const cfg = config(names.map((name, i) => medicine(`m${i}`, name, ["08:00"])));
    // The expected order is computed with the running platform's own `localeCompare`, so the test
    // holds under any locale. The index breaks ties between names that compare as equal.
    const expected = names
      .map((name, i) => ({ name, i }))
      .sort((x, y) => x.name.localeCompare(y.name) || x.i - y.i);
    expect(dosesForDay(cfg, [], DATE, ZONE, EIGHT).map((d) => d.med.id)).toEqual(
      expected.map((x) => `m${x.i}`),
    );
  });

  it("sorts by instant, then by name, then by list order", () => {
    // The two "Ômega 3" entries have ids that sort against their list order: e2 coming out before
    // e1 shows that position, not id, settles a full tie.
    const cfg = config([
      medicine("z", "Zinco", ["08:00"]),
      medicine("e2", "Ômega 3", ["08:00"]),
      medicine("a", "ácido fólico", ["08:00", "07:00"]),
      medicine("o", "Omeprazol", ["06:00"]),
      medicine("e1", "Ômega 3", ["08:00"]),
    ]);
    // The clock stands at 05:00, before every dose. Only the id and time are kept from each
    // string, so the status plays no part in the comparison.
    expect(statuses(cfg, [], EIGHT - 3 * 60 * MIN).map((s) => s.split(" ").slice(0, 2).join(" "))).toEqual([
      "o 06:00",
      "a 07:00",
      "a 08:00",
      "e2 08:00",
      "e1 08:00",
      "z 08:00",
    ]);
  });

  it("skips an inactive medicine, in doses and in medicine slots", () => {
    const cfg = config([
      medicine("m1", "Losartana", ["08:00"], false),
      medicine("m2", "Metformina", ["08:00"]),
    ]);
    expect(statuses(cfg, [], EIGHT).map((s) => s.split(" ")[0])).toEqual(["m2"]);
    expect(medSlots(cfg, DATE, ZONE).map((s) => s.med.id)).toEqual(["m2"]);
  });
});

describe("medSlots", () => {
  it("gives each dose its deadline, in medicine list order without sorting", () => {
    // Medicine b comes first although a has the earliest dose, so slots are not ordered by instant
    // across medicines. Within b, however, the times listed as 20:00, 08:00 come out ascending.
    const cfg = config([medicine("b", "B", ["20:00", "08:00"]), medicine("a", "A", ["06:00"])], 45);
    const slots = medSlots(cfg, DATE, ZONE);
    expect(slots.map((s) => s.key)).toEqual([
      "med:b:2025-03-10T08:00",
      "med:b:2025-03-10T20:00",
      "med:a:2025-03-10T06:00",
    ]);
    expect(Object.keys(slots[0])).toEqual(["key", "med", "time", "date", "at", "due"]);
    expect(slots[0].due - slots[0].at).toBe(45 * MIN);
  });

  // A missing deadline falls back to 120 minutes, while 10 is raised to 30 and 1000 lowered to
  // 600. The 45 used above lies between those limits and passes unchanged.
  it.each([
    [undefined, 120],
    [10, 30],
    [1000, 600],
  ])("reads a medicine deadline of %j as %i minutes", (deadline, minutes) => {
    const [slot] = medSlots(config([medicine("m1", "Losartana", ["08:00"])], deadline), DATE, ZONE);
    expect(slot.due - slot.at).toBe(minutes * MIN);
  });
});
