/**
 * The SOS as the family alert passes it on: the `sos` event logged once the SOS's position request
 * has ended, how far the family has been told of each (what the sync heard from the service), and
 * "Foi engano", which logs the `sosCancel` that the service turns into an all-clear.
 */
import type { Fix } from "../platform";
import { addEvent, routine } from "../routine/index";
import type { FamilyNotice, FamilySos } from "../shell/index";
import { alertActive } from "./active";
import { familyHearsSos } from "./stored";

/** What one exchange with the family-alert service did with the events it carried. */
export type Delivery =
  | { accepted: readonly string[]; rejected: readonly string[] }
  /** No answer (`offline`), or an answer that was not the service's own success. */
  | { failed: "offline" | "other" };

interface Followed {
  id: string;
  notice: FamilyNotice;
  takenBack: boolean;
  listeners: Set<() => void>;
}

/** The SOS events logged since start whose telling the SOS sheet may still follow. */
const followed = new Map<string, Followed>();

function tell(entry: Followed): void {
  for (const listener of [...entry.listeners]) listener();
}

/** Whether an SOS started now goes to the family by itself: the family alert active, its SOS alert on. */
export function sosTellsFamily(): boolean {
  return familyHearsSos(routine());
}

/**
 * The `sos` hook: logs the SOS for the family, with the position when there is one, and gives what
 * the sheet follows; nothing when the family alert or its SOS alert is off.
 */
export function passSosOn(fix: Fix | null): FamilySos | undefined {
  if (!sosTellsFamily()) return undefined;
  const placed = fix !== null && Number.isFinite(fix.latitude) && Number.isFinite(fix.longitude);
  const event = addEvent(
    "sos",
    placed
      ? {
          lat: fix.latitude,
          lng: fix.longitude,
          acc: Number.isFinite(fix.accuracy) ? Math.round(fix.accuracy as number) : 0,
        }
      : {},
  );
  const entry: Followed = { id: event.id, notice: "sending", takenBack: false, listeners: new Set() };
  followed.set(event.id, entry);
  return {
    // Switched off or revoked before the service had it: it will not reach the family.
    notice: () => (entry.notice !== "told" && !alertActive() ? "failed" : entry.notice),
    watch(listener) {
      entry.listeners.add(listener);
      return () => entry.listeners.delete(listener);
    },
    takeBack() {
      if (entry.takenBack) return true;
      if (!alertActive()) return false;
      entry.takenBack = true;
      followed.delete(entry.id);
      addEvent("sosCancel", { sosId: entry.id });
      return true;
    },
  };
}

/** The sync's word on each exchange: moves every followed SOS on, and tells whoever follows it. */
export function reportDelivery(delivery: Delivery): void {
  for (const entry of followed.values()) {
    const before = entry.notice;
    if ("failed" in delivery) {
      if (before !== "told" && before !== "failed")
        entry.notice = delivery.failed === "offline" ? "offline" : "retrying";
    } else if (delivery.accepted.includes(entry.id)) entry.notice = "told";
    else if (delivery.rejected.includes(entry.id)) entry.notice = "failed";
    // Through again, and this one still waits for its turn.
    else if (before === "offline" || before === "retrying") entry.notice = "sending";
    if (entry.notice !== before) tell(entry);
  }
}

/** A new start forgets what an earlier one followed. */
export function startFollowing(): void {
  followed.clear();
}

/** Every redraw is passed on to whoever follows an SOS: the link may have been switched off or revoked. */
export function retell(): void {
  for (const entry of followed.values()) tell(entry);
}
