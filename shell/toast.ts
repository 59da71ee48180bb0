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
