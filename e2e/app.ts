import AxeBuilder from "@axe-core/playwright";
import { test as base, expect, type Page, type Route } from "@playwright/test";

export { expect };
export const test = base;

/** A first run: no stored record at all. */
export async function startClean(page: Page, path = "/"): Promise<void> {
  await page.goto(path);
  await page.locator("html[data-started]").waitFor({ state: "attached" });
}

/**
 * Starts the app with a given stored `zr_v1` (an object, or raw text stored as it is), and waits until
 * it has taken over (`until` "started"), or only until the page's first script has drawn home ("ready").
 */
export async function startWith(
  page: Page,
  stored: unknown,
  extra: Record<string, string> = {},
  until: "started" | "ready" = "started",
): Promise<void> {
  const text = typeof stored === "string" ? stored : JSON.stringify(stored);
  await page.addInitScript(
    ([t, more]) => {
      // Only on the first load of this page: later reloads must see what the app saved.
      if (sessionStorage.getItem("__seeded")) return;
      sessionStorage.setItem("__seeded", "1");
      localStorage.setItem("zr_v1", t);
      for (const [k, v] of Object.entries(more)) localStorage.setItem(k, v);
    },
    [text, extra] as const,
  );
  await page.goto("/");
  await page.locator(`html[data-${until}]`).waitFor({ state: "attached" });
}

/**
 * Keeps the rest of the app (its `app` chunk) from loading until the function it gives is called; the
 * page's first script, with home's drawing and the SOS, still loads.
 */
export async function holdBackApp(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  await page.route(/\/assets\/app-[^/]+\.js$/, (route) => {
    if (released) return route.continue();
    held.push(route);
  });
  return async () => {
    released = true;
    for (const route of held) await route.continue();
  };
}

/** A returning user who has already answered the welcome sheet. */
export function startWelcomed(page: Page, state: Record<string, unknown> = {}): Promise<void> {
  return startWith(page, { welcomed: true, ...state });
}

/** The stored record, parsed; null when nothing is stored. */
export async function storedState(page: Page): Promise<Record<string, unknown> | null> {
  const text = await page.evaluate(() => localStorage.getItem("zr_v1"));
  return text === null ? null : JSON.parse(text);
}

export async function storedText(page: Page, key = "zr_v1"): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** Waits until every running animation (fades, sheets sliding up) has finished. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  );
}

/** Serious and critical accessibility violations of what is on screen now. */
export async function axeViolations(page: Page): Promise<string[]> {
  await settled(page);
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`);
}

/**
 * Taps on an overlay's own dim background, outside its sheet. The full-screen card leaves no background
 * showing on a phone, so there the click goes to the overlay element itself.
 */
export async function tapBackground(page: Page, overlayId: string): Promise<void> {
  const overlay = page.locator(`#${overlayId}`);
  // Measure the sheet where it comes to rest, not mid-way through sliding up.
  await settled(page);
  const sheetTop = await overlay.evaluate(
    (el) => el.querySelector(".sheet")?.getBoundingClientRect().top ?? 0,
  );
  if (sheetTop > 16) await overlay.click({ position: { x: 8, y: 8 } });
  else await overlay.dispatchEvent("click");
}

/** The toast area at the bottom of the screen. */
export const toast = (page: Page) => page.locator("#toast");

/** Taps a tab of the tab bar by its label ("Início", "Rotina", "Contatos", "Socorro", "Mais"). */
export async function tab(page: Page, label: string): Promise<void> {
  await page
    .getByRole("navigation", { name: "Navegação principal" })
    .getByRole("button", { name: label })
    .click();
}

/** The way a relative goes in: the tab "Mais", then "Área da família"; the PIN sheet opens next. */
export async function openFamilyArea(page: Page): Promise<void> {
  await tab(page, "Mais");
  await page.getByRole("button", { name: /Área da família/ }).click();
}

/**
 * Answers the family area's PIN sheet once some navigation has opened it: creates the PIN on a first
 * visit, types it otherwise, and waits for the family view.
 */
export async function passPinSheet(page: Page, pin = "2580"): Promise<void> {
  const sheet = page.locator("#ov-pin");
  await expect(sheet).toBeVisible();
  // The start-up mood question (600 ms after start) must come and go before a first visit switches
  // the routine on, or it would open over the view; a page timer set now for as long runs after it.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 600)));
  await sheet.getByLabel("PIN", { exact: true }).fill(pin);
  const again = sheet.getByLabel("Repita o PIN");
  if (await again.isVisible()) await again.fill(pin);
  await sheet.getByRole("button", { name: /^(Criar PIN|Entrar)$/ }).click();
  await expect(page.locator("#familia")).toBeVisible();
}
