// The page's first script: before the first frame, home as the stored record has it (large text, the
// lines under the SOS button, the arrival timer's countdown, the routine's summary, the welcome sheet)
// and the SOS hold armed; the rest of the app is loaded once that frame is on screen, and takes over
// (app.ts). Everything here is small on purpose: it runs before the first frame.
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
import { showEarlySheet, showEarlyToast } from "./emergency/first";
import { armHold } from "./emergency/hold";
import { drawHome, drawTimerBanner, FIRST_STORED } from "./first-frame";
import { browser } from "./platform/browser";
import { warn } from "./platform/log";
import { registerServiceWorker } from "./platform/sw";
import { familyHearsSos } from "./routine/day";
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

/** The SOS itself: its sheet, its message, the position and the family; fetched once, in the background. */
type Sos = typeof import("./emergency/sos");
let sos: Sos | undefined;
let loading: Promise<Sos> | undefined;
function loadSos(): Promise<Sos> {
  loading ??= import("./emergency/sos").then((loaded) => (sos = loaded));
  return loading;
}

step(() => {
  const button = document.querySelector<HTMLElement>("#sos-region .sos-btn");
  if (!button) return;
  // Until the app has started, a hold runs the SOS itself: the app, once started, takes the same SOS
  // over (its family hand-off waits for the modules). Should the SOS's code not be there yet, the page's
  // sheet with its calls shows at once and the SOS goes on from it when the code arrives.
  armHold(button, {
    fire() {
      if (sos) {
        void sos.triggerSOS();
        return;
      }
      browser.vibrate(80);
      showEarlySheet();
      loadSos().then(
        (loaded) => loaded.triggerSOS(true),
        (error) => warn("sos", error),
      );
    },
    haptic() {
      browser.vibrate(25);
      void loadSos().catch(() => {});
    },
    tooShort: showEarlyToast,
  });
});
step(keepEarlyTaps);
// Home shows the stored record and the SOS button answers a hold.
document.documentElement.dataset.ready = "";

registerServiceWorker();

// The rest of the app once that frame is on screen (after 100 ms all the same, if none is drawn).
afterNextFrame(
  () => {
    void loadSos().catch((error) => warn("sos", error));
    import("./app")
      .then((app) => app.startApp())
      .then(() => {
        clearInterval(countdown);
        answerEarlyTaps();
      })
      .catch((error) => warn("início", error));
  },
  undefined,
  100,
);
