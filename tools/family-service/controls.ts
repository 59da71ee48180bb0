// Test controls: what the family panel and the family's phones would do, plus a
// look inside and the faults. Only served when the service was started with its
// test switch on; they need no elder token, so a real service never has them.
// Their error texts are for developers and stay English.

import { randomBytes } from "node:crypto";
import { sanitizeConfig } from "../../routine-core/index.js";
import { elderView, type ServiceContext } from "./api.js";
import { type Fault, type FaultList, parseFault } from "./faults.js";
import { HttpError, isRecord, type Reply } from "./http.js";
import type { ElderRecord, Member } from "./store.js";

export interface ControlContext extends ServiceContext {
  faults: FaultList;
  /** Moves the service clock so that it reads `now` at this moment; null puts it back. */
  setClock(now: number | null): void;
}

/**
 * What `/test/stored` answers: everything kept for one elder but the token's digest, events in the
 * order the first copy of each arrived.
 */
export type StoredView = Omit<ElderRecord, "tokenDigest" | "pausedUntil"> & {
  pausedUntil: number | null;
  eventCount: number;
};

export interface ElderSummary {
  elderId: string;
  familyCode: string;
  configVersion: number;
  eventCount: number;
  members: Member[];
  lastSeen: number;
}

type Body = Record<string, unknown>;
type ControlRoute = (context: ControlContext, body: Body) => Reply | Promise<Reply>;

/**
 * The elder named by `elderId` or `familyCode` (a rotated-away code no longer
 * finds it), or, with neither, the only one registered.
 */
function elderFor(context: ControlContext, body: Body): ElderRecord {
  const { elderId, familyCode } = body;
  if (typeof elderId === "string") {
    const elder = context.store.byId(elderId);
    if (!elder) throw new HttpError(404, `no elder with id ${elderId}`);
    return elder;
  }
  if (typeof familyCode === "string") {
    const elder = context.store.byCode(familyCode);
    if (!elder) throw new HttpError(404, `no elder with family code ${familyCode}`);
    return elder;
  }
  const elders = context.store.all();
  if (elders.length === 1) return elders[0];
  throw new HttpError(
    elders.length === 0 ? 404 : 400,
    elders.length === 0 ? "no elder registered" : "several elders registered: give elderId or familyCode",
  );
}

const ok = (body: unknown): Reply => ({ status: 200, body });

function storedView(elder: ElderRecord): StoredView {
  const { tokenDigest: _digest, ...kept } = elder;
  return {
    ...kept,
    pausedUntil: elder.pausedUntil ?? null,
    members: elderView(elder).members,
    eventCount: elder.events.length,
  };
}

export const CONTROL_ROUTES: Readonly<Record<string, ControlRoute>> = {
  "/test/elders": (context) =>
    ok({
      elders: context.store.all().map(
        (elder): ElderSummary => ({
          elderId: elder.elderId,
          familyCode: elder.familyCode,
          configVersion: elder.configVersion,
          eventCount: elder.events.length,
          members: elderView(elder).members,
          lastSeen: elder.lastSeen,
        }),
      ),
    }),

  "/test/stored": (context, body) => ok(storedView(elderFor(context, body))),

  "/test/members": (context, body) => ok({ members: elderView(elderFor(context, body)).members }),

  "/test/add-member": async (context, body) => {
    const elder = elderFor(context, body);
    const name = typeof body.name === "string" ? body.name.trim().slice(0, 40) : "";
    if (name === "") throw new HttpError(400, "name must be a non-empty text");
    if (body.push !== undefined && typeof body.push !== "boolean") {
      throw new HttpError(400, "push must be a boolean");
    }
    const member: Member = { id: randomBytes(8).toString("hex"), name, push: body.push ?? true };
    elder.members.push(member);
    await context.store.save();
    return ok({ member, members: elderView(elder).members });
  },

  "/test/pause": async (context, body) => {
    const elder = elderFor(context, body);
    const { until } = body;
    if (until === null) delete elder.pausedUntil;
    else if (typeof until === "number" && Number.isFinite(until)) elder.pausedUntil = Math.round(until);
    else throw new HttpError(400, "until must be epoch milliseconds or null");
    await context.store.save();
    return ok({ pausedUntil: elder.pausedUntil ?? null });
  },

  "/test/edit-config": async (context, body) => {
    const elder = elderFor(context, body);
    if (!isRecord(body.config)) throw new HttpError(400, "config must be an object");
    elder.config = sanitizeConfig(body.config);
    elder.configVersion += 1;
    await context.store.save();
    return ok({ config: elder.config, configVersion: elder.configVersion });
  },

  "/test/faults": (context, body) => {
    const fault: Fault = parseFault(body);
    context.faults.add(fault);
    return ok({ faults: context.faults.list() });
  },

  "/test/clear-faults": (context) => {
    context.faults.clear();
    return ok({ faults: [] });
  },

  "/test/clock": (context, body) => {
    const { now } = body;
    if (now !== null && (typeof now !== "number" || !Number.isFinite(now))) {
      throw new HttpError(400, "now must be epoch milliseconds or null");
    }
    context.setClock(now);
    return ok({ now: context.now() });
  },

  "/test/reset": async (context) => {
    context.store.clear();
    context.faults.clear();
    context.setClock(null);
    await context.store.save();
    return ok({ reset: true });
  },
};
