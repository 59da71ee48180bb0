// Texts of times, dates, durations and the battery, as the panel writes them. Every time is the
// elder's clock; where the relative's own clock reads differently, theirs follows in brackets, as the
// alerts' texts write it. Pure: the zones and "now" come in as arguments.

import type { Battery, FollowedElder } from "../routine-core/contract/index.js";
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

/**
 * Who paused the alerts and until when: "Pedro pausou os avisos até hoje às 10:13", "Você pausou
 * …" for this relative's own pause, "Avisos pausados até …" when nobody is named.
 */
export function pauseText(elder: FollowedElder, now: number, memberId: string, memberTz: string): string {
  const until = momentBoth(elder.pausedUntil ?? now, now, zoneOr(elder.tz), memberTz);
  const by = elder.pausedBy;
  if (by === null) return `Avisos pausados até ${until}`;
  return `${by.id === memberId ? "Você" : by.name} pausou os avisos até ${until}`;
}

/**
 * What becomes of a low answer given during the pause (with the low-mood alert on): the relative
 * who paused is told at once, the others when the pause ends.
 */
export function pauseLowMoodText(elder: FollowedElder, memberId: string): string {
  if (!elder.config.alerts.lowMood) return "";
  const by = elder.pausedBy;
  if (by !== null && by.id === memberId)
    return 'Uma resposta "Mal" ou "Muito mal" chega na hora só para você; para os outros, quando a pausa acabar.';
  if (by !== null)
    return `Uma resposta "Mal" ou "Muito mal" chega na hora só para ${by.name}; para você, quando a pausa acabar.`;
  return 'Uma resposta "Mal" ou "Muito mal" chega quando a pausa acabar.';
}
