// What the family is told of itself, seen where it is read: a relative joins from the invitation and
// changes the routine on the panel; the phone's family card lists both with who and when, another
// relative is pushed the join and reads both in their alerts, and chooses what reaches their own
// phone (muting the SOS there asks first). At a phone's width and a computer's, in normal and 200 %
// text; with SHOTS=<folder> each screen is left there as a picture.
import type { Browser, Page } from "@playwright/test";
import { expect } from "../e2e/app";
import { foreground, openCard } from "../e2e/family-alerts";
import {
  CLOCK,
  holds,
  joinPanel,
  mariasInvitation,
  notificationsOn,
  PANEL_SIZES,
  panelBrowser,
  panelNav,
  picture,
  test,
} from "../e2e/panel";
import { emulateTextZoom } from "../e2e/text-zoom";
import type { PushPayload } from "../routine-core/contract/index.js";
import type { TestReceiver } from "../service/push/test-receiver.js";

const card = (page: Page) => page.locator("#monitor-card");
const nav = panelNav;
const join = joinPanel;

/** A relative who follows on a browser of their own, with notifications on: their page and phone. */
async function follows(
  {
    browser,
    familyService,
    pushService,
  }: { browser: Browser; familyService: { url: string }; pushService: TestReceiver },
  invitation: string,
  name: string,
) {
  const context = await panelBrowser(browser);
  const page = await context.newPage();
  await join(page, familyService, invitation, name);
  const phone = pushService.subscribe();
  await notificationsOn(page, phone);
  return { context, page, phone };
}

for (const size of PANEL_SIZES) {
  test(`a join and a change from the panel show with who and when on the phone and to another relative, at ${size.width} px in ${size.zoom === 1 ? "normal" : "200 %"} text`, async ({
    page,
    panel,
    browser,
    familyService,
    pushService,
  }) => {
    await emulateTextZoom(page, size.zoom);
    const invitation = await mariasInvitation(page, familyService);

    // Rui follows on his own computer or phone, with notifications on.
    const ruiContext = await panelBrowser(browser, { viewport: { width: size.width, height: size.height } });
    const rui = await ruiContext.newPage();
    await emulateTextZoom(rui, size.zoom);
    await join(rui, familyService, invitation, "Rui");
    const ruiPhone = pushService.subscribe();
    await notificationsOn(rui, ruiPhone);

    // Carla joins from the invitation: Rui is told at once.
    await join(panel, familyService, invitation, "Carla");
    const [push] = await ruiPhone.waitForPushes(1);
    expect(push.payload).toMatchObject({ kind: "join", title: "Carla começou a acompanhar Maria" });

    // Carla drops the evening question.
    await nav(panel).getByRole("button", { name: "Rotina" }).click();
    await panel.getByRole("button", { name: "Remover 20:00" }).click();
    await panel.getByRole("button", { name: "Salvar rotina" }).click();
    await expect(panel.getByRole("status").filter({ hasText: "Rotina salva" })).toBeVisible();

    // The phone's card, at its next sync.
    await openCard(page);
    await foreground(page);
    await expect(card(page).locator(".fa-news-item")).toHaveText([
      new RegExp(`^\\s*Carla mudou os horários das perguntas: 09:00, 15:00\\s*Às ${CLOCK}\\s*$`),
      new RegExp(`^\\s*Carla entrou às ${CLOCK}\\s*$`),
      new RegExp(`^\\s*Rui entrou às ${CLOCK}\\s*$`),
    ]);
    await expect(card(page).locator(".fa-member")).toHaveText([
      new RegExp(`Rui\\s*Entrou às ${CLOCK}\\s*✓ recebe avisos no celular`),
      new RegExp(`Carla\\s*Entrou às ${CLOCK}\\s*⚠ ainda não ligou as notificações`),
    ]);

    // Rui reads both in his alerts.
    await nav(rui).getByRole("button", { name: "Avisos" }).click();
    // His own join is news to the others only.
    await expect(rui.locator(".alert-item h3")).toHaveText([
      "Carla mudou os horários das perguntas: 09:00, 15:00",
      "Carla começou a acompanhar Maria",
    ]);
    await expect(rui.locator(".alert-item").first()).toContainText(new RegExp(`Às ${CLOCK}\\.`));
    await picture(rui, `${size.name}-avisos-familia`);
    await holds(rui, "alerts with the family's news", size.width, size.zoom);

    // Rui keeps the SOS off his own phone: asked first, the others still get it.
    await nav(rui).getByRole("button", { name: "Família" }).click();
    const sos = rui.getByRole("checkbox", { name: "O SOS for acionado" });
    await expect(sos).toBeChecked();
    await sos.uncheck();
    const dialog = rui.locator("#panel-confirm");
    await expect(dialog).toContainText("Não receber o SOS neste aparelho?");
    await expect(dialog).toContainText("Os outros familiares continuam recebendo o aviso de SOS.");
    await picture(rui, `${size.name}-familia-sos-confirmar`);
    await dialog.getByRole("button", { name: "Não receber o SOS" }).click();
    await expect(sos).not.toBeChecked();
    await expect(rui.locator(".member").first()).toContainText("Escolheu não receber: SOS");
    await picture(rui, `${size.name}-familia-escolha`);
    await holds(rui, "this phone's choice", size.width, size.zoom);

    await foreground(page);
    await expect(card(page).locator(".fa-member").first()).toContainText("⚠ escolheu não receber: SOS");
    if (size.width === 390) {
      await picture(page, `${size.name}-cartao-familia`, "#monitor-card");
      await holds(page, "the phone's card", size.width, size.zoom, "#monitor-card");
    }
    await ruiContext.close();
  });
}

test("the phone's card and the panel tell apart two relatives of one name by when they joined", async ({
  page,
  panel,
  browser,
  familyService,
  pushService,
}) => {
  const invitation = await mariasInvitation(page, familyService);
  const {
    context: daughterContext,
    page: daughter,
    phone,
  } = await follows({ browser, familyService, pushService }, invitation, "Filha");
  // Someone else takes the same name.
  await join(panel, familyService, invitation, "Filha");
  const [push] = await phone.waitForPushes(1);
  expect((push.payload as PushPayload).title).toBe("Outra pessoa chamada Filha começou a acompanhar Maria");
  expect((push.payload as PushPayload).body).toContain("Já havia alguém com esse nome acompanhando.");
  await daughter.reload();
  await expect(daughter.locator(".member")).toHaveText([
    new RegExp(`Filha \\(você\\)\\s*Entrou hoje às ${CLOCK}`),
    new RegExp(`Filha\\s*Entrou hoje às ${CLOCK}`),
  ]);
  await openCard(page);
  await foreground(page);
  await expect(card(page).locator(".fa-member")).toHaveCount(2);
  await expect(card(page).locator(".fa-member .fa-when")).toHaveText([
    new RegExp(`Entrou às ${CLOCK}`),
    new RegExp(`Entrou às ${CLOCK}`),
  ]);
  await daughterContext.close();
});

test("a relative who leaves from the panel is told to another relative at once, and the phone's card lists it", async ({
  page,
  panel,
  browser,
  familyService,
  pushService,
}) => {
  const invitation = await mariasInvitation(page, familyService);
  const {
    context: ruiContext,
    page: rui,
    phone: ruiPhone,
  } = await follows({ browser, familyService, pushService }, invitation, "Rui");
  await join(panel, familyService, invitation, "Carla");
  await ruiPhone.waitForPushes(1);
  await nav(rui).getByRole("button", { name: "Avisos" }).click();
  await expect(rui.locator(".alert-item h3")).toHaveText(["Carla começou a acompanhar Maria"]);

  await nav(panel).getByRole("button", { name: "Família" }).click();
  await panel.getByRole("button", { name: "Sair deste acompanhamento" }).click();
  await panel.locator("#panel-confirm").getByRole("button", { name: "Sair", exact: true }).click();
  const [, push] = await ruiPhone.waitForPushes(2);
  expect(push.payload).toMatchObject({ kind: "change", title: "Carla deixou de acompanhar Maria" });
  // Rui's open list learns it from the stream, without a reload.
  await expect(rui.locator(".alert-item h3")).toHaveText([
    "Carla deixou de acompanhar Maria",
    "Carla começou a acompanhar Maria",
  ]);
  await expect(rui.locator(".alert-item").first()).toContainText(
    new RegExp(`Saiu às ${CLOCK}, pelo painel\\.`),
  );
  await picture(rui, "390-avisos-saiu");

  await openCard(page);
  await foreground(page);
  await expect(card(page).locator(".fa-news-item").first()).toHaveText(
    new RegExp(`^\\s*Carla saiu às ${CLOCK}\\s*$`),
  );
  await expect(card(page).locator(".fa-member")).toHaveText([/Rui/]);
  await picture(page, "390-cartao-saiu", "#monitor-card");
  await ruiContext.close();
});
