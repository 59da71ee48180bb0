// The global brake on joining. Each address may try a few codes a minute (`limits.ts`), but an
// attacker with many addresses is held by this: past `failures` attempts that joined nobody in the
// last `windowMinutes`, counted in the database across every address and instance, only one
// attempt every `everyMs` is looked at, for everyone, until the attempts stop. A family joining
// meanwhile waits a little; nobody can try codes faster than that, however many addresses they hold.

import { HttpError } from "./http.js";
import type { Store } from "./store/store.js";

export interface JoinBrakeSettings {
  /** Attempts that joined nobody, all addresses together, past which the brake is on. */
  failures: number;
  /** The window they are counted over, in minutes. */
  windowMinutes: number;
  /** While the brake is on, one attempt is looked at every this many milliseconds, in all. */
  everyMs: number;
}

export const BRAKE_MESSAGE =
  "Muitas tentativas de entrar com códigos errados agora, de vários lugares. Por segurança, a entrada ficou mais lenta para todos: espere um minuto e tente de novo.";

/** How often a brake that stays on is logged again. */
const LOG_AGAIN_MS = 10 * 60_000;

export interface JoinBrake {
  /**
   * Lets one attempt look its code up, or throws the 429 that tells it to wait. `found` is to be
   * called when the code found its elder: that attempt was no failure.
   */
  enter(now: number): Promise<{ found(): Promise<void> }>;
  /** Forgets what this instance knows (the test controls' reset clears the database's part). */
  clear(): void;
}

const braked = () => new HttpError(429, BRAKE_MESSAGE, { "Retry-After": "60" });

/**
 * Attempts waiting for their turn at the database in this instance; past it they are refused at
 * once. A flood then holds one database connection, never the pool the phones' syncs need.
 */
const MAX_WAITING = 256;

export function joinBrake(store: Store, settings: JoinBrakeSettings, log: (line: string) => void): JoinBrake {
  // Until then the slot is known to be taken: attempts are refused without asking the database,
  // so a flood costs the database one statement per slot and instance, not one per attempt.
  let closedUntil = 0;
  let loggedAt: number | null = null;
  // One attempt at a time goes to the database from this instance.
  let turns: Promise<unknown> = Promise.resolve();
  let waiting = 0;
  const closed = (now: number) => now < closedUntil && closedUntil - now <= settings.everyMs;

  const count = async (now: number) => {
    if (closed(now)) throw braked();
    const { attempts, wait } = await store.enterJoin(now, settings);
    if (attempts <= settings.failures) return;
    if (attempts === settings.failures + 1 || loggedAt === null || now - loggedAt >= LOG_AGAIN_MS) {
      loggedAt = now;
      log(
        `joins: ${attempts} attempts with a family code that joined nobody in ${settings.windowMinutes} min, ` +
          `all addresses together; one attempt every ${settings.everyMs / 1000} s for everyone until they stop`,
      );
    }
    closedUntil = now + (wait > 0 ? wait : settings.everyMs);
    if (wait > 0) throw braked();
  };

  return {
    async enter(now) {
      if (closed(now) || waiting >= MAX_WAITING) throw braked();
      waiting++;
      const turn = turns.then(() => {
        waiting--;
        return count(now);
      });
      turns = turn.catch(() => {});
      await turn;
      return { found: () => store.uncountJoinAttempt(now) };
    },
    clear() {
      closedUntil = 0;
      loggedAt = null;
    },
  };
}
