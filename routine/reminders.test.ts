// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlannedNotification } from "../platform";
import type { FakeNotifications } from "../platform/fakes";
import { MIN, zonedEpoch } from "../routine-core/index.js";
import { expectToastFor, frame, stopApp, type TestApp } from "../testing/app";
import { startRoutine } from "../testing/routine";
import { updateConfig } from "./configure";
import { recordMood } from "./mood";
import { reschedule, scheduleNudges, snooze } from "./reminders";
import { byType, routine } from "./store";

const SP = "America/Sao_Paulo";
/**
 * Epoch milliseconds of a São Paulo wall-clock time. The default day is the same as the one in
 * `start`, so a test that names no date compares times on the day it was started.
 */
const at = (time: string, date = "2025-03-10") => zonedEpoch(date, time, SP);

/**
 * Both are replaced at each start. `planned`, `nudgeTimes` and `calls` read whatever `phone`
 * holds, so a test that does not go through `start` or `startWith` has to assign it before using
 * them.
 */
let shell: TestApp;
let phone: FakeNotifications;

/** Starts the module inside the phone app at a clock time, and lets its start-up plan finish. */
async function start(clock: string, routineRecord: Record<string, unknown> = {}, date = "2025-03-10") {
  // The clock comes first because the start-up plan works out its nudges from the current time.
  vi.setSystemTime(at(clock, date));
  // The record given by the test is spread last, so it can override `enabled` and start with the
  // routine off.
  shell = startRoutine({ welcomed: true, routine: { enabled: true, ...routineRecord } }, { phone: "app" });
  phone = shell.fakes.notifications;
  await settle();
}

/** Lets the queued plans run to their end without moving the clock, and the screens follow. */
async function settle() {
  // A plan is a chain of awaited calls, and each turn of this loop lets that chain advance through
  // the microtask queue. No timer fires, so times counted from now, such as a nudge a minute
  // ahead, stay exact.
  for (let i = 0; i < 200; i++) await Promise.resolve();
  frame();
}

/**
 * The pending notifications whose identifier is at least `from` and below `to`, in identifier
 * order. The bounds follow the blocks of `ID`: medicines from 2000, check-ins 3000, water 4000,
 * nudges 5000, snoozes 5100.
 */
const planned = (from: number, to: number) =>
  [...phone.planned.values()].filter((n) => n.id >= from && n.id < to).sort((a, b) => a.id - b.id);
/**
 * Nudges fire once at a date, unlike the daily reminders, which carry an hour and a minute under
 * `on`; hence the cast.
 */
const nudgeTimes = () => planned(5000, 5100).map((n) => new Date((n.schedule as { at: Date }).at).getTime());
const calls = (method: string) => phone.calls.filter((c) => c.method === method);

/**
 * Spread into a configuration to silence water and check-ins. Without check-in times there are no
 * nudges either, so what is left in the plan comes from the medicines, or from the check-ins a
 * test adds back.
 */
const noCheckins = { checkins: { times: [] }, water: { enabled: false } };

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  stopApp();
  vi.useRealTimers();
});

describe("the daily reminders", () => {
  it("group the medicines by time, in configuration order, with check-ins and water", async () => {
    // Losartana lists 20:00 before 08:00, yet 08:00 gets identifier 2000: the times are sorted
    // after grouping. Within 08:00 the medicines keep configuration order, and the empty dose of
    // AAS leaves just its name.
    await start("07:00", {
      config: {
        elderName: "Vó Lurdes",
        meds: [
          { id: "a", name: "Losartana", dose: "50 mg", times: ["20:00", "08:00"] },
          { id: "b", name: "AAS", dose: "", times: ["08:00"] },
        ],
      },
    });
    const meds = planned(2000, 3000);
    expect(meds).toEqual<PlannedNotification[]>([
      {
        id: 2000,
        title: "💊 Hora do remédio · 08:00",
        body: "Losartana 50 mg · AAS",
        schedule: { on: { hour: 8, minute: 0 }, allowWhileIdle: true },
        channelId: "rotina",
        smallIcon: "ic_stat_zelaro",
        iconColor: "#ff4757",
        actionTypeId: "MED",
        extra: { kind: "med", time: "08:00" },
      },
      expect.objectContaining({ id: 2001, body: "Losartana 50 mg", extra: { kind: "med", time: "20:00" } }),
    ]);
    // The configuration above sets no check-in times, so these three are the defaults, as are the
    // seven water times below.
    expect(planned(3000, 4000).map((n) => [n.id, n.title, n.schedule])).toEqual([
      [3000, "Vó Lurdes, como você está?", { on: { hour: 9, minute: 0 }, allowWhileIdle: true }],
      [3001, "Vó Lurdes, como você está?", { on: { hour: 15, minute: 0 }, allowWhileIdle: true }],
      [3002, "Vó Lurdes, como você está?", { on: { hour: 20, minute: 0 }, allowWhileIdle: true }],
    ]);
    expect(planned(3000, 3001)[0]).toMatchObject({ body: "Toque e escolha um rostinho. Leva 2 segundos." });
    // Check-ins have no buttons, so a plain tap is what opens the mood question.
    expect(planned(3000, 3001)[0].actionTypeId).toBeUndefined();
    expect(planned(4000, 5000).map((n) => n.id)).toEqual([4000, 4001, 4002, 4003, 4004, 4005, 4006]);
    expect(planned(4006, 4007)[0]).toMatchObject({
      title: "💧 Hora de beber água",
      body: "Um copo agora faz bem.",
      actionTypeId: "WATER",
      extra: { kind: "water" },
      schedule: { on: { hour: 20, minute: 0 }, allowWhileIdle: true },
    });
    // All daily reminders go to the phone in one call: 2 medicine times, 3 check-ins and 7 water
    // times. The nudges follow in a call of their own, which is why the first one is inspected.
    expect(calls("schedule")[0].args[0]).toHaveLength(2 + 3 + 7);
    expect(phone.channels.map((c) => c.id)).toEqual(["rotina"]);
    expect(phone.actionTypes.map((t) => t.id)).toEqual(["MED", "WATER"]);
  });

  it("remind only the 40 earliest of more medicine times, and never an inactive medicine", async () => {
    // Six medicines with eight times each give 48 distinct times: the even hours from 06 to 20,
    // each at minutes 00 to 25 in steps of 5. Six whole hours, 06 to 16, take 36 of the 40 places,
    // and the last four are 18:00, 18:05, 18:10 and 18:15.
    const meds = Array.from({ length: 6 }, (_, m) => ({
      id: `m${m}`,
      name: `Remédio ${m}`,
      times: Array.from(
        { length: 8 },
        (_, t) => `${String(6 + t * 2).padStart(2, "0")}:${String(m * 5).padStart(2, "0")}`,
      ),
    }));
    // At 05:00 this would be the earliest time of all, so it would take the first place if
    // inactive medicines were counted.
    meds.push({ id: "off", name: "Parado", times: ["05:00"], active: false } as never);
    await start("04:00", { config: { ...noCheckins, meds } });
    const times = planned(2000, 3000).map((n) => n.extra?.time);
    expect(times).toHaveLength(40);
    expect(times[0]).toBe("06:00");
    expect(times.at(-1)).toBe("18:15");
    expect(planned(2000, 3000).some((n) => n.body.includes("Parado"))).toBe(false);
  });

  it("are only planned inside the phone app", async () => {
    vi.setSystemTime(at("07:00"));
    // On a plain page the planner finds no notification service and each request ends before any
    // call. The permission is therefore never asked for, and `notifDenied` stays unset rather than
    // becoming false.
    shell = startRoutine({ routine: { enabled: true } }, { phone: "page" });
    phone = shell.fakes.notifications;
    await reschedule();
    await scheduleNudges();
    expect(phone.calls).toEqual([]);
    expect(routine().notifDenied).toBeUndefined();
  });
});

describe("the nudges", () => {
  // The question closes at 10:30, so its midpoint is 09:45. At 08:00 tomorrow's check-in is 25
  // hours away, beyond the 24-hour window. At 09:50 the midpoint has passed, so today's nudge
  // moves to 09:51, and tomorrow's is now within reach. At 10:30 the deadline equals the present
  // and no longer counts as open, which leaves only tomorrow's.
  const nineOClock = { ...noCheckins, checkins: { times: ["09:00"], deadlineMin: 90 } };

  it.each([
    ["08:00", [at("09:45")]],
    ["09:50", [at("09:51"), at("09:45", "2025-03-11")]],
    ["10:30", [at("09:45", "2025-03-11")]],
  ])(
    "of a 09:00 check-in with 90 minutes to answer, planned at %s, fire at the midpoint or a minute from now",
    async (clock, expected) => {
      await start(clock, { config: nineOClock });
      expect(nudgeTimes()).toEqual(expected);
      for (const nudge of planned(5000, 5100)) expect(nudge.title).toBe("Ainda sem resposta");
    },
  );

  it("carry the deadline when the family will be warned", async () => {
    // The family code is what turns the plain invitation into a promise of a warning. The time in
    // the text is the deadline, 09:00 plus 90 minutes, not the 09:45 at which the nudge fires.
    await start("08:00", { config: { ...nineOClock, elderName: "Maria" }, monitor: { familyCode: "X" } });
    expect(planned(5000, 5001)[0]).toMatchObject({
      title: "Maria, ainda sem resposta",
      body: "Toque para dizer como está. Se não responder até 10:30, sua família recebe um aviso.",
      channelId: "rotina",
      smallIcon: "ic_stat_zelaro",
      extra: { kind: "checkin" },
    });
    expect(planned(5000, 5001)[0].iconColor).toBeUndefined();
  });

  it("promise no warning for a deadline inside the family's pause, and do again after it", async () => {
    // The pause ends at 12:00. The first deadline, 10:30, falls before that, so its nudge only
    // invites an answer; the second, 16:30, falls after it and keeps the promise.
    const twice = { ...nineOClock, checkins: { times: ["09:00", "15:00"], deadlineMin: 90 } };
    await start("08:00", { config: twice, monitor: { familyCode: "X", pausedUntil: at("12:00") } });
    expect(planned(5000, 5002).map((nudge) => nudge.body)).toEqual([
      "Toque para dizer como você está.",
      "Toque para dizer como está. Se não responder até 16:30, sua família recebe um aviso.",
    ]);
  });

  it("reach a 23:00 check-in after midnight, as yesterday's", async () => {
    // Yesterday's question is open until 01:00. Its midpoint was 00:00, ten minutes ago, so the
    // nudge goes to a minute from now, 00:11. Tonight's 23:00 question has its midpoint at 00:00
    // on the 12th.
    await start(
      "00:10",
      { config: { ...noCheckins, checkins: { times: ["23:00"], deadlineMin: 120 } } },
      "2025-03-11",
    );
    expect(nudgeTimes()).toEqual([at("00:11", "2025-03-11"), at("00:00", "2025-03-12")]);
  });

  it("are planned again after an answer, so the answered check-in has none", async () => {
    await start("08:00", { config: { ...noCheckins, checkins: { times: ["09:00", "15:00"] } } });
    expect(nudgeTimes()).toEqual([at("09:45"), at("15:45")]);
    // 5011 is the last of the 12 nudge identifiers. The new plan needs only 5000, so this stray
    // entry goes away only if the whole block is cancelled first. It has no schedule, and
    // `nudgeTimes` would throw on it if it stayed.
    phone.planned.set(5011, { id: 5011 } as PlannedNotification);
    // Given at 08:00, an hour ahead, this answer already counts for the 09:00 check-in, while
    // 15:00 remains open.
    recordMood(4, [], "manual");
    await settle();
    expect(nudgeTimes()).toEqual([at("15:45")]);
  });
});

describe("re-plans", () => {
  it("cancel the daily reminders and nudges, keep the arrival timer and snoozes, and plan nothing while off", async () => {
    await start("08:00", { enabled: false });
    // The identifiers sit on the edges of the cancelled range, 2000 up to but not including 5100:
    // 5099 goes although no nudge uses it, and 5100 stays as the first snooze.
    for (const id of [1001, 2000, 2039, 3005, 4023, 5000, 5099, 5100, 5130])
      phone.planned.set(id, { id } as never);
    await reschedule();
    expect([...phone.planned.keys()].sort()).toEqual([1001, 5100, 5130]);
    expect(calls("cancel").at(-1)?.args[0]).toEqual([2000, 2039, 3005, 4023, 5000, 5099]);
    expect(calls("schedule")).toEqual([]);
    // With the routine off, the plan ends right after the cancelling, so the user is not asked for
    // a permission that nothing needs.
    expect(calls("checkPermission")).toEqual([]);
  });

  it("stop at a refused permission, ask again every time, and say so only when the user asked", async () => {
    vi.setSystemTime(at("08:00"));
    shell = startRoutine(
      { routine: { enabled: true } },
      {
        phone: "app",
        // The refusal must be in place before the app starts, because the start-up plan is the
        // first to ask.
        prepare: ({ notifications }) => {
          notifications.permission = "denied";
          notifications.grantOnRequest = "denied";
        },
      },
    );
    phone = shell.fakes.notifications;
    shell.go("rotina");
    await settle();
    expect(routine().notifDenied).toBe(true);
    expect(shell.stored().routine).toMatchObject({ notifDenied: true });
    expect(shell.text("#rotina-region")).toContain("Os lembretes estão bloqueados.");
    expect(phone.planned.size).toBe(0);
    // The start-up plan runs without `prompt`, so the refusal shows in the banner and raises no
    // toast.
    expect(shell.toasts).toEqual([]);

    shell.tap("Permitir notificações");
    await settle();
    // One request came from the start-up plan and one from the tap; a stored refusal does not keep
    // a later plan from asking.
    expect(calls("requestPermission")).toHaveLength(2);
    expect(shell.toasts).toEqual(["Libere as notificações do Zelaro nas configurações do Android"]);
    expectToastFor("Libere as notificações do Zelaro nas configurações do Android", 4000);

    phone.grantOnRequest = "granted";
    shell.tap("Permitir notificações");
    await settle();
    expect(routine().notifDenied).toBe(false);
    expect(shell.text("#rotina-region")).not.toContain("bloqueados");
    expect(phone.planned.size).toBeGreaterThan(0);
  });

  it("end at a failure with a warning, and create the channel again at the next one", async () => {
    vi.setSystemTime(at("08:00"));
    shell = startRoutine(
      { routine: { enabled: true } },
      { phone: "app", prepare: ({ notifications }) => notifications.failNext("createChannel") },
    );
    phone = shell.fakes.notifications;
    await settle();
    expect(shell.warnings).toEqual([["lembretes", expect.any(Error)]]);
    expect(phone.planned.size).toBe(0);
    // The channel is created this time and its flag goes up, but the action types fail, so the
    // next full plan repeats only the registration. That gives two calls of each, counting the
    // failed ones.
    phone.failNext("registerActionTypes");
    await reschedule();
    // Nothing is pending at this point, so a full plan would have nothing to cancel. The nudges
    // cancel their block regardless, and the failure surfaces there under its own label.
    phone.failNext("cancel");
    await scheduleNudges();
    expect(shell.warnings.map((w) => w[0])).toEqual(["lembretes", "lembretes", "lembrete extra"]);
    await reschedule();
    expect(calls("createChannel")).toHaveLength(2);
    expect(calls("registerActionTypes")).toHaveLength(2);
    expect(phone.planned.size).toBeGreaterThan(0);
  });

  it("run one at a time: requests made while one runs fold into one more run, of the latest configuration", async () => {
    await start("07:00", { config: { ...noCheckins, meds: [{ id: "a", name: "A", times: ["08:00"] }] } });
    // The phone answers slowly: every plan waits on the listing of pending notifications.
    const waiting: (() => void)[] = [];
    const listing = phone.pending.bind(phone);
    let runs = 0;
    // Holding each listing open keeps a run in progress for as long as the test needs, and
    // counting the listings counts the runs.
    phone.pending = () => {
      runs++;
      return new Promise<number[]>((resolve) => waiting.push(() => void listing().then(resolve)));
    };
    void reschedule();
    await settle();
    for (const time of ["09:00", "10:00", "11:00"]) {
      updateConfig((c) => {
        c.meds[0].times = [time];
      });
    }
    await settle();
    expect(runs).toBe(1);
    // Releasing one listing lets its run finish and the next one begin, which adds a new entry to
    // the queue. The loop therefore checks the length again after each settle.
    while (waiting.length > 0) {
      waiting.shift()!();
      await settle();
    }
    // The run under way, then exactly one more for the three changes.
    expect(runs).toBe(2);
    expect(planned(2000, 3000).map((n) => n.extra?.time)).toEqual(["11:00"]);
  });
});

describe("the exact-alarm setting", () => {
  const cfg = {
    ...noCheckins,
    checkins: { times: ["09:00"] },
    meds: [{ id: "a", name: "A", times: ["08:00"] }],
  };

  /** Starts on the routine view with the phone answering the exact-alarm setting as given. */
  async function startWith(
    exactAlarm: "granted" | "denied",
    prepare: (p: FakeNotifications) => void = () => {},
  ) {
    // Leaves one medicine reminder at 08:00 and one nudge at 09:45, so both kinds can be checked
    // for exactness.
    vi.setSystemTime(at("07:00"));
    shell = startRoutine(
      { welcomed: true, routine: { enabled: true, config: cfg } },
      {
        phone: "app",
        prepare: ({ notifications }) => {
          // Set before the test's own `prepare`, which can then change the fake further or queue a
          // failure for the start-up plan.
          notifications.exactAlarm = exactAlarm;
          prepare(notifications);
        },
      },
    );
    phone = shell.fakes.notifications;
    shell.go("rotina");
    await settle();
  }
  const notice = () => shell.text("#rotina-region").includes("Os lembretes podem atrasar alguns minutos.");
  /** How each pending reminder was asked for: false inexact, undefined as the phone's default (exact). */
  const exactness = () => [...new Set(planned(2000, 5200).map((n) => n.exact))];
  // Sends the app to the background, moves the clock and brings it back, then waits for the check
  // that the return asks for.
  async function comeBack(afterMs = 2 * MIN) {
    shell.run.appState(false);
    vi.advanceTimersByTime(afterMs);
    shell.run.appState(true);
    await settle();
  }

  it("refused, every reminder is asked for as inexact and the routine view says they may be late", async () => {
    await startWith("denied");
    // Snoozes bypass the plan queue but pass through the same marking, so they follow the setting
    // the last plan read.
    await snooze("08:00");
    expect(planned(2000, 3000)).toHaveLength(1);
    expect(planned(5000, 5100)).toHaveLength(1);
    expect(exactness()).toEqual([false]);
    expect(notice()).toBe(true);
    expect(shell.text("#rotina-region")).not.toContain("bloqueados");
    // The reading belongs to this run: nothing of it is stored.
    expect(shell.storedText ?? "").not.toMatch(/exact/i);

    // A second start in the same test: the planner forgets the earlier reading and asks the phone
    // again.
    await startWith("granted");
    await snooze("08:00");
    expect(exactness()).toEqual([undefined]);
    expect(notice()).toBe(false);
  });

  it("'Ajustar' opens the setting and the answer re-plans; every return reads it again and re-plans only when it moved", async () => {
    await startWith("denied");
    // A full re-plan schedules at least the daily reminders, so an unchanged count shows that no
    // plan was rebuilt.
    const schedules = () => calls("schedule").length;
    const before = schedules();
    shell.tap("Ajustar");
    await settle();
    expect(calls("openExactAlarmSetting")).toHaveLength(1);
    // Still refused when the user came back: nothing to rebuild.
    expect(schedules()).toBe(before);
    expect(notice()).toBe(true);

    phone.exactAlarm = "granted";
    shell.tap("Ajustar");
    await settle();
    expect(exactness()).toEqual([undefined]);
    expect(notice()).toBe(false);

    // Taken back in the phone's settings while the app was away for two minutes.
    phone.exactAlarm = "denied";
    const reads = calls("exactAlarmSetting").length;
    await comeBack();
    expect(calls("exactAlarmSetting").length).toBeGreaterThan(reads);
    expect(exactness()).toEqual([false]);
    expect(notice()).toBe(true);

    // The last plan already read the setting as refused, so this return finds no difference and
    // leaves the reminders alone.
    const settled = schedules();
    await comeBack();
    expect(schedules()).toBe(settled);
  });

  it("is not read while notifications are refused: the blocked banner shows, not the notice", async () => {
    await startWith("denied", (p) => {
      p.permission = "denied";
      p.grantOnRequest = "denied";
    });
    expect(calls("exactAlarmSetting")).toEqual([]);
    expect(shell.text("#rotina-region")).toContain("Os lembretes estão bloqueados.");
    expect(notice()).toBe(false);
    // With no reading from a plan there is nothing to compare, so the check on return ends before
    // it asks the phone.
    await comeBack();
    expect(calls("exactAlarmSetting")).toEqual([]);
  });

  it("a failed reading is warned about and the reminders are planned all the same", async () => {
    // The fake would answer "denied", but the failed call leaves the setting unknown. Unknown is
    // not treated as refused: the reminders go out without the inexact mark and no notice appears.
    await startWith("denied", (p) => p.failNext("exactAlarmSetting"));
    expect(shell.warnings).toEqual([["lembretes", expect.any(Error)]]);
    expect(planned(2000, 3000)).toHaveLength(1);
    expect(notice()).toBe(false);
  });

  it("a setting that cannot be opened is named, so the user can find it", async () => {
    // The failure ends the adjustment before the setting is read again, so the earlier reading,
    // and with it the notice, stays.
    await startWith("denied", (p) => p.failNext("openExactAlarmSetting"));
    shell.tap("Ajustar");
    await settle();
    expect(shell.lastToast()).toBe(
      'Não deu para abrir o ajuste. Procure "Alarmes e lembretes" nas configurações do celular.',
    );
    expect(notice()).toBe(true);
  });
});

describe("snoozes", () => {
  const meds = [
    { id: "a", name: "Losartana", dose: "50 mg", times: ["08:00", "09:30"] },
    { id: "b", name: "AAS", dose: "", times: ["08:00"], active: false },
  ];

  // The identifier is 5100 plus the minutes of the day modulo 90. 08:00 is 480 and 09:30 is 570,
  // both with remainder 30, so both use 5130 and the later snooze replaces the earlier one.
  it("repeat a time's medicines 15 minutes later; 08:00 and 09:30 share an identifier", async () => {
    await start("08:02", { config: { ...noCheckins, meds } });
    await snooze("08:00");
    expect(phone.planned.get(5130)).toEqual({
      id: 5130,
      title: "💊 Lembrete: remédio das 08:00",
      body: "Losartana 50 mg",
      schedule: { at: new Date(at("08:17")), allowWhileIdle: true },
      channelId: "rotina",
      smallIcon: "ic_stat_zelaro",
      actionTypeId: "MED",
      extra: { kind: "med", time: "08:00" },
    });
    expect(shell.lastToast()).toBe("Vou lembrar de novo em 15 minutos");
    await snooze("09:30");
    expect(phone.planned.get(5130)?.title).toBe("💊 Lembrete: remédio das 09:30");
    // A full re-plan cancels only below 5100, so the snooze outlives it.
    await reschedule();
    expect(phone.planned.has(5130)).toBe(true);
  });

  it("fail silently", async () => {
    await start("08:02", { config: { ...noCheckins, meds } });
    // Queued after the start, since the start-up plan also calls `schedule` and would use up the
    // failure.
    phone.failNext("schedule");
    await snooze("08:00");
    expect(shell.toasts).toEqual([]);
    expect(shell.warnings).toEqual([]);
  });
});

describe("notification actions", () => {
  const meds = [
    { id: "a", name: "Losartana", dose: "50 mg", times: ["08:00"] },
    { id: "b", name: "AAS", dose: "", times: ["08:00", "20:00"] },
  ];
  // Delivers an action through the app's notification hook, as the phone would. The handler goes
  // by `kind`, `time` and `actionId`; the identifier 1 plays no part.
  const deliver = (kind: string, actionId: string, extra: Record<string, unknown> = {}) =>
    shell.run.notification({ actionId, notification: { id: 1, extra: { kind, ...extra } } });

  it("'Tomei' marks that time's unmarked doses, and when all are marked still says so", async () => {
    await start("08:10", { config: { ...noCheckins, meds } });
    shell.go("home");
    deliver("med", "taken", { time: "08:00" });
    expect(byType("med").map((e) => [e.data.medId, e.data.time, e.data.status])).toEqual([
      ["b", "08:00", "taken"],
      ["a", "08:00", "taken"],
    ]);
    expect(shell.currentView()).toBe("rotina");
    expect(shell.lastToast()).toBe("Remédio marcado como tomado");
    // With no unmarked dose left nothing is recorded again, but the confirmation still appears, so
    // a repeated tap does not look ignored.
    deliver("med", "taken", { time: "08:00" });
    expect(byType("med")).toHaveLength(2);
    expect(shell.toasts).toEqual(["Remédio marcado como tomado", "Remédio marcado como tomado"]);
  });

  it.each([
    ["med", "tap", "rotina", false],
    ["water", "tap", "rotina", false],
    ["checkin", "tap", "rotina", true],
    ["outro", "tap", "home", false],
  ])("a tap on a %s reminder goes to %s", async (kind, action, view, asks) => {
    // "tap" matches none of the buttons, so each kind takes its default path. "outro" is no known
    // kind and leaves the view where it was.
    await start("08:10", { config: { ...noCheckins, meds } });
    shell.go("home");
    deliver(kind, action);
    expect(shell.currentView()).toBe(view);
    expect(shell.overlays().includes("ov-mood")).toBe(asks);
    if (asks)
      expect(shell.buttons(document.getElementById("ov-mood")!).at(-1)?.textContent?.trim()).toBe(
        "Agora não",
      );
  });

  it("'Bebi um copo' adds a cup and says so; 'Lembrar em 15 min' snoozes and stays", async () => {
    // A goal of one cup makes this cup complete it, so the goal toast comes first and the
    // confirmation then takes its place.
    await start("08:10", { config: { ...noCheckins, meds, water: { goalCups: 1 } } });
    shell.go("home");
    deliver("water", "drank");
    expect(byType("water")).toHaveLength(1);
    expect(shell.toasts).toEqual(["Meta de água do dia cumprida! 💧", "Copo registrado 💧"]);
    expect(shell.currentView()).toBe("rotina");
    shell.go("home");
    deliver("med", "snooze", { time: "20:00" });
    await settle();
    // 20:00 is minute 1200, and 1200 modulo 90 is 30, so the identifier is 5130. Only AAS is taken
    // at that time.
    expect(phone.planned.get(5100 + ((20 * 60) % 90))?.body).toBe("AAS");
    expect(shell.currentView()).toBe("home");
  });
});

describe("erasing all data", () => {
  it("cancels every pending notification once the plan under way has finished, and plans nothing after", async () => {
    await start("08:00");
    // A re-plan would leave both of these, the arrival timer and a snooze, so only the wipe can
    // remove them.
    phone.planned.set(1001, { id: 1001 } as never);
    phone.planned.set(5130, { id: 5130 } as never);
    // Not awaited, so the wipe is asked for while this plan is still queued. Cancelling any
    // earlier would let the plan put its reminders back afterwards.
    void reschedule();
    await shell.run.wipe();
    expect(phone.planned.size).toBe(0);
    // The planner stays stopped after the wipe, so this request resolves without touching the
    // phone.
    await reschedule();
    vi.advanceTimersByTime(MIN);
    await settle();
    expect(phone.planned.size).toBe(0);
  });

  it("plans every reminder again when the phone kept the record, and later changes are planned too", async () => {
    await start("08:00", { config: { meds: [{ id: "a", name: "AAS", dose: "", times: ["20:00"] }] } });
    const plan = [...phone.planned.keys()].sort();
    // Makes the erase fail at the store, after which the planner has to leave its stopped state
    // and rebuild what was cancelled.
    shell.fakes.store.fail.remove = new Error("I/O");
    shell.eraseAll();
    await settle();
    expect(shell.lastToast()).toBe(
      "Não foi possível apagar os dados: o armazenamento do celular não respondeu. Tente de novo.",
    );
    expect([...phone.planned.keys()].sort()).toEqual(plan);
    // A change made afterwards shows that the planner is fully running again, beyond the one plan
    // that restored the reminders.
    updateConfig((c) => {
      c.meds[0].times.push("21:00");
    });
    await settle();
    expect(planned(2000, 3000).map((n) => n.title)).toEqual([
      "💊 Hora do remédio · 20:00",
      "💊 Hora do remédio · 21:00",
    ]);
  });
});
