// The app's own page, for unit tests: its markup, a region of it, and how a control reads aloud.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

const PAGE = readFileSync(resolve(process.cwd(), "index.html"), "utf8");

/** Everything inside the page's <body>, without the script. */
export function indexBody(): string {
  return PAGE.replace(/^[\s\S]*<body>/, "")
    .replace(/<\/body>[\s\S]*$/, "")
    .replace(/<script[\s\S]*?<\/script>/g, "");
}

/** The element of that id as the page holds it, children included (elements of one tag nested once). */
export function indexRegion(id: string): string {
  const start = PAGE.indexOf(`<div id="${id}"`);
  if (start < 0) throw new Error(`no #${id} in index.html`);
  let depth = 0;
  const tag = /<(\/?)div\b[^>]*>/g;
  tag.lastIndex = start;
  for (let match = tag.exec(PAGE); match; match = tag.exec(PAGE)) {
    depth += match[1] ? -1 : 1;
    if (depth === 0) return PAGE.slice(start, match.index + match[0].length);
  }
  throw new Error(`#${id} is not closed in index.html`);
}

/** Text with its white space folded, as it reads. */
export const fold = (text: string | null | undefined): string => (text ?? "").replace(/\s+/g, " ").trim();

/** A control's name as assistive technology reads it: its label, else its text without hidden parts. */
export function nameOf(el: Element): string {
  const label = el.getAttribute("aria-label");
  if (label) return label;
  const copy = el.cloneNode(true) as Element;
  for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
  return fold(copy.textContent);
}
