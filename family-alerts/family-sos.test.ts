// @vitest-environment happy-dom
// How far the family has been told of an SOS, as the sync reports each exchange, and "Foi engano".
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { routine } from "../routine/index";
import type { FamilySos } from "../shell/index";
import { startApp, stopApp, type TestApp } from "../testing/app";
import { reportDelivery } from "./family-sos";

const LINKED = { monitor: { familyCode: "X" }, config: { alerts: { sos: true } } };

let shell: TestApp;

/** The SOS as the sheet gets it back from the hooks, with a fix. */
function passedOn(): FamilySos {
  const [told] = shell.run.sos({ latitude: -20.31, longitude: -40.33, accuracy: 12 });
  return told;
}

beforeEach(() => {
  // The clock stands still: no sync this test did not ask for reaches a service.
  vi.useFakeTimers();
  shell = startApp({ routine: LINKED });
  // The start's own request.
  shell.syncs.length = 0;
});

afterEach(async () => {
  // The whole app loads some screens on demand: let them land before the page goes.
  await vi.dynamicImportSettled();
  stopApp();
  vi.useRealTimers();
});

describe("an SOS passed on to the family", () => {
  it("goes from sending to told as the sync reports, through offline and retrying, and tells whoever follows it", () => {
    const told = passedOn();
    const [sos] = routine().outbox;
    const heard = vi.fn();
    told.watch(heard);
    expect(told.notice()).toBe("sending");
    expect(shell.syncs).toEqual([0]);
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
    shell.syncs.length = 0;
    expect(told.takeBack()).toBe(true);
    expect(told.takeBack()).toBe(true);
    const cancels = routine().outbox.filter((event) => event.type === "sosCancel");
    expect(cancels).toHaveLength(1);
    expect(cancels[0].data).toEqual({ sosId: sos.id });
    expect(shell.syncs).toEqual([0]);
  });

  it("is not passed on, nor said to be, while the SOS alert is off", () => {
    shell = startApp({ routine: { ...LINKED, config: { alerts: { sos: false } } } });
    expect(shell.run.sosTellsFamily()).toBe(false);
    expect(shell.run.sos(null)).toEqual([]);
    expect(routine().events).toEqual([]);
  });
});
