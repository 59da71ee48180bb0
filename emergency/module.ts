// The emergency module as the shell starts it: the SOS, the alarm and quick tools, the arrival timer.
import { phone } from "../platform";
import type { AppModule } from "../shell/api";
import { NO_KIND } from "../shell/hooks";
import { go } from "../shell/nav";
import { isOpen } from "../shell/overlays";
import { runSteps } from "../shell/steps";
import { connectAlarm, stopAlarm } from "./alarm";
import { connectSos, connectSosMessage, renderSetup } from "./sos";
import { checkTimer, connectTimer, NOTIF_ID, renderTimer } from "./timer";

export const emergencyModule: AppModule = {
  name: "emergency",
  // The arrival timer's notification carries no extra record, and unknown kinds land here too.
  notificationKinds: [NO_KIND],
  start() {
    // The SOS button first: whatever fails after it, the emergency call is there.
    runSteps("emergency", {
      connectSos,
      connectAlarm,
      connectTimer,
      connectSosMessage,
      renderSetup,
      renderTimer,
      checkTimer,
    });
    return {
      // The alarm is stopped before the back button may do anything else.
      back() {
        if (!isOpen("ov-alarme")) return false;
        stopAlarm();
        return true;
      },
      appState(active) {
        if (!active) return;
        checkTimer();
        renderTimer();
      },
      visibility(visible) {
        if (visible) checkTimer();
      },
      notification() {
        go("mais", "timer");
        checkTimer();
      },
      wipe() {
        // Sent straight away and not awaited: the restart that follows must not wait on the phone.
        phone.notifications?.cancel([NOTIF_ID]).catch(() => {});
      },
    };
  },
};
