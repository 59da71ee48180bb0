import { App, type AppPlugin } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { Device, type DevicePlugin } from "@capacitor/device";
import { Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { Geolocation, type GeolocationPlugin } from "@capacitor/geolocation";
import { Haptics, type HapticsPlugin } from "@capacitor/haptics";
import { LocalNotifications, type LocalNotificationsPlugin } from "@capacitor/local-notifications";
import { Share, type SharePlugin } from "@capacitor/share";

/** The phone services reachable through the native bridge, by the name the bridge knows them. */
export interface Services {
  App: AppPlugin;
  Haptics: HapticsPlugin;
  Geolocation: GeolocationPlugin;
  Share: SharePlugin;
  Filesystem: FilesystemPlugin;
  LocalNotifications: LocalNotificationsPlugin;
  Device: DevicePlugin;
}
export type ServiceName = keyof Services;

const PLUGINS: Services = {
  App,
  Haptics,
  Geolocation,
  Share,
  Filesystem,
  LocalNotifications,
  Device,
};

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
 * The bridge's service of that name, or nothing. Plugins with a web implementation report themselves
 * available on a plain page too, so off the bridge this always gives nothing and callers take their
 * browser fallback.
 */
export function service<K extends ServiceName>(name: K): Services[K] | undefined {
  if (!NATIVE) return undefined;
  try {
    return Capacitor.isPluginAvailable(name) ? PLUGINS[name] : undefined;
  } catch {
    return undefined;
  }
}

// What callers need of the plugins' own vocabulary, so that nothing outside this folder imports them.
export { ImpactStyle } from "@capacitor/haptics";
export type { ActionPerformed } from "@capacitor/local-notifications";
