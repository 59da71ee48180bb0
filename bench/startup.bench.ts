// Start-up benchmark: gzipped size of the built JavaScript and CSS, and the time from navigation to
// the home view drawn with its SOS button ready, in Chromium with 4x CPU throttling (median of runs).
// Run: npm run bench:startup
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { median, serveBuild, throttledPage } from "./harness";

const RUNS = Number(process.env.RUNS ?? 9);
const DIST = process.env.BENCH_DIST ?? "dist";
const served = await serveBuild(DIST);

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const html = readFileSync(join(DIST, "index.html"), "utf8");
const initial = new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => join(DIST, m[1])));
const sizes = { js: 0, css: 0, initialJs: 0, initialCss: 0 };
for (const path of files(join(DIST, "assets"))) {
  const gz = gzipSync(readFileSync(path), { level: 9 }).length;
  const kind = path.endsWith(".js") ? "js" : path.endsWith(".css") ? "css" : undefined;
  if (!kind) continue;
  sizes[kind] += gz;
  if (initial.has(path)) sizes[kind === "js" ? "initialJs" : "initialCss"] += gz;
}

// Records, relative to navigation start, when the home view is drawn with the SOS button ready. Kept as
// plain text: tsx would wrap a function with helpers that the page does not have.
const WATCH_FOR_READY = `
  const check = () => {
    if (window.__ready !== undefined) return;
    const button = document.querySelector('[aria-label="Botão de emergência SOS"]');
    const started = document.documentElement.hasAttribute("data-started");
    if (started && (button || document.getElementById("sos-region")?.childElementCount === 0)) {
      // The frame after that state is reached is the one the user sees.
      window.__ready = -1;
      requestAnimationFrame(() => setTimeout(() => (window.__ready = performance.now()), 0));
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
`;

const times: number[] = [];
const paints: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const { context, page } = await throttledPage(served.browser, 4);
  await page.addInitScript({ content: WATCH_FOR_READY });
  await page.goto(served.url);
  await page.waitForFunction(() => ((window as unknown as { __ready?: number }).__ready ?? -1) > 0);
  times.push(await page.evaluate(() => (window as unknown as { __ready: number }).__ready));
  paints.push(
    await page.evaluate(
      () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
    ),
  );
  await context.close();
}
await served.close();

console.log(`JavaScript, gzipped: ${kb(sizes.js)} in all, ${kb(sizes.initialJs)} loaded at start`);
console.log(`CSS, gzipped:        ${kb(sizes.css)} in all, ${kb(sizes.initialCss)} loaded at start`);
console.log(
  `Home drawn and interactive (4x CPU throttling, median of ${RUNS}): ${median(times).toFixed(0)} ms`,
);
console.log(`First contentful paint (median): ${median(paints).toFixed(0)} ms`);
