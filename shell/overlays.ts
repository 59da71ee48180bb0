import { warn } from "../platform";
import { $, $$ } from "./dom";

/** Overlays in page order; a later one is drawn above an earlier one. */
export const OVERLAYS = [
  "ov-sos",
  "ov-alarme",
  "ov-card",
  "ov-guia",
  "ov-contato",
  "ov-timer",
  "ov-confirm",
  "ov-welcome",
  "ov-mood",
  "ov-pin",
  "ov-medform",
  "ov-consent",
  "ov-texto",
] as const;
export type OverlayId = (typeof OVERLAYS)[number];

/** Sheets that a tap on the dim background must not close: they hold a question or an emergency. */
const STAY_OPEN_ON_BACKGROUND = new Set<string>([
  "ov-sos",
  "ov-alarme",
  "ov-timer",
  "ov-mood",
  "ov-pin",
  "ov-consent",
  "ov-medform",
]);

type OverlayListener = (id: OverlayId, shown: boolean) => void;
const listeners: OverlayListener[] = [];

/** Lets a module react to its sheets being shown or hidden by any path (button, background, back button). */
export function onOverlayChange(listener: OverlayListener): void {
  listeners.push(listener);
}

/** Runs `listener` each time that overlay is hidden, whatever hid it. */
export function onHidden(id: OverlayId, listener: () => void): void {
  onOverlayChange((changed, shown) => {
    if (changed === id && !shown) listener();
  });
}

/** Whether a tap on that overlay's dim background closes it; a module sets the rule for its own sheets. */
export function setBackgroundClose(id: OverlayId, closes: boolean): void {
  if (closes) STAY_OPEN_ON_BACKGROUND.delete(id);
  else STAY_OPEN_ON_BACKGROUND.add(id);
}

function setShown(id: OverlayId, shown: boolean): void {
  const el = $(`#${id}`);
  if (!el || el.hidden === !shown) return;
  el.hidden = !shown;
  for (const listener of listeners) {
    // A module's fault must not keep a sheet from opening or closing, nor the other modules from hearing it.
    try {
      listener(id, shown);
    } catch (error) {
      warn("overlay", id, error);
    }
  }
}

export function open(id: OverlayId): void {
  setShown(id, true);
}

export function close(id: OverlayId): void {
  setShown(id, false);
}

export function isOpen(id: OverlayId): boolean {
  return $(`#${id}`)?.hidden === false;
}

/** The overlays shown, in page order, the alarm screen included. */
export function overlays(): OverlayId[] {
  return OVERLAYS.filter(isOpen);
}

/** Background taps close the sheets that allow it; `data-close` buttons close the overlay they name. */
export function connectOverlays(): void {
  // One listener for the whole page: a tap on an overlay itself, outside its sheet, is a tap on its
  // dim background; a `data-close` control closes the overlay it names.
  document.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    const id = target?.id;
    if (id && isOverlay(id) && !STAY_OPEN_ON_BACKGROUND.has(id)) {
      close(id);
      return;
    }
    const named = target?.closest?.<HTMLElement>("[data-close]")?.dataset.close;
    if (named && isOverlay(named)) close(named);
  });
  // Every overlay starts hidden, whatever the markup says.
  for (const el of $$(".ov")) if (!el.hidden) el.hidden = true;
}

function isOverlay(id: string): id is OverlayId {
  return (OVERLAYS as readonly string[]).includes(id);
}
