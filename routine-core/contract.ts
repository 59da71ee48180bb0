// The HTTP contract between the phone app and the family-alert service: the paths, the request and
// answer shapes, the limits both sides keep, and readers that turn an answer received as `unknown`
// into its typed form. The app, the service and the family panel all import it from here, so a
// field or a limit is written once.

import type { RoutineConfig } from "./config.js";
import type { RoutineEvent } from "./events.js";
import { isRecord } from "./text.js";

export const API_PATHS = Object.freeze({
  register: "/api/elder/register",
  sync: "/api/elder/sync",
  test: "/api/elder/test",
  rotateCode: "/api/elder/rotate-code",
  removeMember: "/api/elder/remove-member",
  /** DELETE: switches the family alert off and erases the elder from the service. */
  elder: "/api/elder",
});

/** The most events one sync request may carry; the phone sends the oldest first. */
export const MAX_EVENTS_PER_SYNC = 300;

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
}

export type ConfigResult = "saved" | "conflict";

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
}

/** Every failure answer: a status outside 200–299 with a Portuguese text the phone may show. */
export interface ErrorAnswer {
  error: string;
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

const isText = (value: unknown): value is string => typeof value === "string";

/** The texts of a list; anything that is not a list gives none. */
function textsOf(value: unknown): string[] {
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
  return { members: readMembers(value.members) };
}

/** The `error` text of a failure answer, trimmed and cut to `max`; "" when there is none. */
export function readErrorText(value: unknown, max = 200): string {
  if (!isRecord(value) || !isText(value.error)) return "";
  return value.error.trim().slice(0, max);
}
