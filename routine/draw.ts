/** The drawings of the routine screens: the mood faces and the water cup. */
import { html, type TemplateResult } from "lit-html";
import { unsafeHTML } from "lit-html/directives/unsafe-html.js";
import { faceSVG, MOODS } from "../routine-core/index.js";

/** A mood value as the scale knows it (1 to 5), or 0 for anything else. */
export function moodValue(value: unknown): number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 5 ? value : 0;
}

export function moodLabel(value: unknown): string {
  return MOODS[moodValue(value) - 1]?.label ?? "";
}

/**
 * A mood face. The markup comes from the rules library's drawing and holds no user text: the value
 * is brought to the scale and the size is a number, so it is safe to insert as markup. lit keeps the
 * same text in place across redraws, so the once-a-minute redraw does not rebuild the faces.
 */
export function face(value: unknown, size: number) {
  return unsafeHTML(faceSVG(moodValue(value), size));
}

const CUP_PATH = "M3 3H23L20.4 28.5A2 2 0 0 1 18.4 30H7.6A2 2 0 0 1 5.6 28.5Z";

/** A cup narrowing to its base, 26 × 32: full in light blue, empty as a faint outline. */
export function cup(full: boolean): TemplateResult {
  return full
    ? html`<svg class="cup full" width="26" height="32" viewBox="0 0 26 32" aria-hidden="true" focusable="false"><path d=${CUP_PATH} fill="#4aa3ff" stroke="#4aa3ff" stroke-width="2" stroke-linejoin="round"/></svg>`
    : html`<svg class="cup" width="26" height="32" viewBox="0 0 26 32" aria-hidden="true" focusable="false"><path d=${CUP_PATH} fill="none" stroke="#a3b6cf" stroke-opacity="0.55" stroke-width="2" stroke-linejoin="round"/></svg>`;
}
