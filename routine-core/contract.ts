// The HTTP contract between the phone app and the family-alert service: the paths, the request and
// answer shapes, the limits both sides keep, and readers that turn an answer received as `unknown`
// into its typed form. The app, the service and the family panel all import it from here, so a
// field or a limit is written once.

import { type RoutineConfig, sanitizeConfig } from "./config.js";
import { type RoutineEvent, sanitizeEvent } from "./events.js";
import { isRecord } from "./text.js";
import { validTz } from "./time.js";

export {
  couldBeFamilyCode,
  FAMILY_CODE_ALPHABET,
  FAMILY_CODE_LENGTH,
  groupFamilyCode,
  isCurrentFamilyCode,
  makeFamilyCode,
  normaliseFamilyCode,
  OLD_FAMILY_CODE_LENGTH,
} from "./family-code.js";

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

// The family's side: relatives joining with the family code, their phones' push subscriptions,
// the test push, and the stream an open panel reads. The panel is served by the service itself,
// under PANEL_PATH, so these are same-origin requests with the member's own bearer token.

export const MEMBER_PATHS = /* @__PURE__ */ Object.freeze({
  /** POST, no token: the family code and the relative's name and zone. */
  join: "/api/member/join",
  /** POST: subscribe this member's browser (a PushSubscription's JSON); DELETE: stop. */
  push: "/api/member/push",
  /** GET, no token: the VAPID public key to subscribe with. */
  pushKey: "/api/member/push-key",
  /** POST: a test push to this member's subscription only. */
  test: "/api/member/test",
  /** POST: a short-lived ticket to open the stream with (EventSource cannot send a token). */
  streamTicket: "/api/member/stream-ticket",
  /** GET `?ticket=…`: Server-Sent Events of the elder's new events and alerts. */
  stream: "/api/member/stream",
});

/** Where the service serves the family panel. */
export const PANEL_PATH = "/familia/";

/** The panel's address of one alert: what a push opens when tapped. */
export function alertLink(alertId: string): string {
  return `${PANEL_PATH}#/avisos/${encodeURIComponent(alertId)}`;
}

/** The longest member name kept. */
export const MAX_MEMBER_NAME = 40;

export interface JoinRequest {
  /** The family code as typed: case, blanks and hyphens do not matter. */
  code: string;
  name: string;
  /** The relative's own zone (`Intl.DateTimeFormat().resolvedOptions().timeZone`). */
  tz: string;
}

export interface JoinAnswer {
  memberId: string;
  /** The member's bearer token: answered once, here; the service keeps only its digest. */
  token: string;
  /** How the elder is called in the routine (may be empty). */
  elderName: string;
}

export interface PushKeyAnswer {
  /** The VAPID public key, base64url: `applicationServerKey` for `pushManager.subscribe`. */
  publicKey: string;
}

/** What `PushSubscription.toJSON()` gives, as POSTed to `MEMBER_PATHS.push`. */
export interface PushSubscriptionJSON {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

export interface PushStateAnswer {
  /** Whether this member now receives the alerts. */
  push: boolean;
}

export interface StreamTicketAnswer {
  /** Goes in the stream's address as `?ticket=`; opens streams until `expiresAt`, for this member only. */
  ticket: string;
  expiresAt: number;
}

export type AlertKind = "sos" | "lowMood" | "missedCheckin" | "missedMed" | "allClear" | "test";

/** The JSON each push carries (under 2 kB), as the panel's service worker receives it. */
export interface PushPayload {
  kind: AlertKind;
  title: string;
  body: string;
  /** Opens the panel on this alert (`alertLink`). */
  url: string;
  /** The instant the alert is about. */
  at: number;
  alertId: string;
}

/** Names of the stream's messages (the SSE `event:` field). */
export const STREAM_MESSAGES = /* @__PURE__ */ Object.freeze({
  /** A new alert, with this member's texts. */
  alert: "alert",
  /** A routine event the phone sent. */
  event: "event",
  /** Sent once the stream is live (after any replay); its id is where a reconnection resumes. */
  ready: "ready",
  /** Too much was missed to replay: load everything again; the stream goes on from here. */
  reset: "reset",
  /** The member was removed or the elder switched the alert off: the stream ends. */
  gone: "gone",
  /** The stream's ticket ran out and the stream ends: open the next one, with a new ticket, from its id. */
  renew: "renew",
});

export interface StreamAlert {
  alertId: string;
  kind: AlertKind;
  /** The alert's durable key: `sos:<event id>`, `checkin:<date>T<time>`, `allClear:<the key it follows up>`, … */
  key: string;
  at: number;
  decidedAt: number;
  /** The push's texts for this member. */
  title: string;
  body: string;
  url: string;
  /** Everything the rules decided (slot, medicine, position, silence, …), for the panel to show. */
  detail: Record<string, unknown>;
}

export interface StreamEvent {
  event: RoutineEvent;
  /** When the service received it. */
  receivedAt: number;
}

const ALERT_KINDS: readonly string[] = ["sos", "lowMood", "missedCheckin", "missedMed", "allClear", "test"];
const isAlertKind = (value: unknown): value is AlertKind => isText(value) && ALERT_KINDS.includes(value);

/** A join answer, or null when it holds no token. */
export function readJoinAnswer(value: unknown): JoinAnswer | null {
  if (!isRecord(value)) return null;
  const { memberId, token, elderName } = value;
  if (!isText(memberId) || memberId === "" || !isText(token) || token === "") return null;
  return { memberId, token, elderName: isText(elderName) ? elderName : "" };
}

/** The VAPID key answer, or null without a key. */
export function readPushKeyAnswer(value: unknown): PushKeyAnswer | null {
  if (!isRecord(value) || !isText(value.publicKey) || value.publicKey === "") return null;
  return { publicKey: value.publicKey };
}

/** A subscribe or unsubscribe answer, or null when it does not say. */
export function readPushStateAnswer(value: unknown): PushStateAnswer | null {
  if (!isRecord(value) || typeof value.push !== "boolean") return null;
  return { push: value.push };
}

export function readStreamTicketAnswer(value: unknown): StreamTicketAnswer | null {
  if (!isRecord(value) || !isText(value.ticket) || value.ticket === "" || !isFiniteNumber(value.expiresAt))
    return null;
  return { ticket: value.ticket, expiresAt: value.expiresAt };
}

/** A push's payload, or null when it is not one of the service's (a service worker gets it as `unknown`). */
export function readPushPayload(value: unknown): PushPayload | null {
  if (!isRecord(value) || !isAlertKind(value.kind)) return null;
  const { title, body, url, at, alertId } = value;
  if (!isText(title) || !isText(body) || !isText(url) || !isFiniteNumber(at) || !isText(alertId)) return null;
  return { kind: value.kind, title, body, url, at, alertId };
}

/** A stream `alert` message's data (parsed JSON), or null. */
export function readStreamAlert(value: unknown): StreamAlert | null {
  if (!isRecord(value) || !isAlertKind(value.kind)) return null;
  const { alertId, key, at, decidedAt, title, body, url, detail } = value;
  if (!isText(alertId) || !isText(key) || !isText(title) || !isText(body) || !isText(url)) return null;
  if (!isFiniteNumber(at) || !isFiniteNumber(decidedAt)) return null;
  return {
    alertId,
    kind: value.kind,
    key,
    at,
    decidedAt,
    title,
    body,
    url,
    detail: isRecord(detail) ? detail : {},
  };
}

/**
 * A stream `event` message's data (parsed JSON), or null. The event is as the service cleaned it;
 * a panel that reads its fields cleans it again with `sanitizeEvent`, as for any outside input.
 */
export function readStreamEvent(value: unknown): StreamEvent | null {
  if (!isRecord(value) || !isRecord(value.event) || !isFiniteNumber(value.receivedAt)) return null;
  const { id, type, at, data } = value.event;
  if (!isText(id) || !isText(type) || !isFiniteNumber(at) || !isRecord(data)) return null;
  return { event: value.event as unknown as RoutineEvent, receivedAt: value.receivedAt };
}

// The family panel: what a member's panel reads and changes. A panel is never shown more than the
// phone sent: the configuration, the events, the zone, the battery and the last-seen time.

export const PANEL_PATHS = /* @__PURE__ */ Object.freeze({
  /** GET: the elder and the events of their yesterday and today. */
  today: "/api/member/today",
  /** GET: the elder and the events of their last 7 days and the day before. */
  week: "/api/member/week",
  /** GET: the alerts sent to this elder's family, newest first. */
  alerts: "/api/member/alerts",
  /** GET the configuration; POST a changed one with its `baseVersion`. */
  routine: "/api/member/routine",
  /** POST: pause the alerts (a preset or an instant); DELETE: resume them. */
  pause: "/api/member/pause",
  /** GET: who follows this elder. */
  members: "/api/member/members",
  /** POST: this member leaves; their token stops working. */
  leave: "/api/member/leave",
});

/** How long each endpoint looks back, in the elder's calendar days before today. */
export const TODAY_DAYS_BACK = 1;
export const WEEK_DAYS_BACK = 7;

/** The elder as the panel shows them: what the phone sent, nothing else. */
export interface FollowedElder {
  /** The name the routine's questions use; "" when none was set. */
  name: string;
  /** The phone's zone; "" when the phone never sent one (then the app's own default applies). */
  tz: string;
  /** The last time the phone was heard from (service clock). */
  lastSeen: number;
  battery: Battery | null;
  pausedUntil: number | null;
  /** When the family alert was switched on: days before it were never watched. */
  followedSince: number;
  config: RoutineConfig;
  configVersion: number;
}

/** What the panel's day screens read: the service's clock, the elder, and events from `from` on. */
export interface DaysAnswer {
  /** The service's clock when it answered; the panel judges "past" and "late" by it. */
  now: number;
  elder: FollowedElder;
  /** The first local date (elder's zone) whose events are included. */
  from: string;
  /** Cleaned events, in the order the service received them. */
  events: RoutineEvent[];
}

/** One alert as the panel lists it, its texts written for the member who asks. */
export interface AlertEntry {
  id: string;
  kind: AlertKind;
  /** When what it is about happened (the SOS, the answer, the question's or the dose's time). */
  at: number;
  /** When the service decided it. */
  sentAt: number;
  title: string;
  body: string;
  /** The elder's local date it is about, for "open what it was about". */
  date: string;
  /** The members it was sent to, with whether their phone's push service took it. */
  to: { name: string; delivered: boolean }[];
}

export interface AlertsAnswer {
  now: number;
  alerts: AlertEntry[];
}

export interface RoutineAnswer {
  config: RoutineConfig;
  configVersion: number;
}

export interface SaveRoutineRequest {
  config: RoutineConfig;
  /** The version the edit started from; another version stored meanwhile is a conflict. */
  baseVersion: number;
}

/** A save's answer: "saved" (200) or "conflict" (409, with the version that stands). */
export interface SaveRoutineAnswer extends RoutineAnswer {
  result: ConfigResult;
}

/** A pause until an instant, for an hour, or until 08:00 of the elder's next day. */
export type PauseRequest = { until: number } | { preset: "hour" | "morning" };

export interface PauseAnswer {
  pausedUntil: number | null;
}

export interface PanelMember extends Member {
  /** The member who asked. */
  you: boolean;
}

export interface MembersAnswer {
  members: PanelMember[];
}

/**
 * Why a member's token no longer works, carried by its 401: removed by the elder, or the family alert
 * switched off (which erases everything). Absent: the token was never valid or the member left.
 */
export type MemberGone = "removed" | "off";

const isWhole = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value);

/** The events of a list that the rules accept, judged against `now`. */
function eventsOf(value: unknown, now: number): RoutineEvent[] {
  if (!Array.isArray(value)) return [];
  const events: RoutineEvent[] = [];
  for (const entry of value) {
    const event = sanitizeEvent(entry, now);
    if (event) events.push(event);
  }
  return events;
}

/** The elder of a panel answer, or null when it is not one (no configuration, no version). */
export function readFollowedElder(value: unknown): FollowedElder | null {
  if (!isRecord(value) || !isRecord(value.config) || !isWhole(value.configVersion)) return null;
  const { name, tz, lastSeen, pausedUntil, followedSince } = value;
  return {
    name: isText(name) ? name : "",
    tz: isText(tz) && validTz(tz) ? tz : "",
    lastSeen: isFiniteNumber(lastSeen) ? lastSeen : 0,
    battery: readBattery(value.battery),
    pausedUntil: isFiniteNumber(pausedUntil) ? pausedUntil : null,
    followedSince: isFiniteNumber(followedSince) ? followedSince : 0,
    config: sanitizeConfig(value.config),
    configVersion: value.configVersion,
  };
}

/** A today or week answer, events cleaned again by the rules; null when it is not the service's. */
export function readDaysAnswer(value: unknown): DaysAnswer | null {
  if (!isRecord(value) || !isFiniteNumber(value.now) || !isText(value.from)) return null;
  const elder = readFollowedElder(value.elder);
  if (!elder) return null;
  return { now: value.now, elder, from: value.from, events: eventsOf(value.events, value.now) };
}

/** The alerts list; entries that are not alerts are left out. Null when it is not the service's. */
export function readAlertsAnswer(value: unknown): AlertsAnswer | null {
  if (!isRecord(value) || !isFiniteNumber(value.now) || !Array.isArray(value.alerts)) return null;
  const alerts: AlertEntry[] = [];
  for (const entry of value.alerts) {
    if (!isRecord(entry) || !isText(entry.id) || !isAlertKind(entry.kind)) continue;
    if (!isFiniteNumber(entry.at) || !isFiniteNumber(entry.sentAt)) continue;
    alerts.push({
      id: entry.id,
      kind: entry.kind,
      at: entry.at,
      sentAt: entry.sentAt,
      title: isText(entry.title) ? entry.title : "",
      body: isText(entry.body) ? entry.body : "",
      date: isText(entry.date) ? entry.date : "",
      to: Array.isArray(entry.to)
        ? entry.to.filter(isRecord).map((to) => ({
            name: isText(to.name) ? to.name : "",
            delivered: to.delivered === true,
          }))
        : [],
    });
  }
  return { now: value.now, alerts };
}

/** A routine answer (also a save's, conflict included), the configuration cleaned; null otherwise. */
export function readRoutineAnswer(value: unknown): SaveRoutineAnswer | null {
  if (!isRecord(value) || !isRecord(value.config) || !isWhole(value.configVersion)) return null;
  return {
    result: value.result === "conflict" ? "conflict" : "saved",
    config: sanitizeConfig(value.config),
    configVersion: value.configVersion,
  };
}

export function readPauseAnswer(value: unknown): PauseAnswer | null {
  if (!isRecord(value) || !("pausedUntil" in value)) return null;
  return { pausedUntil: isFiniteNumber(value.pausedUntil) ? value.pausedUntil : null };
}

export function readMembersAnswer(value: unknown): MembersAnswer | null {
  if (!isRecord(value) || !Array.isArray(value.members)) return null;
  const you = new Set(
    value.members.filter((entry) => isRecord(entry) && entry.you === true).map((entry) => entry.id),
  );
  return { members: readMembers(value.members).map((member) => ({ ...member, you: you.has(member.id) })) };
}

/** Why a 401 says the member is gone, when it says. */
export function readMemberGone(value: unknown): MemberGone | undefined {
  const reason = isRecord(value) ? value.gone : undefined;
  return reason === "removed" || reason === "off" ? reason : undefined;
}
