// Phone-size pictures of what the routine view says about this phone's reminders, in normal and large
// text and with the phone's own text size at 200 %, for looking at by eye: `npm run shots -- health`.
import type { Page } from "@playwright/test";
import { passPinSheet, settled, startWith, tab, test } from "../../e2e/app";
import { fakeBridge } from "../../e2e/fake-bridge";
import { emulateTextZoom } from "../../e2e/text-zoom";
import { at, configured, DAY_ONE } from "../../testing/fixtures";
import { DIR } from "./dir";

const NO_QUESTION = {
  config: { elderName: "", checkins: { askOnOpen: false }, meds: configured().routine.config.meds },
};

const REFUSED = { "LocalNotifications.checkExactNotificationSetting": { exact_alarm: "denied" } };
const BLOCKED = {
  "LocalNotifications.checkPermissions": { display: "denied" },
  "LocalNotifications.requestPermissions": { display: "denied" },
};

/** Starts the app on the phone at 08:10 with the phone's answers, at the phone's text size `zoom`. */
async function startRefused(
  page: Page,
  zoom: number,
  answers: Record<string, unknown> = REFUSED,
): Promise<void> {
  await emulateTextZoom(page, zoom);
  await fakeBridge(page, { answers });
  await page.clock.install({ time: at(DAY_ONE, "08:10") });
  await startWith(page, configured(NO_QUESTION));
}

/** With `section`, scrolled so that it stands a little under the header, in the text size taken. */
async function shot(page: Page, name: string, big = false, section?: string): Promise<void> {
  await page.evaluate((on) => document.documentElement.classList.toggle("big", on), big);
  await settled(page);
  if (section)
    await page
      .locator(section)
      .evaluate((el) => window.scrollTo(0, el.getBoundingClientRect().top + window.scrollY - 160));
  await page.screenshot({ path: `${DIR}/${name}.png`, animations: "disabled" });
}

for (const zoom of [1, 2]) {
  test(`the routine view with exact alarms refused, text at ${zoom * 100} %`, async ({ page }) => {
    await startRefused(page, zoom);
    await tab(page, "Rotina");
    await page.locator(".calm-box").waitFor();
    if (zoom === 1) {
      await shot(page, "rotina-late");
      await shot(page, "rotina-late-big", true);
    } else await shot(page, "rotina-late-200");
  });
}

async function familyLine(page: Page): Promise<void> {
  await tab(page, "Mais");
  await page.getByRole("button", { name: /Área da família/ }).click();
  await passPinSheet(page);
  await page.locator("#reminder-health .health-card").waitFor();
  // The "PIN criado" toast has gone by the time anyone reads on.
  await page.clock.runFor(6000);
}

for (const [state, answers] of [
  ["late", REFUSED],
  ["on", {}],
  ["blocked", BLOCKED],
] as const) {
  for (const zoom of state === "late" ? [1, 2] : [1]) {
    test(`the family view's reminder line, ${state}, text at ${zoom * 100} %`, async ({ page }) => {
      await startRefused(page, zoom, answers);
      await familyLine(page);
      if (zoom === 1) {
        await shot(page, `familia-${state}`, false, "#reminder-health");
        await shot(page, `familia-${state}-big`, true, "#reminder-health");
      } else await shot(page, `familia-${state}-200`, false, "#reminder-health");
    });
  }
}
