import { store } from "../platform";

export const VERSION = "1.1.0";
export const DEFAULT_MSG = "Preciso de ajuda! Esta é uma emergência. Minha localização:";
export const STATE_KEY = "zr_v1";

export interface Contact {
  nome: string;
  telefone: string;
  relacao?: string;
  whatsapp?: boolean;
}

export interface Timer {
  end: number;
  minutes: number;
}

/** The one state record. Members that no screen knows are kept as stored and written back. */
export interface State {
  profile: Record<string, string>;
  contacts: Contact[];
  sosMsg: string;
  timer: Timer | null;
  bigText?: boolean;
  welcomed?: boolean;
  routine?: unknown;
  [member: string]: unknown;
}

function defaults(): State {
  return { profile: {}, contacts: [], sosMsg: DEFAULT_MSG, timer: null };
}

/**
 * Reads the stored record over the defaults. Each stored top-level member replaces its default whole;
 * nothing is merged inside members. Unreadable text gives the defaults and stays stored until the
 * next save overwrites it.
 */
export function loadState(): State {
  const state = defaults();
  let stored: unknown;
  try {
    stored = JSON.parse(store.get(STATE_KEY) ?? "{}");
  } catch {
    return state;
  }
  if (stored && typeof stored === "object" && !Array.isArray(stored)) Object.assign(state, stored);
  return state;
}

/** The live record, the same instance for the app's lifetime. */
export let state: State = loadState();

/** Reloads the record from the store; start-up calls it so tests can start over in one page. */
export function reloadState(): State {
  state = loadState();
  return state;
}

let saving = true;

/** After erase-all, nothing may write the old record back before the restart. */
export function stopSaving(): void {
  saving = false;
}

/**
 * Writes the whole record in one step and tells whether it was written. Background saves may ignore
 * a failure (the next save writes everything again); a save the user asked for must report it.
 */
export function save(): boolean {
  if (!saving) return false;
  try {
    store.set(STATE_KEY, JSON.stringify(state));
    return true;
  } catch {
    // The in-memory record stays as it is; the caller decides whether the user must hear of it.
    return false;
  }
}
