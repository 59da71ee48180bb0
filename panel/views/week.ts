// "Últimos 7 dias": per day, the answers with their words, the doses taken of those due, the cups.

import { html, nothing } from "lit-html";
import { addDays, elderNames, localDate, localHM } from "../../routine-core/index.js";
import { weekView } from "../day.js";
import { dayLabel } from "../format.js";
import type { PanelState } from "../state.js";
import { face, moodWord } from "../ui.js";

/** "SOS acionado 3 vezes (1 foi engano)": the day's SOS, with those the elder took back. */
function sosLine(times: number, cancelled: number): string {
  // Expects at least one SOS: zero would read just like one, so the caller leaves the line out on
  // days without any.
  const line = `SOS acionado${times > 1 ? ` ${times} vezes` : ""}`;
  if (cancelled === 0) return line;
  // With a single SOS a count would add nothing, so the line is "SOS acionado (foi engano)".
  if (times === 1) return `${line} (foi engano)`;
  // Noun and verb agree with different numbers: three SOS with two taken back give "SOS acionado 3
  // vezes (2 foram engano)".
  return `${line} (${cancelled} ${cancelled === 1 ? "foi engano" : "foram engano"})`;
}

/**
 * Read-only, so it takes no actions: a change shows only when a new `state.seen.week` or a later
 * `now` is rendered.
 */
export function renderWeek(state: PanelState, now: number) {
  const answer = state.seen.week;
  if (!answer)
    return html`<section id="semana" class="view"><p class="panel-loading">Carregando os últimos dias…</p></section>`;
  const week = weekView(answer, now);
  // Today is taken in the week's zone, not the relative's. At 23:30 for an elder three hours
  // behind UTC it is already 02:30 of the next day in UTC, and a date from there would shift
  // "today" and "yesterday" by one row.
  const today = localDate(now, week.tz);
  // Steps back by calendar date instead of subtracting 24 hours, which can miss the day before
  // when the clocks change.
  const yesterday = addDays(today, -1);
  // An unwatched day shows only its note, because "sem resposta" would suggest a question was
  // ignored. Elsewhere a fact that does not apply is an empty string and is filtered out: with no
  // dose due there is no "0 de 0". Three due, two taken and one skipped give "Remédios: 2 de 3
  // tomados (1 pulado)".
  return html`<section id="semana" class="view" aria-labelledby="semana-title">
    <h1 id="semana-title" class="view-title">Últimos 7 dias</h1>
    <p class="date-line">${elderNames(answer.elder.name).subject}, no horário do celular.</p>
    <ol class="card week">
      ${week.days.map((day) => {
        const label = dayLabel(day.date, today, yesterday, week.tz);
        const facts = [
          day.dosesDue > 0
            ? `Remédios: ${day.dosesTaken} de ${day.dosesDue} tomados${day.dosesSkipped ? ` (${day.dosesSkipped} pulado${day.dosesSkipped > 1 ? "s" : ""})` : ""}`
            : "",
          week.water ? `Água: ${day.cups} de ${week.goal} copos` : "",
        ].filter(Boolean);
        return html`<li class="week-day" data-date=${day.date}>
          <h2 class="week-label">${label}</h2>
          <div class="week-body">
            ${
              day.unwatched
                ? html`<p class="muted">Antes de o aviso à família ser ligado.</p>`
                : html`${
                    day.answers.length === 0
                      ? html`<p class="muted">Humor: sem resposta</p>`
                      : html`<ul class="answers">
                          ${day.answers.map(
                            (mood) => html`<li>
                              ${face(mood.data.value, 30)}
                              <span><strong>${moodWord(mood.data.value)}</strong> às ${localHM(mood.at, week.tz)}${
                                mood.data.symptoms.length
                                  ? html`<span class="sub">${mood.data.symptoms.join(", ")}</span>`
                                  : nothing
                              }</span>
                            </li>`,
                          )}
                        </ul>`
                  }
                  ${facts.length ? html`<p class="week-facts">${facts.map((fact) => html`<span>${fact}</span>`)}</p>` : nothing}
                  ${day.sos ? html`<p class="week-sos">${sosLine(day.sos, day.sosCancelled)}</p>` : nothing}`
            }
          </div>
        </li>`;
      })}
    </ol>
  </section>`;
}
