/**
 * The medicine form: name, dose, times and note of one medicine. It acts on the medicine by its
 * `id`, never by where it stood in the list, because the family may replace the whole configuration
 * from the panel while the form is open: saving then updates that medicine wherever it now is, and
 * removing removes only it. A medicine the family removed meanwhile is not brought back without a
 * word: the form says so, and adds it again only when asked to.
 */
import { html, nothing, render, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { config, updateConfig } from "../routine/index";
import {
  isHM,
  MAX_DOSE_TIMES,
  MAX_MEDS,
  type Medicine,
  sortHM,
  TEXT_LIMITS,
  uid,
} from "../routine-core/index.js";
import {
  $,
  close,
  confirmar,
  currentView,
  drawLater,
  open,
  overlays,
  saveFailedCause,
  toast,
} from "../shell/index";

const FOCUS_DELAY_MS = 60;

interface MedFields {
  name: string;
  dose: string;
  notes: string;
}

interface FormErrors {
  name?: string;
  times?: string;
  /** Beside the buttons: the save itself did not go through. */
  form?: string;
}

/** Where the edited medicine stood in the list when the form opened; −1 for a new one. */
export let medIdx = -1;
/** The times being edited, not yet stored. */
export let medTimes: string[] = [];
/**
 * The identity the form saves under: the edited medicine's, or for a new one the identity its
 * first save gave it, so saving again after a refused write updates it instead of adding a twin.
 */
let medId: string | null = null;
let editing = false;
let openedName = "";
let errors: FormErrors = {};
/** The edited medicine was removed elsewhere while the form was open; "Salvar" now adds it again. */
let removedMeanwhile = false;

const REMOVED_MEANWHILE =
  "Este remédio foi removido na página da família enquanto o formulário estava aberto. Para continuar com ele, toque em Adicionar de novo.";

function input(id: string): HTMLInputElement | null {
  return $<HTMLInputElement>(`#${id}`);
}

function typedFields(): MedFields {
  return {
    name: input("med-name")?.value ?? "",
    dose: input("med-dose")?.value ?? "",
    notes: input("med-notes")?.value ?? "",
  };
}

/** `openMedForm(i)`: the form on the medicine at index i, or on a new one for −1. */
export function openMedForm(i: number): void {
  const med = i >= 0 ? config().meds[i] : undefined;
  medIdx = med ? i : -1;
  editing = med !== undefined;
  medId = med?.id ?? null;
  openedName = med?.name ?? "";
  medTimes = [...(med?.times ?? [])];
  errors = {};
  removedMeanwhile = false;
  drawForm({ name: med?.name ?? "", dose: med?.dose ?? "", notes: med?.notes ?? "" });
  renderMedTimes();
  open("ov-medform");
  if (!editing) {
    setTimeout(() => {
      // Unless the user got to another field first.
      const sheet = $("#ov-medform");
      if (overlays().includes("ov-medform") && !sheet?.contains(document.activeElement)) {
        input("med-name")?.focus();
      }
    }, FOCUS_DELAY_MS);
  }
}

/** The time chips, ascending, each with its "×"; the note stands in for them while there is none. */
export function renderMedTimes(): void {
  const region = $("#medform-times");
  if (!region) return;
  const times = sortHM(medTimes);
  render(
    times.length > 0
      ? html`<ul class="time-chips" aria-label="Horários do remédio">
          ${times.map(
            (time) => html`<li class="time-chip">
              <span>${time}</span>
              <button type="button" class="chip-x" aria-label=${`Remover ${time}`}
                @click=${() => {
                  medTimes = medTimes.filter((t) => t !== time);
                  renderMedTimes();
                }}>×</button>
            </li>`,
          )}
        </ul>`
      : html`<p class="empty-line">Escolha o horário abaixo e toque em Adicionar.</p>`,
    region,
  );
}

/** "Adicionar": a new time from the picker, while there is room; a repeat or a ninth time does nothing. */
function addTime(): void {
  const time = input("med-time")?.value ?? "";
  if (!isHM(time) || medTimes.includes(time) || medTimes.length >= MAX_DOSE_TIMES) return;
  medTimes = [...medTimes, time];
  if (errors.times) {
    errors = { ...errors, times: undefined };
    drawForm(typedFields());
  }
  renderMedTimes();
}

function showErrors(found: FormErrors): void {
  errors = found;
  drawForm(typedFields());
  if (found.name) input("med-name")?.focus();
}

/** "Salvar": checks the form, then writes the medicine through `updateConfig`; a refused write keeps the form. */
function save(): void {
  const fields = typedFields();
  const name = fields.name.trim();
  // A medicine with one time can be saved without pressing "Adicionar".
  const picked = input("med-time")?.value ?? "";
  if (medTimes.length === 0 && isHM(picked)) {
    medTimes = [picked];
    renderMedTimes();
  }
  if (name === "") {
    showErrors({ name: "Escreva o nome do remédio." });
    return;
  }
  if (medTimes.length === 0) {
    showErrors({ times: "Adicione pelo menos um horário." });
    return;
  }

  const id = medId ?? uid().slice(-10);
  const meds = config().meds;
  const present = meds.some((m) => m.id === id);
  if (editing && !present && !removedMeanwhile) {
    removedMeanwhile = true;
    showErrors({ form: REMOVED_MEANWHILE });
    return;
  }
  if (!present && meds.length >= MAX_MEDS) {
    showErrors({ form: `Já são ${MAX_MEDS} remédios, o máximo. Remova um para cadastrar outro.` });
    return;
  }
  const med: Medicine = {
    id,
    name,
    dose: fields.dose,
    times: [...medTimes],
    notes: fields.notes,
    active: true,
  };
  medId = id;
  const saved = updateConfig((draft) => {
    const at = draft.meds.findIndex((m) => m.id === id);
    if (at >= 0) draft.meds[at] = med;
    else draft.meds.push(med);
  });
  if (saved) {
    removedMeanwhile = false;
    close("ov-medform");
    return;
  }
  showErrors({ form: `O remédio não foi salvo: ${saveFailedCause()}` });
}

/** "Remover remédio": after a confirmation, every medicine with this identity goes, and nothing else. */
function askRemove(): void {
  const id = medId;
  if (id === null) return;
  const name = config().meds.find((m) => m.id === id)?.name ?? openedName;
  close("ov-medform");
  confirmar(
    "Remover remédio?",
    `${name} deixa de aparecer na rotina e nos lembretes.`,
    () => {
      if (!config().meds.some((m) => m.id === id)) {
        toast("Esse remédio já tinha sido removido.");
        return;
      }
      updateConfig((draft) => {
        draft.meds = draft.meds.filter((m) => m.id !== id);
      });
    },
    "Remover",
    // Not removed after all: back to the form, with what was typed in it.
    () => open("ov-medform"),
  );
}

function errorNote(id: string, text: string | undefined, kind: "error" | "warn" = "error"): TemplateResult {
  return html`<p id=${id} class="field-note ${text ? kind : ""}" role=${text ? "alert" : nothing}>
    ${text ?? ""}
  </p>`;
}

/**
 * Draws the form. The fields take the given values, which are the medicine's when the form opens
 * and what is typed on every later redraw, so a redraw never replaces the user's text.
 */
function drawForm(fields: MedFields): void {
  const sheet = $("#ov-medform .sheet");
  if (!sheet) return;
  render(
    html`<h2 id="medform-title">${editing ? "Editar remédio" : "Novo remédio"}</h2>
      <form class="med-form" novalidate
        @submit=${(event: Event) => {
          event.preventDefault();
          save();
        }}>
        <div class="field">
          <label class="field-label" for="med-name">Nome do remédio</label>
          <input id="med-name" type="text" maxlength=${TEXT_LIMITS.medName} autocomplete="off" placeholder="Ex.: Losartana"
            .value=${live(fields.name)} aria-invalid=${errors.name ? "true" : "false"}
            aria-describedby="med-name-note" />
          ${errorNote("med-name-note", errors.name)}
        </div>
        <div class="field">
          <label class="field-label" for="med-dose">Dose</label>
          <input id="med-dose" type="text" maxlength=${TEXT_LIMITS.medDose} autocomplete="off"
            placeholder="Ex.: 50 mg, 1 comprimido" .value=${live(fields.dose)} />
        </div>
        <div class="field">
          <h3 class="field-label" id="med-times-label">Horários</h3>
          <div id="medform-times"></div>
          <div class="add-time">
            <input id="med-time" type="time" value="08:00" aria-label="Horário"
              aria-invalid=${errors.times ? "true" : "false"} aria-describedby="med-times-note" />
            <button type="button" class="btn" @click=${addTime}>Adicionar</button>
          </div>
          ${errorNote("med-times-note", errors.times)}
        </div>
        <div class="field">
          <label class="field-label" for="med-notes">Observação</label>
          <input id="med-notes" type="text" maxlength=${TEXT_LIMITS.medNotes} autocomplete="off"
            placeholder="Ex.: em jejum, depois do almoço" .value=${live(fields.notes)} />
        </div>
        ${errorNote("med-form-note", errors.form, removedMeanwhile ? "warn" : "error")}
        <div class="row2 sheet-actions">
          <button type="button" class="btn" data-close="ov-medform">Cancelar</button>
          <button type="submit" class="btn primary">${removedMeanwhile ? "Adicionar de novo" : "Salvar"}</button>
        </div>
        ${
          editing && !removedMeanwhile
            ? html`<button type="button" class="btn danger block med-remove" @click=${askRemove}>
                Remover remédio
              </button>`
            : nothing
        }
      </form>`,
    sheet,
  );
}

/** Draws the form once the first screen is up, so the sheet has its fields; opening it draws it anyway. */
export function connectMedForm(): void {
  medIdx = -1;
  medTimes = [];
  medId = null;
  editing = false;
  errors = {};
  drawLater(currentView(), () => {
    drawForm({ name: "", dose: "", notes: "" });
    renderMedTimes();
  });
}
