/**
 * Browser services used as fallbacks when the phone bridge is absent, and a few page-level services
 * used everywhere. Kept as one object so the typed fakes (`fakes.ts`) can stand in for it.
 */
import type { Fix, PositionOptions } from "./contracts";

export interface WakeLockHandle {
  release(): Promise<void>;
}

export interface BrowserServices {
  /** Vibrates when the device can; false when it cannot. */
  vibrate(pattern: number | number[]): boolean;
  /** A screen wake lock, or nothing when the page cannot have one. */
  requestWakeLock(): Promise<WakeLockHandle | undefined>;
  canShare(): boolean;
  webShare(data: { title: string; text: string }): Promise<void>;
  copyText(text: string): Promise<void>;
  /** Whether the page has a position facility, without building it. */
  hasGeolocation(): boolean;
  /** The browser's position facility, or nothing when the page has none. */
  geolocation(): ((options: PositionOptions) => Promise<Fix>) | undefined;
  /** The page's battery status facility, or nothing when the browser has none. */
  batteryManager(): (() => Promise<{ level: number; charging: boolean }>) | undefined;
  isVisible(): boolean;
  /** Calls `listener` on every change of the page's visibility, until `signal` aborts. */
  onVisibilityChange(listener: (visible: boolean) => void, signal?: AbortSignal): void;
  /** Opens an address in a new browsing context that keeps no reference back to the app. */
  openWindow(url: string): void;
  /** Navigates the app's own page to an address (the bridge hands outside addresses to the system). */
  navigate(url: string): void;
  reload(): void;
}

export const browser: BrowserServices = {
  vibrate(pattern) {
    if (typeof navigator.vibrate !== "function") return false;
    return navigator.vibrate(pattern);
  },
  async requestWakeLock() {
    const wakeLock = (
      navigator as Navigator & { wakeLock?: { request(type: "screen"): Promise<WakeLockHandle> } }
    ).wakeLock;
    return wakeLock ? wakeLock.request("screen") : undefined;
  },
  canShare: () => typeof navigator !== "undefined" && typeof navigator.share === "function",
  webShare: (data) => navigator.share(data),
  async copyText(text) {
    if (!navigator.clipboard) throw new Error("sem área de transferência");
    await navigator.clipboard.writeText(text);
  },
  // Asking for `navigator.geolocation` builds the page's geolocation object, which start-up need not wait for.
  hasGeolocation: () => typeof navigator !== "undefined" && "geolocation" in navigator,
  geolocation() {
    // The services are chosen when this folder loads, which may be outside a browser (Node, tests).
    const geo = typeof navigator === "undefined" ? undefined : navigator.geolocation;
    if (!geo) return undefined;
    return (options) =>
      new Promise<Fix>((resolve, reject) =>
        geo.getCurrentPosition(
          (p) =>
            resolve({
              latitude: p.coords.latitude,
              longitude: p.coords.longitude,
              accuracy: p.coords.accuracy,
            }),
          (err) => reject(new Error(err.message || "geolocalização falhou")),
          options,
        ),
      );
  },
  batteryManager() {
    if (typeof navigator === "undefined") return undefined;
    const nav = navigator as Navigator & { getBattery?: () => Promise<{ level: number; charging: boolean }> };
    return typeof nav.getBattery === "function" ? () => nav.getBattery!() : undefined;
  },
  isVisible: () => document.visibilityState === "visible",
  onVisibilityChange(listener, signal) {
    document.addEventListener("visibilitychange", () => listener(document.visibilityState === "visible"), {
      signal,
    });
  },
  openWindow(url) {
    window.open(url, "_blank", "noopener,noreferrer");
  },
  navigate(url) {
    window.location.href = url;
  },
  reload() {
    window.location.reload();
  },
};
