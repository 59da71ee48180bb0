// A phone's record as the app stored it before the family modules declared their own fields (the PIN,
// the link and the outbox inside `routine`), taken from a real run: PIN made, the family alert
// switched on through its consent sheet, a relative joined, then two cups logged while the service
// dropped every sync. It must load as it stands: nothing lost, nothing kept aside, the same order.
import { readFileSync } from "node:fs";
import { expect, openFamilyArea, passPinSheet, startWith, storedText } from "../e2e/app";
import { fakeBridge } from "../e2e/fake-bridge";
import { foreground, serviceEventIds, storedRoutine } from "../e2e/family-alerts";
import { clearFaults, injectFault, registerElder, test } from "../e2e/family-service";
import { addDays, DAY } from "../routine-core/index.js";

const STORED = readFileSync(new URL("../e2e/linked-phone.json", import.meta.url), "utf8");
const INSTANTS = new Set(["at", "enabledAt", "lastSync", "joinedAt", "startedAt"]);
/** The routine record's fields in their stored order: the description's, then the routine's own later ones. */
const ROUTINE_ORDER = [
  "enabled",
  "config",
  "configVersion",
  "dirty",
  "events",
  "outbox",
  "monitor",
  "pin",
  "pinSalt",
  "pinHash",
  "notifDenied",
  "startedAt",
  "doseAdded",
];

/** The record moved by whole days, as if stored on the day the test runs, so no event is too old. */
function movedBy(value: unknown, days: number, key = ""): unknown {
  if (Array.isArray(value)) return value.map((entry) => movedBy(entry, days));
  if (typeof value === "object" && value !== null)
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, movedBy(v, days, k)]));
  if (typeof value === "number" && INSTANTS.has(key)) return value + days * DAY;
  if (typeof value === "string" && key === "date") return addDays(value, days);
  return value;
}

test("a record stored before the family modules kept their own fields loads with nothing lost", async ({
  page,
  familyService,
}) => {
  const stored = JSON.parse(STORED);
  const days = Math.round((Date.now() - stored.routine.monitor.lastSync) / DAY);
  const record = movedBy(stored, days) as typeof stored;
  // This service's own registration stands for the one the phone made; the PIN stays 2580.
  const registration = await registerElder(familyService, { config: {} });
  Object.assign(record.routine.monitor, {
    elderId: registration.elderId,
    familyCode: registration.familyCode,
  });
  // The start-up mood question would cover the screen the test taps through.
  record.routine.config.checkins.askOnOpen = false;
  // The silent phone's alert came after this record: its settings join it at their defaults (off).
  record.routine.config.alerts = { ...record.routine.config.alerts, silentPhone: false, silentMin: 180 };
  const queued: string[] = record.routine.outbox.map((event: { id: string }) => event.id);
  expect(queued).toHaveLength(2);

  await fakeBridge(page);
  await page.addInitScript((token) => {
    sessionStorage.setItem("__bridgeSecrets", JSON.stringify({ zr_token: token }));
  }, registration.token);
  // Still without a connection, as when the record was stored.
  await injectFault(familyService, { kind: "drop", path: "/api/elder/sync" });
  await startWith(page, record, { zr_api: familyService.url });

  // Taken over exactly, and written back with each member and field in its place: the Parts' order,
  // the routine's own later fields after them.
  expect(await page.evaluate(() => window.ZR!.state)).toEqual(record);
  expect(await page.evaluate(() => window.ZR!.save())).toBe(true);
  const saved = JSON.parse((await storedText(page)) ?? "null");
  expect(saved).toEqual(record);
  expect(Object.keys(saved)).toEqual(Object.keys(record));
  expect(Object.keys(saved.routine)).toEqual(ROUTINE_ORDER.filter((field) => field in record.routine));
  expect(await storedText(page, "zr_v1_backup")).toBeNull();

  // The PIN opens the area, and the card shows the link and what waits for the service.
  await openFamilyArea(page);
  await expect(page.locator("#pin-title")).toHaveText("Área da família");
  await passPinSheet(page, "2580");
  const card = page.locator("#monitor-card");
  await expect(card).toContainText("2 registros esperando internet");
  await expect(card).toContainText("Rui Souza");

  // Back online, the queued events reach the service and leave the outbox.
  await clearFaults(familyService);
  await foreground(page);
  await expect.poll(() => serviceEventIds(familyService)).toEqual(queued);
  await expect.poll(async () => (await storedRoutine(page)).outbox).toEqual([]);
  await expect(card).toContainText("Ligado");
});
