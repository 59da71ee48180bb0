// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlannedNotification } from "../platform";
import { type Fakes, installFakes } from "../platform/fakes";
import { phone } from "../platform/phone";
import { store } from "../platform/store";
import { state } from "../shell/index";
import { declared, startApp, stopApp } from "../testing/app";
import { indexRegion } from "../testing/page";
import { emergencyModule } from "./module";
import { connectSos } from "./sos";
import {
  checkTimer,
  clearTimer,
  connectTimer,
  renderTimer,
  scheduleNotif,
  setTimer,
  showTimerCard,
} from "./timer";

/**
 * Ends and advances below are written as multiples of this many milliseconds, so `30 * MIN` can be
 * compared with `state.timer.end` directly.
 */
const MIN = 60000;
/**
 * Built from local parts, and the month argument counts from zero. Expected ends are offsets from
 * this instant, which holds only because the fake clock is set to it before each test.
 */
const T0 = new Date(2025, 4, 10, 9, 0, 0).getTime();

/**
 * The markup has to be in place before anything is connected. Replacing `innerHTML` drops the
 * elements of the previous test, so the timer must be connected again for each new page.
 */
function page(): void {
  document.body.innerHTML = `
    <section id="home" class="view"><div id="timer-banner"></div>${indexRegion("sos-region")}<div id="setup-banner"></div></section>
    <section id="mais" class="view" hidden><section id="sec-timer"></section></section>
    ${indexRegion("ov-sos")}
    <div id="ov-alarme" class="ov alarm" hidden></div>
    <div id="ov-timer" class="ov" hidden><div class="sheet"></div></div>
    <div id="toast" hidden></div>`;
  connectTimer();
  // The card of `mais`, as once that view has been shown.
  showTimerCard();
}

/**
 * Runs of white space collapse to one space, so the line breaks of a template don't matter. A
 * selector that matches nothing gives undefined, which fails a comparison instead of throwing.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent?.replace(/\s+/g, " ").trim();
/**
 * Compared with false on purpose: a missing element gives undefined and so counts as not asked.
 */
const asked = () => document.getElementById("ov-timer")?.hidden === false;
/**
 * The `!` only quiets the type checker. A label that isn't drawn gives undefined, and the
 * `.click()` on it then throws.
 */
const pill = (label: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>(".pill")).find(
    (b) => b.textContent?.trim() === label,
  )!;
/**
 * Returns the labels rather than a count, so one comparison shows both which pill is highlighted
 * and that no other one is.
 */
const pressed = () =>
  Array.from(document.querySelectorAll(".pill[aria-pressed=true]")).map((b) => b.textContent?.trim());
/**
 * The whole label must match, which keeps the banner's "Cheguei" apart from the card's "Cheguei,
 * cancelar".
 */
const button = (label: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>("button")).find(
    (b) => b.textContent?.replace(/\s+/g, " ").trim() === label,
  )!;

let fakes: Fakes;

/** The notification calls in order, by method name. */
const notifCalls = () => fakes.notifications.calls.map(({ method }) => method);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  // The shell with this module's declarations, on a page holding only what the timer draws into.
  startApp({}, { modules: [declared(emergencyModule)], only: true });
  fakes = installFakes();
  // `state` is one object shared by the tests of this file, so a timer left in it would reach the
  // next one.
  state.timer = null;
  // Keeps expected warnings out of the output and records them; the scheduling failure test reads
  // those calls.
  vi.spyOn(console, "warn").mockImplementation(() => {});
  page();
});

// The timer is cleared and redrawn while the fake clock is still in force; only then do real
// timers return and the app stop.
afterEach(() => {
  state.timer = null;
  renderTimer();
  vi.useRealTimers();
  stopApp();
});

describe("setting the timer", () => {
  it("after '2 h' counts down from 119:59 and gives the time in minutes, not hours", () => {
    renderTimer();
    pill("2 h").click();
    expect(state.timer).toEqual({ end: T0 + 120 * MIN, minutes: 120 });
    // The record must already be written when the click returns. If nothing was stored, the
    // fallback yields an undefined timer and the comparison fails.
    expect(JSON.parse(localStorage.getItem("zr_v1") ?? "{}").timer).toEqual(state.timer);
    expect(text("#toast")).toBe("Aviso em 120 min. Confirme ao chegar.");
    // One second off 120 minutes leaves 7199 s, which is 119 × 60 + 59 and so reads 119:59.
    vi.advanceTimersByTime(1000);
    expect(text(".timer-status")).toBe("Restam 119:59. Cheguei, cancelar");
    expect(text("#timer-banner")).toBe("⏱️ Cheguei bem: Restam 119:59 Cheguei");
    expect(pressed()).toEqual(["2 h"]);
    // Repainted every second: a live region there would have a screen reader read out every tick.
    expect(document.querySelector("#sec-timer [aria-live], #timer-banner [aria-live]")).toBeNull();
  });

  it("repaints every second down to 14:59 and 0:05", () => {
    setTimer(15);
    vi.advanceTimersByTime(1000);
    expect(text(".timer-status")).toMatch(/^Restam 14:59\./);
    // With the second already passed this makes 895 of 900 s, leaving 5. Seconds are padded to two
    // digits, minutes are not.
    vi.advanceTimersByTime(15 * MIN - 6000);
    expect(text(".timer-status")).toMatch(/^Restam 0:05\./);
  });

  it("choosing the running timer's pill again restarts the full time and reschedules the notification", async () => {
    renderTimer();
    pill("30 min").click();
    // The async form also lets promises settle, so the first schedule is finished before the
    // second tap.
    await vi.advanceTimersByTimeAsync(10 * MIN);
    pill("30 min").click();
    await vi.advanceTimersByTimeAsync(0);
    // The new end counts from the second tap: 10 + 30 = 40 minutes after T0. The 20 minutes still
    // left are not added.
    expect(state.timer?.end).toBe(T0 + 10 * MIN + 30 * MIN);
    expect(text(".timer-status")).toMatch(/^Restam 30:00\./);
    const scheduled = fakes.notifications.calls.filter(({ method }) => method === "schedule");
    expect(scheduled.map(({ args }) => (args[0] as PlannedNotification[])[0].schedule)).toEqual([
      { at: new Date(T0 + 30 * MIN), allowWhileIdle: true },
      { at: new Date(T0 + 40 * MIN), allowWhileIdle: true },
    ]);
    expect(notifCalls().slice(-2)).toEqual(["cancel", "schedule"]);
    // Both schedules use the same id, so a single planned notification remains.
    expect([...fakes.notifications.planned.keys()]).toEqual([1001]);
  });

  it("starts no timer and schedules nothing when the record cannot be written, and says so", async () => {
    renderTimer();
    // The error carries the name browsers give to a full storage, and the toast expected below
    // speaks of exactly that. The plain error in the next test is matched only by the opening of
    // the message.
    const set = vi.spyOn(store, "set").mockImplementation(() => {
      throw Object.assign(new Error("quota"), { name: "QuotaExceededError" });
    });
    pill("15 min").click();
    // Gives a schedule started by mistake the chance to run, so that the empty plan below means
    // something.
    await vi.advanceTimersByTimeAsync(0);
    expect(text("#toast")).toBe("Não foi possível salvar: o armazenamento do celular está cheio.");
    expect(state.timer).toBeNull();
    expect(pressed()).toEqual([]);
    expect(fakes.notifications.planned.size).toBe(0);
    set.mockRestore();
  });

  it("a cancel that cannot be written still stops the timer, and says so", () => {
    setTimer(30);
    const set = vi.spyOn(store, "set").mockImplementation(() => {
      throw new Error("I/O");
    });
    button("Cheguei").click();
    // Unlike a failed start, a failed cancel is not undone in memory: whoever has arrived must not
    // be asked later.
    expect(state.timer).toBeNull();
    expect(text("#toast")).toMatch(/^Não foi possível salvar/);
    set.mockRestore();
  });

  it("with no timer shows 'Nenhum tempo definido.', no highlighted pill and no banner", () => {
    renderTimer();
    expect(text(".timer-status")).toBe("Nenhum tempo definido.");
    expect(pressed()).toEqual([]);
    // Counts elements only, so comment nodes that a template renderer leaves behind don't matter.
    expect(document.getElementById("timer-banner")?.childElementCount).toBe(0);
  });

  it.each(["Cheguei, cancelar", "Cheguei"])("'%s' clears the timer without a toast", (label) => {
    setTimer(60);
    // Hidden by hand first, so finding it still hidden at the end shows that the click raised no
    // toast.
    document.getElementById("toast")!.hidden = true;
    button(label).click();
    expect(state.timer).toBeNull();
    expect(text(".timer-status")).toBe("Nenhum tempo definido.");
    expect(document.getElementById("timer-banner")?.childElementCount).toBe(0);
    expect(document.getElementById("toast")?.hidden).toBe(true);
  });
});

describe("the arrival question", () => {
  it("opens at the first paint after the end, with the timer's minutes", () => {
    setTimer(15);
    // One second short of the end, at 899 of 900 s, nothing may open; the tick that reaches the
    // end exactly must open it.
    vi.advanceTimersByTime(15 * MIN - 1000);
    expect(asked()).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(asked()).toBe(true);
    expect(text("#timer-question")).toBe(
      "Os 15 minutos que você definiu acabaram e você ainda não confirmou.",
    );
  });

  it("is not opened again while it is open, and stops the countdown", () => {
    setTimer(15);
    vi.advanceTimersByTime(15 * MIN);
    // Taken once the question is open. Neither two direct checks nor five more seconds may add an
    // impact, and the unchanged status text shows that repainting has stopped too.
    const haptics = fakes.haptics.impacts.length;
    const status = text(".timer-status");
    checkTimer();
    checkTimer();
    vi.advanceTimersByTime(5000);
    expect(fakes.haptics.impacts.length).toBe(haptics);
    expect(text(".timer-status")).toBe(status);
  });

  it("found expired at start-up asks with empty texts; hidden by the back button, it asks again within a second", () => {
    // Written straight into the state, without `setTimer`, like a timer restored from the record
    // after its end has passed.
    state.timer = { end: T0 - 5 * MIN, minutes: 30 };
    renderTimer();
    checkTimer();
    expect(asked()).toBe(true);
    // Empty rather than "Nenhum tempo definido.", because the timer still exists until it is
    // answered; its pill stays highlighted for the same reason.
    expect(text(".timer-status")).toBe("");
    expect(document.getElementById("timer-banner")?.childElementCount).toBe(0);
    expect(pressed()).toEqual(["30 min"]);
    // Hiding the sheet leaves `state.timer` as it was, so the next tick finds it expired and asks
    // again.
    document.getElementById("ov-timer")!.hidden = true;
    vi.advanceTimersByTime(1000);
    expect(asked()).toBe(true);
  });

  it("'Estou bem' closes it, clears the timer and says so", () => {
    setTimer(15);
    vi.advanceTimersByTime(15 * MIN);
    button("Estou bem").click();
    expect(asked()).toBe(false);
    expect(state.timer).toBeNull();
    expect(text("#toast")).toBe("Que bom! Tempo encerrado.");
  });

  it("'Acionar SOS' clears the timer before the SOS sheet opens over home", () => {
    phone.position = undefined;
    // Starts from `mais`, so the checks below prove that the SOS brings home back.
    document.getElementById("home")!.hidden = true;
    document.getElementById("mais")!.hidden = false;
    // Needs the SOS button that `page` takes from `sos-region`, since `must` looks it up at once.
    connectSos();
    setTimer(15);
    vi.advanceTimersByTime(15 * MIN);
    button("Acionar SOS").click();
    expect(state.timer).toBeNull();
    expect(asked()).toBe(false);
    expect(document.getElementById("home")?.hidden).toBe(false);
    expect(document.getElementById("mais")?.hidden).toBe(true);
    // No time has to pass: `triggerSOS` opens the sheet before its first `await`, ahead of the
    // position request.
    expect(document.getElementById("ov-sos")?.hidden).toBe(false);
  });

  it("asks nothing without a timer, or before the end", () => {
    checkTimer();
    // A single millisecond left is still before the end.
    state.timer = { end: T0 + 1, minutes: 15 };
    checkTimer();
    expect(asked()).toBe(false);
  });
});

describe("the arrival notification", () => {
  it("is cancelled, then scheduled as 1001 at the end, allowed while idle, with the app's small icon", async () => {
    // An undecided permission makes the request part of the sequence; it has to be answered before
    // the old notification is cancelled.
    fakes.notifications.permission = "prompt";
    setTimer(30);
    await vi.advanceTimersByTimeAsync(0);
    expect(notifCalls()).toEqual(["checkPermission", "requestPermission", "cancel", "schedule"]);
    expect(fakes.notifications.calls[2].args).toEqual([[1001]]);
    // The outer array is the argument list, the inner one its single argument: a list holding one
    // notification.
    expect(fakes.notifications.calls[3].args).toEqual([
      [
        {
          id: 1001,
          title: "Zelaro: você chegou bem?",
          body: "Os 30 minutos acabaram. Toque para confirmar ou acionar o SOS.",
          schedule: { at: new Date(T0 + 30 * MIN), allowWhileIdle: true },
          smallIcon: "ic_stat_zelaro",
        },
      ],
    ]);
  });

  it("is cancelled after a schedule that was still waiting for the permission answer", async () => {
    fakes.notifications.permission = "prompt";
    setTimer(15);
    // Called with no `await` in between, so the schedule is still waiting for its answer. The
    // cancel must come after it in turn; if it overtook the schedule, a notification would stay
    // planned for a timer that is gone.
    clearTimer();
    await vi.advanceTimersByTimeAsync(0);
    expect(notifCalls()).toEqual(["checkPermission", "requestPermission", "cancel", "schedule", "cancel"]);
    expect(fakes.notifications.planned.size).toBe(0);
  });

  it("logs a scheduling failure as 'notif' and keeps the timer running", async () => {
    fakes.notifications.failNext("schedule", new Error("exact alarms off"));
    // Awaited without a catch, so a rejection would fail the test: the failure has to end inside
    // `scheduleNotif`.
    await scheduleNotif(T0 + MIN, 1);
    expect(console.warn).toHaveBeenCalledWith("[notif]", expect.any(Error));
  });

  it("without the notification service the timer still counts and asks", () => {
    phone.notifications = undefined;
    setTimer(15);
    vi.advanceTimersByTime(15 * MIN);
    expect(asked()).toBe(true);
  });
});

describe("an erase the store refuses", () => {
  // The whole app loads some screens on demand: let them land before the page goes.
  afterEach(() => vi.dynamicImportSettled());

  it("leaves the running timer's notification planned, without asking for the permission again", async () => {
    // Starts an app of its own with a stored timer, so the checks read `app.fakes` and not the
    // outer `fakes`.
    const app = startApp({ timer: { end: T0 + 30 * MIN, minutes: 30 } }, { phone: "app" });
    // Planted with an id and no schedule. The schedule found after the refused erase can therefore
    // only come from the app planning it again from the running timer.
    app.fakes.notifications.planned.set(1001, { id: 1001 } as PlannedNotification);
    app.fakes.store.fail.remove = new Error("I/O");
    app.eraseAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.lastToast()).toMatch(/^Não foi possível apagar os dados/);
    expect(app.fakes.notifications.planned.get(1001)?.schedule).toEqual({
      at: new Date(T0 + 30 * MIN),
      allowWhileIdle: true,
    });
    expect(app.fakes.notifications.calls.map(({ method }) => method)).not.toContain("requestPermission");
  });

  it("plans nothing when the timer had already run out, or when the permission was taken away", async () => {
    // Each case breaks one condition and keeps the other: the first has permission but no time
    // left, the second has time left but no permission.
    for (const [timer, permission] of [
      [{ end: T0 - MIN, minutes: 15 }, "granted"],
      [{ end: T0 + 30 * MIN, minutes: 30 }, "denied"],
    ] as const) {
      const app = startApp({ timer }, { phone: "app" });
      app.fakes.notifications.permission = permission;
      app.fakes.store.fail.remove = new Error("I/O");
      app.eraseAll();
      await vi.advanceTimersByTimeAsync(0);
      // Nothing was planted here, so an entry under this id would have been planned by the app
      // after the refusal.
      expect(app.fakes.notifications.planned.has(1001)).toBe(false);
      expect(app.fakes.notifications.calls.map(({ method }) => method)).not.toContain("requestPermission");
    }
  });
});
