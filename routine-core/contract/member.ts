// The family's side: relatives joining with the family code, their phones' push subscriptions,
// the test push, and the stream an open panel reads. The panel is served by the service itself,
// under PANEL_PATH, so these are same-origin requests with the member's own bearer token.

import type { RoutineEvent } from "../events.js";
import { isRecord } from "../text.js";
import { type AlertKind, endpoint, isAlertKind, isFiniteNumber, isText, type NoBody } from "./common.js";
import type { TestAnswer } from "./elder.js";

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

/** A relative's endpoints, each with what it is sent and what it answers (the stream writes its own). */
export const MEMBER_API = /* @__PURE__ */ Object.freeze({
  join: /* @__PURE__ */ endpoint<JoinRequest, JoinAnswer>("POST", MEMBER_PATHS.join),
  subscribe: /* @__PURE__ */ endpoint<PushSubscriptionJSON, PushStateAnswer>("POST", MEMBER_PATHS.push),
  unsubscribe: /* @__PURE__ */ endpoint<NoBody, PushStateAnswer>("DELETE", MEMBER_PATHS.push),
  pushKey: /* @__PURE__ */ endpoint<NoBody, PushKeyAnswer>("GET", MEMBER_PATHS.pushKey),
  test: /* @__PURE__ */ endpoint<NoBody, TestAnswer>("POST", MEMBER_PATHS.test),
  streamTicket: /* @__PURE__ */ endpoint<NoBody, StreamTicketAnswer>("POST", MEMBER_PATHS.streamTicket),
});

/** The JSON each push carries (under 2 kB), as the panel's service worker receives it. */
/**
 * What a push tells: an alert of its kind, or `off`, the last notice when the family alert was switched
 * off on the elder's phone (its `alertId` names no stored alert: everything was erased).
 */
export type PushKind = AlertKind | "off";

export interface PushPayload {
  kind: PushKind;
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
  /** The phone took a configuration version (`PhoneTook`): a routine screen says so. */
  phone: "phone",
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
  if (!isRecord(value) || !(isAlertKind(value.kind) || value.kind === "off")) return null;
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
