// Everything the service keeps, in PostgreSQL: every SQL statement the service runs is in this
// folder (this file, members.ts for the family's side, alerts.ts for the alerts). Each function touches one elder's rows only (but the prune and the test controls' views),
// so a request costs the same with ten elders or ten thousand. "Now" is always a parameter: the
// service's clock decides it, never the database's.

import { randomBytes, randomInt, randomUUID, timingSafeEqual } from "node:crypto";
import { changeAlert, nextPauses } from "../../routine-core/alerts/index.js";
import {
  type Battery,
  type FamilyNews,
  isCurrentFamilyCode,
  type Member,
  makeFamilyCode,
  normaliseFamilyCode,
  readMutedKinds,
  routineChanges,
} from "../../routine-core/contract/index.js";
import { type RoutineConfig, type RoutineEvent, sanitizeConfig, zoneOr } from "../../routine-core/index.js";
import type { PreparedPush } from "../push/index.js";
import {
  type AlertElderRow,
  alertQueries,
  type DecisionCount,
  decideInSync,
  initialRulesState,
  silenceWake,
} from "./alerts.js";
import type { Database, Sql } from "./db.js";
import { caresSince, familyActor, familyNews, recordExit, recordFamilyNews, takeCare } from "./family.js";
import { joinBrakeQueries } from "./join-brake.js";
import { type ErasedElder, erasedElder, keepLastNotices, lastNoticeQueries } from "./last-notices.js";
import { FEED_CHANNEL_SQL, memberQueries, notifyFeed } from "./members.js";
import { panelQueries } from "./panel.js";
import { type Elder, type ElderRow, elderOf, tokenDigest } from "./rows.js";

export type { Elder };
export { tokenDigest };

export interface StoredEvent {
  event: RoutineEvent;
  /** When the first copy arrived (service clock). */
  receivedAt: number;
  /** How many times the phone sent it; only the first copy is kept. */
  deliveries: number;
}

/** What one elder may keep; past either cap a sync bringing new events is refused whole. */
export interface StorageCaps {
  maxEvents: number;
  maxBytes: number;
}

/** The phone's own fields a sync reports; a field left out keeps the stored value. */
export interface DeviceReport {
  tz?: string;
  appVersion?: string;
  /** Absent: not reported (kept); null: reported as unknown. */
  battery?: Battery | null;
  /** The configuration version the phone says it holds; absent from earlier versions of the app. */
  configVersion?: number;
}

export interface SyncInput {
  /** Cleaned events, each id once. */
  events: RoutineEvent[];
  device: DeviceReport;
  /** A configuration the phone changed, saved only when `baseVersion` is the stored version. */
  config?: { data: RoutineConfig; baseVersion: number | null };
}

export interface SyncResult {
  elder: Elder;
  members: Member[];
  /** The family's newest joins and changes from the panel. */
  news: FamilyNews[];
  configResult?: "saved" | "conflict";
  /** What the sync's events and changes made the rules decide. */
  decided: DecisionCount;
  /** What the new events take. */
  addedBytes: number;
}

/** The elder is past a storage cap: the sync changed nothing. */
export class StorageFullError extends Error {}
/** The address has registered as many elders as it may for now: nothing was kept. */
export class QuotaError extends Error {}
/** The elder was deleted while the request ran. */
export class ElderGoneError extends Error {}

/**
 * Whether the version the phone says it holds (the parameter) is news to keep: one the service
 * gave (not above its own), other than the one kept.
 */
const phoneTook = (held: string) =>
  `(${held}::integer IS NOT NULL AND ${held}::integer <= config_version AND phone_config_version IS DISTINCT FROM ${held}::integer)`;

const UNIQUE_VIOLATION = "23505";
const FOREIGN_KEY_VIOLATION = "23503";

const randomCode = () => makeFamilyCode(randomInt);

const errorCode = (error: unknown) => (error as { code?: string } | null)?.code;

const memberList = async (sql: Sql, elderId: string): Promise<Member[]> =>
  (
    await sql.query<{ id: string; name: string; push: boolean; created_at: number; muted: string[] }>(
      "SELECT id, name, push, created_at, muted FROM members WHERE elder_id = $1 ORDER BY seq",
      [elderId],
    )
  ).map((row) => ({
    id: row.id,
    name: row.name,
    push: row.push,
    joinedAt: Number(row.created_at),
    muted: readMutedKinds(row.muted),
  }));

/**
 * Gives the elder a fresh family code inside the caller's transaction; the old one no longer finds
 * it. A code already taken is skipped in the statement itself (a failed statement would end the
 * transaction), so it never fails on one. Null when the elder is gone.
 */
async function replaceCode(sql: Sql, elderId: string): Promise<string | null> {
  for (let tries = 0; tries < 20; tries++) {
    const [row] = await sql.query<{ family_code: string }>(
      `UPDATE elders SET family_code = $2 WHERE id = $1
         AND NOT EXISTS (SELECT 1 FROM elders WHERE family_code = $2) RETURNING family_code`,
      [elderId, randomCode()],
    );
    if (row) return row.family_code;
    const [still] = await sql.query("SELECT 1 FROM elders WHERE id = $1", [elderId]);
    if (!still) return null;
  }
  throw new Error("no free family code after 20 tries");
}

/** Tries `attempt` with fresh family codes until one is not taken. */
async function withFreshCode<T>(attempt: (code: string) => Promise<T>): Promise<T> {
  for (let tries = 0; ; tries++) {
    try {
      return await attempt(randomCode());
    } catch (error) {
      if (errorCode(error) !== UNIQUE_VIOLATION || tries >= 20) throw error;
    }
  }
}

export interface ElderImport {
  /** What the old data file kept: no pauses, first-seen record or phone version (begun afresh). */
  elder: Omit<Elder, "pauses" | "firstSeen" | "phoneConfig"> & { tokenDigest: string };
  members: (Member & { createdAt?: number })[];
  events: StoredEvent[];
}

export type Store = ReturnType<typeof createStore>;

export function createStore(db: Database) {
  const byId = async (sql: Sql, elderId: string): Promise<Elder | null> => {
    const [row] = await sql.query<ElderRow>("SELECT * FROM elders WHERE id = $1", [elderId]);
    return row ? elderOf(row) : null;
  };
  const alerts = alertQueries(db);

  /**
   * Saves a configuration from the family's side (cleaned by the caller): with `baseVersion`, only
   * when it is the stored version (else `conflict`, nothing changed); without, whatever the version.
   * Version + 1; what fell due under the old configuration is settled under it first. `by`: the
   * member saving it on the panel; their save keeps the alert settings as stored (those are the
   * family's, on the phone), and what it changed is told to the family.
   */
  const saveConfig = async (
    elderId: string,
    config: RoutineConfig,
    now: number,
    baseVersion?: number,
    by?: string,
  ): Promise<{ elder: Elder; result: "saved" | "conflict" } | null> => {
    let conflict: Elder | undefined;
    const changed = await alerts.changeElder(elderId, now, async (tx) => {
      const [before] =
        by === undefined ? [] : await tx.query<ElderRow>("SELECT * FROM elders WHERE id = $1", [elderId]);
      const [row] = await tx.query<AlertElderRow>(
        `UPDATE elders SET config_version = config_version + 1,
           config = CASE WHEN $4 THEN jsonb_set($2::jsonb, '{alerts}', config->'alerts') ELSE $2::jsonb END
         WHERE id = $1 AND ($3::integer IS NULL OR config_version = $3) RETURNING *`,
        [elderId, JSON.stringify(config), baseVersion ?? null, by !== undefined],
      );
      if (!row) conflict = (await byId(tx, elderId)) ?? undefined;
      if (row && before && by !== undefined) {
        const lines = routineChanges(sanitizeConfig(before.config), sanitizeConfig(row.config));
        const actor = await familyActor(tx, elderId, by);
        if (lines.length > 0 && actor) {
          await recordFamilyNews(
            tx,
            elderId,
            changeAlert(randomUUID(), actor, { routine: lines }, row.config, zoneOr(row.tz), now),
            false,
          );
        }
      }
      return row;
    });
    if (changed) return { elder: elderOf(changed.row), result: "saved" };
    return conflict ? { elder: conflict, result: "conflict" } : null;
  };

  return {
    db,
    ...memberQueries(db),
    ...joinBrakeQueries(db),
    ...panelQueries(db),
    ...lastNoticeQueries(db),
    ...alerts,

    /**
     * A new elder with a fresh id, token and family code; the token is answered once, here. With a
     * `quota`, at most `max` registrations from that address (its digest) since `since`, counted
     * across every instance: past it, QuotaError and nothing is kept.
     */
    register(
      fields: { config: RoutineConfig; tz: string; appVersion: string },
      now: number,
      quota?: { address: string; max: number; since: number },
    ): Promise<{ elder: Elder; token: string }> {
      const token = randomBytes(32).toString("base64url");
      const rules = initialRulesState(fields, now);
      return withFreshCode((code) =>
        db.transaction(async (tx) => {
          if (quota) {
            // One registration of an address at a time, so two at once cannot both take the last.
            await tx.query(
              "SELECT pg_advisory_xact_lock(hashtext('zelaro-registrations:' || current_schema()), hashtext($1))",
              [quota.address],
            );
            const [{ n }] = await tx.query<{ n: number }>(
              "SELECT count(*)::int AS n FROM registrations WHERE address = $1 AND at > $2",
              [quota.address, quota.since],
            );
            if (n >= quota.max) throw new QuotaError();
            await tx.query("INSERT INTO registrations (address, at) VALUES ($1, $2)", [quota.address, now]);
          }
          const [row] = await tx.query<ElderRow>(
            `INSERT INTO elders (id, token_digest, family_code, config, tz, app_version, created_at, last_seen,
               settled_until, next_due_at, slots_due_at, first_seen)
             VALUES ($1, $2, $3, $4::jsonb, $5, $6, $7, $7, $8, $9, $10, $11::jsonb) RETURNING *`,
            [
              randomUUID(),
              tokenDigest(token),
              code,
              JSON.stringify(fields.config),
              fields.tz,
              fields.appVersion,
              now,
              rules.settledUntil,
              rules.nextDueAt,
              rules.slotsDueAt,
              JSON.stringify(rules.firstSeen),
            ],
          );
          return { elder: elderOf(row), token };
        }),
      );
    },

    /** Forgets the registrations counted before `before`. */
    async forgetRegistrations(before: number): Promise<void> {
      await db.query("DELETE FROM registrations WHERE at < $1", [before]);
    },

    /** What all elders' events take, for the service's ceiling. */
    async storedBytes(): Promise<number> {
      const [row] = await db.query<{ b: number }>(
        "SELECT coalesce(sum(event_bytes), 0)::bigint AS b FROM elders",
      );
      return Number(row.b);
    },

    /** The elder whose token this is, or null; the digest is compared in constant time. */
    async elderByToken(token: string): Promise<Elder | null> {
      const digest = tokenDigest(token);
      const [row] = await db.query<ElderRow>("SELECT * FROM elders WHERE token_digest = $1", [digest]);
      if (!row) return null;
      return timingSafeEqual(Buffer.from(row.token_digest, "hex"), Buffer.from(digest, "hex"))
        ? elderOf(row)
        : null;
    },

    /**
     * One sync, in one transaction: the new events are inserted (a resent id counts a delivery and
     * keeps the first copy), the phone's fields and the counters updated, and a sent configuration
     * saved only when its base version is the stored one, compared and set in the UPDATE itself so
     * that two instances can never both save. Past a cap nothing is kept (StorageFullError).
     */
    sync(
      elderId: string,
      input: SyncInput,
      clock: number | (() => number),
      caps: StorageCaps,
    ): Promise<SyncResult> {
      return db
        .transaction(async (tx) => {
          // The elder's row first: what is written for one elder is then written one transaction
          // at a time, in the order of its rows' sequence numbers (the panels' stream reads by them).
          const [before] = await tx.query<AlertElderRow>("SELECT * FROM elders WHERE id = $1 FOR UPDATE", [
            elderId,
          ]);
          if (!before) throw new ElderGoneError();
          // The arrival time is read once the row is held: a deadline judged meanwhile (under the
          // same lock) then never finds events "received" before it that it could not see.
          const now = typeof clock === "function" ? clock() : clock;
          const incoming = input.events.map((event) => {
            const json = JSON.stringify(event.data);
            return {
              id: event.id,
              type: event.type,
              at: event.at,
              data: event.data,
              bytes: byteSize(event, json),
            };
          });
          const { device } = input;
          const reportsBattery = device.battery !== undefined;
          // This connection ends any silence and starts the next: its deadline moves with it, the
          // check-ins' and doses' stays; a silence whose deadline passed is decided on below.
          const silenceEnded =
            before.last_seen !== null && (silenceWake(before, before.last_seen) ?? now + 1) <= now;
          const [row] = await tx.query<
            AlertElderRow & { added_events: number; added_bytes: number; fresh_types: string[] }
          >(
            `WITH stored AS (
               INSERT INTO events (elder_id, id, type, at, data, received_at, bytes)
               SELECT $1, e.id, e.type, e.at, e.data, $3, e.bytes
               FROM jsonb_to_recordset($2::jsonb) AS e(id text, type text, at bigint, data jsonb, bytes integer)
               ON CONFLICT (elder_id, id) DO UPDATE SET deliveries = events.deliveries + 1
               RETURNING (xmax = 0) AS fresh, bytes, type
             ), added AS (
               SELECT count(*) FILTER (WHERE fresh) AS n, coalesce(sum(bytes) FILTER (WHERE fresh), 0) AS b,
                 coalesce(array_agg(DISTINCT type) FILTER (WHERE fresh), '{}') AS types
               FROM stored
             )
             UPDATE elders SET
               event_count = event_count + added.n, event_bytes = event_bytes + added.b, last_seen = $3,
               tz = coalesce($4, tz), app_version = coalesce($5, app_version),
               battery_level = CASE WHEN $6 THEN $7::double precision ELSE battery_level END,
               battery_charging = CASE WHEN $6 THEN $8::boolean ELSE battery_charging END,
               phone_config_at = CASE WHEN ${phoneTook("$9")} THEN $3 ELSE phone_config_at END,
               phone_config_version = CASE WHEN ${phoneTook("$9")} THEN $9 ELSE phone_config_version END,
               next_due_at = least(slots_due_at, $10::bigint)
             FROM added WHERE id = $1
             RETURNING elders.*, added.n AS added_events, added.b AS added_bytes, added.types AS fresh_types`,
            [
              elderId,
              JSON.stringify(incoming),
              now,
              device.tz ?? null,
              device.appVersion ?? null,
              reportsBattery,
              device.battery?.level ?? null,
              device.battery?.charging ?? null,
              device.configVersion ?? null,
              silenceWake(before, now),
            ],
          );
          if (!row) throw new ElderGoneError();
          const addedEvents = Number(row.added_events);
          if (addedEvents > 0 && (row.event_count > caps.maxEvents || row.event_bytes > caps.maxBytes)) {
            throw new StorageFullError();
          }
          let after: AlertElderRow = row;
          let configResult: SyncResult["configResult"];
          if (input.config) {
            const [saved] =
              input.config.baseVersion === null
                ? []
                : await tx.query<AlertElderRow>(
                    `UPDATE elders SET config = $2::jsonb, config_version = config_version + 1
                     WHERE id = $1 AND config_version = $3 RETURNING *`,
                    [elderId, JSON.stringify(input.config.data), input.config.baseVersion],
                  );
            if (saved) after = saved;
            configResult = saved ? "saved" : "conflict";
          }
          // Water never makes an alert; anything else new, or changed settings, may.
          const relevant = row.fresh_types.some((type) => type !== "water") || silenceEnded;
          const changed = configResult === "saved" || zoneOr(before.tz) !== zoneOr(after.tz);
          let decided: DecisionCount = { alerts: 0, deliveries: 0 };
          if (relevant || changed) decided = await decideInSync(tx, before, after, now);
          // The phone took another version: the relative's routine screen says when.
          const took = row.phone_config_version !== before.phone_config_version;
          if (addedEvents > 0 || decided.alerts > 0 || changed || took) await notifyFeed(tx, [elderId]);
          // A code of the old, guessable format is replaced here: the answer brings the new one to
          // the phone, and those who joined with the old one stay.
          if (!isCurrentFamilyCode(after.family_code)) {
            after = { ...after, family_code: (await replaceCode(tx, elderId)) ?? after.family_code };
          }
          return {
            elder: elderOf(after),
            members: await memberList(tx, elderId),
            news: await familyNews(tx, elderId, now),
            configResult,
            decided,
            addedBytes: Number(row.added_bytes),
          };
        })
        .catch((error) => {
          throw errorCode(error) === FOREIGN_KEY_VIOLATION ? new ElderGoneError() : error;
        });
    },

    /** A new family code for the elder; the old one no longer finds it. */
    async rotateCode(elderId: string): Promise<string> {
      const code = await replaceCode(db, elderId);
      if (code === null) throw new ElderGoneError();
      return code;
    },

    /**
     * Removes a member (one already gone is no error) and, when one went, gives the elder a new
     * family code, so that the invitation they had no longer joins, and lists the removal for the
     * family; answers the members left and the code now in force.
     */
    async removeMember(
      elderId: string,
      memberId: string,
      now: number,
    ): Promise<{ members: Member[]; familyCode: string }> {
      return db.transaction(async (tx) => {
        const { gone } = await recordExit(tx, elderId, memberId, "removed", now);
        let code: string | null = null;
        if (gone) {
          code = await replaceCode(tx, elderId);
          // Their open panel learns it at once.
          await notifyFeed(tx, [elderId]);
        } else {
          const [row] = await tx.query<{ family_code: string }>(
            "SELECT family_code FROM elders WHERE id = $1",
            [elderId],
          );
          code = row?.family_code ?? null;
        }
        if (code === null) throw new ElderGoneError();
        return { members: await memberList(tx, elderId), familyCode: code };
      });
    },

    /**
     * Erases the elder with its members, events, alerts and deliveries. With `lastNotices`, first,
     * under the same transaction: the relatives' last notice, made ready by it from what is about
     * to go and kept as the ready requests alone (`last_notices`). Answers how many were kept.
     */
    async deleteElder(
      elderId: string,
      now: number,
      lastNotices?: (erased: ErasedElder) => PreparedPush[],
    ): Promise<number> {
      return db.transaction(async (tx) => {
        let kept = 0;
        const erased = lastNotices ? await erasedElder(tx, elderId) : null;
        if (erased && lastNotices) {
          const pushes = lastNotices(erased);
          await keepLastNotices(tx, pushes, now);
          kept = pushes.length;
        }
        await tx.query("DELETE FROM elders WHERE id = $1", [elderId]);
        await notifyFeed(tx, [elderId]);
        return kept;
      });
    },

    /**
     * Deletes events that happened before `before`, oldest first, `batch` at a time, keeping each
     * elder's counters, and the alerts decided before it; answers how many events went. Rows
     * another instance is pruning are skipped.
     */
    async prune(before: number, batch = 5000): Promise<number> {
      let total = 0;
      for (;;) {
        const rows = await db.query<{ n: number }>(
          `WITH gone AS (
             DELETE FROM events WHERE (elder_id, id) IN (
               SELECT elder_id, id FROM events WHERE at < $1 ORDER BY at LIMIT $2 FOR UPDATE SKIP LOCKED
             ) RETURNING elder_id, bytes
           ), per AS (SELECT elder_id, count(*) AS n, sum(bytes) AS b FROM gone GROUP BY elder_id)
           UPDATE elders SET event_count = event_count - per.n, event_bytes = event_bytes - per.b
           FROM per WHERE elders.id = per.elder_id RETURNING per.n`,
          [before, batch],
        );
        const removed = rows.reduce((sum, row) => sum + Number(row.n), 0);
        total += removed;
        if (removed < batch) break;
      }
      // Alerts (with their deliveries) go after the same window as the events they were about.
      for (;;) {
        const gone = await db.query(
          `DELETE FROM alerts WHERE id IN (
             SELECT id FROM alerts WHERE decided_at < $1 ORDER BY decided_at LIMIT $2 FOR UPDATE SKIP LOCKED
           ) RETURNING 1`,
          [before, batch],
        );
        if (gone.length < batch) return total;
      }
    },

    /**
     * PGlite has no autovacuum: without fresh statistics its planner keeps the plans it made for
     * empty tables (scans where the indexes would do). Run after each prune; PostgreSQL sees to it itself.
     */
    async maintain(): Promise<void> {
      if (db.engine === "pglite") await db.query("ANALYZE");
    },

    elderById: (elderId: string) => byId(db, elderId),

    async elderByCode(code: string): Promise<Elder | null> {
      const [row] = await db.query<ElderRow>("SELECT * FROM elders WHERE family_code = $1", [
        normaliseFamilyCode(code),
      ]);
      return row ? elderOf(row) : null;
    },

    members: (elderId: string) => memberList(db, elderId),

    async addMember(elderId: string, member: { name: string; push: boolean }, now: number): Promise<Member> {
      const id = randomBytes(8).toString("hex");
      const [row] = await db.query<Member>(
        `INSERT INTO members (id, elder_id, name, push, created_at) VALUES ($1, $2, $3, $4, $5)
         RETURNING id, name, push`,
        [id, elderId, member.name, member.push, now],
      );
      return row;
    },

    /**
     * Pauses the alerts until `until` (null: resumes). What fell due before is settled first; slots
     * due inside the pause are never sent. `by`: the member pausing on the panel, whose pause is
     * told (and pushed) to the other relatives. Null when the elder is gone.
     */
    async setPause(
      elderId: string,
      until: number | null,
      now: number,
      by?: string,
    ): Promise<{ elder: Elder; deliveries: number } | null> {
      let deliveries = 0;
      const changed = await alerts.changeElder(elderId, now, async (tx, before) => {
        const actor = by !== undefined ? await familyActor(tx, elderId, by) : null;
        // Who set it is kept with the pause: they are told at once of a low answer given during it.
        const setter = actor && until !== null ? { memberId: actor.memberId, name: actor.name } : null;
        const [row] = await tx.query<AlertElderRow>(
          "UPDATE elders SET paused_until = $2, pauses = $3::jsonb WHERE id = $1 RETURNING *",
          [elderId, until, JSON.stringify(nextPauses(before.pauses, until, now, setter))],
        );
        if (row && actor) {
          const change = changeAlert(
            randomUUID(),
            actor,
            { pausedUntil: until },
            row.config,
            zoneOr(row.tz),
            now,
          );
          deliveries = await recordFamilyNews(tx, elderId, change, true);
        }
        return row;
      });
      return changed
        ? { elder: elderOf(changed.row), deliveries: deliveries + changed.decided.deliveries }
        : null;
    },

    saveConfig,

    /**
     * The phone says it holds configuration `version`: kept, with `now`, when it is news (a version
     * the service has, other than the one kept), and the open panels are told. One statement; a
     * phone saying the same again writes nothing.
     */
    async phoneHolds(elderId: string, version: number, now: number): Promise<boolean> {
      const rows = await db.query(
        `WITH taken AS (
           UPDATE elders SET phone_config_version = $2, phone_config_at = $3
           WHERE id = $1 AND ${phoneTook("$2")}
           RETURNING id::text AS id)
         SELECT pg_notify(${FEED_CHANNEL_SQL}, id) FROM taken`,
        [elderId, version, now],
      );
      return rows.length > 0;
    },

    /** "Estou cuidando disso" (`takeCare` of family.ts) in a transaction of its own; open panels hear of it. */
    takeCare: (elder: Elder, memberId: string, key: string, now: number) =>
      db.transaction(async (tx) => {
        const taken = await takeCare(tx, elder, memberId, key, now);
        if (taken?.fresh) await notifyFeed(tx, [elder.elderId]);
        return taken;
      }),

    caresSince: (elderId: string, from: number) => caresSince(db, elderId, from),

    /** Saves a configuration whatever the version (the test controls' edit, as the panel saves one). */
    async editConfig(elderId: string, config: RoutineConfig, now: number): Promise<Elder | null> {
      return (await saveConfig(elderId, config, now))?.elder ?? null;
    },

    /** Every elder, oldest first (the test controls' list; the panel will not list everyone). */
    async allElders(): Promise<(Elder & { members: Member[] })[]> {
      const rows = await db.query<ElderRow & { members: Member[] }>(
        `SELECT e.*, coalesce((SELECT jsonb_agg(jsonb_build_object('id', m.id, 'name', m.name, 'push', m.push)
                                ORDER BY m.seq) FROM members m WHERE m.elder_id = e.id), '[]'::jsonb) AS members
         FROM elders e ORDER BY e.created_at, e.id`,
      );
      return rows.map((row) => ({ ...elderOf(row), members: row.members }));
    },

    /** The elder's events in the order the first copy of each arrived. */
    async events(elderId: string): Promise<StoredEvent[]> {
      const rows = await db.query<{
        id: string;
        type: string;
        at: number;
        data: unknown;
        received_at: number;
        deliveries: number;
      }>("SELECT id, type, at, data, received_at, deliveries FROM events WHERE elder_id = $1 ORDER BY seq", [
        elderId,
      ]);
      return rows.map((row) => ({
        event: { id: row.id, type: row.type, at: row.at, data: row.data } as RoutineEvent,
        receivedAt: row.received_at,
        deliveries: row.deliveries,
      }));
    },

    /** Forgets every elder, with their members and events, and the registrations counted. */
    async clear(): Promise<void> {
      await db.query("TRUNCATE elders, registrations CASCADE");
    },

    /**
     * Keeps one elder brought from elsewhere (the old data file) with its members and events, in one
     * transaction; an elder already here (same id) is left as it is. Answers whether it was added.
     */
    importElder({ elder, members, events }: ElderImport): Promise<boolean> {
      return db.transaction(async (tx) => {
        const [added] = await tx.query(
          `INSERT INTO elders (id, token_digest, family_code, config, config_version, tz, app_version,
             battery_level, battery_charging, created_at, last_seen, paused_until, test_alerts,
             settled_until, next_due_at, slots_due_at)
           VALUES ($1, $2, $3, $4::jsonb, $5, $6, $7, $8, $9, $10, $11, $12, $13,
             greatest($11, (extract(epoch FROM clock_timestamp()) * 1000)::bigint), 0, 0)
           ON CONFLICT (id) DO NOTHING RETURNING id`,
          [
            elder.elderId,
            elder.tokenDigest,
            normaliseFamilyCode(elder.familyCode),
            JSON.stringify(elder.config),
            elder.configVersion,
            elder.tz,
            elder.appVersion,
            elder.battery?.level ?? null,
            elder.battery === null ? null : elder.battery.charging,
            elder.createdAt,
            elder.lastSeen,
            elder.pausedUntil,
            elder.testAlerts,
          ],
        );
        if (!added) return false;
        for (const member of members) {
          await tx.query(
            "INSERT INTO members (id, elder_id, name, push, created_at) VALUES ($1, $2, $3, $4, $5)",
            [member.id, elder.elderId, member.name, member.push, member.createdAt ?? elder.createdAt],
          );
        }
        // In slices, so that a phone's whole history is a few statements, not one per event.
        for (let start = 0; start < events.length; start += 1000) {
          const slice = events.slice(start, start + 1000).map((stored) => ({
            ...stored.event,
            received_at: stored.receivedAt,
            deliveries: stored.deliveries,
            bytes: byteSize(stored.event),
          }));
          await tx.query(
            `INSERT INTO events (elder_id, id, type, at, data, received_at, deliveries, bytes)
             SELECT $1, e.id, e.type, e.at, e.data, e.received_at, e.deliveries, e.bytes
             FROM jsonb_to_recordset($2::jsonb)
               AS e(id text, type text, at bigint, data jsonb, received_at bigint, deliveries integer, bytes integer)
             ON CONFLICT (elder_id, id) DO NOTHING`,
            [elder.elderId, JSON.stringify(slice)],
          );
        }
        await tx.query(
          `UPDATE elders SET event_count = s.n, event_bytes = s.b
           FROM (SELECT count(*) AS n, coalesce(sum(bytes), 0) AS b FROM events WHERE elder_id = $1) AS s
           WHERE id = $1`,
          [elder.elderId],
        );
        return true;
      });
    },
  };
}

/** The size an event is counted at: its JSON, as the phone would send it cleaned. */
function byteSize(event: RoutineEvent, dataJson = JSON.stringify(event.data)): number {
  return Buffer.byteLength(dataJson) + Buffer.byteLength(event.id) + event.type.length + 40;
}
