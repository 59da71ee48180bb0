/*
 * Feeds hand-made bodies to the contract's answer readers and checks what survives. Two outcomes
 * recur: a body lacking what identifies the answer gives null, while a malformed optional field or
 * list entry is dropped or replaced by a default. The cases are independent; the sync ones spread
 * a shared minimal body and add the fields under test.
 */
import { describe, expect, it } from "vitest";
import {
  readBattery,
  readErrorText,
  readMembers,
  readRegisterAnswer,
  readRemoveMemberAnswer,
  readRotateCodeAnswer,
  readSyncAnswer,
  readTestAnswer,
} from "./index.js";

/**
 * The least `readSyncAnswer` accepts: a record `config` and a finite `configVersion`.
 */
const SYNC = { config: { elderName: "Ana" }, configVersion: 3 };

describe("readSyncAnswer", () => {
  it("reads the service's answer, malformed lists and texts as empty", () => {
    expect(
      readSyncAnswer({
        ...SYNC,
        accepted: ["a", 1, null, "b"],
        rejected: "c",
        configResult: "saved",
        familyCode: 7,
        members: [{ id: "m1", name: "Rui", push: "true" }, { name: "no id" }, "x"],
        pausedUntil: 1_700_000_000_000,
      }),
    ).toEqual({
      accepted: ["a", "b"],
      rejected: [],
      configResult: "saved",
      config: { elderName: "Ana" },
      configVersion: 3,
      familyCode: "",
      members: [{ id: "m1", name: "Rui", push: false }],
      pausedUntil: 1_700_000_000_000,
      family: [],
    });
  });

  it("reads the members' join times and muted alerts, and the family's news, leaving out what is not", () => {
    // "test" is a real alert kind but not one a member may mute, so only "sos" stays. News a3
    // falls out because "sos" is no news kind, a4 because its member has no id.
    const answer = readSyncAnswer({
      ...SYNC,
      members: [{ id: "m1", name: "Rui", push: true, joinedAt: 5, muted: ["sos", "test", 3] }],
      family: [
        { id: "a1", kind: "join", at: 7, member: { id: "m1", name: "Rui", joinedAt: 5 } },
        { id: "a2", kind: "routine", at: 8, member: { id: "m1", name: "Rui" }, lines: ["mudou x", 2] },
        { id: "a3", kind: "sos", at: 9, member: { id: "m1", name: "Rui" } },
        { id: "a4", kind: "pause", at: 9, member: { name: "no id" } },
      ],
    });
    expect(answer?.members).toEqual([{ id: "m1", name: "Rui", push: true, joinedAt: 5, muted: ["sos"] }]);
    expect(answer?.family).toEqual([
      {
        id: "a1",
        kind: "join",
        at: 7,
        member: { id: "m1", name: "Rui", joinedAt: 5 },
        lines: [],
        pausedUntil: null,
      },
      {
        id: "a2",
        kind: "routine",
        at: 8,
        member: { id: "m1", name: "Rui", joinedAt: 0 },
        lines: ["mudou x"],
        pausedUntil: null,
      },
    ]);
  });

  // NaN passes a bare `typeof` check, so this row holds only through `Number.isFinite`.
  it.each([
    ["a sign-in page's JSON without config", { configVersion: 3 }],
    ["a config that is a list", { config: [], configVersion: 3 }],
    ["a version that is text", { config: {}, configVersion: "3" }],
    ["a version that is not finite", { config: {}, configVersion: Number.NaN }],
    ["no record at all", "ok"],
  ])("gives null for %s", (_, value) => {
    expect(readSyncAnswer(value)).toBeNull();
  });

  it("leaves out a configResult and a pause it does not know", () => {
    const read = readSyncAnswer({ ...SYNC, configResult: "merged", pausedUntil: "tomorrow" });
    // `toEqual` treats an undefined property like a missing one, so absence is asserted directly.
    expect(read).not.toHaveProperty("configResult");
    expect(read).not.toHaveProperty("pausedUntil");
  });
});

describe("the other answers", () => {
  it("reads a registration only with a token, an id, a code and a version", () => {
    const good = { elderId: "e1", token: "t".repeat(43), familyCode: "ABC234", configVersion: 1 };
    // The extra field must not come through: the reader builds a new object from the four it
    // knows.
    expect(readRegisterAnswer({ ...good, extra: true })).toEqual(good);
    expect(readRegisterAnswer({ ...good, token: "" })).toBeNull();
    expect(readRegisterAnswer({ ...good, configVersion: null })).toBeNull();
  });

  // Fractions round down, and "3" is not parsed as a number.
  it.each([
    [{ sent: 2 }, 2],
    [{ sent: 2.7 }, 2],
    [{ sent: -1 }, 0],
    [{ sent: "3" }, 0],
    [{}, 0],
    [null, 0],
  ])("counts a test alert's %j as %i phones", (value, sent) => {
    expect(readTestAnswer(value)).toEqual({ sent });
  });

  it("reads a new code, a member list, a battery and an error text", () => {
    expect(readRotateCodeAnswer({ familyCode: "XYZ789" })).toEqual({ familyCode: "XYZ789" });
    expect(readRotateCodeAnswer({ familyCode: "" })).toBeNull();
    expect(readRemoveMemberAnswer({ members: [] })).toEqual({ members: [] });
    // An empty list is a valid answer; a missing one is not.
    expect(readRemoveMemberAnswer({})).toBeNull();
    expect(readMembers("no")).toEqual([]);
    expect(readBattery({ level: 1.5, charging: 1 })).toEqual({ level: 1, charging: false });
    // Rejected before clamping, which would otherwise turn infinity into a full battery.
    expect(readBattery({ level: Number.POSITIVE_INFINITY })).toBeNull();
    // Trimming comes before cutting: 304 characters become 300, then 200. The other order would
    // leave 198.
    expect(readErrorText({ error: `  ${"é".repeat(300)}  ` })).toHaveLength(200);
    expect(readErrorText({ error: 5 })).toBe("");
  });
});
