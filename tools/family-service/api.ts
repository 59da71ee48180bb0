// The endpoints the app speaks: registration, sync, test alert, code rotation,
// member removal and deletion. Configurations and events are cleaned with the
// same rules library the app uses.

import { type RoutineEvent, sanitizeConfig, sanitizeEvent } from "../../routine-core/index.js";
import { HttpError, isRecord, type Reply } from "./http.js";
import type { Battery, ElderRecord, Store } from "./store.js";

export const MAX_EVENTS_PER_SYNC = 300;
// Longer "ids" are not echoed back: no event the app writes comes near this.
const MAX_LISTED_ID = 256;

export interface ServiceContext {
  store: Store;
  /** The service's clock; tests may shift it. */
  now(): number;
}

type Body = Record<string, unknown>;

export type ApiRoute = { method: "POST" | "DELETE" } & (
  | { auth: false; handle(context: ServiceContext, body: Body): Promise<Reply> }
  | {
      auth: true;
      /** `elder` is the one whose token authorised the request. */
      handle(context: ServiceContext, body: Body, elder: ElderRecord): Promise<Reply>;
    }
);

function text(value: unknown, max: number): string | undefined {
  return typeof value === "string" ? value.trim().slice(0, max) : undefined;
}

function cleanBattery(value: unknown): Battery | null {
  if (!isRecord(value) || typeof value.level !== "number" || !Number.isFinite(value.level)) return null;
  return { level: Math.min(1, Math.max(0, value.level)), charging: value.charging === true };
}

/** What every sync answer reports of the elder, `pausedUntil` only while it is set. */
export function elderView(elder: ElderRecord) {
  return {
    config: elder.config,
    configVersion: elder.configVersion,
    familyCode: elder.familyCode,
    members: elder.members.map(({ id, name, push }) => ({ id, name, push })),
    ...(elder.pausedUntil === undefined ? {} : { pausedUntil: elder.pausedUntil }),
  };
}

/** The id an uncleanable event can still be answered by, so the phone stops resending it. */
function listableId(value: unknown): string | undefined {
  if (!isRecord(value) || typeof value.id !== "string") return undefined;
  return value.id.length > 0 && value.id.length <= MAX_LISTED_ID ? value.id : undefined;
}

function noteDevice(elder: ElderRecord, body: Body, now: number): void {
  elder.tz = text(body.tz, 64) ?? elder.tz;
  elder.appVersion = text(body.appVersion, 32) ?? elder.appVersion;
  if ("battery" in body) elder.battery = cleanBattery(body.battery);
  elder.lastSeen = now;
}

async function register(context: ServiceContext, body: Body): Promise<Reply> {
  const { elder, token } = context.store.register({
    config: sanitizeConfig(body.config),
    tz: text(body.tz, 64) ?? "",
    appVersion: text(body.appVersion, 32) ?? "",
    createdAt: context.now(),
  });
  await context.store.save();
  return {
    status: 200,
    body: {
      elderId: elder.elderId,
      token,
      familyCode: elder.familyCode,
      configVersion: elder.configVersion,
    },
  };
}

async function sync(context: ServiceContext, body: Body, elder: ElderRecord): Promise<Reply> {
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
  const sentConfig = sent as { data: unknown; baseVersion?: unknown } | null;

  const now = context.now();
  const accepted = new Set<string>();
  const rejected = new Set<string>();
  for (const raw of events) {
    const event: RoutineEvent | null = sanitizeEvent(raw, now);
    if (event) {
      accepted.add(event.id);
      context.store.receiveEvent(elder, event, now);
    } else {
      const id = listableId(raw);
      if (id !== undefined) rejected.add(id);
    }
  }
  // Two copies of one id in a request, one cleanable: the id is stored, so it is accepted.
  for (const id of accepted) rejected.delete(id);

  let configResult: "saved" | "conflict" | undefined;
  if (sentConfig !== null) {
    if (sentConfig.baseVersion === elder.configVersion) {
      elder.config = sanitizeConfig(sentConfig.data);
      elder.configVersion += 1;
      configResult = "saved";
    } else {
      configResult = "conflict";
    }
  }
  noteDevice(elder, body, now);
  await context.store.save();
  return {
    status: 200,
    body: {
      accepted: [...accepted],
      rejected: [...rejected],
      ...(configResult ? { configResult } : {}),
      ...elderView(elder),
    },
  };
}

async function testAlert(context: ServiceContext, _body: Body, elder: ElderRecord): Promise<Reply> {
  elder.testAlerts += 1;
  await context.store.save();
  return { status: 200, body: { sent: elder.members.filter((member) => member.push).length } };
}

async function rotateCode(context: ServiceContext, _body: Body, elder: ElderRecord): Promise<Reply> {
  const familyCode = context.store.rotateCode(elder);
  await context.store.save();
  return { status: 200, body: { familyCode } };
}

async function removeMember(context: ServiceContext, body: Body, elder: ElderRecord): Promise<Reply> {
  const { memberId } = body;
  if (typeof memberId !== "string" || memberId === "") {
    throw new HttpError(400, "Informe qual familiar remover.");
  }
  // Removing someone already gone succeeds: the phone only wants them off the list.
  elder.members = elder.members.filter((member) => member.id !== memberId);
  await context.store.save();
  return { status: 200, body: { members: elderView(elder).members } };
}

async function deleteElder(context: ServiceContext, _body: Body, elder: ElderRecord): Promise<Reply> {
  context.store.remove(elder);
  await context.store.save();
  return { status: 200, body: { deleted: true } };
}

export const API_ROUTES: Readonly<Record<string, ApiRoute>> = {
  "/api/elder/register": { method: "POST", auth: false, handle: register },
  "/api/elder/sync": { method: "POST", auth: true, handle: sync },
  "/api/elder/test": { method: "POST", auth: true, handle: testAlert },
  "/api/elder/rotate-code": { method: "POST", auth: true, handle: rotateCode },
  "/api/elder/remove-member": { method: "POST", auth: true, handle: removeMember },
  "/api/elder": { method: "DELETE", auth: true, handle: deleteElder },
};
