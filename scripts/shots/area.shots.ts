// Phone-size pictures of the family area, normal and large text, for looking at by eye:
// `npm run shots` (SHOTS=<folder> to choose where).
import type { Page } from "@playwright/test";
import { passPinSheet, settled, startWith, test } from "../../e2e/app";
import { emulateTextZoom } from "../../e2e/text-zoom";
import { newPinDigest } from "../../family-area/pin-digest";
import { at, configured, DAY_ONE } from "../../testing/fixtures";
import { DIR } from "./dir";

/**
 * Kept as a string because the leading zero of 0907 would be lost in a number.
 */
const PIN = "0907";

/**
 * Waits for the page to settle before the picture. With fullPage the image covers the whole scroll
 * height, otherwise just the phone's viewport.
 */
async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${DIR}/${name}.png`, fullPage, animations: "disabled" });
}

/** The same picture in normal and large text, after `prepare` has set the screen up for each. */
async function both(page: Page, name: string, prepare: () => Promise<void>, fullPage = false): Promise<void> {
  // The size class is switched before `prepare` runs, so scrolling done there is measured on the
  // layout about to be drawn. `prepare` runs twice on the same page, and the second run starts
  // from whatever the first left open, so it has to be repeatable. A name such as pin-create gives
  // pin-create.png and then pin-create-big.png.
  for (const big of [false, true]) {
    await page.evaluate((on) => document.documentElement.classList.toggle("big", on), big);
    await prepare();
    await shot(page, big ? `${name}-big` : name, fullPage);
  }
  // Goes back to normal text, or the steps between two calls would run in large text.
  await page.evaluate(() => document.documentElement.classList.remove("big"));
}

/**
 * The clock is installed before the app starts, so the app's dates and timers run on it from the
 * beginning. Starting at 08:50 of a fixed day keeps what depends on the hour the same from run to
 * run.
 */
async function startAt(page: Page, state: unknown): Promise<void> {
  await page.clock.install({ time: at(DAY_ONE, "08:50") });
  await startWith(page, state);
}

/**
 * Goes through the app's own global inside the page, so it works whichever view is showing.
 */
const goFamily = (page: Page) => page.evaluate(() => window.ZR!.go("familia"));

test("the PIN sheet in its three modes, with an error", async ({ page }) => {
  // The state holds no PIN, which is why entering the family area brings up the sheet in its
  // create mode.
  await startAt(page, { welcomed: true });
  await both(page, "pin-create", async () => {
    // The first pass leaves the sheet open, so it is closed before being opened afresh for the
    // large-text pass.
    await page.evaluate(() => window.ZR!.close("ov-pin"));
    await goFamily(page);
  });
  await both(page, "pin-create-mismatch", async () => {
    await goFamily(page);
    // The two entries differ in the last digit, 2580 against 2581, so submitting them gives the
    // mismatch error and no PIN is stored. The sheet stays in create mode for the steps that
    // follow.
    await page.getByLabel("PIN", { exact: true }).fill("2580");
    await page.getByLabel("Repita o PIN").fill("2581");
    await page.getByRole("button", { name: "Criar PIN" }).click();
  });

  await page.evaluate(() => window.ZR!.close("ov-pin"));
  await goFamily(page);
  // Here the PIN is really created, since the earlier attempts failed. The change and unlock
  // pictures below depend on it.
  await passPinSheet(page, PIN);
  // The routine's first-visit toast would cover the sheets.
  await page.clock.runFor(4000);
  await both(page, "pin-change", async () => {
    await page.evaluate(() => window.ZR!.close("ov-pin"));
    await page.getByRole("button", { name: "Trocar o PIN" }).click();
  });

  await page.evaluate(() => window.ZR!.close("ov-pin"));
  // Leaving the area locks it again, so the next visit asks for the PIN created above.
  await page.getByRole("button", { name: "Sair da área da família" }).click();
  await both(page, "pin-unlock", async () => {
    await page.evaluate(() => window.ZR!.close("ov-pin"));
    await goFamily(page);
  });
  // Nothing is reopened here: the step works on the unlock sheet the previous pictures left
  // showing. 1234 is not the stored PIN, and waiting for the message keeps the picture from being
  // taken before the check has finished.
  await both(page, "pin-unlock-wrong", async () => {
    await page.getByLabel("PIN", { exact: true }).fill("1234");
    await page.getByRole("button", { name: "Entrar" }).click();
    await page.getByText("PIN errado. Tente de novo.").waitFor();
  });
});

test("the family view and the medicine form", async ({ page }) => {
  const base = configured();
  // The digest of PIN is spread into the stored state, so this test begins with a PIN already set
  // and passPinSheet unlocks the area instead of creating one. The config is copied from the
  // fixture and only the name and the check-ins are replaced.
  await startAt(
    page,
    configured({
      ...(await newPinDigest(PIN)),
      config: {
        ...base.routine.config,
        elderName: "Maria Aparecida",
        checkins: { times: ["09:00", "15:00", "20:00"], askOnOpen: false },
      },
    }),
  );
  await goFamily(page);
  await passPinSheet(page, PIN);
  // Returns to the top of the page, as the large-text pass would otherwise begin wherever the page
  // was last scrolled.
  const top = () => page.evaluate(() => window.scrollTo(0, 0));
  await both(page, "familia-full", top, true);
  await both(page, "familia-top", top);
  await both(page, "familia-remedios", async () => {
    // scrollIntoView puts the heading at the very top of the viewport, and scrolling back 64
    // pixels moves it down to clear the header.
    await page.getByRole("heading", { name: "Remédios" }).evaluate((el) => el.scrollIntoView());
    await page.evaluate(() => window.scrollBy(0, -64));
  });
  await both(page, "familia-agua", async () => {
    await page.getByRole("heading", { name: "Água" }).evaluate((el) => el.scrollIntoView());
    await page.evaluate(() => window.scrollBy(0, -64));
  });

  // The form opened in the first pass covers the list, so it is closed before the first medicine
  // row is clicked again.
  await both(page, "medform-edit", async () => {
    await page.evaluate(() => window.ZR!.close("ov-medform"));
    await page.locator(".med-row").first().click();
  });
  await both(page, "medform-new-errors", async () => {
    await page.evaluate(() => window.ZR!.close("ov-medform"));
    await page.getByRole("button", { name: "Adicionar remédio" }).click();
    // Saving with the time emptied and no name typed makes the form show its errors. The sheet has
    // its own scroll position, so it is moved back to the top for the picture.
    await page.locator("#med-time").fill("");
    await page.locator("#ov-medform").getByRole("button", { name: "Salvar" }).click();
    await page.locator("#ov-medform").evaluate((el) => el.querySelector(".sheet")?.scrollTo(0, 0));
  });
  await both(page, "medform-new-times", async () => {
    await page.evaluate(() => window.ZR!.close("ov-medform"));
    await page.getByRole("button", { name: "Adicionar remédio" }).click();
    await page.getByLabel("Nome do remédio").fill("Sinvastatina");
    await page.getByLabel("Dose").fill("20 mg, 1 comprimido");
    // The same field is filled and added four times, which shows how the list of times wraps. The
    // exact name keeps longer button names containing "Adicionar" from matching.
    for (const time of ["07:00", "13:00", "19:00", "22:30"]) {
      await page.locator("#med-time").fill(time);
      await page.locator("#ov-medform").getByRole("button", { name: "Adicionar", exact: true }).click();
    }
    await page.locator("#ov-medform").evaluate((el) => el.querySelector(".sheet")?.scrollTo(0, 0));
  });
});

test("the family area with the phone's own text at 200 %", async ({ page }) => {
  // The zoom is set before the app starts, so the first layout already uses text at 200 %. It
  // stands for the phone's own setting and is separate from the app's "big" class, which this test
  // leaves alone.
  await emulateTextZoom(page, 2);
  // `checkins` is replaced whole rather than merged, so the fixture's other check-in settings do
  // not carry over.
  const config = { ...configured().routine.config, checkins: { askOnOpen: false } };
  await startAt(page, configured({ ...(await newPinDigest(PIN)), config }));
  await goFamily(page);
  // Two digits are not the PIN, so the sheet stays open with an error. The later fill replaces
  // them rather than adding to them.
  await page.getByLabel("PIN", { exact: true }).fill("12");
  await page.getByRole("button", { name: "Entrar" }).click();
  await shot(page, "pin-unlock-error-200");
  await page.getByLabel("PIN", { exact: true }).fill(PIN);
  await page.getByRole("button", { name: "Entrar" }).click();
  // The view must be there before the picture, because the PIN check ends some time after the
  // click.
  await page.locator("#familia").waitFor();
  await shot(page, "familia-top-200");
  await page.getByRole("heading", { name: "Remédios" }).evaluate((el) => el.scrollIntoView());
  await page.evaluate(() => window.scrollBy(0, -64));
  await shot(page, "familia-remedios-200");
  await page.locator(".med-row").first().click();
  await shot(page, "medform-edit-200");
});
