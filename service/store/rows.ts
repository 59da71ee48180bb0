// The elder as the store gives it, read from its row, and the digests and codes rows are found by.
// Shared by the store's files.

import { createHash } from "node:crypto";
import type { FirstSeen, Pause } from "../../routine-core/alerts/index.js";
import type { Battery, PhoneTook } from "../../routine-core/contract/index.js";
import type { RoutineConfig } from "../../routine-core/index.js";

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
  /** The pauses of the last days, as the rules keep them (`nextPauses`). */
  pauses: Pause[];
  /** When each time and switch began, as the rules keep it (`trackFirstSeen`). */
  firstSeen: FirstSeen;
  testAlerts: number;
  /** The configuration version the phone last said it holds, and since when; null before it said. */
  phoneConfig: PhoneTook | null;
  /** What the elder's stored events take now, counted against the caps. */
  eventCount: number;
  eventBytes: number;
}

export function tokenDigest(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

export interface ElderRow {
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
  pauses: Pause[];
  first_seen: FirstSeen;
  test_alerts: number;
  phone_config_version: number | null;
  phone_config_at: number | null;
  event_count: number;
  event_bytes: number;
}

export function elderOf(row: ElderRow): Elder {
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
    pauses: row.pauses ?? [],
    firstSeen: row.first_seen ?? { meds: {}, checkins: {} },
    testAlerts: row.test_alerts,
    phoneConfig:
      row.phone_config_version === null || row.phone_config_at === null
        ? null
        : { configVersion: row.phone_config_version, at: row.phone_config_at },
    eventCount: row.event_count,
    eventBytes: row.event_bytes,
  };
}
