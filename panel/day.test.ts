/*
 * Checks the pure functions behind the panel's day screens, routine editor and time texts on
 * hand-built data. A DaysAnswer goes into todayView or weekView, and the rows that come out are
 * compared with what a relative should see. No clock is mocked, because the views read the current
 * moment from the answer itself. The edit and format functions take plain values and need no such
 * setup.
 */
import { describe, expect, it } from "vitest";
import { doseText } from "../routine-core/alerts/index.js";
import type { DaysAnswer, FollowedElder } from "../routine-core/contract/index.js";
import { defaultConfig, type RoutineEvent, zonedEpoch } from "../routine-core/index.js";
import { med, mood } from "../testing/fixtures.js";
import { todayView, weekView } from "./day.js";
import { hasProblems, medProblems, mergeEdit } from "./edit.js";
import { batteryText, dayLabel, momentBoth } from "./format.js";

const SP = "America/Sao_Paulo";
const TODAY = "2026-03-10";
/**
 * Wall-clock times are read in São Paulo, so the expectations hold whatever zone the test machine
 * runs in.
 */
const at = (time: string, date = TODAY) => zonedEpoch(date, time, SP);

/**
 * Two doses a day, so a day that is wholly over owes 2 and today at noon owes 1.
 */
const config = {
  ...defaultConfig(),
  elderName: "Cida",
  meds: [{ id: "los", name: "Losartana", dose: "50 mg", times: ["08:00", "20:00"], notes: "", active: true }],
};

/**
 * Following starts on 1 March, before the oldest of the seven days (4 March), so no day is
 * unwatched unless a test moves followedSince. The spread is shallow: a config passed in replaces
 * the whole config.
 */
function elder(fields: Partial<FollowedElder> = {}): FollowedElder {
  return {
    name: "Cida",
    tz: SP,
    lastSeen: at("12:00"),
    battery: null,
    pausedUntil: null,
    pausedBy: null,
    followedSince: at("00:00", "2026-03-01"),
    config,
    configVersion: 1,
    ...fields,
  };
}
/**
 * The watch spread is shallow too, so a test that passes firstSeen must give both its meds and its
 * checkins.
 */
const answer = (
  now: number,
  events: RoutineEvent[],
  fields: Partial<FollowedElder> = {},
  watch: Partial<DaysAnswer["watch"]> = {},
): DaysAnswer => ({
  now,
  elder: elder(fields),
  from: "2026-03-02",
  events,
  watch: { firstSeen: { meds: {}, checkins: {} }, pauses: [], told: [], cares: [], ...watch },
});
describe("today", () => {
  it("gives each check-in its state by the service's clock", () => {
    // Windows 07:00–10:30, 13:00–16:30, 18:00–21:30; at 15:10 the second is open.
    const view = todayView(answer(at("15:10"), [mood(at("09:20"), 2, ["Dor"])]));
    expect(view.checkins.map((row) => [row.slot.time, row.state])).toEqual([
      ["09:00", "answered"],
      ["15:00", "waiting"],
      ["20:00", "early"],
    ]);
    expect(view.checkins[0].answer?.data.symptoms).toEqual(["Dor"]);
    // One minute after the second window closed at 16:30. With no events the first question turns
    // missed too, while the third does not open until 18:00.
    const later = todayView(answer(at("16:31"), []));
    expect(later.checkins.map((row) => row.state)).toEqual(["missed", "missed", "early"]);
  });

  it("does not call missed what came before the family alert was switched on", () => {
    // The alert came on at 11:00, after the first window closed at 10:30 but before the second one
    // closed at 16:30, so only the second can be missed.
    const view = todayView(answer(at("16:31"), [], { followedSince: at("11:00") }));
    expect(view.checkins.map((row) => [row.state, row.quiet])).toEqual([
      ["quiet", "beforeOn"],
      ["missed", null],
      ["early", null],
    ]);
  });

  it("shows a late answer on its question's row, not among the other answers", () => {
    // Ten minutes after the 09:00 question's window closed and well before the next opens at
    // 13:00.
    const late = mood(at("10:40"), 4, [], { id: "late01" });
    const view = todayView(answer(at("12:00"), [late], {}, { told: ["checkin:2026-03-10T09:00"] }));
    expect(view.checkins[0]).toMatchObject({ state: "late", told: true, answer: { id: "late01" } });
    // todayView leaves out answers already held by a row by comparing object identity, so the
    // verdicts must hand back the same event objects they were given, not copies.
    expect(view.otherAnswers).toEqual([]);
  });

  it("judges the doses by the service's record: one added after its time is not late", () => {
    // Its times fall on either side of Losartana's, which shows that the rows run by time across
    // medicines and not medicine by medicine.
    const sinva = {
      id: "sin",
      name: "Sinvastatina",
      dose: "",
      times: ["07:00", "21:00"],
      notes: "",
      active: true,
    };
    const fields = { followedSince: at("06:00"), config: { ...config, meds: [...config.meds, sinva] } };
    const firstSeen = { meds: { los: at("06:00"), sin: at("08:37") }, checkins: {} };
    const view = todayView(answer(at("12:00"), [], fields, { firstSeen }));
    expect(view.doses.map((row) => [row.dose.med.id, row.dose.time, doseText(row)])).toEqual([
      ["sin", "07:00", "adicionado depois do horário"],
      ["los", "08:00", "atrasado (aviso desligado)"],
      ["los", "20:00", "mais tarde"],
      ["sin", "21:00", "mais tarde"],
    ]);
    // Built from fields.config, not config, so that Sinvastatina stays in the list. Switching the
    // alert on turns the 08:00 dose from quiet to missed, but the 07:00 one stays quiet because
    // the medicine was first seen at 08:37.
    const on = { ...fields, config: { ...fields.config, alerts: { ...config.alerts, missedMed: true } } };
    const told = ["med:los:2026-03-10T08:00"];
    const watched = todayView(answer(at("12:00"), [], on, { firstSeen, told }));
    expect(watched.doses.map((row) => [row.state, row.told])).toEqual([
      ["quiet", false],
      ["missed", true],
      ["pending", false],
      ["pending", false],
    ]);
    // Of four doses only Losartana's 08:00 is due at noon: the 07:00 one was never asked for and
    // the evening ones are still to come.
    const week = weekView(answer(at("12:00"), [], fields, { firstSeen }));
    expect(week.days[0]).toMatchObject({ dosesDue: 1, dosesTaken: 0 });
  });

  it("keeps an answer outside every window apart, and counts the day's doses and cups", () => {
    const events: RoutineEvent[] = [
      mood(at("06:30"), 5, [], { id: "open01" }),
      med(at("08:05"), "los", TODAY, "08:00"),
      { id: "cup001", type: "water", at: at("09:00"), data: { date: TODAY, delta: 1 } },
      { id: "cup002", type: "water", at: at("09:30"), data: { date: TODAY, delta: 1 } },
      { id: "cup003", type: "water", at: at("09:40"), data: { date: TODAY, delta: -1 } },
      // Yesterday's cup belongs to yesterday.
      { id: "cup004", type: "water", at: at("22:00", "2026-03-09"), data: { date: "2026-03-09", delta: 1 } },
    ];
    const view = todayView(answer(at("12:00"), events));
    expect(view.otherAnswers.map((m) => m.id)).toEqual(["open01"]);
    expect(view.doses.map((row) => [row.dose.time, row.state])).toEqual([
      ["08:00", "taken"],
      ["20:00", "pending"],
    ]);
    // Two cups added and one taken back leave 1.
    expect(view.water).toEqual({ enabled: true, cups: 1, goal: 8 });
  });

  it("lists the day's SOS newest first, with the position, a cancellation and who takes care; yesterday's while open", () => {
    const events: RoutineEvent[] = [
      { id: "sos001", type: "sos", at: at("10:00"), data: { lat: -23.5, lng: -46.6, acc: 20 } },
      { id: "sos002", type: "sos", at: at("11:00"), data: {} },
      { id: "undo01", type: "sosCancel", at: at("11:01"), data: { sosId: "sos002" } },
      { id: "sos003", type: "sos", at: at("11:30"), data: {} },
      { id: "sos000", type: "sos", at: at("23:00", "2026-03-09"), data: {} },
    ];
    const ana = { key: "sos:sos001", memberId: "m1", name: "Ana", at: at("10:05") };
    // sos002 is not among the told keys, hence the false on its row below.
    const watch = { told: ["sos:sos001", "sos:sos003", "sos:sos000"], cares: [ana] };
    // Events after the given moment are dropped here because the views do not do it: sosRows keeps
    // every SOS of the date, even one later than now.
    const rows = (now: number, happened = events.filter((e) => e.at <= now)) =>
      todayView(answer(now, happened, {}, watch)).sos.map((row) => [
        row.id,
        row.state,
        row.told,
        row.care?.name,
      ]);
    // sos000 is 13 hours old by noon, no longer open, and so gone from today's rows.
    expect(rows(at("12:00"))).toEqual([
      ["sos003", "open", true, undefined],
      ["sos002", "cancelled", false, undefined],
      ["sos001", "cared", true, "Ana"],
    ]);
    // The last row is the oldest, sos001, though sos000 stands last in the input: events are
    // sorted by time before the rows are reversed.
    expect(todayView(answer(at("12:00"), events, {}, watch)).sos.at(-1)?.position).toEqual({
      lat: -23.5,
      lng: -46.6,
      acc: 20,
    });
    // Yesterday's 23:00 SOS, taken up by nobody, stays on today's screen while it is open (12 hours).
    expect(rows(at("08:00")).map(([id]) => id)).toEqual(["sos000"]);
    // Past noon it is past: not red for good, and it is left to the last 7 days.
    expect(rows(at("23:59")).map(([id, state]) => [id, state])).toEqual([
      ["sos003", "past"],
      ["sos002", "cancelled"],
      ["sos001", "cared"],
    ]);
  });

  it("reads the day in the elder's zone, or the app's default when the phone sent none", () => {
    // 01:30 UTC on the 11th is still the 10th in São Paulo.
    const now = Date.UTC(2026, 2, 11, 1, 30);
    expect(todayView(answer(now, [], { tz: "" })).date).toBe(TODAY);
    // Lisbon is on UTC in early March, so the same instant is already 01:30 on the 11th there.
    expect(todayView(answer(now, [], { tz: "Europe/Lisbon" })).date).toBe("2026-03-11");
  });
});

describe("the last 7 days", () => {
  it("has seven days, today first, with the doses due, taken and skipped, and the cups", () => {
    const events: RoutineEvent[] = [
      mood(at("09:10", "2026-03-09"), 3, [], { id: "yest01" }),
      med(at("08:10", "2026-03-09"), "los", "2026-03-09", "08:00"),
      med(at("20:10", "2026-03-09"), "los", "2026-03-09", "20:00", "skipped"),
      med(at("08:10"), "los", TODAY, "08:00"),
    ];
    const week = weekView(answer(at("12:00"), events));
    expect(week.days.map((day) => day.date)).toEqual([
      "2026-03-10",
      "2026-03-09",
      "2026-03-08",
      "2026-03-07",
      "2026-03-06",
      "2026-03-05",
      "2026-03-04",
    ]);
    // Today the 20:00 dose is still to come, so it is not due yet.
    expect(week.days[0]).toMatchObject({ dosesDue: 1, dosesTaken: 1, dosesSkipped: 0, cups: 0 });
    // A skipped dose still counts as due, but not as taken.
    expect(week.days[1]).toMatchObject({ dosesDue: 2, dosesTaken: 1, dosesSkipped: 1 });
    expect(week.days[1].answers.map((m) => m.id)).toEqual(["yest01"]);
    // Nothing was sent on the 8th, yet the family was already following, so its two doses stand as
    // due and not taken.
    expect(week.days[2]).toMatchObject({ dosesDue: 2, dosesTaken: 0, unwatched: false });
  });

  it("does not show as missing the days before the alert was on, unless the phone sent them", () => {
    const events = [mood(at("09:10", "2026-03-06"), 4)];
    const week = weekView(answer(at("12:00"), events, { followedSince: at("15:00", "2026-03-08") }));
    // The 8th is watched because it ended after the alert came on at 15:00. The 7th, 5th and 4th
    // ended before it with nothing sent; the 6th did too, but its mood answer keeps it from being
    // unwatched.
    expect(week.days.map((day) => day.unwatched)).toEqual([false, false, false, true, false, true, true]);
  });
});

describe("the texts of times", () => {
  it("writes the battery, a moment by the elder's calendar, and the history's day labels", () => {
    expect(batteryText({ level: 0.08, charging: false })).toBe("bateria 8 %");
    expect(batteryText({ level: 0.5, charging: true })).toBe("bateria 50 %, carregando");
    expect(batteryText(null)).toBe("");
    const now = at("22:00");
    expect(momentBoth(at("23:00"), now, SP, SP)).toBe("hoje às 23:00");
    // Ten hours ahead but past midnight: the wording follows calendar days, not elapsed hours.
    expect(momentBoth(at("08:00", "2026-03-11"), now, SP, SP)).toBe("amanhã às 08:00");
    // The last zone is the reader's. São Paulo is three hours behind Lisbon on this date, so 08:00
    // there is 11:00 for the reader; with equal zones the bracket is left out.
    expect(momentBoth(at("08:00", "2026-03-12"), now, SP, "Europe/Lisbon")).toBe(
      "12/03 às 08:00 (11:00 no seu horário)",
    );
    expect(dayLabel(TODAY, TODAY, "2026-03-09", SP)).toBe("Hoje");
    expect(dayLabel("2026-03-09", TODAY, "2026-03-09", SP)).toBe("Ontem");
    expect(dayLabel("2026-03-03", TODAY, "2026-03-09", SP)).toBe("ter., 03/03");
  });
});

describe("a draft over a version the phone stored meanwhile", () => {
  it("takes the parts the relative changed from the draft and the rest from the current version", () => {
    const base = defaultConfig();
    const draft = { ...structuredClone(base), water: { ...base.water, goalCups: 10 } };
    const current = {
      ...structuredClone(base),
      alerts: { ...base.alerts, missedMed: true },
      elderName: "Cida",
    };
    // Each part of the draft is compared with base, not with current. The draft's name still
    // equals base's, so it counts as untouched and the phone's "Cida" survives.
    const merged = mergeEdit(base, draft, current);
    expect(merged.water.goalCups).toBe(10);
    expect(merged.alerts.missedMed).toBe(true);
    expect(merged.elderName).toBe("Cida");
    // Both changed the same part: the relative's version of it, which they saw beside the phone's.
    const both = mergeEdit(base, { ...draft, alerts: { ...base.alerts, sos: false } }, current);
    // Parts are taken whole, not field by field: the phone's missedMed: true is lost once the
    // draft changes alerts too.
    expect(both.alerts).toEqual({ ...base.alerts, sos: false });
  });

  it("holds back a medicine the rules would drop without a word", () => {
    // A name of spaces counts as missing because it is trimmed first. This med hides the imported
    // fixture of the same name inside this test.
    const med = { id: "", name: " ", dose: "", times: [], notes: "", active: true };
    expect(medProblems(med)).toEqual({
      name: "Escreva o nome do remédio.",
      times: 'Escolha um horário e toque em "Adicionar horário".',
    });
    expect(hasProblems({ ...defaultConfig(), meds: [med] })).toBe(true);
    // A name and one time are enough; the dose and notes are not checked.
    expect(hasProblems({ ...defaultConfig(), meds: [{ ...med, name: "Losartana", times: ["08:00"] }] })).toBe(
      false,
    );
  });
});
