// Phone-size pictures of the emergency screens, for looking at by eye: `npm run shots`.
import type { Page } from "@playwright/test";
import { expect, settled, startWelcomed, tab, test } from "../../e2e/app";
import { answerPosition, heldGeolocation, pressSos } from "../../e2e/emergency";
import { DIR } from "./dir";

/**
 * The second contact has no `whatsapp` flag and a differently written number, so the pictures show
 * both kinds of entry.
 */
const CONTACTS = [
  { nome: "Marta Souza", telefone: "27999990001", whatsapp: true },
  { nome: "Dr. Paulo Lima", telefone: "(27) 3222-1111" },
];

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${DIR}/${name}.png`, animations: "disabled" });
}

/**
 * Moves the page's clock 2 seconds on with the button pressed, enough to open the SOS sheet
 * without really waiting. The calling tests install the clock before the app starts, so the hold's
 * timer runs on it.
 */
async function hold(page: Page): Promise<void> {
  await pressSos(page);
  await page.clock.runFor(2000);
}

test("home, empty", async ({ page }) => {
  await startWelcomed(page);
  await shot(page, "em-home-empty");
});

test("home, set up, and large text while holding", async ({ page }) => {
  await page.clock.install();
  await startWelcomed(page, { profile: { nome: "Ana Maria" }, contacts: CONTACTS });
  await shot(page, "em-home");
  await page.screenshot({ path: `${DIR}/em-home-full.png`, fullPage: true, animations: "disabled" });
  await page.evaluate(() => document.documentElement.classList.add("big"));
  // One second is half of what `hold` uses, so the picture catches the button midway. It skips
  // settling and leaves animations on, because disabling them would jump finite ones to their end.
  await pressSos(page);
  await page.clock.runFor(1000);
  await page.screenshot({ path: `${DIR}/em-home-holding-big.png` });
});

test("the SOS sheet waiting, with a position and without", async ({ page }) => {
  await page.clock.install();
  // Set before the app starts, so the position request stays unanswered until answerPosition is
  // called. That gives time for the waiting picture.
  await heldGeolocation(page);
  await startWelcomed(page, { profile: { nome: "Ana Maria" }, contacts: CONTACTS });
  await hold(page);
  await expect(page.locator("#ov-sos")).toBeVisible();
  await shot(page, "em-sos-waiting");
  // Answers the pending request. The text is awaited next, so the picture shows the finished state
  // and not the change to it.
  await answerPosition(page, { latitude: -20.3194, longitude: -40.3378, accuracy: 12.4 });
  await expect(page.getByText("Localização pronta")).toBeVisible();
  await shot(page, "em-sos-position");
});

test("the SOS sheet without a position, no contacts", async ({ page }) => {
  await page.clock.install();
  await startWelcomed(page);
  await hold(page);
  // No position is supplied in this test, so the sheet ends on its failure message. Waiting for
  // that text avoids a picture of the sheet while it is still trying.
  await expect(page.locator("#sos-status")).toHaveText("Não consegui obter a localização");
  await shot(page, "em-sos-noposition");
});

test("the alarm, the strobe, the timer section and banner", async ({ page }) => {
  await startWelcomed(page, { profile: { nome: "Ana" }, contacts: CONTACTS });
  await page.getByRole("button", { name: "Alarme sonoro" }).click();
  await shot(page, "em-alarm");
  // The overlay covers the page, and a click on it closes it. The strobe button below cannot be
  // reached before that.
  await page.locator("#ov-alarme").click();
  await page.getByRole("button", { name: "Sinal luminoso" }).click();
  // Taken without settling or disabling animations, as the signal is meant to keep changing.
  await page.screenshot({ path: `${DIR}/em-strobe.png` });
  await page.locator("#ov-alarme").click();
  await page.getByRole("button", { name: "Cheguei bem" }).click();
  await page.getByRole("button", { name: "30 min" }).click();
  // This test installs no fake clock, so this is a real pause of 0.4 seconds.
  await page.waitForTimeout(400);
  await shot(page, "em-timer");
  // The timer started above is still running, which is what puts its banner on the home screen.
  await tab(page, "Início");
  await shot(page, "em-home-timer");
});
