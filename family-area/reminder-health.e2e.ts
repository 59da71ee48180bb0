// "Lembretes neste celular" in the family view, on the fake phone: on, may be late (with the same
// "Ajustar" as the routine view), blocked, and absent in a plain browser.
import type { Page } from "@playwright/test";
import { axeViolations, expect, passPinSheet, startWith, tab, test, toast } from "../e2e/app";
import { bridgeCalls, emit, fakeBridge, setAnswer } from "../e2e/fake-bridge";
import { textFaults } from "../e2e/layout";
import { emulateTextZoom } from "../e2e/text-zoom";
import { at, configured, DAY_ONE } from "../testing/fixtures";

/**
 * Turning askOnOpen off keeps the check-in question from opening over the view these tests read.
 * The medicines are repeated from the default fixture, because the plain-browser test needs a
 * medicine list to look for. The empty name matters only to the blocked text, whose test sets its
 * own.
 */
const NO_QUESTION = {
  config: { elderName: "", checkins: { askOnOpen: false }, meds: configured().routine.config.meds },
};

/** Starts at 08:10 of day one and goes the relative's way into the family view (a new PIN). */
async function openFamilyView(page: Page, state: unknown = configured(NO_QUESTION)): Promise<void> {
  // The clock goes in before the app is loaded, so that the app's first reading of the time is
  // already 08:10.
  await page.clock.install({ time: at(DAY_ONE, "08:10") });
  await startWith(page, state);
  await tab(page, "Mais");
  await page.getByRole("button", { name: /Área da família/ }).click();
  await passPinSheet(page);
}

/**
 * A locator is looked up again at each use, so this one stays valid while the region is redrawn.
 */
const health = (page: Page) => page.locator("#reminder-health");
/**
 * Plain spaces are enough here although the app puts a non-breaking space before each "›":
 * toContainText collapses whitespace before it compares.
 */
const BATTERY =
  "tire o Zelaro da economia de bateria: Configurações › Apps › Zelaro › Bateria › Sem restrições.";

test("allowed, the line says reminders are on and how to keep battery saving off them", async ({ page }) => {
  await fakeBridge(page);
  await openFamilyView(page);
  await expect(health(page).getByRole("heading", { name: "Lembretes neste celular" })).toBeVisible();
  await expect(health(page)).toContainText("Ligados: o celular avisa na hora de cada lembrete.");
  await expect(health(page)).toContainText(BATTERY);
  // Both other states bring a button ("Ajustar" or "Permitir notificações"), so a count of zero
  // also rules them out.
  await expect(health(page).getByRole("button")).toHaveCount(0);
  expect(await axeViolations(page)).toEqual([]);
});

test("exact alarms refused: the same notice as the routine view, and it follows the setting on return", async ({
  page,
}) => {
  await fakeBridge(page, {
    answers: {
      "LocalNotifications.checkExactNotificationSetting": { exact_alarm: "denied" },
      "LocalNotifications.changeExactNotificationSetting": { hang: true },
    },
  });
  await openFamilyView(page);
  await expect(health(page)).toContainText("Os lembretes podem atrasar alguns minutos.");
  await expect(health(page)).toContainText(BATTERY);
  expect(await axeViolations(page)).toEqual([]);
  await health(page).getByRole("button", { name: "Ajustar" }).click();
  // The click can return before the call has reached the bridge, so the count is polled instead of
  // read once.
  await expect
    .poll(
      async () => (await bridgeCalls(page, "LocalNotifications", "changeExactNotificationSetting")).length,
    )
    .toBe(1);

  await emit(page, "App", "appStateChange", { isActive: false });
  // The new answer must be set before the app turns active again, since the return is what makes
  // it ask. In the other order it would read "denied" once more.
  await setAnswer(page, "LocalNotifications.checkExactNotificationSetting", { exact_alarm: "granted" });
  await emit(page, "App", "appStateChange", { isActive: true });
  await expect(health(page)).toContainText("Ligados");
  // This check means something only after "Ligados" has been awaited, which proves that the card
  // was redrawn.
  await expect(health(page)).not.toContainText("atrasar");
});

test("notifications refused: the line says blocked and offers the permission, not the notice", async ({
  page,
}) => {
  // Exact alarms are refused as well, to show that "blocked" wins over "late" when both would
  // apply.
  await fakeBridge(page, {
    answers: {
      "LocalNotifications.checkPermissions": { display: "denied" },
      "LocalNotifications.requestPermissions": { display: "denied" },
      "LocalNotifications.checkExactNotificationSetting": { exact_alarm: "denied" },
    },
  });
  // The inner spread keeps askOnOpen off; a config holding only the name would drop it.
  await openFamilyView(
    page,
    configured({ ...NO_QUESTION, config: { ...NO_QUESTION.config, elderName: "Vó Lurdes" } }),
  );
  await expect(health(page)).toContainText(
    "Bloqueados: sem permissão de notificação o celular não avisa a hora do remédio nem pergunta como Vó Lurdes está.",
  );
  await expect(health(page)).not.toContainText("atrasar");
  const requests = async () => (await bridgeCalls(page, "LocalNotifications", "requestPermissions")).length;
  // Only the increase is compared, so a permission request made while the app was starting does
  // not upset the count.
  const before = await requests();
  await health(page).getByRole("button", { name: "Permitir notificações" }).click();
  await expect(toast(page)).toHaveText("Libere as notificações do Zelaro nas configurações do Android");
  // The toast awaited above follows the refused request, so the count can be read here without
  // polling.
  expect(await requests()).toBe(before + 1);
  expect(await axeViolations(page)).toEqual([]);
});

test("in a plain browser the family view has no reminder line", async ({ page }) => {
  await openFamilyView(page);
  // The visible list proves that the view has been drawn, so the empty region below is a result
  // and not just an early look.
  await expect(page.locator("#familia .med-list")).toBeVisible();
  await expect(health(page)).toBeEmpty();
});

// Each mode enlarges the text by one means only: the app's own bigText at zoom 1, or zoom 2 with
// bigText off.
for (const [mode, big, zoom] of [
  ["the app's large text", true, 1],
  ["the phone's text at 200 %", false, 2],
] as const) {
  test(`in ${mode}, the family line and the routine view's notice hold on the screen`, async ({ page }) => {
    await emulateTextZoom(page, zoom);
    await fakeBridge(page, {
      answers: { "LocalNotifications.checkExactNotificationSetting": { exact_alarm: "denied" } },
    });
    await openFamilyView(page, { ...configured(NO_QUESTION), bigText: big });
    await health(page).getByRole("button", { name: "Ajustar" }).scrollIntoViewIfNeeded();
    expect(await textFaults(page)).toEqual([]);
    // The root's scrollWidth counts content that sticks out sideways, so a card too wide for the
    // screen shows up here even when its text is whole.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    // And the routine view's own notice.
    await tab(page, "Rotina");
    await expect(page.locator("#rotina .calm-box")).toBeVisible();
    expect(await textFaults(page)).toEqual([]);
  });
}
