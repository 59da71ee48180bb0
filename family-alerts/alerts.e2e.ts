// The family-alert card in the real family view, in Chromium, against the local service.
import type { Page } from "@playwright/test";
import { axeViolations, expect, settled, startWith, tab, toast } from "../e2e/app";
import { secureStorage } from "../e2e/fake-bridge";
import { foreground, linkedPhone, openCard, pauseShown, storedRoutine } from "../e2e/family-alerts";
import {
  addMember,
  clearFaults,
  editConfig,
  injectFault,
  listElders,
  listMembers,
  pauseAlerts,
  readStored,
  test,
} from "../e2e/family-service";
import { smallTexts, textFaults } from "../e2e/layout";
import { emulateTextZoom } from "../e2e/text-zoom";
import { groupFamilyCode } from "../routine-core/contract/index.js";
import { startTestReceiver } from "../service/push/test-receiver";

const DAY = 86_400_000;
const card = (page: Page) => page.locator("#monitor-card");
const consent = (page: Page) => page.locator("#ov-consent");
const dialog = (page: Page) => page.locator("#ov-confirm");

/** Records what the page hands to a new window and to the system's share facility. */
async function recordOutside(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[]; __shared: unknown[] };
    w.__opened = [];
    w.__shared = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    };
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: unknown) => {
        w.__shared.push(data);
      },
    });
  });
}

const outside = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __opened: string[]; __shared: unknown[] };
    return { opened: w.__opened, shared: w.__shared };
  });

function water(id: string, at: number) {
  return { id, type: "water", at, data: { date: new Date(at).toISOString().slice(0, 10), delta: 1 } };
}

test.describe("the family-alert card", () => {
  test("consent and activation: the code, the invitation links and the first sync of the last 14 days", async ({
    page,
    familyService,
  }) => {
    await recordOutside(page);
    const now = Date.now();
    const events = [
      water("velho0001", now - 15 * DAY),
      water("recente01", now - 13 * DAY),
      water("recente02", now - 60_000),
    ];
    await startWith(
      page,
      {
        welcomed: true,
        profile: { nome: "Maria Aparecida" },
        routine: { enabled: true, config: { checkins: { askOnOpen: false } }, events },
      },
      { zr_api: familyService.url },
    );
    await openCard(page);
    await expect(card(page)).toContainText("Desligado");
    await expect(card(page)).toContainText(
      "Quando ligado, a família acompanha pelo celular em zelaro.app/familia e recebe um aviso se:",
    );
    expect(await axeViolations(page)).toEqual([]);

    await card(page).getByRole("button", { name: "Ativar aviso à família" }).click();
    await expect(consent(page).getByRole("heading")).toHaveText("Ativar aviso à família");
    const box = consent(page).getByRole("checkbox", {
      name: "Eu, Maria Aparecida, concordo em compartilhar com minha família",
    });
    const activate = consent(page).getByRole("button", { name: "Ativar", exact: true });
    await expect(box).not.toBeChecked();
    await expect(activate).toBeDisabled();
    expect(await axeViolations(page)).toEqual([]);
    await box.check();
    await activate.click();
    await expect(toast(page)).toHaveText("Aviso à família ligado. Agora mande o convite.");
    await expect(consent(page)).toBeHidden();

    const [elder] = await listElders(familyService);
    const shown = groupFamilyCode(elder.familyCode);
    expect(shown).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    await expect(card(page).locator(".fa-code")).toHaveText(shown);
    await expect(card(page)).toContainText("Ligado");
    await expect(card(page)).toContainText("Quem acompanha (0)");
    await expect
      .poll(async () => (await readStored(familyService)).events.map((e) => e.event.id))
      .toEqual(["recente01", "recente02"]);
    expect((await readStored(familyService)).config.checkins.askOnOpen).toBe(false);
    expect(await axeViolations(page)).toEqual([]);

    const invite =
      "Oi! Estou usando o Zelaro. Para acompanhar como estou e receber um aviso se eu precisar, abra " +
      `https://zelaro.app/familia/?c=${shown} e entre com o código ${shown}.`;
    await card(page).getByRole("button", { name: "Convidar pelo WhatsApp" }).click();
    await card(page).getByRole("button", { name: "Compartilhar o convite" }).click();
    expect(await outside(page)).toEqual({
      opened: [`https://wa.me/?text=${encodeURIComponent(invite)}`],
      shared: [{ title: "Convite do Zelaro", text: invite }],
    });
  });

  test("activation without a connection keeps the sheet open with its reason and 'Ativar' ready", async ({
    page,
    familyService,
  }) => {
    await startWith(
      page,
      { welcomed: true, routine: { enabled: true, config: { checkins: { askOnOpen: false } } } },
      { zr_api: familyService.url },
    );
    await openCard(page);
    await injectFault(familyService, { kind: "drop", path: "/api/elder/register" });
    await card(page).getByRole("button", { name: "Ativar aviso à família" }).click();
    await consent(page).getByRole("checkbox", { name: "Concordo em compartilhar com minha família" }).check();
    await consent(page).getByRole("button", { name: "Ativar", exact: true }).click();
    await expect(consent(page).getByRole("alert")).toHaveText(
      "!Sem conexão com a internet. Tente de novo quando estiver conectado.",
    );
    await expect(consent(page).getByRole("button", { name: "Ativar", exact: true })).toBeEnabled();
    expect(await listElders(familyService)).toEqual([]);
    await consent(page).getByRole("button", { name: "Agora não" }).click();
    await expect(consent(page)).toBeHidden();
    expect((await storedRoutine(page)).monitor).toBeNull();
  });

  test("members who join show on the card and in the home note; a pause shows; 'Remover' takes one off", async ({
    page,
    familyService,
  }) => {
    await linkedPhone(page, familyService);
    const rui = (await addMember(familyService, { name: "Rui Souza", push: true })).member;
    await addMember(familyService, { name: "Lia", push: false });
    const until = Date.now() + 5 * 3600_000;
    await pauseAlerts(familyService, until);
    await openCard(page);
    await foreground(page);
    await expect(card(page)).toContainText("Quem acompanha (2)");
    const rows = card(page).locator(".fa-member");
    await expect(rows).toHaveText([
      /Rui Souza\s*Entrou às \d\d:\d\d\s*✓ recebe avisos no celular\s*Remover/,
      /Lia\s*Entrou às \d\d:\d\d\s*⚠ ainda não ligou as notificações\s*Remover/,
    ]);
    const shown = pauseShown(until);
    await expect(card(page).locator(".fa-warn")).toHaveText(
      `⚠A família pausou os avisos até ${shown}. O SOS continua avisando.`,
    );
    expect(await axeViolations(page)).toEqual([]);

    await card(page).getByRole("button", { name: "Remover Rui Souza" }).click();
    await expect(dialog(page)).toContainText("Remover familiar?");
    await expect(dialog(page)).toContainText("Rui Souza deixa de ver a rotina e de receber avisos.");
    await dialog(page).getByRole("button", { name: "Remover" }).click();
    await expect(toast(page)).toHaveText("Familiar removido. O código da família mudou.");
    await expect(rows).toHaveCount(1);
    expect((await listMembers(familyService)).map((m) => m.id)).not.toContain(rui.id);

    await pauseAlerts(familyService, null);
    await tab(page, "Início");
    await foreground(page);
    await expect(page.locator("#home-summary .family-note")).toHaveText("🛡️ Aviso à família ligado · Lia");
  });

  test("the alert settings reach the service; the test alert; a new code; switching off erases the service's copy", async ({
    page,
    familyService,
  }) => {
    await linkedPhone(page, familyService);
    const receiver = await startTestReceiver();
    const ruiPhone = receiver.subscribe();
    await addMember(familyService, { name: "Rui", subscription: ruiPhone.toJSON() });
    await openCard(page);
    const medBox = card(page).getByRole("checkbox", { name: "Um remédio não for marcado em até" });
    const deadline = card(page).getByRole("combobox", { name: "Prazo do remédio" });
    await expect(deadline).toBeDisabled();
    await medBox.check();
    await expect(deadline).toBeEnabled();
    await deadline.selectOption("180");
    await expect
      .poll(async () => (await readStored(familyService)).config.alerts, { timeout: 8000 })
      .toMatchObject({
        missedMed: true,
        medDeadlineMin: 180,
      });

    await card(page).getByRole("button", { name: "Enviar aviso de teste" }).click();
    await expect(toast(page)).toHaveText("Aviso enviado para 1 aparelho");
    expect((await readStored(familyService)).testAlerts).toBe(1);
    expect(ruiPhone.payloads()).toMatchObject([{ kind: "test", title: "Aviso de teste do Zelaro" }]);
    await receiver.close();

    const oldCode = (await listElders(familyService))[0].familyCode;
    await card(page).getByRole("button", { name: "Gerar outro código" }).click();
    await expect(dialog(page)).toContainText(
      "O código atual para de funcionar. Quem já entrou continua acompanhando.",
    );
    await dialog(page).getByRole("button", { name: "Gerar" }).click();
    await expect(toast(page)).toHaveText("Código novo gerado");
    const newCode = (await listElders(familyService))[0].familyCode;
    expect(newCode).not.toBe(oldCode);
    await expect(card(page).locator(".fa-code")).toHaveText(groupFamilyCode(newCode));
    await expect(addMember(familyService, { name: "X", familyCode: oldCode })).rejects.toThrow("404");

    await card(page).getByRole("button", { name: "Desligar e apagar do servidor" }).click();
    await expect(dialog(page)).toContainText("Desligar o aviso à família?");
    await dialog(page).getByRole("button", { name: "Desligar" }).click();
    await expect(toast(page)).toHaveText("Aviso à família desligado");
    await expect(card(page)).toContainText("Desligado");
    await expect(card(page)).not.toContainText("desconectado");
    expect(await listElders(familyService)).toEqual([]);
    expect(await secureStorage(page)).toEqual({});
    expect(await storedRoutine(page)).toMatchObject({ monitor: null, outbox: [], enabled: true });
  });

  test("without a connection the card says so and counts what waits; a revoked link shows its warning", async ({
    page,
    familyService,
  }) => {
    await linkedPhone(page, familyService);
    await injectFault(familyService, { kind: "drop" });
    const cup = page.getByRole("region", { name: "Rotina de hoje" }).getByRole("button", { name: "+1 copo" });
    await cup.click();
    await cup.click();
    await foreground(page);
    await expect.poll(async () => (await storedRoutine(page)).monitor).toHaveProperty("error");
    await openCard(page);
    await expect(card(page).locator(".fa-state")).toHaveText(/Sem conexão\s*2 registros esperando internet/);
    await card(page).getByRole("button", { name: "Enviar aviso de teste" }).click();
    await expect(toast(page)).toHaveText("Sem conexão com a internet.");

    await clearFaults(familyService);
    await injectFault(familyService, { kind: "status", status: 401, error: "Acesso negado." });
    await foreground(page);
    await expect(card(page).locator(".fa-warn")).toHaveText(
      "⚠Este celular foi desconectado do servidor. Ative de novo para voltar a avisar a família.",
    );
    await expect(card(page)).toContainText("Desligado");
    expect(await axeViolations(page)).toEqual([]);

    await clearFaults(familyService);
    await card(page).getByRole("button", { name: "Ativar aviso à família" }).click();
    await consent(page).getByRole("checkbox").check();
    await consent(page).getByRole("button", { name: "Ativar", exact: true }).click();
    await expect(toast(page)).toHaveText("Aviso à família ligado. Agora mande o convite.");
    await expect(card(page).locator(".fa-warn")).toHaveCount(0);
    expect(await listElders(familyService)).toHaveLength(2);
  });
});

test.describe("what the family changed elsewhere", () => {
  const QUIET = { checkins: { askOnOpen: false } };

  test("opening the family view asks for a sync, so a relative who just joined shows at once", async ({
    page,
    familyService,
  }) => {
    await linkedPhone(page, familyService);
    const linkedAt = ((await storedRoutine(page)).monitor as { lastSync: number }).lastSync;
    await openCard(page);
    await expect(card(page)).toContainText("Quem acompanha (0)");
    await tab(page, "Início");
    // The syncs of the start are over before the relative joins.
    await expect
      .poll(async () => ((await storedRoutine(page)).monitor as { lastSync: number }).lastSync)
      .toBeGreaterThan(linkedAt);
    await addMember(familyService, { name: "Rui Souza", push: true });
    // No foreground, no five-minute sync: only the family view being opened again.
    await tab(page, "Mais");
    await page.getByRole("button", { name: /Área da família/ }).click();
    await expect(card(page)).toContainText("Quem acompanha (1)");
    await expect(card(page)).toContainText("Rui Souza");
  });

  test("the medicine deadline shows what the family set, even after the user picked another", async ({
    page,
    familyService,
  }) => {
    await linkedPhone(page, familyService, { routine: { config: QUIET } });
    await openCard(page);
    await card(page).getByRole("checkbox", { name: "Um remédio não for marcado em até" }).check();
    const deadline = card(page).getByRole("combobox", { name: "Prazo do remédio" });
    // Picked here twice: a browser no longer lets an option's attribute choose for either of them.
    await deadline.selectOption("180");
    await deadline.selectOption("240");
    await expect
      .poll(async () => (await readStored(familyService)).config.alerts.medDeadlineMin, { timeout: 8000 })
      .toBe(240);
    for (const [minutes, label] of [
      [180, "3 horas"],
      [120, "2 horas"],
    ] as const) {
      await editConfig(familyService, { ...QUIET, alerts: { missedMed: true, medDeadlineMin: minutes } });
      await foreground(page);
      await expect
        .poll(async () => (await storedRoutine(page)).config)
        .toMatchObject({ alerts: { medDeadlineMin: minutes } });
      await expect(deadline).toHaveValue(String(minutes));
      await expect(deadline.locator("option:checked")).toHaveText(label);
    }
  });

  test("a medicine the family removed while its form was open is not brought back without a word", async ({
    page,
    familyService,
  }) => {
    const AAS = { id: "aas", name: "AAS", dose: "100 mg", times: ["22:00"], notes: "", active: true };
    await linkedPhone(page, familyService, { routine: { config: QUIET } });
    await editConfig(familyService, { ...QUIET, meds: [AAS] });
    await foreground(page);
    await openCard(page);
    await page.locator("#familia .med-row", { hasText: "AAS" }).click();
    const form = page.locator("#ov-medform");
    await form.getByLabel("Dose").fill("200 mg");
    await editConfig(familyService, { ...QUIET, meds: [] });
    await foreground(page);
    await expect.poll(async () => (await storedRoutine(page)).config).toMatchObject({ meds: [] });

    await form.getByRole("button", { name: "Salvar" }).click();
    await expect(form).toContainText(
      "Este remédio foi removido na página da família enquanto o formulário estava aberto. Para continuar com ele, toque em Adicionar de novo.",
    );
    await page.waitForTimeout(3000);
    expect((await readStored(familyService)).config.meds).toEqual([]);
    expect((await storedRoutine(page)).config).toMatchObject({ meds: [] });

    await form.getByRole("button", { name: "Adicionar de novo" }).click();
    await expect(form).toBeHidden();
    await expect
      .poll(async () => (await readStored(familyService)).config.meds, { timeout: 8000 })
      .toMatchObject([{ id: "aas", dose: "200 mg" }]);
  });
});

const SIZES = [
  { name: "the app's large text", bigText: true, zoom: 1 },
  { name: "the phone's text at 130 %", bigText: false, zoom: 1.3 },
  { name: "the phone's text at 200 %", bigText: false, zoom: 2 },
];

test.describe("the card at every text size", () => {
  for (const size of [{ name: "normal text", bigText: false, zoom: 1 }, ...SIZES]) {
    test(`in ${size.name}, no text of the card or the consent sheet runs out of its box or off the screen`, async ({
      page,
      familyService,
    }) => {
      await emulateTextZoom(page, size.zoom);
      await linkedPhone(page, familyService, {
        state: { bigText: size.bigText, profile: { nome: "Lúcia Helena Ravar" } },
      });
      await addMember(familyService, { name: "Ana Beatriz de Albuquerque Ravar", push: true });
      await addMember(familyService, { name: "José", push: false });
      await pauseAlerts(familyService, Date.now() + 3600_000);
      await openCard(page);
      await foreground(page);
      await expect(card(page).locator(".fa-member")).toHaveCount(2);
      const holds = async (what: string) => {
        await settled(page);
        // The faults of this card and sheet; the rest of the view has tests of its own.
        const ours = (await page.locator("#monitor-card, #ov-consent").allInnerTexts()).join("\n");
        const faults = (await textFaults(page)).filter((fault) => ours.includes(fault.split(": ")[0]));
        expect(faults, what).toEqual([]);
        expect(await page.evaluate(() => document.documentElement.scrollWidth), what).toBeLessThanOrEqual(
          390,
        );
        if (size.zoom === 1 && !size.bigText) expect(await smallTexts(page, 14), what).toEqual([]);
      };
      await holds("switched on");

      await injectFault(familyService, { kind: "status", status: 503, error: "Serviço em manutenção." });
      await foreground(page);
      await expect(card(page).locator(".fa-detail")).toHaveText("Serviço em manutenção.");
      await holds("no connection");

      await clearFaults(familyService);
      await injectFault(familyService, { kind: "status", status: 401 });
      await foreground(page);
      await expect(card(page).locator(".fa-warn")).toBeVisible();
      await holds("revoked");

      await card(page).getByRole("button", { name: "Ativar aviso à família" }).click();
      await holds("consent sheet");
      // The sheet scrolls within the screen down to its buttons, as a finger scrolls it to its end.
      const later = consent(page).getByRole("button", { name: "Agora não" });
      await consent(page)
        .locator(".sheet")
        .evaluate((sheet) => sheet.scrollTo({ top: sheet.scrollHeight, behavior: "instant" }));
      await expect(later).toBeInViewport({ ratio: 1 });
    });
  }
});
