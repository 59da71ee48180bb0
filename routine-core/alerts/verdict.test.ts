/*
 * Replays one simulated day of settings changes, pauses, marks and answers, then checks that the
 * verdicts, their Portuguese words and the day's counts agree with the alerts the simulator
 * decided. `day` drives the elder in clock order, `watchOf` turns the resulting state into the
 * `Watch` the verdict functions read, and `missedKeys` supplies the keys already told. The first
 * suite computes its verdicts once, at 21:30, and its tests share them. A second suite covers a
 * question told before its alert was switched off.
 */
import { describe, expect, it } from "vitest";
import { med, mood, sos as sosAt, sosCancel } from "../../testing/fixtures.js";
import { type RoutineConfig, type RoutineEvent, sanitizeConfig } from "../index.js";
import { zonedEpoch } from "../time.js";
import type { Alert } from "./decide.js";
import { SimulatedElder } from "./simulate.js";
import {
  atTime,
  checkinVerdicts,
  dayCounts,
  doseText,
  doseVerdicts,
  lateAnswerText,
  missedCheckinText,
} from "./verdict.js";
import type { Watch } from "./watch.js";

const SP = "America/Sao_Paulo";
const DATE = "2025-03-10";
/**
 * Wall-clock time in São Paulo to an epoch instant: the zone is at UTC-3 on this date, so "13:10"
 * is 16:10 UTC.
 */
const t = (hm: string, date = DATE) => zonedEpoch(date, hm, SP);

const atenolol = { id: "ate1", name: "Atenolol", dose: "", times: ["06:00"] };
const losartana = { id: "los1", name: "Losartana", dose: "50 mg", times: ["08:00", "20:00"] };
const sinvastatina = { id: "sin1", name: "Sinvastatina", dose: "", times: ["07:00", "21:00"] };
const MEDS = [atenolol, losartana, sinvastatina];

/**
 * Each call builds complete settings, and an omitted field returns to its default. Later calls
 * must therefore repeat `meds`, or the list would shrink to Atenolol alone.
 */
function config(patch: { times?: string[]; meds?: object[]; missedCheckin?: boolean } = {}): RoutineConfig {
  return sanitizeConfig({
    elderName: "Maria",
    checkins: { times: patch.times ?? ["07:30", "09:00", "12:00", "15:00", "20:00"], deadlineMin: 60 },
    alerts: { missedCheckin: patch.missedCheckin ?? true, lowMood: true, missedMed: true, sos: true },
    meds: patch.meds ?? [atenolol],
    water: { cupMl: 500 },
  });
}

const taken = (at: number, medId: string, time: string) => med(at, medId, DATE, time, "taken", MEDS);

/**
 * One day, driven as the service drives the rules: the family alert switched on at 07:50 (after the
 * 07:30 question's time), a medicine added on the phone at 08:05 and one from the panel at 08:37 after
 * their first times, a pause over the 09:00 question's deadline, a late answer to 12:00, the question
 * alert off over 15:00's deadline, a question time added at 18:30 after its time, and 20:00 unanswered.
 */
function day() {
  const elder = new SimulatedElder(config(), SP, t("07:50"));
  elder.sync(t("07:50"), [taken(t("06:10"), "ate1", "06:00")]);
  elder.setConfig(t("08:06"), config({ meds: [atenolol, losartana] }));
  elder.setConfig(t("08:37"), config({ meds: [atenolol, losartana, sinvastatina] }));
  elder.runUntil(t("09:30"));
  // The 09:00 question's deadline is 10:00 (60 minutes), inside this pause, so it ends as
  // "paused".
  elder.setPause(t("09:30"), t("10:30"));
  // Running past the 13:00 deadline before the sync matters: the 12:00 question has to be told
  // first for the answer to produce an all-clear.
  elder.runUntil(t("13:10"));
  elder.sync(t("13:12"), [mood(t("13:10"), 4)]);
  elder.setConfig(t("14:00"), config({ meds: [atenolol, losartana, sinvastatina], missedCheckin: false }));
  elder.runUntil(t("17:00"));
  // Omitting `missedCheckin` switches the alert on again, with 17:00 as its new start. The 15:00
  // question's deadline, 16:00, lies before that, so it reads as "off" although the alert is on by
  // the end of the day.
  elder.setConfig(t("17:00"), config({ meds: [atenolol, losartana, sinvastatina] }));
  const times = ["07:30", "09:00", "12:00", "15:00", "18:00", "20:00"];
  elder.setConfig(t("18:30"), config({ times, meds: [atenolol, losartana, sinvastatina] }));
  elder.runUntil(t("20:05"));
  elder.sync(t("20:06"), [taken(t("20:05"), "los1", "20:00")]);
  elder.runUntil(t("21:30"));
  return elder;
}

const watchOf = (elder: SimulatedElder): Watch => ({
  config: elder.config,
  alertsOnAt: elder.alertsOnAt,
  firstSeen: elder.firstSeen,
  pausedUntil: elder.pausedUntil,
  pauses: elder.pauses,
});

/**
 * All-clears are left out: `told` must hold only the keys of missed alerts.
 */
const missedKeys = (alerts: readonly Alert[]) =>
  new Set(alerts.filter((a) => a.kind === "missedCheckin" || a.kind === "missedMed").map((a) => a.key));

describe("one verdict per check-in and per dose", () => {
  const elder = day();
  const now = t("21:30");
  // Verdicts take the first answer found since a window opened, so events must run earliest first.
  const events = elder.events.map((e) => e.event).sort((a, b) => a.at - b.at);
  const told = missedKeys(elder.decided);
  const checkins = checkinVerdicts(
    watchOf(elder),
    DATE,
    SP,
    events.filter((e) => e.type === "mood"),
    now,
    told,
  );
  const doses = doseVerdicts(
    watchOf(elder),
    DATE,
    SP,
    events.filter((e) => e.type === "med"),
    now,
    told,
  );

  it("words each check-in as the service judged it", () => {
    const words = checkins.map((v) => [
      v.slot.time,
      v.state === "late" ? lateAnswerText(4, atTime("13:10")) : missedCheckinText(v),
    ]);
    expect(words).toEqual([
      ["07:30", "antes de o aviso ser ligado"],
      ["09:00", "sem resposta (avisos pausados)"],
      ["12:00", 'respondeu "Bem" às 13:10, depois do prazo'],
      ["15:00", "sem resposta (aviso desligado)"],
      ["18:00", "sem resposta (adicionado depois do horário)"],
      ["20:00", "sem resposta"],
    ]);
    expect(checkins[2].answer?.at).toBe(t("13:10"));
  });

  it("words each dose as the service judged it: none the phone never asked for is late", () => {
    // Sinvastatina's 07:00 also precedes the 07:50 switch-on, but "added" is tested first and its
    // first appearance, 08:37, is later than 07:50. At 21:30 its 21:00 dose is exactly 30 minutes
    // old and still counts as "now".
    expect(doses.map((v) => [v.dose.med.name, v.dose.time, doseText(v)])).toEqual([
      ["Atenolol", "06:00", "tomado"],
      ["Sinvastatina", "07:00", "adicionado depois do horário"],
      ["Losartana", "08:00", "adicionado depois do horário"],
      ["Losartana", "20:00", "tomado"],
      ["Sinvastatina", "21:00", "na hora de tomar"],
    ]);
  });

  it("calls missed exactly the slots the service told the family about", () => {
    const gone = [
      ...checkins.map((v) => ({ key: v.slot.key, state: v.state })),
      ...doses.map((v) => ({ key: `med:${v.dose.med.id}:${DATE}T${v.dose.time}`, state: v.state })),
    ].filter((v) => v.state === "missed" || v.state === "quiet");
    expect(gone.filter((v) => v.state === "missed").map((v) => v.key)).toEqual(["checkin:2025-03-10T20:00"]);
    // Checks both directions: a missed slot must have been told, and a quiet one must not.
    for (const v of gone) expect(told.has(v.key)).toBe(v.state === "missed");
    // The 12:00 question was told, then answered late: the all-clear went out, its row shows the answer.
    expect(elder.decided.map((a) => [a.kind, a.kind === "allClear" ? a.about.key : a.key])).toEqual([
      ["missedCheckin", "checkin:2025-03-10T12:00"],
      ["allClear", "checkin:2025-03-10T12:00"],
      ["missedCheckin", "checkin:2025-03-10T20:00"],
    ]);
  });

  it("counts in the last days only the doses that were due, and the SOS with those taken back", () => {
    const first = sosAt(t("16:00"));
    const all: RoutineEvent[] = [...events, first, sosCancel(t("16:01"), first.id), sosAt(t("16:05"))];
    // Due are Atenolol 06:00, Losartana 20:00 and Sinvastatina 21:00. Atenolol precedes the
    // switch-on but counts because it was marked; the two doses added after their time do not. A
    // cancelled SOS stays in `sos`.
    expect(dayCounts(watchOf(elder), DATE, SP, all, now)).toEqual({
      dosesDue: 3,
      dosesTaken: 2,
      dosesSkipped: 0,
      sos: 2,
      sosCancelled: 1,
    });
  });
});

describe("a check-in switched to told", () => {
  it("stays missed when the family was told, even once its alert is switched off", () => {
    const elder = new SimulatedElder(config({ times: ["09:00"] }), SP, t("07:00"));
    // The 10:00 deadline passes with the alert still on, so the family is told before the switch
    // at 11:00.
    elder.runUntil(t("10:30"));
    elder.setConfig(t("11:00"), config({ times: ["09:00"], missedCheckin: false }));
    const [verdict] = checkinVerdicts(watchOf(elder), DATE, SP, [], t("11:00"), missedKeys(elder.decided));
    // `quiet` follows the present settings, yet `told` outranks it when the state is chosen.
    expect(verdict).toMatchObject({ state: "missed", quiet: "off", told: true });
    expect(missedCheckinText(verdict)).toBe("sem resposta");
  });
});
