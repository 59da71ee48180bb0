// How a moment is written for the family, on the phone and on the panel alike.

import { addDays, localDate, localHM } from "./time.js";

/**
 * A moment as a day and a time, by the calendar of `zone`: "hoje às 09:17", "amanhã às 08:00",
 * "25/12 às 08:00". Portuguese counts one o'clock in the singular ("hoje à 01:10"). `clock`
 * stands in for the time's text where a screen adds the reader's own clock beside it.
 *
 * @example dayAndClock(at, now, "America/Sao_Paulo") // "hoje às 09:17"
 */
export function dayAndClock(at: number, now: number, zone: string, clock = localHM(at, zone)): string {
  const date = localDate(at, zone);
  const today = localDate(now, zone);
  const day =
    date === today
      ? "hoje"
      : date === addDays(today, 1)
        ? "amanhã"
        : `${date.slice(8, 10)}/${date.slice(5, 7)}`;
  return `${day} ${localHM(at, zone).startsWith("01:") ? "à" : "às"} ${clock}`;
}

/**
 * A moment gone by, as it follows a verb: "às 14:03" today, "ontem às 14:03", "em 03/01 às 14:03",
 * by the calendar of `zone`.
 *
 * @example pastMoment(at, now, "America/Sao_Paulo") // "às 14:03": "Carla entrou às 14:03"
 */
export function pastMoment(at: number, now: number, zone: string): string {
  const date = localDate(at, zone);
  const today = localDate(now, zone);
  const hm = localHM(at, zone);
  const clock = `${hm.startsWith("01:") ? "à" : "às"} ${hm}`;
  if (date === today) return clock;
  if (date === addDays(today, -1)) return `ontem ${clock}`;
  return `em ${date.slice(8, 10)}/${date.slice(5, 7)} ${clock}`;
}
