import { warn } from "../platform/log";
import { store } from "../platform/store";
import { isRecord } from "../routine-core/text.js";
import { STATE_KEY } from "./key";
import { isField, type Stored, type StoredField, type StoredSlice, storedSlices } from "./module";
import type { State } from "./types";

export { STATE_KEY } from "./key";

export const VERSION = "1.1.0";
/** Where a stored record that could not be used as it stood is kept before the first save replaces it. */
export const BACKUP_KEY = "zr_v1_backup";

export type { State } from "./types";

/** A flag of the shell's own: absent until set; anything but a boolean is a repair. */
function flag(key: "bigText" | "welcomed"): StoredSlice<typeof key> {
  return {
    key,
    defaults: () => undefined,
    clean(stored, repaired) {
      if (typeof stored === "boolean") return stored;
      repaired();
      return undefined;
    },
  };
}

/** The shell's own members of the record: large text, and whether the welcome sheet was answered. */
export const SHELL_STORED: readonly StoredSlice[] = [flag("bigText"), flag("welcomed")];

/** The declarations split: each member's own slice, and the fields other modules declare in each. */
function owners(slices: readonly Stored[]): {
  members: Map<string, StoredSlice>;
  fields: Map<string, StoredField[]>;
} {
  const members = new Map<string, StoredSlice>();
  const fields = new Map<string, StoredField[]>();
  for (const slice of slices) {
    if (!isField(slice)) members.set(slice.key, slice);
    else fields.set(slice.member, [...(fields.get(slice.member) ?? []), slice]);
  }
  return { members, fields };
}

function defaults(slices: readonly Stored[]): State {
  const { members, fields } = owners(slices);
  // Complete once every owner has put its default in.
  const state = {} as State;
  for (const slice of members.values()) {
    const value = slice.defaults();
    if (value === undefined) continue;
    state[slice.key] = withFields(slice, value, fields.get(slice.key), undefined, () => {});
  }
  return state;
}

/**
 * A member as its owner cleaned it, with the fields other modules declare in it cleaned by theirs
 * (their defaults where nothing was stored), in the member's own field order.
 */
function withFields(
  owner: StoredSlice,
  cleaned: unknown,
  fields: readonly StoredField[] | undefined,
  stored: Record<string, unknown> | undefined,
  repaired: () => void,
): unknown {
  if (!fields || !isRecord(cleaned)) return cleaned;
  for (const field of fields) {
    const value =
      stored && Object.hasOwn(stored, field.key)
        ? field.clean(stored[field.key], repaired)
        : field.defaults();
    if (value === undefined) delete cleaned[field.key];
    else cleaned[field.key] = value;
  }
  return owner.fields ? ordered(cleaned, owner.fields) : cleaned;
}

/** A record's members in the given order; those it does not name follow, as they came. */
function ordered<T extends Record<string, unknown>>(record: T, order: readonly string[]): T {
  const result = {} as Record<string, unknown>;
  for (const key of order) if (Object.hasOwn(record, key)) result[key] = record[key];
  for (const [key, value] of Object.entries(record)) if (!Object.hasOwn(result, key)) result[key] = value;
  return result as T;
}

/**
 * Turns what was stored into the record the modules read: each declared member is cleaned by the
 * module that owns it (its default when it is missing), each declared field of a member by the module
 * that owns the field, and every other member is kept as stored. `repaired` is called whenever
 * something stored is not carried over as it was.
 */
export function cleanState(
  stored: unknown,
  slices: readonly Stored[] = storedSlices(),
  repaired: () => void = () => {},
): State {
  const state = defaults(slices);
  if (!isRecord(stored)) {
    repaired();
    return state;
  }
  const { members, fields } = owners(slices);
  for (const [key, value] of Object.entries(stored)) {
    // Assigned, a `__proto__` key would replace the record's prototype; parsing drops every one.
    if (key === "__proto__") {
      repaired();
      continue;
    }
    const owner = members.get(key);
    if (!owner) {
      state[key] = value;
      continue;
    }
    const claimed = fields.get(key);
    // The owner sees its own fields only; the others' go to their slices.
    const own = claimed && isRecord(value) ? without(value, claimed) : value;
    const cleaned = withFields(
      owner,
      owner.clean(own, repaired),
      claimed,
      isRecord(value) ? value : undefined,
      repaired,
    );
    if (cleaned === undefined) delete state[key];
    else state[key] = cleaned;
  }
  return state;
}

function without(record: Record<string, unknown>, fields: readonly StoredField[]): Record<string, unknown> {
  const rest = { ...record };
  for (const field of fields) delete rest[field.key];
  return rest;
}

/**
 * Parses stored text. A `__proto__` key, at any depth, is dropped: the app never writes one, and left
 * in place it would turn into a prototype the moment anything copies the member with `Object.assign`.
 * Text that cannot hold such a key (the name written out, or any `\u` escape, which could spell it)
 * is parsed without looking at every value, which would cost the first frame more than the rest of
 * the reading.
 */
function parse(text: string, repaired: () => void): unknown {
  if (!text.includes("__proto__") && !text.includes("\\u")) return JSON.parse(text);
  return JSON.parse(text, (key, value) => {
    if (key !== "__proto__") return value;
    repaired();
    return undefined;
  });
}

export type SaveFailure = "full" | "unavailable" | "unreadable" | "erasing";

/** False while the store could not be read at start: writing then could replace a record nobody has seen. */
let readable = true;
/** The stored text, kept aside by the first save when it could not be taken over as it stood. */
let pendingBackup: string | undefined;
let lastFailure: SaveFailure = "unavailable";

/**
 * Reads the stored record. Missing text gives the defaults. Text that is not JSON, not a record, or
 * that needed repair is remembered, so the first save keeps it under `BACKUP_KEY` before writing over
 * it. A store that cannot be read at all gives the defaults and refuses every save.
 */
export function loadState(slices: readonly Stored[] = storedSlices()): State {
  pendingBackup = undefined;
  let text: string | null;
  try {
    text = store.get(STATE_KEY);
    readable = true;
  } catch (error) {
    warn("estado", error);
    readable = false;
    return defaults(slices);
  }
  if (text === null) return defaults(slices);
  let repaired = false;
  const note = () => {
    repaired = true;
  };
  let stored: unknown;
  try {
    stored = parse(text, note);
  } catch {
    pendingBackup = text;
    return defaults(slices);
  }
  const state = cleanState(stored, slices, note);
  if (repaired) pendingBackup = text;
  return state;
}

/** The live record, the same instance for the app's lifetime once start-up has loaded it. */
export let state = {} as State;

/** Loads the record from the store, as start-up's first step (tests call it to start over in one page). */
export function reloadState(): State {
  state = loadState();
  return state;
}

/** The record the page's first script loaded, until start-up takes it over. */
let loadedFirst = false;

/**
 * Loads the record for the page's first script, with the members' own cleaning (the slices the
 * modules declare, given here since none has been declared yet); start-up takes it over as it is.
 */
export function loadForStart(slices: readonly Stored[]): State {
  state = loadState(slices);
  loadedFirst = true;
  return state;
}

/**
 * Start-up's first step: the record the page's first script loaded, once, so it is neither read nor
 * cleaned twice; else (a start with no first script, in tests) the record read now.
 */
export function takeOverState(): State {
  if (!loadedFirst) return reloadState();
  loadedFirst = false;
  return state;
}

let saving = true;

/** While erase-all runs, nothing may write the record back before the restart. */
export function stopSaving(): void {
  saving = false;
}

/** Saving again, after an erase-all that could not remove the record. */
export function resumeSaving(): void {
  saving = true;
}

function isFull(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return name === "QuotaExceededError" || /quota|full|cheio/i.test(String(message ?? error));
}

/** Keeps the unusable stored text aside, without replacing an older copy kept the same way. */
function keepBackup(text: string): void {
  const earlier = store.get(BACKUP_KEY);
  const key = earlier === null || earlier === text ? BACKUP_KEY : `${BACKUP_KEY}_${Date.now()}`;
  store.set(key, text);
}

/**
 * The record's members in the order its description lists them, whichever module owns each and
 * whenever it came in (`welcomed` only once the welcome is answered); members it does not list follow,
 * as they came. Inside a member, its fields in the order its owner gives (`StoredSlice.fields`). The
 * order is made at each save, so a record written in another order comes back in this one.
 */
const MEMBER_ORDER = ["profile", "contacts", "sosMsg", "timer", "bigText", "welcomed", "routine"];

function inOrder(record: State): State {
  const result = ordered(record, MEMBER_ORDER);
  for (const slice of storedSlices()) {
    if (isField(slice) || !slice.fields) continue;
    const member = result[slice.key];
    if (isRecord(member)) result[slice.key] = ordered(member, slice.fields);
  }
  return result;
}

/**
 * Writes the whole record in one step and tells whether it was written. Background saves may ignore
 * a failure (the next save writes everything again); a save the user asked for must report it, and
 * `saveFailure` tells why it failed.
 */
export function save(): boolean {
  if (!saving) return failed("erasing");
  if (!readable) return failed("unreadable");
  try {
    if (pendingBackup !== undefined) {
      keepBackup(pendingBackup);
      pendingBackup = undefined;
    }
    store.set(STATE_KEY, JSON.stringify(inOrder(state)));
    return true;
  } catch (error) {
    // The in-memory record stays as it is; the caller decides whether the user must hear of it.
    return failed(isFull(error) ? "full" : "unavailable");
  }
}

function failed(reason: SaveFailure): false {
  lastFailure = reason;
  return false;
}

/** Why the last save failed. */
export function saveFailure(): SaveFailure {
  return lastFailure;
}
