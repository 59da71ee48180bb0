// The texts and addresses the emergency tools compose. Pure functions of their inputs, except the
// `build…` helpers, which read the live state record and the clock.
import type { Fix } from "../platform";
import { mapsUrl as positionLink } from "../routine-core/words.js";
import { firstName, state } from "../shell/index";
import { DEFAULT_MSG } from "./stored";

export { encodeMessage, smsUrl, whatsappChat, whatsappUrl } from "../shell/index";
export { countdownText, joinNames, type SetupNeed, setupNeed } from "./home";

/** The Google Maps search link for a fix, as the family's alerts and panel write it too. */
export function mapsUrl(fix: Fix): string {
  return positionLink({ lat: fix.latitude, lng: fix.longitude });
}

/** The accuracy in whole metres, halves up; a missing or unreadable accuracy counts as 0. */
export function metres(accuracy: number | null | undefined): number {
  return typeof accuracy === "number" && Number.isFinite(accuracy) ? Math.round(accuracy) : 0;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/**
 * The local time as HH:MM on the 24-hour clock, as Brazilian Portuguese writes it. Read from the clock
 * itself: a date formatter would cost a phone tens of milliseconds to build, at the SOS's first moment.
 */
export function clockTime(now: Date = new Date()): string {
  return `${pad2(now.getHours())}:${pad2(now.getMinutes())}`;
}

export interface MessageParts {
  /** `nome` of the medical record. */
  nome?: string;
  /** The user's SOS text; empty means the default. */
  sosMsg?: string;
  now?: Date;
}

/** The SOS message: three lines without a position, four with one. */
export function composeMessage(fix: Fix | null | undefined, parts: MessageParts = {}): string {
  const name = firstName(parts.nome);
  // A name of blanks only has no first name; it must not leave a bare ": " in front of the body.
  const prefix = name ? `${name}: ` : "";
  const body = parts.sosMsg || DEFAULT_MSG;
  const time = `🕒 ${clockTime(parts.now)} · enviado pelo app Zelaro`;
  const head = `🆘 ${prefix}${body}`;
  if (!fix) return [head, "(não consegui obter a localização)", time].join("\n");
  return [head, `📍 ${mapsUrl(fix)}`, `(precisão ~${metres(fix.accuracy)} m)`, time].join("\n");
}

/** The SOS message from the live record and the clock. */
export function buildMessage(fix?: Fix | null): string {
  return composeMessage(fix, { nome: state.profile.nome, sosMsg: state.sosMsg });
}

/** The location tool's two lines: who is where, and how precise, at what time. */
export function composeLocation(fix: Fix, nome: string | undefined, now: Date = new Date()): string {
  const name = firstName(nome) || "Eu";
  return `📍 ${name} está aqui: ${mapsUrl(fix)}\n(precisão ~${metres(fix.accuracy)} m, ${clockTime(now)}) · Zelaro`;
}
