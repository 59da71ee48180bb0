// What the family modules (and anything else) use of the care routine.
export { addWater, dosesToday, greet, markDoses, type TodayDose } from "./actions";
export { type UpdateOptions, updateConfig } from "./configure";
export { dayAndTime } from "./format";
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
  type EventOf,
  type EventType,
  elderName,
  hmOf,
  type Monitor,
  moods,
  now,
  onRender,
  onRenderFamily,
  persist,
  type RoutineRecord,
  renderAll,
  routine,
  scheduleSync,
  setSyncScheduler,
  shortName,
  tellDone,
  today,
  zone,
} from "./store";
export { renderToday } from "./today";
