// The last notice to each relative when the elder's phone switches the family alert off, which
// erases everything at once. The notice cannot wait for the usual deliveries (they go with the
// elder's rows), and the erase must not wait for push services: so each relative's push is worded,
// encrypted and signed in the erase's own transaction and kept only as that ready request
// (store/last-notices.ts), which this sends at once and tries again like any delivery, for up to
// the same six hours. The VAPID signature it carries lasts 12 hours, longer than that.
//
// Rare by nature (a phone switched off), so these go through a small sender of their own, beside
// the alert workers and in this thread, not through the deliveries' pipeline.

import { randomUUID } from "node:crypto";
import { switchedOffText } from "../routine-core/alerts/index.js";
import { hostSender } from "./push/hosts.js";
import {
  classifyAnswer,
  deliveryHeaders,
  type EndpointPolicy,
  elderTopicKey,
  encodePayload,
  encryptPush,
  endpointAllowed,
  nextRetryAt,
  type PreparedPush,
  type Vapid,
} from "./push/index.js";
import type { ClaimedNotice, ErasedElder } from "./store/last-notices.js";
import type { Store } from "./store/store.js";

// As the alert workers take theirs, so tests that fake the timers do not stop this.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

/** Notices claimed at once: a switch-off has at most the 20 members of one elder. */
const BATCH = 32;
/** How often an instance looks for what another left behind, when it knows of nothing due. */
const IDLE_LOOK_MS = 60_000;

export interface LastNotices {
  /** The ready pushes for an elder being erased: one per relative with a subscription. */
  prepare(erased: ErasedElder): PreparedPush[];
  /** Notices were kept: send them now. */
  kick(): void;
  /** Sends what is due until nothing is (test controls); answers how many tries were made. */
  runUntilIdle(): Promise<number>;
  stop(): Promise<void>;
}

export interface LastNoticeSettings {
  store: Store;
  now(): number;
  vapid: Vapid;
  topicSecret: Buffer;
  policy: EndpointPolicy;
  /** 0: no timers of its own, only `kick` and `runUntilIdle` (tests). */
  pollMs: number;
  timeoutMs: number;
  leaseMs: number;
  log(line: string): void;
}

export function startLastNotices(settings: LastNoticeSettings): LastNotices {
  const { store, now, vapid, topicSecret, policy, log } = settings;
  const hosts = hostSender({ perHost: 16, timeoutMs: settings.timeoutMs });
  const sending = new Set<Promise<unknown>>();
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;

  const sendOne = async (notice: ClaimedNotice): Promise<void> => {
    let next: number | null = null;
    if (endpointAllowed(notice.push.endpoint, policy)) {
      const answer = await hosts.send(notice.push);
      const result =
        answer.status === null
          ? classifyAnswer(null)
          : classifyAnswer(answer.status, answer.retryAfter, now());
      if (result.outcome === "retry")
        next = nextRetryAt(notice.attempts, notice.firstTryAt, now(), result.retryAfterMs);
      if (result.outcome !== "delivered") log(`last notice: ${result.outcome} (${result.error ?? ""})`);
    }
    await store.recordLastNotice(notice, next);
  };

  let round: Promise<number> | null = null;
  const sendDue = (): Promise<number> => {
    round ??= (async () => {
      let tried = 0;
      try {
        for (;;) {
          if (stopped) break;
          const batch = await store.claimLastNotices(now(), BATCH, settings.leaseMs);
          await Promise.allSettled(batch.map(sendOne));
          tried += batch.length;
          if (batch.length < BATCH) break;
        }
      } catch (error) {
        log(`last notices failed: ${(error as Error).message}`);
      }
      return tried;
    })().finally(() => {
      round = null;
    });
    return round;
  };

  // Wakes when the next try is due, and now and then for another instance's leftovers.
  const wakeLater = async () => {
    if (stopped || settings.pollMs <= 0) return;
    let wait = IDLE_LOOK_MS;
    try {
      const next = await store.nextLastNotice();
      if (next !== null) wait = Math.max(0, Math.min(wait, next - now()));
    } catch (error) {
      log(`last notices: ${(error as Error).message}`);
    }
    realClearTimeout(timer);
    if (stopped) return;
    timer = realSetTimeout(() => void look(), wait);
    timer.unref();
  };
  const look = async () => {
    const work = sendDue().then(wakeLater);
    sending.add(work);
    await work.finally(() => sending.delete(work));
  };
  if (settings.pollMs > 0) {
    timer = realSetTimeout(() => void look(), settings.pollMs);
    timer.unref();
  }

  return {
    prepare(erased) {
      const text = switchedOffText(erased.elderName);
      const headers = deliveryHeaders("off", "off", elderTopicKey(topicSecret, erased.elderId));
      const pushes: PreparedPush[] = [];
      for (const { subscription } of erased.subscribers) {
        // No stored alert to open: the panel itself says the alert was switched off.
        const payload = encodePayload({
          kind: "off",
          ...text,
          url: "/familia/",
          at: now(),
          alertId: randomUUID(),
        });
        try {
          pushes.push(encryptPush(subscription, payload, headers, vapid));
        } catch (error) {
          // Keys the push service would refuse anyway: this relative finds out on the panel.
          log(`last notice not encrypted: ${(error as Error).message}`);
        }
      }
      return pushes;
    },
    kick() {
      if (!stopped) void look();
    },
    async runUntilIdle() {
      let tried = 0;
      for (let rounds = 0; rounds < 100; rounds++) {
        const made = await sendDue();
        tried += made;
        if (made === 0) break;
      }
      return tried;
    },
    async stop() {
      stopped = true;
      realClearTimeout(timer);
      hosts.close();
      await Promise.allSettled([round, ...sending]);
    },
  };
}
