import { guard } from "../platform";

/**
 * Runs start-up steps in order. A step that throws is logged under `tag` with its name and skipped,
 * and the rest still run: a broken drawing must never keep the SOS, or anything after it, from starting.
 */
export function runSteps(tag: string, steps: Readonly<Record<string, () => void>>): void {
  for (const [name, step] of Object.entries(steps)) guard(tag, name, step);
}
