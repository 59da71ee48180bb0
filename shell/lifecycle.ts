import { checkTimer, renderTimer, stopAlarm } from "../emergency";
import { type ActionPerformed, browser, NATIVE, service } from "../platform";
import { hooks } from "./hooks";
import { currentView, go } from "./nav";
import { close, isOpen, overlays } from "./overlays";

/** Android back button: stop the alarm, else hide the top overlay, else go home, else leave the app. */
export function onBack(): void {
  const shown = overlays();
  if (shown.length > 0) {
    if (isOpen("ov-alarme")) stopAlarm();
    else close(shown[shown.length - 1]);
    return;
  }
  if (currentView() !== "home") go("home");
  else
    service("App")
      ?.exitApp()
      .catch(() => {});
}

export function onAppState(active: boolean): void {
  if (active) {
    checkTimer();
    renderTimer();
  }
  hooks.appState?.(active);
}

export function onVisibility(visible: boolean): void {
  if (visible) checkTimer();
  // Inside the phone app the foreground/background signal comes from the app-lifecycle service alone.
  if (!NATIVE) hooks.appState?.(visible);
}

/** Routine notifications carry a `kind`; everything else (the arrival timer's) lands on "Cheguei bem". */
export function onNotificationAction(event: ActionPerformed): void {
  const kind = (event.notification?.extra as { kind?: unknown } | null | undefined)?.kind;
  if (kind && hooks.notification) {
    hooks.notification(event);
    return;
  }
  go("mais", "timer");
  checkTimer();
}

export function connectLifecycle(): void {
  const app = service("App");
  if (app) {
    void app.addListener("backButton", onBack);
    void app.addListener("appStateChange", ({ isActive }) => onAppState(isActive));
  }
  const notifications = service("LocalNotifications");
  if (notifications) void notifications.addListener("localNotificationActionPerformed", onNotificationAction);
  browser.onVisibilityChange(onVisibility);
}
