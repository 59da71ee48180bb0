// "Avisos": pausing the alerts, and the alerts sent to the family, newest first.

import { html, nothing } from "lit-html";
import { type AlertEntry, isCaredForKind } from "../../routine-core/contract/index.js";
import { addDays, elderNames, isHM, localDate, zonedEpoch, zoneOr } from "../../routine-core/index.js";
import { momentBoth, pauseLowMoodText, pauseText } from "../format.js";
import type { Actions, PanelState } from "../state.js";
import { careButton, careLine } from "../ui.js";

const lowMoodNote = (text: string) => (text ? html`<p class="note">${text}</p>` : nothing);

function pauseCard(state: PanelState, actions: Actions, now: number) {
  const elder = state.seen.today?.elder;
  if (!elder) return nothing;
  const tz = zoneOr(elder.tz);
  const paused = elder.pausedUntil !== null && elder.pausedUntil > now;
  const busy = state.pauseBusy;
  const memberId = state.session?.memberId ?? "";
  const today = localDate(now, tz);
  // Read from the field itself when asked: a redraw meanwhile leaves the field as it is.
  const pauseUntilChosen = (event: Event) => {
    const field = (event.target as HTMLElement).closest(".pause-until")?.querySelector("input");
    const [date, time] = (field?.value ?? "").split("T");
    if (!date || !isHM(time)) {
      actions.pause({ until: Number.NaN });
      return;
    }
    actions.pause({ until: zonedEpoch(date, time, tz) });
  };
  return html`<section class="card pause-card" aria-labelledby="pausa-title">
    <h2 id="pausa-title">Pausar avisos</h2>
    ${
      paused
        ? html`<p class="pause-state"><strong>${pauseText(elder, now, memberId, state.tz)}.</strong></p>
            <p>O SOS continua avisando.</p>
            ${lowMoodNote(pauseLowMoodText(elder, memberId))}
            <button type="button" class="btn primary block" ?disabled=${busy} @click=${() => actions.pause(null)}>
              Retomar avisos
            </button>`
        : html`<p>Numa visita ou num passeio, pause os avisos de pergunta sem resposta, humor, remédio e celular sem conexão. O SOS continua avisando.</p>
            ${lowMoodNote(elder.config.alerts.lowMood ? 'Uma resposta "Mal" ou "Muito mal" durante a pausa chega na hora só para você; para os outros, quando ela acabar.' : "")}
            <div class="pause-presets">
              <button type="button" class="btn" ?disabled=${busy} @click=${() => actions.pause({ preset: "hour" })}>1 hora</button>
              <button type="button" class="btn" ?disabled=${busy} @click=${() => actions.pause({ preset: "morning" })}>Até amanhã 8h</button>
            </div>
            <div class="pause-until">
              <label class="field">
                <span>Até um horário escolhido${tz !== state.tz ? ` (horário ${elderNames(elder.name).of})` : ""}</span>
                <input
                  type="datetime-local"
                  min=${`${today}T00:00`}
                  max=${`${addDays(today, 30)}T23:59`}
                  aria-describedby="pausa-erro"
                />
              </label>
              <button type="button" class="btn" ?disabled=${busy} @click=${pauseUntilChosen}>Pausar até esse horário</button>
            </div>`
    }
    <p id="pausa-erro" class=${state.pauseError ? "field-note error" : "field-note"} role=${state.pauseError ? "alert" : nothing}>${state.pauseError}</p>
  </section>`;
}

// The SOS text carries the map's address as the phone's message does; here it is a link to tap.
const MAP_LINK = /(https:\/\/www\.google\.com\/maps\?q=-?\d+(?:\.\d+)?,-?\d+(?:\.\d+)?)/;

function withMapLinks(text: string) {
  // Splitting on a pattern with one capturing group keeps the matches, at the odd indexes: "A",
  // link, "B". A text that starts with the link gives an empty first part, so the parity holds. A
  // second capturing group in MAP_LINK would break it.
  return text
    .split(MAP_LINK)
    .map((part, i) =>
      i % 2 === 1 ? html`<a href=${part} target="_blank" rel="noopener noreferrer">ver no mapa</a>` : part,
    );
}

/** What the family did itself (a join, a change from the panel): told with its time, never a day to open. */
const familyKinds: readonly AlertEntry["kind"][] = ["join", "change"];

function sentLine(alert: AlertEntry, state: PanelState, now: number, tz: string) {
  const to = alert.to.map((member) => member.name).filter(Boolean);
  // A change of the routine is listed, not pushed: its body already says when.
  if (familyKinds.includes(alert.kind) && to.length === 0) return nothing;
  return html`<p class="sub">
    Enviado ${momentBoth(alert.sentAt, now, tz, state.tz)}${to.length ? html` para ${to.join(", ")}` : html`, sem ninguém com notificações ligadas`}
  </p>`;
}

/**
 * What may still need someone: "Estou cuidando disso"; who said so, once someone did; nothing once it
 * turned out fine (its all-clear is listed above it).
 */
function careOf(alert: AlertEntry, state: PanelState, actions: Actions, now: number, tz: string) {
  if (!isCaredForKind(alert.kind) || alert.resolved || alert.key === "") return nothing;
  return alert.care ? careLine(state, alert.care, now, tz) : careButton(state, actions, alert.key);
}

function alertItem(alert: AlertEntry, state: PanelState, actions: Actions, now: number) {
  const tz = zoneOr(state.seen.today?.elder.tz ?? "");
  // Taken care of or resolved: it no longer reads as something wrong.
  const calm = isCaredForKind(alert.kind) && (alert.resolved || alert.care !== null) ? "alert-calm" : "";
  return html`<li class="card alert-item alert-${alert.kind} ${calm} ${state.openAlert === alert.id ? "alert-open" : ""}" id=${`aviso-${alert.id}`}>
    <h3>${alert.title}</h3>
    ${alert.body ? html`<p class="alert-body">${withMapLinks(alert.body)}</p>` : nothing}
    ${sentLine(alert, state, now, tz)}
    ${careOf(alert, state, actions, now, tz)}
    ${
      alert.kind !== "test" && !familyKinds.includes(alert.kind) && alert.date
        ? html`<button type="button" class="btn" @click=${() => actions.openAlert(alert.id, alert.date)}>
            ${alert.date === localDate(now, tz) ? "Ver o dia de hoje" : "Ver nos últimos 7 dias"}
          </button>`
        : nothing
    }
  </li>`;
}

export function renderAlerts(state: PanelState, actions: Actions, now: number) {
  // A missing list means still loading, an empty one that nothing was sent. The entries are drawn
  // in the order they arrive; nothing here sorts them.
  const list = state.seen.alerts;
  return html`<section id="avisos" class="view" aria-labelledby="avisos-title">
    <h1 id="avisos-title" class="view-title">Avisos</h1>
    ${pauseCard(state, actions, now)}
    <h2 class="section-title">Avisos enviados</h2>
    ${
      !list
        ? html`<p class="panel-loading">Carregando os avisos…</p>`
        : list.alerts.length === 0
          ? html`<p class="muted">Nenhum aviso enviado ainda.</p>`
          : html`<ol class="alert-list">${list.alerts.map((alert) => alertItem(alert, state, actions, now))}</ol>`
    }
  </section>`;
}
