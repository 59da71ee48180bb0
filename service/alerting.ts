// The alerts at work: a worker that claims the elders whose next deadline has passed and decides
// for them, and one that sends the deliveries whose try is due, with the service clock for every
// "now". Any number of instances run them on one database: elders and deliveries are claimed with
// FOR UPDATE SKIP LOCKED, a delivery is leased to the instance sending it, and an outcome is
// written only while that claim still stands, so nothing is sent twice by two instances, and a
// crash between deciding and sending loses nothing (the delivery waits in the database).
//
// A delivery on its way: claimed (in batches, while there is room: the claims are the
// back-pressure), prepared in a push thread (words, payload, encryption, signature), sent in its
// push service's line (./push/hosts.ts), and its outcome written with others ending meanwhile.

import { availableParallelism } from "node:os";
import { topicKey } from "../routine-core/alerts/index.js";
import { type AlertPushJob, prepareAlertPush } from "./alert-push.js";
import { type HostAnswer, hostSender } from "./push/hosts.js";
import {
  classifyAnswer,
  deliveryHeaders,
  type EndpointPolicy,
  elderTopicKey,
  endpointAllowed,
  MAX_RETRY_SPAN_MS,
  nextRetryAt,
  type PreparedPush,
  type PushOutcome,
  type PushResult,
  type Vapid,
} from "./push/index.js";
import { moduleBeside, PoolError, startWorkerPool } from "./push/pool.js";
import type { ClaimedDelivery, DeliveryResult } from "./store/alerts.js";
import { createStore, ElderGoneError, type Store } from "./store/store.js";

// The timers are taken as the process started with them: tests that fake the clock's timers
// must not stop the workers (their service clock moves all the same).
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

/** Pushes claimed at a time once some under way have ended. */
const REFILL = 16;
/** Deliveries claimed in one statement at most. */
const CLAIM_BATCH = 128;
/**
 * A push service host with this many times its requests in flight held (waiting for a thread or
 * for a connection) gets no more claimed for it until some are answered: enough waiting to keep
 * its connections busy, never all the room a slow one could take from the others.
 */
const HOST_BACKLOG = 2;
/** Outcome writes under way at once (PostgreSQL; PGlite runs one at a time, so one gathers the most). */
const OUTCOME_WRITES = 2;
/**
 * How long an outcome write waits for the pushes ending meanwhile to join it: pushes end about a
 * millisecond apart, so without it each would cost a statement of its own. The push has left
 * already; only its record waits.
 */
const GATHER_MS = 10;
/** How long before a deadline the push threads are started, if they are not running yet. */
const WARM_MS = 10_000;
/** How soon to look again at work that is due but taken by another instance. */
const BUSY_MS = 250;
/**
 * A push starts only while its lease still has its time to answer and this much more (at most half
 * of what the lease gives beyond that): the lease began at the database a moment before the claim
 * came back.
 */
const LEASE_MARGIN_MS = 1000;
const monotonic = performance.now.bind(performance);

export interface AlertOptions {
  /**
   * The longest the workers go without looking for due elders and deliveries (they wake at the next
   * deadline or try by themselves); 0: they look only when asked (tests).
   */
  pollMs: number;
  /** Elders decided in one transaction. */
  decideBatch: number;
  /** Decision transactions at once (PostgreSQL; PGlite runs one at a time whatever this says). */
  decideLoops: number;
  /** Pushes under way at once, over all push services: claimed and not yet answered. */
  sendConcurrency: number;
  /** Requests in flight at once to one push service host (over kept-alive connections). */
  pushPerHost: number;
  /** Threads that prepare (encrypt and sign) the pushes. */
  pushThreads: number;
  /** A push service that has not answered in this long counts as no answer (then a retry). */
  pushTimeoutMs: number;
  /** How long a delivery being sent is kept from other instances; longer than `pushTimeoutMs`. */
  leaseMs: number;
}

export const DEFAULT_ALERT_OPTIONS: Readonly<AlertOptions> = Object.freeze({
  // The workers wake at each deadline; this is how often they look at the latest regardless.
  pollMs: 2000,
  decideBatch: 100,
  decideLoops: 4,
  sendConcurrency: 1024,
  pushPerHost: 256,
  // A core of the machine's left to the main thread; four threads prepare some 16,000 a second.
  pushThreads: Math.max(1, Math.min(4, availableParallelism() - 1)),
  pushTimeoutMs: 10_000,
  leaseMs: 60_000,
});

export interface AlertWorkState {
  sending: number;
  claiming: boolean;
  deciding: boolean;
  queries?: number;
}

export interface AlertRuntime {
  /** The VAPID public key members subscribe with. */
  readonly publicKey: string;
  /** The push endpoints a subscription may have. */
  readonly policy: EndpointPolicy;
  /**
   * Sends a test alert now, to every member with a subscription or to `memberId` only; answers how
   * many push services took it (2xx). A test is tried once. ElderGoneError when the elder is gone.
   */
  sendTest(elderId: string, memberId: string | null): Promise<number>;
  /** New deliveries are waiting: a delivery round now, not at the next poll. */
  kick(): void;
  /** Decides and delivers until nothing is due (test controls); answers what it did. */
  runUntilIdle(): Promise<{ elders: number; pushes: number }>;
  /**
   * What the workers are doing now (test controls); `queries`: statements they ran on a database
   * of their own (a thread's), when they have one.
   */
  state(): Promise<AlertWorkState>;
  /** Holds a worker back (test controls: decisions stored, nothing sent; then a crash). */
  hold(worker: "decide" | "deliver", held: boolean): void;
  /**
   * Ends a push thread, or the alert workers' own thread, as a crash would (test controls); false
   * when none was running.
   */
  crash(thread: "push" | "alerts"): Promise<boolean>;
  /** Stops the workers; pushes under way are cut and come back as retries. */
  stop(): Promise<void>;
}

export interface AlertRuntimeSettings {
  store: Store;
  now(): number;
  vapid: Vapid;
  /** Keys each elder's push Topics. */
  topicSecret: Buffer;
  policy: EndpointPolicy;
  options: AlertOptions;
  log(line: string): void;
}

/** What a try's answer makes of the delivery. */
function resultOf(
  claimed: ClaimedDelivery,
  outcome: PushOutcome,
  status: number | null,
  retryAfterMs: number | null,
  at: number,
): DeliveryResult {
  switch (outcome) {
    case "delivered":
      return { state: "sent", status, sentAt: at };
    case "retry": {
      // A test is worth one try: its answer has already told the phone how many it reached.
      const span = claimed.alert.kind === "test" ? 0 : MAX_RETRY_SPAN_MS;
      const next = nextRetryAt(claimed.attempts, claimed.firstTryAt, at, retryAfterMs, span);
      return next === null ? { state: "failed", status } : { state: "pending", nextTryAt: next, status };
    }
    case "gone":
      return { state: "gone", status, goneEndpoint: claimed.subscription?.endpoint };
    case "refused":
      return { state: "failed", status };
  }
}

/** scheme://host[:port] of an endpoint, as the claims compare it; null when unreadable. */
function originOf(endpoint: string): string | null {
  try {
    return new URL(endpoint).origin;
  } catch {
    return null;
  }
}

/** What became of one push, as sendPush would say it. */
function answerOf(answer: HostAnswer, now: number): PushResult {
  if (answer.status === null) return { ...classifyAnswer(null), error: `no answer: ${answer.error}` };
  return classifyAnswer(answer.status, answer.retryAfter, now);
}

export function startAlertRuntime(settings: AlertRuntimeSettings): AlertRuntime {
  const { store, now, vapid, topicSecret, policy, options, log } = settings;
  const pglite = store.db.engine === "pglite";
  const loops = pglite ? 1 : Math.max(1, options.decideLoops);
  const outcomeWrites = pglite ? 1 : OUTCOME_WRITES;
  // The workers' statements run on connections of their own (PostgreSQL), one per decision loop,
  // claim and outcome write, and one for the polls: a burst never keeps a phone's sync waiting for
  // a connection. Test alerts, asked for by a request, keep to the requests' own.
  const work = pglite ? store : createStore(store.db.background(loops + outcomeWrites + 2));
  const sending = new Set<Promise<unknown>>();
  const held = { decide: false, deliver: false };
  let stopped = false;

  const pool = startWorkerPool<AlertPushJob, PreparedPush, Vapid>({
    entry: moduleBeside(import.meta.url, "alert-push-worker"),
    size: options.pushThreads,
    init: vapid,
    inline: (job, keys) => prepareAlertPush(job as AlertPushJob, keys),
    log,
  });
  const hosts = hostSender({ perHost: options.pushPerHost, timeoutMs: options.pushTimeoutMs });
  const hostLimit = Math.max(1, options.pushPerHost * HOST_BACKLOG);
  // Claimed again in handfuls (half the room, when there is little of it).
  const refill = Math.max(1, Math.min(REFILL, Math.floor(options.sendConcurrency / 2)));

  // Outcomes are written together: those that come in while the writes under way go on wait for
  // the next, so a burst of pushes costs a statement per handful rather than one each. A few
  // writes at once, so that the sends do not move in lockstep behind one. A gone subscription is
  // written on its own (it changes the member too).
  const outcomes: { claimed: ClaimedDelivery; result: DeliveryResult; written: (error?: unknown) => void }[] =
    [];
  let writes = 0;
  const writeOutcomes = async () => {
    writes += 1;
    while (outcomes.length > 0) {
      if (!stopped) await new Promise((resolve) => realSetTimeout(resolve, GATHER_MS));
      const batch = outcomes.splice(0);
      let failure: unknown;
      try {
        await work.recordDeliveries(batch);
      } catch (error) {
        failure = error ?? new Error("outcomes not written");
      }
      for (const outcome of batch) outcome.written(failure);
    }
    writes -= 1;
  };
  const record = (claimed: ClaimedDelivery, result: DeliveryResult): Promise<void> => {
    if (result.goneEndpoint !== undefined) return work.recordDelivery(claimed, result);
    return new Promise((resolve, reject) => {
      outcomes.push({
        claimed,
        result,
        written: (error) => (error === undefined ? resolve() : reject(error)),
      });
      if (writes < outcomeWrites) void writeOutcomes();
    });
  };

  /**
   * Prepares the push in a thread and sends it in its host's line; null when it was not sent
   * because its lease would run out before an answer could come (it is then left to whoever takes
   * it after the lease: sending it now could make two).
   */
  const push = async (claimed: ClaimedDelivery, claimedAt: number): Promise<PushResult | null> => {
    const subscription = claimed.subscription!;
    const urgent = claimed.alert.kind === "sos";
    let prepared: PreparedPush;
    try {
      prepared = await pool.run(
        {
          alert: claimed.alert,
          alertId: claimed.alertId,
          memberTz: claimed.memberTz,
          subscription,
          headers: deliveryHeaders(
            claimed.alert.kind,
            topicKey(claimed.alert),
            elderTopicKey(topicSecret, claimed.elderId),
          ),
        },
        urgent,
      );
    } catch (error) {
      const reason = error instanceof PoolError ? error.reason : "job";
      // Unusable keys are refused for good; a pool that stopped or lost its threads, tried again.
      if (reason === "job")
        return { outcome: "refused", status: null, retryAfterMs: null, error: `not encrypted: ${error}` };
      return { ...classifyAnswer(null), error: `not prepared: ${(error as Error).message}` };
    }
    const slack = options.leaseMs - options.pushTimeoutMs;
    const startBy = claimedAt + slack - Math.min(LEASE_MARGIN_MS, slack / 2);
    const answer = await hosts.send(prepared, urgent, startBy);
    if (answer.status === null && answer.late) return null;
    return answerOf(answer, now());
  };

  let tried = 0;
  const deliver = async (
    claimed: ClaimedDelivery,
    answered: (origin?: string) => void,
  ): Promise<PushOutcome | "no subscription"> => {
    tried += 1;
    const claimedAt = monotonic();
    try {
      if (claimed.subscription === null) {
        answered();
        await record(claimed, { state: "gone", status: null });
        return "no subscription";
      }
      const { endpoint } = claimed.subscription;
      const origin = originOf(endpoint);
      let result: PushResult | null;
      if (origin === null || !endpointAllowed(endpoint, policy)) {
        result = { outcome: "refused", status: null, retryAfterMs: null, error: "endpoint not allowed" };
      } else {
        // Counted against its host from now, while it waits for a thread too.
        const release = hosts.hold(origin);
        try {
          result = await push(claimed, claimedAt);
        } finally {
          release();
        }
      }
      answered(origin ?? undefined);
      if (result === null) {
        log(`push ${claimed.alert.kind} to member ${claimed.memberId}: left to its lease's end`);
        return "retry";
      }
      if (result.outcome !== "delivered") {
        log(`push ${claimed.alert.kind} to member ${claimed.memberId}: ${result.outcome} (${result.error})`);
      }
      await record(claimed, resultOf(claimed, result.outcome, result.status, result.retryAfterMs, now()));
      return result.outcome;
    } catch (error) {
      // The outcome could not be written: the lease runs out and the delivery is tried again.
      log(`delivery failed: ${(error as Error).message}`);
      return "retry";
    } finally {
      answered();
    }
  };

  const track = <T>(work: Promise<T>): Promise<T> => {
    sending.add(work);
    work.finally(() => sending.delete(work)).catch(() => {});
    return work;
  };

  // Keeps up to `sendConcurrency` pushes under way, claiming more as they are answered.
  let claiming: Promise<void> | null = null;
  let pumpAgain = false;
  // This instance's deliveries under way, until their outcome is written: even a lease that ran
  // out early (a database clock that jumped) never lets it take one of its own twice. Of them,
  // `inFlight` are not yet answered; a slot is free again once the push service has answered.
  const underWay = new Set<string>();
  let inFlight = 0;
  // Decision rounds waiting for room for their pushes.
  const roomWaiters: (() => void)[] = [];
  const wakeRoomWaiters = () => {
    for (const wake of roomWaiters.splice(0)) wake();
  };
  // Whether a claim may find more: the last one was full, new work came, or a host whose pushes
  // were left out of it has room again. Without this, every answer of a push to a full host would
  // cost an empty claim.
  let more = true;
  let leftOut = new Set<string>();
  const send = (claimed: ClaimedDelivery) => {
    const name = `${claimed.alertId}:${claimed.memberId}`;
    underWay.add(name);
    inFlight += 1;
    let freed = false;
    const answered = (origin?: string) => {
      if (freed) return;
      freed = true;
      inFlight -= 1;
      if (
        roomWaiters.length > 0 &&
        (inFlight === 0 || inFlight + options.decideBatch <= options.sendConcurrency)
      )
        wakeRoomWaiters();
      if (origin !== undefined && leftOut.has(origin) && !hosts.busyOrigins(hostLimit).includes(origin)) {
        leftOut.delete(origin);
        more = true;
      }
      // Claimed again in handfuls, not one by one as each push ends.
      if (!stopped && more && inFlight <= options.sendConcurrency - refill) pump();
    };
    return track(deliver(claimed, answered).finally(() => underWay.delete(name)));
  };
  const claimLoop = async (): Promise<void> => {
    try {
      do {
        pumpAgain = false;
        while (!stopped && !held.deliver && inFlight < options.sendConcurrency) {
          const busy = hosts.busyOrigins(hostLimit);
          const limit = Math.min(CLAIM_BATCH, options.sendConcurrency - inFlight);
          const batch = await work.claimDeliveries(now(), limit, options.leaseMs, [...underWay], busy);
          for (const claimed of batch) send(claimed);
          more = batch.length === limit;
          if (!more) {
            leftOut = new Set(busy);
            break;
          }
        }
      } while (pumpAgain && !stopped);
    } catch (error) {
      log(`delivery round failed: ${(error as Error).message}`);
    }
  };
  const pump = (): Promise<void> => {
    more = true;
    if (claiming) {
      pumpAgain = true;
      return claiming;
    }
    const run = claimLoop();
    claiming = run;
    // Always after the assignment above, even when the loop had nothing to wait for.
    run.finally(() => {
      if (claiming !== run) return;
      claiming = null;
      if (pumpAgain && !stopped) pump();
    });
    return run;
  };

  // A decision's pushes go out as it commits, taken as they are written (no claim of their own),
  // so the first of a shared deadline leave while the rest are still being decided. A round waits
  // for room for its pushes first; those for a busy push service are left to the claims.
  // One loop to begin with; each round that finds a full batch (more are due) starts another, up
  // to `decideLoops`, so a shared deadline is decided by several at once and a lone one by one.
  const decideLoop = async (more: () => void): Promise<number> => {
    let elders = 0;
    for (;;) {
      while (!stopped && inFlight > 0 && inFlight + options.decideBatch > options.sendConcurrency) {
        await new Promise<void>((resolve) => roomWaiters.push(resolve));
      }
      if (stopped || held.decide) return elders;
      const round = await work.decideDue(
        now(),
        options.decideBatch,
        (elderId, error) => log(`alert rules failed for elder ${elderId}: ${(error as Error).message}`),
        held.deliver
          ? {}
          : { lease: { leaseMs: options.leaseMs, room: hosts.room(hostLimit), otherwise: hostLimit } },
      );
      elders += round.elders;
      for (const claimed of round.claimed) send(claimed);
      if (round.deliveries > round.claimed.length) pump();
      if (round.elders < options.decideBatch) return elders;
      more();
    }
  };
  let deciding: Promise<number> | null = null;
  const decide = (): Promise<number> => {
    deciding ??= new Promise<number>((resolve) => {
      let running = 0;
      let total = 0;
      const start = () => {
        running += 1;
        decideLoop(() => {
          if (running < loops) start();
        })
          .then(
            (elders) => {
              total += elders;
            },
            (error) => log(`alert decisions failed: ${(error as Error).message}`),
          )
          .finally(() => {
            running -= 1;
            if (running === 0) resolve(total);
          });
      };
      start();
    }).finally(() => {
      deciding = null;
    });
    return deciding;
  };

  // The workers wake when the next deadline or try is due (one statement tells when), and at
  // least every `pollMs`, for what other instances changed or left behind.
  let looking = false;
  let again = false;
  let timer: NodeJS.Timeout | undefined;
  const look = async (): Promise<void> => {
    if (stopped) return;
    if (looking) {
      again = true;
      return;
    }
    looking = true;
    let wait = options.pollMs;
    try {
      const next = await work.nextWork();
      const at = now();
      const dueElders = next.elders !== null && next.elders <= at;
      const dueDeliveries = next.deliveries !== null && next.deliveries <= at;
      const triedBefore = tried;
      const [decided] = await Promise.all([
        dueElders ? track(decide()) : 0,
        dueDeliveries ? pump() : undefined,
      ]);
      if (decided > 0 || tried > triedBefore) {
        // What it decided and sent changes what comes next: look again at once.
        again = true;
      } else if (dueElders || dueDeliveries) {
        // Due, but another instance holds it (or the workers are held): soon, not at once.
        wait = Math.min(wait, BUSY_MS);
      }
      for (const due of [next.elders, next.deliveries]) {
        if (due !== null && due > at) wait = Math.min(wait, due - at);
      }
      // A deadline is near: the push threads start now rather than with its first pushes.
      if (next.elders !== null && next.elders - at <= WARM_MS) pool.warm();
    } catch (error) {
      log(`alert poll failed: ${(error as Error).message}`);
    } finally {
      looking = false;
    }
    if (stopped) return;
    if (again) {
      again = false;
      wait = 0;
    }
    realClearTimeout(timer);
    timer = realSetTimeout(look, wait);
    timer.unref();
  };
  // The first look one period after the start, as every later one at the latest: a test service's
  // clock is set by then, so nothing is judged by the real one first.
  if (options.pollMs > 0) {
    timer = realSetTimeout(look, options.pollMs);
    timer.unref();
  }
  return {
    publicKey: vapid.publicKey,
    policy,

    async sendTest(elderId, memberId) {
      const claimed = await store.createTestAlert(elderId, memberId, now(), options.leaseMs);
      if (claimed === null) throw new ElderGoneError();
      const outcomes = await Promise.all(claimed.map(send));
      return outcomes.filter((outcome) => outcome === "delivered").length;
    },

    kick() {
      if (stopped) return;
      pump();
      // A deadline this instance just moved may come before the wake it had planned.
      if (options.pollMs > 0) look();
    },

    async runUntilIdle() {
      const triedBefore = tried;
      let elders = 0;
      for (let round = 0; round < 1000; round++) {
        const decided = await decide();
        elders += decided;
        await pump();
        await Promise.allSettled([...sending]);
        if (decided === 0 && sending.size === 0 && (await work.dueDeliveries(now())) === 0) break;
      }
      return { elders, pushes: tried - triedBefore };
    },

    state: async () => ({ sending: underWay.size, claiming: claiming !== null, deciding: deciding !== null }),

    hold(worker, value) {
      held[worker] = value;
      if (!value) {
        track(decide());
        pump();
      }
    },

    // In this thread: there is no alert thread of its own to end.
    crash: async (thread) => thread === "push" && pool.crashOne(),

    async stop() {
      stopped = true;
      realClearTimeout(timer);
      wakeRoomWaiters();
      // Pushes waiting or in flight are cut and come back as retries, for whoever runs next.
      hosts.close();
      const closing = pool.close();
      await Promise.allSettled([claiming, deciding, ...sending, closing]);
    },
  };
}
