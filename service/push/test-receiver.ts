// A push service for tests, on loopback over plain HTTP. Each subscription it makes holds its own
// P-256 key pair and auth secret, as a browser's would, so every push that reaches it is decrypted
// (aes128gcm) and its VAPID signature checked; tests then assert the exact payloads each
// subscription received, and script the answers a real push service gives (410, 429, 500, none).
//
//   const receiver = await startTestReceiver();
//   const member = receiver.subscribe();          // member.toJSON() is what a browser would post
//   member.answer(429, { status: 503, retryAfter: 2 }, "hang");
//   const [push] = await member.waitForPushes(1);  // push.payload is the decrypted JSON
//   await receiver.close();

import { createECDH, createPublicKey, randomBytes, randomUUID, verify } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import ece from "http_ece";

export interface ReceivedPush {
  /** The decrypted payload read as JSON, or null when it is not JSON. */
  payload: unknown;
  /** The decrypted payload as text. */
  text: string;
  ttl: number | null;
  urgency: string | null;
  topic: string | null;
  /** The sender's VAPID public key and JWT claims, when it signed. */
  vapid: { publicKey: string; subject: string; audience: string; expires: number } | null;
  /** When it arrived (Date.now()). */
  receivedAt: number;
}

/**
 * How to answer one request: a status; a status with Retry-After (seconds or a date), other
 * headers (a redirect's Location) or a delay; or "hang" (no answer at all, until the receiver closes).
 */
export type ScriptedAnswer =
  | number
  | "hang"
  | { status: number; retryAfter?: number | string; headers?: Record<string, string>; delayMs?: number };

export interface RequestRecord {
  answeredWith: number | "hang";
  /** What it carried, decrypted, or null when it could not be read. */
  push: ReceivedPush | null;
  /** Why it was refused by the receiver itself (bad encryption or signature), else null. */
  error: string | null;
}

export interface SubscriptionJSON {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

export interface TestSubscription {
  readonly endpoint: string;
  readonly keys: { p256dh: string; auth: string };
  /** What a browser's `PushSubscription.toJSON()` gives: post it to the service as is. */
  toJSON(): SubscriptionJSON;
  /** Pushes it accepted (answered 2xx), in arrival order. */
  readonly pushes: readonly ReceivedPush[];
  /** Every request that reached it, scripted failures included. */
  readonly requests: readonly RequestRecord[];
  /** The payloads accepted so far. */
  payloads(): unknown[];
  /** Answers for the next requests, in order; after them it accepts again (201). */
  answer(...answers: ScriptedAnswer[]): void;
  /** Resolves once `count` pushes have been accepted; rejects after `timeoutMs` (default 5000). */
  waitForPushes(count: number, timeoutMs?: number): Promise<ReceivedPush[]>;
  /** From now on it answers 410 Gone, as a push service does once the browser unsubscribed. */
  unsubscribe(): void;
}

export interface TestReceiver {
  /** http://127.0.0.1:PORT */
  readonly origin: string;
  readonly port: number;
  /** A new subscription; `host` "localhost" gives an endpoint at http://localhost:PORT instead. */
  subscribe(options?: { host?: "127.0.0.1" | "localhost" }): TestSubscription;
  close(): Promise<void>;
}

export interface ReceiverOptions {
  /** 0 (any free port) unless given. */
  port?: number;
  /** Refuse (403) pushes without a valid VAPID signature for this endpoint, as push services do. On unless false. */
  requireVapid?: boolean;
}

/** What push services accept at most (RFC 8030 asks them to take at least 4096 bytes). */
const MAX_BODY = 4096;

class Subscription implements TestSubscription {
  readonly pushes: ReceivedPush[] = [];
  readonly requests: RequestRecord[] = [];
  readonly keys: { p256dh: string; auth: string };
  readonly ecdh = createECDH("prime256v1");
  readonly authSecret = randomBytes(16);
  gone = false;
  private readonly script: ScriptedAnswer[] = [];
  private waiters: { count: number; resolve: () => void }[] = [];

  constructor(readonly endpoint: string) {
    this.ecdh.generateKeys();
    this.keys = {
      p256dh: this.ecdh.getPublicKey().toString("base64url"),
      auth: this.authSecret.toString("base64url"),
    };
  }

  toJSON(): SubscriptionJSON {
    return { endpoint: this.endpoint, expirationTime: null, keys: { ...this.keys } };
  }

  payloads(): unknown[] {
    return this.pushes.map((push) => push.payload);
  }

  answer(...answers: ScriptedAnswer[]): void {
    this.script.push(...answers);
  }

  nextAnswer(): ScriptedAnswer | undefined {
    return this.script.shift();
  }

  unsubscribe(): void {
    this.gone = true;
  }

  accept(push: ReceivedPush): void {
    this.pushes.push(push);
    this.waiters = this.waiters.filter((waiter) => {
      if (this.pushes.length < waiter.count) return true;
      waiter.resolve();
      return false;
    });
  }

  waitForPushes(count: number, timeoutMs = 5000): Promise<ReceivedPush[]> {
    if (this.pushes.length >= count) return Promise.resolve(this.pushes.slice(0, count));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((waiter) => waiter.resolve !== done);
        const got = JSON.stringify(this.payloads());
        reject(
          new Error(`expected ${count} push(es) at ${this.endpoint} within ${timeoutMs} ms; got ${got}`),
        );
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        resolve(this.pushes.slice(0, count));
      };
      this.waiters.push({ count, resolve: done });
    });
  }
}

function header(request: IncomingMessage, name: string): string | null {
  const value = request.headers[name];
  return typeof value === "string" ? value : null;
}

/** The VAPID claims when `Authorization: vapid t=…, k=…` carries a valid ES256 JWT by that key; else why not. */
export function readVapid(authorization: string | null): NonNullable<ReceivedPush["vapid"]> | string {
  const match = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(authorization ?? "");
  if (match === null) return "no VAPID authorization";
  const [, head, claims, signature, publicKey] = match;
  const raw = Buffer.from(publicKey, "base64url");
  if (raw.length !== 65) return "bad VAPID key";
  try {
    const key = createPublicKey({
      key: {
        kty: "EC",
        crv: "P-256",
        x: raw.subarray(1, 33).toString("base64url"),
        y: raw.subarray(33).toString("base64url"),
      },
      format: "jwk",
    });
    const signed = Buffer.from(`${head}.${claims}`);
    const sig = Buffer.from(signature, "base64url");
    if (!verify("sha256", signed, { key, dsaEncoding: "ieee-p1363" }, sig)) return "bad VAPID signature";
    const { aud, sub, exp } = JSON.parse(Buffer.from(claims, "base64url").toString("utf8"));
    return { publicKey, subject: String(sub), audience: String(aud), expires: Number(exp) };
  } catch {
    return "unreadable VAPID token";
  }
}

async function readBody(request: IncomingMessage): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) return null;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** The push decrypted, with what is wrong with its signature (null when nothing); or why it is unreadable. */
function decode(
  subscription: Subscription,
  request: IncomingMessage,
  body: Buffer,
): { push: ReceivedPush; vapidProblem: string | null } | string {
  if (header(request, "content-encoding") !== "aes128gcm") return "not aes128gcm";
  let text: string;
  try {
    const plain = ece.decrypt(body, {
      version: "aes128gcm",
      privateKey: subscription.ecdh,
      authSecret: subscription.authSecret,
    });
    text = plain.toString("utf8");
  } catch (error) {
    return `cannot decrypt: ${String(error)}`;
  }
  let payload: unknown = null;
  try {
    payload = JSON.parse(text);
  } catch {
    // Not JSON: the text is still recorded.
  }
  const vapid = readVapid(header(request, "authorization"));
  const ttl = header(request, "ttl");
  const push = {
    payload,
    text,
    ttl: ttl === null ? null : Number(ttl),
    urgency: header(request, "urgency"),
    topic: header(request, "topic"),
    vapid: typeof vapid === "string" ? null : vapid,
    receivedAt: Date.now(),
  };
  let vapidProblem: string | null = null;
  if (typeof vapid === "string") vapidProblem = vapid;
  else if (vapid.audience !== new URL(subscription.endpoint).origin)
    vapidProblem = `VAPID audience ${vapid.audience}`;
  else if (!/^(mailto:|https:)/.test(vapid.subject)) vapidProblem = "VAPID subject is not mailto: or https:";
  return { push, vapidProblem };
}

/** Starts the receiver on 127.0.0.1. */
export async function startTestReceiver(options: ReceiverOptions = {}): Promise<TestReceiver> {
  const subscriptions = new Map<string, Subscription>();
  const requireVapid = options.requireVapid !== false;

  const respond = (response: ServerResponse, status: number, extra: Record<string, string> = {}) => {
    if (!response.headersSent) response.writeHead(status, extra).end();
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const id = /^\/push\/([\w-]+)$/.exec(request.url ?? "")?.[1];
    const subscription = id === undefined ? undefined : subscriptions.get(id);
    if (subscription === undefined) return respond(response, 404);
    if (request.method !== "POST") return respond(response, 405, { Allow: "POST" });
    const body = await readBody(request);
    if (body === null) return respond(response, 413);
    if (subscription.gone) {
      subscription.requests.push({ answeredWith: 410, push: null, error: null });
      return respond(response, 410);
    }
    const decoded = decode(subscription, request, body);
    if (typeof decoded === "string") {
      subscription.requests.push({ answeredWith: 400, push: null, error: decoded });
      return respond(response, 400);
    }
    const { push, vapidProblem } = decoded;
    if (requireVapid && vapidProblem !== null) {
      subscription.requests.push({ answeredWith: 403, push, error: vapidProblem });
      return respond(response, 403);
    }
    const scripted = subscription.nextAnswer() ?? 201;
    if (scripted === "hang") {
      subscription.requests.push({ answeredWith: "hang", push, error: null });
      return;
    }
    const answer = typeof scripted === "number" ? { status: scripted } : scripted;
    subscription.requests.push({ answeredWith: answer.status, push, error: null });
    if (answer.delayMs !== undefined) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    const extra: Record<string, string> = { ...answer.headers };
    if (answer.retryAfter !== undefined) extra["Retry-After"] = String(answer.retryAfter);
    if (answer.status >= 200 && answer.status < 300) {
      extra.Location = `${subscription.endpoint}/messages/${randomUUID()}`;
      subscription.accept(push);
    }
    respond(response, answer.status, extra);
  };

  const server = createServer((request, response) => {
    handle(request, response).catch(() => respond(response, 500));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    port,
    subscribe({ host = "127.0.0.1" } = {}) {
      const id = randomUUID();
      const subscription = new Subscription(`http://${host}:${port}/push/${id}`);
      subscriptions.set(id, subscription);
      return subscription;
    },
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Hanging requests are cut here, as a push service that never answers would be.
        server.closeAllConnections();
      });
    },
  };
}
