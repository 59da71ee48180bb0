/*
 * Drives the emergency features through a real page: the SOS hold and its sheet, the alarm and
 * strobe, sharing the position, and the arrival timer. A test first prepares the page (wake lock
 * counter, geolocation or bridge fake, frozen clock), then calls `startWelcomed` with the stored
 * state it needs, and only then acts. That order matters, because the fakes must be in place
 * before the app's scripts run. Most tests stop the page clock, so a two-second hold or a
 * countdown passes through `runFor` instead of real waiting. Checks read what the user would see,
 * and also the recorded bridge calls, wake lock counts and stored state.
 */
import type { Locator, Page } from "@playwright/test";
import { axeViolations, expect, startWelcomed, storedState, tab, test, toast } from "../e2e/app";
import {
  answerPosition,
  countedWakeLock,
  heldGeolocation,
  positionRequests,
  pressSos,
  wakeLockCounts,
} from "../e2e/emergency";
import { bridgeCalls, emit, fakeBridge, pressBack } from "../e2e/fake-bridge";
import { emulateTextZoom } from "../e2e/text-zoom";

/**
 * One contact is flagged for WhatsApp and one is not, so the sheet shows both kinds of action. The
 * numbers are punctuated differently on purpose of the link checks: "27 3222-1111" has to come out
 * as +552732221111.
 */
const CONTACTS = [
  { nome: "Marta Souza", telefone: "(27) 99999-9999", whatsapp: true },
  { nome: "Paulo Lima", telefone: "27 3222-1111" },
];
/**
 * The full name is stored, while the expected messages begin with the first name alone ("🆘 Ana:
 * …").
 */
const SETUP = { profile: { nome: "Ana Maria" }, contacts: CONTACTS };
/**
 * Three of the five carry the `whatsapp` flag, which is where the count of 3 WhatsApp buttons in
 * the five-contact test comes from. Changing a flag here changes that count.
 */
const FIVE_CONTACTS = [
  ...CONTACTS,
  { nome: "Dr. Roberto Ravar Albuquerque", telefone: "(27) 98888-7777", whatsapp: true },
  { nome: "Joana D'Arc", telefone: "(11) 97777-6666", whatsapp: true },
  { nome: "Vizinha Cida 🌻", telefone: "(27) 3333-2222" },
];

/** Wholly inside the screen and inside its sheet's visible part, and what a tap at its centre lands on. */
async function expectReachable(target: Locator): Promise<void> {
  // A ratio of 1 asks for the whole box, not just an edge of it. This check retries until it
  // holds; the measurement after it is taken once, so it relies on the layout having settled here.
  await expect(target).toBeInViewport({ ratio: 1 });
  const reach = await target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const sheet = el.closest(".sheet")!.getBoundingClientRect();
    const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    // The hit may be a child of the target, such as a span inside a button, as a tap there still
    // reaches the target. If the centre lies off screen, `elementFromPoint` gives null,
    // `contains(null)` is false and the hit fails.
    return { inside: r.top >= sheet.top && r.bottom <= sheet.bottom, hit: top === el || el.contains(top) };
  });
  expect(reach).toEqual({ inside: true, hit: true });
}
/**
 * One minute in milliseconds, the unit of the timer's stored `end`.
 */
const MIN = 60_000;

const sheet = (page: Page) => page.locator("#ov-sos");
const status = (page: Page) => page.locator("#sos-status");
const detail = (page: Page) => page.locator("#sos-detail");
const actions = (page: Page) => page.locator("#sos-actions");

/** The page clock stands still (at 14:05 in São Paulo) and moves only when the test says so. */
async function frozenClock(page: Page, at = new Date("2025-05-10T14:05:00-03:00").getTime()): Promise<void> {
  // The clock is installed one second early because `pauseAt` can only jump forward. Call this
  // before the page loads, so that the app's timers and dates come from the controlled clock from
  // the start.
  await page.clock.install({ time: at - 1000 });
  await page.clock.pauseAt(at);
}

/**
 * Needs `frozenClock` first: the two seconds are run on the page clock and take no real time.
 * Nothing is released here, so the sheet opens from the hold itself.
 */
async function holdSos(page: Page): Promise<void> {
  await pressSos(page);
  await page.clock.runFor(2000);
}

test.describe("the SOS hold", () => {
  // The one hold test on the real clock with a real mouse. It shows that the gesture works without
  // the clock control and the `pressSos` helper the other tests lean on.
  test("a real two-second press opens the sheet, and the release after it shows no toast", async ({
    page,
  }) => {
    await heldGeolocation(page);
    await startWelcomed(page, SETUP);
    const button = page.getByRole("button", { name: "Botão de emergência SOS" });
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(button).toHaveClass(/holding/);
    // The hold takes two real seconds, so the limit of 4 s leaves about two more for the sheet to
    // appear.
    await expect(sheet(page)).toBeVisible({ timeout: 4000 });
    await page.mouse.up();
    await expect(toast(page)).toBeHidden();
  });

  test("a finger sliding off the button before 2 s cancels the hold with the toast, and the page does not scroll", async ({
    page,
  }) => {
    await frozenClock(page);
    await heldGeolocation(page);
    await startWelcomed(page, SETUP);
    const button = page.getByRole("button", { name: "Botão de emergência SOS" });
    const box = (await button.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Touches go through the DevTools protocol, so the browser handles them as finger input and
    // could scroll the page. Events dispatched from script would never scroll, and the `scrollY`
    // check below would then prove nothing.
    const cdp = await page.context().newCDPSession(page);
    // Each point gets its index as its id, which ties the moves to the same finger. `touchEnd` is
    // sent with an empty list, since no finger is left on the screen.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: { x: number; y: number }[]) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points.map((p, id) => ({ ...p, id })) });
    await touch("touchStart", [{ x, y }]);
    await expect(button).toHaveClass(/holding/);
    // Eleven moves carry the finger from 0 to 300 px below the button's centre. The page clock
    // stands still meanwhile, so the hold cannot complete and the slide alone has to cancel it.
    for (let dy = 0; dy <= 300; dy += 30) await touch("touchMove", [{ x, y: y + dy }]);
    await expect(toast(page)).toHaveText("Segure por 2 segundos para acionar");
    // Checked while the finger is still down, so the cancellation cannot be credited to the
    // release that follows.
    await expect(button).not.toHaveClass(/holding/);
    await touch("touchEnd", []);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    // Runs well past the 2 s mark: a hold timer left behind by the cancel would fire now and open
    // the sheet.
    await page.clock.runFor(3000);
    await expect(sheet(page)).toBeHidden();
  });

  test("released before 2 s it shows the toast and opens nothing", async ({ page }) => {
    await frozenClock(page);
    await startWelcomed(page, SETUP);
    await pressSos(page);
    // Stops 100 ms short of the two seconds, close enough to catch a threshold that is set too
    // low.
    await page.clock.runFor(1900);
    await page.getByRole("button", { name: "Botão de emergência SOS" }).dispatchEvent("pointerup", {
      pointerId: 1,
    });
    await expect(toast(page)).toHaveText("Segure por 2 segundos para acionar");
    // Brings the total to 4.9 s since the press, so a timer that survived the release would have
    // fired.
    await page.clock.runFor(3000);
    await expect(sheet(page)).toBeHidden();
  });
});

test.describe("the SOS sheet", () => {
  test("opens at once, waiting, with the message ready; closing it while the position is pending stops nothing", async ({
    page,
  }) => {
    await frozenClock(page);
    await heldGeolocation(page);
    await startWelcomed(page, SETUP);
    // The hook is set after the start, when `window.ZR` exists. Fixes are collected in an array
    // rather than one variable, so that a second call of the hook would show up as a second entry.
    await page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { __sos: unknown[] }).__sos = seen;
      window.ZR!.hooks.sos = (fix) => seen.push(fix);
    });
    await holdSos(page);
    await expect(sheet(page)).toBeVisible();
    await expect(status(page)).toHaveText("Obtendo sua localização…");
    await expect(detail(page)).toHaveText("até 15 segundos");
    // While the position is pending the message already has its no-location wording, so it can be
    // sent without waiting.
    await expect(page.locator("#sos-preview")).toContainText("🆘 Ana: Preciso de ajuda!");
    await expect(page.locator("#sos-preview")).toContainText("(não consegui obter a localização)");
    await expect(actions(page).getByRole("button", { name: "WhatsApp · Marta Souza" })).toBeVisible();
    // Comparing the whole list also proves that one hold makes exactly one request. The 15000 ms
    // limit matches the "até 15 segundos" on screen, and a fix up to 20 s old is accepted.
    expect(await positionRequests(page)).toEqual([
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 20000 },
    ]);

    // The sheet is closed before the position is answered, so the answer arrives with nothing on
    // screen to receive it. The hook must still get it once.
    await sheet(page).getByRole("button", { name: "Fechar" }).click();
    await expect(sheet(page)).toBeHidden();
    await answerPosition(page, { latitude: -20.3194, longitude: -40.3378, accuracy: 12 });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __sos: unknown[] }).__sos))
      .toEqual([{ latitude: -20.3194, longitude: -40.3378, accuracy: 12 }]);
    // Opened by id, without a new hold. The status is ready at once only if the earlier answer was
    // kept while the sheet was closed.
    await page.evaluate(() => window.ZR!.open("ov-sos"));
    await expect(status(page)).toHaveText("Localização pronta. Escolha para quem enviar:");
  });

  test("with a granted position shows it ready, with the accuracy and the map link in the preview", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: -20.3194, longitude: -40.3378, accuracy: 12 });
    await frozenClock(page);
    await startWelcomed(page, SETUP);
    await holdSos(page);
    await expect(status(page)).toHaveText("Localização pronta. Escolha para quem enviar:");
    await expect(detail(page)).toHaveText("precisão de ~12 m");
    const preview = page.locator(".sos-preview");
    await expect(preview).toContainText("Mensagem:");
    // `toContainText` collapses white space, so line breaks in the message match the single spaces
    // here. The coordinates are written with six decimals (-20.3194 becomes -20.319400), and 14:05
    // is the frozen clock's time.
    await expect(preview).toContainText(
      "🆘 Ana: Preciso de ajuda! Esta é uma emergência. Minha localização: 📍 https://www.google.com/maps?q=-20.319400,-40.337800 (precisão ~12 m) 🕒 14:05 · enviado pelo app Zelaro",
    );
    const sms = await actions(page).getByRole("link", { name: "SMS · Paulo Lima" }).getAttribute("href");
    expect(sms).toMatch(/^sms:\+552732221111\?body=%F0%9F%86%98%20Ana%3A%20Preciso/);
    // The map link's own `?`, `=` and comma must be percent-encoded; left bare, they could be read
    // as part of the sms address instead of its body.
    expect(sms).toContain("maps%3Fq%3D-20.319400%2C-40.337800");
    await expect(actions(page).getByRole("link", { name: "SMS para todos os contatos" })).toHaveAttribute(
      "href",
      /^sms:\+5527999999999;\+552732221111\?body=/,
    );
  });

  // No permission is granted to the context, so the request fails without any fake.
  test("with the permission denied says so and keeps every action", async ({ page }) => {
    await frozenClock(page);
    await startWelcomed(page, SETUP);
    await holdSos(page);
    await expect(status(page)).toHaveText("Não consegui obter a localização");
    await expect(detail(page)).toHaveText("Ative o GPS ou envie mesmo assim");
    // These three run code and are therefore buttons. The SMS and call actions below are plain
    // links, and their addresses can be checked without following them.
    for (const name of ["WhatsApp · Marta Souza", "Compartilhar por outro app…", "🔊 Ligar alarme sonoro"]) {
      await expect(actions(page).getByRole("button", { name })).toBeVisible();
    }
    for (const [name, href] of [
      ["SMS · Paulo Lima", /^sms:\+552732221111\?body=/],
      ["SMS para todos os contatos", /^sms:/],
      ["Ligar 192 SAMU", /^tel:192$/],
      ["Ligar 190 Polícia", /^tel:190$/],
    ] as const) {
      await expect(actions(page).getByRole("link", { name })).toHaveAttribute("href", href);
    }
    await expect(page.locator("#sos-preview")).toContainText("(não consegui obter a localização)");
  });

  test("WhatsApp opens the click-to-chat address outside the app", async ({ page, context }) => {
    // Routed on the context, not the page, because the address opens in a new page. Answering it
    // here also keeps the test off the network.
    await context.route("https://wa.me/**", (route) => route.fulfill({ body: "WhatsApp" }));
    await frozenClock(page);
    await startWelcomed(page, SETUP);
    await holdSos(page);
    await expect(status(page)).toHaveText("Não consegui obter a localização");
    // The wait starts before the click; started after it, it could miss a popup that opens at
    // once.
    const popup = page.waitForEvent("popup");
    await actions(page).getByRole("button", { name: "WhatsApp · Marta Souza" }).click();
    const opened = await popup;
    // The number in this address has its country code but no plus sign, unlike the one in the sms
    // links.
    expect(opened.url()).toMatch(/^https:\/\/wa\.me\/5527999999999\?text=%F0%9F%86%98%20Ana%3A%20Preciso/);
  });

  for (const mode of [
    { name: "normal text", bigText: false, zoom: 1 },
    { name: "large text", bigText: true, zoom: 1 },
    { name: "the phone's text at 200 %", bigText: false, zoom: 2 },
  ])
    test(`with five contacts, in ${mode.name}, its close and the two calls are on screen at once`, async ({
      page,
    }) => {
      // Must come before the page loads, since it works through an init script. A factor of 1 adds
      // no script at all.
      await emulateTextZoom(page, mode.zoom);
      await frozenClock(page);
      await startWelcomed(page, { ...SETUP, contacts: FIVE_CONTACTS, bigText: mode.bigText });
      await holdSos(page);
      await expect(status(page)).toHaveText("Não consegui obter a localização");
      await expect(actions(page).getByRole("button", { name: /^WhatsApp · / })).toHaveCount(3);
      // Shows the sheet has not been scrolled, so the reach checks below describe what is seen on
      // opening.
      expect(
        await sheet(page)
          .locator(".sheet")
          .evaluate((el) => el.scrollTop),
      ).toBe(0);
      for (const name of ["Ligar 192 SAMU", "Ligar 190 Polícia"])
        await expectReachable(actions(page).getByRole("link", { name }));
      const close = sheet(page).getByRole("button", { name: "Fechar" });
      // Measured before the click, because Playwright's click would scroll the button into view by
      // itself and hide a layout that fails.
      await expectReachable(close);
      await close.click();
      await expect(sheet(page)).toBeHidden();
    });

  test("has no serious accessibility faults, on home and in the sheet", async ({ page }) => {
    await frozenClock(page);
    await startWelcomed(page, SETUP);
    await page.clock.resume(); // the checker runs on timers of its own
    expect(await axeViolations(page)).toEqual([]);
    await holdSos(page);
    await expect(status(page)).toHaveText("Não consegui obter a localização");
    expect(await axeViolations(page)).toEqual([]);
  });
});

test.describe("the alarm and the strobe", () => {
  test("the alarm covers the SOS sheet, keeps the screen awake, and a tap brings the sheet back", async ({
    page,
  }) => {
    // Has to be set up before the app starts, so that the requests made by the alarm are counted.
    await countedWakeLock(page);
    await frozenClock(page);
    await startWelcomed(page, SETUP);
    await holdSos(page);
    await actions(page).getByRole("button", { name: "🔊 Ligar alarme sonoro" }).click();
    const alarm = page.locator("#ov-alarme");
    await expect(alarm).toBeVisible();
    await expect(alarm).toContainText("ALARME");
    await expect(alarm).toContainText("Toque em qualquer lugar para parar");
    // `toBeVisible` does not notice an element covered by another. This asks which overlay really
    // lies on top at a point low on the screen, where the SOS sheet is also open.
    const onTop = await page.evaluate(() => document.elementFromPoint(195, 700)?.closest(".ov")?.id);
    expect(onTop).toBe("ov-alarme");
    // Polled because `startAlarm` does not wait for the lock it asks for.
    await expect.poll(() => wakeLockCounts(page)).toEqual({ requested: 1, released: 0 });
    // A tap near the top left corner, away from the centred text, to prove that anywhere on the
    // screen stops the alarm.
    await alarm.click({ position: { x: 30, y: 60 } });
    await expect(alarm).toBeHidden();
    await expect(sheet(page)).toBeVisible();
    await expect(actions(page).getByRole("button", { name: "WhatsApp · Marta Souza" })).toBeVisible();
    await expect.poll(() => wakeLockCounts(page)).toEqual({ requested: 1, released: 1 });
  });

  test("the strobe flashes full white and black at most 3 times a second, also with reduced motion, covers the SOS sheet, and a tap stops it", async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await countedWakeLock(page);
    await frozenClock(page);
    await startWelcomed(page, SETUP);
    await holdSos(page);
    await expect(status(page)).toHaveText("Não consegui obter a localização");
    await sheet(page).getByRole("button", { name: "Fechar" }).click();
    await page.getByRole("button", { name: "Sinal luminoso" }).click();
    // The sheet, opened again beneath the strobe, must stay covered by it.
    await page.evaluate(() => window.ZR!.open("ov-sos"));
    const alarm = page.locator("#ov-alarme");
    await expect(alarm).toContainText("SINAL");
    await expect(alarm).toContainText("Aponte a tela para quem precisa ver você. Toque para parar.");
    // Walk the running animation through two seconds in 5 ms steps and read the screen's colour at each.
    const samples = await alarm.evaluate((el) => {
      // Pausing the animation and setting `currentTime` by hand makes the samples exact, whatever
      // the speed of the machine. `getAnimations` without options covers the element itself, so
      // the flash must be animated on the alarm screen and not on a child.
      const [flash] = el.getAnimations();
      flash.pause();
      const seen: string[] = [];
      for (let t = 0; t <= 2000; t += 5) {
        flash.currentTime = t;
        seen.push(getComputedStyle(el).backgroundColor);
      }
      return seen;
    });
    // Sampled every 5 ms, the screen shows nothing but the two extremes. A fade between them would
    // add greys and fail.
    expect(new Set(samples)).toEqual(new Set(["rgb(255, 255, 255)", "rgb(0, 0, 0)"]));
    // A flash is a pair of opposite changes; no one-second window may hold more than three.
    const changes = samples.flatMap((c, i) => (i > 0 && c !== samples[i - 1] ? [i * 5] : []));
    for (const start of changes) {
      // Each window begins at a change and includes both of its ends. Two changes make one flash:
      // six in a window give 3 and pass, seven give 3.5 and fail.
      const inWindow = changes.filter((t) => t >= start && t <= start + 1000).length;
      expect(inWindow / 2, `flashes in the second from ${start} ms`).toBeLessThanOrEqual(3);
    }
    // The limit above would also hold for a screen that barely changes, so this asks for at least
    // three flashes in the two seconds sampled.
    expect(changes.length).toBeGreaterThanOrEqual(6);
    const onTop = await page.evaluate(() => document.elementFromPoint(195, 700)?.closest(".ov")?.id);
    expect(onTop).toBe("ov-alarme");
    await alarm.click();
    await expect(alarm).toBeHidden();
    await expect(sheet(page)).toBeVisible();
    await expect(actions(page).getByRole("button", { name: "WhatsApp · Marta Souza" })).toBeVisible();
    await expect.poll(() => wakeLockCounts(page)).toEqual({ requested: 1, released: 1 });
  });

  test("the back button stops the alarm and leaves the SOS sheet open", async ({ page }) => {
    await fakeBridge(page, { answers: { "Geolocation.getCurrentPosition": { reject: "denied" } } });
    await frozenClock(page);
    await startWelcomed(page, SETUP);
    await holdSos(page);
    await actions(page).getByRole("button", { name: "🔊 Ligar alarme sonoro" }).click();
    await expect(page.locator("#ov-alarme")).toBeVisible();
    // Each press closes just the topmost overlay: the first the alarm, the second the sheet
    // beneath it.
    await pressBack(page);
    await expect(page.locator("#ov-alarme")).toBeHidden();
    await expect(sheet(page)).toBeVisible();
    await pressBack(page);
    await expect(sheet(page)).toBeHidden();
  });
});

test.describe("'Minha localização' in a plain browser", () => {
  test("with no share facility and the clipboard refused, shows the text to send and says why", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: -20.3194, longitude: -40.3378, accuracy: 12.4 });
    await page.addInitScript(() => {
      // A plain assignment would not replace these navigator properties, so they are redefined on
      // the object itself, before the app's scripts can read them.
      Object.defineProperty(navigator, "share", { value: undefined });
      Object.defineProperty(navigator, "clipboard", {
        value: {
          writeText: () => Promise.reject(new DOMException("Write permission denied.", "NotAllowedError")),
        },
      });
      // Records the address and opens nothing, so the WhatsApp step can be checked without a
      // popup.
      window.open = ((url: string) => {
        (window as unknown as { __opened: string }).__opened = url;
        return null;
      }) as typeof window.open;
    });
    await frozenClock(page);
    await startWelcomed(page, SETUP);
    await page.getByRole("button", { name: "Minha localização" }).click();
    const fallback = page.locator("#ov-texto");
    await expect(fallback.getByRole("heading", { name: "Minha localização" })).toBeVisible();
    await expect(fallback).toContainText("Não consegui copiar o texto.");
    // The accuracy of 12.4 m appears rounded to 12. `toHaveValue` keeps the line break, so it is
    // part of the expected text, unlike in the preview checks.
    const text =
      "📍 Ana está aqui: https://www.google.com/maps?q=-20.319400,-40.337800\n(precisão ~12 m, 14:05) · Zelaro";
    await expect(fallback.getByRole("textbox")).toHaveValue(text);
    // The waiting toast is gone, so nothing covers the sheet's buttons.
    await expect(toast(page)).toBeHidden();
    await expect(fallback.getByRole("link", { name: "Enviar por SMS" })).toHaveAttribute(
      "href",
      `sms:?body=${encodeURIComponent(text)}`,
    );
    await fallback.getByRole("button", { name: "Enviar por WhatsApp" }).click();
    expect(await page.evaluate(() => (window as unknown as { __opened: string }).__opened)).toBe(
      `https://wa.me/?text=${encodeURIComponent(text)}`,
    );
    await fallback.getByRole("button", { name: "Fechar" }).click();
    await expect(fallback).toBeHidden();
  });
});

test.describe("the position on the phone", () => {
  test("goes through the permission check and request, then asks with the SOS options", async ({ page }) => {
    await fakeBridge(page, {
      answers: { "Geolocation.checkPermissions": { location: "prompt", coarseLocation: "prompt" } },
    });
    await frozenClock(page);
    await startWelcomed(page, SETUP);
    await holdSos(page);
    await expect(status(page)).toHaveText("Localização pronta. Escolha para quem enviar:");
    await expect(detail(page)).toHaveText("precisão de ~12 m");
    const calls = await bridgeCalls(page, "Geolocation");
    // The exact list fixes the order: permission is checked, then requested because the answer was
    // "prompt", and the position is asked for last. That makes `calls[2]` the position request.
    expect(calls.map((c) => c.method)).toEqual([
      "checkPermissions",
      "requestPermissions",
      "getCurrentPosition",
    ]);
    expect(calls[2].options).toEqual({ enableHighAccuracy: true, timeout: 15000, maximumAge: 20000 });
  });

  test("a refused position still leaves the sheet with every action", async ({ page }) => {
    await fakeBridge(page, { answers: { "Geolocation.getCurrentPosition": { reject: "denied" } } });
    await frozenClock(page);
    // Started without `SETUP`, so there are no contacts either. The emergency calls must survive
    // both lacks at once.
    await startWelcomed(page);
    await holdSos(page);
    await expect(status(page)).toHaveText("Não consegui obter a localização");
    await expect(actions(page)).toContainText("Nenhum contato de confiança cadastrado.");
    await expect(actions(page).getByRole("link", { name: "Ligar 192 SAMU" })).toBeVisible();
  });
});

test.describe("the arrival timer", () => {
  const T0 = new Date("2025-05-10T12:00:00-03:00").getTime();

  test("a 15-minute timer found expired after a restart asks, and 'Acionar SOS' opens the SOS over home", async ({
    page,
  }) => {
    await frozenClock(page, T0);
    await startWelcomed(page, SETUP);
    await page.getByRole("button", { name: "Cheguei bem" }).click();
    await expect(page.locator("#mais")).toBeVisible();
    await page.getByRole("button", { name: "15 min" }).click();
    await expect(toast(page)).toHaveText("Aviso em 15 min. Confirme ao chegar.");
    await expect(page.getByRole("button", { name: "15 min" })).toHaveAttribute("aria-pressed", "true");
    // One second off 15:00 leaves 14:59. The clock has not moved before this, so the stored `end`
    // is exactly `T0` plus 15 minutes.
    await page.clock.runFor(1000);
    await expect(page.locator(".timer-status")).toContainText("Restam 14:59.");
    expect((await storedState(page))?.timer).toEqual({ end: T0 + 15 * MIN, minutes: 15 });

    // Moves the date without firing timers, as if the app had been closed while the time ran out.
    // The reload then finds a timer that ended one minute ago.
    await page.clock.setSystemTime(T0 + 16 * MIN);
    await page.reload();
    await page.locator("html[data-started]").waitFor({ state: "attached" });
    const question = page.locator("#ov-timer");
    await expect(question).toBeVisible();
    await expect(question.getByRole("heading", { name: "Você chegou bem?" })).toBeVisible();
    await expect(question).toContainText(
      "Os 15 minutos que você definiu acabaram e você ainda não confirmou.",
    );

    // The timer was started from `mais`, so seeing `home` beneath the sheet shows that the action
    // switches tabs. The stored timer must be null too, or the question would return at the next
    // start.
    await question.getByRole("button", { name: "Acionar SOS" }).click();
    await expect(question).toBeHidden();
    await expect(sheet(page)).toBeVisible();
    await expect(page.locator("#home")).toBeVisible();
    await expect(page.locator("#timer-banner")).toBeEmpty();
    expect((await storedState(page))?.timer).toBeNull();
  });

  test("the home banner counts down and 'Cheguei' clears it without a toast", async ({ page }) => {
    await frozenClock(page, T0);
    // The timer is seeded straight into the stored state with 5 s left, so after one second the
    // banner shows 0:04. `minutes` records the chosen length and does not affect the countdown.
    await startWelcomed(page, { ...SETUP, timer: { end: T0 + 5_000, minutes: 30 } });
    await page.clock.runFor(1000);
    const banner = page.locator("#timer-banner");
    await expect(banner).toContainText("⏱️ Cheguei bem: Restam 0:04");
    await banner.getByRole("button", { name: "Cheguei" }).click();
    await expect(banner).toBeEmpty();
    await expect(toast(page)).toBeHidden();
    expect((await storedState(page))?.timer).toBeNull();
  });

  test("on the phone the notification 1001 is cancelled and scheduled at the end; a tap on it opens 'Cheguei bem'", async ({
    page,
  }) => {
    await fakeBridge(page);
    await frozenClock(page, T0);
    await startWelcomed(page, SETUP);
    await page.getByRole("button", { name: "Cheguei bem" }).click();
    await page.getByRole("button", { name: "1 h" }).click();
    // The calls arrive some time after the click, so this polls until the three methods are there,
    // in any order and among others. The exact order is checked next on the filtered list.
    await expect
      .poll(async () => (await bridgeCalls(page, "LocalNotifications")).map((c) => c.method))
      .toEqual(expect.arrayContaining(["checkPermissions", "cancel", "schedule"]));
    const calls = (await bridgeCalls(page, "LocalNotifications")).filter((c) =>
      ["cancel", "schedule"].includes(c.method),
    );
    // The cancel must come first: both calls use the id 1001, and a cancel after the schedule
    // would remove the new notification.
    expect(calls.map((c) => c.method)).toEqual(["cancel", "schedule"]);
    expect(calls[0].options).toEqual({ notifications: [{ id: 1001 }] });
    // The time crosses the bridge as an ISO string in UTC: noon at -03:00 plus 60 minutes is 16:00
    // UTC.
    expect(calls[1].options).toEqual({
      notifications: [
        {
          id: 1001,
          title: "Zelaro: você chegou bem?",
          body: "Os 60 minutos acabaram. Toque para confirmar ou acionar o SOS.",
          schedule: { at: new Date(T0 + 60 * MIN).toISOString(), allowWhileIdle: true },
          smallIcon: "ic_stat_zelaro",
        },
      ],
    });

    // Leaves `mais` first, so that the tap on the notification has to bring it back.
    await tab(page, "Início");
    await emit(page, "LocalNotifications", "localNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: 1001, title: "Zelaro: você chegou bem?" },
    });
    await expect(page.locator("#mais")).toBeVisible();
    await page.clock.runFor(1000);
    // The section's top edge must come within 120 px of the top of the screen. It is polled, as
    // the scroll may still be under way.
    await expect
      .poll(() => page.locator("#sec-timer").evaluate((el) => Math.round(el.getBoundingClientRect().top)))
      .toBeLessThan(120);
    // Just one second of the hour has passed, so the tap leads to the card and must not raise the
    // question for an expired timer.
    await expect(page.locator("#ov-timer")).toBeHidden();
  });
});
