// Rates a public service keeps to: registrations and joins per network address and syncs per
// phone, as token buckets held in this instance's memory. With several instances each keeps its
// own, so the rate a client gets is at most the instances' count times these; the storage caps in
// the database are the limit that holds across all of them.

export interface RateLimit {
  /** Requests that may come at once. */
  burst: number;
  /** Requests that come back per second. */
  perSecond: number;
}

export interface Buckets {
  /**
   * Takes one request for `key` at `now` (the service clock, so tests can let time pass); answers the
   * seconds to wait when there is none left, else 0. A clock moved back refills nothing but keeps
   * counting from the new time.
   */
  take(key: string, now: number): number;
  clear(): void;
}

/** Keys held at most; each costs about a hundred bytes. */
export const MAX_KEYS = 50_000;
/** How many of the least recently used keys are looked at for one that can go. */
const EVICTION_LOOK = 8;

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * Token buckets per key, least recently used first. Only a bucket that has filled up again is ever
 * forgotten: forgetting it changes nothing, since its client would start full anyway. A throttled
 * key is never dropped to make room (that would hand its client a fresh burst); while every key
 * held is still refilling, new keys share one overflow bucket until room comes back, so a flood of
 * new addresses slows newcomers down but cannot free anyone already held back.
 */
export function buckets(
  limit: RateLimit,
  options: { maxKeys?: number /** A new key went to the overflow bucket. */; onFull?: () => void } = {},
): Buckets {
  const maxKeys = options.maxKeys ?? MAX_KEYS;
  const held = new Map<string, Bucket>();
  let overflow: Bucket | null = null;
  const refill = (bucket: Bucket, now: number) => {
    bucket.tokens = Math.min(
      limit.burst,
      bucket.tokens + (Math.max(0, now - bucket.at) / 1000) * limit.perSecond,
    );
    bucket.at = now;
  };
  const makeRoom = (now: number): boolean => {
    let looked = 0;
    for (const [key, bucket] of held) {
      if (looked++ >= EVICTION_LOOK) break;
      refill(bucket, now);
      if (bucket.tokens >= limit.burst) {
        held.delete(key);
        return true;
      }
    }
    return false;
  };
  const draw = (bucket: Bucket, now: number) => {
    refill(bucket, now);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return 0;
    }
    return Math.ceil((1 - bucket.tokens) / limit.perSecond);
  };
  return {
    take(key, now) {
      let bucket = held.get(key);
      if (bucket) {
        // Used now: to the end of the order.
        held.delete(key);
      } else if (held.size >= maxKeys && !makeRoom(now)) {
        overflow ??= { tokens: limit.burst, at: now };
        options.onFull?.();
        return draw(overflow, now);
      } else {
        bucket = { tokens: limit.burst, at: now };
      }
      held.set(key, bucket);
      return draw(bucket, now);
    },
    clear: () => {
      held.clear();
      overflow = null;
    },
  };
}
