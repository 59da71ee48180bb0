/*
 * Feeds `routineChanges` a known routine and an edited copy of it, and compares the exact
 * Portuguese lines that come back. The table edits one part of the routine per case, and the last
 * test edits three at once to fix the order of the lines. Both go through `changed`, which builds
 * the two sides from the same base, so a line can come only from the edit under test.
 */
import { describe, expect, it } from "vitest";
import { routineChanges } from "./changes.js";
import { defaultConfig, type Medicine, type RoutineConfig } from "./config.js";

const losartana: Medicine = {
  id: "los1",
  name: "Losartana",
  dose: "50 mg",
  times: ["08:00"],
  notes: "",
  active: true,
};
const base = (): RoutineConfig => ({ ...defaultConfig(), meds: [{ ...losartana }] });
/**
 * The edit works on a deep clone because `base` copies the medicine one level deep: its `times`
 * array is still the one in `losartana`. Edited in place without the clone, that list would change
 * on both sides and no difference would show.
 */
const changed = (change: (config: RoutineConfig) => void) => {
  const config = structuredClone(base());
  change(config);
  return routineChanges(base(), config);
};

describe("routineChanges", () => {
  // Whole arrays are compared, so a line too many fails as well. Switching the water off changes
  // `enabled` and `remind` but gives one line, since the water comparison returns early once
  // tracking stops.
  it.each<[string, (config: RoutineConfig) => void, string[]]>([
    ["nothing", () => {}, []],
    ["the alert settings, which are the family's on the phone", (c) => (c.alerts.sos = false), []],
    [
      "the questions' times",
      (c) => (c.checkins.times = ["09:00", "15:00"]),
      ["mudou os horários das perguntas: 09:00, 15:00"],
    ],
    ["every question", (c) => (c.checkins.times = []), ["tirou todos os horários das perguntas"]],
    ["the time to answer", (c) => (c.checkins.deadlineMin = 60), ["mudou o tempo para responder: 1 hora"]],
    ["asking on opening", (c) => (c.checkins.askOnOpen = false), ["deixou de perguntar ao abrir o app"]],
    [
      "a new medicine",
      (c) =>
        c.meds.push({ ...losartana, id: "met2", name: "Metformina", dose: "", times: ["07:00", "19:00"] }),
      ["adicionou o remédio Metformina (07:00, 19:00)"],
    ],
    ["a medicine taken off", (c) => (c.meds = []), ["tirou o remédio Losartana 50 mg"]],
    [
      "a medicine's times and dose",
      (c) => Object.assign(c.meds[0], { times: ["08:00", "20:00"], dose: "100 mg" }),
      ["mudou a dose de Losartana: 100 mg", "mudou os horários de Losartana: 08:00, 20:00"],
    ],
    [
      "a medicine no longer in use",
      (c) => (c.meds[0].active = false),
      ["deixou de usar Losartana na rotina"],
    ],
    [
      "a medicine renamed",
      (c) => (c.meds[0].name = "Losartana potássica"),
      ["mudou o nome do remédio Losartana para Losartana potássica"],
    ],
    ["the water goal", (c) => (c.water.goalCups = 6), ["mudou a meta de água: 6 copos de 250 ml"]],
    [
      "the water switched off, reminders and all",
      (c) => Object.assign(c.water, { enabled: false, remind: false }),
      ["deixou de acompanhar a água"],
    ],
    [
      "the water reminders",
      (c) => Object.assign(c.water, { start: "09:00", everyMin: 90 }),
      ["mudou os lembretes de água: das 09:00 às 20:00, a cada 1 hora e meia"],
    ],
    ["the water reminders switched off", (c) => (c.water.remind = false), ["desligou os lembretes de água"]],
  ])("tells %s", (_case, change, lines) => {
    expect(changed(change)).toEqual(lines);
  });

  it("lists several changes in the order of the routine screen", () => {
    // The edits run water, questions, medicines, while the expected lines run questions,
    // medicines, water: the order comes from `routineChanges`, not from the order of the edits.
    expect(
      changed((c) => {
        c.water.goalCups = 10;
        c.checkins.times = ["10:00"];
        c.meds = [];
      }),
    ).toEqual([
      "mudou os horários das perguntas: 10:00",
      "tirou o remédio Losartana 50 mg",
      "mudou a meta de água: 10 copos de 250 ml",
    ]);
  });
});
