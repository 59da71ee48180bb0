// What every side of the contract shares: a member and a battery as both ends keep them, the
// failure answer, the alert kinds, the family code's rules, and the small readers the audiences'
// readers are built from. Each answer is read from `unknown`: nothing a peer sends is trusted.

import { isRecord } from "../text.js";

export {
  couldBeFamilyCode,
  FAMILY_CODE_ALPHABET,
  FAMILY_CODE_LENGTH,
  groupFamilyCode,
  isCurrentFamilyCode,
  makeFamilyCode,
  normaliseFamilyCode,
  OLD_FAMILY_CODE_LENGTH,
} from "../family-code.js";

/** A family member as the phone lists them. */
export interface Member {
  id: string;
  name: string;
  /** True when that member's phone receives the alerts. */
  push: boolean;
}

export interface Battery {
  /** A fraction from 0 to 1. */
  level: number;
  charging: boolean;
}

export type ConfigResult = "saved" | "conflict";

/** Every failure answer: a status outside 200–299 with a Portuguese text the phone may show. */
export interface ErrorAnswer {
  error: string;
}

/** Every kind of alert the service decides and pushes; the one list the type and the readers come from. */
export const ALERT_KINDS = /* @__PURE__ */ Object.freeze([
  "sos",
  "lowMood",
  "missedCheckin",
  "missedMed",
  "allClear",
  "test",
] as const);

export type AlertKind = (typeof ALERT_KINDS)[number];

export const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

export const isText = (value: unknown): value is string => typeof value === "string";

export const isWhole = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value);

export const isAlertKind = (value: unknown): value is AlertKind =>
  isText(value) && (ALERT_KINDS as readonly string[]).includes(value);

/** The texts of a list; anything that is not a list gives none. */
export function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter(isText) : [];
}

/**
 * The members as a phone may list them: entries that are not records or have no id are left out,
 * a missing name reads as "", and `push` is true only when it is exactly true.
 *
 * @example readMembers([{ id: "a", name: "Ana", push: true }, null]) // [{ id: "a", name: "Ana", push: true }]
 */
export function readMembers(value: unknown): Member[] {
  if (!Array.isArray(value)) return [];
  const members: Member[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || !isText(entry.id) || entry.id === "") continue;
    members.push({ id: entry.id, name: isText(entry.name) ? entry.name : "", push: entry.push === true });
  }
  return members;
}

/** A battery reading as both sides keep it, or null when there is none that makes sense. */
export function readBattery(value: unknown): Battery | null {
  if (!isRecord(value) || !isFiniteNumber(value.level)) return null;
  return { level: Math.min(1, Math.max(0, value.level)), charging: value.charging === true };
}

/** The `error` text of a failure answer, trimmed and cut to `max`; "" when there is none. */
export function readErrorText(value: unknown, max = 200): string {
  if (!isRecord(value) || !isText(value.error)) return "";
  return value.error.trim().slice(0, max);
}
