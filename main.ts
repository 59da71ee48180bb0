// The page's first script: before the first frame, home as the stored record has it (large text, the
// lines under the SOS button, the arrival timer's countdown, the routine's summary, the welcome sheet)
// and the SOS armed, whole; the rest of the app is loaded once that frame is on screen, and takes over
// (app.ts). Only what that frame and the SOS need is here: it all runs before the first frame.
//
// Every module's style sheet comes with it, written into the page (vite.config.ts), in the order the
// modules' own imports give: one sheet compresses better than two, and nothing restyles the page when
// the rest of the app arrives. A sheet left out here would still come, with its module.
import "./shell/app.css";
import "./data/dial.css";
import "./emergency/emergency.css";
import "./family-alerts/alerts.css";
import "./family-area/area.css";
import "./family-area/reminder-health.css";
import "./routine/routine.css";
import { connectSos } from "./emergency/sos";
import { familyHearsSos } from "./family-alerts/stored";
import { drawHome, drawTimerBanner, FIRST_STORED } from "./first-frame";
import { warn } from "./platform/log";
import { registerServiceWorker } from "./platform/sw";
import { answerEarlyTaps, drawFirstShell, keepEarlyTaps, loadFirstState } from "./shell/first";
import { afterNextFrame } from "./shell/frame";

/** A step of the first frame; its fault is logged and the app still loads. */
function step(work: () => void): void {
  try {
    work();
  } catch (error) {
    warn("início", error);
  }
}

let countdown: ReturnType<typeof setInterval> | undefined;
step(() => {
  const state = loadFirstState(FIRST_STORED);
  drawFirstShell(state, familyHearsSos(state.routine));
  drawHome(state, Date.now());
  // The countdown goes on until the app's own takes over.
  if (state.timer) countdown = setInterval(() => step(() => drawTimerBanner(state, Date.now())), 1000);
});

// The SOS itself, from the first frame on: the same hold and the same flow the emergency module arms
// again once started (emergency/sos.ts). A hold before then runs the whole SOS here; the app takes the
// same SOS over, and what the family must hear of it waits for the modules.
step(connectSos);
step(keepEarlyTaps);
// Home shows the stored record and the SOS button answers a hold.
document.documentElement.dataset.ready = "";

// The rest of the app once that frame is on screen (after 100 ms all the same, if none is drawn); the
// offline copy's worker after it, whether it started or not (a new build may mend a broken one).
afterNextFrame(
  () => {
    import("./app")
      .then((app) => app.startApp())
      .then(() => {
        clearInterval(countdown);
        answerEarlyTaps();
      })
      .catch((error) => warn("início", error))
      .finally(registerServiceWorker);
  },
  undefined,
  100,
);
