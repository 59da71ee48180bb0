// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SYMPTOMS, zonedEpoch } from "../routine-core/index.js";
import { stopApp, type TestApp } from "../testing/app";
import { nameOf } from "../testing/page";
import { startRoutine } from "../testing/routine";
import { hasPending, openMood, pickMood } from "./mood";
import { moods } from "./store";

/**
 * Fixed so that clock texts can be checked exactly: the routine view's "Hoje: 14:00" and the pause
 * end of 15:13 both follow from it.
 */
const T0 = zonedEpoch("2025-03-10", "14:00", "America/Sao_Paulo");
/**
 * Stored without a country code and with a surname; the call button shows only "Carla" and its
 * link gains +55.
 */
const CONTACT = { nome: "Carla Souza", telefone: "27999990001" };

let shell: TestApp;
/**
 * Looked up again at each call, since a test may start the app twice and a kept element could
 * belong to the earlier page.
 */
const sheet = () => document.querySelector<HTMLElement>("#ov-mood .sheet")!;
const shown = () => shell.overlays().includes("ov-mood");
/**
 * The call links count as buttons here, and the names leave out the decorative "+" or "✓" in front
 * of a symptom.
 */
const labels = () => shell.buttons(sheet()).map(nameOf);
const answers = () => moods().map((m) => m.data);

/**
 * Later spreads win: `extra` can replace the contacts, and `routine` can override `enabled`.
 */
function start(routine: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  shell = startRoutine({ contacts: [CONTACT], ...extra, routine: { enabled: true, ...routine } });
}

// The fake clock drives both the time an answer carries and the 90-second timer, so it must be in
// place before the app starts.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

// Real timers come back last, so the app is still stopped under the fake clock it was started
// with.
afterEach(() => {
  stopApp();
  vi.useRealTimers();
});

describe("putting the question", () => {
  it("addresses the elder by name and offers 'Agora não' only when the app asked", () => {
    start({}, { profile: { nome: "Maria Aparecida" } });
    openMood("notif");
    expect(shell.text("#mood-title")).toBe("Maria, como você está se sentindo agora?");
    expect(labels()).toEqual(["Muito bem", "Bem", "Mais ou menos", "Mal", "Muito mal", "Agora não"]);
    shell.tap("Agora não");
    expect(shown()).toBe(false);
    expect(answers()).toEqual([]);

    openMood("manual");
    expect(labels().at(-1)).toBe("Fechar");
    shell.close("ov-mood");
    // Started again without a profile: with no short name the title drops the "Maria, " part and
    // begins with a capital.
    start();
    openMood("open");
    expect(shell.text("#mood-title")).toBe("Como você está se sentindo agora?");
  });

  // `openMood` returns early while the sheet is shown. The second call therefore changes neither
  // the step nor the source, and the answer is recorded with "open", not "notif".
  it("leaves a question on screen as it is, pending answer and timer included", () => {
    start();
    openMood("open");
    shell.tap("Mal");
    shell.tap("Dor");
    openMood("notif");
    expect(shell.text("#mood-title")).toBe("O que você está sentindo?");
    vi.advanceTimersByTime(90_000);
    expect(answers()).toEqual([{ value: 2, symptoms: ["Dor"], note: "", source: "open" }]);
  });
});

describe("a good answer", () => {
  // 3 is the lowest value recorded without the symptoms step. Its thanks leave the name out even
  // when there is one, while 4 and 5 use it if known.
  it.each([
    [5, "Maria", "Que bom, Maria! Resposta guardada."],
    [4, "", "Que bom! Resposta guardada."],
    [3, "Maria", "Obrigado. Resposta guardada."],
  ])("of %i is recorded at once and acknowledged (short name %j)", (value, nome, message) => {
    start({}, { profile: { nome } });
    openMood("notif");
    pickMood(value, "notif");
    expect(shown()).toBe(false);
    expect(answers()).toEqual([{ value, symptoms: [], note: "", source: "notif" }]);
    expect(shell.lastToast()).toBe(message);
    expect(shell.haptics).toEqual(["light"]);
  });

  it("from the routine view is recorded without the sheet", () => {
    start();
    shell.go("rotina");
    shell.tap("Bem", document.querySelector(".faces-row")!);
    expect(shown()).toBe(false);
    expect(answers()).toEqual([{ value: 4, symptoms: [], note: "", source: "manual" }]);
    expect(shell.text(".day-line")).toBe("Hoje: 14:00");
  });
});

describe("a low answer", () => {
  it("from the routine view opens the sheet at its symptoms step, with the call buttons", () => {
    start();
    shell.go("rotina");
    shell.tap("Muito mal", document.querySelector(".faces-row")!);
    expect(shown()).toBe(true);
    expect(shell.text("#mood-title")).toBe("O que você está sentindo?");
    expect(shell.text(".mood-picked strong")).toBe("Muito mal");
    expect(labels()).toEqual([
      "Escolhi errado",
      ...SYMPTOMS,
      "Enviar resposta",
      "Ligar para Carla",
      "Ligar 192",
    ]);
    const call = shell.buttons(sheet()).find((b) => b.textContent?.includes("Ligar para"));
    expect(call?.getAttribute("href")).toBe("tel:+5527999990001");
    // Picking a low face only sets the pending answer; nothing reaches the events until one of the
    // committing paths runs.
    expect(answers()).toEqual([]);
  });

  it("keeps the symptoms in the order chosen: Dor, Febre, Dor again gives Febre, Dor", () => {
    start();
    openMood("open");
    shell.tap("Mal");
    // Each tap toggles: [Dor], then [Dor, Febre], then [Febre], then [Febre, Dor]. A symptom
    // chosen again goes to the end.
    for (const symptom of ["Dor", "Febre", "Dor", "Dor"]) shell.tap(symptom);
    // The chips are read in page order, which follows `SYMPTOMS`, so Dor comes first here although
    // the recorded answer below has it last.
    expect(Array.from(sheet().querySelectorAll('[aria-pressed="true"]'), nameOf)).toEqual(["Dor", "Febre"]);
    shell.tap("Enviar resposta");
    expect(answers()).toEqual([{ value: 2, symptoms: ["Febre", "Dor"], note: "", source: "open" }]);
  });

  // "Enviar resposta" and the call links commit before they close the sheet. The back button has
  // no commit of its own and relies on the hook that `connectMood` registers for the sheet being
  // hidden.
  it.each([
    ["Enviar resposta", (s: TestApp) => s.tap("Enviar resposta")],
    ["the back button", (s: TestApp) => s.close("ov-mood")],
    ["the call to the main contact", (s: TestApp) => s.tap("Ligar para Carla")],
    ["the call to 192", (s: TestApp) => s.tap("Ligar 192")],
  ])("is recorded exactly once, with the symptoms so far, by %s, which hides the sheet", (_, leave) => {
    start();
    openMood("notif");
    shell.tap("Mal");
    shell.tap("Tontura");
    leave(shell);
    expect(shown()).toBe(false);
    expect(hasPending()).toBe(false);
    // Both remaining triggers are tried after the sheet is gone; the pending answer was cleared
    // before recording, so neither adds a second one.
    vi.advanceTimersByTime(90_000);
    shell.run.appState(false);
    expect(answers()).toEqual([{ value: 2, symptoms: ["Tontura"], note: "", source: "notif" }]);
  });

  // Unlike the paths above, these two record without hiding the sheet, which is what sets
  // `recorded` and swaps in the closing text.
  it.each([
    ["going to the background", (s: TestApp) => s.run.appState(false)],
    ["90 seconds without a tap", () => vi.advanceTimersByTime(90_000)],
  ])(
    "is recorded once by %s while the sheet stays open, which then says so and offers no chip to drop",
    (_, commit) => {
      start();
      openMood("open");
      shell.tap("Muito mal");
      shell.tap("Dor");
      // One millisecond short of the 90,000 the timer waits, so nothing may be recorded yet.
      vi.advanceTimersByTime(89_999);
      expect(answers()).toEqual([]);
      commit(shell);
      expect(shown()).toBe(true);
      expect(answers()).toEqual([{ value: 1, symptoms: ["Dor"], note: "", source: "open" }]);
      // Never "sent" while something chosen is lost: the sheet tells what went, and takes nothing more.
      expect(shell.text("#mood-title")).toBe("Sua resposta já foi guardada.");
      expect(shell.text("#ov-mood .note")).toBe("Com: Dor.");
      expect(labels()).toEqual(["Fechar", "Ligar para Carla", "Ligar 192"]);
      shell.tap("Fechar");
      expect(shown()).toBe(false);
      vi.advanceTimersByTime(90_000);
      expect(answers()).toHaveLength(1);
    },
  );

  // No alert settings are given, so this also relies on the low-mood alert being on by default.
  it("recorded while the sheet is open says the family was told when it is", () => {
    start({ monitor: { familyCode: "X" } });
    openMood("open");
    shell.tap("Mal");
    vi.advanceTimersByTime(90_000);
    expect(shell.text("#mood-title")).toBe("Sua resposta já foi enviada. Sua família vai receber um aviso.");
  });

  it("'Escolhi errado' takes the face back with nothing recorded, its timer stopped, and shows the faces again", () => {
    start();
    openMood("notif");
    shell.tap("Muito mal");
    shell.tap("Dor");
    shell.tap("Escolhi errado");
    expect(shown()).toBe(true);
    expect(hasPending()).toBe(false);
    expect(labels()).toEqual(["Muito bem", "Bem", "Mais ou menos", "Mal", "Muito mal", "Agora não"]);
    vi.advanceTimersByTime(90_000);
    shell.run.appState(false);
    expect(answers()).toEqual([]);
    // The source outlives "Escolhi errado": the new answer still counts as coming from the
    // notification.
    shell.tap("Bem");
    expect(answers()).toEqual([{ value: 4, symptoms: [], note: "", source: "notif" }]);
  });

  const told = {
    note: "Sua família vai receber um aviso para saber como você está.",
    toast: "Resposta enviada. Sua família foi avisada.",
  };
  // With an empty note the sheet draws no family line at all, and its text reads as "".
  const untold = { note: "", toast: "Resposta guardada. Cuide-se." };
  // 73 minutes after 14:00 is 15:13 on the same day, hence "hoje às 15:13" in the texts below.
  const pausedUntil = T0 + 73 * 60_000;
  const paused = {
    note: "Os avisos à família estão pausados até hoje às 15:13. Se precisar, ligue.",
    toast: "Resposta guardada. Os avisos à família estão pausados até hoje às 15:13.",
  };
  // The last row fixes the order of the checks: a switched-off low-mood alert wins over a running
  // pause, so no pause is mentioned. The row before it has a pause that ended one millisecond ago
  // and no longer counts.
  it.each([
    ["active with the low-mood alert on", { familyCode: "X" }, true, told],
    ["active with the low-mood alert off", { familyCode: "X" }, false, untold],
    ["revoked", { familyCode: "X", revoked: true }, true, untold],
    ["active while the family paused the alerts", { familyCode: "X", pausedUntil }, true, paused],
    ["active after the pause ran out", { familyCode: "X", pausedUntil: T0 - 1 }, true, told],
    ["active, paused, the low-mood alert off", { familyCode: "X", pausedUntil }, false, untold],
  ])("tells whether the family is warned: link %s", (_, monitor, lowMood, says) => {
    start({ monitor, config: { alerts: { lowMood } } });
    openMood("notif");
    shell.tap("Mal");
    expect(shell.text(".mood-family")).toBe(says.note);
    // During a pause the calls are right under the note.
    expect(labels().slice(-2)).toEqual(["Ligar para Carla", "Ligar 192"]);
    shell.tap("Enviar resposta");
    expect(shell.lastToast()).toBe(says.toast);
  });

  it("recorded while the sheet is open during a pause, says it was kept and that the alerts are paused", () => {
    start({ monitor: { familyCode: "X", pausedUntil } });
    openMood("open");
    shell.tap("Mal");
    vi.advanceTimersByTime(90_000);
    expect(shell.text("#mood-title")).toBe("Sua resposta já foi guardada.");
    expect(shell.text(".mood-family")).toBe(paused.note);
  });

  it("offers only 192 without a trusted contact", () => {
    // Calls `startRoutine` directly because the `start` helper would add the contact.
    shell = startRoutine({ routine: { enabled: true } });
    openMood("notif");
    shell.tap("Muito mal");
    expect(labels().slice(-2)).toEqual(["Enviar resposta", "Ligar 192"]);
  });

  it("says the answer was not stored when the phone refused the save", () => {
    start();
    shell.failSaves = true;
    openMood("notif");
    shell.tap("Mal");
    shell.tap("Enviar resposta");
    // The whole toast list is compared, so the usual "Resposta guardada" must not appear beside
    // the failure message.
    expect(shell.toasts).toEqual(["Não foi possível salvar: o armazenamento do celular está cheio."]);
    expect(shell.saveFailures).toBe(1);
    // The refused save does not remove the answer from the record in memory.
    expect(answers()).toHaveLength(1);
  });
});
