/** The home summary: the question, the medicines due and the water, each with a one-tap action. */
import { html, nothing, render, type TemplateResult } from "lit-html";
import { DAY, dayAndClock, localDate } from "../routine-core/index.js";
import { $, firstName } from "../shell/index";
import { addWater, cupsToday, dosesToday, openCheckin, type TodayDose, takeWithUndo } from "./actions";
import { face, moodLabel } from "./draw";
import { openMood } from "./mood";
import {
  alertActive,
  config,
  type EventOf,
  familyPause,
  hmOf,
  moods,
  now,
  routine,
  today,
  zone,
} from "./store";

function lastAnswerToday(): EventOf<"mood"> | undefined {
  const date = today();
  const all = moods();
  for (let i = all.length - 1; i >= 0; i--) {
    if (localDate(all[i].at, zone()) === date) return all[i];
    // The log is in logging order, so once answers are two days old none of today's can follow.
    if (all[i].at < now() - 2 * DAY) break;
  }
  return undefined;
}

function moodRow(): TemplateResult {
  const slot = openCheckin();
  const last = lastAnswerToday();
  let bold: string;
  let sub: string;
  if (slot) {
    bold = "Como você está agora?";
    sub = `Responda até ${hmOf(slot.due)}`;
  } else if (last) {
    bold = `Hoje você está ${moodLabel(last.data.value).toLowerCase()}`;
    sub = `Respondido às ${hmOf(last.at)} · toque para responder de novo`;
  } else {
    bold = "Como você está hoje?";
    sub = "Toque para responder";
  }
  return html`<button type="button" class="sum-row sum-tap ${slot ? "is-due" : ""}" @click=${() => openMood("manual")}>
    <span class="sum-ic" aria-hidden="true">${last ? face(last.data.value, 40) : "🙂"}</span>
    <span class="sum-text"><strong>${bold}</strong><span>${sub}</span></span>
  </button>`;
}

function medName(dose: TodayDose): string {
  return dose.med.dose ? `${dose.med.name} ${dose.med.dose}` : dose.med.name;
}

/** A row whose text leads to the routine view, with an optional action button beside it. */
function linkRow(
  icon: string,
  bold: string,
  sub: string | TemplateResult,
  action: TemplateResult | typeof nothing = nothing,
  due = false,
) {
  return html`<div class="sum-row ${due ? "is-due" : ""}">
    <button type="button" class="sum-tap" data-go="rotina">
      <span class="sum-ic" aria-hidden="true">${icon}</span>
      <span class="sum-text"><strong>${bold}</strong><span>${sub}</span></span>
    </button>
    ${action}
  </div>`;
}

function takeDue(due: TodayDose[]): void {
  takeWithUndo(due, due.length > 1 ? "Remédios marcados como tomados" : "Marcado como tomado");
}

function medRow(): TemplateResult | typeof nothing {
  const doses = dosesToday();
  const due = doses.filter((dose) => dose.status === "now" || dose.status === "late");
  if (due.length > 0) {
    const bold =
      due.length > 1
        ? `${due.length} remédios para tomar`
        : due[0].status === "late"
          ? "Remédio atrasado"
          : "Hora do remédio";
    // Each dose wraps as a whole, with the separator kept at its end, so no line starts with "·";
    // the text still reads "A 50 mg · 08:00 · B · 08:30".
    const last = due.length - 1;
    const sub = html`${due.map(
      (dose, i) =>
        html`<span class="due-dose">${medName(dose)} · ${dose.time}${i < last ? "\u00a0·" : ""}</span>${i < last ? " " : ""}`,
    )}`;
    return linkRow(
      "💊",
      bold,
      sub,
      html`<button type="button" class="btn primary sum-action" @click=${() => takeDue(due)}>Tomei</button>`,
      true,
    );
  }
  const next = doses.find((dose) => dose.status === "pending");
  if (next) return linkRow("💊", `Próximo remédio às ${next.time}`, medName(next));
  if (doses.length > 0) {
    const taken = doses.filter((dose) => dose.status === "taken").length;
    return linkRow("💊", "Remédios de hoje em dia", `${taken} de ${doses.length} tomados`);
  }
  return nothing;
}

function waterRow(): TemplateResult | typeof nothing {
  const water = config().water;
  if (!water.enabled) return nothing;
  const cups = cupsToday();
  return linkRow(
    "💧",
    `Água: ${cups} de ${water.goalCups} copos`,
    cups >= water.goalCups ? "Meta cumprida hoje" : "Toque em +1 a cada copo",
    html`<button type="button" class="btn sum-action" @click=${() => addWater(1, true)}>+1 copo</button>`,
  );
}

function familyNote(): TemplateResult | typeof nothing {
  if (!alertActive()) return nothing;
  const monitor = routine().monitor!;
  const pause = familyPause();
  const members = Array.isArray(monitor.members) ? monitor.members : [];
  const until = pause && dayAndClock(pause.until, now(), zone());
  const text = pause
    ? pause.by
      ? `${pause.by} pausou os avisos à família até ${until}`
      : `Avisos à família pausados até ${until}`
    : members.length > 0
      ? `Aviso à família ligado · ${members.map((member) => firstName(member?.name)).join(", ")}`
      : "Aviso à família ligado · ninguém entrou com o código ainda";
  return html`<p class="family-note">🛡️ ${text}</p>`;
}

/** Draws the home summary; empty while the routine is off. */
export function renderToday(): void {
  const region = $("#home-summary");
  if (!region) return;
  if (!routine().enabled) {
    render(nothing, region);
    return;
  }
  render(
    html`<section class="card summary" aria-label="Rotina de hoje">
      ${moodRow()} ${medRow()} ${waterRow()} ${familyNote()}
    </section>`,
    region,
  );
}
