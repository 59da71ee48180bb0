// The stream an open family panel reads: Server-Sent Events of the elder's new events and alerts,
// at once, resuming after a lost connection with Last-Event-ID.
//
// EventSource cannot send an Authorization header, so the stream is opened with a ticket: an
// authenticated POST gives one that is valid for two minutes, names one member, and opens that
// member's stream only (it reads; it can change nothing). The member's long-lived token never goes
// into an address, where proxies' logs, the history and Referer headers would keep it.
//
// Across instances, writers NOTIFY the elder's id when they commit something new (PostgreSQL's
// LISTEN/NOTIFY, or PGlite's own in its single process); each stream then reads what follows its
// cursor. A listening connection that was lost makes every stream look again once it is back.

import { createCipheriv, createDecipheriv, createHmac, timingSafeEqual } from "node:crypto";
import type { ServerResponse } from "node:http";
import { alertText, forMember } from "../routine-core/alerts/index.js";
import {
  alertLink,
  STREAM_MESSAGES,
  type StreamAlert,
  type StreamEvent,
  WEEK_DAYS_BACK,
} from "../routine-core/contract/index.js";
import { DAY } from "../routine-core/index.js";
import { HttpError, MESSAGES, type Reply, type RequestInfo } from "./http.js";
import type { Database } from "./store/db.js";
import type { FeedCursor, MemberRecord } from "./store/members.js";
import type { Store } from "./store/store.js";

const realSetInterval = globalThis.setInterval;
const realClearInterval = globalThis.clearInterval;
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

/**
 * Ticket lifetime: enough to open the stream and for the browser's own reconnections after a blip.
 * A stream ends when its ticket does (with `renew`), and the panel opens the next with a new one.
 */
export const TICKET_MS = 120_000;
/** A comment this often keeps proxies and the service's idle limit from closing a quiet stream. */
const HEARTBEAT_MS = 25_000;
/** How long the browser waits before reconnecting. */
const RETRY_MS = 3000;
/** Rows read per query; a resume that would replay more than MAX_REPLAY says `reset` instead. */
const PAGE = 200;
const MAX_REPLAY = 1000;

/** Open streams an instance holds: all of them, and per member, per elder and per address. */
export interface StreamLimits {
  total: number;
  perMember: number;
  perElder: number;
  perAddress: number;
}
/** A client this far behind on reading is cut; it reconnects and resumes. */
const MAX_BUFFERED = 1024 * 1024;

export interface TicketSigner {
  issue(memberId: string): { ticket: string; expiresAt: number };
  /** The member a ticket opens a stream for, and until when; null: forged, expired, malformed. */
  check(ticket: string): { memberId: string; expiresAt: number } | null;
}

/**
 * Tickets signed with the service's shared secret (HMAC-SHA-256), so any instance accepts what any
 * instance issued. Real time, not the service clock: a ticket is a credential, not a deadline.
 */
export function ticketSigner(
  secret: Buffer,
  lifetimeMs = TICKET_MS,
  clock: () => number = Date.now,
): TicketSigner {
  const mac = (body: string) => createHmac("sha256", secret).update(body).digest("base64url");
  return {
    issue(memberId) {
      const expiresAt = clock() + lifetimeMs;
      const body = `${memberId}.${expiresAt}`;
      return { ticket: `${body}.${mac(body)}`, expiresAt };
    },
    check(ticket) {
      const match = /^([0-9a-f]{1,64})\.(\d{1,16})\.([\w-]{43})$/.exec(ticket);
      if (!match) return null;
      const [, memberId, expires, signature] = match;
      const expected = Buffer.from(mac(`${memberId}.${expires}`));
      const given = Buffer.from(signature);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      const expiresAt = Number(expires);
      return expiresAt >= clock() ? { memberId, expiresAt } : null;
    },
  };
}

/** Who holds a stream, for its caps. */
export interface StreamHolder {
  memberId: string;
  elderId: string;
  /** The client's address key. */
  client: string;
}

export interface FeedHub {
  /** Calls `wake` whenever something may have arrived for the elder (in any instance). */
  watch(elderId: string, wake: () => void): Promise<() => void>;
  /**
   * Counts a stream in, within the caps: answers the function that counts it out again, or the
   * refusal when one of the caps is reached.
   */
  hold(holder: StreamHolder): (() => void) | HttpError;
  stop(): Promise<void>;
}

export const STREAM_REFUSALS = {
  member: "Muitas janelas do painel abertas ao mesmo tempo. Feche alguma e tente de novo.",
  elder: "Muitas janelas do painel abertas para acompanhar esta pessoa. Feche alguma e tente de novo.",
  address: "Muitas janelas do painel abertas a partir desta rede. Feche alguma e tente de novo.",
} as const;

/** Listens (from the first stream on) to the feed's notifications and wakes the streams they name. */
export function feedHub(
  db: Database,
  store: Store,
  limits: StreamLimits,
  log: (line: string) => void,
): FeedHub {
  const watchers = new Map<string, Set<() => void>>();
  const open = new Map<string, number>();
  let total = 0;
  let listening: Promise<() => Promise<void>> | undefined;
  const wakeAll = () => {
    for (const set of watchers.values()) for (const wake of set) wake();
  };
  const listen = () => {
    listening ??= store.feedChannel().then((channel) =>
      db.listen(
        channel,
        (elderId) => {
          for (const wake of watchers.get(elderId) ?? []) wake();
        },
        () => {
          log("feed: listening again after a lost connection");
          wakeAll();
        },
      ),
    );
    listening.catch(() => {
      listening = undefined;
    });
    return listening;
  };
  return {
    async watch(elderId, wake) {
      await listen();
      const set = watchers.get(elderId) ?? new Set<() => void>();
      watchers.set(elderId, set);
      set.add(wake);
      return () => {
        set.delete(wake);
        if (set.size === 0) watchers.delete(elderId);
      };
    },
    hold({ memberId, elderId, client }) {
      const keys = [`m:${memberId}`, `e:${elderId}`, `a:${client}`] as const;
      const caps = [limits.perMember, limits.perElder, limits.perAddress];
      const full = keys.findIndex((key, i) => (open.get(key) ?? 0) >= caps[i]);
      if (full >= 0) {
        return new HttpError(
          429,
          [STREAM_REFUSALS.member, STREAM_REFUSALS.elder, STREAM_REFUSALS.address][full],
          {
            "Retry-After": "30",
          },
        );
      }
      // Well under the connection cap, so streams never leave requests without a connection.
      if (total >= limits.total) return new HttpError(503, MESSAGES.busy, { "Retry-After": "30" });
      total += 1;
      for (const key of keys) open.set(key, (open.get(key) ?? 0) + 1);
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        total -= 1;
        for (const key of keys) {
          const n = (open.get(key) ?? 0) - 1;
          if (n > 0) open.set(key, n);
          else open.delete(key);
        }
      };
    },
    async stop() {
      const stop = await listening?.catch(() => undefined);
      listening = undefined;
      await stop?.();
    },
  };
}

/**
 * A stream's ids: its cursor (two of the service's sequence numbers) sealed for one elder, so an id
 * says nothing of how much the whole service stores, is meaningless for another elder's stream,
 * and cannot be made up. One AES block (the cursor) and a 64-bit tag: 32 characters. Deterministic,
 * and from the shared secret, so any instance reads what any instance wrote.
 */
export interface FeedIds {
  write(elderId: string, cursor: FeedCursor): string;
  /** The cursor an id stands for, or null for anything this service did not give for this elder. */
  read(elderId: string, id: string | null | undefined): FeedCursor | null;
}

export function feedIds(secret: Buffer): FeedIds {
  const keys = (elderId: string) => {
    const derived = createHmac("sha256", secret).update(`feed-id\0${elderId}`).digest();
    return { cipher: derived.subarray(0, 16), mac: derived.subarray(16) };
  };
  const tag = (key: Buffer, sealed: Buffer) =>
    createHmac("sha256", key).update(sealed).digest().subarray(0, 8);
  return {
    write(elderId, cursor) {
      const { cipher, mac } = keys(elderId);
      const plain = Buffer.alloc(16);
      plain.writeBigUInt64BE(BigInt(cursor.events), 0);
      plain.writeBigUInt64BE(BigInt(cursor.alerts), 8);
      const block = createCipheriv("aes-128-ecb", cipher, null).setAutoPadding(false);
      const sealed = Buffer.concat([block.update(plain), block.final()]);
      return Buffer.concat([sealed, tag(mac, sealed)]).toString("base64url");
    },
    read(elderId, id) {
      if (typeof id !== "string" || !/^[\w-]{32}$/.test(id)) return null;
      const bytes = Buffer.from(id, "base64url");
      const { cipher, mac } = keys(elderId);
      const sealed = bytes.subarray(0, 16);
      if (!timingSafeEqual(bytes.subarray(16), tag(mac, sealed))) return null;
      const block = createDecipheriv("aes-128-ecb", cipher, null).setAutoPadding(false);
      const plain = Buffer.concat([block.update(sealed), block.final()]);
      const events = plain.readBigUInt64BE(0);
      const alerts = plain.readBigUInt64BE(8);
      if (events > BigInt(Number.MAX_SAFE_INTEGER) || alerts > BigInt(Number.MAX_SAFE_INTEGER)) return null;
      return { events: Number(events), alerts: Number(alerts) };
    },
  };
}

/** How far back a resumed stream replays: what the panel shows (the last 7 days and today). */
export const REPLAY_WINDOW_MS = (WEEK_DAYS_BACK + 1) * DAY;

const clampCursor = (given: FeedCursor, floor: FeedCursor): FeedCursor => ({
  events: Math.max(given.events, floor.events),
  alerts: Math.max(given.alerts, floor.alerts),
});

/** What the panel is sent of an alert: the push's texts for this member and everything decided. */
export function streamAlert(
  id: string,
  alert: Parameters<typeof alertText>[0],
  member: MemberRecord,
): StreamAlert {
  const { title, body } = alertText(alert, member.tz);
  return {
    alertId: id,
    kind: alert.kind,
    key: alert.key,
    at: alert.at,
    decidedAt: alert.decidedAt,
    title,
    body,
    url: alertLink(id),
    detail: alert as unknown as Record<string, unknown>,
  };
}

/** What a stream needs of the service: the members' tickets, the store and its feed, the clock. */
export interface StreamContext {
  store: Store;
  now(): number;
  tickets: TicketSigner;
  feed: FeedHub;
  feedIds: FeedIds;
}

/**
 * Opens a member's stream (`GET MEMBER_PATHS.stream?ticket=…`): checks the ticket, holds a place
 * within the caps, and follows the elder until the client, the member or the ticket goes.
 */
export async function openStream(
  context: StreamContext,
  _req: unknown,
  res: ServerResponse,
  request: RequestInfo,
): Promise<Reply | null> {
  const denied = new HttpError(401, MESSAGES.denied);
  const ticket = context.tickets.check(request.query.get("ticket") ?? "");
  if (ticket === null) throw denied;
  const { memberId } = ticket;
  const member = await context.store.memberById(memberId);
  if (!member) throw denied;
  const release = context.feed.hold({ memberId, elderId: member.elderId, client: request.client });
  if (release instanceof HttpError) throw release;
  try {
    return await follow(context, res, request, member, ticket.expiresAt);
  } finally {
    release();
  }
}

/** The open stream of a member, until the client goes, the member does, or the ticket runs out. */
async function follow(
  context: StreamContext,
  res: ServerResponse,
  request: RequestInfo,
  member: MemberRecord,
  expiresAt: number,
): Promise<null> {
  const { store, feed, feedIds: ids } = context;
  const memberId = member.id;
  const elderId = member.elderId;
  const message = (name: string, data: unknown, at?: FeedCursor) => {
    const id = at ? `id: ${ids.write(elderId, at)}\n` : "";
    res.write(`${id}event: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
  };
  let current = member;
  let closed = false;
  let pulling: Promise<void> | null = null;
  let pullAgain = false;
  const ended = new Promise<void>((resolve) => res.once("close", () => resolve()));
  ended.then(() => {
    closed = true;
  });

  // Listening before the cursor is read, so that nothing committed in between goes unnoticed.
  const wake = () => {
    if (closed) return;
    if (pulling) {
      pullAgain = true;
      return;
    }
    pulling = pull().finally(() => {
      pulling = null;
      if (pullAgain && !closed) {
        pullAgain = false;
        wake();
      }
    });
  };
  const unwatch = await feed.watch(elderId, wake);
  const given =
    ids.read(elderId, request.headers["last-event-id"] as string | undefined) ??
    ids.read(elderId, request.query.get("lastEventId"));
  // An old id replays no further back than the panel shows.
  const resumeFrom =
    given && clampCursor(given, await store.feedFloor(elderId, context.now() - REPLAY_WINDOW_MS));
  let cursor: FeedCursor = resumeFrom ?? (await store.feedCursor(elderId));
  let replayed = 0;
  let live = false;
  let phoneSeen: string | undefined;

  const end = (name?: string, at?: FeedCursor) => {
    if (name) message(name, {}, at);
    closed = true;
    res.end();
  };

  async function pull(): Promise<void> {
    try {
      for (;;) {
        if (closed) return;
        const page = await store.feedSince(memberId!, elderId, cursor, PAGE);
        if (closed) return;
        if (page.member === null) return end(STREAM_MESSAGES.gone);
        current = page.member;
        // The phone took a configuration: the routine screen says when. Not a position in the feed,
        // so it carries no id; the first look only notes where things stand.
        const phone = JSON.stringify(page.phone);
        if (phoneSeen !== undefined && phone !== phoneSeen) message(STREAM_MESSAGES.phone, page.phone);
        phoneSeen = phone;
        for (const item of page.events) {
          cursor = { ...cursor, events: item.seq };
          const data: StreamEvent = { event: item.event, receivedAt: item.receivedAt };
          message(STREAM_MESSAGES.event, data, cursor);
        }
        for (const item of page.alerts) {
          cursor = { ...cursor, alerts: item.seq };
          // As the panel's list shows it: a test only to who sent it, news for one relative to them alone.
          if (!forMember(item.alert, current.id)) continue;
          message(STREAM_MESSAGES.alert, streamAlert(item.id, item.alert, current), cursor);
        }
        if (res.writableLength > MAX_BUFFERED) return end();
        const count = page.events.length + page.alerts.length;
        if (!live) replayed += count;
        if (!live && replayed > MAX_REPLAY) {
          // Too far behind to replay: the panel loads everything again and goes on from now.
          cursor = await store.feedCursor(elderId);
          message(STREAM_MESSAGES.reset, {}, cursor);
          replayed = 0;
        }
        if (page.events.length < PAGE && page.alerts.length < PAGE) return;
      }
    } catch {
      // The database failed under the stream: the browser reconnects and resumes from its cursor.
      if (!closed) end();
    }
  }

  res.writeHead(200, {
    ...request.corsHeaders,
    "Content-Type": "text/event-stream; charset=utf-8",
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    // Proxies such as nginx would otherwise hold the messages back.
    "X-Accel-Buffering": "no",
  });
  res.write(`retry: ${RETRY_MS}\n\n`);
  const heartbeat = realSetInterval(() => {
    if (!closed) res.write(": \n\n");
  }, HEARTBEAT_MS);
  heartbeat.unref();
  // The ticket's end ends the stream: the panel opens the next one with a new ticket, from here.
  const expiry = realSetTimeout(
    () => {
      if (!closed) end(STREAM_MESSAGES.renew, cursor);
    },
    Math.max(0, expiresAt - Date.now()),
  );
  expiry.unref();
  try {
    if (resumeFrom) {
      wake();
      await pulling;
    }
    if (!closed) {
      live = true;
      message(STREAM_MESSAGES.ready, { resumed: resumeFrom !== null }, cursor);
      // Whatever came while replaying or before listening began.
      wake();
    }
    await ended;
  } finally {
    realClearInterval(heartbeat);
    realClearTimeout(expiry);
    unwatch();
  }
  return null;
}
