// What one push carries and the headers that go with it.

import { createHmac } from "node:crypto";

/** The JSON a member's service worker receives. */
export interface PushMessage {
  kind: string;
  title: string;
  body: string;
  /** Opens the panel on this alert. */
  url: string;
  /** The instant the alert is about (epoch ms). */
  at: number;
  alertId: string;
}

/** Under 2 kB of JSON, well inside what every push service carries after encryption. */
export const MAX_PAYLOAD_BYTES = 2000;

const HOUR_SECONDS = 3600;

export interface DeliveryHeaders {
  /** Seconds the push service keeps the message for a phone that is offline. */
  TTL: number;
  urgency: "high" | "normal";
  /** Replaces an undelivered message with the same topic instead of piling up. */
  topic: string;
}

const bytes = (text: string) => Buffer.byteLength(text, "utf8");

/** The first `n` characters, never splitting a surrogate pair. */
function cut(text: string, n: number): string {
  const chars = Array.from(text);
  return chars.length <= n ? text : `${chars.slice(0, n).join("")}…`;
}

/**
 * The message as JSON of at most `MAX_PAYLOAD_BYTES`: a long body (and a title too long to leave
 * room for one) is cut with "…", the JSON never. Throws when the other fields alone do not fit.
 */
export function encodePayload(message: PushMessage): string {
  const { kind, body, url, at, alertId } = message;
  const encode = (title: string, text: string) =>
    JSON.stringify({ kind, title, body: text, url, at, alertId });
  const fits = (json: string) => bytes(json) <= MAX_PAYLOAD_BYTES;
  const title = fits(encode(message.title, "")) ? message.title : cut(message.title, 100);
  if (!fits(encode(title, ""))) throw new RangeError("push message: url or ids too long");
  const whole = encode(title, body);
  if (fits(whole)) return whole;
  // The longest cut of the body that fits, by bisection on its length in characters.
  let best = encode(title, "");
  let lo = 0;
  let hi = Array.from(body).length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const json = encode(title, cut(body, mid));
    if (fits(json)) {
      best = json;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return best;
}

/** The key of one elder's Topics, from the service's Topic secret. */
export function elderTopicKey(secret: Buffer, elderId: string): Buffer {
  return createHmac("sha256", secret).update(`topic\0${elderId}`).digest();
}

/**
 * A push Topic from any key: at most 32 characters of the URL-safe base64 alphabet, so an
 * HMAC-SHA-256 of the key with the elder's Topic key, cut to 32 characters (192 bits). The push
 * services see Topics: keyed, one cannot be traced back to its alert (a check-in's key has few
 * values to try) nor matched across elders.
 */
export function topicFor(key: string, elderKey: Buffer): string {
  return createHmac("sha256", elderKey).update(key, "utf8").digest("base64url").slice(0, 32);
}

/**
 * TTL, Urgency and Topic for an alert: the test is worth an hour, the others a day; an SOS is
 * urgent. `topicKey` names what the message replaces when still undelivered, `elderKey` keys it.
 */
export function deliveryHeaders(kind: string, topicKey: string, elderKey: Buffer): DeliveryHeaders {
  return {
    TTL: kind === "test" ? HOUR_SECONDS : 24 * HOUR_SECONDS,
    urgency: kind === "sos" ? "high" : "normal",
    topic: topicFor(topicKey, elderKey),
  };
}
