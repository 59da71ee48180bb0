// The emergency module as the shell starts it: the SOS, the alarm and quick tools, the arrival timer.
import { phone } from "../platform";
import type { AppModule } from "../shell/api";
import { NO_KIND } from "../shell/hooks";
import { go } from "../shell/nav";
import { isOpen } from "../shell/overlays";
import { runSteps } from "../shell/steps";
import "./emergency.css";
import { connectAlarmScreen, renderTools, stopAlarm } from "./alarm";
import { connectSos, connectSosMessage, drawSheet, renderSetup } from "./sos";
import { checkTimer, connectTimer, NOTIF_ID, renderTimer, showTimerCard } from "./timer";

export const emergencyModule: AppModule = {
  name: "emergency",
  // The arrival timer's notification carries no extra record, and unknown kinds land here too.
  notificationKinds: [NO_KIND],
  start(shell) {
    // The SOS button first: whatever fails after it, the emergency call is there. Only what the first
    // screen shows, or what an alarm or an arrival question needs at once, is drawn now.
    runSteps("emergency", { connectSos, connectAlarmScreen, renderSetup, renderTimer, checkTimer });
    shell.drawLater("home", renderTools);
    // The sheets nobody has opened yet: drawn when idle, or at the latest when they open.
    shell.drawLater("home", drawSheet);
    shell.drawLater("home", connectTimer);
    shell.drawLater("mais", showTimerCard);
    shell.drawLater("mais", connectSosMessage);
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
