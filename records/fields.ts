// The shapes of the records' stored members, with nothing else, so the browser tests can read them too.

/** The medical record's text fields, in the order of the form and of the stored record. */
export const PROFILE_FIELDS = [
  "nome",
  "nascimento",
  "sangue",
  "alergias",
  "medicamentos",
  "condicoes",
  "plano",
  "carteirinha",
  "doador",
  "obs",
] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];

/** The medical record: ten optional texts, and whatever else an older or newer version stored. */
export type Profile = { [K in ProfileField]?: string } & { [member: string]: unknown };

export interface Contact {
  nome: string;
  telefone: string;
  relacao?: string;
  whatsapp?: boolean;
  /** Members this version does not know (an `id`, an `email`…), kept through edits. */
  [member: string]: unknown;
}

/** The contact's own fields, in stored order; any other member is kept after them. */
export const CONTACT_FIELDS: readonly string[] = ["nome", "telefone", "relacao", "whatsapp"];

/**
 * Controls, format characters (zero-width marks, the bidirectional overrides and isolates, the BOM),
 * lone surrogates and line or paragraph separators: none belongs in a phone number, and a right-to-left
 * override would show one number while "Ligar" dials another.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/gu;

/** A phone number without invisible or direction-control characters. */
export function cleanPhone(text: string): string {
  return text.replace(INVISIBLE, "");
}
