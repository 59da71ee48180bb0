// The last notices of a switched-off family alert: each relative's push, made ready in the
// transaction that erases the elder (worded, encrypted for that relative's subscription, signed),
// and kept only as that request until its push service takes it or the retries run out. A row
// holds the relative's push address, the headers and a body only their browser can read: nothing
// names the elder, a relative, or anything the phone sent. Part of the store (createStore).

import { randomUUID } from "node:crypto";
import type { PreparedPush, PushSubscriptionRecord } from "../push/index.js";
import type { Database, Sql } from "./db.js";

/** Who is to get the last notice: a relative with a subscription, in their zone. */
export interface Subscriber {
  memberTz: string;
  subscription: PushSubscriptionRecord;
}

/** What the erase hands to the maker of the notices, read before anything is deleted. */
export interface ErasedElder {
  elderId: string;
  elderName: string;
  tz: string;
  subscribers: Subscriber[];
}

/** One last notice taken (leased) to send now. */
export interface ClaimedNotice {
  id: string;
  /** This try's number, 1 for the first. */
  attempts: number;
  firstTryAt: number;
  push: PreparedPush;
}

/** Writes the notices inside the erase's transaction, before the elder's rows go. */
export async function keepLastNotices(sql: Sql, pushes: readonly PreparedPush[], now: number): Promise<void> {
  if (pushes.length === 0) return;
  await sql.query(
    `INSERT INTO last_notices (id, endpoint, headers, body, first_try_at, next_try_at)
     SELECT x.id, x.endpoint, x.headers, x.body, $2, $2
     FROM jsonb_to_recordset($1::jsonb) AS x(id uuid, endpoint text, headers jsonb, body text)`,
    [
      JSON.stringify(
        pushes.map((push) => ({
          id: randomUUID(),
          endpoint: push.endpoint,
          headers: push.headers,
          body: Buffer.from(push.body).toString("base64"),
        })),
      ),
      now,
    ],
  );
}

/** The relatives of an elder with a subscription, and what the notice says of the elder (locked row). */
export async function erasedElder(sql: Sql, elderId: string): Promise<ErasedElder | null> {
  const [elder] = await sql.query<{ name: string | null; tz: string }>(
    "SELECT config->>'elderName' AS name, tz FROM elders WHERE id = $1 FOR UPDATE",
    [elderId],
  );
  if (!elder) return null;
  const rows = await sql.query<{ tz: string; endpoint: string; p256dh: string; auth: string }>(
    `SELECT m.tz, s.endpoint, s.p256dh, s.auth FROM members m JOIN push_subscriptions s ON s.member_id = m.id
     WHERE m.elder_id = $1 ORDER BY m.seq`,
    [elderId],
  );
  return {
    elderId,
    elderName: elder.name ?? "",
    tz: elder.tz,
    subscribers: rows.map((row) => ({
      memberTz: row.tz,
      subscription: { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
    })),
  };
}

export function lastNoticeQueries(db: Database) {
  return {
    /** Up to `limit` notices whose try is due and that no live lease holds, leased for `leaseMs`. */
    async claimLastNotices(now: number, limit: number, leaseMs: number): Promise<ClaimedNotice[]> {
      const rows = await db.query<{
        id: string;
        attempts: number;
        first_try_at: number;
        endpoint: string;
        headers: Record<string, string>;
        body: string;
      }>(
        `WITH due AS (
           SELECT id FROM last_notices
           WHERE next_try_at <= $1 AND (lease_until IS NULL OR lease_until < clock_timestamp())
           ORDER BY next_try_at LIMIT $2 FOR UPDATE SKIP LOCKED)
         UPDATE last_notices n SET attempts = n.attempts + 1,
           lease_until = clock_timestamp() + $3 * interval '1 millisecond'
         FROM due WHERE n.id = due.id
         RETURNING n.id, n.attempts, n.first_try_at, n.endpoint, n.headers, n.body`,
        [now, limit, leaseMs],
      );
      return rows.map((row) => ({
        id: row.id,
        attempts: row.attempts,
        firstTryAt: Number(row.first_try_at),
        push: { endpoint: row.endpoint, headers: row.headers, body: Buffer.from(row.body, "base64") },
      }));
    },

    /**
     * A try's outcome, while its lease still stands (same try): another try at `nextTryAt`, or,
     * with null, the notice is done (taken, gone, refused or given up) and forgotten.
     */
    async recordLastNotice(notice: ClaimedNotice, nextTryAt: number | null): Promise<void> {
      if (nextTryAt === null) {
        await db.query("DELETE FROM last_notices WHERE id = $1 AND attempts = $2", [
          notice.id,
          notice.attempts,
        ]);
        return;
      }
      await db.query(
        "UPDATE last_notices SET next_try_at = $3, lease_until = NULL WHERE id = $1 AND attempts = $2",
        [notice.id, notice.attempts, nextTryAt],
      );
    },

    /** When the next notice's try is due (one leased by another instance comes back with its lease); null: none. */
    async nextLastNotice(): Promise<number | null> {
      const [row] = await db.query<{ at: number | null }>(
        `SELECT min(next_try_at) AS at FROM last_notices
         WHERE lease_until IS NULL OR lease_until < clock_timestamp()`,
      );
      return row.at === null ? null : Number(row.at);
    },

    /** How many notices wait (test controls). */
    async lastNoticesLeft(): Promise<number> {
      const [row] = await db.query<{ n: number }>("SELECT count(*)::int AS n FROM last_notices");
      return row.n;
    },
  };
}
