// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { routine } from "../routine/index";
import { groupFamilyCode, PANEL_PATHS, type RoutineAnswer } from "../routine-core/contract/index.js";
import { DAY, localHM, MIN, zonedEpoch } from "../routine-core/index.js";
import { startTestReceiver } from "../service/push/test-receiver";
import {
  addMember,
  callApi,
  injectFault,
  joinFamily,
  listElders,
  readStored,
} from "../service/testing/testing";
import { expectToastFor, frame, type TestApp } from "../testing/app";
import {
  currentShell,
  type Network,
  onLocalService,
  queue,
  spoken,
  startFamily,
  startLinked,
  waterEvents,
} from "../testing/service-harness";
import { ODD_ANSWER } from "./api";
import { invitation } from "./monitor";
import { syncIdle } from "./sync";

/**
 * Times on the card are written in the phone's zone, so the clock readings expected below are
 * worked out in this same zone.
 */
const SP = "America/Sao_Paulo";
const T0 = zonedEpoch("2025-03-10", "14:00", SP);

/**
 * Filled in by the `onLocalService` callback below, so a test may use it only after the harness
 * has handed over the running service.
 */
let net: Network;
let shell: TestApp;

/** The shell of the app the harness started last. */
function startedShell(): TestApp {
  // The assertion holds only once `startFamily` or `startLinked` has run; the tests that keep
  // their app out of `shell` reach it through here.
  return currentShell()!;
}

onLocalService(T0, (started) => {
  net = started;
});

/**
 * A function, not a stored string: the card is drawn anew from the state, so each call reads what
 * stands there at that moment. Texts marked `aria-hidden`, such as the ✓ and ⚠ signs, do not
 * appear in what `spoken` returns.
 */
const card = () => spoken("#monitor-card");
const sheet = () => document.querySelector<HTMLElement>("#ov-consent")!;
/**
 * The prefix "Ativ" fits both "Ativar" and "Ativando…", so the same lookup finds the button at
 * rest and while the registration is under way.
 */
const activateButton = () =>
  [...sheet().querySelectorAll("button")].find((b) => b.textContent?.trim().startsWith("Ativ"))!;
const box = () => sheet().querySelector<HTMLInputElement>("#consent-box")!;

/**
 * Setting `checked` from code fires no event in the DOM, so the `change` that the drawn handler
 * listens for is dispatched by hand; `frame` then lets the redraw happen before the test looks.
 */
function tick(input: HTMLInputElement, checked = true): void {
  input.checked = checked;
  input.dispatchEvent(new Event("change"));
  frame();
}

/** Waits for the requests of a card action and the redraw after them. */
async function settle(): Promise<void> {
  // `withBusy` draws the busy mark before it awaits anything, so it is already there when a tap or
  // a confirmation returns and this wait cannot pass too early. The mark goes in its `finally`,
  // after success and failure alike.
  await vi.waitFor(() => expect(document.querySelector('#monitor-card [aria-busy="true"]')).toBeNull());
  // A removal starts a sync without awaiting it, so the card can stop being busy while that sync
  // still runs. Its results, such as the family's news, are in the state only after this wait.
  await syncIdle();
  frame();
}

describe("the switched-off card", () => {
  it("says what the alert does and leads to the consent sheet", () => {
    ({ shell } = startFamily(net, { welcomed: true }));
    shell.go("familia");
    expect(card()).toContain("Desligado");
    expect(card()).toContain(
      "Quando ligado, a família acompanha pelo celular em zelaro.app/familia e recebe um aviso se:",
    );
    // Written out instead of taken from `ALERT_CASES`, which the card maps over, so a changed,
    // dropped or reordered entry in that list fails here.
    expect([...document.querySelectorAll("#monitor-card li")].map((li) => li.textContent)).toEqual([
      "uma pergunta ficar sem resposta no prazo;",
      'a resposta for "Mal" ou "Muito mal";',
      "o SOS for acionado;",
      "um remédio não for marcado (se ligar essa opção);",
      "o celular ficar horas sem conexão durante o dia (se ligar essa opção).",
    ]);
    // With no link at all `link?.revoked === true` is false, so someone who never switched the
    // alert on, or switched it off, is not told of a disconnection.
    expect(card()).not.toContain("desconectado");
    shell.tap("Ativar aviso à família");
    expect(shell.overlays()).toEqual(["ov-consent"]);
    // What the elder agrees to names every alert the card listed.
    expect([...sheet().querySelectorAll(".consent-alerts li")].map((li) => li.textContent)).toEqual([
      "uma pergunta ficar sem resposta no prazo;",
      'a resposta for "Mal" ou "Muito mal";',
      "o SOS for acionado;",
      "um remédio não for marcado (se ligar essa opção);",
      "o celular ficar horas sem conexão durante o dia (se ligar essa opção).",
    ]);
  });

  it("warns when the service revoked the link", () => {
    // A revoked link is still an object in the state, not null, yet it must draw the switched-off
    // card: `renderMonitor` asks `alertActive()` as well as whether a link exists.
    ({ shell } = startFamily(net, { routine: { monitor: { familyCode: "X", revoked: true } } }));
    shell.go("familia");
    expect(card()).toMatch(
      /^Este celular foi desconectado do servidor\. Ative de novo para voltar a avisar a família\. Desligado/,
    );
    // Read through `textContent` because the sign is `aria-hidden` and so missing from the spoken
    // text matched above, which starts straight at "Este celular".
    expect(document.querySelector("#monitor-card .fa-warn")?.textContent).toContain("⚠");
  });
});

describe("consent and activation", () => {
  // The name in the routine's settings is used in the first case, the profile's in the second, and
  // with neither the sentence drops the name and starts at "Concordo". No case sets both names, so
  // which one wins is not covered here.
  it.each([
    [
      { routine: { config: { elderName: "Dona Rosa" } } },
      "Eu, Dona Rosa, concordo em compartilhar com minha família",
    ],
    [{ profile: { nome: "Rosa Lima" } }, "Eu, Rosa Lima, concordo em compartilhar com minha família"],
    [{}, "Concordo em compartilhar com minha família"],
  ])("asks for consent in the elder's name (%j)", (initial, label) => {
    ({ shell } = startFamily(net, initial));
    shell.go("familia");
    shell.tap("Ativar aviso à família");
    expect(shell.text("#ov-consent .consent-check")).toBe(label);
    expect(box().checked).toBe(false);
    expect(activateButton().disabled).toBe(true);
    tick(box());
    expect(activateButton().disabled).toBe(false);
    tick(box(), false);
    expect(activateButton().disabled).toBe(true);
  });

  it("registers, keeps the token, makes the link and queues the last 14 days for the first syncs", async () => {
    // One day beyond the 14-day window, so this event must stay out of the outbox while the three
    // at `T0` go in.
    const old = { ...waterEvents(1, T0 - 15 * DAY, "old")[0] };
    const recent = waterEvents(3, T0, "new");
    // `dirty` 4 and `configVersion` 9 are leftovers that a new registration has to overwrite: they
    // are expected as 0 and 1 afterwards, matching the newly registered elder rather than the
    // phone's earlier count.
    const started = startFamily(net, {
      welcomed: true,
      routine: { enabled: true, events: [old, ...recent], dirty: 4, configVersion: 9 },
    });
    shell = started.shell;
    shell.go("familia");
    shell.tap("Ativar aviso à família");
    tick(box());
    // Holding the answer keeps the registration half done for as long as the checks need;
    // otherwise the sheet could close before "Ativando…" and the disabled button are seen.
    const release = net.holdAnswers();
    activateButton().click();
    await vi.waitFor(() => expect(net.to("/api/elder/register")).toHaveLength(1));
    expect(activateButton().textContent?.trim()).toBe("Ativando…");
    expect(activateButton().disabled).toBe(true);
    // The token comes into being with this very request, so there is none to send yet; the first
    // sync further down is the one that must carry it.
    expect(net.to("/api/elder/register")[0].authorization).toBeUndefined();
    release();
    await vi.waitFor(() => expect(shell.overlays()).toEqual([]));

    const [elder] = await listElders(net.service);
    expect(routine()).toMatchObject({
      enabled: true,
      dirty: 0,
      configVersion: 1,
      monitor: {
        elderId: elder.elderId,
        familyCode: elder.familyCode,
        members: [],
      },
      outbox: recent,
    });
    const { enabledAt, lastSync } = routine().monitor!;
    // The clock may have moved on while the test waited, hence a lower bound and not an exact
    // time. Registration itself counts as the first sync, so both times are the same.
    expect(enabledAt).toBeGreaterThanOrEqual(T0);
    expect(lastSync).toBe(enabledAt);
    expect(shell.lastToast()).toBe("Aviso à família ligado. Agora mande o convite.");
    expectToastFor("Aviso à família ligado. Agora mande o convite.", 3500);
    // The token belongs in the phone's secret store under `zr_token`. The app's ordinary stored
    // text must not contain it, which the check on `storedText` holds to.
    const token = started.fakes.secrets.secrets.get("zr_token")!;
    expect(token.length).toBeGreaterThan(20);
    expect(shell.storedText).not.toContain(token);
    expect(card()).toContain(`Código da família ${groupFamilyCode(elder.familyCode)}`);

    // The first sync starts on a timer, so the clock has to move before `syncIdle` has anything to
    // wait for.
    await vi.advanceTimersByTimeAsync(300);
    await syncIdle();
    expect(net.to("/api/elder/sync")[0].authorization).toBe(`Bearer ${token}`);
    expect((await readStored(net.service)).events.map((e) => e.event.id)).toEqual(recent.map((e) => e.id));
  });

  it.each([
    [
      "without a connection",
      "offline",
      "Sem conexão com a internet. Tente de novo quando estiver conectado.",
    ],
    ["refused with 401", { kind: "status", status: 401, error: "Acesso negado." }, "Acesso negado."],
    ["answered by a sign-in portal", { kind: "html" }, "O servidor deu uma resposta estranha."],
  ] as const)("stays open %s, with the reason, and nothing changes", async (_, fault, message) => {
    ({ shell } = startFamily(net, { routine: { monitor: { familyCode: "OLD", revoked: true } } }));
    // Being offline is a state of the network, while the other two faults are answers given by the
    // service, limited to the register path so that no other request meets them.
    if (fault === "offline") net.offline = true;
    else await injectFault(net.service, { ...fault, path: "/api/elder/register" });
    shell.go("familia");
    shell.tap("Ativar aviso à família");
    tick(box());
    activateButton().click();
    await vi.waitFor(() => expect(shell.text("#ov-consent .consent-error")).toContain(message));
    expect(shell.overlays()).toEqual(["ov-consent"]);
    expect(activateButton().textContent?.trim()).toBe("Ativar");
    expect(activateButton().disabled).toBe(false);
    // `toEqual` compares the whole object: a failed activation may neither drop the old revoked
    // link nor leave half of a new one in it.
    expect(routine().monitor).toEqual({ familyCode: "OLD", revoked: true });
  });

  it("replaces a revoked link, and the last 14 days go out 300 at a time", async () => {
    ({ shell } = startFamily(net, {
      welcomed: true,
      routine: { enabled: true, monitor: { familyCode: "OLD", revoked: true }, events: waterEvents(450, T0) },
    }));
    shell.go("familia");
    shell.tap("Ativar aviso à família");
    tick(box());
    activateButton().click();
    await vi.waitFor(() => expect(routine().monitor?.revoked).toBeUndefined());
    // All 450 events wait in the outbox at once; the limit of 300 applies to each request, not to
    // the queue. The first sync takes 300, the next one the remaining 150, and the service ends up
    // with 450.
    expect(routine().outbox).toHaveLength(450);
    await vi.advanceTimersByTimeAsync(300);
    await syncIdle();
    // The second batch goes out in a later sync of its own, so the clock is moved again after the
    // first has finished.
    await vi.advanceTimersByTimeAsync(800);
    await syncIdle();
    expect(net.to("/api/elder/sync").map((r) => ((r.body?.events ?? []) as unknown[]).length)).toEqual([
      300, 150,
    ]);
    expect((await readStored(net.service)).eventCount).toBe(450);
  });

  it("gives the registration back when the phone cannot keep the token", async () => {
    const started = startFamily(net);
    shell = started.shell;
    // The service has already registered the elder when the phone fails to store the token.
    // Without the token nobody could sync or delete that record, so it has to be removed again.
    started.fakes.secrets.failNext("set");
    shell.go("familia");
    shell.tap("Ativar aviso à família");
    tick(box());
    activateButton().click();
    await vi.waitFor(() =>
      expect(shell.text("#ov-consent .consent-error")).toContain(
        "Não deu para guardar a chave de acesso neste celular.",
      ),
    );
    expect(routine().monitor).toBeNull();
    // Polled because the reason can be on the sheet before the service has finished deleting the
    // registration.
    await vi.waitFor(async () => expect(await listElders(net.service)).toEqual([]));
  });
});

describe("the switched-on card", () => {
  async function linked(initial: Record<string, unknown> = {}) {
    const started = await startLinked(net, initial);
    shell = started.shell;
    shell.go("familia");
    return started;
  }

  it("shows the sync state, the code and the members, and counts what waits for the internet", async () => {
    // The last sync was 90 seconds ago, one and a half minutes, and the card says 2 min, not 1. A
    // six-character code is shown without hyphens, while the twelve-character one further down is
    // split into fours.
    await linked({ routine: { monitor: { lastSync: T0 - 90_000, familyCode: "K7M2QX" } } });
    expect(spoken("#monitor-card .fa-state")).toBe("Ligado sincronizado há 2 min");
    expect(shell.text(".fa-code")).toBe("K7M2QX");
    expect(card()).toContain(
      "Quem acompanha (0) Ninguém entrou ainda. Mande o convite para quem vai acompanhar.",
    );

    // The state is changed in place, which redraws nothing; the card shows these values only after
    // `go` opens the view again.
    routine().monitor!.members = [
      { id: "a", name: "Rui", push: true },
      { id: "b", name: "Lia", push: false },
    ];
    // Any error on the link switches the line to "Sem conexão" with the outbox's length, here 4.
    // The detail below is drawn because this text differs from `NO_CONNECTION`, which would only
    // repeat the line above.
    routine().monitor!.error = "Erro 502";
    queue(waterEvents(4, T0));
    shell.go("familia");
    expect(spoken("#monitor-card .fa-state")).toBe("Sem conexão 4 registros esperando internet");
    expect(shell.text(".fa-detail")).toBe("Erro 502");
    expect(
      [...document.querySelectorAll(".fa-member")].map((li) => li.textContent?.replace(/\s+/g, " ").trim()),
    ).toEqual(["Rui ✓ recebe avisos no celular Remover", "Lia ⚠ ainda não ligou as notificações Remover"]);
  });

  it("shows the family's pause while it lasts", async () => {
    await linked({ routine: { monitor: { pausedUntil: zonedEpoch("2025-03-12", "08:05", SP) } } });
    expect(spoken(".fa-warn")).toBe(
      "A família pausou os avisos até 12/03 às 08:05. O SOS continua avisando.",
    );
    // Who set it, when the family's news names them.
    const until = zonedEpoch("2025-03-12", "08:05", SP);
    const member = { id: "m1", name: "Pedro", joinedAt: T0 - DAY };
    routine().monitor!.family = [{ id: "n1", kind: "pause", at: T0, member, lines: [], pausedUntil: until }];
    shell.go("familia");
    expect(spoken(".fa-warn")).toBe("Pedro pausou os avisos até 12/03 às 08:05. O SOS continua avisando.");
    // One millisecond in the past is enough to end the pause. The news entry still carries the
    // later time, so it is the link's own `pausedUntil` that decides whether the line is shown;
    // the news only supplies the name.
    routine().monitor!.pausedUntil = T0 - 1;
    shell.go("familia");
    expect(document.querySelector(".fa-warn")).toBeNull();
  });

  it("invites by WhatsApp and by the share sheet", async () => {
    await linked({ routine: { monitor: { familyCode: "KMPT7QX2HWRA" } } });
    shell.tap("Convidar pelo WhatsApp");
    shell.tap("Compartilhar o convite");
    const text = invitation("KMPT7QX2HWRA");
    // The code in its groups, in the link too: the relative reads the one they were sent.
    expect(text).toBe(
      "Oi! Estou usando o Zelaro. Para acompanhar como estou e receber um aviso se eu precisar, abra https://zelaro.app/familia/?c=KMPT-7QX2-HWRA e entre com o código KMPT-7QX2-HWRA.",
    );
    // On a plain page the address opens in a new browsing context; the share sheet gets the text.
    expect(shell.fakes.browser.opened).toEqual([`https://wa.me/?text=${encodeURIComponent(text)}`]);
    // `shareInvite` does not await the share sheet, so its record may come a little after the tap.
    await vi.waitFor(() =>
      expect(shell.fakes.share.shared).toEqual([
        { title: "Convite do Zelaro", text, dialogTitle: "Enviar para…" },
      ]),
    );
  });

  it("saves each alert setting; the deadline is off while its box is, and shows an unlisted one as itself", async () => {
    // 90 minutes is not among the offered deadlines, but `offeredChoices` also gets the saved
    // value, so the select can show "1 hora e meia" instead of falling back to another option.
    await linked({ routine: { config: { alerts: { missedMed: false, medDeadlineMin: 90 } } } });
    const select = document.querySelector<HTMLSelectElement>('[aria-label="Prazo do remédio"]')!;
    expect(select.disabled).toBe(true);
    expect(select.selectedOptions[0].textContent).toBe("1 hora e meia");
    const boxes = [...document.querySelectorAll<HTMLInputElement>("#monitor-card .fa-check input")];
    // The order is the one in which `alertSettings` draws them: question, mood, SOS, medicine,
    // silent phone. The indexes 1, 3 and 4 used below depend on it.
    expect(boxes.map((b) => b.checked)).toEqual([true, true, true, false, false]);
    tick(boxes[3]);
    expect(routine().config.alerts).toMatchObject({ missedMed: true, medDeadlineMin: 90 });
    expect(shell.lastToast()).toBe("Salvo");
    const redrawn = document.querySelector<HTMLSelectElement>('[aria-label="Prazo do remédio"]')!;
    expect(redrawn.disabled).toBe(false);
    redrawn.value = "240";
    redrawn.dispatchEvent(new Event("change"));
    // `boxes` was collected before the earlier redraws and still works, because lit-html updates
    // the elements of an unchanged template in place instead of replacing them.
    tick(boxes[1], false);
    expect(routine().config.alerts).toMatchObject({ medDeadlineMin: 240, lowMood: false });
    // Three saves so far, one for each change: the medicine box, its deadline and the mood box.
    // Each goes through `updateConfig` and raises the count by one.
    expect(routine().dirty).toBe(3);

    // The silent phone's, likewise: off at first, then three hours unless another time is chosen.
    const silent = () => document.querySelector<HTMLSelectElement>('[aria-label="Tempo sem conexão"]')!;
    expect(silent().disabled).toBe(true);
    expect([...silent().options].map((o) => o.textContent)).toEqual([
      "2 horas",
      "3 horas",
      "4 horas",
      "6 horas",
    ]);
    tick(boxes[4]);
    expect(routine().config.alerts).toMatchObject({ silentPhone: true, silentMin: 180 });
    expect(silent().disabled).toBe(false);
    expect(silent().selectedOptions[0].textContent).toBe("3 horas");
    silent().value = "360";
    silent().dispatchEvent(new Event("change"));
    expect(routine().config.alerts).toMatchObject({ silentPhone: true, silentMin: 360 });
  });

  it("syncs first, then sends the test alert and says how many phones got it", async () => {
    await linked();
    // Nobody has joined yet, so the service reports 0 phones; that is a normal answer with its own
    // message, not an error.
    shell.tap("Enviar aviso de teste");
    await settle();
    expect(shell.lastToast()).toBe("Ninguém ligou as notificações ainda");
    const receiver = await startTestReceiver();
    await addMember(net.service, { name: "Rui", subscription: receiver.subscribe().toJSON() });
    await addMember(net.service, { name: "Lia", subscription: receiver.subscribe().toJSON() });
    // A member without notifications: she counts among the 3 who follow, but not among the 2
    // phones the alert reached.
    await addMember(net.service, { name: "Bia", push: false });
    shell.tap("Enviar aviso de teste");
    await settle();
    await receiver.close();
    expect(shell.lastToast()).toBe("Aviso enviado para 2 aparelhos");
    // Each tap makes two requests in this order. The sync comes first so that the phone's latest
    // state is on the service before the alert goes out, and it also brings the member list that
    // the card shows afterwards.
    expect(net.requests.map((r) => r.path)).toEqual([
      "/api/elder/sync",
      "/api/elder/test",
      "/api/elder/sync",
      "/api/elder/test",
    ]);
    expect(card()).toContain("Quem acompanha (3)");
    expectToastFor("Aviso enviado para 2 aparelhos", 3500);
  });

  it("removes a member after asking, and says so; a failure leaves the list", async () => {
    await linked();
    const { member } = await addMember(net.service, { name: "Rui", push: true });
    await addMember(net.service, { name: "Lia", push: false });
    // Used here for the sync it starts with: the members were added directly on the service, and
    // the phone has no "Remover" buttons for them until a sync brings the list.
    shell.tap("Enviar aviso de teste");
    await settle();
    net.offline = true;
    shell.tap("Remover Rui");
    expect(shell.confirmation).toMatchObject({
      title: "Remover familiar?",
      text: "Rui deixa de ver a rotina e de receber avisos. O código da família também muda, para que o convite antigo não funcione mais.",
      label: "Remover",
    });
    shell.confirm();
    // The failed removal ends in the `catch` of `withBusy`, which shows the reason. The list
    // changes only after the service has agreed, so both members are still there.
    await settle();
    expect(shell.lastToast()).toBe("Sem conexão com a internet.");
    expect(routine().monitor?.members).toHaveLength(2);
    // Kept before the removal that succeeds, to prove below that the card shows another code and
    // that this one no longer lets anybody in.
    const before = routine().monitor!.familyCode!;

    net.offline = false;
    shell.tap("Remover Rui");
    shell.confirm();
    await settle();
    expect(shell.lastToast()).toBe("Familiar removido. O código da família mudou.");
    expect(routine().monitor?.members?.map((m) => m.name)).toEqual(["Lia"]);
    expect(net.to("/api/elder/remove-member").at(-1)?.body).toEqual({ memberId: member.id });
    expect(shell.stored().routine).toMatchObject({ monitor: { members: [{ name: "Lia" }] } });
    // The code changed with the removal: Rui's invitation no longer joins, and the card says so.
    const after = routine().monitor!.familyCode!;
    expect(after).not.toBe(before);
    expect(shell.text(".fa-code")).toBe(groupFamilyCode(after));
    expect(card()).toContain(
      "Você removeu Rui. O código da família mudou: o convite antigo não funciona mais.",
    );
    await expect(addMember(net.service, { name: "Rui", familyCode: before })).rejects.toThrow("404");
    // A day later the card no longer speaks of it.
    routine().monitor!.removal!.at -= DAY + MIN;
    // `removalNote` hides the note once more than a day has passed. The extra minute puts the
    // removal clearly beyond that limit, and opening the view again redraws the card.
    shell.go("familia");
    expect(card()).not.toContain("Você removeu Rui");
  });

  it("lists each join and each change made from the panel with who and when, telling two of one name apart", async () => {
    await linked();
    const code = routine().monitor!.familyCode!;
    // Read from the clock at each step instead of written as fixed text, since waiting may itself
    // move the time. With the start at 14:00 the three readings come to about 14:00, 14:03 and
    // 14:10.
    const first = localHM(Date.now(), SP);
    const daughter = await joinFamily(net.service, { code, name: "Filha" });
    await vi.advanceTimersByTimeAsync(3 * MIN);
    const second = localHM(Date.now(), SP);
    await joinFamily(net.service, { code, name: "filha" });
    await vi.advanceTimersByTimeAsync(7 * MIN);
    const changed = localHM(Date.now(), SP);
    // The panel sends a change together with the version it was based on, so the current settings
    // and their version are read first. Only the question times are altered, which yields a single
    // line in the news.
    const { config, configVersion } = (
      await callApi(net.service, PANEL_PATHS.routine, { token: daughter.token, method: "GET" })
    ).body as unknown as RoutineAnswer;
    const times = { ...config, checkins: { ...config.checkins, times: ["09:00", "15:00"] } };
    await callApi(net.service, PANEL_PATHS.routine, {
      token: daughter.token,
      body: { config: times, baseVersion: configVersion },
    });
    shell.go("familia");
    await vi.advanceTimersByTimeAsync(1000);
    await syncIdle();
    // `:scope > span` takes only an item's direct spans, so the sentence and its time come out as
    // separate entries. The template's line breaks are collapsed to single spaces before
    // comparing.
    const items = [...document.querySelectorAll(".fa-news-item")].map((item) =>
      [...item.querySelectorAll(":scope > span")].map((span) =>
        span.textContent?.replace(/\s+/g, " ").trim(),
      ),
    );
    // Newest first. `actor` compares names without regard to case, so "Filha" and "filha" count as
    // the same name and the change says which one made it by her time of joining. The join entries
    // need no such addition, as they already state that time.
    expect(items).toEqual([
      [`Filha (que entrou às ${first}) mudou os horários das perguntas: 09:00, 15:00`, `Às ${changed}`],
      [`filha entrou às ${second}`],
      [`Filha entrou às ${first}`],
    ]);
    expect([...document.querySelectorAll(".fa-member .fa-when")].map((when) => when.textContent)).toEqual([
      `Entrou às ${first}`,
      `Entrou às ${second}`,
    ]);
  });

  it("lists who left from the panel and who this phone removed, with when", async () => {
    await linked();
    const code = routine().monitor!.familyCode!;
    const joined = localHM(Date.now(), SP);
    const ana = await joinFamily(net.service, { code, name: "Ana" });
    await joinFamily(net.service, { code, name: "Rui" });
    await vi.advanceTimersByTimeAsync(5 * MIN);
    const left = localHM(Date.now(), SP);
    expect(await callApi(net.service, PANEL_PATHS.leave, { token: ana.token, body: {} })).toMatchObject({
      status: 200,
    });
    await vi.advanceTimersByTimeAsync(5 * MIN);
    shell.go("familia");
    await vi.advanceTimersByTimeAsync(1000);
    await syncIdle();
    // Taken before the removal is confirmed. The entry about it reaches the card through the sync
    // that follows the removal, which `settle` waits for.
    const removed = localHM(Date.now(), SP);
    shell.tap("Remover Rui");
    shell.confirm();
    await settle();
    const items = [...document.querySelectorAll(".fa-news-item")].map((item) =>
      item.textContent?.replace(/\s+/g, " ").trim(),
    );
    // Both joins may show the same minute, yet Rui, who came second, stands above Ana. Those who
    // have left still have their entries, because the news carries the name itself and does not
    // look it up among the current members.
    expect(items).toEqual([
      `Este celular removeu Rui às ${removed}`,
      `Ana saiu às ${left}`,
      `Rui entrou às ${joined}`,
      `Ana entrou às ${joined}`,
    ]);
  });

  it("makes a new family code after asking; the old one stops working", async () => {
    await linked();
    const before = routine().monitor!.familyCode!;
    shell.tap("Gerar outro código");
    expect(shell.confirmation).toMatchObject({
      title: "Gerar outro código?",
      text: "O código atual para de funcionar. Quem já entrou continua acompanhando.",
      label: "Gerar",
    });
    shell.confirm();
    await settle();
    const after = routine().monitor!.familyCode!;
    expect(after).not.toBe(before);
    expect(shell.text(".fa-code")).toBe(groupFamilyCode(after));
    expect(shell.lastToast()).toBe("Código novo gerado");
    await expect(addMember(net.service, { name: "X", familyCode: before })).rejects.toThrow("404");
  });

  it("switching off deletes the link on the service and here; the routine stays on", async () => {
    const { registration, fakes } = await linked();
    // Two unsent events, so that the empty outbox below shows the queue being cleared and not
    // merely having been empty from the start.
    queue(waterEvents(2, T0));
    shell.tap("Desligar e apagar do servidor");
    expect(shell.confirmation).toMatchObject({
      title: "Desligar o aviso à família?",
      text: "A família deixa de acompanhar e todos os registros são apagados do servidor. Neste celular, a rotina continua funcionando.",
      label: "Desligar",
    });
    shell.confirm();
    await vi.waitFor(() => expect(shell.lastToast()).toBe("Aviso à família desligado"));
    expect(routine()).toMatchObject({ monitor: null, outbox: [], enabled: true });
    expect(fakes.secrets.secrets.has("zr_token")).toBe(false);
    expect(await listElders(net.service)).toEqual([]);
    // The old token is tried directly on the service: a 401 shows that the access is gone there
    // too, not only from the phone.
    expect(
      (await callApi(net.service, "/api/elder/sync", { token: registration.token, body: {} })).status,
    ).toBe(401);
    expect(card()).toContain("Desligado");
    expect(card()).not.toContain("desconectado");
  });

  it("stays on when switching off finds no connection; a 401 switches it off all the same", async () => {
    const { fakes } = await linked();
    net.offline = true;
    shell.tap("Desligar e apagar do servidor");
    shell.confirm();
    await settle();
    expect(shell.lastToast()).toBe("Sem conexão com a internet.");
    expect(routine().monitor).not.toBeNull();
    expect(fakes.secrets.secrets.has("zr_token")).toBe(true);

    net.offline = false;
    // A 401 means the service no longer accepts this token, so keeping the link would gain
    // nothing: the phone clears it and the token as after a successful deletion. Offline, by
    // contrast, the records may still exist, so the token must stay for another try.
    await injectFault(net.service, { kind: "status", status: 401, error: "Acesso negado." });
    shell.tap("Desligar e apagar do servidor");
    shell.confirm();
    await vi.waitFor(() => expect(shell.lastToast()).toBe("Aviso à família desligado"));
    expect(routine().monitor).toBeNull();
    expect(fakes.secrets.secrets.has("zr_token")).toBe(false);
    expect(card()).not.toContain("desconectado");
  });
});

describe("a sign-in page in place of the service's answer", () => {
  it("is never taken as done: the test alert, a new code and switching off all say so and change nothing", async () => {
    const started = await startLinked(net);
    shell = started.shell;
    shell.go("familia");
    // A copy, because the state is changed in place: a mere reference would later be compared with
    // itself and hide any change.
    const before = structuredClone(routine().monitor);
    await injectFault(net.service, { kind: "html" });
    for (const [button, confirm] of [
      ["Enviar aviso de teste", false],
      ["Gerar outro código", true],
      ["Desligar e apagar do servidor", true],
    ] as const) {
      shell.tap(button);
      if (confirm) shell.confirm();
      await settle();
      // The button's label is passed as the message, so a failure names which of the three actions
      // went wrong.
      expect(shell.lastToast(), button).toBe(ODD_ANSWER);
    }
    // A sign-in page can arrive as a normal-looking answer, so the link, the token and the elder
    // on the service are all checked: an action must not treat just any reply as success.
    expect(routine().monitor).toMatchObject({ familyCode: before?.familyCode, elderId: before?.elderId });
    expect(started.fakes.secrets.secrets.has("zr_token")).toBe(true);
    expect(await listElders(net.service)).toHaveLength(1);
  });
});

describe("erasing all data", () => {
  const planned = (id: number) => ({
    id,
    title: "",
    body: "",
    schedule: { at: new Date(T0), allowWhileIdle: true },
  });

  it("deletes the link on the service and the token, then the routine cancels every reminder", async () => {
    const { fakes } = await startLinked(net, {}, { phone: "app" });
    // Put into the fake scheduler by hand, so that there is a reminder to cancel and the count of
    // 0 afterwards means something.
    fakes.notifications.planned.set(1001, planned(1001));
    await startedShell().run.wipe();
    expect(net.to("/api/elder").map((r) => r.method)).toEqual(["DELETE"]);
    expect(await listElders(net.service)).toEqual([]);
    expect(fakes.secrets.secrets.has("zr_token")).toBe(false);
    expect(fakes.notifications.planned.size).toBe(0);
  });

  it("goes on erasing when the service cannot be reached or the link was revoked", async () => {
    const { fakes } = await startLinked(net, {}, { phone: "app" });
    // The link's deletion cannot reach the service here, and that failure must not stop the wipe
    // before it removes the token and the reminders.
    net.offline = true;
    fakes.notifications.planned.set(1001, planned(1001));
    await startedShell().run.wipe();
    expect(fakes.secrets.secrets.has("zr_token")).toBe(false);
    expect(fakes.notifications.planned.size).toBe(0);

    const revoked = await startLinked(net, { routine: { monitor: { revoked: true } } });
    await startedShell().run.wipe();
    // With a revoked link no deletion is even requested, but the token left in the secret store
    // has to go all the same.
    expect(net.to("/api/elder")).toEqual([]);
    expect(revoked.fakes.secrets.secrets.has("zr_token")).toBe(false);
  });
});
