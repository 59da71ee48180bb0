import { guard, warn } from "../platform";
import type { ShellApi } from "./api";
import { connectConfirm } from "./confirm";
import { addHooks, modulesStarted, resetHooks } from "./hooks";
import { drawWhenIdle, forgetWaiting } from "./later";
import { connectLifecycle } from "./lifecycle";
import { type AppModule, declare } from "./module";
import { connectNavigation, showFirstView } from "./nav";
import { connectOverlays } from "./overlays";
import { forgetRedraw, redraw } from "./redraw";
import { connectBigText, connectWipe, showVersion } from "./settings";
import { SHELL_STORED, takeOverState } from "./state";
import { runSteps } from "./steps";
import { connectWelcome } from "./welcome";
import { makeZR, publishZR } from "./zr";

/** What the shell itself owns, declared as a module's would be. */
const SHELL = {
  name: "shell",
  views: ["home", "mais"],
  overlays: { "ov-confirm": "closes", "ov-welcome": "closes", "ov-texto": "closes" },
  stored: SHELL_STORED,
} as const satisfies Omit<AppModule, "start">;

/** The listeners the last start-up put on the document; a new start-up (tests) takes them away first. */
let session = new AbortController();

/** Starts one module. A module that throws is logged and skipped, so the rest of the app (the SOS above all) still starts. */
function startModule(module: AppModule): void {
  const hooks = guard("start", module.name, () => module.start());
  if (hooks) addHooks(module.name, hooks, module.notificationKinds);
}

/**
 * The start-up sequence: take the modules' declarations, load the record, connect the shell's own
 * controls, start the modules in the order given, then publish `ZR`. Each step is isolated, so `ZR` is
 * published whatever failed before.
 */
export function start(modules: readonly AppModule[]): ShellApi {
  session.abort();
  session = new AbortController();
  const { signal } = session;
  declare([SHELL, ...modules], (what) => warn("start", "declarado duas vezes", what));
  takeOverState();
  resetHooks();
  forgetRedraw();
  forgetWaiting();
  runSteps("start", {
    connectOverlays: () => connectOverlays(signal),
    connectNavigation: () => connectNavigation(signal),
    connectConfirm,
    // Large text is applied before anything is drawn.
    connectBigText,
  });
  for (const module of modules) startModule(module);
  modulesStarted();
  runSteps("start", {
    connectWelcome,
    connectWipe,
    connectLifecycle: () => connectLifecycle(signal),
    showVersion,
    showFirstView,
  });
  // The first drawing of every module's regions, on the view shown at start.
  guard("start", "redraw", redraw);
  const zr = makeZR();
  publishZR(zr);
  // Marks the page as started, for the browser tests and the start-up benchmark.
  document.documentElement.dataset.started = "";
  drawWhenIdle();
  return zr;
}
