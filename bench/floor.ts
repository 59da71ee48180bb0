// Yardsticks built from the app itself: a static copy of what a page shows (the same pixels, with
// inline CSS of plain class rules and none of the app's scripts), and how many pixels two pictures
// of a page differ in. The page-side code is in static-copy.js.
import { readFileSync } from "node:fs";
import type { Browser, Page } from "@playwright/test";

export { settled as settle } from "../e2e/app";

const STATIC_COPY = readFileSync(new URL("./static-copy.js", import.meta.url), "utf8");

export interface CopyOptions {
  /** The script the static page loads, in place of the app's. */
  script: string;
  /** The id of an element to copy as it is displayed now, but hidden, for that script to show. */
  keep?: string;
}

/** What `page` shows now, as a static page (see static-copy.js). */
export function staticCopy(page: Page, options: CopyOptions): Promise<string> {
  return page.evaluate(`${STATIC_COPY}\nstaticCopy(${JSON.stringify(options)})`) as Promise<string>;
}

/** The share of pixels (0 to 1) in which two PNG pictures of the same size differ at all. */
export async function pixelDifference(browser: Browser, a: Buffer, b: Buffer): Promise<number> {
  const page = await browser.newPage();
  try {
    const call = `pixelDifference(${JSON.stringify(a.toString("base64"))}, ${JSON.stringify(b.toString("base64"))})`;
    return (await page.evaluate(`${STATIC_COPY}\n${call}`)) as number;
  } finally {
    await page.close();
  }
}
