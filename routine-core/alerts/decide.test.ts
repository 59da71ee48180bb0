/*
 * Checks the alert rules by replaying an elder's day against fixed clock times and comparing what
 * is decided, when and in what order. In most tests a `SimulatedElder` takes syncs, configuration
 * changes and pauses at given instants, `runUntil` carries it forward to a later one, and the
 * alerts pile up in `decided`. Order matters: a sync counts only from the moment it is made, so a
 * test that wants a missed slot runs past the deadline before it delivers the answer. The silence
 * rules are also called directly with a hand-built watch, and the last test passes `decideAlerts`
 * a bare snapshot.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import { alertsOn, sosCancel as cancel, med as mark, mood, sos } from "../../testing/fixtures.js";
import { ALERT_KINDS, type AlertKind } from "../contract/index.js";
import {
  addDays,
  checkinSlots,
  DAY,
  HOUR,
  MIN,
  medSlots,
  type RoutineConfig,
  sanitizeConfig,
  zonedEpoch,
} from "../index.js";
import { type Alert, decideAlerts, HORIZON, topicKey } from "./decide.js";
import { SimulatedElder } from "./simulate.js";
import { silenceDue, silentFrom, trackFirstSeen } from "./watch.js";

/**
 * São Paulo keeps one UTC offset through 2025, so wall-clock sums in these tests hold as written;
 * New York serves the tests that need a day with a clock change.
 */
const SP = "America/Sao_Paulo";
const NY = "America/New_York";
/**
 * Turns a wall-clock date and time into epoch milliseconds. Deadlines are inclusive, so expected
 * wakes and decisions are written as a time `+ 1`: a 10:30 deadline is judged at 10:30:00.001.
 */
const t = (date: string, hm: string, tz = SP) => zonedEpoch(date, hm, tz);

/** A configuration with every alert on; `patch.alerts` changes only the alerts it names. */
const config = (patch: Record<string, unknown> = {}): RoutineConfig => sanitizeConfig(alertsOn(patch));

/**
 * With the default two-hour limit for doses, these times fall due at 10:00 and 22:00. The expected
 * orders below depend on that: the 20:00 dose comes after the 20:00 check-in, which is due at
 * 21:30.
 */
const losartana = { id: "los1", name: "Losartana", dose: "50 mg", times: ["08:00", "20:00"] };

/**
 * A key carries the slot's kind, date and time, so comparing lists of keys checks which alerts
 * were decided and in which order, without repeating whole alerts.
 */
const keys = (alerts: readonly Alert[]) => alerts.map((alert) => alert.key);

/** An elder whose family alert was switched on late the evening before `date`. */
function elderOn(date: string, patch: Record<string, unknown> = {}, tz = SP) {
  // Starting at 23:30 the evening before keeps that evening's slots out of the results, since
  // slots from before the switch-on are not watched, while every slot of `date` itself still
  // counts.
  return new SimulatedElder(config(patch), tz, t(addDays(date, -1), "23:30", tz));
}

// The first expectation compares types only and is checked by the type checker, so a kind added to
// just one side fails there; the second is the part that checks something at run time.
it("decides exactly the contract's kinds of alert", () => {
  expectTypeOf<Alert["kind"]>().toEqualTypeOf<AlertKind>();
  expect(ALERT_KINDS).toContain("allClear");
});

describe("missed check-ins", () => {
  it("sends each unanswered check-in once, when its deadline passes, and nothing for answered ones", () => {
    const elder = elderOn("2025-03-10");
    // The worker wakes only at the instants the rules name.
    const wakes: number[] = [];
    // Reads `nextDueAt` afresh after each decision, as a worker would. A decision that left
    // `nextDueAt` where it was would keep this loop running for ever, so the loop also relies on
    // every wake moving on.
    const wakeUntil = (to: number) => {
      for (let at = elder.nextDueAt; at !== null && at <= to; at = elder.nextDueAt) {
        wakes.push(at);
        elder.decide(at);
        expect(elder.decide(at)).toEqual([]); // a second worker, or a retry, decides nothing more
      }
    };
    wakeUntil(t("2025-03-10", "14:10"));
    // At 14:10 the 15:00 question's window is already open, as it opens two hours ahead, at 13:00.
    // This one answer therefore settles the 15:00 question early and also serves as a late sign of
    // life for the 09:00 one.
    elder.sync(t("2025-03-10", "14:10"), [mood(t("2025-03-10", "14:10"), 4)]);
    wakeUntil(t("2025-03-10", "23:59"));
    // The 15:00 question was answered at 14:10: its deadline needs no wake.
    expect(wakes).toEqual([t("2025-03-10", "10:30") + 1, t("2025-03-10", "21:30") + 1]);
    // The 14:10 answer also follows up the 09:00 question, as a sign of life after its deadline.
    expect(keys(elder.decided)).toEqual([
      "checkin:2025-03-10T09:00",
      "allClear:checkin:2025-03-10T09:00",
      "checkin:2025-03-10T20:00",
    ]);
    expect(elder.decided[0]).toMatchObject({
      kind: "missedCheckin",
      at: t("2025-03-10", "09:00"),
      from: t("2025-03-10", "07:00"),
      due: t("2025-03-10", "10:30"),
      decidedAt: t("2025-03-10", "10:30") + 1,
      elderName: "Maria",
      tz: SP,
    });
  });

  // The window for 09:00 runs from 07:00 to 10:30 with both ends included. An answer at 06:59 is
  // too early to count, so the question is still missed, just as it is for one at 10:30:00.001.
  it.each([
    ["at the window's opening", "07:00", 0, false],
    ["at the deadline itself", "10:30", 0, false],
    ["a millisecond after the deadline", "10:30", 1, true],
    ["before the window", "06:59", 0, true],
  ])("an answer %s: missed %s", (_, hm, extra, missed) => {
    const elder = elderOn("2025-03-10", { checkins: { times: ["09:00"] } });
    // The answer is handed over at 06:00, before the time it bears, so that it is known well ahead
    // of every deadline. Only the event's own time can then decide the outcome, not when it
    // arrived.
    elder.sync(t("2025-03-10", "06:00"), [mood(t("2025-03-10", hm) + extra, 4)]);
    elder.runUntil(t("2025-03-10", "12:00"));
    expect(elder.decided.some((alert) => alert.kind === "missedCheckin")).toBe(missed);
  });

  // A 23:00 question with 90 minutes to answer is due at 00:30 the next day. Its key and `date`
  // must stay on the 10th although the decision is made on the 11th; an answer at 23:50 that
  // arrives at 00:10 is still in time.
  it("handles a check-in window across midnight under the date it belongs to", () => {
    const patch = { checkins: { times: ["23:00"], deadlineMin: 90 } };
    const answered = elderOn("2025-03-10", patch);
    answered.sync(t("2025-03-11", "00:10"), [mood(t("2025-03-10", "23:50"), 5)]);
    answered.runUntil(t("2025-03-11", "12:00"));
    expect(keys(answered.decided)).toEqual([]);

    const silent = elderOn("2025-03-10", patch);
    silent.runUntil(t("2025-03-11", "12:00"));
    expect(silent.decided).toMatchObject([
      { key: "checkin:2025-03-10T23:00", date: "2025-03-10", decidedAt: t("2025-03-11", "00:30") + 1 },
    ]);
  });

  it("says when the phone had been silent since before the question, with its last battery", () => {
    const elder = elderOn("2025-03-10", { checkins: { times: ["15:00"] } });
    // 13:10 is after the 15:00 question's window opened at 13:00, yet the phone counts as silent:
    // what matters is whether it was seen since the question's own time. The second elder, seen at
    // 15:05, gets `silent: null` although it did not answer either.
    elder.sync(t("2025-03-10", "13:10"), [], { level: 0.08, charging: false });
    elder.runUntil(t("2025-03-10", "17:00"));
    expect(elder.decided[0]).toMatchObject({
      silent: { lastSeen: t("2025-03-10", "13:10"), battery: { level: 0.08, charging: false } },
    });

    const online = elderOn("2025-03-10", { checkins: { times: ["15:00"] } });
    online.sync(t("2025-03-10", "15:05"), [], { level: 0.5, charging: false });
    online.runUntil(t("2025-03-10", "17:00"));
    expect(online.decided[0]).toMatchObject({ kind: "missedCheckin", silent: null });
  });
});

describe("missed doses", () => {
  const meds = { meds: [losartana] };

  it("sends an unmarked dose once its deadline passes; taken or skipped doses are not missed", () => {
    // Check-ins are emptied so that only doses can give alerts. The skipped 08:00 dose is missing
    // from the result, while the next day's 08:00 dose is there, because a mark settles one date
    // and time only.
    const elder = elderOn("2025-03-10", { ...meds, checkins: { times: [] } });
    elder.sync(t("2025-03-10", "08:05"), [
      mark(t("2025-03-10", "08:05"), "los1", "2025-03-10", "08:00", "skipped"),
    ]);
    elder.runUntil(t("2025-03-11", "23:00"));
    expect(keys(elder.decided)).toEqual([
      "med:los1:2025-03-10T20:00",
      "med:los1:2025-03-11T08:00",
      "med:los1:2025-03-11T20:00",
    ]);
    expect(elder.decided[0]).toMatchObject({
      kind: "missedMed",
      name: "Losartana",
      dose: "50 mg",
      time: "20:00",
      due: t("2025-03-10", "22:00"),
    });
  });

  // Both events lie before the 10:00 deadline, so the dose is judged by the later one. The undo
  // leaves it unmarked, and the dose is missed like one that was never touched.
  it("counts an undo before the deadline as unmarked", () => {
    const elder = elderOn("2025-03-10", { ...meds, checkins: { times: [] } });
    elder.sync(t("2025-03-10", "08:05"), [
      mark(t("2025-03-10", "08:05"), "los1", "2025-03-10", "08:00", "taken"),
    ]);
    elder.sync(t("2025-03-10", "08:06"), [
      mark(t("2025-03-10", "08:06"), "los1", "2025-03-10", "08:00", "undo"),
    ]);
    expect(keys(elder.runUntil(t("2025-03-10", "12:00")))).toEqual(["med:los1:2025-03-10T08:00"]);
  });

  it("judges a dose marked in time by its mark, even when an undo arrives after the deadline", () => {
    const elder = elderOn("2025-03-10", { ...meds, checkins: { times: [] } });
    elder.sync(t("2025-03-10", "08:05"), [
      mark(t("2025-03-10", "08:05"), "los1", "2025-03-10", "08:00", "taken"),
    ]);
    // Marked: the worker's next wake is the evening dose's deadline, not the morning one's.
    expect(elder.nextDueAt).toBe(t("2025-03-10", "22:00") + 1);
    elder.sync(t("2025-03-10", "11:00"), [
      mark(t("2025-03-10", "10:59"), "los1", "2025-03-10", "08:00", "undo"),
    ]);
    // Stops at 21:00, before the evening dose falls due at 22:00, so the empty list speaks for the
    // morning dose alone. Its 10:00 deadline passed while it was marked, and an undo received at
    // 11:00 does not reopen it.
    elder.runUntil(t("2025-03-10", "21:00"));
    expect(keys(elder.decided)).toEqual([]);
  });

  // The 20:00 dose is the telling one: its deadline, 22:00, is still ahead at 20:29, but its own
  // time has passed. A slot is watched only if its time comes after it was added, not merely its
  // deadline.
  it("has no missed dose from before a medicine was added: added at 20:29, the day's 08:00 and 20:00 are not due", () => {
    const elder = elderOn("2025-03-10", { checkins: { times: [] } });
    elder.runUntil(t("2025-03-10", "20:29"));
    elder.setConfig(t("2025-03-10", "20:29"), config({ ...meds, checkins: { times: [] } }));
    elder.runUntil(t("2025-03-11", "10:30"));
    expect(keys(elder.decided)).toEqual(["med:los1:2025-03-11T08:00"]);
  });

  // Each time of a medicine has its own starting point. At 08:05 the new 07:00 is already past and
  // waits for the next day, while the 08:00 dose, also past but known before the change, keeps its
  // 10:00 deadline. Restarting the whole medicine on an edit would lose that alert.
  it("has no missed dose from before a time was added to a medicine: 07:00 added at 08:05 is due from tomorrow", () => {
    const elder = elderOn("2025-03-10", { ...meds, checkins: { times: [] } });
    elder.runUntil(t("2025-03-10", "08:05"));
    const more = { ...losartana, times: ["07:00", "08:00", "20:00"] };
    elder.setConfig(t("2025-03-10", "08:05"), config({ meds: [more], checkins: { times: [] } }));
    elder.runUntil(t("2025-03-11", "09:30"));
    expect(keys(elder.decided)).toEqual([
      "med:los1:2025-03-10T08:00",
      "med:los1:2025-03-10T20:00",
      "med:los1:2025-03-11T07:00",
    ]);
  });

  // At 20:29 both 20:00 slots still have their deadlines ahead, 21:30 and 22:00, and neither is
  // sent. The next day's alerts come in order of deadline: the 08:00 dose at 10:00, then the 09:00
  // check-in at 10:30.
  it("has no missed slot from before the family alert was switched on", () => {
    const on = t("2025-03-10", "20:29");
    const elder = new SimulatedElder(config({ ...meds, checkins: { times: ["09:00", "20:00"] } }), SP, on);
    elder.runUntil(t("2025-03-11", "11:00"));
    expect(keys(elder.decided)).toEqual(["med:los1:2025-03-11T08:00", "checkin:2025-03-11T09:00"]);
  });
});

describe("sos and low mood", () => {
  it("sends an SOS at once, with its position, even while paused; not when its alert is off", () => {
    const elder = elderOn("2025-03-10");
    elder.setPause(t("2025-03-10", "08:00"), t("2025-03-12", "08:00"));
    const event = sos(t("2025-03-10", "14:32"), { lat: -23.55052, lng: -46.633308, acc: 12 });
    expect(elder.sync(t("2025-03-10", "14:32") + 900, [event])).toMatchObject([
      {
        kind: "sos",
        key: `sos:${event.id}`,
        at: event.at,
        position: { lat: -23.55052, lng: -46.633308, acc: 12 },
      },
    ]);
    // The phone may send the same event again. The key is built from the event's id, so a repeat
    // finds its alert already decided and gives nothing.
    expect(elder.sync(t("2025-03-10", "14:40"), [event])).toEqual([]);

    const off = elderOn("2025-03-10", { alerts: { sos: false }, checkins: { times: [] } });
    expect(off.sync(t("2025-03-10", "14:33"), [sos(t("2025-03-10", "14:32"))])).toEqual([]);
    // Switched on that evening: the afternoon's SOS is not pushed as if it were happening now,
    // while the next one is.
    expect(off.setConfig(t("2025-03-10", "19:00"), config({ checkins: { times: [] } }))).toEqual([]);
    expect(off.runUntil(t("2025-03-10", "19:30"))).toEqual([]);
    const next = sos(t("2025-03-10", "19:40"));
    expect(keys(off.sync(t("2025-03-10", "19:41"), [next]))).toEqual([`sos:${next.id}`]);
  });

  // The limit lies between 2 and 3. The answer reaches the server 1.5 seconds after it was given,
  // and its symptoms travel with the alert.
  it.each([
    [1, true],
    [2, true],
    [3, false],
  ])("a mood of %s gives a lowMood alert: %s", (value, sent) => {
    const elder = elderOn("2025-03-10");
    const answer = mood(t("2025-03-10", "10:05"), value, ["Dor", "Tontura"]);
    const alerts = elder.sync(t("2025-03-10", "10:05") + 1500, [answer]);
    expect(alerts).toEqual(
      sent
        ? [
            expect.objectContaining({
              kind: "lowMood",
              key: `mood:${answer.id}`,
              symptoms: ["Dor", "Tontura"],
            }),
          ]
        : [],
    );
  });

  // A pause splits a low answer into an immediate alert and a late one, so both moments are
  // checked: the sync at 10:06 and the time after the pause ends at 12:00.
  it("sends no lowMood when its alert is off, paused or not", () => {
    const off = elderOn("2025-03-10", { alerts: { lowMood: false } });
    const pedro = { memberId: "m-pedro", name: "Pedro" };
    off.setPause(t("2025-03-10", "08:00"), t("2025-03-10", "12:00"), pedro);
    expect(off.sync(t("2025-03-10", "10:06"), [mood(t("2025-03-10", "10:05"), 1)])).toEqual([]);
    expect(off.runUntil(t("2025-03-10", "13:00"))).toEqual([]);
  });
});

describe("a low answer during a pause", () => {
  const pedro = { memberId: "m-pedro", name: "Pedro" };
  const ana = { memberId: "m-ana", name: "Ana" };
  const day = "2025-03-10";
  // Without questions or medicines the end of the pause is the only thing left to wake for, which
  // is what lets the tests below compare `nextDueAt` exactly.
  const noQuestions = { checkins: { times: [] } };

  it("goes at once to the one who paused alone, and to the others as late news when the pause runs out", () => {
    const elder = elderOn(day, noQuestions);
    elder.setPause(t(day, "08:00"), t(day, "12:00"), pedro);
    const low = mood(t(day, "10:05"), 1, ["Falta de ar"]);
    // The two alerts share the people out between them: `only` names the one who paused, and
    // `except` on the later one leaves that same person out. Their keys differ, `mood:` and
    // `lateMood:`, so deciding the first does not suppress the second.
    expect(elder.sync(t(day, "10:06"), [low])).toEqual([
      expect.objectContaining({
        kind: "lowMood",
        key: `mood:${low.id}`,
        at: low.at,
        only: "m-pedro",
        symptoms: ["Falta de ar"],
        paused: { by: pedro, until: t(day, "12:00"), late: false },
      }),
    ]);
    // The end of the pause is the next wake.
    expect(elder.nextDueAt).toBe(t(day, "12:00") + 1);
    expect(elder.runUntil(t(day, "13:00"))).toEqual([
      expect.objectContaining({
        kind: "lowMood",
        key: `lateMood:${low.id}`,
        at: low.at,
        decidedAt: t(day, "12:00") + 1,
        except: "m-pedro",
        paused: { by: pedro, until: t(day, "12:00"), late: true },
      }),
    ]);
    // Sent again, it is news no more.
    expect(elder.sync(t(day, "13:10"), [low])).toEqual([]);
    expect(elder.nextDueAt).toBeNull();
  });

  // The late alert follows the pause as it really ended, not as first planned: 11:00 when it is
  // lifted, 14:00 when Ana extends it. Even after her change it still names Pedro and leaves him
  // out, since the pause was his when the answer came in and he was told then.
  it.each([
    ["lifted early", (e: SimulatedElder) => e.setPause(t(day, "11:00"), null), t(day, "11:00")],
    [
      "set again before it ran out, by someone else",
      (e: SimulatedElder) => e.setPause(t(day, "11:30"), t(day, "14:00"), ana),
      t(day, "14:00"),
    ],
  ])("reaches the others when the pause is %s", (_, change, endsAt) => {
    const elder = elderOn(day, noQuestions);
    elder.setPause(t(day, "08:00"), t(day, "12:00"), pedro);
    const low = mood(t(day, "10:05"), 2);
    elder.sync(t(day, "10:06"), [low]);
    change(elder);
    elder.runUntil(t(day, "15:00"));
    const late = elder.decided.filter((alert) => alert.key === `lateMood:${low.id}`);
    expect(late).toHaveLength(1);
    expect(late[0]).toMatchObject({ except: "m-pedro", paused: { by: pedro, until: endsAt, late: true } });
    // A pause that runs out is told one millisecond after its end, as with 12:00 above, so a gap
    // of 0 or 1 ms is accepted for both rows.
    expect(late[0].decidedAt - endsAt).toBeGreaterThanOrEqual(0);
    expect(late[0].decidedAt - endsAt).toBeLessThanOrEqual(1);
  });

  // With no member to address there is nobody to tell at once, so the sync gives nothing. The late
  // alert must then carry no `except` at all, or someone would be left out without having heard.
  it("with nobody named as pausing, waits for the pause's end and goes to everyone", () => {
    const elder = elderOn(day, noQuestions);
    elder.setPause(t(day, "08:00"), t(day, "12:00"));
    const low = mood(t(day, "10:05"), 1);
    expect(elder.sync(t(day, "10:06"), [low])).toEqual([]);
    const [late] = elder.runUntil(t(day, "13:00"));
    expect(late).toMatchObject({ key: `lateMood:${low.id}`, paused: { by: null, late: true } });
    expect(late).not.toHaveProperty("except");
  });

  // Without the pause an answer at 11:00 would also be a sign of life for the 09:00 question.
  // Being low, it goes out as `mood:` and then `lateMood:`, and no `allClear` may appear that
  // would sound reassuring.
  it("answers a question missed before the pause as late news, not as an all-clear", () => {
    const elder = elderOn(day, { checkins: { times: ["09:00"] } });
    elder.runUntil(t(day, "10:40"));
    expect(keys(elder.decided)).toEqual(["checkin:2025-03-10T09:00"]);
    elder.setPause(t(day, "10:45"), t(day, "12:00"), pedro);
    const low = mood(t(day, "11:00"), 1);
    elder.sync(t(day, "11:01"), [low]);
    elder.runUntil(t(day, "13:00"));
    expect(keys(elder.decided).slice(1)).toEqual([`mood:${low.id}`, `lateMood:${low.id}`]);
  });

  it("is no news once a day has gone by since the pause ended", () => {
    const elder = elderOn(day, noQuestions);
    elder.setPause(t(day, "08:00"), t(day, "12:00"), pedro);
    // The immediate alert to Pedro is decided in this sync and is not what the test looks at. Only
    // the alerts returned by the look 48.5 hours after the pause ended are checked.
    elder.sync(t(day, "10:06"), [mood(t(day, "10:05"), 1)]);
    // No worker woke at the end (an outage): the next look, two days on, tells nothing stale.
    expect(elder.decide(t("2025-03-12", "12:30")).filter((alert) => alert.kind === "lowMood")).toEqual([]);
  });
});

describe("pause and changes", () => {
  // Three deadlines fall inside this pause: the 08:00 dose at 10:00 and the check-ins at 10:30 and
  // 16:30. They are dropped rather than held back, so the first wake is the 20:00 check-in's
  // deadline at 21:30.
  it("never sends, even afterwards, the slots that fell due inside a pause", () => {
    const elder = elderOn("2025-03-10", { meds: [losartana] });
    elder.setPause(t("2025-03-10", "07:00"), t("2025-03-10", "17:00"));
    // Nothing to wake for inside the pause: the first deadline after it.
    expect(elder.nextDueAt).toBe(t("2025-03-10", "21:30") + 1);
    elder.runUntil(t("2025-03-10", "23:00"));
    expect(keys(elder.decided)).toEqual(["checkin:2025-03-10T20:00", "med:los1:2025-03-10T20:00"]);
  });

  // At 11:00 the 09:00 question's deadline, 10:30, has passed inside the pause and stays unsent.
  // The 15:00 question is due at 16:30, after the pause was lifted, so it counts again although
  // the pause had been meant to cover it.
  it("never sends the slots of a pause lifted early", () => {
    const elder = elderOn("2025-03-10", { checkins: { times: ["09:00", "15:00"] } });
    elder.setPause(t("2025-03-10", "07:00"), t("2025-03-11", "07:00"));
    elder.runUntil(t("2025-03-10", "11:00"));
    elder.setPause(t("2025-03-10", "11:00"), null);
    elder.runUntil(t("2025-03-10", "17:00"));
    expect(keys(elder.decided)).toEqual(["checkin:2025-03-10T15:00"]);
  });

  // The 09:00 question fell due at 10:30 while its alert was off, and switching it on at 12:00
  // does not bring it back. At 14:00 the 15:00 and 20:00 questions are removed before they are
  // due, which leaves the new 16:00 one.
  it("applies a change to slots not yet due: one switched off and on again loses what passed meanwhile", () => {
    const elder = elderOn("2025-03-10");
    elder.setConfig(t("2025-03-10", "08:00"), config({ alerts: { missedCheckin: false } }));
    elder.runUntil(t("2025-03-10", "12:00"));
    elder.setConfig(t("2025-03-10", "12:00"), config());
    elder.setConfig(t("2025-03-10", "14:00"), config({ checkins: { times: ["09:00", "16:00"] } }));
    elder.runUntil(t("2025-03-10", "23:00"));
    expect(keys(elder.decided)).toEqual(["checkin:2025-03-10T16:00"]);
  });

  it("names no next deadline when nothing is watched", () => {
    const elder = elderOn("2025-03-10", { alerts: { missedCheckin: false, missedMed: true }, meds: [] });
    expect(elder.nextDueAt).toBeNull();
  });
});

describe("the silent phone", () => {
  // Questions at 09:00, 15:00 and 20:00 answered within 90 minutes: awake from 08:00 to 21:30.
  const silentOn = (patch: Record<string, unknown> = {}) =>
    config({ ...patch, alerts: { silentPhone: true, silentMin: 180, ...(patch.alerts as object) } });
  // The alert and the questions count as known since instant 0, so no switch-on time can delay a
  // result and only the silence rule and the given pauses shape it.
  const watch = (cfg: RoutineConfig, pauses: { from: number; until: number }[] = []) => ({
    config: cfg,
    alertsOnAt: 0,
    firstSeen: trackFirstSeen(null, cfg, 0),
    pausedUntil: null,
    pauses,
  });
  const day = "2025-03-10";
  const next = addDays(day, 1);

  // The silence has to fit inside one stretch of waking hours, which begins an hour before the
  // first question. From 19:30, three hours would end at 22:30, past 21:30, so the count starts
  // over at 08:00 and ends at 11:00. With a single 09:00 question the stretch is 08:00 to 10:30,
  // too short for three hours, and the result is `null`. For the 23:00 question it starts at
  // 22:00, hence 01:00 rather than 00:40.
  it.each([
    ["inside the waking hours", silentOn(), [], t(day, "09:10"), t(day, "12:10")],
    [
      "too late in the day: counted from the next morning's start",
      silentOn(),
      [],
      t(day, "19:30"),
      t(next, "11:00"),
    ],
    ["at night", silentOn(), [], t(next, "02:00"), t(next, "11:00")],
    [
      "a late question's deadline after midnight",
      silentOn({ checkins: { times: ["23:00"], deadlineMin: 240 } }),
      [],
      t(day, "21:40"),
      t(next, "01:00"),
    ],
    [
      "inside a pause: at its end",
      silentOn(),
      [{ from: t(day, "11:00"), until: t(day, "13:00") }],
      t(day, "09:10"),
      t(day, "13:00"),
    ],
    [
      "a pause past the waking hours: the next day",
      silentOn(),
      [{ from: t(day, "11:00"), until: t(day, "22:00") }],
      t(day, "09:10"),
      t(next, "11:00"),
    ],
    [
      "waking hours shorter than the time",
      silentOn({ checkins: { times: ["09:00"] } }),
      [],
      t(day, "08:00"),
      null,
    ],
    ["no questions", silentOn({ checkins: { times: [] } }), [], t(day, "09:10"), null],
    ["its alert off", config(), [], t(day, "09:10"), null],
  ] as const)("counts a silence %s", (_, cfg, pauses, lastSeen, due) => {
    // The pauses are copied because `as const` makes the table's arrays read-only, while `watch`
    // takes an ordinary array. The result is the deadline itself, without the extra millisecond of
    // a wake.
    expect(silenceDue(watch(cfg, [...pauses]), SP, lastSeen)).toBe(due);
  });

  // What the panel shows on "Hoje": the same hours, whether or not the alert is on, never after it.
  it.each([
    ["inside the waking hours", silentOn(), t(day, "09:10"), t(day, "12:10")],
    ["asleep overnight: from the next morning's start", silentOn(), t(day, "20:30"), t(next, "11:00")],
    ["heard from at night", silentOn(), t(next, "02:00"), t(next, "11:00")],
    ["with its alert off", config(), t(day, "09:10"), t(day, "12:10")],
    ["with a longer time chosen", silentOn({ alerts: { silentMin: 360 } }), t(day, "09:10"), t(day, "15:10")],
    [
      "waking hours shorter than the time",
      silentOn({ checkins: { times: ["09:00"] } }),
      t(day, "08:00"),
      null,
    ],
    ["no questions", silentOn({ checkins: { times: [] } }), t(day, "09:10"), null],
  ] as const)("tells the panel a phone is silent %s", (_, cfg, lastSeen, from) => {
    expect(silentFrom(cfg, SP, lastSeen)).toBe(from);
  });

  // The pause moves the alert from 12:10 to 13:00, and a switch-on at 10:00 also makes it later.
  // `silentFrom` is given neither, so the panel's time stays at 12:10 for both.
  it("never tells the panel of a silence later than the alert is told", () => {
    const lastSeen = t(day, "09:10");
    // A pause holds the alert back, and one switched on later counts from then: the panel sees it first.
    const paused = watch(silentOn(), [{ from: t(day, "11:00"), until: t(day, "13:00") }]);
    const late = {
      ...watch(silentOn()),
      firstSeen: { ...watch(silentOn()).firstSeen, alertsOn: { silentPhone: t(day, "10:00") } },
    };
    for (const w of [paused, late]) {
      expect(silentFrom(w.config, SP, lastSeen)).toBe(t(day, "12:10"));
      expect(silenceDue(w, SP, lastSeen)!).toBeGreaterThan(t(day, "12:10"));
    }
  });

  it("is told once per silence, with its last battery, and all clear when the phone connects again", () => {
    const elder = new SimulatedElder(
      silentOn({ checkins: { times: ["09:00", "15:00", "20:00"] } }),
      SP,
      t(day, "07:00"),
    );
    // Unanswered questions give their own alerts during these long silences, so they are filtered
    // out. It is a function because `decided` keeps growing between the checks.
    const silent = () =>
      elder.decided.filter((alert) => alert.kind === "silentPhone" || alert.kind === "allClear");
    elder.sync(t(day, "09:10"), [mood(t(day, "09:05"), 4)], { level: 0.35, charging: false });
    // Running exactly to the deadline must give nothing yet; the alert belongs to the millisecond
    // after it. The long run that follows then shows that one silence is told once, even though a
    // new morning of waking hours goes by.
    elder.runUntil(t(day, "12:10"));
    expect(silent()).toEqual([]);
    expect(elder.nextDueAt).toBe(t(day, "12:10") + 1);
    elder.runUntil(t(next, "18:00"));
    expect(silent()).toMatchObject([
      {
        kind: "silentPhone",
        key: `silent:${t(day, "09:10")}`,
        lastSeen: t(day, "09:10"),
        due: t(day, "12:10"),
        battery: { level: 0.35, charging: false },
        decidedAt: t(day, "12:10") + 1,
      },
    ]);
    // Connected again the next evening: all clear, and the next silence is counted from then.
    elder.sync(t(next, "18:00"), [], { level: 0.9, charging: true });
    expect(silent().at(-1)).toMatchObject({
      kind: "allClear",
      of: "silentPhone",
      at: t(next, "18:00"),
      resolution: { kind: "sync", battery: { level: 0.9, charging: true } },
    });
    // The count starts again from the 18:00 sync and ends at 21:00, still within the waking hours.
    // That is earlier than the 20:00 question's deadline at 21:30, so it is the next wake. The key
    // is built from the last contact, which makes this a new silence.
    expect(elder.nextDueAt).toBe(t(next, "21:00") + 1);
    elder.runUntil(t(next, "21:00") + 1);
    expect(keys(silent()).at(-1)).toBe(`silent:${t(next, "18:00")}`);
  });

  it("is not told of a silence the phone ended before its deadline, nor while its alert is off", () => {
    const elder = new SimulatedElder(silentOn(), SP, t(day, "07:00"));
    // Contacts are two and a half hours apart, always short of the three hours, and each one
    // restarts the count. The run goes to each time before syncing, so a deadline that passed in
    // between would be decided first.
    for (const hm of ["09:00", "11:30", "14:00", "16:30", "19:00"]) {
      elder.runUntil(t(day, hm));
      elder.sync(t(day, hm));
    }
    elder.runUntil(t(day, "21:59"));
    expect(elder.decided.filter((alert) => alert.kind === "silentPhone")).toEqual([]);

    const off = new SimulatedElder(config(), SP, t(day, "07:00"));
    off.runUntil(t(next, "23:00"));
    expect(off.decided.filter((alert) => alert.kind === "silentPhone")).toEqual([]);
  });
});

describe("late and out-of-order events", () => {
  // The answer was given at 09:10 but arrives at 12:00, after the alert went out. `inWindow` goes
  // by when it was given, and the all-clear bears that time too. A second answer at 12:04 adds
  // nothing, because a missed question is cleared only once.
  it("follows a missed check-in with allClear when the answer arrives late, once", () => {
    const elder = elderOn("2025-03-10", { checkins: { times: ["09:00"] } });
    elder.sync(t("2025-03-10", "07:00"));
    elder.runUntil(t("2025-03-10", "12:00"));
    const answer = mood(t("2025-03-10", "09:10"), 4);
    const late = elder.sync(t("2025-03-10", "12:00"), [answer]);
    expect(late).toMatchObject([
      {
        kind: "allClear",
        key: "allClear:checkin:2025-03-10T09:00",
        at: answer.at,
        of: "missedCheckin",
        about: { key: "checkin:2025-03-10T09:00" },
        resolution: { kind: "answer", eventId: answer.id, value: 4, inWindow: true },
      },
    ]);
    expect(elder.sync(t("2025-03-10", "12:05"), [answer, mood(t("2025-03-10", "12:04"), 5)])).toEqual([]);
    // Its push replaces the missed alert's where that one is still undelivered.
    expect(topicKey(late[0])).toBe("checkin:2025-03-10T09:00");
  });

  // An answer at 11:50 is past the 10:30 deadline, so `inWindow` is false, yet it still clears the
  // alert. The second elder's answer was in time but low: a value of 1 gives `lowMood` alone, even
  // though it would otherwise have cleared the question.
  it("counts an answer after the deadline as a sign of life; a low one goes as lowMood only", () => {
    const after = elderOn("2025-03-10", { checkins: { times: ["09:00"] } });
    after.runUntil(t("2025-03-10", "12:00"));
    expect(after.sync(t("2025-03-10", "12:00"), [mood(t("2025-03-10", "11:50"), 3)])).toMatchObject([
      { kind: "allClear", resolution: { inWindow: false, value: 3 } },
    ]);

    const low = elderOn("2025-03-10", { checkins: { times: ["09:00"] } });
    low.runUntil(t("2025-03-10", "12:00"));
    expect(
      low.sync(t("2025-03-10", "12:00"), [mood(t("2025-03-10", "09:10"), 1)]).map((a) => a.kind),
    ).toEqual(["lowMood"]);
  });

  // The follow-up depends on the alert already decided, not on the current configuration, so a
  // mark made at 11:15 still clears a dose whose medicine was removed at 11:00.
  it("follows a missed dose with allClear when a late mark arrives, even for a medicine since removed", () => {
    const elder = elderOn("2025-03-10", { meds: [losartana], checkins: { times: [] } });
    elder.runUntil(t("2025-03-10", "11:00"));
    elder.setConfig(t("2025-03-10", "11:00"), config({ checkins: { times: [] } }));
    const taken = mark(t("2025-03-10", "11:15"), "los1", "2025-03-10", "08:00", "taken");
    expect(elder.sync(t("2025-03-10", "11:16"), [taken])).toMatchObject([
      {
        kind: "allClear",
        key: "allClear:med:los1:2025-03-10T08:00",
        resolution: { kind: "mark", status: "taken" },
      },
    ]);
  });

  it("judges a deadline by what was received when it passed, and only follows up afterwards", () => {
    const elder = elderOn("2025-03-10", { meds: [losartana] });
    elder.sync(t("2025-03-10", "07:30"));
    elder.runUntil(t("2025-03-10", "22:30"));
    expect(keys(elder.decided)).toEqual([
      "med:los1:2025-03-10T08:00",
      "checkin:2025-03-10T09:00",
      "checkin:2025-03-10T15:00",
      "checkin:2025-03-10T20:00",
      "med:los1:2025-03-10T20:00",
    ]);
    // Back online the next morning: the day's events in one sync, newest first.
    const day = [
      mood(t("2025-03-10", "20:10"), 2, ["Cansaço"]),
      mark(t("2025-03-10", "20:05"), "los1", "2025-03-10", "20:00", "taken"),
      mark(t("2025-03-10", "09:30"), "los1", "2025-03-10", "08:00", "undo"),
      mark(t("2025-03-10", "08:02"), "los1", "2025-03-10", "08:00", "taken"),
      mood(t("2025-03-10", "09:05"), 4),
    ];
    // The events are handed over newest first, but the follow-ups come out in the order things
    // happened: 09:05, 20:05, 20:10. The `undo` at 09:30 must be weighed after the `taken` at
    // 08:02 for the same reason.
    const next = elder.sync(t("2025-03-11", "07:00"), day);
    // 08:00 was taken and then undone: still unmarked. The low answer at 20:10 is news of its own,
    // and it is also the first answer after the 15:00 and 20:00 questions, so they get no all-clear.
    expect(next.map((alert) => `${alert.kind} ${alert.key}`)).toEqual([
      "allClear allClear:checkin:2025-03-10T09:00",
      "allClear allClear:med:los1:2025-03-10T20:00",
      `lowMood mood:${day[0].id}`,
    ]);
    expect(elder.sync(t("2025-03-11", "07:05"), day)).toEqual([]);
  });

  it("follows an SOS taken back with allClear; an SOS taken back before it was sent is not sent", () => {
    const elder = elderOn("2025-03-10", { checkins: { times: [] } });
    const first = sos(t("2025-03-10", "14:32"));
    elder.sync(t("2025-03-10", "14:32") + 500, [first]);
    expect(elder.sync(t("2025-03-10", "14:33"), [cancel(t("2025-03-10", "14:33"), first.id)])).toMatchObject([
      { kind: "allClear", key: `allClear:sos:${first.id}`, of: "sos", about: { eventId: first.id } },
    ]);

    // Both events arrive in the same sync, so at the moment of deciding the SOS is already
    // withdrawn. With no alert sent there is also nothing to clear.
    const offline = elderOn("2025-03-10", { checkins: { times: [] } });
    const second = sos(t("2025-03-10", "16:00"));
    expect(
      offline.sync(t("2025-03-10", "16:20"), [second, cancel(t("2025-03-10", "16:01"), second.id)]),
    ).toEqual([]);
  });

  it("leaves alone what is older than the horizon after an outage", () => {
    const elder = elderOn("2025-03-10");
    const outageEnd = t("2025-03-13", "12:00");
    // This is the elder's first decision since the evening of the 9th. The 09:00 question of the
    // 12th was due at 10:30, 25.5 hours earlier, and is dropped; the 15:00 one, due 19.5 hours
    // earlier, is still told.
    const decided = elder.decide(outageEnd);
    expect(decided.every((alert) => alert.kind === "missedCheckin" && alert.due >= outageEnd - HORIZON)).toBe(
      true,
    );
    expect(keys(decided)).toEqual([
      "checkin:2025-03-12T15:00",
      "checkin:2025-03-12T20:00",
      "checkin:2025-03-13T09:00",
    ]);
    // The horizon applies to events too: this SOS is two minutes beyond it when it arrives and
    // gives no alert.
    expect(elder.sync(outageEnd + MIN, [sos(outageEnd - HORIZON - MIN)])).toEqual([]);
  });
});

describe("daylight-saving days", () => {
  // Every slot the library gives for the days around each change, each decided once, none lost.
  it.each([
    ["spring forward", "2025-03-09"],
    ["fall back", "2025-11-02"],
  ])("America/New_York, %s", (_, date) => {
    // In New York the clocks change at 02:00 on both dates, so 02:30 does not exist in spring and
    // 01:30 comes twice in autumn. The times are set close around that hour, where a slot could be
    // lost or decided twice.
    const patch = {
      checkins: { times: ["00:30", "01:30", "02:30", "09:00"], deadlineMin: 60 },
      meds: [{ id: "m1", name: "Remédio", dose: "", times: ["01:30", "02:30", "03:30"] }],
      alerts: { medDeadlineMin: 30 },
    };
    const elder = new SimulatedElder(config(patch), NY, t(addDays(date, -1), "12:00", NY));
    elder.runUntil(t(addDays(date, 1), "12:00", NY));
    const expected = [addDays(date, -1), date, addDays(date, 1)].flatMap((d) => [
      ...checkinSlots(elder.config, d, NY),
      ...medSlots(elder.config, d, NY),
    ]);
    // The slot functions cover three whole days, but the run goes from noon to noon. Slots from
    // before the switch-on are left out, as are those whose deadline had not passed when the run
    // ended.
    const dueInRun = expected.filter(
      (slot) => slot.at >= elder.alertsOnAt && slot.due < t(addDays(date, 1), "12:00", NY),
    );
    // Both sides are sorted because decisions come in order of deadline, while the expected list
    // holds each day's check-ins and then its doses.
    expect(keys(elder.decided).sort()).toEqual(dueInRun.map((slot) => slot.key).sort());
    // If the slot functions themselves gave a key twice, the comparison above could still match;
    // this catches it.
    expect(new Set(keys(elder.decided)).size).toBe(elder.decided.length);
  });
});

describe("decideAlerts on its own", () => {
  it("settles up to now and never moves the settled instant back", () => {
    const cfg = config();
    const snapshot = {
      config: cfg,
      tz: SP,
      events: [],
      pausedUntil: null,
      lastSeen: null,
      battery: null,
      alertsOnAt: 0,
      firstSeen: { meds: {}, checkins: {} },
      settledUntil: t("2025-03-10", "12:00"),
      decided: [],
    };
    // The given time is an hour before the instant already settled, as after a clock that jumped
    // back. `settledUntil` stays at 12:00, so the 10:30 deadline is not judged again and the next
    // one is the 15:00 question's, at 16:30. With no pause or silence to wait for, `nextDueAt` and
    // `slotsDueAt` are the same.
    expect(decideAlerts(snapshot, t("2025-03-10", "11:00"))).toEqual({
      alerts: [],
      settledUntil: t("2025-03-10", "12:00"),
      nextDueAt: t("2025-03-10", "16:30") + 1,
      slotsDueAt: t("2025-03-10", "16:30") + 1,
    });
    expect(decideAlerts(snapshot, t("2025-03-10", "17:00") + DAY + HOUR).settledUntil).toBe(
      t("2025-03-11", "18:00"),
    );
  });
});
