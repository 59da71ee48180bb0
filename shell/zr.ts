import { getPosition } from "../emergency";
import { NATIVE, service } from "../platform";
import { confirmar } from "./confirm";
import { $, $$ } from "./dom";
import { hooks } from "./hooks";
import { go } from "./nav";
import { close, open, overlays } from "./overlays";
import { haptic, openExternal, share } from "./services";
import { save, state, VERSION } from "./state";
import { e164, esc, firstName, fmtTel } from "./text";
import { toast } from "./toast";

/** What the care-routine module reaches of the shell. It reads this once, when it starts. */
export function makeZR() {
  return {
    VERSION,
    state,
    save,
    esc,
    go,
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
    service,
  };
}

export type ZR = ReturnType<typeof makeZR>;

let published: ZR | undefined;

declare global {
  interface Window {
    ZR?: ZR;
  }
}

/** Publishes the shell interface, also on the page, where the care-routine module and the tests find it. */
export function publishZR(): ZR {
  published = makeZR();
  window.ZR = published;
  return published;
}

/** The published shell interface; undefined before start-up has finished. */
export function getZR(): ZR | undefined {
  return published;
}
