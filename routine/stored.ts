/**
 * The care routine's member of the stored record, `routine`: its shape, its defaults, and the rules
 * that make a stored one usable. The shell runs them at load, as for every member, so a damaged
 * routine is repaired and kept aside under `zr_v1_backup` the same way as a damaged contact.
 */
import type { FamilyNews, Member } from "../routine-core/contract/index.js";
import {
  defaultConfig,
  type RoutineConfig,
  type RoutineEvent,
  sanitizeConfig,
} from "../routine-core/index.js";
import { isRecord } from "../routine-core/text.js";
import type { StoredSlice } from "../shell/index";

/** The family-alert link; the family-alert module owns its fields. */
export interface Monitor {
  elderId?: string;
  familyCode?: string;
  members?: Member[];
  enabledAt?: number;
  lastSync?: number;
  pausedUntil?: number | null;
  error?: string | null;
  revoked?: boolean;
  /** The family's newest joins and changes from the panel, as the last sync reported them. */
  family?: FamilyNews[];
  /** The last removal from the phone, which changed the code: told on the card for a day. */
  removal?: { name: string; at: number };
  [field: string]: unknown;
}

export interface RoutineRecord {
  enabled: boolean;
  config: RoutineConfig;
  configVersion: number;
  dirty: number;
  /** The event log, in the order the events were logged. */
  events: RoutineEvent[];
  /** Events waiting for the family-alert service, oldest first. */
  outbox: RoutineEvent[];
  monitor: Monitor | null;
  /** The family area's PIN: an earlier version's four digits (converted at start), or its digest. */
  pin: string;
  pinSalt: string;
  pinHash: string;
  /** The notification permission was refused at the last re-plan. */
  notifDenied?: boolean;
  /**
   * When the routine was switched on, and when each active medicine's time ("id|HH:MM") first came
   * into the configuration. A dose whose time came before either is not due: nobody asked for it yet.
   * Kept beside the configuration, whose fields the service and the panel share; a routine stored
   * before they existed has neither, and every dose counts as it always did.
   */
  startedAt?: number;
  doseAdded?: Record<string, number>;
  /** Fields written by other versions of the app survive a load and a save. */
  [field: string]: unknown;
}

/** The record's own fields, in stored order; any other field is another version's, kept as stored. */
export const ROUTINE_FIELDS = [
  "enabled",
  "config",
  "configVersion",
  "dirty",
  "events",
  "outbox",
  "monitor",
  "pin",
  "pinSalt",
  "pinHash",
  "notifDenied",
] as const;

export function defaultRoutine(): RoutineRecord {
  return {
    enabled: false,
    config: defaultConfig(),
    configVersion: 0,
    dirty: 0,
    events: [],
    outbox: [],
    monitor: null,
    pin: "",
    pinSalt: "",
    pinHash: "",
  };
}

/**
 * Whether everything in `stored` is in `kept` as it was: every member of a record (at any depth),
 * every entry of a list, in order. What `kept` adds (a default completing an older record) is fine.
 */
export function keptWhole(stored: unknown, kept: unknown): boolean {
  if (Array.isArray(stored))
    return (
      Array.isArray(kept) && kept.length === stored.length && stored.every((v, i) => keptWhole(v, kept[i]))
    );
  if (isRecord(stored))
    return (
      isRecord(kept) &&
      Object.entries(stored).every(([key, value]) => Object.hasOwn(kept, key) && keptWhole(value, kept[key]))
    );
  return Object.is(stored, kept);
}

/** An event the screens can read: a record with a type, a finite instant and a data record. */
function readable(entry: unknown): entry is RoutineEvent {
  return (
    isRecord(entry) && typeof entry.type === "string" && Number.isFinite(entry.at) && isRecord(entry.data)
  );
}

/**
 * Entries the screens cannot read (a hand-edited or truncated record) are left out. Events of any
 * type are kept, those this version does not know included (a newer version's, or "sosCancel"):
 * the log is the phone's own, and the service cleans what it receives.
 */
function eventList(value: unknown, repaired: () => void): RoutineEvent[] {
  if (!Array.isArray(value)) {
    repaired();
    return [];
  }
  const events = value.filter(readable);
  if (events.length !== value.length) repaired();
  return events;
}

/** A record of instants by key; entries that are no instant are left out. */
function instants(value: unknown, repaired: () => void): Record<string, number> | undefined {
  if (!isRecord(value)) {
    repaired();
    return undefined;
  }
  const kept: Record<string, number> = {};
  for (const [key, at] of Object.entries(value)) {
    if (typeof at === "number" && Number.isFinite(at)) kept[key] = at;
    else repaired();
  }
  return kept;
}

/**
 * The stored record laid over the defaults: a stored field replaces its default whole, fields this
 * version does not know are kept, a missing one takes its default. A field of the wrong kind takes its
 * default too, and counts as repaired, as does a configuration the rules had to change.
 */
function cleanRoutine(stored: unknown, repaired: () => void): RoutineRecord {
  const record = defaultRoutine();
  if (!isRecord(stored)) {
    repaired();
    return record;
  }
  for (const [key, value] of Object.entries(stored)) {
    switch (key) {
      case "enabled":
        if (typeof value === "boolean") record.enabled = value;
        else repaired();
        break;
      case "config": {
        record.config = sanitizeConfig(value);
        if (!keptWhole(value, record.config)) repaired();
        break;
      }
      case "configVersion":
      case "dirty":
        if (typeof value === "number" && Number.isFinite(value)) record[key] = value;
        else repaired();
        break;
      case "events":
      case "outbox":
        record[key] = eventList(value, repaired);
        break;
      case "monitor":
        if (value === null || isRecord(value)) record.monitor = value as Monitor | null;
        else repaired();
        break;
      case "pin":
        // An earlier version's PIN in the clear: four digits, which the family area converts at
        // start, or none. Anything else could never open the area.
        if (typeof value === "string" && (value === "" || /^[0-9]{4}$/.test(value))) record.pin = value;
        else repaired();
        break;
      case "pinSalt":
      case "pinHash":
        if (typeof value === "string") record[key] = value;
        else repaired();
        break;
      case "notifDenied":
        if (typeof value === "boolean") record.notifDenied = value;
        else repaired();
        break;
      case "startedAt":
        if (typeof value === "number" && Number.isFinite(value)) record.startedAt = value;
        else repaired();
        break;
      case "doseAdded": {
        const kept = instants(value, repaired);
        if (kept) record.doseAdded = kept;
        break;
      }
      default:
        record[key] = value;
    }
  }
  return record;
}

export const routineSlice: StoredSlice<"routine"> = {
  key: "routine",
  defaults: defaultRoutine,
  clean: cleanRoutine,
};
