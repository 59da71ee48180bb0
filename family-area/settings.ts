/**
 * The family view: how the app addresses the person, the check-in times and their deadline, the
 * medicines and the water plan. Every control writes through `updateConfig` at once (no save button);
 * the view keeps no copy of the configuration and is drawn whole from it.
 */
import { html, nothing, render, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { CONFIG_SYNC_MS, config, NOTHING_TO_UNDO, UNDO_MS, updateConfig } from "../routine/index";
import {
  CHECKIN_DEADLINES,
  CUP_SIZES,
  GOAL_CUPS,
  isHM,
  MAX_CHECKINS,
  MAX_MEDS,
  type Medicine,
  type OptionList,
  offeredChoices,
  type RoutineConfig,
  TEXT_LIMITS,
  WATER_INTERVALS,
} from "../routine-core/index.js";
import { $, toast } from "../shell/index";
import { openMedForm } from "./medform";
import { changePin, leaveArea } from "./pin";

/**
 * Counted from the last input event, not from the first.
 */
const NAME_SAVE_MS = 700;

/** What a field should show: the stored value, or while the user is typing in it, what they typed. */
function unlessFocused(id: string, stored: string): string {
  // On the first drawing the field does not exist yet, and the stored value is used.
  const input = $<HTMLInputElement>(`#${id}`);
  return input && input === document.activeElement ? input.value : stored;
}

/**
 * The announced way to save: unlike the silent save of the name while typing, it ends in the
 * "Salvo" toast. The edit changes the draft in place and its return value is ignored, so handlers
 * can be bare assignments.
 */
function change(edit: (draft: RoutineConfig) => void): void {
  updateConfig(edit);
}

/**
 * Always text, also for number fields and selects, so callers that store a number convert it
 * themselves.
 */
function fieldValue(event: Event): string {
  return (event.target as HTMLInputElement | HTMLSelectElement).value;
}

/**
 * A check box keeps the same value whether ticked or not; its state is in checked.
 */
function checkedOf(event: Event): boolean {
  return (event.target as HTMLInputElement).checked;
}

// ─── The name ─────────────────────────────────────────────────────────────────────────────────

let nameTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Shared by typing, committing and startSettings. Clearing when no timer is set does nothing, so
 * it can be called at any time.
 */
function stopNameTimer(): void {
  clearTimeout(nameTimer);
  nameTimer = undefined;
}

/** Each pause in typing saves silently; the field keeps what is being typed through every redraw. */
function nameTyped(event: Event): void {
  const input = event.target as HTMLInputElement;
  // Each input event starts the wait again, so a run of typing leads to one save, 700 ms after its
  // last event.
  stopNameTimer();
  nameTimer = setTimeout(() => {
    nameTimer = undefined;
    updateConfig(
      (draft) => {
        // Read when the save runs, not when the event came, so the save takes the text the field
        // holds by then.
        draft.elderName = input.value;
      },
      { silent: true },
    );
  }, NAME_SAVE_MS);
}

/**
 * Runs on leaving the field and saves again even if the pause has already saved the same text,
 * because this save is the one that tells the user.
 */
function nameCommitted(event: Event): void {
  // Must come first: a timer left running would save the name a second time after this one.
  stopNameTimer();
  const text = fieldValue(event);
  change((draft) => {
    draft.elderName = text;
  });
}

// ─── The water goal ───────────────────────────────────────────────────────────────────────────

const GOAL_MIN = GOAL_CUPS.min;
const GOAL_MAX = GOAL_CUPS.max;
const GOAL_WRONG = `De ${GOAL_MIN} a ${GOAL_MAX} copos. Nada foi salvo.`;

/** What was typed in the goal when it was refused; shown, with the error, until a goal is saved. */
let goalRefused: string | null = null;

/** A goal outside 1 to 20 is refused beside the field, not brought silently to the nearer bound. */
function goalCommitted(event: Event): void {
  // A browser gives an empty value for a number field whose text is not a number, so such text is
  // refused as "". That is why a refusal is tested against null and not for truthiness.
  const text = fieldValue(event).trim();
  const cups = Number(text);
  // The pattern is needed besides the bounds: "1e1" and "5.0" convert to numbers within 1 to 20
  // but are refused as not plain digits. "" converts to 0 and fails as well. "07" is accepted as
  // 7.
  if (!/^[0-9]+$/.test(text) || cups < GOAL_MIN || cups > GOAL_MAX) {
    goalRefused = text;
    // Nothing was saved, so no save will redraw the view; the error appears only through this
    // call.
    renderFamily();
    return;
  }
  // Cleared before the save, because the redraw that the save sets off reads it and would
  // otherwise show the old text and error again.
  goalRefused = null;
  change((draft) => {
    draft.water.goalCups = cups;
  });
}

// ─── Check-in times ───────────────────────────────────────────────────────────────────────────

function addCheckin(): void {
  const time = $<HTMLInputElement>("#checkin-new")?.value ?? "";
  if (!isHM(time)) {
    toast("Escolha um horário");
    return;
  }
  if (config().checkins.times.length >= MAX_CHECKINS) {
    toast(`No máximo ${MAX_CHECKINS} perguntas por dia`);
    return;
  }
  change((draft) => {
    draft.checkins.times.push(time);
  });
}

/** "×": the time goes at once, with a way back for a few seconds, as a dose marked taken has. */
function removeCheckin(time: string): void {
  const saved = updateConfig(
    (draft) => {
      draft.checkins.times = draft.checkins.times.filter((t) => t !== time);
    },
    // The service hears of it once the way back has closed: a removal undone meanwhile never reaches
    // it, so the time it already watched does not come back to it as a new one.
    { silent: true, syncInMs: UNDO_MS + CONFIG_SYNC_MS },
  );
  if (saved)
    toast(`Horário ${time} removido`, UNDO_MS, { label: "Desfazer", run: () => restoreCheckin(time) });
}

/** "Desfazer": the time back among the others, unless it is there again or there is no room. */
function restoreCheckin(time: string): void {
  const times = config().checkins.times;
  if (times.includes(time)) {
    toast(NOTHING_TO_UNDO);
    return;
  }
  if (times.length >= MAX_CHECKINS) {
    toast(`Já são ${MAX_CHECKINS} perguntas por dia, o máximo. Nada foi desfeito.`);
    return;
  }
  const saved = updateConfig(
    (draft) => {
      draft.checkins.times.push(time);
    },
    { silent: true },
  );
  if (saved) toast(`Horário ${time} de volta`);
}

// ─── Drawing ──────────────────────────────────────────────────────────────────────────────────

/** A select's options for a stored value: a value none of them is shows as itself, never as a neighbour. */
function options(list: OptionList, value: number): TemplateResult[] {
  return offeredChoices(list, value).map(
    ({ value, label }) => html`<option value=${value}>${label}</option>`,
  );
}

/** What each select shows for the configuration; showing a value never changes the configuration. */
function selectsShown(cfg: RoutineConfig): Record<string, number> {
  return {
    "fam-deadline": cfg.checkins.deadlineMin,
    "water-cup": cfg.water.cupMl,
    "water-every": cfg.water.everyMin,
  };
}

/**
 * The button's handler holds the time itself, so it stays right whatever the chip's place in the
 * list.
 */
function timeChip(time: string): TemplateResult {
  return html`<li class="time-chip">
    <span>${time}</span>
    <button type="button" class="chip-x" aria-label=${`Remover ${time}`} @click=${() => removeCheckin(time)}>
      ×
    </button>
  </li>`;
}

function checkinSection(cfg: RoutineConfig): TemplateResult {
  const { times, askOnOpen } = cfg.checkins;
  return html`<h2 class="section-title">Pergunta "como você está?"</h2>
    <div class="card">
      <p class="note">Nesses horários o celular avisa e mostra 5 rostinhos para responder.</p>
      ${
        times.length > 0
          ? html`<ul class="time-chips" aria-label="Horários da pergunta">${times.map(timeChip)}</ul>`
          : html`<p class="empty-line">Nenhum horário: o app não vai perguntar sozinho.</p>`
      }
      <div class="field add-time">
        <input id="checkin-new" type="time" value="12:00" aria-label="Novo horário" />
        <button type="button" class="btn" @click=${addCheckin}>Adicionar horário</button>
      </div>
      <div class="field">
        <label class="field-label" for="fam-deadline">Tempo para responder</label>
        <select id="fam-deadline"
          @change=${(event: Event) => change((draft) => (draft.checkins.deadlineMin = Number(fieldValue(event))))}>
          ${options(CHECKIN_DEADLINES, cfg.checkins.deadlineMin)}
        </select>
      </div>
      <label class="check">
        <input id="ask-on-open" type="checkbox" .checked=${live(askOnOpen)}
          @change=${(event: Event) => change((draft) => (draft.checkins.askOnOpen = checkedOf(event)))} />
        <span>Perguntar também ao abrir o app</span>
      </label>
    </div>`;
}

/**
 * The index is the medicine's place in the configuration's list and is handed to openMedForm, so
 * the list must be mapped whole and in its stored order. Paused medicines are therefore drawn too,
 * with a note.
 */
function medRow(med: Medicine, index: number): TemplateResult {
  // An empty dose or empty notes leave out their separator as well: "Losartana · 50 mg", or just
  // "Losartana".
  const title = med.dose ? `${med.name} · ${med.dose}` : med.name;
  const times = med.times.join(", ");
  return html`<li>
    <button type="button" class="list-link med-row" @click=${() => openMedForm(index)}>
      <span class="med-ic" aria-hidden="true">💊</span>
      <span class="list-link-text">
        <strong>${title}</strong>
        <small>${med.notes ? `${times} · ${med.notes}` : times}</small>
        ${med.active === false ? html`<small class="med-paused">Pausado: não aparece na rotina</small>` : nothing}
      </span>
      <span class="chev" aria-hidden="true">›</span>
    </button>
  </li>`;
}

function medsSection(meds: readonly Medicine[]): TemplateResult {
  return html`<h2 class="section-title">Remédios</h2>
    <div class="card meds-card">
      ${
        meds.length > 0
          ? html`<ul class="med-list">${meds.map(medRow)}</ul>`
          : html`<p class="empty-line">Nenhum remédio cadastrado.</p>`
      }
      ${
        meds.length < MAX_MEDS
          ? html`<button type="button" class="btn primary block" @click=${() => openMedForm(-1)}>
              Adicionar remédio
            </button>`
          : html`<p class="note">Limite de ${MAX_MEDS} remédios. Remova um para cadastrar outro.</p>`
      }
    </div>
    <div id="reminder-health"></div>`;
}

function waterSection(cfg: RoutineConfig): TemplateResult {
  const water = cfg.water;
  const set = (edit: (w: RoutineConfig["water"], event: Event) => void) => (event: Event) =>
    change((draft) => edit(draft.water, event));
  return html`<h2 class="section-title">Água</h2>
    <div class="card">
      <label class="check">
        <input id="water-on" type="checkbox" .checked=${live(water.enabled)}
          @change=${set((w, event) => (w.enabled = checkedOf(event)))} />
        <span>Acompanhar a água do dia</span>
      </label>
      <div class="water-plan" ?hidden=${!water.enabled}>
        <div class="pair">
          <div class="field">
            <label class="field-label" for="water-goal"
              >Meta de copos <span class="label-hint">(de ${GOAL_MIN} a ${GOAL_MAX})</span></label
            >
            <input id="water-goal" type="number" inputmode="numeric" min=${GOAL_MIN} max=${GOAL_MAX} step="1"
              .value=${live(goalRefused ?? unlessFocused("water-goal", String(water.goalCups)))}
              aria-invalid=${goalRefused !== null ? "true" : "false"}
              aria-describedby="water-goal-note" @change=${goalCommitted} />
            <p id="water-goal-note" class="field-note ${goalRefused !== null ? "error" : ""}"
              role=${goalRefused !== null ? "alert" : nothing}>${goalRefused !== null ? GOAL_WRONG : ""}</p>
          </div>
          <div class="field">
            <label class="field-label" for="water-cup">Tamanho do copo</label>
            <select id="water-cup" @change=${set((w, event) => (w.cupMl = Number(fieldValue(event))))}>
              ${options(CUP_SIZES, water.cupMl)}
            </select>
          </div>
        </div>
        <label class="check">
          <input id="water-remind" type="checkbox" .checked=${live(water.remind)}
            @change=${set((w, event) => (w.remind = checkedOf(event)))} />
          <span>Lembrar de beber água</span>
        </label>
        <div class="pair">
          <div class="field">
            <label class="field-label" for="water-start">Das</label>
            <input id="water-start" type="time"
              .value=${live(unlessFocused("water-start", water.start))}
              @change=${set((w, event) => (w.start = fieldValue(event)))} />
          </div>
          <div class="field">
            <label class="field-label" for="water-end">Até</label>
            <input id="water-end" type="time"
              .value=${live(unlessFocused("water-end", water.end))}
              @change=${set((w, event) => (w.end = fieldValue(event)))} />
          </div>
        </div>
        <div class="field">
          <label class="field-label" for="water-every">A cada</label>
          <select id="water-every" @change=${set((w, event) => (w.everyMin = Number(fieldValue(event))))}>
            ${options(WATER_INTERVALS, water.everyMin)}
          </select>
        </div>
      </div>
    </div>`;
}

function familyView(cfg: RoutineConfig): TemplateResult {
  return html`<p class="lead">Configure a rotina de quem usa este celular. As mudanças valem na hora.</p>
    <h2 class="section-title">Quem usa o app</h2>
    <div class="card">
      <div class="field">
        <label class="field-label" for="fam-name">Como chamar nos avisos e nas perguntas</label>
        <input id="fam-name" type="text" maxlength=${TEXT_LIMITS.elderName} autocomplete="off" placeholder="Ex.: Dona Maria, Vô João"
          .value=${live(unlessFocused("fam-name", cfg.elderName))} @input=${nameTyped} @change=${nameCommitted} />
      </div>
    </div>
    ${checkinSection(cfg)} ${medsSection(cfg.meds)} ${waterSection(cfg)}
    <h2 id="sec-aviso" class="section-title anchor">Aviso à família</h2>
    <div id="monitor-card"></div>
    <h2 class="section-title">PIN</h2>
    <div class="card pin-card">
      <p class="note">
        O PIN evita mudanças sem querer; não é uma senha de segurança. Ao ir para outra tela, a área fica
        aberta por 15 minutos, com um aviso no topo e o botão Trancar.
      </p>
      <button type="button" class="btn block" @click=${changePin}>Trocar o PIN</button>
      <button type="button" class="btn plain block" @click=${leaveArea}>Sair da área da família</button>
    </div>`;
}

/** Draws the family view from the configuration; run on every showing and every redraw while shown. */
export function renderFamily(): void {
  // Without the region there is nothing to draw into, and the call does nothing.
  const region = $("#familia-region");
  if (!region) return;
  const cfg = config();
  // Later drawings update the same elements instead of replacing them, which keeps the focus and
  // the text in a field being typed in.
  render(familyView(cfg), region);
  // A select can show a value only once its options exist, so it is set after the drawing.
  for (const [id, value] of Object.entries(selectsShown(cfg))) {
    // Assigning the value fires no change event, so showing 90 for a stored 75 does not save 90.
    const select = $<HTMLSelectElement>(`#${id}`, region);
    if (select) select.value = String(value);
  }
}

/** Drops a pending name save and a refused goal of an earlier run (a fresh page in tests). */
export function startSettings(): void {
  // The timer and the refused goal live in the module and outlast a run; a timer left over would
  // write the old field's name into the new run's configuration.
  stopNameTimer();
  goalRefused = null;
}
