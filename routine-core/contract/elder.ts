// The elder's phone and the family-alert service: registering, the sync, the test alert, the
// family code's rotation, removing a member and switching the alert off. The phone speaks these
// with its device token; the service answers them.

import type { RoutineConfig } from "../config.js";
import type { RoutineEvent } from "../events.js";
import { isRecord } from "../text.js";
import {
  type Battery,
  type ConfigResult,
  isFiniteNumber,
  isText,
  type Member,
  readMembers,
  textsOf,
} from "./common.js";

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
