/**
 * The modules' one way to have their screens drawn again and the service synced. A module that changed
 * the state asks (`requestRedraw`, `requestSync`); the shell does the work once for all who asked: one
 * redraw just before the next frame, however many changes a tap or an answer made, and the sync handed
 * to the module that keeps it.
 */
import { afterStart, run } from "./hooks";
import { currentView } from "./shown";

let asked = false;
let waitingSync: { ms: number; askedAt: number } | undefined;

/** Draws every module's regions again before the next frame; many requests make one redraw. */
export function requestRedraw(): void {
  if (asked) return;
  asked = true;
  // Before the frame that would show the change; a page without frames (a test's) draws next task.
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(drawAsked);
  else setTimeout(drawAsked, 0);
}

function drawAsked(): void {
  if (asked) redraw();
}

/** Draws every module's regions now, with the view shown: at start, on showing a view, and when asked. */
export function redraw(): void {
  asked = false;
  const from = performance.now();
  run.render(currentView());
  // The latest redraw's duration, for the routine benchmark; only one entry is ever kept.
  performance.clearMeasures("redraw");
  performance.measure("redraw", { start: from });
}

/** Whether a redraw was asked for and not yet made (tests draw it at once, as a frame would). */
export function redrawAsked(): boolean {
  return asked;
}

/** No request left from an earlier start. */
export function forgetRedraw(): void {
  asked = false;
  waitingSync = undefined;
}

// ─── The sync trigger ──────────────────────────────────────────────────────────────────────────

/**
 * Asks the module that keeps the family-alert service in step to sync in `ms`, each request replacing
 * the one before. One made while the modules are still starting (the routine's, before the family
 * alert has started) is kept, the latest only, and handed over once every module has started, less
 * the time it has waited.
 */
export function requestSync(ms: number): void {
  const first = waitingSync === undefined;
  waitingSync = { ms, askedAt: Date.now() };
  if (first) afterStart(handOver);
}

function handOver(): void {
  const waiting = waitingSync;
  waitingSync = undefined;
  if (waiting) run.sync(Math.max(0, waiting.ms - (Date.now() - waiting.askedAt)));
}
