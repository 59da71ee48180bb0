// What the store keeps for the family's side: members joining with the family code and signing in
// with a token of their own, their push subscriptions, the keys every instance shares, and the
// feed the open panels read. Part of the store: createStore (store.ts) puts these beside the rest.

import { randomBytes, timingSafeEqual } from "node:crypto";
import { type Alert, joinAlert } from "../../routine-core/alerts/index.js";
import {
  type MutableAlertKind,
  normaliseFamilyCode,
  type PhoneTook,
  readMutedKinds,
} from "../../routine-core/contract/index.js";
import { type RoutineEvent, zoneOr } from "../../routine-core/index.js";
import type { PushSubscriptionRecord } from "../push/index.js";
import type { Database, Sql } from "./db.js";
import { familyActor, recordFamilyNews } from "./family.js";
import { type Elder, type ElderRow, elderOf, tokenDigest } from "./rows.js";

/** A member as the service keeps it (never its token). */
export interface MemberRecord {
  id: string;
  elderId: string;
  name: string;
  /** The member's own zone, for the times in their alerts. */
  tz: string;
  push: boolean;
  createdAt: number;
  /** The alerts they chose not to receive on their phone. */
  muted: MutableAlertKind[];
}

/** Who a member's token belongs to: the member, and the elder they follow as stored now. */
export interface MemberSession {
  member: MemberRecord;
  elder: Elder;
}

export type JoinResult =
  | {
      ok: true;
      member: MemberRecord;
      token: string;
      elder: Elder;
      /** Pushes waiting to tell the others of the join. */
      deliveries: number;
    }
  | { ok: false; reason: "unknown-code" | "full" };

/** Where an open panel's stream stands: the last event and the last alert it was given, per elder. */
export interface FeedCursor {
  events: number;
  alerts: number;
}

export interface FeedEvent {
  seq: number;
  event: RoutineEvent;
  receivedAt: number;
}

export interface FeedAlert {
  seq: number;
  id: string;
  alert: Alert;
}

export interface FeedPage {
  /** The member as stored now; null once removed (or the elder deleted). */
  member: MemberRecord | null;
  events: FeedEvent[];
  alerts: FeedAlert[];
  /** The configuration version the phone last said it holds, and since when. */
  phone: PhoneTook | null;
}

interface MemberRow {
  id: string;
  elder_id: string;
  name: string;
  tz: string;
  push: boolean;
  created_at: number;
  muted: string[];
}

const memberOf = (row: MemberRow): MemberRecord => ({
  id: row.id,
  elderId: row.elder_id,
  name: row.name,
  tz: row.tz,
  push: row.push,
  createdAt: Number(row.created_at),
  muted: readMutedKinds(row.muted),
});

const FOREIGN_KEY_VIOLATION = "23503";
const errorCode = (error: unknown) => (error as { code?: string } | null)?.code;

/** The channel the feed's notifications go on: one per schema, so that schemas never hear each other. */
export const FEED_CHANNEL_SQL = "left('zelaro_feed_' || current_schema(), 63)";

/** Tells the open panels of these elders (in every instance) to look again, once the transaction commits. */
export async function notifyFeed(sql: Sql, elderIds: Iterable<string>): Promise<void> {
  const ids = [...new Set(elderIds)];
  if (ids.length === 0) return;
  await sql.query(`SELECT pg_notify(${FEED_CHANNEL_SQL}, id) FROM unnest($1::text[]) AS id`, [ids]);
}

export function memberQueries(db: Database) {
  return {
    /**
     * A relative joins with the family code (forgiving case, blanks and hyphens): a new member with a
     * fresh token, answered once, here, and kept only as its digest. At most `maxMembers` per elder.
     */
    joinFamily(
      code: string,
      fields: { name: string; tz: string },
      now: number,
      maxMembers: number,
    ): Promise<JoinResult> {
      return db.transaction(async (tx) => {
        // Locked, so that two joining at once cannot both take the last place.
        const [row] = await tx.query<ElderRow>("SELECT * FROM elders WHERE family_code = $1 FOR UPDATE", [
          normaliseFamilyCode(code),
        ]);
        if (!row) return { ok: false, reason: "unknown-code" } as const;
        const [{ n }] = await tx.query<{ n: number }>(
          "SELECT count(*)::int AS n FROM members WHERE elder_id = $1",
          [row.id],
        );
        if (n >= maxMembers) return { ok: false, reason: "full" } as const;
        const token = randomBytes(32).toString("base64url");
        const [member] = await tx.query<MemberRow>(
          `INSERT INTO members (id, elder_id, name, token_digest, tz, push, created_at)
           VALUES ($1, $2, $3, $4, $5, false, $6) RETURNING *`,
          [randomBytes(8).toString("hex"), row.id, fields.name, tokenDigest(token), fields.tz, now],
        );
        // Every join is told to the rest of the family, at once, with the joiner.
        const actor = await familyActor(tx, row.id, member.id);
        const deliveries = await recordFamilyNews(
          tx,
          row.id,
          joinAlert(actor!, row.config, zoneOr(row.tz), now),
          true,
        );
        await notifyFeed(tx, [row.id]);
        return { ok: true, member: memberOf(member), token, elder: elderOf(row), deliveries } as const;
      });
    },

    /** The member whose token this is, with their elder, or null; the digest is compared in constant time. */
    async memberByToken(token: string): Promise<MemberSession | null> {
      const digest = tokenDigest(token);
      const [row] = await db.query<ElderRow & { member: MemberRow & { token_digest: string } }>(
        `SELECT e.*, to_jsonb(m) AS member FROM members m JOIN elders e ON e.id = m.elder_id
         WHERE m.token_digest = $1`,
        [digest],
      );
      if (!row) return null;
      const same = timingSafeEqual(Buffer.from(row.member.token_digest, "hex"), Buffer.from(digest, "hex"));
      return same ? { member: memberOf(row.member), elder: elderOf(row) } : null;
    },

    async memberById(memberId: string): Promise<MemberRecord | null> {
      const [row] = await db.query<MemberRow>("SELECT * FROM members WHERE id = $1", [memberId]);
      return row ? memberOf(row) : null;
    },

    /** Keeps the member's subscription in place of any earlier one, and their `push` on; false when the member is gone. */
    async subscribe(memberId: string, subscription: PushSubscriptionRecord, now: number): Promise<boolean> {
      try {
        return await db.transaction(async (tx) => {
          await tx.query(
            `INSERT INTO push_subscriptions (member_id, endpoint, p256dh, auth, created_at)
             VALUES ($1, $2, $3, $4, $5)
             ON CONFLICT (member_id) DO UPDATE
               SET endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth,
                   created_at = excluded.created_at`,
            [memberId, subscription.endpoint, subscription.keys.p256dh, subscription.keys.auth, now],
          );
          const updated = await tx.query("UPDATE members SET push = true WHERE id = $1 RETURNING id", [
            memberId,
          ]);
          return updated.length === 1;
        });
      } catch (error) {
        if (errorCode(error) === FOREIGN_KEY_VIOLATION) return false;
        throw error;
      }
    },

    /** Keeps the alerts this member does not want on their phone; null when the member is gone. */
    async setMuted(memberId: string, muted: readonly MutableAlertKind[]): Promise<MutableAlertKind[] | null> {
      const [row] = await db.query<{ muted: string[] }>(
        "UPDATE members SET muted = $2::text[] WHERE id = $1 RETURNING muted",
        [memberId, muted],
      );
      return row ? readMutedKinds(row.muted) : null;
    },

    /** Forgets the member's subscription; their `push` goes off. */
    async unsubscribe(memberId: string): Promise<void> {
      await db.transaction(async (tx) => {
        await tx.query("DELETE FROM push_subscriptions WHERE member_id = $1", [memberId]);
        await tx.query("UPDATE members SET push = false WHERE id = $1", [memberId]);
      });
    },

    async subscriptionOf(memberId: string): Promise<PushSubscriptionRecord | null> {
      const [row] = await db.query<{ endpoint: string; p256dh: string; auth: string }>(
        "SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE member_id = $1",
        [memberId],
      );
      return row ? { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } } : null;
    },

    /**
     * A key every instance shares: the stored one, or `make()`'s, kept when none was stored yet.
     * Instances starting together agree on the first one written.
     */
    async sharedKey<T>(name: string, make: () => T, now: number): Promise<T> {
      await db.query(
        "INSERT INTO service_keys (name, value, created_at) VALUES ($1, $2::jsonb, $3) ON CONFLICT (name) DO NOTHING",
        [name, JSON.stringify(make()), now],
      );
      const [row] = await db.query<{ value: T }>("SELECT value FROM service_keys WHERE name = $1", [name]);
      return row.value;
    },

    /** Replaces a shared key, only if it still holds `from` (another instance may have done it first). */
    async replaceSharedKey(name: string, from: unknown, to: unknown): Promise<void> {
      await db.query("UPDATE service_keys SET value = $3::jsonb WHERE name = $1 AND value = $2::jsonb", [
        name,
        JSON.stringify(from),
        JSON.stringify(to),
      ]);
    },

    /** The channel this schema's feed notifications go on. */
    async feedChannel(): Promise<string> {
      const [row] = await db.query<{ channel: string }>(`SELECT ${FEED_CHANNEL_SQL} AS channel`);
      return row.channel;
    },

    /** The feed's newest position for an elder: where a stream that does not resume starts. */
    async feedCursor(elderId: string): Promise<FeedCursor> {
      const [row] = await db.query<FeedCursor>(
        `SELECT coalesce((SELECT max(seq) FROM events WHERE elder_id = $1), 0) AS events,
                coalesce((SELECT max(seq) FROM alerts WHERE elder_id = $1), 0) AS alerts`,
        [elderId],
      );
      return { events: Number(row.events), alerts: Number(row.alerts) };
    },

    /**
     * The feed's position just before the first event received and the first alert decided at or
     * after `since`: a resumed stream goes back no further.
     */
    async feedFloor(elderId: string, since: number): Promise<FeedCursor> {
      const [row] = await db.query<FeedCursor>(
        `SELECT
           coalesce((SELECT seq - 1 FROM events WHERE elder_id = $1 AND received_at >= $2 ORDER BY seq LIMIT 1),
                    (SELECT max(seq) FROM events WHERE elder_id = $1), 0) AS events,
           coalesce((SELECT seq - 1 FROM alerts WHERE elder_id = $1 AND decided_at >= $2 ORDER BY seq LIMIT 1),
                    (SELECT max(seq) FROM alerts WHERE elder_id = $1), 0) AS alerts`,
        [elderId, since],
      );
      return { events: Number(row.events), alerts: Number(row.alerts) };
    },

    /**
     * What arrived for the member's elder after `cursor`, oldest first, at most `limit` of each,
     * and whether the member still belongs to that elder. Rows of one elder are written under its
     * row lock, so their order of arrival is their order of commit and nothing is passed over.
     */
    async feedSince(memberId: string, elderId: string, cursor: FeedCursor, limit: number): Promise<FeedPage> {
      const [row] = await db.query<{
        member: MemberRow | null;
        events: { seq: number; id: string; type: string; at: number; data: unknown; received_at: number }[];
        alerts: FeedAlert[];
        phone: PhoneTook | null;
      }>(
        `SELECT
           (SELECT to_jsonb(m) - 'token_digest' FROM members m WHERE m.id = $1 AND m.elder_id = $2) AS member,
           coalesce((SELECT jsonb_agg(x ORDER BY x.seq) FROM (
             SELECT seq, id, type, at, data, received_at FROM events
             WHERE elder_id = $2 AND seq > $3 ORDER BY seq LIMIT $5) x), '[]'::jsonb) AS events,
           coalesce((SELECT jsonb_agg(y ORDER BY y.seq) FROM (
             SELECT seq, id, alert FROM alerts
             WHERE elder_id = $2 AND seq > $4 ORDER BY seq LIMIT $5) y), '[]'::jsonb) AS alerts,
           (SELECT jsonb_build_object('configVersion', phone_config_version, 'at', phone_config_at)
            FROM elders WHERE id = $2 AND phone_config_version IS NOT NULL) AS phone`,
        [memberId, elderId, cursor.events, cursor.alerts, limit],
      );
      return {
        member: row.member ? memberOf(row.member) : null,
        events: row.events.map((e) => ({
          seq: Number(e.seq),
          event: { id: e.id, type: e.type, at: Number(e.at), data: e.data } as RoutineEvent,
          receivedAt: Number(e.received_at),
        })),
        alerts: row.alerts.map((a) => ({ seq: Number(a.seq), id: a.id, alert: a.alert })),
        phone:
          row.phone === null
            ? null
            : { configVersion: Number(row.phone.configVersion), at: Number(row.phone.at) },
      };
    },
  };
}
