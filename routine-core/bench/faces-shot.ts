// Draws the five faces at 56 and 200 px, in colour and in greys, and saves a
// screenshot: usage `npx tsx routine-core/bench/faces-shot.ts [out.png]`.
import { chromium } from "playwright-core";
import { MOODS } from "../events.js";
import { faceSVG } from "../faces.js";

/**
 * process.argv[2] is the first argument after the script path; a relative name is resolved against
 * the working directory.
 */
const out = process.argv[2] ?? "faces.png";
const row = (size: number, grey: boolean) =>
  `<div class="row${grey ? " grey" : ""}">${MOODS.map(
    (m) => `<figure>${faceSVG(m.value, size)}<figcaption>${m.value} ${m.label}</figcaption></figure>`,
  ).join("")}</div>`;
const page = `<!doctype html><meta charset="utf-8"><style>
body{margin:16px;font:14px system-ui,sans-serif;color:#0b1f3a;background:#fff}
.row{display:flex;gap:16px;align-items:flex-end;margin-bottom:12px}
figure{margin:0;text-align:center}.grey{filter:grayscale(1)}h2{font-size:14px;margin:8px 0}
</style><h2>56 px</h2>${row(56, false)}${row(56, true)}<h2>200 px</h2>${row(200, false)}${row(200, true)}`;

/**
 * playwright-core installs no browser of its own, so the launch needs the path of one already on
 * the machine.
 */
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
/**
 * Five faces of 200 px, four gaps of 16 and two margins of 16 need 1096 px, so a row fits in 1150;
 * fullPage covers extra height.
 */
const tab = await browser.newPage({ viewport: { width: 1150, height: 700 } });
await tab.setContent(page);
await tab.screenshot({ path: out, fullPage: true });
await browser.close();
console.log(`saved ${out}`);
