/**
 * The mood check-in: "como você está?" answered with one of five faces. A good answer is recorded
 * at once; a low one waits on a second step for symptoms, and is recorded exactly once by whichever
 * comes first: "Enviar resposta", the sheet being hidden by any path, the app going to the
 * background, or 90 seconds without a tap. Until then "Escolhi errado" takes the face back; once it
 * is recorded with the sheet still open, the sheet says so and offers nothing it would drop.
 */
import { html, nothing, render } from "lit-html";
import { dayAndClock, SYMPTOMS } from "../routine-core/index.js";
import {
  $,
  close,
  firstName,
  haptic,
  onHidden,
  open,
  overlays,
  requestRedraw,
  state,
  telUrl,
} from "../shell/index";
import { face, moodLabel } from "./draw";
import { scheduleNudges } from "./reminders";
import { addEvent, alertActive, config, familyPause, now, shortName, tellDone, zone } from "./store";

/** How the question came: asked by the user, by a notification, or on opening the app. */
export type MoodSource = "manual" | "notif" | "open";

const OVERLAY = "ov-mood";
const PENDING_MS = 90_000;
/** Faces from the best to the worst, as the sheet and the routine view list them. */
export const FACES_ORDER = [5, 4, 3, 2, 1] as const;

interface Pending {
  value: number;
  source: MoodSource;
  /** In the order the user chose them. */
  symptoms: string[];
  timer: ReturnType<typeof setTimeout>;
}

/** The low answer waiting for its symptoms; at most one. */
let pending: Pending | null = null;

/**
 * What the sheet shows. `recorded`: the low answer on step 2 was recorded while the sheet stayed open
 * (the timer, the background), so its symptoms can no longer change.
 */
let sheet: { step: 1 | 2; source: MoodSource; value: number; chips: string[]; recorded: boolean } = {
  step: 1,
  source: "manual",
  value: 0,
  chips: [],
  recorded: false,
};

function sheetElement(): HTMLElement | null {
  return $(`#${OVERLAY} .sheet`);
}

function isShown(): boolean {
  return overlays().includes(OVERLAY);
}

/**
 * Whether a low answer warns the family now: "told"; "paused" while a relative's pause runs (the
 * answer reaches them only when it ends, so the sheet says so and offers the calls); "no" when
 * the family alert or its low-mood alert is off.
 */
function familyWarned(): "told" | "paused" | "no" {
  if (!alertActive() || !config().alerts.lowMood) return "no";
  return familyPause() ? "paused" : "told";
}

/** "Os avisos à família estão pausados até hoje às 10:13." */
function pausedText(): string {
  const pause = familyPause();
  return pause ? `Os avisos à família estão pausados até ${dayAndClock(pause.until, now(), zone())}.` : "";
}

function toggle(list: string[], symptom: string): void {
  const at = list.indexOf(symptom);
  if (at >= 0) list.splice(at, 1);
  else list.push(symptom);
}

function tapChip(symptom: string): void {
  if (sheet.recorded) return;
  toggle(sheet.chips, symptom);
  if (pending) toggle(pending.symptoms, symptom);
  drawSheet();
}

/** "Escolhi errado": the face is taken back with nothing recorded, and the faces come again. */
function choseWrong(): void {
  if (pending) clearTimeout(pending.timer);
  pending = null;
  sheet = { step: 1, source: sheet.source, value: 0, chips: [], recorded: false };
  drawSheet();
}

function send(): void {
  commitPending();
  close(OVERLAY);
  const warned = familyWarned();
  tellDone(
    warned === "told"
      ? "Resposta enviada. Sua família foi avisada."
      : warned === "paused"
        ? `Resposta guardada. ${pausedText()}`
        : "Resposta guardada. Cuide-se.",
  );
}

/** What a recorded answer says on the sheet: sent to the family, kept while they paused, or kept here. */
function recordedText(): string {
  const warned = familyWarned();
  if (warned === "told") return "Sua resposta já foi enviada. Sua família vai receber um aviso.";
  return "Sua resposta já foi guardada.";
}

/** The call buttons record the answer and hide the sheet; the link itself then dials. */
function leaveToCall(): void {
  commitPending();
  close(OVERLAY);
}

function stepOne() {
  const name = shortName();
  const { source } = sheet;
  return html`<h2 id="mood-title">${name ? `${name}, como` : "Como"} você está se sentindo agora?</h2>
    <div class="mood-list">
      ${FACES_ORDER.map(
        (value) =>
          html`<button type="button" class="mood-option" @click=${() => pickMood(value, source)}>
            <span class="mood-option-face" aria-hidden="true">${face(value, 56)}</span>
            <span class="mood-option-label">${moodLabel(value)}</span>
          </button>`,
      )}
    </div>
    <div class="sheet-actions">
      <button type="button" class="btn block mood-later" @click=${() => close(OVERLAY)}>
        ${source === "manual" ? "Fechar" : "Agora não"}
      </button>
    </div>`;
}

function calls() {
  const contact = state.contacts[0];
  return html`<div class="mood-calls ${contact ? "" : "single"}">
    ${
      contact
        ? html`<a class="btn" href=${telUrl(contact.telefone)} @click=${leaveToCall}
            >Ligar para ${firstName(contact.nome)}</a
          >`
        : nothing
    }
    <a class="btn danger" href="tel:192" @click=${leaveToCall}>Ligar 192</a>
  </div>`;
}

function picked(wayBack: boolean) {
  return html`<div class="mood-picked">
    <span class="mood-picked-face" aria-hidden="true">${face(sheet.value, 44)}</span>
    <strong>${moodLabel(sheet.value)}</strong>
    ${
      wayBack
        ? html`<button type="button" class="btn mood-wrong" @click=${choseWrong}>Escolhi errado</button>`
        : nothing
    }
  </div>`;
}

/** Step 2 once the answer was recorded with the sheet open: what was sent, and nothing to change. */
function stepRecorded() {
  const symptoms = sheet.chips.length > 0 ? sheet.chips.join(", ") : "";
  return html`${picked(false)}
    <h2 id="mood-title">${recordedText()}</h2>
    ${symptoms ? html`<p class="note">Com: ${symptoms}.</p>` : nothing}
    ${familyWarned() === "paused" ? html`<p class="mood-family"><strong>${pausedText()} Se precisar, ligue.</strong></p>` : nothing}
    <div class="sheet-actions">
      <button type="button" class="btn primary block" data-close=${OVERLAY}>Fechar</button>
    </div>
    ${calls()}`;
}

function stepTwo() {
  if (sheet.recorded) return stepRecorded();
  const warned = familyWarned();
  const note =
    warned === "told"
      ? "Sua família vai receber um aviso para saber como você está."
      : warned === "paused"
        ? `${pausedText()} Se precisar, ligue.`
        : "";
  return html`${picked(true)}
    <h2 id="mood-title">O que você está sentindo?</h2>
    <p class="note">Toque em tudo que combina. Pode pular.</p>
    <div class="symptoms" role="group" aria-label="Sintomas">
      ${SYMPTOMS.map((symptom) => {
        const on = sheet.chips.includes(symptom);
        return html`<button
          type="button"
          class="symptom ${on ? "on" : ""}"
          aria-pressed=${on ? "true" : "false"}
          @click=${() => tapChip(symptom)}
        >
          <span class="symptom-mark" aria-hidden="true">${on ? "✓" : "+"}</span>${symptom}
        </button>`;
      })}
    </div>
    ${note ? html`<p class="mood-family"><strong>${note}</strong></p>` : nothing}
    <div class="sheet-actions">
      <button type="button" class="btn primary block" @click=${send}>Enviar resposta</button>
    </div>
    ${calls()}`;
}

function drawSheet(): void {
  const el = sheetElement();
  if (el) render(sheet.step === 1 ? stepOne() : stepTwo(), el);
}

/** Puts the question. Does nothing while the sheet is already shown, so an answer on screen stays. */
export function openMood(source: MoodSource): void {
  if (isShown()) return;
  sheet = { step: 1, source, value: 0, chips: [], recorded: false };
  drawSheet();
  open(OVERLAY);
}

/** Takes a face: a good one is recorded and acknowledged; a low one goes to the symptoms step. */
export function pickMood(value: number, source: MoodSource): void {
  void haptic("light");
  if (value >= 3) {
    recordMood(value, [], source);
    close(OVERLAY);
    const name = shortName();
    tellDone(
      value === 3 ? "Obrigado. Resposta guardada." : `Que bom${name ? `, ${name}` : ""}! Resposta guardada.`,
    );
    return;
  }
  // An earlier low answer still waiting is never lost.
  commitPending();
  pending = { value, source, symptoms: [], timer: setTimeout(commitPending, PENDING_MS) };
  sheet = { step: 2, source, value, chips: [], recorded: false };
  drawSheet();
}

/** Records the waiting low answer, if any; cleared first so that no path can record it twice. */
export function commitPending(): void {
  const answer = pending;
  if (!answer) return;
  clearTimeout(answer.timer);
  pending = null;
  recordMood(answer.value, [...answer.symptoms], answer.source);
  // Recorded with the sheet still open (the timer, the background): it says so at once.
  if (isShown() && sheet.step === 2) {
    sheet.recorded = true;
    drawSheet();
  }
}

/** Writes a mood answer, re-plans the nudges (an answered check-in loses its nudge) and redraws. */
export function recordMood(value: number, symptoms: string[], source: MoodSource = "manual"): void {
  addEvent("mood", { value, symptoms, note: "", source: source || "manual" });
  void scheduleNudges();
  requestRedraw();
}

/** Whether a low answer is waiting for its symptoms (for tests and the background hook). */
export function hasPending(): boolean {
  return pending !== null;
}

/** Connects the sheet on a fresh page: named by its title, and committing whatever hides it. */
export function connectMood(): void {
  if (pending) clearTimeout(pending.timer);
  pending = null;
  const el = sheetElement();
  // Named by the title of the step shown; the page's own label stays for a sheet not yet drawn.
  el?.setAttribute("aria-labelledby", "mood-title");
  onHidden(OVERLAY, commitPending);
}
