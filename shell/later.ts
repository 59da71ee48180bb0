// Drawing that can wait: the first screen is drawn at start, everything else when its view is first
// shown or once the page is idle, whichever comes first. Nothing looks different; the start is faster.
import { guard, warn } from "../platform";
import { afterNextFrame } from "./frame";
import type { ViewName } from "./module";

type Draw = () => unknown;

const waiting = new Map<ViewName, Draw[]>();
let idleStarted = false;

/**
 * Registers a drawing of a region of `view`: it runs once, the first time `go` shows the view (before
 * the modules hear `view`), or when the page is next idle after start-up, whichever comes first. A
 * drawing may load its code first (a promise); the view then fills in as soon as it has arrived.
 */
export function drawLater(view: ViewName, draw: Draw): void {
  const list = waiting.get(view) ?? [];
  list.push(draw);
  waiting.set(view, list);
  if (idleStarted) whenIdle(drawNextWaiting);
}

/** Runs the drawings still waiting for `view`; `go` calls it before showing the view. */
export function drawWaiting(view: ViewName): void {
  const list = waiting.get(view);
  if (!list) return;
  waiting.delete(view);
  for (const draw of list) guard("desenho", view, draw);
}

interface BackgroundScheduler {
  postTask(work: () => void, options: { priority: "background" }): Promise<unknown>;
}

/**
 * Runs `work` in a task of its own once the page has nothing more urgent to do: the browser's
 * background tasks where it has them (they wait for the frame that shows the first screen), else a
 * message to the page itself. Neither is a timer, so a page whose clock stands still draws the same.
 */
function whenIdle(work: () => void): void {
  const scheduler = (globalThis as { scheduler?: BackgroundScheduler }).scheduler;
  if (scheduler?.postTask) {
    scheduler.postTask(work, { priority: "background" }).catch((error) => warn("desenho", error));
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    work();
  };
  channel.port2.postMessage(undefined);
}

/** One view per idle moment, so no single task holds up a tap. */
function drawNextWaiting(): void {
  const next = waiting.keys().next();
  if (next.done) return;
  drawWaiting(next.value);
  if (waiting.size > 0) whenIdle(drawNextWaiting);
}

/** Starts drawing what waits, once the first screen has been put on show. */
export function drawWhenIdle(): void {
  idleStarted = true;
  afterNextFrame(() => whenIdle(drawNextWaiting), whenIdle);
}

/** Runs every drawing still waiting, at once (unit tests see every region without an idle moment). */
export function drawAllWaiting(): void {
  for (const view of [...waiting.keys()]) drawWaiting(view);
}

/** Forgets every waiting drawing (start-up in tests). */
export function forgetWaiting(): void {
  waiting.clear();
  idleStarted = false;
}
