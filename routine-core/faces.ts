// The five mood faces as SVG text. The mouth, eyes, brows and tear carry the
// mood; the fill only reinforces it, so the faces read without colour too.

import { MOODS } from "./events.js";

export const FACE_FILL: Readonly<Record<1 | 2 | 3 | 4 | 5, string>> = Object.freeze({
  1: "#e0605b",
  2: "#f2968f",
  3: "#c3c7cf",
  4: "#86b6ef",
  5: "#3f8be6",
});

const INK = "#0b1f3a";
const TEAR = "#4aa3ff";
const DEFAULT_SIZE = 48;

const stroke = (d: string, width: number) =>
  `<path d="${d}" fill="none" stroke="${INK}" stroke-width="${width}" stroke-linecap="round"/>`;

const BROWS: Record<number, string> = {
  1: stroke("M11.5 15.5L19.5 12.1M36.5 15.5L28.5 12.1", 3),
  2: stroke("M13 15L20 13.2M35 15L28 13.2", 2.6),
};

const DOT_EYES = `<circle cx="17.5" cy="20" r="3.2" fill="${INK}"/><circle cx="30.5" cy="20" r="3.2" fill="${INK}"/>`;
const LAUGHING_EYES = stroke("M13.5 21.5Q18 16 22.5 21.5M25.5 21.5Q30 16 34.5 21.5", 3);

const MOUTHS: Record<number, string> = {
  5: `<path d="M13 28.5Q24 41.5 35 28.5Z" fill="${INK}"/>`,
  4: stroke("M15 30Q24 38 33 30", 3.2),
  3: stroke("M16 32.5L32 32.5", 3.2),
  2: stroke("M16 35.5Q24 29.5 32 35.5", 3.2),
  1:
    stroke("M14 37.5Q24 26.5 34 37.5", 3.2) +
    `<path d="M34.5 25.5Q36.7 29.1 34.5 30.7Q32.3 29.1 34.5 25.5Z" fill="${TEAR}"/>`,
};

function escapeAttribute(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function moodValue(value: unknown): 1 | 2 | 3 | 4 | 5 | 0 {
  return value === 1 || value === 2 || value === 3 || value === 4 || value === 5 ? value : 0;
}

/**
 * The face of a mood value as SVG text, `size` pixels square (48 when missing or
 * 0), with the class `face-svg` plus `extraClass`, role "img" and the mood's
 * label. Values outside 1..5 give a grey face with dot eyes and no mouth.
 *
 * @example faceSVG(3, 56) // '<svg class="face-svg" width="56" height="56" ... aria-label="Mais ou menos">...'
 */
export function faceSVG(value: unknown, size?: number, extraClass?: string): string {
  const mood = moodValue(value);
  // Only a missing size or 0 falls back; the panel draws any other size as given.
  const px = size === undefined || size === null || size === 0 ? DEFAULT_SIZE : size;
  const className = extraClass ? `face-svg ${escapeAttribute(String(extraClass))}` : "face-svg";
  const label = mood === 0 ? "" : (MOODS[mood - 1]?.label ?? "");
  const fill = mood === 0 ? FACE_FILL[3] : FACE_FILL[mood];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" class="${className}" width="${px}" height="${px}" viewBox="0 0 48 48" role="img" aria-label="${label}">` +
    `<circle cx="24" cy="24" r="22.5" fill="${fill}"/>` +
    (BROWS[mood] ?? "") +
    (mood === 5 ? LAUGHING_EYES : DOT_EYES) +
    (MOUTHS[mood] ?? "") +
    "</svg>"
  );
}
