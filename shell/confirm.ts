import { must } from "./dom";
import { close, open } from "./overlays";

let pending: (() => void) | undefined;

/** Opens the confirmation dialog; the action runs only on the confirm button, after the dialog is hidden. */
export function confirmar(title: string, text: string, action: () => void, label = "Confirmar"): void {
  must("#confirm-title").textContent = title;
  must("#confirm-text").textContent = text;
  must("#confirm-ok").textContent = label;
  pending = action;
  open("ov-confirm");
}

export function connectConfirm(): void {
  must("#confirm-cancel").addEventListener("click", () => close("ov-confirm"));
  must("#confirm-ok").addEventListener("click", () => {
    close("ov-confirm");
    pending?.();
  });
}
