// The elder's phone and the family-alert service: registering, the sync, the test alert, the
// family code's rotation, removing a member and switching the alert off. The phone speaks these
// with its device token; the service answers them.

import type { RoutineConfig } from "../config.js";
import type { RoutineEvent } from "../events.js";
import { isRecord } from "../text.js";
import {
  type Battery,
  type ConfigResult,
  endpoint,
  isFiniteNumber,
  isText,
  type Member,
  type NoBody,
  readMembers,
  textsOf,
} from "./common.js";

export const API_PATHS = Object.freeze({
  register: "/api/elder/register",
  sync: "/api/elder/sync",
  test: "/api/elder/test",
  rotateCode: "/api/elder/rotate-code",
  removeMember: "/api/elder/remove-member",
  /** A light look, while the app is in front, at whether the family changed anything. */
  check: "/api/elder/check",
  /** DELETE: switches the family alert off and erases the elder from the service. */
  elder: "/api/elder",
});

/** The most events one sync request may carry; the phone sends the oldest first. */
export const MAX_EVENTS_PER_SYNC = 300;

export interface RegisterRequest {
  config: RoutineConfig;
  tz: string;
  appVersion: string;
}

export interface RegisterAnswer {
  elderId: string;
  /** The device's bearer token: shown once, here, and kept only in the phone's secret store. */
  token: string;
  familyCode: string;
  configVersion: number;
}

export interface SyncRequest {
  events: RoutineEvent[];
  tz: string;
  appVersion: string;
  battery: Battery | null;
  /** Only while the phone has configuration changes the service has not confirmed. */
  config?: { data: RoutineConfig; baseVersion: number };
  /** The configuration version this phone holds (earlier versions of the app do not say). */
  configVersion?: number;
}

export interface SyncAnswer {
  accepted: string[];
  rejected: string[];
  /** Present only when the request carried a configuration. */
  configResult?: ConfigResult;
  /** The service's configuration, as received: the phone cleans it before use. */
  config: Record<string, unknown>;
  configVersion: number;
  familyCode: string;
  members: Member[];
  /** Until when the family paused the alerts (epoch ms); absent when not paused. */
  pausedUntil?: number;
  /** The newest joins and changes made from the panel, newest first. */
  family: FamilyNews[];
}

/**
 * What the family did from the panel, as the phone's card lists it: a relative joined, changed the
 * routine (`lines`, from `routineChanges`), paused the alerts (`pausedUntil`) or resumed them
 * (`pausedUntil` null), said they are taking care of an alert (`care`: `lines` holds what, "está
 * cuidando do SOS de Maria"), left from the panel (`left`) or was removed on the phone (`removed`).
 * `member` is who, as they were then.
 */
export interface FamilyNews {
  id: string;
  kind: "join" | "routine" | "pause" | "care" | "left" | "removed";
  at: number;
  member: { id: string; name: string; joinedAt: number };
  lines: string[];
  pausedUntil: number | null;
}

/** How many of them a sync answer carries, newest first, from the last `FAMILY_NEWS_DAYS` days. */
export const FAMILY_NEWS_LISTED = 5;
export const FAMILY_NEWS_DAYS = 30;

const NEWS_KINDS: readonly string[] = ["join", "routine", "pause", "care", "left", "removed"];

/** The family's news of a sync answer; entries that are not news are left out, at most `FAMILY_NEWS_LISTED`. */
export function readFamilyNews(value: unknown): FamilyNews[] {
  if (!Array.isArray(value)) return [];
  const news: FamilyNews[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || !isText(entry.id) || !isFiniteNumber(entry.at)) continue;
    if (!isText(entry.kind) || !NEWS_KINDS.includes(entry.kind) || !isRecord(entry.member)) continue;
    const { id, name, joinedAt } = entry.member;
    if (!isText(id) || !isText(name)) continue;
    news.push({
      id: entry.id,
      kind: entry.kind as FamilyNews["kind"],
      at: entry.at,
      member: { id, name, joinedAt: isFiniteNumber(joinedAt) ? joinedAt : 0 },
      lines: textsOf(entry.lines),
      pausedUntil: isFiniteNumber(entry.pausedUntil) ? entry.pausedUntil : null,
    });
    if (news.length === FAMILY_NEWS_LISTED) break;
  }
  return news;
}

/** What an open app asks every few seconds: it says which configuration version it holds. */
export interface CheckRequest {
  configVersion: number;
}

/**
 * What the family may have changed since the last sync: the configuration's version and the
 * pause. Either differing from what the phone holds is worth a sync.
 */
export interface CheckAnswer {
  configVersion: number;
  /** Until when the family paused the alerts (epoch ms); absent when not paused. */
  pausedUntil?: number;
}

/** A check answer, or null when the body is not the service's own. */
export function readCheckAnswer(value: unknown): CheckAnswer | null {
  if (!isRecord(value) || !isFiniteNumber(value.configVersion)) return null;
  const { pausedUntil } = value;
  return { configVersion: value.configVersion, ...(isFiniteNumber(pausedUntil) ? { pausedUntil } : {}) };
}

export interface TestAnswer {
  /** How many phones' push services accepted the test alert. */
  sent: number;
}

export interface RotateCodeAnswer {
  familyCode: string;
}

export interface RemoveMemberRequest {
  memberId: string;
}

export interface RemoveMemberAnswer {
  members: Member[];
  /**
   * The family code, new once someone was removed, so that the invitation they had no longer
   * joins; absent from a service that does not change it.
   */
  familyCode?: string;
}

/** What switching the alert off answers: everything of the elder is erased. */
export interface DeletedAnswer {
  deleted: true;
}

/** The phone's endpoints, each with what it is sent and what it answers. */
export const ELDER_API = /* @__PURE__ */ Object.freeze({
  register: /* @__PURE__ */ endpoint<RegisterRequest, RegisterAnswer>("POST", API_PATHS.register),
  sync: /* @__PURE__ */ endpoint<SyncRequest, SyncAnswer>("POST", API_PATHS.sync),
  test: /* @__PURE__ */ endpoint<NoBody, TestAnswer>("POST", API_PATHS.test),
  rotateCode: /* @__PURE__ */ endpoint<NoBody, RotateCodeAnswer>("POST", API_PATHS.rotateCode),
  removeMember: /* @__PURE__ */ endpoint<RemoveMemberRequest, RemoveMemberAnswer>(
    "POST",
    API_PATHS.removeMember,
  ),
  switchOff: /* @__PURE__ */ endpoint<NoBody, DeletedAnswer>("DELETE", API_PATHS.elder),
  check: /* @__PURE__ */ endpoint<CheckRequest, CheckAnswer>("POST", API_PATHS.check),
});

/** A registration answer, or null when the body is not one (no token, no code, no version). */
export function readRegisterAnswer(value: unknown): RegisterAnswer | null {
  if (!isRecord(value)) return null;
  const { elderId, token, familyCode, configVersion } = value;
  if (!isText(token) || token === "" || !isText(elderId) || !isText(familyCode)) return null;
  if (!isFiniteNumber(configVersion)) return null;
  return { elderId, token, familyCode, configVersion };
}

/**
 * A sync answer, or null when the body is not the service's own (it must carry `config` and
 * `configVersion`: a network's sign-in page answering 200 must not be taken for one). Lists and
 * texts that are missing or malformed read as empty; `pausedUntil` only when it is a number.
 */
export function readSyncAnswer(value: unknown): SyncAnswer | null {
  if (!isRecord(value) || !isRecord(value.config) || !isFiniteNumber(value.configVersion)) return null;
  const { configResult, pausedUntil } = value;
  return {
    accepted: textsOf(value.accepted),
    rejected: textsOf(value.rejected),
    ...(configResult === "saved" || configResult === "conflict" ? { configResult } : {}),
    config: value.config,
    configVersion: value.configVersion,
    familyCode: isText(value.familyCode) ? value.familyCode : "",
    members: readMembers(value.members),
    ...(isFiniteNumber(pausedUntil) ? { pausedUntil } : {}),
    family: readFamilyNews(value.family),
  };
}

/** A test-alert answer; a missing or odd `sent` counts as 0 phones, never as some. */
export function readTestAnswer(value: unknown): TestAnswer {
  const sent = isRecord(value) ? value.sent : undefined;
  return { sent: isFiniteNumber(sent) && sent > 0 ? Math.floor(sent) : 0 };
}

/** A code-rotation answer, or null when it holds no code. */
export function readRotateCodeAnswer(value: unknown): RotateCodeAnswer | null {
  if (!isRecord(value) || !isText(value.familyCode) || value.familyCode === "") return null;
  return { familyCode: value.familyCode };
}

/** A member-removal answer, or null when it holds no member list. */
export function readRemoveMemberAnswer(value: unknown): RemoveMemberAnswer | null {
  if (!isRecord(value) || !Array.isArray(value.members)) return null;
  const { familyCode } = value;
  return {
    members: readMembers(value.members),
    ...(isText(familyCode) && familyCode !== "" ? { familyCode } : {}),
  };
}
