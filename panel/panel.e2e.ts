// The family panel in Chromium beside the phone app, both against one service that serves the panel:
// a relative joins from the invitation, switches notifications on, follows the day live, edits the
// routine, pauses the alerts, and is told when the phone takes them off.
import type { Page } from "@playwright/test";
import { axeViolations, expect, tab, toast } from "../e2e/app";
import { pressSos } from "../e2e/emergency";
import { bridgeCalls } from "../e2e/fake-bridge";
import { foreground, linkedPhone, openCard, spClock, storedRoutine } from "../e2e/family-alerts";
import { callApi, listElders, readStored, setServiceClock, startServiceForApp } from "../e2e/family-service";
import {
  deliverPush,
  holdSubscription,
  PANEL_DIST,
  panelBrowser,
  panelUrl,
  picture,
  replaceSubscription,
  sealedEntries,
  shownNotifications,
  test,
} from "../e2e/panel";
import { API_PATHS, groupFamilyCode, MEMBER_PATHS, PANEL_PATHS } from "../routine-core/contract/index.js";
import { addDays, localDate, zonedEpoch } from "../routine-core/index.js";
import type { TestSubscription } from "../service/push/test-receiver.js";

/**
 * The zone in which the pause and silence tests work out their expected times: "08:00" has to mean
 * 08:00 for Maria, whatever zone the test machine runs in.
 */
const SP = "America/Sao_Paulo";
/**
 * `card` and `summary` look into the phone app's page, `nav` into the panel's. Both are plain
 * `Page` values, so the compiler does not notice when they are swapped.
 */
const card = (page: Page) => page.locator("#monitor-card");
const summary = (page: Page) => page.getByRole("region", { name: "Rotina de hoje" });
const nav = (panel: Page) => panel.getByRole("navigation", { name: "Navegação do painel" });

/**
 * A phone linked to the service with Maria's routine, which its first sync hands over (the service
 * then holds version 2), so the panel shows her name and her medicine.
 */
async function mariasPhone(page: Page, service: Parameters<typeof linkedPhone>[1], meds: object[] = []) {
  // One object serves as the registered config and as the phone's own routine, so both sides start
  // out equal and a later difference comes from the test itself.
  const config = { elderName: "Maria", checkins: { askOnOpen: false }, meds };
  // Registered with her medicines, as an activation sends them: their times are followed from then.
  const registration = await linkedPhone(page, service, {
    registered: config,
    routine: { dirty: 1, config },
  });
  await foreground(page);
  // Waits for the first sync to land. A test that went on earlier could load the panel before
  // Maria's routine is there, or save an edit that collides with this version instead of the one
  // it means to meet.
  await expect.poll(async () => (await readStored(service)).configVersion).toBe(2);
  return registration;
}

/** The relative opens the invitation's address on the panel, types a name and joins. */
async function join(panel: Page, service: { url: string }, code: string, name = "Ana") {
  // The code travels in the `c` parameter, so the name is all that is typed. Callers pass it plain
  // or in its groups; both must join.
  await panel.goto(panelUrl(service, `?c=${code}`));
  await panel.getByLabel("Seu nome").fill(name);
  await panel.getByRole("button", { name: "Entrar" }).click();
  // The day view replaces the form once the join went through, so callers can use the panel
  // straight away.
  await expect(panel.locator("#hoje")).toBeVisible();
}

/** Maria's phone, and a relative (Ana) who joined on the panel. */
async function followed(page: Page, panel: Page, service: Parameters<typeof linkedPhone>[1]) {
  // The phone has to come first: the code Ana joins with exists only once it is registered. The
  // registration is returned for tests that need that code again.
  const elder = await mariasPhone(page, service);
  await join(panel, service, elder.familyCode);
  return elder;
}

async function notificationsOn(panel: Page, subscription: TestSubscription): Promise<void> {
  // The subscription has to be in place before the tap, since the tap makes the panel ask the
  // browser for one. The helper ends on the "Família" view, so a test that goes on with the day
  // must navigate back to "Hoje".
  await holdSubscription(panel, subscription.toJSON());
  await nav(panel).getByRole("button", { name: "Família" }).click();
  await panel.getByRole("button", { name: "Ligar notificações" }).click();
  await expect(panel.locator("#familia")).toContainText("✓ Notificações ligadas");
}

// In these tests `page` is the phone app and `panel` is Ana's browser. A test that needs another
// permission, time zone, device or second relative opens a further context with `panelBrowser` and
// closes it itself at its end.
test.describe("the family panel beside the phone", () => {
  test("a relative joins from the invitation link, switches notifications on and gets a test push", async ({
    page,
    panel,
    familyService,
    pushService,
  }) => {
    const elder = await mariasPhone(page, familyService);
    await openCard(page);
    await card(page).getByRole("button", { name: "Compartilhar o convite" }).click();
    // On the phone the invitation goes to the system's share sheet.
    const [share] = await bridgeCalls(page, "Share", "share");
    // The address is cut out of the message's running text. The code part stops at a blank or a
    // full stop, so a link that closes a sentence, such as `?c=ABC.`, gives `ABC` without the dot.
    const invite = String((share.options as { text: string }).text);
    // The build's panel address, served here by the local service.
    const link = new URL(/https:\/\/\S+\?c=[^\s.]+/.exec(invite)![0]);
    expect(link.pathname).toBe("/familia/");
    // The host is swapped, but path and query are the phone's own. The step therefore fails if the
    // phone writes a path the service does not serve or a parameter the panel does not read.
    await panel.goto(`${familyService.url}${link.pathname}${link.search}`);
    // The link carries the code in its groups, as the phone shows it: nothing to type.
    await expect(panel.getByLabel("Código da família")).toHaveValue(groupFamilyCode(elder.familyCode));
    // The accessibility check sees just what is on screen at this moment, which is why it is
    // repeated below once the notifications are on.
    expect(await axeViolations(panel)).toEqual([]);
    await panel.getByLabel("Seu nome").fill("Ana Souza");
    await panel.getByRole("button", { name: "Entrar" }).click();
    await expect(panel.getByRole("heading", { level: 1 })).toHaveText("Maria");
    // The code is not left in the address, where the history would keep it.
    expect(panel.url()).not.toContain(groupFamilyCode(elder.familyCode));

    // The phone learns of the new member from the service, so it is brought forward before its
    // list is read, here and again after Ana's notifications are on.
    await foreground(page);
    await expect(card(page).locator(".fa-member")).toHaveText([
      /Ana Souza\s*Entrou às \d\d:\d\d\s*⚠ ainda não ligou as notificações/,
    ]);

    // Hoje's button switches them on at the first tap.
    const subscription = pushService.subscribe();
    // Held before the tap on the nudge, as in `notificationsOn`. This test goes through Hoje's own
    // button, so it does not use that helper.
    await holdSubscription(panel, subscription.toJSON());
    await panel.locator("#hoje .push-nudge").getByRole("button", { name: "Ligar notificações" }).click();
    await expect(panel.locator("#panel-toast")).toHaveText("Notificações ligadas neste aparelho.");
    // The nudge has done its work and must leave the page, not merely change its text.
    await expect(panel.locator("#hoje .push-nudge")).toHaveCount(0);
    await nav(panel).getByRole("button", { name: "Família" }).click();
    await expect(panel.locator("#familia")).toContainText("✓ Notificações ligadas");
    // The same member in the panel's wording: her own entry carries "(você)", and the warning is
    // replaced by the confirmation.
    await expect(panel.locator(".member")).toHaveText([
      /Ana Souza \(você\)\s*Entrou hoje às \d\d:\d\d\s*✓ recebe avisos no celular/,
    ]);
    await foreground(page);
    await expect(card(page).locator(".fa-member")).toHaveText([
      /Ana Souza\s*Entrou às \d\d:\d\d\s*✓ recebe avisos no celular/,
    ]);

    await panel.getByRole("button", { name: "Enviar teste para mim" }).click();
    await expect(panel.locator("#panel-toast")).toHaveText("Aviso de teste enviado para este aparelho.");
    // Read at the receiving end: the toast alone would show that the service answered, not that a
    // push arrived.
    const [push] = await subscription.waitForPushes(1);
    expect(push.payload).toMatchObject({
      kind: "test",
      title: "Aviso de teste do Zelaro",
      body: "Os avisos de Maria vão chegar neste aparelho.",
    });
    expect(await axeViolations(panel)).toEqual([]);

    // The browser replaced its subscription: the panel hands the new one over when it next opens.
    const renewed = pushService.subscribe();
    // No button is tapped after this. The reload alone has to hand the new subscription to the
    // service.
    await replaceSubscription(panel, renewed.toJSON());
    await panel.reload();
    await expect(panel.locator("#familia")).toContainText("✓ Notificações ligadas");
    await panel.getByRole("button", { name: "Enviar teste para mim" }).click();
    await renewed.waitForPushes(1);
    // Checked after the new subscription got its push, so the second test message is already out:
    // the old one still holds just the first, which means it was replaced and not kept beside the
    // new one.
    expect(subscription.pushes).toHaveLength(1);
  });

  test("where notifications cannot be switched on, the panel says why and how to fix it", async ({
    page,
    browser,
    familyService,
  }) => {
    const elder = await mariasPhone(page, familyService);
    // A context of its own, because the refusal has to be in force before the panel loads and
    // first looks at the permission.
    const refused = await panelBrowser(browser, { notifications: "denied" });
    const panel = await refused.newPage();
    await join(panel, familyService, elder.familyCode);
    // Blocked, they cannot be switched on by a tap: Hoje leads to how to unblock them.
    await panel.locator("#hoje .push-nudge").getByRole("button", { name: "Ver como liberar" }).click();
    await expect(panel.locator("#familia")).toContainText("As notificações estão bloqueadas para este site.");
    await refused.close();

    // An iPhone's Safari offers Web Push only to a panel added to the home screen.
    const iphone = await panelBrowser(browser, {
      userAgent:
        "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1",
    });
    // The user agent changes what the browser says, not what it can do: Chromium would still offer
    // `PushManager`. The init script runs before the page's own scripts, so the panel finds it
    // gone from its first look.
    await iphone.addInitScript(() => {
      delete (window as { PushManager?: unknown }).PushManager;
    });
    const phonePanel = await iphone.newPage();
    await join(phonePanel, familyService, elder.familyCode, "Rui");
    await nav(phonePanel).getByRole("button", { name: "Família" }).click();
    const help = phonePanel.locator("#familia .warn-box");
    await expect(help).toContainText(
      "No iPhone, as notificações só funcionam com o painel na Tela de Início",
    );
    // The help text was awaited first, so the view is drawn and a count of zero means the button
    // is left out, not that it has yet to appear.
    await expect(phonePanel.getByRole("button", { name: "Ligar notificações" })).toHaveCount(0);
    await iphone.close();
  });

  test("an SOS on the phone shows on the open panel at once and is pushed; the notification opens its alert", async ({
    page,
    panel,
    familyService,
    pushService,
  }) => {
    await followed(page, panel, familyService);
    const subscription = pushService.subscribe();
    await notificationsOn(panel, subscription);
    await nav(panel).getByRole("button", { name: "Hoje" }).click();
    // No card before the press, so the one found below comes from this SOS.
    await expect(panel.locator(".sos-card")).toHaveCount(0);

    // Taken before the press, so the figure includes the time the button must be held down. It is
    // written into the test report as an annotation and not compared with a limit; the limit here
    // is the 10 s wait for the push.
    const held = Date.now();
    await pressSos(page);
    await expect(page.locator("#ov-sos")).toBeVisible({ timeout: 4000 });
    const [push] = await subscription.waitForPushes(1, 10_000);
    test.info().annotations.push({ type: "SOS hold to push", description: `${push.receivedAt - held} ms` });
    const payload = push.payload as {
      kind: string;
      title: string;
      body: string;
      url: string;
      alertId: string;
    };
    expect(payload).toMatchObject({ kind: "sos", title: "🆘 Maria acionou o SOS" });
    expect(push.urgency).toBe("high");
    // Live, without a reload: the stream tells the open panel.
    await expect(panel.locator(".sos-card h2")).toHaveText(/Maria acionou o SOS às \d\d:\d\d/);

    // The push ended at the test's receiver, not in the browser. The same payload is handed to the
    // panel here, to see which notification its worker makes of it.
    await deliverPush(panel, payload);
    // Polled, because the notification appears some time after the delivery. The exact list also
    // proves there is just one. Its tag is the alert's id, and by the notification standard a
    // second one with the same tag replaces the first instead of piling up.
    await expect
      .poll(() => shownNotifications(panel))
      .toEqual([
        {
          title: payload.title,
          body: payload.body,
          tag: payload.alertId,
          requireInteraction: true,
          data: { url: new URL(payload.url, familyService.url).href, alertId: payload.alertId },
        },
      ]);
    // Follows the address the notification carries, without clicking the notification itself. What
    // is checked is that this address leads to "Avisos" with the right alert opened.
    await panel.goto(new URL(payload.url, familyService.url).href);
    await expect(panel.locator("#avisos")).toBeVisible();
    await expect(panel.locator(`#aviso-${payload.alertId}`)).toHaveClass(/alert-open/);
    await expect(panel.locator(`#aviso-${payload.alertId}`)).toContainText("para Ana");
  });

  test("the day stays live across the stream's tickets: each stream that ends is followed by the next, with nothing loaded again", async ({
    page,
    panel,
  }) => {
    // Tickets of two seconds, so several streams end while the panel stays open.
    const service = await startServiceForApp({ panelDir: PANEL_DIST, limits: { streamTicketMs: 2000 } });
    // The test starts this service itself, so it must also stop it, even when an expectation fails
    // on the way.
    try {
      const elder = await mariasPhone(page, service);
      // The counting begins before the join, so the first ticket and the first load of the day are
      // included. The listener compares paths without their query.
      const asked = { tickets: 0, days: 0 };
      panel.on("request", (request) => {
        const path = new URL(request.url()).pathname;
        if (path === MEMBER_PATHS.streamTicket) asked.tickets += 1;
        if (path === PANEL_PATHS.today) asked.days += 1;
      });
      await join(panel, service, elder.familyCode);
      // A second ticket means one renewal is already behind us, so the loads that belong to
      // opening the panel should not blur the count taken next.
      await expect.poll(() => asked.tickets, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
      // Two more streams follow on, and the day is not loaded again for them.
      const [tickets, days] = [asked.tickets, asked.days];
      // Measured against the counts just noted. With 2 tickets and 1 load at that point, it waits
      // for 4 tickets and then expects the loads still to be 1. A panel that reloaded on renewal
      // would show more.
      await expect.poll(() => asked.tickets, { timeout: 15_000 }).toBeGreaterThanOrEqual(tickets + 2);
      expect(asked.days).toBe(days);
      // Sent straight to the service with the elder's token, without the app, so it tests whether
      // the panel still hears events on a stream that came after several renewals. Value 1 is the
      // mood shown as "Muito mal".
      const mood = {
        id: "mood-live-1",
        type: "mood",
        at: Date.now(),
        data: { value: 1, symptoms: [], source: "checkin" },
      };
      const synced = await callApi(service, API_PATHS.sync, { token: elder.token, body: { events: [mood] } });
      expect(synced.status).toBe(200);
      await expect(panel.locator("#hoje .row", { hasText: "Muito mal" })).toBeVisible();
    } finally {
      await service.close();
    }
  });

  test("a low mood and a dose marked on the phone show live, with the relative's own clock beside the elder's", async ({
    page,
    browser,
    familyService,
    pushService,
  }) => {
    // The dose is set for the present time in São Paulo, so that it reads as due now at whatever
    // hour the test runs.
    const meds = [{ id: "losartana", name: "Losartana", dose: "50 mg", times: [spClock()], active: true }];
    const elder = await mariasPhone(page, familyService, meds);
    // A relative in Lisbon: every time reads both ways.
    const lisbon = await panelBrowser(browser, { timezoneId: "Europe/Lisbon" });
    const panel = await lisbon.newPage();
    await join(panel, familyService, elder.familyCode);
    const subscription = pushService.subscribe();
    await notificationsOn(panel, subscription);
    await nav(panel).getByRole("button", { name: "Hoje" }).click();
    const dose = panel.locator("#hoje .row", { hasText: "Losartana" });
    // The due state is seen first, so the "tomado" below can only have come to the open panel
    // live: nothing reloads it in between.
    await expect(dose).toContainText("na hora de tomar");

    await summary(page).getByRole("button", { name: "Tomei" }).click();
    // Maria's time comes first, the relative's own in brackets.
    await expect(dose).toContainText(/✓ tomado às \d\d:\d\d \(\d\d:\d\d no seu horário\)/);

    await summary(page)
      .getByRole("button", { name: /Como você está/ })
      .click();
    const sheet = page.locator("#ov-mood");
    await sheet.getByRole("button", { name: "Muito mal" }).click();
    await sheet.getByRole("button", { name: "Dor", exact: true }).click();
    await sheet.getByRole("button", { name: "Tontura" }).click();
    await sheet.getByRole("button", { name: "Enviar resposta" }).click();
    const [push] = await subscription.waitForPushes(1, 10_000);
    expect(push.payload).toMatchObject({ kind: "lowMood", title: 'Maria respondeu "Muito mal"' });
    // The optional `s` accepts both "Às 15:00" and "À 01:00", since Portuguese uses the singular
    // for one o'clock.
    expect((push.payload as { body: string }).body).toMatch(
      /^Às? \d\d:\d\d \(\d\d:\d\d no seu horário\)\. Sintomas: Dor, Tontura\.$/,
    );
    const answer = panel.locator("#hoje .row", { hasText: "Muito mal" });
    await expect(answer).toContainText("Sintomas: Dor, Tontura.");
    // The row already says "Muito mal" in words. An image exposed under the same name would make a
    // screen reader say it twice, so the face must stay out of the accessibility tree.
    await expect(answer.getByRole("img", { name: "Muito mal" })).toHaveCount(0);
    expect(await axeViolations(panel)).toEqual([]);

    await nav(panel).getByRole("button", { name: "7 dias" }).click();
    // The week starts with today, hence `first()`. The "1 de 1" below is the one medicine with its
    // one time, marked above.
    await expect(panel.locator(".week-day").first()).toContainText(
      /Hoje\s*Muito mal às \d\d:\d\d\s*Dor, Tontura/,
    );
    await expect(panel.locator(".week-day").first()).toContainText("Remédios: 1 de 1 tomados");
    await lisbon.close();
  });

  test("an edit on the panel reaches the phone; a change the phone made meanwhile is shown and kept", async ({
    page,
    panel,
    familyService,
  }) => {
    await followed(page, panel, familyService);
    await nav(panel).getByRole("button", { name: "Rotina" }).click();
    await panel.getByRole("button", { name: "+ Adicionar remédio" }).click();
    // A locator is looked up again at each use, so this means whichever medicine is last at that
    // moment. It stays the new one only as long as the test adds no other after it.
    const med = panel.locator(".med-edit").last();
    // A new medicine starts with no time: no dose goes to the phone that nobody chose.
    await expect(med).toContainText("Nenhum horário.");
    // A medicine without a name or a time would be dropped by the rules: it is held back with a word.
    await panel.getByRole("button", { name: "Salvar rotina" }).click();
    // One refused save explains both gaps together, each beside its own field, so the relative
    // need not find them one at a time.
    await expect(med.getByLabel("Nome")).toHaveAccessibleDescription("Escreva o nome do remédio.");
    const newTime = med.getByLabel("Novo horário: Horários");
    await expect(newTime).toHaveAccessibleDescription('Escolha um horário e toque em "Adicionar horário".');
    await med.getByLabel("Nome").fill("Losartana");
    await med.getByLabel("Dose").fill("50 mg");
    await panel.getByRole("button", { name: "Salvar rotina" }).click();
    // The name is there now and the time still missing, so this second refusal rests on the time
    // alone.
    await expect(newTime).toHaveAttribute("aria-invalid", "true");
    // Nothing of the two refused saves may have reached the service, not even the name and dose
    // already filled in.
    expect((await readStored(familyService)).config.meds).toEqual([]);
    await newTime.fill("08:00");
    // Filling the field is not enough: the time joins the medicine through this button, and then
    // the error goes.
    await med.getByRole("button", { name: "Adicionar horário" }).click();
    await expect(newTime).toHaveAccessibleDescription("");
    await panel.getByRole("button", { name: "Salvar rotina" }).click();
    await expect(panel.getByRole("status").filter({ hasText: "Rotina salva" })).toBeVisible();
    // `toMatchObject` lets the stored medicine carry further fields, but the length of the array
    // must match, so a duplicate would fail.
    expect((await readStored(familyService)).config.meds).toMatchObject([
      { name: "Losartana", dose: "50 mg", times: ["08:00"], active: true },
    ]);
    await foreground(page);
    await expect(toast(page)).toHaveText("A família atualizou a rotina");
    expect((await storedRoutine(page)).config).toMatchObject({
      meds: [{ name: "Losartana", dose: "50 mg" }],
    });

    // The relative changes the water goal while the phone switches the medicine alert on.
    await panel.getByLabel("Meta de copos").fill("10");
    // Leaving the field fires its change event, so the 10 belongs to the draft before the phone's
    // own change comes in.
    await panel.getByLabel("Meta de copos").press("Tab");
    await openCard(page);
    await card(page).getByRole("checkbox", { name: "Um remédio não for marcado em até" }).check();
    // The save must not come before this: the conflict exists only once the service holds the
    // phone's newer version. Saved earlier, the water goal would go through unopposed.
    await expect
      .poll(async () => (await readStored(familyService)).config.alerts.missedMed, { timeout: 8000 })
      .toBe(true);
    await panel.getByRole("button", { name: "Salvar rotina" }).click();
    const conflict = panel.locator(".conflict");
    await expect(conflict).toContainText(
      "O celular mudou a rotina enquanto você editava. Veja a versão atual.",
    );
    await expect(conflict).toContainText("remédio não marcado em 2 h");
    // The relative's draft outlives the conflict: the notice tells of the phone's version without
    // overwriting the 10 in the field.
    await expect(panel.getByLabel("Meta de copos")).toHaveValue("10");
    expect(await axeViolations(panel)).toEqual([]);
    await conflict.getByRole("button", { name: "Salvar as minhas mudanças" }).click();
    await expect(panel.getByRole("status").filter({ hasText: "Rotina salva" })).toBeVisible();
    // Both changes have to survive: the goal of 10 from the panel and the alert from the phone.
    // Had the panel sent its older copy whole, `missedMed` would be off again.
    const stored = (await readStored(familyService)).config;
    expect(stored.water.goalCups).toBe(10);
    expect(stored.alerts.missedMed).toBe(true);
    expect(stored.meds).toHaveLength(1);
  });

  test("pausing for an hour, until tomorrow 8h or a chosen time, and resuming; the phone shows the pause", async ({
    page,
    panel,
    familyService,
  }) => {
    await followed(page, panel, familyService);
    await nav(panel).getByRole("button", { name: "Avisos" }).click();
    const pause = panel.locator(".pause-card");
    await expect(pause).toContainText("O SOS continua avisando.");
    await pause.getByRole("button", { name: "1 hora" }).click();
    // An hour from now can fall on the next day: a pause set at 23:30 ends "amanhã às 00:30". Both
    // words are accepted so that the test does not depend on when it runs.
    await expect(pause).toContainText(/Você pausou os avisos até (hoje|amanhã) às \d\d:\d\d\./);
    const hour = (await readStored(familyService)).pausedUntil!;
    // One minute of slack for the steps since the tap. If they took 3 s, 59 min 57 s are left,
    // which passes; a pause of half an hour would not.
    expect(hour - Date.now()).toBeGreaterThan(59 * 60_000);
    // The phone words the pause's end as the panel does, and names who set it.
    const end = /pausou os avisos até ((hoje|amanhã) às \d\d:\d\d)/.exec(
      (await pause.textContent()) ?? "",
    )![1];
    await foreground(page);
    // Compared with the text read from the panel, not with one worked out here, so the check is
    // that both sides use the same words.
    await expect(page.locator("#home-summary .family-note")).toHaveText(
      `🛡️ Ana pausou os avisos à família até ${end}`,
    );
    await openCard(page);
    await expect(card(page).locator(".fa-warn")).toHaveText(
      `⚠Ana pausou os avisos até ${end}. O SOS continua avisando.`,
    );

    await pause.getByRole("button", { name: "Retomar avisos" }).click();
    // The choices come back when the pause is over. Waiting for them also makes sure the service
    // has answered before it is read.
    await expect(pause.getByRole("button", { name: "1 hora" })).toBeVisible();
    // Resuming clears the value; it does not leave an end that lies in the past.
    expect((await readStored(familyService)).pausedUntil).toBeNull();
    await pause.getByRole("button", { name: "Até amanhã 8h" }).click();
    await expect(pause).toContainText("Você pausou os avisos até amanhã às 08:00.");
    // The date in São Paulo, which can differ from the test machine's. All the days below are
    // counted from it.
    const today = localDate(Date.now(), SP);
    // The exact instant, not a range: on the 10th at 23:30 the button must give the 11th at 08:00
    // in São Paulo.
    expect((await readStored(familyService)).pausedUntil).toBe(zonedEpoch(addDays(today, 1), "08:00", SP));

    await pause.getByRole("button", { name: "Retomar avisos" }).click();
    const field = pause.getByLabel("Até um horário escolhido");
    // Midnight at the start of today has already passed at any time of the day, so this entry is
    // sure to be refused.
    await field.fill(`${today}T00:00`);
    await pause.getByRole("button", { name: "Pausar até esse horário" }).click();
    await expect(field).toHaveAccessibleDescription("Escolha um dia e um horário depois de agora.");
    // Two days ahead is past "hoje" and "amanhã", so the panel has to name the end by its date,
    // which the pattern below expects as day and month.
    await field.fill(`${addDays(today, 2)}T18:30`);
    await pause.getByRole("button", { name: "Pausar até esse horário" }).click();
    await expect(pause).toContainText(/Você pausou os avisos até \d\d\/\d\d às 18:30\./);
    expect((await readStored(familyService)).pausedUntil).toBe(zonedEpoch(addDays(today, 2), "18:30", SP));
  });

  test("a pause shows every relative who set it; meanwhile the phone's mood sheet says the alerts are paused, and the answer reaches the others when it ends", async ({
    page,
    panel,
    browser,
    familyService,
  }) => {
    const elder = await followed(page, panel, familyService);
    // Rui gets a browser context of his own, so his membership is stored apart from Ana's and both
    // panels stay open side by side.
    const rui = await (await panelBrowser(browser)).newPage();
    await join(rui, familyService, elder.familyCode, "Rui");
    await nav(panel).getByRole("button", { name: "Avisos" }).click();
    await panel.locator(".pause-card").getByRole("button", { name: "1 hora" }).click();
    await expect(panel.locator(".pause-card")).toContainText("Você pausou os avisos até");
    const until = (await readStored(familyService)).pausedUntil!;
    expect(until - Date.now()).toBeGreaterThan(59 * 60_000);
    // The end of the pause as Ana's card words it. Rui's panel, the phone's sheet and its toast
    // are all held to this same text further down.
    const end = /até ((hoje|amanhã) às \d\d:\d\d)/.exec(
      (await panel.locator(".pause-card").textContent()) ?? "",
    )![1];
    await expect(panel.locator(".pause-card")).toContainText(
      'Uma resposta "Mal" ou "Muito mal" chega na hora só para você; para os outros, quando a pausa acabar.',
    );

    // The other relative reads who paused, on "Hoje" (live) and in "Avisos".
    await rui.reload();
    await expect(rui.locator("#hoje .info-box")).toContainText(
      `Ana pausou os avisos até ${end}. O SOS continua avisando.`,
    );
    await nav(rui).getByRole("button", { name: "Avisos" }).click();
    await expect(rui.locator(".pause-card .pause-state")).toHaveText(`Ana pausou os avisos até ${end}.`);
    // The same rule seen from the other side: who paused is still told at once, while the others
    // wait.
    await expect(rui.locator(".pause-card")).toContainText(
      'Uma resposta "Mal" ou "Muito mal" chega na hora só para Ana; para você, quando a pausa acabar.',
    );
    expect(await axeViolations(rui)).toEqual([]);

    // Maria's phone learns of the pause, and her low answer promises nothing untrue.
    await foreground(page);
    // The phone must know of the pause before Maria answers; otherwise the sheet could open with
    // its usual words about the family.
    await expect(page.locator("#home-summary .family-note")).toContainText("Ana pausou");
    await tab(page, "Rotina");
    await page.locator(".faces-row").getByRole("button", { name: "Muito mal" }).click();
    // From the routine view a low face opens the sheet at its symptoms.
    const sheet = page.locator("#ov-mood");
    await sheet.getByRole("button", { name: "Falta de ar" }).click();
    await expect(sheet.locator(".mood-family")).toHaveText(
      `Os avisos à família estão pausados até ${end}. Se precisar, ligue.`,
    );
    // With the family's alerts held back, the sheet still has to offer a direct way to help: 192
    // is Brazil's public ambulance number.
    await expect(sheet.getByRole("link", { name: "Ligar 192" })).toBeVisible();
    // Pictures are taken only when SHOTS names a folder. They are for looking at and are compared
    // with nothing.
    if (process.env.SHOTS) await sheet.screenshot({ path: `${process.env.SHOTS}/mood-paused.png` });
    await sheet.getByRole("button", { name: "Enviar resposta" }).click();
    await expect(toast(page)).toHaveText(`Resposta guardada. Os avisos à família estão pausados até ${end}.`);

    // Told at once to Ana alone; to Rui when Ana lifts the pause, as late news.
    const lowMoods = (relative: Page) => relative.locator(".alert-item.alert-lowMood");
    await expect(lowMoods(panel).locator("h3")).toHaveText(['Maria respondeu "Muito mal"']);
    await expect(lowMoods(panel)).toContainText("Só você recebeu este aviso");
    // Waits until Rui's view shows either its list or its empty note. Without this the zero below
    // would also pass on a view that has not loaded yet.
    await expect(rui.locator(".alert-list, .muted").first()).toBeVisible();
    await expect(lowMoods(rui)).toHaveCount(0);
    // Must come after the check that Rui has nothing, since this tap is what releases the held
    // answer to him.
    await panel.locator(".pause-card").getByRole("button", { name: "Retomar avisos" }).click();
    // For Rui the title adds "durante a pausa", so that hours-old news does not read as if it had
    // just happened.
    await expect(lowMoods(rui).locator("h3")).toHaveText(['Maria respondeu "Muito mal" durante a pausa']);
    await expect(lowMoods(rui)).toContainText("quando Ana tinha pausado os avisos. Sintomas: Falta de ar.");
    // Ana was told already: her list holds it once.
    await expect(lowMoods(panel)).toHaveCount(1);
    await rui.context().close();
  });

  test("a change saved on the panel reaches the open app within 10 s, and the panel then says when the phone took it", async ({
    page,
    panel,
    familyService,
  }) => {
    await followed(page, panel, familyService);
    // The goal before the edit, so that the 11 below is known to come from the panel.
    await expect(summary(page)).toContainText("Água: 0 de 8 copos");
    await nav(panel).getByRole("button", { name: "Rotina" }).click();
    const goal = panel.getByLabel("Meta de copos");
    await goal.fill("11");
    await goal.press("Tab");
    await panel.getByRole("button", { name: "Salvar rotina" }).click();
    const note = panel.locator("#rotina .saved-note");
    // The first of two wordings: the service has the change, the phone does not yet. The same note
    // must turn into the second one further down without a reload.
    await expect(note).toHaveText("✓ Rotina salva. O celular recebe a mudança na próxima conexão.");
    // Started once the confirmation is visible, so slightly after the real save; both limits below
    // count from here.
    const saved = Date.now();
    // The app stays open in front: no reload, no return from the background. Its light looks
    // find the new version and a sync brings it.
    await expect(toast(page)).toHaveText("A família atualizou a rotina", { timeout: 10_000 });
    await expect(summary(page)).toContainText("Água: 0 de 11 copos");
    // The toast and the summary each have a wait of their own, which could add up to more than 10
    // s. This holds the two together to the promised limit.
    expect(Date.now() - saved).toBeLessThan(10_000);
    // The phone says which version it now holds; the open panel hears it on its stream.
    await expect(note).toHaveText(/^✓ Rotina salva\. O celular recebeu a mudança hoje às \d\d:\d\d\.$/);
    // Also counted from the save, not from the phone's sync: it leaves the phone's report and the
    // panel's stream about 5 s beyond the first limit.
    expect(Date.now() - saved).toBeLessThan(15_000);
    if (process.env.SHOTS)
      await panel
        .locator("#rotina .save-bar")
        .screenshot({ path: `${process.env.SHOTS}/rotina-recebeu.png` });
    // And after a reload, from what the service keeps.
    await panel.reload();
    // The view must be drawn before the note is looked for, or its absence would prove nothing.
    await expect(panel.locator("#rotina")).toBeVisible();
    await expect(panel.locator("#rotina .note").filter({ hasText: "ainda não recebeu" })).toHaveCount(0);
  });

  test("removed on the phone, the open panel says so and keeps nothing; so when the alert is switched off", async ({
    page,
    panel,
    familyService,
  }) => {
    const elder = await followed(page, panel, familyService);
    await openCard(page);
    // Ana joined after the phone's first sync, so the app is brought forward again to learn of her
    // before her button is looked for.
    await foreground(page);
    await card(page).getByRole("button", { name: "Remover Ana" }).click();
    await page.locator("#ov-confirm").getByRole("button", { name: "Remover" }).click();
    // Live: the stream tells the open panel, which then learns why.
    await expect(panel.locator("#entrar")).toContainText(
      "Você não acompanha mais Maria. Nada ficou guardado neste aparelho.",
    );
    // Read once, without polling: whatever the panel stored has to be gone by the time the message
    // claims it is.
    expect(await sealedEntries(panel)).toEqual([]);
    // A reload must land on the join form too; otherwise the removal would have changed the screen
    // but not what the panel remembers.
    await panel.reload();
    await expect(panel.getByRole("button", { name: "Entrar" })).toBeVisible();

    // The removal changed the code: the invitation Ana had no longer joins; the new one does.
    await panel.goto(panelUrl(familyService, `?c=${elder.familyCode}`));
    await panel.getByLabel("Seu nome").fill("Ana");
    await panel.getByRole("button", { name: "Entrar" }).click();
    await expect(panel.locator("#join-code-note")).toHaveText(
      "Código não encontrado. Confira com quem enviou o convite.",
    );
    await expect(card(page).locator(".fa-note")).toContainText("Você removeu Ana. O código da família mudou");
    // The new code is read from the service and compared with the phone's card, so the card is
    // proved to show the changed code and not the one from the registration.
    const [{ familyCode }] = await listElders(familyService);
    await expect(card(page).locator(".fa-code")).toHaveText(groupFamilyCode(familyCode));
    await join(panel, familyService, groupFamilyCode(familyCode), "Ana");
    // The other way to lose access. The panel leaves in the same manner as after a removal, but
    // must give a different reason, which the next check tells apart by its text.
    await card(page).getByRole("button", { name: "Desligar e apagar do servidor" }).click();
    await page.locator("#ov-confirm").getByRole("button", { name: "Desligar" }).click();
    await expect(panel.locator("#entrar")).toContainText(
      "O aviso à família foi desligado no celular de Maria.",
    );
    expect(await sealedEntries(panel)).toEqual([]);
    expect(await axeViolations(panel)).toEqual([]);
  });

  test("a wrong code is told beside the field, case and blanks are forgiven, and attempts are limited", async ({
    page,
    panel,
    browser,
    familyService,
  }) => {
    const elder = await mariasPhone(page, familyService);
    // The first of the attempts counted further down; the corrected code below is the second.
    // Another join added to this test would shift where the limit falls.
    await panel.goto(panelUrl(familyService, "?c=ZZZZZZ"));
    const code = panel.getByLabel("Código da família");
    await panel.getByLabel("Seu nome").fill("Ana");
    await panel.getByRole("button", { name: "Entrar" }).click();
    await expect(code).toHaveAttribute("aria-invalid", "true");
    // The message is read as the field's accessible description, so it must be tied to the input
    // and not merely stand near it.
    await expect(code).toHaveAccessibleDescription(
      "Código não encontrado. Confira com quem enviou o convite.",
    );
    expect(await axeViolations(panel)).toEqual([]);
    // Lower case, with blanks around and in the middle: `ABCDEF` is typed as ` abc def ` and must
    // still be found.
    const typed = elder.familyCode.toLowerCase();
    await code.fill(` ${typed.slice(0, 3)} ${typed.slice(3)} `);
    await panel.getByRole("button", { name: "Entrar" }).click();
    await expect(panel.getByRole("heading", { level: 1 })).toHaveText("Maria");

    // From the same network, a few attempts a minute: two were made, four more wrong ones are let
    // through, the next is refused even with the right code.
    const other = await panelBrowser(browser);
    // A fresh browser with nothing stored, yet its attempts add to the two above, so the count
    // cannot be kept per browser.
    const guesser = await other.newPage();
    await guesser.goto(panelUrl(familyService));
    await guesser.getByLabel("Seu nome").fill("Zé");
    for (const guess of ["AAAAAA", "BBBBBB", "CCCCCC", "DDDDDD"]) {
      await guesser.getByLabel("Código da família").fill(guess);
      await guesser.getByRole("button", { name: "Entrar" }).click();
      await expect(guesser.locator("#join-code-note")).toHaveText(
        "Código não encontrado. Confira com quem enviou o convite.",
      );
    }
    // With two joins and four wrong guesses behind it, this is the seventh attempt. The right code
    // makes the point: were the limit applied only to failures of the lookup, this one would get
    // in.
    await guesser.getByLabel("Código da família").fill(elder.familyCode);
    await guesser.getByRole("button", { name: "Entrar" }).click();
    await expect(guesser.getByRole("alert")).toHaveText(
      "Muitas tentativas seguidas a partir desta rede. Espere um minuto e tente de novo.",
    );
    await other.close();
  });

  test("a phone silent for hours of Maria's day is told plainly, one asleep overnight is not, by the service's clock", async ({
    page,
    panel,
    familyService,
  }) => {
    // Her questions at 09:00, 15:00 and 20:00 keep her awake, for the rule, from 08:00 to 21:30.
    const day = addDays(localDate(Date.now(), SP), 1);
    const t = (date: string, hm: string) => zonedEpoch(date, hm, SP);
    // Set before the phone is linked, so that its last contact counts as 20:30. The date is
    // tomorrow's, which keeps the service's clock ahead of the real one, and the later settings
    // move it further forward.
    await setServiceClock(familyService, t(day, "20:30"));
    await followed(page, panel, familyService);
    await expect(panel.locator("#hoje .conn")).toContainText("Última conexão agora há pouco");
    // At three in the morning the phone is asleep with her: the time only, no warning.
    await setServiceClock(familyService, t(addDays(day, 1), "03:00"));
    // The panel is loaded again to ask the service afresh, as nothing on the page would tell it
    // that the clock was moved.
    await panel.reload();
    // From 20:30 to 03:00 is 6 h 30 min, shown in whole hours, rounded down.
    await expect(panel.locator("#hoje .conn")).toContainText("Última conexão há 6 h");
    await expect(panel.locator("#hoje .warn-box")).toHaveCount(0);
    // Three hours into her morning it has still said nothing.
    await setServiceClock(familyService, t(addDays(day, 1), "11:05"));
    await panel.reload();
    // From 20:30 to 11:05 is 14 h 35 min, again rounded down. Of these, 4 h 5 min fall in her
    // waking hours: one hour until 21:30 and 3 h 5 min from 08:00. At 03:00 it was just the one
    // hour, so no warning stood there.
    await expect(panel.locator("#hoje .warn-box")).toContainText(
      "O celular está sem se conectar há 14 h. Pode estar desligado, sem bateria, sem internet ou com o Zelaro fechado",
    );
    await picture(panel, "390-hoje-celular-sem-conexao");
  });

  test("offline, the panel opens from its worker with what was last seen, and says since when", async ({
    page,
    panel,
    panelContext,
    familyService,
  }) => {
    await followed(page, panel, familyService);
    // Her name on screen means the day has loaded once, so there is something to show later
    // without a connection.
    await expect(panel.getByRole("heading", { level: 1 })).toHaveText("Maria");
    // Resolves once a service worker is active for the page. Without an active worker the offline
    // reload would have nothing to answer it and would end in the browser's error page.
    await panel.evaluate(() => navigator.serviceWorker.ready);
    await panelContext.setOffline(true);
    await panel.reload();
    // Anchored at both ends, so the banner may hold this sentence and its time, and nothing else.
    await expect(panel.locator("#panel-status .offline")).toHaveText(
      /^\s*Sem conexão: mostrando o que foi visto às \d\d:\d\d\.\s*$/,
    );
    await expect(panel.getByRole("heading", { level: 1 })).toHaveText("Maria");
    await panelContext.setOffline(false);
    // The event is sent by hand so that the panel's return does not depend on when the browser
    // fires its own.
    await panel.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect(panel.locator("#panel-status .offline")).toHaveCount(0);
  });
});
