// The real page's markup, for unit tests that need the regions the page itself holds.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

const PAGE = readFileSync(resolve(process.cwd(), "index.html"), "utf8");

/** Everything inside <body>, without the script. */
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
