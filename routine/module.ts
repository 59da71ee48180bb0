// The care routine as the shell starts it: the store, the mood check-in, the routine and home
// screens, and the reminders. The family modules start after it and plug into the store's seams.
import "./routine.css";
import { warn } from "../platform";
import { MIN, shouldAskOnOpen } from "../routine-core/index.js";
import { type AppModule, currentView, drawLater, type ModuleHooks, overlays, state } from "../shell/index";
import { switchOn } from "./configure";
import { passSosOn, sosTellsFamily, startFollowing } from "./family-sos";
import { commitPending, connectMood, type MoodSource, openMood } from "./mood";
import { onNotification } from "./notify";
import { cancelEverything, checkExactAlarms, reschedule, resumePlanner, startPlanner } from "./reminders";
import type * as RoutineView from "./rotina";
import {
  config,
  moods,
  now,
  onRender,
  renderAll,
  renderView,
  routine,
  scheduleSync,
  startStore,
  zone,
  zoneName,
} from "./store";
import { type RoutineRecord, routineSlice } from "./stored";
import { renderToday } from "./today";

declare module "../shell/index" {
  interface Views {
    rotina: true;
  }
  interface Overlays {
    "ov-mood": true;
  }
  interface State {
    routine: RoutineRecord;
  }
}

const REDRAW_MS = 60_000;
const SYNC_EVERY_MS = 5 * MIN;
const ASK_AFTER_START_MS = 600;
/** Back after longer than this, the plan is rebuilt and the question may be put. */
const AWAY_MS = 10 * MIN;

let timers: ReturnType<typeof setTimeout>[] = [];
/** When the app last went to the background; the start counts as the last time. */
let leftAt = 0;

/**
 * Puts the mood question when the rules say so: never while the routine is off, before the welcome
 * sheet has been answered, or over any open overlay (the alarm screen included).
 */
export function maybeAsk(source: MoodSource): void {
  if (!routine().enabled || !state.welcomed) return;
  if (overlays().length > 0) return;
  if (shouldAskOnOpen(config(), moods(), now(), zone())) openMood(source);
}

/** The routine view's code, drawn only while the view is shown: loaded when the page is first idle. */
let view: typeof RoutineView | undefined;
let loadingView: Promise<void> | undefined;

/** Gives the view's code at once, as the app has it once loaded: for tests that draw synchronously. */
export function useRoutineView(loaded: typeof RoutineView): void {
  view = loaded;
}

function loadView(): Promise<void> {
  loadingView ??= import("./rotina").then(
    (loaded) => {
      view = loaded;
    },
    (failure) => {
      loadingView = undefined;
      warn("rotina", failure);
    },
  );
  return loadingView;
}

/** Draws the routine view; shown before its code has come, it is drawn as soon as it has. */
function renderRotina(): void {
  if (view) view.renderRotina();
  else
    void loadView().then(() => {
      if (currentView() === "rotina") view?.renderRotina();
    });
}

const hooks: ModuleHooks = {
  view(view) {
    if (view === "rotina") renderRotina();
    else if (view === "home") renderToday();
    else if (view === "familia") {
      // The first visit switches the routine on with the suggested times.
      switchOn();
      renderView("familia");
      renderToday();
    }
  },
  // The family alert passes the SOS on by itself; the SOS sheet says so and follows it.
  sosTellsFamily,
  sos: passSosOn,
  appState(active) {
    if (!active) {
      // Saved before the system may end the app in the background.
      commitPending();
      leftAt = now();
      return;
    }
    renderAll();
    scheduleSync(500);
    if (now() - leftAt > AWAY_MS) {
      void reschedule();
      maybeAsk("open");
    } else {
      // The user may have been to the exact-alarm setting, through "Ajustar" or the phone's own
      // settings, so every return looks at it (one cheap call); the plan is rebuilt only if it moved.
      void checkExactAlarms();
    }
  },
  notification: onNotification,
  wipe() {
    // Wipe hooks run in reverse start order: the family-alert module's own wipe (the service's
    // DELETE and the device token) has finished before this one cancels every pending notification.
    return cancelEverything();
  },
  wipeFailed() {
    // The record stays, so its reminders must too.
    void resumePlanner();
  },
};

export const routineModule: AppModule = {
  name: "routine",
  views: ["rotina"],
  // The mood question waits for an answer: a tap beside it must not dismiss it.
  overlays: { "ov-mood": "stays" },
  notificationKinds: ["med", "water", "checkin"],
  stored: [routineSlice],
  start() {
    stopTimers();
    startStore();
    startFollowing();
    startPlanner();
    leftAt = now();
    connectMood();
    // The home summary is drawn every time; the routine view only while it is shown.
    onRender(renderToday);
    onRender(renderRotina, "rotina");
    drawLater("rotina", loadView);
    renderAll();
    // The zone's name, read once per start, as soon as nothing more urgent waits (see `zoneName`).
    drawLater("home", zoneName);
    void reschedule();
    scheduleSync(1200);
    // Dose states, the open check-in and the family note follow the clock.
    timers = [
      setInterval(renderAll, REDRAW_MS),
      setInterval(() => scheduleSync(0), SYNC_EVERY_MS),
      setTimeout(() => maybeAsk("open"), ASK_AFTER_START_MS),
    ];
    return hooks;
  },
};

function stopTimers(): void {
  for (const timer of timers) clearTimeout(timer);
  timers = [];
}
