/*
 * Checks how `run` spreads one shell call over the hooks that several modules gave. Each test
 * registers small fake modules with `addHooks`, at times fills the shared `hooks` table too, then
 * calls `run` and compares what was recorded. The order of registration matters, since it decides
 * who is asked first, who is skipped and, reversed, who wipes first.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { NotificationActionEvent } from "../platform";
import { addHooks, type FamilySos, hooks, NO_KIND, resetHooks, run } from "./hooks";

const action = (extra?: unknown): NotificationActionEvent => ({
  actionId: "tap",
  notification: { id: 7, extra },
});

beforeEach(() => {
  // The registered modules and the slot table live at module level, so without this one test's
  // hooks would still answer in the next.
  resetHooks();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

describe("composed hooks", () => {
  // Only an exact `false` stops the navigation: `undefined`, 0 and "no" let it pass. The last two
  // rows show that one refusal is enough, wherever it stands.
  it.each([
    [[undefined, true, 0, "no"], true],
    [[true, false], false],
    [[false, true], false],
  ])("beforeView with answers %j lets the navigation go on: %s", (answers, goesOn) => {
    for (const [i, answer] of answers.entries()) addHooks(`m${i}`, { beforeView: () => answer });
    expect(run.beforeView("familia")).toBe(goesOn);
  });

  it("reaches every module in start order, then the published table, past a module that throws", () => {
    const heard: string[] = [];
    addHooks("a", {
      view: (v) => heard.push(`a ${v}`),
      sos: () => {
        throw new Error("a broke");
      },
    });
    addHooks("b", { view: (v) => heard.push(`b ${v}`), sos: (fix) => heard.push(`b sos ${fix}`) });
    hooks.view = (v) => heard.push(`ZR ${v}`);
    run.view("home");
    run.sos(null);
    expect(heard).toEqual(["a home", "b home", "ZR home", "b sos null"]);
    expect(console.warn).toHaveBeenCalledWith("[a]", "sos", expect.any(Error));
  });

  it("waits for every wipe in turn, the last started first, and goes on after a failure", async () => {
    const order: string[] = [];
    let finishFirst: () => void = () => {};
    addHooks("emergency", { wipe: () => void order.push("emergency") });
    addHooks("routine", {
      wipe: () =>
        new Promise<void>((resolve) => {
          finishFirst = () => {
            order.push("routine");
            resolve();
          };
        }),
    });
    addHooks("family", {
      wipe: async () => {
        order.push("family");
        throw new Error("offline");
      },
    });
    const done = run.wipe();
    // The failed "family" wipe needs a microtask turn before the loop moves on to "routine". Until
    // that wipe has been called, `finishFirst` is still the empty function, and calling it would
    // leave `done` pending forever.
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(["family"]);
    finishFirst();
    await done;
    expect(order).toEqual(["family", "routine", "emergency"]);
    expect(console.warn).toHaveBeenCalledWith("[family]", "wipe", expect.any(Error));
  });

  it("hands a notification to the module owning its kind, else to the table, else to the kindless owner", () => {
    const got: string[] = [];
    addHooks("emergency", { notification: () => got.push("emergency") }, [NO_KIND]);
    addHooks("routine", { notification: () => got.push("routine") }, ["med", "water", "checkin"]);
    run.notification(action({ kind: "med" }));
    run.notification(action());
    // No module owns "novo" and the table is still empty, so it falls to the kindless owner; once
    // the table has a hook, the same kind goes there.
    run.notification(action({ kind: "novo" }));
    hooks.notification = () => got.push("ZR");
    run.notification(action({ kind: "novo" }));
    // An action without a kind skips the table even when it is filled.
    run.notification(action(null));
    expect(got).toEqual(["routine", "emergency", "emergency", "ZR", "emergency"]);
  });

  it("gathers what the modules that pass an SOS on to the family give back, and asks them first", () => {
    const told: FamilySos = { notice: () => "sending", watch: () => () => {}, takeBack: () => true };
    // The 7 is no follow-up record, so `run.sos` drops it.
    addHooks("quiet", { sos: () => 7, sosTellsFamily: () => false });
    addHooks("broken", {
      sosTellsFamily: () => {
        throw new Error("broken");
      },
    });
    expect(run.sosTellsFamily()).toBe(false);
    addHooks("family", { sos: () => told, sosTellsFamily: () => true });
    expect(run.sosTellsFamily()).toBe(true);
    expect(run.sos(null)).toEqual([told]);
    expect(console.warn).toHaveBeenCalledWith("[broken]", "sosTellsFamily", expect.any(Error));
  });

  it("gives the back button to the first module that takes it", () => {
    const asked: string[] = [];
    const taking = (name: string, takes: boolean) => () => {
      asked.push(name);
      return takes;
    };
    addHooks("a", { back: taking("a", false) });
    addHooks("b", { back: taking("b", true) });
    // Would accept too, but must not be asked once "b" has.
    addHooks("c", { back: taking("c", true) });
    expect(run.back()).toBe(true);
    expect(asked).toEqual(["a", "b"]);
  });
});
