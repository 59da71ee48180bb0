import { must } from "./dom";
import { type SaveFailure, saveFailure } from "./state";

let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** A short plain-text message above the tab bar; a newer toast replaces the text and gets its own full time. */
export function toast(message: string, duration = 2400): void {
  const area = must("#toast");
  area.textContent = message;
  area.hidden = false;
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    area.hidden = true;
    hideTimer = undefined;
  }, duration);
}

/** What the user hears when a save they asked for could not be written, by cause. */
export const SAVE_FAILED: Record<SaveFailure, string> = {
  full: "Não foi possível salvar: o armazenamento do celular está cheio.",
  unavailable: "Não foi possível salvar: o armazenamento do celular não respondeu. Tente de novo.",
  unreadable: "Não foi possível salvar: os dados guardados neste celular não puderam ser lidos.",
  erasing: "Não foi possível salvar: os dados estão sendo apagados.",
};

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
