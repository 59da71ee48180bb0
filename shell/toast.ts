import { must } from "./dom";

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

/** What the user hears when a save they asked for could not be written; what they typed stays on screen. */
export const SAVE_FAILED = "Não foi possível salvar: o armazenamento do celular está cheio.";

export function saveFailed(): void {
  toast(SAVE_FAILED, 5000);
}

/** Hides the toast at once, for a sheet whose buttons it would otherwise cover. */
export function hideToast(): void {
  clearTimeout(hideTimer);
  hideTimer = undefined;
  must("#toast").hidden = true;
}
