/** What the phone bridge leaves on the page before any script runs. */
export interface BridgeWindow {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether a page runs inside the phone bridge, by the rule Capacitor itself applies: a custom platform
 * names itself, else Android's and iOS's bridges leave their handles on the page. Worked out without
 * loading Capacitor, which a plain page never needs.
 */
export function detectNative(win: BridgeWindow | undefined): boolean {
  if (!win) return false;
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== "web";
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge);
}

/** True inside the installed phone app; false when the same screens run as a plain page. Read once. */
export const NATIVE: boolean = detectNative(globalThis as BridgeWindow);
