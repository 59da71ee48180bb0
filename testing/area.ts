/**
 * The family area's unit tests: the real shell (testing/app.ts) with the records, the care routine and
 * this module, as the app starts them, so the gate and the two `view` hooks run in the app's order.
 *
 *   const shell = startArea({ routine: { pinSalt, pinHash } });
 *   shell.go("familia");  typePin("1234");  await submitPin();
 */

import { familyAreaModule } from "../family-area/module";
import { pinIdle, renewUnlock } from "../family-area/pin";
import { newPinDigest, type PinDigest } from "../family-area/pin-digest";
import { recordsModule } from "../records/module";
import { routineModule } from "../routine/module";
import { zonedEpoch } from "../routine-core/index.js";
import { frame, startApp, type TestApp, useApp } from "./app";

export function startArea(stored: Record<string, unknown> = {}): TestApp {
  return startApp(stored, { modules: [recordsModule, routineModule, familyAreaModule], only: true });
}

/**
 * Each test of the file starts on Monday 10 March 2025 at 10:00 in São Paulo, with fake timers, and
 * ends with the modules stopped.
 */
export function onAreaClock(): void {
  useApp(zonedEpoch("2025-03-10", "10:00", "America/Sao_Paulo"));
}

/** The family view, already unlocked, on a routine with the given configuration. */
export function openFamilyView(config: Record<string, unknown> = {}): TestApp {
  const shell = startArea({ welcomed: true, routine: { enabled: true, config } });
  renewUnlock();
  shell.go("familia");
  return shell;
}

/** A stored routine record that has the given PIN. */
export async function withPin(
  pin: string,
  routine: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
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
  frame();
  return input;
}

/** A committed change: leaving the field, or a choice in a select or a check box. */
export function commit(selector: string, value?: string | boolean): void {
  const input = el<HTMLInputElement>(selector);
  if (typeof value === "boolean") input.checked = value;
  else if (value !== undefined) input.value = value;
  input.dispatchEvent(new Event("change", { bubbles: true }));
  frame();
}
