// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { familyAlertsModule } from "../family-alerts/module";
import { DAY, MIN, zonedEpoch } from "../routine-core/index.js";
import { expectToastFor, stopApp, type TestApp } from "../testing/app";
import { startRoutine } from "../testing/routine";
import { updateConfig } from "./configure";
import { addEvent, elderName, hmOf, routine, shortName, today, zone } from "./store";
import { ROUTINE_FIELDS } from "./stored";

const SP = "America/Sao_Paulo";
/**
 * The clock stands at this instant unless a test advances it, so exact ages and delays can be
 * compared.
 */
const T0 = zonedEpoch("2025-03-10", "14:00", SP);

/**
 * The id is padded to six digits, so 1 becomes "ev000001" and tests can tell by id which events
 * were dropped.
 */
function event(id: number, at: number) {
  return {
    id: `ev${String(id).padStart(6, "0")}`,
    type: "water",
    at,
    data: { date: "2025-03-10", delta: 1 },
  };
}

let shell: TestApp;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  stopApp();
  vi.useRealTimers();
});

describe("loading the routine record", () => {
  it("lays the stored fields over the defaults, keeps unknown ones and cleans the configuration", () => {
    const times = ["07:00", "08:00", "09:00", "10:00", "11:00", "12:00", "13:00"];
    // Seven valid check-in times, one more than the configuration keeps: the cleaning cuts the
    // list after the sixth. `futuro` stands for a field this code doesn't know and must carry
    // through a load and a save.
    shell = startRoutine({
      routine: { enabled: true, config: { checkins: { times } }, futuro: { x: 1 }, events: [event(1, T0)] },
    });
    const record = routine();
    expect(record.futuro).toEqual({ x: 1 });
    expect(record.config.checkins.times).toEqual(times.slice(0, 6));
    // Adding an event makes the app save, so the stored record read below was written by this code
    // and is not the one the test put in.
    addEvent("water", { date: "2025-03-10", delta: 1 });
    // The record's own fields first, in their order, whenever each came in; the others' after them.
    const own = ROUTINE_FIELDS.filter((field) => Object.hasOwn(record, field));
    expect(Object.keys(shell.stored().routine as object)).toEqual([...own, "futuro"]);
    expect(shell.stored().routine).toMatchObject({ futuro: { x: 1 } });
  });

  it("starts off with the defaults on a first run, and survives fields of the wrong type", () => {
    startRoutine({});
    expect(routine()).toMatchObject({ enabled: false, configVersion: 0, dirty: 0, events: [] });
    // Wrong types fall back to the defaults without conversion: "yes" is truthy but doesn't enable
    // the routine, and "2" doesn't become the number 2.
    startRoutine({ routine: { enabled: "yes", events: "x", dirty: "2" } });
    expect(routine()).toMatchObject({ enabled: false, events: [], dirty: 0 });
  });

  it("reads the elder's zone from the phone, else São Paulo's", () => {
    startRoutine({}, { zone: "Europe/Berlin" });
    expect(zone()).toBe("Europe/Berlin");
    expect(today()).toBe("2025-03-10");
    // 14:00 in São Paulo is 17:00 UTC, and Berlin is one hour ahead of UTC on this date, before
    // summer time.
    expect(hmOf(T0)).toBe("18:00");
    // An unknown zone name would make date formatting throw, so it is replaced when the zone is
    // read.
    startRoutine({}, { zone: "Not/A_Zone" });
    expect(zone()).toBe(SP);
  });

  it("names the elder by the configured name, else the medical record's first name", () => {
    // With no configured name the profile's is used, trimmed. The short form is the first word,
    // but in the next case "Vó" keeps the name after it: "Vó Lurdes".
    startRoutine({ profile: { nome: "  Maria das Dores " }, routine: { config: {} } });
    expect([elderName(), shortName()]).toEqual(["Maria das Dores", "Maria"]);
    startRoutine({ profile: { nome: "Maria" }, routine: { config: { elderName: "Vó Lurdes Silva" } } });
    expect([elderName(), shortName()]).toEqual(["Vó Lurdes Silva", "Vó Lurdes"]);
  });
});

describe("the event log", () => {
  it("keeps the last 3000 events: the 3001st drops the oldest", () => {
    // All 3000 lie within the last day, so the age limit can't be what removes one. The ids run
    // from 0, and the event that goes is ev000000.
    const events = Array.from({ length: 3000 }, (_, i) => event(i, T0 - DAY + i));
    startRoutine({ routine: { events } });
    const added = addEvent("water", { date: "2025-03-10", delta: 1 });
    expect(routine().events).toHaveLength(3000);
    expect(routine().events[0].id).toBe("ev000001");
    expect(routine().events.at(-1)).toEqual(added);
  });

  it("drops a head older than 62 days with every other event that old, far below 3000", () => {
    // The second event is older than the first, so the log isn't sorted by time, and dropping from
    // the head until a recent event turns up is not what is tested alone: every event past the
    // limit must go. The third is exactly 62 days old, since the clock stands still, and stays.
    const events = [
      event(1, T0 - 63 * DAY),
      event(2, T0 - 70 * DAY),
      event(3, T0 - 62 * DAY),
      event(4, T0 - DAY),
    ];
    startRoutine({ routine: { events } });
    addEvent("water", { date: "2025-03-10", delta: 1 });
    expect(
      routine()
        .events.map((e) => e.id)
        .slice(0, 2),
    ).toEqual(["ev000003", "ev000004"]);
    // The two survivors plus the event just added.
    expect(routine().events).toHaveLength(3);
  });

  it("saves before asking for a sync: at once for an SOS, 1.5 s later for anything else", () => {
    const asked: [number, number][] = [];
    const listening = {
      name: "sync",
      // Notes the length of the log at the moment of each sync request. The pairs [0, 1] and
      // [1500, 2] show that the event was already in the log when the sync was asked for.
      start: () => ({ sync: (ms: number) => void asked.push([ms, routine().events.length]) }),
    };
    shell = startRoutine({}, { modules: [listening] });
    // Drops the requests made during startup, so that those of the two events are compared alone.
    asked.length = 0;
    addEvent("sos", {});
    addEvent("water", { date: "2025-03-10", delta: 1 });
    expect(asked).toEqual([
      [0, 1],
      [1500, 2],
    ]);
    expect((shell.stored().routine as { events: unknown[] }).events).toHaveLength(2);
  });
});

describe("updateConfig", () => {
  it("cleans a copy, switches the routine on, counts the change, saves, redraws and says Salvo", () => {
    shell = startRoutine({ routine: { dirty: 2 } });
    const before = routine().config;
    updateConfig((c) => {
      // "25:00" is no valid time and is dropped, while "07:30" is kept and sorted to the front,
      // although it was pushed last.
      c.checkins.times.push("25:00", "07:30");
      c.elderName = "  Lurdes  ";
    });
    // The callback got a copy: the configuration object from before the change still has its three
    // times.
    expect(before.checkins.times).toEqual(["09:00", "15:00", "20:00"]);
    expect(routine()).toMatchObject({ enabled: true, dirty: 3 });
    expect(routine().config.checkins.times).toEqual(["07:30", "09:00", "15:00", "20:00"]);
    expect(routine().config.elderName).toBe("Lurdes");
    expect(shell.stored().routine).toMatchObject({ enabled: true, dirty: 3 });
    expect(shell.syncs.at(-1)).toBe(2500);
    shell.frame();
    expect(shell.text("#home-summary")).toContain("Como você está");
    expect(shell.toasts).toEqual(["Salvo"]);

    // Silent suppresses the toast and nothing else. The change still counts, taking `dirty` from 3
    // to 4.
    updateConfig(
      (c) => {
        c.elderName = "Lu";
      },
      { silent: true },
    );
    expect(routine()).toMatchObject({ dirty: 4, config: { elderName: "Lu" } });
    expect(shell.toasts).toHaveLength(1);
  });

  it("says nothing is saved when the phone refused the write, and a throwing change changes nothing", () => {
    shell = startRoutine({});
    // The refused write doesn't roll back the change: the goal of 10 stays in memory, as the last
    // lines check, and the toast reports the failure in place of "Salvo".
    shell.failSaves = true;
    updateConfig((c) => {
      c.water.goalCups = 10;
    });
    expect(shell.toasts).toEqual(["Não foi possível salvar: o armazenamento do celular está cheio."]);
    expect(shell.saveFailures).toBe(1);
    expect(() =>
      updateConfig((c) => {
        // Set before the throw, on the copy. The copy is discarded with the error, so the goal
        // stays 10 and `dirty` isn't counted up again.
        c.water.goalCups = 3;
        throw new Error("bad");
      }),
    ).toThrow();
    expect(routine().config.water.goalCups).toBe(10);
    expect(routine().dirty).toBe(1);
  });
});

describe("the hooks", () => {
  const activeLink = { monitor: { familyCode: "X" }, config: { alerts: { sos: true } } };

  it("sos: logs the position while the family alert and its SOS alert are on, else nothing", () => {
    // The family alert queues what the hook logs.
    shell = startRoutine({ routine: activeLink }, { modules: [familyAlertsModule] });
    shell.run.sos({ latitude: -20.31, longitude: -40.33, accuracy: 12.6 });
    shell.run.sos(null);
    // The position is stored under shorter names with its accuracy rounded, 12.6 to 13. Without a
    // position the SOS is still logged, with empty data.
    expect(routine().events.map((e) => e.data)).toEqual([{ lat: -20.31, lng: -40.33, acc: 13 }, {}]);
    expect(routine().outbox).toHaveLength(2);

    // The spread comes first so that this `config` replaces the one in `activeLink`. The link
    // stays on and just the SOS alert is off.
    shell = startRoutine({ routine: { ...activeLink, config: { alerts: { sos: false } } } });
    shell.run.sos(null);
    shell = startRoutine({ routine: { config: { alerts: { sos: true } } } });
    shell.run.sos(null);
    expect(routine().events).toEqual([]);
  });

  // The two cases lie on either side of the ten-minute limit.
  it.each([
    [9, false],
    [11, true],
  ])(
    "appState: back after %i minutes redraws and syncs; re-plans and asks only after more than 10",
    async (minutes, again) => {
      shell = startRoutine(
        { welcomed: true, routine: { enabled: true, config: { checkins: { times: [] } } } },
        { phone: "app" },
      );
      const { notifications } = shell.fakes;
      // Lets the question that comes 600 ms after start open, so it can be closed. If it shows
      // after the return, it was asked again.
      await vi.advanceTimersByTimeAsync(600);
      shell.close("ov-mood");
      shell.run.appState(false);
      await vi.advanceTimersByTimeAsync(minutes * MIN);
      // Each planning run asks the phone for its pending notifications, so those calls count the
      // runs.
      const plans = () => notifications.calls.filter((c) => c.method === "pending").length;
      const before = plans();
      // Changed directly, without requesting a redraw. The 12 can reach the page only through the
      // redraw made on return.
      routine().config.water.goalCups = 12;
      shell.run.appState(true);
      shell.frame();
      expect(shell.text("#home-summary")).toContain("de 12 copos");
      expect(shell.syncs.at(-1)).toBe(500);
      expect(shell.overlays().includes("ov-mood")).toBe(again);
      // Planning is asynchronous, so its call is not there yet when the hook returns. The short
      // advance lets it run.
      await vi.advanceTimersByTimeAsync(1);
      expect(plans()).toBe(before + (again ? 1 : 0));
    },
  );

  it("view familia: the first visit switches the routine on and says so once", () => {
    shell = startRoutine({ welcomed: true });
    shell.go("familia");
    // The second visit finds the routine already on and must add no second toast.
    shell.go("familia");
    expect(routine().enabled).toBe(true);
    expect(shell.stored().routine).toMatchObject({ enabled: true });
    expect(shell.toasts).toEqual(["Rotina ligada com os horários sugeridos. Ajuste abaixo."]);
    expectToastFor("Rotina ligada com os horários sugeridos. Ajuste abaixo.", 3500);
    expect(routine().config.checkins.times).toEqual(["09:00", "15:00", "20:00"]);
  });
});

describe("maybeAsk", () => {
  // 14:00, the last answer 5 hours ago: the rules ask.
  const asking = { enabled: true, events: [] };

  it("asks 600 ms after start once the welcome sheet is answered", () => {
    shell = startRoutine({ welcomed: true, routine: asking });
    // One millisecond short of the delay nothing is open, and the next one opens the question.
    vi.advanceTimersByTime(599);
    expect(shell.overlays()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shell.overlays()).toEqual(["ov-mood"]);
    expect(shell.buttons(document.getElementById("ov-mood")!).map((b) => b.textContent?.trim())).toContain(
      "Agora não",
    );
  });

  it.each([
    ["the welcome sheet is unanswered", {}, null],
    ["the welcome sheet is open", { welcomed: true }, "ov-welcome"],
    ["the alarm screen is on", { welcomed: true }, "ov-alarme"],
    ["a confirmation is open", { welcomed: true }, "ov-confirm"],
  ] as const)("does not ask while %s", (_, state, overlay) => {
    shell = startRoutine({ ...state, routine: asking });
    // Opened before the 600 ms are over, so the check at the time of asking must notice it.
    if (overlay) shell.open(overlay);
    vi.advanceTimersByTime(600);
    expect(shell.overlays().includes("ov-mood")).toBe(false);
  });

  it("does not ask while the routine is off", () => {
    // `enabled` comes after the spread and overrides it. Everything else matches the case that
    // does ask, so the switch alone makes the difference.
    shell = startRoutine({ welcomed: true, routine: { ...asking, enabled: false } });
    vi.advanceTimersByTime(600);
    expect(shell.overlays()).toEqual([]);
  });
});
