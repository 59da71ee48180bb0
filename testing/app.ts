/**
 * The unit-test harness: the real app (the shell and every module of `app.ts`, in start order) on
 * the app's own page in happy-dom, over the typed fakes of `platform/fakes.ts`. The stored record is
 * written where the app reads it, so it goes through the same load and repair as on a phone.
 *
 *   // @vitest-environment happy-dom
 *   useApp(T0);                                        // fake clock at T0, each test's app stopped after it
 *   const app = startApp({ welcomed: true, routine: { enabled: true } }, { phone: "app" });
 *   app.go("rotina");  app.tap("Tomei");  app.lastToast();  app.stored().routine;  app.fakes.notifications
 *
 * Every drawing that waits for its view is done at start, so each region is there at once; `lazy`
 * leaves them waiting as the app does.
 */
import { afterEach, beforeEach, vi } from "vitest";
import { MODULES } from "../app";
import type { PhoneServiceName } from "../platform";
import { type Fakes, installFakes, restorePhone } from "../platform/fakes";
import type { ShellApi } from "../shell/api";
import { run } from "../shell/hooks";
import type { AppModule } from "../shell/index";
import { drawAllWaiting, forgetWaiting, loadAllLater, useLoaded } from "../shell/later";
import { redraw, redrawAsked } from "../shell/redraw";
import { start } from "../shell/start";
import { STATE_KEY } from "../shell/state";
import { SAVE_FAILED } from "../shell/toast";
import { fold, indexBody, nameOf } from "./page";

// Every module's code that loads when needed, loaded once for every test of the file.
await loadAllLater();

/** Services a plain page has not: they come only with the phone bridge. */
const BRIDGE_ONLY: PhoneServiceName[] = ["notifications", "app", "files"];

export interface AppOptions {
  /**
   * "app": inside the phone app, with every phone service. "page" (the default): a plain browser
   * page, without notifications, the app lifecycle and files.
   */
  phone?: "app" | "page";
  /** Services the phone has not, beyond those of a plain page. */
  absent?: PhoneServiceName[];
  /** The phone's time zone; São Paulo's unless given. */
  zone?: string;
  /** Modules started after the app's own (a listener, a broken one), or in their place with `only`. */
  modules?: readonly AppModule[];
  only?: boolean;
  /** Changes the page before start-up (takes a region away, say). */
  alter?: () => void;
  /** Sets the phone up before start-up (a permission refused, a service failing). */
  prepare?: (fakes: Fakes) => void;
  /** Leaves the drawings that wait for their view waiting, as the app does. */
  lazy?: boolean;
}

export interface TestApp extends ShellApi {
  fakes: Fakes;
  /** The shell's calls into the modules, as the phone's events make them (`run.appState(false)`). */
  run: typeof run;
  /** What is stored under `zr_v1`, as text (null when nothing is) and as a record. */
  readonly storedText: string | null;
  stored(): Record<string, unknown>;
  /** Makes every write to the phone's storage fail, as on a full phone, until set back. */
  failSaves: boolean;
  /** Every sync a module asked for since start (`requestSync`), in ms, as the modules' `sync` hooks heard it. */
  readonly syncs: number[];
  /** The toasts shown since start, in order. */
  readonly toasts: string[];
  lastToast(): string | undefined;
  /** How many times the user heard that a save failed. */
  readonly saveFailures: number;
  /** The console warnings since start: the tag without its brackets, then the details. */
  readonly warnings: unknown[][];
  /** The haptics asked for since start. */
  readonly haptics: string[];
  /** The confirmation dialog's title, text and confirm label while it is open. */
  readonly confirmation: { title: string; text: string; label: string } | null;
  /** Taps the dialog's confirm button. */
  confirm(): void;
  /** Draws the redraw a module asked for, as the next frame would (taps and confirmations do it). */
  frame(): void;
  /** The first visible, enabled button or link whose accessible name is `label`, tapped. */
  tap(label: string, within?: ParentNode): void;
  /** Asks to erase everything as the user does: "Mais", the erase button, then its confirmation. */
  eraseAll(): void;
  /** Visible, enabled buttons and links. */
  buttons(within?: ParentNode): HTMLElement[];
  /** An element's text, white space folded. */
  text(selector: string): string;
}

function isVisible(el: HTMLElement): boolean {
  for (let node: HTMLElement | null = el; node; node = node.parentElement) if (node.hidden) return false;
  return true;
}

const quota = () => Object.assign(new Error("The quota has been exceeded."), { name: "QuotaExceededError" });

let running: { stop(): void } | undefined;

/**
 * Starts the whole app on a fresh page with `stored` under `zr_v1` (a record, or the stored text
 * itself; nothing for a first run). An app started before is stopped first.
 */
export function startApp(stored?: Record<string, unknown> | string, options: AppOptions = {}): TestApp {
  stopApp();
  const zoneBefore = process.env.TZ;
  process.env.TZ = options.zone ?? "America/Sao_Paulo";
  const absent = [...(options.phone === "app" ? [] : BRIDGE_ONLY), ...(options.absent ?? [])];
  const fakes = installFakes(absent);
  localStorage.clear();
  if (stored !== undefined)
    localStorage.setItem(STATE_KEY, typeof stored === "string" ? stored : JSON.stringify(stored));
  document.documentElement.className = "";
  document.body.innerHTML = indexBody();
  options.alter?.();
  options.prepare?.(fakes);

  const warnings: unknown[][] = [];
  const warn = vi.spyOn(console, "warn").mockImplementation((tag: unknown, ...details: unknown[]) => {
    warnings.push([String(tag).replace(/^\[(.*)\]$/, "$1"), ...details]);
  });
  window.scrollTo = (() => {}) as typeof window.scrollTo;
  Element.prototype.scrollIntoView ??= () => {};

  // Every toast as it is shown, and when it went: the toast area's own text and `hidden` setters are
  // watched, so a test knows how long each one stayed however the clock was moved meanwhile.
  const toasts: ShownToast[] = [];
  watchToasts(document.getElementById("toast")!, toasts);

  const syncs: number[] = [];
  const listening: AppModule = { name: "test", start: () => ({ sync: (ms) => void syncs.push(ms) }) };
  const modules = [
    ...(options.only ? (options.modules ?? []) : [...MODULES, ...(options.modules ?? [])]),
    listening,
  ];
  // Unless lazy, every view's code is there at once, as if already loaded.
  useLoaded(options.lazy === true);
  const zr = start(modules);
  if (!options.lazy) drawAllWaiting();

  running = {
    stop() {
      // Drawings still waiting for an idle moment would load their views' code after the test, even
      // after its file's environment is gone.
      forgetWaiting();
      warn.mockRestore();
      restorePhone();
      if (zoneBefore === undefined) delete process.env.TZ;
      else process.env.TZ = zoneBefore;
    },
  };

  const $$ = (selector: string, within: ParentNode = document) =>
    Array.from(within.querySelectorAll<HTMLElement>(selector));
  const app: TestApp = {
    ...zr,
    get state() {
      return zr.state;
    },
    fakes,
    run,
    get storedText() {
      return localStorage.getItem(STATE_KEY);
    },
    stored: () => JSON.parse(localStorage.getItem(STATE_KEY) ?? "{}"),
    get failSaves() {
      return fakes.store.fail.set !== undefined;
    },
    set failSaves(failing) {
      fakes.store.fail.set = failing ? quota() : undefined;
    },
    syncs,
    get toasts() {
      return toasts.map((toast) => toast.message);
    },
    lastToast: () => toasts.at(-1)?.message,
    get saveFailures() {
      const failed = Object.values(SAVE_FAILED);
      return toasts.filter((toast) => failed.includes(toast.message)).length;
    },
    get warnings() {
      return warnings;
    },
    get haptics() {
      return [...fakes.haptics.impacts];
    },
    get confirmation() {
      if (document.getElementById("ov-confirm")?.hidden !== false) return null;
      return {
        title: fold(document.getElementById("confirm-title")?.textContent),
        text: fold(document.getElementById("confirm-text")?.textContent),
        label: fold(document.getElementById("confirm-ok")?.textContent),
      };
    },
    confirm() {
      document.getElementById("confirm-ok")!.click();
      frame();
    },
    frame,
    buttons: (within = document) =>
      $$("button, a", within).filter((el) => isVisible(el) && !(el as HTMLButtonElement).disabled),
    tap(label, within = document) {
      const found = app.buttons(within).find((el) => nameOf(el) === label);
      if (!found)
        throw new Error(`no button "${label}" among: ${app.buttons(within).map(nameOf).join(" | ")}`);
      found.click();
      frame();
    },
    eraseAll() {
      app.go("mais");
      app.tap("Apagar todos os meus dados");
      app.confirm();
    },
    text: (selector) => fold(document.querySelector(selector)?.textContent),
  };
  return app;
}

/** The redraw a module asked for, drawn now as the next frame would draw it. */
export function frame(): void {
  if (redrawAsked()) redraw();
}

/**
 * A module's declarations without its start: the shell knows its views, overlays and stored members,
 * and the test connects and draws the module's screens itself, one function at a time.
 */
export function declared(module: AppModule): AppModule {
  return { ...module, start: () => undefined };
}

/** Stops the app started last: its phone fakes, its console and its time zone go back. */
export function stopApp(): void {
  running?.stop();
  running = undefined;
}

/** For a test file: the clock faked at `t0` before each test, and the test's app stopped after it. */
export function useApp(t0: number): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(t0);
  });
  afterEach(() => {
    stopApp();
    vi.useRealTimers();
  });
}

interface ShownToast {
  message: string;
  at: number;
}

let lastToasts: ShownToast[] = [];

/** Notes each text the toast area is given, with the instant, through the element's own setters. */
function watchToasts(area: HTMLElement, into: ShownToast[]): void {
  lastToasts = into;
  let proto: object | null = area;
  let text: PropertyDescriptor | undefined;
  while (proto && !text) {
    text = Object.getOwnPropertyDescriptor(proto, "textContent");
    proto = Object.getPrototypeOf(proto);
  }
  Object.defineProperty(area, "textContent", {
    configurable: true,
    get() {
      return text?.get?.call(this);
    },
    set(value: string) {
      text?.set?.call(this, value);
      into.push({ message: String(value), at: Date.now() });
    },
  });
}

/**
 * The toast on screen says `message` and was shown for `ms` in all: still there 1 ms before its time
 * is up, gone at it. Advances the fake clock to that moment.
 */
export function expectToastFor(message: string, ms: number): void {
  const area = document.getElementById("toast")!;
  const shown = () => (area.hidden ? null : area.textContent);
  const latest = lastToasts.at(-1);
  if (shown() !== message || latest?.message !== message)
    throw new Error(`toast is ${JSON.stringify(shown())}, not ${JSON.stringify(message)}`);
  const left = latest.at + ms - Date.now();
  vi.advanceTimersByTime(left - 1);
  if (shown() !== message) throw new Error(`toast ${JSON.stringify(message)} went before ${ms} ms`);
  vi.advanceTimersByTime(1);
  if (shown() !== null) throw new Error(`toast ${JSON.stringify(message)} still shown after ${ms} ms`);
}
