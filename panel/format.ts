// Texts of times, dates, durations and the battery, as the panel writes them. Every time is the
// elder's clock; where the relative's own clock reads differently, theirs follows in brackets, as the
// alerts' texts write it. Pure: the zones and "now" come in as arguments.

import type { Battery } from "../routine-core/contract/index.js";
import { clockBoth, dayAndClock, localDate, zonedEpoch, zoneOr } from "../routine-core/index.js";

/** This browser's zone, or the app's default when it names none. */
export function browserZone(): string {
  return zoneOr(Intl.DateTimeFormat().resolvedOptions().timeZone ?? "");
}

/** "25/12" in a zone. */
export function dayMonth(at: number, tz: string): string {
  const [, month, day] = localDate(at, tz).split("-");
  return `${day}/${month}`;
}

/**
 * A moment as a day and a time, "hoje às 14:00", "amanhã às 08:00" or "25/12 às 08:00", by the
 * elder's calendar, as the phone writes it too; the relative's clock in brackets where it differs.
 */
export function momentBoth(at: number, now: number, elderTz: string, memberTz: string): string {
  return dayAndClock(at, now, elderTz, clockBoth(at, elderTz, memberTz));
}

/** "bateria 80 %", "bateria 15 %, carregando"; "" without a reading. */
export function batteryText(battery: Battery | null): string {
  if (!battery) return "";
  const percent = Math.round(battery.level * 100);
  return `bateria ${percent} %${battery.charging ? ", carregando" : ""}`;
}

/** The long date of a local date, "quinta-feira, 25 de dezembro". */
export function longDate(date: string, tz: string): string {
  const text = new Intl.DateTimeFormat("pt-BR", {
    timeZone: tz,
    weekday: "long",
    day: "numeric",
    month: "long",
  }).format(zonedEpoch(date, "12:00", tz));
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** A day of the history: "Hoje", "Ontem", else "seg., 03/03" as the app writes it. */
export function dayLabel(date: string, today: string, yesterday: string, tz: string): string {
  if (date === today) return "Hoje";
  if (date === yesterday) return "Ontem";
  const noon = zonedEpoch(date, "12:00", tz);
  const weekday = new Intl.DateTimeFormat("pt-BR", { timeZone: tz, weekday: "short" }).format(noon);
  return `${weekday}, ${dayMonth(noon, tz)}`;
}
