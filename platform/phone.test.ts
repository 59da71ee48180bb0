// The bridge versions' own logic, against stand-ins of the Capacitor plugins, and the browser versions'.
import { beforeEach, describe, expect, it, vi } from "vitest";

const plugins = vi.hoisted(() => ({
  Geolocation: {
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    getCurrentPosition: vi.fn(),
  },
  LocalNotifications: {
    getPending: vi.fn(),
    cancel: vi.fn(),
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    createChannel: vi.fn(),
    registerActionTypes: vi.fn(),
    schedule: vi.fn(),
    checkExactNotificationSetting: vi.fn(),
    changeExactNotificationSetting: vi.fn(),
    addListener: vi.fn(),
  },
  SecureStoragePlugin: { get: vi.fn(), set: vi.fn(), remove: vi.fn() },
  Filesystem: { writeFile: vi.fn(), deleteFile: vi.fn() },
  Device: { getBatteryInfo: vi.fn() },
  Haptics: { impact: vi.fn() },
  Share: { share: vi.fn() },
  App: { addListener: vi.fn(), exitApp: vi.fn() },
  available: new Set<string>(),
}));

// The bridge module registers each plugin by its bridge name; the stand-in of that name answers.
vi.mock("@capacitor/core", () => ({
  Capacitor: { isPluginAvailable: (name: string) => plugins.available.has(name) },
  // phone-bridge.ts calls this once per plugin while it loads and keeps the object it gets. A test
  // therefore has to change how these mock functions answer; putting a new object under
  // `plugins.Geolocation`, say, would not reach the bridge. `plugins.available` is looked up
  // afresh on every question, so replacing that one works.
  registerPlugin: (name: keyof typeof plugins) => plugins[name],
}));

import { detectNative } from "./bridge";
import { browser } from "./browser";
import type { PhoneServices, PlannedNotification } from "./contracts";
import { browserServices, loadPhoneServices, phone } from "./phone";
import { bridgeServices } from "./phone-bridge";

/**
 * These have to match the names in the bridge's PLUGIN table. A name left out here makes onPhone()
 * return no such service, and the tests that reach it through `?.` or `!` would then fail on
 * undefined.
 */
const ALL = [
  "LocalNotifications",
  "Geolocation",
  "Share",
  "Haptics",
  "App",
  "Filesystem",
  "SecureStoragePlugin",
  "Device",
];

function onPhone(): PhoneServices {
  plugins.available = new Set(ALL);
  return bridgeServices();
}

// Clearing drops the recorded calls, which the call counts and `mock.calls[0]` below depend on. It
// leaves answers given with mockResolvedValue or mockImplementation in place, so a test should set
// the answers it relies on.
beforeEach(() => {
  vi.clearAllMocks();
  plugins.available = new Set(ALL);
});

describe("choosing the services", () => {
  // The last row carries two signs that disagree: the custom platform is named "web" while an
  // Android bridge is present. The name has to win, so the expected answer is false.
  it.each([
    ["a plain page", {}, false],
    ["Android's bridge", { androidBridge: {} }, true],
    ["iOS's bridge", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ["a custom platform", { CapacitorCustomPlatform: { name: "android" } }, true],
    ["a custom platform named web", { CapacitorCustomPlatform: { name: "web" }, androidBridge: {} }, false],
  ])("tells %s by Capacitor's own rule", (_case, win, native) => {
    expect(detectNative(win)).toBe(native);
  });

  it("takes the bridge's version of every plugin the phone has, and only those", () => {
    for (const service of Object.values(onPhone())) expect(service?.native).toBe(true);
    plugins.available = new Set(["Haptics", "SecureStoragePlugin"]);
    // The keys come out in the order of the BRIDGE table, not of the set, so "haptics" stands
    // before "secrets" however the set was filled.
    expect(Object.keys(bridgeServices())).toEqual(["haptics", "secrets"]);
  });

  it("keeps the page's version where the phone lacks the plugin, and has no bridge-only service on a page", async () => {
    const page = browserServices();
    expect(page.notifications).toBeUndefined();
    expect(page.app).toBeUndefined();
    expect(page.files).toBeUndefined();
    // A page's service may leave `native` out altogether, and that counts as false.
    for (const service of Object.values(page)) expect(service?.native ?? false).toBe(false);
    plugins.available = new Set(["Haptics"]);
    // loadPhoneServices changes the shared `phone` object, so the position service is noted first
    // and compared by identity afterwards. Nothing here puts `phone` back; the later tests build
    // their own services instead of reading it.
    const before = phone.position;
    await loadPhoneServices(true);
    expect(phone.haptics?.native).toBe(true);
    expect(phone.position).toBe(before);
    expect(phone.notifications).toBeUndefined();
  });
});

describe("position on the phone", () => {
  const coords = { latitude: 1, longitude: 2, accuracy: 3 };
  const OPTIONS = { enableHighAccuracy: true, timeout: 15000, maximumAge: 20000 };

  beforeEach(() => {
    plugins.Geolocation.requestPermissions.mockResolvedValue({ location: "granted" });
    // The additional altitude, heading and timestamp must not come through: current() picks three
    // fields, and toEqual(coords) would fail on an extra null.
    plugins.Geolocation.getCurrentPosition.mockResolvedValue({
      timestamp: 0,
      coords: { ...coords, altitude: null, heading: null },
    });
  });

  // The number is how many permission requests are expected. Only "granted" skips the request. In
  // the last row the failed check becomes undefined, which is not "granted" either, so the bridge
  // asks once.
  it.each([
    ["granted", { location: "granted" }, 0],
    ["prompt", { location: "prompt" }, 1],
    ["denied", { location: "denied" }, 1],
    ["a failed check", new Error("no"), 1],
  ])("with %s asks for the permission as needed, then gives the fix", async (_case, status, asks) => {
    // Being async, this turns the throw into a rejected promise, which is what the bridge's
    // `.catch` on the check handles.
    plugins.Geolocation.checkPermissions.mockImplementation(async () => {
      if (status instanceof Error) throw status;
      return status;
    });
    await expect(onPhone().position?.current(OPTIONS)).resolves.toEqual(coords);
    expect(plugins.Geolocation.requestPermissions).toHaveBeenCalledTimes(asks);
    expect(plugins.Geolocation.getCurrentPosition).toHaveBeenCalledWith(OPTIONS);
  });

  it("asks for the position even when the permission request fails, and passes its failure on", async () => {
    // Two failures are lined up and only the second may surface: "boom" is swallowed by the
    // bridge, while the error of getCurrentPosition reaches the caller.
    plugins.Geolocation.checkPermissions.mockResolvedValue({ location: "denied" });
    plugins.Geolocation.requestPermissions.mockRejectedValue(new Error("boom"));
    plugins.Geolocation.getCurrentPosition.mockRejectedValue(new Error("Location permission was denied"));
    await expect(onPhone().position?.current(OPTIONS)).rejects.toThrow("Location permission was denied");
  });
});

describe("the secret store on the phone", () => {
  // isMissing reads an error's message, or the value itself when it has none, so both forms match
  // on "not exist".
  it.each([
    ["the plugin's error", new Error("Item with given key does not exist")],
    ["the plugin's bare text", "Item with given key does not exist"],
  ])("answers null for a missing name (%s)", async (_case, error) => {
    plugins.SecureStoragePlugin.get.mockRejectedValue(error);
    await expect(onPhone().secrets?.get("zr_token")).resolves.toBeNull();
  });

  it("gives the stored value and passes real failures on", async () => {
    const secrets = onPhone().secrets!;
    plugins.SecureStoragePlugin.get.mockResolvedValueOnce({ value: "abc" });
    await expect(secrets.get("zr_token")).resolves.toBe("abc");
    // "KeyStore locked" matches none of the missing-key wordings. It has to reject, since a null
    // here would make a stored secret look absent.
    plugins.SecureStoragePlugin.get.mockRejectedValueOnce(new Error("KeyStore locked"));
    await expect(secrets.get("zr_token")).rejects.toThrow("KeyStore locked");
  });

  it("counts removing a missing name as done, but not another failure", async () => {
    const secrets = onPhone().secrets!;
    plugins.SecureStoragePlugin.remove.mockRejectedValueOnce(new Error("Item with given key does not exist"));
    await expect(secrets.remove("zr_token")).resolves.toBeUndefined();
    plugins.SecureStoragePlugin.remove.mockRejectedValueOnce(new Error("KeyStore locked"));
    await expect(secrets.remove("zr_token")).rejects.toThrow("KeyStore locked");
    await secrets.set("zr_token", "v");
    expect(plugins.SecureStoragePlugin.set).toHaveBeenCalledWith({ key: "zr_token", value: "v" });
  });
});

describe("notifications on the phone", () => {
  it("hands the plugin its own argument shapes and gives back plain answers", async () => {
    const notifications = onPhone().notifications!;
    plugins.LocalNotifications.getPending.mockResolvedValue({ notifications: [{ id: 7 }, { id: 1001 }] });
    plugins.LocalNotifications.checkPermissions.mockResolvedValue({ display: "prompt" });
    plugins.LocalNotifications.requestPermissions.mockResolvedValue({ display: "denied" });
    plugins.LocalNotifications.checkExactNotificationSetting.mockResolvedValue({ exact_alarm: "denied" });
    plugins.LocalNotifications.changeExactNotificationSetting.mockResolvedValue({ exact_alarm: "granted" });

    await expect(notifications.pending()).resolves.toEqual([7, 1001]);
    await expect(notifications.checkPermission()).resolves.toBe("prompt");
    await expect(notifications.requestPermission()).resolves.toBe("denied");
    await expect(notifications.exactAlarmSetting()).resolves.toBe("denied");
    await expect(notifications.openExactAlarmSetting()).resolves.toBe("granted");

    await notifications.cancel([1001, 7]);
    expect(plugins.LocalNotifications.cancel).toHaveBeenCalledWith({
      notifications: [{ id: 1001 }, { id: 7 }],
    });
    const planned: PlannedNotification = {
      id: 1,
      title: "t",
      body: "b",
      schedule: { on: { hour: 8, minute: 30 }, allowWhileIdle: true },
      channelId: "rotina",
      actionTypeId: "MED",
      extra: { kind: "med" },
    };
    // The first notification has no `exact` and passes unchanged. For the second, `exact: false`
    // is taken out and `isExactNotification: false` put in; if `exact` stayed, the comparison
    // below would fail.
    await notifications.schedule([planned, { ...planned, id: 2, exact: false }]);
    // An inexact reminder is asked for in the plugin's words, so it opens no setting by itself.
    expect(plugins.LocalNotifications.schedule).toHaveBeenCalledWith({
      notifications: [planned, { ...planned, id: 2, isExactNotification: false }],
    });
    const types = [{ id: "MED", actions: [{ id: "tomei", title: "Tomei" }] }];
    await notifications.registerActionTypes(types);
    expect(plugins.LocalNotifications.registerActionTypes).toHaveBeenCalledWith({ types });
  });

  it("sends nothing to cancel an empty list", async () => {
    await onPhone().notifications?.cancel([]);
    expect(plugins.LocalNotifications.cancel).not.toHaveBeenCalled();
  });

  it("delivers an action with its identifier and the notification's extra record", () => {
    const heard: unknown[] = [];
    onPhone().notifications?.onAction((event) => heard.push(event));
    // The recorded call holds the event name and the callback the bridge registered. The test then
    // plays the plugin by calling that callback with an event.
    const [name, deliver] = plugins.LocalNotifications.addListener.mock.calls[0];
    expect(name).toBe("localNotificationActionPerformed");
    deliver({ actionId: "tomei", notification: { id: 3, title: "x", body: "y", extra: { kind: "med" } } });
    expect(heard).toEqual([
      { actionId: "tomei", notification: expect.objectContaining({ id: 3, extra: { kind: "med" } }) },
    ]);
  });
});

describe("the device and the other bridge services", () => {
  // A level counts only as a number from 0 to 1, both ends included: 1 is kept, while -1 and a
  // missing level give null. Charging is true only for a real true, so undefined reads as false.
  it.each([
    [
      { batteryLevel: 0.42, isCharging: true },
      { level: 0.42, charging: true },
    ],
    [
      { batteryLevel: 1, isCharging: undefined },
      { level: 1, charging: false },
    ],
    [{ batteryLevel: -1, isCharging: false }, null],
    [{}, null],
  ])("reads the battery %o as %o", async (info, reading) => {
    plugins.Device.getBatteryInfo.mockResolvedValue(info);
    await expect(onPhone().device?.battery()).resolves.toEqual(reading);
  });

  it("maps the haptic kinds onto the plugin's impact styles", async () => {
    const haptics = onPhone().haptics!;
    await haptics.impact("heavy");
    await haptics.impact("light");
    expect(plugins.Haptics.impact.mock.calls).toEqual([[{ style: "HEAVY" }], [{ style: "LIGHT" }]]);
  });

  it("writes and deletes cache files, a missing file counting as deleted", async () => {
    const files = onPhone().files!;
    plugins.Filesystem.writeFile.mockResolvedValue({ uri: "file:///cache/a.png" });
    await expect(files.writeCache("a.png", "UE5H")).resolves.toBe("file:///cache/a.png");
    expect(plugins.Filesystem.writeFile).toHaveBeenCalledWith({
      path: "a.png",
      data: "UE5H",
      directory: "CACHE",
    });
    // "File does not exist" is taken as already deleted, while "permission denied" below is not a
    // missing file and must reach the caller.
    plugins.Filesystem.deleteFile.mockRejectedValueOnce(new Error("File does not exist"));
    await expect(files.deleteCache("a.png")).resolves.toBeUndefined();
    plugins.Filesystem.deleteFile.mockRejectedValueOnce(new Error("permission denied"));
    await expect(files.deleteCache("a.png")).rejects.toThrow("permission denied");
  });

  it("hears the back button and the app state through the lifecycle plugin", () => {
    const app = onPhone().app!;
    const back = vi.fn();
    const active: boolean[] = [];
    app.onBackButton(back);
    app.onStateChange((isActive) => active.push(isActive));
    // Each recorded call is a pair of event name and callback, so the pairs turn straight into a
    // lookup by event name. This works because each event is registered once here.
    const listeners = Object.fromEntries(plugins.App.addListener.mock.calls);
    listeners.backButton({ canGoBack: false });
    listeners.appStateChange({ isActive: false });
    listeners.appStateChange({ isActive: true });
    expect(back).toHaveBeenCalledOnce();
    expect(active).toEqual([false, true]);
  });
});

describe("the page's versions", () => {
  it("shares title and text only, and cannot carry files", async () => {
    // The spy goes in before browserServices() is called, because whether the page gets a share
    // service depends on canShare. Clearing mocks between tests does not by itself undo a spy, so
    // a later test that needs sharing should set canShare again.
    vi.spyOn(browser, "canShare").mockReturnValue(true);
    const webShare = vi.spyOn(browser, "webShare").mockResolvedValue();
    const share = browserServices().share!;
    expect(share.sharesFiles).toBe(false);
    await share.share({ title: "T", text: "x", dialogTitle: "Enviar para…", files: ["file:///a"] });
    expect(webShare).toHaveBeenCalledWith({ title: "T", text: "x" });
  });

  it("has no share service and no position service where the page has neither", () => {
    vi.spyOn(browser, "canShare").mockReturnValue(false);
    vi.spyOn(browser, "hasGeolocation").mockReturnValue(false);
    const services = browserServices();
    expect(services.share).toBeUndefined();
    expect(services.position).toBeUndefined();
  });

  it("reads the page's battery status", async () => {
    // batteryManager gives a function that fetches the status, not the status itself, hence the
    // async function inside the mocked return value.
    vi.spyOn(browser, "batteryManager").mockReturnValue(async () => ({ level: 0.5, charging: true }));
    await expect(browserServices().device?.battery()).resolves.toEqual({
      level: 0.5,
      charging: true,
    });
  });
});
