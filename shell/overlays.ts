import { guard } from "../platform";
import { $, $$ } from "./dom";
import { closesOnBackground, isOverlay, type OverlayId } from "./module";

type OverlayListener = (id: OverlayId, shown: boolean) => void;
let listeners: OverlayListener[] = [];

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

function setShown(id: OverlayId, shown: boolean): void {
  const el = $(`#${id}`);
  if (!el || el.hidden === !shown) return;
  el.hidden = !shown;
  // A module's fault must not keep a sheet from opening or closing, nor the other modules from hearing it.
  for (const listener of listeners) guard("overlay", id, () => listener(id, shown));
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

/** The overlays shown, in page order (a later one is drawn above an earlier one), the alarm screen included. */
export function overlays(): OverlayId[] {
  return $$(".ov")
    .filter((el) => !el.hidden)
    .map((el) => el.id as OverlayId);
}

/**
 * Background taps close the overlays whose module lets them; `data-close` buttons close the overlay
 * they name. The page holds every overlay hidden; those the page's first script opened (the welcome,
 * an SOS held early and its alarm) stay as they are.
 */
export function connectOverlays(signal: AbortSignal): void {
  listeners = [];
  // One listener for the whole page: a tap on an overlay itself, outside its sheet, is a tap on its
  // dim background; a `data-close` control closes the overlay it names.
  document.addEventListener(
    "click",
    (event) => {
      const target = event.target as Element | null;
      const id = target?.id;
      if (id && isOverlay(id)) {
        if (closesOnBackground(id)) close(id);
        return;
      }
      const named = target?.closest?.<HTMLElement>("[data-close]")?.dataset.close;
      if (named && isOverlay(named)) close(named);
    },
    { signal },
  );
}
