// @vitest-environment happy-dom
// The SOS sheet where a module passes the SOS on to the family by itself: what the sheet says at each
// moment, and "Foi engano", with a stand-in for that module.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Fix } from "../platform";
import type { AppModule, FamilyNotice, FamilySos } from "../shell/index";
import { startApp, stopApp, type TestApp } from "../testing/app";
import { emergencyModule } from "./module";
import { triggerSOS } from "./sos";

const FIX: Fix = { latitude: -20.3194, longitude: -40.3378, accuracy: 12 };

/** The family alert as the sheet sees it: whether it passes the SOS on, and how far it got. */
const family = {
  tells: true,
  /** What the `sos` hook gives back; none when it passed nothing on. */
  passes: true,
  notice: "sending" as FamilyNotice,
  heard: [] as (Fix | null)[],
  takenBack: 0,
  refuses: false,
  listeners: new Set<() => void>(),
  // The notice is set before the listeners run, because they read it back through `notice()`; the
  // other way round the sheet would redraw the old one.
  move(to: FamilyNotice) {
    family.notice = to;
    for (const listener of family.listeners) listener();
  },
};

const familyModule: AppModule = {
  name: "family",
  // The hooks read `family` at each call, so a test can change a field midway through a run and
  // the next call sees it.
  start: () => ({
    sosTellsFamily: () => family.tells,
    sos(fix: Fix | null): FamilySos | undefined {
      // Recorded before the `passes` check, so `heard` counts calls to the hook, including those
      // that passed nothing on.
      family.heard.push(fix);
      if (!family.passes) return undefined;
      return {
        notice: () => family.notice,
        watch(listener) {
          family.listeners.add(listener);
          // Hands back the way to stop watching; an empty `listeners` set therefore shows that the
          // sheet let go.
          return () => family.listeners.delete(listener);
        },
        takeBack() {
          // Counts a refused attempt too; the result tells the sheet which toast to show.
          family.takenBack += 1;
          return !family.refuses;
        },
      };
    },
  }),
};

let app: TestApp;
const shown = (selector: string) => {
  // Climbs through the ancestors, since an element inside a hidden sheet is not itself marked
  // hidden. When nothing matches, the loop does not run and the last line answers false.
  for (let el = document.querySelector<HTMLElement>(selector); el; el = el.parentElement)
    if (el.hidden) return false;
  return document.querySelector(selector) !== null;
};
/**
 * The family's notice wins when it is showing; otherwise this reads the ordinary note.
 */
const note = () => (shown("#sos-family") ? app.text("#sos-family p") : app.text("#sos-note"));
const mistakeOffered = () => shown("#sos-mistake");
/** Until the flow has asked for the position (once the sheet's first frame is on screen). */
const asked = () => new Promise((resolve) => setTimeout(resolve, 120));

beforeEach(() => {
  // Changes the same object instead of replacing it, because the module's hooks hold on to it.
  // `listeners` is left out here and emptied below.
  Object.assign(family, {
    tells: true,
    passes: true,
    notice: "sending",
    heard: [],
    takenBack: 0,
    refuses: false,
  });
  family.listeners.clear();
  app = startApp({ welcomed: true }, { modules: [emergencyModule, familyModule], only: true });
  // Position requests now queue in `held` in the order they were made, and each waits for a test
  // to resolve or reject it.
  app.fakes.position.hold = true;
});

afterEach(() => stopApp());

describe("an SOS the family alert passes on", () => {
  it("says the family is being told while the position is awaited, then how far it got; 'Foi engano' asks, then takes it back", async () => {
    // Not awaited here: the run ends only after the position is settled, which this test does
    // further down, so awaiting now would hang.
    const run = triggerSOS();
    expect(note()).toBe(
      "Avisando sua família no Zelaro… Para os contatos abaixo, nada é enviado até você tocar.",
    );
    expect(shown("#sos-note")).toBe(false);
    expect(mistakeOffered()).toBe(true);
    // `held[0]` does not exist until the flow has made its request.
    await asked();
    app.fakes.position.held[0].resolve(FIX);
    await run;
    expect(family.heard).toEqual([FIX]);
    for (const [notice, says] of [
      ["offline", "Sem internet: sua família no Zelaro será avisada assim que o celular se conectar."],
      ["retrying", "O aviso à sua família no Zelaro ainda não saiu; o app tenta de novo."],
      ["told", "Sua família no Zelaro já foi avisada."],
    ] as const) {
      // The check follows with no wait, so the sheet has to redraw within the listener call
      // itself.
      family.move(notice);
      expect(note()).toBe(`${says} Para os contatos abaixo, nada é enviado até você tocar.`);
      expect(mistakeOffered()).toBe(true);
    }
    app.tap("Foi engano");
    expect(app.confirmation).toEqual({
      title: "Foi engano?",
      text: "Sua família no Zelaro vai receber o aviso de que está tudo bem.",
      label: "Sim, foi engano",
    });
    // Tapping only asks; the module hears nothing until the question is confirmed.
    expect(family.takenBack).toBe(0);
    app.confirm();
    expect(family.takenBack).toBe(1);
    expect(shown("#ov-sos")).toBe(false);
    expect(app.lastToast()).toBe("Pronto: sua família no Zelaro vai saber que foi engano.");
    // The sheet no longer follows it.
    expect(family.listeners.size).toBe(0);
  });

  it("taken back before the position has come, is never passed on, and nothing is taken back", async () => {
    const run = triggerSOS();
    app.tap("Foi engano");
    expect(app.confirmation?.text).toBe("O SOS não vai para a sua família no Zelaro.");
    app.confirm();
    expect(app.lastToast()).toBe("Pronto: nada foi enviado à sua família no Zelaro.");
    await asked();
    // The request was already under way when the SOS was taken back. Its answer lets the run
    // finish but must not reach the module.
    app.fakes.position.held[0].resolve(FIX);
    await run;
    expect(family.heard).toEqual([]);
    // The module never received this SOS, so it has none to take back either.
    expect(family.takenBack).toBe(0);
  });

  it("'Cancelar' on the question keeps everything as it was", async () => {
    void triggerSOS();
    app.tap("Foi engano");
    app.tap("Cancelar");
    expect(shown("#ov-sos")).toBe(true);
    expect(mistakeOffered()).toBe(true);
    await asked();
    app.fakes.position.held[0].resolve(FIX);
    // Lets the pending promise callbacks run, as the run's own promise was not kept for awaiting.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(family.heard).toEqual([FIX]);
  });

  it("one that cannot reach the family says so and cannot be taken back", async () => {
    const run = triggerSOS();
    await asked();
    // A failed position does not end the SOS: `run` still resolves, and the sheet goes on to
    // follow the module's notice.
    app.fakes.position.held[0].reject(new Error("timeout"));
    await run;
    family.move("failed");
    expect(note()).toBe(
      "Não foi possível avisar sua família no Zelaro. Para os contatos abaixo, nada é enviado até você tocar.",
    );
    expect(mistakeOffered()).toBe(false);
  });

  it("a taking back the module cannot pass on is said plainly", async () => {
    // Makes `takeBack` return false, so the toast must not claim that the family will know.
    family.refuses = true;
    const run = triggerSOS();
    await asked();
    app.fakes.position.held[0].resolve(FIX);
    await run;
    app.tap("Foi engano");
    app.confirm();
    expect(app.lastToast()).toBe("Não foi possível avisar sua família no Zelaro de que foi engano.");
  });

  it("keeps its note where nothing goes to the family, and gives it back when the module passed nothing on after all", async () => {
    family.tells = false;
    family.passes = false;
    const first = triggerSOS();
    expect(note()).toBe("Nada é enviado até você tocar em um contato. Pode testar sem medo.");
    expect(mistakeOffered()).toBe(false);
    await asked();
    app.fakes.position.held[0].resolve(FIX);
    await first;
    app.tap("Fechar");
    // Said to go to the family at the start, but switched off before the position came.
    family.tells = true;
    // `tells` is true but `passes` is still false: the sheet opens promising to tell the family,
    // then gets no `FamilySos` to follow and must return to its ordinary note.
    const second = triggerSOS();
    expect(mistakeOffered()).toBe(true);
    await asked();
    // The first run's request keeps its place at index 0, so this run's is at index 1.
    app.fakes.position.held[1].resolve(FIX);
    await second;
    expect(note()).toBe("Nada é enviado até você tocar em um contato. Pode testar sem medo.");
    expect(mistakeOffered()).toBe(false);
  });
});
