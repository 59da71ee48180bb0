// One day fed to the real service, by its clock, and read on the real panel: every question and dose
// the panel calls missed is one the service told the family about, and each one it did not tell reads
// why, in the rules' words. The alert switched on after a question's time, a pause over a deadline,
// times added after their time, a late answer, a setting no choice matches.
import type { Page } from "@playwright/test";
import { expect } from "../e2e/app";
import {
  callApi,
  editConfig,
  readAlerts,
  registerElder,
  runAlerts,
  setServiceClock,
} from "../e2e/family-service";
import { panelUrl, test } from "../e2e/panel";
import { API_PATHS } from "../routine-core/contract/index.js";
import { localDate, type RoutineEvent, zonedEpoch } from "../routine-core/index.js";
import { med, mood } from "../testing/fixtures";

const SP = "America/Sao_Paulo";
// Today in São Paulo, at the hours the scenario names: the service clock moves to each in turn.
const DATE = localDate(Date.now(), SP);
const at = (hm: string) => zonedEpoch(DATE, hm, SP);

const atenolol = { id: "ate1", name: "Atenolol", dose: "", times: ["06:00"] };
const losartana = { id: "los1", name: "Losartana", dose: "50 mg", times: ["08:00", "20:00"] };
const sinvastatina = { id: "sin1", name: "Sinvastatina", dose: "", times: ["07:00", "21:00"] };
const MEDS = [atenolol, losartana, sinvastatina];

function config(patch: { times?: string[]; meds?: object[]; missedCheckin?: boolean } = {}) {
  return {
    elderName: "Maria",
    checkins: { times: patch.times ?? ["07:30", "09:00", "12:00", "15:00", "20:00"], deadlineMin: 75 },
    alerts: { missedCheckin: patch.missedCheckin ?? true, lowMood: true, missedMed: true, sos: true },
    meds: patch.meds ?? [atenolol],
    water: { cupMl: 500 },
  };
}

const answered = (hm: string, value: number) => mood(at(hm), value);
const taken = (hm: string, medId: string, time: string) => med(at(hm), medId, DATE, time, "taken", MEDS);

const rows = (panel: Page, card: string) =>
  panel
    .locator(`#hoje section[aria-labelledby="${card}"] .row`)
    .evaluateAll((items) => items.map((item) => (item.textContent ?? "").replace(/\s+/g, " ").trim()));

test("the panel gives each question and dose the verdict the service judged it by, in its words", async ({
  panel,
  familyService: service,
}) => {
  test.setTimeout(60_000);
  const moveTo = async (hm: string) => {
    await setServiceClock(service, at(hm));
    await runAlerts(service);
  };
  let version = 1;
  const sync = async (events: RoutineEvent[], changed?: object) => {
    const body = {
      events,
      tz: SP,
      appVersion: "test",
      battery: null,
      ...(changed ? { config: { data: changed, baseVersion: version } } : {}),
    };
    const answer = await callApi(service, API_PATHS.sync, { token: phone.token, body });
    expect(answer.status).toBe(200);
    expect((answer.body as { rejected: string[] }).rejected).toEqual([]);
    version = (answer.body as { configVersion: number }).configVersion;
  };

  // The family alert goes on at 07:50, after the 07:30 question's time; the phone sends the day so far.
  await setServiceClock(service, at("07:50"));
  const phone = await registerElder(service, { config: config(), tz: SP });
  await sync([taken("06:10", "ate1", "06:00")]);
  // Losartana added on the phone at 08:05, after its 08:00; Sinvastatina from the panel at 08:37.
  await moveTo("08:06");
  await sync([], config({ meds: [atenolol, losartana] }));
  await moveTo("08:37");
  version = (await editConfig(service, config({ meds: MEDS }))).configVersion;

  // A relative joins, and at 09:30 pauses for an hour, over the 09:00 question's deadline (10:15).
  await moveTo("09:25");
  await panel.goto(panelUrl(service, `?c=${phone.familyCode}`));
  await panel.getByLabel("Seu nome").fill("Ana");
  await panel.getByRole("button", { name: "Entrar" }).click();
  await expect(panel.locator("#hoje")).toBeVisible();
  await moveTo("09:30");
  await panel
    .getByRole("navigation", { name: "Navegação do painel" })
    .getByRole("button", { name: "Avisos" })
    .click();
  await panel.locator(".pause-card").getByRole("button", { name: "1 hora" }).click();
  await expect(panel.locator(".pause-card")).toContainText("Você pausou os avisos até hoje às 10:30");

  // 12:00 goes unanswered past 13:15 and is told; "Bem" comes at 13:20, before 15:00's window opens.
  await moveTo("13:16");
  await moveTo("13:21");
  await sync([answered("13:20", 4)]);
  // The question alert is off from 14:00 to 17:00, over 15:00's deadline; 18:00 is added at 18:30.
  await moveTo("14:00");
  version = (await editConfig(service, config({ meds: MEDS, missedCheckin: false }))).configVersion;
  await moveTo("17:00");
  version = (await editConfig(service, config({ meds: MEDS }))).configVersion;
  await moveTo("18:30");
  const times = ["07:30", "09:00", "12:00", "15:00", "18:00", "20:00"];
  version = (await editConfig(service, config({ times, meds: MEDS }))).configVersion;
  await moveTo("20:06");
  await sync([taken("20:05", "los1", "20:00")]);
  // 20:00 goes unanswered past 21:15.
  await moveTo("21:16");

  const told = (await readAlerts(service))
    .filter((alert) => alert.kind === "missedCheckin" || alert.kind === "missedMed")
    .map((alert) => alert.key);
  expect(told).toEqual([`checkin:${DATE}T12:00`, `checkin:${DATE}T20:00`]);

  await panel
    .getByRole("navigation", { name: "Navegação do painel" })
    .getByRole("button", { name: "Hoje" })
    .click();
  await expect
    .poll(() => rows(panel, "hoje-humor"))
    .toEqual([
      "07:30 antes de o aviso ser ligado",
      "09:00 sem resposta (avisos pausados)",
      '12:00 Bem respondeu "Bem" às 13:20, depois do prazo',
      "15:00 sem resposta (aviso desligado)",
      "18:00 sem resposta (adicionado depois do horário)",
      "20:00 sem resposta",
    ]);
  // Red only where the service told the family.
  await expect(panel.locator("#hoje .state-bad")).toHaveText(["sem resposta"]);
  if (process.env.SHOTS)
    await panel.screenshot({ path: `${process.env.SHOTS}/verdict-hoje.png`, fullPage: true });
  expect(await rows(panel, "hoje-remedios")).toEqual([
    "06:00 Atenolol ✓ tomado às 06:10",
    "07:00 Sinvastatina adicionado depois do horário",
    "08:00 Losartana 50 mg adicionado depois do horário",
    "20:00 Losartana 50 mg ✓ tomado às 20:05",
    "21:00 Sinvastatina na hora de tomar",
  ]);

  await panel
    .getByRole("navigation", { name: "Navegação do painel" })
    .getByRole("button", { name: "7 dias" })
    .click();
  await expect(panel.locator(`#semana [data-date="${DATE}"] .week-facts`)).toContainText(
    "Remédios: 2 de 3 tomados",
  );

  // Settings no choice matches show as themselves, as on the phone.
  await panel
    .getByRole("navigation", { name: "Navegação do painel" })
    .getByRole("button", { name: "Rotina" })
    .click();
  await expect(panel.getByLabel("Tempo para responder").locator("option:checked")).toHaveText(
    "1 hora e 15 minutos",
  );
  await expect(panel.getByLabel("Tamanho do copo").locator("option:checked")).toHaveText("500 ml");
});
