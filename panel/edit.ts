// Rules of the routine editor: what keeps a draft from being saved, and how a draft goes over a
// version the phone stored meanwhile.

import type { Medicine, RoutineConfig } from "../routine-core/index.js";

/**
 * What keeps a medicine from being saved as it stands: the rules would drop one without a name or
 * a time, and nothing may vanish without a word.
 */
export function medProblems(med: Medicine): { name: string; times: string } {
  return {
    name: med.name.trim() ? "" : "Escreva o nome do remédio.",
    times: med.times.length ? "" : 'Escolha um horário e toque em "Adicionar horário".',
  };
}

export function hasProblems(draft: RoutineConfig): boolean {
  return draft.meds.some((med) => {
    const problems = medProblems(med);
    return problems.name !== "" || problems.times !== "";
  });
}

const PARTS = ["elderName", "checkins", "alerts", "meds", "water"] as const;

/**
 * The current version with each part the relative changed (the draft against the version it started
 * from) taken from the draft: the phone's change to another part survives.
 *
 * @example mergeEdit(base, { ...base, water }, current) // current, with the draft's water plan
 */
export function mergeEdit(base: RoutineConfig, draft: RoutineConfig, current: RoutineConfig): RoutineConfig {
  const merged = structuredClone(current);
  for (const part of PARTS) {
    if (JSON.stringify(draft[part]) !== JSON.stringify(base[part])) {
      Object.assign(merged, { [part]: structuredClone(draft[part]) });
    }
  }
  return merged;
}
