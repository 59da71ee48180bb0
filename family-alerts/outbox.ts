/**
 * The outbox: events waiting for the family-alert service, oldest first. Every event logged while the
 * family alert is active is queued here, the same event as in the log; one logged while it is off or
 * revoked never is (activation queues the last 14 days of the log, `link.ts`).
 */
import { onLogged, routine } from "../routine/index";
import type { RoutineEvent } from "../routine-core/index.js";
import { alertActive } from "./active";

/** The outbox keeps the newest this many events while the service cannot be reached. */
export const OUTBOX_MAX = 2000;

function queue(event: RoutineEvent): void {
  if (!alertActive()) return;
  const record = routine();
  record.outbox.push(event);
  if (record.outbox.length > OUTBOX_MAX) record.outbox = record.outbox.slice(-OUTBOX_MAX);
}

/** From now on every event the routine logs is queued while the link is active. */
export function startQueue(): void {
  onLogged(queue);
}
