// The page's start: its first script puts home on screen from the stored record and arms the SOS
// hold; the rest of the app loads after that first frame and takes over.
import type { Page } from "@playwright/test";
import { pixelDifference } from "../bench/floor";
import { expect, holdBackApp, settled, startClean, storedState, test } from "../e2e/app";
import { ROUTINE_ELDER } from "../e2e/elder";
import { answerPosition, heldGeolocation, positionRequests, pressSos } from "../e2e/emergency";
import { emulateTextZoom } from "../e2e/text-zoom";

/**
 * The second contact has no `whatsapp` member, so both shapes of contact are covered. The
 * recipients line is checked against the first names here, and the SOS sheet's WhatsApp button
 * against Marta's full name.
 */
const CONTACTS = [
  { nome: "Marta Souza", telefone: "27999991234", whatsapp: true },
  { nome: "Paulo Lima", telefone: "2733334444" },
];

/** Opens the page with `stored` under `zr_v1` (nothing: a first run) and waits for its first script. */
async function openFirst(page: Page, stored?: Record<string, unknown>): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the record is already there
  // when the first script reads it. Setting it after `goto` would be too late.
  if (stored) await page.addInitScript((text) => localStorage.setItem("zr_v1", text), JSON.stringify(stored));
  await page.goto("/");
  // Does not wait for `data-started`: the callers look at the page in the gap between the two
  // marks.
  await page.locator("html[data-ready]").waitFor({ state: "attached" });
}

/** A returning user's SOS held (on the page's clock) before the rest of the app has loaded. */
async function holdEarly(page: Page) {
  // The clock has to be in place before the page loads, or the hold would run on real time and
  // `runFor` could not move it. The app is likewise held back before the navigation that would ask
  // for it.
  await page.clock.install();
  const release = await holdBackApp(page);
  await openFirst(page, { welcomed: true, contacts: CONTACTS });
  await pressSos(page);
  await page.clock.runFor(2000);
  const sheet = page.locator("#ov-sos");
  await expect(sheet).toBeVisible();
  // `release` is handed back uncalled, so each test chooses what happens before the rest of the
  // app arrives.
  return { release, sheet };
}

/**
 * `start` sets this mark after the first redraw and after `ZR` is published, but before
 * `drawWhenIdle`. Idle drawing may therefore still be to come when this resolves.
 */
const started = (page: Page) => page.locator("html[data-started]").waitFor({ state: "attached" });

test.describe("the first screen", () => {
  test("the sheets' dim background is blurred in the built style sheet, not only under the old prefix", async ({
    page,
  }) => {
    await startClean(page);
    await expect(page.locator("#ov-welcome")).toHaveCSS("backdrop-filter", "blur(3px)");
  });

  // The three records differ in what the first frame must show: the welcome sheet alone for a
  // first run, no setup banner once there is a profile, and both the banner and the `big` class
  // for the third.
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
      const release = await holdBackApp(page);
      await openFirst(page, stored);
      // `count()` reads once without retrying. Zero here means that what the next checks see was
      // drawn without the rest of the app.
      expect(await page.locator("html[data-started]").count()).toBe(0);
      if (!stored) await expect(page.locator("#ov-welcome")).toBeVisible();
      else {
        await expect(page.locator("#ov-welcome")).toBeHidden();
        await expect(page.locator("#sos-recipients")).toHaveText("Vai para: Marta e Paulo");
      }
      // Without large text the class must be empty, not merely lack `big`, so a stray class left
      // by the first script fails too.
      await expect(page.locator("html")).toHaveClass(stored && "bigText" in stored ? /\bbig\b/ : /^$/);
      await expect(page.locator(".setup-banner")).toHaveCount(stored && "profile" in stored ? 0 : 1);
      await settled(page);
      // With animations disabled, Playwright finishes running transitions and cancels endless
      // ones, so a difference between the two pictures comes from what the app drew.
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

  test("an SOS held before the rest of the app has loaded is whole at once, with 192 and 190, and the app goes on with it", async ({
    page,
  }) => {
    await heldGeolocation(page);
    const { release, sheet } = await holdEarly(page);
    // The request is already out while the app is held back, so it was made by the page's first
    // script.
    expect(await positionRequests(page)).toHaveLength(1);
    for (const name of ["Ligar 192 SAMU", "Ligar 190 Polícia"])
      await expect(sheet.getByRole("link", { name })).toBeInViewport();
    await expect(sheet.getByRole("button", { name: "Fechar" })).toBeInViewport();
    await expect(page.locator("#sos-status")).toHaveText("Obtendo sua localização…");
    await expect(sheet.getByRole("button", { name: "WhatsApp · Marta Souza" })).toBeVisible();
    await expect(sheet.getByText("Nada é enviado até você tocar em um contato.")).toBeVisible();
    expect(await page.locator("html[data-started]").count()).toBe(0);
    await release();
    await started(page);
    // The page's timers stand still on the installed clock, so the app's own get these 200 ms to
    // run after it takes over.
    await page.clock.runFor(200);
    await expect(sheet).toBeVisible();
    // Still one request: the app goes on with the early one instead of asking for the position
    // again.
    expect(await positionRequests(page)).toHaveLength(1);
    // Answered only after the takeover, so the status can change only if the answer to the early
    // request reaches the running app.
    await answerPosition(page, { latitude: -20.3194, longitude: -40.3378, accuracy: 12.4 });
    await expect(page.locator("#sos-status")).toHaveText("Localização pronta. Escolha para quem enviar:");
  });

  test("an early hold, an early 'Fechar' and an early tap elsewhere: the sheet stays closed and the tap is answered", async ({
    page,
  }) => {
    const { release, sheet } = await holdEarly(page);
    await sheet.getByRole("button", { name: "Fechar" }).click();
    await expect(sheet).toBeHidden();
    await page.locator(".tabbar").getByRole("button", { name: "Contatos" }).click();
    await release();
    await started(page);
    await expect(page.locator("#contatos")).toBeVisible();
    // As long as the hold itself was given, so a hold timer left over from before 'Fechar' would
    // have time to open the sheet again.
    await page.clock.runFor(2000);
    await expect(sheet).toBeHidden();
  });

  test("early taps are answered once the app is there, each once and in the order they came", async ({
    page,
  }) => {
    await page.addInitScript({ content: ROUTINE_ELDER });
    const release = await holdBackApp(page);
    // No record is passed because the `ROUTINE_ELDER` script already stores one.
    await openFirst(page);
    const summary = page.locator("#home-summary");
    await summary.getByRole("button", { name: "+1 copo" }).click();
    await summary.getByRole("button", { name: "Tomei" }).click();
    await page.locator(".tabbar").getByRole("button", { name: "Rotina" }).click();
    await release();
    await started(page);
    await expect(page.locator("#rotina")).toBeVisible();
    const events = async () => {
      const routine = (await storedState(page))?.routine as {
        events: { type: string; data: { status?: string } }[];
      };
      return routine.events;
    };
    // Four events come with the seed. The three taps add three more: one for the water, two for
    // the single 'Tomei', none for the tab. A tap answered twice would push the count past 7.
    await expect.poll(async () => (await events()).length).toBe(4 + 3);
    // A dose event is named by its status and a water event, which has none, by its type. Water
    // before the two doses is the order of the taps.
    expect((await events()).slice(4).map((event) => event.data.status ?? event.type)).toEqual([
      "water",
      "taken",
      "taken",
    ]);
  });

  test("a tap made before the rest of the app has loaded is answered once it has", async ({ page }) => {
    const release = await holdBackApp(page);
    await openFirst(page);
    await page.getByRole("button", { name: "Explorar primeiro" }).click();
    // The sheet is still open, so nothing has answered the tap yet; it must be remembered until
    // the app can.
    await expect(page.locator("#ov-welcome")).toBeVisible();
    await release();
    await started(page);
    await expect(page.locator("#ov-welcome")).toBeHidden();
    expect((await storedState(page))?.welcomed).toBe(true);
  });
});

/** Where every control on home is, and how big: the SOS button, the dial grid's calls, the summary's buttons. */
async function homeControls(page: Page): Promise<string[]> {
  // One line of text per control, in document order, so comparing two lists also catches a control
  // that was added, removed or swapped, and the failure names it.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("#home button, #home a")].map((control) => {
      // Positions are relative to the viewport and not rounded, so a scroll or a shift of a
      // fraction of a pixel counts as a move.
      const box = control.getBoundingClientRect();
      const name = control.getAttribute("aria-label") ?? control.textContent?.replace(/\s+/g, " ").trim();
      return `${name} ${box.x},${box.y} ${box.width}×${box.height}`;
    }),
  );
}

test.describe("nothing on home moves once the app has taken over", () => {
  for (const [who, seed] of [
    ["a first run", undefined],
    ["a returning elder with the routine on, doses due and an arrival timer running", ROUTINE_ELDER],
  ] as const)
    for (const [size, bigText, zoom] of [
      ["normal text", false, 1],
      ["large text", true, 1],
      ["the phone's text at 200 %", false, 2],
    ] as const)
      test(`for ${who}, in ${size}`, async ({ page }) => {
        await emulateTextZoom(page, zoom);
        if (seed) await page.addInitScript({ content: seed });
        if (bigText)
          await page.addInitScript(() => {
            // Adds `bigText` to whatever record is there. On a first run that leaves only `{
            // bigText: true }`, with no `welcomed`.
            const stored = JSON.parse(localStorage.getItem("zr_v1") ?? "{}");
            localStorage.setItem("zr_v1", JSON.stringify({ ...stored, bigText: true }));
          });
        const release = await holdBackApp(page);
        await openFirst(page);
        if (seed) {
          await expect(page.locator("#home-summary")).toContainText("2 remédios para tomar");
          await expect(page.locator("#timer-banner")).toContainText("Cheguei bem: Restam 2");
        }
        // Makes sure the list is not empty or missing the main calls, since two empty lists would
        // compare as equal below.
        for (const name of ["SOS", "192", "190"])
          expect(await homeControls(page)).toContainEqual(expect.stringContaining(name));
        const before = await homeControls(page);
        await release();
        await started(page);
        // Real time, as no clock is installed here: drawing put off until the page is idle gets
        // its chance to move something.
        await page.evaluate(() => new Promise((done) => setTimeout(done, 2000)));
        expect(await homeControls(page)).toEqual(before);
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
    // An asset that is not a style sheet must be a script. The type is checked besides the status
    // because a server may answer a missing file with 200 and an HTML page.
    const expected = url.pathname.endsWith(".css") ? "text/css" : "javascript";
    if (response.status() !== 200 || !type.includes(expected))
      wrong.push(`${url.pathname} ${response.status()} ${type}`);
  });
  await openFirst(page, { welcomed: true });
  await started(page);
  for (const name of ["Contatos", "Socorro", "Rotina", "Mais"])
    await page.locator(".tabbar").getByRole("button", { name }).click();
  // The guide's entries mark the end of the late loading. Being attached is enough, since the tab
  // opened last need not be the one that shows them.
  await page.locator("#guide-list .guide-item").first().waitFor({ state: "attached" });
  expect(wrong).toEqual([]);
});

test.describe("with no script at all", () => {
  test.use({ javaScriptEnabled: false });

  test("home's emergency numbers are calls, and the SOS sheet's too", async ({ page }) => {
    // Goes straight to the page: `openFirst` would wait for `data-ready`, which no script is there
    // to set.
    await page.goto("/");
    const dial = page.locator(".dial-grid");
    for (const number of ["192", "193", "190", "199", "180", "188"])
      await expect(dial.locator(`a[href="tel:${number}"]`)).toBeVisible();
    // The sheet stays closed without a script, so its links are counted rather than expected to be
    // visible.
    for (const number of ["192", "190"])
      await expect(page.locator(`#ov-sos a[href="tel:${number}"]`)).toHaveCount(1);
  });
});
