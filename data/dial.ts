// How a number is dialled and shown. The home dial grid "Ligar para o socorro" itself is part of the
// page (index.html), so the first screen shows it before any script runs; a test keeps it equal to the
// numbers marked `home`.
import type { Numero } from "./numbers";

/** The telephone address of a number; the dialler must get digits only, never the display spaces. */
export function telHref(n: Pick<Numero, "num">): string {
  return `tel:${n.num.replace(/\s+/g, "")}`;
}

/** How a number is written on screen. */
export function shownNumber(n: Pick<Numero, "num" | "tel">): string {
  return n.tel ?? n.num;
}
