import { store, warn } from "../platform";
import { cleanPhone } from "./text";

export const VERSION = "1.1.0";
export const DEFAULT_MSG = "Preciso de ajuda! Esta é uma emergência. Minha localização:";
export const STATE_KEY = "zr_v1";
/** Where a stored record that could not be used as it stood is kept before the first save replaces it. */
export const BACKUP_KEY = "zr_v1_backup";

/** The medical record's text fields, in the order of the form and of the stored record. */
export const PROFILE_FIELDS = [
  "nome",
  "nascimento",
  "sangue",
  "alergias",
  "medicamentos",
  "condicoes",
  "plano",
  "carteirinha",
  "doador",
  "obs",
] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];

/** The medical record: ten optional texts, and whatever else an older or newer version stored. */
export type Profile = { [K in ProfileField]?: string } & { [member: string]: unknown };

export interface Contact {
  nome: string;
  telefone: string;
  relacao?: string;
  whatsapp?: boolean;
  /** Members this version does not know (an `id`, an `email`…), kept through edits. */
  [member: string]: unknown;
}

export interface Timer {
  end: number;
  minutes: number;
  [member: string]: unknown;
}

/** The one state record. Members that no screen knows are kept as stored and written back. */
export interface State {
  profile: Profile;
  contacts: Contact[];
  sosMsg: string;
  timer: Timer | null;
  bigText?: boolean;
  welcomed?: boolean;
  /** The care routine's record; its module checks it. */
  routine?: unknown;
  [member: string]: unknown;
}

function defaults(): State {
  return { profile: {}, contacts: [], sosMsg: DEFAULT_MSG, timer: null };
}

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A record's own members, `__proto__` left out: assigned, it would replace the prototype. */
function members(record: Json, repaired: () => void): [string, unknown][] {
  const entries = Object.entries(record);
  const own = entries.filter(([key]) => key !== "__proto__");
  if (own.length !== entries.length) repaired();
  return own;
}

/**
 * Turns what was stored into a well-typed record. Each known member is checked as it is laid over the
 * defaults: one of the wrong kind takes its default, a list entry that is not a record is left out, a
 * text field that is not text reads as empty (absent), and a phone number loses invisible and
 * direction-control characters. Unknown members, at the top, in `profile` and in each contact, are
 * kept as stored. `repaired` is called whenever something stored is not carried over as it was.
 *
 * Nothing here is merged inside members beyond those checks: a stored member replaces its default.
 */
export function cleanState(stored: unknown, repaired: () => void = () => {}): State {
  const state = defaults();
  if (!isRecord(stored)) {
    repaired();
    return state;
  }
  for (const [key, value] of members(stored, repaired)) {
    switch (key) {
      case "profile":
        state.profile = cleanProfile(value, repaired);
        break;
      case "contacts":
        state.contacts = cleanContacts(value, repaired);
        break;
      case "sosMsg":
        if (typeof value === "string") state.sosMsg = value;
        else repaired();
        break;
      case "timer":
        state.timer = cleanTimer(value, repaired);
        break;
      case "bigText":
      case "welcomed":
        if (typeof value === "boolean") state[key] = value;
        else repaired();
        break;
      default:
        state[key] = value;
    }
  }
  return state;
}

function cleanProfile(value: unknown, repaired: () => void): Profile {
  if (!isRecord(value)) {
    repaired();
    return {};
  }
  const profile: Profile = {};
  for (const [key, member] of members(value, repaired)) {
    if ((PROFILE_FIELDS as readonly string[]).includes(key) && typeof member !== "string") repaired();
    else profile[key] = member;
  }
  return profile;
}

function cleanContacts(value: unknown, repaired: () => void): Contact[] {
  if (!Array.isArray(value)) {
    repaired();
    return [];
  }
  const contacts: Contact[] = [];
  for (const entry of value) {
    if (isRecord(entry)) contacts.push(cleanContact(entry, repaired));
    else repaired();
  }
  return contacts;
}

const CONTACT_FIELDS: readonly string[] = ["nome", "telefone", "relacao", "whatsapp"];

function cleanContact(entry: Json, repaired: () => void): Contact {
  const { nome, telefone, relacao, whatsapp } = entry;
  const contact: Contact = { nome: "", telefone: "" };
  if (typeof nome === "string") contact.nome = nome;
  else if (nome !== undefined) repaired();
  if (typeof telefone === "string") {
    contact.telefone = cleanPhone(telefone);
    if (contact.telefone !== telefone) repaired();
  } else if (telefone !== undefined) repaired();
  if (typeof relacao === "string") contact.relacao = relacao;
  else if (relacao !== undefined) repaired();
  if (typeof whatsapp === "boolean") contact.whatsapp = whatsapp;
  else if (whatsapp !== undefined) repaired();
  for (const [key, member] of members(entry, repaired))
    if (!CONTACT_FIELDS.includes(key)) contact[key] = member;
  return contact;
}

function cleanTimer(value: unknown, repaired: () => void): Timer | null {
  if (value === null) return null;
  if (
    isRecord(value) &&
    typeof value.end === "number" &&
    Number.isFinite(value.end) &&
    Number.isInteger(value.minutes) &&
    (value.minutes as number) > 0
  )
    return Object.fromEntries(members(value, repaired)) as Timer;
  repaired();
  return null;
}

/**
 * Parses stored text. A `__proto__` key, at any depth, is dropped: the app never writes one, and left
 * in place it would turn into a prototype the moment anything copies the member with `Object.assign`.
 */
function parse(text: string, repaired: () => void): unknown {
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
export function loadState(): State {
  pendingBackup = undefined;
  let text: string | null;
  try {
    text = store.get(STATE_KEY);
    readable = true;
  } catch (error) {
    warn("estado", error);
    readable = false;
    return defaults();
  }
  if (text === null) return defaults();
  let repaired = false;
  const note = () => {
    repaired = true;
  };
  let stored: unknown;
  try {
    stored = parse(text, note);
  } catch {
    pendingBackup = text;
    return defaults();
  }
  const state = cleanState(stored, note);
  if (repaired) pendingBackup = text;
  return state;
}

/** The live record, the same instance for the app's lifetime once start-up has loaded it. */
export let state: State = defaults();

/** Loads the record from the store, as start-up's first step (tests call it to start over in one page). */
export function reloadState(): State {
  state = loadState();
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
    store.set(STATE_KEY, JSON.stringify(state));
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
