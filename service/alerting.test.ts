// The family alerts end to end: the real service over HTTP, its clock moved by the test, the phone's
// syncs, relatives who joined and subscribed, and a push service on loopback that decrypts what
// each relative's phone received.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { API_PATHS, MEMBER_PATHS, type PushPayload } from "../routine-core/contract.js";
import {
  addDays,
  checkinSlots,
  MIN,
  medSlots,
  type RoutineEvent,
  sanitizeConfig,
  zonedEpoch,
} from "../routine-core/index.js";
import {
  type ReceivedPush,
  startTestReceiver,
  type TestReceiver,
  type TestSubscription,
} from "./push/test-receiver.js";
import { eachEngine } from "./testing/each-engine.js";
import {
  callApi,
  type FamilyService,
  joinFamily,
  joinSubscribed,
  readAlerts,
  registerElder,
  runAlerts,
  setServiceClock,
  startTestService,
} from "./testing/testing.js";

const SP = "America/Sao_Paulo";
const LISBON = "Europe/Lisbon";
const NY = "America/New_York";

let receiver: TestReceiver;
beforeAll(async () => {
  receiver = await startTestReceiver();
});
afterAll(() => receiver.close());

let seq = 0;
const id = (prefix: string) => `${prefix}${String(++seq).padStart(6, "0")}`;
const mood = (at: number, value: number, symptoms: string[] = []): RoutineEvent => ({
  id: id("mood"),
  type: "mood",
  at,
  data: { value, symptoms, note: "", source: "notif" },
});
const mark = (
  at: number,
  date: string,
  time: string,
  status: "taken" | "skipped" = "taken",
): RoutineEvent => ({
  id: id("med"),
  type: "med",
  at,
  data: { medId: "los1", date, time, status, name: "Losartana", dose: "50 mg" },
});
const sos = (at: number, position?: { lat: number; lng: number; acc: number }): RoutineEvent => ({
  id: id("sos"),
  type: "sos",
  at,
  data: position ?? {},
});
const cancel = (at: number, sosId: string): RoutineEvent => ({
  id: id("cancel"),
  type: "sosCancel",
  at,
  data: { sosId },
});

const losartana = (times: string[]) => ({ id: "los1", name: "Losartana", dose: "50 mg", times });

/** A configuration with every alert on unless `alerts` says otherwise. */
const config = (patch: Record<string, unknown> = {}) => ({
  elderName: "Maria",
  ...patch,
  alerts: {
    missedCheckin: true,
    lowMood: true,
    missedMed: true,
    medDeadlineMin: 120,
    sos: true,
    ...(patch.alerts as object),
  },
});

/**
 * What the pushes said, in the order of the instants they are about: pushes decided together go
 * out side by side and may arrive in any order.
 */
const said = (pushes: readonly ReceivedPush[]) =>
  pushes
    .map((push) => push.payload as PushPayload)
    .sort((a, b) => a.at - b.at)
    .map((payload) => [payload.kind, payload.title, payload.body]);

eachEngine("family alerts", (engine) => {
  let service: FamilyService;
  beforeEach(async () => {
    service = await startTestService({ engine });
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
    const elder = await registerElder(service, { config: config(setup.config), tz });
    const phones: TestSubscription[] = [];
    const tokens: string[] = [];
    for (const member of setup.members ?? [{ name: "Rui" }]) {
      const phone = receiver.subscribe();
      const joined = await joinSubscribed(
        service,
        { code: elder.familyCode, name: member.name, tz: member.tz ?? tz },
        phone.toJSON(),
      );
      phones.push(phone);
      tokens.push(joined.token);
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
      expect(phone.pushes.map((push) => [push.urgency, push.ttl])).toEqual([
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
    const stored = await readAlerts(service);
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
});
