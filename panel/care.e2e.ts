// What an alert becomes once someone acts, seen where the family reads it: an SOS on the phone, one
// relative saying "Estou cuidando disso" and another told by push and on their open panel, the phone's
// card listing it, an SOS taken back ("Foi engano") turning calm; and a phone that goes silent for the
// hours its family chose, told by push through the service's clock, then all clear when it connects
// again. At a phone's width and a computer's, in normal and 200 % text; with SHOTS=<folder> each screen
// is left there as a picture.
import type { Page } from "@playwright/test";
import { expect, tab } from "../e2e/app";
import { pressSos } from "../e2e/emergency";
import { foreground, openCard } from "../e2e/family-alerts";
import { readStored, runAlerts, setServiceClock } from "../e2e/family-service";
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
import { addDays, localDate, zonedEpoch } from "../routine-core/index.js";
import type { TestSubscription } from "../service/push/test-receiver.js";

const SP = "America/Sao_Paulo";
const card = (page: Page) => page.locator("#monitor-card");
const nav = panelNav;
const join = joinPanel;

/** The pushes of a kind a relative's phone got, in the order they came. */
const pushed = (phone: TestSubscription, kind: string) =>
  phone.pushes.map((push) => push.payload as PushPayload).filter((payload) => payload.kind === kind);

for (const size of PANEL_SIZES) {
  const at = `at ${size.width} px in ${size.zoom === 1 ? "normal" : "200 %"} text`;

  test(`"Estou cuidando disso" on an SOS reaches another relative by push and on their open panel, and a cancelled SOS turns calm, ${at}`, async ({
    page,
    panel,
    browser,
    familyService,
    pushService,
  }) => {
    const invitation = await mariasInvitation(page, familyService);
    // Rui follows at this size; Ana on her phone.
    const ruiContext = await panelBrowser(browser, { viewport: { width: size.width, height: size.height } });
    const rui = await ruiContext.newPage();
    await emulateTextZoom(rui, size.zoom);
    await join(rui, familyService, invitation, "Rui");
    const ruiPhone = pushService.subscribe();
    await notificationsOn(rui, ruiPhone);
    await join(panel, familyService, invitation, "Ana");
    const anaPhone = pushService.subscribe();
    await notificationsOn(panel, anaPhone);
    for (const relative of [rui, panel]) await nav(relative).getByRole("button", { name: "Hoje" }).click();

    await pressSos(page);
    await expect(page.locator("#ov-sos")).toBeVisible({ timeout: 4000 });
    await expect.poll(() => pushed(ruiPhone, "sos").length, { timeout: 10_000 }).toBe(1);
    const open = rui.locator(".sos-card");
    await expect(open).toHaveClass("sos-card");
    await expect(open.getByRole("button", { name: "Estou cuidando disso" })).toBeVisible();
    await holds(rui, "an open SOS", size.width, size.zoom);
    await picture(rui, `care-sos-open-${size.name}`);

    // Ana takes it on, after being asked.
    await panel.locator(".sos-card").getByRole("button", { name: "Estou cuidando disso" }).click();
    const dialog = panel.locator("#panel-confirm");
    await expect(dialog).toContainText(
      "Os outros familiares vão receber um aviso de que você está cuidando disso.",
    );
    await dialog.getByRole("button", { name: "Sim, estou cuidando" }).click();
    await expect(panel.locator("#panel-toast")).toHaveText(
      "A família foi avisada de que você está cuidando disso.",
    );
    await expect(panel.locator(".sos-card .care-line")).toHaveText(
      new RegExp(`Você está cuidando · ${CLOCK}`),
    );

    // Rui is pushed who, and his open panel shows it: the card no longer an emergency.
    await expect
      .poll(() => pushed(ruiPhone, "change").map((p) => p.title))
      .toEqual(["Ana está cuidando do SOS de Maria"]);
    expect(pushed(anaPhone, "change")).toEqual([]);
    await expect(open).toHaveClass(/sos-cared/);
    await expect(open.locator(".care-line")).toHaveText(new RegExp(`Ana está cuidando · ${CLOCK}`));
    await expect(open.getByRole("button", { name: "Estou cuidando disso" })).toHaveCount(0);
    await holds(rui, "an SOS taken care of", size.width, size.zoom);
    await picture(rui, `care-sos-cared-${size.name}`);
    await nav(rui).getByRole("button", { name: "Avisos" }).click();
    const entries = rui.locator(".alert-item");
    await expect(entries.first()).toContainText("Ana está cuidando do SOS de Maria");
    await expect(rui.locator(".alert-sos")).toHaveClass(/alert-calm/);
    await expect(rui.locator(".alert-sos .care-line")).toHaveText(new RegExp(`Ana está cuidando · ${CLOCK}`));
    await holds(rui, "the alerts", size.width, size.zoom);
    await picture(rui, `care-alerts-${size.name}`);

    // The phone's family card lists it with the family's other doings.
    await page.locator("#ov-sos").getByRole("button", { name: "Fechar" }).click();
    await openCard(page);
    await foreground(page);
    await expect(card(page).locator(".fa-news-item").first()).toHaveText(
      new RegExp(`^\\s*Ana está cuidando do SOS de Maria\\s*Às ${CLOCK}\\s*$`),
    );

    // Another SOS, which the phone takes back: calm on Rui's panel, with when.
    await tab(page, "Início");
    await pressSos(page);
    await expect(page.locator("#ov-sos")).toBeVisible({ timeout: 4000 });
    await expect.poll(() => pushed(ruiPhone, "sos").length, { timeout: 10_000 }).toBe(2);
    await page.locator("#ov-sos").getByRole("button", { name: "Foi engano" }).click();
    await page.locator("#ov-confirm").getByRole("button", { name: "Sim, foi engano" }).click();
    await nav(rui).getByRole("button", { name: "Hoje" }).click();
    await expect(rui.locator(".sos-card.sos-calm .sos-ok")).toHaveText(
      new RegExp(`✓ Maria avisou: foi engano às ${CLOCK}\\.`),
    );
    await expect(rui.locator(".sos-card")).toHaveCount(2);
    await holds(rui, "a cancelled SOS beside one taken care of", size.width, size.zoom);
    await picture(rui, `care-sos-calm-${size.name}`);
    await ruiContext.close();
  });
}

test("a phone silent for the family's chosen hours is told by push, and all clear when it connects again", async ({
  page,
  panel,
  familyService,
  pushService,
}) => {
  // The morning of a day to come, inside Maria's waking hours (her questions at 09:00, 15:00, 20:00).
  const day = addDays(localDate(Date.now(), SP), 1);
  const t = (hm: string) => zonedEpoch(day, hm, SP);
  await setServiceClock(familyService, t("09:30"));
  const invitation = await mariasInvitation(page, familyService);
  await join(panel, familyService, invitation, "Ana");
  const anaPhone = pushService.subscribe();
  await notificationsOn(panel, anaPhone);

  // The family switches it on, on the phone's card, behind its PIN: three hours unless chosen otherwise.
  await openCard(page);
  await card(page).getByLabel("O celular ficar sem conexão por").check();
  await expect(card(page).getByLabel("Tempo sem conexão")).toHaveValue("180");
  await expect.poll(async () => (await readStored(familyService)).config.alerts.silentPhone).toBe(true);
  const lastSeen = (await readStored(familyService)).lastSeen;
  await picture(page, "care-card-silent", "#monitor-card");

  // Nothing till three hours have gone by without a sync.
  await setServiceClock(familyService, lastSeen + 3 * 3600_000 - 60_000);
  await runAlerts(familyService);
  expect(pushed(anaPhone, "silentPhone")).toEqual([]);
  await setServiceClock(familyService, lastSeen + 3 * 3600_000 + 60_000);
  await runAlerts(familyService);
  await expect
    .poll(() => pushed(anaPhone, "silentPhone").map((p) => p.title))
    .toEqual(["O celular de Maria ficou sem conexão"]);
  expect(pushed(anaPhone, "silentPhone")[0].body).toMatch(
    new RegExp(
      `^Última conexão às ${CLOCK}, bateria 80 %\\. Pode estar desligado, sem bateria, sem internet ou com o Zelaro fechado\\.$`,
    ),
  );
  await nav(panel).getByRole("button", { name: "Hoje" }).click();
  await panel.reload();
  const warning = panel.locator("#hoje .warn-box");
  await expect(warning).toContainText("O celular está sem se conectar há 3 h.");
  await expect(warning.getByRole("button", { name: "Estou cuidando disso" })).toBeVisible();
  await holds(panel, "a silent phone", 390, 1);
  await picture(panel, "care-silent-today");
  await nav(panel).getByRole("button", { name: "Avisos" }).click();
  await expect(panel.locator(".alert-silentPhone h3")).toHaveText("O celular de Maria ficou sem conexão");

  // The phone connects again: all clear, to whoever was told; the silence no longer needs anyone.
  await foreground(page);
  await expect
    .poll(() => pushed(anaPhone, "allClear").map((p) => p.title), { timeout: 10_000 })
    .toEqual(["O celular de Maria voltou a se conectar"]);
  await expect(panel.locator(".alert-allClear h3").first()).toHaveText(
    "O celular de Maria voltou a se conectar",
  );
  await expect(panel.locator(".alert-silentPhone")).toHaveClass(/alert-calm/);
  await expect(
    panel.locator(".alert-silentPhone").getByRole("button", { name: "Estou cuidando disso" }),
  ).toHaveCount(0);
  await holds(panel, "the silence and its all-clear", 390, 1);
  await picture(panel, "care-silent-alerts");
});
