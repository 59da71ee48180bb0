// The family area as the shell starts it, right after the care routine: the PIN lock in front of
// `familia`, the view's settings and the medicine form. The routine's own `view` hook switches the
// routine on at the first visit; this module then draws the view, followed by the "Lembretes neste
// celular" line in `#reminder-health`, and the alerts module, started after this one, its card into the
// view's `#monitor-card`.
import "./area.css";
import { type AppModule, codeLater, currentView, drawLater } from "../shell/index";
import { connectPin, convertEarlierPin, drawOpenStrip, gate, renewUnlock, startLock } from "./pin";
import { renderReminderHealth } from "./reminder-health";
import { PIN_FIELDS } from "./stored";

declare module "../shell/index" {
  interface Views {
    familia: true;
  }
  interface Overlays {
    "ov-pin": true;
    "ov-medform": true;
  }
}

/**
 * The view's settings and the medicine form: a chunk of their own, loaded the first time the view is
 * drawn or when the page is first idle, whichever comes first.
 */
const screens = codeLater("family-area", () => import("./family-view"));

/** Loads the view's code, once; the view is drawn as soon as it has come, if it is shown. */
function loadScreens(): void {
  screens.loadFor("familia", (loaded) => {
    loaded.startSettings();
    loaded.connectMedForm();
  });
}

/**
 * Draws the family view. The first time, its code is loaded first; then the whole view is drawn if
 * shown (the lines the other modules draw into it come after its own drawing), or at its next showing.
 */
function drawFamily(): void {
  if (screens.loaded) screens.loaded.renderFamily();
  else loadScreens();
}

export const familyAreaModule: AppModule = {
  name: "family-area",
  views: ["familia"],
  // The PIN sheet guards the area and the medicine form holds typing: a stray tap closes neither.
  overlays: { "ov-pin": "stays", "ov-medform": "stays" },
  // The PIN, inside the routine's member of the record.
  stored: PIN_FIELDS,
  start() {
    startLock();
    screens.loaded?.startSettings();
    screens.loaded?.connectMedForm();
    convertEarlierPin();
    connectPin(drawFamily);
    // The medicine form is drawn once its code has come, so the sheet has its fields however it is
    // opened; the code comes when the page is first idle, if the view has not asked for it before.
    if (!screens.loaded) drawLater(currentView(), loadScreens);
    return {
      beforeView: gate,
      render(shown) {
        if (shown !== "familia") return;
        drawFamily();
        // Into the place the view's drawing left for it, so after it.
        renderReminderHealth();
      },
      view(view) {
        if (view === "familia") renewUnlock();
        else drawOpenStrip();
      },
    };
  },
};
