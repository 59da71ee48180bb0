import { must } from "./dom";
import { close, onHidden, open } from "./overlays";

let pending: (() => void) | undefined;
let cancelled: (() => void) | undefined;

/**
 * Opens the confirmation dialog; the action runs only on the confirm button, after the dialog is
 * hidden. `onCancel` runs when it is hidden any other way ("Cancelar", the back button, a tap beside
 * it), for a sheet the question came from to open again.
 */
export function confirmar(
  title: string,
  text: string,
  action: () => void,
  label = "Confirmar",
  onCancel?: () => void,
): void {
  must("#confirm-title").textContent = title;
  must("#confirm-text").textContent = text;
  must("#confirm-ok").textContent = label;
  pending = action;
  cancelled = onCancel;
  open("ov-confirm");
}

export function connectConfirm(): void {
  pending = undefined;
  cancelled = undefined;
  must("#confirm-cancel").addEventListener("click", () => close("ov-confirm"));
  must("#confirm-ok").addEventListener("click", () => {
    const action = pending;
    cancelled = undefined;
    close("ov-confirm");
    action?.();
  });
  onHidden("ov-confirm", () => {
    const cancel = cancelled;
    cancelled = undefined;
    cancel?.();
  });
}
