import { Capacitor } from "@capacitor/core";

function detectNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** True inside the installed phone app; false when the same screens run as a plain page. Read once. */
export const NATIVE: boolean = detectNative();

/**
 * Whether the bridge offers a plugin of that name. Plugins with a web implementation report
 * themselves available on a plain page too, so callers ask this only inside the bridge.
 */
export function pluginAvailable(name: string): boolean {
  try {
    return Capacitor.isPluginAvailable(name);
  } catch {
    return false;
  }
}
