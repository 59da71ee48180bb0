/**
 * The bridge's version of each phone service, over the Capacitor plugins. Loaded only inside the phone
 * app: a plain page never pays for Capacitor.
 */
import type { AppPlugin } from "@capacitor/app";
import { Capacitor, registerPlugin } from "@capacitor/core";
import type { DevicePlugin } from "@capacitor/device";
import type { Directory, FilesystemPlugin } from "@capacitor/filesystem";
import type { GeolocationPlugin } from "@capacitor/geolocation";
import type { HapticsPlugin, ImpactStyle } from "@capacitor/haptics";
import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import type { SharePlugin } from "@capacitor/share";
import type { SecureStoragePluginPlugin } from "capacitor-secure-storage-plugin";
import type {
  AppService,
  DeviceService,
  FilesService,
  HapticsService,
  ImpactKind,
  NotificationsService,
  PhoneServiceName,
  PhoneServices,
  PositionService,
  SecretStore,
  ShareService,
} from "./contracts";

// The plugins are registered here by their bridge names rather than taken from their packages: each
// package's own registration brings a browser version of the plugin that a plain page never uses (the
// page has its own services) and that would only weigh on the app's download.
const App = registerPlugin<AppPlugin>("App");
const Device = registerPlugin<DevicePlugin>("Device");
const Filesystem = registerPlugin<FilesystemPlugin>("Filesystem");
const Geolocation = registerPlugin<GeolocationPlugin>("Geolocation");
const Haptics = registerPlugin<HapticsPlugin>("Haptics");
const LocalNotifications = registerPlugin<LocalNotificationsPlugin>("LocalNotifications");
const Share = registerPlugin<SharePlugin>("Share");
const SecureStoragePlugin = registerPlugin<SecureStoragePluginPlugin>("SecureStoragePlugin");

// The plugins' enum values, as the bridge receives them.
const IMPACT: Record<ImpactKind, ImpactStyle> = {
  light: "LIGHT" as ImpactStyle,
  medium: "MEDIUM" as ImpactStyle,
  heavy: "HEAVY" as ImpactStyle,
};
const CACHE = "CACHE" as Directory;

const bridgeNotifications: NotificationsService = {
  native: true,
  async pending() {
    const { notifications } = await LocalNotifications.getPending();
    return notifications.map((n) => n.id);
  },
  async cancel(ids) {
    if (ids.length > 0) await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  },
  async checkPermission() {
    return (await LocalNotifications.checkPermissions()).display;
  },
  async requestPermission() {
    return (await LocalNotifications.requestPermissions()).display;
  },
  async createChannel(channel) {
    await LocalNotifications.createChannel(channel);
  },
  async registerActionTypes(types) {
    await LocalNotifications.registerActionTypes({ types });
  },
  async schedule(notifications) {
    await LocalNotifications.schedule({
      notifications: notifications.map(({ exact, ...notification }) =>
        exact === false ? { ...notification, isExactNotification: false } : notification,
      ),
    });
  },
  async exactAlarmSetting() {
    return (await LocalNotifications.checkExactNotificationSetting()).exact_alarm;
  },
  async openExactAlarmSetting() {
    return (await LocalNotifications.changeExactNotificationSetting()).exact_alarm;
  },
  onAction(listener) {
    void LocalNotifications.addListener("localNotificationActionPerformed", (event) =>
      listener({ actionId: event.actionId, notification: event.notification }),
    );
  },
};

const bridgePosition: PositionService = {
  native: true,
  async current(options) {
    // A failed check or request must not stop the position request itself.
    const status = await Geolocation.checkPermissions().catch(() => undefined);
    if (status?.location !== "granted") await Geolocation.requestPermissions().catch(() => undefined);
    const { latitude, longitude, accuracy } = (await Geolocation.getCurrentPosition(options)).coords;
    return { latitude, longitude, accuracy };
  },
};

const bridgeShare: ShareService = {
  native: true,
  sharesFiles: true,
  async share(request) {
    await Share.share(request);
  },
};

const bridgeHaptics: HapticsService = {
  native: true,
  async impact(kind) {
    await Haptics.impact({ style: IMPACT[kind] ?? IMPACT.medium });
  },
};

const bridgeApp: AppService = {
  native: true,
  onBackButton(listener) {
    void App.addListener("backButton", () => listener());
  },
  onStateChange(listener) {
    void App.addListener("appStateChange", ({ isActive }) => listener(isActive));
  },
  async exit() {
    await App.exitApp();
  },
};

/** Whether a plugin's failure says the file or key asked for is not there, which callers may want. */
function isMissing(error: unknown): boolean {
  return /not exist|no such file|not found/i.test(String((error as Error)?.message ?? error));
}

const bridgeFiles: FilesService = {
  native: true,
  async writeCache(name, base64) {
    const { uri } = await Filesystem.writeFile({ path: name, data: base64, directory: CACHE });
    return uri;
  },
  async deleteCache(name) {
    try {
      await Filesystem.deleteFile({ path: name, directory: CACHE });
    } catch (error) {
      // Nothing to delete is what the caller wanted.
      if (!isMissing(error)) throw error;
    }
  },
};

const bridgeSecrets: SecretStore = {
  native: true,
  async get(name) {
    try {
      return (await SecureStoragePlugin.get({ key: name })).value;
    } catch (error) {
      // The plugin reports a missing key as a failure; for the app it is simply no secret.
      if (isMissing(error)) return null;
      throw error;
    }
  },
  async set(name, value) {
    await SecureStoragePlugin.set({ key: name, value });
  },
  async remove(name) {
    try {
      await SecureStoragePlugin.remove({ key: name });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  },
};

const bridgeDevice: DeviceService = {
  native: true,
  async battery() {
    const { batteryLevel, isCharging } = await Device.getBatteryInfo();
    return typeof batteryLevel === "number" && batteryLevel >= 0 && batteryLevel <= 1
      ? { level: batteryLevel, charging: isCharging === true }
      : null;
  },
};

/** The bridge names of the plugins behind each service. */
const PLUGIN: Record<PhoneServiceName, string> = {
  notifications: "LocalNotifications",
  position: "Geolocation",
  share: "Share",
  haptics: "Haptics",
  app: "App",
  files: "Filesystem",
  secrets: "SecureStoragePlugin",
  device: "Device",
};

const BRIDGE: Required<PhoneServices> = {
  notifications: bridgeNotifications,
  position: bridgePosition,
  share: bridgeShare,
  haptics: bridgeHaptics,
  app: bridgeApp,
  files: bridgeFiles,
  secrets: bridgeSecrets,
  device: bridgeDevice,
};

/**
 * The bridge's services whose plugin the phone has. Plugins with a web implementation report
 * themselves available on a plain page too, which is why this is asked only inside the bridge.
 */
export function bridgeServices(available: (plugin: string) => boolean = pluginAvailable): PhoneServices {
  const services: PhoneServices = {};
  for (const name of Object.keys(BRIDGE) as PhoneServiceName[])
    if (available(PLUGIN[name])) Object.assign(services, { [name]: BRIDGE[name] });
  return services;
}

function pluginAvailable(name: string): boolean {
  try {
    return Capacitor.isPluginAvailable(name);
  } catch {
    return false;
  }
}
