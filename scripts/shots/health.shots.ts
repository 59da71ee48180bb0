// Phone-size pictures of what the routine view says about this phone's reminders, normal and large
// text, for looking at by eye: `npm run shots -- health`.
import type { Page } from "@playwright/test";
import { settled, startWith, test } from "../../e2e/app";
import { fakeBridge } from "../../e2e/fake-bridge";
import { at, configured, DAY_ONE } from "../../routine/seed";
import { DIR } from "./dir";

const NO_QUESTION = {
  config: { elderName: "", checkins: { askOnOpen: false }, meds: configured().routine.config.meds },
};

async function both(page: Page, name: string): Promise<void> {
  for (const big of [false, true]) {
    await page.evaluate((on) => document.documentElement.classList.toggle("big", on), big);
    await settled(page);
    await page.screenshot({ path: `${DIR}/${big ? `${name}-big` : name}.png`, animations: "disabled" });
  }
  await page.evaluate(() => document.documentElement.classList.remove("big"));
}

test("the routine view with exact alarms refused", async ({ page }) => {
  await fakeBridge(page, {
    answers: { "LocalNotifications.checkExactNotificationSetting": { exact_alarm: "denied" } },
  });
  await page.clock.install({ time: at(DAY_ONE, "08:10") });
  await startWith(page, configured(NO_QUESTION));
  await page.getByRole("button", { name: "Rotina" }).click();
  await page.locator(".calm-box").waitFor();
  await both(page, "rotina-late");
});
