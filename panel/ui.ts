// Small pieces the screens share: the mood face and the cups drawn as the app draws them, the toast,
// the confirmation dialog, and the button that switches this device's notifications on.

import { html, nothing, render, type TemplateResult } from "lit-html";
import { unsafeHTML } from "lit-html/directives/unsafe-html.js";
import type { Care } from "../routine-core/contract/index.js";
import { clockBoth, faceSVG, localDate, MOODS } from "../routine-core/index.js";
import { momentBoth } from "./format.js";
import type { Actions, PanelState } from "./state.js";

/** A mood value on the scale (1 to 5), or 0 for anything else. */
function moodValue(value: unknown): number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 5 ? value : 0;
}

export function moodWord(value: unknown): string {
  return MOODS[moodValue(value) - 1]?.label ?? "";
}

/**
 * A mood face from the rules library. Its markup holds no text from outside: the value is brought
 * onto the scale and the size is a number, so it is safe to insert as markup. Hidden from assistive
 * technology where the word is written beside it.
 */
export function face(value: unknown, size: number, withWord = true) {
  const svg = faceSVG(moodValue(value), size);
  return withWord ? html`<span class="face" aria-hidden="true">${unsafeHTML(svg)}</span>` : unsafeHTML(svg);
}

const CUP_PATH = "M3 3H23L20.4 28.5A2 2 0 0 1 18.4 30H7.6A2 2 0 0 1 5.6 28.5Z";

function cup(full: boolean): TemplateResult {
  return full
    ? html`<svg class="cup" width="26" height="32" viewBox="0 0 26 32" aria-hidden="true" focusable="false"><path d=${CUP_PATH} fill="#4aa3ff" stroke="#4aa3ff" stroke-width="2" stroke-linejoin="round"/></svg>`
    : html`<svg class="cup" width="26" height="32" viewBox="0 0 26 32" aria-hidden="true" focusable="false"><path d=${CUP_PATH} fill="none" stroke="#7d8ea6" stroke-width="2" stroke-linejoin="round"/></svg>`;
}

/** As many cups as the larger of the goal and the count, the first `count` full. */
export function cups(count: number, goal: number): TemplateResult {
  const shown = Math.min(40, Math.max(goal, count));
  return html`<div class="cups" aria-hidden="true">${Array.from({ length: shown }, (_, i) => cup(i < count))}</div>`;
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;

export function toast(message: string, ms = 3500): void {
  const box = document.getElementById("panel-toast");
  if (!box) return;
  box.textContent = message;
  box.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    box.hidden = true;
  }, ms);
}

/** Asks before something that cannot be taken back; resolves true when confirmed. */
export function confirmAction(
  title: string,
  text: string,
  confirm: string,
  tone: "danger" | "primary" = "danger",
): Promise<boolean> {
  const dialog = document.getElementById("panel-confirm") as HTMLDialogElement | null;
  if (!dialog) return Promise.resolve(false);
  return new Promise((resolve) => {
    const done = (answer: boolean) => {
      dialog.close();
      resolve(answer);
    };
    dialog.onclose = () => resolve(false);
    render(
      html`<h2 id="panel-confirm-title">${title}</h2>
        <p>${text}</p>
        <div class="row2">
          <button type="button" class="btn" @click=${() => done(false)}>Cancelar</button>
          <button type="button" class="btn ${tone}" @click=${() => done(true)}>${confirm}</button>
        </div>`,
      dialog,
    );
    dialog.showModal();
  });
}

/** "Ligar notificações", busy while the browser subscribes. */
export function pushOnButton(state: PanelState, actions: Actions): TemplateResult {
  return html`<button type="button" class="btn primary block" ?disabled=${state.pushBusy}
    aria-busy=${state.pushBusy ? "true" : "false"} @click=${actions.pushOn}>
    ${state.pushBusy ? "Ligando…" : "Ligar notificações"}
  </button>`;
}

/** What went wrong with this device's notifications, if anything, in plain words. */
export function pushErrorLine(state: PanelState): TemplateResult | typeof nothing {
  return state.pushError
    ? html`<p class="form-error push-error" role="alert">${state.pushError}</p>`
    : nothing;
}

/** "Ana está cuidando · 08:20", "Você está cuidando · ontem às 21:10": who took an alert on, and when. */
export function careLine(state: PanelState, care: Care, now: number, tz: string): TemplateResult {
  const who = care.memberId === state.session?.memberId ? "Você" : care.name;
  const when =
    localDate(care.at, tz) === localDate(now, tz)
      ? clockBoth(care.at, tz, state.tz)
      : momentBoth(care.at, now, tz, state.tz);
  return html`<p class="care-line"><span aria-hidden="true">✓</span> ${who} está cuidando · ${when}</p>`;
}

/** "Estou cuidando disso": asks, then tells the other relatives who were sent the alert of `key`. */
export function careButton(state: PanelState, actions: Actions, key: string, kind = ""): TemplateResult {
  const busy = state.careBusy === key;
  return html`<button
    type="button"
    class="btn block care-btn ${kind}"
    ?disabled=${state.careBusy !== null}
    aria-busy=${busy ? "true" : "false"}
    @click=${() => actions.takeCare(key)}
  >
    ${busy ? "Avisando a família…" : "Estou cuidando disso"}
  </button>`;
}
