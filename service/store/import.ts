// Brings in the JSON data file of the service's earlier versions, so that nothing kept there is
// lost: every elder with its token digest (the phones' tokens keep working), family code,
// configuration, members and events. Each elder goes in one transaction, and one already here is
// left as it is, so an interrupted import can simply be run again.

import { readFile } from "node:fs/promises";
import { readBattery, readMembers } from "../../routine-core/contract/index.js";
import { sanitizeConfig, sanitizeEvent, validTz } from "../../routine-core/index.js";
import { isRecord, nameText, str } from "../../routine-core/text.js";
import type { ElderImport, Store, StoredEvent } from "./store.js";

export interface ImportSummary {
  elders: number;
  events: number;
  /** Elders already in the database (same id), left unchanged. */
  present: number;
  /** Records the file held that could not be read as an elder, with the reason. */
  skipped: string[];
}

const finite = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) ? Math.round(value) : fallback;

/** One elder of the old file as the store takes it, or the reason it cannot be. */
export function readOldElder(value: unknown): ElderImport | string {
  if (!isRecord(value)) return "not a record";
  const { elderId, tokenDigest, familyCode } = value;
  if (
    typeof elderId !== "string" ||
    !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(elderId)
  ) {
    return "no valid elderId";
  }
  if (typeof tokenDigest !== "string" || !/^[0-9a-f]{64}$/.test(tokenDigest))
    return `${elderId}: no token digest`;
  if (typeof familyCode !== "string" || familyCode === "") return `${elderId}: no family code`;
  const createdAt = finite(value.createdAt, Date.now());
  const tz = str(value.tz, 64);
  const events: StoredEvent[] = [];
  for (const stored of Array.isArray(value.events) ? value.events : []) {
    if (!isRecord(stored)) continue;
    const receivedAt = finite(stored.receivedAt, createdAt);
    // Cleaned again as on the day it arrived, by today's rules.
    const event = sanitizeEvent(stored.event, receivedAt);
    if (event) events.push({ event, receivedAt, deliveries: Math.max(1, finite(stored.deliveries, 1)) });
  }
  return {
    elder: {
      elderId: elderId.toLowerCase(),
      tokenDigest,
      familyCode,
      config: sanitizeConfig(value.config),
      configVersion: Math.max(1, finite(value.configVersion, 1)),
      tz: validTz(tz) ? tz : "",
      appVersion: str(value.appVersion, 32),
      battery: readBattery(value.battery),
      createdAt,
      lastSeen: finite(value.lastSeen, createdAt),
      pausedUntil: typeof value.pausedUntil === "number" ? finite(value.pausedUntil, 0) : null,
      testAlerts: Math.max(0, finite(value.testAlerts, 0)),
      eventCount: events.length,
      eventBytes: 0,
    },
    members: readMembers(value.members).map((member) => ({ ...member, name: nameText(member.name, 40) })),
    events,
  };
}

export async function importDataFile(store: Store, file: string): Promise<ImportSummary> {
  let content: unknown;
  try {
    content = JSON.parse(await readFile(file, "utf8"));
  } catch (error) {
    throw new Error(`${file} cannot be read as JSON: ${(error as Error).message}`);
  }
  if (!isRecord(content) || content.format !== 1 || !Array.isArray(content.elders)) {
    throw new Error(`${file} is not a family-service data file (format 1)`);
  }
  const summary: ImportSummary = { elders: 0, events: 0, present: 0, skipped: [] };
  for (const value of content.elders) {
    const record = readOldElder(value);
    if (typeof record === "string") {
      summary.skipped.push(record);
      continue;
    }
    if (await store.importElder(record)) {
      summary.elders += 1;
      summary.events += record.events.length;
    } else {
      summary.present += 1;
    }
  }
  return summary;
}
