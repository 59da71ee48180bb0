/**
 * The family area's unit tests start the care routine and then this module on the routine's fake
 * shell, with the shell's real hook composition, so the gate and the two `view` hooks run in the
 * app's order.
 *
 *   const shell = startArea({ routine: { pinSalt, pinHash } });
 *   shell.go("familia");  typePin("1234");  await submitPin();
 */
import { afterEach, beforeEach, vi } from "vitest";
import { type FakeShell, startRoutine, stopRoutine } from "../routine/test-shell";
import { zonedEpoch } from "../routine-core/index.js";
import { addHooks, resetHooks, run } from "../shell/hooks";
import type { OverlayId } from "../shell/overlays";
import type { State } from "../shell/state";
import { resetMedForm } from "./medform";
import { familyAreaModule } from "./module";
import { pinIdle, renewUnlock, resetLock } from "./pin";
import { newPinDigest, type PinDigest } from "./pin-digest";
import { resetSettings } from "./settings";

let current: FakeShell | undefined;
let closeButtonsConnected = false;

/** Buttons with `data-close` hide the overlay they name, as the shell's own overlays do. */
function connectCloseButtons(): void {
  if (closeButtonsConnected) return;
  closeButtonsConnected = true;
  document.addEventListener("click", (event) => {
    const button = (event.target as Element | null)?.closest?.<HTMLElement>("[data-close]");
    if (button?.dataset.close && current) current.close(button.dataset.close as OverlayId);
  });
}

export function startArea(initial: Partial<State> = {}): FakeShell {
  stopArea();
  const shell = startRoutine(initial);
  current = shell;
  connectCloseButtons();
  const routineHooks = shell.hooks;
  resetHooks();
  addHooks("routine", routineHooks);
  addHooks("family-area", familyAreaModule.start(shell) ?? {});
  shell.hooks = {
    beforeView: (view) => run.beforeView(view),
    view: (view) => run.view(view),
    sos: (fix) => run.sos(fix),
    notification: (event) => run.notification(event),
    appState: (active) => run.appState(active),
    wipe: () => run.wipe(),
  };
  return shell;
}

/**
 * Each test of the file starts on Monday 10 March 2025 at 10:00 in São Paulo, with fake timers, and
 * ends with the modules stopped.
 */
export function onAreaClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(zonedEpoch("2025-03-10", "10:00", "America/Sao_Paulo"));
  });
  afterEach(() => {
    stopArea();
    vi.useRealTimers();
  });
}

export function stopArea(): void {
  stopRoutine();
  resetLock();
  resetMedForm();
  resetSettings();
  resetHooks();
}

/** The family view, already unlocked, on a routine with the given configuration; no toast counted yet. */
export function openFamilyView(config: Record<string, unknown> = {}): FakeShell {
  const shell = startArea({ welcomed: true, routine: { enabled: true, config } });
  renewUnlock();
  shell.go("familia");
  shell.toasts.length = 0;
  return shell;
}

/** A stored routine record that has the given PIN. */
export async function withPin(pin: string, routine: Record<string, unknown> = {}): Promise<Partial<State>> {
  const digest: PinDigest = await newPinDigest(pin);
  return { welcomed: true, routine: { enabled: true, ...routine, ...digest } };
}

function el<E extends HTMLElement>(selector: string): E {
  const found = document.querySelector<E>(selector);
  if (!found) throw new Error(`missing ${selector}`);
  return found;
}

export function typePin(first: string, second = ""): void {
  el<HTMLInputElement>("#pin-1").value = first;
  el<HTMLInputElement>("#pin-2").value = second;
}

/** Submits the PIN sheet as its button would, and waits for the digest and its outcome. */
export async function submitPin(): Promise<void> {
  el<HTMLFormElement>(".pin-form").requestSubmit();
  await pinIdle();
}

export const pinSheetOpen = (): boolean => !el("#ov-pin").hidden;
export const pinTitle = (): string => el("#pin-title").textContent ?? "";
export const pinError = (): string => (el("#pin-error").textContent ?? "").trim();

/** Types into a field and fires what a user's typing fires. */
export function fill(selector: string, value: string): HTMLInputElement {
  const input = el<HTMLInputElement>(selector);
  input.value = value;
  input.dispatchEvent(new Event("input", { bubbles: true }));
  return input;
}

/** A committed change: leaving the field, or a choice in a select or a check box. */
export function commit(selector: string, value?: string | boolean): void {
  const input = el<HTMLInputElement>(selector);
  if (typeof value === "boolean") input.checked = value;
  else if (value !== undefined) input.value = value;
  input.dispatchEvent(new Event("change", { bubbles: true }));
}
