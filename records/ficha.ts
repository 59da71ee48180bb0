// The medical record: its fields, the form in `ficha`, the record lines, the card and the text export.
import { html, nothing, render } from "lit-html";
import { renderSetup } from "../emergency";
import { fmtDate, fmtTel, idade, must, open, saveChange, share, state, toast } from "../shell/index";
import { contactList, telUrl } from "./contacts";
import { type Contact, PROFILE_FIELDS, type Profile, type ProfileField } from "./stored";

/** The record's keys, in the order of the form and of the stored record. */
export const FIELDS = PROFILE_FIELDS;
export type FieldKey = ProfileField;
/**
 * Passed on so that users of the record functions can take the type from the same place.
 */
export type { Profile };

/**
 * Each entry is both the stored value and the text shown in the form's select.
 */
export const BLOOD_TYPES = ["A+", "A-", "B+", "B-", "AB+", "AB-", "O+", "O-"] as const;

/**
 * The label is more than display text: `renderCard` compares it with "Tipo sanguíneo" to leave
 * that row out, so a renamed label has to change in both places.
 */
export type Linha = readonly [label: string, value: string];
export interface Ficha {
  linhas: Linha[];
  /**
   * Undefined when the contact list is empty; the card and the text then leave the contact out.
   */
  contato: Contact | undefined;
}

/** A field as text, trimmed; an absent field counts as not given. */
export function value(profile: Profile, key: FieldKey): string {
  // Trimming turns a value of spaces into an empty string, which is falsy. The `||` defaults and
  // the `if` checks in `fichaLinhas` rely on that.
  return (profile[key] ?? "").trim();
}

/** The record lines every presentation shares, and the emergency contact: the first trusted contact. */
export function fichaLinhas(profile: Profile = state.profile, contacts: Contact[] = contactList()): Ficha {
  // The order of the pushes is the order in which the card and the text show the rows. The default
  // arguments are evaluated at each call, so a call without arguments reads the current state.
  const linhas: Linha[] = [];
  const nascimento = value(profile, "nascimento");
  if (nascimento) {
    // When `idade` gives nothing usable the row holds the date alone. On 15 June 2025, 1950-06-15
    // gives "15/06/1950 · 75 anos".
    const age = idade(nascimento);
    linhas.push(["Nascimento", age ? `${fmtDate(nascimento)} · ${age}` : fmtDate(nascimento)]);
  }
  // This row and the next three are added even without a value, with a text saying that nothing
  // was given, so that silence is not read as an answer.
  linhas.push(["Tipo sanguíneo", value(profile, "sangue") || "Não informado"]);
  linhas.push(["Alergias", value(profile, "alergias") || "Nenhuma informada"]);
  linhas.push(["Medicamentos", value(profile, "medicamentos") || "Nenhum informado"]);
  linhas.push(["Condições", value(profile, "condicoes") || "Nenhuma informada"]);
  // Dropping empty halves before the join avoids a stray separator: plan "Unimed" with card "0042"
  // gives "Unimed · 0042", and the card number alone gives "0042".
  const plano = [value(profile, "plano"), value(profile, "carteirinha")].filter(Boolean);
  if (plano.length) linhas.push(["Plano de saúde", plano.join(" · ")]);
  const doador = value(profile, "doador");
  // Any value other than "sim" counts as a no once it is not blank; a blank one adds no row.
  if (doador) linhas.push(["Doador de órgãos", doador === "sim" ? "Sim" : "Não"]);
  const obs = value(profile, "obs");
  if (obs) linhas.push(["Observações", obs]);
  return { linhas, contato: contacts[0] };
}

/** The contact's name with the relation in brackets when there is one. */
export function contactLabel(contact: Contact): string {
  // The relation is optional and may be blank, and in both cases the name stands without brackets.
  const relacao = (contact.relacao ?? "").trim();
  return relacao ? `${contact.nome} (${relacao})` : contact.nome;
}

/** The text export: a heading, one line per record line, the emergency contact, and the signature. */
export function fichaTexto(profile: Profile = state.profile, contacts: Contact[] = contactList()): string {
  const { linhas, contato } = fichaLinhas(profile, contacts);
  const lines = [`FICHA DE EMERGÊNCIA · ${value(profile, "nome")}`];
  // Values go in unchanged, so one typed on several lines spreads over several lines of the
  // export.
  for (const [label, v] of linhas) lines.push(`${label}: ${v}`);
  if (contato) {
    // The number stands between the name and the relation here, as in "Ana Ravar (27) 99999-0000
    // (filha)", so `contactLabel`, which joins those two directly, does not fit.
    const relacao = (contato.relacao ?? "").trim();
    lines.push(
      `Contato de emergência: ${contato.nome} ${fmtTel(contato.telefone)}${relacao ? ` (${relacao})` : ""}`,
    );
  }
  lines.push("Gerado pelo app Zelaro");
  return lines.join("\n");
}

/** The card, the image and the text share need a saved name; what is only typed does not count. */
export function fichaPronta(): boolean {
  // This has a side effect: on failure it has already told the user why, so callers just return.
  if (value(state.profile, "nome")) return true;
  toast("Preencha e salve a ficha primeiro");
  return false;
}

// ---- The form ----

interface FieldSpec {
  key: FieldKey;
  label: string;
  /**
   * Decides which control is built: "line" a text input, "lines" a text area, "date" a date input
   * and "choice" a select.
   */
  kind: "line" | "date" | "lines" | "choice";
  /**
   * Used by the "line" and "lines" controls, which fall back to 80 and 300 when it is absent.
   */
  max?: number;
  placeholder?: string;
  choices?: readonly (readonly [value: string, shown: string])[];
}

/**
 * The `Record` type demands an entry for each field, so a key added to `PROFILE_FIELDS` does not
 * compile until it is described here. The order of the entries has no effect; the form follows
 * `FIELDS`.
 */
const SPECS: Record<FieldKey, FieldSpec> = {
  nome: { key: "nome", label: "Nome completo", kind: "line", max: 80, placeholder: "Seu nome" },
  nascimento: { key: "nascimento", label: "Nascimento", kind: "date" },
  sangue: {
    key: "sangue",
    label: "Tipo sanguíneo",
    kind: "choice",
    choices: [["", "Não sei"], ...BLOOD_TYPES.map((t) => [t, t] as const)],
  },
  alergias: {
    key: "alergias",
    label: "Alergias",
    kind: "lines",
    max: 300,
    placeholder: "Ex.: dipirona, penicilina, frutos do mar",
  },
  medicamentos: {
    key: "medicamentos",
    label: "Medicamentos em uso",
    kind: "lines",
    max: 300,
    placeholder: "Ex.: losartana 50 mg (manhã)",
  },
  condicoes: {
    key: "condicoes",
    label: "Condições de saúde",
    kind: "lines",
    max: 300,
    placeholder: "Ex.: diabetes tipo 2, epilepsia, marca-passo",
  },
  plano: { key: "plano", label: "Plano de saúde", kind: "line", max: 60, placeholder: "Operadora" },
  carteirinha: { key: "carteirinha", label: "Nº da carteirinha", kind: "line", max: 40 },
  doador: {
    key: "doador",
    label: "Doador de órgãos",
    kind: "choice",
    choices: [
      ["", "Não informado"],
      ["sim", "Sim"],
      ["nao", "Não"],
    ],
  },
  obs: {
    key: "obs",
    label: "Observações",
    kind: "lines",
    max: 300,
    placeholder: "Ex.: uso aparelho auditivo; falo pouco português",
  },
};

/**
 * `control` writes this id and `formControl` looks it up, so loading and saving depend on both
 * using this one function.
 */
const fieldId = (key: FieldKey): string => `f-${key}`;

/**
 * The controls are built without a value. `loadFicha` puts the values in afterwards, so the form
 * has to be drawn before it runs.
 */
function control(spec: FieldSpec) {
  const id = fieldId(spec.key);
  switch (spec.kind) {
    case "date":
      return html`<input id=${id} name=${spec.key} type="date" />`;
    case "choice":
      // A select takes on only a value that one of its options has, so the option values have to
      // match the stored strings exactly. The empty first option stands for "not given".
      return html`<select id=${id} name=${spec.key}>
        ${spec.choices?.map(([v, shown]) => html`<option value=${v}>${shown}</option>`)}
      </select>`;
    case "lines":
      return html`<textarea id=${id} name=${spec.key} rows="2" maxlength=${spec.max ?? 300}
        placeholder=${spec.placeholder ?? ""}></textarea>`;
    default:
      // This branch serves the "line" kind. Only the name invites the browser's autofill; it is
      // turned off for the others.
      return html`<input id=${id} name=${spec.key} type="text" maxlength=${spec.max ?? 80}
        placeholder=${spec.placeholder ?? ""} autocomplete=${spec.key === "nome" ? "name" : "off"} />`;
  }
}

function field(key: FieldKey) {
  const spec = SPECS[key];
  // The control sits inside its label, which ties the two together without a `for` attribute.
  return html`<label class="field"><span>${spec.label}</span>${control(spec)}</label>`;
}

/** Fields that stand side by side, each pair given by its first key. */
const PAIRS: Partial<Record<FieldKey, FieldKey>> = { nascimento: "sangue", plano: "carteirinha" };

function formBody() {
  const parts = [];
  // Walks the fields in order and joins pairs as it goes. At index 1 `nascimento` finds `sangue`
  // next, draws both and steps over index 2, so the loop goes on at 3 with `alergias`. Ten fields
  // give eight parts.
  for (let i = 0; i < FIELDS.length; i++) {
    const key = FIELDS[i];
    const partner = PAIRS[key];
    // A pair forms only when its partner comes directly after it. Otherwise both are drawn alone,
    // so a changed order neither repeats nor loses a field.
    if (partner && FIELDS[i + 1] === partner) {
      parts.push(html`<div class="pair">${field(key)}${field(partner)}</div>`);
      i++;
    } else parts.push(field(key));
  }
  return parts;
}

function formControl(key: FieldKey): HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement {
  return must(`#${fieldId(key)}`);
}

/** Fills every field from the saved record; an absent value shows as empty. */
export function loadFicha(): void {
  const profile = state.profile;
  // Absent values are written too, as an empty string, so text from an earlier load does not stay
  // in the control.
  for (const key of FIELDS) formControl(key).value = profile[key] ?? "";
}

/**
 * Writes all ten fields trimmed, keeps other members of the record, and leaves the form as typed, also
 * when the record could not be written.
 */
export function saveFicha(): void {
  // Keeps the old record object for undoing. The new one is built separately below, because
  // changing the old one in place would leave nothing to go back to.
  const before = state.profile;
  const fromForm: Profile = {};
  for (const key of FIELDS) fromForm[key] = formControl(key).value.trim();
  // Collects the members that the form has no control for, such as `futuro: "x"`. The cast is
  // needed because `includes` on the literal tuple accepts its own ten strings alone.
  const others = Object.entries(before).filter(([k]) => !(FIELDS as readonly string[]).includes(k));
  // The form's values are spread first so that the ten keys lead the stored record in `FIELDS`
  // order, with the other members after them.
  state.profile = { ...fromForm, ...Object.fromEntries(others) };
  // The new record is already in place when the save runs, and the callback puts the old one back.
  // A false result ends here, so the setup is not redrawn and no success is claimed.
  if (!saveChange(() => (state.profile = before))) return;
  renderSetup();
  toast("Ficha salva neste aparelho");
}

// ---- The card ----

const flat = (text: string): string => text.replace(/\s*[\r\n]+\s*/g, " ");

/** The full-screen card, rebuilt from the saved record each time it opens. */
export function renderCard(): void {
  const profile = state.profile;
  const { linhas, contato } = fichaLinhas(profile);
  // One value decides both whether the badge is drawn and whether the blood type's row is left
  // out, so the blood type appears in exactly one of the two places.
  const sangue = value(profile, "sangue");
  render(
    html`<article class="fc">
      <header class="fc-band">EM CASO DE EMERGÊNCIA</header>
      <div class="fc-body">
        <h2 class="fc-name">${value(profile, "nome")}</h2>
        ${
          sangue
            ? html`<p class="fc-blood">
                <span class="fc-blood-label">Tipo sanguíneo</span>
                <span class="fc-badge">${sangue}</span>
              </p>`
            : nothing
        }
        <dl class="fc-rows">
          ${linhas
            // The badge already shows a blood type that was given; a missing one is said in its row.
            .filter(([label]) => !(sangue && label === "Tipo sanguíneo"))
            .map(
              ([label, v]) => html`<div class="fc-row">
              <dt>${label}</dt>
              <dd>${flat(v)}</dd>
            </div>`,
            )}
        </dl>
        ${
          contato
            ? html`<div class="fc-contact">
              <strong>Contato de emergência</strong>
              <span class="fc-contact-name">${contactLabel(contato)}</span>
              <a class="fc-tel" href=${telUrl(contato.telefone)}>${fmtTel(contato.telefone)}</a>
            </div>`
            : nothing
        }
      </div>
      <footer class="fc-foot">
        <button type="button" class="btn primary block" data-close="ov-card">Fechar</button>
      </footer>
    </article>`,
    must("#ov-card .sheet"),
  );
}

export function openCard(): void {
  if (!fichaPronta()) return;
  // Drawing comes before opening, so the sheet does not first appear with the content of the last
  // time.
  renderCard();
  open("ov-card");
  // The sheet element is kept between openings and may still be scrolled. The reset comes after
  // `open` because an element that is not laid out ignores `scrollTop`.
  must("#ov-card .sheet").scrollTop = 0;
}

export function shareTexto(): void {
  if (!fichaPronta()) return;
  // `void` marks the promise as deliberately not awaited: the function returns before the share
  // has finished.
  void share(fichaTexto(), "Ficha de emergência");
}

/** Draws the form and its buttons into `ficha`; the image button's action is given by the caller. */
export function renderFichaForm(onImage: () => void): void {
  // The submit handler stops the browser's own form submission, which would reload the page. The
  // three action buttons stand outside the form with type "button", so they never save. Drawing
  // again updates the same region in place.
  render(
    html`<p class="lead">
        O que o socorrista precisa saber sobre você nos primeiros minutos. Fica só no seu aparelho.
      </p>
      <form id="ficha-form" class="card ficha-form" @submit=${(e: Event) => {
        e.preventDefault();
        saveFicha();
      }}>
        ${formBody()}
        <p class="note">
          O contato principal da ficha é o primeiro da lista de
          <a href="#contatos" data-go="contatos">Contatos</a>.
        </p>
        <button type="submit" class="btn primary block">Salvar ficha</button>
      </form>
      <div class="ficha-actions">
        <button type="button" class="btn block fc-open" @click=${openCard}>Ver ficha em tela cheia</button>
        <button type="button" class="btn block" @click=${onImage}>Gerar imagem para tela de bloqueio</button>
        <button type="button" class="btn plain block" @click=${shareTexto}>Compartilhar como texto</button>
      </div>`,
    must("#ficha-region"),
  );
}
