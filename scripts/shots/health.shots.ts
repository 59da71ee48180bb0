// Phone-size pictures of what the routine view says about this phone's reminders, in normal and large
// text and with the phone's own text size at 200 %, for looking at by eye: `npm run shots -- health`.
import type { Page } from "@playwright/test";
import { settled, startWith, test } from "../../e2e/app";
import { fakeBridge } from "../../e2e/fake-bridge";
import { emulateTextZoom } from "../../e2e/text-zoom";
import { at, configured, DAY_ONE } from "../../routine/seed";
import { DIR } from "./dir";

const NO_QUESTION = {
  config: { elderName: "", checkins: { askOnOpen: false }, meds: configured().routine.config.meds },
};

/** Starts the app on the phone at 08:10 with exact alarms refused, at the phone's text size `zoom`. */
async function startRefused(page: Page, zoom: number): Promise<void> {
  await emulateTextZoom(page, zoom);
  await fakeBridge(page, {
    answers: { "LocalNotifications.checkExactNotificationSetting": { exact_alarm: "denied" } },
  });
  await page.clock.install({ time: at(DAY_ONE, "08:10") });
  await startWith(page, configured(NO_QUESTION));
}

async function shot(page: Page, name: string, big = false): Promise<void> {
  await page.evaluate((on) => document.documentElement.classList.toggle("big", on), big);
  await settled(page);
  await page.screenshot({ path: `${DIR}/${name}.png`, animations: "disabled" });
}

for (const zoom of [1, 2]) {
  test(`the routine view with exact alarms refused, text at ${zoom * 100} %`, async ({ page }) => {
    await startRefused(page, zoom);
    await page.locator(".tabbar").getByRole("button", { name: "Rotina" }).click();
    await page.locator(".calm-box").waitFor();
    if (zoom === 1) {
      await shot(page, "rotina-late");
      await shot(page, "rotina-late-big", true);
    } else await shot(page, "rotina-late-200");
  });
}
