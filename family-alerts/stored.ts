/**
 * The family alert's fields of the stored record: the link with the service (`monitor`) and the events
 * waiting for it (`outbox`), inside the routine's member where the record has always kept them. The
 * shell hands each to its slice here at load, so a damaged link is repaired and the stored text kept
 * aside like any other member's.
 */

import type { RoutineRecord } from "../routine/index";
import {
  type FamilyNews,
  isFiniteNumber,
  isText,
  type Member,
  readFamilyNews,
  readMembers,
} from "../routine-core/contract/index.js";
// From the rules library, not the routine's door: the page's first script loads the record with these
// fields before the rest of the routine has loaded.
import { eventList } from "../routine-core/events.js";
import type { RoutineEvent } from "../routine-core/index.js";
import { isRecord, keptWhole } from "../routine-core/text.js";
import type { FamilyLink, StoredField } from "../shell/index";

/** The link with the family-alert service, as the last activation and sync left it. */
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
  /** The device token, where an earlier version kept it; moved into the secret store at start. */
  token?: string;
  /** Fields of other versions survive a load and a save. */
  [field: string]: unknown;
}

declare module "../routine/index" {
  interface RoutineRecord {
    /** Events waiting for the family-alert service, oldest first. */
    outbox: RoutineEvent[];
    /** The link; null when the family alert was never switched on, or was switched off. */
    monitor: Monitor | null;
  }
}

/** A field of the link as it was stored, or nothing (and a repair) when it is not of its kind. */
function linkField(key: string, value: unknown): unknown {
  switch (key) {
    case "elderId":
    case "familyCode":
    case "token":
      return isText(value) ? value : undefined;
    case "enabledAt":
    case "lastSync":
      return isFiniteNumber(value) ? value : undefined;
    case "pausedUntil":
      return value === null || isFiniteNumber(value) ? value : undefined;
    case "error":
      return value === null || isText(value) ? value : undefined;
    case "revoked":
      return typeof value === "boolean" ? value : undefined;
    case "members":
      return Array.isArray(value) ? readMembers(value) : undefined;
    case "family":
      return Array.isArray(value) ? readFamilyNews(value) : undefined;
    case "removal":
      return isRecord(value) && isText(value.name) && isFiniteNumber(value.at)
        ? { name: value.name, at: value.at }
        : undefined;
    default:
      return value;
  }
}

/**
 * The link as stored, each field of the wrong kind left out (a list's entries the card cannot read
 * too); anything but a record or null is no link. A link whose fields are damaged stays a link: its
 * token is in the secret store, and the next sync brings the rest back from the service.
 */
function cleanLink(stored: unknown, repaired: () => void): Monitor | null {
  if (stored === null) return null;
  if (!isRecord(stored)) {
    repaired();
    return null;
  }
  const link: Monitor = {};
  for (const [key, value] of Object.entries(stored)) {
    const kept = linkField(key, value);
    if (kept !== undefined) link[key] = kept;
    if (!keptWhole(value, kept)) repaired();
  }
  return link;
}

export const LINK_FIELDS: readonly StoredField[] = [
  { member: "routine", key: "outbox", defaults: () => [], clean: eventList },
  { member: "routine", key: "monitor", defaults: () => null, clean: cleanLink },
];

// ─── What the link says, read from a routine record ─────────────────────────────────────────────
// Pure, so the page's first script can word home from the stored record before the app has loaded.

/** The family alert is active: a link exists and the service has not revoked it. */
export function linkActive(record: RoutineRecord): boolean {
  const monitor = record.monitor;
  return isRecord(monitor) && monitor.revoked !== true;
}

/** Whether an SOS started now goes to the family by itself: the family alert active, its SOS alert on. */
export function familyHearsSos(record: RoutineRecord): boolean {
  return linkActive(record) && record.config.alerts.sos;
}

/**
 * The family as the link has it at `at`, or null while it is not active: the pause while it runs (who
 * set it from the family's news the last sync brought, "" when the news does not say), and who follows.
 */
export function familyLinkOf(record: RoutineRecord, at: number): FamilyLink | null {
  if (!linkActive(record)) return null;
  const monitor = record.monitor!;
  const members = (Array.isArray(monitor.members) ? monitor.members : []).map((member) =>
    typeof member?.name === "string" ? member.name : "",
  );
  const until = monitor.pausedUntil;
  if (typeof until !== "number" || until <= at) return { pause: null, members };
  const news = Array.isArray(monitor.family) ? monitor.family : [];
  const set = news.find((entry) => isRecord(entry) && entry.kind === "pause" && entry.pausedUntil === until);
  const by = isRecord(set?.member) && typeof set.member.name === "string" ? set.member.name.trim() : "";
  return { pause: { until, by }, members };
}
