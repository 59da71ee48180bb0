// The emergency module as the shell starts it: the SOS, the alarm and quick tools, the arrival timer.
import { type AppModule, drawLater, go, isOpen, NO_KIND, runSteps } from "../shell/index";
import "./emergency.css";
import { connectAlarmScreen, connectTools, stopAlarm } from "./alarm";
import { connectSos, connectSosMessage, prepareSheet, renderSetup } from "./sos";
import { sosMsgSlice, type Timer, timerSlice } from "./stored";
import {
  cancelNotif,
  checkTimer,
  connectTimer,
  renderTimer,
  rescheduleNotif,
  showTimerCard,
  startTimer,
} from "./timer";

declare module "../shell/index" {
  interface Overlays {
    "ov-sos": true;
    "ov-alarme": true;
    "ov-timer": true;
  }
  interface State {
    sosMsg: string;
    timer: Timer | null;
  }
}

export const emergencyModule: AppModule = {
  name: "emergency",
  // Its screens live in the shell's views: the SOS and the tools on `home`, the timer and the SOS
  // message on `mais`. None of its sheets closes on a background tap: each is an emergency or a question.
  overlays: { "ov-sos": "stays", "ov-alarme": "stays", "ov-timer": "stays" },
  // The arrival timer's notification carries no extra record, and unknown kinds land here too.
  notificationKinds: [NO_KIND],
  stored: [sosMsgSlice, timerSlice],
  start() {
    startTimer();
    // The SOS button first: whatever fails after it, the emergency call is there. Only what the first
    // screen shows, or what an alarm or an arrival question needs at once, is drawn now.
    runSteps("emergency", {
      connectSos,
      connectAlarmScreen,
      connectTools,
      renderSetup,
      renderTimer,
      checkTimer,
    });
    // The sheets nobody has opened yet: readied when idle, or at the latest when they open. The SOS
    // sheet then only has to be shown.
    drawLater("home", prepareSheet);
    drawLater("home", connectTimer);
    drawLater("mais", showTimerCard);
    drawLater("mais", connectSosMessage);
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
        // Not awaited: the restart that follows must not wait on the phone. Queued with the timer's
        // other notification calls, so a schedule after a failed erase comes after it.
        void cancelNotif();
      },
      wipeFailed() {
        // The timer is still running on the kept record: its notification must come all the same.
        void rescheduleNotif();
      },
    };
  },
};
