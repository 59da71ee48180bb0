// Browser tests with the phone app and the family panel side by side against one service: the service
// serves the panel's build (dist-panel/), the phone is the usual test page, and the panel opens in a
// browser context of its own (a relative's phone), where a subscription whose keys the test holds
// stands in for the browser's push subscription, pointed at the loopback push service.

import type { Browser, BrowserContext, Page } from "@playwright/test";
import { groupFamilyCode } from "../routine-core/contract/index.js";
import {
  type SubscriptionJSON,
  startTestReceiver,
  type TestReceiver,
  type TestSubscription,
} from "../service/push/test-receiver.js";
import { axeViolations, expect, settled } from "./app";
import { foreground, linkedPhone } from "./family-alerts";
import { test as base, type FamilyService, readStored, startServiceForApp } from "./family-service";
import { smallTexts, textFaults } from "./layout";

export const PANEL_DIST = process.env.E2E_PANEL_DIST ?? "dist-panel";

export interface PanelOptions {
  /** The relative's zone; default the elder's. */
  timezoneId?: string;
  viewport?: { width: number; height: number };
  /** The browser's answer when the panel asks for notifications. */
  notifications?: "granted" | "denied";
  userAgent?: string;
  /**
   * "unreachable": the browser cannot reach its push service, and `subscribe` never settles (as
   * headless Chromium's own does here); the page's `__subscribing` says it was called.
   */
  pushService?: "held" | "unreachable";
}

/**
 * A relative's browser: its own context (own storage, own service worker), notifications allowed
 * unless told otherwise, and `PushManager` answering with `subscription` (set later with
 * `holdSubscription`) instead of a real push service, which headless Chromium cannot reach.
 */
export async function panelBrowser(browser: Browser, options: PanelOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: "pt-BR",
    timezoneId: options.timezoneId ?? "America/Sao_Paulo",
    permissions: options.notifications === "denied" ? [] : ["notifications"],
    userAgent: options.userAgent,
  });
  if (options.notifications === "denied") {
    await context.addInitScript(() => {
      Object.defineProperty(Notification, "permission", { get: () => "denied" });
      Notification.requestPermission = async () => "denied";
    });
  }
  await context.addInitScript(() => {
    // The subscription the test handed over, kept as a browser keeps its own across reloads.
    const KEY = "__heldSubscription";
    const held = () => {
      const text = localStorage.getItem(KEY);
      if (!text) return null;
      const json = JSON.parse(text);
      return {
        endpoint: json.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: null },
        toJSON: () => json,
        getKey: () => null,
        unsubscribe: async () => {
          localStorage.removeItem(KEY);
          return true;
        },
      };
    };
    const pending = () => localStorage.getItem(`${KEY}:next`);
    PushManager.prototype.getSubscription = async () => held() as unknown as PushSubscription;
    PushManager.prototype.subscribe = async () => {
      const next = pending();
      if (!next) throw new DOMException("Registration failed - push service not available", "AbortError");
      localStorage.setItem(KEY, next);
      return held() as unknown as PushSubscription;
    };
  });
  if (options.pushService === "unreachable") {
    await context.addInitScript(() => {
      PushManager.prototype.subscribe = () => {
        (window as { __subscribing?: boolean }).__subscribing = true;
        return new Promise<PushSubscription>(() => {});
      };
    });
  }
  return context;
}

/** What the next `pushManager.subscribe` in that page gives: this subscription of the test's. */
export async function holdSubscription(page: Page, subscription: SubscriptionJSON): Promise<void> {
  await page.evaluate(
    (json) => localStorage.setItem("__heldSubscription:next", JSON.stringify(json)),
    subscription,
  );
}

/** The browser replaced its subscription behind the panel's back (as Chrome does now and then). */
export async function replaceSubscription(page: Page, subscription: SubscriptionJSON): Promise<void> {
  await page.evaluate(
    (json) => localStorage.setItem("__heldSubscription", JSON.stringify(json)),
    subscription,
  );
}

/** Hands a push to the panel's service worker as its push service would (Chromium's DevTools way). */
export async function deliverPush(page: Page, payload: unknown): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  cdp.on("ServiceWorker.workerRegistrationUpdated", (event) => registrations.push(...event.registrations));
  await cdp.send("ServiceWorker.enable");
  const origin = new URL(page.url()).origin;
  for (
    let tries = 0;
    tries < 50 && !registrations.some((r) => r.scopeURL === `${origin}/familia/`);
    tries++
  ) {
    await page.waitForTimeout(100);
  }
  const registration = registrations.find((r) => r.scopeURL === `${origin}/familia/` && !r.isDeleted);
  if (!registration) throw new Error("the panel's service worker is not registered");
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin: `${origin}/`,
    registrationId: registration.registrationId,
    data: JSON.stringify(payload),
  });
  await cdp.detach();
}

/** The notifications the panel's worker is showing, as the relative would see them. */
export async function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      requireInteraction: n.requireInteraction,
      data: n.data as { url: string; alertId: string | null },
    }));
  });
}

/** The panel's address on the service, with a query or hash of its own. */
export function panelUrl(service: { url: string }, rest = ""): string {
  return `${service.url}/familia/${rest}`;
}

/**
 * Playwright's `test` with a service that serves the panel (`familyService`), the loopback push
 * service (`pushService`), and a relative's browser (`panelContext`) with one page (`panel`).
 */
export const test = base.extend<{
  pushService: TestReceiver;
  panelContext: BrowserContext;
  panel: Page;
}>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  familyService: async ({}, use) => {
    const service = await startServiceForApp({ panelDir: PANEL_DIST });
    await use(service);
    await service.close();
  },
  // biome-ignore lint/correctness/noEmptyPattern: as above
  pushService: async ({}, use) => {
    const receiver = await startTestReceiver();
    await use(receiver);
    await receiver.close();
  },
  panelContext: async ({ browser }, use) => {
    const context = await panelBrowser(browser);
    await use(context);
    await context.close();
  },
  panel: async ({ panelContext }, use) => {
    await use(await panelContext.newPage());
  },
});

/** The names of what the panel keeps sealed in this browser (none once it forgot the elder). */
export async function sealedEntries(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open("zelaro-secrets");
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains("sealed")) {
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction("sealed").objectStore("sealed").getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String));
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/** The panel's screen sizes to look at: a phone's and a computer's width, in normal and 200 % text. */
export const PANEL_SIZES = [
  { name: "phone", width: 390, height: 844, zoom: 1 },
  { name: "phone-200", width: 390, height: 844, zoom: 2 },
  { name: "desktop", width: 1280, height: 900, zoom: 1 },
  { name: "desktop-200", width: 1280, height: 900, zoom: 2 },
] as const;

/** A clock time as the screens write it, for patterns. */
export const CLOCK = "\\d\\d:\\d\\d";

export const panelNav = (panel: Page) => panel.getByRole("navigation", { name: "Navegação do painel" });

/** Maria's phone, her name sent to the service; answers the code as her invitation gives it. */
export async function mariasInvitation(page: Page, service: FamilyService): Promise<string> {
  const elder = await linkedPhone(page, service, {
    routine: { dirty: 1, config: { elderName: "Maria", checkins: { askOnOpen: false } } },
  });
  await foreground(page);
  await expect.poll(async () => (await readStored(service)).configVersion).toBe(2);
  return groupFamilyCode(elder.familyCode);
}

/** The relative opens the invitation's address, types a name and joins. */
export async function joinPanel(
  panel: Page,
  service: { url: string },
  code: string,
  name: string,
): Promise<void> {
  await panel.goto(panelUrl(service, `?c=${code}`));
  await panel.getByLabel("Seu nome").fill(name);
  await panel.getByRole("button", { name: "Entrar" }).click();
  await expect(panel.locator("#hoje")).toBeVisible();
}

/** "Ligar notificações" in "Família", with the test's subscription standing in for the browser's. */
export async function notificationsOn(panel: Page, subscription: TestSubscription): Promise<void> {
  await holdSubscription(panel, subscription.toJSON());
  await panelNav(panel).getByRole("button", { name: "Família" }).click();
  await panel.getByRole("button", { name: "Ligar notificações" }).click();
  await expect(panel.locator("#familia")).toContainText("✓ Notificações ligadas");
}

/**
 * No text out of its box or off the screen, nothing too small to read in normal text, no axe fault;
 * `only`: the texts of that region alone.
 */
export async function holds(
  page: Page,
  what: string,
  width: number,
  zoom: number,
  only?: string,
): Promise<void> {
  await settled(page);
  const mine = only ? (await page.locator(only).allInnerTexts()).join("\n") : "";
  const faults = (await textFaults(page)).filter((fault) => !only || mine.includes(fault.split(": ")[0]));
  expect(faults, what).toEqual([]);
  expect(await page.evaluate(() => document.documentElement.scrollWidth), what).toBeLessThanOrEqual(width);
  if (zoom === 1) expect(await smallTexts(page, 14), what).toEqual([]);
  expect(await axeViolations(page), what).toEqual([]);
}

/** With SHOTS=<folder>, the page (or one region of it) left there as a picture, without a toast over it. */
export async function picture(page: Page, name: string, locator?: string): Promise<void> {
  const dir = process.env.SHOTS;
  if (!dir) return;
  await page.evaluate(() => {
    for (const id of ["panel-toast", "toast"]) {
      const toast = document.getElementById(id);
      if (toast) toast.hidden = true;
    }
  });
  if (locator) await page.locator(locator).screenshot({ path: `${dir}/${name}.png`, animations: "disabled" });
  else await page.screenshot({ path: `${dir}/${name}.png`, fullPage: true, animations: "disabled" });
}
