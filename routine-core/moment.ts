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
