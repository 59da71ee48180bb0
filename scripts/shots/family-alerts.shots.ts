// Phone-size pictures of the family-alert card and its consent sheet, normal and large text, for
// looking at by eye: `npm run shots`.
import type { Page } from "@playwright/test";
import { settled, startWith, toast } from "../../e2e/app";
import { foreground, linkedPhone, openCard } from "../../e2e/family-alerts";
import { addMember, clearFaults, injectFault, pauseAlerts, test } from "../../e2e/family-service";
import { emulateTextZoom } from "../../e2e/text-zoom";
import { DIR } from "./dir";

/** Normal and large text, the view scrolled so that each of `places` starts under the header. */
async function both(page: Page, name: string, places: string[] = ["#sec-aviso"]): Promise<void> {
  // No toast of the steps before (the PIN's) over the picture.
  await toast(page).waitFor({ state: "hidden" });
  for (const big of [false, true]) {
    await page.evaluate((on) => document.documentElement.classList.toggle("big", on), big);
    // Positions are measured again for each text size, since large text moves everything below it.
    // A place 500 pixels down the viewport on a page scrolled by 300 gives 500 + 300 - 64 = 736,
    // which leaves it 64 pixels below the top.
    for (const [i, place] of places.entries()) {
      await page
        .locator(place)
        .first()
        .evaluate((el) => window.scrollTo(0, el.getBoundingClientRect().top + window.scrollY - 64));
      await settled(page);
      // Pictures are numbered when there are several places: card-on gives card-on-1.png and
      // card-on-1-big.png, while card-off has no number.
      const part = places.length > 1 ? `-${i + 1}` : "";
      await page.screenshot({
        path: `${DIR}/${name}${part}${big ? "-big" : ""}.png`,
        animations: "disabled",
      });
    }
  }
  await page.evaluate(() => document.documentElement.classList.remove("big"));
}

/**
 * Shared by the tests here. Its contact list is empty, so the people shown on the card come from
 * the family service.
 */
const STATE = { profile: { nome: "Maria Aparecida" }, contacts: [] };

test("family-alert card: off, and the consent sheet", async ({ page, familyService }) => {
  // The last argument points the app at the test's own service, so no request has to leave for a
  // real one.
  await startWith(
    page,
    { welcomed: true, ...STATE, routine: { enabled: true, config: { checkins: { askOnOpen: false } } } },
    { zr_api: familyService.url },
  );
  await openCard(page);
  await both(page, "card-off");

  await page.getByRole("button", { name: "Ativar aviso à família" }).click();
  // The box is ticked to show the sheet with consent given, yet the test leaves through "Agora
  // não" and does not turn the alerts on.
  await page.locator("#ov-consent").getByRole("checkbox").check();
  // The sheet lies over the page, so it is photographed in a loop of its own instead of through
  // `both`, which scrolls the page to a place.
  for (const big of [false, true]) {
    await page.evaluate((on) => document.documentElement.classList.toggle("big", on), big);
    await settled(page);
    await page.screenshot({ path: `${DIR}/consent${big ? "-big" : ""}.png`, animations: "disabled" });
  }
  await page.evaluate(() => document.documentElement.classList.remove("big"));
  await page.locator("#ov-consent").getByRole("button", { name: "Agora não" }).click();
});

// Each row is a picture name, a text zoom, the members to add and the places to photograph. A zoom
// of 2 becomes 200 % in the test's title. The long names show how the member list wraps.
for (const [name, zoom, members, places] of [
  [
    "card-on",
    1,
    ["Rui Souza", "Lia Maria de Albuquerque Figueiredo"],
    ["#sec-aviso", "#monitor-card .fa-members", "#monitor-card .fa-med"],
  ],
  [
    "card-on-200",
    2,
    ["Ana Beatriz de Albuquerque Ravar"],
    ["#sec-aviso", "#monitor-card .fa-code-box", "#monitor-card .fa-members"],
  ],
] as const) {
  test(`family-alert card: on, with members and a pause, text at ${zoom * 100} %`, async ({
    page,
    familyService,
  }) => {
    await emulateTextZoom(page, zoom);
    await linkedPhone(page, familyService, { state: STATE });
    // Members are added one after another, so they join in the order listed. The first gets push
    // and any others do not, which shows both states when there are two.
    for (const [i, member] of members.entries())
      await addMember(familyService, { name: member, push: i === 0 });
    // 6 * 3600_000 is 21,600,000 ms, so the pause ends six hours from now and is still running
    // when the pictures are taken.
    await pauseAlerts(familyService, Date.now() + 6 * 3600_000);
    await openCard(page);
    // Members and pause were set on the service after the phone was linked, so the app is brought
    // to the foreground to pick them up. The next line waits until a member is drawn.
    await foreground(page);
    await page.locator("#monitor-card .fa-member").first().waitFor();
    // The table is read-only because of `as const`, so the places are copied into an ordinary
    // array, as `both` expects.
    await both(page, name, [...places]);
  });
}

test("family-alert card: no connection, then revoked", async ({ page, familyService }) => {
  await linkedPhone(page, familyService, { state: STATE });
  // From here the service drops requests. The three cups that follow give the app something new to
  // send, and the send fails.
  await injectFault(familyService, { kind: "drop" });
  const cup = page.getByRole("region", { name: "Rotina de hoje" }).getByRole("button", { name: "+1 copo" });
  for (let i = 0; i < 3; i++) await cup.click();
  await foreground(page);
  // Polls the saved record until the failure has been written there. A missing record reads as
  // "{}", and the optional chaining then yields undefined, so the wait goes on instead of
  // throwing.
  await page.waitForFunction(() => JSON.parse(localStorage.getItem("zr_v1") ?? "{}").routine?.monitor?.error);
  await openCard(page);
  await both(page, "card-offline");

  // The dropped connections are cleared first, so that the app gets a real answer again, now a
  // 401. The card then shows access as revoked rather than the phone as offline.
  await clearFaults(familyService);
  await injectFault(familyService, { kind: "status", status: 401, error: "Acesso negado." });
  await foreground(page);
  // Waits for the warning, since the refusal arrives some time after the app returns to the
  // foreground.
  await page.locator("#monitor-card .fa-warn").waitFor();
  await both(page, "card-revoked");
});
