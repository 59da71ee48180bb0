// The outside addresses every module writes: telephone, SMS and WhatsApp, for Brazilian numbers.
import { e164 } from "./text";

const WHATSAPP_BASE = "https://wa.me/";

/**
 * Percent-encodes a message for an address: only ASCII letters, digits and - _ . ! ~ * ' ( ) stay.
 * A lone surrogate (a broken emoji pasted into a name) would make the encoder throw and leave the
 * screen without its send buttons, so it is sent as U+FFFD instead.
 */
export function encodeMessage(text: string): string {
  const wellFormed = text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    "\uFFFD",
  );
  return encodeURIComponent(wellFormed);
}

/** The telephone address of a number: "tel:+" and its international digits. */
export function telUrl(telefone: string): string {
  return `tel:+${e164(telefone)}`;
}

/** WhatsApp's click-to-chat address of a number, without a message. */
export function whatsappChat(telefone: string): string {
  return `${WHATSAPP_BASE}${e164(telefone)}`;
}

/** WhatsApp's click-to-chat address: the number's international digits as the path, the message in `text`. */
export function whatsappUrl(contact: { telefone: string }, message: string): string {
  return `${whatsappChat(contact.telefone)}?text=${encodeMessage(message)}`;
}

/** WhatsApp's click-to-chat address with no number: the user picks who gets the message. */
export function whatsappText(message: string): string {
  return `${WHATSAPP_BASE}?text=${encodeMessage(message)}`;
}

/** An SMS address with no number: the messaging app asks whom to send the message to. */
export function smsText(message: string): string {
  return `sms:?body=${encodeMessage(message)}`;
}

/** The SMS address for one or more numbers, each as "+" and its international digits, joined by ";". */
export function smsUrl(contacts: readonly { telefone: string }[], message: string): string {
  const to = contacts.map((c) => `+${e164(c.telefone)}`).join(";");
  return `sms:${to}?body=${encodeMessage(message)}`;
}
