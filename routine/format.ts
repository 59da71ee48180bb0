/** Brazilian Portuguese texts of dates, times and amounts, in the elder's zone. */
import { zonedEpoch } from "../routine-core/index.js";
import { zone, zoneName } from "./store";

const formatters = new Map<string, Intl.DateTimeFormat>();

/** One formatter per pattern and zone, made on first use: making one is far slower than using it. */
function formatter(key: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const id = `${key}|${zoneName()}`;
  let format = formatters.get(id);
  if (!format) {
    format = new Intl.DateTimeFormat("pt-BR", { ...options, timeZone: zoneName() });
    formatters.set(id, format);
  }
  return format;
}

/** "segunda-feira, 10 de março" */
export function longDate(at: number): string {
  return formatter("long", { weekday: "long", day: "numeric", month: "long" }).format(at);
}

/** "seg., 03/03", read at noon of the date so that no zone change can move it to another day. */
export function shortDay(date: string): string {
  return formatter("short", { weekday: "short", day: "2-digit", month: "2-digit" }).format(
    zonedEpoch(date, "12:00", zone()),
  );
}

// Made at first use: building a number formatter loads locale data, which would hold up the first screen.
let litresFormat: Intl.NumberFormat | undefined;

/**
 * Millilitres as litres with a decimal comma, at most two decimals and no trailing zeros (750 gives
 * "0,75", 2000 gives "2"). Rounded on whole centilitres, halves away from zero, before any fraction
 * exists, so no binary fraction can tip a half the wrong way.
 */
export function litres(ml: number): string {
  const centilitres = Math.sign(ml) * Math.floor((Math.abs(ml) + 5) / 10);
  litresFormat ??= new Intl.NumberFormat("pt-BR", { maximumFractionDigits: 2 });
  return litresFormat.format(centilitres / 100);
}
