// Start-up benchmark: gzipped size of the built JavaScript and CSS, and the time from navigation to
// the home view drawn with its SOS button ready, in Chromium with 4x CPU throttling (median of runs),
// for a first run and a returning user, measured side by side with two yardsticks: a bare page that
// holds only such a button and a tiny script, and the floor, a static copy of the app's own first
// screen (the same pixels, inline CSS of plain class rules, the bare page's tiny script) built from
// the app at the start of the run. The ratios are the figures to watch, as they do not depend on the
// machine: the app at most 2x the bare page and 1.2x the floor.
// Run: npm run bench:startup   (RUNS=n runs, SKIP_BUILD=1 to reuse the build, BENCH_DIST=folder)
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { pixelDifference, settle, staticCopy } from "./floor";
import { median, serveBuild, throttledPage } from "./harness";

const RUNS = Number(process.env.RUNS ?? 21);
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
const sizes = { js: 0, css: 0, initialJs: 0, initialCss: 0, takeOver: 0 };
for (const path of files(join(DIST, "assets"))) {
  const gz = gzipSync(readFileSync(path), { level: 9 }).length;
  const kind = path.endsWith(".js") ? "js" : path.endsWith(".css") ? "css" : undefined;
  if (!kind) continue;
  sizes[kind] += gz;
  if (initial.has(path)) sizes[kind === "js" ? "initialJs" : "initialCss"] += gz;
  // The rest of the app, which the first script loads as soon as its frame is on screen.
  if (/[/\\]app-[^/\\]+\.js$/.test(path)) sizes.takeOver += gz;
}
// The first frame's style sheet is written into the page itself.
for (const [, css] of html.matchAll(/<style>([\s\S]*?)<\/style>/g)) {
  const gz = gzipSync(css, { level: 9 }).length;
  sizes.css += gz;
  sizes.initialCss += gz;
}

// Records, relative to navigation start, when the home view is drawn with the SOS button ready. Kept as
// plain text: tsx would wrap a function with helpers that the page does not have.
const WATCH_FOR_READY = `
  const check = () => {
    if (window.__ready !== undefined) return;
    const button = document.querySelector('[aria-label="Botão de emergência SOS"]');
    // The app's first script marks the page ready once home shows the stored record and the hold is
    // armed; the rest of the app marks it started when it has taken over. The yardsticks mark started.
    const root = document.documentElement;
    const started = root.hasAttribute("data-ready") || root.hasAttribute("data-started");
    if (started && (button || document.getElementById("sos-region")?.childElementCount === 0)) {
      // The frame after that state is reached is the one the user sees.
      window.__ready = -1;
      requestAnimationFrame(() => setTimeout(() => console.log("__ready " + performance.now()), 0));
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
`;

// The yardstick: the SOS button alone, with the app's look but none of its work.
const BARE_HTML = "bench-bare.html";
const BARE_JS = "bench-bare.js";
writeFileSync(
  join(DIST, BARE_HTML),
  `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zelaro</title><style>body{margin:0;font-family:system-ui,sans-serif;background:#f3f5f9}
button{display:block;margin:64px auto;width:220px;height:220px;border-radius:50%;border:0;background:#c8102e;color:#fff;font-size:3.2rem;font-weight:900}</style>
</head><body><button type="button" aria-label="Botão de emergência SOS">SOS</button><script type="module" src="/${BARE_JS}"></script></body></html>`,
);
writeFileSync(
  join(DIST, BARE_JS),
  `document.querySelector("button").addEventListener("pointerdown", () => {});\ndocument.documentElement.dataset.started = "";\n`,
);

interface Sample {
  ready: number;
  paint: number;
}

/** A returning user: the welcome sheet answered, a name and two contacts. */
const RETURNING = JSON.stringify({
  welcomed: true,
  profile: { nome: "Ana Maria Souza" },
  contacts: [
    { nome: "Marta Souza", telefone: "27999991234", relacao: "filha", whatsapp: true },
    { nome: "Paulo Lima", telefone: "2733334444" },
  ],
});

const FLOORS = { first: "bench-floor-first.html", returning: "bench-floor-returning.html" };
const floorDifference: Record<string, number> = {};

/** Builds a floor page from the app as it shows itself once settled, and compares the two pictures. */
async function buildFloor(file: string, stored?: string): Promise<void> {
  const { context, page } = await throttledPage(served.browser, 1);
  if (stored)
    await page.addInitScript({ content: `localStorage.setItem("zr_v1", ${JSON.stringify(stored)});` });
  await page.goto(served.url);
  await page.locator("html[data-started]").waitFor({ state: "attached" });
  await page.waitForTimeout(500);
  await settle(page);
  const app = await page.screenshot();
  writeFileSync(join(DIST, file), await staticCopy(page, { script: `/${BARE_JS}` }));
  await page.goto(new URL(file, served.url).href);
  await page.locator("html[data-started]").waitFor({ state: "attached" });
  await settle(page);
  floorDifference[file] = await pixelDifference(served.browser, app, await page.screenshot());
  await context.close();
}

async function measure(url: string, stored?: string): Promise<Sample> {
  const { context, page } = await throttledPage(served.browser, 4);
  await page.addInitScript({ content: WATCH_FOR_READY });
  if (stored)
    await page.addInitScript({ content: `localStorage.setItem("zr_v1", ${JSON.stringify(stored)});` });
  // The page reports through the console: waiting with an evaluation would have Playwright compile
  // its own helper script on the page's thread while the app is still starting.
  const ready = new Promise<number>((resolve) =>
    page.on("console", (message) => {
      if (message.text().startsWith("__ready ")) resolve(Number(message.text().slice(8)));
    }),
  );
  await page.goto(url, { waitUntil: "commit" });
  const sample = { ready: await ready, paint: Number.NaN };
  // The paint timing comes once the frame has been presented, a moment after the page saw it.
  await page
    .waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0, null, {
      timeout: 3000,
    })
    .catch(() => {});
  sample.paint = await page.evaluate(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
  );
  await context.close();
  return sample;
}

const app: Sample[] = [];
const returning: Sample[] = [];
const bare: Sample[] = [];
const floorFirst: Sample[] = [];
const floorReturning: Sample[] = [];
try {
  await buildFloor(FLOORS.first);
  await buildFloor(FLOORS.returning, RETURNING);
  const at = (file: string) => new URL(file, served.url).href;
  // Side by side: each run measures every page, so a busy moment of the machine weighs on all.
  for (let run = 0; run < RUNS; run++) {
    app.push(await measure(served.url));
    returning.push(await measure(served.url, RETURNING));
    bare.push(await measure(at(BARE_HTML)));
    floorFirst.push(await measure(at(FLOORS.first)));
    floorReturning.push(await measure(at(FLOORS.returning)));
  }
} finally {
  await served.close();
  for (const file of [BARE_HTML, BARE_JS, ...Object.values(FLOORS)])
    rmSync(join(DIST, file), { force: true });
}
const times = app.map((s) => s.ready);
const paints = app.map((s) => s.paint);
const returningTimes = returning.map((s) => s.ready);
const bareTimes = bare.map((s) => s.ready);
const floorFirstTimes = floorFirst.map((s) => s.ready);
const floorReturningTimes = floorReturning.map((s) => s.ready);
// The ratio of each run's pair cancels the machine's own ups and downs; its median is the figure.
const ratioTo = (to: number[], of: number[]) => median(of.map((t, i) => t / to[i])).toFixed(2);
const ratio = (of: number[]) => ratioTo(bareTimes, of);
const percent = (share: number) => `${(share * 100).toFixed(2)} %`;

console.log(`JavaScript, gzipped: ${kb(sizes.js)} in all, ${kb(sizes.initialJs)} loaded at start`);
console.log(`CSS, gzipped:        ${kb(sizes.css)} in all, ${kb(sizes.initialCss)} loaded at start`);
console.log(`JavaScript and CSS, gzipped: ${kb(sizes.js + sizes.css)} in all (goal: under 75 kB)`);
console.log(
  `  before the first frame ${kb(sizes.initialJs + sizes.initialCss)}; once the app has taken over ${kb(sizes.initialJs + sizes.initialCss + sizes.takeOver)} (goal: under 50 kB)`,
);
console.log(`Chromium, 4x CPU throttling, phone page, median of ${RUNS} runs side by side:`);
console.log(`  bare page with only the SOS button: ${median(bareTimes).toFixed(0)} ms`);
console.log(
  `  floor, first run (static copy, ${percent(floorDifference[FLOORS.first])} of pixels differ): ${median(floorFirstTimes).toFixed(0)} ms, ${ratio(floorFirstTimes)}× the bare page`,
);
console.log(
  `  floor, returning user (${percent(floorDifference[FLOORS.returning])} of pixels differ): ${median(floorReturningTimes).toFixed(0)} ms, ${ratio(floorReturningTimes)}× the bare page`,
);
console.log(
  `  first run, home drawn with the SOS button ready: ${median(times).toFixed(0)} ms (first paint ${median(paints).toFixed(0)} ms), ${ratio(times)}× the bare page (goal: at most 2×), ${ratioTo(floorFirstTimes, times)}× the floor (goal: at most 1.2×)`,
);
console.log(
  `  returning user, home drawn with the SOS button ready: ${median(returningTimes).toFixed(0)} ms, ${ratio(returningTimes)}× the bare page, ${ratioTo(floorReturningTimes, returningTimes)}× the floor`,
);
