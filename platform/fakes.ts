/**
 * Typed fakes of every phone service, for unit tests. Each records what it was asked and answers like
 * the phone would; `installFakes` puts them into `phone` and gives them back for assertions.
 *
 *   const fakes = installFakes();            // every service present, as on a phone
 *   fakes.notifications.permission = "denied";
 *   ...
 *   restorePhone();                          // in afterEach
 */

import { type BrowserServices, browser, type WakeLockHandle } from "./browser";
import type {
  AppService,
  BatteryReading,
  DeviceService,
  FilesService,
  Fix,
  HapticsService,
  ImpactKind,
  NotificationActionEvent,
  NotificationActionType,
  NotificationChannel,
  NotificationsService,
  PermissionState,
  PhoneServiceName,
  PhoneServices,
  PlannedNotification,
  PositionOptions,
  PositionService,
  SecretStore,
  ShareRequest,
  ShareService,
} from "./contracts";
import { phone } from "./phone";
import { type KeyValueStore, store } from "./store";

/** Makes the next call of a fake fail with this error, once. */
export interface Failing {
  failNext(method: string, error?: unknown): void;
}

function failures() {
  const next = new Map<string, unknown>();
  return {
    failNext(method: string, error: unknown = new Error(`${method} failed`)) {
      next.set(method, error);
    },
    check(method: string) {
      if (!next.has(method)) return;
      const error = next.get(method);
      next.delete(method);
      throw error;
    },
  };
}

export interface FakeNotifications extends NotificationsService, Failing {
  /** Pending notifications by identifier, as the phone holds them. */
  planned: Map<number, PlannedNotification>;
  channels: NotificationChannel[];
  actionTypes: NotificationActionType[];
  permission: PermissionState;
  /** What a permission request turns the permission into. */
  grantOnRequest: PermissionState;
  exactAlarm: PermissionState;
  calls: { method: string; args: unknown[] }[];
  /** Delivers an action as the phone would when the user taps. */
  deliver(event: NotificationActionEvent): void;
}

export function fakeNotifications(): FakeNotifications {
  const fail = failures();
  const listeners: ((event: NotificationActionEvent) => void)[] = [];
  const fake: FakeNotifications = {
    native: true,
    planned: new Map(),
    channels: [],
    actionTypes: [],
    permission: "granted",
    grantOnRequest: "granted",
    exactAlarm: "granted",
    calls: [],
    failNext: fail.failNext,
    async pending() {
      fake.calls.push({ method: "pending", args: [] });
      fail.check("pending");
      return [...fake.planned.keys()];
    },
    async cancel(ids) {
      fake.calls.push({ method: "cancel", args: [ids] });
      fail.check("cancel");
      for (const id of ids) fake.planned.delete(id);
    },
    async checkPermission() {
      fake.calls.push({ method: "checkPermission", args: [] });
      fail.check("checkPermission");
      return fake.permission;
    },
    async requestPermission() {
      fake.calls.push({ method: "requestPermission", args: [] });
      fail.check("requestPermission");
      if (fake.permission !== "granted") fake.permission = fake.grantOnRequest;
      return fake.permission;
    },
    async createChannel(channel) {
      fake.calls.push({ method: "createChannel", args: [channel] });
      fail.check("createChannel");
      fake.channels.push(channel);
    },
    async registerActionTypes(types) {
      fake.calls.push({ method: "registerActionTypes", args: [types] });
      fail.check("registerActionTypes");
      fake.actionTypes.push(...types);
    },
    async schedule(notifications) {
      fake.calls.push({ method: "schedule", args: [notifications] });
      fail.check("schedule");
      for (const n of notifications) fake.planned.set(n.id, n);
    },
    async exactAlarmSetting() {
      fake.calls.push({ method: "exactAlarmSetting", args: [] });
      fail.check("exactAlarmSetting");
      return fake.exactAlarm;
    },
    async openExactAlarmSetting() {
      fake.calls.push({ method: "openExactAlarmSetting", args: [] });
      fail.check("openExactAlarmSetting");
      return fake.exactAlarm;
    },
    onAction(listener) {
      listeners.push(listener);
    },
    deliver(event) {
      for (const listener of listeners) listener(event);
    },
  };
  return fake;
}

/** A position request the test answers when it wants (see `FakePosition.hold`). */
export interface HeldRequest {
  options: PositionOptions;
  resolve(fix: Fix): void;
  reject(error: unknown): void;
}

export interface FakePosition extends PositionService, Failing {
  /** The next fix; null makes the request fail as a timeout would. */
  fix: Fix | null;
  /** While true, requests wait in `held` until the test answers them. */
  hold: boolean;
  requests: PositionOptions[];
  held: HeldRequest[];
}

export function fakePosition(
  fix: Fix | null = { latitude: -20.3155, longitude: -40.3128, accuracy: 12 },
): FakePosition {
  const fail = failures();
  const fake: FakePosition = {
    native: true,
    fix,
    hold: false,
    requests: [],
    held: [],
    failNext: fail.failNext,
    async current(options) {
      fake.requests.push(options);
      fail.check("current");
      if (fake.hold)
        return new Promise<Fix>((resolve, reject) => fake.held.push({ options, resolve, reject }));
      if (!fake.fix) throw new Error("Timeout expired");
      return { ...fake.fix };
    },
  };
  return fake;
}

export interface FakeShare extends ShareService, Failing {
  shared: ShareRequest[];
}

export function fakeShare(sharesFiles = true): FakeShare {
  const fail = failures();
  const fake: FakeShare = {
    native: true,
    sharesFiles,
    shared: [],
    failNext: fail.failNext,
    async share(request) {
      fail.check("share");
      fake.shared.push(request);
    },
  };
  return fake;
}

export interface FakeHaptics extends HapticsService, Failing {
  impacts: ImpactKind[];
}

export function fakeHaptics(): FakeHaptics {
  const fail = failures();
  const fake: FakeHaptics = {
    native: true,
    impacts: [],
    failNext: fail.failNext,
    async impact(kind) {
      fail.check("impact");
      fake.impacts.push(kind);
    },
  };
  return fake;
}

export interface FakeApp extends AppService, Failing {
  exits: number;
  pressBack(): void;
  setActive(active: boolean): void;
}

export function fakeApp(): FakeApp {
  const fail = failures();
  const back: (() => void)[] = [];
  const state: ((active: boolean) => void)[] = [];
  const fake: FakeApp = {
    native: true,
    exits: 0,
    failNext: fail.failNext,
    onBackButton: (listener) => back.push(listener),
    onStateChange: (listener) => state.push(listener),
    async exit() {
      fail.check("exit");
      fake.exits++;
    },
    pressBack: () => {
      for (const listener of back) listener();
    },
    setActive: (active) => {
      for (const listener of state) listener(active);
    },
  };
  return fake;
}

export interface FakeFiles extends FilesService, Failing {
  cache: Map<string, string>;
}

export function fakeFiles(): FakeFiles {
  const fail = failures();
  const fake: FakeFiles = {
    native: true,
    cache: new Map(),
    failNext: fail.failNext,
    async writeCache(name, base64) {
      fail.check("writeCache");
      fake.cache.set(name, base64);
      return `file:///cache/${name}`;
    },
    async deleteCache(name) {
      fail.check("deleteCache");
      fake.cache.delete(name);
    },
  };
  return fake;
}

export interface FakeSecrets extends SecretStore, Failing {
  secrets: Map<string, string>;
}

export function fakeSecrets(): FakeSecrets {
  const fail = failures();
  const fake: FakeSecrets = {
    native: true,
    secrets: new Map(),
    failNext: fail.failNext,
    async get(name) {
      fail.check("get");
      return fake.secrets.get(name) ?? null;
    },
    async set(name, value) {
      fail.check("set");
      fake.secrets.set(name, value);
    },
    async remove(name) {
      fail.check("remove");
      fake.secrets.delete(name);
    },
  };
  return fake;
}

export interface FakeDevice extends DeviceService, Failing {
  reading: BatteryReading | null;
}

export function fakeDevice(reading: BatteryReading | null = { level: 0.8, charging: false }): FakeDevice {
  const fail = failures();
  const fake: FakeDevice = {
    native: true,
    reading,
    failNext: fail.failNext,
    async battery() {
      fail.check("battery");
      return fake.reading && { ...fake.reading };
    },
  };
  return fake;
}

/** The page's own services, as a phone's browser offers them, recording what the app asked. */
export interface FakeBrowser extends BrowserServices, Failing {
  /** Whether the device can vibrate; every pattern asked for is kept either way. */
  canVibrate: boolean;
  vibrations: (number | number[])[];
  /** Texts put on the clipboard; `clipboard` false makes the copy fail as without one. */
  copied: string[];
  clipboard: boolean;
  /** Addresses opened in a new browsing context, and those the page navigated to. */
  opened: string[];
  navigated: string[];
  reloads: number;
  /** Wake locks: how many were asked for and how many are held now. */
  wakeLock: { requests: number; held: number };
  visible: boolean;
  /** Shows or hides the page, as switching apps does. */
  setVisible(visible: boolean): void;
}

export function fakeBrowser(): FakeBrowser {
  const fail = failures();
  const watchers: ((visible: boolean) => void)[] = [];
  const fake: FakeBrowser = {
    canVibrate: true,
    vibrations: [],
    copied: [],
    clipboard: true,
    opened: [],
    navigated: [],
    reloads: 0,
    wakeLock: { requests: 0, held: 0 },
    visible: true,
    failNext: fail.failNext,
    vibrate(pattern) {
      fake.vibrations.push(pattern);
      return fake.canVibrate;
    },
    async requestWakeLock() {
      fake.wakeLock.requests++;
      fail.check("requestWakeLock");
      fake.wakeLock.held++;
      let released = false;
      const handle: WakeLockHandle = {
        async release() {
          fail.check("release");
          if (!released) fake.wakeLock.held--;
          released = true;
        },
      };
      return handle;
    },
    canShare: () => false,
    webShare: async () => {
      throw new Error("sem compartilhamento");
    },
    async copyText(text) {
      fail.check("copyText");
      if (!fake.clipboard) throw new Error("sem área de transferência");
      fake.copied.push(text);
    },
    hasGeolocation: () => false,
    geolocation: () => undefined,
    batteryManager: () => undefined,
    isVisible: () => fake.visible,
    onVisibilityChange(listener, signal) {
      watchers.push(listener);
      signal?.addEventListener("abort", () => watchers.splice(watchers.indexOf(listener), 1));
    },
    setVisible(visible) {
      fake.visible = visible;
      for (const watcher of [...watchers]) watcher(visible);
    },
    openWindow: (url) => void fake.opened.push(url),
    navigate: (url) => void fake.navigated.push(url),
    reload: () => void fake.reloads++,
  };
  return fake;
}

/**
 * The page's text store over the real one, failing on demand: each of `fail` holds the error that
 * method throws while set (a full disk on `set`, blocked storage on `get`).
 */
export interface FakeStore extends KeyValueStore {
  fail: { get?: unknown; set?: unknown; remove?: unknown };
}

function fakeStore(real: KeyValueStore): FakeStore {
  const fake: FakeStore = {
    fail: {},
    get(key) {
      if (fake.fail.get) throw fake.fail.get;
      return real.get(key);
    },
    set(key, value) {
      if (fake.fail.set) throw fake.fail.set;
      real.set(key, value);
    },
    remove(key) {
      if (fake.fail.remove) throw fake.fail.remove;
      real.remove(key);
    },
  };
  return fake;
}

export interface Fakes {
  notifications: FakeNotifications;
  position: FakePosition;
  share: FakeShare;
  haptics: FakeHaptics;
  app: FakeApp;
  files: FakeFiles;
  secrets: FakeSecrets;
  device: FakeDevice;
  browser: FakeBrowser;
  store: FakeStore;
}

const original: PhoneServices = { ...phone };
const originalBrowser: BrowserServices = { ...browser };
const originalStore: KeyValueStore = { ...store };

/**
 * Puts a fake of every service into `phone`, as on a phone with every plugin, and fakes of the page's
 * own services into `browser` and `store` (the store still keeps its texts in the page's storage).
 * Services named in `absent` are left out, as on a plain page or a phone without that plugin.
 */
export function installFakes(absent: PhoneServiceName[] = []): Fakes {
  restorePhone();
  const page = fakeBrowser();
  const texts = fakeStore(originalStore);
  // The page's services call through to the fakes, so a test may also spy on a fake's method.
  forward(browser, page);
  forward(store, texts);
  const fakes: Fakes = {
    notifications: fakeNotifications(),
    position: fakePosition(),
    share: fakeShare(),
    haptics: fakeHaptics(),
    app: fakeApp(),
    files: fakeFiles(),
    secrets: fakeSecrets(),
    device: fakeDevice(),
    browser: page,
    store: texts,
  };
  const { browser: _page, store: _texts, ...services } = fakes;
  Object.assign(phone, services);
  for (const name of absent) phone[name] = undefined;
  return fakes;
}

/** Every method of `target` calls the same method of `to` as it stands at the time of the call. */
function forward<T extends object>(target: T, to: T): void {
  for (const key of Object.keys(target) as (keyof T)[]) {
    if (typeof target[key] !== "function") continue;
    target[key] = ((...args: unknown[]) => (to[key] as (...a: unknown[]) => unknown)(...args)) as T[keyof T];
  }
}

/** Puts back the services chosen at load, and the page's own. */
export function restorePhone(): void {
  for (const name of Object.keys(phone) as PhoneServiceName[]) delete phone[name];
  Object.assign(phone, original);
  Object.assign(browser, originalBrowser);
  Object.assign(store, originalStore);
}
