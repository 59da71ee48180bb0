// Rates a public service keeps to: registrations per network address and syncs per phone, as
// token buckets held in this instance's memory. With several instances each keeps its own, so the
// rate a client gets is at most the instances' count times these; the storage caps in the
// database are the limit that holds across all of them.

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

// Past this many keys the oldest are forgotten, so memory stays bounded.
const MAX_KEYS = 50_000;

export function buckets(limit: RateLimit): Buckets {
  const held = new Map<string, { tokens: number; at: number }>();
  const refill = (bucket: { tokens: number; at: number }, now: number) => {
    bucket.tokens = Math.min(
      limit.burst,
      bucket.tokens + (Math.max(0, now - bucket.at) / 1000) * limit.perSecond,
    );
    bucket.at = now;
  };
  return {
    take(key, now) {
      let bucket = held.get(key);
      if (!bucket) {
        // The oldest key goes first; at worst its client gets a fresh burst.
        if (held.size >= MAX_KEYS) held.delete(held.keys().next().value!);
        bucket = { tokens: limit.burst, at: now };
        held.set(key, bucket);
      }
      refill(bucket, now);
      if (bucket.tokens >= 1) {
        bucket.tokens -= 1;
        return 0;
      }
      return Math.ceil((1 - bucket.tokens) / limit.perSecond);
    },
    clear: () => held.clear(),
  };
}
