// The choices the routine's settings offer, on the phone and on the family panel alike, with their
// words. A stored value no choice matches (set by an older version, or within the rules' wider range)
// is offered as itself, in its place among the others: a select never shows a neighbour of the real
// value, which the rules go on using.

export interface Choice {
  readonly value: number;
  readonly label: string;
}

/** One setting's choices and the words for any value of it. */
export interface OptionList {
  readonly choices: readonly Choice[];
  readonly label: (value: number) => string;
}

/**
 * A duration in words: "30 minutos", "1 hora", "1 hora e meia", "2 horas e 15 minutos".
 *
 * @example minutesText(90) // "1 hora e meia"
 */
export function minutesText(minutes: number): string {
  if (minutes < 60) return `${minutes} ${minutes === 1 ? "minuto" : "minutos"}`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const whole = hours === 1 ? "1 hora" : `${hours} horas`;
  if (rest === 0) return whole;
  if (rest === 30) return `${whole} e meia`;
  return `${whole} e ${rest} ${rest === 1 ? "minuto" : "minutos"}`;
}

/**
 * A water reminder's interval, short: "45 min", "1 h", "1h30", "2h15".
 *
 * @example intervalText(90) // "1h30"
 */
export function intervalText(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours}h${String(rest).padStart(2, "0")}`;
}

const list = (values: readonly number[], label: (value: number) => string): OptionList =>
  Object.freeze({
    choices: Object.freeze(values.map((value) => Object.freeze({ value, label: label(value) }))),
    label,
  });

/** "Tempo para responder" a check-in. */
export const CHECKIN_DEADLINES = list([30, 60, 90, 120, 180, 240], minutesText);
/** "Prazo do remédio", after which an unmarked dose is told to the family. */
export const MED_DEADLINES = list([60, 120, 180, 240], minutesText);
/** How long the phone may go without connecting, in the elder's waking hours, before the family is told. */
export const SILENT_TIMES = list([120, 180, 240, 360], minutesText);
/** "Tamanho do copo". */
export const CUP_SIZES = list([150, 200, 250, 300, 350], (ml) => `${ml} ml`);
/** "A cada": the water reminder's interval. */
export const WATER_INTERVALS = list([60, 90, 120, 180], intervalText);

/**
 * The choices to offer for a stored value: the list's own, with the value itself added in its place
 * when none of them is it.
 *
 * @example offeredChoices(CUP_SIZES, 500).map((c) => c.label) // ["150 ml", …, "350 ml", "500 ml"]
 */
export function offeredChoices(options: OptionList, value: number): readonly Choice[] {
  if (options.choices.some((choice) => choice.value === value)) return options.choices;
  return [...options.choices, { value, label: options.label(value) }].sort((a, b) => a.value - b.value);
}
