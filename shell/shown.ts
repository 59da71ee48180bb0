// Which view is on screen: set by navigation, read by everything that draws for it.
import type { ViewName } from "./types";

let current: ViewName = "home";

/** The view shown. */
export function currentView(): ViewName {
  return current;
}

export function setShown(view: ViewName): void {
  current = view;
}
