// The family alert from the phone in Chromium to a relative's phone: the built app, the local
// service, and a push service on loopback that decrypts what the relative's phone received.
import type { Page } from "@playwright/test";
import { expect, toast } from "../e2e/app";
import { pressSos } from "../e2e/emergency";
import { foreground, linkedPhone, openCard, spClock } from "../e2e/family-alerts";
import { editConfig, joinSubscribed, test } from "../e2e/family-service";
import { startTestReceiver, type TestReceiver } from "../service/push/test-receiver";

const card = (page: Page) => page.locator("#monitor-card");

let receiver: TestReceiver;
test.beforeAll(async () => {
  receiver = await startTestReceiver();
});
test.afterAll(() => receiver.close());

test("an SOS held on the phone reaches a relative's phone as a push", async ({ page, familyService }) => {
  const elder = await linkedPhone(page, familyService);
  // As the family named her on the panel.
  await editConfig(familyService, { elderName: "Maria", checkins: { askOnOpen: false } });
  const phone = receiver.subscribe();
  await joinSubscribed(familyService, { code: elder.familyCode, name: "Rui" }, phone.toJSON());

  const held = Date.now();
  await pressSos(page);
  const [push] = await phone.waitForPushes(1, 10_000);
  // From the finger on the button (the hold itself takes 2 s) to the push at the relative's push service.
  const ms = push.receivedAt - held;
  test.info().annotations.push({ type: "SOS hold to push", description: `${ms} ms` });
  console.info(`SOS hold to push: ${ms} ms`);
  // The time is the SOS's own, and Portuguese says "à 01:05" but "às 14:32".
  const clock = spClock((push.payload as { at: number }).at);
  expect(push.payload).toEqual({
    kind: "sos",
    title: "🆘 Maria acionou o SOS",
    body: `${clock.startsWith("01:") ? "À" : "Às"} ${clock}. Localização: https://www.google.com/maps?q=-20.315500,-40.312800`,
    url: expect.stringMatching(/^\/familia\/#\/avisos\/[0-9a-f-]{36}$/),
    at: expect.any(Number),
    alertId: expect.any(String),
  });
  expect(push).toMatchObject({ urgency: "high", ttl: 86400 });
  await expect(page.locator("#ov-sos")).toBeVisible();
});

test("a relative whose push service says the subscription is gone shows on the card as not notified", async ({
  page,
  familyService,
}) => {
  const elder = await linkedPhone(page, familyService);
  const phone = receiver.subscribe();
  await joinSubscribed(familyService, { code: elder.familyCode, name: "Rui Souza" }, phone.toJSON());
  await openCard(page);
  await foreground(page);
  const rui = card(page).locator(".fa-member").filter({ hasText: "Rui Souza" });
  await expect(rui).toContainText("✓ recebe avisos no celular");

  // The relative's browser dropped the subscription; the push service answers 410 from now on.
  phone.unsubscribe();
  await card(page).getByRole("button", { name: "Enviar aviso de teste" }).click();
  await expect(toast(page)).toHaveText("Ninguém ligou as notificações ainda");
  expect(phone.requests.map((request) => request.answeredWith)).toEqual([410]);
  await foreground(page);
  await expect(rui).toContainText("⚠ ainda não ligou as notificações");
});
