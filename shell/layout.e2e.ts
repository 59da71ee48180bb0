// Every screen holds at every text size a phone can ask for: the app's own large text, and the phone's
// font-size setting at 130 % and 200 %, which Android's WebView applies as a text zoom (emulated as
// e2e/text-zoom.ts explains).
import { axeViolations, expect, settled, startWelcomed, test } from "../e2e/app";
import { smallTexts, textFaults } from "../e2e/layout";
import { SCREENS, startFull } from "../e2e/screens";
import { emulateTextZoom } from "../e2e/text-zoom";

test("the emulated text zoom grows every text, fixed px sizes included, and no box", async ({ page }) => {
  const measure = () =>
    page.evaluate(() => {
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      return {
        paragraph: style(".sos-hint").fontSize,
        tabLabel: style(".tab-label").fontSize,
        hintLine: style(".sos-hint").lineHeight,
        viewPadding: style("#views").paddingLeft,
        tileMinHeight: style(".dial-tile").minHeight,
        buttonMinHeight: style(".dial-more").minHeight,
        maxWidth: style("#views").maxWidth,
      };
    });
  await startWelcomed(page);
  // Nothing switches the phone's scaling off.
  expect(
    await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue("-webkit-text-size-adjust"),
    ),
  ).toBe("auto");
  const plain = await measure();
  await emulateTextZoom(page, 2);
  await page.reload();
  const zoomed = await measure();
  expect(plain).toMatchObject({ paragraph: "16px", tabLabel: "14px", tileMinHeight: "84px" });
  expect(zoomed).toEqual({
    ...plain,
    paragraph: "32px",
    tabLabel: "28px",
    hintLine: `${Number.parseFloat(plain.hintLine) * 2}px`,
  });
});

const MODES = [
  { name: "normal text", bigText: false, zoom: 1 },
  { name: "the app's large text", bigText: true, zoom: 1 },
  { name: "the phone's text at 130 %", bigText: false, zoom: 1.3 },
  { name: "the phone's text at 200 %", bigText: false, zoom: 2 },
];

for (const mode of MODES) {
  test(`in ${mode.name}, no text runs out of its box or off the screen, and the SOS calls stay in reach`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await emulateTextZoom(page, mode.zoom);
    for (const [name, reach] of Object.entries(SCREENS)) {
      await startFull(page, mode.bigText);
      await reach(page);
      await settled(page);
      expect(await textFaults(page), name).toEqual([]);
      expect(await page.evaluate(() => document.documentElement.scrollWidth), name).toBeLessThanOrEqual(390);
      if (name === "SOS sheet")
        for (const call of ["Ligar 192 SAMU", "Ligar 190 Polícia"])
          await expect(page.getByRole("link", { name: call }), call).toBeInViewport({ ratio: 1 });
      // The next screen starts from a fresh page.
      await page.evaluate(() => sessionStorage.clear());
    }
    // The bars leave room: the end of the longest view and a toast both stay clear of the tab bar.
    await startFull(page, mode.bigText);
    await SCREENS.mais(page);
    await page.evaluate(() => {
      window.scrollTo(0, document.documentElement.scrollHeight);
      window.ZR?.toast("Mensagem salva");
    });
    const clear = await page.evaluate(() => {
      const bar = document.querySelector(".tabbar")!.getBoundingClientRect().top;
      const last = document.querySelector("#mais > :last-child")!.getBoundingClientRect().bottom;
      const toast = document.querySelector("#toast")!.getBoundingClientRect().bottom;
      return { last: last <= bar, toast: toast <= bar };
    });
    expect(clear).toEqual({ last: true, toast: true });
  });
}

test("at the default size nothing a user must read is under 14 px, and every text keeps its contrast", async ({
  page,
}) => {
  // Every screen in turn, with its contrast checked text by text: slow on a loaded machine.
  test.setTimeout(180_000);
  for (const [name, reach] of Object.entries(SCREENS)) {
    await startFull(page);
    await reach(page);
    await settled(page);
    expect(await smallTexts(page, 14), name).toEqual([]);
    // The checker's serious faults include text under 4.5:1, grey text among it.
    expect(await axeViolations(page), name).toEqual([]);
    await page.evaluate(() => sessionStorage.clear());
  }
});
