/**
 * The care routine's member of the stored record, `routine`: its shape, its defaults, and the rules
 * that make a stored one usable. The shell runs them at load, as for every member, so a damaged
 * routine is repaired and kept aside under `zr_v1_backup` the same way as a damaged contact.
 */

import { eventList } from "../routine-core/events.js";
import {
  defaultConfig,
  type RoutineConfig,
  type RoutineEvent,
  sanitizeConfig,
} from "../routine-core/index.js";
import { isRecord, keptWhole } from "../routine-core/text.js";
import type { StoredSlice } from "../shell/index";

export interface RoutineRecord {
  enabled: boolean;
  config: RoutineConfig;
  configVersion: number;
  dirty: number;
  /** The event log, in the order the events were logged. */
  events: RoutineEvent[];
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

/**
 * The record's fields in stored order, those the family modules own included (the outbox and the
 * family-alert link, `family-alerts/stored.ts`; the PIN, `family-area/stored.ts`), then the routine's
 * own later additions. Any other field is another version's, kept as stored after these.
 */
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
  "startedAt",
  "doseAdded",
] as const;

/**
 * The routine's own fields at their defaults. The family modules' fields (`ROUTINE_FIELDS`) are theirs
 * to default and repair: the shell puts them in from their slices, at load.
 */
export function defaultRoutine(): RoutineRecord {
  const own: Partial<RoutineRecord> = {
    enabled: false,
    config: defaultConfig(),
    configVersion: 0,
    dirty: 0,
    events: [],
  };
  return own as RoutineRecord;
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
        record.events = eventList(value, repaired);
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
  fields: ROUTINE_FIELDS,
};
