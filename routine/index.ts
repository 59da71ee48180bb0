// What the family modules (and anything else) use of the care routine.
export {
  addWater,
  dosesToday,
  greet,
  markDoses,
  NOTHING_TO_UNDO,
  type TodayDose,
  UNDO_MS,
} from "./actions";
export { CONFIG_SYNC_MS, type UpdateOptions, updateConfig } from "./configure";
export { lateNotice } from "./health";
export { commitPending, type MoodSource, openMood, pickMood } from "./mood";
export {
  adjustExactAlarms,
  ID,
  type ReminderHealth,
  reminderHealth,
  reschedule,
  scheduleNudges,
  snooze,
} from "./reminders";
export {
  addEvent,
  alertActive,
  byType,
  config,
  doseSince,
  type EventOf,
  type EventType,
  elderName,
  familyPause,
  hmOf,
  moods,
  now,
  onLogged,
  persist,
  type RoutineRecord,
  replaceConfig,
  routine,
  shortName,
  startDate,
  switchRoutineOn,
  tellDone,
  today,
  zone,
  zoneName,
} from "./store";
export { ROUTINE_FIELDS } from "./stored";
export { renderToday } from "./today";
