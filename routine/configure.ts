/** The configuration store: every change of the routine's configuration goes through here. */
import { type RoutineConfig, sanitizeConfig } from "../routine-core/index.js";
import { requestRedraw, requestSync, saveFailed } from "../shell/index";
import { reschedule } from "./reminders";
import { persist, replaceConfig, routine, switchRoutineOn, tellDone } from "./store";

/** How long after a change of the configuration the service is told of it. */
export const CONFIG_SYNC_MS = 2500;

export interface UpdateOptions {
  /** No "Salvo" toast (a name being typed saves on every pause). */
  silent?: boolean;
  /** When to tell the service, if not in the usual 2.5 s (a change that can still be undone). */
  syncInMs?: number;
}

/**
 * Applies `change` to a copy of the configuration, cleans it, switches the routine on, counts the
 * change for the family-alert sync, saves, re-plans the reminders (not awaited), asks for a sync in
 * 2.5 s (or `syncInMs`), redraws, and says "Salvo". A change that throws leaves the configuration as it was. Answers
 * whether the phone stored it; when not, the user has heard so and the change waits for the next save.
 */
export function updateConfig(change: (draft: RoutineConfig) => void, options: UpdateOptions = {}): boolean {
  const record = routine();
  const draft = structuredClone(record.config);
  change(draft);
  switchRoutineOn();
  replaceConfig(sanitizeConfig(draft));
  record.dirty = (Number.isFinite(record.dirty) ? record.dirty : 0) + 1;
  const saved = persist();
  void reschedule();
  requestSync(options.syncInMs ?? CONFIG_SYNC_MS);
  requestRedraw();
  if (!options.silent) tellDone("Salvo");
  else if (!saved) saveFailed();
  return saved;
}

/**
 * The first showing of the family view switches the routine on with the suggested check-in times,
 * once. Answers whether it did.
 */
export function switchOn(): boolean {
  if (!switchRoutineOn()) return false;
  persist();
  void reschedule();
  tellDone("Rotina ligada com os horários sugeridos. Ajuste abaixo.", 3500);
  return true;
}
