/**
 * A small shell for the routine's unit tests, over happy-dom: the app's own page markup, a state
 * record saved to memory, views and overlays shown by their `hidden` attribute, and a record of
 * toasts, haptics and confirmations. Names and numbers use the shell's own pure text helpers, so
 * they read exactly as in the app.
 *
 *   const shell = startRoutine({ routine: { enabled: true } });   // the module started on it
 *   shell.tap("Tomei");  shell.lastToast();  shell.stored().routine
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { PhoneServices } from "../platform";
import type { AppModule, ShellApi } from "../shell/api";
import type { ModuleHooks, ViewName } from "../shell/hooks";
import * as links from "../shell/links";
import type { OverlayId } from "../shell/overlays";
import type { State } from "../shell/state";
import { e164, esc, firstName, fmtTel } from "../shell/text";
import { routineModule, stopTimers } from "./module";
import { resetMood } from "./mood";
import { resetPlanner } from "./reminders";
import { resetStore, setPhoneZoneReader } from "./store";

export interface FakeShell extends ShellApi {
  /** What `save` last wrote, as text; null before the first save. */
  storedText: string | null;
  /** Makes every `save` fail (a full phone storage) until set back. */
  failSaves: boolean;
  toasts: { message: string; duration?: number }[];
  haptics: string[];
  saveFailures: number;
  warnings: unknown[][];
  /** The pending confirmation, as `confirmar` got it. */
  confirmation: { title: string; text: string; label?: string; action: () => void } | null;
  /** The hooks the module gave at start. */
  hooks: ModuleHooks;
  stored(): Record<string, unknown>;
  lastToast(): string | undefined;
  /** Confirms the pending confirmation, as the dialog's confirm button would. */
  confirm(): void;
  /** The first visible button or link whose text (or accessible label) is `label`, clicked. */
  tap(label: string, within?: ParentNode): void;
  /** Visible buttons and links by their text. */
  buttons(within?: ParentNode): HTMLElement[];
  text(selector: string): string;
}

const INDEX = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "../index.html"), "utf8");

/** The app's page body, without its script. */
export function mountPage(): void {
  const body = INDEX.slice(INDEX.indexOf("<body>") + 6, INDEX.indexOf("</body>"));
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, "");
  document.documentElement.classList.remove("big");
  for (const ov of document.querySelectorAll<HTMLElement>(".ov")) ov.hidden = true;
}

const clean = (text: string | null | undefined) => (text ?? "").replace(/\s+/g, " ").trim();

/** A control's name as assistive technology reads it: its label, else its text without hidden parts. */
export function nameOf(el: Element): string {
  const label = el.getAttribute("aria-label");
  if (label) return label;
  const copy = el.cloneNode(true) as Element;
  for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
  return clean(copy.textContent);
}

function isVisible(el: HTMLElement): boolean {
  for (let node: HTMLElement | null = el; node; node = node.parentElement) if (node.hidden) return false;
  return true;
}

let current: FakeShell | undefined;
let navigationConnected = false;

/** Controls with `data-go` navigate, as the shell's own navigation does, on the shell of the test. */
function connectNavigation(): void {
  if (navigationConnected) return;
  navigationConnected = true;
  document.addEventListener("click", (event) => {
    const control = (event.target as Element | null)?.closest?.<HTMLElement>("[data-go]");
    if (control?.dataset.go && current) current.go(control.dataset.go as ViewName);
  });
}

export function fakeShell(
  initial: Partial<State> = {},
  services: PhoneServices = {},
  native = false,
): FakeShell {
  let view: ViewName = "home";
  const hiddenListeners = new Map<string, (() => void)[]>();
  const $ = <E extends Element = HTMLElement>(selector: string, within: ParentNode = document) =>
    within.querySelector<E>(selector);
  const $$ = <E extends Element = HTMLElement>(selector: string, within: ParentNode = document) =>
    Array.from(within.querySelectorAll<E>(selector));
  const setShown = (id: OverlayId, shown: boolean) => {
    const el = document.getElementById(id);
    if (!el || el.hidden === !shown) return;
    el.hidden = !shown;
    if (!shown) for (const listener of hiddenListeners.get(id) ?? []) listener();
  };
  const shell: FakeShell = {
    VERSION: "1.1.0",
    state: { profile: {}, contacts: [], sosMsg: "", timer: null, ...structuredClone(initial) } as State,
    storedText: null,
    failSaves: false,
    toasts: [],
    haptics: [],
    saveFailures: 0,
    warnings: [],
    confirmation: null,
    hooks: {},
    save() {
      if (shell.failSaves) return false;
      shell.storedText = JSON.stringify(shell.state);
      return true;
    },
    saveFailed() {
      shell.saveFailures++;
    },
    esc,
    go(target) {
      if (shell.hooks.beforeView?.(target) === false) return;
      view = target;
      for (const section of $$(".view")) section.hidden = section.id !== target;
      shell.hooks.view?.(target);
    },
    currentView: () => view,
    // Tests see every region at once; the real shell waits for the view to be shown or the page to idle.
    drawLater: (_view, draw) => void draw(),
    open: (id) => setShown(id, true),
    close: (id) => setShown(id, false),
    overlays: () =>
      $$<HTMLElement>(".ov")
        .filter((el) => !el.hidden)
        .map((el) => el.id as OverlayId),
    onHidden(id, listener) {
      hiddenListeners.set(id, [...(hiddenListeners.get(id) ?? []), listener]);
    },
    setBackgroundClose() {},
    toast(message, duration) {
      shell.toasts.push({ message, duration });
    },
    async haptic(kind = "medium") {
      shell.haptics.push(kind);
    },
    confirmar(title, text, action, label) {
      shell.confirmation = { title, text, action, label };
    },
    async share() {},
    openExternal() {},
    getPosition: async () => ({ latitude: 0, longitude: 0 }),
    firstName,
    e164,
    fmtTel,
    links,
    NATIVE: native,
    $,
    $$,
    service: (name) => services[name],
    warn(...details) {
      shell.warnings.push(details);
    },
    stored: () => JSON.parse(shell.storedText ?? "{}"),
    lastToast: () => shell.toasts.at(-1)?.message,
    confirm() {
      const pending = shell.confirmation;
      shell.confirmation = null;
      pending?.action();
    },
    buttons: (within = document) =>
      $$<HTMLElement>("button, a", within).filter(
        (el) => isVisible(el) && !(el as HTMLButtonElement).disabled,
      ),
    tap(label, within = document) {
      const found = shell.buttons(within).find((el) => nameOf(el) === label);
      if (!found)
        throw new Error(`no button "${label}" among: ${shell.buttons(within).map(nameOf).join(" | ")}`);
      found.click();
    },
    text: (selector) => clean(document.querySelector(selector)?.textContent),
  };
  current = shell;
  connectNavigation();
  return shell;
}

/**
 * Mounts the page and starts the routine module on a fresh fake shell, as the app's start-up does;
 * the views answer `go` with the module's `view` hook. Call `stopRoutine` after each test.
 */
export function startRoutine(
  initial: Partial<State> = {},
  options: { services?: PhoneServices; native?: boolean; module?: AppModule; zone?: string } = {},
): FakeShell {
  stopRoutine();
  mountPage();
  setPhoneZoneReader(() => options.zone ?? "America/Sao_Paulo");
  const shell = fakeShell(initial, options.services, options.native);
  shell.hooks = (options.module ?? routineModule).start(shell) ?? {};
  return shell;
}

/** Stops the module's timers and forgets every registration and pending answer. */
export function stopRoutine(): void {
  stopTimers();
  resetMood();
  resetPlanner();
  resetStore();
}
