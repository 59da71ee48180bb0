// @vitest-environment happy-dom
// The family alert's part of the record: the link and the outbox as loaded, and what is queued.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addEvent, alertActive, routine } from "../routine/index";
import { zonedEpoch } from "../routine-core/index.js";
import { startApp, stopApp } from "../testing/app";
import { water } from "../testing/fixtures";
import { LINK_FIELDS } from "./stored";

/**
 * The stored link, the outbox events and the fake clock all take this instant, so no case depends
 * on the day the tests run.
 */
const T0 = zonedEpoch("2025-03-10", "14:00", "America/Sao_Paulo");
/**
 * Taken by position: the outbox must stay first and the link second in LINK_FIELDS, or each case
 * would run against the other field.
 */
const [outboxField, linkField] = LINK_FIELDS;

/**
 * A field reports a repair by calling its second argument, so a spy stands in for it. The property
 * order matters: `kept` runs the cleaning, and only then can `repaired` read the spy's calls.
 */
function clean(field: typeof linkField, stored: unknown) {
  const repaired = vi.fn();
  return { kept: field.clean(stored, repaired), repaired: repaired.mock.calls.length > 0 };
}

/** A link as the app writes it after a sync, unknown fields of another version included. */
const LINK = {
  elderId: "0a5a87ca-70b3-42c2-9840-43c6d1256cec",
  familyCode: "Y3PNMQFCXSX3",
  members: [{ id: "2380a0070133b146", name: "Rui Souza", push: true, joinedAt: T0, muted: [] }],
  enabledAt: T0,
  lastSync: T0,
  family: [],
  error: "Sem conexão com a internet.",
  pausedUntil: null,
  removal: { name: "Ana", at: T0 },
  futuro: { v: 2 },
};

describe("the link as stored", () => {
  it("keeps a sound link exactly, and no link at all, repairing nothing", () => {
    // The field gets a copy, so a change made in place could not alter LINK too and hide itself
    // from the comparison. The unknown `futuro` must survive as well.
    expect(clean(linkField, structuredClone(LINK))).toEqual({ kept: LINK, repaired: false });
    expect(clean(linkField, null)).toEqual({ kept: null, repaired: false });
  });

  // Each row gives the stored value and what must remain: null means the whole link is dropped,
  // undefined means just that field goes. A member with an unreadable `push` stays, with `push`
  // false, while a null member is left out.
  it.each([
    ["a list", [], null],
    ["a text", "ligado", null],
    ["members that are no list", { ...LINK, members: "Rui" }, { ...LINK, members: undefined }],
    [
      "a member the card cannot read",
      { ...LINK, members: [null, { id: "r1", name: "Rui", push: "sim" }] },
      { ...LINK, members: [{ id: "r1", name: "Rui", push: false }] },
    ],
    ["a sync instant that is no number", { ...LINK, lastSync: "ontem" }, { ...LINK, lastSync: undefined }],
    ["a pause of the wrong kind", { ...LINK, pausedUntil: "amanhã" }, { ...LINK, pausedUntil: undefined }],
    ["revoked that is no flag", { ...LINK, revoked: "sim" }, LINK],
    ["a family code that is no text", { ...LINK, familyCode: 42 }, { ...LINK, familyCode: undefined }],
    ["a removal without its name", { ...LINK, removal: { at: T0 } }, { ...LINK, removal: undefined }],
    ["family news that are not news", { ...LINK, family: [{ id: "x" }] }, { ...LINK, family: [] }],
  ])("repairs %s, keeping the rest of the link", (_case, stored, expected) => {
    const { kept, repaired } = clean(linkField, stored);
    expect(kept).toEqual(expected === null ? null : JSON.parse(JSON.stringify(expected)));
    expect(repaired).toBe(true);
  });

  it("leaves out the outbox entries the sync cannot send, and takes a list for none", () => {
    const cup = water(T0, "2025-03-10");
    expect(clean(outboxField, [cup, null, { type: "water", at: "x", data: {} }])).toEqual({
      kept: [cup],
      repaired: true,
    });
    expect(clean(outboxField, { a: 1 })).toEqual({ kept: [], repaired: true });
    expect(clean(outboxField, [cup])).toEqual({ kept: [cup], repaired: false });
  });
});

describe("the outbox", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  // Pending imports settle while the app is still running; real timers return only after it has
  // stopped.
  afterEach(async () => {
    // The whole app loads some screens on demand: let them land before the page goes.
    await vi.dynamicImportSettled();
    stopApp();
    vi.useRealTimers();
  });

  it("queues every event logged while the link is active, the newest 2000, and none when revoked", () => {
    // The instants differ, so neighbouring entries can be told apart when the oldest is dropped.
    const outbox = Array.from({ length: 2000 }, (_, i) => water(T0 - i, "2025-03-10"));
    startApp({ routine: { monitor: { familyCode: "ABC" }, outbox } });
    expect(alertActive()).toBe(true);
    const added = addEvent("mood", { value: 4, symptoms: [], note: "", source: "manual" });
    expect(routine().outbox).toHaveLength(2000);
    // The new event makes 2001 entries; the trim keeps the last 2000 by position, so the former
    // index 1 now comes first.
    expect(routine().outbox[0]).toEqual(outbox[1]);
    expect(routine().outbox.at(-1)).toBe(added);

    startApp({ routine: { monitor: { familyCode: "ABC", revoked: true } } });
    expect(alertActive()).toBe(false);
    addEvent("water", { date: "2025-03-10", delta: 1 });
    // The event did reach the log, so the empty outbox below comes from the revoked link, not from
    // an event that was never added.
    expect(routine().events).toHaveLength(1);
    expect(routine().outbox).toEqual([]);
  });
});
