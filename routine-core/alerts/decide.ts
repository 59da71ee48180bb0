// What the family must be told about one elder, decided from what the service has received.
// Pure and clock-free: the caller passes the elder's state and `now` (the service clock), stores
// what comes back in the same transaction, and calls again when events arrive or the next
// deadline comes. Everything is decided at most once per key.

import type { AlertKind, Battery, CaredForKind } from "../contract/index.js";
import {
  addDays,
  type CheckinSlot,
  checkinSlots,
  DAY,
  doseKey,
  dosesForDay,
  localDate,
  type MedSlot,
  medSlots,
  type RoutineConfig,
  type RoutineEvent,
  slotAnswer,
} from "../index.js";
import {
  answerSince,
  checkinQuiet,
  doseQuiet,
  type FirstSeen,
  type Pause,
  type PauseSetter,
  pauseAt,
  pauseEnd,
  silenceDue,
  silenceKey,
  trackFirstSeen,
} from "./watch.js";

export type { AlertKind, FirstSeen, PauseSetter };
export { trackFirstSeen };

/** How far back the rules look: slot deadlines, event alerts and follow-ups older than this are left alone. */
export const HORIZON = DAY;

/** Events and alerts the caller must load: those at or after `now - LOOKBACK` (see `snapshotWindow`). */
export const LOOKBACK = HORIZON + DAY;

/** The phone had not been heard from since the question was put (or the dose time came). */
export interface Silence {
  /** When the phone last synced (service clock), or null when it never has. */
  lastSeen: number | null;
  battery: Battery | null;
}

export interface Position {
  lat: number;
  lng: number;
  acc: number;
}

interface AlertBase {
  /** Durable and unique per elder: the row's key, and where the push's Topic comes from. */
  key: string;
  /** The instant the alert is about: the event's, the check-in's or dose's time, the late answer's. */
  at: number;
  /** When it was decided (service clock); texts say "ontem" and the like relative to it. */
  decidedAt: number;
  /** The configured name, possibly empty; the texts fall back to "Seu familiar". */
  elderName: string;
  /** The elder's zone when it was decided: every time in the texts is read in it first. */
  tz: string;
  /** Told to this relative alone (member id); see `forMember`. */
  only?: string;
  /** Told to everyone but this relative, who was told already. */
  except?: string;
}

export interface SosAlert extends AlertBase {
  kind: "sos";
  eventId: string;
  position: Position | null;
}

export interface LowMoodAlert extends AlertBase {
  kind: "lowMood";
  eventId: string;
  value: number;
  symptoms: string[];
  /**
   * Answered while a relative's pause ran. At once (key `mood:<id>`, `late` false) it goes only to
   * the relative who paused; once the pause is over or lifted (key `lateMood:<id>`, `late` true) to
   * the others, as late news. `until`: when the pause was to end, or when it did end (late).
   */
  paused?: { by: PauseSetter | null; until: number; late: boolean };
}

export interface MissedCheckinAlert extends AlertBase {
  kind: "missedCheckin";
  date: string;
  time: string;
  /** The answer window, kept so a late answer can be matched whatever the configuration becomes. */
  from: number;
  due: number;
  silent: Silence | null;
}

export interface MissedMedAlert extends AlertBase {
  kind: "missedMed";
  medId: string;
  name: string;
  dose: string;
  date: string;
  time: string;
  due: number;
  silent: Silence | null;
}

/**
 * The phone went without connecting for the setting's time inside the elder's waking hours
 * (`silenceDue`). Key `silent:<lastSeen>`: one per silence, which its next connection ends.
 */
export interface SilentPhoneAlert extends AlertBase {
  kind: "silentPhone";
  /** When the phone last connected (service clock): the silence began then. */
  lastSeen: number;
  /** When it counted as silent. */
  due: number;
  /** The battery as the phone last reported it. */
  battery: Battery | null;
}

/** A late answer to a missed check-in; `inWindow` when it came inside the slot's window. */
export interface AnswerResolution {
  kind: "answer";
  eventId: string;
  value: number;
  symptoms: string[];
  inWindow: boolean;
}

/** A late mark of a missed dose. */
export interface MarkResolution {
  kind: "mark";
  eventId: string;
  status: "taken" | "skipped";
}

/** The silent phone connected again (at the all-clear's `at`), with its battery then. */
export interface SyncResolution {
  kind: "sync";
  battery: Battery | null;
}

/** "Foi engano": the phone took the SOS back. */
export interface CancelResolution {
  kind: "cancel";
  eventId: string;
}

interface AllClearBase<Of extends Alert["kind"], About, How> extends AlertBase {
  kind: "allClear";
  /** The kind of alert it follows up on. */
  of: Of;
  /** That alert, as it was decided; its key is `about.key`. */
  about: About;
  resolution: How;
}

/** What turned out fine, keyed `allClear:` and the key of the alert it follows up on. */
export type AllClearAlert =
  | AllClearBase<"missedCheckin", MissedCheckinAlert, AnswerResolution>
  | AllClearBase<"missedMed", MissedMedAlert, MarkResolution>
  | AllClearBase<"sos", SosAlert, CancelResolution>
  | AllClearBase<"silentPhone", SilentPhoneAlert, SyncResolution>;

export interface TestAlert extends AlertBase {
  kind: "test";
  /** The member who sent it to themselves; null (or absent, in earlier ones) when the phone sent it to all. */
  by?: string | null;
}

/** A relative, as the family knew them when they did something from the panel. */
export interface FamilyActor {
  memberId: string;
  name: string;
  joinedAt: number;
  /** Another member following then had the same name: the texts tell them apart by when they joined. */
  twin: boolean;
}

/** A relative began to follow: told to every other relative, never to be muted. Key `join:<member id>`. */
export interface JoinAlert extends AlertBase {
  kind: "join";
  member: FamilyActor;
}

/** What a relative said they are taking care of: the alert as decided, and its row's id. */
export interface CareChange {
  about: Extract<Alert, { kind: CaredForKind }>;
  aboutId: string;
}

/**
 * How a relative stopped following: they left from the panel (`left`), or the phone removed them
 * (`removed`).
 */
export type MemberExit = "left" | "removed";

/**
 * A relative changed the routine (`routine`: the lines of `routineChanges`) or paused the alerts
 * until an instant or resumed them (`pausedUntil`, null), from the panel, key `change:<id>`; or said
 * they are taking care of an alert ("Estou cuidando disso", `care`), key `care:<its key>`, so the
 * first to say so stands; or stopped following (`exit`), key `exit:<member id>`: `member` is then
 * who went, as the family knew them.
 */
export interface ChangeAlert extends AlertBase {
  kind: "change";
  member: FamilyActor;
  change:
    | { routine: string[] }
    | { pausedUntil: number | null }
    | { care: CareChange }
    | { exit: MemberExit };
}

export type Alert =
  | SosAlert
  | LowMoodAlert
  | MissedCheckinAlert
  | MissedMedAlert
  | SilentPhoneAlert
  | AllClearAlert
  | TestAlert
  | JoinAlert
  | ChangeAlert;

export interface ReceivedEvent {
  /** As stored: already through `sanitizeEvent`. */
  event: RoutineEvent;
  /** When the service first received it (service clock). */
  receivedAt: number;
}

export interface ElderSnapshot {
  /** The service's current configuration (cleaned when it was stored). */
  config: RoutineConfig;
  /** The elder's zone, as the phone last reported it. */
  tz: string;
  /** Every event with `at >= now - LOOKBACK`, and every one received at or after `settledUntil`. */
  events: readonly ReceivedEvent[];
  pausedUntil: number | null;
  /** The pauses of the last days as they ran, the current one too (see `nextPauses`). */
  pauses?: readonly Pause[];
  lastSeen: number | null;
  battery: Battery | null;
  /** When the family alert was switched on (registration): no slot whose time came before it is due. */
  alertsOnAt: number;
  firstSeen: FirstSeen;
  /** The `settledUntil` of the previous decision; `alertsOnAt` before the first. */
  settledUntil: number;
  /** The alerts already decided with `decidedAt >= now - LOOKBACK`, as this module gave them. */
  decided: readonly Alert[];
}

export interface Decision {
  /** New alerts, oldest concern first; none of them has a key among `decided`. */
  alerts: Alert[];
  /** To store with them: deadlines before it and events received before it are settled. */
  settledUntil: number;
  /**
   * When the next deadline passes (store it; claim the elder when it comes), or null: the next
   * check-in's or dose's (`slotsDueAt`) or the phone's silence's, whichever comes first.
   */
  nextDueAt: number | null;
  /**
   * The check-ins' and doses' part of it alone: a sync that brings nothing to decide on only moves
   * the silence's deadline (`silenceDue` from its own connection), and keeps this.
   */
  slotsDueAt: number | null;
}

/** The range of stored events (by `at`) and alerts (by `decidedAt`) a snapshot must hold. */
export function snapshotWindow(now: number): { eventsFrom: number; alertsFrom: number } {
  return { eventsFrom: now - LOOKBACK, alertsFrom: now - LOOKBACK };
}

export function allClearKey(key: string): string {
  return `allClear:${key}`;
}

/** The key of the late news of a low answer given during a pause. */
export function lateMoodKey(eventId: string): string {
  return `lateMood:${eventId}`;
}

/**
 * Whether a relative's panel lists and streams an alert (and, but for a test, whether it is
 * delivered to them): a test only to the member who sent it (a phone's to nobody: each phone got
 * it); one told to one relative alone only to them; the late news of a pause not to the relative
 * who was told at once.
 */
export function forMember(alert: Alert, memberId: string): boolean {
  if (alert.kind === "test") return alert.by === memberId;
  if (alert.only !== undefined) return alert.only === memberId;
  return alert.except === undefined || alert.except !== memberId;
}

/**
 * What a push's Topic is made from: an all-clear shares its alert's, so a phone that was offline
 * gets the all-clear in place of the alert it follows up, not both.
 */
export function topicKey(alert: Alert): string {
  return alert.kind === "allClear" ? alert.about.key : alert.key;
}

/**
 * A `test` alert, with a fresh key each time; `id` is any unique text (a uid). `by`: the member
 * who sent it to themselves, or null for the phone's to everyone.
 */
export function testAlert(
  id: string,
  config: RoutineConfig,
  tz: string,
  now: number,
  by: string | null = null,
): TestAlert {
  return { kind: "test", key: `test:${id}`, at: now, decidedAt: now, elderName: config.elderName, tz, by };
}

/** The alert that tells the family `member` began to follow, at `now`. */
export function joinAlert(member: FamilyActor, config: RoutineConfig, tz: string, now: number): JoinAlert {
  return {
    kind: "join",
    key: `join:${member.memberId}`,
    at: now,
    decidedAt: now,
    elderName: config.elderName,
    tz,
    member,
  };
}

/** The alert that tells the family what `member` changed, at `now`; `id` is any unique text. */
export function changeAlert(
  id: string,
  member: FamilyActor,
  change: ChangeAlert["change"],
  config: RoutineConfig,
  tz: string,
  now: number,
): ChangeAlert {
  return {
    kind: "change",
    key: `change:${id}`,
    at: now,
    decidedAt: now,
    elderName: config.elderName,
    tz,
    member,
    change,
  };
}

/** The alert that tells the family `member` no longer follows (`how`), at `now`: one per member. */
export function exitAlert(
  member: FamilyActor,
  how: MemberExit,
  config: RoutineConfig,
  tz: string,
  now: number,
): ChangeAlert {
  const change = changeAlert("", member, { exit: how }, config, tz, now);
  return { ...change, key: `exit:${member.memberId}` };
}

/** The key under which who takes care of the alert of `key` is kept: one per alert. */
export const careKey = (key: string) => `care:${key}`;

/** The alert that tells the family `member` is taking care of `about` (the row `aboutId`), at `now`. */
export function careAlert(
  member: FamilyActor,
  about: CareChange["about"],
  aboutId: string,
  config: RoutineConfig,
  tz: string,
  now: number,
): ChangeAlert {
  const change = changeAlert("", member, { care: { about, aboutId } }, config, tz, now);
  return { ...change, key: careKey(about.key) };
}

type Base = Omit<AlertBase, "key" | "at">;

interface Context {
  snapshot: ElderSnapshot;
  now: number;
  base: Base;
  /** Mood events, earliest first. */
  moods: Extract<RoutineEvent, { type: "mood" }>[];
  meds: Extract<RoutineEvent, { type: "med" }>[];
  /** The med events with when each was received, for judging a dose by what had come by its deadline. */
  medsReceived: ReceivedEvent[];
  /** The first cancel received for each SOS id. */
  cancels: Map<string, Extract<RoutineEvent, { type: "sosCancel" }>>;
  /** When each event was first received. */
  received: Map<string, number>;
  keys: Set<string>;
  out: Alert[];
}

function add(ctx: Context, alert: Alert): void {
  if (ctx.keys.has(alert.key)) return;
  ctx.keys.add(alert.key);
  ctx.out.push(alert);
}

function silence(snapshot: ElderSnapshot, since: number): Silence | null {
  if (snapshot.lastSeen !== null && snapshot.lastSeen >= since) return null;
  return { lastSeen: snapshot.lastSeen, battery: snapshot.battery };
}

/** The dates whose slots may have deadlines from `from` on: deadlines run at most 10 hours past midnight. */
function datesFrom(from: number, to: number, tz: string): string[] {
  const dates: string[] = [];
  const last = localDate(to, tz);
  for (let date = addDays(localDate(from, tz), -1); date <= last; date = addDays(date, 1)) dates.push(date);
  return dates;
}

/** The watched check-ins of a date (`checkinQuiet`: not before the alert or the time, on, not paused). */
function checkinsOf(ctx: Context, date: string): CheckinSlot[] {
  const { snapshot } = ctx;
  if (!snapshot.config.alerts.missedCheckin) return [];
  return checkinSlots(snapshot.config, date, snapshot.tz).filter(
    (slot) => checkinQuiet(snapshot, slot) === null,
  );
}

/** The watched doses of a date, by `doseQuiet`. */
function medSlotsOf(ctx: Context, date: string): MedSlot[] {
  const { snapshot } = ctx;
  if (!snapshot.config.alerts.missedMed) return [];
  return medSlots(snapshot.config, date, snapshot.tz).filter((slot) => doseQuiet(snapshot, slot) === null);
}

/**
 * sos for every SOS received since the last decision (its key keeps it once), or not yet decided
 * when the clock stepped back behind that decision, so none is lost; lowMood for low answers
 * received since the last decision.
 */
function decideEvents(ctx: Context): void {
  const { snapshot, now } = ctx;
  const { alerts } = snapshot.config;
  const recent = snapshot.events
    .filter(({ event }) => event.at >= now - HORIZON)
    .sort((a, b) => a.event.at - b.event.at);
  for (const { event, receivedAt } of recent) {
    if (event.type === "sos") {
      // Taken back before anyone was told: nobody needs the fright. One judged while its alert was
      // off stays unsent when it is switched on later: hours on, it would read as a new emergency.
      if (!alerts.sos || ctx.cancels.has(event.id)) continue;
      if (receivedAt < snapshot.settledUntil && now >= snapshot.settledUntil) continue;
      const data = event.data;
      const position = "lat" in data ? { lat: data.lat, lng: data.lng, acc: data.acc } : null;
      add(ctx, {
        kind: "sos",
        key: `sos:${event.id}`,
        at: event.at,
        ...ctx.base,
        eventId: event.id,
        position,
      });
    } else if (event.type === "mood" && event.data.value <= 2 && receivedAt >= snapshot.settledUntil) {
      if (!alerts.lowMood) continue;
      const pause = pauseAt(snapshot, receivedAt);
      const alert = lowMood(ctx, event);
      if (pause === null) add(ctx, alert);
      // Inside a pause the one who paused is told at once; the others when it ends (decideLate).
      else if (pause.by) {
        const until = pauseEnd(snapshot, receivedAt);
        add(ctx, { ...alert, only: pause.by.memberId, paused: { by: pause.by, until, late: false } });
      }
    }
  }
}

function lowMood(ctx: Context, event: Extract<RoutineEvent, { type: "mood" }>): LowMoodAlert {
  return {
    kind: "lowMood",
    key: `mood:${event.id}`,
    at: event.at,
    ...ctx.base,
    eventId: event.id,
    value: event.data.value,
    symptoms: [...event.data.symptoms],
  };
}

/** A low answer received inside a pause: the pause it came in, or null. */
function heldBy(ctx: Context, event: RoutineEvent): Pause | null {
  if (event.type !== "mood" || event.data.value > 2) return null;
  const receivedAt = ctx.received.get(event.id);
  return receivedAt === undefined ? null : pauseAt(ctx.snapshot, receivedAt);
}

/**
 * The late news of the low answers received inside a pause that is now over (run out or lifted),
 * to everyone but the relative told at once. An answer is not news past `LOOKBACK`, nor a pause
 * that ended more than a day ago (`HORIZON`): after an outage, nobody gets stale fright.
 */
function decideLate(ctx: Context): void {
  const { snapshot, now } = ctx;
  if (!snapshot.config.alerts.lowMood) return;
  for (const event of ctx.moods) {
    const pause = heldBy(ctx, event);
    if (pause === null || event.at < now - LOOKBACK) continue;
    const ended = pauseEnd(snapshot, ctx.received.get(event.id)!);
    if (ended > now || ended < now - HORIZON) continue;
    const alert = lowMood(ctx, event);
    add(ctx, {
      ...alert,
      key: lateMoodKey(event.id),
      ...(pause.by ? { except: pause.by.memberId } : {}),
      paused: { by: pause.by ?? null, until: ended, late: true },
    });
  }
}

type MedEvent = Extract<RoutineEvent, { type: "med" }>;

/** The latest mark of each dose of a date that leaves it taken or skipped (an undo leaves it open). */
function marksOf(ctx: Context, date: string, meds: readonly MedEvent[] = ctx.meds): Map<string, MedEvent> {
  const marks = new Map<string, MedEvent>();
  for (const dose of dosesForDay(ctx.snapshot.config, meds, date, ctx.snapshot.tz, ctx.now)) {
    if (dose.event !== null) marks.set(doseKey(dose.med.id, date, dose.time), dose.event);
  }
  return marks;
}

/**
 * The marks of a date as they stood when `due` passed. A dose marked by then was settled at its
 * deadline (no worker needs to wake for it), so an undo that came only later does not make it
 * missed after the fact.
 */
function markedBy(ctx: Context, date: string, due: number): Map<string, MedEvent> {
  const received = ctx.medsReceived.filter((e) => e.receivedAt <= due).map((e) => e.event as MedEvent);
  return marksOf(ctx, date, received);
}

/** The deadline of the phone's current silence, while it may still be told; null: none. */
function silenceOf(ctx: Context): number | null {
  const { snapshot } = ctx;
  if (snapshot.lastSeen === null || ctx.keys.has(silenceKey(snapshot.lastSeen))) return null;
  return silenceDue(snapshot, snapshot.tz, snapshot.lastSeen);
}

/** Missed check-ins and doses, and the phone's silence, whose deadline passed in [from, now). */
function decideDeadlines(ctx: Context, from: number): void {
  const { snapshot, now } = ctx;
  const inRange = (due: number) => due >= from && due < now;
  const silentDue = silenceOf(ctx);
  if (silentDue !== null && snapshot.lastSeen !== null && inRange(silentDue)) {
    add(ctx, {
      kind: "silentPhone",
      key: silenceKey(snapshot.lastSeen),
      at: snapshot.lastSeen,
      ...ctx.base,
      lastSeen: snapshot.lastSeen,
      due: silentDue,
      battery: snapshot.battery,
    });
  }
  for (const date of datesFrom(from, now, snapshot.tz)) {
    // A slot that fell due inside a pause is never sent, not even once the pause is over: the
    // watched slots leave it out.
    for (const slot of checkinsOf(ctx, date)) {
      if (!inRange(slot.due) || slotAnswer(slot, ctx.moods) !== null) continue;
      const { key, time, at, due } = slot;
      add(ctx, {
        kind: "missedCheckin",
        key,
        at,
        ...ctx.base,
        date,
        time,
        from: slot.from,
        due,
        silent: silence(snapshot, at),
      });
    }
    const slots = medSlotsOf(ctx, date).filter((slot) => inRange(slot.due));
    if (slots.length === 0) continue;
    const marks = marksOf(ctx, date);
    for (const { key, med, time, at, due } of slots) {
      const dose = doseKey(med.id, date, time);
      if (marks.has(dose) || markedBy(ctx, date, due).has(dose)) continue;
      add(ctx, {
        kind: "missedMed",
        key,
        at,
        ...ctx.base,
        medId: med.id,
        name: med.name,
        dose: med.dose,
        date,
        time,
        due,
        silent: silence(snapshot, at),
      });
    }
  }
}

/** The latest mark of one dose, by the library's own rule, whether or not the medicine is still configured. */
function markOf(ctx: Context, alert: MissedMedAlert): Extract<RoutineEvent, { type: "med" }> | null {
  const med = {
    id: alert.medId,
    name: alert.name,
    dose: alert.dose,
    times: [alert.time],
    notes: "",
    active: true,
  };
  const [dose] = dosesForDay({ meds: [med] }, ctx.meds, alert.date, ctx.snapshot.tz, ctx.now);
  return dose?.event ?? null;
}

type FollowedUp = MissedCheckinAlert | MissedMedAlert | SosAlert | SilentPhoneAlert;

function followUp(ctx: Context, alert: FollowedUp): AllClearAlert | null {
  const common = { kind: "allClear", key: allClearKey(alert.key), ...ctx.base } as const;
  switch (alert.kind) {
    case "missedCheckin": {
      // Any answer since the window opened shows she is there; inside the window it answers the slot.
      const mood = answerSince(alert.from, ctx.moods);
      if (mood === undefined) return null;
      // A low answer already goes out as its own alert, which says she answered; one given during a
      // pause goes out as late news when it ends.
      if (mood.data.value <= 2 && (ctx.keys.has(`mood:${mood.id}`) || heldBy(ctx, mood) !== null))
        return null;
      const { value, symptoms } = mood.data;
      const inWindow = mood.at <= alert.due;
      const resolution: AnswerResolution = {
        kind: "answer",
        eventId: mood.id,
        value,
        symptoms: [...symptoms],
        inWindow,
      };
      return { ...common, at: mood.at, of: "missedCheckin", about: alert, resolution };
    }
    case "missedMed": {
      const mark = markOf(ctx, alert);
      if (mark === null) return null;
      const status = mark.data.status as MarkResolution["status"];
      return {
        ...common,
        at: mark.at,
        of: "missedMed",
        about: alert,
        resolution: { kind: "mark", eventId: mark.id, status },
      };
    }
    case "silentPhone": {
      // Connected again: whatever it sent is decided by this same call.
      const { lastSeen, battery } = ctx.snapshot;
      if (lastSeen === null || lastSeen <= alert.lastSeen) return null;
      return {
        ...common,
        at: lastSeen,
        of: "silentPhone",
        about: alert,
        resolution: { kind: "sync", battery },
      };
    }
    case "sos": {
      const cancel = ctx.cancels.get(alert.eventId);
      if (cancel === undefined) return null;
      return {
        ...common,
        at: cancel.at,
        of: "sos",
        about: alert,
        resolution: { kind: "cancel", eventId: cancel.id },
      };
    }
  }
}

/**
 * Follow-ups of alerts already sent. They go out even while paused: a relative who was told
 * something worrying is told when it turned out fine.
 */
function decideAllClear(ctx: Context): void {
  const { snapshot, now } = ctx;
  for (const alert of snapshot.decided) {
    // A silence may well outlast a day (a flat battery overnight): its end is news for as long as
    // the alert is loaded.
    if (alert.decidedAt < now - (alert.kind === "silentPhone" ? LOOKBACK : HORIZON)) continue;
    if (
      alert.kind !== "missedCheckin" &&
      alert.kind !== "missedMed" &&
      alert.kind !== "sos" &&
      alert.kind !== "silentPhone"
    )
      continue;
    if (ctx.keys.has(allClearKey(alert.key))) continue;
    const allClear = followUp(ctx, alert);
    if (allClear !== null) add(ctx, allClear);
  }
}

/**
 * The first watched deadline not yet settled that could still give an alert, plus 1 ms: the
 * instant it has passed. A question already answered, a dose already marked or a deadline inside
 * the pause needs no wake: with most of them answered in time, the workers claim only the elders
 * something may be wrong with. Whatever could change that (events, settings, a pause) comes with
 * a decision of its own, which works this out again.
 */
function nextDeadline(ctx: Context, settled: number): { slots: number | null; silence: number | null } {
  const { snapshot } = ctx;
  let next = Number.POSITIVE_INFINITY;
  const today = localDate(settled, snapshot.tz);
  const open = (due: number) => due >= settled && due < next;
  // Deadlines reach at most 10 hours into the next day, so these four dates hold the next one.
  for (let date = addDays(today, -1); date <= addDays(today, 2); date = addDays(date, 1)) {
    for (const slot of checkinsOf(ctx, date)) {
      if (open(slot.due) && slotAnswer(slot, ctx.moods) === null) next = slot.due;
    }
    const slots = medSlotsOf(ctx, date).filter((slot) => open(slot.due));
    if (slots.length === 0) continue;
    const marks = marksOf(ctx, date);
    for (const slot of slots) {
      if (slot.due < next && !marks.has(doseKey(slot.med.id, date, slot.time))) next = slot.due;
    }
  }
  // A low answer held by a pause is told when the pause ends.
  if (snapshot.config.alerts.lowMood) {
    for (const event of ctx.moods) {
      if (heldBy(ctx, event) === null || ctx.keys.has(lateMoodKey(event.id))) continue;
      const ended = pauseEnd(snapshot, ctx.received.get(event.id)!);
      if (ended >= settled && ended < next) next = ended;
    }
  }
  const silentDue = silenceOf(ctx);
  return {
    slots: next === Number.POSITIVE_INFINITY ? null : next + 1,
    silence: silentDue !== null && silentDue >= settled ? silentDue + 1 : null,
  };
}

/** The earlier of two deadlines, either possibly absent. */
export function earlierDue(a: number | null, b: number | null): number | null {
  return a === null ? b : b === null ? a : Math.min(a, b);
}

/**
 * The alerts to decide now, and when to look again. Events may arrive late and out of order:
 * a deadline is judged by what has been received when it passes, and what arrives later can
 * only add a follow-up (`allClear`), never a second alert for the same key.
 */
export function decideAlerts(snapshot: ElderSnapshot, now: number): Decision {
  const events = snapshot.events.map(({ event }) => event).sort((a, b) => a.at - b.at);
  const cancels = new Map<string, Extract<RoutineEvent, { type: "sosCancel" }>>();
  for (const event of events) {
    if (event.type === "sosCancel" && !cancels.has(event.data.sosId)) cancels.set(event.data.sosId, event);
  }
  const ctx: Context = {
    snapshot,
    now,
    base: { decidedAt: now, elderName: snapshot.config.elderName, tz: snapshot.tz },
    moods: events.filter((event) => event.type === "mood"),
    meds: events.filter((event) => event.type === "med"),
    medsReceived: snapshot.events.filter(({ event }) => event.type === "med"),
    cancels,
    received: new Map(snapshot.events.map(({ event, receivedAt }) => [event.id, receivedAt])),
    keys: new Set(snapshot.decided.map((alert) => alert.key)),
    out: [],
  };
  decideEvents(ctx);
  decideDeadlines(ctx, Math.max(snapshot.settledUntil, now - HORIZON));
  decideAllClear(ctx);
  decideLate(ctx);
  const settledUntil = Math.max(snapshot.settledUntil, now);
  const next = nextDeadline(ctx, settledUntil);
  return {
    alerts: ctx.out.sort((a, b) => a.at - b.at),
    settledUntil,
    nextDueAt: earlierDue(next.slots, next.silence),
    slotsDueAt: next.slots,
  };
}
