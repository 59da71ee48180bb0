/*
 * Browser tests of the daily care routine: medicine doses, water cups, mood answers and the phone
 * reminders planned from them. Most tests hand a state to startAt, which sets the clock and loads
 * the app, then work the page through its visible controls. Results are checked on screen and
 * often in the event record read back from storage, where an undo is one more event and not a
 * deletion, so lists are compared in order. Timers and day changes are reached by running the fake
 * clock forward. The phone tests put a fake bridge in place before startAt, send it the events a
 * phone would send, and compare the notifications pending in it with the plan expected.
 */
import type { Page } from "@playwright/test";
import {
  axeViolations,
  expect,
  openFamilyArea,
  passPinSheet,
  startWith,
  storedState,
  tab,
  test,
  toast,
} from "../e2e/app";
import { failingStore, failStore } from "../e2e/failing-store";
import { bridgeCalls, emit, fakeBridge, pendingNotifications, setAnswer } from "../e2e/fake-bridge";
import { at, configured, DAY_ONE, med as medMark } from "../testing/fixtures";

/**
 * Passed to configured to keep the mood question from opening over the page at start, which would
 * be in the way of tests about other things. The medicine list is taken from configured itself, so
 * doses are the same with and without this override.
 */
const NO_QUESTION = {
  config: { elderName: "", checkins: { askOnOpen: false }, meds: configured().routine.config.meds },
};

/** Starts a configured routine at a clock time of day one; the clock then runs from there. */
async function startAt(page: Page, time: string, state: unknown): Promise<void> {
  // The clock goes in before the app loads, so the app's first reading of the time and its timers
  // already use it. It then runs at normal speed from the given minute, so a text such as "Tomado
  // às 08:10" holds while the test gets there within that minute.
  await page.clock.install({ time: at(DAY_ONE, time) });
  await startWith(page, state);
}

/**
 * What data holds depends on type: medId and status for "med", delta for "water", and value,
 * symptoms, note and source for "mood".
 */
type StoredEvent = { type: string; at: number; data: Record<string, unknown> };

/**
 * Gives the events of one type in stored order, including those the starting state brought along.
 * The configured state already holds eight mood answers, so mood tests look at the end of the list
 * or count from eight.
 */
async function storedEvents(page: Page, type: string): Promise<StoredEvent[]> {
  // If nothing is stored, routine is undefined and the filter below throws. The test then fails
  // instead of comparing against an empty list.
  const routine = (await storedState(page))?.routine as { events: StoredEvent[] };
  return routine.events.filter((e) => e.type === type);
}

const LATE = "Os lembretes podem atrasar alguns minutos.";
/**
 * Both filters are needed: Losartana has doses at 08:00 and 20:00, Metformina at 08:00 and 13:00,
 * so the name or the time alone would match two cards. The locator is looked up again at each use,
 * so it stays valid after a card is redrawn.
 */
const dose = (page: Page, name: string, time: string) =>
  page.locator(".dose").filter({ hasText: name }).filter({ hasText: time });

test.describe("a configured routine", () => {
  test("shows the day on the home summary and the routine view", async ({ page }) => {
    // At 08:10 the two 08:00 doses are due, and the 09:00 question can already be answered. Its
    // limit of 10:30 is 90 minutes after its time.
    await startAt(page, "08:10", configured(NO_QUESTION));
    const summary = page.getByRole("region", { name: "Rotina de hoje" });
    await expect(summary.getByRole("button", { name: /Como você está agora\?/ })).toContainText(
      "Responda até 10:30",
    );
    await expect(summary).toContainText("2 remédios para tomar");
    await expect(summary).toContainText("Losartana 50 mg · 08:00 · Metformina 850 mg · 08:00");
    await expect(summary).toContainText("Água: 0 de 8 copos");
    await expect(summary).not.toContainText("Aviso à família");
    // Comparing the list itself with an empty one, not just its length, makes a failure print the
    // violations found.
    expect(await axeViolations(page)).toEqual([]);

    // One tap marks every dose due now, here two, so two events are expected below and the summary
    // moves on to 12:00.
    await summary.getByRole("button", { name: "Tomei" }).click();
    await expect(toast(page)).toContainText("Remédios marcados como tomados");
    await expect(summary).toContainText("Próximo remédio às 12:00");
    expect((await storedEvents(page, "med")).map((e) => [e.data.medId, e.data.status])).toEqual([
      ["losartana", "taken"],
      ["metformina", "taken"],
    ]);

    await summary.getByRole("button", { name: /Próximo remédio/ }).click();
    await expect(page.locator("#rotina")).toBeVisible();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Bom dia, Maria");
    await expect(page.getByText("segunda-feira, 10 de março")).toBeVisible();
    await expect(page.getByText("Pergunta das 09:00: responda até 10:30.")).toBeVisible();
    // The order is by time, not by medicine: two doses at 08:00, then 12:00, 13:00 and 20:00. A
    // medicine with two times therefore appears twice.
    await expect(page.locator(".dose .dose-name")).toHaveText([
      "Losartana",
      "Metformina",
      "Vitamina D",
      "Metformina",
      "Losartana",
    ]);
    await expect(dose(page, "Losartana", "08:00")).toContainText("50 mg · em jejum");
    await expect(dose(page, "Losartana", "08:00").locator(".dose-status")).toHaveText("Tomado às 08:10");
    // A dose whose time is still to come shows that time as its status, while a marked one shows
    // when it was marked, which may differ from the dose's own time.
    await expect(dose(page, "Vitamina D", "12:00").locator(".dose-status")).toHaveText("Às 12:00");
    await expect(page.getByText("Dipirona")).toHaveCount(0);
    expect(await axeViolations(page)).toEqual([]);
  });

  test("the routine off shows the off panel and an empty home summary", async ({ page }) => {
    // The state has no routine at all, which the app must treat as a routine that is off.
    await startAt(page, "08:10", { welcomed: true });
    await expect(page.locator("#home-summary")).toBeEmpty();
    await tab(page, "Rotina");
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Rotina de cuidados");
    await expect(page.getByText("Remédios na hora certa")).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole("button", { name: "Configurar agora" }).click();
    // Turning the routine on is behind the family PIN, so the toast and the stored flag come only
    // after this step.
    await passPinSheet(page);
    await expect(toast(page)).toHaveText("Rotina ligada com os horários sugeridos. Ajuste abaixo.");
    expect((await storedState(page))?.routine).toMatchObject({ enabled: true });
  });

  test("'Tomei' marks a dose, 'Desfazer' returns it to its clock state, 'Pular' asks first", async ({
    page,
  }) => {
    // Forty minutes after 08:00 an unmarked dose counts as late, which gives the undo below a
    // visible clock state to return to.
    await startAt(page, "08:40", configured(NO_QUESTION));
    await tab(page, "Rotina");
    const losartana = dose(page, "Losartana", "08:00");
    await expect(losartana.locator(".dose-status")).toHaveText("Atrasado");
    await losartana.getByRole("button", { name: "Tomei" }).click();
    await expect(toast(page)).toHaveText("Marcado como tomado");
    await expect(losartana.locator(".dose-status")).toHaveText("Tomado às 08:40");
    await losartana.getByRole("button", { name: "Desfazer" }).click();
    // The status is worked out again from the clock, so the dose is late once more and gets both
    // of its buttons back.
    await expect(losartana.locator(".dose-status")).toHaveText("Atrasado");
    await expect(losartana.getByRole("button")).toHaveText(["Tomei", "Pular"]);

    const metformina = dose(page, "Metformina", "08:00");
    await metformina.getByRole("button", { name: "Pular" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Pular esta dose?" });
    await expect(dialog).toContainText("Metformina das 08:00 fica marcado como não tomado hoje.");
    // Cancelling must leave no trace. The event list at the end shows this too, as it has a single
    // entry for Metformina.
    await dialog.getByRole("button", { name: "Cancelar" }).click();
    await expect(metformina.locator(".dose-status")).toHaveText("Atrasado");
    await metformina.getByRole("button", { name: "Pular" }).click();
    // The dialog locator made for the first opening also finds the second one, because it is
    // resolved when used.
    await dialog.getByRole("button", { name: "Pular" }).click();
    await expect(metformina.locator(".dose-status")).toHaveText("Pulado hoje");
    // The undo is added after the mark it cancels, and both stay in the record. The latest event
    // for a dose decides its state.
    expect((await storedEvents(page, "med")).map((e) => [e.data.medId, e.data.status])).toEqual([
      ["losartana", "taken"],
      ["losartana", "undo"],
      ["metformina", "skipped"],
    ]);
  });

  test("cups of water count up and back, in litres too, with undo disabled at 0", async ({ page }) => {
    await startAt(page, "08:10", configured(NO_QUESTION));
    await tab(page, "Rotina");
    const card = page.locator(".water-card");
    const undo = card.getByRole("button", { name: "Desfazer um copo" });
    // With no cup drunk there is nothing to take back, so the disabled button keeps the count from
    // going below 0.
    await expect(undo).toBeDisabled();
    // The water reminders come every two hours from 08:00. At 08:10 the first has passed, so the
    // next is at 10:00.
    await expect(card).toContainText("Próximo lembrete às 10:00.");
    for (let i = 0; i < 3; i++) await card.getByRole("button", { name: "+ Bebi um copo" }).click();
    // Two litres over 8 cups is 0.25 litre a cup, so 3 cups make 0.75, written with a decimal
    // comma. A regular expression is matched without tidying the white space first, hence the \s*
    // between the parts.
    await expect(card.locator(".water-count")).toHaveText(/3\s*de 8 copos\s*· 0,75 de 2 litros/);
    await expect(card.locator(".cup.full")).toHaveCount(3);
    await expect(card.locator(".cup")).toHaveCount(8);
    await undo.click();
    await expect(card.locator(".water-n")).toHaveText("2");
    await tab(page, "Início");
    await expect(page.locator("#home-summary")).toContainText("Água: 2 de 8 copos");
    await page.getByRole("button", { name: "+1 copo" }).click();
    await expect(page.locator("#home-summary")).toContainText("Água: 3 de 8 copos");
    // The cup taken back is stored as -1, and the day's count is the sum: 1 + 1 + 1 - 1 + 1 = 3.
    // The cup added on home goes into the same record as those from the routine view.
    expect((await storedEvents(page, "water")).map((e) => e.data.delta)).toEqual([1, 1, 1, -1, 1]);
  });

  test("the 7-day history gives each face its word, and lists the last 7 days of doses", async ({ page }) => {
    const yesterday = "2025-03-09";
    const state = configured(NO_QUESTION);
    // The marks go into the state before the app loads it. Each carries both the moment of marking
    // and the dose's own day and time, so a 12:00 dose marked at 12:30 still belongs to 12:00.
    state.routine.events.push(
      medMark(at(yesterday, "08:05"), "losartana", yesterday, "08:00", "taken"),
      medMark(at(yesterday, "08:06"), "metformina", yesterday, "08:00", "skipped"),
      medMark(at(yesterday, "12:30"), "vitd", yesterday, "12:00", "taken"),
    );
    await startAt(page, "08:10", state);
    await tab(page, "Rotina");
    const rows = page.locator(".mood-history .history-row");
    // Seven rows, newest first, with today included. Only the first two have words for the day;
    // the others show the weekday and date.
    await expect(rows.locator(".history-day")).toHaveText([
      "Hoje",
      "Ontem",
      "sáb., 08/03",
      "sex., 07/03",
      "qui., 06/03",
      "qua., 05/03",
      "ter., 04/03",
    ]);
    await expect(rows.nth(0)).toContainText("sem resposta");
    await expect(rows.nth(3)).toContainText("sem resposta");
    // "Mal" and "Mais ou menos" in words beside their faces, with the time and the symptoms.
    await expect(rows.nth(4).locator(".history-answer")).toHaveText([
      "Mal às 09:30 Dor, Tontura",
      "Mais ou menos às 20:10",
    ]);
    // The exact match needs an element whose whole text is the word, so the face's meaning can be
    // read without seeing the picture.
    await expect(rows.nth(4).getByText("Mal", { exact: true })).toBeVisible();

    await expect(page.getByRole("heading", { name: "Remédios · últimos 7 dias" })).toBeVisible();
    const days = page.locator(".dose-history .history-row");
    await expect(days).toHaveCount(7);
    // This list starts with yesterday, not with today as the mood history does. Two of five are
    // taken: the skipped dose and the two never marked still count in the five.
    await expect(days.first().locator(".past-count")).toHaveText("2 de 5 tomados");
    await expect(days.first().locator(".past-dose")).toHaveText([
      "✓ 08:00 Losartana: tomado às 08:05",
      "– 08:00 Metformina: pulado",
      "✓ 12:00 Vitamina D: tomado às 12:30",
      "! 13:00 Metformina: não marcado",
      "! 20:00 Losartana: não marcado",
    ]);
    expect(await axeViolations(page)).toEqual([]);
  });
});

test.describe("the mood check-in", () => {
  test("a good face is recorded with a toast; a low one goes through symptoms to the sheet's send", async ({
    page,
  }) => {
    await startAt(page, "08:10", configured(NO_QUESTION));
    await tab(page, "Rotina");
    const faces = page.locator(".faces-row");
    await faces.getByRole("button", { name: "Muito bem" }).click();
    await expect(toast(page)).toHaveText("Que bom, Maria! Resposta guardada.");
    // A good answer is stored at once, without going through the symptoms sheet.
    await expect(page.locator("#ov-mood")).toBeHidden();
    await expect(page.locator(".day-line")).toContainText("Hoje:");
    await expect(page.locator(".day-line")).toContainText("08:10");
    // An answer given at 08:10 settles the 09:00 question, so the line asking for it goes away.
    await expect(page.getByText(/Pergunta das 09:00/)).toHaveCount(0);

    // Names match as a part of the text and in either case by default, so without exact this would
    // also find "Muito mal".
    await faces.getByRole("button", { name: "Mal", exact: true }).click();
    const sheet = page.getByRole("dialog", { name: "O que você está sentindo?" });
    await expect(sheet).toBeVisible();
    // The user began this answer themselves, so there is no question to put off. That button
    // belongs to the sheet the app opens by itself.
    await expect(sheet.getByRole("button", { name: "Agora não" })).toHaveCount(0);
    await sheet.getByRole("button", { name: "Dor", exact: true }).click();
    await sheet.getByRole("button", { name: "Febre" }).click();
    // The second tap on "Dor" drops it and the third picks it again, which places it after
    // "Febre". That is why the stored order below is "Febre", "Dor".
    await sheet.getByRole("button", { name: "Dor", exact: true }).click();
    await sheet.getByRole("button", { name: "Dor", exact: true }).click();
    await expect(sheet.getByRole("button", { name: "Febre" })).toHaveAttribute("aria-pressed", "true");
    await expect(sheet.getByRole("link", { name: "Ligar para Carla" })).toHaveAttribute(
      "href",
      "tel:+5527999990001",
    );
    await expect(sheet.getByRole("link", { name: "Ligar 192" })).toHaveAttribute("href", "tel:192");
    expect(await axeViolations(page)).toEqual([]);
    await sheet.getByRole("button", { name: "Enviar resposta" }).click();
    await expect(sheet).toBeHidden();
    await expect(toast(page)).toHaveText("Resposta guardada. Cuide-se.");
    // The last two are this test's answers, after those from the starting state. The scale goes
    // from 5 for "Muito bem" down to 1 for "Muito mal", so "Mal" is stored as 2.
    expect((await storedEvents(page, "mood")).slice(-2).map((e) => e.data)).toEqual([
      { value: 5, symptoms: [], note: "", source: "manual" },
      { value: 2, symptoms: ["Febre", "Dor"], note: "", source: "manual" },
    ]);
  });

  test("the question on opening the app offers 'Agora não', and the answer counts as 'open'", async ({
    page,
  }) => {
    // Without NO_QUESTION the app asks as soon as it opens.
    await startAt(page, "08:10", configured());
    const sheet = page.getByRole("dialog", { name: "Maria, como você está se sentindo agora?" });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole("button")).toHaveText([
      "Muito bem",
      "Bem",
      "Mais ou menos",
      "Mal",
      "Muito mal",
      "Agora não",
    ]);
    expect(await axeViolations(page)).toEqual([]);
    await sheet.getByRole("button", { name: "Mais ou menos" }).click();
    await expect(toast(page)).toHaveText("Obrigado. Resposta guardada.");
    // The third face from the top of the scale is 3. The source tells an answer to the opening
    // question apart from one started in the routine view, which is stored as "manual".
    expect((await storedEvents(page, "mood")).at(-1)?.data).toMatchObject({ value: 3, source: "open" });
  });
});

test.describe("a mood answer left to itself, or picked by mistake", () => {
  /** "Muito mal" tapped in the routine view at 08:10 of day one: the sheet at its symptoms. */
  async function veryBadFromRoutine(page: Page) {
    await startAt(page, "08:10", configured(NO_QUESTION));
    await tab(page, "Rotina");
    await page.locator(".faces-row").getByRole("button", { name: "Muito mal" }).click();
    // Found by its id and not by its heading, because the heading changes as the sheet goes from
    // symptoms to the stored notice or back to the faces.
    return page.locator("#ov-mood");
  }

  test("recorded by the 90 s timer with the sheet open, the sheet says so and offers no symptom to drop", async ({
    page,
  }) => {
    const sheet = await veryBadFromRoutine(page);
    await sheet.getByRole("button", { name: "Tontura" }).click();
    // Running the clock fires the timers that fall due on the way, so the answer is stored with
    // the symptoms picked up to then, without a tap on send.
    await page.clock.runFor(90_000);
    await expect(sheet.getByRole("heading")).toHaveText("Sua resposta já foi guardada.");
    await expect(sheet).toContainText("Com: Tontura.");
    await expect(sheet.getByRole("button", { name: "Falta de ar" })).toHaveCount(0);
    await expect(sheet.getByRole("button", { name: "Enviar resposta" })).toHaveCount(0);
    expect((await storedEvents(page, "mood")).at(-1)?.data).toMatchObject({
      value: 1,
      symptoms: ["Tontura"],
    });
    await sheet.getByRole("button", { name: "Fechar" }).click();
    await expect(sheet).toBeHidden();
    // Eight answers from the starting state and the one from the timer make nine. Closing the
    // sheet must not store the answer a second time.
    expect(await storedEvents(page, "mood")).toHaveLength(9);
  });

  test("'Escolhi errado' goes back to the faces with nothing recorded, and the right face counts", async ({
    page,
  }) => {
    const sheet = await veryBadFromRoutine(page);
    await sheet.getByRole("button", { name: "Dor", exact: true }).click();
    await sheet.getByRole("button", { name: "Escolhi errado" }).click();
    await expect(sheet.getByRole("button", { name: "Muito bem" })).toBeVisible();
    // Its timer is stopped too: nothing is recorded behind the user's back.
    await page.clock.runFor(120_000);
    // The 120 seconds run above go past the 90 second timer, so a timer left running would have
    // made this nine.
    expect(await storedEvents(page, "mood")).toHaveLength(8);
    await sheet.getByRole("button", { name: "Bem", exact: true }).click();
    await expect(sheet).toBeHidden();
    // Skipping the eight earlier answers leaves only this test's: a single 4, with no trace of the
    // 1 picked by mistake.
    expect((await storedEvents(page, "mood")).slice(8).map((e) => e.data.value)).toEqual([4]);
  });
});

test.describe("a routine set up in the evening", () => {
  test("the morning doses are not due tonight, and the days before show as before the routine", async ({
    page,
  }) => {
    // The state has contacts but no routine. It is turned on during this test, and the history
    // below gives 20:29 as the time.
    await startAt(page, "20:29", { welcomed: true, contacts: [{ nome: "Carla", telefone: "27999990001" }] });
    await openFamilyArea(page);
    await passPinSheet(page);
    await page.getByRole("button", { name: "Adicionar remédio" }).click();
    const form = page.locator("#ov-medform");
    await form.getByLabel("Nome do remédio").fill("Losartana");
    // Two times already past at 20:29 and one still ahead, to tell the doses that are not asked
    // for tonight from the one that is.
    for (const time of ["07:30", "08:00", "21:00"]) {
      await form.getByLabel("Horário", { exact: true }).fill(time);
      await form.getByRole("button", { name: "Adicionar", exact: true }).click();
    }
    await form.getByRole("button", { name: "Salvar" }).click();
    await expect(form).toBeHidden();

    await tab(page, "Início");
    const summary = page.getByRole("region", { name: "Rotina de hoje" });
    await expect(summary).toContainText("Próximo remédio às 21:00");
    await expect(summary).not.toContainText("para tomar");
    await tab(page, "Rotina");
    // The 07:30 and 08:00 doses fell before the routine was turned on, so they are left out of
    // today's list instead of being shown as late.
    await expect(page.locator(".dose .dose-time")).toHaveText(["21:00"]);
    await expect(page.getByText("Atrasado")).toHaveCount(0);
    const days = page.locator(".mood-history .history-row");
    await expect(days.nth(0)).toContainText("rotina ligada às 20:29");
    await expect(days.nth(1)).toContainText("antes de ligar a rotina");
    // A day without the routine must not look like a day on which the person failed to answer.
    await expect(page.locator(".mood-history")).not.toContainText("sem resposta");
    await expect(page.locator(".dose-history .history-row").first()).toContainText("antes de ligar a rotina");

    // The next morning every dose is asked for.
    await page.clock.runFor(12 * 3600_000);
    // Twelve hours after 20:29 it is 08:29 of the next day, so the 07:30 dose is 59 minutes past.
    // The page is not reloaded: the open view has to follow the change of day by itself.
    await expect(page.locator(".dose .dose-time")).toHaveText(["07:30", "08:00", "21:00"]);
    await expect(page.locator(".dose").first()).toContainText("Atrasado");
  });
});

test.describe("'Desfazer' in the toast", () => {
  test("takes back exactly the doses one 'Tomei' on home marked, and the cup of '+1 copo'", async ({
    page,
  }) => {
    await startAt(page, "08:40", configured(NO_QUESTION));
    const summary = page.getByRole("region", { name: "Rotina de hoje" });
    await summary.getByRole("button", { name: "Tomei" }).click();
    await expect(toast(page)).toContainText("Remédios marcados como tomados");
    await toast(page).getByRole("button", { name: "Desfazer" }).click();
    await expect(toast(page)).toHaveText("Marcação desfeita");
    await expect(summary).toContainText("2 remédios para tomar");
    // One undo is stored for each dose the tap marked, in the same order. A single undo event
    // would leave Metformina taken.
    expect((await storedEvents(page, "med")).map((e) => [e.data.medId, e.data.status])).toEqual([
      ["losartana", "taken"],
      ["metformina", "taken"],
      ["losartana", "undo"],
      ["metformina", "undo"],
    ]);

    await summary.getByRole("button", { name: "+1 copo" }).click();
    await expect(summary).toContainText("Água: 1 de 8 copos");
    // The toast now belongs to the cup, so its button takes back the cup and not the doses from
    // before.
    await toast(page).getByRole("button", { name: "Desfazer" }).click();
    await expect(toast(page)).toHaveText("Copo retirado");
    await expect(summary).toContainText("Água: 0 de 8 copos");
    expect((await storedEvents(page, "water")).map((e) => e.data.delta)).toEqual([1, -1]);
  });

  test("goes after a few seconds", async ({ page }) => {
    await startAt(page, "08:40", configured(NO_QUESTION));
    await page
      .getByRole("region", { name: "Rotina de hoje" })
      .getByRole("button", { name: "+1 copo" })
      .click();
    await expect(toast(page).getByRole("button", { name: "Desfazer" })).toBeVisible();
    // Six seconds is an upper limit for the toast, not its exact duration.
    await page.clock.runFor(6000);
    await expect(toast(page)).toBeHidden();
  });
});

test.describe("on the phone", () => {
  // The reminders that repeat daily, in rising id order: 2000 up for medicines, 3000 up for
  // check-ins, 4000 up for water. Doses at the same time share one reminder, so five doses give
  // four, and the whole list has 4 + 3 + 7 = 14. The helpers med and daily can be called here
  // because function declarations are hoisted; the fixture med is imported as medMark to leave the
  // name free.
  const EXPECTED_DAILY = [
    med(2000, "08:00", "Losartana 50 mg · Metformina 850 mg"),
    med(2001, "12:00", "Vitamina D"),
    med(2002, "13:00", "Metformina 850 mg"),
    med(2003, "20:00", "Losartana 50 mg"),
    ...["09:00", "15:00", "20:00"].map((time, i) => ({
      id: 3000 + i,
      title: "Maria, como você está?",
      body: "Toque e escolha um rostinho. Leva 2 segundos.",
      schedule: daily(time),
      channelId: "rotina",
      smallIcon: "ic_stat_zelaro",
      iconColor: "#ff4757",
      extra: { kind: "checkin" },
    })),
    ...["08:00", "10:00", "12:00", "14:00", "16:00", "18:00", "20:00"].map((time, i) => ({
      id: 4000 + i,
      title: "💧 Hora de beber água",
      body: "Um copo agora faz bem.",
      schedule: daily(time),
      channelId: "rotina",
      smallIcon: "ic_stat_zelaro",
      iconColor: "#ff4757",
      actionTypeId: "WATER",
      extra: { kind: "water" },
    })),
  ];

  // Splits a two-digit "HH:MM" by position, so "08:00" gives hour 8 and minute 0. A time such as
  // "9:00" would not parse. A schedule with "on" repeats whenever the clock matches.
  function daily(time: string) {
    return { on: { hour: Number(time.slice(0, 2)), minute: Number(time.slice(3)) }, allowWhileIdle: true };
  }

  // The time goes into extra as well as the title, because a button pressed on the reminder is
  // matched to its doses through extra.
  function med(id: number, time: string, body: string) {
    return {
      id,
      title: `💊 Hora do remédio · ${time}`,
      body,
      schedule: daily(time),
      channelId: "rotina",
      smallIcon: "ic_stat_zelaro",
      iconColor: "#ff4757",
      actionTypeId: "MED",
      extra: { kind: "med", time },
    };
  }

  // A reminder for a check-in left unanswered, 45 minutes after it: 09:00 gives 09:45. It fires
  // once, at a date and not at a repeating hour, and has no action buttons. The date is compared
  // as an ISO string, the form a Date takes in JSON.
  function nudge(id: number, fireAt: string) {
    return {
      id,
      title: "Maria, ainda sem resposta",
      body: "Toque para dizer como você está.",
      schedule: { at: new Date(at(DAY_ONE, fireAt)).toISOString(), allowWhileIdle: true },
      channelId: "rotina",
      smallIcon: "ic_stat_zelaro",
      extra: { kind: "checkin" },
    };
  }

  test("the pending notifications after a re-plan are exactly the configuration's", async ({ page }) => {
    await fakeBridge(page);
    // Left from an older plan: a medicine time that no longer exists, a nudge, the arrival timer, a snooze.
    await page.addInitScript(() => {
      // An init script runs on each page load. Without this check a reload would put the old plan
      // back over the current one.
      if (sessionStorage.getItem("__bridgePending")) return;
      const old = (id: number) => ({
        id,
        title: "velho",
        body: "",
        schedule: { at: "2025-03-10T20:00:00.000Z" },
      });
      sessionStorage.setItem("__bridgePending", JSON.stringify([old(1001), old(2039), old(5011), old(5130)]));
    });
    await startAt(page, "08:10", configured(NO_QUESTION));
    // Ids 1001 and 5130 are not the routine plan's to remove, so they must survive, while the
    // outdated 2039 and 5011 must be gone. The two survivors are checked by id only.
    const expected = [
      expect.objectContaining({ id: 1001 }),
      ...EXPECTED_DAILY,
      nudge(5000, "09:45"),
      nudge(5001, "15:45"),
      nudge(5002, "20:45"),
      expect.objectContaining({ id: 5130 }),
    ];
    // Planning goes on after the page has loaded, so the list is polled until it settles.
    await expect.poll(() => pendingNotifications(page)).toEqual(expected);
    const setup = await bridgeCalls(page, "LocalNotifications");
    expect(setup.find((c) => c.method === "createChannel")?.options).toEqual({
      id: "rotina",
      name: "Remédios, água e humor",
      description: "Lembretes da rotina de cuidados",
      importance: 4,
      visibility: 1,
      vibration: true,
    });
    // The action ids are what the phone sends back when a button is pressed, so they must match
    // the "taken" and "drank" handled in the next test.
    expect(setup.find((c) => c.method === "registerActionTypes")?.options).toEqual({
      types: [
        {
          id: "MED",
          actions: [
            { id: "taken", title: "Tomei" },
            { id: "snooze", title: "Lembrar em 15 min" },
          ],
        },
        { id: "WATER", actions: [{ id: "drank", title: "Bebi um copo" }] },
      ],
    });

    // Answering the question re-plans the nudges: the 09:00 check-in loses its nudge.
    await tab(page, "Rotina");
    await page.locator(".faces-row").getByRole("button", { name: "Bem", exact: true }).click();
    await expect
      .poll(async () =>
        (await pendingNotifications(page)).filter((n) => Number(n.id) >= 5000 && Number(n.id) < 5100),
      )
      .toEqual([nudge(5000, "15:45"), nudge(5001, "20:45")]);

    // Coming back after more than 10 minutes re-plans from the record as it is then.
    await emit(page, "App", "appStateChange", { isActive: false });
    await page.clock.runFor(11 * 60_000);
    await emit(page, "App", "appStateChange", { isActive: true });
    await expect
      .poll(async () => (await pendingNotifications(page)).map((n) => n.id))
      .toEqual([1001, ...EXPECTED_DAILY.map((n) => n.id), 5000, 5001, 5130]);
  });

  test("a 'Tomei' on a medicine reminder marks that time's doses and opens the routine", async ({ page }) => {
    await fakeBridge(page);
    await startAt(page, "08:10", configured(NO_QUESTION));
    // Stands for a press on the reminder's button. Only the time is sent, not the medicines, so
    // the app has to find both 08:00 doses itself and leave the 13:00 one alone.
    await emit(page, "LocalNotifications", "localNotificationActionPerformed", {
      actionId: "taken",
      notification: { id: 2000, extra: { kind: "med", time: "08:00" } },
    });
    await expect(page.locator("#rotina")).toBeVisible();
    await expect(toast(page)).toHaveText("Remédio marcado como tomado");
    await expect(dose(page, "Losartana", "08:00").locator(".dose-status")).toHaveText("Tomado às 08:10");
    await expect(dose(page, "Metformina", "08:00").locator(".dose-status")).toHaveText("Tomado às 08:10");
    await expect(dose(page, "Metformina", "13:00").locator(".dose-status")).toHaveText("Às 13:00");

    // Marked already: nothing more is recorded, the toast still shows.
    await emit(page, "LocalNotifications", "localNotificationActionPerformed", {
      actionId: "taken",
      notification: { id: 2000, extra: { kind: "med", time: "08:00" } },
    });
    await expect(toast(page)).toHaveText("Remédio marcado como tomado");
    expect(await storedEvents(page, "med")).toHaveLength(2);

    // Back to home first, so that the routine view showing below proves that the water action
    // opened it.
    await tab(page, "Início");
    await emit(page, "LocalNotifications", "localNotificationActionPerformed", {
      actionId: "drank",
      notification: { id: 4000, extra: { kind: "water" } },
    });
    await expect(page.locator("#rotina")).toBeVisible();
    await expect(toast(page)).toHaveText("Copo registrado 💧");
    await expect(page.locator(".water-n")).toHaveText("1");

    // "tap" is the action id for touching the notification itself and not one of its buttons.
    await emit(page, "LocalNotifications", "localNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: 3000, extra: { kind: "checkin" } },
    });
    await expect(
      page.getByRole("dialog", { name: "Maria, como você está se sentindo agora?" }),
    ).toBeVisible();
    // A question opened from a reminder can be put off, like the one asked when the app opens.
    await expect(page.getByRole("button", { name: "Agora não" })).toBeVisible();
  });

  test("a refused permission shows the banner; 'Permitir notificações' asks again and plans once granted", async ({
    page,
  }) => {
    await fakeBridge(page, {
      answers: {
        "LocalNotifications.checkPermissions": { display: "denied" },
        "LocalNotifications.requestPermissions": { display: "denied" },
        // Refused as well, but that only matters once notifications are allowed.
        "LocalNotifications.checkExactNotificationSetting": { exact_alarm: "denied" },
      },
    });
    await startAt(page, "08:10", configured(NO_QUESTION));
    await tab(page, "Rotina");
    const banner = page.getByRole("alert").filter({ hasText: "Os lembretes estão bloqueados." });
    await expect(banner).toBeVisible();
    // With notifications blocked, a notice about late reminders would make no sense, so only the
    // banner shows.
    await expect(page.getByText(LATE)).toHaveCount(0);
    expect((await storedState(page))?.routine).toMatchObject({ notifDenied: true });
    expect(await pendingNotifications(page)).toEqual([]);

    // Requests are counted against a starting number, because the app may already have asked while
    // loading.
    const requests = async () => (await bridgeCalls(page, "LocalNotifications", "requestPermissions")).length;
    const before = await requests();
    await banner.getByRole("button", { name: "Permitir notificações" }).click();
    await expect(toast(page)).toHaveText("Libere as notificações do Zelaro nas configurações do Android");
    expect(await requests()).toBe(before + 1);

    // Only the reply to the request is changed here. The next tap on the same button gets it, and
    // planning has to follow from that.
    await setAnswer(page, "LocalNotifications.requestPermissions", { display: "granted" });
    await banner.getByRole("button", { name: "Permitir notificações" }).click();
    await expect(banner).toBeHidden();
    // The 14 daily reminders and three nudges, one for each check-in still unanswered.
    await expect.poll(async () => (await pendingNotifications(page)).length).toBe(EXPECTED_DAILY.length + 3);
    expect((await storedState(page))?.routine).toMatchObject({ notifDenied: false });
    // Allowed now, the calmer notice takes the banner's place.
    await expect(page.getByText(LATE)).toBeVisible();
  });

  test("exact alarms refused: a calm notice, 'Ajustar' opens the setting, and coming back granted re-plans exact", async ({
    page,
  }) => {
    await fakeBridge(page, {
      answers: {
        "LocalNotifications.checkExactNotificationSetting": { exact_alarm: "denied" },
        // The user is in the phone's setting until the app comes back to the foreground.
        "LocalNotifications.changeExactNotificationSetting": { hang: true },
      },
    });
    await startAt(page, "08:10", configured(NO_QUESTION));
    await tab(page, "Rotina");
    const notice = page.locator(".calm-box");
    await expect(notice).toHaveText(/Os lembretes podem atrasar alguns minutos\.\s*Ajustar/);
    await expect(page.getByRole("alert")).toHaveCount(0);
    // Asked for as inexact: the phone sets them without opening its setting by itself.
    await expect.poll(() => pendingNotifications(page)).toHaveLength(EXPECTED_DAILY.length + 3);
    // A set keeps one copy of each value, so [false] means that all 17 carry the flag as false.
    // One without the flag would add undefined and fail.
    expect(new Set((await pendingNotifications(page)).map((n) => n.isExactNotification))).toEqual(
      new Set([false]),
    );
    expect(await axeViolations(page)).toEqual([]);

    await notice.getByRole("button", { name: "Ajustar" }).click();
    await expect
      .poll(
        async () => (await bridgeCalls(page, "LocalNotifications", "changeExactNotificationSetting")).length,
      )
      .toBe(1);

    // The calls made so far are the baseline, so the check below sees only scheduling done after
    // the return.
    const schedules = async () => (await bridgeCalls(page, "LocalNotifications", "schedule")).length;
    const before = await schedules();
    await emit(page, "App", "appStateChange", { isActive: false });
    // The setting changes while the app is in the background, so the new value can only be noticed
    // on coming back.
    await setAnswer(page, "LocalNotifications.checkExactNotificationSetting", { exact_alarm: "granted" });
    // One minute is well under the ten after which a return re-plans anyway, so the new plan has
    // to come from the changed setting.
    await page.clock.runFor(60_000);
    await emit(page, "App", "appStateChange", { isActive: true });
    await expect(notice).toHaveCount(0);
    await expect.poll(schedules).toBeGreaterThan(before);
    const pending = await pendingNotifications(page);
    expect(pending.map((n) => n.id)).toEqual([...EXPECTED_DAILY.map((n) => n.id), 5000, 5001, 5002]);
    // When exact alarms are allowed the flag is left out altogether, so its mere presence, with
    // whatever value, fails the test.
    expect(pending.filter((n) => "isExactNotification" in n)).toEqual([]);
  });
});

test("in a plain browser no reminder exists, so neither the banner nor the notice shows", async ({
  page,
}) => {
  // The stored refusal is set on purpose: without a phone bridge the flag alone must not bring up
  // the banner.
  await startAt(page, "08:10", configured({ ...NO_QUESTION, notifDenied: true }));
  await tab(page, "Rotina");
  // Waiting for the heading makes sure the view is drawn. The checks for missing texts would also
  // pass on a page still empty.
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Bom dia, Maria");
  await expect(page.getByText("Os lembretes estão bloqueados.")).toHaveCount(0);
  await expect(page.getByText(LATE)).toHaveCount(0);
});

test.describe("erasing all data, when the phone keeps the record", () => {
  test("plans the reminders again, and a later change is planned too", async ({ page }) => {
    await fakeBridge(page);
    await failingStore(page);
    await startAt(page, "08:10", configured(NO_QUESTION));
    await expect.poll(async () => (await pendingNotifications(page)).length).toBeGreaterThan(0);
    // The ids planned before the failed erase are the measure for what must be pending after it.
    const before = (await pendingNotifications(page)).map((n) => n.id);
    await failStore(page, "remove");
    await tab(page, "Mais");
    await page.getByRole("button", { name: "Apagar todos os meus dados" }).click();
    await page.locator("#ov-confirm").getByRole("button", { name: "Apagar" }).click();
    await expect(toast(page)).toHaveText(
      "Não foi possível apagar os dados: o armazenamento do celular não respondeu. Tente de novo.",
    );
    // The data was not erased, so the reminders must not be lost either: the same ids have to be
    // pending again.
    await expect.poll(async () => (await pendingNotifications(page)).map((n) => n.id)).toEqual(before);

    await failStore(page, "");
    await openFamilyArea(page);
    await passPinSheet(page);
    await page.getByRole("button", { name: "Adicionar horário" }).click();
    // The three check-ins use 3000 to 3002, so a fourth time gets 3003. Finding it shows that
    // changes still reach the plan after the failed erase.
    await expect.poll(async () => (await pendingNotifications(page)).map((n) => n.id)).toContain(3003);
  });
});
