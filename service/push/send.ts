// One Web Push request (aes128gcm encryption, VAPID), sent with fetch so that test endpoints on
// plain-http loopback work too, and what the push service's answer means for the delivery.

import { generateRequestDetails, generateVAPIDKeys, getVapidHeaders } from "web-push";
import { type EndpointPolicy, endpointAllowed, type PushSubscriptionRecord } from "./endpoint.js";
import type { DeliveryHeaders } from "./payload.js";

export interface VapidKeys {
  /** Uncompressed P-256 public key, base64url: what the browser subscribes with. */
  publicKey: string;
  privateKey: string;
}

export interface Vapid extends VapidKeys {
  /** A contact for the push services: `mailto:` with an address or an `https:` URL. */
  subject: string;
}

/** A new VAPID key pair; the caller keeps it (in the database) and reuses it for good. */
export function makeVapidKeys(): VapidKeys {
  return generateVAPIDKeys();
}

/**
 * Throws unless the subject is a real contact: `mailto:` with an address, or an https URL that is
 * not localhost (Apple refuses it).
 */
export function checkVapidSubject(subject: string): void {
  let url: URL;
  try {
    url = new URL(subject);
  } catch {
    throw new Error("VAPID subject: not a URL");
  }
  if (url.protocol === "mailto:" && /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(decodeURIComponent(url.pathname)))
    return;
  if (url.protocol === "https:" && url.hostname !== "localhost" && url.hostname !== "127.0.0.1") return;
  throw new Error("VAPID subject: a mailto: address or an https: URL is needed");
}

/**
 * - `delivered`: the push service took it (2xx).
 * - `retry`: try again later (429, 5xx, no answer); see `nextRetryAt`.
 * - `gone`: the subscription no longer exists (404, 410): delete it, the member's push is off.
 * - `refused`: any other answer (other 4xx, a redirect), or an endpoint the policy does not allow;
 *   sending again would not help.
 */
export type PushOutcome = "delivered" | "retry" | "gone" | "refused";

export interface PushResult {
  outcome: PushOutcome;
  /** The HTTP status, or null when no answer came (or nothing was sent). */
  status: number | null;
  /** What the push service's Retry-After asked for, in ms from the answer, when it gave one. */
  retryAfterMs: number | null;
  /** Why, when it was not delivered; for the log, never shown to anyone. */
  error?: string;
}

/** Seconds, or an HTTP date relative to `now`; null when absent or unreadable. */
export function parseRetryAfter(value: string | null, now: number): number | null {
  if (value === null) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const date = Date.parse(text);
  return Number.isNaN(date) ? null : Math.max(0, date - now);
}

/** What an answer (or none: `status` null) means. */
export function classifyAnswer(status: number | null, retryAfter: string | null = null, now = 0): PushResult {
  const retryAfterMs = parseRetryAfter(retryAfter, now);
  if (status === null) return { outcome: "retry", status, retryAfterMs: null, error: "no answer" };
  if (status >= 200 && status < 300) return { outcome: "delivered", status, retryAfterMs: null };
  if (status === 404 || status === 410)
    return { outcome: "gone", status, retryAfterMs: null, error: `${status}` };
  if (status === 429 || status >= 500) return { outcome: "retry", status, retryAfterMs, error: `${status}` };
  return { outcome: "refused", status, retryAfterMs: null, error: `${status}` };
}

/** Waits after the 1st, 2nd, … failed attempt; the last one repeats until the span runs out. */
export const RETRY_DELAYS_MS: readonly number[] = Object.freeze([
  5_000, 30_000, 120_000, 600_000, 1_800_000, 3_600_000, 7_200_000,
]);

/** A delivery is given up this long after its first attempt. */
export const MAX_RETRY_SPAN_MS = 6 * 3_600_000;

/**
 * When to try again after `attempts` failed attempts, the first at `firstAttemptAt`, or null to
 * give up: the schedule's delay or the push service's Retry-After, whichever is longer, within
 * `span` of the first attempt.
 */
export function nextRetryAt(
  attempts: number,
  firstAttemptAt: number,
  now: number,
  retryAfterMs: number | null,
  span = MAX_RETRY_SPAN_MS,
): number | null {
  const scheduled = RETRY_DELAYS_MS[Math.min(Math.max(attempts, 1), RETRY_DELAYS_MS.length) - 1];
  const at = now + Math.max(scheduled, retryAfterMs ?? 0);
  return at <= firstAttemptAt + span ? at : null;
}

/** How long a VAPID token is made to last (push services accept up to 24 h), and when it is made anew. */
const VAPID_LIFETIME_S = 12 * 3600;
const VAPID_RENEW_MS = 3_600_000;
const vapidTokens = new Map<string, { authorization: string; until: number }>();

/**
 * The VAPID Authorization header for one push service: a signed token is reused until an hour
 * before it expires, since signing costs more than encrypting a push. Real time, as the push
 * services check it.
 */
export function vapidAuthorization(audience: string, vapid: Vapid, now = Date.now()): string {
  const key = `${audience} ${vapid.subject} ${vapid.publicKey}`;
  const kept = vapidTokens.get(key);
  if (kept && kept.until - now > VAPID_RENEW_MS) return kept.authorization;
  const expires = Math.floor(now / 1000) + VAPID_LIFETIME_S;
  const { Authorization } = getVapidHeaders(
    audience,
    vapid.subject,
    vapid.publicKey,
    vapid.privateKey,
    "aes128gcm",
    expires,
  );
  // A handful of push services in practice; the oldest goes first past a bound.
  if (vapidTokens.size >= 1000) vapidTokens.delete(vapidTokens.keys().next().value!);
  vapidTokens.set(key, { authorization: Authorization, until: expires * 1000 });
  return Authorization;
}

/** A push ready to go: the encrypted body and the headers for its endpoint. */
export interface PreparedPush {
  endpoint: string;
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * Encrypts the payload for the subscription and signs for its push service: the request to send.
 * Pure CPU work (an ephemeral key, ECDH, HKDF, AES-GCM; the signature is reused for an hour's
 * worth), so it can run in a worker thread. Throws when the subscription's keys are unusable.
 */
export function encryptPush(
  subscription: PushSubscriptionRecord,
  payload: string,
  headers: DeliveryHeaders,
  vapid: Vapid,
): PreparedPush {
  const request = generateRequestDetails(subscription, payload, {
    headers: { Authorization: vapidAuthorization(new URL(subscription.endpoint).origin, vapid) },
    TTL: headers.TTL,
    urgency: headers.urgency,
    topic: headers.topic,
    contentEncoding: "aes128gcm",
  });
  const sent: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) sent[name] = String(value);
  return { endpoint: request.endpoint, headers: sent, body: request.body ?? new Uint8Array() };
}

export interface SendOptions {
  vapid: Vapid;
  policy?: EndpointPolicy;
  /** No answer within this many ms counts as none; 10 s unless given. */
  timeoutMs?: number;
  /** The service clock, for a Retry-After given as a date. */
  now?: number;
  fetch?: typeof fetch;
}

/**
 * Encrypts the payload for the subscription and sends it once (one push on its own; the alert
 * workers send theirs through ./hosts.ts). Never throws: every failure is a result. An endpoint
 * the policy does not allow is refused without being fetched, and a redirect is never followed.
 */
export async function sendPush(
  subscription: PushSubscriptionRecord,
  payload: string,
  headers: DeliveryHeaders,
  options: SendOptions,
): Promise<PushResult> {
  if (!endpointAllowed(subscription.endpoint, options.policy)) {
    return { outcome: "refused", status: null, retryAfterMs: null, error: "endpoint not allowed" };
  }
  let request: PreparedPush;
  try {
    request = encryptPush(subscription, payload, headers, options.vapid);
  } catch (error) {
    return { outcome: "refused", status: null, retryAfterMs: null, error: `not encrypted: ${String(error)}` };
  }
  // fetch sets the length itself from the body.
  const { "Content-Length": _length, ...sent } = request.headers;
  let response: Response;
  try {
    response = await (options.fetch ?? fetch)(request.endpoint, {
      method: "POST",
      headers: sent,
      body: new Uint8Array(request.body),
      redirect: "manual",
      signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
    });
  } catch (error) {
    return { ...classifyAnswer(null), error: `no answer: ${String(error)}` };
  }
  // The answer's body is of no use, and a push service's error page need not be read.
  await response.body?.cancel().catch(() => undefined);
  return classifyAnswer(response.status, response.headers.get("retry-after"), options.now ?? Date.now());
}
