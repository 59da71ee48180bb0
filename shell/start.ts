import { warn } from "../platform";
import type { AppModule, ShellApi } from "./api";
import { connectConfirm } from "./confirm";
import { addHooks, resetHooks } from "./hooks";
import { drawWhenIdle, forgetWaiting } from "./later";
import { connectLifecycle } from "./lifecycle";
import { connectNavigation, showFirstView } from "./nav";
import { connectOverlays } from "./overlays";
import { connectBigText, connectWipe, showVersion } from "./settings";
import { reloadState } from "./state";
import { runSteps } from "./steps";
import { connectWelcome } from "./welcome";
import { makeZR, publishZR } from "./zr";

/**
 * Starts one module. A module that throws is logged and skipped, so the rest of the app (the SOS
 * above all) still starts.
 */
function startModule(module: AppModule, zr: ShellApi): void {
  try {
    const hooks = module.start(zr);
    if (hooks) addHooks(module.name, hooks, module.notificationKinds);
  } catch (error) {
    warn("start", module.name, error);
  }
}

/**
 * The start-up sequence: load the record, connect the shell's own controls, start the modules in the
 * order given, then publish `ZR`. Each step is isolated, so `ZR` is published whatever failed before.
 */
export function start(modules: readonly AppModule[]): ShellApi {
  reloadState();
  resetHooks();
  forgetWaiting();
  const zr = makeZR();
  runSteps("start", {
    connectOverlays,
    connectNavigation,
    connectConfirm,
    // Large text is applied before anything is drawn.
    connectBigText,
  });
  for (const module of modules) startModule(module, zr);
  runSteps("start", { connectWelcome, connectWipe, connectLifecycle, showVersion, showFirstView });
  publishZR(zr);
  // Marks the page as started, for the browser tests and the start-up benchmark.
  document.documentElement.dataset.started = "";
  drawWhenIdle();
  return zr;
}
