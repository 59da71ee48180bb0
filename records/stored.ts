// The records' members of the stored record: the medical record `profile` and the trusted contacts
// `contacts`, with the rules that make a stored one usable. Loaded at start, before any screen of them.
import { isRecord } from "../routine-core/text.js";
import type { StoredSlice } from "../shell/index";
import { CONTACT_FIELDS, type Contact, cleanPhone, PROFILE_FIELDS, type Profile } from "./fields";

export { CONTACT_FIELDS, type Contact, PROFILE_FIELDS, type Profile, type ProfileField } from "./fields";

type Json = Record<string, unknown>;

/** A text field that is not text reads as empty (absent); unknown members are kept as stored. */
function cleanProfile(value: unknown, repaired: () => void): Profile {
  if (!isRecord(value)) {
    repaired();
    return {};
  }
  const profile: Profile = {};
  for (const [key, member] of Object.entries(value)) {
    if ((PROFILE_FIELDS as readonly string[]).includes(key) && typeof member !== "string") repaired();
    else profile[key] = member;
  }
  return profile;
}

function cleanContact(entry: Json, repaired: () => void): Contact {
  const { nome, telefone, relacao, whatsapp } = entry;
  const contact: Contact = { nome: "", telefone: "" };
  if (typeof nome === "string") contact.nome = nome;
  else if (nome !== undefined) repaired();
  if (typeof telefone === "string") {
    // Invisible and direction-control characters: a right-to-left override would show one number
    // while "Ligar" dials another.
    contact.telefone = cleanPhone(telefone);
    if (contact.telefone !== telefone) repaired();
  } else if (telefone !== undefined) repaired();
  if (typeof relacao === "string") contact.relacao = relacao;
  else if (relacao !== undefined) repaired();
  if (typeof whatsapp === "boolean") contact.whatsapp = whatsapp;
  else if (whatsapp !== undefined) repaired();
  for (const [key, member] of Object.entries(entry)) if (!CONTACT_FIELDS.includes(key)) contact[key] = member;
  return contact;
}

/** A list entry that is not a record is left out. */
function cleanContacts(value: unknown, repaired: () => void): Contact[] {
  if (!Array.isArray(value)) {
    repaired();
    return [];
  }
  const contacts: Contact[] = [];
  for (const entry of value) {
    if (isRecord(entry)) contacts.push(cleanContact(entry, repaired));
    else repaired();
  }
  return contacts;
}

export const profileSlice: StoredSlice<"profile"> = {
  key: "profile",
  defaults: () => ({}),
  clean: cleanProfile,
};

export const contactsSlice: StoredSlice<"contacts"> = {
  key: "contacts",
  defaults: () => [],
  clean: cleanContacts,
};
