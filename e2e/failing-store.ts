/*
 * Replaces the page's three Storage methods with wrappers that either throw or pass through to the
 * saved originals. The wrappers read the mode from `window` at each call, so a test can change it
 * while the app runs. Init scripts run again on every navigation, so a reload returns to the
 * initial mode.
 */
import type { Page } from "@playwright/test";

/**
 * Makes the page's local storage fail on demand, before the app loads: `mode` (and later
 * `failStore`) names the methods that fail, among "get", "set" and "remove".
 */
export async function failingStore(page: Page, initial = ""): Promise<void> {
  await page.addInitScript((mode) => {
    const w = window as unknown as { __storeFails: string; __storeRaw: (key: string) => string | null };
    w.__storeFails = mode;
    const { getItem, setItem, removeItem } = Storage.prototype;
    // A substring test, so "get,set" fails both reads and writes. Session storage shares the
    // prototype but keeps working.
    const failing = (store: Storage, what: string) => store === localStorage && w.__storeFails.includes(what);
    // Goes through the saved original, so a test can still read what is stored while "get" fails.
    w.__storeRaw = (key) => getItem.call(localStorage, key);
    Storage.prototype.getItem = function (key) {
      if (failing(this, "get")) throw new DOMException("The operation is insecure.", "SecurityError");
      return getItem.call(this, key);
    };
    Storage.prototype.setItem = function (key, value) {
      if (failing(this, "set")) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      return setItem.call(this, key, value);
    };
    Storage.prototype.removeItem = function (key) {
      if (failing(this, "remove")) throw new DOMException("The operation failed.", "UnknownError");
      return removeItem.call(this, key);
    };
  }, initial);
}

export const failStore = (page: Page, mode: string) =>
  page.evaluate((m) => {
    (window as unknown as { __storeFails: string }).__storeFails = m;
  }, mode);
