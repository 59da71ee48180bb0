// The SOS where the family alert passes it on to the family by itself: what the sheet says at each
// moment, and "Foi engano", in the built app against the local family-alert service.
import type { Page } from "@playwright/test";
import { expect, holdBackApp, settled, startWith, storedState, toast } from "../e2e/app";
import { answerPosition, heldGeolocation, positionRequests, pressSos } from "../e2e/emergency";
import { linkedPhone, storedRoutine } from "../e2e/family-alerts";
import {
  clearFaults,
  type FamilyService,
  injectFault,
  readStored,
  registerElder,
  setServiceClock,
  test,
} from "../e2e/family-service";
import { emulateTextZoom } from "../e2e/text-zoom";

/**
 * The fractional accuracy exercises the rounding: 12.4 must reach the service as acc 12, while
 * latitude and longitude arrive unchanged.
 */
const FIX = { latitude: -20.3194, longitude: -40.3378, accuracy: 12.4 };
/**
 * This promise speaks for the whole sheet, so it has to be gone as soon as an SOS goes to the
 * family without a tap; CONTACTS_NOTE then limits it to the contacts.
 */
const NOTHING_SENT = "Nada é enviado até você tocar em um contato. Pode testar sem medo.";
const CONTACTS_NOTE = "Para os contatos abaixo, nada é enviado até você tocar.";

const sheet = (page: Page) => page.locator("#ov-sos");
const family = (page: Page) => page.locator("#sos-family");
/**
 * Looked up inside the sheet: role names match as case-insensitive substrings, so a search of the
 * whole page would also find the confirmation's "Sim, foi engano".
 */
const mistake = (page: Page) => sheet(page).getByRole("button", { name: "Foi engano" });

/** A phone linked to the service whose position request waits for the test. */
async function linked(page: Page, service: FamilyService, routine: Record<string, unknown> = {}) {
  await heldGeolocation(page);
  await linkedPhone(page, service, {
    bridge: false,
    state: { contacts: [{ nome: "Marta Souza", telefone: "27999990001", whatsapp: true }] },
    routine,
  });
}

/** The page becomes visible again, as after a trip elsewhere: the app asks for a sync. */
async function backToApp(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
}

/**
 * The sheet opens when the hold has lasted HOLD_MS, 2000 ms, so the 4000 ms limit leaves about two
 * seconds to spare; a limit under 2000 could give up while the button is still held.
 */
async function holdSos(page: Page): Promise<void> {
  await pressSos(page);
  await expect(sheet(page)).toBeVisible({ timeout: 4000 });
}

/**
 * Types come in the order the service lists them, so an exact comparison checks order and count as
 * well: a second "sos" from a retry would fail it.
 */
const eventTypes = async (service: FamilyService) =>
  (await readStored(service)).events.map((stored) => stored.event.type);

test.describe("an SOS the family alert passes on", () => {
  test("the sheet says the family is being told, then that it was, and 'Foi engano' tells them it was a mistake", async ({
    page,
    familyService,
  }) => {
    await linked(page, familyService);
    await holdSos(page);
    // The position is awaited: nothing is logged yet, and the sheet says what is under way.
    await expect(family(page)).toContainText("Avisando sua família no Zelaro…");
    await expect(family(page)).toContainText(CONTACTS_NOTE);
    await expect(sheet(page).getByText(NOTHING_SENT)).toBeHidden();
    await expect(mistake(page)).toBeVisible();
    expect(await eventTypes(familyService)).toEqual([]);

    await answerPosition(page, FIX);
    await expect(family(page)).toContainText("Sua família no Zelaro já foi avisada.");
    const [sos] = (await readStored(familyService)).events.map((stored) => stored.event);
    expect(sos).toMatchObject({ type: "sos", data: { lat: -20.3194, lng: -40.3378, acc: 12 } });

    await mistake(page).click();
    const confirm = page.locator("#ov-confirm");
    // The SOS has been delivered here, so the question promises the family a second notice; before
    // delivery it says instead that the SOS will not go out.
    await expect(confirm).toContainText("Sua família no Zelaro vai receber o aviso de que está tudo bem.");
    await confirm.getByRole("button", { name: "Sim, foi engano" }).click();
    await expect(sheet(page)).toBeHidden();
    await expect(toast(page)).toHaveText("Pronto: sua família no Zelaro vai saber que foi engano.");
    // Polled, because the closed sheet and the toast are no proof that the cancel has reached the
    // service yet.
    await expect.poll(() => eventTypes(familyService)).toEqual(["sos", "sosCancel"]);
    const cancel = (await readStored(familyService)).events[1].event;
    expect(cancel.data).toEqual({ sosId: sos.id });
    expect((await storedRoutine(page)).outbox).toEqual([]);
  });

  test("'Foi engano' before the position has come leaves neither an SOS nor a cancel to send", async ({
    page,
    familyService,
  }) => {
    await linked(page, familyService);
    await holdSos(page);
    // The position is still held, so the SOS has not become an event and there is nothing to
    // cancel at the service.
    await mistake(page).click();
    await expect(page.locator("#ov-confirm")).toContainText("O SOS não vai para a sua família no Zelaro.");
    await page.locator("#ov-confirm").getByRole("button", { name: "Sim, foi engano" }).click();
    await expect(sheet(page)).toBeHidden();
    await expect(toast(page)).toHaveText("Pronto: nada foi enviado à sua família no Zelaro.");
    // The position arrives afterwards, and a sync runs: still nothing for the family.
    const lastSync = () =>
      storedRoutine(page).then((routine) => (routine.monitor as { lastSync: number }).lastSync);
    // Taken before the position is answered, so a later value proves that a sync has run since;
    // without that wait the empty lists below could pass merely because nothing had run yet.
    const before = await lastSync();
    await answerPosition(page, FIX);
    await backToApp(page);
    await expect.poll(lastSync).toBeGreaterThan(before);
    expect(await eventTypes(familyService)).toEqual([]);
    const routine = await storedRoutine(page);
    expect(routine.outbox).toEqual([]);
    expect((routine.events as { type: string }[]).map((event) => event.type)).toEqual([]);
  });

  // Each row pairs a fault with the sentence it must produce: a dropped connection counts as no
  // internet, a 503 answer as a service that is reached but fails. `as const` keeps each row a
  // tuple; otherwise `setUp` would be typed as string or function and could not be called.
  for (const [name, setUp, says] of [
    [
      "no connection",
      (service: FamilyService) => injectFault(service, { kind: "drop", path: "/api/elder/sync" }),
      "Sem internet: sua família no Zelaro será avisada assim que o celular se conectar.",
    ],
    [
      "a failing service",
      (service: FamilyService) =>
        injectFault(service, { kind: "status", status: 503, path: "/api/elder/sync" }),
      "O aviso à sua família no Zelaro ainda não saiu; o app tenta de novo.",
    ],
  ] as const)
    test(`with ${name} the sheet says plainly that the family has not been told yet, and once through that it has`, async ({
      page,
      familyService,
    }) => {
      await linked(page, familyService);
      await setUp(familyService);
      await holdSos(page);
      await answerPosition(page, FIX);
      await expect(family(page)).toContainText(says);
      await expect(mistake(page)).toBeVisible();
      expect(await eventTypes(familyService)).toEqual([]);
      // The fault is lifted first, then the return to the app prompts a sync, so the test does not
      // wait for a retry of the app's own.
      await clearFaults(familyService);
      await backToApp(page);
      await expect(family(page)).toContainText("Sua família no Zelaro já foi avisada.");
      // One event, although an attempt failed before: the retry delivers the same SOS without
      // doubling it.
      expect(await eventTypes(familyService)).toEqual(["sos"]);
    });

  test("an SOS the service refuses (the phone's clock far ahead) is said not to reach the family, and cannot be taken back", async ({
    page,
    familyService,
  }) => {
    await linked(page, familyService);
    // The service's clock goes back 60 × 60,000 ms, one hour, so to the service the phone's events
    // lie an hour in the future. It is moved after linking, which therefore still happens with
    // matching clocks.
    await setServiceClock(familyService, Date.now() - 60 * 60_000);
    await holdSos(page);
    await answerPosition(page, FIX);
    await expect(family(page)).toContainText("Não foi possível avisar sua família no Zelaro.");
    // Hidden here but visible with a dropped connection: a refused SOS is given up, while an
    // unsent one still waits for its turn.
    await expect(mistake(page)).toBeHidden();
    expect(await eventTypes(familyService)).toEqual([]);
  });

  test("with the SOS alert off the sheet keeps its note and offers no 'Foi engano'", async ({
    page,
    familyService,
  }) => {
    // The phone is linked all the same, with `alerts.sos` off, so it is the setting and not a
    // missing link that keeps the family out.
    await linked(page, familyService, { config: { checkins: { askOnOpen: false }, alerts: { sos: false } } });
    await holdSos(page);
    await answerPosition(page, FIX);
    await expect(sheet(page).getByText(NOTHING_SENT)).toBeVisible();
    await expect(family(page)).toBeHidden();
    await expect(mistake(page)).toBeHidden();
    expect(await eventTypes(familyService)).toEqual([]);
  });
});

test("held before the rest of the app has loaded (held back for 3 s), the SOS is whole: its position asked at once, its alarm, and once the app is there one SOS, one event, one hand-off", async ({
  page,
  familyService,
}) => {
  // Held back before the page is opened; `until: "ready"` below then keeps linkedPhone from
  // waiting for a start that cannot come before release().
  const release = await holdBackApp(page);
  await heldGeolocation(page);
  await linkedPhone(page, familyService, {
    bridge: false,
    state: { contacts: [{ nome: "Marta Souza", telefone: "27999990001", whatsapp: true }] },
    until: "ready",
  });
  // The first frame is on screen: the app's chunk is asked for now, and held.
  const heldAt = Date.now();
  await holdSos(page);
  // positionRequests lists the requests still unanswered: one now and none at the end, so the
  // arriving app has not asked a second time.
  expect(await positionRequests(page)).toHaveLength(1);
  await expect(family(page)).toContainText("Avisando sua família no Zelaro…");
  await expect(sheet(page).getByRole("button", { name: "WhatsApp · Marta Souza" })).toBeVisible();
  await sheet(page).getByRole("button", { name: "🔊 Ligar alarme sonoro" }).click();
  const alarm = page.locator("#ov-alarme");
  await expect(alarm).toContainText("ALARME");
  await alarm.click();
  await expect(alarm).toBeHidden();
  await answerPosition(page, FIX);
  await expect(page.locator("#sos-status")).toHaveText("Localização pronta. Escolha para quem enviar:");
  // The app stays held back for 3 s in all, and a second at least after the position came.
  await page.waitForTimeout(Math.max(1000, 3000 - (Date.now() - heldAt)));
  // The family hears of it through the modules, which are not there yet.
  expect(await page.locator("html[data-started]").count()).toBe(0);
  expect(await eventTypes(familyService)).toEqual([]);
  // From here the app takes over the SOS that is already running: it must log and send that one
  // and not start another.
  await release();
  await expect(family(page)).toContainText("Sua família no Zelaro já foi avisada.");
  expect(await eventTypes(familyService)).toEqual(["sos"]);
  const logged = (await storedRoutine(page)).events as { type: string }[];
  expect(logged.filter((event) => event.type === "sos")).toHaveLength(1);
  expect(await positionRequests(page)).toHaveLength(0);
  await expect(sheet(page)).toBeVisible();
  await expect(alarm).toBeHidden();
});

test("at the phone's 200 % text, with the family's note, the calls and the close stay on screen", async ({
  page,
  familyService,
}) => {
  await emulateTextZoom(page, 2);
  await linked(page, familyService);
  await holdSos(page);
  await answerPosition(page, FIX);
  // The family's note adds height to the sheet, so the controls are measured after it has been
  // drawn and the layout has settled.
  await expect(family(page)).toContainText("Sua família no Zelaro já foi avisada.");
  await settled(page);
  // A ratio of 1 asks for the whole control inside the viewport, without scrolling: a button that
  // large text pushes partly off the screen fails.
  for (const control of [
    sheet(page).getByRole("link", { name: "Ligar 192 SAMU" }),
    sheet(page).getByRole("link", { name: "Ligar 190 Polícia" }),
    sheet(page).getByRole("button", { name: "Fechar" }),
  ])
    await expect(control).toBeInViewport({ ratio: 1 });
});

test.describe("the welcome sheet", () => {
  test("where the SOS goes to the family by itself, it does not invite a test of the SOS", async ({
    page,
    familyService,
  }) => {
    const registration = await registerElder(familyService, { config: {} });
    // The record has no `welcomed` mark, so the welcome sheet opens; `zr_api` points the app at
    // the local service, where the id and token were registered just before.
    await startWith(
      page,
      {
        routine: {
          enabled: true,
          config: { checkins: { askOnOpen: false } },
          monitor: { elderId: registration.elderId, token: registration.token, members: [] },
        },
      },
      { zr_api: familyService.url },
    );
    const welcome = page.locator("#ov-welcome");
    await expect(welcome).toBeVisible();
    await expect(welcome.getByText("Teste o SOS")).toBeHidden();
    await expect(welcome).toContainText("O SOS avisa sua família");
    await expect(welcome).toContainText("sua família no Zelaro recebe o aviso");
  });

  test("without the family alert it invites the test, as before, and leads to the care routine", async ({
    page,
  }) => {
    await startWith(page, {});
    const welcome = page.locator("#ov-welcome");
    await expect(welcome.getByText("Teste o SOS")).toBeVisible();
    await expect(welcome.getByText("O SOS avisa sua família")).toBeHidden();
    await welcome.getByRole("button", { name: /Rotina de cuidados/ }).click();
    await expect(welcome).toBeHidden();
    await expect(page.locator("#rotina")).toBeVisible();
    // Leaving through the routine's button also marks the welcome as seen in the stored record.
    expect((await storedState(page))?.welcomed).toBe(true);
  });
});
