// Test controls: what the family panel and the family's phones would do, a look inside, faults and
// the service clock. The service loads this file only when started with its test switch on and
// wraps it around its real API stage; the controls need no token, so a real service never has them.
// Their error texts are for developers and stay English.

import type { ServerResponse } from "node:http";
import { monitorEventLoopDelay } from "node:perf_hooks";
import type { Member } from "../../routine-core/contract/index.js";
import { sanitizeConfig } from "../../routine-core/index.js";
import { nameText } from "../../routine-core/text.js";
import type { ServiceContext } from "../api.js";
import { type ApiStage, HttpError, isRecord, type Reply, type RequestTools } from "../http.js";
import { checkSubscription, type PushSubscriptionRecord } from "../push/index.js";
import type { Elder, StoredEvent } from "../store/store.js";
import { CAPTIVE_PORTAL_PAGE, type Fault, type FaultList, faultList, parseFault } from "./faults.js";

/**
 * What `/test/stored` answers: everything kept for one elder but the token's digest, events in the
 * order the first copy of each arrived.
 */
export type StoredView = Omit<Elder, "eventBytes"> & { members: Member[]; events: StoredEvent[] };

export interface ElderSummary {
  elderId: string;
  familyCode: string;
  configVersion: number;
  eventCount: number;
  members: Member[];
  lastSeen: number;
}

interface ControlContext extends ServiceContext {
  faults: FaultList;
  /** Moves the service clock so that it reads `now` at this moment; null puts it back. */
  setClock(now: number | null): void;
}

type Body = Record<string, unknown>;
type ControlRoute = (context: ControlContext, body: Body) => Promise<Reply>;

const ok = (body: unknown): Reply => ({ status: 200, body });

/**
 * The elder named by `elderId` or `familyCode` (a rotated-away code no longer finds it), or, with
 * neither, the only one registered.
 */
async function elderFor(context: ControlContext, body: Body): Promise<Elder> {
  const { elderId, familyCode } = body;
  if (typeof elderId === "string") {
    const elder = /^[0-9a-f-]{36}$/i.test(elderId) ? await context.store.elderById(elderId) : null;
    if (!elder) throw new HttpError(404, `no elder with id ${elderId}`);
    return elder;
  }
  if (typeof familyCode === "string") {
    const elder = await context.store.elderByCode(familyCode);
    if (!elder) throw new HttpError(404, `no elder with family code ${familyCode}`);
    return elder;
  }
  const elders = await context.store.allElders();
  if (elders.length === 1) return elders[0];
  throw new HttpError(
    elders.length === 0 ? 404 : 400,
    elders.length === 0 ? "no elder registered" : "several elders registered: give elderId or familyCode",
  );
}

const CONTROL_ROUTES: Readonly<Record<string, ControlRoute>> = {
  "/test/elders": async (context) =>
    ok({
      elders: (await context.store.allElders()).map(
        (elder): ElderSummary => ({
          elderId: elder.elderId,
          familyCode: elder.familyCode,
          configVersion: elder.configVersion,
          eventCount: elder.eventCount,
          members: elder.members,
          lastSeen: elder.lastSeen,
        }),
      ),
    }),

  "/test/stored": async (context, body) => {
    const { eventBytes: _bytes, ...elder } = await elderFor(context, body);
    const view: StoredView = {
      ...elder,
      members: await context.store.members(elder.elderId),
      events: await context.store.events(elder.elderId),
    };
    return ok(view);
  },

  "/test/members": async (context, body) =>
    ok({ members: await context.store.members((await elderFor(context, body)).elderId) }),

  "/test/add-member": async (context, body) => {
    const elder = await elderFor(context, body);
    const name = nameText(body.name, 40);
    if (name === "") throw new HttpError(400, "name must be a non-empty text");
    if (body.push !== undefined && typeof body.push !== "boolean")
      throw new HttpError(400, "push must be a boolean");
    let subscription: PushSubscriptionRecord | undefined;
    if (body.subscription !== undefined) {
      const check = checkSubscription(body.subscription, context.alerts.policy);
      if (!check.ok) throw new HttpError(400, `subscription: ${check.reason}`);
      subscription = check.subscription;
    }
    const member = await context.store.addMember(
      elder.elderId,
      { name, push: subscription !== undefined || (body.push ?? true) },
      context.now(),
    );
    if (subscription) await context.store.subscribe(member.id, subscription, context.now());
    return ok({ member, members: await context.store.members(elder.elderId) });
  },

  "/test/pause": async (context, body) => {
    const elder = await elderFor(context, body);
    const { until } = body;
    if (until !== null && (typeof until !== "number" || !Number.isFinite(until))) {
      throw new HttpError(400, "until must be epoch milliseconds or null");
    }
    const pausedUntil = until === null ? null : Math.round(until);
    await context.store.setPause(elder.elderId, pausedUntil, context.now());
    return ok({ pausedUntil });
  },

  "/test/edit-config": async (context, body) => {
    const elder = await elderFor(context, body);
    if (!isRecord(body.config)) throw new HttpError(400, "config must be an object");
    const saved = await context.store.editConfig(elder.elderId, sanitizeConfig(body.config), context.now());
    if (!saved) throw new HttpError(404, "the elder is gone");
    return ok({ config: saved.config, configVersion: saved.configVersion });
  },

  "/test/alerts": async (context, body) =>
    ok({ alerts: await context.store.alertsOf((await elderFor(context, body)).elderId) }),

  // Decides what is due and sends what is waiting, now, until nothing is left.
  "/test/alerts/run": async (context) => {
    const notices = await context.lastNotices.runUntilIdle();
    const run = await context.alerts.runUntilIdle();
    return ok({ ...run, pushes: run.pushes + notices });
  },

  // Holds the deciding or the sending back (`true`), or lets it go again (`false`).
  "/test/alerts/hold": async (context, body) => {
    for (const worker of ["decide", "deliver"] as const) {
      const value = body[worker];
      if (value === undefined) continue;
      if (typeof value !== "boolean") throw new HttpError(400, `${worker} must be a boolean`);
      context.alerts.hold(worker, value);
    }
    return ok({});
  },

  // Ends one of the threads that prepare the pushes (its work goes to another), or with
  // `thread: "alerts"` the alert workers' own (started again), as a crash would.
  "/test/alerts/crash-thread": async (context, body) =>
    ok({ crashed: await context.alerts.crash(body.thread === "alerts" ? "alerts" : "push") }),

  // What the service has done so far, for the benchmarks: statements run, this process's CPU time,
  // how late its event loop ran since the last look (ms), deliveries still to go and elders whose
  // deadline has come.
  "/test/stats": async (context, body) => {
    const cpu = process.cpuUsage();
    const db = context.store.db as { queries?: () => number };
    // Watched only once asked for (`loopDelay: true`): the watch itself costs a little CPU.
    let late: { p50: number; p99: number; max: number } | null = null;
    if (body.loopDelay === true) {
      loopDelay.disable();
      late = {
        p50: loopDelay.percentile(50) / 1e6,
        p99: loopDelay.percentile(99) / 1e6,
        max: loopDelay.max / 1e6,
      };
      loopDelay.reset();
      loopDelay.enable();
    }
    const { queries: workerQueries, ...workers } = await context.alerts.state();
    return ok({
      queries: db.queries === undefined ? null : db.queries() + (workerQueries ?? 0),
      cpuMs: (cpu.user + cpu.system) / 1000,
      loopDelay: late,
      workers,
      ...(await context.store.workLeft(context.now())),
    });
  },

  "/test/faults": async (context, body) => {
    const fault: Fault = parseFault(body);
    context.faults.add(fault);
    return ok({ faults: context.faults.list() });
  },

  "/test/clear-faults": async (context) => {
    context.faults.clear();
    return ok({ faults: [] });
  },

  "/test/clock": async (context, body) => {
    const { now } = body;
    if (now !== null && (typeof now !== "number" || !Number.isFinite(now))) {
      throw new HttpError(400, "now must be epoch milliseconds or null");
    }
    context.setClock(now);
    // The workers plan their wakes by the clock: they look again by the new one.
    context.alerts.kick();
    return ok({ now: context.now() });
  },

  "/test/reset": async (context) => {
    await context.store.clear();
    context.faults.clear();
    context.setClock(null);
    context.registrations.clear();
    context.syncs.clear();
    await context.store.clearJoinBrake();
    context.joinBrake.clear();
    return ok({ reset: true });
  },
};

// Sampled every 5 ms from the first look at the stats that asks for it.
const loopDelay = monitorEventLoopDelay({ resolution: 5 });

/** The fault's answer in place of `reply`; null: no answer at all (dropped or left hanging). */
function faultyReply(fault: Fault, reply: Reply | null, res: ServerResponse): Reply | null {
  switch (fault.kind) {
    case "drop":
      res.socket?.destroy();
      return null;
    case "hang":
      return null;
    case "status":
      return { status: fault.status!, body: fault.error === undefined ? {} : { error: fault.error } };
    case "html":
      return { status: 200, text: CAPTIVE_PORTAL_PAGE, type: "text/html; charset=utf-8" };
    case "no-config": {
      if (!reply || reply.status < 200 || reply.status > 299 || !isRecord(reply.body)) return reply;
      const body = { ...reply.body };
      for (const field of fault.omit ?? []) delete body[field];
      return { ...reply, body };
    }
    default:
      return reply;
  }
}

/**
 * The API stage with the test controls around it: `/test/...` served here, faults applied to the
 * requests they match, and a service clock that the controls can move.
 */
export function withTestControls(
  inner: ApiStage,
  base: ServiceContext,
  tools: RequestTools,
): { stage: ApiStage; context: ServiceContext } {
  let clockOffset = 0;
  const context: ControlContext = {
    ...base,
    now: () => base.now() + clockOffset,
    faults: faultList(),
    setClock(now) {
      clockOffset = now === null ? 0 : now - base.now();
    },
  };

  const serveControl = async (method: string | undefined, path: string, body: () => Promise<Body>) => {
    const route = CONTROL_ROUTES[path];
    if (!route) throw new HttpError(404, `unknown test control ${path}`);
    if (method !== "POST") throw new HttpError(405, "test controls take POST", { Allow: "POST, OPTIONS" });
    return route(context, await body());
  };

  const stage: ApiStage = async (req, res, path) => {
    if (path.startsWith("/test/")) {
      return {
        reply: await tools.replyOrError(() => serveControl(req.method, path, () => tools.readJson(req))),
        shown: path,
      };
    }
    const fault = context.faults.take(path);
    if (!fault) return inner(req, res, path);
    if (fault.kind === "delay") {
      await tools.wait(fault.ms!);
      if (tools.closing()) return { reply: null, shown: `${path} (fault: delay, cut by close)` };
      return inner(req, res, path);
    }
    const handledFirst = fault.handle === true || fault.kind === "no-config";
    // Carried out first, then the answer is lost or replaced on its way back.
    const served = handledFirst ? (await inner(req, res, path)).reply : null;
    return {
      reply: faultyReply(fault, served, res),
      shown: `${path} (fault: ${fault.kind}${handledFirst ? " after handling" : ""})`,
    };
  };

  return { stage, context };
}
