// What the family panel reads beyond what the alerts keep: an elder's recent events, the alerts sent
// to the family with whom each reached, a member leaving, and why a member's token stopped working.
// Part of the store: createStore (store.ts) puts these beside the rest. Each query is bound to the
// one elder the member's token belongs to.

import type { Alert } from "../../routine-core/alerts/index.js";
import type { RoutineEvent } from "../../routine-core/index.js";
import type { Database } from "./db.js";
import { recordExit } from "./family.js";
import { notifyFeed } from "./members.js";
import { tokenDigest } from "./rows.js";

export interface SentAlert {
  id: string;
  alert: Alert;
  decidedAt: number;
  /** The members it was sent to, in the order they joined, with whether their push service took it. */
  to: { name: string; tz: string; delivered: boolean }[];
}

/** A member's own tests listed at most. */
const OWN_TESTS_LISTED = 5;

export function panelQueries(db: Database) {
  return {
    /** The elder's events that happened from `from` on, in the order they arrived. */
    async eventsSince(elderId: string, from: number): Promise<RoutineEvent[]> {
      const rows = await db.query<{ id: string; type: string; at: number; data: unknown }>(
        "SELECT id, type, at, data FROM events WHERE elder_id = $1 AND at >= $2 ORDER BY seq",
        [elderId, from],
      );
      return rows.map((row) => ({ id: row.id, type: row.type, at: row.at, data: row.data }) as RoutineEvent);
    },

    /**
     * The keys of the alerts told to the family about instants from `from` on that someone may take
     * care of: the missed check-ins and doses (their verdicts read them), the SOS and the silences.
     */
    async toldSince(elderId: string, from: number): Promise<string[]> {
      const rows = await db.query<{ key: string }>(
        `SELECT key FROM alerts WHERE elder_id = $1 AND at >= $2
           AND kind IN ('missedCheckin', 'missedMed', 'sos', 'silentPhone')
         ORDER BY at`,
        [elderId, from],
      );
      return rows.map((row) => row.key);
    },

    /**
     * The newest `limit` alerts decided for the elder, newest first, with their deliveries, as
     * `memberId` lists them: tests only when that member sent them (the newest few, beside the
     * `limit` others, so tests never push a real alert off the list); their own join is news to
     * the others only.
     */
    async sentAlerts(elderId: string, memberId: string, limit: number): Promise<SentAlert[]> {
      const rows = await db.query<{
        id: string;
        alert: Alert;
        decided_at: number;
        seq: number;
        recipients: SentAlert["to"];
      }>(
        `SELECT a.id, a.alert, a.decided_at, a.seq,
           coalesce((SELECT jsonb_agg(jsonb_build_object('name', m.name, 'tz', m.tz, 'delivered', d.state = 'sent')
                                      ORDER BY m.seq)
                     FROM deliveries d JOIN members m ON m.id = d.member_id WHERE d.alert_id = a.id), '[]'::jsonb)
             AS recipients
         FROM ((SELECT * FROM alerts WHERE elder_id = $1 AND kind <> 'test'
                  AND NOT (kind = 'join' AND alert->'member'->>'memberId' = $3)
                  -- News for one relative alone, or for all but the one told already (forMember).
                  AND coalesce(alert->>'only', $3) = $3 AND coalesce(alert->>'except', '') <> $3
                ORDER BY decided_at DESC, seq DESC LIMIT $2)
               UNION ALL
               (SELECT * FROM alerts WHERE elder_id = $1 AND kind = 'test' AND alert->>'by' = $3
                ORDER BY decided_at DESC, seq DESC LIMIT $4)) a
         ORDER BY a.decided_at DESC, a.seq DESC`,
        [elderId, limit, memberId, OWN_TESTS_LISTED],
      );
      return rows.map((row) => ({
        id: row.id,
        alert: row.alert,
        decidedAt: row.decided_at,
        to: row.recipients,
      }));
    },

    /**
     * The member leaves: their row goes, with their subscription and deliveries; the token stops
     * working. The others are told, and their open panels look again. Answers the deliveries made.
     */
    async leave(elderId: string, memberId: string, now: number): Promise<number> {
      return db.transaction(async (tx) => {
        const { gone, deliveries } = await recordExit(tx, elderId, memberId, "left", now);
        if (gone) await notifyFeed(tx, [elderId]);
        return deliveries;
      });
    },

    /** Why a token that no longer works stopped working, when the database noted it. */
    async memberExit(token: string): Promise<"removed" | "off" | undefined> {
      const [row] = await db.query<{ reason: "removed" | "off" }>(
        "SELECT reason FROM member_exits WHERE token_digest = $1",
        [tokenDigest(token)],
      );
      return row?.reason;
    },
  };
}
