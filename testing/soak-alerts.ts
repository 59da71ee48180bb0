/**
 * The family's side of the soak: relatives who join and switch notifications on (their phones at a
 * push service on loopback that decrypts what it receives), faults of their push services, and
 * the check at the end that every alert that should exist reached every relative who was
 * subscribed, exactly once, and that none exists that should not.
 *
 * What should exist is worked out from what the service received (events with their arrival
 * times) and the configurations in force, by the rules' own slot functions; where the outcome
 * depends on when a worker happened to look (an answer that arrived after its deadline, before
 * anyone judged it), either outcome is accepted.
 */
import { expect } from "vitest";
import type { Alert } from "../routine-core/alerts/index.js";
import { alertLink, type PushPayload } from "../routine-core/contract/index.js";
import {
  addDays,
  checkinSlots,
  DAY,
  dosesForDay,
  localDate,
  type RoutineConfig,
  type RoutineEvent,
} from "../routine-core/index.js";
import { startTestReceiver, type TestSubscription } from "../service/push/test-receiver.js";
import {
  joinSubscribed,
  readAlerts,
  readStored,
  runAlerts,
  type StoredAlert,
} from "../service/testing/testing.js";
import type { Network } from "./service-harness.js";

export interface SoakFamily {
  /** A relative joins now and switches notifications on. */
  join(name: string): Promise<void>;
  /** The next answer of one relative's push service is a failure (a retry must follow). */
  pushFault(pick: <T>(list: readonly T[]) => T): void;
  /** The family changed the answer time at the clock's now. */
  deadlineChanged(minutes: number): void;
  /** Lets every instance's workers do what is due now. */
  tick(): Promise<void>;
  /** Runs every instance's workers, moving the clock on, until every delivery is sent. */
  drain(moveClock: (ms: number) => Promise<void>): Promise<void>;
  /** The check; answers the figures. */
  check(): Promise<Record<string, number>>;
  close(): Promise<void>;
}

interface Relative {
  name: string;
  memberId: string;
  joinedAt: number;
  phone: TestSubscription;
}

const TZ = "America/Sao_Paulo";
const PUSH_FAULTS = [500, 503, 429, { status: 503, retryAfter: 2 }, { status: 502, delayMs: 200 }] as const;

export async function soakFamily(
  net: Network,
  familyCode: string,
  config: RoutineConfig,
): Promise<SoakFamily> {
  const receiver = await startTestReceiver();
  const relatives: Relative[] = [];
  const deadlines: { from: number; minutes: number }[] = [
    { from: Number.NEGATIVE_INFINITY, minutes: config.checkins.deadlineMin },
  ];
  let pushFaults = 0;

  const join = async (name: string) => {
    const phone = receiver.subscribe();
    const joined = await joinSubscribed(net.service, { code: familyCode, name }, phone.toJSON());
    relatives.push({ name, memberId: joined.memberId, joinedAt: Date.now(), phone });
  };

  const pending = async () =>
    (await readAlerts(net.service)).some((alert) => alert.deliveries.some((d) => d.state === "pending"));

  return {
    join,
    pushFault(pick) {
      pushFaults += 1;
      pick(relatives).phone.answer(pick(PUSH_FAULTS));
    },
    deadlineChanged(minutes) {
      deadlines.push({ from: Date.now(), minutes });
    },
    async tick() {
      for (const instance of net.instances) await runAlerts(instance);
    },
    async drain(moveClock) {
      for (let round = 0; round < 120; round++) {
        for (const instance of net.instances) await runAlerts(instance);
        if (!(await pending())) return;
        await moveClock(60_000);
      }
    },
    async check() {
      const stored = await readStored(net.service);
      const alerts = await readAlerts(net.service);
      const events = stored.events;
      const end = Date.now();
      const figures = checkDeliveries(alerts, relatives);
      checkEventAlerts(alerts, events);
      const missed = checkCheckins(alerts, events, stored.config, deadlines, stored.createdAt, end);
      checkDoses(alerts, events, stored.config);
      const cleared = checkAllClears(alerts, events);
      const retried = alerts.reduce((n, a) => n + a.deliveries.filter((d) => d.attempts > 1).length, 0);
      const kinds: Record<string, number> = {};
      for (const alert of alerts) kinds[`alerts.${alert.kind}`] = (kinds[`alerts.${alert.kind}`] ?? 0) + 1;
      return {
        ...kinds,
        ...figures,
        ...missed,
        allClearsRequired: cleared,
        pushFaults,
        retriedDeliveries: retried,
      };
    },
    close: () => receiver.close(),
  };
}

/** Every delivery sent once; each relative's pushes are exactly the alerts they were to get. */
function checkDeliveries(alerts: StoredAlert[], relatives: Relative[]): Record<string, number> {
  const byKey = new Map(alerts.map((alert) => [alert.key, alert]));
  let pushes = 0;
  for (const alert of alerts) {
    // Sent, or overtaken by its all-clear before it could go.
    for (const delivery of alert.deliveries) {
      expect(["sent", "superseded"], `${alert.key}: ${JSON.stringify(delivery)}`).toContain(delivery.state);
    }
    const to = alert.deliveries.map((d) => d.memberId).sort();
    if (alert.alert.kind === "allClear") {
      // Only those who were told of what it follows up.
      const original = byKey.get(alert.alert.about.key)!;
      const told = original.deliveries.map((d) => d.memberId);
      expect(
        to.every((id) => told.includes(id)),
        alert.key,
      ).toBe(true);
    } else {
      // Everyone subscribed when it was decided (one who joined at that very instant either way).
      const must = relatives.filter((r) => r.joinedAt < alert.decidedAt).map((r) => r.memberId);
      const may = relatives.filter((r) => r.joinedAt <= alert.decidedAt).map((r) => r.memberId);
      expect(
        must.every((id) => to.includes(id)),
        `${alert.key} decided at ${alert.decidedAt} to ${to} of ${JSON.stringify(relatives.map((r) => [r.memberId, r.joinedAt]))}`,
      ).toBe(true);
      expect(
        to.every((id) => may.includes(id)),
        alert.key,
      ).toBe(true);
    }
  }
  for (const relative of relatives) {
    const got = relative.phone.pushes.map((push) => (push.payload as PushPayload).alertId);
    expect(new Set(got).size, `${relative.name}: a push twice`).toBe(got.length);
    const to = (states: string[]) =>
      alerts
        .filter((a) => a.deliveries.some((d) => d.memberId === relative.memberId && states.includes(d.state)))
        .map((a) => a.id);
    // Every one recorded as sent arrived; one overtaken by its all-clear may have left just before.
    const sent = to(["sent"]);
    const mayHave = to(["sent", "superseded"]);
    expect(
      sent.filter((id) => !got.includes(id)),
      relative.name,
    ).toEqual([]);
    expect(
      got.filter((id) => !mayHave.includes(id)),
      relative.name,
    ).toEqual([]);
    for (const push of relative.phone.pushes) {
      const payload = push.payload as PushPayload;
      expect(payload.url).toBe(alertLink(payload.alertId));
    }
    pushes += got.length;
  }
  return { pushes, relatives: relatives.length };
}

type Stored = { event: RoutineEvent; receivedAt: number }[];

/** An SOS for every SOS received and a low-mood alert for every low answer, once each, and no others. */
function checkEventAlerts(alerts: StoredAlert[], events: Stored): void {
  const keysOf = (kind: Alert["kind"]) =>
    alerts
      .filter((a) => a.kind === kind)
      .map((a) => a.key)
      .sort();
  expect(keysOf("sos")).toEqual(
    events
      .filter((e) => e.event.type === "sos")
      .map((e) => `sos:${e.event.id}`)
      .sort(),
  );
  expect(keysOf("lowMood")).toEqual(
    events
      .filter((e) => e.event.type === "mood" && e.event.data.value <= 2)
      .map((e) => `mood:${e.event.id}`)
      .sort(),
  );
}

/**
 * Each check-in slot is judged under the answer time in force when its deadline passed. One with
 * no answer ever received in its window must have its alert; one answered before its deadline
 * must not.
 */
function checkCheckins(
  alerts: StoredAlert[],
  events: Stored,
  config: RoutineConfig,
  deadlines: { from: number; minutes: number }[],
  onAt: number,
  end: number,
): Record<string, number> {
  const moods = events.filter((e) => e.event.type === "mood");
  const sent = new Map(alerts.filter((a) => a.kind === "missedCheckin").map((a) => [a.key, a]));
  const judged = new Set<string>();
  let required = 0;
  let forbidden = 0;
  // The first answer time under which a slot's deadline passed judges it; a later, longer one
  // finds it judged already.
  deadlines.forEach((period, i) => {
    const until = deadlines[i + 1]?.from ?? Number.POSITIVE_INFINITY;
    const withDeadline = { ...config, checkins: { ...config.checkins, deadlineMin: period.minutes } };
    for (let date = localDate(onAt, TZ); date <= localDate(end, TZ); date = addDays(date, 1)) {
      for (const slot of checkinSlots(withDeadline, date, TZ)) {
        if (judged.has(slot.key) || slot.at < onAt) continue;
        if (slot.due < period.from || slot.due >= until || slot.due >= end - 60_000) continue;
        judged.add(slot.key);
        const inWindow = moods.filter((m) => m.event.at >= slot.from && m.event.at <= slot.due);
        const alert = sent.get(slot.key);
        if (inWindow.length === 0) {
          required += 1;
          expect(alert?.alert, `${slot.key} unanswered`).toMatchObject({ due: slot.due });
        } else if (inWindow.some((m) => m.receivedAt <= slot.due)) {
          forbidden += 1;
          expect(alert, `${slot.key} answered in time`).toBeUndefined();
        } else if (alert) {
          expect(alert.alert, slot.key).toMatchObject({ due: slot.due });
        }
      }
    }
  });
  // None for a slot no configuration judged.
  for (const key of sent.keys()) expect(judged.has(key), key).toBe(true);
  return { checkinAlertsRequired: required, checkinAlertsForbidden: forbidden };
}

/** Each missed-dose alert was for a dose left unmarked by what had been received when it was decided. */
function checkDoses(alerts: StoredAlert[], events: Stored, config: RoutineConfig): void {
  for (const alert of alerts) {
    if (alert.alert.kind !== "missedMed") continue;
    const { medId, date, time } = alert.alert;
    const med = config.meds.find((m) => m.id === medId)!;
    const marks = events
      .filter((e) => e.event.type === "med" && e.receivedAt <= alert.decidedAt)
      .map((e) => e.event as Extract<RoutineEvent, { type: "med" }>);
    const dose = dosesForDay({ meds: [{ ...med, times: [time] }] }, marks, date, TZ, alert.decidedAt)[0];
    expect(dose.event, alert.key).toBeNull();
  }
}

/**
 * Each all-clear follows an alert and rests on an event received by then; a missed check-in
 * answered afterwards (only with answers that are not low, which go out as their own alert) has one.
 */
function checkAllClears(alerts: StoredAlert[], events: Stored): number {
  const byKey = new Map(alerts.map((alert) => [alert.key, alert]));
  const received = new Map(events.map((e) => [e.event.id, e]));
  for (const alert of alerts) {
    if (alert.alert.kind !== "allClear") continue;
    expect(byKey.has(alert.alert.about.key), alert.key).toBe(true);
    // A silent phone's rests on its connection, not on an event.
    if (alert.alert.resolution.kind === "sync") continue;
    const cause = received.get(alert.alert.resolution.eventId);
    expect(cause && cause.receivedAt <= alert.decidedAt, alert.key).toBe(true);
  }
  let required = 0;
  for (const alert of alerts) {
    if (alert.alert.kind !== "missedCheckin") continue;
    const { from } = alert.alert;
    const later = events.filter(
      (e) =>
        e.event.type === "mood" && e.event.at >= from && e.receivedAt < alert.decidedAt + DAY - 3_600_000,
    );
    if (later.length === 0 || later.some((e) => e.event.type === "mood" && e.event.data.value <= 2)) continue;
    required += 1;
    expect(byKey.has(`allClear:${alert.key}`), `${alert.key} answered later`).toBe(true);
  }
  return required;
}
