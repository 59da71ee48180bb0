// Request and answer plumbing shared by the service's routes: JSON answers,
// errors that carry their status, the capped body reader and CORS.

import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import { isRecord } from "../routine-core/text.js";

export { isRecord };

/** What a route answers: a status with a JSON body, or a raw text body with its own type. */
export interface Reply {
  status: number;
  body?: unknown;
  text?: string;
  type?: string;
  headers?: Record<string, string>;
}

/** A failure with the status and the `error` text its answer carries. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
    /** Fields the answer carries beside `error` (why a member's token stopped working). */
    readonly fields: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

// The app shows `error` texts to the user, so every one it can meet is Portuguese.
export const MESSAGES = {
  badJson: "Os dados enviados estão em formato inválido.",
  notJson: "Os dados precisam ser enviados como JSON.",
  tooLarge: "Dados grandes demais para enviar de uma vez.",
  denied: "Acesso negado.",
  origin: "Origem não permitida.",
  notFound: "Endereço não encontrado.",
  method: "Método não permitido.",
  server: "Erro no servidor. Tente de novo mais tarde.",
  busy: "Servidor ocupado. Tente de novo em instantes.",
  slow: "O envio demorou demais. Tente de novo.",
  headersTooLarge: "Cabeçalhos grandes demais.",
  badRequest: "Pedido malformado.",
  unknownHost: "Este serviço não atende por este endereço.",
  tooManyRegistrations: "Muitas ativações a partir desta rede. Tente de novo mais tarde.",
  tooManySyncs: "Muitos envios seguidos deste celular. Tente de novo em instantes.",
  tooManyFamilyWrites: "Muitas mudanças seguidas deste aparelho. Espere um pouco e tente de novo.",
  storageFull:
    "Este celular enviou registros demais. Os novos ficam guardados nele e seguem quando houver espaço.",
  registeredToday: "Muitas ativações a partir desta rede hoje. Tente de novo amanhã.",
  noRoom:
    "O serviço está sem espaço no momento. Os registros ficam guardados neste celular e seguem quando houver espaço. Um SOS continua chegando à família.",
  noRoomToRegister: "O serviço não está aceitando novas ativações no momento. Tente de novo mais tarde.",
} as const;

/** What a handler may need of the request beyond its body. */
export interface RequestInfo {
  /** The client's network address (from X-Forwarded-For behind a trusted proxy). */
  client: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The CORS headers every answer to this request carries (a stream writes its own head). */
  corsHeaders: Record<string, string>;
}

/** The body as a JSON object: an empty body counts as `{}`; anything else but an object is refused. */
export function parseJsonObject(raw: Buffer, contentType: string | undefined): Record<string, unknown> {
  if (raw.length === 0) return {};
  const mediaType = (contentType ?? "").split(";")[0].trim().toLowerCase();
  if (mediaType !== "application/json") throw new HttpError(415, MESSAGES.notJson);
  let value: unknown;
  try {
    value = JSON.parse(raw.toString("utf8"));
  } catch {
    throw new HttpError(400, MESSAGES.badJson);
  }
  if (!isRecord(value)) throw new HttpError(400, MESSAGES.badJson);
  return value;
}

/** Bytes of request bodies held in memory at once, for one request: what a burst can cost. */
export interface ByteBudget {
  take(bytes: number): boolean;
  give(bytes: number): void;
}

export function byteBudget(max: number): ByteBudget & { readonly held: number } {
  let held = 0;
  return {
    take(bytes) {
      if (held + bytes > max) return false;
      held += bytes;
      return true;
    },
    give(bytes) {
      held -= bytes;
    },
    get held() {
      return held;
    },
  };
}

/**
 * Whose bodies a request's bytes count against: the phones' (a valid elder token), the relatives'
 * (a valid member token), or strangers' (no login: registering, joining).
 */
export type BodyPool = "phones" | "family" | "strangers";

/** Each pool's part of the whole budget: strangers can never take what the phones' syncs need. */
export const POOL_SHARES: Readonly<Record<BodyPool, number>> = Object.freeze({
  phones: 12 / 16,
  family: 3 / 16,
  strangers: 1 / 16,
});

export interface BodyBudgets {
  /**
   * The budget one request's body reads against: its pool, and within it each key (the elder or
   * member, the client's address), so one client cannot take its whole pool either.
   */
  share(pool: BodyPool, keys: readonly { key: string; max: number }[]): ByteBudget;
  readonly held: Readonly<Record<BodyPool, number>>;
}

export function bodyBudgets(max: number): BodyBudgets {
  const pools = {
    phones: byteBudget(Math.floor(max * POOL_SHARES.phones)),
    family: byteBudget(Math.floor(max * POOL_SHARES.family)),
    strangers: byteBudget(Math.floor(max * POOL_SHARES.strangers)),
  };
  const perKey = new Map<string, number>();
  return {
    share(pool, keys) {
      const whole = pools[pool];
      const named = keys.map(({ key, max }) => ({ key: `${pool}:${key}`, max }));
      return {
        take(bytes) {
          if (named.some(({ key, max }) => (perKey.get(key) ?? 0) + bytes > max)) return false;
          if (!whole.take(bytes)) return false;
          for (const { key } of named) perKey.set(key, (perKey.get(key) ?? 0) + bytes);
          return true;
        },
        give(bytes) {
          whole.give(bytes);
          for (const { key } of named) {
            const left = (perKey.get(key) ?? 0) - bytes;
            if (left > 0) perKey.set(key, left);
            else perKey.delete(key);
          }
        },
      };
    },
    get held() {
      return { phones: pools.phones.held, family: pools.family.held, strangers: pools.strangers.held };
    },
  };
}

/**
 * Reads the whole body, up to `limit` bytes, held against `budget` while it is read (a full budget
 * answers 503). A body over `limit` is still read to its end (up to a hard ceiling, without keeping
 * it) before the 413 goes out: answering while the client is still sending makes many clients see
 * a reset instead of the answer. The caller gives the budget back with the answer (`release`).
 */
export function readBody(
  req: IncomingMessage,
  limit: number,
  budget: ByteBudget,
): Promise<{ body: Buffer; release(): void }> {
  const ceiling = limit * 8;
  let reserved = 0;
  const release = () => {
    budget.give(reserved);
    reserved = 0;
  };
  return new Promise<{ body: Buffer; release(): void }>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    let settled = false;
    const fail = (error: Error) => {
      if (failed || settled) return;
      failed = true;
      release();
      reject(error);
    };
    const declared = Number(req.headers["content-length"]);
    if (declared > ceiling) {
      fail(new HttpError(413, MESSAGES.tooLarge, { Connection: "close" }));
      return;
    }
    req.on("data", (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > ceiling) {
        fail(new HttpError(413, MESSAGES.tooLarge, { Connection: "close" }));
        req.pause();
      } else if (size <= limit) {
        if (!budget.take(chunk.length)) {
          fail(new HttpError(503, MESSAGES.busy, { Connection: "close", "Retry-After": "5" }));
          req.pause();
          return;
        }
        reserved += chunk.length;
        chunks.push(chunk);
      } else if (chunks.length > 0) {
        // Past the limit: nothing more is kept, and what was kept goes back at once.
        chunks.length = 0;
        release();
      }
    });
    req.on("end", () => {
      if (size > limit) fail(new HttpError(413, MESSAGES.tooLarge));
      else if (!failed) {
        settled = true;
        resolve({ body: Buffer.concat(chunks), release });
      }
    });
    req.on("error", fail);
    req.on("close", () => {
      if (!req.complete) fail(new Error("the client went away while sending"));
    });
  });
}

export function jsonError(
  status: number,
  message: string,
  headers: Record<string, string> = {},
  fields: Record<string, unknown> = {},
): Reply {
  return { status, body: { ...fields, error: message }, headers };
}

export function send(res: ServerResponse, reply: Reply, extraHeaders: Record<string, string>): void {
  if (res.headersSent || res.destroyed) return;
  const headers: Record<string, string> = {
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    ...extraHeaders,
    ...reply.headers,
  };
  const bodyless = reply.status === 204 || reply.status === 304;
  let payload = "";
  if (!bodyless) {
    if (reply.text !== undefined) {
      payload = reply.text;
      headers["Content-Type"] = reply.type ?? "text/plain; charset=utf-8";
    } else {
      payload = JSON.stringify(reply.body ?? {});
      headers["Content-Type"] = "application/json; charset=utf-8";
    }
    headers["Content-Length"] = String(Buffer.byteLength(payload));
  }
  res.writeHead(reply.status, headers);
  res.end(bodyless ? undefined : payload);
}

export const DEFAULT_ORIGINS: readonly string[] = Object.freeze([
  "http://localhost:4173",
  "http://127.0.0.1:4173",
  // The Android WebView serves the bundled app from one of these, by Capacitor's settings.
  "capacitor://localhost",
  "https://localhost",
]);

/** The names the service answers on by default: this machine's own. */
export const DEFAULT_HOSTS: readonly string[] = Object.freeze(["localhost", "127.0.0.1", "[::1]"]);

/** A Host header's name, lower-case, without its port or a final dot; null when it is none. */
export function hostName(host: string | undefined): string | null {
  const match = /^(\[[\da-f:.]+\]|[\w.-]+)(?::\d{1,5})?$/i.exec(host ?? "");
  return match ? match[1].toLowerCase().replace(/\.$/, "") : null;
}

/**
 * The hosts the service answers on. A page on another name that resolves to this machine (DNS
 * rebinding) names that other name in its requests' Host, and is refused before anything is read.
 */
export function hostPolicy(names: readonly string[]) {
  const allowed = new Set(
    names.map((name) => hostName(name)).filter((name): name is string => name !== null),
  );
  return { permits: (host: string | undefined) => allowed.has(hostName(host) ?? "") };
}

const ALLOWED_METHODS = "GET, POST, DELETE, OPTIONS";
const ALLOWED_HEADERS = "Content-Type, Authorization";

/**
 * Whether a browser page's request comes from the service's own origin (the family panel it
 * serves): its Origin names the host the request was sent to. A page elsewhere cannot forge that.
 */
export function sameOrigin(origin: string, host: string | undefined): boolean {
  if (host === undefined) return false;
  try {
    const url = new URL(origin);
    return (url.protocol === "http:" || url.protocol === "https:") && url.host === host.toLowerCase();
  } catch {
    return false;
  }
}

/** CORS for a fixed list of origins; an origin not on it gets no CORS header at all. */
export function corsPolicy(origins: readonly string[]) {
  const allowed = new Set(origins);
  return {
    /**
     * Whether a request may go on: no Origin (not a browser page), a listed one, or the service's
     * own (`host`: the request's Host header).
     */
    permits(origin: string | undefined, host?: string): boolean {
      return origin === undefined || allowed.has(origin) || sameOrigin(origin, host);
    },
    headers(origin: string | undefined): Record<string, string> {
      if (origin === undefined || !allowed.has(origin)) return { Vary: "Origin" };
      return { "Access-Control-Allow-Origin": origin, Vary: "Origin" };
    },
    preflight(req: IncomingMessage): Reply {
      const origin = req.headers.origin;
      if (origin === undefined || !allowed.has(origin)) return jsonError(403, MESSAGES.origin);
      const headers: Record<string, string> = {
        "Access-Control-Allow-Methods": ALLOWED_METHODS,
        "Access-Control-Allow-Headers": ALLOWED_HEADERS,
        "Access-Control-Max-Age": "600",
      };
      if (req.headers["access-control-request-private-network"] === "true") {
        headers["Access-Control-Allow-Private-Network"] = "true";
      }
      return { status: 204, headers };
    },
  };
}

// ─── The API stage ─────────────────────────────────────────────────────────────────────────────

/** What the service lends the stage serving a request (and the test controls around it). */
export interface RequestTools {
  /**
   * The body as a JSON object (empty: `{}`), read within the service's limits: at most `maxBody`
   * bytes (default the largest body), held against `budget` (default strangers' pool).
   */
  readJson(
    req: IncomingMessage,
    read?: { budget?: ByteBudget; maxBody?: number },
  ): Promise<Record<string, unknown>>;
  /** The route's reply, or the JSON error its failure answers. */
  replyOrError(serve: () => Promise<Reply | null>): Promise<Reply | null>;
  /** Waits, or less if the service stops meanwhile. */
  wait(ms: number): Promise<void>;
  closing(): boolean;
}

/**
 * Serves one API request (CORS and /health already dealt with): the reply to send, or null for none
 * (a test fault dropped or left it), and what the log line shows for it.
 */
export type ApiStage = (
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
) => Promise<{ reply: Reply | null; shown: string }>;
