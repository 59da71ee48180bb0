// Drawing that can wait: the first screen is drawn at start, everything else when its view is first
// shown or once the page is idle, whichever comes first. Nothing looks different; the start is faster.
import { guard, warn } from "../platform";
import { afterNextFrame } from "./frame";
import type { ViewName } from "./module";
import { requestRedraw } from "./redraw";
import { currentView } from "./shown";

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

// ─── Code that can wait ────────────────────────────────────────────────────────────────────────

/** A module's code that is loaded the first time it is needed (a view's screens), once. */
export interface LaterCode<T> {
  /** The code, once it has come; undefined until then. */
  readonly loaded: T | undefined;
  /** Whether a load is under way. */
  readonly loading: boolean;
  /** Loads it, once however often asked; a failed load is logged and tried again at the next ask. */
  load(): Promise<T | undefined>;
  /**
   * For a region of `view` asked for before its code has come: loads it (once, however often asked)
   * and, when it comes, draws the view again if it is shown. `arrived` runs with the code first, only
   * for the call that set the load going, so a module's set-up runs once.
   */
  loadFor(view: ViewName, arrived?: (code: T) => void): void;
}

interface Held<T> {
  loaded: T | undefined;
  /** What came the last time, kept for the tests that start again with everything loaded. */
  came: T | undefined;
  loading: boolean;
  promise: Promise<T | undefined> | undefined;
  load(): Promise<T | undefined>;
  loadFor(view: ViewName, arrived?: (code: T) => void): void;
}

const laterCode = new Set<Held<unknown>>();

/**
 * Declares code that loads when first needed, tagged for the log. Declared at a module's top level,
 * so the test harness can have every such piece there at once, as a phone has it once loaded.
 */
export function codeLater<T>(tag: string, load: () => Promise<T>): LaterCode<T> {
  const held: Held<T> = {
    loaded: undefined,
    came: undefined,
    loading: false,
    promise: undefined,
    load() {
      held.loading = true;
      held.promise ??= load().then(
        (code) => {
          held.loaded = code;
          held.came = code;
          held.loading = false;
          return code;
        },
        (failure) => {
          held.promise = undefined;
          held.loading = false;
          warn(tag, failure);
          return undefined;
        },
      );
      return held.promise;
    },
    loadFor(view, arrived) {
      if (held.loaded) return;
      // A load already under way (an idle moment's) has no redraw of its own to wait for.
      const starts = !held.loading;
      void held.load().then((code) => {
        if (code === undefined) return;
        if (starts) arrived?.(code);
        if (currentView() === view) requestRedraw();
      });
    },
  };
  laterCode.add(held as Held<unknown>);
  return held;
}

/** Loads every piece of code that can wait (unit tests, once, before any starts). */
export async function loadAllLater(): Promise<void> {
  await Promise.all([...laterCode].map((held) => held.load()));
}

/**
 * For the next start in tests: every piece there at once as it last came (after `loadAllLater`), or,
 * `lazy`, as if nothing had loaded yet, so the next need loads each again.
 */
export function useLoaded(lazy: boolean): void {
  for (const held of laterCode) {
    held.loaded = lazy ? undefined : held.came;
    held.loading = false;
    held.promise = lazy || held.came === undefined ? undefined : Promise.resolve(held.came);
  }
}
