/**
 * "Lembretes neste celular": whether this phone will deliver the routine's reminders, said in plain
 * words for the relative who sets it up. Drawn into the family view's `#reminder-health` after each of
 * the view's own redraws; empty where no reminder exists (a plain browser).
 */
import "./reminder-health.css";
import { html, nothing, render, type TemplateResult } from "lit-html";
import { lateNotice, type ReminderHealth, reminderHealth, reschedule, shortName } from "../routine/index";
import { $ } from "../shell/index";

/**
 * No official Capacitor plugin opens the battery settings, so the hint names the way there. The phone
 * app is built for Android only, where every phone has such a setting (its words vary by maker).
 */
/** Each "›" stays with the step before it, so a wrapped line starts with a step's name. */
const STEPS = ["Configurações", "Apps", "Zelaro", "Bateria", "Sem\u00a0restrições"];

function batteryHint(): TemplateResult {
  return html`<p class="health-hint">
    <span aria-hidden="true">🔋 </span>Para os lembretes não falharem, tire o Zelaro da economia de bateria:
    <strong>${STEPS.join("\u00a0› ")}</strong>.
  </p>`;
}

function state(health: ReminderHealth): TemplateResult {
  switch (health) {
    case "on":
      return html`<p class="health-state"><span aria-hidden="true">✅ </span><strong>Ligados:</strong> o celular
        avisa na hora de cada lembrete.</p>`;
    case "late":
      return lateNotice("late-note-familia");
    case "blocked": {
      const name = shortName();
      return html`<div class="warn-box">
        <p>
          <strong>Bloqueados:</strong> sem permissão de notificação o celular não avisa a hora do remédio nem
          pergunta como ${name || "a pessoa"} está.
        </p>
        <button type="button" class="btn primary block" @click=${() => void reschedule(true)}>
          Permitir notificações
        </button>
      </div>`;
    }
  }
}

function healthCard(health: ReminderHealth | undefined): TemplateResult | typeof nothing {
  if (!health) return nothing;
  return html`<div class="card health-card">
    <h3 class="health-title">Lembretes neste celular</h3>
    ${state(health)} ${health === "blocked" ? nothing : batteryHint()}
  </div>`;
}

/** Draws the line into the family view; registered after the view's own drawing, which makes its place. */
export function renderReminderHealth(): void {
  const region = $("#reminder-health");
  if (region) render(healthCard(reminderHealth()), region);
}
