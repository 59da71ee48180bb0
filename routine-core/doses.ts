// The state of each dose of a day and the medicine deadlines.

import type { Medicine } from "./config.js";
import { isRecord } from "./text.js";
import { clampInt, MIN, sortHM, zonedEpoch } from "./time.js";

export type DoseStatus = "pending" | "now" | "late" | "taken" | "skipped";

/** What the rules read of a med event. */
export interface MedEventLike {
  at: number;
  data: { medId: string; date: string; time: string; status: string };
}

export interface Dose<E extends MedEventLike = MedEventLike> {
  med: Medicine;
  time: string;
  date: string;
  at: number;
  status: DoseStatus;
  event: E | null;
}

export interface MedSlot {
  key: string;
  med: Medicine;
  time: string;
  date: string;
  at: number;
  due: number;
}

/** A dose stays "now" up to and including 30 minutes after its time. */
const NOW_SPAN = 30 * MIN;

/**
 * The key of one dose of one day.
 *
 * @example doseKey("m1", "2025-03-10", "08:00") // "m1|2025-03-10|08:00"
 */
export function doseKey(medId: string, date: string, time: string): string {
  return `${medId}|${date}|${time}`;
}

function activeMeds(config: unknown): Medicine[] {
  if (!isRecord(config) || !Array.isArray(config.meds)) return [];
  return config.meds.filter((med): med is Medicine => isRecord(med) && med.active !== false);
}

/**
 * The latest mark of each dose: the greatest `at` wins, and among equal
 * instants the one later in the list (as a stable sort by `at` would leave it).
 */
function latestMarks<E extends MedEventLike>(events: readonly E[]): Map<string, E> {
  const latest = new Map<string, E>();
  for (const event of events) {
    if (!isRecord(event) || !isRecord(event.data)) continue;
    const key = doseKey(event.data.medId, event.data.date, event.data.time);
    const current = latest.get(key);
    if (current === undefined || event.at >= current.at) latest.set(key, event);
  }
  return latest;
}

let collator: Intl.Collator | undefined;

/** Names compare in Brazilian Portuguese order, the same on every platform that runs these rules. */
function compareNames(a: string, b: string): number {
  collator ??= new Intl.Collator("pt-BR");
  return collator.compare(a, b);
}

/**
 * The doses of a date, earliest first; equal instants by medicine name, then in
 * medicine list order. A dose's latest mark decides, unless it is an "undo",
 * which leaves the dose to its state by the clock ("pending", "now", "late").
 */
export function dosesForDay<E extends MedEventLike>(
  config: unknown,
  events: readonly E[],
  date: string,
  zone: string,
  now: number,
): Dose<E>[] {
  const latest = latestMarks(events);
  const doses: Dose<E>[] = [];
  for (const med of activeMeds(config)) {
    for (const time of sortHM(med.times)) {
      const at = zonedEpoch(date, time, zone);
      const mark = latest.get(doseKey(med.id, date, time));
      if (mark !== undefined && mark.data.status !== "undo") {
        doses.push({ med, time, date, at, status: mark.data.status as DoseStatus, event: mark });
      } else {
        const status = now < at ? "pending" : now <= at + NOW_SPAN ? "now" : "late";
        doses.push({ med, time, date, at, status, event: null });
      }
    }
  }
  // Array sort is stable, so remaining ties keep the medicine list order.
  return doses.sort((a, b) => a.at - b.at || compareNames(String(a.med.name), String(b.med.name)));
}

/** Each active medicine's doses of a date with the instant after which an unmarked dose is missed. */
export function medSlots(config: unknown, date: string, zone: string): MedSlot[] {
  const alerts = isRecord(config) && isRecord(config.alerts) ? config.alerts : {};
  const deadline = clampInt(alerts.medDeadlineMin, 30, 600, 120) * MIN;
  const slots: MedSlot[] = [];
  for (const med of activeMeds(config)) {
    for (const time of sortHM(med.times)) {
      const at = zonedEpoch(date, time, zone);
      slots.push({ key: `med:${med.id}:${date}T${time}`, med, time, date, at, due: at + deadline });
    }
  }
  return slots;
}
