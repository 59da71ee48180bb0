/*
 * Checks how the app's stored record is read, repaired and written back, against a store kept in
 * memory. Some tests hand raw values to `cleanState` and look at the result and at whether the
 * repair callback ran. Others put text in the fake store, go through `loadState`, or `reloadState`
 * and `save`, and then read the map to see what was written, backup included. The modules must be
 * declared before anything is loaded. `state` is shared by the whole file, so each save test fills
 * its store and calls `reloadState` first.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MODULES } from "../app";
import { DEFAULT_MSG } from "../emergency/stored";
import { store } from "../platform/store";
import { defaultRoutine } from "../routine/stored";
import { declare, type Stored, type StoredField, type StoredSlice } from "./module";
import {
  BACKUP_KEY,
  cleanState,
  loadState,
  reloadState,
  SHELL_STORED,
  STATE_KEY,
  save,
  saveFailure,
  state,
} from "./state";

/** Every member of the app's record, as the shell learns them at start. */
const SLICES: Stored[] = [...SHELL_STORED, ...MODULES.flatMap((module) => module.stored ?? [])];
const clean = (stored: unknown, repaired?: () => void) => cleanState(stored, SLICES, repaired);

// `cleanState` is given its slices, but `loadState` and `reloadState` take none and rely on what
// was declared. Throwing on a conflict makes two modules claiming the same member fail the whole
// file.
beforeAll(() => {
  declare([{ name: "shell", stored: SHELL_STORED }, ...MODULES], (what) => {
    throw new Error(what);
  });
});

/** A store in memory that the tests can make fail. */
function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  // Read at each call, so a test can break or mend the store midway. `set` holds the very error to
  // throw, because `save` reports a different reason for different errors.
  const failing = { get: false, set: undefined as Error | undefined };
  vi.spyOn(store, "get").mockImplementation((key) => {
    if (failing.get) throw new Error("SecurityError");
    // A missing key gives null, as in `localStorage`, while a stored empty string stays an empty
    // string.
    return data.get(key) ?? null;
  });
  vi.spyOn(store, "set").mockImplementation((key, value) => {
    if (failing.set) throw failing.set;
    data.set(key, value);
  });
  vi.spyOn(store, "remove").mockImplementation((key) => void data.delete(key));
  return { data, failing };
}

/** The routine's member as the app starts it: its own fields, and the family modules' inside it. */
const ROUTINE = { ...defaultRoutine(), outbox: [], monitor: null, pin: "", pinSalt: "", pinHash: "" };
/**
 * `bigText` and `welcomed` are left out on purpose: they have no default and stay undefined until
 * something sets them.
 */
const DEFAULTS = { profile: {}, contacts: [], sosMsg: DEFAULT_MSG, timer: null, routine: ROUTINE };
/**
 * Carries the name browsers give a full store's error. With it `saveFailure` answers "full"; a
 * plain `Error` gives "unavailable".
 */
const quota = () => Object.assign(new Error("The quota has been exceeded."), { name: "QuotaExceededError" });

describe("loading the state record", () => {
  it.each([
    ["nothing stored", null, DEFAULTS],
    ["text that is not JSON", "{oops", DEFAULTS],
    ["JSON that is no record", "[1,2]", DEFAULTS],
    ["JSON null", "null", DEFAULTS],
    ["an empty sosMsg, which stays empty", '{"sosMsg":""}', { ...DEFAULTS, sosMsg: "" }],
    [
      "members laid over whole, unknown ones kept",
      '{"profile":{"nome":"Ana"},"welcomed":true,"futuro":[1]}',
      { ...DEFAULTS, profile: { nome: "Ana" }, welcomed: true, futuro: [1] },
    ],
  ])("from %s", (_case, text, expected) => {
    // A null `text` leaves the key out altogether, which is not the same case as the stored text
    // "null".
    memoryStore(text === null ? {} : { [STATE_KEY]: text });
    expect(loadState()).toEqual(expected);
  });

  it("starts from the defaults when the store cannot be read", () => {
    memoryStore().failing.get = true;
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(loadState()).toEqual(DEFAULTS);
  });
});

describe("the shape of every member", () => {
  // Each row is a member, a damaged value and what must replace it. The flags are not coerced:
  // "sim" and 1 come out undefined, not true. A timer needs both numbers, and 0 minutes is refused
  // just as NaN is.
  it.each([
    ["profile", [1], {}],
    ["profile", "Ana", {}],
    ["profile", null, {}],
    ["contacts", {}, []],
    ["contacts", "Ana", []],
    ["contacts", null, []],
    ["sosMsg", 42, DEFAULT_MSG],
    ["sosMsg", null, DEFAULT_MSG],
    ["timer", {}, null],
    ["timer", { end: "1", minutes: 15 }, null],
    ["timer", { end: 1, minutes: Number.NaN }, null],
    ["timer", { end: 1, minutes: 0 }, null],
    ["timer", 5, null],
    ["bigText", "sim", undefined],
    ["welcomed", 1, undefined],
  ])("a %s of %j takes its default", (member, stored, expected) => {
    const repaired = vi.fn();
    expect(clean({ [member]: stored }, repaired)[member]).toEqual(expected);
    // The other members are missing from the input, and a missing member does not count as a
    // repair, so the call can only be about the damaged one.
    expect(repaired).toHaveBeenCalled();
  });

  it("keeps a well-formed record exactly, and says nothing was repaired", () => {
    const stored = {
      profile: { nome: "Ana", sangue: "O+", extra: { a: 1 } },
      contacts: [{ nome: "Zé", telefone: "27999991234", relacao: "filho", whatsapp: false, id: 7 }],
      sosMsg: "Socorro",
      timer: { end: 1_700_000_000_000, minutes: 30 },
      bigText: true,
      welcomed: false,
      routine: { ...ROUTINE, enabled: true, weird: [null] },
      futuro: "x",
    };
    const repaired = vi.fn();
    // Works on a deep copy, so a `clean` that changed its input could not change the expected
    // value along with it.
    expect(clean(JSON.parse(JSON.stringify(stored)), repaired)).toEqual(stored);
    // This silence matters: a repair reported for a sound record would have the next save put a
    // needless backup aside.
    expect(repaired).not.toHaveBeenCalled();
  });

  it("leaves out list entries that are no record, and reads text fields that are not text as empty", () => {
    const state = clean({
      contacts: [
        { nome: "Maria", telefone: "27999991234" },
        null,
        5,
        "x",
        [],
        { nome: 5, relacao: 3, whatsapp: "sim" },
      ],
      profile: { nome: 42, alergias: null, obs: "ok", futuro: 1 },
    });
    // Of six entries, null, 5, "x" and [] are dropped. The last one is a record, so it stays: its
    // name 5 and its missing phone become empty text, and its badly typed `relacao` and `whatsapp`
    // go.
    expect(state.contacts).toEqual([
      { nome: "Maria", telefone: "27999991234" },
      { nome: "", telefone: "" },
    ]);
    expect(state.profile).toEqual({ obs: "ok", futuro: 1 });
  });

  it("keeps a contact's unknown members after its own, in stored order", () => {
    const [contact] = clean({
      contacts: [{ id: "c1", telefone: "1", nome: "A", email: "a@b" }],
    }).contacts;
    // Compares the keys as a list because `toEqual` on objects ignores order. `id` was stored
    // first but comes after the contact's own two fields.
    expect(Object.keys(contact)).toEqual(["nome", "telefone", "id", "email"]);
  });

  it("takes invisible and direction-control characters out of phone numbers", () => {
    const repaired = vi.fn();
    const [contact] = clean(
      { contacts: [{ nome: "A", telefone: "\u202e4321 99999 7255\u200b" }] },
      repaired,
    ).contacts;
    expect(contact.telefone).toBe("4321 99999 7255");
    expect(repaired).toHaveBeenCalled();
  });

  // The key written out, and spelt with escapes (which JSON reads as the same key).
  it.each([
    ["__proto__", "__proto__"],
    ["escaped", "\\u005f\\u005fproto\\u005f_"],
  ])("copies stored members as own data only, at every level (%s)", (_, key) => {
    // The text is written by hand because `__proto__` in an object literal sets the prototype, and
    // `JSON.stringify` would leave it out. `JSON.parse` does make it an own member, and a copy by
    // plain assignment would then turn it into a prototype.
    memoryStore({
      [STATE_KEY]: `{"${key}":{"welcomed":true},"profile":{"${key}":{"nome":"X"}},"contacts":[{"nome":"A","telefone":"1","${key}":{"whatsapp":true}}],"routine":{"${key}":{"enabled":true}}}`,
    });
    const loaded = loadState();
    expect(Object.getPrototypeOf(loaded)).toBe(Object.prototype);
    // A changed prototype would show up here as an inherited `welcomed: true`, although the record
    // has no such member of its own.
    expect(loaded.welcomed).toBeUndefined();
    expect(loaded.profile.nome).toBeUndefined();
    expect(loaded.contacts[0].whatsapp).toBeUndefined();
    expect(loaded.routine.enabled).toBe(false);
    expect(Object.hasOwn(loaded, "__proto__")).toBe(false);
  });
});

describe("fields that another module owns inside a member", () => {
  // A member owned by one module with a field owned by another, as the family modules keep theirs
  // inside the routine's.
  const cleaned = vi.fn((stored: unknown) => ({ ...(stored as object), own: true }));
  // `fields` sets the order of the member's fields and names `nota` too, though another slice
  // cleans it.
  const owner: StoredSlice = {
    key: "caixa",
    defaults: () => ({ own: true }),
    clean: cleaned,
    fields: ["own", "nota"],
  };
  const nota: StoredField = {
    member: "caixa",
    key: "nota",
    defaults: () => "",
    clean(stored, repaired) {
      if (typeof stored === "string") return stored;
      repaired();
      return "";
    },
  };

  it("hands the field to its own slice, never to the member's owner, and keeps the member's order", () => {
    const repaired = vi.fn();
    const state = cleanState({ caixa: { futuro: 1, nota: "oi" } }, [owner, nota], repaired);
    // `nota` is taken out before the owner's `clean` runs, so the owner sees only `futuro`, which
    // it does not know.
    expect(cleaned).toHaveBeenLastCalledWith({ futuro: 1 }, repaired);
    // The owner returned `futuro` before `own`. The result follows `fields` instead, with the
    // unknown member last.
    expect(Object.entries(state.caixa as object)).toEqual([
      ["own", true],
      ["nota", "oi"],
      ["futuro", 1],
    ]);
    expect(repaired).not.toHaveBeenCalled();
    // A missing member and an empty one end up the same, with the field's default filled in inside
    // the member.
    expect(cleanState({}, [owner, nota]).caixa).toEqual({ own: true, nota: "" });
    expect(cleanState({ caixa: {} }, [owner, nota]).caixa).toEqual({ own: true, nota: "" });
  });

  it("repairs a damaged field like any member, and keeps a field nobody declares as stored", () => {
    const repaired = vi.fn();
    expect(cleanState({ caixa: { nota: 5 } }, [owner, nota], repaired).caixa).toEqual({
      own: true,
      nota: "",
    });
    expect(repaired).toHaveBeenCalledOnce();
    // With no slice declared for it, `nota` goes through the owner like an unknown field, and the
    // 5 stays as stored.
    expect(cleanState({ caixa: { nota: 5 } }, [owner]).caixa).toEqual({ nota: 5, own: true });
  });

  it("refuses a second claim on the same field", () => {
    const conflicts: string[] = [];
    // The second claim is a copy of the slice, so the conflict has to be found by member and key,
    // not by object identity.
    declare(
      [
        { name: "a", stored: [owner, nota] },
        { name: "b", stored: [{ ...nota }] },
      ],
      (what) => conflicts.push(what),
    );
    expect(conflicts).toEqual(["b: stored member caixa.nota"]);
    // `declare` replaces what was declared before, so the real modules are put back for the save
    // tests that follow.
    declare([{ name: "shell", stored: SHELL_STORED }, ...MODULES], (what) => {
      throw new Error(what);
    });
  });
});

describe("save", () => {
  beforeEach(() => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });

  it("writes the whole record under zr_v1 and tells it was written", () => {
    const { data } = memoryStore({ [STATE_KEY]: '{"welcomed":true,"futuro":{"a":[1]}}' });
    reloadState();
    state.bigText = true;
    expect(save()).toBe(true);
    // The defaults are written out as well, not only the members that were stored or changed.
    expect(JSON.parse(data.get(STATE_KEY)!)).toEqual({
      ...DEFAULTS,
      welcomed: true,
      futuro: { a: [1] },
      bigText: true,
    });
    expect(data.has(BACKUP_KEY)).toBe(false);
  });

  it.each([
    ["a first run", null],
    [
      "a record stored in another order",
      '{"futuro":1,"routine":{},"welcomed":true,"timer":null,"sosMsg":"x","contacts":[],"profile":{}}',
    ],
  ])("writes the members in the record's own order, whatever came first, for %s", (_case, text) => {
    const { data } = memoryStore(text === null ? {} : { [STATE_KEY]: text });
    reloadState();
    // Set in the opposite order to the one expected, and after loading, so keeping plain insertion
    // order would fail. `bigText` is written even when false, since only undefined means unset.
    state.welcomed = true;
    state.bigText = false;
    expect(save()).toBe(true);
    expect(Object.keys(JSON.parse(data.get(STATE_KEY)!))).toEqual([
      "profile",
      "contacts",
      "sosMsg",
      "timer",
      "bigText",
      "welcomed",
      "routine",
      ...(text === null ? [] : ["futuro"]),
    ]);
  });

  it.each([
    ["full", quota()],
    ["unavailable", new Error("disk I/O error")],
  ])("answers false on a %s store and keeps the in-memory record", (reason, error) => {
    const { failing } = memoryStore({ [STATE_KEY]: '{"welcomed":true}' });
    reloadState();
    // Fails only after the load, so the record in memory is sound and the refusal comes from the
    // write alone.
    failing.set = error;
    state.sosMsg = "novo";
    expect(save()).toBe(false);
    expect(saveFailure()).toBe(reason);
    // What was typed stays in memory, so a later save can still write it.
    expect(state.sosMsg).toBe("novo");
  });

  it.each([
    ["text that is not JSON", '{"contacts":[{"nome":"Maria"'],
    ["a record that needed repair", '{"contacts":[{"nome":"Maria","telefone":"1"},null]}'],
    ["JSON that is no record", '"zr"'],
    [
      "a routine whose event log needed repair",
      '{"routine":{"events":[null,{"id":"w0000001","type":"water","at":1,"data":{}}]}}',
    ],
    ["a routine whose configuration needed repair", '{"routine":{"config":{"water":{"goalCups":"8"}}}}'],
    [
      "a family-alert link that needed repair",
      '{"routine":{"monitor":{"members":"Rui","lastSync":"ontem"}}}',
    ],
  ])("keeps %s under the backup key before the first save writes over it", (_case, text) => {
    const { data } = memoryStore({ [STATE_KEY]: text });
    reloadState();
    // Loading alone writes nothing: the damaged text stays in place until the first save.
    expect(data.get(STATE_KEY)).toBe(text);
    expect(save()).toBe(true);
    // The backup is the exact stored text, not the repaired record written out again, so nothing
    // dropped by the repair is lost.
    expect(data.get(BACKUP_KEY)).toBe(text);
    expect(JSON.parse(data.get(STATE_KEY)!)).toMatchObject({ sosMsg: DEFAULT_MSG });
  });

  it("keeps nothing aside for a record that only lacks members or fields, the routine's included", () => {
    const text = JSON.stringify({
      welcomed: true,
      contacts: [{ nome: "Maria", telefone: "27999991234" }],
      routine: { enabled: true, config: { elderName: "Ana" }, events: [], futuro: { v: 2 } },
    });
    const { data } = memoryStore({ [STATE_KEY]: text });
    reloadState();
    expect(save()).toBe(true);
    // Filling in a missing `outbox` or `sosMsg` loses nothing, so it does not call for a backup.
    expect(data.has(BACKUP_KEY)).toBe(false);
    expect(JSON.parse(data.get(STATE_KEY)!).routine).toMatchObject({
      enabled: true,
      config: { elderName: "Ana" },
      outbox: [],
      futuro: { v: 2 },
    });
  });

  it("writes nothing over the stored text when even the backup cannot be kept", () => {
    const text = "{broken";
    const { data, failing } = memoryStore({ [STATE_KEY]: text });
    reloadState();
    failing.set = quota();
    // The backup is written first, and when that fails the save stops there. Writing the main
    // record anyway would destroy the only copy of the text.
    expect(save()).toBe(false);
    failing.set = undefined;
    expect(save()).toBe(true);
    // The backup was still owed after the failed try. That it holds "{broken" shows the first save
    // had not touched the stored text.
    expect(data.get(BACKUP_KEY)).toBe(text);
  });

  it("keeps an older backup and puts a new one beside it", () => {
    const { data } = memoryStore({ [STATE_KEY]: "{second", [BACKUP_KEY]: "{first" });
    reloadState();
    save();
    expect(data.get(BACKUP_KEY)).toBe("{first");
    // The new key's ending is not fixed, so the entry is looked up by its prefix and value, and
    // there must be exactly one.
    expect(
      [...data.entries()].filter(([key, value]) => key.startsWith(`${BACKUP_KEY}_`) && value === "{second"),
    ).toHaveLength(1);
  });

  it("writes nothing at all while the store could not be read", () => {
    const { data, failing } = memoryStore({ [STATE_KEY]: '{"welcomed":true}' });
    failing.get = true;
    reloadState();
    // Reading works again, yet `save` must go on refusing: memory holds defaults rather than the
    // stored data, and writing them would wipe out a record nobody has read.
    failing.get = false;
    state.welcomed = true;
    expect(save()).toBe(false);
    expect(saveFailure()).toBe("unreadable");
    expect(data.get(STATE_KEY)).toBe('{"welcomed":true}');
  });
});
