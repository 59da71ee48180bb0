import { NATIVE, phone } from "../platform";
import type { ShellApi } from "./api";
import { confirmar } from "./confirm";
import { $, $$ } from "./dom";
import { openExternal } from "./external";
import { hooks } from "./hooks";
import { drawLater } from "./later";
import { currentView, go } from "./nav";
import { close, open, overlays } from "./overlays";
import { getPosition } from "./position";
import { haptic, share } from "./services";
import { save, state, VERSION } from "./state";
import { e164, esc, firstName, fmtTel } from "./text";
import { toast } from "./toast";

/** The shell interface published on the page. `state` always reads the live record. */
export function makeZR(): ShellApi {
  return {
    VERSION,
    get state() {
      return state;
    },
    save,
    esc,
    go,
    drawLater,
    currentView,
    open,
    close,
    overlays,
    toast,
    haptic,
    confirmar,
    share,
    openExternal,
    getPosition,
    firstName,
    e164,
    fmtTel,
    NATIVE,
    hooks,
    $,
    $$,
    service: (name) => phone[name],
  };
}

declare global {
  interface Window {
    ZR?: ShellApi;
  }
}

/** Publishes the shell interface on the page too, where the browser tests find it. */
export function publishZR(zr: ShellApi): void {
  window.ZR = zr;
}
