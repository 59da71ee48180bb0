// The family area as the shell starts it, right after the care routine: the PIN lock in front of
// `familia`, the view's settings and the medicine form. The routine's own `view` hook switches the
// routine on at the first visit and then draws this view through `onRenderFamily`, followed by the
// "Lembretes neste celular" line in `#reminder-health`; the alerts module, started after this one, draws
// its card into the view's `#monitor-card`.
import "./area.css";
import { onRenderFamily } from "../routine/index";
import type { AppModule } from "../shell/index";
import { connectMedForm } from "./medform";
import { connectPin, convertEarlierPin, drawOpenStrip, gate, renewUnlock, startLock } from "./pin";
import { renderReminderHealth } from "./reminder-health";
import { renderFamily, startSettings } from "./settings";

declare module "../shell/index" {
  interface Views {
    familia: true;
  }
  interface Overlays {
    "ov-pin": true;
    "ov-medform": true;
  }
}

export const familyAreaModule: AppModule = {
  name: "family-area",
  views: ["familia"],
  // The PIN sheet guards the area and the medicine form holds typing: a stray tap closes neither.
  overlays: { "ov-pin": "stays", "ov-medform": "stays" },
  start() {
    startLock();
    startSettings();
    convertEarlierPin();
    connectPin(renderFamily);
    connectMedForm();
    onRenderFamily(renderFamily);
    // Into the place the view's drawing left for it, so after it.
    onRenderFamily(renderReminderHealth);
    return {
      beforeView: gate,
      view(view) {
        if (view === "familia") renewUnlock();
        else drawOpenStrip();
      },
    };
  },
};
