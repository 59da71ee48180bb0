// The care routine as the shell starts it: the store, the mood check-in, the routine and home
// screens, and the reminders. The family modules start after it and build on its door.
import "./routine.css";
import { guard } from "../platform";
import { MIN, shouldAskOnOpen } from "../routine-core/index.js";
import {
  type AppModule,
  codeLater,
  drawLater,
  type ModuleHooks,
  overlays,
  requestRedraw,
  requestSync,
  state,
} from "../shell/index";
import { switchOn } from "./configure";
import { commitPending, connectMood, type MoodSource, openMood } from "./mood";
import { onNotification } from "./notify";
import { cancelEverything, checkExactAlarms, reschedule, resumePlanner, startPlanner } from "./reminders";
import { config, inOneRedraw, moods, now, routine, startStore, zone, zoneName } from "./store";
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
const view = codeLater("rotina", () => import("./rotina"));

/** Draws the routine view; shown before its code has come, it is drawn as soon as it has. */
function renderRotina(): void {
  if (view.loaded) view.loaded.renderRotina();
  else view.loadFor("rotina");
}

const hooks: ModuleHooks = {
  // The home summary whatever the view, and the routine view while it is shown; a fault in one
  // leaves the other drawn.
  render(shown) {
    inOneRedraw(() => {
      guard("rotina", "resumo", renderToday);
      if (shown === "rotina") guard("rotina", "rotina", renderRotina);
    });
  },
  view(view) {
    // The first visit to the family view switches the routine on with the suggested times.
    if (view === "familia") switchOn();
  },
  appState(active) {
    if (!active) {
      // Saved before the system may end the app in the background.
      commitPending();
      leftAt = now();
      return;
    }
    requestRedraw();
    requestSync(500);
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
    startPlanner();
    leftAt = now();
    connectMood();
    // The routine view's code, when the page is first idle (or the view is first shown).
    drawLater("rotina", () => view.load());
    // The zone's name, read once per start, as soon as nothing more urgent waits (see `zoneName`).
    drawLater("home", zoneName);
    void reschedule();
    requestSync(1200);
    // Dose states, the open check-in and the family note follow the clock.
    timers = [
      setInterval(requestRedraw, REDRAW_MS),
      setInterval(() => requestSync(0), SYNC_EVERY_MS),
      setTimeout(() => maybeAsk("open"), ASK_AFTER_START_MS),
    ];
    return hooks;
  },
};

function stopTimers(): void {
  for (const timer of timers) clearTimeout(timer);
  timers = [];
}
