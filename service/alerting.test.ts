// The family alerts end to end: the real service over HTTP, its clock moved by the test, the phone's
// syncs, relatives who joined and subscribed, and a push service on loopback that decrypts what
// each relative's phone received.

import { createHash } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from "vitest";
import { API_PATHS, PANEL_PATHS, type PushPayload } from "../routine-core/contract/index.js";
import {
  addDays,
  checkinSlots,
  HOUR,
  MIN,
  medSlots,
  type RoutineEvent,
  sanitizeConfig,
  zonedEpoch,
} from "../routine-core/index.js";
import { alertsOn, sosCancel as cancel, med, mood, sos } from "../testing/fixtures.js";
import {
  type ReceivedPush,
  startTestReceiver,
  type TestReceiver,
  type TestSubscription,
} from "./push/test-receiver.js";
import { eachEngine } from "./testing/each-engine.js";
import {
  callApi,
  editConfig,
  type FamilyService,
  joinFamily,
  joinSubscribed,
  pauseAlerts,
  readAlerts,
  registerElder,
  runAlerts,
  setServiceClock,
  startTestService,
  subscribePush,
} from "./testing/testing.js";

// Days walked through in steps of the service clock take a few seconds on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

const SP = "America/Sao_Paulo";
const LISBON = "Europe/Lisbon";
const NY = "America/New_York";

let receiver: TestReceiver;
beforeAll(async () => {
  receiver = await startTestReceiver();
});
afterAll(() => receiver.close());

const mark = (at: number, date: string, time: string, status: "taken" | "skipped" = "taken") =>
  med(at, "los1", date, time, status);
const losartana = (times: string[]) => ({ id: "los1", name: "Losartana", dose: "50 mg", times });

/**
 * What the pushes said, in the order of the instants they are about: pushes decided together go
 * out side by side and may arrive in any order.
 */
const said = (pushes: readonly ReceivedPush[]) =>
  pushes
    .map((push) => push.payload as PushPayload)
    .sort((a, b) => a.at - b.at)
    .map((payload) => [payload.kind, payload.title, payload.body]);

/** The alerts the rules decided: the family's news of its own joins is tested with the family's endpoints. */
const ruledAlerts = async (...args: Parameters<typeof readAlerts>) =>
  (await readAlerts(...args)).filter((alert) => alert.kind !== "join" && alert.kind !== "change");

eachEngine("family alerts", (engine) => {
  let service: FamilyService;
  // The tests move the clock and run the workers by hand: a worker of its own deciding between a
  // move of the clock and the sync that follows it would judge what the test means to come later.
  beforeEach(async () => {
    service = await startTestService({ engine, alerts: { pollMs: 0 } });
  });
  afterEach(() => service.close());

  /**
   * An elder whose family alert was switched on at `on` (the service clock), with relatives who
   * joined and switched notifications on. `at(time)` moves the clock there and lets the workers run.
   */
  async function family(setup: {
    config?: Record<string, unknown>;
    tz?: string;
    on: number;
    members?: { name: string; tz?: string }[];
  }) {
    const tz = setup.tz ?? SP;
    await setServiceClock(service, setup.on);
    const elder = await registerElder(service, { config: alertsOn(setup.config), tz });
    const phones: TestSubscription[] = [];
    const tokens: string[] = [];
    // All join, then all switch notifications on: nobody is pushed the others' joins, which the
    // family news's own tests follow.
    for (const member of setup.members ?? [{ name: "Rui" }]) {
      const joined = await joinFamily(service, {
        code: elder.familyCode,
        name: member.name,
        tz: member.tz ?? tz,
      });
      tokens.push(joined.token);
    }
    for (const token of tokens) {
      const phone = receiver.subscribe();
      await subscribePush(service, token, phone.toJSON());
      phones.push(phone);
    }
    const at = async (time: number) => {
      await setServiceClock(service, time);
      await runAlerts(service);
    };
    /** The phone syncs at `time` (the service clock), with what it logged. */
    const sync = async (
      time: number,
      events: RoutineEvent[] = [],
      battery: unknown = { level: 0.8, charging: false },
    ) => {
      await setServiceClock(service, time);
      const answer = await callApi(service, API_PATHS.sync, {
        token: elder.token,
        body: { events, tz, appVersion: "1.1.0", battery },
      });
      expect(answer.status).toBe(200);
      await runAlerts(service);
      return answer.body as { members: { name: string; push: boolean }[] };
    };
    return { elder, phones, tokens, at, sync };
  }

  const t = (date: string, hm: string, tz = SP) => zonedEpoch(date, hm, tz);

  it("sends each kind once with its words: low mood and SOS as they arrive, missed check-in and dose at their deadlines", async () => {
    const day = "2025-03-10";
    const f = await family({
      on: t(day, "08:30"),
      config: { checkins: { times: ["09:00", "15:00"] }, meds: [losartana(["12:00"])] },
      members: [{ name: "Rui" }, { name: "Lia" }],
    });
    await f.sync(t(day, "09:06"), [mood(t(day, "09:05"), 4)]);
    await f.sync(t(day, "10:06"), [mood(t(day, "10:05"), 1, ["Dor", "Tontura"])]);
    await f.sync(t(day, "14:32"), [sos(t(day, "14:32"), { lat: -23.55052, lng: -46.633308, acc: 12 })]);
    await f.sync(t(day, "15:30"));
    for (let time = t(day, "15:30"); time <= t(day, "23:59"); time += 15 * MIN) await f.at(time);
    await f.at(t(addDays(day, 1), "08:00"));

    const expected = [
      ["lowMood", 'Maria respondeu "Muito mal"', "Às 10:05. Sintomas: Dor, Tontura."],
      ["missedMed", "Maria não marcou o remédio das 12:00", "Losartana 50 mg: sem marcação até 14:00."],
      [
        "sos",
        "🆘 Maria acionou o SOS",
        "Às 14:32. Localização: https://www.google.com/maps?q=-23.550520,-46.633308",
      ],
      ["missedCheckin", "Maria não respondeu à pergunta das 15:00", "Sem resposta até 16:30."],
    ];
    for (const phone of f.phones) {
      expect(said(phone.pushes)).toEqual(expected);
      const inOrder = [...phone.pushes].sort(
        (a, b) => (a.payload as PushPayload).at - (b.payload as PushPayload).at,
      );
      expect(inOrder.map((push) => [push.urgency, push.ttl])).toEqual([
        ["normal", 86400],
        ["normal", 86400],
        ["high", 86400],
        ["normal", 86400],
      ]);
      for (const push of phone.pushes) {
        const payload = push.payload as PushPayload;
        expect(payload.url).toBe(`/familia/#/avisos/${payload.alertId}`);
      }
    }
    // Both relatives were told of the same alerts, each delivery recorded as sent once.
    const stored = await ruledAlerts(service);
    expect(stored.map((alert) => alert.kind)).toEqual(["lowMood", "missedMed", "sos", "missedCheckin"]);
    for (const alert of stored) {
      expect(alert.deliveries.map((d) => [d.state, d.attempts])).toEqual([
        ["sent", 1],
        ["sent", 1],
      ]);
    }

    const test = await callApi(service, API_PATHS.test, { token: f.elder.token, body: {} });
    expect(test.body).toEqual({ sent: 2 });
    expect(said(f.phones[0].pushes.slice(4))).toEqual([
      ["test", "Aviso de teste do Zelaro", "Os avisos de Maria vão chegar neste aparelho."],
    ]);
    expect(f.phones[0].pushes[4].ttl).toBe(3600);
  });

  it("tells a silent phone once, in the waking hours, with its battery, and all clear when it connects again", async () => {
    const day = "2025-03-10";
    const next = addDays(day, 1);
    const f = await family({
      on: t(day, "07:30"),
      // Awake from 08:00 (an hour before the first question) to 21:30 (the last one's deadline).
      config: {
        checkins: { times: ["09:00", "15:00", "20:00"] },
        alerts: { missedCheckin: false, silentPhone: true, silentMin: 180 },
      },
      members: [{ name: "Rui" }, { name: "Lia" }],
    });
    const silent = (phone: TestSubscription) =>
      said(phone.pushes).filter(
        ([kind, title]) => kind === "silentPhone" || String(title).includes("celular"),
      );
    // Lia chose not to get this one on her phone: nor its all-clear.
    await callApi(service, PANEL_PATHS.notifications, {
      token: f.tokens[1],
      body: { muted: ["silentPhone"] },
    });

    await f.sync(t(day, "09:10"), [mood(t(day, "09:05"), 4)], { level: 0.35, charging: false });
    // A sync with nothing for the rules moves the silence along without waking a worker for it.
    await f.sync(t(day, "11:00"), [], { level: 0.3, charging: false });
    await setServiceClock(service, t(day, "12:11"));
    expect((await runAlerts(service)).elders).toBe(0);
    await f.at(t(day, "13:59"));
    expect(silent(f.phones[0])).toEqual([]);
    await f.at(t(day, "14:01"));
    const told = [
      "silentPhone",
      "O celular de Maria ficou sem conexão",
      "Última conexão às 11:00, bateria 30 %. Pode estar desligado, sem bateria, sem internet ou com o Zelaro fechado.",
    ];
    expect(silent(f.phones[0])).toEqual([told]);
    // Once per silence, however long it lasts.
    for (let time = t(day, "15:00"); time <= t(next, "12:00"); time += 3 * HOUR) await f.at(time);
    expect(silent(f.phones[0])).toEqual([told]);

    await f.sync(t(next, "12:30"), [], { level: 0.9, charging: true });
    expect(silent(f.phones[0])).toEqual([
      told,
      [
        "allClear",
        "O celular de Maria voltou a se conectar",
        "Às 12:30, bateria 90 % (carregando). Estava sem conexão desde 11:00 de ontem.",
      ],
    ]);
    expect(silent(f.phones[1])).toEqual([]);
    // Silent from the evening on: nothing in the night, told three hours into her morning.
    await f.sync(t(next, "20:30"));
    await f.at(t(addDays(next, 1), "10:59"));
    expect(silent(f.phones[0])).toHaveLength(2);
    await f.at(t(addDays(next, 1), "11:01"));
    expect(silent(f.phones[0]).at(-1)?.[2]).toMatch(/^Última conexão ontem às 20:30, bateria 80 %\./);
  });

  it("says all is well when an answer, a dose mark or the SOS's cancel comes after the alert, to those who were told", async () => {
    const day = "2025-03-10";
    const f = await family({
      on: t(day, "07:30"),
      config: { checkins: { times: ["09:00", "15:00"] }, meds: [losartana(["08:00"])] },
    });
    await f.sync(t(day, "08:00"));
    await f.at(t(day, "10:01"));
    await f.at(t(day, "10:31"));
    // A relative who joins now was told of none of it, and is told no all-clear either.
    const late = receiver.subscribe();
    await joinSubscribed(service, { code: f.elder.familyCode, name: "Bia" }, late.toJSON());
    // The dose was taken at 11:15; the 09:00 answer was given at 09:10 but the phone was offline.
    await f.sync(t(day, "11:20"), [mood(t(day, "09:10"), 4), mark(t(day, "11:15"), day, "08:00")]);
    const alarm = sos(t(day, "14:32"));
    await f.sync(t(day, "14:32"), [alarm]);
    await f.sync(t(day, "14:33"), [cancel(t(day, "14:33"), alarm.id)]);
    await f.sync(t(day, "15:30"));
    await f.at(t(day, "16:31"));
    await f.sync(t(day, "17:00"), [mood(t(day, "17:00"), 4)]);

    expect(said(f.phones[0].pushes)).toEqual([
      ["missedMed", "Maria não marcou o remédio das 08:00", "Losartana 50 mg: sem marcação até 10:00."],
      [
        "missedCheckin",
        "Maria não respondeu à pergunta das 09:00",
        "Sem resposta até 10:30. O celular não se conecta desde 08:00, bateria 80 %.",
      ],
      ["allClear", "Tudo bem: Maria respondeu à pergunta das 09:00", 'Respondeu "Bem" às 09:10.'],
      // Bia's join, at 10:31, told to the one who followed already.
      [
        "join",
        "Bia começou a acompanhar Maria",
        'Entrou às 10:31. Se você não sabe quem é, peça a quem está com o celular de Maria para remover essa pessoa em "Quem acompanha".',
      ],
      ["allClear", "Tudo bem: Maria marcou o remédio das 08:00", "Losartana 50 mg: tomado às 11:15."],
      ["sos", "🆘 Maria acionou o SOS", "Às 14:32. Sem localização."],
      ["allClear", "Tudo bem: Maria avisou que o SOS foi engano", "O SOS das 14:32 foi cancelado às 14:33."],
      ["missedCheckin", "Maria não respondeu à pergunta das 15:00", "Sem resposta até 16:30."],
      [
        "allClear",
        "Tudo bem: Maria respondeu",
        'Respondeu "Bem" às 17:00, depois do prazo da pergunta das 15:00.',
      ],
    ]);
    // An all-clear replaces its alert where the push service still holds it.
    const topics = new Map(
      f.phones[0].pushes.map((push) => [(push.payload as PushPayload).title, push.topic]),
    );
    expect(topics.get("Tudo bem: Maria respondeu à pergunta das 09:00")).toBe(
      topics.get("Maria não respondeu à pergunta das 09:00"),
    );
    // Keyed for the elder: the alert's key cannot be tried back from its Topic.
    const unkeyed = createHash("sha256").update(`checkin:${day}T09:00`).digest("base64url").slice(0, 32);
    expect(topics.get("Maria não respondeu à pergunta das 09:00")).toMatch(/^[\w-]{32}$/);
    expect(topics.get("Maria não respondeu à pergunta das 09:00")).not.toBe(unkeyed);
    expect(said(late.pushes)).toEqual([
      ["sos", "🆘 Maria acionou o SOS", "Às 14:32. Sem localização."],
      ["allClear", "Tudo bem: Maria avisou que o SOS foi engano", "O SOS das 14:32 foi cancelado às 14:33."],
      ["missedCheckin", "Maria não respondeu à pergunta das 15:00", "Sem resposta até 16:30."],
      [
        "allClear",
        "Tudo bem: Maria respondeu",
        'Respondeu "Bem" às 17:00, depois do prazo da pergunta das 15:00.',
      ],
    ]);
  });

  it("sends only the SOS while paused, never the slots that fell due inside the pause, and all again after it", async () => {
    const day = "2025-03-10";
    const f = await family({ on: t(day, "07:30"), config: { checkins: { times: ["09:00", "15:00"] } } });
    await setServiceClock(service, t(day, "08:00"));
    await pauseAlerts(service, t(day, "12:00"));
    // A low answer outside any check-in window, and an SOS, while paused.
    await f.sync(t(day, "11:00"), [mood(t(day, "11:00"), 2), sos(t(day, "11:05"))]);
    expect(said(f.phones[0].pushes)).toEqual([
      ["sos", "🆘 Maria acionou o SOS", "Às 11:05. Sem localização."],
    ]);
    // The low answer waited for the pause's end, and is told as what it was: late news.
    await f.at(t(day, "13:00"));
    await f.sync(t(day, "15:10"), [mood(t(day, "16:40"), 1)]);
    await f.at(t(day, "16:31"));
    expect(said(f.phones[0].pushes)).toEqual([
      [
        "lowMood",
        'Maria respondeu "Mal" durante a pausa',
        "Às 11:00, quando os avisos estavam pausados. Nenhum sintoma marcado.",
      ],
      ["sos", "🆘 Maria acionou o SOS", "Às 11:05. Sem localização."],
      ["missedCheckin", "Maria não respondeu à pergunta das 15:00", "Sem resposta até 16:30."],
    ]);
    // After the pause a low answer is told, and it says she answered: no separate all-clear.
    await f.sync(t(day, "16:41"), [mood(t(day, "16:41"), 1)]);
    expect(said(f.phones[0].pushes).slice(3)).toEqual([
      ["lowMood", 'Maria respondeu "Muito mal"', "Às 16:41. Nenhum sintoma marcado."],
    ]);
  });

  it.each([
    ["runs out", "10:13", null],
    ["is lifted", "10:00", "10:00"],
  ])(
    "tells a low answer given during a relative's pause to them at once, and to the others as late news when the pause %s",
    async (_, endsAt, liftAt) => {
      const day = "2025-03-10";
      const f = await family({
        on: t(day, "07:30"),
        config: { checkins: { times: [] } },
        members: [{ name: "Pedro" }, { name: "Ana" }],
      });
      const [pedro, ana] = f.phones;
      const lowMoods = (phone: TestSubscription) => said(phone.pushes).filter(([kind]) => kind === "lowMood");
      await setServiceClock(service, t(day, "09:13"));
      await callApi(service, PANEL_PATHS.pause, { token: f.tokens[0], body: { until: t(day, "10:13") } });
      // Every relative sees who paused and until when.
      const today = (token: string) => callApi(service, PANEL_PATHS.today, { token, method: "GET" });
      expect(((await today(f.tokens[1])).body as { elder: unknown }).elder).toMatchObject({
        pausedUntil: t(day, "10:13"),
        pausedBy: { name: "Pedro" },
      });

      await f.sync(t(day, "09:41"), [mood(t(day, "09:40"), 1, ["Falta de ar"])]);
      expect(lowMoods(pedro)).toEqual([
        [
          "lowMood",
          'Maria respondeu "Muito mal"',
          "Às 09:40. Sintomas: Falta de ar. Só você recebeu este aviso: os avisos estão pausados até 10:13.",
        ],
      ]);
      expect(lowMoods(ana)).toEqual([]);
      const titles = async (token: string) => {
        const { body } = await callApi(service, PANEL_PATHS.alerts, { token, method: "GET" });
        const listed = (body as { alerts: { kind: string; title: string }[] }).alerts;
        return listed.filter((alert) => alert.kind === "lowMood").map((alert) => alert.title);
      };
      expect(await titles(f.tokens[1])).toEqual([]);

      await f.at(t(day, "09:59"));
      expect(lowMoods(ana)).toEqual([]);
      if (liftAt) {
        await setServiceClock(service, t(day, liftAt));
        await callApi(service, PANEL_PATHS.pause, { token: f.tokens[0], method: "DELETE" });
        await runAlerts(service);
      } else {
        await f.at(t(day, endsAt) + 1);
      }
      const late = [
        "lowMood",
        'Maria respondeu "Muito mal" durante a pausa',
        "Às 09:40, quando Pedro tinha pausado os avisos. Sintomas: Falta de ar.",
      ];
      expect(lowMoods(ana)).toEqual([late]);
      // The one who paused was told already: nothing twice, in their pushes or their list.
      expect(lowMoods(pedro)).toHaveLength(1);
      expect(await titles(f.tokens[0])).toEqual(['Maria respondeu "Muito mal"']);
      expect(await titles(f.tokens[1])).toEqual([late[1]]);
      const [told] = (await ruledAlerts(service)).filter((alert) => alert.key.startsWith("lateMood:"));
      expect(told.decidedAt).toBeGreaterThanOrEqual(t(day, endsAt));
      await f.at(t(day, "12:00"));
      expect(lowMoods(ana)).toHaveLength(1);
    },
  );

  it("names a silent phone with when it was last heard from and its battery, in both zones for a relative in Lisbon", async () => {
    const day = "2025-07-10";
    const f = await family({
      on: t(day, "12:00"),
      config: { checkins: { times: ["15:00"] } },
      members: [{ name: "Rui" }, { name: "Ana", tz: LISBON }],
    });
    await f.sync(t(day, "13:10"), [], { level: 0.08, charging: false });
    await f.at(t(day, "16:31"));
    await f.sync(t(day, "18:00"), [sos(t(day, "17:59"), { lat: -23.55052, lng: -46.633308, acc: 12 })]);
    const [rui, ana] = f.phones;
    expect(said(rui.pushes)).toEqual([
      [
        "missedCheckin",
        "Maria não respondeu à pergunta das 15:00",
        "Sem resposta até 16:30. O celular não se conecta desde 13:10, bateria 8 %.",
      ],
      [
        "sos",
        "🆘 Maria acionou o SOS",
        "Às 17:59. Localização: https://www.google.com/maps?q=-23.550520,-46.633308",
      ],
    ]);
    expect(said(ana.pushes)).toEqual([
      [
        "missedCheckin",
        "Maria não respondeu à pergunta das 15:00",
        "Sem resposta até 16:30 (20:30 no seu horário). O celular não se conecta desde 13:10 (17:10 no seu horário), bateria 8 %.",
      ],
      [
        "sos",
        "🆘 Maria acionou o SOS",
        "Às 17:59 (21:59 no seu horário). Localização: https://www.google.com/maps?q=-23.550520,-46.633308",
      ],
    ]);
  });

  it("follows a check-in slot across midnight", async () => {
    const day = "2025-03-10";
    const next = addDays(day, 1);
    const f = await family({
      on: t(day, "20:00"),
      config: { checkins: { times: ["00:30", "23:00"], deadlineMin: 90 } },
    });
    await f.sync(t(day, "23:10"));
    // 23:00 runs to 00:30 of the next day, unanswered; 00:30's window opened at 23:45 and an answer
    // at 01:00 answers it, after the 23:00 deadline.
    for (let time = t(day, "23:10"); time <= t(next, "00:50"); time += 10 * MIN) await f.at(time);
    await f.sync(t(next, "01:00"), [mood(t(next, "01:00"), 5)]);
    await f.at(t(next, "02:01"));
    expect(said(f.phones[0].pushes)).toEqual([
      ["missedCheckin", "Maria não respondeu à pergunta das 23:00 de ontem", "Sem resposta até 00:30."],
      [
        "allClear",
        "Tudo bem: Maria respondeu",
        'Respondeu "Muito bem" à 01:00, depois do prazo da pergunta das 23:00 de ontem.',
      ],
    ]);
  });

  it.each([
    ["the clocks go forward (02:30 does not exist)", "2025-03-09"],
    ["the clocks go back (01:30 comes twice)", "2025-11-02"],
  ])("sends on the day %s each slot the rules give, once", async (_case, day) => {
    const patch = {
      checkins: { times: ["01:30", "02:30", "09:00"], deadlineMin: 30 },
      alerts: { medDeadlineMin: 30 },
      meds: [losartana(["01:45", "02:15"])],
    };
    const f = await family({ on: t(addDays(day, -1), "20:00", NY), tz: NY, config: patch });
    const end = t(day, "12:00", NY);
    for (let time = t(day, "00:00", NY); time <= end; time += 10 * MIN) await f.at(time);
    const rules = sanitizeConfig(alertsOn(patch));
    const expected = [...checkinSlots(rules, day, NY), ...medSlots(rules, day, NY)]
      .filter((slot) => slot.due < end)
      .map((slot) => slot.key);
    const stored = await ruledAlerts(service);
    expect(stored.map((alert) => alert.key).sort()).toEqual(expected.sort());
    expect(f.phones[0].pushes).toHaveLength(expected.length);
  });

  it("applies a change of times or settings to the slots not yet due", async () => {
    const day = "2025-03-10";
    const f = await family({ on: t(day, "07:30"), config: { checkins: { times: ["09:00", "15:00"] } } });
    await f.sync(t(day, "08:00"));
    // The family moves the afternoon question to 16:00 at 14:00 (the 09:00 one is past and stays judged).
    await f.at(t(day, "14:00"));
    await editConfig(service, alertsOn({ checkins: { times: ["09:00", "16:00"] } }));
    await f.sync(t(day, "16:10"));
    await f.at(t(day, "17:31"));
    // The phone switches missed check-ins off before the next morning.
    await f.sync(t(day, "20:00"));
    const phoneConfig = sanitizeConfig(
      alertsOn({ checkins: { times: ["09:00", "16:00"] }, alerts: { missedCheckin: false } }),
    );
    const saved = await callApi(service, API_PATHS.sync, {
      token: f.elder.token,
      body: {
        events: [],
        tz: SP,
        appVersion: "1",
        battery: null,
        config: { data: phoneConfig, baseVersion: 2 },
      },
    });
    expect(saved.body).toMatchObject({ configResult: "saved", configVersion: 3 });
    await f.at(t(addDays(day, 1), "18:00"));
    expect(said(f.phones[0].pushes).map(([, title]) => title)).toEqual([
      "Maria não respondeu à pergunta das 09:00",
      "Maria não respondeu à pergunta das 16:00",
    ]);
  });

  it("tries again with the backoff, gives up after hours, and stops for good at 404 or 410 with push off", async () => {
    const day = "2025-03-10";
    const f = await family({
      on: t(day, "07:30"),
      config: { checkins: { times: ["09:00"] } },
      members: [{ name: "Rui" }, { name: "Lia" }, { name: "Bia" }],
    });
    const [rui, lia, bia] = f.phones;
    rui.answer(503, { status: 429, retryAfter: 60 });
    lia.answer(410);
    bia.answer(...Array.from({ length: 20 }, () => 500));
    await f.sync(t(day, "08:00"));
    const due = t(day, "10:31");
    await f.at(due);
    expect(lia.requests.map((r) => r.answeredWith)).toEqual([410]);
    // 5 s after a 503; then the 429's Retry-After (60 s) over the schedule's 30 s.
    await f.at(due + 4000);
    expect(rui.requests).toHaveLength(1);
    await f.at(due + 6000);
    await f.at(due + 50_000);
    expect(rui.requests).toHaveLength(2);
    await f.at(due + 70_000);
    expect(said(rui.pushes)).toEqual([
      [
        "missedCheckin",
        "Maria não respondeu à pergunta das 09:00",
        "Sem resposta até 10:30. O celular não se conecta desde 08:00, bateria 80 %.",
      ],
    ]);
    expect(rui.requests.map((r) => r.answeredWith)).toEqual([503, 429, 201]);
    for (let hour = 1; hour <= 7; hour++) await f.at(due + hour * 3_600_000);
    expect(bia.pushes).toHaveLength(0);
    const states = Object.fromEntries(
      (await ruledAlerts(service))[0].deliveries.map((d) => [d.state, d.attempts]),
    );
    expect(states).toEqual({ sent: 3, gone: 1, failed: bia.requests.length });
    // 5 s, 30 s, 2 min, 10 min, 30 min, 1 h, 2 h, 2 h: past 6 h after the first it is given up.
    expect(bia.requests.length).toBeGreaterThanOrEqual(7);
    expect(bia.requests.length).toBeLessThanOrEqual(9);

    // Lia's subscription is gone: her push is off for the phone, and she is sent nothing more.
    const { members } = await f.sync(t(day, "18:00"));
    expect(members.map((m) => [m.name, m.push])).toEqual([
      ["Rui", true],
      ["Lia", false],
      ["Bia", true],
    ]);
    await f.at(t(addDays(day, 1), "10:31"));
    expect(lia.requests).toHaveLength(1);
  });

  it.skipIf(engine !== "postgres")(
    "shares the deadlines between instances and sends nothing twice, each on its own poll",
    async () => {
      // Two instances with their own workers polling, on one database.
      const first = await startTestService({ engine });
      const other = await startTestService({ database: first.database });
      try {
        const day = "2025-03-10";
        const instances = [first, other];
        const setBoth = (time: number) => Promise.all(instances.map((i) => setServiceClock(i, time)));
        await setBoth(t(day, "12:00"));
        const elders = [];
        for (let n = 0; n < 12; n++) {
          const elder = await registerElder(instances[n % 2], {
            config: alertsOn({ checkins: { times: ["15:00"] } }),
          });
          const phone = receiver.subscribe();
          await joinSubscribed(
            instances[(n + 1) % 2],
            { code: elder.familyCode, name: `R${n}` },
            phone.toJSON(),
          );
          elders.push({ elder, phone });
        }
        await setBoth(t(day, "16:31"));
        // No run by hand: each instance's worker finds what is due within its poll.
        await Promise.all(elders.map(({ phone }) => phone.waitForPushes(1, 10_000)));
        const alarm = sos(t(day, "16:32"));
        await callApi(other, API_PATHS.sync, {
          token: elders[0].elder.token,
          body: { events: [alarm], tz: SP, appVersion: "1", battery: null },
        });
        await elders[0].phone.waitForPushes(2, 10_000);
        // Two more polls of each instance: still nothing sent twice.
        await new Promise((resolve) => setTimeout(resolve, 2500));
        expect(elders.map(({ phone }) => phone.requests.length)).toEqual([2, ...Array(11).fill(1)]);
        for (const { elder } of elders) {
          for (const alert of await ruledAlerts(first, { elderId: elder.elderId })) {
            expect(alert.deliveries.map((d) => [d.state, d.attempts])).toEqual([["sent", 1]]);
          }
        }
      } finally {
        await other.close();
        await first.close();
      }
    },
    30_000,
  );
});
