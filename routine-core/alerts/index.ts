// What the family-alert service tells the family, decided from what it has received, and in which
// words. The storage, the workers and the delivery call these; nothing here keeps state or reads a clock.

export { mapsUrl } from "../words.js";
export type {
  Alert,
  AlertKind,
  AllClearAlert,
  AnswerResolution,
  CancelResolution,
  CareChange,
  ChangeAlert,
  Decision,
  ElderSnapshot,
  FamilyActor,
  FirstSeen,
  JoinAlert,
  LowMoodAlert,
  MarkResolution,
  MemberExit,
  MissedCheckinAlert,
  MissedMedAlert,
  PauseSetter,
  Position,
  ReceivedEvent,
  Silence,
  SilentPhoneAlert,
  SosAlert,
  SyncResolution,
  TestAlert,
} from "./decide.js";
export {
  allClearKey,
  careAlert,
  careKey,
  changeAlert,
  decideAlerts,
  earlierDue,
  exitAlert,
  forMember,
  HORIZON,
  joinAlert,
  LOOKBACK,
  lateMoodKey,
  snapshotWindow,
  testAlert,
  topicKey,
  trackFirstSeen,
} from "./decide.js";
export type { AlertText } from "./texts.js";
export { alertText, careLine, switchedOffText } from "./texts.js";
export type { CheckinState, CheckinVerdict, DayCounts, DoseState, DoseVerdict, SosState } from "./verdict.js";
export {
  atTime,
  checkinVerdicts,
  dayCounts,
  doseText,
  doseVerdicts,
  lateAnswerText,
  missedCheckinText,
  moodLabel,
  QUIET_WORDS,
  SOS_OPEN_MS,
  sosState,
} from "./verdict.js";
export type { Pause, Quiet, Watch, WatchedKind } from "./watch.js";
export {
  checkinQuiet,
  doseQuiet,
  nextPauses,
  PAUSES_KEPT,
  pausedAt,
  silenceDue,
  silenceKey,
  silentFrom,
  wakingHours,
} from "./watch.js";
