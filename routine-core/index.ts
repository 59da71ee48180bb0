// The routine rules library, shared by the app, the family panel and the
// family-alert service: every function and constant by name, and all of them
// together as `ZRCore`.

import {
  defaultConfig,
  GOAL_CUPS,
  MAX_CHECKINS,
  MAX_DOSE_TIMES,
  MAX_MEDS,
  sanitizeConfig,
  TEXT_LIMITS,
} from "./config.js";
import { doseKey, dosesForDay, medSlots } from "./doses.js";
import { MOODS, SYMPTOMS, sanitizeEvent, uid } from "./events.js";
import { FACE_FILL, faceSVG } from "./faces.js";
import { dayAndClock } from "./moment.js";
import {
  CHECKIN_DEADLINES,
  CUP_SIZES,
  intervalText,
  MED_DEADLINES,
  minutesText,
  offeredChoices,
  SILENT_TIMES,
  WATER_INTERVALS,
} from "./options.js";
import { activeSlot, checkinSlots, shouldAskOnOpen, slotAnswer, slotsAround } from "./slots.js";
import {
  addDays,
  clampInt,
  DAY,
  HOUR,
  hmToMin,
  isHM,
  localDate,
  localHM,
  MIN,
  minToHM,
  OWN_ZONE,
  sortHM,
  validTz,
  zonedEpoch,
} from "./time.js";
import { waterCount, waterTimes } from "./water.js";

export type { Medicine, RoutineConfig } from "./config.js";
export type { Dose, DoseStatus, MedEventLike, MedSlot } from "./doses.js";
export type { MedData, Mood, MoodData, RoutineEvent, SosCancelData, SosData, WaterData } from "./events.js";
export type { Choice, OptionList } from "./options.js";
export type { CheckinSlot, MoodEventLike } from "./slots.js";
export type { WaterEventLike } from "./water.js";
export type { ElderNames } from "./words.js";
export {
  agoText,
  clockBoth,
  elderNames,
  FALLBACK_ZONE,
  mapsUrl,
  withYourClock,
  zoneOr,
} from "./words.js";
/**
 * Names listed here must also appear in the surface test's lists, which are compared with the
 * module's runtime exports as a whole. The type exports above are erased on compilation, so they
 * never count there. The words are re-exported straight from their module because nothing here
 * uses them as local values, while the names below are imported first since most of them are
 * needed again to build `ZRCore`.
 */
export {
  activeSlot,
  addDays,
  CHECKIN_DEADLINES,
  CUP_SIZES,
  checkinSlots,
  clampInt,
  DAY,
  dayAndClock,
  defaultConfig,
  doseKey,
  dosesForDay,
  FACE_FILL,
  faceSVG,
  GOAL_CUPS,
  HOUR,
  hmToMin,
  intervalText,
  isHM,
  localDate,
  localHM,
  MAX_CHECKINS,
  MAX_DOSE_TIMES,
  MAX_MEDS,
  MED_DEADLINES,
  MIN,
  MOODS,
  medSlots,
  minToHM,
  minutesText,
  OWN_ZONE,
  offeredChoices,
  SILENT_TIMES,
  SYMPTOMS,
  sanitizeConfig,
  sanitizeEvent,
  shouldAskOnOpen,
  slotAnswer,
  slotsAround,
  sortHM,
  TEXT_LIMITS,
  uid,
  validTz,
  WATER_INTERVALS,
  waterCount,
  waterTimes,
  zonedEpoch,
};

/**
 * Each member is the very binding exported by name above, so both ways of reaching a rule give the
 * same function or constant. Key order is part of what the surface test checks: insert a rule here
 * and in its `SURFACE` list at the same place. The option lists, limits and words stay out and are
 * reached by name only. The freeze is shallow: members cannot be added, replaced or removed, but
 * it does nothing to protect the contents of an array or object held as a member.
 */
export const ZRCore = Object.freeze({
  MIN,
  HOUR,
  DAY,
  isHM,
  hmToMin,
  minToHM,
  sortHM,
  clampInt,
  validTz,
  OWN_ZONE,
  localDate,
  localHM,
  addDays,
  zonedEpoch,
  defaultConfig,
  sanitizeConfig,
  sanitizeEvent,
  uid,
  MOODS,
  SYMPTOMS,
  checkinSlots,
  slotAnswer,
  slotsAround,
  activeSlot,
  shouldAskOnOpen,
  doseKey,
  dosesForDay,
  medSlots,
  waterCount,
  waterTimes,
  faceSVG,
  FACE_FILL,
  dayAndClock,
});
