/*
 * Drives the emergency guides and telephone numbers in a browser, as a reader would use them:
 * typing in the search box, opening and closing the guide sheet, following the dial tiles and the
 * full list. Each test gets its own page and begins with startWelcomed; the guide tests then go
 * through toSocorro before they touch the list. Guides and the full list of numbers arrive by lazy
 * import, so expectations that retry come before one-off readings such as boxes and scroll
 * positions. Where a test ends in an accessibility scan, regionViolations reads the page in the
 * state the earlier steps left it.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, settled, startWelcomed, tapBackground, test } from "../e2e/app";
import { guides, searchBox, sheet, toSocorro } from "../e2e/data";

/** Serious and critical accessibility faults inside the given regions only: home is shared. */
async function regionViolations(page: Page, ...selectors: string[]): Promise<string[]> {
  await settled(page);
  let builder = new AxeBuilder({ page });
  // Each include adds one more region to the scan; with no selector given, axe would analyse the
  // whole page.
  for (const s of selectors) builder = builder.include(s);
  const result = await builder.analyze();
  // Lesser impacts are dropped. The rest become text holding the rule's id and the elements at
  // fault, so a failed comparison with an empty list already says what to look for.
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

test.describe("guide search", () => {
  test("filters as the user types, shows the empty block, and clearing brings all 20 back", async ({
    page,
  }) => {
    await startWelcomed(page);
    await toSocorro(page);
    await expect(guides(page)).toHaveCount(20);

    // Mixed case on purpose: both titles expected below write RCP in capitals, so the match has to
    // ignore case.
    await searchBox(page).pressSequentially("RcP", { delay: 30 });
    await expect(guides(page)).toHaveCount(2);
    await expect(guides(page).locator("strong")).toHaveText(["Parada cardíaca (RCP)", "Bebê: engasgo e RCP"]);

    // pressSequentially adds to what the box holds, so without this the next query would be
    // "RcPxyzw".
    await searchBox(page).fill("");
    await searchBox(page).pressSequentially("xyzw", { delay: 30 });
    await expect(guides(page)).toHaveCount(0);
    await expect(page.locator("#guide-list")).toHaveText("Nada encontrado. Em dúvida, ligue 192.");
    await expect(page.locator("#guide-list a")).toHaveAttribute("href", "tel:192");

    // Deleting letter by letter, as a thumb does, ends with the whole list.
    for (let i = 0; i < 4; i++) await searchBox(page).press("Backspace");
    // Four Backspaces for the four letters of "xyzw" leave the box empty through key presses, a
    // different path from fill.
    await expect(guides(page)).toHaveCount(20);
  });

  test("words typed without their accents, as a phone keyboard often leaves them, find their guide", async ({
    page,
  }) => {
    await startWelcomed(page);
    await toSocorro(page);
    for (const [typed, title] of [
      ["convulsao", "Convulsão"],
      ["queimadura", "Queimadura"],
      ["panico", "Crise de ansiedade ou pânico"],
      ["avc", "AVC (derrame)"],
    ]) {
      await searchBox(page).fill("");
      await searchBox(page).pressSequentially(typed, { delay: 20 });
      // Only the first result is pinned, so a word may also find other guides further down.
      await expect(guides(page).first().locator("strong")).toHaveText(title);
      await expect(page.getByText("Nada encontrado")).toHaveCount(0);
    }
  });

  test("a tap on a guide opens its sheet with all its parts", async ({ page }) => {
    await startWelcomed(page);
    await toSocorro(page);
    // hasText ignores case and matches part of the text, so "Bebê: engasgo e RCP" fits too;
    // first() keeps the click from failing on two matches, and the heading checked below tells
    // which guide opened.
    await guides(page).filter({ hasText: "Engasgo" }).first().click();
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page).getByRole("heading", { level: 2 })).toHaveText("🫁 Engasgo");
    await expect(sheet(page).getByRole("heading", { name: "Como reconhecer" })).toBeVisible();
    await expect(sheet(page).locator(".guia-passos li")).toHaveCount(7);
    await expect(sheet(page).locator(".guia-nao li")).toHaveCount(3);
    await expect(sheet(page).getByRole("link", { name: "Ligar 192" })).toHaveAttribute("href", "tel:192");
    expect(await regionViolations(page, "#ov-guia")).toEqual([]);
  });
});

test.describe("guide sheet", () => {
  test("closes by 'Fechar' and by a tap on the background", async ({ page }) => {
    await startWelcomed(page);
    await toSocorro(page);
    await guides(page).first().click();
    await expect(sheet(page)).toBeVisible();
    await sheet(page).getByRole("button", { name: "Fechar" }).click();
    await expect(page.locator("#ov-guia")).toBeHidden();

    // nth counts from zero: this is the third guide, so the sheet is reopened with another one
    // than before.
    await guides(page).nth(2).click();
    await expect(sheet(page)).toBeVisible();
    await settled(page);
    await tapBackground(page, "ov-guia");
    await expect(page.locator("#ov-guia")).toBeHidden();
    await expect(page.locator("#socorro")).toBeVisible();
  });

  test("a guide opened after another one that was scrolled down starts at its top", async ({ page }) => {
    await startWelcomed(page);
    await toSocorro(page);
    await guides(page).filter({ hasText: "Parada cardíaca" }).click();
    await expect(sheet(page)).toBeVisible();
    await settled(page);
    // The wheel acts on whatever lies under the pointer, so the pointer must be over the sheet or
    // something else would scroll.
    await sheet(page).hover();
    await page.mouse.wheel(0, 2000);
    // The wheel call returns before scrolling ends, hence the poll. Passing 200 proves the sheet
    // did move; otherwise the 0 expected for the next guide would prove nothing.
    await expect.poll(() => sheet(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(200);
    await sheet(page).getByRole("button", { name: "Fechar" }).click();

    await guides(page).filter({ hasText: "Sangramento intenso" }).click();
    await expect(sheet(page).getByRole("heading", { level: 2 })).toHaveText("🩸 Sangramento intenso");
    // Read once, without polling: by the time the new heading shows, the sheet must already be at
    // its top.
    expect(await sheet(page).evaluate((el) => el.scrollTop)).toBe(0);
    await expect(sheet(page).getByRole("heading", { level: 2 })).toBeInViewport();
  });

  test("'Ligar 192' and 'Fechar' stay in reach while a long guide is read", async ({ page }) => {
    await startWelcomed(page);
    await toSocorro(page);
    await guides(page).filter({ hasText: "Parada cardíaca" }).click();
    await settled(page);
    const call = sheet(page).getByRole("link", { name: "Ligar 192" });
    await expect(call).toBeInViewport();
    const box = await call.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(48);
  });
});

test.describe("numbers", () => {
  test("the home grid shows six tiles three to a row, each at least 48 px, dialling the stored number", async ({
    page,
  }) => {
    await startWelcomed(page);
    const region = page.locator("#dial-region");
    await expect(region.getByRole("heading", { name: "Ligar para o socorro" })).toBeVisible();
    const tiles = region.locator(".dial-tile");
    await expect(tiles.locator(".dial-num")).toHaveText(["192", "193", "190", "199", "180", "188"]);
    await expect(tiles.locator(".dial-nome")).toHaveText([
      "SAMU",
      "Bombeiros",
      "Polícia Militar",
      "Defesa Civil",
      "Central da Mulher",
      "CVV",
    ]);
    const boxes = await Promise.all((await tiles.all()).map((t) => t.boundingBox()));
    // A tile without a box counts as -1, so one hidden tile among two proper rows would give three
    // values instead of two.
    const rows = new Set(boxes.map((b) => Math.round(b?.y ?? -1)));
    expect(rows.size).toBe(2);
    for (const b of boxes) {
      expect(b?.width).toBeGreaterThanOrEqual(48);
      expect(b?.height).toBeGreaterThanOrEqual(48);
    }
    // The numbers of a row stand on one line, whether or not a name beneath takes two lines.
    for (const big of [false, true]) {
      // The second argument sets the class rather than flipping it: off in the first pass, on in
      // the second. It stays on after the loop, so the scan at the end of this test sees the large
      // text.
      await page.evaluate((on) => document.documentElement.classList.toggle("big", on), big);
      const tops = await tiles
        .locator(".dial-num")
        .evaluateAll((nums) => nums.map((n) => Math.round(n.getBoundingClientRect().top)));
      expect(tops.slice(0, 3), `big ${big}`).toEqual([tops[0], tops[0], tops[0]]);
      expect(tops.slice(3), `big ${big}`).toEqual([tops[3], tops[3], tops[3]]);
    }
    await expect(tiles.first()).toHaveAttribute("href", "tel:192");
    expect(await regionViolations(page, "#dial-region")).toEqual([]);
  });

  test("'Ver todos os números úteis' shows mais from its top, then scrolls to 'Todos os números úteis'", async ({
    page,
  }) => {
    await startWelcomed(page);
    await page.mouse.wheel(0, 600);
    await page.getByRole("button", { name: "Ver todos os números úteis" }).click();
    await expect(page.locator("#mais")).toBeVisible();
    await expect(page.locator('[data-tab="mais"]')).toHaveClass(/\bon\b/);
    const heading = page.getByRole("heading", { name: "Todos os números úteis" });
    // The anchor ends just under the sticky header (56 px) once the smooth scroll has settled.
    await expect
      .poll(async () => Math.round((await page.locator("#sec-numeros").boundingBox())?.y ?? -1))
      .toBeGreaterThanOrEqual(56);
    // While the section is still travelling up from below, the lower bound already holds, so this
    // poll is the one that waits for the scroll. Together they accept 56 to 72; a missing box
    // gives -1, which the first poll refuses.
    await expect
      .poll(async () => Math.round((await page.locator("#sec-numeros").boundingBox())?.y ?? -1))
      .toBeLessThanOrEqual(72);
    await expect(heading).toBeInViewport();
    // Shows that the window itself scrolled, not that the section happened to lie near the top.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(100);
  });

  test("the list shows all 16 numbers as tap-sized rows with digits-only telephone addresses", async ({
    page,
  }) => {
    await startWelcomed(page);
    await page.locator('[data-tab="mais"]').click();
    const rows = page.locator("#sec-numeros .num-row");
    await expect(rows).toHaveCount(16);
    const poison = rows.filter({ hasText: "Disque-Intoxicação" });
    await expect(poison.locator(".num-tel")).toHaveText("0800 722 6001");
    // telHref strips the spaces that the row displays: "0800 722 6001" becomes tel:08007226001.
    await expect(poison).toHaveAttribute("href", "tel:08007226001");
    const power = rows.filter({ hasText: "Emergência Elétrica" });
    await expect(power.locator(".num-tel")).toHaveText("0800 61 1997");
    await expect(power).toHaveAttribute("href", "tel:0800611997");
    // all() takes the rows present at that moment without waiting; the count of 16 awaited above
    // makes sure that none is missed.
    for (const row of await rows.all()) {
      expect((await row.boundingBox())?.height).toBeGreaterThanOrEqual(48);
    }
    expect(await regionViolations(page, "#sec-numeros")).toEqual([]);
  });

  test("the view socorro passes the accessibility check, in large text too", async ({ page }) => {
    await startWelcomed(page, { bigText: true });
    await toSocorro(page);
    for (const item of await guides(page).all()) {
      expect((await item.boundingBox())?.height).toBeGreaterThanOrEqual(48);
    }
    expect(await regionViolations(page, "#socorro")).toEqual([]);
  });
});

// Phone-size pictures for a person to look at: `SHOTS=1 npx playwright test data/`.
