// Texts of times, dates, durations and the battery, as the panel writes them. Every time is the
// elder's clock; where the relative's own clock reads differently, theirs follows in brackets, as the
// alerts' texts write it. Pure: the zones and "now" come in as arguments.

import type { Battery } from "../routine-core/contract/index.js";
import { dayAndClock, localDate, localHM, validTz, zonedEpoch } from "../routine-core/index.js";

/** The app's own zone when a phone never said which one it is in. */
export const DEFAULT_ZONE = "America/Sao_Paulo";

export function zoneOr(tz: string): string {
  return tz && validTz(tz) ? tz : DEFAULT_ZONE;
}

/** This browser's zone, or the app's default when it names none. */
export function browserZone(): string {
  return zoneOr(Intl.DateTimeFormat().resolvedOptions().timeZone ?? "");
}

/**
 * The clock time in the elder's zone, and the relative's when it reads differently.
 *
 * @example clockBoth(at, "America/Sao_Paulo", "Europe/Lisbon") // "14:32 (18:32 no seu horário)"
 */
export function clockBoth(at: number, elderTz: string, memberTz: string): string {
  const theirs = localHM(at, elderTz);
  const yours = localHM(at, memberTz);
  return yours === theirs ? theirs : `${theirs} (${yours} no seu horário)`;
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

/**
 * How long ago, in words after "há": "menos de 1 min", "5 min", "3 h", "2 dias".
 *
 * @example since(now, now - 90 * 60_000) // "1 h"
 */
export function since(now: number, at: number): string {
  const minutes = Math.max(0, Math.floor((now - at) / 60_000));
  if (minutes < 1) return "menos de 1 min";
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h`;
  const days = Math.floor(hours / 24);
  return days === 1 ? "1 dia" : `${days} dias`;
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

/** The name to write: the routine's, else "Seu familiar" (or lower case within a sentence). */
export function elderCalled(name: string, inSentence = false): string {
  if (name.trim()) return name.trim();
  return inSentence ? "seu familiar" : "Seu familiar";
}

/** The Google Maps link of a position, as the app's SOS message writes it. */
export function mapLink(position: { lat: number; lng: number }): string {
  return `https://www.google.com/maps?q=${position.lat.toFixed(6)},${position.lng.toFixed(6)}`;
}
