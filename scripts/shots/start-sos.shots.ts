// Phone-size pictures of the first screen and the SOS sheet, for looking at by eye (`npm run shots --
// start-sos`): home on a first run (the welcome sheet) and for a returning user, and the SOS sheet with
// no contact, one and five, while the position is still on its way; each in normal text, the app's
// large text and the phone's own text size at 200 %.
import type { Page } from "@playwright/test";
import { settled, startClean, startWith, test } from "../../e2e/app";
import { answerPosition, heldGeolocation, pressSos } from "../../e2e/emergency";
import { linkedPhone } from "../../e2e/family-alerts";
import { test as familyTest } from "../../e2e/family-service";
import { FIVE_CONTACTS, PROFILE } from "../../e2e/screens";
import { emulateTextZoom } from "../../e2e/text-zoom";
import { DIR } from "./dir";

const MODES = [
  { name: "normal", bigText: false, zoom: 1 },
  { name: "big", bigText: true, zoom: 1 },
  { name: "200", bigText: false, zoom: 2 },
] as const;

const SCREENS: { name: string; state?: Record<string, unknown>; sos?: boolean }[] = [
  { name: "home-first" },
  { name: "home", state: { welcomed: true, profile: PROFILE, contacts: FIVE_CONTACTS.slice(0, 2) } },
  { name: "sos-0", state: { welcomed: true }, sos: true },
  {
    name: "sos-1",
    state: { welcomed: true, profile: PROFILE, contacts: FIVE_CONTACTS.slice(0, 1) },
    sos: true,
  },
  { name: "sos-5", state: { welcomed: true, profile: PROFILE, contacts: FIVE_CONTACTS }, sos: true },
];

async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${DIR}/${name}.png`, animations: "disabled" });
}

for (const screen of SCREENS)
  for (const mode of MODES)
    test(`${screen.name}, ${mode.name}`, async ({ page }) => {
      await emulateTextZoom(page, mode.zoom);
      await page.clock.install();
      await heldGeolocation(page);
      const bigText = mode.bigText ? { bigText: true } : {};
      if (screen.state) await startWith(page, { ...screen.state, ...bigText });
      else if (mode.bigText) await startWith(page, bigText);
      else await startClean(page);
      if (screen.sos) {
        await pressSos(page);
        await page.clock.runFor(2000);
        await page.locator("#ov-sos").waitFor();
      }
      // The drawing that waits for an idle moment is done, as a user would see it a moment later.
      await page.clock.runFor(100);
      await shoot(page, `ss-${screen.name}-${mode.name}`);
    });

// The SOS sheet where the family alert passes the SOS on: the family told, and the question of
// "Foi engano"; and the welcome sheet's step for it.
for (const mode of MODES)
  familyTest(`the SOS sheet with the family told, ${mode.name}`, async ({ page, familyService }) => {
    await emulateTextZoom(page, mode.zoom);
    await heldGeolocation(page);
    await linkedPhone(page, familyService, {
      bridge: false,
      state: { profile: PROFILE, contacts: FIVE_CONTACTS.slice(0, 2), bigText: mode.bigText },
    });
    await pressSos(page);
    await page.locator("#ov-sos").waitFor();
    await shoot(page, `ss-family-sending-${mode.name}`);
    await answerPosition(page, { latitude: -20.3194, longitude: -40.3378, accuracy: 12 });
    await page.getByText("Sua família no Zelaro já foi avisada.").waitFor();
    await shoot(page, `ss-family-told-${mode.name}`);
    await page.getByRole("button", { name: "Foi engano" }).click();
    await shoot(page, `ss-family-mistake-${mode.name}`);
  });
