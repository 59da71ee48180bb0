// The family panel: what a member's panel reads and changes. A panel is never shown more than the
// phone sent: the configuration, the events, the zone, the battery and the last-seen time.

import type { FirstSeen, Pause } from "../alerts/watch.js";
import { type RoutineConfig, sanitizeConfig } from "../config.js";
import { type RoutineEvent, sanitizeEvent } from "../events.js";
import { isRecord } from "../text.js";
import { validTz } from "../time.js";
import {
  type AlertKind,
  type Battery,
  type Care,
  type ConfigResult,
  endpoint,
  isAlertKind,
  isFiniteNumber,
  isText,
  isWhole,
  type Member,
  type MutableAlertKind,
  type NoBody,
  readBattery,
  readCares,
  readMembers,
  readMutedKinds,
  textsOf,
} from "./common.js";

export const PANEL_PATHS = /* @__PURE__ */ Object.freeze({
  /** GET: the elder and the events of their yesterday and today. */
  today: "/api/member/today",
  /** GET: the elder and the events of their last 7 days and the day before. */
  week: "/api/member/week",
  /** GET: the alerts sent to this elder's family, newest first. */
  alerts: "/api/member/alerts",
  /** GET the configuration; POST a changed one with its `baseVersion`. */
  routine: "/api/member/routine",
  /** POST: pause the alerts (a preset or an instant); DELETE: resume them. */
  pause: "/api/member/pause",
  /** GET: who follows this elder. */
  members: "/api/member/members",
  /** POST: this member leaves; their token stops working. */
  leave: "/api/member/leave",
  /** GET, POST: which alerts reach this member's own phone (`NotificationsAnswer`). */
  notifications: "/api/member/notifications",
  /** POST: this member is taking care of an alert ("Estou cuidando disso"); the others are told. */
  care: "/api/member/care",
});

/** How long each endpoint looks back, in the elder's calendar days before today. */
export const TODAY_DAYS_BACK = 1;
export const WEEK_DAYS_BACK = 7;

/** The elder as the panel shows them: what the phone sent, nothing else. */
export interface FollowedElder {
  /** The name the routine's questions use; "" when none was set. */
  name: string;
  /** The phone's zone; "" when the phone never sent one (then the app's own default applies). */
  tz: string;
  /** The last time the phone was heard from (service clock). */
  lastSeen: number;
  battery: Battery | null;
  pausedUntil: number | null;
  /** The relative who set the pause now in force, as the family knew them then; null when not known. */
  pausedBy: { id: string; name: string } | null;
  /** When the family alert was switched on: days before it were never watched. */
  followedSince: number;
  config: RoutineConfig;
  configVersion: number;
}

/** What the panel's day screens read: the service's clock, the elder, and events from `from` on. */
export interface DaysAnswer {
  /** The service's clock when it answered; the panel judges "past" and "late" by it. */
  now: number;
  elder: FollowedElder;
  /** The first local date (elder's zone) whose events are included. */
  from: string;
  /** Cleaned events, in the order the service received them. */
  events: RoutineEvent[];
  watch: DaysWatch;
}

/**
 * What the service judges the days' check-ins and doses by, beside the elder's settings: the panel
 * gives each the same verdict (`checkinVerdicts`, `doseVerdicts`).
 */
export interface DaysWatch {
  /** When each time and switch began (`trackFirstSeen`). */
  firstSeen: FirstSeen;
  /** The pauses of those days as they ran. */
  pauses: Pause[];
  /**
   * The keys of the alerts the family was told of, since `from`, that someone may take care of: the
   * missed check-ins and doses (their verdicts read them), the SOS and the phone's silences.
   */
  told: string[];
  /** Who is taking care of which of those alerts (by key), since `from`. */
  cares: Care[];
}

/** One alert as the panel lists it, its texts written for the member who asks. */
export interface AlertEntry {
  id: string;
  kind: AlertKind;
  /** When what it is about happened (the SOS, the answer, the question's or the dose's time). */
  at: number;
  /** When the service decided it. */
  sentAt: number;
  title: string;
  body: string;
  /** The elder's local date it is about, for "open what it was about". */
  date: string;
  /** The members it was sent to, with whether their phone's push service took it. */
  to: { name: string; delivered: boolean }[];
  /** Durable per elder: what "Estou cuidando disso" names (`CareRequest`). */
  key: string;
  /** The relative taking care of it, or null: none yet, or not a kind to take care of. */
  care: Care | null;
  /** It turned out fine or was taken back (an all-clear follows it): nothing left to take care of. */
  resolved: boolean;
}

export interface AlertsAnswer {
  now: number;
  alerts: AlertEntry[];
}

export interface RoutineAnswer {
  config: RoutineConfig;
  configVersion: number;
  /** The version the phone last said it holds, and since when (service clock); null before it says. */
  phone: PhoneTook | null;
}

/** The configuration version a phone took, and when. */
export interface PhoneTook {
  configVersion: number;
  at: number;
}

/** A phone's version and when it took it, or null when the value is not one. */
export function readPhoneTook(value: unknown): PhoneTook | null {
  if (!isRecord(value) || !isWhole(value.configVersion) || !isFiniteNumber(value.at)) return null;
  return { configVersion: value.configVersion, at: value.at };
}

export interface SaveRoutineRequest {
  config: RoutineConfig;
  /** The version the edit started from; another version stored meanwhile is a conflict. */
  baseVersion: number;
}

/** A save's answer: "saved" (200) or "conflict" (409, with the version that stands). */
export interface SaveRoutineAnswer extends RoutineAnswer {
  result: ConfigResult;
}

/** "Estou cuidando disso" on the alert of this key (an `AlertEntry`'s, or `sos:<event id>`). */
export interface CareRequest {
  key: string;
}

/** Who takes care of it now: this member (`mine`), or another who said so first. */
export interface CareAnswer {
  care: Care;
  mine: boolean;
}

/** A pause until an instant, for an hour, or until 08:00 of the elder's next day. */
export type PauseRequest = { until: number } | { preset: "hour" | "morning" };

export interface PauseAnswer {
  pausedUntil: number | null;
}

export interface PanelMember extends Member {
  /** The member who asked. */
  you: boolean;
}

export interface MembersAnswer {
  members: PanelMember[];
}

/**
 * Why a member's token no longer works, carried by its 401: removed by the elder, or the family alert
 * switched off (which erases everything). Absent: the token was never valid or the member left.
 */
export type MemberGone = "removed" | "off";

/** The events of a list that the rules accept, judged against `now`. */
function eventsOf(value: unknown, now: number): RoutineEvent[] {
  if (!Array.isArray(value)) return [];
  const events: RoutineEvent[] = [];
  for (const entry of value) {
    const event = sanitizeEvent(entry, now);
    if (event) events.push(event);
  }
  return events;
}

/** The elder of a panel answer, or null when it is not one (no configuration, no version). */
export function readFollowedElder(value: unknown): FollowedElder | null {
  if (!isRecord(value) || !isRecord(value.config) || !isWhole(value.configVersion)) return null;
  const { name, tz, lastSeen, pausedUntil, followedSince } = value;
  return {
    name: isText(name) ? name : "",
    tz: isText(tz) && validTz(tz) ? tz : "",
    lastSeen: isFiniteNumber(lastSeen) ? lastSeen : 0,
    battery: readBattery(value.battery),
    pausedUntil: isFiniteNumber(pausedUntil) ? pausedUntil : null,
    pausedBy: readPausedBy(value.pausedBy),
    followedSince: isFiniteNumber(followedSince) ? followedSince : 0,
    config: sanitizeConfig(value.config),
    configVersion: value.configVersion,
  };
}

function readPausedBy(value: unknown): FollowedElder["pausedBy"] {
  if (!isRecord(value) || !isText(value.id) || !isText(value.name)) return null;
  return { id: value.id, name: value.name };
}

/** A today or week answer, events cleaned again by the rules; null when it is not the service's. */
export function readDaysAnswer(value: unknown): DaysAnswer | null {
  if (!isRecord(value) || !isFiniteNumber(value.now) || !isText(value.from)) return null;
  const elder = readFollowedElder(value.elder);
  if (!elder) return null;
  return {
    now: value.now,
    elder,
    from: value.from,
    events: eventsOf(value.events, value.now),
    watch: readDaysWatch(value.watch),
  };
}

/** Instants by name; entries that are not finite numbers are left out. */
function instantsOf(value: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isRecord(value)) return out;
  for (const [key, at] of Object.entries(value)) if (isFiniteNumber(at)) out[key] = at;
  return out;
}

/** A days answer's `watch`; what is missing reads as nothing known (no pause, nothing told). */
export function readDaysWatch(value: unknown): DaysWatch {
  const watch = isRecord(value) ? value : {};
  const seen = isRecord(watch.firstSeen) ? watch.firstSeen : {};
  const firstSeen: FirstSeen = { meds: instantsOf(seen.meds), checkins: instantsOf(seen.checkins) };
  if (isRecord(seen.doses)) firstSeen.doses = instantsOf(seen.doses);
  if (isRecord(seen.alertsOn)) firstSeen.alertsOn = instantsOf(seen.alertsOn);
  const pauses = Array.isArray(watch.pauses)
    ? watch.pauses
        .filter(isRecord)
        .filter((p) => isFiniteNumber(p.from) && isFiniteNumber(p.until))
        .map((p) => ({ from: p.from as number, until: p.until as number }))
    : [];
  return { firstSeen, pauses, told: textsOf(watch.told), cares: readCares(watch.cares) };
}

/** The alerts list; entries that are not alerts are left out. Null when it is not the service's. */
export function readAlertsAnswer(value: unknown): AlertsAnswer | null {
  if (!isRecord(value) || !isFiniteNumber(value.now) || !Array.isArray(value.alerts)) return null;
  const alerts: AlertEntry[] = [];
  for (const entry of value.alerts) {
    if (!isRecord(entry) || !isText(entry.id) || !isAlertKind(entry.kind)) continue;
    if (!isFiniteNumber(entry.at) || !isFiniteNumber(entry.sentAt)) continue;
    alerts.push({
      id: entry.id,
      kind: entry.kind,
      at: entry.at,
      sentAt: entry.sentAt,
      title: isText(entry.title) ? entry.title : "",
      body: isText(entry.body) ? entry.body : "",
      date: isText(entry.date) ? entry.date : "",
      to: Array.isArray(entry.to)
        ? entry.to.filter(isRecord).map((to) => ({
            name: isText(to.name) ? to.name : "",
            delivered: to.delivered === true,
          }))
        : [],
      key: isText(entry.key) ? entry.key : "",
      care: readCares([entry.care])[0] ?? null,
      resolved: entry.resolved === true,
    });
  }
  return { now: value.now, alerts };
}

/** A routine answer (also a save's, conflict included), the configuration cleaned; null otherwise. */
export function readRoutineAnswer(value: unknown): SaveRoutineAnswer | null {
  if (!isRecord(value) || !isRecord(value.config) || !isWhole(value.configVersion)) return null;
  return {
    result: value.result === "conflict" ? "conflict" : "saved",
    config: sanitizeConfig(value.config),
    configVersion: value.configVersion,
    phone: readPhoneTook(value.phone),
  };
}

export function readPauseAnswer(value: unknown): PauseAnswer | null {
  if (!isRecord(value) || !("pausedUntil" in value)) return null;
  return { pausedUntil: isFiniteNumber(value.pausedUntil) ? value.pausedUntil : null };
}

export function readMembersAnswer(value: unknown): MembersAnswer | null {
  if (!isRecord(value) || !Array.isArray(value.members)) return null;
  const you = new Set(
    value.members.filter((entry) => isRecord(entry) && entry.you === true).map((entry) => entry.id),
  );
  return { members: readMembers(value.members).map((member) => ({ ...member, you: you.has(member.id) })) };
}

/** Which alerts this member chose not to receive on their phone; what a POST sends and both answer. */
export interface NotificationsAnswer {
  muted: MutableAlertKind[];
}

/** What leaving answers: the member's token no longer works. */
export interface LeaveAnswer {
  left: true;
}

/** The panel's endpoints, each with what it is sent and what it answers. */
export const PANEL_API = /* @__PURE__ */ Object.freeze({
  today: /* @__PURE__ */ endpoint<NoBody, DaysAnswer>("GET", PANEL_PATHS.today),
  week: /* @__PURE__ */ endpoint<NoBody, DaysAnswer>("GET", PANEL_PATHS.week),
  alerts: /* @__PURE__ */ endpoint<NoBody, AlertsAnswer>("GET", PANEL_PATHS.alerts),
  routine: /* @__PURE__ */ endpoint<NoBody, RoutineAnswer>("GET", PANEL_PATHS.routine),
  saveRoutine: /* @__PURE__ */ endpoint<SaveRoutineRequest, SaveRoutineAnswer>("POST", PANEL_PATHS.routine),
  pause: /* @__PURE__ */ endpoint<PauseRequest, PauseAnswer>("POST", PANEL_PATHS.pause),
  resume: /* @__PURE__ */ endpoint<NoBody, PauseAnswer>("DELETE", PANEL_PATHS.pause),
  notifications: /* @__PURE__ */ endpoint<NoBody, NotificationsAnswer>("GET", PANEL_PATHS.notifications),
  setNotifications: /* @__PURE__ */ endpoint<NotificationsAnswer, NotificationsAnswer>(
    "POST",
    PANEL_PATHS.notifications,
  ),
  members: /* @__PURE__ */ endpoint<NoBody, MembersAnswer>("GET", PANEL_PATHS.members),
  care: /* @__PURE__ */ endpoint<CareRequest, CareAnswer>("POST", PANEL_PATHS.care),
  leave: /* @__PURE__ */ endpoint<NoBody, LeaveAnswer>("POST", PANEL_PATHS.leave),
});

export function readCareAnswer(value: unknown): CareAnswer | null {
  if (!isRecord(value)) return null;
  const [care] = readCares([value.care]);
  return care ? { care, mine: value.mine === true } : null;
}

export function readNotificationsAnswer(value: unknown): NotificationsAnswer | null {
  if (!isRecord(value) || !Array.isArray(value.muted)) return null;
  return { muted: readMutedKinds(value.muted) };
}

/** Why a 401 says the member is gone, when it says. */
export function readMemberGone(value: unknown): MemberGone | undefined {
  const reason = isRecord(value) ? value.gone : undefined;
  return reason === "removed" || reason === "off" ? reason : undefined;
}
