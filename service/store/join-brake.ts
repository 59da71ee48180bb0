// What the store keeps for the global brake on joining (join-brake.ts is the brake itself): the
// attempts that joined nobody, per minute, and the one slot through which attempts pass while the
// brake is on. Held in the database, so every instance brakes together. Part of the store:
// createStore (store.ts) puts these beside the rest.

import type { Database } from "./db.js";

const MINUTE = 60_000;

export function joinBrakeQueries(db: Database) {
  return {
    /**
     * Counts one attempt against the minute of `now` before its code is looked at, and answers the
     * attempts counted in the last `windowMinutes` minutes, this one included. Past `failures`, it
     * also takes the brake's slot when free, keeping it for `everyMs`: `wait` is then 0, else how
     * long until it is free (another attempt, maybe in another instance, has it). Attempts go one
     * at a time through the brake's row, so those arriving together are counted one after the other
     * and none passes unseen.
     */
    enterJoin(
      now: number,
      { failures, windowMinutes, everyMs }: { failures: number; windowMinutes: number; everyMs: number },
    ): Promise<{ attempts: number; wait: number }> {
      const minute = Math.floor(now / MINUTE);
      return db.transaction(async (tx) => {
        const [brake] = await tx.query<{ next_at: number }>("SELECT next_at FROM join_brake FOR UPDATE");
        const [counted] = await tx.query<{ failures: number; fresh: boolean }>(
          `INSERT INTO join_failures (minute, failures) VALUES ($1, 1)
           ON CONFLICT (minute) DO UPDATE SET failures = join_failures.failures + 1
           RETURNING failures, (xmax = 0) AS fresh`,
          [minute],
        );
        // A new minute: the ones the window has left behind go.
        if (counted.fresh)
          await tx.query("DELETE FROM join_failures WHERE minute <= $1", [minute - windowMinutes]);
        const [earlier] = await tx.query<{ n: number }>(
          "SELECT coalesce(sum(failures), 0)::int AS n FROM join_failures WHERE minute > $1 AND minute < $2",
          [minute - windowMinutes, minute],
        );
        const attempts = Number(earlier.n) + Number(counted.failures);
        if (attempts <= failures) return { attempts, wait: 0 };
        const nextAt = Number(brake.next_at);
        // A slot kept much further ahead than one interval is a clock moved back: free.
        if (nextAt > now && nextAt <= now + 2 * everyMs) return { attempts, wait: nextAt - now };
        await tx.query("UPDATE join_brake SET next_at = $1", [now + everyMs]);
        return { attempts, wait: 0 };
      });
    },

    /** The attempt found its elder: it is no failure after all. */
    async uncountJoinAttempt(now: number): Promise<void> {
      await db.query("UPDATE join_failures SET failures = greatest(failures - 1, 0) WHERE minute = $1", [
        Math.floor(now / MINUTE),
      ]);
    },

    /** Forgets every attempt and frees the slot (the test controls' reset). */
    async clearJoinBrake(): Promise<void> {
      await db.query("DELETE FROM join_failures");
      await db.query("UPDATE join_brake SET next_at = 0");
    },
  };
}
