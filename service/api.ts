// The endpoints the app speaks: registration, sync, test alert, code rotation, member removal and
// deletion. Configurations, events and the phone's own texts are cleaned with the same rules
// library the app uses; what is kept is kept through the store. The route types here serve the
// family's endpoints too (member-api.ts); routes.ts lists them all.

import type { IncomingMessage, ServerResponse } from "node:http";
import {
  type Battery,
  type CheckAnswer,
  type CheckRequest,
  type DeletedAnswer,
  ELDER_API,
  type Endpoint,
  type ErrorAnswer,
  type FamilyNews,
  MAX_EVENTS_PER_SYNC,
  type Member,
  type RegisterAnswer,
  type RegisterRequest,
  type RemoveMemberAnswer,
  type RemoveMemberRequest,
  type RotateCodeAnswer,
  readBattery,
  type SyncAnswer,
  type SyncRequest,
  type TestAnswer,
} from "../routine-core/contract/index.js";
import { DAY, type RoutineEvent, sanitizeConfig, sanitizeEvent, validTz } from "../routine-core/index.js";
import { nameText, str } from "../routine-core/text.js";
import type { AlertRuntime } from "./alerting.js";
import { HttpError, isRecord, MESSAGES, type Reply, type RequestInfo } from "./http.js";
import type { JoinBrake } from "./join-brake.js";
import type { LastNotices } from "./last-notices.js";
import type { Buckets } from "./limits.js";
import type { StorageGauge } from "./storage.js";
import { TEST_ALERTS_PER_HOUR, TestCapError } from "./store/alerts.js";
import type { MemberSession } from "./store/members.js";
import {
  type DeviceReport,
  type Elder,
  ElderGoneError,
  QuotaError,
  StorageFullError,
  type Store,
  type SyncInput,
  type SyncResult,
} from "./store/store.js";
import type { FeedHub, FeedIds, TicketSigner } from "./stream.js";

/** What still goes in past a storage cap: an SOS and its cancel. */
const URGENT_TYPES = new Set<string>(["sos", "sosCancel"]);
/** How far past its own cap an elder's SOS events may go; a flood of them stops there too. */
const URGENT_MARGIN = { events: 500, bytes: 256 * 1024 };

// Longer "ids" are not echoed back: no event the app writes comes near this.
const MAX_LISTED_ID = 256;
const MAX_TZ = 64;
const MAX_APP_VERSION = 32;

export interface ServiceContext {
  store: Store;
  /** The service's clock (epoch ms); tests may shift it. Every "now" comes from here. */
  now(): number;
  caps: { maxEvents: number; maxBytes: number };
  /** The ceiling on what the service stores. */
  storage: StorageGauge;
  registrationsPerDay: number;
  /** A keyed digest of a client's address, as the registrations per address are kept. */
  addressDigest(client: string): string;
  /** Per network address. */
  registrations: Buckets;
  /** Per elder. */
  syncs: Buckets;
  /** Relatives joining, per network address. */
  joins: Buckets;
  /** What relatives change, per member. */
  familyWrites: Buckets;
  /** Relatives joining, all addresses and instances together. */
  joinBrake: JoinBrake;
  maxMembersPerElder: number;
  /** Push delivery and the alert workers. */
  alerts: AlertRuntime;
  /** The relatives' last notice when the phone switches the family alert off. */
  lastNotices: LastNotices;
  /** The open panels' streams and their tickets. */
  feed: FeedHub;
  tickets: TicketSigner;
  /** The streams' opaque ids. */
  feedIds: FeedIds;
}

type Body = Record<string, unknown>;

/**
 * One endpoint. `auth` says who may call it: anyone (`none`), the elder's phone (`elder`: its
 * bearer token), a family member (`member`: theirs; checked on every request, so a removed member
 * or a deleted elder answers 401), or a stream that checks its own ticket and writes its own
 * answer (`stream`; resolves once the stream has ended).
 */
export type ApiRoute = { method: "GET" | "POST" | "DELETE"; path: string } & (
  | {
      auth: "none";
      /**
       * Checked before a byte of the body is read (the rate limit of a route without a login), so a
       * stranger who is refused costs no memory; throws the refusal.
       */
      admit?(context: ServiceContext, request: RequestInfo): void;
      /** The largest body it reads; nothing without a login needs the phone's megabyte. */
      maxBody: number;
      handle(context: ServiceContext, body: Body, request: RequestInfo): Promise<Reply>;
    }
  | {
      auth: "elder";
      /** `elder` is the one whose token authorised the request. */
      handle(context: ServiceContext, body: Body, elder: Elder, request: RequestInfo): Promise<Reply>;
    }
  | {
      auth: "member";
      /** `session`: the member whose token authorised the request, and their elder as stored now. */
      handle(
        context: ServiceContext,
        body: Body,
        session: MemberSession,
        request: RequestInfo,
      ): Promise<Reply>;
    }
  | {
      auth: "stream";
      open(
        context: ServiceContext,
        req: IncomingMessage,
        res: ServerResponse,
        request: RequestInfo,
      ): Promise<Reply | null>;
    }
);

/**
 * A request's body as it came: only its endpoint's fields can be read, and each is still to be
 * cleaned (a union's fields, of any of its forms).
 */
export type Untrusted<T> = { readonly [K in T extends unknown ? keyof T : never]?: unknown };

/** A handler's answer: its endpoint's answer type (a conflict's carries the error text beside it). */
export interface Answer<A> {
  status: number;
  body: A | (A & ErrorAnswer);
  headers?: Record<string, string>;
}

/** A 200 with the endpoint's answer. */
export function answer<A>(body: NoInfer<A>, headers?: Record<string, string>): Answer<A> {
  return headers ? { status: 200, body, headers } : { status: 200, body };
}

/**
 * A route anyone may call, on its endpoint's path, its handler typed by the endpoint: it reads the
 * request's fields only and answers the endpoint's answer.
 */
export function openRoute<Request, Reply>(
  route: Endpoint<Request, Reply>,
  gate: { admit?(context: ServiceContext, request: RequestInfo): void; maxBody: number },
  handle: (context: ServiceContext, body: Untrusted<Request>, request: RequestInfo) => Promise<Answer<Reply>>,
): ApiRoute {
  return { method: route.method, path: route.path, auth: "none", ...gate, handle };
}

/** A route for the elder's phone (its token), typed by its endpoint. */
export function elderRoute<Request, Reply>(
  route: Endpoint<Request, Reply>,
  handle: (
    context: ServiceContext,
    body: Untrusted<Request>,
    elder: Elder,
    request: RequestInfo,
  ) => Promise<Answer<Reply>>,
): ApiRoute {
  return { method: route.method, path: route.path, auth: "elder", handle };
}

/** A route for a family member (their token), typed by its endpoint. */
export function memberRoute<Request, Reply>(
  route: Endpoint<Request, Reply>,
  handle: (
    context: ServiceContext,
    body: Untrusted<Request>,
    session: MemberSession,
    request: RequestInfo,
  ) => Promise<Answer<Reply>>,
): ApiRoute {
  return { method: route.method, path: route.path, auth: "member", handle };
}

/** A zone when it is one that Intl knows, else nothing. */
export function cleanTz(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const tz = str(value, MAX_TZ);
  return validTz(tz) ? tz : undefined;
}

// Without marks that turn text around or hide in it, as every name is kept.
function cleanAppVersion(value: unknown): string | undefined {
  return typeof value === "string" ? nameText(value, MAX_APP_VERSION) : undefined;
}

/** What every sync answer reports of the elder, `pausedUntil` only while it is set. */
export function elderView(elder: Elder, members: Member[], family: FamilyNews[]) {
  return {
    config: elder.config,
    configVersion: elder.configVersion,
    familyCode: elder.familyCode,
    members,
    ...(elder.pausedUntil === null ? {} : { pausedUntil: elder.pausedUntil }),
    family,
  };
}

/** The id an uncleanable event can still be answered by, so the phone stops resending it. */
function listableId(value: unknown): string | undefined {
  if (!isRecord(value) || typeof value.id !== "string") return undefined;
  return value.id.length > 0 && value.id.length <= MAX_LISTED_ID ? value.id : undefined;
}

export const tooMany = (message: string, seconds: number, headers: Record<string, string> = {}) =>
  new HttpError(429, message, { "Retry-After": String(Math.max(1, seconds)), ...headers });

/**
 * A registration's body: the phone's cleaned configuration with room to spare (the largest one
 * cleaning lets through, 30 medicines with every text full, is under 28 kB).
 */
export const MAX_REGISTER_BODY = 32 * 1024;

/** A rate limit taken before the body is read; the refused connection is closed, not kept alive. */
export function admitBy(pick: (context: ServiceContext) => Buckets, message: string) {
  return (context: ServiceContext, request: RequestInfo): void => {
    const wait = pick(context).take(request.client, context.now());
    if (wait > 0) throw tooMany(message, wait, { Connection: "close" });
  };
}

/** The service is at its storage ceiling: nothing new is kept until room is made. */
const storageCeiling = (message: string) => new HttpError(507, message, { "Retry-After": "3600" });

async function register(
  context: ServiceContext,
  body: Untrusted<RegisterRequest>,
  request: RequestInfo,
): Promise<Answer<RegisterAnswer>> {
  if (context.storage.full()) throw storageCeiling(MESSAGES.noRoomToRegister);
  const now = context.now();
  let registered: Awaited<ReturnType<Store["register"]>>;
  try {
    registered = await context.store.register(
      {
        config: sanitizeConfig(body.config),
        tz: cleanTz(body.tz) ?? "",
        appVersion: cleanAppVersion(body.appVersion) ?? "",
      },
      now,
      { address: context.addressDigest(request.client), max: context.registrationsPerDay, since: now - DAY },
    );
  } catch (error) {
    if (error instanceof QuotaError) throw tooMany(MESSAGES.registeredToday, 3600);
    throw error;
  }
  const { elder, token } = registered;
  return answer({
    elderId: elder.elderId,
    token,
    familyCode: elder.familyCode,
    configVersion: elder.configVersion,
  });
}

async function sync(
  context: ServiceContext,
  body: Untrusted<SyncRequest>,
  elder: Elder,
): Promise<Answer<SyncAnswer>> {
  const events = body.events ?? [];
  if (!Array.isArray(events)) throw new HttpError(400, "A lista de registros está em formato inválido.");
  if (events.length > MAX_EVENTS_PER_SYNC) {
    throw new HttpError(400, `Registros demais de uma vez (no máximo ${MAX_EVENTS_PER_SYNC}).`);
  }
  // Checked before anything is stored, so a refused request changes nothing.
  const sent = body.config ?? null;
  if (sent !== null && !(isRecord(sent) && isRecord(sent.data))) {
    throw new HttpError(400, "A configuração enviada está em formato inválido.");
  }
  const now = context.now();
  const wait = context.syncs.take(elder.elderId, context.now());
  if (wait > 0) throw tooMany(MESSAGES.tooManySyncs, wait);

  // The first copy of an id in a request is the one kept; a later copy is the same event.
  const cleaned = new Map<string, RoutineEvent>();
  const rejected = new Set<string>();
  for (const raw of events) {
    const event = sanitizeEvent(raw, now);
    if (event) {
      if (!cleaned.has(event.id)) cleaned.set(event.id, event);
    } else {
      const id = listableId(raw);
      if (id !== undefined) rejected.add(id);
    }
  }
  // Two copies of one id in a request, one cleanable: the id is stored, so it is accepted.
  for (const id of cleaned.keys()) rejected.delete(id);

  const device: DeviceReport = { tz: cleanTz(body.tz), appVersion: cleanAppVersion(body.appVersion) };
  if ("battery" in body) device.battery = readBattery(body.battery) satisfies Battery | null;
  if (Number.isSafeInteger(body.configVersion)) device.configVersion = body.configVersion as number;
  const baseVersion =
    isRecord(sent) && Number.isSafeInteger(sent.baseVersion) ? (sent.baseVersion as number) : null;
  const input = (events: RoutineEvent[]): SyncInput => ({
    events,
    device,
    config: isRecord(sent) ? { data: sanitizeConfig(sent.data), baseVersion } : undefined,
  });
  // At the service's ceiling nothing new goes in (resends still do): no room is left to give.
  const atCeiling = context.storage.full();
  let kept = [...cleaned.values()];
  let result: SyncResult;
  try {
    result = await context.store.sync(
      elder.elderId,
      input(kept),
      context.now,
      atCeiling ? { maxEvents: 0, maxBytes: 0 } : context.caps,
    );
  } catch (error) {
    if (!(error instanceof StorageFullError)) throw error;
    // Past a cap an SOS still goes in, and its family is told: only the SOS and its cancel are
    // kept, within a margin over the elder's own cap; the rest waits on the phone (listed nowhere).
    kept = kept.filter((event) => URGENT_TYPES.has(event.type));
    const refusal = atCeiling ? storageCeiling(MESSAGES.noRoom) : tooMany(MESSAGES.storageFull, 3600);
    if (kept.length === 0) throw refusal;
    try {
      result = await context.store.sync(elder.elderId, input(kept), context.now, {
        maxEvents: context.caps.maxEvents + URGENT_MARGIN.events,
        maxBytes: context.caps.maxBytes + URGENT_MARGIN.bytes,
      });
    } catch (again) {
      throw again instanceof StorageFullError ? refusal : again;
    }
  }
  context.storage.add(result.addedBytes);
  const view = elderView(result.elder, result.members, result.news);
  // An SOS leaves at once, without waiting for the next round of the delivery worker.
  if (result.decided.deliveries > 0) context.alerts.kick();
  return answer({
    accepted: kept.map((event) => event.id),
    rejected: [...rejected],
    ...(result.configResult ? { configResult: result.configResult } : {}),
    ...view,
    config: { ...view.config },
  });
}

/** A test push to every member with a subscription; `sent` counts those their push service took. */
async function testAlert(context: ServiceContext, _body: unknown, elder: Elder): Promise<Answer<TestAnswer>> {
  return answer({ sent: await cappedTest(context, elder.elderId, null) });
}

/** Sends a test, or answers the plain refusal once its sender has sent a few in the hour. */
export async function cappedTest(
  context: ServiceContext,
  elderId: string,
  memberId: string | null,
): Promise<number> {
  try {
    return await context.alerts.sendTest(elderId, memberId);
  } catch (error) {
    if (!(error instanceof TestCapError)) throw error;
    const who = memberId === null ? "Já foram mandados" : "Você já mandou";
    throw tooMany(
      `${who} ${TEST_ALERTS_PER_HOUR} avisos de teste na última hora. Espere um pouco para mandar outro.`,
      600,
    );
  }
}

async function rotateCode(
  context: ServiceContext,
  _body: unknown,
  elder: Elder,
): Promise<Answer<RotateCodeAnswer>> {
  return answer({ familyCode: await context.store.rotateCode(elder.elderId) });
}

async function removeMember(
  context: ServiceContext,
  body: Untrusted<RemoveMemberRequest>,
  elder: Elder,
): Promise<Answer<RemoveMemberAnswer>> {
  const { memberId } = body;
  if (typeof memberId !== "string" || memberId === "") {
    throw new HttpError(400, "Informe qual familiar remover.");
  }
  // Removing someone already gone succeeds: the phone only wants them off the list. The code
  // changes with a removal, so the invitation the removed person had no longer joins.
  return answer(await context.store.removeMember(elder.elderId, memberId, context.now()));
}

async function deleteElder(
  context: ServiceContext,
  _body: unknown,
  elder: Elder,
): Promise<Answer<DeletedAnswer>> {
  // Each relative is told it was switched off on the elder's phone, in the erase itself: nothing
  // of the elder is kept to send it, only each relative's ready push.
  const kept = await context.store.deleteElder(elder.elderId, context.now(), (erased) =>
    context.lastNotices.prepare(erased),
  );
  if (kept > 0) context.lastNotices.kick();
  return answer({ deleted: true });
}

/**
 * The open app's light look, every few seconds while it is in front: the configuration's version
 * and the pause, from the row the token already found, so a look costs no query of its own; it
 * writes only when the phone holds a version it had not said before (the panel tells the relative).
 * It draws from the phone's sync bucket: looks and syncs together stay within the phone's rate.
 */
async function check(
  context: ServiceContext,
  body: Untrusted<CheckRequest>,
  elder: Elder,
): Promise<Answer<CheckAnswer>> {
  const now = context.now();
  const wait = context.syncs.take(elder.elderId, now);
  if (wait > 0) throw tooMany(MESSAGES.tooManySyncs, wait);
  const held = body.configVersion;
  if (Number.isSafeInteger(held) && held !== elder.phoneConfig?.configVersion) {
    await context.store.phoneHolds(elder.elderId, held as number, now);
  }
  return answer({
    configVersion: elder.configVersion,
    ...(elder.pausedUntil === null ? {} : { pausedUntil: elder.pausedUntil }),
  });
}

export const ELDER_ROUTES: readonly ApiRoute[] = [
  openRoute(
    ELDER_API.register,
    {
      admit: admitBy((context) => context.registrations, MESSAGES.tooManyRegistrations),
      maxBody: MAX_REGISTER_BODY,
    },
    register,
  ),
  elderRoute(ELDER_API.sync, sync),
  elderRoute(ELDER_API.test, testAlert),
  elderRoute(ELDER_API.rotateCode, rotateCode),
  elderRoute(ELDER_API.removeMember, removeMember),
  elderRoute(ELDER_API.switchOff, deleteElder),
  elderRoute(ELDER_API.check, check),
];

/** An elder deleted while its request ran answers as a token that no longer works. */
export function isGone(error: unknown): boolean {
  return error instanceof ElderGoneError;
}
