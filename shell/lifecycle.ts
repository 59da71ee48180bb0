import { browser, NATIVE, type NotificationActionEvent, phone } from "../platform";
import { run } from "./hooks";
import { currentView, go } from "./nav";
import { close, overlays } from "./overlays";

/**
 * Android back button: a module may take it first (the alarm stops before anything else), else the
 * top overlay is hidden, else the app goes home, else it leaves.
 */
export function onBack(): void {
  if (run.back()) return;
  const shown = overlays();
  if (shown.length > 0) {
    close(shown[shown.length - 1]);
    return;
  }
  if (currentView() !== "home") go("home");
  else phone.app?.exit().catch(() => {});
}

/** Foreground or background inside the phone app; the modules hear it in start order. */
export function onAppState(active: boolean): void {
  run.appState(active);
}

export function onVisibility(visible: boolean): void {
  run.visibility(visible);
  // Inside the phone app the foreground/background signal comes from the app-lifecycle service alone.
  if (!NATIVE) run.appState(visible);
}

/** Each action goes to the module that owns its `kind`; the rest to the one that owns kindless ones. */
export function onNotificationAction(event: NotificationActionEvent): void {
  run.notification(event);
}

/** The phone's back button, foreground and background, notification actions and page visibility. */
export function connectLifecycle(signal: AbortSignal): void {
  phone.app?.onBackButton(onBack);
  phone.app?.onStateChange(onAppState);
  phone.notifications?.onAction(onNotificationAction);
  browser.onVisibilityChange(onVisibility, signal);
}
