// The page's start: its first script puts home on screen from the stored record and arms the SOS
// hold; the rest of the app loads after that first frame and takes over.
import type { Page, Route } from "@playwright/test";
import { pixelDifference } from "../bench/floor";
import { expect, settled, startClean, storedState, test } from "../e2e/app";
import { pressSos } from "../e2e/emergency";

const CONTACTS = [
  { nome: "Marta Souza", telefone: "27999991234", whatsapp: true },
  { nome: "Paulo Lima", telefone: "2733334444" },
];

/** Keeps the rest of the app from loading until the function it gives is called. */
async function holdApp(page: Page): Promise<() => Promise<void>> {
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

/** Opens the page with `stored` under `zr_v1` (nothing: a first run) and waits for its first script. */
async function openFirst(page: Page, stored?: Record<string, unknown>): Promise<void> {
  if (stored) await page.addInitScript((text) => localStorage.setItem("zr_v1", text), JSON.stringify(stored));
  await page.goto("/");
  await page.locator("html[data-ready]").waitFor({ state: "attached" });
}

const started = (page: Page) => page.locator("html[data-started]").waitFor({ state: "attached" });

test.describe("the first screen", () => {
  test("the sheets' dim background is blurred in the built style sheet, not only under the old prefix", async ({
    page,
  }) => {
    await startClean(page);
    await expect(page.locator("#ov-welcome")).toHaveCSS("backdrop-filter", "blur(3px)");
  });

  for (const [name, stored] of [
    ["a first run", undefined],
    ["a returning user", { welcomed: true, profile: { nome: "Ana Maria" }, contacts: CONTACTS }],
    [
      "a returning user with no medical record, in large text",
      { welcomed: true, bigText: true, contacts: CONTACTS },
    ],
  ] as const)
    test(`for ${name}, shows the stored record before the rest of the app has loaded, and the app takes over without a pixel changing`, async ({
      page,
      browser,
    }) => {
      const release = await holdApp(page);
      await openFirst(page, stored);
      expect(await page.locator("html[data-started]").count()).toBe(0);
      if (!stored) await expect(page.locator("#ov-welcome")).toBeVisible();
      else {
        await expect(page.locator("#ov-welcome")).toBeHidden();
        await expect(page.locator("#sos-recipients")).toHaveText("Vai para: Marta e Paulo");
      }
      await expect(page.locator("html")).toHaveClass(stored && "bigText" in stored ? /\bbig\b/ : /^$/);
      await expect(page.locator(".setup-banner")).toHaveCount(stored && "profile" in stored ? 0 : 1);
      await settled(page);
      const before = await page.screenshot({ animations: "disabled" });
      await release();
      await started(page);
      // What the app draws once the page is idle (below the first screen) has been drawn too.
      await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
      await settled(page);
      expect(await pixelDifference(browser, before, await page.screenshot({ animations: "disabled" }))).toBe(
        0,
      );
    });

  test("an SOS held before the rest of the app has loaded opens the sheet with 192 and 190, and the app runs it", async ({
    page,
  }) => {
    await page.clock.install();
    const release = await holdApp(page);
    await openFirst(page, { welcomed: true, contacts: CONTACTS });
    await pressSos(page);
    await page.clock.runFor(2000);
    const sheet = page.locator("#ov-sos");
    await expect(sheet).toBeVisible();
    for (const name of ["Ligar 192 SAMU", "Ligar 190 Polícia"])
      await expect(sheet.getByRole("link", { name })).toBeInViewport();
    await expect(sheet.getByRole("button", { name: "Fechar" })).toBeInViewport();
    // Nothing it could not keep is said or offered before the app is there.
    await expect(page.locator("#sos-note")).toBeHidden();
    await release();
    await started(page);
    await page.clock.runFor(200);
    await expect(page.locator("#sos-status")).toHaveText(/localização/);
    await expect(sheet.getByRole("button", { name: "WhatsApp · Marta Souza" })).toBeVisible();
    await expect(sheet.getByText("Nada é enviado até você tocar em um contato.")).toBeVisible();
  });

  test("a tap made before the rest of the app has loaded is answered once it has", async ({ page }) => {
    const release = await holdApp(page);
    await openFirst(page);
    await page.getByRole("button", { name: "Explorar primeiro" }).click();
    await expect(page.locator("#ov-welcome")).toBeVisible();
    await release();
    await started(page);
    await expect(page.locator("#ov-welcome")).toBeHidden();
    expect((await storedState(page))?.welcomed).toBe(true);
  });
});

test("every file the app asks for later is one the build made (none the page now carries itself)", async ({
  page,
}) => {
  const wrong: string[] = [];
  page.on("response", (response) => {
    const url = new URL(response.url());
    if (!url.pathname.startsWith("/assets/")) return;
    const type = response.headers()["content-type"] ?? "";
    const expected = url.pathname.endsWith(".css") ? "text/css" : "javascript";
    if (response.status() !== 200 || !type.includes(expected))
      wrong.push(`${url.pathname} ${response.status()} ${type}`);
  });
  await openFirst(page, { welcomed: true });
  await started(page);
  for (const name of ["Contatos", "Socorro", "Rotina", "Mais"])
    await page.locator(".tabbar").getByRole("button", { name }).click();
  await page.locator("#guide-list .guide-item").first().waitFor({ state: "attached" });
  expect(wrong).toEqual([]);
});

test.describe("with no script at all", () => {
  test.use({ javaScriptEnabled: false });

  test("home's emergency numbers are calls, and the SOS sheet's too", async ({ page }) => {
    await page.goto("/");
    const dial = page.locator(".dial-grid");
    for (const number of ["192", "193", "190", "199", "180", "188"])
      await expect(dial.locator(`a[href="tel:${number}"]`)).toBeVisible();
    for (const number of ["192", "190"])
      await expect(page.locator(`#ov-sos a[href="tel:${number}"]`)).toHaveCount(1);
  });
});
