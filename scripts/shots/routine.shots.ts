// Phone-size pictures of the routine screens, normal and large text, for looking at by eye:
// `npm run shots`.
import type { Page } from "@playwright/test";
import { expect, settled, startWith, tab, test } from "../../e2e/app";
import { fakeBridge } from "../../e2e/fake-bridge";
import { at, configured, DAY_ONE, MEDS, med, mood, water } from "../../testing/fixtures";
import { DIR } from "./dir";

/**
 * Adds one 08:30 dose to the fixture's medicines, still unmarked at 08:50. The last test hands
 * this list to `med` when it marks that dose as taken.
 */
const SHOT_MEDS = [
  ...MEDS,
  {
    id: "sinva",
    name: "Sinvastatina",
    dose: "20 mg",
    times: ["08:30"],
    notes: "depois do café",
    active: true,
  },
];

/** 08:50: a dose taken, one late, one due now, one skipped, the rest to come; 3 cups; one answer. */
function busyDay(extra: Record<string, unknown> = {}) {
  const base = configured();
  // `extra` is spread last and only at the top level: `monitor` is added whole, and an `events`
  // key would replace the list above, not add to it.
  return configured(
    {
      config: { ...base.routine.config, meds: SHOT_MEDS, checkins: { askOnOpen: false } },
      events: [
        ...base.routine.events,
        mood(at(DAY_ONE, "08:05"), 4),
        med(at(DAY_ONE, "08:05"), "losartana", DAY_ONE, "08:00", "taken"),
        med(at(DAY_ONE, "08:06"), "vitd", DAY_ONE, "12:00", "skipped"),
        water(at(DAY_ONE, "07:30"), DAY_ONE),
        water(at(DAY_ONE, "08:00"), DAY_ONE),
        water(at(DAY_ONE, "08:40"), DAY_ONE),
      ],
      ...extra,
    },
    {},
  );
}

async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${DIR}/${name}.png`, fullPage, animations: "disabled" });
}

/** Normal and large text; with `section`, scrolled so that it starts just under the header. */
async function both(page: Page, name: string, section?: string): Promise<void> {
  for (const big of [false, true]) {
    await page.evaluate((on) => document.documentElement.classList.toggle("big", on), big);
    // Scrolls anew in each pass, because large text changes the heights above the section. With
    // the section's top at 500 px in a window already scrolled by 200, the target is 500 + 200 -
    // 64 = 636. Playwright would throw on a selector with several matches, hence `first()`.
    if (section) {
      await page
        .locator(section)
        .first()
        .evaluate((el) => window.scrollTo(0, el.getBoundingClientRect().top + window.scrollY - 64));
    }
    await shot(page, big ? `${name}-big` : name);
  }
  // Back to normal text, so the test's next steps don't run in the large size.
  await page.evaluate(() => document.documentElement.classList.remove("big"));
}

test("the routine off", async ({ page }) => {
  await startWith(page, { welcomed: true });
  await tab(page, "Rotina");
  await both(page, "rt-off");
});

test("the routine on: doses in every state, water, history", async ({ page }) => {
  await fakeBridge(page, {
    answers: {
      "LocalNotifications.checkPermissions": { display: "denied" },
      "LocalNotifications.requestPermissions": { display: "denied" },
    },
  });
  await page.clock.install({ time: at(DAY_ONE, "08:50") });
  await startWith(
    page,
    busyDay({ monitor: { familyCode: "K7P2", members: [{ id: "1", name: "Carla Souza", push: true }] } }),
  );
  await both(page, "rt-home");
  await both(page, "rt-summary", "#home-summary");
  await tab(page, "Rotina");
  // Waits until the list is drawn: five doses from the fixture's medicines and the added one.
  // Other times in the fixture would change this count.
  await expect(page.locator(".dose")).toHaveCount(6);
  await both(page, "rt-on-top");
  await both(page, "rt-doses", ".dose-list");
  await both(page, "rt-doses-end", ".dose:nth-child(4)");
  await both(page, "rt-water", ".water-card");
  await both(page, "rt-history", ".history");
});

test("the mood sheet, both steps", async ({ page }) => {
  await page.clock.install({ time: at(DAY_ONE, "08:50") });
  await startWith(page, configured());
  // The question opens here because `configured()` is used as it is, while `busyDay` turns it off
  // with `askOnOpen: false`.
  await expect(page.locator("#ov-mood")).toBeVisible();
  await both(page, "rt-mood-1");
  await page.locator("#ov-mood").getByRole("button", { name: "Muito mal" }).click();
  await page.getByRole("button", { name: "Tontura" }).click();
  await page.getByRole("button", { name: "Falta de ar" }).click();
  await both(page, "rt-mood-2");
});

test("the home summary with nothing due, and with the family alert paused", async ({ page }) => {
  await page.clock.install({ time: at(DAY_ONE, "10:40") });
  const day = busyDay({ monitor: { familyCode: "K7P2", members: [], pausedUntil: at(DAY_ONE, "18:00") } });
  // Marks the 08:00 and 08:30 doses that `busyDay` leaves open, so neither is overdue at 10:40.
  // `busyDay` builds a new event list on each call, so the push stays within this test.
  day.routine.events.push(
    med(at(DAY_ONE, "08:51"), "metformina", DAY_ONE, "08:00", "taken"),
    med(at(DAY_ONE, "08:52"), "sinva", DAY_ONE, "08:30", "taken", SHOT_MEDS),
  );
  await startWith(page, day);
  await both(page, "rt-home-calm", "#home-summary");
});
