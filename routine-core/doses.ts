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
function latestMarks<E extends MedEventLike>(events: readonly E[], date: string): Map<string, E> {
  const latest = new Map<string, E>();
  for (const event of events) {
    // Marks of other dates cannot match a dose of this date: skip them before building keys.
    if (!isRecord(event) || !isRecord(event.data) || event.data.date !== date) continue;
    const key = doseKey(event.data.medId, event.data.date, event.data.time);
    const current = latest.get(key);
    if (current === undefined || event.at >= current.at) latest.set(key, event);
  }
  return latest;
}

let collator: Intl.Collator | undefined;

/**
 * Each distinct medicine name's place in the platform's own locale-aware order
 * (a collator without locale or options, which is what `localeCompare` uses).
 * Ranking the few names once is much cheaper than comparing inside the sort of
 * every dose.
 */
function nameRanks(meds: readonly Medicine[]): Map<string, number> {
  collator ??= new Intl.Collator();
  const names = [...new Set(meds.map((med) => String(med.name)))].sort(collator.compare);
  const ranks = new Map<string, number>();
  names.forEach((name, i) => {
    // Names the collator finds equal share a rank, so list order decides between them.
    const previous = names[i - 1];
    ranks.set(name, i > 0 && collator!.compare(previous, name) === 0 ? ranks.get(previous)! : i);
  });
  return ranks;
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
  const latest = latestMarks(events, date);
  const meds = activeMeds(config);
  const doses: Dose<E>[] = [];
  for (const med of meds) {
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
  // Names are ranked only when two doses share an instant: the collator costs more to make than a
  // whole day's doses, and most days need none.
  let rank: number[] | undefined;
  const byName = (i: number, j: number) => {
    if (rank === undefined) {
      const ranks = nameRanks(meds);
      rank = doses.map((dose) => ranks.get(String(dose.med.name))!);
    }
    return rank[i] - rank[j];
  };
  // Sorting positions on plain numbers; the final position tie-break keeps list order.
  const order = doses.map((_, i) => i);
  order.sort((i, j) => doses[i].at - doses[j].at || byName(i, j) || i - j);
  return order.map((i) => doses[i]);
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
