// The routine configuration: its defaults and the cleaning applied to every
// configuration loaded, changed or received.

import { bool, isRecord, nameText, str } from "./text.js";
import { clampInt, isHM, sortHM } from "./time.js";

export interface Medicine {
  id: string;
  name: string;
  dose: string;
  times: string[];
  notes: string;
  active: boolean;
}

export interface RoutineConfig {
  elderName: string;
  checkins: { times: string[]; deadlineMin: number; askOnOpen: boolean };
  alerts: {
    missedCheckin: boolean;
    lowMood: boolean;
    missedMed: boolean;
    medDeadlineMin: number;
    sos: boolean;
    /** The phone went without a sync for `silentMin` of the elder's waking hours (`silenceDue`). */
    silentPhone: boolean;
    silentMin: number;
  };
  meds: Medicine[];
  water: {
    enabled: boolean;
    goalCups: number;
    cupMl: number;
    remind: boolean;
    start: string;
    end: string;
    everyMin: number;
  };
}

const DEFAULT_CHECKIN_TIMES = ["09:00", "15:00", "20:00"];
/** The most check-in times a day. */
export const MAX_CHECKINS = 6;
/** The most medicines kept; later ones are dropped. */
export const MAX_MEDS = 30;
/** The most times of one medicine. */
export const MAX_DOSE_TIMES = 8;
/** The longest texts kept, in characters: what the fields allow and the cleaning cuts to. */
export const TEXT_LIMITS = Object.freeze({ elderName: 40, medName: 60, medDose: 40, medNotes: 120 });
/** The daily water goal, in cups. */
export const GOAL_CUPS = Object.freeze({ min: 1, max: 20 });
const MEDICINE_ID = /^[A-Za-z0-9_-]{1,24}$/;

/**
 * A fresh configuration holding every default; the caller may change it.
 *
 * @example defaultConfig().checkins.times // ["09:00", "15:00", "20:00"]
 */
export function defaultConfig(): RoutineConfig {
  return {
    elderName: "",
    checkins: { times: [...DEFAULT_CHECKIN_TIMES], deadlineMin: 90, askOnOpen: true },
    alerts: {
      missedCheckin: true,
      lowMood: true,
      missedMed: false,
      medDeadlineMin: 120,
      sos: true,
      // Off until the family switches it on: the phone syncs only while the app runs, so an elder who
      // leaves it closed for hours would set it off most days.
      silentPhone: false,
      silentMin: 180,
    },
    meds: [],
    water: {
      enabled: true,
      goalCups: 8,
      cupMl: 250,
      remind: true,
      start: "08:00",
      end: "20:00",
      everyMin: 120,
    },
  };
}

/** Eight random base-36 characters (digits and lower-case letters). */
export function randomBase36(): string {
  let out = "";
  for (let i = 0; i < 8; i++) out += Math.floor(Math.random() * 36).toString(36);
  return out;
}

function recordOrEmpty(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

function sanitizeMedicine(value: unknown): Medicine {
  const med = recordOrEmpty(value);
  return {
    id: typeof med.id === "string" && MEDICINE_ID.test(med.id) ? med.id : randomBase36(),
    name: nameText(med.name, 60),
    dose: nameText(med.dose, 40),
    times: sortHM(med.times).slice(0, MAX_DOSE_TIMES),
    notes: str(med.notes, TEXT_LIMITS.medNotes),
    active: bool(med.active, true),
  };
}

/**
 * Any value turned into a valid configuration with exactly the known fields, in
 * order. Never throws; what cannot be used falls back to its default, and
 * medicines without a name or a time are dropped.
 *
 * @example sanitizeConfig("x") // equal to defaultConfig()
 */
export function sanitizeConfig(value: unknown): RoutineConfig {
  const cfg = recordOrEmpty(value);
  const checkins = recordOrEmpty(cfg.checkins);
  const alerts = recordOrEmpty(cfg.alerts);
  const water = recordOrEmpty(cfg.water);
  // Only the first 30 entries count, even when some of them are dropped below.
  const meds = Array.isArray(cfg.meds) ? cfg.meds.slice(0, MAX_MEDS).map(sanitizeMedicine) : [];
  return {
    elderName: nameText(cfg.elderName, 40),
    checkins: {
      times: Array.isArray(checkins.times)
        ? sortHM(checkins.times).slice(0, MAX_CHECKINS)
        : [...DEFAULT_CHECKIN_TIMES],
      deadlineMin: clampInt(checkins.deadlineMin, 15, 600, 90),
      askOnOpen: bool(checkins.askOnOpen, true),
    },
    alerts: {
      missedCheckin: bool(alerts.missedCheckin, true),
      lowMood: bool(alerts.lowMood, true),
      missedMed: bool(alerts.missedMed, false),
      medDeadlineMin: clampInt(alerts.medDeadlineMin, 30, 600, 120),
      sos: bool(alerts.sos, true),
      silentPhone: bool(alerts.silentPhone, false),
      silentMin: clampInt(alerts.silentMin, 60, 720, 180),
    },
    meds: meds.filter((med) => med.name !== "" && med.times.length > 0),
    water: {
      enabled: bool(water.enabled, true),
      goalCups: clampInt(water.goalCups, GOAL_CUPS.min, GOAL_CUPS.max, 8),
      cupMl: clampInt(water.cupMl, 50, 1000, 250),
      remind: bool(water.remind, true),
      start: isHM(water.start) ? water.start : "08:00",
      end: isHM(water.end) ? water.end : "20:00",
      everyMin: clampInt(water.everyMin, 30, 480, 120),
    },
  };
}
