// Helpers for the emergency module's browser tests.
import type { Page } from "@playwright/test";

/** Replaces the page's geolocation with one the test answers: `answerPosition` / `failPosition`. */
export async function heldGeolocation(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Pending = { ok: PositionCallback; fail?: PositionErrorCallback | null; options?: PositionOptions };
    const pending: Pending[] = [];
    const w = window as unknown as { __geo: Pending[] };
    // `window` shares this very array, since later `evaluate` calls cannot reach the closure; each
    // page load starts it empty again.
    w.__geo = pending;
    navigator.geolocation.getCurrentPosition = (ok, fail, options) => {
      pending.push({ ok, fail, options });
    };
  });
}

/**
 * Lists only the requests still waiting, oldest first, since `answerPosition` takes out the one it
 * answers. The callbacks are dropped because functions cannot cross from the page to the test.
 */
export async function positionRequests(page: Page): Promise<PositionOptions[]> {
  return page.evaluate(() =>
    (window as unknown as { __geo: { options: PositionOptions }[] }).__geo.map((p) => p.options),
  );
}

export async function answerPosition(
  page: Page,
  coords: { latitude: number; longitude: number; accuracy: number },
): Promise<void> {
  await page.evaluate((c) => {
    // With two requests waiting, this answers the older and leaves the other; with none it does
    // nothing, so the request must come first.
    const next = (window as unknown as { __geo: { ok: PositionCallback }[] }).__geo.shift();
    next?.ok({ coords: c, timestamp: Date.now() } as unknown as GeolocationPosition);
  }, coords);
}

/** A fake screen wake lock that counts requests and releases. */
export async function countedWakeLock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counts = { requested: 0, released: 0 };
    (window as unknown as { __lock: typeof counts }).__lock = counts;
    // `navigator.wakeLock` has a getter and no setter, so plain assignment would not replace it;
    // an own property hides it.
    Object.defineProperty(navigator, "wakeLock", {
      configurable: true,
      value: {
        request: async () => {
          counts.requested += 1;
          return {
            release: async () => {
              counts.released += 1;
            },
          };
        },
      },
    });
  });
}

export async function wakeLockCounts(page: Page): Promise<{ requested: number; released: number }> {
  return page.evaluate(
    () => (window as unknown as { __lock: { requested: number; released: number } }).__lock,
  );
}

/** Presses the SOS button with one finger (no release). */
export async function pressSos(page: Page, pointerId = 1): Promise<void> {
  // `pressSos(page, 2)` sends a non-primary touch, as a second finger would; a real click would
  // also send the `pointerup`.
  await page
    .getByRole("button", { name: "Botão de emergência SOS" })
    .dispatchEvent("pointerdown", { pointerId, isPrimary: pointerId === 1, button: 0, pointerType: "touch" });
}
