// Words the phone, the family panel and the alerts' texts all write: the zone a time is read in when
// the phone never said, the elder's clock with the relative's beside it, "há 5 min", the elder's name
// or "Seu familiar", and the map link. One wording each, so a moment reads the same on every screen.

import { localHM, validTz } from "./time.js";

/** The app's home zone: the elder's when the phone never said which one it is in. */
export const FALLBACK_ZONE = "America/Sao_Paulo";

/** A zone to read times in: the one given when it is a real zone, else `FALLBACK_ZONE`. */
export function zoneOr(tz: string | null | undefined): string {
  return tz && validTz(tz) ? tz : FALLBACK_ZONE;
}

/**
 * A time as the elder's clock reads it, then the relative's where it reads otherwise.
 *
 * @example withYourClock("14:32", "18:32") // "14:32 (18:32 no seu horário)"
 */
export function withYourClock(theirs: string, yours: string): string {
  return yours === theirs ? theirs : `${theirs} (${yours} no seu horário)`;
}

/**
 * The clock time in the elder's zone, and the relative's when it reads differently.
 *
 * @example clockBoth(at, "America/Sao_Paulo", "Europe/Lisbon") // "14:32 (18:32 no seu horário)"
 */
export function clockBoth(at: number, elderTz: string, memberTz: string): string {
  return withYourClock(localHM(at, elderTz), localHM(at, memberTz));
}

/**
 * How long ago an instant was: minutes rounded to the nearest (halves up), then whole hours, then
 * whole days; "nunca" without one.
 *
 * @example agoText(now - 90_000, now) // "há 2 min"
 */
export function agoText(at: number | null | undefined, now: number): string {
  if (!at) return "nunca";
  const minutes = Math.floor((now - at) / 60_000 + 0.5);
  if (minutes < 2) return "agora há pouco";
  if (minutes < 60) return `há ${minutes} min`;
  if (minutes < 1440) return `há ${Math.floor(minutes / 60)} h`;
  const days = Math.floor(minutes / 1440);
  return `há ${days} ${days === 1 ? "dia" : "dias"}`;
}

/** How the elder is named in a text: the routine's name, else "Seu familiar". */
export interface ElderNames {
  /** At the start of a sentence: "Maria", "Seu familiar". */
  subject: string;
  /** Inside one: "Maria", "seu familiar". */
  inner: string;
  /** After "de": "de Maria", "do seu familiar". */
  of: string;
}

export function elderNames(elderName: string): ElderNames {
  const name = elderName.trim();
  if (name !== "") return { subject: name, inner: name, of: `de ${name}` };
  return { subject: "Seu familiar", inner: "seu familiar", of: "do seu familiar" };
}

/**
 * The Google Maps link of a position, as the SOS message and the alerts write it: latitude and
 * longitude with exactly 6 decimals.
 *
 * @example mapsUrl({ lat: -23.55052, lng: -46.633308 }) // "https://www.google.com/maps?q=-23.550520,-46.633308"
 */
export function mapsUrl(position: { lat: number; lng: number }): string {
  return `https://www.google.com/maps?q=${position.lat.toFixed(6)},${position.lng.toFixed(6)}`;
}
