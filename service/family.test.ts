/*
 * Drives a test service through its API as an elder's phone and as the relatives' panels, then
 * checks what each of them is told about joins, departures, routine changes, pauses, cared-for
 * alerts and test alerts. Most tests set the service clock, act through a route, run the alerts by
 * hand, and only then look at three views of the result: the pushes a phone received, the alert
 * list of a member's token, and the answer to the phone's sync. The service and the registered
 * elder are new for each test, while one push receiver serves them all. Pushes must be read after
 * an alerts run, since that step comes between an action and its notification.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type AlertEntry,
  API_PATHS,
  type FamilyNews,
  groupFamilyCode,
  MEMBER_PATHS,
  PANEL_PATHS,
  type PushPayload,
  readAlertsAnswer,
  readCareAnswer,
  readDaysAnswer,
  readSyncAnswer,
} from "../routine-core/contract/index.js";
import { type RoutineConfig, sanitizeConfig, zonedEpoch } from "../routine-core/index.js";
import { startTestReceiver, type TestReceiver, type TestSubscription } from "./push/test-receiver.js";
import { eachEngine } from "./testing/each-engine.js";
import {
  callApi,
  type FamilyService,
  joinFamily,
  joinSubscribed,
  type Registration,
  readAlerts,
  registerElder,
  runAlerts,
  setServiceClock,
  startTestService,
} from "./testing/testing.js";

const SP = "America/Sao_Paulo";
/**
 * All instants fall on one fixed day and in the zone the elder is registered with, so the hours in
 * expected texts ("Entrou às 15:20") match the hours given here. The result is in milliseconds,
 * which lets a test add whole hours to it.
 */
const at = (time: string) => zonedEpoch("2026-03-10", time, SP);
/** The service clock runs on from where a test sets it: instants are compared to the minute. */
const minute = (instant: number) => Math.floor(instant / 60_000);

/**
 * Shared by all the tests. Isolation comes from each relative getting a subscription of their own,
 * so a phone's `pushes` starts empty although the receiver lives on.
 */
let receiver: TestReceiver;
beforeAll(async () => {
  receiver = await startTestReceiver();
});
afterAll(() => receiver.close());

/** What a phone's pushes said, oldest first. */
const said = (phone: TestSubscription) =>
  phone.pushes.map((push) => {
    // The payload is cast, not checked. Just the kind and title are kept, so a test that cares
    // about the body, the alert id or the link reads the payload itself.
    const payload = push.payload as PushPayload;
    return [payload.kind, payload.title];
  });

eachEngine("what the family is told of itself", (engine) => {
  let service: FamilyService;
  let elder: Registration;

  // The order matters: the clock is set before the elder registers, so nothing in the family's
  // history is dated by the real time. A relative who joins without a further clock change
  // therefore reads as joined at 14:03.
  beforeEach(async () => {
    service = await startTestService({ engine, alerts: { pollMs: 0 } });
    await setServiceClock(service, at("14:03"));
    // No questions: hours pass in these tests, and no missed one is to be told meanwhile.
    elder = await registerElder(service, { config: { elderName: "Maria", checkins: { times: [] } }, tz: SP });
  });
  afterEach(() => service.close());

  /** The phone's sync, as the app reads its answer. */
  const phoneSync = async (events: unknown[] = []) => {
    // The answer is made before the alerts run below, so what it holds is the state when the sync
    // was served. By the time this helper returns, that run has been awaited as well, and a test
    // can look straight at the pushes an event caused.
    const answer = await callApi(service, API_PATHS.sync, {
      token: elder.token,
      body: { events, tz: SP, appVersion: "1", battery: null },
    });
    expect(answer.status).toBe(200);
    await runAlerts(service);
    return readSyncAnswer(answer.body)!;
  };
  /** A relative who follows with notifications on, with their phone. */
  const relative = async (name: string, code = elder.familyCode) => {
    // The default `code` is evaluated at the call, so it is the current test's elder that is
    // joined. The alerts run before returning sends the join to those already following. Relatives
    // created in sequence thus hold the joins of the later ones: after Rui, Ana and Lia, Rui has
    // two pushes, Ana one and Lia none.
    const phone = receiver.subscribe();
    const joined = await joinSubscribed(service, { code, name, tz: SP }, phone.toJSON());
    await runAlerts(service);
    return { ...joined, phone };
  };
  const alertList = async (token: string): Promise<AlertEntry[]> =>
    readAlertsAnswer((await callApi(service, PANEL_PATHS.alerts, { token, method: "GET" })).body)!.alerts;
  // Flattens an entry to its kind, the member's name and its lines, leaving the instant out. A
  // join has no lines and gives two items, while a routine save with two changes gives four.
  const news = (list: FamilyNews[]) => list.map((entry) => [entry.kind, entry.member.name, ...entry.lines]);

  it("tells a join to the phone with its time and pushes it to every other relative, telling two of one name apart", async () => {
    const rui = await relative("Rui");
    await setServiceClock(service, at("15:20"));
    const carla = await relative("Carla");
    expect(said(rui.phone)).toEqual([["join", "Carla começou a acompanhar Maria"]]);
    // The one who joined is not told of it.
    expect(carla.phone.pushes).toEqual([]);
    const sync = await phoneSync();
    expect(news(sync.family)).toEqual([
      ["join", "Carla"],
      ["join", "Rui"],
    ]);
    // News runs newest first, so index 0 is Carla although Rui joined before her.
    expect(sync.family[0].member.id).toBe(carla.memberId);
    expect(minute(sync.family[0].at)).toBe(minute(at("15:20")));
    // Compared exactly, not to the minute: the news entry and the member must carry the same
    // instant, which two separate readings of a running clock would not guarantee.
    expect(sync.family[0].member.joinedAt).toBe(sync.family[0].at);
    expect((await alertList(rui.token)).map((alert) => [alert.kind, alert.title, alert.body])).toEqual([
      [
        "join",
        "Carla começou a acompanhar Maria",
        'Entrou às 15:20. Se você não sabe quem é, peça a quem está com o celular de Maria para remover essa pessoa em "Quem acompanha".',
      ],
    ]);
    // Her own join is news to the others only.
    expect((await alertList(carla.token)).map((alert) => alert.title)).toEqual([
      "Rui começou a acompanhar Maria",
    ]);

    // Someone else joins under the same name: the family is told it is another person.
    await setServiceClock(service, at("16:45"));
    // Lower case on purpose: "carla" must count as the same name as "Carla" for the family to be
    // warned, while the title keeps the spelling the newcomer gave.
    await relative("carla");
    expect(said(rui.phone).at(-1)).toEqual(["join", "Outra pessoa chamada carla começou a acompanhar Maria"]);
    // Index 0 is the second carla's join, because the first Carla was never pushed her own.
    expect((carla.phone.pushes[0].payload as PushPayload).body).toContain(
      "Entrou às 16:45. Já havia alguém com esse nome acompanhando.",
    );
    // Members come in the order they joined, the reverse of the news list.
    const { members } = await phoneSync();
    expect(members.map((member) => [member.name, minute(member.joinedAt!)])).toEqual([
      ["Rui", minute(at("14:03"))],
      ["Carla", minute(at("15:20"))],
      ["carla", minute(at("16:45"))],
    ]);
  });

  it("gives a new code when the phone removes someone: the invitation they had no longer joins", async () => {
    // The grouped form of the code is what gets shared, and joining must accept it as well as the
    // plain one. It is taken before the removal, so it still stands for the old code further down.
    const invitation = groupFamilyCode(elder.familyCode);
    const carla = await relative("Carla", invitation);
    const removed = await callApi(service, API_PATHS.removeMember, {
      token: elder.token,
      body: { memberId: carla.memberId },
    });
    const { familyCode } = removed.body as { familyCode: string };
    expect(familyCode).not.toBe(elder.familyCode);
    const again = await callApi(service, MEMBER_PATHS.join, {
      body: { code: invitation, name: "Carla", tz: SP },
    });
    expect(again.status).toBe(404);
    // The removed member's token gets an answer that says why it stopped working, so the panel can
    // tell a removal from an ordinary refusal.
    expect(
      (await callApi(service, PANEL_PATHS.members, { token: carla.token, method: "GET" })).body,
    ).toMatchObject({
      gone: "removed",
    });
    // The next sync brings the same new code; the new invitation works.
    expect((await phoneSync()).familyCode).toBe(familyCode);
    await joinFamily(service, { code: groupFamilyCode(familyCode), name: "Lia" });
  });

  it("tells the family who left from the panel (pushed, as a join is) and who the phone removed (listed only)", async () => {
    const rui = await relative("Rui");
    const ana = await relative("Ana");
    const lia = await relative("Lia");
    // Rui already holds the joins of Ana and Lia, so `before` is 2 and slicing from it leaves just
    // what the departures add.
    const before = rui.phone.pushes.length;
    await setServiceClock(service, at("15:10"));
    const left = await callApi(service, PANEL_PATHS.leave, { token: ana.token, body: {} });
    expect(left.status).toBe(200);
    // Leaving twice (a second tab) tells nothing twice.
    expect((await callApi(service, PANEL_PATHS.leave, { token: ana.token, body: {} })).status).toBe(401);
    await runAlerts(service);
    expect(said(rui.phone).slice(before)).toEqual([["change", "Ana deixou de acompanhar Maria"]]);
    expect(said(lia.phone).at(-1)).toEqual(["change", "Ana deixou de acompanhar Maria"]);

    await setServiceClock(service, at("15:40"));
    await callApi(service, API_PATHS.removeMember, { token: elder.token, body: { memberId: lia.memberId } });
    await runAlerts(service);
    // Still the one push from Ana's departure: Lia's removal must show in the lists below without
    // reaching Rui's phone.
    expect(said(rui.phone).slice(before)).toHaveLength(1);
    expect((await alertList(rui.token)).slice(0, 2).map((alert) => [alert.title, alert.body])).toEqual([
      [
        "Lia não acompanha mais Maria",
        "Quem está com o celular de Maria removeu essa pessoa às 15:40. O código da família mudou: o convite antigo não funciona mais.",
      ],
      ["Ana deixou de acompanhar Maria", "Saiu às 15:10, pelo painel."],
    ]);
    const { family } = await phoneSync();
    // The phone's news tells the two departures apart by kind, "removed" and "left", whereas the
    // push for leaving has the general kind "change".
    expect(family.slice(0, 2).map((entry) => [entry.kind, entry.member.name, minute(entry.at)])).toEqual([
      ["removed", "Lia", minute(at("15:40"))],
      ["left", "Ana", minute(at("15:10"))],
    ]);
  });

  describe("what a relative may change", () => {
    // The version read here goes back as `baseVersion` with a save, naming the routine that the
    // edit started from.
    const routineOf = async (token: string) =>
      (await callApi(service, PANEL_PATHS.routine, { token, method: "GET" })).body as {
        config: RoutineConfig;
        configVersion: number;
      };

    it("cannot switch an alert off for the others: the SOS still reaches them; muting reaches only their own phone", async () => {
      const rui = await relative("Rui");
      const lia = await relative("Lia");
      const { config, configVersion } = await routineOf(rui.token);
      // Every alert switched off, and the questions moved: only the questions change.
      const silenced = {
        ...config,
        checkins: { ...config.checkins, times: ["10:00", "16:00"] },
        alerts: { missedCheckin: false, lowMood: false, sos: false, missedMed: true, medDeadlineMin: 60 },
      };
      await setServiceClock(service, at("14:10"));
      const saved = await callApi(service, PANEL_PATHS.routine, {
        token: rui.token,
        body: { config: silenced, baseVersion: configVersion },
      });
      // The save succeeds although it tries to silence alerts: that part is dropped, not refused,
      // and the rest of the same request still takes effect.
      expect(saved.status).toBe(200);
      const stored = (await phoneSync()).config;
      // The elder registered without alert settings, so the stored ones must equal the defaults.
      // Sanitizing an empty config yields those defaults without repeating them here, and the test
      // keeps holding if a default changes.
      expect(sanitizeConfig(stored).alerts).toEqual(sanitizeConfig({}).alerts);
      expect(sanitizeConfig(stored).checkins.times).toEqual(["10:00", "16:00"]);

      // Rui keeps SOS off his own phone only; Lia is told nothing of it but gets the SOS.
      const muted = await callApi(service, PANEL_PATHS.notifications, {
        token: rui.token,
        body: { muted: ["sos", "nonsense"] },
      });
      // An unknown kind is left out of the stored list and does not fail the request.
      expect(muted.body).toEqual({ muted: ["sos"] });
      await phoneSync([{ id: "sos-000001", type: "sos", at: at("14:10"), data: {} }]);
      expect(said(lia.phone).at(-1)).toEqual(["sos", "🆘 Maria acionou o SOS"]);
      // Filtered by kind because Rui's phone does hold another push, the one for Lia's join.
      expect(said(rui.phone).filter(([kind]) => kind === "sos")).toEqual([]);
      // The phone sees who muted what.
      const { members } = await phoneSync();
      expect(members.map((member) => [member.name, member.muted])).toEqual([
        ["Rui", ["sos"]],
        ["Lia", []],
      ]);
    });

    it("lists every change from the panel with who and when, on the phone and in every relative's alerts", async () => {
      const rui = await relative("Rui");
      const lia = await relative("Lia");
      const { config, configVersion } = await routineOf(rui.token);
      await setServiceClock(service, at("14:10"));
      // Two changes in one save, to show that they become a single news entry with two lines. In
      // the alert the first line completes the title after Rui's name, and the second follows
      // "Também" in the body.
      const changed = {
        ...config,
        checkins: { ...config.checkins, times: ["09:00", "15:00"] },
        meds: [
          { id: "", name: "Losartana", dose: "50 mg", times: ["08:00", "20:00"], notes: "", active: true },
        ],
      };
      await callApi(service, PANEL_PATHS.routine, {
        token: rui.token,
        body: { config: changed, baseVersion: configVersion },
      });
      await setServiceClock(service, at("14:20"));
      await callApi(service, PANEL_PATHS.pause, { token: lia.token, body: { preset: "hour" } });
      await runAlerts(service);

      const sync = await phoneSync();
      expect(news(sync.family)).toEqual([
        ["pause", "Lia"],
        [
          "routine",
          "Rui",
          "mudou os horários das perguntas: 09:00, 15:00",
          "adicionou o remédio Losartana 50 mg (08:00, 20:00)",
        ],
        ["join", "Lia"],
        ["join", "Rui"],
      ]);
      expect(minute(sync.family[0].at)).toBe(minute(at("14:20")));
      // The "hour" preset counts from the service clock: paused at 14:20, it ends at 15:20, the
      // same time the alert's title shows.
      expect(minute(sync.family[0].pausedUntil!)).toBe(minute(at("15:20")));
      // Both tokens must give the same two alerts. Unlike a join, which is left out of the
      // newcomer's own list, a change or a pause is also listed to the person who made it.
      for (const token of [rui.token, lia.token]) {
        expect((await alertList(token)).slice(0, 2).map((alert) => [alert.title, alert.body])).toEqual([
          ["Lia pausou os avisos até 15:20", "Às 14:20. O SOS continua avisando."],
          [
            "Rui mudou os horários das perguntas: 09:00, 15:00",
            "Às 14:10. Também adicionou o remédio Losartana 50 mg (08:00, 20:00).",
          ],
        ]);
      }
      // The pause is pushed to the others; a change of the routine is only listed.
      expect(said(rui.phone).at(-1)).toEqual(["change", "Lia pausou os avisos até 15:20"]);
      // Covers two cases at once: Lia is not pushed her own pause, and Rui's routine change is not
      // pushed to her either.
      expect(said(lia.phone).filter(([kind]) => kind === "change")).toEqual([]);
    });
  });

  describe("taking care of an alert", () => {
    // `key` is `unknown` so that a test can also send a value of the wrong type. It is the alert's
    // key, built from the event ("sos:sos-000001"), and not the id that appears in the panel's
    // link.
    const care = (token: string, key: unknown) =>
      callApi(service, PANEL_PATHS.care, { token, body: { key } });
    const today = async (token: string) =>
      readDaysAnswer((await callApi(service, PANEL_PATHS.today, { token, method: "GET" })).body)!;

    it("lets the first relative to say so stand, tells the others who were sent the alert, and lists it everywhere", async () => {
      const rui = await relative("Rui");
      const lia = await relative("Lia");
      const bia = await relative("Bia");
      await callApi(service, PANEL_PATHS.notifications, { token: bia.token, body: { muted: ["sos"] } });
      await setServiceClock(service, at("14:10"));
      await phoneSync([{ id: "sos-000001", type: "sos", at: at("14:10"), data: {} }]);
      // Read from the service because the id is assigned there. The push checked below must carry
      // this same id.
      const [sosAlert] = (await readAlerts(service)).filter((alert) => alert.kind === "sos");

      await setServiceClock(service, at("14:12"));
      const taken = await care(rui.token, "sos:sos-000001");
      expect(taken.status).toBe(200);
      // `mine` depends on who asks: the same care reads true in Rui's answer and false in Lia's
      // further down.
      expect(readCareAnswer(taken.body)).toMatchObject({
        care: { name: "Rui", memberId: rui.memberId },
        mine: true,
      });
      await runAlerts(service);
      const told = lia.phone.pushes.at(-1)!.payload as PushPayload;
      expect(told).toMatchObject({
        kind: "change",
        title: "Rui está cuidando do SOS de Maria",
        body: "Às 14:12, sobre o aviso das 14:10.",
        // It opens the SOS, and takes its notification's place.
        alertId: sosAlert.id,
        url: `/familia/#/avisos/${sosAlert.id}`,
      });
      // Neither the one who said it nor one who chose not to get the SOS is pushed it.
      expect(said(rui.phone).filter(([kind]) => kind === "change")).toEqual([]);
      expect(said(bia.phone).filter(([kind]) => kind === "change")).toEqual([]);

      // Lia says so too: Rui's stands, and nobody is told twice.
      const second = await care(lia.token, "sos:sos-000001");
      // A late claim is answered with the care that already stands and not with an error, so Lia's
      // panel can show who is on it.
      expect(readCareAnswer(second.body)).toMatchObject({ care: { name: "Rui" }, mine: false });
      await runAlerts(service);
      expect(said(rui.phone).filter(([kind]) => kind === "change")).toEqual([]);

      // Bia is included on purpose: muting the SOS spares her phone, but her list and today's view
      // still show the alert and who took it.
      for (const token of [lia.token, bia.token]) {
        const list = await alertList(token);
        expect(list.find((alert) => alert.kind === "sos")).toMatchObject({
          key: "sos:sos-000001",
          care: { name: "Rui", at: expect.any(Number) },
          resolved: false,
        });
        expect(list[0].title).toBe("Rui está cuidando do SOS de Maria");
        const { watch } = await today(token);
        expect(watch.told).toContain("sos:sos-000001");
        expect(watch.cares.map((c) => [c.key, c.name])).toEqual([["sos:sos-000001", "Rui"]]);
      }
      // The cancel has an id of its own and names the SOS through `sosId`. Its time, 14:15, lies a
      // few minutes ahead of the service clock, last set to 14:12, and the sync still accepts it.
      const sync = await phoneSync([
        { id: "can-000001", type: "sosCancel", at: at("14:15"), data: { sosId: "sos-000001" } },
      ]);
      expect(news(sync.family)[0]).toEqual(["care", "Rui", "está cuidando do SOS de Maria"]);
      // Taken back: the SOS reads resolved.
      expect((await alertList(lia.token)).find((alert) => alert.kind === "sos")?.resolved).toBe(true);
    });

    it("is only for the member's own elder's alerts that need someone, and a flood of it is held back", async () => {
      const rui = await relative("Rui");
      await setServiceClock(service, at("14:10"));
      await phoneSync([{ id: "sos-000001", type: "sos", at: at("14:10"), data: {} }]);
      const cida = await registerElder(service, { config: { elderName: "Cida" }, tz: SP });
      const ana = await joinFamily(service, { code: cida.familyCode, name: "Ana" });
      // Another elder's alert answers 404, just as a key that does not exist does, so the answer
      // does not reveal that the alert is there.
      expect((await care(ana.token, "sos:sos-000001")).status).toBe(404);
      // A real key from Rui's own family, to show that existing is not enough: a join needs nobody
      // to take care of it.
      const joinKey = (await readAlerts(service, { elderId: elder.elderId })).find(
        (a) => a.kind === "join",
      )!.key;
      for (const key of ["nothing:here", joinKey]) expect((await care(rui.token, key)).status).toBe(404);
      // A key that is not a string is a malformed request, hence 400 and not the 404 of a key that
      // matches nothing.
      expect((await care(rui.token, 42)).status).toBe(400);

      // A flood from one relative, a minute on (their allowance full again): cut short, while Cida's
      // SOS goes through meanwhile.
      await setServiceClock(service, at("14:11"));
      const [answers, sos] = await Promise.all([
        Promise.all(Array.from({ length: 40 }, () => care(rui.token, "sos:sos-000001"))),
        callApi(service, API_PATHS.sync, {
          token: cida.token,
          body: { events: [{ id: "sos-cida01", type: "sos", at: at("14:10"), data: {} }], tz: SP },
        }),
      ]);
      expect(sos.status).toBe(200);
      const refused = answers.filter((answer) => answer.status === 429);
      // 30 at once; the clock runs on meanwhile, giving back one every 2 s.
      expect(refused.length).toBeGreaterThanOrEqual(9);
      expect(refused.length).toBeLessThanOrEqual(10);
      expect(refused[0].body).toEqual({
        error: "Muitas mudanças seguidas deste aparelho. Espere um pouco e tente de novo.",
      });
      // Ana, on another elder, is not held back by it.
      expect(
        (await callApi(service, PANEL_PATHS.pause, { token: ana.token, body: { preset: "hour" } })).status,
      ).toBe(200);
    });
  });

  describe("test alerts", () => {
    // Goes to the member's route by default. The elder's phone passes its own path with its own
    // token, and is counted apart from the relatives.
    const test = (token: string, path: string = MEMBER_PATHS.test) =>
      callApi(service, path, { token, body: {} });

    it("allow a few an hour per member and per phone, then a plain refusal; one to nobody keeps nothing", async () => {
      // Joined without a push subscription, so there is no phone to send to: the request succeeds
      // with 0 sent and leaves no alert behind.
      const alone = await joinFamily(service, { code: elder.familyCode, name: "Bia" });
      expect((await test(alone.token)).body).toEqual({ sent: 0 });
      expect((await readAlerts(service)).filter((alert) => alert.kind === "test")).toEqual([]);

      const rui = await relative("Rui");
      // A neighbouring elder's SOS, in the middle of the flood, goes through as ever.
      const cida = await registerElder(service, { config: { elderName: "Cida" }, tz: SP });
      const [answers, sos] = await Promise.all([
        Promise.all(Array.from({ length: 40 }, () => test(rui.token))),
        callApi(service, API_PATHS.sync, {
          token: cida.token,
          body: { events: [{ id: "sos-cida01", type: "sos", at: at("14:03"), data: {} }], tz: SP },
        }),
      ]);
      expect(sos.status).toBe(200);
      expect((await readAlerts(service, { elderId: cida.elderId })).map((alert) => alert.key)).toEqual([
        "sos:sos-cida01",
      ]);
      expect(answers.filter((answer) => answer.status === 200)).toHaveLength(5);
      expect(answers.find((answer) => answer.status === 429)?.body).toEqual({
        error: "Você já mandou 5 avisos de teste na última hora. Espere um pouco para mandar outro.",
      });
      const phone = await Promise.all(Array.from({ length: 7 }, () => test(elder.token, API_PATHS.test)));
      // The phone still gets its full five after Rui has used up his, and 7 requests leave 2
      // refused. Sorting is needed because requests made at once may be answered in either order.
      expect(phone.map((answer) => answer.status).sort()).toEqual([200, 200, 200, 200, 200, 429, 429]);
      expect(phone.find((answer) => answer.status === 429)?.body).toEqual({
        error: "Já foram mandados 5 avisos de teste na última hora. Espere um pouco para mandar outro.",
      });
      // Nothing is kept of the refused ones.
      const stored = await readAlerts(service, { elderId: elder.elderId });
      // Five from Rui and five from the phone. Bia's test, sent to nobody, adds none.
      expect(stored.filter((alert) => alert.kind === "test")).toHaveLength(10);
      // An hour later, one more.
      await setServiceClock(service, at("15:04"));
      expect((await test(rui.token)).status).toBe(200);
    });

    it("are listed only to the one who sent them, so they never push a real alert off another's list", async () => {
      const rui = await relative("Rui");
      const lia = await relative("Lia");
      await phoneSync([{ id: "sos-000001", type: "sos", at: at("14:03"), data: {} }]);
      // Five tests an hour stay within the allowance, so 30 rounds send 150 in all, enough to
      // crowd out older alerts if they shared a list. The last round falls at 20:00 on the
      // following day.
      for (let hour = 0; hour < 30; hour++) {
        await setServiceClock(service, at("15:00") + hour * 3_600_000);
        await Promise.all(Array.from({ length: 5 }, () => test(rui.token)));
      }
      const kinds = (list: AlertEntry[]) => list.map((alert) => alert.kind);
      // The one join is Rui's, as Lia's own is not listed to her. The SOS from before the 150
      // tests must still be there.
      expect(kinds(await alertList(lia.token))).toEqual(["sos", "join"]);
      // Rui sees his newest few tests beside the rest.
      expect(kinds(await alertList(rui.token))).toEqual([
        "test",
        "test",
        "test",
        "test",
        "test",
        "sos",
        "join",
      ]);
    });
  });
});
