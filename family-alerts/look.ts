/**
 * While the app is in front, a light look every few seconds at whether the family changed the
 * routine or the pause from the panel, so an open app learns of it within seconds rather than at
 * its next 5-minute sync. Nothing runs while the app is in the background. A look that finds a
 * change runs a sync at once; the sync client's rules stand: one sync in flight, one pending timer,
 * and after a failed sync its backoff (no look until a sync has gone through again).
 */

import { browser } from "../platform";
import { alertActive, routine } from "../routine/index";
import type { Monitor } from "./stored";
import { isSyncing, look, sync } from "./sync";

/** How often an app in front looks: a change reaches it within this, plus a sync. */
export const LOOK_EVERY_MS = 5000;

let timer: ReturnType<typeof setTimeout> | undefined;
/** The phone app's own foreground signal; a plain browser's follows the page's visibility. */
let active = true;
let looking = false;
let inFlight: Promise<void> = Promise.resolve();

const inFront = () => active && browser.isVisible();

/** The next look, while the app is in front; none otherwise. */
function plan(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  if (!inFront()) return;
  timer = setTimeout(() => {
    timer = undefined;
    inFlight = lookOnce().finally(plan);
  }, LOOK_EVERY_MS);
}

/** Resolves when the look under way, if any, has ended (tests wait on it). */
export function lookIdle(): Promise<void> {
  return inFlight;
}

async function lookOnce(): Promise<void> {
  const link = routine().monitor as Monitor | null;
  // A sync under way answers this itself; one that failed waits out its own backoff.
  if (!inFront() || !alertActive() || !link || looking || isSyncing() || link.error) return;
  looking = true;
  try {
    const answer = await look();
    const record = routine();
    // A change made here (dirty) has its own sync coming, which brings the family's too.
    if (!answer || record.monitor !== link || !alertActive() || record.dirty !== 0) return;
    const paused = answer.pausedUntil ?? null;
    if (answer.configVersion === record.configVersion && paused === (link.pausedUntil ?? null)) return;
    // A sync now, as the test alert runs one: none runs beside it, and a pending one stays asked.
    const held = record.configVersion;
    await sync();
    // Took the family's version: says so at once, so the relative who saved it is told when.
    if (inFront() && alertActive() && routine().configVersion !== held) await look();
  } catch {
    // No answer, or a refusal: the next look tries again (a 401 has revoked the link in `call`).
  } finally {
    looking = false;
  }
}

/** The app came to the front or went to the background (the phone app's signal, or the page's). */
export function inFrontChanged(isActive?: boolean): void {
  if (isActive !== undefined) active = isActive;
  plan();
}

/** Starts the looks over, as every run does: in front, the first look one interval from now. */
export function startLooking(): void {
  active = true;
  looking = false;
  inFlight = Promise.resolve();
  plan();
}
