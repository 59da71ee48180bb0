// Trusted contacts: the list in `contatos`, the contact form `ov-contato`, and the location shortcut.
import { html, nothing, render } from "lit-html";
import { ifDefined } from "lit-html/directives/if-defined.js";
import { live } from "lit-html/directives/live.js";
import { mapsUrl, renderSetup } from "../emergency";
import { browser, type Fix } from "../platform";
import {
  close,
  confirmar,
  digits,
  e164,
  firstName,
  fmtTel,
  initials,
  must,
  open,
  openExternal,
  positionWithToast,
  saveChange,
  smsUrl,
  state,
  telUrl,
  toast,
  whatsappChat,
  whatsappUrl,
} from "../shell/index";
import { cleanPhone } from "./fields";
import type { Contact } from "./stored";

export const MAX_CONTACTS = 5;

/** The contacts in order; the first is the main one. */
export function contactList(): Contact[] {
  return state.contacts;
}

/** A number is taken when it holds 10 to 13 digits once every other character is dropped. */
export function phoneAccepted(telefone: string): boolean {
  const count = digits(telefone).length;
  return count >= 10 && count <= 13;
}

/**
 * A Brazilian landline: ten national digits (area code and eight), the number itself not starting
 * with 9 as every mobile does. Texts to it may never arrive.
 */
export function looksLandline(telefone: string): boolean {
  const international = e164(telefone);
  return international.length === 12 && international.startsWith("55") && international[4] !== "9";
}

export const NAME_MISSING = "Digite o nome do contato";
export const PHONE_INVALID = "Digite o telefone com DDD";
export const LANDLINE = "Este parece ser um número fixo: SMS e WhatsApp podem não chegar";

/** What the form says under a field: an error stops the save, a warning only informs. */
export interface FieldNote {
  text: string;
  error: boolean;
}

export interface ContactNotes {
  nome?: FieldNote;
  telefone?: FieldNote;
}

/** The notes for the fields as they stand; errors only count once a save was tried. */
export function contactNotes(fields: ContactFields, tried: boolean): ContactNotes {
  const notes: ContactNotes = {};
  if (tried && fields.nome.trim() === "") notes.nome = { text: NAME_MISSING, error: true };
  if (!phoneAccepted(fields.telefone)) {
    if (tried) notes.telefone = { text: PHONE_INVALID, error: true };
  } else if (looksLandline(fields.telefone)) notes.telefone = { text: LANDLINE, error: false };
  return notes;
}

export interface ContactFields {
  nome: string;
  telefone: string;
  relacao: string;
  whatsapp: boolean;
}

/**
 * The record the form stores: every text trimmed, the number otherwise exactly as typed but for the
 * invisible and direction-control characters a paste can bring along.
 */
export function contactFromFields(fields: ContactFields): Contact {
  return {
    nome: fields.nome.trim(),
    telefone: cleanPhone(fields.telefone).trim(),
    relacao: fields.relacao.trim(),
    whatsapp: fields.whatsapp,
  };
}

/**
 * The list after saving the form: the contact at `index` replaced in place, keeping the members the
 * form does not show (an `id`, an `email`…), or, for −1, the new contact appended. The list is changed
 * in place, as the state record owns it.
 */
export function placeContact(list: Contact[], index: number, contact: Contact): Contact[] {
  if (index >= 0 && index < list.length) {
    const { nome, telefone, relacao, whatsapp, ...others } = list[index];
    list[index] = { ...contact, ...others };
  } else list.push(contact);
  return list;
}

export { telUrl };
export const smsTo = (telefone: string): string => `sms:+${e164(telefone)}`;

/** "📍 <sender> está aqui: <map link> · Zelaro"; the sender is the record's first name, else "Eu". */
export function locationMessage(fix: Fix, nome: string | undefined): string {
  const sender = firstName(nome) || "Eu";
  return `📍 ${sender} está aqui: ${mapsUrl(fix)} · Zelaro`;
}

/** Where the location message goes: WhatsApp's click-to-chat with `text`, else an SMS with `body`. */
export function locationUrl(contact: Contact, message: string): string {
  return contact.whatsapp === false ? smsUrl([contact], message) : whatsappUrl(contact, message);
}

/** Sends the current position to the contact fixed at the tap; a later edit of the list changes nothing. */
export async function sendLocation(contact: Contact): Promise<void> {
  const recipient = { ...contact };
  const fix = await positionWithToast();
  if (!fix) return;
  const url = locationUrl(recipient, locationMessage(fix, state.profile.nome));
  // WhatsApp goes through the system's handler for outside addresses; SMS is handed over in place.
  if (recipient.whatsapp === false) browser.navigate(url);
  else openExternal(url);
}

// ---- The list ----

function contactCard(contact: Contact, index: number) {
  const relacao = contact.relacao ?? "";
  const wa = contact.whatsapp !== false;
  return html`<li class="card contact-card">
    <div class="contact-head">
      <span class="avatar" aria-hidden="true">${initials(contact.nome)}</span>
      <div class="contact-id">
        <strong class="contact-name">${contact.nome}</strong>${
          index === 0 ? html`<span class="principal">&nbsp;· principal</span>` : nothing
        }
        <span class="contact-tel">${fmtTel(contact.telefone)}${relacao ? ` · ${relacao}` : ""}</span>
      </div>
      <button type="button" class="link-btn contact-edit" aria-label=${`editar ${contact.nome}`}
        @click=${() => openContact(index)}>editar</button>
    </div>
    <div class="contact-actions">
      <a class="btn" href=${telUrl(contact.telefone)}>Ligar</a>
      ${
        wa
          ? html`<button type="button" class="btn wa" @click=${() => openExternal(whatsappChat(contact.telefone))}>
            WhatsApp
          </button>`
          : html`<a class="btn" href=${smsTo(contact.telefone)}>SMS</a>`
      }
      <button type="button" class="btn" @click=${() => void sendLocation(contact)}>Localização</button>
    </div>
  </li>`;
}

/** Rebuilds the list in `contatos` and shows "Adicionar contato" while there is room. */
export function renderContacts(): void {
  const list = contactList();
  render(
    html`<p class="lead">Quem recebe sua localização quando você aciona o SOS. Até 5 pessoas.</p>
      ${
        list.length === 0
          ? html`<div class="card empty-contacts">
            <p><strong>Nenhum contato ainda.</strong></p>
            <p class="muted">Quem deve saber onde você está numa emergência?</p>
          </div>`
          : html`<ul class="contact-list">
            ${list.map(contactCard)}
          </ul>`
      }
      <button type="button" class="btn primary block add-contact" ?hidden=${list.length >= MAX_CONTACTS}
        @click=${() => openContact(-1)}>
        Adicionar contato
      </button>
      <p class="note">
        Avise essas pessoas que elas estão na sua lista. A mensagem sai pelo WhatsApp ou SMS do seu próprio
        celular.
      </p>`,
    must("#contatos-region"),
  );
}

// ---- The form ----

/** The index the open form edits, or −1 while it adds a new contact. */
export let editIdx = -1;

const NEW_CONTACT: ContactFields = { nome: "", telefone: "", relacao: "", whatsapp: true };

function fieldsOf(contact: Contact | undefined): ContactFields {
  if (!contact) return NEW_CONTACT;
  return {
    nome: contact.nome,
    telefone: contact.telefone,
    relacao: contact.relacao ?? "",
    whatsapp: contact.whatsapp !== false,
  };
}

function formFields(): ContactFields {
  return {
    nome: must<HTMLInputElement>("#c-nome").value,
    telefone: must<HTMLInputElement>("#c-tel").value,
    relacao: must<HTMLInputElement>("#c-rel").value,
    whatsapp: must<HTMLInputElement>("#c-wa").checked,
  };
}

/** Whether a save was tried since the form opened: from then on, errors show and follow the typing. */
let tried = false;
let editing: Contact | undefined;

function saveForm(event: Event): void {
  event.preventDefault();
  tried = true;
  const fields = formFields();
  const notes = contactNotes(fields, true);
  if (notes.nome?.error || notes.telefone?.error) {
    renderForm(fields);
    // The first field in error takes the focus, which also brings it into view above the keyboard.
    must<HTMLInputElement>(notes.nome?.error ? "#c-nome" : "#c-tel").focus();
    return;
  }
  const before = [...state.contacts];
  placeContact(state.contacts, editIdx, contactFromFields(fields));
  // On a failed save the form stays open with what was typed, and the list as it is stored.
  if (!saveChange(() => (state.contacts = before))) return;
  renderContacts();
  renderSetup();
  close("ov-contato");
  toast("Contato salvo");
}

function askRemove(contact: Contact): void {
  confirmar(
    "Remover contato?",
    `${contact.nome} deixará de receber o SOS.`,
    () => {
      // Bound to the record itself, so a stale index can never remove someone else.
      const before = [...state.contacts];
      const at = state.contacts.indexOf(contact);
      if (at >= 0) state.contacts.splice(at, 1);
      if (!saveChange(() => (state.contacts = before))) return;
      renderContacts();
      renderSetup();
      close("ov-contato");
    },
    "Remover",
  );
}

const noteClass = (note: FieldNote | undefined): string =>
  note ? `field-note ${note.error ? "error" : "warn"}` : "field-note";

interface RequiredField {
  id: string;
  name: "nome" | "telefone";
  label: string;
  type: "text" | "tel";
  autocomplete: string;
  placeholder: string;
  max?: number;
}

const NAME_FIELD: RequiredField = {
  id: "c-nome",
  name: "nome",
  label: "Nome",
  type: "text",
  autocomplete: "name",
  placeholder: "Ex.: Maria (mãe)",
  max: 60,
};
const PHONE_FIELD: RequiredField = {
  id: "c-tel",
  name: "telefone",
  label: "Telefone com DDD",
  type: "tel",
  autocomplete: "tel",
  placeholder: "(27) 99999-9999",
};

/** A required field with its label, its input and the note under it, which the input names as its description. */
function requiredField(spec: RequiredField, value: string, note: FieldNote | undefined) {
  const noteId = `${spec.id}-note`;
  return html`<div class="field">
    <label class="field-label" for=${spec.id}>${spec.label}</label>
    <input id=${spec.id} name=${spec.name} type=${spec.type} required autocomplete=${spec.autocomplete}
      inputmode=${ifDefined(spec.type === "tel" ? "tel" : undefined)} maxlength=${ifDefined(spec.max)}
      placeholder=${spec.placeholder} .value=${live(value)} aria-invalid=${note?.error ? "true" : "false"}
      aria-describedby=${noteId} />
    <p id=${noteId} class=${noteClass(note)}>${note?.text ?? ""}</p>
  </div>`;
}

function renderForm(fields: ContactFields): void {
  const notes = contactNotes(fields, tried);
  render(
    html`<h2 id="contact-title">${editing ? "Editar contato" : "Novo contato"}</h2>
      <form id="contact-form" class="contact-form" novalidate @submit=${saveForm}
        @input=${() => renderForm(formFields())}>
        ${requiredField(NAME_FIELD, fields.nome, notes.nome)}
        ${requiredField(PHONE_FIELD, fields.telefone, notes.telefone)}
        <div class="field">
          <label class="field-label" for="c-rel">Parentesco / relação</label>
          <input id="c-rel" name="relacao" type="text" maxlength="40"
            placeholder="Ex.: esposa, irmão, vizinho" .value=${live(fields.relacao)} />
        </div>
        <label class="check">
          <input id="c-wa" name="whatsapp" type="checkbox" .checked=${live(fields.whatsapp)} />
          <span>Tem WhatsApp neste número</span>
        </label>
        <div class="row2">
          <button type="button" class="btn" data-close="ov-contato">Cancelar</button>
          <button type="submit" class="btn primary">Salvar</button>
        </div>
        ${
          editing
            ? html`<button type="button" class="btn danger block remove-contact"
              @click=${() => editing && askRemove(editing)}>
              Remover contato
            </button>`
            : nothing
        }
      </form>`,
    must("#ov-contato .sheet"),
  );
}

/** Opens the form on contact `i`, or on a new contact for −1; the name gets the focus 50 ms later. */
export function openContact(i: number): void {
  editing = i >= 0 ? contactList()[i] : undefined;
  editIdx = editing ? i : -1;
  tried = false;
  renderForm(fieldsOf(editing));
  open("ov-contato");
  setTimeout(() => must<HTMLInputElement>("#c-nome").focus(), 50);
}

/** Draws the form once so the sheet has its fields from the start; "Adicionar contato" is drawn with the list. */
export function connectContacts(): void {
  renderForm(NEW_CONTACT);
}
