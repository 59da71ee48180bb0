import { browser, NATIVE } from "../platform";

/**
 * Hands an outside address to the system. Inside the phone app the bridge routes a navigation to the
 * right app; on a plain page it opens in a new browsing context with no reference back to the app.
 */
export function openExternal(url: string): void {
  if (NATIVE) browser.navigate(url);
  else browser.openWindow(url);
}
