/**
 * The SOS button's 2-second hold. It is armed by the page's first script, before the rest of the app
 * has loaded, so it imports nothing: what it does when the hold fires, the haptic and the toast are
 * handed to it, and the emergency module hands over its own once it has started.
 */

export const HOLD_MS = 2000;
export const HOLD_TOAST = "Segure por 2 segundos para acionar";

export interface HoldActions {
  /** The hold has lasted 2 s. */
  fire(): void;
  /** The press began: a light haptic, never waited for. */
  haptic(): void;
  /** The press ended before 2 s. */
  tooShort(message: string): void;
}

let actions: HoldActions | undefined;
let holdTimer: ReturnType<typeof setTimeout> | undefined;
const armed = new WeakSet<HTMLElement>();

function setHolding(button: HTMLElement, on: boolean): void {
  button.classList.toggle("holding", on);
}

function onPressStart(event: PointerEvent): void {
  event.preventDefault();
  if (holdTimer !== undefined) return; // a second finger while the first holds
  const button = event.currentTarget as HTMLElement;
  // Touch pointers are captured by the button they start on; without the capture, sliding the
  // finger off the button gives the "leave" that cancels the hold.
  try {
    if (button.hasPointerCapture?.(event.pointerId)) button.releasePointerCapture(event.pointerId);
  } catch {
    // Nothing to release.
  }
  setHolding(button, true);
  actions?.haptic();
  holdTimer = setTimeout(() => {
    holdTimer = undefined;
    performance.mark?.("sos-hold-fired");
    setHolding(button, false);
    actions?.fire();
  }, HOLD_MS);
}

function onPressEnd(event: PointerEvent): void {
  if (holdTimer !== undefined) {
    clearTimeout(holdTimer);
    holdTimer = undefined;
    actions?.tooShort(HOLD_TOAST);
  }
  setHolding(event.currentTarget as HTMLElement, false);
}

/**
 * Arms the hold on the button (once per button, however often it is asked) and makes `next` what a
 * hold does from now on: a hold already running keeps its timer and fires the new actions.
 */
export function armHold(button: HTMLElement, next: HoldActions): void {
  actions = next;
  if (armed.has(button)) return;
  armed.add(button);
  button.addEventListener("pointerdown", onPressStart);
  for (const end of ["pointerup", "pointerleave", "pointercancel"] as const)
    button.addEventListener(end, onPressEnd);
  // No long-press menu on the button.
  button.addEventListener("contextmenu", (event) => event.preventDefault());
}

/** Forgets a running hold (a new start-up in tests). */
export function resetHold(): void {
  clearTimeout(holdTimer);
  holdTimer = undefined;
}
