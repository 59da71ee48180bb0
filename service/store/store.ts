// Everything the service keeps, in PostgreSQL: every SQL statement the service runs is in this
// file. Each function touches one elder's rows only (but the prune and the test controls' views),
// so a request costs the same with ten elders or ten thousand. "Now" is always a parameter: the
// service's clock decides it, never the database's.

import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from "node:crypto";
import type { Battery, Member } from "../../routine-core/contract.js";
import type { RoutineConfig, RoutineEvent } from "../../routine-core/index.js";
import type { Database, Sql } from "./db.js";

export interface Elder {
  elderId: string;
  familyCode: string;
  config: RoutineConfig;
  configVersion: number;
  tz: string;
  appVersion: string;
  battery: Battery | null;
  createdAt: number;
  lastSeen: number;
  pausedUntil: number | null;
  testAlerts: number;
  /** What the elder's stored events take now, counted against the caps. */
  eventCount: number;
  eventBytes: number;
}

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
  configResult?: "saved" | "conflict";
}

/** The elder is past a storage cap: the sync changed nothing. */
export class StorageFullError extends Error {}
/** The elder was deleted while the request ran. */
export class ElderGoneError extends Error {}

// No 0/O, 1/I/L: the code is read aloud and typed by relatives.
const CODE_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
const CODE_LENGTH = 6;
const UNIQUE_VIOLATION = "23505";
const FOREIGN_KEY_VIOLATION = "23503";

export function tokenDigest(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** Family codes are compared without case, blanks or hyphens, as people type them. */
export function normaliseCode(code: string): string {
  return code.toUpperCase().replace(/[\s-]/g, "");
}

function randomCode(): string {
  let code = "";
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

const errorCode = (error: unknown) => (error as { code?: string } | null)?.code;

interface ElderRow {
  id: string;
  token_digest: string;
  family_code: string;
  config: RoutineConfig;
  config_version: number;
  tz: string;
  app_version: string;
  battery_level: number | null;
  battery_charging: boolean | null;
  created_at: number;
  last_seen: number;
  paused_until: number | null;
  test_alerts: number;
  event_count: number;
  event_bytes: number;
}

function elderOf(row: ElderRow): Elder {
  return {
    elderId: row.id,
    familyCode: row.family_code,
    config: row.config,
    configVersion: row.config_version,
    tz: row.tz,
    appVersion: row.app_version,
    battery:
      row.battery_level === null
        ? null
        : { level: row.battery_level, charging: row.battery_charging === true },
    createdAt: row.created_at,
    lastSeen: row.last_seen,
    pausedUntil: row.paused_until,
    testAlerts: row.test_alerts,
    eventCount: row.event_count,
    eventBytes: row.event_bytes,
  };
}

const memberList = (sql: Sql, elderId: string) =>
  sql.query<Member>("SELECT id, name, push FROM members WHERE elder_id = $1 ORDER BY seq", [elderId]);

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
  elder: Elder & { tokenDigest: string };
  members: (Member & { createdAt?: number })[];
  events: StoredEvent[];
}

export type Store = ReturnType<typeof createStore>;

export function createStore(db: Database) {
  const byId = async (sql: Sql, elderId: string): Promise<Elder | null> => {
    const [row] = await sql.query<ElderRow>("SELECT * FROM elders WHERE id = $1", [elderId]);
    return row ? elderOf(row) : null;
  };

  return {
    db,

    /** A new elder with a fresh id, token and family code; the token is answered once, here. */
    async register(
      fields: { config: RoutineConfig; tz: string; appVersion: string },
      now: number,
    ): Promise<{ elder: Elder; token: string }> {
      const token = randomBytes(32).toString("base64url");
      const [row] = await withFreshCode((code) =>
        db.query<ElderRow>(
          `INSERT INTO elders (id, token_digest, family_code, config, tz, app_version, created_at, last_seen)
           VALUES ($1, $2, $3, $4::jsonb, $5, $6, $7, $7) RETURNING *`,
          [
            randomUUID(),
            tokenDigest(token),
            code,
            JSON.stringify(fields.config),
            fields.tz,
            fields.appVersion,
            now,
          ],
        ),
      );
      return { elder: elderOf(row), token };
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
    sync(elderId: string, input: SyncInput, now: number, caps: StorageCaps): Promise<SyncResult> {
      return db
        .transaction(async (tx) => {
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
          let added = { n: 0, b: 0 };
          if (incoming.length > 0) {
            [added] = await tx.query<{ n: number; b: number }>(
              `WITH stored AS (
                 INSERT INTO events (elder_id, id, type, at, data, received_at, bytes)
                 SELECT $1, e.id, e.type, e.at, e.data, $3, e.bytes
                 FROM jsonb_to_recordset($2::jsonb) AS e(id text, type text, at bigint, data jsonb, bytes integer)
                 ON CONFLICT (elder_id, id) DO UPDATE SET deliveries = events.deliveries + 1
                 RETURNING (xmax = 0) AS fresh, bytes
               )
               SELECT count(*) FILTER (WHERE fresh) AS n, coalesce(sum(bytes) FILTER (WHERE fresh), 0) AS b
               FROM stored`,
              [elderId, JSON.stringify(incoming), now],
            );
          }
          const { device } = input;
          const reportsBattery = device.battery !== undefined;
          const [row] = await tx.query<ElderRow>(
            `UPDATE elders SET
               event_count = event_count + $2, event_bytes = event_bytes + $3, last_seen = $4,
               tz = coalesce($5, tz), app_version = coalesce($6, app_version),
               battery_level = CASE WHEN $7 THEN $8::double precision ELSE battery_level END,
               battery_charging = CASE WHEN $7 THEN $9::boolean ELSE battery_charging END
             WHERE id = $1 RETURNING *`,
            [
              elderId,
              added.n,
              added.b,
              now,
              device.tz ?? null,
              device.appVersion ?? null,
              reportsBattery,
              device.battery?.level ?? null,
              device.battery?.charging ?? null,
            ],
          );
          if (!row) throw new ElderGoneError();
          if (added.n > 0 && (row.event_count > caps.maxEvents || row.event_bytes > caps.maxBytes)) {
            throw new StorageFullError();
          }
          let elder = elderOf(row);
          let configResult: SyncResult["configResult"];
          if (input.config) {
            const [saved] =
              input.config.baseVersion === null
                ? []
                : await tx.query<ElderRow>(
                    `UPDATE elders SET config = $2::jsonb, config_version = config_version + 1
                     WHERE id = $1 AND config_version = $3 RETURNING *`,
                    [elderId, JSON.stringify(input.config.data), input.config.baseVersion],
                  );
            if (saved) elder = elderOf(saved);
            configResult = saved ? "saved" : "conflict";
          }
          return { elder, members: await memberList(tx, elderId), configResult };
        })
        .catch((error) => {
          throw errorCode(error) === FOREIGN_KEY_VIOLATION ? new ElderGoneError() : error;
        });
    },

    /** Counts a test alert; answers how many members' phones receive alerts. */
    async testAlert(elderId: string): Promise<number> {
      const [row] = await db.query<{ n: number }>(
        `WITH bumped AS (UPDATE elders SET test_alerts = test_alerts + 1 WHERE id = $1 RETURNING id)
         SELECT count(*) AS n FROM members WHERE elder_id IN (SELECT id FROM bumped) AND push`,
        [elderId],
      );
      return row.n;
    },

    /** A new family code for the elder; the old one no longer finds it. */
    async rotateCode(elderId: string): Promise<string> {
      const rows = await withFreshCode((code) =>
        db.query<{ family_code: string }>(
          "UPDATE elders SET family_code = $2 WHERE id = $1 RETURNING family_code",
          [elderId, code],
        ),
      );
      if (!rows[0]) throw new ElderGoneError();
      return rows[0].family_code;
    },

    /** Removes a member (one already gone is no error); answers the members left. */
    async removeMember(elderId: string, memberId: string): Promise<Member[]> {
      await db.query("DELETE FROM members WHERE elder_id = $1 AND id = $2", [elderId, memberId]);
      return memberList(db, elderId);
    },

    /** Erases the elder with its members and events. */
    async deleteElder(elderId: string): Promise<void> {
      await db.query("DELETE FROM elders WHERE id = $1", [elderId]);
    },

    /**
     * Deletes events that happened before `before`, oldest first, `batch` at a time, keeping each
     * elder's counters; answers how many went. Rows another instance is pruning are skipped.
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
        if (removed < batch) return total;
      }
    },

    // What the family panel and the family's phones will do; today only the test controls call them.

    elderById: (elderId: string) => byId(db, elderId),

    async elderByCode(code: string): Promise<Elder | null> {
      const [row] = await db.query<ElderRow>("SELECT * FROM elders WHERE family_code = $1", [
        normaliseCode(code),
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

    async setPause(elderId: string, until: number | null): Promise<void> {
      await db.query("UPDATE elders SET paused_until = $2 WHERE id = $1", [elderId, until]);
    },

    /** Saves a configuration as the family panel will: whatever the version, version + 1. */
    async editConfig(elderId: string, config: RoutineConfig): Promise<Elder | null> {
      const [row] = await db.query<ElderRow>(
        "UPDATE elders SET config = $2::jsonb, config_version = config_version + 1 WHERE id = $1 RETURNING *",
        [elderId, JSON.stringify(config)],
      );
      return row ? elderOf(row) : null;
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

    /** Forgets every elder, with their members and events. */
    async clear(): Promise<void> {
      await db.query("TRUNCATE elders CASCADE");
    },

    /**
     * Keeps one elder brought from elsewhere (the old data file) with its members and events, in one
     * transaction; an elder already here (same id) is left as it is. Answers whether it was added.
     */
    importElder({ elder, members, events }: ElderImport): Promise<boolean> {
      return db.transaction(async (tx) => {
        const [added] = await tx.query(
          `INSERT INTO elders (id, token_digest, family_code, config, config_version, tz, app_version,
             battery_level, battery_charging, created_at, last_seen, paused_until, test_alerts)
           VALUES ($1, $2, $3, $4::jsonb, $5, $6, $7, $8, $9, $10, $11, $12, $13)
           ON CONFLICT (id) DO NOTHING RETURNING id`,
          [
            elder.elderId,
            elder.tokenDigest,
            normaliseCode(elder.familyCode),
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
