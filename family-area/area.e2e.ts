/*
 * Runs the app in a Playwright page and checks the PIN sheet, the routine settings, the scroll to
 * a section and the display of typed markup. The tests begin with startAt, which fixes the time
 * and seeds the stored state, then open the family area and get past the PIN sheet. What they do
 * on screen is compared with up to three results: the visible text, the stored record and the
 * reminders pending in the fake bridge. Tests that read bridge calls or reminders install that
 * bridge before startAt. Re-planning ends some time after a tap, so reminder lists are mostly
 * polled.
 */
import type { Page } from "@playwright/test";
import {
  axeViolations,
  expect,
  openFamilyArea,
  passPinSheet,
  settled,
  startWith,
  storedState,
  tab,
  test,
  toast,
} from "../e2e/app";
import { bridgeCalls, fakeBridge, pendingNotifications } from "../e2e/fake-bridge";
import { textFaults } from "../e2e/layout";
import { emulateTextZoom } from "../e2e/text-zoom";
import { defaultConfig } from "../routine-core/index.js";
import { at, configured, DAY_ONE } from "../testing/fixtures";
import { newPinDigest } from "./pin-digest";

// Pictures taken along the way, for looking at by eye; SHOTS names a folder, else beside the test results.
const SHOTS = process.env.SHOTS ?? "test-results/shots";
/**
 * Kept as text: as a number it would lose its leading zero and only three digits would be typed.
 */
const PIN = "0907";
/** A configured routine with a PIN, whose mood question does not open by itself over the tests. */
const pinned = {
  ...(await newPinDigest(PIN)),
  config: { ...configured().routine.config, checkins: { askOnOpen: false } },
};

/**
 * The clock goes in before the app gets its state, so greetings, due doses and reminders are
 * worked out for DAY_ONE at `time` and not for the day the tests run.
 */
async function startAt(page: Page, time: string, state: unknown): Promise<void> {
  await page.clock.install({ time: at(DAY_ONE, time) });
  await startWith(page, state);
}

/**
 * Only the configuration has a precise type; the other fields of the record stay unknown, and the
 * tests check them with matchers.
 */
type Stored = { routine: Record<string, unknown> & { config: ReturnType<typeof defaultConfig> } };
/**
 * Each call reads the store afresh, so a value taken before an action can be compared with one
 * taken after it.
 */
const stored = async (page: Page) => (await storedState(page)) as unknown as Stored;
const pinSheet = (page: Page) => page.locator("#ov-pin");

test.describe("the PIN lock", () => {
  test("a first visit creates the PIN, then shows the view with the routine switched on, once", async ({
    page,
  }) => {
    // The state has no routine and no PIN, which is what puts the sheet in its creating form
    // instead of asking for a PIN.
    await startAt(page, "08:10", { welcomed: true });
    await openFamilyArea(page);
    const sheet = pinSheet(page);
    await expect(sheet.getByRole("heading")).toHaveText("Crie o PIN da família");
    await expect(sheet).toContainText(
      "O PIN evita que a configuração seja mudada sem querer. Não é uma senha de segurança: quem esquecer pode criar outro.",
    );
    await expect(sheet.getByLabel("PIN", { exact: true })).toBeFocused();
    await expect(sheet.getByLabel("PIN", { exact: true })).toHaveAttribute("type", "password");
    await expect(sheet.getByLabel("PIN", { exact: true })).toHaveAttribute("inputmode", "numeric");
    // With no PIN made yet there is none to forget, so the way to replace one is not offered.
    await expect(sheet.getByRole("button", { name: "Esqueci o PIN" })).toBeHidden();
    // The sheet lies over the screen it was opened from; the family view is not shown until the
    // PIN is done.
    await expect(page.locator("#mais")).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);

    await passPinSheet(page, PIN);
    await expect(toast(page)).toHaveText("Rotina ligada com os horários sugeridos. Ajuste abaixo.");
    const routine = (await stored(page)).routine;
    // The plain PIN field stays empty: what is kept is a salt of 32 hex digits (16 bytes) and a
    // hash of 64 (32 bytes).
    expect(routine).toMatchObject({ enabled: true, pin: "" });
    expect(routine.pinSalt).toMatch(/^[0-9a-f]{32}$/);
    expect(routine.pinHash).toMatch(/^[0-9a-f]{64}$/);
    // The seeded state named no times, so these three are the suggested ones the toast speaks of.
    await expect(page.locator("#familia .time-chip span")).toHaveText(["09:00", "15:00", "20:00"]);
    expect(await axeViolations(page)).toEqual([]);

    // Within the window the view opens again without the PIN and without the toast.
    await page.clock.runFor(5000);
    await openFamilyArea(page);
    await expect(page.locator("#familia")).toBeVisible();
    await expect(pinSheet(page)).toBeHidden();
    // Switching on belongs to the first visit alone; if the second opening ran it again, its toast
    // would show here.
    await expect(toast(page)).toBeHidden();
  });

  // The permission to enter ends in two ways, and each is tried from an opened area: the exit
  // button, then a reload of the page.
  test("leaving the area, or starting the app again, asks for the PIN", async ({ page }) => {
    await startAt(page, "08:10", configured(pinned));
    await openFamilyArea(page);
    await expect(pinSheet(page).getByRole("heading")).toHaveText("Área da família");
    await expect(pinSheet(page)).toContainText("Digite o PIN de 4 números.");
    await expect(pinSheet(page).getByLabel("Repita o PIN")).toBeHidden();
    await passPinSheet(page, PIN);
    await page.getByRole("button", { name: "Sair da área da família" }).click();
    await expect(page.locator("#rotina")).toBeVisible();
    await page.getByRole("button", { name: "Área da família" }).click();
    await expect(pinSheet(page)).toBeVisible();
    // This time the sheet was called from the routine screen, so that is the screen that stays
    // beneath it.
    await expect(page.locator("#rotina")).toBeVisible();

    await page.reload();
    // Waits for the mark on the root element after the reload, so that the next tap does not reach
    // a page whose handlers are not connected yet. Attached is enough, as the mark is an attribute
    // and not something to see.
    await page.locator("html[data-started]").waitFor({ state: "attached" });
    await openFamilyArea(page);
    await expect(pinSheet(page)).toBeVisible();
  });

  test("a wrong PIN shakes the sheet with a heavy pulse and says so; the right one opens", async ({
    page,
  }) => {
    await fakeBridge(page);
    await startAt(page, "08:10", configured(pinned));
    await openFamilyArea(page);
    const sheet = pinSheet(page);
    await sheet.getByLabel("PIN", { exact: true }).fill("1234");
    await sheet.getByRole("button", { name: "Entrar" }).click();
    await expect(sheet.getByRole("alert")).toHaveText("PIN errado. Tente de novo.");
    await expect(sheet.locator(".sheet")).toHaveClass(/\bshake\b/);
    // The whole list is compared, so a second pulse for the same wrong PIN would fail too.
    expect((await bridgeCalls(page, "Haptics", "impact")).map((c) => c.options)).toEqual([
      { style: "HEAVY" },
    ]);
    // The wrong digits stay in the field; the next `fill` replaces them, so they do not mix with
    // the right ones.
    await expect(sheet.getByLabel("PIN", { exact: true })).toHaveValue("1234");
    await expect(page.locator("#mais")).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);

    await sheet.getByLabel("PIN", { exact: true }).fill(PIN);
    // The wrong PIN went in with the button and the right one goes in with Enter, which covers
    // both ways of sending the form.
    await sheet.getByLabel("PIN", { exact: true }).press("Enter");
    await expect(page.locator("#familia")).toBeVisible();
  });

  test("'Esqueci o PIN' makes a new PIN and leaves the configuration, the link and the reminders as they were", async ({
    page,
  }) => {
    await fakeBridge(page);
    const monitor = { elderId: "e1", familyCode: "K7Q2XM", members: [], enabledAt: 1, lastSync: 1 };
    await startAt(page, "08:10", configured({ ...pinned, monitor }));
    const before = await stored(page);
    // Planning runs on after the start. Without this wait the list could still be empty, and
    // finding it unchanged at the end would prove nothing.
    await expect.poll(async () => (await pendingNotifications(page)).length).toBeGreaterThan(0);
    const planned = await pendingNotifications(page);

    await openFamilyArea(page);
    await pinSheet(page).getByRole("button", { name: "Esqueci o PIN" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Criar um PIN novo?" });
    await expect(dialog).toContainText("A configuração da rotina e o aviso à família continuam como estão.");
    await dialog.getByRole("button", { name: "Criar novo" }).click();
    await expect(pinSheet(page).getByRole("heading")).toHaveText("Crie o PIN da família");
    await passPinSheet(page, "5566");

    const after = await stored(page);
    // A new PIN may change the digest and nothing the family set up: configuration, link, events
    // and planned reminders are each compared with their state before.
    expect(after.routine.config).toEqual(before.routine.config);
    // The link stays (a sync that found no service may have noted that on it).
    expect(after.routine.monitor).toMatchObject(monitor);
    expect(after.routine.events).toEqual(before.routine.events);
    expect(after.routine.pinHash).not.toBe(before.routine.pinHash);
    // The same list as before, ids and texts included, so making a PIN neither cancels nor moves a
    // reminder.
    expect(await pendingNotifications(page)).toEqual(planned);
    // The new PIN also opens the view at once, with the four medicines of the seeded routine still
    // in it.
    await expect(page.locator("#familia .med-row")).toHaveCount(4);
  });
});

test.describe("the routine settings", () => {
  test("a check-in time, a medicine with two times and a water goal, each saved and re-planned", async ({
    page,
  }) => {
    await fakeBridge(page);
    await startAt(page, "08:10", {
      welcomed: true,
      routine: { enabled: true, ...pinned, config: { checkins: { times: ["09:00"], askOnOpen: false } } },
    });
    await openFamilyArea(page);
    await passPinSheet(page, PIN);

    await page.getByLabel("Novo horário").fill("14:30");
    await page.getByRole("button", { name: "Adicionar horário" }).click();
    await expect(toast(page)).toHaveText("Salvo");
    await expect(page.locator("#familia .time-chip span")).toHaveText(["09:00", "14:30"]);

    await page.getByRole("button", { name: "Adicionar remédio" }).click();
    const form = page.locator("#ov-medform");
    await expect(form.getByRole("heading", { level: 2 })).toHaveText("Novo remédio");
    await form.getByLabel("Nome do remédio").fill("Losartana");
    await form.getByLabel("Dose").fill("50 mg");
    await form.getByLabel("Horário", { exact: true }).fill("08:00");
    // One picker serves for both times: each tap on the button turns its value into a chip, and
    // the picker is then filled again.
    await form.getByRole("button", { name: "Adicionar", exact: true }).click();
    await form.getByLabel("Horário", { exact: true }).fill("20:00");
    await form.getByRole("button", { name: "Adicionar", exact: true }).click();
    await expect(form.locator(".time-chip span")).toHaveText(["08:00", "20:00"]);
    await form.getByLabel("Observação").fill("em jejum");
    expect(await axeViolations(page)).toEqual([]);
    await form.getByRole("button", { name: "Salvar" }).click();
    await expect(form).toBeHidden();
    // The name with its dose and the times with the note are separate pieces of the row, so the
    // pattern allows for any space between them.
    await expect(page.locator("#familia .med-row")).toHaveText(/Losartana · 50 mg\s*08:00, 20:00 · em jejum/);

    await page.getByLabel("Meta de copos").fill("6");
    // `fill` raises only the input event here; leaving the field raises the change event, which
    // the save needs.
    await page.getByLabel("Meta de copos").press("Tab");
    await expect(toast(page)).toHaveText("Salvo");

    const { routine } = await stored(page);
    // Starting from the defaults and changing just what was typed also proves that the three saves
    // left every other setting at its default.
    const expected = defaultConfig();
    expected.checkins = { ...expected.checkins, times: ["09:00", "14:30"], askOnOpen: false };
    expected.water.goalCups = 6;
    expected.meds = [
      {
        id: expect.stringMatching(/^[0-9a-z]{10}$/) as never,
        name: "Losartana",
        dose: "50 mg",
        times: ["08:00", "20:00"],
        notes: "em jejum",
        active: true,
      },
    ];
    expect(routine.config).toEqual(expected);
    // `toEqual` ignores the order of keys and those that are undefined; comparing the key lists
    // catches both.
    expect(Object.keys(routine.config)).toEqual(Object.keys(expected));
    // One for each save: the check-in time, the medicine and the water goal. The two times added
    // inside the medicine form do not count by themselves, as they are saved with the medicine.
    expect(routine.dirty).toBe(3);

    // Medicine reminders are numbered from 2000 and check-ins from 3000, one for each time: 08:00
    // and 20:00 give 2000 and 2001, 09:00 and 14:30 give 3000 and 3001. The filter leaves
    // reminders with other numbers out of the comparison.
    await expect
      .poll(async () =>
        (await pendingNotifications(page))
          .filter((n) => Number(n.id) >= 2000 && Number(n.id) < 4000)
          .map((n) => [n.id, n.title, n.body]),
      )
      .toEqual([
        [2000, "💊 Hora do remédio · 08:00", "Losartana 50 mg"],
        [2001, "💊 Hora do remédio · 20:00", "Losartana 50 mg"],
        [3000, "Como você está?", "Toque e escolha um rostinho. Leva 2 segundos."],
        [3001, "Como você está?", "Toque e escolha um rostinho. Leva 2 segundos."],
      ]);
    expect(await axeViolations(page)).toEqual([]);
  });

  // The same steps run with normal and doubled text, because a toast holding both a sentence and a
  // button is where large text may not fit. The factor goes into the test's title and the
  // picture's name, so the two runs stay apart.
  for (const zoom of [1, 2]) {
    test(`a check-in time removed with its × comes back with the toast's "Desfazer", re-planned (text at ${zoom * 100} %)`, async ({
      page,
    }) => {
      await fakeBridge(page);
      await emulateTextZoom(page, zoom);
      await startAt(page, "08:10", {
        welcomed: true,
        routine: {
          enabled: true,
          ...pinned,
          config: { checkins: { times: ["09:00", "14:30"], askOnOpen: false } },
        },
      });
      await openFamilyArea(page);
      await passPinSheet(page, PIN);
      const chips = page.locator("#familia .time-chip span");
      // Reduces the check-in reminders to the hour and minute they repeat at, so 14:30 reads as
      // hour 14, minute 30.
      const asked = async () =>
        (await pendingNotifications(page))
          .filter((n) => Number(n.id) >= 3000 && Number(n.id) < 4000)
          .map((n) => (n.schedule as { on: unknown }).on);
      await expect.poll(asked).toEqual([
        { hour: 9, minute: 0 },
        { hour: 14, minute: 30 },
      ]);

      await page.getByRole("button", { name: "Remover 09:00" }).click();
      await expect(chips).toHaveText(["14:30"]);
      await expect(toast(page)).toContainText("Horário 09:00 removido");
      // The reminder goes at once, not when the toast leaves: undoing has to plan it again, which
      // the last poll checks.
      await expect.poll(asked).toEqual([{ hour: 14, minute: 30 }]);
      // The text and accessibility checks measure positions and colours, so they wait until the
      // page is at rest.
      await settled(page);
      expect(await textFaults(page)).toEqual([]);
      expect(await axeViolations(page)).toEqual([]);
      await page.screenshot({
        path: `${SHOTS}/area-checkin-desfazer-${zoom * 100}.png`,
        animations: "disabled",
      });

      await toast(page).getByRole("button", { name: "Desfazer" }).click();
      await expect(toast(page)).toHaveText("Horário 09:00 de volta");
      // The time returns to its place in the order, before 14:30, and is not added at the end.
      await expect(chips).toHaveText(["09:00", "14:30"]);
      await expect.poll(asked).toEqual([
        { hour: 9, minute: 0 },
        { hour: 14, minute: 30 },
      ]);
      expect((await stored(page)).routine.config.checkins.times).toEqual(["09:00", "14:30"]);
    });
  }

  test("'Aviso à família' is the view's anchor, with the family-alert card under it", async ({ page }) => {
    await startAt(page, "08:10", configured(pinned));
    await openFamilyArea(page);
    await passPinSheet(page, PIN);
    await page.evaluate(() => window.ZR!.go("familia", "aviso"));
    const heading = page.getByRole("heading", { name: "Aviso à família", exact: true });
    await expect(heading).toHaveAttribute("id", "sec-aviso");
    // Scrolled until the heading meets the header, or as far as the page goes.
    await expect
      .poll(() =>
        heading.evaluate((el) => {
          // The heading's place in the document less the 64 pixels of the header. A heading at 900
          // wants a scroll of 836, but a page 1400 high in a window of 700 can go no further than
          // 700, so 700 is then the right answer.
          const wanted = el.getBoundingClientRect().top + window.scrollY - 64;
          const furthest = document.documentElement.scrollHeight - window.innerHeight;
          // Two pixels allow for fractional positions. The second condition rules out a page that
          // never moved, which would otherwise pass if it were too short to scroll.
          return Math.abs(window.scrollY - Math.min(wanted, furthest)) <= 2 && window.scrollY > 0;
        }),
      )
      .toBe(true);
    // The `+` demands that the card come directly after the heading, with nothing between them.
    await expect(page.locator("#sec-aviso + #monitor-card")).toContainText("Ativar aviso à família");
    // Every redraw of the view redraws the card too.
    await page.getByLabel("Meta de copos").fill("5");
    await page.getByLabel("Meta de copos").press("Tab");
    await expect(page.locator("#monitor-card")).toContainText("Ativar aviso à família");
  });
});

test("markup typed by the family shows as plain text in every screen and reminder", async ({ page }) => {
  await fakeBridge(page);
  await startAt(page, "08:10", {
    welcomed: true,
    routine: { enabled: true, ...pinned, config: { checkins: { askOnOpen: false } } },
  });
  // Slashes part the attributes as spaces would, so this is working markup without a single space
  // in it.
  const NAME = "<b>Cida</b><img/src=x/onerror=alert(1)>";
  const MED = "<b>Remédio</b>";
  const DOSE = "<i>5</i> mg";
  const NOTE = '<img src=x onerror="window.__xss=1">';
  // Gives both handlers one flag: the name's calls `alert`, replaced here, and the note's sets
  // `__xss` directly. The replacement lasts only until the page loads again, so the rest of the
  // test moves by taps inside the app.
  await page.evaluate(() => {
    window.alert = () => {
      (window as unknown as { __xss: number }).__xss = 1;
    };
  });

  await openFamilyArea(page);
  await passPinSheet(page, PIN);
  await page.getByLabel("Como chamar nos avisos e nas perguntas").fill(NAME);
  await page.getByLabel("Como chamar nos avisos e nas perguntas").press("Tab");
  await page.getByRole("button", { name: "Adicionar remédio" }).click();
  const form = page.locator("#ov-medform");
  await form.getByLabel("Nome do remédio").fill(MED);
  await form.getByLabel("Dose").fill(DOSE);
  await form.getByLabel("Observação").fill(NOTE);
  // A time still to come today: one already past when the medicine is added is not asked for.
  await form.getByLabel("Horário", { exact: true }).fill("09:00");
  await form.getByRole("button", { name: "Salvar" }).click();
  await expect(form).toBeHidden();

  const row = page.locator("#familia .med-row");
  // The text is compared with its tags. Had they been taken as markup, the row would read "Remédio
  // · 5 mg" and fail.
  await expect(row.locator("strong")).toHaveText(`${MED} · ${DOSE}`);
  await expect(row).toContainText(`09:00 · ${NOTE}`);
  await expect(page.getByLabel("Como chamar nos avisos e nas perguntas")).toHaveValue(NAME);

  await tab(page, "Início");
  await expect(page.locator("#home-summary")).toContainText(`Próximo remédio às 09:00${MED} ${DOSE}`);

  await tab(page, "Rotina");
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(`Bom dia, ${NAME}`);
  await expect(page.locator(".dose-name")).toHaveText(MED);
  await expect(page.locator(".dose-detail")).toHaveText(`${DOSE} · ${NOTE}`);

  // Reminder texts are plain text as well: they must carry the typed characters as they are, with
  // no tag removed and no character turned into an HTML entity.
  await expect
    .poll(async () => (await pendingNotifications(page)).filter((n) => n.id === 2000 || n.id === 3000))
    .toEqual([
      expect.objectContaining({ id: 2000, body: `${MED} ${DOSE}` }),
      expect.objectContaining({ id: 3000, title: `${NAME}, como você está?` }),
    ]);
  // Nothing typed became markup anywhere on the page, and no handler in it ran.
  expect(await page.locator("main b, main i, main img:not(.logo)").count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
});
