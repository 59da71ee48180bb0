/** What the screens say about this phone's reminders; the routine view and the family view share it. */
import { html, type TemplateResult } from "lit-html";
import { adjustExactAlarms } from "./reminders";

/**
 * Reminders that will come, only not on the minute: a calm line, not a warning, with "Ajustar" for
 * the phone's exact-alarm setting. `id` names the line, which describes the button.
 */
export function lateNotice(id: string): TemplateResult {
  return html`<div class="calm-box">
    <p id=${id}><span aria-hidden="true">⏰ </span>Os lembretes podem atrasar alguns minutos.</p>
    <button type="button" class="btn" aria-describedby=${id} @click=${() => void adjustExactAlarms()}>
      Ajustar
    </button>
  </div>`;
}
