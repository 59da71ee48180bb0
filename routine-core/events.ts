// Routine events: the mood scale, the symptom list, identifiers and the cleaning
// that the service and the panel apply to every event they receive.

import { hasLocalDateShape } from "./calendar.js";
import { randomBase36 } from "./config.js";
import { isRecord, nameText, str } from "./text.js";
import { clampInt, DAY, isHM, MIN, readNumber } from "./time.js";

export interface Mood {
  readonly value: 1 | 2 | 3 | 4 | 5;
  readonly label: string;
}

export const MOODS: readonly Mood[] = Object.freeze(
  [
    { value: 1, label: "Muito mal" },
    { value: 2, label: "Mal" },
    { value: 3, label: "Mais ou menos" },
    { value: 4, label: "Bem" },
    { value: 5, label: "Muito bem" },
  ].map((mood) => Object.freeze(mood as Mood)),
);

export const SYMPTOMS: readonly string[] = Object.freeze([
  "Dor",
  "Tontura",
  "Falta de ar",
  "Cansaço",
  "Tristeza",
  "Febre",
  "Enjoo",
  "Dormi mal",
  "Solidão",
]);

export interface MoodData {
  value: number;
  symptoms: string[];
  note: string;
  source: string;
}

export interface MedData {
  medId: string;
  date: string;
  time: string;
  status: "taken" | "skipped" | "undo";
  name: string;
  dose: string;
}

export interface WaterData {
  date: string;
  delta: 1 | -1;
}

export type SosData = { lat: number; lng: number; acc: number } | Record<string, never>;

/** "Foi engano": the user said the SOS with this id was a mistake, so the family is told all is well. */
export interface SosCancelData {
  sosId: string;
}

export type RoutineEvent =
  | { id: string; type: "mood"; at: number; data: MoodData }
  | { id: string; type: "med"; at: number; data: MedData }
  | { id: string; type: "water"; at: number; data: WaterData }
  | { id: string; type: "sos"; at: number; data: SosData }
  | { id: string; type: "sosCancel"; at: number; data: SosCancelData };

const EVENT_ID = /^[A-Za-z0-9_-]{6,48}$/;
const MEDICINE_ID = /^[A-Za-z0-9_-]{1,24}$/;
const MED_STATUSES = new Set(["taken", "skipped", "undo"]);
const MAX_AGE = 90 * DAY;
const MAX_AHEAD = 10 * MIN;
const MAX_SYMPTOMS = 10;

/**
 * A new identifier: the current instant in base 36, then 8 random base-36 characters.
 *
 * @example uid() // "m7zq2k4x3f9a0b1c"
 */
export function uid(): string {
  return Date.now().toString(36) + randomBase36();
}

/**
 * Degrees rounded to 6 decimal places the way the service and the panel round
 * them: scaled, rounded with halves toward +infinity, scaled back. `+ 0` keeps a
 * -0 (from a tiny negative value) from leaking out; JSON writes both as 0.
 */
function roundDegrees(degrees: number): number {
  return Math.round(degrees * 1e6) / 1e6 + 0;
}

function cleanData(type: unknown, data: Record<string, unknown>): RoutineEvent["data"] | null {
  switch (type) {
    case "mood": {
      const value = clampInt(data.value, 1, 5, 0);
      if (value === 0) return null;
      const symptoms: string[] = [];
      if (Array.isArray(data.symptoms)) {
        // The first 10 that are not empty; the rest of a huge list is never looked at.
        for (const symptom of data.symptoms) {
          const label = str(symptom, 24);
          if (label !== "") symptoms.push(label);
          if (symptoms.length === MAX_SYMPTOMS) break;
        }
      }
      return { value, symptoms, note: str(data.note, 200), source: str(data.source, 12) };
    }
    case "med": {
      const { medId, date, time, status } = data;
      if (typeof medId !== "string" || !MEDICINE_ID.test(medId)) return null;
      if (!hasLocalDateShape(date) || !isHM(time)) return null;
      if (typeof status !== "string" || !MED_STATUSES.has(status)) return null;
      return {
        medId,
        date,
        time,
        status: status as MedData["status"],
        name: nameText(data.name, 60),
        dose: nameText(data.dose, 40),
      };
    }
    case "water":
      if (!hasLocalDateShape(data.date)) return null;
      return { date: data.date, delta: readNumber(data.delta) > 0 ? 1 : -1 };
    case "sos": {
      const { lat, lng } = data;
      if (lat === undefined || lat === null || lng === undefined || lng === null) return {};
      const latitude = readNumber(lat);
      const longitude = readNumber(lng);
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return {};
      if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return {};
      return {
        lat: roundDegrees(latitude),
        lng: roundDegrees(longitude),
        acc: clampInt(data.acc, 0, 100_000, 0),
      };
    }
    case "sosCancel":
      // Names the SOS it takes back; without one it could not be matched, so it is refused.
      if (typeof data.sosId !== "string" || !EVENT_ID.test(data.sosId)) return null;
      return { sosId: data.sosId };
    default:
      return null;
  }
}

/**
 * A cleaned copy of an event, or null when it is rejected: not a record, a bad
 * id, an instant more than 90 days old or more than 10 minutes ahead of `now`,
 * an unknown type, or data its type cannot use. Never throws.
 */
export function sanitizeEvent(value: unknown, now: number): RoutineEvent | null {
  if (!isRecord(value)) return null;
  const { id } = value;
  if (typeof id !== "string" || !EVENT_ID.test(id)) return null;
  const at = readNumber(value.at);
  if (!Number.isFinite(at) || at < now - MAX_AGE || at > now + MAX_AHEAD) return null;
  const data = cleanData(value.type, isRecord(value.data) ? value.data : {});
  if (data === null) return null;
  return { id, type: value.type, at: at + 0, data } as RoutineEvent;
}

/** An event the screens can read: a record with a type, a finite instant and a data record. */
function readable(entry: unknown): entry is RoutineEvent {
  return (
    isRecord(entry) && typeof entry.type === "string" && Number.isFinite(entry.at) && isRecord(entry.data)
  );
}

/**
 * Entries the screens cannot read (a hand-edited or truncated record) are left out. Events of any
 * type are kept, those this version does not know included (a newer version's, or "sosCancel"):
 * the log is the phone's own, and the service cleans what it receives.
 */
export function eventList(value: unknown, repaired: () => void): RoutineEvent[] {
  if (!Array.isArray(value)) {
    repaired();
    return [];
  }
  const events = value.filter(readable);
  if (events.length !== value.length) repaired();
  return events;
}
