// What a relative changed in the routine, in the words the family reads it in: on the phone's
// family card and in every relative's list of alerts ("Carla mudou os horários das perguntas:
// 09:00, 15:00"). Each line starts with its verb, so the one who made the change goes before it.
// The alert settings are the family's on the phone and never changed from the panel, so they are
// not described here.

import type { Medicine, RoutineConfig } from "./config.js";
import { minutesText } from "./options.js";

const timesList = (times: readonly string[]) => times.join(", ");
const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((value, i) => value === b[i]);
const medName = (med: Medicine) => (med.dose ? `${med.name} ${med.dose}` : med.name);

function checkinChanges(before: RoutineConfig["checkins"], after: RoutineConfig["checkins"]): string[] {
  const lines: string[] = [];
  if (!sameList(before.times, after.times)) {
    lines.push(
      after.times.length === 0
        ? "tirou todos os horários das perguntas"
        : `mudou os horários das perguntas: ${timesList(after.times)}`,
    );
  }
  if (before.deadlineMin !== after.deadlineMin) {
    lines.push(`mudou o tempo para responder: ${minutesText(after.deadlineMin)}`);
  }
  if (before.askOnOpen !== after.askOnOpen) {
    lines.push(
      after.askOnOpen ? "passou a perguntar também ao abrir o app" : "deixou de perguntar ao abrir o app",
    );
  }
  return lines;
}

function medicineChanges(before: readonly Medicine[], after: readonly Medicine[]): string[] {
  const lines: string[] = [];
  const old = new Map(before.map((med) => [med.id, med]));
  for (const med of after) {
    const was = old.get(med.id);
    old.delete(med.id);
    if (!was) {
      lines.push(`adicionou o remédio ${medName(med)} (${timesList(med.times)})`);
      continue;
    }
    if (was.name !== med.name) lines.push(`mudou o nome do remédio ${was.name} para ${med.name}`);
    if (was.dose !== med.dose) {
      lines.push(med.dose ? `mudou a dose de ${med.name}: ${med.dose}` : `tirou a dose de ${med.name}`);
    }
    if (!sameList(was.times, med.times))
      lines.push(`mudou os horários de ${med.name}: ${timesList(med.times)}`);
    if (was.notes !== med.notes) lines.push(`mudou as observações de ${med.name}`);
    if (was.active !== med.active) {
      lines.push(med.active ? `voltou a usar ${med.name} na rotina` : `deixou de usar ${med.name} na rotina`);
    }
  }
  for (const med of old.values()) lines.push(`tirou o remédio ${medName(med)}`);
  return lines;
}

function waterChanges(before: RoutineConfig["water"], after: RoutineConfig["water"]): string[] {
  if (before.enabled !== after.enabled && !after.enabled) return ["deixou de acompanhar a água"];
  const lines: string[] = [];
  const goal = `${after.goalCups} ${after.goalCups === 1 ? "copo" : "copos"} de ${after.cupMl} ml`;
  if (before.enabled !== after.enabled) lines.push(`passou a acompanhar a água: ${goal}`);
  else if (before.goalCups !== after.goalCups || before.cupMl !== after.cupMl) {
    lines.push(`mudou a meta de água: ${goal}`);
  }
  const reminders = `das ${after.start} às ${after.end}, a cada ${minutesText(after.everyMin)}`;
  if (before.remind !== after.remind) {
    lines.push(after.remind ? `ligou os lembretes de água: ${reminders}` : "desligou os lembretes de água");
  } else if (
    after.remind &&
    (before.start !== after.start || before.end !== after.end || before.everyMin !== after.everyMin)
  ) {
    lines.push(`mudou os lembretes de água: ${reminders}`);
  }
  return lines;
}

/**
 * The lines that tell what changed from `before` to `after` (both cleaned configurations), in the
 * order of the routine screen; none when nothing the family reads changed.
 *
 * @example routineChanges(before, { ...before, checkins: { ...before.checkins, times: ["09:00", "15:00"] } })
 * // ["mudou os horários das perguntas: 09:00, 15:00"]
 */
export function routineChanges(before: RoutineConfig, after: RoutineConfig): string[] {
  return [
    ...(before.elderName !== after.elderName
      ? [after.elderName ? `mudou o nome na rotina para ${after.elderName}` : "tirou o nome da rotina"]
      : []),
    ...checkinChanges(before.checkins, after.checkins),
    ...medicineChanges(before.meds, after.meds),
    ...waterChanges(before.water, after.water),
  ];
}
