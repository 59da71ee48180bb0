/*
 * Playwright tests that drive the app shell in a browser, from the first start through storage,
 * navigation, overlays, phone events, settings, offline use, content security and accessibility. A
 * test seeds the stored state through startClean, startWith or startWelcomed, acts through visible
 * controls or the page's window.ZR object, and then reads back the DOM, the stored record or the
 * calls kept by the fake bridge. Where the phone is faked, fakeBridge runs before the start
 * helper, so it is in place before the app loads. Callbacks given to page.evaluate run inside the
 * page and share no variables with the test, so results they collect are parked on window and
 * fetched by a later evaluate.
 */
import type { Page } from "@playwright/test";
import {
  axeViolations,
  expect,
  passPinSheet,
  settled,
  startClean,
  startWelcomed,
  startWith,
  storedState,
  storedText,
  tab,
  tapBackground,
  test,
  toast,
} from "../e2e/app";
import { bridgeCalls, bridgeHistory, fakeBridge, pressBack } from "../e2e/fake-bridge";

/**
 * A locator is resolved anew at each use, so the same helper works before and after a reload.
 */
const welcome = (page: import("@playwright/test").Page) => page.locator("#ov-welcome");

test.describe("first run", () => {
  test("opens the welcome sheet, and either button answers it for good", async ({ page }) => {
    await startClean(page);
    await expect(welcome(page)).toBeVisible();
    await expect(page.getByRole("heading", { name: "Seu guardião de emergência" })).toBeVisible();
    await page.getByRole("button", { name: "Explorar primeiro" }).click();
    await expect(welcome(page)).toBeHidden();
    await expect(page.locator("#home")).toBeVisible();
    // The stored flag is what makes the answer last; the reload below proves that the next start
    // reads it.
    expect((await storedState(page))?.welcomed).toBe(true);
    await page.reload();
    // A hidden check passes at once on a page that has drawn nothing yet, so the test first waits
    // for the mark of a finished start.
    await page.locator("html[data-started]").waitFor({ state: "attached" });
    await expect(welcome(page)).toBeHidden();
  });

  test("'Cadastrar contatos' answers it and lands on the contacts", async ({ page }) => {
    await startClean(page);
    await page.getByRole("button", { name: "Cadastrar contatos" }).click();
    await expect(welcome(page)).toBeHidden();
    await expect(page.locator("#contatos")).toBeVisible();
    // The pattern is tested against the whole class attribute; the word boundaries accept "tab on"
    // but not a name that merely contains the letters, such as "button".
    await expect(page.locator('[data-tab="contatos"]')).toHaveClass(/\bon\b/);
    expect((await storedState(page))?.welcomed).toBe(true);
  });

  test("a background tap hides it without answering, so it opens again next start", async ({ page }) => {
    await startClean(page);
    await tapBackground(page, "ov-welcome");
    await expect(welcome(page)).toBeHidden();
    await page.reload();
    // No wait for the started mark is needed here: a visible check retries until the sheet
    // appears, unlike the hidden check in the first test.
    await expect(welcome(page)).toBeVisible();
  });

  test("the back button hides it without answering", async ({ page }) => {
    // The bridge must be faked before the page starts, since the back press arrives through it.
    await fakeBridge(page);
    await startClean(page);
    await pressBack(page);
    await expect(welcome(page)).toBeHidden();
    // Optional chaining lets this hold in both acceptable cases: no record stored yet, or a record
    // without the member.
    expect((await storedState(page))?.welcomed).toBeUndefined();
    await page.reload();
    await expect(welcome(page)).toBeVisible();
  });
});

test.describe("the stored record", () => {
  test("text that is not JSON starts from the defaults and is overwritten by the next save", async ({
    page,
  }) => {
    await startWith(page, "{not json");
    await expect(welcome(page)).toBeVisible();
    // Starting alone must not write: the unreadable text stays in the store until something is
    // saved.
    expect(await storedText(page)).toBe("{not json");
    // Answering the welcome sheet is the first save, so this click is what replaces the broken
    // text with a full record.
    await page.getByRole("button", { name: "Explorar primeiro" }).click();
    const saved = await storedState(page);
    expect(saved).toMatchObject({ profile: {}, contacts: [], timer: null, welcomed: true });
    expect(saved?.sosMsg).toBe("Preciso de ajuda! Esta é uma emergência. Minha localização:");
  });

  test("keeps unknown members and stored members whole through a load and a save", async ({ page }) => {
    // "futuro" stands for a member this version does not know; a load that copied just the known
    // members would lose it at the next save.
    await startWelcomed(page, { futuro: { a: [1, 2] }, sosMsg: "", profile: { nome: "Ana" } });
    await tab(page, "Mais");
    // Ticking the box runs the change listener in connectBigText, which saves the whole state and
    // not just bigText.
    await page.getByLabel("Letras maiores em todo o app").check();
    const saved = await storedState(page);
    expect(saved).toMatchObject({
      futuro: { a: [1, 2] },
      sosMsg: "",
      profile: { nome: "Ana" },
      bigText: true,
    });
    // The seed above names no contacts, yet the saved record carries the same empty list as the
    // defaults in the previous test.
    expect(saved?.contacts).toEqual([]);
  });
});

test.describe("navigation", () => {
  // Each pair holds a button's label and its view's id; the id is also the button's data-tab
  // value, so one entry serves all the selectors below.
  const TABS = [
    ["Início", "home"],
    ["Rotina", "rotina"],
    ["Contatos", "contatos"],
    ["Socorro", "socorro"],
    ["Mais", "mais"],
  ] as const;

  test("every tab shows its view alone and marks itself; ficha and familia mark none", async ({ page }) => {
    await startWelcomed(page);
    // Role names match by substring and a click fails when its locator finds two elements, so the
    // search is confined to the bar.
    const tabbar = page.getByRole("navigation", { name: "Navegação principal" });
    for (const [label, view] of TABS) {
      await tabbar.getByRole("button", { name: label }).click();
      await expect(page.locator(`#${view}`)).toBeVisible();
      // Seeing the new view is not enough: exactly one view without the hidden attribute means the
      // previous one was put away.
      await expect(page.locator(".view:not([hidden])")).toHaveCount(1);
      await expect(page.locator(".tab.on")).toHaveCount(1);
      await expect(page.locator(`[data-tab="${view}"]`)).toHaveClass(/\bon\b/);
      await expect(page.locator(`[data-tab="${view}"]`)).toHaveAttribute("aria-current", "page");
    }
    await page.getByRole("banner").getByRole("button", { name: "Ficha médica" }).click();
    await expect(page.locator("#ficha")).toBeVisible();
    // The loop ended on "Mais", so a count of zero shows that opening the ficha cleared an
    // existing mark.
    await expect(page.locator(".tab.on")).toHaveCount(0);
    // Going back to "Mais" marks a tab again, which keeps the last zero count from passing on what
    // the ficha left behind.
    await tabbar.getByRole("button", { name: "Mais" }).click();
    await page.getByRole("button", { name: /Área da família/ }).click();
    await passPinSheet(page);
    await expect(page.locator(".tab.on")).toHaveCount(0);
  });

  test("beforeView answering exactly false leaves view, tab and scroll alone", async ({ page }) => {
    await startWelcomed(page);
    await tab(page, "Mais");
    await page.evaluate(() => {
      // The page has to be scrolled away from the top, or a refused navigation that still reset
      // the scroll would go unnoticed.
      window.scrollTo(0, 200);
      // Just the family view is refused. For other views the hook answers undefined, which must
      // count as consent; the move to the ficha at the end checks that.
      window.ZR!.hooks.beforeView = (view) => (view === "familia" ? false : undefined);
    });
    // The position is read back instead of taken as 200, because the browser limits scrolling to
    // the height of the page.
    const before = await page.evaluate(() => window.scrollY);
    await page.evaluate(() => window.ZR!.go("familia"));
    await expect(page.locator("#mais")).toBeVisible();
    await expect(page.locator('[data-tab="mais"]')).toHaveClass(/\bon\b/);
    expect(await page.evaluate(() => window.scrollY)).toBe(before);
    await page.evaluate(() => window.ZR!.go("ficha"));
    await expect(page.locator("#ficha")).toBeVisible();
  });
});

test.describe("overlays", () => {
  // A new overlay belongs in one of these two lists: here if a tap beside the sheet may dismiss
  // it, in STAYS if it must remain open.
  const CLOSES = ["ov-card", "ov-guia", "ov-contato", "ov-confirm", "ov-welcome", "ov-texto"];
  const STAYS = ["ov-sos", "ov-timer", "ov-mood", "ov-pin", "ov-medform", "ov-consent"];

  test("a background tap closes only the sheets that allow it", async ({ page }) => {
    await startWelcomed(page);
    for (const id of [...CLOSES, ...STAYS]) {
      // The ids are plain strings here while open() takes a narrower type; the cast to never
      // satisfies it without naming the type.
      await page.evaluate((i) => window.ZR!.open(i as never), id);
      await expect(page.locator(`#${id}`)).toBeVisible();
      await tapBackground(page, id);
      if (CLOSES.includes(id)) await expect(page.locator(`#${id}`)).toBeHidden();
      else {
        await expect(page.locator(`#${id}`)).toBeVisible();
        // The overlay that stayed is closed by hand, otherwise it could cover the next one and
        // catch its background tap.
        await page.evaluate((i) => window.ZR!.close(i as never), id);
      }
    }
  });

  test("a later overlay is drawn above an earlier one, and overlays() lists them in page order", async ({
    page,
  }) => {
    await startWelcomed(page);
    await page.evaluate(() => {
      // The welcome sheet is opened first and still ends on top: stacking follows the place in the
      // page, not the order of opening.
      window.ZR!.open("ov-welcome");
      window.ZR!.open("ov-timer");
    });
    expect(await page.evaluate(() => window.ZR!.overlays())).toEqual(["ov-timer", "ov-welcome"]);
    // elementFromPoint gives the topmost element at that spot, and closest() climbs to its
    // overlay. The x of 195 is the middle of the 390 px wide screen.
    const top = await page.evaluate(() => document.elementFromPoint(195, 820)?.closest(".ov")?.id);
    expect(top).toBe("ov-welcome");
  });

  test("the confirmation runs its action only on the confirm button", async ({ page }) => {
    await startWelcomed(page);
    await page.evaluate(() => {
      (window as unknown as { ran: number }).ran = 0;
      window.ZR!.confirmar(
        "Remover contato?",
        "Texto",
        () => (window as unknown as { ran: number }).ran++,
        "Remover",
      );
    });
    const dialog = page.getByRole("alertdialog", { name: "Remover contato?" });
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "Cancelar" }).click();
    await expect(dialog).toBeHidden();
    // This reopens the sheet without calling confirmar, so the action handed over earlier is still
    // in place; the last click proves it by raising the count to 1.
    await page.evaluate(() => window.ZR!.open("ov-confirm"));
    await tapBackground(page, "ov-confirm");
    // One check covers both refusals, the cancel button and the background tap, since either would
    // have raised the counter.
    expect(await page.evaluate(() => (window as unknown as { ran: number }).ran)).toBe(0);
    await page.evaluate(() => window.ZR!.open("ov-confirm"));
    await dialog.getByRole("button", { name: "Remover" }).click();
    await expect(dialog).toBeHidden();
    expect(await page.evaluate(() => (window as unknown as { ran: number }).ran)).toBe(1);
  });
});

test.describe("the back button", () => {
  // The alarm case (stop the alarm first) is covered with the real alarm in the emergency tests.
  test("hides the top overlay without running its action, then goes home, then exits", async ({ page }) => {
    await fakeBridge(page);
    await startWelcomed(page);
    await tab(page, "Contatos");
    await page.evaluate(() => {
      // Two overlays are stacked so that one press can be seen to take off just the upper one. The
      // five presses in this test remove the confirmation, the welcome sheet and the timer, then
      // go home, then exit.
      window.ZR!.open("ov-timer");
      window.ZR!.confirmar("Apagar todos os dados?", "x", () => {
        (window as unknown as { ran: boolean }).ran = true;
      });
    });
    await pressBack(page);
    expect(await page.evaluate(() => window.ZR!.overlays())).toEqual(["ov-timer"]);
    // The flag is set by the action alone, so undefined means that hiding the confirmation did not
    // run it.
    expect(await page.evaluate(() => (window as unknown as { ran?: boolean }).ran)).toBeUndefined();
    await page.evaluate(() => window.ZR!.open("ov-welcome"));
    await pressBack(page);
    expect(await page.evaluate(() => window.ZR!.overlays())).toEqual(["ov-timer"]);
    await pressBack(page);
    expect(await page.evaluate(() => window.ZR!.overlays())).toEqual([]);
    await expect(page.locator("#contatos")).toBeVisible();
    await pressBack(page);
    await expect(page.locator("#home")).toBeVisible();
    // The press that led home must not also leave the app; exitApp is expected from the next
    // press, with home showing and no overlay open.
    expect(await bridgeCalls(page, "App", "exitApp")).toHaveLength(0);
    await pressBack(page);
    expect(await bridgeCalls(page, "App", "exitApp")).toHaveLength(1);
  });
});

test.describe("notification actions", () => {
  test("a notification without a kind any module owns opens 'Cheguei bem'; the published hook takes those kinds", async ({
    page,
  }) => {
    await fakeBridge(page);
    await startWelcomed(page);
    const { emit } = await import("../e2e/fake-bridge");
    // This notification carries no extra member at all, so the handler must cope with a missing
    // kind as well as with an unknown one.
    await emit(page, "LocalNotifications", "localNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: 1001, title: "Cheguei bem" },
    });
    await expect(page.locator("#mais")).toBeVisible();
    // The scroll may still be under way, so the position is polled until the section's top lies
    // between 24 and 104 px. A missing section counts as 999, which is 935 away from 64 and keeps
    // the wait from passing.
    await page.waitForFunction(() => {
      const top = document.getElementById("sec-timer")?.getBoundingClientRect().top ?? 999;
      return Math.abs(top - 64) < 40;
    });

    // Returning home first makes the next arrival on "Mais" the work of the second notification.
    await tab(page, "Início");
    // A kind that no module owns still lands on the arrival timer.
    await emit(page, "LocalNotifications", "localNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: 7, extra: { kind: "outro" } },
    });
    await expect(page.locator("#mais")).toBeVisible();
    await page.evaluate(() => {
      // Once the hook is set, the same unowned kind goes to it and the view stays on home, even
      // though the hook returns nothing.
      window.ZR!.hooks.notification = (event) => {
        (window as unknown as { got: unknown }).got = event;
      };
    });
    await tab(page, "Início");
    await emit(page, "LocalNotifications", "localNotificationActionPerformed", {
      actionId: "MED_TAKEN",
      notification: { id: 7, extra: { kind: "outro" } },
    });
    await expect(page.locator("#home")).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { got: unknown }).got)).toMatchObject({
      actionId: "MED_TAKEN",
    });
  });

  test("foreground and background reach the appState hook", async ({ page }) => {
    await fakeBridge(page);
    await startWelcomed(page);
    await page.evaluate(() => {
      (window as unknown as { seen: boolean[] }).seen = [];
      window.ZR!.hooks.appState = (active) => (window as unknown as { seen: boolean[] }).seen.push(active);
    });
    const { emit } = await import("../e2e/fake-bridge");
    await emit(page, "App", "appStateChange", { isActive: false });
    await emit(page, "App", "appStateChange", { isActive: true });
    // The whole list is compared, so a doubled, dropped or swapped report fails.
    expect(await page.evaluate(() => (window as unknown as { seen: boolean[] }).seen)).toEqual([false, true]);
  });
});

test.describe("page visibility", () => {
  /** Makes the page report a visibility and tells the app, as the browser does on switching tabs. */
  const setVisible = (page: Page, visible: boolean) =>
    page.evaluate((v) => {
      // An own property on document shadows the browser's getter. It must be configurable, because
      // the tests define it twice and a fixed property could not take the second value.
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        value: v ? "visible" : "hidden",
      });
      // Redefining the property fires nothing by itself, so the event is sent by hand, after the
      // new value is in place for listeners to read.
      document.dispatchEvent(new Event("visibilitychange"));
    }, visible);
  // To be called after the app has started, since it needs window.ZR, and before the first
  // setVisible, or that change is missed.
  const watchAppState = (page: Page) =>
    page.evaluate(() => {
      (window as unknown as { seen: boolean[] }).seen = [];
      window.ZR!.hooks.appState = (active) => (window as unknown as { seen: boolean[] }).seen.push(active);
    });
  const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: boolean[] }).seen);

  test("reaches appState on a plain page", async ({ page }) => {
    await startWelcomed(page);
    await watchAppState(page);
    await setVisible(page, false);
    await setVisible(page, true);
    expect(await seen(page)).toEqual([false, true]);
  });

  test("inside the phone app leaves appState to the app-lifecycle service, and still runs the arrival check", async ({
    page,
  }) => {
    await fakeBridge(page);
    // The clock is installed before the app loads so that the page runs on it from the start. The
    // written offset fixes the same instant in whatever time zone the tests run.
    await page.clock.install({ time: new Date("2025-05-10T09:00:00-03:00") });
    await startWelcomed(page, {
      timer: { end: new Date("2025-05-10T09:15:00-03:00").getTime(), minutes: 15 },
    });
    await watchAppState(page);
    await setVisible(page, false);
    // Five minutes past the 09:15 end. Setting the system time moves the clock without firing
    // timers, so the overlay is left to the check made when the page becomes visible.
    await page.clock.setSystemTime(new Date("2025-05-10T09:20:00-03:00"));
    await setVisible(page, true);
    await expect(page.locator("#ov-timer")).toBeVisible();
    // Both visibility changes happened, yet the hook stays silent: with the bridge present it
    // listens to appStateChange, and none was sent here.
    expect(await seen(page)).toEqual([]);
  });
});

test("a toast may use the screen's width less its margins, so a short message keeps to one or two lines", async ({
  page,
}) => {
  await startWelcomed(page);
  await page.evaluate(() => window.ZR!.toast("Defina a imagem como papel de parede da tela de bloqueio"));
  const area = toast(page);
  const box = (await area.boundingBox())!;
  // The computed value is text such as "24px"; parseFloat drops the unit. The word "normal" would
  // give NaN and fail the height check below.
  const lineHeight = await area.evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight));
  expect(box.x).toBeGreaterThanOrEqual(16);
  // With a 390 px screen and 16 px margins the right edge may reach 374, which leaves at most 358
  // px of width.
  expect(box.x + box.width).toBeLessThanOrEqual(390 - 16);
  expect(box.width).toBeGreaterThan(300);
  expect(box.height).toBeLessThan(3 * lineHeight + 24);
  // A short one shrinks to its text and stays centred.
  await page.evaluate(() => window.ZR!.toast("Contato salvo"));
  // The box is measured again because the earlier numbers belong to the long message.
  const small = (await area.boundingBox())!;
  expect(small.width).toBeLessThan(200);
  // The middle of the box is compared with half of 390, allowing 1 px for rounding: an x of 120
  // and a width of 150 give exactly 195.
  expect(Math.abs(small.x + small.width / 2 - 195)).toBeLessThanOrEqual(1);
});

test.describe("settings", () => {
  test("large text sets the root size to 22 px and back to 16 px, and every text follows it", async ({
    page,
  }) => {
    await startWelcomed(page, { contacts: [{ nome: "Ana", telefone: "27999990000" }] });
    const size = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => getComputedStyle(el).fontSize);
    // The SOS hint, "Vai para:", a paragraph, a button and a field: none kept a fixed size.
    const texts = ["html", ".sos-hint", ".sos-recipients", "#about-title + p, .about p", ".btn", "input"];
    // Promise.all keeps the order of its input, so each size lines up with its selector in texts.
    const sizes = () => Promise.all(texts.map(size));
    await tab(page, "Mais");
    // Computed font sizes can be read from elements in hidden views too, so one visit to "Mais" is
    // enough to measure them all.
    expect(await sizes()).toEqual(["16px", "16px", "16px", "16px", "16px", "16px"]);
    await page.getByLabel("Letras maiores em todo o app").check();
    expect(await sizes()).toEqual(["22px", "22px", "22px", "22px", "22px", "22px"]);
    await page.reload();
    // The size after a reload shows that the choice was stored and is applied at start, without
    // touching the box.
    expect(await size("html")).toBe("22px");
    await tab(page, "Mais");
    await expect(page.getByLabel("Letras maiores em todo o app")).toBeChecked();
    await page.getByLabel("Letras maiores em todo o app").uncheck();
    expect(await size("html")).toBe("16px");
  });

  test("the About card shows the version and the privacy link", async ({ page }) => {
    await startWelcomed(page);
    await tab(page, "Mais");
    await expect(page.getByText("v1.1.0")).toBeVisible();
    // The pattern is anchored to the end of the address, so the host may change but the path may
    // not.
    await expect(page.getByRole("link", { name: "Política de privacidade" })).toHaveAttribute(
      "href",
      /\/privacidade\/$/,
    );
  });

  test("erasing all data starts over as a first run and keeps the service-address override", async ({
    page,
  }) => {
    await fakeBridge(page);
    // The third argument seeds a further storage key beside the record, here the service-address
    // override that must survive.
    await startWith(page, { welcomed: true, profile: { nome: "Ana" } }, { zr_api: "https://exemplo.test" });
    await tab(page, "Mais");
    await page.getByRole("button", { name: "Apagar todos os meus dados" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Apagar todos os dados?" });
    await dialog.getByRole("button", { name: "Cancelar" }).click();
    // Cancelling must leave the record whole, so the erase below starts from real data.
    expect((await storedState(page))?.profile).toEqual({ nome: "Ana" });

    await page.getByRole("button", { name: "Apagar todos os meus dados" }).click();
    await dialog.getByRole("button", { name: "Apagar" }).click();
    await page.waitForURL("**/");
    await expect(welcome(page)).toBeVisible();
    await expect(page.locator("#home")).toBeVisible();
    // The restarted app has not saved anything yet, so the key is still absent and not filled with
    // defaults.
    expect(await storedText(page, "zr_v1")).toBeNull();
    // removeRecord deletes the state key alone and does not clear the whole store, which is why
    // this key remains.
    expect(await storedText(page, "zr_api")).toBe("https://exemplo.test");
    // The wipe's cancel is sent before the page reloads, so the history has to reach back past
    // that reload.
    const cancels = await bridgeHistory(page, "LocalNotifications", "cancel");
    // Other cancels may be in the list as well; it is enough that one of them names exactly the
    // arrival notification.
    expect(cancels.map((c) => c.options)).toContainEqual({ notifications: [{ id: 1001 }] });
  });

  test("erasing waits for the routine module's wipe before removing the record", async ({ page }) => {
    await startWelcomed(page, { profile: { nome: "Ana" } });
    await page.evaluate(() => {
      // The wipe is held open by a promise whose resolve function is parked on window, so the test
      // decides when it ends.
      window.ZR!.hooks.wipe = () =>
        new Promise<void>((resolve) => {
          (window as unknown as { finishWipe: () => void }).finishWipe = resolve;
        });
    });
    await tab(page, "Mais");
    await page.getByRole("button", { name: "Apagar todos os meus dados" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Apagar" }).click();
    // The pause gives an erase that did not wait enough time to remove the record and be caught by
    // the next line.
    await page.waitForTimeout(100);
    expect(await storedText(page)).not.toBeNull();
    // The wait for the load event is set up together with the release, because a reload that
    // finished before the wait began would be missed.
    await Promise.all([
      page.waitForEvent("load"),
      page.evaluate(() => (window as unknown as { finishWipe: () => void }).finishWipe()),
    ]);
    // Null after the reload also shows that no save during unloading wrote the old record back,
    // which is what stopSaving is for.
    expect(await storedText(page)).toBeNull();
  });
});

test("the app opens with no connection after a first visit", async ({ page, context }) => {
  await startWelcomed(page);
  // ready resolves once a worker is active; going offline earlier could leave nothing to answer
  // the reload.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload(); // the worker now controls the page and has the shell cached
  await page.evaluate(() => navigator.serviceWorker.ready);
  await context.setOffline(true);
  await page.reload();
  await page.locator("html[data-started]").waitFor({ state: "attached" });
  await expect(page.getByRole("navigation", { name: "Navegação principal" })).toBeVisible();
  await context.setOffline(false);
});

test("the service worker is registered on a plain page only, never inside the phone app", async ({
  browser,
}) => {
  // browser.newPage opens a context of its own, so the worker registered here cannot show up in
  // the phone case below.
  const web = await browser.newPage();
  await startWelcomed(web);
  await web.evaluate(() => navigator.serviceWorker.ready);
  expect(await web.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(1);
  await web.close();

  const phone = await browser.newPage();
  await fakeBridge(phone);
  await startWelcomed(phone);
  await phone.waitForLoadState("load");
  // Nothing signals that a registration will not happen, so the test allows a short time after
  // load for a late one to appear.
  await phone.waitForTimeout(300);
  // The registrations are counted because ready would stay pending forever on a page without a
  // worker.
  expect(await phone.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  await phone.close();
});

test("a tour of the app breaks no rule of the content security policy", async ({ page }) => {
  // An init script runs before the page's own scripts, so violations during loading are recorded
  // too.
  await page.addInitScript(() => {
    (window as unknown as { violations: string[] }).violations = [];
    document.addEventListener("securitypolicyviolation", (e) =>
      (window as unknown as { violations: string[] }).violations.push(
        `${e.violatedDirective} ${e.blockedURI}`,
      ),
    );
  });
  await startWelcomed(page, {
    contacts: [{ nome: "Ana", telefone: "27999990000", whatsapp: true }],
    profile: { nome: "José", sangue: "O+" },
  });
  // The tour ends on "Início" so that home is showing for the SOS press.
  for (const label of ["Rotina", "Contatos", "Socorro", "Mais", "Início"]) {
    await tab(page, label);
  }
  // A pointerdown without a pointerup leaves the button held; the longer timeout below gives the
  // overlay time to open.
  await page.getByRole("button", { name: "Botão de emergência SOS" }).dispatchEvent("pointerdown", {
    pointerId: 1,
    isPrimary: true,
    button: 0,
  });
  await expect(page.locator("#ov-sos")).toBeVisible({ timeout: 4000 });
  await settled(page);
  expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
});

test.describe("accessibility", () => {
  test("no serious or critical violation on any view", async ({ page }) => {
    await startWelcomed(page);
    for (const view of ["home", "ficha", "contatos", "socorro", "rotina", "familia", "mais"]) {
      await page.evaluate((v) => window.ZR!.go(v as never), view);
      // The family view opens behind its PIN.
      if (view === "familia") await passPinSheet(page);
      await expect(page.locator(`#${view}`)).toBeVisible();
      // The view's name is passed as the message, so a failure inside the loop tells which view
      // broke.
      expect(await axeViolations(page), view).toEqual([]);
    }
  });

  test("no serious or critical violation with any overlay open", async ({ page }) => {
    await startWelcomed(page);
    const ids = [
      "ov-sos",
      "ov-card",
      "ov-guia",
      "ov-contato",
      "ov-timer",
      "ov-confirm",
      "ov-welcome",
      "ov-mood",
      "ov-pin",
      "ov-medform",
      "ov-consent",
    ];
    // The text sheet is drawn by a share that neither a share facility nor the clipboard took.
    await page.evaluate(() => {
      // With the share facility gone and the clipboard refusing, share() ends in its last resort,
      // showText, which fills the text sheet.
      Object.defineProperty(navigator, "share", { value: undefined });
      Object.defineProperty(navigator, "clipboard", {
        value: { writeText: () => Promise.reject(new Error("no")) },
      });
      // Returning the promise makes evaluate wait until share() has finished and the sheet is
      // drawn.
      return window.ZR!.share("Texto de exemplo", "Minha localização");
    });
    await page.evaluate(() => window.ZR!.close("ov-texto"));
    // Added now that the sheet has been filled; opened without a share first, it would be checked
    // without its text.
    ids.push("ov-texto");
    for (const id of ids) {
      await page.evaluate((i) => window.ZR!.open(i as never), id);
      expect(await axeViolations(page), id).toEqual([]);
      // Closing before the next turn keeps overlays from piling up, so a violation belongs to the
      // id in the message.
      await page.evaluate((i) => window.ZR!.close(i as never), id);
    }
  });
});
