// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browser } from "../platform/browser";
import { type Fakes, fakeShare, installFakes, restorePhone } from "../platform/fakes";
import { browserServices, phone } from "../platform/phone";
import { haptic, keepAwake, share, wakeLockHeld } from "./services";

let fakes: Fakes;
// Tests here assign straight to the shared `phone` object (`phone.share = undefined`, for one), so
// it is put back after each test; otherwise a service removed by one test would still be gone in
// the next.
afterEach(() => restorePhone());

describe("share", () => {
  beforeEach(() => {
    // A new, empty toast element for each test: `toastText()` then gives "" as long as no toast
    // was shown, and undefined only if the element itself is missing.
    document.body.innerHTML = `<div id="toast" hidden></div>`;
    fakes = installFakes();
  });

  const toastText = () => document.getElementById("toast")?.textContent;

  it("uses the share service with the title and the sheet heading, and copies nothing", async () => {
    await share("socorro", "SOS Zelaro");
    expect(fakes.share.shared).toEqual([
      { title: "SOS Zelaro", text: "socorro", dialogTitle: "Enviar para…" },
    ]);
    expect(fakes.browser.copied).toEqual([]);
  });

  it("uses the page's share facility as the share service, else the clipboard with a toast", async () => {
    const page = fakeShare(false);
    phone.share = page;
    await share("texto");
    // Without a second argument the title falls back to "Zelaro", while the sheet heading stays
    // the same.
    expect(page.shared).toEqual([{ title: "Zelaro", text: "texto", dialogTitle: "Enviar para…" }]);

    phone.share = undefined;
    await share("texto 2");
    expect(fakes.browser.copied).toEqual(["texto 2"]);
    expect(toastText()).toBe("Texto copiado");
  });

  // A dismissal is told from a real failure by the error's wording, so both spellings, one l or
  // two, and capitals have to count. The user chose to stop, so a copy or a toast would be wrong
  // here.
  it.each([
    ["a dismissed sheet", new Error("Share canceled"), false],
    ["a dismissal in capitals", new Error("USER CANCELLED"), false],
  ])("on %s it stops there, silently", async (_case, error) => {
    fakes.share.failNext("share", error);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await expect(share("x")).resolves.toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
    expect(fakes.browser.copied).toEqual([]);
    expect(toastText()).toBe("");
  });

  it("logs a sheet that fails for another reason and copies the text instead", async () => {
    fakes.share.failNext("share", new Error("boom"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await share("x");
    // One warning, for the sheet alone: the copy that follows succeeds and logs nothing.
    expect(warn).toHaveBeenCalledOnce();
    expect(fakes.browser.copied).toEqual(["x"]);
    expect(toastText()).toBe("Texto copiado");
  });

  it("shows the text with the reason and ways to send it when the copy is refused too", async () => {
    // The last fallback writes into the `.sheet` of this overlay, so the markup has to exist
    // before `share` runs.
    document.body.innerHTML += `<div id="ov-texto" hidden><div class="sheet"></div></div>`;
    // The page's own share facility, refused after the wait for a position ended the tap's activation.
    fakes.share.failNext("share", new Error("Must be handling a user gesture to perform a share request"));
    fakes.browser.failNext("copyText", new Error("denied"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await share("📍 Eu está aqui", "Minha localização");
    // One warning for the refused share and one for the refused copy.
    expect(warn).toHaveBeenCalledTimes(2);
    const sheet = document.getElementById("ov-texto")!;
    expect(sheet.hidden).toBe(false);
    expect(sheet.querySelector("h2")?.textContent).toBe("Minha localização");
    expect(sheet.querySelector("textarea")?.value).toBe("📍 Eu está aqui");
    expect(sheet.textContent).toContain("Não consegui copiar o texto.");
    // The link carries the whole message percent-encoded: the pin emoji becomes %F0%9F%93%8D and
    // each space %20.
    expect(sheet.querySelector("a")?.getAttribute("href")).toBe(
      `sms:?body=${encodeURIComponent("📍 Eu está aqui")}`,
    );
  });
});

describe("haptic and the wake lock", () => {
  it.each([
    ["heavy", 80],
    ["light", 25],
    ["medium", 25],
    ["whatever", 25],
  ])("on a plain page vibrates %s for %i ms", async (kind, ms) => {
    const page = installFakes(["haptics"]);
    // The page's own haptics service takes the fake's place, so the call goes on to the browser's
    // vibration, where the length in milliseconds is recorded.
    phone.haptics = browserServices().haptics;
    await haptic(kind);
    expect(page.browser.vibrations).toEqual([ms]);
  });

  it("asks the haptics service for the kind, medium for any other, and ignores its failure", async () => {
    fakes = installFakes();
    await haptic("light");
    await haptic("whatever");
    fakes.haptics.failNext("impact", new Error("no motor"));
    await expect(haptic("heavy")).resolves.toBeUndefined();
    // "whatever" arrives as "medium"; the failed "heavy" leaves no entry, and its error does not
    // reach the caller.
    expect(fakes.haptics.impacts).toEqual(["light", "medium"]);
  });

  it("holds one wake lock, releases it, and keeps its state when a call fails", async () => {
    const release = vi.fn().mockResolvedValue(undefined);
    const request = vi.spyOn(browser, "requestWakeLock").mockResolvedValue({ release });
    await keepAwake(true);
    await keepAwake(true);
    expect(request).toHaveBeenCalledOnce();
    expect(wakeLockHeld()).toBe(true);

    // A lock whose release failed still counts as held, so the next "off" tries again instead of
    // taking the work as done.
    release.mockRejectedValueOnce(new Error("gone"));
    await keepAwake(false);
    expect(wakeLockHeld()).toBe(true);
    await keepAwake(false);
    expect(wakeLockHeld()).toBe(false);

    request.mockRejectedValueOnce(new Error("not allowed"));
    await keepAwake(true);
    // A refused request does not reject `keepAwake`; it only leaves no lock held.
    expect(wakeLockHeld()).toBe(false);
  });

  it("asks once for two quick requests, and an 'off' before the grant releases the lock when it comes", async () => {
    // `grant` does nothing until the mocked request runs and stores its `resolve` there. The first
    // `keepAwake(true)` must therefore reach the request before its first await, or `grant({
    // release })` below would settle nothing and the test would hang.
    let grant: (lock: { release(): Promise<void> }) => void = () => {};
    const release = vi.fn().mockResolvedValue(undefined);
    const request = vi
      .spyOn(browser, "requestWakeLock")
      .mockImplementation(() => new Promise((resolve) => (grant = resolve)));
    const first = keepAwake(true);
    const second = keepAwake(true);
    // No await stands between the three calls, so the second and third both arrive while the
    // request is still pending.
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
    // The latest wish decides when the grant comes: on, off, on ends in "on", so the "off" in
    // between must not release the lock.
    expect(release).not.toHaveBeenCalled();
    expect(wakeLockHeld()).toBe(true);
    await keepAwake(false);
    // The lock that was kept is still the granted one: a later "off" reaches its `release`.
    expect(release).toHaveBeenCalledOnce();
  });
});
