// @vitest-environment happy-dom
// The whole start-up on the real page, with the real modules and a fake phone: the order in which the
// shell calls the modules, and what survives a module that fails.
import { describe, expect, it, vi } from "vitest";
import { MODULES } from "./app";
import { type AppModule, drawLater, isOpen } from "./shell/index";
import { wipeAll } from "./shell/settings";
import { STATE_KEY } from "./shell/state";
import { type AppOptions, startApp, useApp } from "./testing/app";
import { indexBody } from "./testing/page";

/**
 * Months count from 0, so 4 is May; the time is 9:00 in the machine's own zone. The timer ends
 * below are offsets from this moment.
 */
const T0 = new Date(2025, 4, 10, 9, 0).getTime();
useApp(T0);

/**
 * A module started after the app's own, as the care routine is: it notes what the shell tells it, and
 * what the page looked like at that moment.
 */
function listener() {
  // Each call is stored as text at the moment it arrives, so the list holds both the order of the
  // calls and the state of the page during each one.
  const heard: string[] = [];
  const module: AppModule = {
    name: "ouvinte",
    start: () => ({
      view: (view) => {
        // Comparing with false makes a missing element count as not shown; a plain negation would
        // turn its undefined into true.
        const shown = document.getElementById(view)?.hidden === false;
        const tab = document.querySelector(`[data-tab="${view}"]`);
        // A view without a tab of its own reads "none", which keeps it apart from a tab that
        // exists but is not marked.
        heard.push(`view ${view} shown=${shown} tab=${tab ? tab.classList.contains("on") : "none"}`);
      },
      appState: (active) => heard.push(`appState ${active} question=${isOpen("ov-timer")}`),
    }),
  };
  return { heard, module };
}

/** The whole app inside the phone app, drawing later what waits, as on a phone. */
const boot = (stored: Record<string, unknown>, options: AppOptions = {}) =>
  startApp(stored, { phone: "app", lazy: true, ...options });

describe("what the modules declare", () => {
  it("gives every view and overlay of the page exactly one owner, and every declaration its element", () => {
    const app = boot({ welcomed: true });
    const owners = new Map<string, string[]>();
    const own = (id: string, owner: string) => owners.set(id, [...(owners.get(id) ?? []), owner]);
    for (const id of ["home", "mais", "ov-confirm", "ov-welcome", "ov-texto"]) own(id, "shell");
    for (const module of MODULES) {
      for (const view of module.views ?? []) own(view, module.name);
      for (const id of Object.keys(module.overlays ?? {})) own(id, module.name);
    }
    const onPage = [...document.querySelectorAll(".view, .ov")].map((el) => el.id);
    expect([...owners.keys()].sort()).toEqual([...onPage].sort());
    // Start-up leaves the overlays as it finds them (the first script may have opened the welcome or an
    // SOS), so the page itself holds every one hidden.
    const { body } = new DOMParser().parseFromString(indexBody(), "text/html");
    expect([...body.querySelectorAll(".ov:not([hidden])")].map((el) => el.id)).toEqual([]);
    for (const [id, claimed] of owners) expect(claimed, id).toHaveLength(1);
    expect(app.warnings.filter(([tag]) => tag === "start")).toEqual([]);
  });

  it("keeps a view, an overlay or a stored member with the module that declared it first", () => {
    // Claims one view, one overlay and one stored member that the app's own modules already have.
    // Its clean returns an empty list, so the stored contact would be lost if this claim won.
    const copy: AppModule = {
      name: "copia",
      views: ["rotina"],
      overlays: { "ov-sos": "closes" },
      stored: [{ key: "contacts", defaults: () => [], clean: () => [] }],
      start: () => undefined,
    };
    const app = boot(
      { welcomed: true, contacts: [{ nome: "Ana", telefone: "27999991234" }] },
      { modules: [copy] },
    );
    expect(app.warnings.filter(([tag]) => tag === "start").map(([, , what]) => what)).toEqual([
      "copia: view rotina",
      "copia: overlay ov-sos",
      "copia: stored member contacts",
    ]);
    expect(app.state.contacts).toHaveLength(1);
    app.open("ov-sos");
    // The click lands on the overlay element itself, not on its content. Under the copy's "closes"
    // it would shut the sheet, so a sheet still open shows that the first declaration holds.
    document.getElementById("ov-sos")!.click();
    expect(isOpen("ov-sos")).toBe(true);
  });
});

describe("start-up", () => {
  it("skips a module that throws, logs it, and still starts the others and publishes ZR", () => {
    const broken: AppModule = {
      name: "quebrado",
      start: () => {
        throw new Error("falhou");
      },
    };
    // The broken module goes first, so everything checked below had to start after the throw.
    const app = boot({ welcomed: true }, { modules: [broken, ...MODULES], only: true });
    expect(app.warnings).toContainEqual(["start", "quebrado", expect.any(Error)]);
    expect(window.ZR?.go).toBe(app.go);
    expect(document.querySelector(".sos-btn")).not.toBeNull();
    expect(document.querySelectorAll("#dial-region .dial-tile").length).toBeGreaterThan(0);
    expect(document.documentElement.dataset.started).toBe("");
  });

  it("skips a step that throws and runs the rest of its module", () => {
    // Without the alarm screen its step fails; the arrival check after it still asks.
    const app = boot(
      { welcomed: true, timer: { end: T0 - 1, minutes: 15 } },
      { alter: () => document.getElementById("ov-alarme")?.remove() },
    );
    expect(app.warnings).toContainEqual(["emergency", "connectAlarmScreen", expect.any(Error)]);
    expect(isOpen("ov-timer")).toBe(true);
    expect(window.ZR).toBeDefined();
  });
});

describe("the order in which modules hear the shell", () => {
  it("calls view only once the view is shown and its tab marked", () => {
    const { heard, module } = listener();
    const app = boot({ welcomed: true }, { modules: [module] });
    app.go("contatos");
    app.go("ficha");
    expect(heard).toEqual(["view contatos shown=true tab=true", "view ficha shown=true tab=none"]);
  });

  it("calls appState on coming to the foreground after the arrival check has asked its question", () => {
    const { heard, module } = listener();
    const { fakes } = boot(
      { welcomed: true, timer: { end: T0 + 15 * 60_000, minutes: 15 } },
      { modules: [module] },
    );
    fakes.app.setActive(false);
    // The phone slept past the end; no countdown tick ran meanwhile.
    vi.setSystemTime(T0 + 16 * 60_000);
    fakes.app.setActive(true);
    // The first entry shows the question still closed on leaving. The second would read false if
    // the module heard of the return before the check ran.
    expect(heard).toEqual(["appState false question=false", "appState true question=true"]);
  });
});

describe("drawing what is not on the first screen", () => {
  /** A module that draws a region of `rotina` later, noting what the page looked like at each moment. */
  function lateDrawer() {
    const heard: string[] = [];
    const module: AppModule = {
      name: "tardio",
      start() {
        drawLater("rotina", () => {
          heard.push("drawn");
          document.getElementById("rotina")!.dataset.tardio = "pronto";
        });
        return {
          // Reads the mark that the drawing leaves on the view, so a call that came before the
          // drawing would be noted as undefined.
          view: (view) => heard.push(`view ${view}: ${document.getElementById("rotina")?.dataset.tardio}`),
        };
      },
    };
    return { heard, module };
  }

  it("draws a region the first time its view is shown, before the modules hear of it, and only once", () => {
    const { heard, module } = lateDrawer();
    const app = boot({ welcomed: true }, { modules: [module] });
    // Starting the app only registers the drawing; nothing is drawn or heard until a view is
    // shown.
    expect(heard).toEqual([]);
    app.go("rotina");
    app.go("home");
    app.go("rotina");
    // The second visit to rotina adds a view entry but no second "drawn".
    expect(heard).toEqual(["drawn", "view rotina: pronto", "view home: pronto", "view rotina: pronto"]);
  });

  it("draws every view that waits once the page is idle, the code a view loads included", async () => {
    const { heard, module } = lateDrawer();
    boot({ welcomed: true }, { modules: [module] });
    expect(document.querySelector("#contatos-region .add-contact")).toBeNull();
    // Retries the whole block until every expectation holds in the same pass. No view is opened
    // here, so the idle drawing alone must fill the regions, and the list holds "drawn" without
    // any view entry.
    await vi.waitFor(() => {
      expect(heard).toEqual(["drawn"]);
      expect(document.querySelector("#contatos-region .add-contact")).not.toBeNull();
      expect(document.querySelector("#ficha-region #ficha-form")).not.toBeNull();
      expect(document.querySelectorAll("#guide-list .guide-item").length).toBe(20);
      expect(document.querySelector("#sec-timer .timer-card")).not.toBeNull();
      expect(document.querySelector("#tools-region .tool")).not.toBeNull();
    });
  });
});

describe("erasing all data", () => {
  it("lets nothing write the record back between the removal and the restart", async () => {
    const app = boot({ welcomed: true, profile: { nome: "Ana" } });
    // A module saving as the page goes away, as the routine does on going to the background.
    const reload = vi.spyOn(app.fakes.browser, "reload").mockImplementation(() => void app.save());
    await wipeAll();
    expect(reload).toHaveBeenCalledOnce();
    expect(localStorage.getItem(STATE_KEY)).toBeNull();
  });

  it("cancels the arrival notification and deletes the lock-screen image from the cache", async () => {
    const { fakes } = boot({ welcomed: true });
    // Both leftovers are planted directly in the fakes, without going through the timer or the
    // medical record screens, so the test depends on the wipe alone.
    fakes.files.cache.set("ficha-zelaro.png", "UE5H");
    await fakes.notifications.schedule([
      { id: 1001, title: "t", body: "b", schedule: { at: new Date(T0 + 60_000), allowWhileIdle: true } },
    ]);
    await wipeAll();
    expect(fakes.notifications.planned.has(1001)).toBe(false);
    expect(fakes.files.cache.size).toBe(0);
  });
});
