/**
 * The reminder planner: keeps the phone's local notifications in line with the routine. Every plan
 * is rebuilt whole from the record, so anything that changes what should be reminded asks for a
 * re-plan. Only inside the phone app, with its notification service; elsewhere nothing is planned.
 */

import type {
  NotificationActionType,
  NotificationChannel,
  NotificationsService,
  PermissionState,
  PlannedNotification,
} from "../platform";
import { phone, warn } from "../platform";
import {
  HOUR,
  hmToMin,
  isHM,
  type Medicine,
  MIN,
  slotAnswer,
  slotsAround,
  sortHM,
  waterTimes,
} from "../routine-core/index.js";
import { requestRedraw, toast } from "../shell/index";
import {
  alertActive,
  config,
  familyPause,
  hmOf,
  moods,
  now,
  persist,
  routine,
  shortName,
  zone,
} from "./store";

/** Each kind's block of notification identifiers (the arrival timer owns 1001). */
export const ID = { med: 2000, checkin: 3000, water: 4000, nudge: 5000, snooze: 5100 } as const;
const MAX_MED_TIMES = 40;
const MAX_NUDGES = 12;
const SNOOZE_MS = 15 * MIN;

export const CHANNEL: NotificationChannel = {
  id: "rotina",
  name: "Remédios, água e humor",
  description: "Lembretes da rotina de cuidados",
  importance: 4,
  visibility: 1,
  vibration: true,
};

export const ACTION_TYPES: NotificationActionType[] = [
  {
    id: "MED",
    actions: [
      { id: "taken", title: "Tomei" },
      { id: "snooze", title: "Lembrar em 15 min" },
    ],
  },
  { id: "WATER", actions: [{ id: "drank", title: "Bebi um copo" }] },
];

const SMALL_ICON = "ic_stat_zelaro";
const ICON_COLOR = "#ff4757";

/** Created once per run; a failure leaves the flag down so the next re-plan tries again. */
let channelsReady = false;
let typesReady = false;
/** Set by erase-all: nothing may be planned again before the restart. */
let stopped = false;
/**
 * The exact-alarm setting as the last plan found it; undefined until a plan reads it, and while the
 * routine is off or notifications are refused (then nothing is planned and the setting is moot).
 * Only for this run: the phone is asked again at every start.
 */
let exactAlarm: PermissionState | undefined;

/** The phone's notification service; only the phone app has one. */
function notifications(): NotificationsService | undefined {
  return phone.notifications;
}

function exactRefused(): boolean {
  return exactAlarm !== undefined && exactAlarm !== "granted";
}

/**
 * Where exact alarms are refused, every reminder is asked for as inexact: asked for as exact, the
 * phone would open its setting on its own at every plan. The reminder then fires within minutes of
 * its time, which the routine view says ("Os lembretes podem atrasar alguns minutos.").
 */
function timed(list: PlannedNotification[]): PlannedNotification[] {
  return exactRefused() ? list.map((n) => ({ ...n, exact: false })) : list;
}

/** How this phone's reminders stand: on, blocked (no notification permission), or late (no exact alarms). */
export type ReminderHealth = "on" | "blocked" | "late";

/** Undefined where no reminder exists: a plain page, a phone without the service, the routine off. */
export function reminderHealth(): ReminderHealth | undefined {
  if (!notifications() || !routine().enabled) return undefined;
  if (routine().notifDenied === true) return "blocked";
  return exactRefused() ? "late" : "on";
}

function daily(time: string): PlannedNotification["schedule"] {
  const minutes = hmToMin(time);
  return { on: { hour: Math.floor(minutes / 60), minute: minutes % 60 }, allowWhileIdle: true };
}

function activeMeds(): Medicine[] {
  return config().meds.filter((med) => med.active !== false);
}

/** "Losartana 50 mg · Metformina": each medicine's name and dose, for a reminder's body. */
function medList(meds: readonly Medicine[]): string {
  return meds.map((med) => (med.dose ? `${med.name} ${med.dose}` : med.name)).join(" · ");
}

/** One reminder per distinct medicine time (the 40 earliest), listing that time's medicines in order. */
function medReminders(): PlannedNotification[] {
  const byTime = new Map<string, Medicine[]>();
  for (const med of activeMeds()) {
    for (const time of med.times) {
      const group = byTime.get(time);
      if (group) group.push(med);
      else byTime.set(time, [med]);
    }
  }
  return sortHM([...byTime.keys()])
    .slice(0, MAX_MED_TIMES)
    .map((time, i) => ({
      id: ID.med + i,
      title: `💊 Hora do remédio · ${time}`,
      body: medList(byTime.get(time)!),
      schedule: daily(time),
      channelId: CHANNEL.id,
      smallIcon: SMALL_ICON,
      iconColor: ICON_COLOR,
      actionTypeId: "MED",
      extra: { kind: "med", time },
    }));
}

function checkinReminders(): PlannedNotification[] {
  const name = shortName();
  return config().checkins.times.map((time, i) => ({
    id: ID.checkin + i,
    title: `${name ? `${name}, como` : "Como"} você está?`,
    body: "Toque e escolha um rostinho. Leva 2 segundos.",
    schedule: daily(time),
    channelId: CHANNEL.id,
    smallIcon: SMALL_ICON,
    iconColor: ICON_COLOR,
    extra: { kind: "checkin" },
  }));
}

function waterReminders(): PlannedNotification[] {
  return waterTimes(config()).map((time, i) => ({
    id: ID.water + i,
    title: "💧 Hora de beber água",
    body: "Um copo agora faz bem.",
    schedule: daily(time),
    channelId: CHANNEL.id,
    smallIcon: SMALL_ICON,
    iconColor: ICON_COLOR,
    actionTypeId: "WATER",
    extra: { kind: "water" },
  }));
}

/** The nudges: one before the deadline of each open or coming check-in of the next 24 hours without an answer. */
export function nudgePlan(at = now()): PlannedNotification[] {
  const cfg = config();
  const answers = moods();
  const slots = slotsAround(cfg, at, zone())
    .filter((slot) => slot.due > at && slot.at < at + 24 * HOUR && slotAnswer(slot, answers) === null)
    .slice(0, MAX_NUDGES);
  const name = shortName();
  const familyWarned = alertActive() && cfg.alerts.missedCheckin;
  // A question whose deadline falls inside the family's pause warns nobody: no such promise then.
  const pause = familyPause();
  return slots.map((slot, i) => ({
    id: ID.nudge + i,
    title: `${name ? `${name}, ainda` : "Ainda"} sem resposta`,
    body:
      familyWarned && !(pause && slot.due < pause.until)
        ? `Toque para dizer como está. Se não responder até ${hmOf(slot.due)}, sua família recebe um aviso.`
        : "Toque para dizer como você está.",
    schedule: { at: new Date(Math.max(at + MIN, slot.at + (slot.due - slot.at) / 2)), allowWhileIdle: true },
    channelId: CHANNEL.id,
    smallIcon: SMALL_ICON,
    extra: { kind: "checkin" },
  }));
}

/** Every daily reminder of the configuration, in identifier order. */
export function dailyPlan(): PlannedNotification[] {
  return [...medReminders(), ...checkinReminders(), ...waterReminders()];
}

async function planNudges(service: NotificationsService): Promise<void> {
  if (!routine().enabled || routine().notifDenied === true) return;
  try {
    await service.cancel(Array.from({ length: MAX_NUDGES }, (_, i) => ID.nudge + i));
    const nudges = nudgePlan();
    if (nudges.length > 0) await service.schedule(timed(nudges));
  } catch (error) {
    warn("lembrete extra", error);
  }
}

/** A failure to read the setting must not cost the reminders: they are planned as the phone likes. */
async function readExactAlarm(service: NotificationsService): Promise<PermissionState | undefined> {
  try {
    return await service.exactAlarmSetting();
  } catch (error) {
    warn("lembretes", error);
    return undefined;
  }
}

async function replan(service: NotificationsService, prompt: boolean): Promise<void> {
  const record = routine();
  try {
    // Daily reminders and nudges go; the arrival timer (1001) and the snoozes (5100 on) stay.
    const stale = (await service.pending()).filter((id) => id >= ID.med && id < ID.snooze);
    if (stale.length > 0) await service.cancel(stale);
    if (!record.enabled) {
      exactAlarm = undefined;
      return;
    }

    let permission = await service.checkPermission();
    if (permission !== "granted") permission = await service.requestPermission();
    const denied = permission !== "granted";
    const wasLate = exactRefused();
    exactAlarm = denied ? undefined : await readExactAlarm(service);
    const changed = record.notifDenied !== denied;
    record.notifDenied = denied;
    // Written when it changes: a re-plan runs at every start, and the record may hold 3000 events.
    if (changed) persist();
    // The banner and the late-reminders notice follow what the phone allows, both ways.
    if (denied || changed || exactRefused() !== wasLate) requestRedraw();
    if (denied) {
      if (prompt) toast("Libere as notificações do Zelaro nas configurações do Android", 4000);
      return;
    }

    if (!channelsReady) {
      await service.createChannel(CHANNEL);
      channelsReady = true;
    }
    if (!typesReady) {
      await service.registerActionTypes(ACTION_TYPES);
      typesReady = true;
    }
    const plan = dailyPlan();
    if (plan.length > 0) await service.schedule(timed(plan));
  } catch (error) {
    warn("lembretes", error);
    return;
  }
  await planNudges(service);
}

// ─── One plan at a time ─────────────────────────────────────────────────────────────────────────
// Plans that overlapped would cancel and schedule the same identifiers in an interleaved order, and
// the one that finished last might be of an older configuration. So plans run one after another, and
// requests made while one runs fold into a single run after it, which reads the record as it is then.

interface Asked {
  /** A full re-plan. */
  full?: boolean;
  /** The nudges alone. */
  nudges?: boolean;
  /** A full re-plan only if the exact-alarm setting moved since the last plan read it. */
  exactCheck?: boolean;
  prompt?: boolean;
}

interface Job extends Required<Asked> {
  done: Promise<void>;
}

let tail: Promise<void> = Promise.resolve();
let waiting: Job | undefined;

/** Whether the setting now differs from the last plan's reading; false when no plan has read it. */
async function exactAlarmMoved(service: NotificationsService): Promise<boolean> {
  if (exactAlarm === undefined) return false;
  try {
    return ((await service.exactAlarmSetting()) === "granted") !== (exactAlarm === "granted");
  } catch {
    return false;
  }
}

function request(asked: Asked): Promise<void> {
  if (waiting) {
    waiting.full ||= asked.full === true;
    waiting.nudges ||= asked.nudges === true;
    waiting.exactCheck ||= asked.exactCheck === true;
    waiting.prompt ||= asked.prompt === true;
    return waiting.done;
  }
  const job: Job = {
    full: asked.full === true,
    nudges: asked.nudges === true,
    exactCheck: asked.exactCheck === true,
    prompt: asked.prompt === true,
    done: Promise.resolve(),
  };
  job.done = tail.then(async () => {
    // From here on a new request makes a new run after this one.
    waiting = undefined;
    const service = notifications();
    if (!service || stopped) return;
    if (job.full || (job.exactCheck && (await exactAlarmMoved(service)))) await replan(service, job.prompt);
    else if (job.nudges) await planNudges(service);
  });
  waiting = job;
  tail = job.done;
  return job.done;
}

/**
 * Rebuilds the whole plan: the daily medicine, check-in and water reminders and the nudges.
 * `prompt` is true only when the user asked with "Permitir notificações". Never fails.
 */
export function reschedule(prompt = false): Promise<void> {
  return request({ full: true, prompt });
}

/** Rebuilds the nudges alone (after every mood answer). */
export function scheduleNudges(): Promise<void> {
  return request({ nudges: true });
}

/**
 * Reads the exact-alarm setting again and re-plans if it moved. The user can change it in the
 * phone's settings at any time, not only through "Ajustar", and a revocation deletes the exact
 * alarms already set; the reading is one cheap call, and the plan is rebuilt only when it changed.
 */
export function checkExactAlarms(): Promise<void> {
  return request({ exactCheck: true });
}

/**
 * "Ajustar": opens the phone's exact-alarm setting. The phone answers once the user is back, and the
 * plan then follows what they chose there.
 */
export async function adjustExactAlarms(): Promise<void> {
  const service = notifications();
  if (!service) return;
  try {
    await service.openExactAlarmSetting();
  } catch (error) {
    warn("lembretes", error);
    toast('Não deu para abrir o ajuste. Procure "Alarmes e lembretes" nas configurações do celular.', 6000);
    return;
  }
  await checkExactAlarms();
}

/** Repeats the medicine reminder of `time` 15 minutes from now. A failure is silent. */
export async function snooze(time: string): Promise<void> {
  const service = phone.notifications;
  if (!service || !isHM(time)) return;
  const meds = activeMeds().filter((med) => med.times.includes(time));
  try {
    await service.schedule(
      timed([
        {
          id: ID.snooze + (hmToMin(time) % 90),
          title: `💊 Lembrete: remédio das ${time}`,
          body: medList(meds),
          schedule: { at: new Date(now() + SNOOZE_MS), allowWhileIdle: true },
          channelId: CHANNEL.id,
          smallIcon: SMALL_ICON,
          actionTypeId: "MED",
          extra: { kind: "med", time },
        },
      ]),
    );
  } catch {
    return;
  }
  toast("Vou lembrar de novo em 15 minutos");
}

/**
 * Cancels every pending notification, whatever its identifier, once the plans under way have
 * finished, and plans nothing more in this run (erase-all restarts the app after it).
 */
export function cancelEverything(): Promise<void> {
  const done = tail.then(async () => {
    stopped = true;
    const service = phone.notifications;
    if (!service) return;
    try {
      const ids = await service.pending();
      if (ids.length > 0) await service.cancel(ids);
    } catch {
      // Erasing goes on whatever the phone answers.
    }
  });
  tail = done;
  return done;
}

/**
 * Erase-all did not go through and the app goes on with the routine: the plan is made again, after
 * the cancelling that the erase asked for.
 */
export function resumePlanner(): Promise<void> {
  tail = tail.then(() => {
    stopped = false;
  });
  return reschedule();
}

/** A fresh run, as the module's start begins one: channels and action types are made again. */
export function startPlanner(): void {
  channelsReady = false;
  typesReady = false;
  stopped = false;
  exactAlarm = undefined;
  tail = Promise.resolve();
  waiting = undefined;
}
