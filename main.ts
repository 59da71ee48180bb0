// The page's first script: before the first frame, home as the stored record has it (large text, the
// lines under the SOS button, the welcome sheet) and the SOS hold armed; the rest of the app is loaded
// once that frame is on screen, and takes over (app.ts). Everything here is small on purpose:
// it runs before the first frame.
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
import { drawFirstLines, showEarlySheet, showEarlyToast } from "./emergency/first";
import { armHold } from "./emergency/hold";
import { browser } from "./platform/browser";
import { warn } from "./platform/log";
import { registerServiceWorker } from "./platform/sw";
import { answerEarlyTap, drawFirstShell, keepEarlyTaps, readFirstRecord } from "./shell/first";
import { afterNextFrame } from "./shell/frame";
import { firstName } from "./shell/text";

/** A step of the first frame; its fault is logged and the app still loads. */
function step(work: () => void): void {
  try {
    work();
  } catch (error) {
    warn("início", error);
  }
}

step(() => {
  const record = readFirstRecord();
  drawFirstShell(record);
  drawFirstLines(record.contactNames.map(firstName), record.nome);
});
step(() => {
  const button = document.querySelector<HTMLElement>("#sos-region .sos-btn");
  if (!button) return;
  // Until the app has started, a hold that fires shows the sheet with its calls; the app then runs it.
  armHold(button, {
    fire() {
      showEarlySheet();
      return "later";
    },
    haptic: () => void browser.vibrate(25),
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
    import("./app")
      .then((app) => app.startApp())
      .then(answerEarlyTap)
      .catch((error) => warn("início", error));
  },
  undefined,
  100,
);
