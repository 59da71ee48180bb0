/**
 * A fake phone bridge for the browser tests. It goes through Capacitor's real native path: with
 * `CapacitorCustomPlatform` and `PluginHeaders` set before the app loads, every plugin call arrives at
 * `nativePromise(plugin, method, options)` exactly as the Android bridge would receive it.
 */
import type { Page } from "@playwright/test";

export interface BridgeOptions {
  /** Plugins the fake phone has; a plugin left out makes the app take its fallback. */
  plugins?: string[];
  /** Answers by "Plugin.method": a value to resolve with, or { reject: "message" }. */
  answers?: Record<string, unknown>;
}

export interface BridgeCall {
  plugin: string;
  method: string;
  options: unknown;
}

export const ALL_PLUGINS = [
  "App",
  "Haptics",
  "Geolocation",
  "Share",
  "Filesystem",
  "LocalNotifications",
  "Device",
  "SecureStoragePlugin",
];

const METHODS: Record<string, string[]> = {
  App: ["exitApp", "getInfo", "getState", "minimizeApp"],
  Haptics: ["impact", "notification", "vibrate", "selectionStart", "selectionChanged", "selectionEnd"],
  Geolocation: [
    "checkPermissions",
    "requestPermissions",
    "getCurrentPosition",
    "watchPosition",
    "clearWatch",
  ],
  Share: ["share", "canShare"],
  Filesystem: ["writeFile", "readFile", "deleteFile", "getUri", "mkdir", "stat"],
  LocalNotifications: [
    "schedule",
    "cancel",
    "getPending",
    "checkPermissions",
    "requestPermissions",
    "createChannel",
    "deleteChannel",
    "listChannels",
    "registerActionTypes",
    "checkExactNotificationSetting",
    "changeExactNotificationSetting",
    "areEnabled",
    "getDeliveredNotifications",
    "removeAllDeliveredNotifications",
    "removeDeliveredNotifications",
  ],
  Device: ["getInfo", "getId", "getBatteryInfo", "getLanguageCode"],
  SecureStoragePlugin: ["get", "set", "remove", "clear", "keys", "getPlatform"],
};

function installFakeBridge(config: {
  plugins: string[];
  answers: Record<string, unknown>;
  methods: Record<string, string[]>;
}) {
  type Listener = { plugin: string; event: string; callback: (data: unknown) => void };
  const calls: { plugin: string; method: string; options: unknown }[] = [];
  // Calls also go to a log that survives reloads, for flows that restart the app (erase all data).
  const HISTORY = "__bridgeHistory";
  const remember = (call: { plugin: string; method: string; options: unknown }) => {
    const history = JSON.parse(sessionStorage.getItem(HISTORY) ?? "[]");
    history.push(call);
    sessionStorage.setItem(HISTORY, JSON.stringify(history));
  };
  const listeners: Listener[] = [];
  // The phone's pending local notifications: schedule adds, cancel removes, getPending lists. Kept
  // across reloads, as the phone keeps them when the app restarts.
  const PENDING = "__bridgePending";
  type Pending = { id: number; [field: string]: unknown };
  const pendingNotifications = (): Pending[] => JSON.parse(sessionStorage.getItem(PENDING) ?? "[]");
  const keepPending = (list: Pending[]) =>
    sessionStorage.setItem(PENDING, JSON.stringify([...list].sort((a, b) => a.id - b.id)));
  const notificationsOf = (options: unknown): Pending[] =>
    ((options as { notifications?: Pending[] } | null)?.notifications ?? []).filter(
      (n) => n && typeof n.id === "number",
    );
  const trackPending: Record<string, (options: unknown) => unknown> = {
    schedule(options) {
      const added = notificationsOf(options);
      const ids = new Set(added.map((n) => n.id));
      keepPending([...pendingNotifications().filter((n) => !ids.has(n.id)), ...added]);
      return { notifications: added.map((n) => ({ id: String(n.id) })) };
    },
    cancel(options) {
      const ids = new Set(notificationsOf(options).map((n) => n.id));
      keepPending(pendingNotifications().filter((n) => !ids.has(n.id)));
      return {};
    },
    getPending: () => ({ notifications: pendingNotifications() }),
  };
  // The phone's secure storage: kept across reloads, as the Android Keystore keeps it; a missing key
  // is refused in the Android plugin's own words.
  const SECRETS = "__bridgeSecrets";
  const secrets = (): Record<string, string> => JSON.parse(sessionStorage.getItem(SECRETS) ?? "{}");
  const keepSecrets = (all: Record<string, string>) => sessionStorage.setItem(SECRETS, JSON.stringify(all));
  const MISSING = "Item with given key does not exist";
  const keyOf = (options: unknown) => String((options as { key?: unknown } | null)?.key);
  const secureStorage: Record<string, (options: unknown) => Promise<unknown>> = {
    async get(options) {
      const all = secrets();
      if (!(keyOf(options) in all)) throw new Error(MISSING);
      return { value: all[keyOf(options)] };
    },
    async set(options) {
      keepSecrets({ ...secrets(), [keyOf(options)]: String((options as { value?: unknown }).value) });
      return { value: true };
    },
    async remove(options) {
      const all = secrets();
      if (!(keyOf(options) in all)) throw new Error(MISSING);
      delete all[keyOf(options)];
      keepSecrets(all);
      return { value: true };
    },
    async clear() {
      keepSecrets({});
      return { value: true };
    },
    keys: async () => ({ value: Object.keys(secrets()) }),
    getPlatform: async () => ({ value: "android" }),
  };
  const defaults: Record<string, unknown> = {
    "Geolocation.checkPermissions": { location: "granted", coarseLocation: "granted" },
    "Geolocation.requestPermissions": { location: "granted", coarseLocation: "granted" },
    "Geolocation.getCurrentPosition": {
      timestamp: Date.now(),
      coords: { latitude: -20.3155, longitude: -40.3128, accuracy: 12.4 },
    },
    "LocalNotifications.checkPermissions": { display: "granted" },
    "LocalNotifications.requestPermissions": { display: "granted" },
    "LocalNotifications.checkExactNotificationSetting": { exact_alarm: "granted" },
    "Filesystem.writeFile": { uri: "file:///cache/ficha-zelaro.png" },
    "Filesystem.getUri": { uri: "file:///cache/ficha-zelaro.png" },
    "Share.canShare": { value: true },
    "Device.getInfo": { platform: "android", operatingSystem: "android", osVersion: "14", model: "Fake" },
    "Device.getBatteryInfo": { batteryLevel: 0.8, isCharging: false },
  };
  let nextId = 1;
  const bridge = {
    calls,
    listeners,
    answers: { ...defaults, ...config.answers } as Record<string, unknown>,
    emit(plugin: string, event: string, data: unknown) {
      let delivered = 0;
      for (const l of listeners) {
        if (l.plugin === plugin && l.event === event) {
          l.callback(data);
          delivered += 1;
        }
      }
      return delivered;
    },
  };
  (window as unknown as { __bridge: typeof bridge }).__bridge = bridge;
  (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = {
    name: "android",
    plugins: {},
  };
  (window as unknown as { Capacitor: unknown }).Capacitor = {
    PluginHeaders: config.plugins.map((name) => ({
      name,
      methods: [
        ...(config.methods[name] ?? []).map((m) => ({ name: m, rtype: "promise" })),
        { name: "addListener", rtype: "callback" },
        { name: "removeListener", rtype: "promise" },
        { name: "removeAllListeners", rtype: "promise" },
      ],
    })),
    nativePromise(plugin: string, method: string, options: unknown) {
      const call = { plugin, method, options: JSON.parse(JSON.stringify(options ?? null)) };
      // The call log keeps no secret: a stored value is logged as a mark.
      const logged =
        plugin === "SecureStoragePlugin" && call.options && "value" in call.options
          ? { ...call, options: { ...call.options, value: "[secret]" } }
          : call;
      calls.push(logged);
      remember(logged);
      const answer = bridge.answers[`${plugin}.${method}`];
      if (answer && typeof answer === "object" && "reject" in (answer as object)) {
        return Promise.reject(new Error(String((answer as { reject: unknown }).reject)));
      }
      if (answer && typeof answer === "object" && "hang" in (answer as object)) return new Promise(() => {});
      // A test's own answer wins; otherwise the notification calls act on the pending list.
      const track = plugin === "LocalNotifications" ? trackPending[method] : undefined;
      if (answer === undefined && track) return Promise.resolve(track(call.options));
      // A test's own answer wins; otherwise secure storage acts on its kept secrets.
      const secure = plugin === "SecureStoragePlugin" ? secureStorage[method] : undefined;
      if (answer === undefined && secure) return secure(call.options);
      return Promise.resolve(answer ?? {});
    },
    nativeCallback(
      plugin: string,
      method: string,
      options: { eventName?: string },
      callback: (data: unknown) => void,
    ) {
      calls.push({ plugin, method, options: JSON.parse(JSON.stringify(options ?? null)) });
      const id = String(nextId++);
      if (method === "addListener" && options?.eventName)
        listeners.push({ plugin, event: options.eventName, callback });
      return id;
    },
  };
}

/** Installs the fake bridge before any of the app's scripts run. */
export async function fakeBridge(page: Page, options: BridgeOptions = {}): Promise<void> {
  await page.addInitScript(installFakeBridge, {
    plugins: options.plugins ?? ALL_PLUGINS,
    answers: options.answers ?? {},
    methods: METHODS,
  });
}

/** Calls the app made to the fake bridge, optionally those of one plugin (and method). */
export async function bridgeCalls(page: Page, plugin?: string, method?: string): Promise<BridgeCall[]> {
  const calls = await page.evaluate(
    () => (window as unknown as { __bridge: { calls: BridgeCall[] } }).__bridge.calls,
  );
  return calls.filter((c) => (!plugin || c.plugin === plugin) && (!method || c.method === method));
}

/** Every call the app made to the fake bridge in this tab, across reloads. */
export async function bridgeHistory(page: Page, plugin?: string, method?: string): Promise<BridgeCall[]> {
  const calls: BridgeCall[] = await page.evaluate(() =>
    JSON.parse(sessionStorage.getItem("__bridgeHistory") ?? "[]"),
  );
  return calls.filter((c) => (!plugin || c.plugin === plugin) && (!method || c.method === method));
}

/** The local notifications the fake phone holds pending, by identifier, as the app scheduled them. */
export async function pendingNotifications(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(() => JSON.parse(sessionStorage.getItem("__bridgePending") ?? "[]"));
}

/** What the fake phone's secure storage holds, by key. */
export async function secureStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => JSON.parse(sessionStorage.getItem("__bridgeSecrets") ?? "{}"));
}

/** Delivers a plugin event (back button, app state, notification action) to the app's listeners. */
export async function emit(page: Page, plugin: string, event: string, data: unknown = {}): Promise<number> {
  return page.evaluate(
    ([p, e, d]) =>
      (window as unknown as { __bridge: { emit(p: string, e: string, d: unknown): number } }).__bridge.emit(
        p,
        e,
        d,
      ),
    [plugin, event, data] as const,
  );
}

/** The Android back button. */
export function pressBack(page: Page): Promise<number> {
  return emit(page, "App", "backButton", { canGoBack: false });
}

/** Changes what the fake phone answers to "Plugin.method" from now on. */
export async function setAnswer(page: Page, key: string, answer: unknown): Promise<void> {
  await page.evaluate(
    ([k, a]) => {
      (window as unknown as { __bridge: { answers: Record<string, unknown> } }).__bridge.answers[k] = a;
    },
    [key, answer] as const,
  );
}
