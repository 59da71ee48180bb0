/** What a tap on a routine reminder, or on one of its buttons, does. */
import type { NotificationActionEvent } from "../platform";
import { go } from "../shell/index";
import { addWater, dosesToday, markDoses } from "./actions";
import { openMood } from "./mood";
import { snooze } from "./reminders";
import { tellDone } from "./store";

function extraOf(event: NotificationActionEvent): Record<string, unknown> {
  const extra = event.notification?.extra;
  return typeof extra === "object" && extra !== null ? (extra as Record<string, unknown>) : {};
}

/** The `notification` hook for the kinds `med`, `water` and `checkin`. */
export function onNotification(event: NotificationActionEvent): void {
  const extra = extraOf(event);
  const time = typeof extra.time === "string" ? extra.time : "";
  switch (extra.kind) {
    case "med":
      if (event.actionId === "taken") {
        // Only doses still unmarked: a dose already taken or skipped keeps its mark.
        const unmarked = dosesToday().filter((dose) => dose.time === time && !dose.event);
        if (unmarked.length > 0) markDoses(unmarked, "taken");
        tellDone("Remédio marcado como tomado");
        go("rotina");
      } else if (event.actionId === "snooze") {
        void snooze(time);
      } else {
        go("rotina");
      }
      return;
    case "water":
      if (event.actionId === "drank") {
        addWater(1);
        // Replaces the goal toast the cup may have shown.
        tellDone("Copo registrado 💧");
      }
      go("rotina");
      return;
    case "checkin":
      go("rotina");
      openMood("notif");
      return;
  }
}
