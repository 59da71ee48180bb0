// @vitest-environment happy-dom
// The page's first script draws home from the stored record as the app itself draws it: once the app
// has started over that drawing, the markup is the same and every element is still the one the first
// script made (nothing was drawn twice).
import { describe, expect, it } from "vitest";
import { MODULES } from "./app";
import { familyHearsSos } from "./family-alerts/stored";
import { drawHome, FIRST_STORED } from "./first-frame";
import { drawFirstShell, loadFirstState } from "./shell/first";
import { sosTellsFamily } from "./shell/hooks";
import { SHELL_STORED } from "./shell/state";
import { startApp, useApp } from "./testing/app";

// 10:00 in São Paulo, the harness's zone.
const T0 = Date.UTC(2025, 2, 10, 13, 0);
const MIN = 60_000;
useApp(T0);

const REGIONS = ["#sos-recipients", "#setup-banner", "#home-summary", "#timer-banner"];

/** Home's regions and the welcome as they stand: their markup, lit-html's markers left out. */
function home(): string {
  // Markers are cut and white space folded so that only content is compared; a region missing from
  // the page throws here instead of passing as empty.
  const regions = REGIONS.map((selector) =>
    document
      .querySelector(selector)!
      .innerHTML.replace(/<!--.*?-->/g, "")
      .replace(/\s+/g, " "),
  );
  // The welcome parts count by their hidden flag alone. The root's class goes in too, since no
  // region's markup would show a change to it.
  const welcome = ["ov-welcome", "welcome-test", "welcome-family"].map(
    (id) => `${id}:${document.getElementById(id)!.hidden}`,
  );
  return [...regions, ...welcome, document.documentElement.className].join("\n");
}

function elements(): Element[] {
  // The regions themselves are left out: the drawing fills them, so only their descendants can
  // tell whether something was made twice.
  return REGIONS.flatMap((selector) => [...document.querySelectorAll(`${selector} *`)]);
}

/**
 * `&` and `<` in the names bring escaping into the comparison.
 */
const CONTACTS = [
  { nome: "R&B Ravar", telefone: "27999991234", whatsapp: true },
  { nome: "Dona Maria <Lu>", telefone: "2733334444" },
];
const med = (id: string, name: string, time: string) => ({
  id,
  name,
  dose: "1 cp",
  times: [time],
  active: true,
});
/**
 * At 10:00 the 09:15 and 09:50 doses are due and untaken, the 20:00 one is not; the cup (09:10)
 * and the mood (09:20) fall on the same São Paulo day.
 */
const ROUTINE = {
  enabled: true,
  config: {
    checkins: { times: ["09:30"], deadlineMin: 90, askOnOpen: false },
    meds: [
      med("losartan", "Losartana", "09:15"),
      med("metform", "Metformina", "09:50"),
      med("aas", "AAS", "20:00"),
    ],
  },
  events: [
    { id: "cup00001", type: "water", at: T0 - 50 * MIN, data: { date: "2025-03-10", delta: 1 } },
    {
      id: "mood0001",
      type: "mood",
      at: T0 - 40 * MIN,
      data: { value: 2, symptoms: [], note: "", source: "manual" },
    },
  ],
};
const MONITOR = { elderId: "e1", members: [{ id: "m1", name: "Carla Souza", push: true }] };

describe("the first frame's home", () => {
  it("reads every member of the record with its owner's own cleaning", () => {
    const declared = [...SHELL_STORED, ...MODULES.flatMap((module) => module.stored ?? [])];
    // Sets ignore order and repeats, but functions are equal only when they are the same object,
    // so a copied `clean` would fail. A module that gains a stored member must have it in
    // FIRST_STORED too.
    expect(new Set(FIRST_STORED)).toEqual(new Set(declared));
  });

  // A string stands for the raw stored text, undefined for no record. The run-out timer ends 1 ms
  // before T0, so -1 ms is left and no countdown is drawn.
  it.each([
    ["a first run", undefined],
    ["text that is not JSON", "{não é json"],
    [
      "a returning user in large text",
      { welcomed: true, bigText: true, profile: { nome: "Ana" }, contacts: CONTACTS },
    ],
    ["members of the wrong kind", { welcomed: "sim", profile: "Ana", contacts: { nome: "Zé" }, timer: 5 }],
    ["a running arrival timer", { welcomed: true, timer: { end: T0 + 25 * MIN + 400, minutes: 30 } }],
    ["an arrival timer run out", { welcomed: true, timer: { end: T0 - 1, minutes: 15 } }],
    ["the routine on, doses due, a cup and an answer", { welcomed: true, routine: ROUTINE }],
    [
      "a routine that needed repair, and the family alert on",
      {
        welcomed: true,
        routine: { ...ROUTINE, config: { ...ROUTINE.config, water: { goalCups: "8" } }, monitor: MONITOR },
      },
    ],
    [
      "the family alert paused",
      { routine: { ...ROUTINE, monitor: { ...MONITOR, pausedUntil: T0 + 90 * MIN } } },
    ],
    [
      "the family alert's SOS alert off",
      { routine: { ...ROUTINE, monitor: MONITOR, config: { alerts: { sos: false } } } },
    ],
    ["the link revoked", { routine: { ...ROUTINE, monitor: { ...MONITOR, revoked: true } } }],
  ])("%s: drawn as the app draws it, and kept when it takes over", (_case, stored) => {
    let first = "";
    let made: Element[] = [];
    let familySos = false;
    startApp(stored as Record<string, unknown> | string | undefined, {
      lazy: true,
      alter() {
        // The same steps as main.ts, in its order. Their results go to the outer variables because
        // the app has drawn over the page by the time startApp returns.
        const state = loadFirstState(FIRST_STORED);
        familySos = familyHearsSos(state.routine);
        drawFirstShell(state, familySos);
        drawHome(state, Date.now());
        first = home();
        made = elements();
      },
    });
    expect(home()).toBe(first);
    // Equal markup would also come from identical nodes built anew; a node replaced that way is no
    // longer connected and turns up in this list.
    expect(made.filter((element) => !element.isConnected)).toEqual([]);
    // The first drawing took this answer from the record alone; the started modules must give the
    // same one.
    expect(sosTellsFamily()).toBe(familySos);
  });

  it("shows the summary's doses due, the cup, the answer and the countdown before the app has started", () => {
    startApp(
      {
        welcomed: true,
        timer: { end: T0 + 25 * MIN, minutes: 30 },
        routine: { ...ROUTINE, monitor: MONITOR },
      },
      {
        lazy: true,
        alter() {
          // Checked inside `alter`, while the page still holds the first drawing.
          drawHome(loadFirstState(FIRST_STORED), Date.now());
          const text = (selector: string) =>
            document.querySelector(selector)!.textContent!.replace(/\s+/g, " ");
          expect(text("#home-summary")).toContain("2 remédios para tomar");
          expect(text("#home-summary")).toContain("Losartana 1 cp · 09:15");
          // ROUTINE sets no water goal, so the 8 is a default.
          expect(text("#home-summary")).toContain("Água: 1 de 8 copos");
          expect(text("#home-summary")).toContain("Hoje você está mal");
          expect(text("#home-summary")).toContain("Aviso à família ligado · Carla");
          expect(text("#timer-banner")).toContain("Cheguei bem: Restam 25:00");
        },
      },
    );
  });
});
