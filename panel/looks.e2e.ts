// Every screen of the family panel at a phone's width and on a computer's, in normal text and at
// 200 %: no text out of its box or off the screen, nothing under 14 px in normal text, no serious
// accessibility fault. With SHOTS=<folder> it also leaves a picture of each, for looking at by eye.
import type { Page } from "@playwright/test";
import { axeViolations, expect, settled } from "../e2e/app";
import { addMember, callApi, registerElder } from "../e2e/family-service";
import { smallTexts, textFaults } from "../e2e/layout";
import { holdSubscription, panelBrowser, panelUrl, test } from "../e2e/panel";
import { emulateTextZoom } from "../e2e/text-zoom";
import { API_PATHS } from "../routine-core/contract/index.js";
import { addDays, localDate, zonedEpoch } from "../routine-core/index.js";
import { ALERTS_ON } from "../testing/fixtures.js";

/**
 * When this is unset, picture() returns before it touches the page, so a plain run takes no
 * screenshots and hides no toast.
 */
const DIR = process.env.SHOTS;
const SP = "America/Sao_Paulo";

/**
 * This is the routine the elder is registered with, and also the one the phone later sends back
 * with a single change to provoke the conflict. The long names and doses are there to strain the
 * layout.
 */
const CONFIG = {
  elderName: "Maria Aparecida de Albuquerque",
  checkins: { times: ["09:00", "15:00", "20:00"], deadlineMin: 90, askOnOpen: false },
  alerts: ALERTS_ON,
  meds: [
    {
      id: "losartana",
      name: "Losartana potássica",
      dose: "50 mg, 1 comprimido",
      times: ["08:00", "20:00"],
      notes: "",
      active: true,
    },
    {
      id: "metformina",
      name: "Metformina",
      dose: "850 mg",
      times: ["12:30"],
      notes: "no almoço",
      active: true,
    },
  ],
};

/** Maria's last days as her phone sent them: answers, doses, cups and an SOS today. */
function history(now: number) {
  // Days are counted by São Paulo's calendar, the same zone the sync below declares for the phone,
  // so `back` 0 is the elder's today whatever zone the test machine runs in.
  const today = localDate(now, SP);
  const events: object[] = [];
  for (let back = 0; back < 7; back++) {
    const date = addDays(today, -back);
    // No event may lie in the future, so each time is capped at one minute ago. Run at 08:00 in
    // São Paulo, today's 09:10 answer is stamped 07:59.
    const at = (time: string) => Math.min(zonedEpoch(date, time, SP), now - 60_000);
    // Yesterday alone gets the low answer, a 2 with three symptoms; the other days get a 4 without
    // symptoms.
    events.push({
      id: `mood-a-${back}`,
      type: "mood",
      at: at("09:10"),
      data: {
        value: back === 1 ? 2 : 4,
        symptoms: back === 1 ? ["Dor", "Tontura", "Falta de ar"] : [],
        note: "",
        source: "notif",
      },
    });
    // Today keeps a single answer, while each earlier day has two, so both shapes of a day get
    // drawn.
    if (back > 0)
      events.push({
        id: `mood-b-${back}`,
        type: "mood",
        at: at("15:20"),
        data: { value: 5, symptoms: [], note: "", source: "notif" },
      });
    events.push({
      id: `med-a-${back}`,
      type: "med",
      at: at("08:05"),
      data: {
        medId: "losartana",
        date,
        time: "08:00",
        status: "taken",
        name: "Losartana potássica",
        dose: "50 mg",
      },
    });
    // The limit shrinks by half a cup per day back: 5 cups today, 5 yesterday (0 to 4 are below
    // 4.5), then 4, 4, 3, 3 and 2 on the oldest day.
    for (let cup = 0; cup < 5 - back / 2; cup++) {
      events.push({ id: `cup-${back}-${cup}`, type: "water", at: at("08:30"), data: { date, delta: 1 } });
    }
  }
  // At 00:10 in São Paulo, 40 minutes ago would be 23:30 of the day before, so midnight wins and
  // the SOS still counts as today's. The first screen after joining is expected to show its card.
  events.push({
    id: "sos-today",
    type: "sos",
    // Today in São Paulo even just after midnight there, whenever the test runs.
    at: Math.max(now - 40 * 60_000, zonedEpoch(today, "00:00", SP)),
    data: { lat: -23.55052, lng: -46.633308, acc: 18 },
  });
  return events;
}

// The largest text with a relative abroad, whose clock is written beside every time: the longest lines.
const SIZES = [
  { name: "phone", width: 390, height: 844, zoom: 1, tz: SP },
  { name: "phone-200", width: 390, height: 844, zoom: 2, tz: "Europe/Lisbon" },
  { name: "desktop", width: 1280, height: 900, zoom: 1, tz: SP },
  { name: "desktop-200", width: 1280, height: 900, zoom: 2, tz: "Europe/Lisbon" },
];

/**
 * Each pair holds the id of a screen's element, which also names its picture, and the label of the
 * navigation button that opens it.
 */
const VIEWS = [
  ["hoje", "Hoje"],
  ["semana", "7 dias"],
  ["avisos", "Avisos"],
  ["rotina", "Rotina"],
  ["familia", "Família"],
] as const;

/**
 * The checks wait until the page has settled, because measuring a layout that is still moving
 * would give chance results. `what` goes into each assertion, so a failure names the screen or
 * state it came from.
 */
async function holds(panel: Page, what: string, width: number, zoom: number): Promise<void> {
  await settled(panel);
  expect(await textFaults(panel), what).toEqual([]);
  // A document wider than the viewport means the page scrolls sideways, which can happen even when
  // no single text leaves its box.
  expect(await panel.evaluate(() => document.documentElement.scrollWidth), what).toBeLessThanOrEqual(width);
  // The 14 px floor applies to normal text alone, so the two 200 % sizes skip it.
  if (zoom === 1) expect(await smallTexts(panel, 14), what).toEqual([]);
  expect(await axeViolations(panel), what).toEqual([]);
}

/** The whole screen, or with `fullPage` false what is in view; no passing toast over it. */
async function picture(panel: Page, name: string, fullPage = true): Promise<void> {
  if (!DIR) return;
  await panel.evaluate(() => {
    const toast = document.getElementById("panel-toast");
    if (toast) toast.hidden = true;
  });
  // With animations disabled, Playwright does not catch a transition halfway, and two runs give
  // comparable pictures.
  await panel.screenshot({ path: `${DIR}/${name}.png`, fullPage, animations: "disabled" });
}

// Playwright refuses two tests with the same title in one file. Two widths times two text sizes
// give four different titles here, and the second loop below words its own differently.
for (const size of SIZES) {
  test(`the panel's screens hold at ${size.width} px in ${size.zoom === 1 ? "normal text" : "200 % text"}`, async ({
    browser,
    familyService,
    pushService,
  }) => {
    // Every screen and state with axe at each: more than the default half minute on a busy machine.
    test.setTimeout(90_000);
    // A single instant is used for the whole history, so its events agree with one another even if
    // the set-up is slow.
    const now = Date.now();
    const elder = await registerElder(familyService, { config: CONFIG });
    // This plays the elder's phone: without this sync the panel would have no answers, doses or
    // SOS to draw. The low battery, 0.18 and not charging, is part of the picture.
    const sync = await callApi(familyService, API_PATHS.sync, {
      token: elder.token,
      body: { events: history(now), tz: SP, appVersion: "test", battery: { level: 0.18, charging: false } },
    });
    // Checked at once, so that a refused history fails here and not later as a puzzlingly empty
    // screen.
    expect(sync.status).toBe(200);
    await addMember(familyService, { name: "Rui Albuquerque dos Santos", push: false });
    const context = await panelBrowser(browser, {
      viewport: { width: size.width, height: size.height },
      timezoneId: size.tz,
    });
    const panel = await context.newPage();
    await emulateTextZoom(panel, size.zoom);

    await panel.goto(panelUrl(familyService, "?c=ZZZZZZ"));
    await panel.getByLabel("Seu nome").fill("Ana Beatriz");
    await panel.getByRole("button", { name: "Entrar" }).click();
    await expect(panel.locator("#join-code-note")).toBeVisible();
    await picture(panel, `${size.name}-entrar`);
    await holds(panel, "join, wrong code", size.width, size.zoom);
    // fill() replaces the field's whole content, so the wrong code is gone, while the name typed
    // before the refusal must still be there for this second try to succeed.
    await panel.getByLabel("Código da família").fill(elder.familyCode);
    await panel.getByRole("button", { name: "Entrar" }).click();
    // The SOS card can be drawn only after the join succeeded and the history was fetched, so it
    // marks the end of both.
    await expect(panel.locator("#hoje .sos-card")).toBeVisible();

    const subscription = pushService.subscribe();
    // The subscription has to be in place before "Ligar notificações" is pressed, since that press
    // makes the panel ask the browser for one.
    await holdSubscription(panel, subscription.toJSON());
    const nav = panel.getByRole("navigation", { name: "Navegação do painel" });
    await nav.getByRole("button", { name: "Família" }).click();
    await panel.getByRole("button", { name: "Ligar notificações" }).click();
    await expect(panel.locator("#familia")).toContainText("✓ Notificações ligadas");
    await panel.getByRole("button", { name: "Enviar teste para mim" }).click();
    // Waiting for the push itself shows that the test notice travelled through the service, and
    // not just that the button could be pressed.
    await subscription.waitForPushes(1);

    for (const [view, label] of VIEWS) {
      await nav.getByRole("button", { name: label }).click();
      await expect(panel.locator(`#${view}`)).toBeVisible();
      // A screen still loading would pass the layout checks with almost nothing on it.
      await expect(panel.locator(".panel-loading")).toHaveCount(0);
      // The picture comes before the checks, so a screen that fails them still leaves one to look
      // at.
      await picture(panel, `${size.name}-${view}`);
      await holds(panel, view, size.width, size.zoom);
    }

    // A paused panel (this relative paused), a routine being changed, and a conflict with the phone.
    await nav.getByRole("button", { name: "Avisos" }).click();
    await panel.locator(".pause-card").getByRole("button", { name: "1 hora" }).click();
    await expect(panel.getByRole("button", { name: "Retomar avisos" })).toBeVisible();
    await expect(panel.locator(".pause-card")).toContainText("Você pausou os avisos até");
    await picture(panel, `${size.name}-avisos-pausa`);
    await holds(panel, "paused", size.width, size.zoom);
    await nav.getByRole("button", { name: "Hoje" }).click();
    // The pause was set under Avisos; Hoje has to tell of it as well.
    await expect(panel.locator("#hoje .info-box")).toContainText("Você pausou os avisos até");
    await picture(panel, `${size.name}-hoje-pausa`);
    await holds(panel, "today, paused", size.width, size.zoom);
    await nav.getByRole("button", { name: "Rotina" }).click();
    await panel.getByRole("button", { name: "+ Adicionar remédio" }).click();
    // The new medicine is still blank, so the panel refuses this save by itself and sends nothing.
    // The draft stays open on the version it started from.
    await panel.getByRole("button", { name: "Salvar rotina" }).click();
    // The phone now changes the check-in times on top of version 1, so the service moves on while
    // the panel's draft is still based on 1. The draft's next save must therefore meet a conflict.
    await callApi(familyService, API_PATHS.sync, {
      token: elder.token,
      body: {
        events: [],
        tz: SP,
        appVersion: "test",
        battery: null,
        config: { data: { ...CONFIG, checkins: { ...CONFIG.checkins, times: ["10:00"] } }, baseVersion: 1 },
      },
    });
    // A new medicine held back: no name, no time, each said beside its field.
    await picture(panel, `${size.name}-rotina-remedio-novo`, false);
    await holds(panel, "new medicine refused", size.width, size.zoom);
    // The added medicine comes after the two of CONFIG, hence the last card.
    const med = panel.locator(".med-edit").last();
    await med.getByLabel("Nome").fill("Vitamina D");
    await med.getByRole("button", { name: "Adicionar horário" }).click();
    // With a name and a time the draft passes the panel's own check, so this save does reach the
    // service and is answered with the conflict.
    await panel.getByRole("button", { name: "Salvar rotina" }).click();
    await expect(panel.locator(".conflict")).toBeVisible();
    await picture(panel, `${size.name}-rotina-conflito`, false);
    await holds(panel, "conflict", size.width, size.zoom);
    await context.close();
  });
}

for (const size of SIZES) {
  test(`at ${size.width} px in ${size.zoom === 1 ? "normal text" : "200 % text"}, a browser that cannot reach its push service is told so after 20 s`, async ({
    browser,
    familyService,
  }) => {
    const elder = await registerElder(familyService, { config: CONFIG });
    const context = await panelBrowser(browser, {
      viewport: { width: size.width, height: size.height },
      timezoneId: size.tz,
      pushService: "unreachable",
    });
    const panel = await context.newPage();
    await emulateTextZoom(panel, size.zoom);
    // The fake clock must be installed before the page loads, so that the timers the panel starts
    // are the ones fastForward() moves.
    await panel.clock.install();
    await panel.goto(panelUrl(familyService, `?c=${elder.familyCode}`));
    await panel.getByLabel("Seu nome").fill("Ana Beatriz");
    await panel.getByRole("button", { name: "Entrar" }).click();

    // Hoje's own button asks the browser at once; the browser never answers.
    const nudge = panel.locator("#hoje .push-nudge");
    await nudge.getByRole("button", { name: "Ligar notificações" }).click();
    // Turning notifications on first fetches a key from the service and only then asks the
    // browser. Moving the clock before that request is under way could skip the 20 s before their
    // countdown has begun.
    await expect
      .poll(() => panel.evaluate(() => (window as { __subscribing?: boolean }).__subscribing))
      .toBe(true);
    // At 19 s the button must still be busy, and one second later the message must be there, which
    // pins the limit from both sides.
    await panel.clock.fastForward(19_000);
    await expect(nudge.getByRole("button", { name: "Ligando…" })).toBeDisabled();
    await panel.clock.fastForward(1_000);
    await expect(nudge.getByRole("alert")).toContainText(
      "O navegador não conseguiu falar com o serviço de notificações em 20 segundos.",
    );
    // After the failure the button is usable again, so the relative can try once more.
    await expect(nudge.getByRole("button", { name: "Ligar notificações" })).toBeEnabled();
    // The picture that follows shows only what is in view, so the notice is scrolled there first.
    await nudge.scrollIntoViewIfNeeded();
    await picture(panel, `${size.name}-hoje-notificacoes-sem-servico`, false);
    await holds(panel, "push service unreachable", size.width, size.zoom);

    // Família tells the same, under its own button.
    await panel
      .getByRole("navigation", { name: "Navegação do painel" })
      .getByRole("button", { name: "Família" })
      .click();
    // The error was raised on Hoje and has to survive the change of screen, because both screens
    // draw the same push state.
    await expect(panel.locator("#familia .push-error")).toContainText("Confira a internet deste aparelho");
    await context.close();
  });
}
