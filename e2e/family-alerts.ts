// Helpers for the family-alert browser tests: a phone already linked to a local service, and what the
// service holds.
import type { Page } from "@playwright/test";
import { dayAndClock } from "../routine-core/index.js";
import { openFamilyArea, passPinSheet, startWith } from "./app";
import { emit, fakeBridge } from "./fake-bridge";
import { type FamilyService, type Registration, readStored, registerElder } from "./family-service";

export interface LinkedOptions {
  /** Inside the fake phone bridge (the token in its secure storage); else a plain page. */
  bridge?: boolean;
  /** Members of the stored state besides `routine`. */
  state?: Record<string, unknown>;
  /** Fields of the routine record besides the link. */
  routine?: Record<string, unknown>;
  /** The configuration the phone registered with (its medicines and times begin then); default none. */
  registered?: Record<string, unknown>;
  /** Wait until the app has started (the default), or only until the first script has drawn home. */
  until?: "started" | "ready";
}

/**
 * Starts the app on a phone whose family alert was switched on with this service. On the bridge the
 * token waits in the phone's secure storage; on a plain page an earlier version left it in the link
 * record, and the app moves it into the page's sealed store at start.
 */
export async function linkedPhone(
  page: Page,
  service: FamilyService,
  options: LinkedOptions = {},
): Promise<Registration> {
  const registration = await registerElder(service, { config: options.registered ?? {} });
  const bridge = options.bridge ?? true;
  if (bridge) {
    await fakeBridge(page);
    await page.addInitScript((token) => {
      if (sessionStorage.getItem("__bridgeSecrets") === null) {
        sessionStorage.setItem("__bridgeSecrets", JSON.stringify({ zr_token: token }));
      }
    }, registration.token);
  }
  const now = Date.now();
  await startWith(
    page,
    {
      welcomed: true,
      ...options.state,
      routine: {
        enabled: true,
        configVersion: registration.configVersion,
        config: { checkins: { askOnOpen: false } },
        ...options.routine,
        monitor: {
          elderId: registration.elderId,
          familyCode: registration.familyCode,
          members: [],
          enabledAt: now,
          lastSync: now,
          ...(bridge ? {} : { token: registration.token }),
        },
      },
    },
    { zr_api: service.url },
    options.until,
  );
  return registration;
}

/** The way a relative reaches the card: "Mais", "Área da família", the PIN, then the card's section. */
export async function openCard(page: Page): Promise<void> {
  await openFamilyArea(page);
  await passPinSheet(page);
  await page.locator("#sec-aviso").scrollIntoViewIfNeeded();
}

/** The app comes back to the foreground, which asks for a sync half a second later. */
export async function foreground(page: Page): Promise<void> {
  await emit(page, "App", "appStateChange", { isActive: true });
}

/** The ids of the events the service holds, in arrival order. */
export async function serviceEventIds(service: FamilyService): Promise<string[]> {
  return (await readStored(service)).events.map((stored) => stored.event.id);
}

/** The ids of the events the phone logged, in log order. */
export async function phoneEventIds(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const state = JSON.parse(localStorage.getItem("zr_v1") ?? "{}");
    return (state.routine?.events ?? []).map((event: { id: string }) => event.id);
  });
}

/** The routine record as the phone stored it. */
export async function storedRoutine(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem("zr_v1") ?? "{}").routine ?? {});
}

/** A pause's end as the card and the home note write it: "hoje às 14:05" in São Paulo. */
export function pauseShown(until: number): string {
  return dayAndClock(until, Date.now(), "America/Sao_Paulo");
}

/** The clock time in São Paulo, "HH:MM". */
export function spClock(at = Date.now()): string {
  return new Intl.DateTimeFormat("en-GB", {
    timeZone: "America/Sao_Paulo",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).format(at);
}
