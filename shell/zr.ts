import { NATIVE, phone, warn } from "../platform";
import type { ShellApi } from "./api";
import { confirmar } from "./confirm";
import { $, $$ } from "./dom";
import { openExternal } from "./external";
import { hooks } from "./hooks";
import { drawLater } from "./later";
import * as links from "./links";
import { currentView, go } from "./nav";
import { close, onHidden, open, overlays, setBackgroundClose } from "./overlays";
import { getPosition } from "./position";
import { haptic, share } from "./services";
import { save, state, VERSION } from "./state";
import { e164, esc, firstName, fmtTel } from "./text";
import { saveFailed, toast } from "./toast";

/** The shell interface the modules receive when they start. `state` always reads the live record. */
export function makeZR(): ShellApi {
  return {
    VERSION,
    get state() {
      return state;
    },
    save,
    saveFailed,
    esc,
    go,
    drawLater,
    currentView,
    open,
    close,
    overlays,
    onHidden,
    setBackgroundClose,
    toast,
    haptic,
    confirmar,
    share,
    openExternal,
    getPosition,
    firstName,
    e164,
    fmtTel,
    links,
    NATIVE,
    hooks,
    $,
    $$,
    service: (name) => phone[name],
    warn,
  };
}

let published: ShellApi | undefined;

declare global {
  interface Window {
    ZR?: ShellApi;
  }
}

/** Publishes the shell interface on the page too, where the browser tests find it. */
export function publishZR(zr: ShellApi): void {
  published = zr;
  window.ZR = zr;
}

/** The published shell interface; undefined before start-up has finished. */
export function getZR(): ShellApi | undefined {
  return published;
}
