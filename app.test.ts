// @vitest-environment happy-dom
// The whole start-up on the real page, with the real modules and a fake phone: the order in which the
// shell calls the modules, and what survives a module that fails.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MODULES } from "./app";
import { indexBody } from "./e2e/index-page";
import { browser } from "./platform/browser";
import { type Fakes, installFakes, restorePhone } from "./platform/fakes";
import type { AppModule, ShellApi } from "./shell/api";
import { isOpen } from "./shell/overlays";
import { wipeAll } from "./shell/settings";
import { start } from "./shell/start";
import { STATE_KEY } from "./shell/state";

const BODY = indexBody();

const T0 = new Date(2025, 4, 10, 9, 0).getTime();
let fakes: Fakes;

/**
 * A module started after the app's own, as the care routine is: it notes what the shell tells it, and
 * what the page looked like at that moment.
 */
function listener() {
  const heard: string[] = [];
  const module: AppModule = {
    name: "ouvinte",
    start: () => ({
      view: (view) => {
        const shown = document.getElementById(view)?.hidden === false;
        const tab = document.querySelector(`[data-tab="${view}"]`);
        heard.push(`view ${view} shown=${shown} tab=${tab ? tab.classList.contains("on") : "none"}`);
      },
      appState: (active) => heard.push(`appState ${active} question=${isOpen("ov-timer")}`),
    }),
  };
  return { heard, module };
}

function boot(modules: readonly AppModule[], stored?: unknown, alter?: () => void): ShellApi {
  localStorage.clear();
  if (stored !== undefined) localStorage.setItem(STATE_KEY, JSON.stringify(stored));
  document.body.innerHTML = BODY;
  alter?.();
  return start(modules);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  fakes = installFakes();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(browser, "reload").mockImplementation(() => {});
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
});

afterEach(() => {
  vi.useRealTimers();
  restorePhone();
  vi.restoreAllMocks();
});

describe("start-up", () => {
  it("skips a module that throws, logs it, and still starts the others and publishes ZR", () => {
    const broken: AppModule = {
      name: "quebrado",
      start: () => {
        throw new Error("falhou");
      },
    };
    const zr = boot([broken, ...MODULES], { welcomed: true });
    expect(console.warn).toHaveBeenCalledWith("[start]", "quebrado", expect.any(Error));
    expect(window.ZR).toBe(zr);
    expect(document.querySelector(".sos-btn")).not.toBeNull();
    expect(document.querySelectorAll("#dial-region .dial-tile").length).toBeGreaterThan(0);
    expect(document.documentElement.dataset.started).toBe("");
  });

  it("skips a step that throws and runs the rest of its module", () => {
    // Without the setup banner's region its step fails; the arrival check after it still asks.
    boot(MODULES, { welcomed: true, timer: { end: T0 - 1, minutes: 15 } }, () =>
      document.getElementById("setup-banner")?.remove(),
    );
    expect(console.warn).toHaveBeenCalledWith("[emergency]", "renderSetup", expect.any(Error));
    expect(isOpen("ov-timer")).toBe(true);
    expect(window.ZR).toBeDefined();
  });
});

describe("the order in which modules hear the shell", () => {
  it("calls view only once the view is shown and its tab marked", () => {
    const { heard, module } = listener();
    const zr = boot([...MODULES, module], { welcomed: true });
    zr.go("contatos");
    zr.go("ficha");
    expect(heard).toEqual(["view contatos shown=true tab=true", "view ficha shown=true tab=none"]);
  });

  it("calls appState on coming to the foreground after the arrival check has asked its question", () => {
    const { heard, module } = listener();
    boot([...MODULES, module], {
      welcomed: true,
      timer: { end: T0 + 15 * 60_000, minutes: 15 },
    });
    fakes.app.setActive(false);
    // The phone slept past the end; no countdown tick ran meanwhile.
    vi.setSystemTime(T0 + 16 * 60_000);
    fakes.app.setActive(true);
    expect(heard).toEqual(["appState false question=false", "appState true question=true"]);
  });
});

describe("drawing what is not on the first screen", () => {
  /** A module that draws a region of `rotina` later, noting what the page looked like at each moment. */
  function lateDrawer() {
    const heard: string[] = [];
    const module: AppModule = {
      name: "tardio",
      start(shell) {
        shell.drawLater("rotina", () => {
          heard.push("drawn");
          document.getElementById("rotina")!.dataset.tardio = "pronto";
        });
        return {
          view: (view) => heard.push(`view ${view}: ${document.getElementById("rotina")?.dataset.tardio}`),
        };
      },
    };
    return { heard, module };
  }

  it("draws a region the first time its view is shown, before the modules hear of it, and only once", () => {
    const { heard, module } = lateDrawer();
    const zr = boot([...MODULES, module], { welcomed: true });
    expect(heard).toEqual([]);
    zr.go("rotina");
    zr.go("home");
    zr.go("rotina");
    expect(heard).toEqual(["drawn", "view rotina: pronto", "view home: pronto", "view rotina: pronto"]);
  });

  it("draws every view that waits once the page is idle, the code a view loads included", async () => {
    const { heard, module } = lateDrawer();
    boot([...MODULES, module], { welcomed: true });
    expect(document.querySelector("#contatos-region .add-contact")).toBeNull();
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
    const zr = boot(MODULES, {
      welcomed: true,
      profile: { nome: "Ana" },
    });
    // A module saving as the page goes away, as the routine does on going to the background.
    vi.mocked(browser.reload).mockImplementation(() => void zr.save());
    await wipeAll();
    expect(browser.reload).toHaveBeenCalledOnce();
    expect(localStorage.getItem(STATE_KEY)).toBeNull();
  });

  it("cancels the arrival notification and deletes the lock-screen image from the cache", async () => {
    boot(MODULES, { welcomed: true });
    fakes.files.cache.set("ficha-zelaro.png", "UE5H");
    await fakes.notifications.schedule([
      { id: 1001, title: "t", body: "b", schedule: { at: new Date(T0 + 60_000), allowWhileIdle: true } },
    ]);
    await wipeAll();
    expect(fakes.notifications.planned.has(1001)).toBe(false);
    expect(fakes.files.cache.size).toBe(0);
  });
});
