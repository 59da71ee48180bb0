// @vitest-environment happy-dom
// How far the family has been told of an SOS, as the sync reports each exchange, and "Foi engano".
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { familyAlertsModule } from "../family-alerts/module";
import type { FamilySos } from "../shell/index";
import { stopApp, type TestApp } from "../testing/app";
import { startRoutine } from "../testing/routine";
import { reportDelivery } from "./family-sos";
import { routine, setSyncScheduler } from "./store";

const LINKED = { monitor: { familyCode: "X" }, config: { alerts: { sos: true } } };

let shell: TestApp;
let synced: number[];

/** The SOS as the sheet gets it back from the hooks, with a fix. */
function passedOn(): FamilySos {
  const [told] = shell.run.sos({ latitude: -20.31, longitude: -40.33, accuracy: 12 });
  return told;
}

beforeEach(() => {
  // The family alert queues what the SOS logs.
  shell = startRoutine({ routine: LINKED }, { modules: [familyAlertsModule] });
  synced = [];
  setSyncScheduler((ms) => synced.push(ms));
  // The start's own request, handed over with the scheduler.
  synced = [];
});

afterEach(() => stopApp());

describe("an SOS passed on to the family", () => {
  it("goes from sending to told as the sync reports, through offline and retrying, and tells whoever follows it", () => {
    const told = passedOn();
    const [sos] = routine().outbox;
    const heard = vi.fn();
    told.watch(heard);
    expect(told.notice()).toBe("sending");
    expect(synced).toEqual([0]);
    const steps: [Parameters<typeof reportDelivery>[0], string][] = [
      [{ failed: "offline" }, "offline"],
      [{ failed: "other" }, "retrying"],
      // Through again, but this exchange did not carry it yet.
      [{ accepted: ["other"], rejected: [] }, "sending"],
      [{ accepted: [sos.id], rejected: [] }, "told"],
      // A later failure does not take back what the service has.
      [{ failed: "offline" }, "told"],
    ];
    for (const [delivery, notice] of steps) {
      reportDelivery(delivery);
      expect(told.notice()).toBe(notice);
    }
    expect(heard).toHaveBeenCalledTimes(4);
  });

  it("refused by the service, or left behind by a family alert switched off, will not reach the family", () => {
    const refused = passedOn();
    reportDelivery({ accepted: [], rejected: [routine().outbox[0].id] });
    expect(refused.notice()).toBe("failed");
    const dropped = passedOn();
    routine().monitor = { ...routine().monitor, revoked: true };
    expect(dropped.notice()).toBe("failed");
    expect(dropped.takeBack()).toBe(false);
    expect(routine().events.map((event) => event.type)).toEqual(["sos", "sos"]);
  });

  it("'Foi engano' logs one sosCancel naming it, sent at once, however often it is asked", () => {
    const told = passedOn();
    const [sos] = routine().events;
    synced = [];
    expect(told.takeBack()).toBe(true);
    expect(told.takeBack()).toBe(true);
    const cancels = routine().outbox.filter((event) => event.type === "sosCancel");
    expect(cancels).toHaveLength(1);
    expect(cancels[0].data).toEqual({ sosId: sos.id });
    expect(synced).toEqual([0]);
  });

  it("is not passed on, nor said to be, while the SOS alert is off", () => {
    shell = startRoutine({ routine: { ...LINKED, config: { alerts: { sos: false } } } });
    expect(shell.run.sosTellsFamily()).toBe(false);
    expect(shell.run.sos(null)).toEqual([]);
    expect(routine().events).toEqual([]);
  });
});
