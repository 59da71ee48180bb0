import { must } from "./dom";
import { currentView } from "./nav";
import { overlays } from "./overlays";
import { type SaveFailure, saveFailure } from "./state";

let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** A button beside a toast's message: "Desfazer" for what was just marked, say. */
export interface ToastAction {
  label: string;
  /** Run once, on the tap; the toast goes first. */
  run(): void;
}

/**
 * A short plain-text message above the tab bar; a newer toast replaces the text and gets its own full
 * time. With an action, the toast holds its button too, the only part of it that takes taps.
 */
export function toast(message: string, duration = 2400, action?: ToastAction): void {
  const area = must("#toast");
  area.textContent = message;
  area.classList.toggle("with-action", action !== undefined);
  // Over a sheet, or in the family view's forms, from the top: the bottom is where the fields are.
  area.classList.toggle("at-top", overlays().length > 0 || currentView() === "familia");
  if (action) {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "btn toast-action";
    button.textContent = action.label;
    button.addEventListener("click", () => {
      hideToast();
      action.run();
    });
    area.append(button);
  }
  area.hidden = false;
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    area.hidden = true;
    hideTimer = undefined;
  }, duration);
}

/** Why a save could not be written, by cause, as the end of a sentence. */
const SAVE_CAUSE: Record<SaveFailure, string> = {
  full: "o armazenamento do celular está cheio.",
  unavailable: "o armazenamento do celular não respondeu. Tente de novo.",
  unreadable: "os dados guardados neste celular não puderam ser lidos.",
  erasing: "os dados estão sendo apagados.",
};

/** What the user hears when a save they asked for could not be written, by cause. */
export const SAVE_FAILED = Object.fromEntries(
  Object.entries(SAVE_CAUSE).map(([cause, text]) => [cause, `Não foi possível salvar: ${text}`]),
) as Record<SaveFailure, string>;

/**
 * Why the last save failed, for a sheet to say beside its fields ("O PIN não foi salvo: " and this):
 * the same cause as the toast beside it.
 */
export function saveFailedCause(): string {
  return SAVE_CAUSE[saveFailure()];
}

/** Says why the last save failed; what the user typed stays on screen. Long enough to be read. */
export function saveFailed(): void {
  toast(SAVE_FAILED[saveFailure()], 6000);
}

/** Hides the toast at once, for a sheet whose buttons it would otherwise cover. */
export function hideToast(): void {
  clearTimeout(hideTimer);
  hideTimer = undefined;
  must("#toast").hidden = true;
}
