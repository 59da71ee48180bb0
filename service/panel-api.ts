// The family panel's own endpoints, for a member signed in with their token (checked on every
// request, so a removed member or a switched-off elder gets 401): the day, the last 7 days, the
// alerts, the routine and its save, the pause, who follows, and leaving. A token names one elder;
// every answer is that elder's alone, and only what the phone sent.

import { alertText } from "../routine-core/alerts/index.js";
import {
  type AlertEntry,
  type AlertsAnswer,
  type CareAnswer,
  type CareRequest,
  type DaysAnswer,
  type FollowedElder,
  type MembersAnswer,
  type NotificationsAnswer,
  PANEL_API,
  type PauseAnswer,
  type PauseRequest,
  readMutedKinds,
  type SaveRoutineAnswer,
  type SaveRoutineRequest,
  TODAY_DAYS_BACK,
  WEEK_DAYS_BACK,
} from "../routine-core/contract/index.js";
import {
  addDays,
  DAY,
  HOUR,
  localDate,
  sanitizeConfig,
  validTz,
  zonedEpoch,
  zoneOr,
} from "../routine-core/index.js";
import {
  type Answer,
  type ApiRoute,
  answer,
  memberRoute,
  type ServiceContext,
  type Untrusted,
} from "./api.js";
import { HttpError, isRecord, MESSAGES } from "./http.js";
import type { MemberSession } from "./store/members.js";
import type { Elder } from "./store/rows.js";

/** The longest pause a relative may set. */
export const MAX_PAUSE_MS = 30 * DAY;
/** How many alerts the list goes back. */
export const ALERTS_LISTED = 100;

export const PANEL_MESSAGES = {
  conflict: "O celular mudou a rotina enquanto você editava. Veja a versão atual.",
  badRoutine: "A rotina enviada está em formato inválido.",
  noVersion: "Falta a versão da rotina que foi editada.",
  noPauseEnd: "Escolha até quando pausar os avisos.",
  pastPauseEnd: "Escolha um dia e um horário depois de agora.",
  longPause: "A pausa pode durar no máximo 30 dias.",
  badNotifications: "A escolha de avisos enviada está em formato inválido.",
  noAlert: "Este aviso não foi encontrado. Atualize a lista de avisos.",
} as const;

/** The longest alert key there is (`med:<id>:<date>T<time>`, `care:` before any), with room. */
const MAX_KEY = 200;

const zoneOf = (elder: Elder) => zoneOr(elder.tz);

/** Who set the pause in force, from the pauses as they run (the current one ends when it does). */
function pausedBy(elder: Elder): FollowedElder["pausedBy"] {
  if (elder.pausedUntil === null) return null;
  const current = elder.pauses.findLast((pause) => pause.until === elder.pausedUntil);
  return current?.by ? { id: current.by.memberId, name: current.by.name } : null;
}

export function followedElder(elder: Elder): FollowedElder {
  return {
    name: elder.config.elderName,
    tz: elder.tz,
    lastSeen: elder.lastSeen,
    battery: elder.battery,
    pausedUntil: elder.pausedUntil,
    pausedBy: pausedBy(elder),
    followedSince: elder.createdAt,
    config: elder.config,
    configVersion: elder.configVersion,
  };
}

/** The elder with the events of the last `daysBack` local days and today. */
async function days(context: ServiceContext, elder: Elder, daysBack: number): Promise<Answer<DaysAnswer>> {
  const now = context.now();
  const tz = zoneOf(elder);
  const from = addDays(localDate(now, tz), -daysBack);
  const start = zonedEpoch(from, "00:00", tz);
  return answer({
    now,
    elder: followedElder(elder),
    from,
    events: await context.store.eventsSince(elder.elderId, start),
    // What the rules judged those days by, so the panel gives each question and dose their verdict.
    watch: {
      firstSeen: elder.firstSeen,
      pauses: elder.pauses.filter((pause) => pause.until > start),
      told: await context.store.toldSince(elder.elderId, start),
      cares: await context.store.caresSince(elder.elderId, start),
    },
  });
}

async function alerts(
  context: ServiceContext,
  _body: unknown,
  { elder, member }: MemberSession,
): Promise<Answer<AlertsAnswer>> {
  // Tests are listed only to who sent them, beside the newest real ones: a flood of tests can
  // never push an SOS off another relative's list.
  const sent = await context.store.sentAlerts(elder.elderId, member.id, ALERTS_LISTED);
  // The texts as this member's pushes gave them: their zone's clock beside the elder's.
  const memberTz = member.tz && validTz(member.tz) ? member.tz : zoneOf(elder);
  // Who takes care of what, and what an all-clear followed, over the span the list covers.
  const oldest = sent.reduce((min, entry) => Math.min(min, entry.decidedAt), context.now());
  const cares = new Map(
    (await context.store.caresSince(elder.elderId, oldest)).map((care) => [care.key, care]),
  );
  const followed = new Set(sent.flatMap(({ alert }) => (alert.kind === "allClear" ? [alert.about.key] : [])));
  const list: AlertEntry[] = sent.map(({ id, alert, decidedAt, to }) => ({
    id,
    kind: alert.kind,
    at: alert.at,
    sentAt: decidedAt,
    ...alertText(alert, memberTz),
    date: localDate(alert.at, zoneOr(validTz(alert.tz) ? alert.tz : elder.tz)),
    to: to.map(({ name, delivered }) => ({ name, delivered })),
    key: alert.key,
    care: cares.get(alert.key) ?? null,
    resolved: followed.has(alert.key),
  }));
  return answer({ now: context.now(), alerts: list });
}

async function saveRoutine(
  context: ServiceContext,
  body: Untrusted<SaveRoutineRequest>,
  { elder, member }: MemberSession,
): Promise<Answer<SaveRoutineAnswer>> {
  const { config, baseVersion } = body;
  if (!isRecord(config)) throw new HttpError(400, PANEL_MESSAGES.badRoutine);
  if (!Number.isSafeInteger(baseVersion)) throw new HttpError(400, PANEL_MESSAGES.noVersion);
  // The alert settings in it are ignored: which alerts exist is the family's choice, on the phone.
  // A relative chooses only what reaches their own phone (`notifications`).
  const saved = await context.store.saveConfig(
    elder.elderId,
    sanitizeConfig(config),
    context.now(),
    baseVersion as number,
    member.id,
  );
  if (!saved) throw new HttpError(401, MESSAGES.denied);
  const stands: SaveRoutineAnswer = {
    result: saved.result,
    config: saved.elder.config,
    configVersion: saved.elder.configVersion,
    phone: saved.elder.phoneConfig,
  };
  if (saved.result === "saved") return answer(stands);
  return { status: 409, body: { error: PANEL_MESSAGES.conflict, ...stands } };
}

/** Until when a pause request asks: an hour, 08:00 of the elder's next day, or a chosen instant. */
export function pauseEnd(body: Untrusted<PauseRequest>, now: number, tz: string): number {
  if (body.preset === "hour") return now + HOUR;
  if (body.preset === "morning") return zonedEpoch(addDays(localDate(now, tz), 1), "08:00", tz);
  const { until } = body;
  if (typeof until !== "number" || !Number.isFinite(until))
    throw new HttpError(400, PANEL_MESSAGES.noPauseEnd);
  if (until <= now) throw new HttpError(400, PANEL_MESSAGES.pastPauseEnd);
  if (until > now + MAX_PAUSE_MS) throw new HttpError(400, PANEL_MESSAGES.longPause);
  return Math.floor(until);
}

/** Pauses (or, with null, resumes) the alerts, and tells the other relatives who did. */
async function setPause(
  context: ServiceContext,
  { elder, member }: MemberSession,
  until: number | null,
): Promise<Answer<PauseAnswer>> {
  const changed = await context.store.setPause(elder.elderId, until, context.now(), member.id);
  if (!changed) throw new HttpError(401, MESSAGES.denied);
  if (changed.deliveries > 0) context.alerts.kick();
  return answer({ pausedUntil: changed.elder.pausedUntil });
}

/** This member's choice of the alerts that reach their phone: the kinds they muted. */
async function setNotifications(
  context: ServiceContext,
  body: Untrusted<NotificationsAnswer>,
  { member }: MemberSession,
): Promise<Answer<NotificationsAnswer>> {
  if (!Array.isArray(body.muted)) throw new HttpError(400, PANEL_MESSAGES.badNotifications);
  const muted = await context.store.setMuted(member.id, readMutedKinds(body.muted));
  if (muted === null) throw new HttpError(401, MESSAGES.denied);
  return answer({ muted });
}

/** "Estou cuidando disso": this member takes care of an alert; the others are told who. */
async function care(
  context: ServiceContext,
  body: Untrusted<CareRequest>,
  { elder, member }: MemberSession,
): Promise<Answer<CareAnswer>> {
  const { key } = body;
  if (typeof key !== "string" || key === "" || key.length > MAX_KEY)
    throw new HttpError(400, PANEL_MESSAGES.noAlert);
  const taken = await context.store.takeCare(elder, member.id, key, context.now());
  if (!taken) throw new HttpError(404, PANEL_MESSAGES.noAlert);
  if (taken.deliveries > 0) context.alerts.kick();
  return answer({ care: taken.care, mine: taken.mine });
}

async function members(
  context: ServiceContext,
  _body: unknown,
  { elder, member }: MemberSession,
): Promise<Answer<MembersAnswer>> {
  const list = await context.store.members(elder.elderId);
  return answer({ members: list.map((m) => ({ ...m, you: m.id === member.id })) });
}

export const PANEL_ROUTES: readonly ApiRoute[] = [
  memberRoute(PANEL_API.today, (context, _body, { elder }) => days(context, elder, TODAY_DAYS_BACK)),
  memberRoute(PANEL_API.week, (context, _body, { elder }) => days(context, elder, WEEK_DAYS_BACK)),
  memberRoute(PANEL_API.alerts, alerts),
  memberRoute(PANEL_API.routine, async (_context, _body, { elder }) =>
    answer({ config: elder.config, configVersion: elder.configVersion, phone: elder.phoneConfig }),
  ),
  memberRoute(PANEL_API.saveRoutine, saveRoutine),
  memberRoute(PANEL_API.pause, (context, body, session) =>
    setPause(context, session, pauseEnd(body, context.now(), zoneOf(session.elder))),
  ),
  memberRoute(PANEL_API.resume, (context, _body, session) => setPause(context, session, null)),
  memberRoute(PANEL_API.notifications, async (_context, _body, { member }) =>
    answer({ muted: member.muted }),
  ),
  memberRoute(PANEL_API.setNotifications, setNotifications),
  memberRoute(PANEL_API.members, members),
  memberRoute(PANEL_API.care, care),
  memberRoute(PANEL_API.leave, async (context, _body, { elder, member }) => {
    if ((await context.store.leave(elder.elderId, member.id, context.now())) > 0) context.alerts.kick();
    return answer({ left: true });
  }),
];
