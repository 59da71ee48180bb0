// The family area as the shell starts it, right after the care routine: the PIN lock in front of
// `familia`, the view's settings and the medicine form. The routine's own `view` hook switches the
// routine on at the first visit; this module then draws the view, followed by the "Lembretes neste
// celular" line in `#reminder-health`, and the alerts module, started after this one, its card into the
// view's `#monitor-card`.
import "./area.css";
import { type AppModule, codeLater, currentView, requestRedraw } from "../shell/index";
import { connectMedForm } from "./medform";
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

/** The view's settings: a chunk of their own, loaded the first time the view is drawn. */
const screens = codeLater("family-area", () => import("./family-view"));

/**
 * Draws the family view. The first time, its code is loaded first; then the whole view is drawn if
 * shown (the lines the other modules draw into it come after its own drawing), or at its next showing.
 */
function drawFamily(): void {
  if (screens.loaded) {
    screens.loaded.renderFamily();
    return;
  }
  if (screens.loading) return;
  void screens.load().then((loaded) => {
    if (!loaded) return;
    loaded.startSettings();
    if (currentView() === "familia") requestRedraw();
  });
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
    convertEarlierPin();
    connectPin(drawFamily);
    connectMedForm();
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
