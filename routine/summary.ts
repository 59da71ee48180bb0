/**
 * The home summary: the question, the medicines due and the water, each with a one-tap action, and
 * the family note. Drawn from a record's day (`day.ts`) and the actions it is given, with no shell:
 * the page's first script draws it before the rest of the app has loaded (its taps kept until then),
 * and the app's `renderToday` draws it again with the same markup, so lit-html changes nothing on
 * screen but the actions behind the buttons.
 */
import { html, nothing, render, type TemplateResult } from "lit-html";
import { type CheckinSlot, dayAndClock, localHM, type RoutineConfig } from "../routine-core/index.js";
import type { FamilyLink } from "../shell/index";
import type { DayReading, EventOf, TodayDose } from "./day";
import { face, moodLabel } from "./draw";
import type { RoutineRecord } from "./stored";

/** What the summary shows of one day. */
export interface SummaryDay {
  checkin: CheckinSlot | null;
  last: EventOf<"mood"> | undefined;
  doses: readonly TodayDose[];
  cups: number;
  water: RoutineConfig["water"];
  /** The family note, or null while the family alert is not active. */
  family: string | null;
  /** The clock time of an instant in the elder's zone. */
  hm(at: number): string;
}

/** What the summary's buttons do. */
export interface SummaryActions {
  mood(): void;
  take(due: TodayDose[]): void;
  cup(): void;
}

/** The family note: paused until when, or who follows the routine; none while nobody is told. */
function familyText(
  family: FamilyLink | null,
  at: number,
  zone: string,
  firstName: (name: string | null | undefined) => string,
): string | null {
  if (!family) return null;
  const { pause, members } = family;
  const until = pause && dayAndClock(pause.until, at, zone);
  return pause
    ? pause.by
      ? `${pause.by} pausou os avisos à família até ${until}`
      : `Avisos à família pausados até ${until}`
    : members.length > 0
      ? `Aviso à família ligado · ${members.map((name) => firstName(name)).join(", ")}`
      : "Aviso à família ligado · ninguém entrou com o código ainda";
}

/**
 * The summary's day from a record at an instant, with the family as the family alert tells of them;
 * null while the routine is off.
 */
export function summaryDay(
  record: RoutineRecord,
  at: number,
  zone: string,
  firstName: (name: string | null | undefined) => string,
  read: DayReading,
  family: FamilyLink | null,
): SummaryDay | null {
  if (!record.enabled) return null;
  return {
    checkin: read.checkin(),
    last: read.last(),
    doses: read.doses(),
    cups: read.cups(),
    water: record.config.water,
    family: familyText(family, at, zone, firstName),
    hm: (instant) => localHM(instant, zone),
  };
}

function moodRow(day: SummaryDay, act: SummaryActions): TemplateResult {
  const { checkin: slot, last } = day;
  let bold: string;
  let sub: string;
  if (slot) {
    bold = "Como você está agora?";
    sub = `Responda até ${day.hm(slot.due)}`;
  } else if (last) {
    bold = `Hoje você está ${moodLabel(last.data.value).toLowerCase()}`;
    sub = `Respondido às ${day.hm(last.at)} · toque para responder de novo`;
  } else {
    bold = "Como você está hoje?";
    sub = "Toque para responder";
  }
  return html`<button type="button" class="sum-row sum-tap ${slot ? "is-due" : ""}" @click=${() => act.mood()}>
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

function medRow(day: SummaryDay, act: SummaryActions): TemplateResult | typeof nothing {
  const doses = day.doses;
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
      html`<button type="button" class="btn primary sum-action" @click=${() => act.take(due)}>Tomei</button>`,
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

function waterRow(day: SummaryDay, act: SummaryActions): TemplateResult | typeof nothing {
  const { water, cups } = day;
  if (!water.enabled) return nothing;
  return linkRow(
    "💧",
    `Água: ${cups} de ${water.goalCups} copos`,
    cups >= water.goalCups ? "Meta cumprida hoje" : "Toque em +1 a cada copo",
    html`<button type="button" class="btn sum-action" @click=${() => act.cup()}>+1 copo</button>`,
  );
}

function familyNote(day: SummaryDay): TemplateResult | typeof nothing {
  return day.family === null ? nothing : html`<p class="family-note">🛡️ ${day.family}</p>`;
}

/** Draws the home summary into `region`; empty while the routine is off. */
export function renderSummary(region: HTMLElement, day: SummaryDay | null, act: SummaryActions): void {
  render(
    day
      ? html`<section class="card summary" aria-label="Rotina de hoje">
          ${moodRow(day, act)} ${medRow(day, act)} ${waterRow(day, act)} ${familyNote(day)}
        </section>`
      : nothing,
    region,
  );
}
