// What the family is told of itself: a relative began to follow, changed the routine or the pause
// from the panel, or stopped following. Each is an alert (`join`, `change`) written in the
// transaction that made it, listed in every relative's alerts and on the phone's family card; a
// join, a pause and a relative leaving are also pushed to the other relatives. A routine change and
// a removal on the phone (the phone's own act, behind the family PIN) are only listed. Called by
// the store's files inside their own transactions; the caller tells the open panels (notifyFeed).

import { randomUUID } from "node:crypto";
import {
  type Alert,
  type CareChange,
  type ChangeAlert,
  careAlert,
  careKey,
  careLine,
  exitAlert,
  type FamilyActor,
  type JoinAlert,
  type MemberExit,
} from "../../routine-core/alerts/index.js";
import {
  type Care,
  FAMILY_NEWS_DAYS,
  FAMILY_NEWS_LISTED,
  type FamilyNews,
  isCaredForKind,
} from "../../routine-core/contract/index.js";
import { DAY, type RoutineConfig, zoneOr } from "../../routine-core/index.js";
import type { Sql } from "./db.js";

/**
 * The member as the family knows them now, `twin` when another member of the same elder has the
 * same name (without regard to case); null when they are not the elder's.
 */
export async function familyActor(sql: Sql, elderId: string, memberId: string): Promise<FamilyActor | null> {
  const [row] = await sql.query<{ id: string; name: string; created_at: number; twin: boolean }>(
    `SELECT m.id, m.name, m.created_at,
       EXISTS (SELECT 1 FROM members o WHERE o.elder_id = m.elder_id AND o.id <> m.id
               AND lower(o.name) = lower(m.name)) AS twin
     FROM members m WHERE m.id = $1 AND m.elder_id = $2`,
    [memberId, elderId],
  );
  return row ? { memberId: row.id, name: row.name, joinedAt: Number(row.created_at), twin: row.twin } : null;
}

/**
 * Writes the alert, and with `push` a delivery to every other member with a subscription (the one
 * who did it is told nothing of their own doing). Answers the deliveries made.
 */
export async function recordFamilyNews(
  sql: Sql,
  elderId: string,
  alert: JoinAlert | ChangeAlert,
  push: boolean,
): Promise<number> {
  const id = randomUUID();
  await sql.query(
    `INSERT INTO alerts (id, elder_id, key, kind, alert, at, decided_at)
     VALUES ($1, $2, $3, $4, $5::jsonb, $6, $7)`,
    [id, elderId, alert.key, alert.kind, JSON.stringify(alert), alert.at, alert.decidedAt],
  );
  if (!push) return 0;
  const made = await sql.query(
    `INSERT INTO deliveries (alert_id, member_id, next_try_at)
     SELECT $1, m.id, $4 FROM members m JOIN push_subscriptions s ON s.member_id = m.id
     WHERE m.elder_id = $2 AND m.id <> $3
     RETURNING 1`,
    [id, elderId, alert.member.memberId, alert.decidedAt],
  );
  return made.length;
}

/** What the phone's card lists of one such alert. */
function newsOf(id: string, alert: JoinAlert | ChangeAlert): FamilyNews {
  const member = { id: alert.member.memberId, name: alert.member.name, joinedAt: alert.member.joinedAt };
  if (alert.kind === "join") return { id, kind: "join", at: alert.at, member, lines: [], pausedUntil: null };
  const { change } = alert;
  if ("routine" in change)
    return { id, kind: "routine", at: alert.at, member, lines: change.routine, pausedUntil: null };
  if ("exit" in change) return { id, kind: change.exit, at: alert.at, member, lines: [], pausedUntil: null };
  if ("care" in change) {
    return {
      id,
      kind: "care",
      at: alert.at,
      member,
      lines: [careLine({ ...alert, change })],
      pausedUntil: null,
    };
  }
  return { id, kind: "pause", at: alert.at, member, lines: [], pausedUntil: change.pausedUntil };
}

/**
 * Takes the member off the elder's family and tells the others how (`how`), in the caller's
 * transaction: a relative who left is pushed to them as a join is. False when the member was not
 * (or no longer) the elder's: nothing is told twice.
 */
export async function recordExit(
  sql: Sql,
  elderId: string,
  memberId: string,
  how: MemberExit,
  now: number,
): Promise<{ gone: boolean; deliveries: number }> {
  // Who they were, twin and all, read before their row goes.
  const actor = await familyActor(sql, elderId, memberId);
  const gone = await sql.query("DELETE FROM members WHERE elder_id = $1 AND id = $2 RETURNING id", [
    elderId,
    memberId,
  ]);
  const [elder] = await sql.query<{ config: RoutineConfig; tz: string }>(
    "SELECT config, tz FROM elders WHERE id = $1",
    [elderId],
  );
  if (!actor || gone.length === 0 || !elder) return { gone: false, deliveries: 0 };
  const alert = exitAlert(actor, how, elder.config, zoneOr(elder.tz), now);
  return { gone: true, deliveries: await recordFamilyNews(sql, elderId, alert, how === "left") };
}

/** The newest joins and changes of the last `FAMILY_NEWS_DAYS` days, newest first, for the phone. */
export async function familyNews(sql: Sql, elderId: string, now: number): Promise<FamilyNews[]> {
  const rows = await sql.query<{ id: string; alert: JoinAlert | ChangeAlert }>(
    `SELECT id, alert FROM alerts WHERE elder_id = $1 AND kind IN ('join', 'change') AND decided_at >= $2
     ORDER BY decided_at DESC, seq DESC LIMIT $3`,
    [elderId, now - FAMILY_NEWS_DAYS * DAY, FAMILY_NEWS_LISTED],
  );
  return rows.map((row) => newsOf(row.id, row.alert));
}

/** Who takes care of an alert, from the alert that tells it. */
export function careOf(alert: ChangeAlert & { change: { care: CareChange } }): Care {
  return {
    key: alert.change.care.about.key,
    memberId: alert.member.memberId,
    name: alert.member.name,
    at: alert.at,
  };
}

/**
 * "Estou cuidando disso": `memberId` takes care of the elder's alert of `key`, unless another member
 * said so first (then theirs stands: `mine` false). Pushed, with who, to the other relatives who were
 * sent the alert (a relative who chose not to get it is not told who takes care of it), and listed
 * like every change from the panel. Null when the elder has no such alert to take care of, or the
 * member is not theirs.
 */
export async function takeCare(
  sql: Sql,
  elder: { elderId: string; config: RoutineConfig; tz: string },
  memberId: string,
  key: string,
  now: number,
): Promise<{ care: Care; mine: boolean; fresh: boolean; deliveries: number } | null> {
  const standing = async () => {
    const [row] = await sql.query<{ alert: ChangeAlert & { change: { care: CareChange } } }>(
      "SELECT alert FROM alerts WHERE elder_id = $1 AND key = $2",
      [elder.elderId, careKey(key)],
    );
    return row ? careOf(row.alert) : null;
  };
  const [about] = await sql.query<{ id: string; alert: Alert }>(
    "SELECT id, alert FROM alerts WHERE elder_id = $1 AND key = $2",
    [elder.elderId, key],
  );
  if (!about || !isCaredForKind(about.alert.kind)) return null;
  const first = await standing();
  if (first) return { care: first, mine: first.memberId === memberId, fresh: false, deliveries: 0 };
  const actor = await familyActor(sql, elder.elderId, memberId);
  if (!actor) return null;
  const alert = careAlert(
    actor,
    about.alert as CareChange["about"],
    about.id,
    elder.config,
    zoneOr(elder.tz),
    now,
  );
  const id = randomUUID();
  const [kept] = await sql.query<{ id: string }>(
    `INSERT INTO alerts (id, elder_id, key, kind, alert, at, decided_at)
     VALUES ($1, $2, $3, $4, $5::jsonb, $6, $6) ON CONFLICT (elder_id, key) DO NOTHING RETURNING id`,
    [id, elder.elderId, alert.key, alert.kind, JSON.stringify(alert), now],
  );
  if (!kept) {
    // Another relative said so a moment before: theirs stands.
    const other = (await standing())!;
    return { care: other, mine: other.memberId === memberId, fresh: false, deliveries: 0 };
  }
  const made = await sql.query(
    `INSERT INTO deliveries (alert_id, member_id, next_try_at)
     SELECT $1, d.member_id, $4 FROM deliveries d JOIN push_subscriptions s ON s.member_id = d.member_id
     WHERE d.alert_id = $2 AND d.member_id <> $3 AND d.state IN ('sent', 'pending')
     RETURNING 1`,
    [id, about.id, memberId, now],
  );
  const care = careOf(alert as ChangeAlert & { change: { care: CareChange } });
  return { care, mine: true, fresh: true, deliveries: made.length };
}

/** Who takes care of which of the elder's alerts, said from `from` on, oldest first. */
export async function caresSince(sql: Sql, elderId: string, from: number): Promise<Care[]> {
  const rows = await sql.query<{ alert: ChangeAlert & { change: { care: CareChange } } }>(
    `SELECT alert FROM alerts WHERE elder_id = $1 AND kind = 'change' AND key LIKE 'care:%' AND decided_at >= $2
     ORDER BY decided_at, seq`,
    [elderId, from],
  );
  return rows.map((row) => careOf(row.alert));
}
