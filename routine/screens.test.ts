// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { familyAreaModule } from "../family-area/module";
import { DAY, HOUR, type MedData, MIN, zonedEpoch } from "../routine-core/index.js";
import { requestRedraw } from "../shell/index";
import { stopApp, type TestApp } from "../testing/app";
import { med, mood } from "../testing/fixtures";
import { nameOf } from "../testing/page";
import { startRoutine } from "../testing/routine";
import { addWater, greet } from "./actions";
import { updateConfig } from "./configure";
import { litres } from "./format";
import { byType, routine } from "./store";

const SP = "America/Sao_Paulo";
/**
 * A Monday: the history tests below expect "seg., 03/03" for the same weekday one week earlier.
 * Moving this date changes the weekday labels they compare.
 */
const DATE = "2025-03-10";
/**
 * Turns a São Paulo wall-clock time into epoch milliseconds, so the expected times don't depend on
 * the time zone of the machine that runs the tests.
 */
const at = (time: string, date = DATE) => zonedEpoch(date, time, SP);

/**
 * Together these give three doses a day, at 08:00, 08:30 and 20:00, and many expected texts count
 * on that ("1 de 3 tomados"). Metformina has neither dose nor notes, which covers the display of a
 * medicine with empty fields.
 */
const MEDS = [
  { id: "los", name: "Losartana", dose: "50 mg", times: ["08:00", "20:00"], notes: "em jejum", active: true },
  { id: "met", name: "Metformina", dose: "", times: ["08:30"], notes: "", active: true },
];

/**
 * Replaced at every start. A test that starts twice talks to the later app from then on.
 */
let shell: TestApp;

/** The screens drawn again from the state, as the minute's redraw does. */
function redrawNow(): void {
  // Asking for a redraw doesn't draw yet. The frame has to run before the page shows the new
  // state.
  requestRedraw();
  shell.frame();
}
/** A dose of today marked at `when`, with its name as the medicine list gives it. */
const mark = (medId: string, time: string, status: MedData["status"], when: number) =>
  med(when, medId, DATE, time, status, MEDS);

/**
 * The clock is set before the app starts, so whatever reads the time during startup sees the
 * test's time. The spread of `routine` is shallow: a test that passes its own `config` replaces
 * the whole of it and must repeat `meds: MEDS` if it wants the medicines. Inside this function the
 * parameter hides the imported `routine()`.
 */
function start(clock: string, routine: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  vi.setSystemTime(at(clock));
  shell = startRoutine({
    profile: { nome: "Maria" },
    ...extra,
    routine: { enabled: true, config: { meds: MEDS }, ...routine },
  });
}

/**
 * Matches on name and time together, because Losartana has two doses a day and the name alone
 * would find the 08:00 one. It searches the page at each call, so the result is current after a
 * redraw.
 */
const doseEl = (name: string, time: string) =>
  Array.from(document.querySelectorAll<HTMLElement>(".dose")).find(
    (el) => el.textContent?.includes(name) && el.querySelector(".dose-time")?.textContent === time,
  )!;
const statusOf = (name: string, time: string) =>
  doseEl(name, time).querySelector(".dose-status")?.textContent;
/**
 * Joins the lines of a row with one space, so bold text and subtext are compared as a single
 * string. The `\s+` also matches the no-break space glued before the "·" between doses, which is
 * why the expected rows can be written with plain spaces. With medicines and water on, the order
 * is question, medicine, water: indexes 0, 1 and 2.
 */
const summaryRows = () =>
  Array.from(document.querySelectorAll("#home-summary .sum-text"), (el) =>
    Array.from(el.children, (line) => line.textContent?.replace(/\s+/g, " ").trim()).join(" "),
  );

beforeEach(() => {
  vi.useFakeTimers();
});

// The app is stopped while the fake timers are still installed. Going back to real timers first
// would leave it to clear timers that belong to the fake clock.
afterEach(() => {
  stopApp();
  vi.useRealTimers();
});

describe("the doses of the routine view", () => {
  // The 08:00 dose is five minutes past at 08:05, which still counts as its time. At 08:45 it is
  // 45 minutes past and reads as late, so the undone dose comes back with a different status from
  // the one it had before the mark.
  it("'Tomei' marks a dose with the time of the marking; 'Desfazer' returns it to its clock state", () => {
    start("08:05");
    shell.go("rotina");
    expect(statusOf("Losartana", "08:00")).toBe("Está na hora");
    shell.tap("Tomei", doseEl("Losartana", "08:00"));
    expect(statusOf("Losartana", "08:00")).toBe("Tomado às 08:05");
    expect(shell.lastToast()).toBe("Marcado como tomado");
    expect(shell.haptics).toEqual(["light"]);
    vi.setSystemTime(at("08:45"));
    shell.tap("Desfazer", doseEl("Losartana", "08:00"));
    expect(statusOf("Losartana", "08:00")).toBe("Atrasado");
    expect(shell.buttons(doseEl("Losartana", "08:00")).map(nameOf)).toEqual(["Tomei", "Pular"]);
    // Undoing appends an event instead of removing the mark, so the log holds both and the latest
    // one decides the status. The name and dose are stored in the event itself, which lets the
    // history show a medicine that has since left the configuration.
    expect(
      byType("med").map((e) => [e.data.status, e.data.name, e.data.dose, e.data.date, e.data.time]),
    ).toEqual([
      ["taken", "Losartana", "50 mg", DATE, "08:00"],
      ["undo", "Losartana", "50 mg", DATE, "08:00"],
    ]);
  });

  it("'Pular' asks first; dismissing leaves the dose unmarked, confirming skips it without a toast", () => {
    start("07:00");
    shell.go("rotina");
    shell.tap("Pular", doseEl("Metformina", "08:30"));
    expect(shell.confirmation).toMatchObject({
      title: "Pular esta dose?",
      text: "Metformina das 08:30 fica marcado como não tomado hoje.",
      label: "Pular",
    });
    // Checked between the tap and the confirmation: the tap alone must not record anything, so the
    // dose still shows its hour.
    expect(statusOf("Metformina", "08:30")).toBe("Às 08:30");
    shell.confirm();
    expect(statusOf("Metformina", "08:30")).toBe("Pulado hoje");
    expect(shell.toasts).toEqual([]);
  });

  it("shows each dose's name, dose and notes, and 'Nenhum remédio para hoje.' when all are inactive", () => {
    start("07:00");
    shell.go("rotina");
    expect(doseEl("Losartana", "08:00").querySelector(".dose-detail")?.textContent).toBe("50 mg · em jejum");
    // With both dose and notes empty the detail element is left out altogether, not drawn blank.
    expect(doseEl("Metformina", "08:30").querySelector(".dose-detail")).toBeNull();
    // Inactive medicines and no medicines are different cases. Here the list has entries but none
    // is active, so the heading stays with a message under it, while the empty list further down
    // drops the heading too.
    start("07:00", { config: { meds: MEDS.map((m) => ({ ...m, active: false })) } });
    shell.go("rotina");
    expect(shell.text("#rotina-region")).toContain("Remédios de hoje Nenhum remédio para hoje.");
    expect(summaryRows().some((row) => row.includes("remédio"))).toBe(false);
    start("07:00", { config: { meds: [] } });
    shell.go("rotina");
    expect(shell.text("#rotina-region")).not.toContain("Remédios de hoje");
  });
});

describe("doses from before they were asked for", () => {
  // Switching on at 20:29 stamps `startedAt` with that minute. The doses at 08:00 and 08:30 lie
  // before it and are not asked for, while 20:30 is one minute after it and is.
  it("a routine switched on at 20:29 asks for the 20:30 dose only, on both screens", () => {
    start("20:29", { enabled: false });
    updateConfig((c) => {
      c.meds = [{ ...MEDS[0], times: ["08:00", "20:30"] }, MEDS[1]];
    });
    // `updateConfig` only requests the redraw, so the home rows are still the old ones until this
    // frame runs.
    shell.frame();
    expect(routine()).toMatchObject({ startedAt: at("20:29") });
    expect(summaryRows()[1]).toBe("Próximo remédio às 20:30 Losartana 50 mg");
    shell.go("rotina");
    expect(Array.from(document.querySelectorAll(".dose-time"), (el) => el.textContent)).toEqual(["20:30"]);
    // The next day asks for every dose.
    vi.setSystemTime(at("07:00", "2025-03-11"));
    redrawNow();
    expect(Array.from(document.querySelectorAll(".dose-time"), (el) => el.textContent)).toEqual([
      "08:00",
      "08:30",
      "20:30",
    ]);
  });

  it("a medicine, a time or a reactivation added later in the day starts from then; a mark still shows", () => {
    // The start lies nine days back, so the original doses of today all count. What the test adds
    // at 12:00 is judged by the time of adding instead.
    start("12:00", {
      startedAt: at("07:00", "2025-03-01"),
      events: [mark("met", "08:30", "taken", at("08:31"))],
    });
    updateConfig((c) => {
      c.meds[0].times.push("09:00");
      c.meds.push({ id: "new", name: "Nova", dose: "", times: ["10:00", "18:00"], notes: "", active: true });
    });
    shell.go("rotina");
    // The added 09:00 and 10:00 had already passed at 12:00 and stay out, and the added 18:00
    // comes in. The 08:30 dose remains listed with its mark.
    expect(Array.from(document.querySelectorAll(".dose-time"), (el) => el.textContent)).toEqual([
      "08:00",
      "08:30",
      "18:00",
      "20:00",
    ]);
    // Of the doses before noon, 08:30 is marked and the added ones don't count, which leaves 08:00
    // as the single late one.
    expect(summaryRows()[1]).toBe("Remédio atrasado Losartana 50 mg · 08:00");
  });

  it("a routine stored before the start was noted counts every dose, as it always did", () => {
    // No `startedAt` is passed, and the routine is already enabled, so the later change must not
    // invent a start time either.
    start("20:29");
    updateConfig((c) => {
      c.meds.push({ id: "new", name: "Nova", dose: "", times: ["10:00"], notes: "", active: true });
    });
    // At 20:29 the three original doses have passed unmarked. The new 10:00 dose was added at
    // 20:29, after its hour, so it is not a fourth.
    expect(summaryRows()[1]).toBe(
      "3 remédios para tomar Losartana 50 mg · 08:00 · Metformina · 08:30 · Losartana 50 mg · 20:00",
    );
    expect(routine().startedAt).toBeUndefined();
    // Only what came after the update is new.
    expect(routine().doseAdded).toEqual({
      "los|08:00": 0,
      "los|20:00": 0,
      "met|08:30": 0,
      "new|10:00": at("20:29"),
    });
  });
});

describe("water", () => {
  // With a goal of 2, the first cup and its undo bring the count back to 0, so the next two taps
  // reach the goal. That second toast announces the goal in place of the cup, but has to carry the
  // same "Desfazer".
  it("'+1 copo' on home says so with a 'Desfazer' that takes that cup back", () => {
    start("10:00", { config: { meds: MEDS, water: { goalCups: 2 } } });
    const summary = document.getElementById("home-summary")!;
    const area = document.getElementById("toast")!;
    shell.tap("+1 copo", summary);
    expect(shell.lastToast()).toBe("Copo registrado 💧");
    shell.tap("Desfazer", area);
    expect(shell.lastToast()).toBe("Copo retirado");
    expect(summaryRows()[2]).toBe("Água: 0 de 2 copos Toque em +1 a cada copo");
    shell.tap("+1 copo", summary);
    shell.tap("+1 copo", summary);
    expect(shell.lastToast()).toBe("Meta de água do dia cumprida! 💧");
    shell.tap("Desfazer", area);
    // Taking a cup back is an event of -1, not a deletion. The day's count is the sum: 1 - 1 + 1 +
    // 1 - 1 = 1, as the row below shows.
    expect(byType("water").map((e) => e.data.delta)).toEqual([1, -1, 1, 1, -1]);
    expect(summaryRows()[2]).toBe("Água: 1 de 2 copos Toque em +1 a cada copo");
  });

  it("counts cups in litres, says the goal once, draws cups past it, and undoes none at 0", () => {
    start("10:00");
    shell.go("rotina");
    const undo = () => document.querySelector<HTMLButtonElement>('[aria-label="Desfazer um copo"]')!;
    expect(undo().disabled).toBe(true);
    // The refusal also lives in the action, not just in the disabled button: at 0 it returns false
    // and logs nothing, so the count can't go negative.
    expect(addWater(-1)).toBe(false);
    expect(byType("water")).toEqual([]);
    for (let i = 0; i < 3; i++) shell.tap("+ Bebi um copo");
    // A cup counts as 250 ml here: 3 × 250 = 750 ml is "0,75", and the goal of 8 × 250 = 2000 ml
    // is "2".
    expect(shell.text(".water-count")).toBe("3 de 8 copos · 0,75 de 2 litros");
    expect(undo().disabled).toBe(false);
    for (let i = 0; i < 5; i++) shell.tap("+ Bebi um copo");
    // These five taps bring 3 to 8, the goal. The earlier cups raised no toast, because in this
    // view the count is already on screen.
    expect(shell.toasts).toEqual(["Meta de água do dia cumprida! 💧"]);
    shell.tap("+ Bebi um copo");
    // The ninth cup is past the goal, so the message is not repeated. The row of cups still grows
    // to nine, rather than stopping at the eight of the goal.
    expect(shell.toasts).toHaveLength(1);
    expect(document.querySelectorAll(".cup")).toHaveLength(9);
    expect(document.querySelectorAll(".cup.full")).toHaveLength(9);
    shell.tap("Desfazer um copo");
    expect(shell.text(".water-n")).toBe("8");
    expect(shell.text(".water-card .note")).toBe("Próximo lembrete às 12:00.");
    expect(byType("water").map((e) => e.data)).toContainEqual({ date: DATE, delta: -1 });
  });

  // Two decimals at most, with halves rounded up and trailing zeros dropped: 125 ml is 0.125 and
  // becomes "0,13", 55 ml is 0.055 and becomes "0,06", and 2000 ml is a bare "2". The decimal mark
  // is a comma.
  it.each([
    [750, "0,75"],
    [2000, "2"],
    [125, "0,13"],
    [55, "0,06"],
    [0, "0"],
  ])("writes %i ml as %s litres", (ml, text) => {
    expect(litres(ml)).toBe(text);
  });

  it("has no card while water tracking is off, and no next reminder after the last", () => {
    // At 20:30 the last reminder of the day has passed, so the note is absent, not empty.
    start("20:30");
    shell.go("rotina");
    expect(document.querySelector(".water-card .note")).toBeNull();
    start("10:00", { config: { meds: MEDS, water: { enabled: false } } });
    shell.go("rotina");
    expect(document.querySelector(".water-card")).toBeNull();
    expect(summaryRows().some((row) => row.startsWith("Água"))).toBe(false);
  });
});

describe("the greeting", () => {
  // The pairs sit on both sides of each change: noon starts the afternoon and 18:00 starts the
  // evening. Midnight belongs to the morning greeting, not to the night.
  it.each([
    ["11:59", "Bom dia"],
    ["12:00", "Boa tarde"],
    ["17:59", "Boa tarde"],
    ["18:00", "Boa noite"],
    ["00:00", "Bom dia"],
  ])("at %s is %s, by the elder's clock", (time, greeting) => {
    start(time);
    expect(greet()).toBe(greeting);
    shell.go("rotina");
    expect(shell.text("#rotina-title")).toBe(`${greeting}, Maria`);
  });
});

describe("the home summary", () => {
  // Each case gives the clock, the events so far, and the bold line and subtext of the medicine
  // row. At 08:45 the 08:00 dose is 45 minutes late and the 08:30 one is 15 minutes past, still on
  // time, yet both are grouped as due. A skipped dose counts as marked but not as taken, which
  // gives "2 de 3 tomados" for two taken and one skipped.
  it.each([
    [
      "two doses due, one late and one now",
      "08:45",
      [],
      "2 remédios para tomar",
      "Losartana 50 mg · 08:00 · Metformina · 08:30",
    ],
    [
      "one late dose",
      "09:10",
      [mark("met", "08:30", "taken", at("08:40"))],
      "Remédio atrasado",
      "Losartana 50 mg · 08:00",
    ],
    [
      "one dose due now",
      "08:35",
      [mark("los", "08:00", "skipped", at("08:01"))],
      "Hora do remédio",
      "Metformina · 08:30",
    ],
    ["a dose to come", "07:00", [], "Próximo remédio às 08:00", "Losartana 50 mg"],
    [
      "every dose marked",
      "21:00",
      [
        mark("los", "08:00", "taken", at("08:01")),
        mark("met", "08:30", "skipped", at("08:31")),
        mark("los", "20:00", "taken", at("20:01")),
      ],
      "Remédios de hoje em dia",
      "2 de 3 tomados",
    ],
  ])("shows one medicine row for %s", (_, clock, events, bold, sub) => {
    start(clock, { events });
    expect(summaryRows()[1]).toBe(`${bold} ${sub}`);
  });

  it("takes every due dose with one 'Tomei'", () => {
    start("08:45");
    // Each dose wraps whole, its separator glued to its end: no line of the row starts with "·".
    expect(Array.from(document.querySelectorAll(".due-dose"), (el) => el.textContent)).toEqual([
      "Losartana 50 mg · 08:00\u00a0·",
      "Metformina · 08:30",
    ]);
    shell.tap("Tomei", document.getElementById("home-summary")!);
    expect(shell.lastToast()).toBe("Remédios marcados como tomados");
    // One tap writes one event for each due dose. The 20:00 dose is not due at 08:45 and gets
    // none, so it becomes the next one in the row.
    expect(byType("med").map((e) => [e.data.medId, e.data.status])).toEqual([
      ["los", "taken"],
      ["met", "taken"],
    ]);
    expect(summaryRows()[1]).toBe("Próximo remédio às 20:00 Losartana 50 mg");
    // With 08:30 already taken just one dose is left to mark, and the toast switches to the
    // singular.
    start("09:10", { events: [mark("met", "08:30", "taken", at("08:40"))] });
    shell.tap("Tomei", document.getElementById("home-summary")!);
    expect(shell.lastToast()).toBe("Marcado como tomado");
  });

  it("'Desfazer' in the toast of 'Tomei' takes back exactly what it marked, for a few seconds", () => {
    // The 20:00 dose was marked before the test begins. It is not part of what "Tomei" marks, so
    // the undo below must leave it taken.
    start("08:45", { events: [mark("los", "20:00", "taken", at("07:00"))] });
    const summary = document.getElementById("home-summary")!;
    shell.tap("Tomei", summary);
    const area = document.getElementById("toast")!;
    shell.tap("Desfazer", area);
    expect(shell.lastToast()).toBe("Marcação desfeita");
    expect(byType("med").map((e) => [e.data.medId, e.data.time, e.data.status])).toEqual([
      ["los", "20:00", "taken"],
      ["los", "08:00", "taken"],
      ["met", "08:30", "taken"],
      ["los", "08:00", "undo"],
      ["met", "08:30", "undo"],
    ]);
    expect(summaryRows()[1]).toBe("2 remédios para tomar Losartana 50 mg · 08:00 · Metformina · 08:30");

    // A dose marked again meanwhile keeps its newer mark (there, its own "Desfazer", which says
    // nothing), and the offer ends after 6 s.
    shell.tap("Tomei", summary);
    shell.go("rotina");
    shell.tap("Desfazer", doseEl("Metformina", "08:30"));
    // One millisecond before the offer ends, so the button must still work.
    vi.advanceTimersByTime(5999);
    shell.tap("Desfazer", area);
    // Skips the five events checked above. Metformina has a single undo, the one made in the
    // routine view, and the toast adds one for Losartana alone, the dose whose mark was still the
    // one it had made.
    expect(
      byType("med")
        .slice(5)
        .map((e) => [e.data.medId, e.data.status]),
    ).toEqual([
      ["los", "taken"],
      ["met", "taken"],
      ["met", "undo"],
      ["los", "undo"],
    ]);
    shell.go("home");
    // Taken back another way meanwhile: nothing is left for the toast to undo, and it says so.
    shell.tap("Tomei", summary);
    shell.go("rotina");
    for (const name of ["Losartana", "Metformina"])
      shell.tap("Desfazer", doseEl(name, name === "Losartana" ? "08:00" : "08:30"));
    // Counted after both doses were undone by hand, so any event the toast added on top would show
    // as a longer log.
    const before = byType("med").length;
    shell.tap("Desfazer", area);
    expect(byType("med")).toHaveLength(before);
    expect(shell.lastToast()).toBe("Já tinha sido mudado. Nada foi desfeito.");
    shell.go("home");
    shell.tap("Tomei", summary);
    // The full six seconds have passed, and the button itself is gone from the toast area.
    vi.advanceTimersByTime(6000);
    expect(shell.buttons(area)).toEqual([]);
  });

  // At 09:30 the 09:00 check-in is open, with answers accepted until 10:30. By 11:00 it has closed
  // and the next one, at 15:00, hasn't opened, so the row depends on whether there was an answer
  // today.
  it.each([
    ["with a check-in open", "09:30", [], "Como você está agora? Responda até 10:30"],
    [
      "after an answer today",
      "11:00",
      [
        {
          id: "mood00001",
          type: "mood",
          at: at("10:59"),
          data: { value: 4, symptoms: [], note: "", source: "manual" },
        },
      ],
      "Hoje você está bem Respondido às 10:59 · toque para responder de novo",
    ],
    ["with no answer and no check-in open", "11:00", [], "Como você está hoje? Toque para responder"],
  ])("puts the question %s", (_, clock, events, row) => {
    start(clock, { events });
    expect(summaryRows()[0]).toBe(row);
    // Highlighted just while a check-in is open. Of these cases that is the one at 09:30, so the
    // clock serves as the condition.
    expect(document.querySelector("#home-summary .sum-row")?.classList.contains("is-due")).toBe(
      clock === "09:30",
    );
  });

  it("names the family: paused until a time, then the members once the pause has passed", () => {
    const pausedUntil = at("11:00");
    start("10:59", {
      monitor: {
        familyCode: "X",
        pausedUntil,
        members: [
          { id: "1", name: "Carla Souza", push: true },
          { id: "2", name: "Dr. Paulo Lima", push: false },
        ],
      },
    });
    // The pause is known from its end time, but no notice says who made it, so the text names
    // nobody.
    expect(shell.text(".family-note")).toBe("🛡️ Avisos à família pausados até hoje às 11:00");
    const member = { id: "1", name: "Carla Souza", joinedAt: pausedUntil - DAY };
    // A pause notice with the same `pausedUntil` supplies the name. It is written straight into
    // the state, which requests no redraw, so the test has to redraw by hand.
    routine().monitor!.family = [
      { id: "n", kind: "pause", at: pausedUntil - HOUR, member, lines: [], pausedUntil },
    ];
    redrawNow();
    expect(shell.text(".family-note")).toBe("🛡️ Carla Souza pausou os avisos à família até hoje às 11:00");
    // From 10:59 to 11:01, across the end of the pause. There is no manual redraw here: the app's
    // own timer must bring the members back.
    vi.advanceTimersByTime(2 * MIN);
    // Names are shortened to the first word, but a title keeps the word after it: "Carla Souza"
    // becomes "Carla" and "Dr. Paulo Lima" becomes "Dr. Paulo".
    expect(shell.text(".family-note")).toBe("🛡️ Aviso à família ligado · Carla, Dr. Paulo");
    start("10:59", { monitor: { familyCode: "X", members: [] } });
    expect(shell.text(".family-note")).toBe("🛡️ Aviso à família ligado · ninguém entrou com o código ainda");
    start("10:59", { monitor: { familyCode: "X", revoked: true } });
    expect(document.querySelector(".family-note")).toBeNull();
  });

  it("is empty while the routine is off, and the routine view shows the off panel", () => {
    vi.setSystemTime(at("10:00"));
    // Started without the helper, to load the family area along with the routine: the button
    // tapped at the end opens that module's PIN sheet.
    shell = startRoutine({ welcomed: true, routine: { enabled: false } }, { modules: [familyAreaModule] });
    expect(shell.text("#home-summary")).toBe("");
    shell.go("rotina");
    expect(shell.text("#rotina-title")).toBe("Rotina de cuidados");
    expect(shell.text("#rotina-region")).toContain("Remédios na hora certa");
    // The family area asks for its PIN on the way in.
    shell.tap("Configurar agora");
    expect(shell.overlays()).toEqual(["ov-pin"]);
  });
});

describe("the 7-day history", () => {
  // Takes the date first, the reverse of `at`, which has the time first and the date optional.
  const answer = (date: string, time: string, value: number, symptoms: string[] = []) =>
    mood(at(time, date), value, symptoms, { data: { source: "manual" } });
  const rowsOf = (list: string) =>
    Array.from(document.querySelectorAll<HTMLElement>(`${list} .history-row`), (row) => ({
      day: row.querySelector(".history-day")?.textContent,
      text: row.textContent?.replace(/\s+/g, " ").trim(),
    }));

  it("always has seven rows, each answer with its word, time and symptoms, 'sem resposta' elsewhere", () => {
    // The seven rows run from 4 to 10 March, so the answer of 2 March falls outside and must not
    // appear.
    start("12:00", {
      events: [
        answer("2025-03-07", "09:00", 4),
        answer("2025-03-07", "15:00", 2, ["Dor", "Tontura"]),
        answer("2025-03-02", "09:00", 5),
      ],
    });
    shell.go("rotina");
    const rows = rowsOf(".mood-history");
    // Newest day first: after "Hoje" and "Ontem" come weekday and date, which puts 7 March at
    // index 3.
    expect(rows.map((row) => row.day).slice(0, 4)).toEqual(["Hoje", "Ontem", "sáb., 08/03", "sex., 07/03"]);
    expect(rows).toHaveLength(7);
    // "Mal" and "Muito mal" differ in a word, not only in a shade of red.
    expect(rows[3].text).toBe("sex., 07/03 Bem às 09:00 Mal às 15:00 Dor, Tontura");
    // Selects the answers of the whole list. They are Friday's two because no other day within the
    // seven rows has one. The title holds the word and, when there are symptoms, those as well.
    const friday = Array.from(document.querySelectorAll<HTMLElement>(".mood-history .history-answer"));
    expect(friday.map((answer) => answer.title)).toEqual(["Bem", "Mal: Dor, Tontura"]);
    expect(rows.filter((row) => row.text?.endsWith("sem resposta"))).toHaveLength(6);
  });

  it("shows the days before the routine was switched on as such, not as unanswered or missed", () => {
    // An empty `doseAdded` leaves `startedAt` alone to decide which doses count. The start is at
    // 19:29 on 8 March, so that day is split: its morning doses came before and its evening dose
    // after.
    start("12:00", { startedAt: at("19:29", "2025-03-08"), doseAdded: {} });
    shell.go("rotina");
    // The mood list begins with today and ends on 4 March. The dose list below begins with
    // yesterday and so reaches back one day more, to 3 March.
    expect(rowsOf(".mood-history").map((row) => row.text)).toEqual([
      "Hoje sem resposta",
      "Ontem sem resposta",
      "sáb., 08/03 rotina ligada às 19:29",
      "sex., 07/03 antes de ligar a rotina",
      "qui., 06/03 antes de ligar a rotina",
      "qua., 05/03 antes de ligar a rotina",
      "ter., 04/03 antes de ligar a rotina",
    ]);
    // Of 8 March only the 20:00 dose came after the start.
    expect(rowsOf(".dose-history").map((row) => row.text)).toEqual([
      "Ontem 0 de 3 tomados ! 08:00 Losartana: não marcado ! 08:30 Metformina: não marcado ! 20:00 Losartana: não marcado",
      "sáb., 08/03 0 de 1 tomados ! 20:00 Losartana: não marcado",
      "sex., 07/03 antes de ligar a rotina",
      "qui., 06/03 antes de ligar a rotina",
      "qua., 05/03 antes de ligar a rotina",
      "ter., 04/03 antes de ligar a rotina",
      "seg., 03/03 antes de ligar a rotina",
    ]);
  });

  it("lists the last 7 days of doses: taken with the time of the mark, skipped, not marked", () => {
    // Here `when` is a time of day on the dose's own date, while `mark` takes an epoch. The extra
    // "old" entry lets the event carry the name Dipirona although the configuration doesn't have
    // that medicine.
    const on = (date: string, medId: string, time: string, status: MedData["status"], when: string) =>
      med(at(when, date), medId, date, time, status, [...MEDS, { id: "old", name: "Dipirona", dose: "" }]);
    start("12:00", {
      events: [
        on("2025-03-09", "los", "08:00", "taken", "08:10"),
        on("2025-03-09", "met", "08:30", "taken", "08:40"),
        on("2025-03-09", "met", "08:30", "undo", "08:41"),
        on("2025-03-09", "los", "20:00", "skipped", "20:30"),
        // A medicine no longer configured keeps what was taken of it.
        on("2025-03-08", "old", "07:00", "taken", "07:05"),
      ],
    });
    shell.go("rotina");
    const rows = rowsOf(".dose-history");
    // Metformina's mark was undone a minute later, so it reads as not marked. The skipped dose is
    // marked but not taken, which leaves 1 of 3.
    expect(rows[0].text).toBe(
      "Ontem 1 de 3 tomados ✓ 08:00 Losartana: tomado às 08:10 ! 08:30 Metformina: não marcado – 20:00 Losartana: pulado",
    );
    // The total is the three configured doses plus the taken one of the removed medicine, hence 4.
    expect(rows[1].text).toBe(
      "sáb., 08/03 1 de 4 tomados ✓ 07:00 Dipirona: tomado às 07:05 ! 08:00 Losartana: não marcado ! 08:30 Metformina: não marcado ! 20:00 Losartana: não marcado",
    );
    expect(rows).toHaveLength(7);
  });
});
