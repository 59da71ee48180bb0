/** The routine view: the whole day, drawn whole from the routine record. */
import { html, nothing, render, type TemplateResult } from "lit-html";
import { guard } from "lit-html/directives/guard.js";
import { phone } from "../platform";
import { addDays, DAY, dosesForDay, localDate, waterTimes, zonedEpoch } from "../routine-core/index.js";
import { $, confirmar } from "../shell/index";
import {
  addWater,
  asked,
  cupsToday,
  dosesToday,
  greet,
  markDoses,
  openCheckin,
  type TodayDose,
} from "./actions";
import { cup, face, moodLabel } from "./draw";
import { litres, longDate, shortDay } from "./format";
import { lateNotice } from "./health";
import { FACES_ORDER, openMood, pickMood } from "./mood";
import { reminderHealth, reschedule } from "./reminders";
import {
  byType,
  config,
  type EventOf,
  hmOf,
  moods,
  now,
  routine,
  shortName,
  startDate,
  tellDone,
  today,
  zone,
} from "./store";

/**
 * Shared by the two histories, which count differently: the moods cover today and the 6 days
 * before it, the doses cover the 7 days before today. Both headings spell out "7 dias" as fixed
 * text, so a new value here needs new headings too.
 */
const HISTORY_DAYS = 7;

/** A dose's status line, in words, so that no colour is the only sign of its state. */
export function statusText(dose: TodayDose): string {
  // There is no default branch. A status added to TodayDose would leave a path without a return,
  // which TypeScript reports under its strict checks.
  switch (dose.status) {
    case "pending":
      return `Às ${dose.time}`;
    case "now":
      return "Está na hora";
    case "late":
      return "Atrasado";
    case "taken":
      // Shows when the dose was marked, not when it was due: a dose of 08:00 marked at 08:40 reads
      // "Tomado às 08:40". The planned time stands in when the dose carries no event.
      return `Tomado às ${dose.event ? hmOf(dose.event.at) : dose.time}`;
    case "skipped":
      return "Pulado hoje";
  }
}

const OFF_ROWS: readonly [emoji: string, title: string, line: string][] = [
  ["💊", "Remédios na hora certa", 'Notificação com botão "Tomei" e histórico do que foi tomado.'],
  ["💧", "Água do dia", "Meta de copos e lembretes entre os horários escolhidos."],
  ["🙂", "Como está se sentindo", "5 rostinhos, algumas vezes ao dia, com histórico de humor."],
  ["🛡️", "Aviso à família", "Sem resposta no prazo, humor ruim ou SOS: a família recebe um aviso no celular."],
];

/**
 * Static apart from its rows. The button has no click listener of its own; it names its
 * destination in `data-go`, as the family link of the on panel does.
 */
function offPanel(): TemplateResult {
  return html`<div class="routine-off">
    <p class="lead">
      Lembrete dos remédios e da água, e uma pergunta rápida ao longo do dia: como você está? Se ninguém
      responder no prazo, a família fica sabendo.
    </p>
    <ul class="card feature-list">
      ${OFF_ROWS.map(
        ([emoji, title, line]) =>
          html`<li class="feature">
            <span class="feature-ic" aria-hidden="true">${emoji}</span>
            <span class="feature-text"><strong>${title}</strong><span>${line}</span></span>
          </li>`,
      )}
    </ul>
    <button type="button" class="btn primary block big-btn" data-go="familia">Configurar agora</button>
    <p class="note center">A configuração fica na Área da família, com um PIN contra mudanças sem querer.</p>
  </div>`;
}

function blockedBanner(): TemplateResult | typeof nothing {
  // Both conditions matter. The refusal is kept in the routine record, so a record with
  // `notifDenied` set may be opened in a plain browser, where no permission could be granted and
  // the banner would ask for something impossible.
  if (routine().notifDenied !== true || !phone.notifications) return nothing;
  return html`<div class="warn-box" role="alert">
    <p>
      <strong>Os lembretes estão bloqueados.</strong> Sem permissão de notificação o celular não avisa a
      hora do remédio nem pergunta como você está.
    </p>
    <button type="button" class="btn primary block" @click=${() => void reschedule(true)}>
      Permitir notificações
    </button>
  </div>`;
}

/**
 * Faces 3 to 5 go straight to pickMood, which records them without a sheet. Faces 1 and 2 open the
 * sheet first, so that the pick lands in an open sheet and moves it on to the symptoms. "manual"
 * is stored as the answer's source and tells these answers from those given to the question on
 * opening.
 */
function tapFace(value: number): void {
  if (value >= 3) {
    pickMood(value, "manual");
  } else {
    openMood("manual");
    pickMood(value, "manual");
  }
}

/** The mood answers of each of the given dates, in log order. */
function moodsByDate(dates: readonly string[]): Map<string, EventOf<"mood">[]> {
  // Seeding an empty list per date does two jobs: a day without answers still has an entry, and
  // the lookup in the loop finds nothing for other dates, so those answers drop out.
  const byDate = new Map<string, EventOf<"mood">[]>(dates.map((date) => [date, []]));
  // Only answers of the last days can fall on these dates; the rest need no conversion.
  const since = now() - (dates.length + 1) * DAY;
  // The cut-off leaves a spare day. With the 7 dates ending today it lies 8 days back, while the
  // oldest date began about 7 days ago at most, so a clock change cannot cut off that day's first
  // answers. The exact sorting is left to localDate in the routine's zone.
  for (const mood of moods()) {
    if (mood.at < since) continue;
    byDate.get(localDate(mood.at, zone()))?.push(mood);
  }
  return byDate;
}

/**
 * The faces stay tappable after an answer, so a day can hold several; they are listed in the order
 * given, each with its time. The line about the question depends on openCheckin alone, not on
 * whether `todays` is empty.
 */
function moodCard(todays: readonly EventOf<"mood">[]): TemplateResult {
  const slot = openCheckin();
  return html`<h2 class="section-title">Como você está?</h2>
    <div class="card mood-card">
      <div class="faces-row">
        ${FACES_ORDER.map(
          (value) =>
            html`<button type="button" class="face-btn" @click=${() => tapFace(value)}>
              <span class="face-img" aria-hidden="true">${face(value, 54)}</span>
              <span class="face-label">${moodLabel(value)}</span>
            </button>`,
        )}
      </div>
      <div class="day-line">
        ${
          todays.length > 0
            ? html`<span>Hoje:</span>
                ${todays.map(
                  (mood) =>
                    html`<span class="day-answer">${face(mood.data.value, 22)}<span>${hmOf(mood.at)}</span></span>`,
                )}`
            : html`<span>Ainda sem resposta hoje.</span>`
        }
      </div>
      ${
        slot
          ? html`<div class="slot-line">Pergunta das ${slot.time}: responda até ${hmOf(slot.due)}.</div>`
          : nothing
      }
    </div>`;
}

/**
 * Unlike "Tomei", skipping asks first. The mark is made in the callback, so cancelling the dialog
 * leaves the log as it was.
 */
function skip(dose: TodayDose): void {
  confirmar(
    "Pular esta dose?",
    `${dose.med.name} das ${dose.time} fica marcado como não tomado hoje.`,
    () => markDoses([dose], "skipped"),
    "Pular",
  );
}

function take(dose: TodayDose): void {
  markDoses([dose], "taken");
  tellDone("Marcado como tomado");
}

/**
 * `dose.event` chooses the buttons: a marked dose, taken or skipped, offers "Desfazer", an
 * unmarked one offers "Tomei" and "Pular". The index goes into the element ids, which must be
 * unique on the page for the descriptions to point at the right row.
 */
function doseEntry(dose: TodayDose, index: number): TemplateResult {
  // Empty parts are dropped before joining, so no stray separator shows: "50 mg" with "em jejum"
  // gives "50 mg · em jejum", and "50 mg" alone stays "50 mg". With both empty the result is ""
  // and the detail line is left out.
  const detail = [dose.med.dose, dose.med.notes].filter((part) => part !== "").join(" · ");
  // Every row has its own "Tomei": each button is described by its dose's time, name and state.
  const head = `dose-${index}`;
  // `aria-describedby` takes a list of ids separated by spaces, read in that order: first time and
  // name, then the status.
  const described = `${head} ${head}-status`;
  return html`<li class="dose is-${dose.status}">
    <div class="dose-head" id=${head}>
      <span class="dose-time">${dose.time}</span>
      <span class="dose-info">
        <strong class="dose-name">${dose.med.name}</strong>
        ${detail ? html`<span class="dose-detail">${detail}</span>` : nothing}
      </span>
    </div>
    <div class="dose-status" id=${`${head}-status`}>${statusText(dose)}</div>
    <div class="dose-actions">
      ${
        dose.event
          ? html`<button
              type="button"
              class="btn"
              aria-describedby=${described}
              @click=${() => markDoses([dose], "undo")}
            >
              Desfazer
            </button>`
          : html`<button type="button" class="btn primary" aria-describedby=${described} @click=${() => take(dose)}>
                Tomei
              </button>
              <button type="button" class="btn plain" aria-describedby=${described} @click=${() => skip(dose)}>
                Pular
              </button>`
      }
    </div>
  </li>`;
}

function medsSection(): TemplateResult | typeof nothing {
  // Two kinds of empty: with no medicine configured the section disappears, while with medicines
  // but no dose for today it stays and says so.
  if (config().meds.length === 0) return nothing;
  // The guard below compares its list item by item with ===. Whatever doseEntry reads from a dose
  // must therefore be in that list, or the row keeps its old text and old click handlers. The
  // index is there because the row's ids are built from it.
  const doses = dosesToday();
  return html`<h2 class="section-title">Remédios de hoje</h2>
    ${
      doses.length === 0
        ? html`<div class="card"><span class="empty-line">Nenhum remédio para hoje.</span></div>`
        : html`<ul class="dose-list">
            ${doses.map((dose, i) =>
              // A row is rebuilt only when its dose changed: 240 rows are redrawn every minute.
              guard([dose.med, dose.date, dose.time, dose.status, dose.event, i], () => doseEntry(dose, i)),
            )}
          </ul>`
    }`;
}

function nextWaterReminder(): string | undefined {
  const date = today();
  const at = now();
  // `find` takes the first time still ahead, so it relies on waterTimes giving them in ascending
  // order. At 08:10, with reminders every two hours from 08:00, the answer is 10:00. A reminder
  // due exactly now is passed over, and after the last one of the day the result is undefined.
  return waterTimes(config()).find((time) => zonedEpoch(date, time, zone()) > at);
}

function waterSection(): TemplateResult | typeof nothing {
  const water = config().water;
  if (!water.enabled) return nothing;
  const cups = cupsToday();
  const next = nextWaterReminder();
  // Cups beyond the goal are drawn too: 3 of 8 draws 8 cups with 3 full, while 10 of 8 draws 10
  // full ones.
  const drawn = Math.max(water.goalCups, cups);
  // The litres are worked out from the cup size, not stored: with 250 ml cups, 3 of 8 cups read as
  // 0,75 of 2 litres. The undo button is disabled at 0 so that it cannot take the day's count
  // below zero.
  return html`<h2 class="section-title">Água</h2>
    <div class="card water-card">
      <div class="water-count">
        <span class="water-n">${cups}</span>
        <span class="water-goal">de ${water.goalCups} copos</span>
        <span class="water-litres"
          >· ${litres(cups * water.cupMl)} de ${litres(water.goalCups * water.cupMl)} litros</span
        >
      </div>
      <div class="cups" aria-hidden="true">${Array.from({ length: drawn }, (_, i) => cup(i < cups))}</div>
      <div class="water-actions">
        <button type="button" class="btn primary" @click=${() => addWater(1)}>+ Bebi um copo</button>
        <button
          type="button"
          class="btn"
          aria-label="Desfazer um copo"
          ?disabled=${cups === 0}
          @click=${() => addWater(-1)}
        >
          Desfazer
        </button>
      </div>
      ${next ? html`<div class="note">Próximo lembrete às ${next}.</div>` : nothing}
    </div>`;
}

/**
 * The tooltip text of an answer, such as "Mal: Dor, Tontura", or just "Mal" when no symptom was
 * given.
 */
function historyHint(mood: EventOf<"mood">): string {
  // `symptoms` is checked rather than trusted to be a list; an event holding something else is
  // shown as having none, instead of failing in `join` and taking the whole view down.
  const symptoms = Array.isArray(mood.data.symptoms) ? mood.data.symptoms : [];
  const label = moodLabel(mood.data.value);
  return symptoms.length > 0 ? `${label}: ${symptoms.join(", ")}` : label;
}

/** The label of a day of the history: "Hoje", "Ontem", then "sáb., 08/03". */
function dayLabel(date: string): string {
  const shown = today();
  if (date === shown) return "Hoje";
  if (date === addDays(shown, -1)) return "Ontem";
  return shortDay(date);
}

/**
 * What a day without anything to show says: before the routine was switched on nothing was asked, so
 * nothing was missed. A routine that did not note its start says "sem resposta", as it always did.
 */
function beforeStart(date: string): string | undefined {
  const started = startDate();
  // The dates are "YYYY-MM-DD" texts, so comparing them as text gives calendar order. Undefined
  // hands the wording back to the caller, whose `??` puts in its own phrase for an empty day.
  if (started === undefined || date > started) return undefined;
  if (date < started) return "antes de ligar a rotina";
  // Reached only for the start day itself. The `!` rests on startDate giving a date only when
  // `startedAt` is set, so the two must stay tied together.
  return `rotina ligada às ${hmOf(routine().startedAt!)}`;
}

/**
 * The face is hidden from screen readers because the word beside it says the same; the symptoms
 * line appears only when there are some.
 */
function moodAnswer(mood: EventOf<"mood">): TemplateResult {
  const hint = historyHint(mood);
  const symptoms = Array.isArray(mood.data.symptoms) ? mood.data.symptoms : [];
  return html`<li class="history-answer" title=${hint}>
    <span class="history-face" aria-hidden="true">${face(mood.data.value, 30)}</span>
    <span class="history-what">
      <strong class="history-word">${moodLabel(mood.data.value)}</strong>
      <span class="history-time">às ${hmOf(mood.at)}</span>
      ${symptoms.length > 0 ? html`<span class="history-symptoms">${symptoms.join(", ")}</span>` : nothing}
    </span>
  </li>`;
}

/**
 * Rows follow the order of `dates`, newest first. The start of the routine is considered only for
 * a day without answers, so an answer logged before the start would still be shown.
 */
function historySection(dates: readonly string[], byDate: Map<string, EventOf<"mood">[]>): TemplateResult {
  return html`<h2 class="section-title">Como me senti · 7 dias</h2>
    <ul class="card history mood-history">
      ${dates.map((date) => {
        const answers = byDate.get(date) ?? [];
        return html`<li class="history-row">
          <span class="history-day">${dayLabel(date)}</span>
          ${
            answers.length === 0
              ? html`<span class="muted history-none">${beforeStart(date) ?? "sem resposta"}</span>`
              : html`<ul class="history-answers">${answers.map(moodAnswer)}</ul>`
          }
        </li>`;
      })}
    </ul>`;
}

// ─── The doses of the last days ───────────────────────────────────────────────────────────────

interface PastDose {
  /**
   * "HH:MM" with leading zeros; the sort in pastDoses depends on that form.
   */
  time: string;
  /**
   * Taken from the configuration, or from the mark itself when the configuration no longer lists
   * the dose.
   */
  name: string;
  /** "taken", "skipped", or not marked when its day is over. */
  status: "taken" | "skipped" | "missed";
  /** When it was marked. */
  markedAt?: number;
}

/**
 * The doses of a past date: those of the configuration the routine asked for, and the marks of
 * doses it no longer holds (a medicine removed or moved to another time since), so what was taken
 * stays in the history. `marks` are that date's med events, in log order.
 */
export function pastDoses(date: string, marks: readonly EventOf<"med">[]): PastDose[] {
  const doses = asked(dosesForDay(config(), marks, date, zone(), now()));
  // The key joins medicine and time because one medicine can have several doses a day: the id
  // alone would make its 08:00 dose hide a mark left at a removed 13:00.
  const listed = new Set(doses.map((dose) => `${dose.med.id}|${dose.time}`));
  // On a day that is over, a status other than taken or skipped comes down to "missed", whatever
  // the clock wording would have been.
  const past: PastDose[] = doses.map((dose) => ({
    time: dose.time,
    name: dose.med.name,
    status: dose.status === "taken" || dose.status === "skipped" ? dose.status : "missed",
    markedAt: dose.event?.at,
  }));
  // Holds one mark per dose the configuration no longer lists: the latest, since a dose can be
  // marked, undone and marked again.
  const gone = new Map<string, EventOf<"med">>();
  for (const mark of marks) {
    // A mark without a time in text could be neither keyed nor sorted among the others.
    if (typeof mark.data.time !== "string") continue;
    const key = `${mark.data.medId}|${mark.data.time}`;
    if (listed.has(key)) continue;
    const latest = gone.get(key);
    // `>=` lets the later entry of the log win a tie, so a "taken" and an "undo" stamped with the
    // same millisecond end as undone.
    if (latest === undefined || mark.at >= latest.at) gone.set(key, mark);
  }
  for (const mark of gone.values()) {
    // Undone doses are dropped only after the latest mark is known. Skipping "undo" in the loop
    // above would bring back the "taken" it cancelled.
    if (mark.data.status === "undo") continue;
    past.push({
      time: mark.data.time,
      name: String(mark.data.name ?? ""),
      status: mark.data.status === "taken" ? "taken" : "skipped",
      markedAt: mark.at,
    });
  }
  // Text order equals clock order for "HH:MM". The sort is stable, so at the same time the
  // configured doses stay ahead of those recovered from marks.
  return past.sort((a, b) => a.time.localeCompare(b.time));
}

/**
 * Typed by the status, so a new status does not compile until it has its words here.
 */
const PAST_STATUS: Record<PastDose["status"], (dose: PastDose) => string> = {
  taken: (dose) => (dose.markedAt === undefined ? "tomado" : `tomado às ${hmOf(dose.markedAt)}`),
  skipped: () => "pulado",
  missed: () => "não marcado",
};

function pastDoseLine(dose: PastDose): TemplateResult {
  return html`<li class="past-dose is-${dose.status}">
    <span class="past-mark" aria-hidden="true">${dose.status === "taken" ? "✓" : dose.status === "skipped" ? "–" : "!"}</span>
    <span class="past-text"
      ><strong>${dose.time}</strong> ${dose.name}: <span class="past-status">${PAST_STATUS[dose.status](dose)}</span></span
    >
  </li>`;
}

function pastDay(day: string, marks: readonly EventOf<"med">[]): TemplateResult {
  // The total counts skipped and unmarked doses as well: two taken, one skipped and two unmarked
  // read "2 de 5 tomados".
  const doses = pastDoses(day, marks);
  const taken = doses.filter((dose) => dose.status === "taken").length;
  return html`<li class="history-row">
    <span class="history-day">${dayLabel(day)}</span>
    ${
      doses.length === 0
        ? html`<span class="muted history-none">${beforeStart(day) ?? "nenhum remédio"}</span>`
        : html`<div class="past-day">
            <span class="past-count">${taken} de ${doses.length} tomados</span>
            <ul class="past-doses">${doses.map(pastDoseLine)}</ul>
          </div>`
    }
  </li>`;
}

/**
 * The last 7 days before today, each with its doses: taken, skipped, or not marked. A day is drawn
 * again only when its own marks, the configuration or the start changed: a dose marked today leaves
 * the week as it was.
 */
function doseHistory(): TemplateResult | typeof nothing {
  const marks = byType("med");
  // Both must be empty to hide the section: with the last medicine removed, its old marks still
  // deserve their history.
  if (config().meds.length === 0 && marks.length === 0) return nothing;
  const date = today();
  // Offsets run from -1 to -7: on 10 March the rows go from 9 March down to 3 March.
  const dates = Array.from({ length: HISTORY_DAYS }, (_, i) => addDays(date, -1 - i));
  const byDate = new Map<string, EventOf<"med">[]>(dates.map((day) => [day, []]));
  // Grouped by the date stored in the mark, not by the moment it was made, so a late mark still
  // counts for the day of its dose. Marks of other dates find no list and are left out.
  for (const mark of marks) byDate.get(mark.data.date)?.push(mark);
  // These go into the guard's list because pastDay reads them through the store rather than as
  // arguments. `ofDay` is a new array on each draw and would never compare equal, so its length
  // and last mark stand for it. `date` is there for the labels: at midnight "Ontem" must move to
  // another row.
  const { config: cfg, doseAdded, startedAt } = routine();
  return html`<h2 class="section-title">Remédios · últimos 7 dias</h2>
    <ul class="card history dose-history">
      ${dates.map((day) => {
        const ofDay = byDate.get(day) ?? [];
        return guard([cfg, doseAdded, startedAt, day, ofDay.length, ofDay.at(-1), date], () =>
          pastDay(day, ofDay),
        );
      })}
    </ul>`;
}

function onPanel(): TemplateResult {
  const date = today();
  // Offsets start at 0, so today comes first. The answers are grouped once and shared by the mood
  // card, which takes today's list, and the history.
  const dates = Array.from({ length: HISTORY_DAYS }, (_, i) => addDays(date, -i));
  const byDate = moodsByDate(dates);
  return html`<div class="routine-on">
    <p class="date-line">${longDate(now())}</p>
    ${blockedBanner()} ${reminderHealth() === "late" ? lateNotice("late-note") : nothing} ${moodCard(byDate.get(date) ?? [])} ${medsSection()} ${waterSection()}
    ${historySection(dates, byDate)}
    ${doseHistory()}
    <button type="button" class="btn block family-link" data-go="familia">Área da família</button>
  </div>`;
}

/** Draws the routine view: the off panel while the routine is off, else the day. */
export function renderRotina(): void {
  const region = $("#rotina-region");
  // Without its region in the page there is nothing to draw, and the title is left alone too.
  if (!region) return;
  const on = routine().enabled;
  const title = $("#rotina-title");
  if (title) {
    // Without a name the greeting stands by itself, with no dangling comma.
    const name = shortName();
    title.textContent = on ? `${greet()}${name ? `, ${name}` : ""}` : "Rotina de cuidados";
  }
  // Rendering into the same region lets lit-html patch what is already there. The guards depend on
  // this: they compare with the values of the previous draw, which would be lost if the region
  // were emptied first.
  render(on ? onPanel() : offPanel(), region);
}
