// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

const bridge = vi.hoisted(() => ({ services: {} as Record<string, unknown> }));
vi.mock("../platform/bridge", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../platform/bridge")>()),
  NATIVE: false,
  service: (name: string) => bridge.services[name],
}));

import { browser } from "../platform/browser";
import { haptic, keepAwake, share, wakeLockHeld } from "./services";

describe("share", () => {
  beforeEach(() => {
    document.body.innerHTML = `<div id="toast" hidden></div>`;
    bridge.services = {};
  });

  const toastText = () => document.getElementById("toast")?.textContent;

  it("uses the phone's share sheet first, with the title and the sheet heading", async () => {
    const sheet = { share: vi.fn().mockResolvedValue({}) };
    bridge.services.Share = sheet;
    const web = vi.spyOn(browser, "webShare");
    await share("socorro", "SOS Zelaro");
    expect(sheet.share).toHaveBeenCalledWith({
      title: "SOS Zelaro",
      text: "socorro",
      dialogTitle: "Enviar para…",
    });
    expect(web).not.toHaveBeenCalled();
  });

  it("falls back to the page's share facility, then to the clipboard with a toast", async () => {
    vi.spyOn(browser, "canShare").mockReturnValue(true);
    const web = vi.spyOn(browser, "webShare").mockResolvedValue();
    await share("texto");
    expect(web).toHaveBeenCalledWith({ title: "Zelaro", text: "texto" });

    vi.spyOn(browser, "canShare").mockReturnValue(false);
    const copy = vi.spyOn(browser, "copyText").mockResolvedValue();
    await share("texto 2");
    expect(copy).toHaveBeenCalledWith("texto 2");
    expect(toastText()).toBe("Texto copiado");
  });

  it.each([
    ["a dismissed sheet", new Error("Share canceled"), false],
    ["a dismissal in capitals", new Error("USER CANCELLED"), false],
    ["another failure", new Error("boom"), true],
  ])("on %s it never fails towards the caller and logs only real faults", async (_case, error, logged) => {
    bridge.services.Share = { share: vi.fn().mockRejectedValue(error) };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await expect(share("x")).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(logged ? 1 : 0);
    expect(toastText()).toBe("");
  });

  it("logs a failed copy without telling the user anything", async () => {
    vi.spyOn(browser, "canShare").mockReturnValue(false);
    vi.spyOn(browser, "copyText").mockRejectedValue(new Error("denied"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await share("x");
    expect(warn).toHaveBeenCalledOnce();
    expect(toastText()).toBe("");
  });
});

describe("haptic and the wake lock", () => {
  beforeEach(() => {
    bridge.services = {};
  });

  it.each([
    ["heavy", 80],
    ["light", 25],
    ["medium", 25],
    ["whatever", 25],
  ])("without the haptics service vibrates %s for %i ms", async (kind, ms) => {
    const vibrate = vi.spyOn(browser, "vibrate").mockReturnValue(true);
    await haptic(kind);
    expect(vibrate).toHaveBeenCalledWith(ms);
  });

  it("asks the haptics service for the impact style and ignores its failure", async () => {
    const impact = vi.fn().mockRejectedValue(new Error("no motor"));
    bridge.services.Haptics = { impact };
    await expect(haptic("heavy")).resolves.toBeUndefined();
    expect(impact).toHaveBeenCalledWith({ style: "HEAVY" });
  });

  it("holds one wake lock, releases it, and keeps its state when a call fails", async () => {
    const release = vi.fn().mockResolvedValue(undefined);
    const request = vi.spyOn(browser, "requestWakeLock").mockResolvedValue({ release });
    await keepAwake(true);
    await keepAwake(true);
    expect(request).toHaveBeenCalledOnce();
    expect(wakeLockHeld()).toBe(true);

    release.mockRejectedValueOnce(new Error("gone"));
    await keepAwake(false);
    expect(wakeLockHeld()).toBe(true);
    await keepAwake(false);
    expect(wakeLockHeld()).toBe(false);

    request.mockRejectedValueOnce(new Error("not allowed"));
    await keepAwake(true);
    expect(wakeLockHeld()).toBe(false);
  });

  it("asks once for two quick requests, and an 'off' before the grant releases the lock when it comes", async () => {
    let grant: (lock: { release(): Promise<void> }) => void = () => {};
    const release = vi.fn().mockResolvedValue(undefined);
    const request = vi
      .spyOn(browser, "requestWakeLock")
      .mockImplementation(() => new Promise((resolve) => (grant = resolve)));
    const first = keepAwake(true);
    const second = keepAwake(true);
    const off = keepAwake(false);
    grant({ release });
    await Promise.all([first, second, off]);
    expect(request).toHaveBeenCalledOnce();
    expect(release).toHaveBeenCalledOnce();
    expect(wakeLockHeld()).toBe(false);
  });

  it("keeps the lock for an 'on' that came after an 'off' still waiting for the grant", async () => {
    let grant: (lock: { release(): Promise<void> }) => void = () => {};
    const release = vi.fn().mockResolvedValue(undefined);
    vi.spyOn(browser, "requestWakeLock").mockImplementation(
      () => new Promise((resolve) => (grant = resolve)),
    );
    const first = keepAwake(true);
    const off = keepAwake(false);
    const again = keepAwake(true);
    grant({ release });
    await Promise.all([first, off, again]);
    expect(release).not.toHaveBeenCalled();
    expect(wakeLockHeld()).toBe(true);
    await keepAwake(false);
    expect(release).toHaveBeenCalledOnce();
  });
});
