// The family alerts in the store: deciding (with the rules of ../alerts/) inside the transaction
// that holds the elder's row, so that what was decided and its deliveries are written with what
// caused them, and the deliveries' claims and outcomes. Part of the store: createStore (store.ts)
// puts these beside the rest, and its sync calls `decideInSync`.

import { randomUUID } from "node:crypto";
import {
  type Alert,
  decideAlerts,
  type ElderSnapshot,
  type FirstSeen,
  type ReceivedEvent,
  silenceDue,
  snapshotWindow,
  testAlert,
  trackFirstSeen,
} from "../../routine-core/alerts/index.js";
import type { RoutineEvent } from "../../routine-core/index.js";
import { zoneOr } from "../../routine-core/index.js";
import type { PushSubscriptionRecord } from "../push/index.js";
import type { Database, Sql } from "./db.js";
import { notifyFeed } from "./members.js";
import type { ElderRow } from "./rows.js";

/** Tests one sender (the phone, or one member) may send in an hour. */
export const TEST_ALERTS_PER_HOUR = 5;
const HOUR_MS = 3_600_000;

/** The sender has sent `TEST_ALERTS_PER_HOUR` tests in the last hour: nothing was kept of this one. */
export class TestCapError extends Error {}

/** An elder's row with what the rules keep on it. */
export interface AlertElderRow extends ElderRow {
  next_due_at: number | null;
  slots_due_at: number | null;
  settled_until: number;
}

/** What the rules decided for one elder, to be written. */
interface Outcome {
  elderId: string;
  alerts: Alert[];
  settledUntil: number;
  nextDueAt: number | null;
  slotsDueAt: number | null;
  /** Written only when it changed (a configuration change). */
  firstSeen?: FirstSeen;
}

export interface DecisionCount {
  /** Alerts written. */
  alerts: number;
  /** Deliveries waiting to go out because of them. */
  deliveries: number;
}

/**
 * Deliveries written already taken (leased) by the caller, to be sent at once without a claim of
 * their own, as many for each push service as it has room for; the rest are left waiting, for a
 * claim later.
 */
export interface LeaseOnWrite {
  leaseMs: number;
  /** How many more each push service (scheme://host[:port]) may take now. */
  room: Readonly<Record<string, number>>;
  /** How many one not in `room` may take. */
  otherwise: number;
}

/** A delivery one instance has taken (leased) to send now. */
export interface ClaimedDelivery {
  alertId: string;
  memberId: string;
  elderId: string;
  /** This try's number, 1 for the first. */
  attempts: number;
  firstTryAt: number;
  alert: Alert;
  memberTz: string;
  /** The member's subscription now; null when they have none any more. */
  subscription: PushSubscriptionRecord | null;
}

export type DeliveryState = "pending" | "sent" | "failed" | "gone" | "superseded";

/** What became of a try; `pending` with `nextTryAt` for another try. */
export interface DeliveryResult {
  state: DeliveryState;
  nextTryAt?: number | null;
  status: number | null;
  /** When the push service took it. */
  sentAt?: number;
  /** A 404/410 from the push service: this subscription is deleted and the member's push goes off. */
  goneEndpoint?: string;
}

/** One alert as stored, with what became of each of its deliveries (the test controls' view). */
export interface StoredAlert {
  id: string;
  key: string;
  kind: Alert["kind"];
  alert: Alert;
  decidedAt: number;
  deliveries: {
    memberId: string;
    state: DeliveryState;
    attempts: number;
    lastStatus: number | null;
    sentAt: number | null;
    nextTryAt: number | null;
  }[];
}

interface RulesInput {
  events: ReceivedEvent[];
  decided: Alert[];
}

/**
 * What the rules need of these elders beyond their rows: the events and alerts of the window
 * `snapshotWindow` names. Water counts for no alert, so it is left out.
 */
async function loadRulesInput(sql: Sql, elderIds: string[], now: number): Promise<Map<string, RulesInput>> {
  const { eventsFrom, alertsFrom } = snapshotWindow(now);
  const byElder = new Map<string, RulesInput>(elderIds.map((id) => [id, { events: [], decided: [] }]));
  const events = await sql.query<{
    elder_id: string;
    id: string;
    type: string;
    at: number;
    data: unknown;
    received_at: number;
  }>(
    `SELECT elder_id, id, type, at, data, received_at FROM events
     WHERE elder_id = ANY($1::uuid[]) AND at >= $2 AND type <> 'water'`,
    [elderIds, eventsFrom],
  );
  for (const row of events) {
    byElder.get(row.elder_id)?.events.push({
      event: { id: row.id, type: row.type, at: row.at, data: row.data } as RoutineEvent,
      receivedAt: row.received_at,
    });
  }
  const alerts = await sql.query<{ elder_id: string; alert: Alert }>(
    // The family's own news (a join, a change from the panel) is nothing the rules decide on.
    `SELECT elder_id, alert FROM alerts WHERE elder_id = ANY($1::uuid[]) AND decided_at >= $2
       AND kind NOT IN ('join', 'change') ORDER BY seq`,
    [elderIds, alertsFrom],
  );
  for (const row of alerts) byElder.get(row.elder_id)?.decided.push(row.alert);
  return byElder;
}

/**
 * When the silence of a phone last heard from at `lastSeen` would be judged (the workers' wake, as
 * `decideAlerts` gives it), by the elder's settings as stored; null: it would not be.
 */
export function silenceWake(row: AlertElderRow, lastSeen: number): number | null {
  const due = silenceDue(
    {
      config: row.config,
      alertsOnAt: row.created_at,
      firstSeen: row.first_seen,
      pausedUntil: row.paused_until,
      pauses: row.pauses,
    },
    zoneOr(row.tz),
    lastSeen,
  );
  return due === null ? null : due + 1;
}

function snapshotOf(row: AlertElderRow, input: RulesInput): ElderSnapshot {
  return {
    config: row.config,
    tz: zoneOr(row.tz),
    events: input.events,
    pausedUntil: row.paused_until,
    pauses: row.pauses,
    lastSeen: row.last_seen,
    battery:
      row.battery_level === null
        ? null
        : { level: row.battery_level, charging: row.battery_charging === true },
    alertsOnAt: row.created_at,
    firstSeen: row.first_seen,
    settledUntil: row.settled_until,
    decided: input.decided,
  };
}

/**
 * Decides for one elder whose settings change from `before` to `after` (configuration, zone,
 * pause): first by the old settings, so what fell due under them is settled under them, then by
 * the new ones, which apply to what is not yet due. Without a change, one decision.
 */
function decideAround(before: AlertElderRow, after: AlertElderRow, input: RulesInput, now: number): Outcome {
  const changed =
    before.config_version !== after.config_version ||
    JSON.stringify(before.config) !== JSON.stringify(after.config) ||
    zoneOr(before.tz) !== zoneOr(after.tz) ||
    before.paused_until !== after.paused_until;
  // The old settings, with what this transaction brought (events, the phone heard from).
  const first = decideAlerts(
    {
      ...snapshotOf(after, input),
      config: before.config,
      tz: zoneOr(before.tz),
      pausedUntil: before.paused_until,
      pauses: before.pauses,
    },
    now,
  );
  if (!changed) return { elderId: after.id, ...first };
  const firstSeen = trackFirstSeen(before.first_seen, after.config, now);
  const second = decideAlerts(
    {
      ...snapshotOf(after, { events: input.events, decided: [...input.decided, ...first.alerts] }),
      firstSeen,
      settledUntil: first.settledUntil,
    },
    now,
  );
  return {
    elderId: after.id,
    alerts: [...first.alerts, ...second.alerts],
    settledUntil: second.settledUntil,
    nextDueAt: second.nextDueAt,
    slotsDueAt: second.slotsDueAt,
    firstSeen,
  };
}

/** The follow-up's original: an all-clear goes only to those who were sent (or were to be sent) it. */
const follows = (alert: Alert) => (alert.kind === "allClear" ? alert.about.key : null);

/**
 * Writes what was decided: the alerts (once per elder and key), a delivery for each to every member
 * with a subscription (an all-clear: to each who got, or was still to get, the alert it follows
 * up; one still to get it gets only the all-clear), and the elders' next deadlines.
 */
async function saveOutcomes(
  sql: Sql,
  outcomes: Outcome[],
  now: number,
  lease?: LeaseOnWrite,
): Promise<DecisionCount & { claimed: ClaimedDelivery[] }> {
  const rows = outcomes.flatMap((outcome) =>
    outcome.alerts.map((alert) => ({
      id: randomUUID(),
      elder_id: outcome.elderId,
      key: alert.key,
      kind: alert.kind,
      alert,
      at: alert.at,
      decided_at: alert.decidedAt,
      follows: follows(alert),
    })),
  );
  let count: DecisionCount & { claimed: ClaimedDelivery[] } = { alerts: 0, deliveries: 0, claimed: [] };
  if (rows.length > 0) count = await insertAlerts(sql, rows, now, lease);
  await sql.query(
    `UPDATE elders e SET settled_until = x.settled_until, next_due_at = x.next_due_at,
       slots_due_at = x.slots_due_at, first_seen = coalesce(x.first_seen, e.first_seen)
     FROM jsonb_to_recordset($1::jsonb) AS x(id uuid, settled_until bigint, next_due_at bigint,
       slots_due_at bigint, first_seen jsonb)
     WHERE e.id = x.id`,
    [
      JSON.stringify(
        outcomes.map((o) => ({
          id: o.elderId,
          settled_until: o.settledUntil,
          next_due_at: o.nextDueAt,
          slots_due_at: o.slotsDueAt,
          first_seen: o.firstSeen ?? null,
        })),
      ),
    ],
  );
  return count;
}

/**
 * The members an alert's row is delivered to, beside their choice of kinds (`forMember`'s rule
 * for all but tests): one relative alone, or everyone but the one told already.
 */
const FOR_MEMBER = "(x.only_to IS NULL OR m.id = x.only_to) AND (x.except_to IS NULL OR m.id <> x.except_to)";

const deliveryRow = ({ id, elder_id, alert }: { id: string; elder_id: string; alert: Alert }) => ({
  id,
  elder_id,
  kind: alert.kind,
  only_to: alert.only ?? null,
  except_to: alert.except ?? null,
});

async function insertAlerts(
  sql: Sql,
  rows: { id: string; elder_id: string; alert: Alert; follows: string | null }[],
  now: number,
  lease?: LeaseOnWrite,
): Promise<DecisionCount & { claimed: ClaimedDelivery[] }> {
  const inserted = await sql.query<{ id: string }>(
    `INSERT INTO alerts (id, elder_id, key, kind, alert, at, decided_at)
     SELECT x.id, x.elder_id, x.key, x.kind, x.alert, x.at, x.decided_at
     FROM jsonb_to_recordset($1::jsonb) AS x(id uuid, elder_id uuid, key text, kind text, alert jsonb, at bigint, decided_at bigint)
     ORDER BY x.at
     ON CONFLICT (elder_id, key) DO NOTHING RETURNING id`,
    [JSON.stringify(rows)],
  );
  const kept = new Set(inserted.map((row) => row.id));
  const fresh = rows.filter((row) => kept.has(row.id));
  const plain = fresh.filter((row) => row.follows === null);
  const followUps = fresh.filter((row) => row.follows !== null);
  let deliveries = 0;
  const claimed: ClaimedDelivery[] = [];
  if (plain.length > 0 && lease !== undefined) {
    // Taken as they are written, the way a claim takes them (first try now), as many for each push
    // service as it has room for; the others wait for a claim.
    const made = await sql.query<{
      alert_id: string;
      member_id: string;
      taken: boolean;
      tz: string;
      endpoint: string;
      p256dh: string;
      auth: string;
    }>(
      `WITH due AS (
         SELECT x.id, s.member_id, row_number() OVER (PARTITION BY substring(s.endpoint FROM '^[a-z]+://[^/]+'))
           <= coalesce(($4::jsonb ->> substring(s.endpoint FROM '^[a-z]+://[^/]+'))::int, $5) AS take
         FROM jsonb_to_recordset($1::jsonb) AS x(id uuid, elder_id uuid, kind text, only_to text, except_to text)
         -- A member who chose not to get this kind on their phone gets none (the others still do).
         JOIN members m ON m.elder_id = x.elder_id AND NOT (x.kind = ANY (m.muted)) AND ${FOR_MEMBER}
         JOIN push_subscriptions s ON s.member_id = m.id
       ), made AS (
         INSERT INTO deliveries (alert_id, member_id, next_try_at, attempts, first_try_at, lease_until)
         SELECT id, member_id, $2::bigint, CASE WHEN take THEN 1 ELSE 0 END,
           CASE WHEN take THEN $2::bigint END,
           CASE WHEN take THEN clock_timestamp() + $3 * interval '1 millisecond' END
         FROM due
         RETURNING alert_id, member_id, attempts)
       SELECT made.alert_id, made.member_id, made.attempts = 1 AS taken, m.tz, s.endpoint, s.p256dh, s.auth
       FROM made JOIN members m ON m.id = made.member_id JOIN push_subscriptions s ON s.member_id = made.member_id`,
      [
        JSON.stringify(plain.map(deliveryRow)),
        now,
        lease.leaseMs,
        JSON.stringify(lease.room),
        lease.otherwise,
      ],
    );
    deliveries += made.length;
    const byId = new Map(plain.map((row) => [row.id, row]));
    for (const row of made) {
      if (!row.taken) continue;
      const alert = byId.get(row.alert_id)!;
      claimed.push({
        alertId: row.alert_id,
        memberId: row.member_id,
        elderId: alert.elder_id,
        attempts: 1,
        firstTryAt: now,
        alert: alert.alert,
        memberTz: row.tz,
        subscription: { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
      });
    }
  } else if (plain.length > 0) {
    const [{ n }] = await sql.query<{ n: number }>(
      `WITH made AS (
         INSERT INTO deliveries (alert_id, member_id, next_try_at)
         SELECT x.id, s.member_id, $2
         FROM jsonb_to_recordset($1::jsonb) AS x(id uuid, elder_id uuid, kind text, only_to text, except_to text)
         -- A member who chose not to get this kind on their phone gets none (the others still do).
         JOIN members m ON m.elder_id = x.elder_id AND NOT (x.kind = ANY (m.muted)) AND ${FOR_MEMBER}
         JOIN push_subscriptions s ON s.member_id = m.id
         RETURNING 1)
       SELECT count(*)::int AS n FROM made`,
      [JSON.stringify(plain.map(deliveryRow)), now],
    );
    deliveries += n;
  }
  if (followUps.length > 0) {
    // After the plain ones, so that a follow-up decided with its alert finds that alert's deliveries.
    const [{ n }] = await sql.query<{ n: number }>(
      `WITH x AS (
         SELECT x.*, o.id AS original FROM jsonb_to_recordset($1::jsonb) AS x(id uuid, elder_id uuid, follows text)
         JOIN alerts o ON o.elder_id = x.elder_id AND o.key = x.follows
       ), made AS (
         INSERT INTO deliveries (alert_id, member_id, next_try_at)
         SELECT x.id, d.member_id, $2 FROM x
         JOIN deliveries d ON d.alert_id = x.original AND d.state IN ('sent', 'pending')
         JOIN push_subscriptions s ON s.member_id = d.member_id
         RETURNING 1
       ), superseded AS (
         UPDATE deliveries d SET state = 'superseded', next_try_at = NULL, lease_until = NULL
         FROM x WHERE d.alert_id = x.original AND d.state = 'pending'
         RETURNING 1
       )
       SELECT (SELECT count(*)::int FROM made) AS n, (SELECT count(*) FROM superseded) AS s`,
      [JSON.stringify(followUps.map(({ id, elder_id, follows }) => ({ id, elder_id, follows }))), now],
    );
    deliveries += n;
  }
  return { alerts: fresh.length, deliveries, claimed };
}

/**
 * Inside a sync's transaction, with the elder's row locked (`before` as it was, `after` as the
 * sync left it): decides what the events and the changed settings call for, and writes it.
 */
export async function decideInSync(
  sql: Sql,
  before: AlertElderRow,
  after: AlertElderRow,
  now: number,
): Promise<DecisionCount> {
  const input = (await loadRulesInput(sql, [after.id], now)).get(after.id)!;
  const { alerts, deliveries } = await saveOutcomes(sql, [decideAround(before, after, input, now)], now);
  return { alerts, deliveries };
}

/** The first deadline and the rest of the rules' state for a new elder. */
export function initialRulesState(
  fields: Pick<ElderSnapshot, "config"> & { tz: string },
  now: number,
): { firstSeen: FirstSeen; settledUntil: number; nextDueAt: number | null; slotsDueAt: number | null } {
  const firstSeen = trackFirstSeen(null, fields.config, now);
  const decision = decideAlerts(
    {
      config: fields.config,
      tz: zoneOr(fields.tz),
      events: [],
      pausedUntil: null,
      lastSeen: now,
      battery: null,
      alertsOnAt: now,
      firstSeen,
      settledUntil: now,
      decided: [],
    },
    now,
  );
  const { settledUntil, nextDueAt, slotsDueAt } = decision;
  return { firstSeen, settledUntil, nextDueAt, slotsDueAt };
}

const CLAIMED_FIELDS = `d.alert_id, d.member_id, d.attempts, d.first_try_at, a.elder_id, a.alert, m.tz,
  s.endpoint, s.p256dh, s.auth`;

interface ClaimedRow {
  alert_id: string;
  member_id: string;
  attempts: number;
  first_try_at: number;
  elder_id: string;
  alert: Alert;
  tz: string;
  endpoint: string | null;
  p256dh: string | null;
  auth: string | null;
}

const claimedOf = (row: ClaimedRow): ClaimedDelivery => ({
  alertId: row.alert_id,
  memberId: row.member_id,
  elderId: row.elder_id,
  attempts: row.attempts,
  firstTryAt: row.first_try_at,
  alert: row.alert,
  memberTz: row.tz,
  subscription:
    row.endpoint === null ? null : { endpoint: row.endpoint, keys: { p256dh: row.p256dh!, auth: row.auth! } },
});

export function alertQueries(db: Database) {
  /** Runs `change` on the elder's locked row and decides around it; null when the elder is gone. */
  const changeElder = (
    elderId: string,
    now: number,
    change: (tx: Sql, before: AlertElderRow) => Promise<AlertElderRow | undefined>,
  ): Promise<{ row: AlertElderRow; decided: DecisionCount } | null> =>
    db.transaction(async (tx) => {
      const [before] = await tx.query<AlertElderRow>("SELECT * FROM elders WHERE id = $1 FOR UPDATE", [
        elderId,
      ]);
      if (!before) return null;
      const after = await change(tx, before);
      if (!after) return null;
      const input = (await loadRulesInput(tx, [elderId], now)).get(elderId)!;
      const { alerts, deliveries } = await saveOutcomes(tx, [decideAround(before, after, input, now)], now);
      await notifyFeed(tx, [elderId]);
      return { row: after, decided: { alerts, deliveries } };
    });

  return {
    changeElder,

    /**
     * Claims up to `batch` elders whose next deadline has passed (rows other instances hold are
     * skipped), decides for each and writes it, in one transaction. Answers how many elders were
     * looked at and what came of it. An elder the rules fail on is put off for `retryMs`, never
     * blocking the others. With `lease`, the deliveries come back taken, to be sent now.
     */
    decideDue(
      now: number,
      batch: number,
      onError: (elderId: string, error: unknown) => void,
      options: { retryMs?: number; lease?: LeaseOnWrite } = {},
    ): Promise<DecisionCount & { elders: number; claimed: ClaimedDelivery[] }> {
      const retryMs = options.retryMs ?? 600_000;
      return db.transaction(async (tx) => {
        const rows = await tx.query<AlertElderRow>(
          `SELECT * FROM elders WHERE next_due_at <= $1 ORDER BY next_due_at LIMIT $2 FOR UPDATE SKIP LOCKED`,
          [now, batch],
        );
        if (rows.length === 0) return { elders: 0, alerts: 0, deliveries: 0, claimed: [] };
        const inputs = await loadRulesInput(
          tx,
          rows.map((row) => row.id),
          now,
        );
        const outcomes = rows.map((row): Outcome => {
          try {
            return decideAround(row, row, inputs.get(row.id)!, now);
          } catch (error) {
            onError(row.id, error);
            const later = now + retryMs;
            return {
              elderId: row.id,
              alerts: [],
              settledUntil: row.settled_until,
              nextDueAt: later,
              slotsDueAt: later,
            };
          }
        });
        const count = await saveOutcomes(tx, outcomes, now, options.lease);
        if (count.alerts > 0) {
          await notifyFeed(
            tx,
            outcomes.filter((o) => o.alerts.length > 0).map((o) => o.elderId),
          );
        }
        return { elders: rows.length, ...count };
      });
    },

    /**
     * A test alert for the elder: to every member with a subscription, or to `memberId` only. Its
     * deliveries come back already claimed (leased to the caller), to be sent at once. With nobody
     * to receive it, nothing is kept (none). Past `perHour` tests by the same sender (the phone, or
     * that member) in the last hour, TestCapError and nothing is kept. Null when the elder is gone.
     */
    createTestAlert(
      elderId: string,
      memberId: string | null,
      now: number,
      leaseMs: number,
      perHour = TEST_ALERTS_PER_HOUR,
    ): Promise<ClaimedDelivery[] | null> {
      const sentLastHour = async (sql: Sql) => {
        const [{ n }] = await sql.query<{ n: number }>(
          `SELECT count(*)::int AS n FROM alerts WHERE elder_id = $1 AND kind = 'test' AND decided_at > $2
             AND coalesce(alert->>'by', '') = $3`,
          [elderId, now - HOUR_MS, memberId ?? ""],
        );
        return n;
      };
      return db.transaction(async (tx) => {
        // Looked at before the elder's row is locked, so a flood of refused tests never holds up
        // the elder's own syncs; then again under the lock, so instances together keep the cap.
        if ((await sentLastHour(tx)) >= perHour) throw new TestCapError();
        const [row] = await tx.query<AlertElderRow>("SELECT * FROM elders WHERE id = $1 FOR UPDATE", [
          elderId,
        ]);
        if (!row) return null;
        if ((await sentLastHour(tx)) >= perHour) throw new TestCapError();
        const [{ n: receivers }] = await tx.query<{ n: number }>(
          `SELECT count(*)::int AS n FROM members m JOIN push_subscriptions s ON s.member_id = m.id
           WHERE m.elder_id = $1 AND ($2::text IS NULL OR m.id = $2)`,
          [elderId, memberId],
        );
        if (receivers === 0) return [];
        if (memberId === null)
          await tx.query("UPDATE elders SET test_alerts = test_alerts + 1 WHERE id = $1", [elderId]);
        const alert = testAlert(randomUUID(), row.config, zoneOr(row.tz), now, memberId);
        const id = randomUUID();
        await tx.query(
          `INSERT INTO alerts (id, elder_id, key, kind, alert, at, decided_at)
           VALUES ($1, $2, $3, $4, $5::jsonb, $6, $6)`,
          [id, elderId, alert.key, alert.kind, JSON.stringify(alert), now],
        );
        const claimed = await tx.query<ClaimedRow>(
          `WITH made AS (
             INSERT INTO deliveries (alert_id, member_id, attempts, next_try_at, first_try_at, lease_until)
             SELECT $1, m.id, 1, $3, $3, clock_timestamp() + $4 * interval '1 millisecond'
             FROM members m JOIN push_subscriptions s ON s.member_id = m.id
             WHERE m.elder_id = $2 AND ($5::text IS NULL OR m.id = $5)
             RETURNING *)
           SELECT ${CLAIMED_FIELDS} FROM made d
           JOIN alerts a ON a.id = d.alert_id JOIN members m ON m.id = d.member_id
           JOIN push_subscriptions s ON s.member_id = m.id`,
          [id, elderId, now, leaseMs, memberId],
        );
        await notifyFeed(tx, [elderId]);
        return claimed.map(claimedOf);
      });
    },

    /**
     * Takes up to `limit` deliveries whose try is due, that no live lease holds, for `leaseMs` of
     * the database's time: another instance takes them again only once that has run out. `sending`
     * (alert id, ":", member id) are this instance's own pushes under way, never taken twice;
     * deliveries to a push service in `busyOrigins` (scheme://host[:port]) are left for later.
     */
    async claimDeliveries(
      now: number,
      limit: number,
      leaseMs: number,
      sending: readonly string[] = [],
      busyOrigins: readonly string[] = [],
    ): Promise<ClaimedDelivery[]> {
      const params: unknown[] = [now, limit, leaseMs, sending];
      let hosts = "";
      if (busyOrigins.length > 0) {
        params.push(busyOrigins);
        hosts = `AND NOT EXISTS (SELECT 1 FROM push_subscriptions ps WHERE ps.member_id = d.member_id
          AND substring(ps.endpoint FROM '^[a-z]+://[^/]+') = ANY($5::text[]))`;
      }
      const rows = await db.query<ClaimedRow>(
        `WITH due AS (
           SELECT d.alert_id, d.member_id FROM deliveries d
           WHERE d.state = 'pending' AND d.next_try_at <= $1
             AND (d.lease_until IS NULL OR d.lease_until < clock_timestamp())
             AND NOT (d.alert_id::text || ':' || d.member_id = ANY($4::text[])) ${hosts}
           ORDER BY d.next_try_at LIMIT $2 FOR UPDATE SKIP LOCKED)
         UPDATE deliveries d SET attempts = d.attempts + 1, first_try_at = coalesce(d.first_try_at, $1),
           lease_until = clock_timestamp() + $3 * interval '1 millisecond'
         FROM due JOIN alerts a ON a.id = due.alert_id JOIN members m ON m.id = due.member_id
           LEFT JOIN push_subscriptions s ON s.member_id = due.member_id
         WHERE d.alert_id = due.alert_id AND d.member_id = due.member_id
         RETURNING ${CLAIMED_FIELDS}`,
        params,
      );
      return rows.map(claimedOf);
    },

    /**
     * What became of a claimed try. Written only while the claim still stands (same try, still
     * pending): a claim that ran out and was taken again, or superseded, is left to its new owner.
     */
    async recordDelivery(claimed: ClaimedDelivery, result: DeliveryResult): Promise<void> {
      const params = [
        claimed.alertId,
        claimed.memberId,
        claimed.attempts,
        result.state,
        result.nextTryAt ?? null,
        result.status,
        result.sentAt ?? null,
      ];
      const update = `UPDATE deliveries SET state = $4, next_try_at = $5, last_status = $6, sent_at = $7,
          lease_until = NULL
        WHERE alert_id = $1 AND member_id = $2 AND attempts = $3 AND state = 'pending'`;
      if (result.goneEndpoint === undefined) {
        await db.query(update, params);
        return;
      }
      // The subscription the push service no longer knows; one made since then stays.
      await db.transaction(async (tx) => {
        await tx.query(update, params);
        const deleted = await tx.query(
          "DELETE FROM push_subscriptions WHERE member_id = $1 AND endpoint = $2 RETURNING member_id",
          [claimed.memberId, result.goneEndpoint],
        );
        if (deleted.length > 0)
          await tx.query("UPDATE members SET push = false WHERE id = $1", [claimed.memberId]);
      });
    },

    /**
     * Several tries' outcomes in one statement (none of them a gone subscription), each written
     * only while its claim still stands, as `recordDelivery` does.
     */
    async recordDeliveries(
      outcomes: readonly { claimed: ClaimedDelivery; result: DeliveryResult }[],
    ): Promise<void> {
      if (outcomes.length === 0) return;
      const rows = outcomes.map(({ claimed, result }) => {
        if (result.goneEndpoint !== undefined) throw new Error("a gone subscription is recorded on its own");
        return {
          alert_id: claimed.alertId,
          member_id: claimed.memberId,
          attempts: claimed.attempts,
          state: result.state,
          next_try_at: result.nextTryAt ?? null,
          status: result.status,
          sent_at: result.sentAt ?? null,
        };
      });
      await db.query(
        `UPDATE deliveries d SET state = x.state, next_try_at = x.next_try_at, last_status = x.status,
            sent_at = x.sent_at, lease_until = NULL
         FROM jsonb_to_recordset($1::jsonb) AS x(alert_id uuid, member_id text, attempts integer, state text,
           next_try_at bigint, status integer, sent_at bigint)
         WHERE d.alert_id = x.alert_id AND d.member_id = x.member_id AND d.attempts = x.attempts
           AND d.state = 'pending'`,
        [JSON.stringify(rows)],
      );
    },

    /** Every alert of the elder with its deliveries, in the order decided (test controls). */
    async alertsOf(elderId: string): Promise<StoredAlert[]> {
      const rows = await db.query<{
        id: string;
        key: string;
        kind: Alert["kind"];
        alert: Alert;
        decided_at: number;
        deliveries: StoredAlert["deliveries"];
      }>(
        `SELECT a.id, a.key, a.kind, a.alert, a.decided_at,
           coalesce((SELECT jsonb_agg(jsonb_build_object('memberId', d.member_id, 'state', d.state,
               'attempts', d.attempts, 'lastStatus', d.last_status, 'sentAt', d.sent_at,
               'nextTryAt', d.next_try_at) ORDER BY d.member_id)
             FROM deliveries d WHERE d.alert_id = a.id), '[]'::jsonb) AS deliveries
         FROM alerts a WHERE a.elder_id = $1 ORDER BY a.seq`,
        [elderId],
      );
      return rows.map((row) => ({
        id: row.id,
        key: row.key,
        kind: row.kind,
        alert: row.alert,
        decidedAt: row.decided_at,
        deliveries: row.deliveries,
      }));
    },

    /**
     * When the next elder's deadline passes and when the next delivery's try is due (one another
     * instance is sending is left out: it comes back when its lease runs out); null: none.
     */
    async nextWork(): Promise<{ elders: number | null; deliveries: number | null }> {
      const [row] = await db.query<{ elders: number | null; deliveries: number | null }>(
        `SELECT (SELECT min(next_due_at) FROM elders WHERE next_due_at IS NOT NULL) AS elders,
                (SELECT min(next_try_at) FROM deliveries WHERE state = 'pending'
                   AND (lease_until IS NULL OR lease_until < clock_timestamp())) AS deliveries`,
      );
      const at = (value: number | null) => (value === null ? null : Number(value));
      return { elders: at(row.elders), deliveries: at(row.deliveries) };
    },

    /** Deliveries not yet sent (or given up) and elders whose deadline has come, over all elders (test controls). */
    async workLeft(now: number): Promise<{ pendingDeliveries: number; dueElders: number }> {
      const [row] = await db.query<{ pending: number; due: number }>(
        `SELECT (SELECT count(*)::int FROM deliveries WHERE state = 'pending') AS pending,
                (SELECT count(*)::int FROM elders WHERE next_due_at <= $1) AS due`,
        [now],
      );
      return { pendingDeliveries: row.pending, dueElders: row.due };
    },

    /** Deliveries whose try is due now and that nobody is sending, over all elders (test controls). */
    async dueDeliveries(now: number): Promise<number> {
      const [row] = await db.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM deliveries
         WHERE state = 'pending' AND next_try_at <= $1 AND (lease_until IS NULL OR lease_until < clock_timestamp())`,
        [now],
      );
      return row.n;
    },
  };
}
