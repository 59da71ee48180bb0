// Phone-size pictures of the main screens in normal text, in the app's large text, and with the
// phone's own text size at 130 % and 200 % (the WebView's text zoom, emulated as e2e/text-zoom.ts
// explains), for looking at by eye: `npm run shots`. Each screen also gets one sheet of its four
// pictures side by side, `ts-<screen>-all.png`, at half size, and the long record its lock-screen image.
import { readFile } from "node:fs/promises";
import type { Browser, Page } from "@playwright/test";
import { passPinSheet, settled, startWith, tab, test } from "../../e2e/app";
import { FIVE_CONTACTS, PROFILE } from "../../e2e/screens";
import { emulateTextZoom } from "../../e2e/text-zoom";
import { at, configured, DAY_ONE, med } from "../../testing/fixtures";
import { DIR } from "./dir";

/**
 * Each mode changes one thing at most, the app's own setting or the phone's zoom, so a broken
 * layout can be traced to one of them. The order here is the order of the pictures in the combined
 * sheet.
 */
const MODES = [
  { name: "normal", bigText: false, zoom: 1 },
  { name: "big", bigText: true, zoom: 1 },
  { name: "130", bigText: false, zoom: 1.3 },
  { name: "200", bigText: false, zoom: 2 },
] as const;

/**
 * The first three must include Ana and Dr. João, whose edit buttons some of the screens below
 * press.
 */
const CONTACTS = FIVE_CONTACTS.slice(0, 3);
const FIVE = FIVE_CONTACTS;
/**
 * Long values in two fields, to show how the lock-screen image copes with text that needs many
 * lines.
 */
const LONG_RECORD = {
  ...PROFILE,
  nome: "Maria Aparecida da Conceição Ferreira dos Santos Oliveira de Albuquerque Neto",
  alergias:
    "Dipirona, penicilina e amoxicilina (choque anafilático em 2019), sulfa, iodo e contraste de exame, látex, frutos do mar, camarão, amendoim, castanhas, ovo, corantes amarelos, ácido acetilsalicílico, ibuprofeno",
};

interface Screen {
  /**
   * Part of both the test's title and the picture's file name, so it has to be unique: a repeated
   * name would overwrite the other screen's pictures.
   */
  name: string;
  /** The stored record to start from; absent means a first run. */
  state?: Record<string, unknown>;
  /**
   * Starts the page's clock at 08:50 on `DAY_ONE`. Needed wherever `act` calls `page.clock.runFor`
   * or the picture depends on the time of day. The timer screen goes without it, since its end is
   * reckoned from the real `Date.now()`.
   */
  clock?: boolean;
  fullPage?: boolean;
  /**
   * Runs once the app has started and before the picture, once for each text size, each time on a
   * fresh page.
   */
  act?: (page: Page) => Promise<void>;
}

/** A configured routine that asks no mood question at start, so each screen shows alone. */
const ROUTINE = configured({
  config: { elderName: "", checkins: { askOnOpen: false }, meds: configured().routine.config.meds },
}).routine;
/**
 * `more` replaces whole top-level keys: `contacts: FIVE` takes the place of the three contacts,
 * and a changed `routine` has to spread `ROUTINE` itself to keep the rest of it.
 */
const welcomed = (more: Record<string, unknown> = {}) => ({
  welcomed: true,
  profile: PROFILE,
  contacts: CONTACTS,
  routine: ROUTINE,
  ...more,
});

const SCREENS: Screen[] = [
  { name: "home", state: welcomed() },
  { name: "home-full", state: welcomed(), fullPage: true },
  { name: "home-empty", state: { welcomed: true } },
  { name: "welcome" },
  {
    name: "sos-five",
    state: welcomed({ contacts: FIVE }),
    clock: true,
    act: async (page) => {
      // A pointerdown with no pointerup after it, so the button counts as held while the clock is
      // moved on by two seconds.
      await page
        .getByRole("button", { name: "Botão de emergência SOS" })
        .dispatchEvent("pointerdown", { pointerId: 1, isPrimary: true, button: 0, pointerType: "touch" });
      await page.clock.runFor(2000);
      await page.locator("#sos-status", { hasText: "Não consegui obter a localização" }).waitFor();
    },
  },
  {
    name: "contatos",
    state: welcomed({ contacts: FIVE }),
    fullPage: true,
    act: (page) => tab(page, "Contatos"),
  },
  {
    name: "contact-error",
    state: welcomed(),
    act: async (page) => {
      await tab(page, "Contatos");
      await page.getByRole("button", { name: "Adicionar contato" }).click();
      await page.waitForTimeout(100);
      await page.locator("#c-nome").fill("Bia");
      // Nine digits, one fewer than the shortest Brazilian number with its area code, so saving
      // brings up the error that is to be pictured.
      await page.locator("#c-tel").fill("27 9999-999");
      await page.locator("#ov-contato").getByRole("button", { name: "Salvar" }).click();
    },
  },
  {
    name: "contact-landline",
    state: welcomed(),
    act: async (page) => {
      await tab(page, "Contatos");
      await page.getByRole("button", { name: /editar Dr\. João/ }).click();
      await page.waitForTimeout(100);
    },
  },
  {
    name: "ficha",
    state: welcomed(),
    fullPage: true,
    act: (page) => page.locator(".topbar").getByRole("button", { name: "Ficha médica" }).click(),
  },
  {
    name: "card",
    state: welcomed(),
    act: async (page) => {
      await page.locator(".topbar").getByRole("button", { name: "Ficha médica" }).click();
      await page.getByRole("button", { name: "Ver ficha em tela cheia" }).click();
    },
  },
  { name: "socorro", state: welcomed(), fullPage: true, act: (page) => tab(page, "Socorro") },
  {
    name: "search",
    state: welcomed(),
    act: async (page) => {
      await tab(page, "Socorro");
      await page.getByRole("searchbox").fill("convulsao");
    },
  },
  {
    name: "guide",
    state: welcomed(),
    act: async (page) => {
      await tab(page, "Socorro");
      await page.locator(".guide-item", { hasText: "Bebê" }).click();
    },
  },
  { name: "mais", state: welcomed(), fullPage: true, act: (page) => tab(page, "Mais") },
  { name: "rotina", state: welcomed(), fullPage: true, act: (page) => tab(page, "Rotina") },
  {
    name: "familia",
    state: welcomed(),
    // Goes straight to the view, without the PIN sheet that `familyView` passes. With no
    // `window.ZR` the call does nothing and the picture shows the start screen. The last `then`
    // drops the result, to fit `Promise<void>`.
    act: (page) => page.evaluate(() => window.ZR?.go("familia")).then(() => undefined),
  },
  {
    name: "timer-question",
    state: welcomed({ timer: { end: Date.now() - 60_000, minutes: 15 } }),
  },
  {
    name: "confirm",
    state: welcomed(),
    act: async (page) => {
      await tab(page, "Contatos");
      await page.getByRole("button", { name: /editar Ana/ }).click();
      await page.getByRole("button", { name: "Remover contato" }).click();
    },
  },
  {
    name: "alarm",
    state: welcomed(),
    act: (page) => page.getByRole("button", { name: "Alarme sonoro" }).click(),
  },
  {
    name: "text-fallback",
    state: welcomed(),
    act: async (page) => {
      // Takes away both ways out before sharing: no share function, and a clipboard that refuses,
      // which leaves the app to show the text itself. `defineProperty` is used because plain
      // assignment does not replace these read-only browser properties.
      await page.evaluate(() => {
        Object.defineProperty(navigator, "share", { value: undefined });
        Object.defineProperty(navigator, "clipboard", {
          value: { writeText: () => Promise.reject(new Error("no")) },
        });
      });
      await page.evaluate(() =>
        window.ZR?.share(
          "📍 Lúcia está aqui: https://www.google.com/maps?q=-20.319400,-40.337800\n(precisão ~12 m, 14:05) · Zelaro",
          "Minha localização",
        ),
      );
    },
  },
];

/** The routine with a week of doses behind it, on day one at 08:50, for its history. */
function withDoses() {
  const state = welcomed();
  // Counts back from noon, n times 86,400,000 ms. `toISOString` gives the UTC date, and noon is
  // far enough from midnight that a zone offset of less than twelve hours does not change the day.
  const day = (n: number) => new Date(at(DAY_ONE, "12:00") - n * 86_400_000).toISOString().slice(0, 10);
  // Three marks for each of the three days before day one, nine in all; only metformina two days
  // back is skipped, so the history shows both kinds.
  const marks = [1, 2, 3].flatMap((n) => [
    med(at(day(n), "08:05"), "losartana", day(n), "08:00", "taken"),
    med(at(day(n), "08:06"), "metformina", day(n), "08:00", n === 2 ? "skipped" : "taken"),
    med(at(day(n), "12:10"), "vitd", day(n), "12:00", "taken"),
  ]);
  // Builds new objects and a new list, because `ROUTINE` is shared by the other screens and must
  // not gain these doses.
  return { ...state, routine: { ...ROUTINE, events: [...(ROUTINE.events as unknown[]), ...marks] } };
}

/** Into the family area with a new PIN, once the first visit's toast has gone. */
async function familyView(page: Page): Promise<void> {
  await tab(page, "Mais");
  await page.getByRole("button", { name: /Área da família/ }).click();
  await passPinSheet(page);
  // Real time, as the screens that use this install no clock. It is spent once per text size, so
  // it adds 14.4 seconds to each of their tests.
  await page.waitForTimeout(3600);
}

const MORE_SCREENS: Screen[] = [
  {
    name: "rotina-history",
    state: withDoses(),
    clock: true,
    act: async (page) => {
      await tab(page, "Rotina");
      // Scrolls to the element just before the history, so that it is in the picture too.
      await page.locator(".mood-history").evaluate((el) => el.previousElementSibling?.scrollIntoView());
    },
  },
  {
    name: "rotina-doses-history",
    state: withDoses(),
    clock: true,
    act: async (page) => {
      await tab(page, "Rotina");
      await page.locator(".dose-history").evaluate((el) => el.previousElementSibling?.scrollIntoView());
    },
  },
  {
    name: "mood-symptoms",
    state: welcomed(),
    act: async (page) => {
      await tab(page, "Rotina");
      await page.locator(".faces-row").getByRole("button", { name: "Muito mal" }).click();
    },
  },
  {
    name: "mood-recorded",
    state: welcomed(),
    clock: true,
    act: async (page) => {
      await tab(page, "Rotina");
      // `exact` is needed because names match by part and without regard to case: "Mal" would also
      // find "Muito mal", and Playwright refuses to click when two buttons match.
      await page.locator(".faces-row").getByRole("button", { name: "Mal", exact: true }).click();
      await page.getByRole("button", { name: "Tontura" }).click();
      await page.clock.runFor(90_000);
    },
  },
  {
    name: "mood-question",
    state: welcomed({ routine: { ...ROUTINE, config: { ...ROUTINE.config, checkins: {} } } }),
    clock: true,
    // The empty `checkins` above drops the `askOnOpen: false` of `ROUTINE`, so the question is
    // asked again; this lets the timers of the first 700 ms run.
    act: async (page) => {
      await page.clock.runFor(700);
    },
  },
  {
    name: "home-undo",
    state: welcomed(),
    clock: true,
    act: async (page) => {
      await page
        .getByRole("region", { name: "Rotina de hoje" })
        .getByRole("button", { name: "Tomei" })
        .click();
    },
  },
  {
    name: "area-open",
    state: welcomed(),
    act: async (page) => {
      await familyView(page);
      await tab(page, "Início");
    },
  },
  {
    name: "familia-water-error",
    state: welcomed(),
    act: async (page) => {
      await familyView(page);
      await page.getByLabel("Meta de copos").fill("50");
      // Leaving the field fires its change event, which `fill` alone does not.
      await page.getByLabel("Meta de copos").press("Tab");
      await page.getByLabel("Meta de copos").scrollIntoViewIfNeeded();
    },
  },
  {
    name: "familia-salvo",
    state: welcomed(),
    act: async (page) => {
      await familyView(page);
      await page.getByLabel("Tamanho do copo").scrollIntoViewIfNeeded();
      await page.getByLabel("Tamanho do copo").selectOption("300");
    },
  },
  {
    name: "medform",
    state: welcomed(),
    act: async (page) => {
      await familyView(page);
      await page.locator("#familia .med-row").first().click();
    },
  },
  {
    name: "pin-create",
    state: welcomed(),
    act: async (page) => {
      await tab(page, "Mais");
      // Stops here, without `passPinSheet`, so the sheet for a new PIN stays open for the picture.
      await page.getByRole("button", { name: /Área da família/ }).click();
    },
  },
];
// Has to come before the loop below, which registers one test for each screen in the list at that
// moment.
SCREENS.push(...MORE_SCREENS);

/** Puts pictures side by side at half their size, drawn by the same Chromium. */
async function sideBySide(browser: Browser, files: string[], out: string): Promise<void> {
  // Each picture takes 390 px and a gap of 8, and the padding 8 in all: four make 8 + 4 * 398 =
  // 1600. A narrower window would make the flex row shrink them.
  const page = await browser.newPage({ viewport: { width: 8 + files.length * 398, height: 400 } });
  // The pictures are put into the page as data, so it has no files to load, and `Promise.all`
  // keeps them in the order of `files`.
  const images = await Promise.all(files.map(async (f) => (await readFile(f)).toString("base64")));
  await page.setContent(
    `<body style="margin:0;display:flex;gap:8px;padding:4px;background:#888;align-items:flex-start">${images
      .map((b64) => `<img style="width:390px" src="data:image/png;base64,${b64}">`)
      .join("")}</body>`,
  );
  await page.screenshot({ path: out, fullPage: true });
  await page.close();
}

for (const screen of SCREENS) {
  test(`${screen.name} at every text size`, async ({ browser }) => {
    const files: string[] = [];
    for (const mode of MODES) {
      // A fresh page for each size: the zoom is applied as the page loads.
      const context = await browser.newContext(test.info().project.use);
      const page = await context.newPage();
      await emulateTextZoom(page, mode.zoom);
      if (screen.clock) await page.clock.install({ time: at(DAY_ONE, "08:50") });
      if (screen.state) await startWith(page, { ...screen.state, bigText: mode.bigText });
      else {
        await page.goto("/");
        // Without a stored state the app is opened directly, so the wait for its start mark is
        // done here.
        await page.locator("html[data-started]").waitFor({ state: "attached" });
      }
      await screen.act?.(page);
      await settled(page);
      const file = `${DIR}/ts-${screen.name}-${mode.name}.png`;
      await page.screenshot({ path: file, fullPage: screen.fullPage, animations: "disabled" });
      files.push(file);
      await context.close();
    }
    await sideBySide(browser, files, `${DIR}/ts-${screen.name}-all.png`);
  });
}

test("the lock-screen image of a long record", async ({ page }) => {
  await startWith(page, { welcomed: true, profile: LONG_RECORD, contacts: CONTACTS });
  await page.locator(".topbar").getByRole("button", { name: "Ficha médica" }).click();
  // The wait for the download is set up before the click; started afterwards, it could miss the
  // event.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Gerar imagem para tela de bloqueio" }).click(),
  ]);
  await download.saveAs(`${DIR}/ts-lock-image-long.png`);
});
