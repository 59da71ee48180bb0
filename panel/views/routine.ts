// "Rotina": the check-in times and the time to answer, the alert settings, the medicines and the water
// plan, edited as a draft and saved at once with the version it started from. The phone adopts a saved
// version at its next sync (within seconds while the app is open there), and the screen then says when
// it took it; a version the phone stored meanwhile is shown beside the draft, and the relative
// chooses, so nothing is lost without a word.

import { html, nothing, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { MEMBER_ALERT_CHOICES, type RoutineAnswer } from "../../routine-core/contract/index.js";
import {
  CHECKIN_DEADLINES,
  CUP_SIZES,
  GOAL_CUPS,
  isHM,
  MAX_CHECKINS,
  MAX_DOSE_TIMES,
  MAX_MEDS,
  MED_DEADLINES,
  type Medicine,
  type OptionList,
  offeredChoices,
  type RoutineConfig,
  SILENT_TIMES,
  sortHM,
  TEXT_LIMITS,
  WATER_INTERVALS,
  zoneOr,
} from "../../routine-core/index.js";
import { medProblems } from "../edit.js";
import { momentBoth } from "../format.js";
import type { Actions, PanelState } from "../state.js";

/**
 * A select of one setting's choices (the phone's own), with the stored value offered as itself when it
 * is none of them, so showing the form never changes a setting and never shows a neighbour of it.
 */
function select(
  id: string,
  label: string,
  value: number,
  options: OptionList,
  onChange: (value: number) => void,
  disabled = false,
) {
  // The DOM hands back the chosen value as text, so `Number` restores it before `onChange`; the
  // draft must keep numbers, because `choice.value === value` would match no option against a
  // string.
  return html`<div class="field">
    <label class="field-label" for=${id}>${label}</label>
    <select id=${id} ?disabled=${disabled} @change=${(event: Event) => onChange(Number((event.target as HTMLSelectElement).value))}>
      ${offeredChoices(options, value).map((choice) => html`<option value=${choice.value} ?selected=${choice.value === value}>${choice.label}</option>`)}
    </select>
  </div>`;
}

/**
 * A checkbox that follows the draft. `live` compares with what the box shows now, not with the
 * last value rendered: if it was rendered ticked, the relative unticks it and the state still says
 * true, a plain binding would see true twice and leave it unticked.
 */
function check(id: string, label: string, checked: boolean, onChange: (checked: boolean) => void) {
  return html`<label class="check">
    <input id=${id} type="checkbox" .checked=${live(checked)} @change=${(event: Event) => onChange((event.target as HTMLInputElement).checked)} />
    <span>${label}</span>
  </label>`;
}

/** The times as removable chips, and a time field with "Adicionar horário". */
function timesEditor(
  id: string,
  label: string,
  times: readonly string[],
  max: number,
  onChange: (times: string[]) => void,
  error = "",
) {
  // The new time lives only in the DOM until it is added, so it is read from there: up from the
  // clicked button to `.add-time`, then down to its first input. That class name is therefore part
  // of the logic, and the wrapper has to hold the time field before any other input.
  const add = (event: Event) => {
    const field = (event.target as HTMLElement).closest(".add-time")?.querySelector("input");
    // A cleared time field also reads as "", so it takes the same path as a field that was not
    // found.
    const time = field?.value ?? "";
    // A refused time is dropped without a message. Keeping the list free of duplicates matters for
    // removal as well: the × button filters by value, so two equal times would both disappear at
    // one click.
    if (!isHM(time) || times.includes(time) || times.length >= max) return;
    // Hands over a new array, because `times` is read-only here and the caller decides where the
    // result is stored. Adding 12:00 to 08:00 and 20:00 gives 08:00, 12:00, 20:00, whatever the
    // order of adding.
    onChange(sortHM([...times, time]));
  };
  // The label, the new-time field and the note all take their ids from `id`, so it must be unique
  // on the page. At `max` times the field gives way to a note, while the chips stay removable,
  // which brings the field back. The error span sits outside that branch and shows in both cases.
  return html`<div class="field times" role="group" aria-labelledby=${`${id}-label`}>
    <span class="field-label" id=${`${id}-label`}>${label}</span>
    ${
      times.length
        ? html`<ul class="time-chips">
            ${times.map(
              (time) => html`<li class="time-chip">
                <span>${time}</span>
                <button type="button" class="chip-x" aria-label=${`Remover ${time}`} @click=${() => onChange(times.filter((t) => t !== time))}>×</button>
              </li>`,
            )}
          </ul>`
        : html`<p class="muted">Nenhum horário.</p>`
    }
    ${
      times.length < max
        ? html`<div class="add-time">
            <input id=${`${id}-new`} type="time" value="12:00" aria-label=${`Novo horário: ${label}`}
              aria-invalid=${error ? "true" : "false"} aria-describedby=${`${id}-note`} />
            <button type="button" class="btn" @click=${add}>Adicionar horário</button>
          </div>`
        : html`<p class="note">No máximo ${max} horários.</p>`
    }
    <span id=${`${id}-note`} class=${error ? "field-note error" : "field-note"}>${error}</span>
  </div>`;
}

/**
 * A medicine is known here only by its position in the draft: ids, edits and removal all use
 * `index`. After the first of three is removed, the second is drawn as index 0 into the card that
 * was the first one's, and the `live` bindings make its fields show the medicine now at that
 * place.
 */
function medCard(med: Medicine, index: number, actions: Actions, showProblems: boolean) {
  // Problems stay hidden until the form has an error, so a medicine just added is not marked while
  // it is still blank. After that they are worked out again at each render from the current
  // values, and a message goes as soon as its field is put right.
  const problems = showProblems ? medProblems(med) : { name: "", times: "" };
  // The change is applied to the entry inside the draft that `editRoutine` passes in, not to the
  // `med` drawn here, so this render contributes nothing but the position.
  const set = (change: (m: Medicine) => void) => actions.editRoutine((draft) => change(draft.meds[index]));
  const id = `med-${index}`;
  // The legend trims the name only for display: a name made of spaces is titled "Remédio novo",
  // while the draft keeps exactly what was typed.
  return html`<li class="card med-edit">
    <fieldset>
      <legend>${med.name.trim() || "Remédio novo"}</legend>
      <label class="field">
        <span>Nome</span>
        <input id=${`${id}-name`} maxlength=${TEXT_LIMITS.medName} .value=${live(med.name)} aria-invalid=${problems.name ? "true" : "false"}
          aria-describedby=${`${id}-name-note`}
          @input=${(event: Event) => set((m) => (m.name = (event.target as HTMLInputElement).value))} />
        <span id=${`${id}-name-note`} class=${problems.name ? "field-note error" : "field-note"}>${problems.name}</span>
      </label>
      <label class="field">
        <span>Dose</span>
        <input maxlength=${TEXT_LIMITS.medDose} placeholder="Ex.: 50 mg, 1 comprimido" .value=${live(med.dose)}
          @input=${(event: Event) => set((m) => (m.dose = (event.target as HTMLInputElement).value))} />
      </label>
      ${timesEditor(`${id}-times`, "Horários", med.times, MAX_DOSE_TIMES, (times) => set((m) => (m.times = times)), problems.times)}
      <label class="field">
        <span>Observações</span>
        <input maxlength=${TEXT_LIMITS.medNotes} placeholder="Ex.: depois do café" .value=${live(med.notes)}
          @input=${(event: Event) => set((m) => (m.notes = (event.target as HTMLInputElement).value))} />
      </label>
      ${check(`${id}-active`, "Em uso (aparece na rotina)", med.active, (on) => set((m) => (m.active = on)))}
      <button type="button" class="btn plain danger-text" @click=${() => actions.editRoutine((draft) => draft.meds.splice(index, 1))}>
        Remover este remédio
      </button>
    </fieldset>
  </li>`;
}

/** The family's alert settings, as the phone keeps them: shown, never changed from here. */
function familyAlerts(config: RoutineConfig): TemplateResult {
  const { alerts } = config;
  // Only the alerts that depend on a length of time have an entry. The loose key type lets any
  // `kind` be looked up, and a missing one adds nothing to its label.
  const times: Partial<Record<string, string>> = {
    missedMed: ` em até ${MED_DEADLINES.label(alerts.medDeadlineMin)}`,
    silentPhone: ` por ${SILENT_TIMES.label(alerts.silentMin)}`,
  };
  // `MEMBER_ALERT_CHOICES` sets which alerts are listed and in what order, and each `kind` must
  // also be a key of `alerts`. Those switched off stay in the list, marked "(desligado)" in words
  // because the ✓ and ✕ are hidden from screen readers.
  return html`<ul class="alert-settings">
    ${MEMBER_ALERT_CHOICES.map(({ kind, label }) => {
      const text = `${label}${times[kind] ?? ""}`;
      return html`<li class=${alerts[kind] ? "on" : "off"}>
        <span aria-hidden="true">${alerts[kind] ? "✓" : "✕"}</span>
        <span>${text}${alerts[kind] ? "" : " (desligado)"}</span>
      </li>`;
    })}
  </ul>`;
}

/** A version in words: what the phone's current routine holds, shown beside the draft after a conflict. */
function versionSummary(version: RoutineAnswer): TemplateResult {
  const { config } = version;
  // Medicines not in use are left out, so one that was merely switched off on the phone is missing
  // from this summary, and with none active the line reads "nenhum".
  const meds = config.meds.filter((med) => med.active);
  // A medicine with dose "50 mg" at 08:00 and 20:00 reads as its name, then "50 mg (08:00,
  // 20:00)"; an empty dose leaves no gap. In the alerts, a switched-off entry is `false` and is
  // filtered out before joining: with only the missed question and SOS on, the line is "pergunta
  // sem resposta, SOS". If all are off the joined text is empty, and `||` turns it into "nenhum".
  return html`<ul class="version">
    <li><strong>Perguntas:</strong> ${config.checkins.times.length ? config.checkins.times.join(", ") : "nenhuma"}; ${CHECKIN_DEADLINES.label(config.checkins.deadlineMin)} para responder</li>
    <li><strong>Remédios:</strong> ${
      meds.length
        ? meds
            .map((med) => `${med.name}${med.dose ? ` ${med.dose}` : ""} (${med.times.join(", ")})`)
            .join("; ")
        : "nenhum"
    }</li>
    <li><strong>Água:</strong> ${config.water.enabled ? `${config.water.goalCups} copos de ${config.water.cupMl} ml` : "não acompanhada"}</li>
    <li><strong>Avisos:</strong> ${
      [
        config.alerts.missedCheckin && "pergunta sem resposta",
        config.alerts.lowMood && "humor ruim",
        config.alerts.sos && "SOS",
        config.alerts.missedMed &&
          `remédio não marcado em ${MED_DEADLINES.label(config.alerts.medDeadlineMin)}`,
        config.alerts.silentPhone && `celular sem conexão por ${SILENT_TIMES.label(config.alerts.silentMin)}`,
      ]
        .filter(Boolean)
        .join(", ") || "nenhum"
    }</li>
  </ul>`;
}

/**
 * What became of the version on screen at the phone: after this relative saved it, "recebe … na
 * próxima conexão" until the phone says it took it, then when it did; otherwise only a version
 * the phone has not taken yet is worth a word.
 */
function phoneNote(state: PanelState, edit: NonNullable<PanelState["routine"]>, now: number) {
  const took = state.phoneTook;
  // Today's answer may not have arrived when this screen opens, so the elder's zone can be
  // missing, and `zoneOr` is left to settle it.
  const tz = zoneOr(state.seen.today?.elder.tz ?? "");
  // A later version counts as well, since the phone has then moved past this one: with
  // `baseVersion` 7, a phone at 7 or 8 has it and one at 6 does not. `null` means there is no word
  // from the phone yet and counts as not having it.
  const has = took !== null && took.configVersion >= edit.baseVersion;
  // Goes away at the first new edit, because "Rotina salva" would then be untrue of what the form
  // shows. The comparison above relies on `baseVersion` being the saved version by this point.
  if (edit.saved && !edit.changed) {
    return html`<p class="saved-note" role="status">${
      has
        ? `✓ Rotina salva. O celular recebeu a mudança ${momentBoth(took.at, now, tz, state.tz)}.`
        : "✓ Rotina salva. O celular recebe a mudança na próxima conexão."
    }</p>`;
  }
  // Reached only when the relative has not just saved. With no word from the phone at all this
  // stays silent: a delay is claimed only when the phone is known to hold an older version.
  if (took !== null && !has && !edit.changed) {
    return html`<p class="note">O celular ainda não recebeu a última mudança da rotina.</p>`;
  }
  return nothing;
}

/**
 * Draws the whole form from `state.routine`. Each control writes to the draft through
 * `editRoutine`, and the bar at the end follows `changed`, `busy`, `error` and `conflict`. During
 * a conflict the usual save button is disabled, so the draft can be saved only through the
 * conflict box, where the other version is in view; undoing stays possible. `now` is needed only
 * for the phone's note.
 */
export function renderRoutine(state: PanelState, actions: Actions, now: number) {
  const edit = state.routine;
  // Until the routine has loaded there is no form at all, so no edit can start without a draft and
  // a base version behind it.
  if (!edit)
    return html`<section id="rotina" class="view"><p class="panel-loading">Carregando a rotina…</p></section>`;
  const draft = edit.draft;
  // The functions passed in must change the draft in place. Their result is typed as void, so
  // returning a new object would have no effect.
  const set = (change: (d: RoutineConfig) => void) => actions.editRoutine(change);
  // Any error in the form turns the marks on, whatever it is about, but only the medicines with a
  // problem of their own show one.
  const showProblems = edit.error !== "";
  // The water goal is corrected on `change`, not on each key, so the "1" of a "12" being typed is
  // left alone. Then 7.6 is rounded to 8, text that is empty, zero or not a number becomes the
  // minimum, and the rest is held between `GOAL_CUPS.min` and `GOAL_CUPS.max`. A cleared start or
  // end time keeps the previous one, and `live` puts it back in the field.
  return html`<section id="rotina" class="view" aria-labelledby="rotina-title">
    <h1 id="rotina-title" class="view-title">Rotina</h1>
    <p class="lead">O que você salvar aqui chega ao celular em poucos segundos se o app estiver aberto nele; senão, na próxima vez que ele se conectar.</p>

    <section class="routine-part part-checkins">
    <h2 class="section-title">Pergunta "como você está?"</h2>
    <div class="card">
      ${timesEditor("checkins", "Horários da pergunta", draft.checkins.times, MAX_CHECKINS, (times) => set((d) => (d.checkins.times = times)))}
      ${select("checkin-deadline", "Tempo para responder", draft.checkins.deadlineMin, CHECKIN_DEADLINES, (v) => set((d) => (d.checkins.deadlineMin = v)))}
      ${check("ask-on-open", "Perguntar também ao abrir o app", draft.checkins.askOnOpen, (on) => set((d) => (d.checkins.askOnOpen = on)))}
    </div>
    </section>

    <section class="routine-part part-alerts">
    <h2 class="section-title">Avisar a família quando</h2>
    <div class="card">
      ${familyAlerts(draft)}
      <p class="note">
        Quais avisos existem é escolha de quem está com o celular, na Área da família. Para escolher o que
        chega no seu aparelho, vá em <a href="#/familia">Família</a>.
      </p>
    </div>
    </section>

    <section class="routine-part part-meds">
    <h2 class="section-title">Remédios</h2>
    ${draft.meds.length ? html`<ol class="med-edits">${draft.meds.map((med, i) => medCard(med, i, actions, showProblems))}</ol>` : html`<p class="muted">Nenhum remédio cadastrado.</p>`}
    ${
      draft.meds.length < MAX_MEDS
        ? html`<button type="button" class="btn block add-med" @click=${() =>
            // No time filled in: a dose nobody chose must not go to the phone.
            set((d) => d.meds.push({ id: "", name: "", dose: "", times: [], notes: "", active: true }))}>
            + Adicionar remédio
          </button>`
        : html`<p class="note">Limite de ${MAX_MEDS} remédios.</p>`
    }
    </section>

    <section class="routine-part part-water">
    <h2 class="section-title">Água</h2>
    <div class="card">
      ${check("water-on", "Acompanhar a água do dia", draft.water.enabled, (on) => set((d) => (d.water.enabled = on)))}
      ${
        draft.water.enabled
          ? html`<div class="pair">
                <div class="field">
                  <label class="field-label" for="water-goal">Meta de copos</label>
                  <input id="water-goal" type="number" inputmode="numeric" min=${GOAL_CUPS.min} max=${GOAL_CUPS.max} step="1" .value=${live(String(draft.water.goalCups))}
                    @change=${(event: Event) => set((d) => (d.water.goalCups = Math.min(GOAL_CUPS.max, Math.max(GOAL_CUPS.min, Math.round(Number((event.target as HTMLInputElement).value) || GOAL_CUPS.min)))))} />
                </div>
                ${select("water-cup", "Tamanho do copo", draft.water.cupMl, CUP_SIZES, (v) => set((d) => (d.water.cupMl = v)))}
              </div>
              ${check("water-remind", "Lembrar de beber água", draft.water.remind, (on) => set((d) => (d.water.remind = on)))}
              <div class="pair">
                <div class="field">
                  <label class="field-label" for="water-start">Das</label>
                  <input id="water-start" type="time" .value=${live(draft.water.start)}
                    @change=${(event: Event) => set((d) => (d.water.start = (event.target as HTMLInputElement).value || d.water.start))} />
                </div>
                <div class="field">
                  <label class="field-label" for="water-end">Até</label>
                  <input id="water-end" type="time" .value=${live(draft.water.end)}
                    @change=${(event: Event) => set((d) => (d.water.end = (event.target as HTMLInputElement).value || d.water.end))} />
                </div>
              </div>
              ${select("water-every", "Lembrar a cada", draft.water.everyMin, WATER_INTERVALS, (v) => set((d) => (d.water.everyMin = v)))}`
          : nothing
      }
    </div>
    </section>

    ${
      edit.conflict
        ? html`<div class="warn-box conflict" role="alert">
            <span class="warn-ic" aria-hidden="true">⚠</span>
            <div>
              <strong>O celular mudou a rotina enquanto você editava. Veja a versão atual.</strong>
              ${versionSummary(edit.conflict)}
              <p>
                As suas mudanças continuam no formulário acima. Se salvar, só as partes que você mexeu
                mudam; o resto fica como está no celular.
              </p>
              <div class="row2">
                <button type="button" class="btn" @click=${() => actions.resolveConflict("theirs")}>Ficar com a versão atual</button>
                <button type="button" class="btn primary" @click=${() => actions.resolveConflict("mine")}>Salvar as minhas mudanças</button>
              </div>
            </div>
          </div>`
        : nothing
    }
    <div class=${edit.changed ? "save-bar unsaved" : "save-bar"}>
      ${edit.error ? html`<p class="form-error" role="alert">${edit.error}</p>` : nothing}
      ${phoneNote(state, edit, now)}
      <div class="row2">
        <button type="button" class="btn" ?disabled=${!edit.changed || edit.busy} @click=${actions.discardRoutine}>Desfazer mudanças</button>
        <button type="button" class="btn primary" ?disabled=${!edit.changed || edit.busy || edit.conflict !== null}
          aria-busy=${edit.busy ? "true" : "false"} @click=${actions.saveRoutine}>
          ${edit.busy ? "Salvando…" : "Salvar rotina"}
        </button>
      </div>
    </div>
  </section>`;
}
