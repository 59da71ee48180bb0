// Which push subscriptions the service accepts. The service fetches no URL but push endpoints, so
// an endpoint must be an https URL on a known push service host; anything else is refused when a
// member subscribes and checked again before every send.

import { createPublicKey } from "node:crypto";

/** The browsers' push services. `*.` matches any subdomain, never the bare domain. */
export const PUSH_HOSTS: readonly string[] = Object.freeze([
  "fcm.googleapis.com",
  "updates.push.services.mozilla.com",
  "*.push.apple.com",
  "*.notify.windows.com",
]);

export interface EndpointPolicy {
  /** Hosts added by a setting (see `readHostSetting`), same forms as `PUSH_HOSTS`. */
  extraHosts?: readonly string[];
  /** Test switch: also plain-http endpoints on 127.0.0.1 and localhost, any port. */
  allowLoopback?: boolean;
}

/** A subscription as the browser's `PushSubscription.toJSON()` gives it, keys in base64url. */
export interface PushSubscriptionRecord {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export type SubscriptionCheck =
  | { ok: true; subscription: PushSubscriptionRecord }
  | { ok: false; reason: "shape" | "endpoint" | "keys"; error: string };

const MAX_ENDPOINT = 2048;
const BASE64URL = /^[A-Za-z0-9_-]+$/;
const DNS_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]([a-z0-9-]{0,61}[a-z0-9])?$/;
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost"]);

function hostMatches(hostname: string, pattern: string): boolean {
  return pattern.startsWith("*.") ? hostname.endsWith(pattern.slice(1)) : hostname === pattern;
}

/**
 * Push hosts from a setting: names separated by commas or blanks, each a DNS name or `*.` and one
 * of at least two labels. Throws on anything else, so a mistyped setting stops the start.
 *
 * @example readHostSetting("push.example.com, *.push.example.org") // ["push.example.com", "*.push.example.org"]
 */
export function readHostSetting(value: string | undefined): string[] {
  const hosts: string[] = [];
  for (const entry of (value ?? "").split(/[\s,]+/)) {
    if (entry === "") continue;
    const host = entry.toLowerCase();
    const name = host.startsWith("*.") ? host.slice(2) : host;
    if (!DNS_NAME.test(name) || (host.startsWith("*.") && !name.includes("."))) {
      throw new Error(`push host setting: not a host name: ${entry.slice(0, 80)}`);
    }
    hosts.push(host);
  }
  return hosts;
}

function parse(endpoint: string): URL | null {
  if (endpoint.length > MAX_ENDPOINT) return null;
  try {
    const url = new URL(endpoint);
    // Only the URL's own serialisation, as a browser gives it: what is checked is what is fetched.
    return url.href === endpoint ? url : null;
  } catch {
    return null;
  }
}

/** Whether the service may send to this endpoint: checked at subscription and before every send. */
export function endpointAllowed(endpoint: unknown, policy: EndpointPolicy = {}): boolean {
  if (typeof endpoint !== "string") return false;
  const url = parse(endpoint);
  if (url === null || url.username !== "" || url.password !== "") return false;
  if (url.protocol === "http:") return policy.allowLoopback === true && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== "https:" || url.port !== "") return false;
  return [...PUSH_HOSTS, ...(policy.extraHosts ?? [])].some((pattern) => hostMatches(url.hostname, pattern));
}

function decodeBase64url(value: unknown): Buffer | null {
  if (typeof value !== "string" || !BASE64URL.test(value) || value.length > 200) return null;
  return Buffer.from(value, "base64url");
}

/** The subscriber's key: an uncompressed point on P-256 (65 bytes starting with 4). */
function validPublicKey(value: unknown): boolean {
  const key = decodeBase64url(value);
  if (key === null || key.length !== 65 || key[0] !== 4) return false;
  try {
    const jwk = {
      kty: "EC",
      crv: "P-256",
      x: key.subarray(1, 33).toString("base64url"),
      y: key.subarray(33).toString("base64url"),
    };
    createPublicKey({ key: jwk, format: "jwk" });
    return true;
  } catch {
    return false;
  }
}

/**
 * A subscription the service will keep, in its own clean form, or why it is refused. `error` is a
 * Portuguese text for the panel.
 */
export function checkSubscription(value: unknown, policy: EndpointPolicy = {}): SubscriptionCheck {
  if (typeof value !== "object" || value === null) {
    return { ok: false, reason: "shape", error: "Inscrição de notificações inválida." };
  }
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (!endpointAllowed(endpoint, policy)) {
    return { ok: false, reason: "endpoint", error: "Este serviço de notificações não é aceito." };
  }
  const auth = decodeBase64url(keys?.auth);
  if (auth === null || auth.length !== 16 || !validPublicKey(keys?.p256dh)) {
    return { ok: false, reason: "keys", error: "As chaves da inscrição de notificações são inválidas." };
  }
  return {
    ok: true,
    subscription: {
      endpoint: endpoint as string,
      keys: { p256dh: keys!.p256dh as string, auth: keys!.auth as string },
    },
  };
}
