// Phone-size pictures of the reference content, in normal and large text, for looking at by eye:
// `npm run shots`.

import { expect, settled, startWelcomed, test } from "../../e2e/app";
import { guides, searchBox, sheet, toSocorro } from "../../e2e/data";
import { DIR } from "./dir";

test.describe("the reference content", () => {
  // Registers one test per text size, so each starts from a fresh page and a failure in one does
  // not stop the other.
  for (const big of [false, true]) {
    const suffix = big ? "-big" : "";
    test(`phone-size pictures of the four screens${big ? " in large text" : ""}`, async ({ page }) => {
      // Large text comes from the saved state here, not from a class added to the page afterwards.
      await startWelcomed(page, big ? { bigText: true } : {});
      await page.locator("#dial-region").scrollIntoViewIfNeeded();
      await settled(page);
      await page.screenshot({ path: `${DIR}/data-home${suffix}.png`, animations: "disabled" });

      await toSocorro(page);
      await settled(page);
      await page.screenshot({ path: `${DIR}/data-socorro${suffix}.png`, animations: "disabled" });

      await guides(page).filter({ hasText: "Parada cardíaca" }).click();
      await settled(page);
      await page.screenshot({ path: `${DIR}/data-guia${suffix}.png`, animations: "disabled" });
      await sheet(page).evaluate((el) => {
        // The browser limits scrollTop to its largest possible value, so giving it the full height
        // lands at the end of the guide.
        el.scrollTop = el.scrollHeight;
      });
      await page.screenshot({ path: `${DIR}/data-guia-end${suffix}.png`, animations: "disabled" });
      // The guide has to be closed before the search box behind it can be used.
      await sheet(page).getByRole("button", { name: "Fechar" }).click();

      // A nonsense word, for the picture of a search that finds nothing.
      await searchBox(page).fill("xyzw");
      await page.screenshot({ path: `${DIR}/data-vazio${suffix}.png`, animations: "disabled" });

      await page.locator('[data-tab="home"]').click();
      await page.getByRole("button", { name: "Ver todos os números úteis" }).click();
      // The jump to the section may still be scrolling, so the position is read repeatedly until
      // the section's top is at most 72 pixels from the viewport's top.
      await expect
        .poll(async () => Math.round((await page.locator("#sec-numeros").boundingBox())?.y ?? -1))
        .toBeLessThanOrEqual(72);
      await page.screenshot({ path: `${DIR}/data-numeros${suffix}.png`, animations: "disabled" });
      // A picture of the element takes in the whole section, including what lies below the
      // viewport.
      await page
        .locator("#sec-numeros")
        .screenshot({ path: `${DIR}/data-numeros-all${suffix}.png`, animations: "disabled" });
    });
  }
});
