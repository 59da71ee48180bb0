// Start-up benchmark: gzipped size of the built JavaScript and CSS, and, in Chromium with 4x CPU
// throttling (median of runs), for a first run, a returning user and a returning elder with the
// routine on (doses due, an arrival timer running): the first complete frame (home drawn as the
// stored record has it, the SOS button ready), the take-over (the app started, every control
// answering) and the layout shift on home up to 2 s after the take-over. Measured side by side with
// two yardsticks: a bare page that holds only such a button and a tiny script, and each user's floor,
// a static copy of the app's own first screen for that user (the same pixels, inline CSS of plain
// class rules, the bare page's tiny script) built from the app at the start of the run. The ratios of
// each run's pair are the figures to watch, as they do not depend on the machine.
// Run: npm run bench:startup   (RUNS=n runs, SKIP_BUILD=1 to reuse the build, BENCH_DIST=folder)
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { RETURNING, ROUTINE_ELDER } from "../e2e/elder";
import { pixelDifference, settle, staticCopy } from "./floor";
import { median, serveBuild, throttledPage } from "./harness";

const RUNS = Number(process.env.RUNS ?? 21);
const DIST = process.env.BENCH_DIST ?? "dist";
/** How long after the take-over home's layout shift is watched. */
const SHIFT_WATCH_MS = 2000;
const served = await serveBuild(DIST);

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const html = readFileSync(join(DIST, "index.html"), "utf8");
/** A chunk and every chunk it imports statically, as paths. */
function withStaticImports(path: string, into = new Set<string>()): Set<string> {
  if (into.has(path)) return into;
  into.add(path);
  if (!path.endsWith(".js")) return into;
  const code = readFileSync(path, "utf8");
  for (const [, file] of code.matchAll(/(?:^|[;\n}])import(?:[^"'();]*from)?\s*"\.\/([^"]+\.js)"/g))
    withStaticImports(join(DIST, "assets", file), into);
  return into;
}
// What the first frame waits for: the page's scripts with what they import, and its style sheets.
const initial = new Set<string>();
for (const [, file] of html.matchAll(
  /<(?:script[^>]*\ssrc|link rel="stylesheet"[^>]*\shref)="\/(assets\/[^"]+)"/g,
))
  withStaticImports(join(DIST, file), initial);
// The SOS's code and the rest of the app, which the first script loads as soon as its frame is on
// screen, with what they import.
const takingOver = new Set<string>();
for (const path of files(join(DIST, "assets")))
  if (/[/\\](app|sos)-[^/\\]+\.js$/.test(path)) withStaticImports(path, takingOver);
const sizes = { js: 0, css: 0, initialJs: 0, initialCss: 0, takeOver: 0 };
for (const path of files(join(DIST, "assets"))) {
  const gz = gzipSync(readFileSync(path), { level: 9 }).length;
  const kind = path.endsWith(".js") ? "js" : path.endsWith(".css") ? "css" : undefined;
  if (!kind) continue;
  sizes[kind] += gz;
  if (initial.has(path)) sizes[kind === "js" ? "initialJs" : "initialCss"] += gz;
  if (takingOver.has(path) && !initial.has(path)) sizes.takeOver += gz;
}
// The first frame's style sheet is written into the page itself.
for (const [, css] of html.matchAll(/<style>([\s\S]*?)<\/style>/g)) {
  const gz = gzipSync(css, { level: 9 }).length;
  sizes.css += gz;
  sizes.initialCss += gz;
}

// Records, relative to navigation start: when home is drawn with the SOS button ready (the frame after
// that state), when the app has taken over, and home's layout shift from the first frame until
// SHIFT_WATCH_MS after the take-over. Kept as plain text: tsx would wrap a function with helpers that
// the page does not have. The page reports through the console: waiting with an evaluation would have
// Playwright compile its own helper script on the page's thread while the app is still starting.
const WATCH = `
  let ready = false;
  let started = false;
  let shift = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) shift += entry.value;
  }).observe({ type: "layout-shift", buffered: true });
  const check = () => {
    const root = document.documentElement;
    if (!root) return;
    const button = document.querySelector('[aria-label="Botão de emergência SOS"]');
    // The app's first script marks the page ready once home shows the stored record and the hold is
    // armed; the rest of the app marks it started when it has taken over. The yardsticks mark started.
    if (!ready && (root.hasAttribute("data-ready") || root.hasAttribute("data-started")) && button) {
      ready = true;
      requestAnimationFrame(() => setTimeout(() => console.log("__ready " + performance.now()), 0));
    }
    if (!started && root.hasAttribute("data-started")) {
      started = true;
      console.log("__started " + performance.now());
      setTimeout(() => console.log("__shift " + shift), ${SHIFT_WATCH_MS});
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
  started: number;
  shift: number;
}

interface User {
  name: string;
  /** Page source that stores the user's record before the app's scripts run; none for a first run. */
  seed?: string;
  floor: string;
  floorDifference: number;
  app: Sample[];
  floorRuns: Sample[];
}

const stores = (record: unknown) =>
  `localStorage.setItem("zr_v1", ${JSON.stringify(JSON.stringify(record))});`;
const USERS: User[] = [
  { name: "first run", floor: "bench-floor-first.html" },
  { name: "returning user", seed: stores(RETURNING), floor: "bench-floor-returning.html" },
  {
    name: "returning elder, routine on, doses due, arrival timer running",
    seed: ROUTINE_ELDER,
    floor: "bench-floor-routine.html",
  },
].map((user) => ({ ...user, floorDifference: Number.NaN, app: [], floorRuns: [] }));

/** Builds a user's floor page from the app as it shows itself once settled, and compares the two pictures. */
async function buildFloor(user: User): Promise<void> {
  const { context, page } = await throttledPage(served.browser, 1);
  // The arrival timer's countdown held still, so the two pictures can be compared.
  await page.clock.install();
  if (user.seed) await page.addInitScript({ content: user.seed });
  await page.goto(served.url);
  await page.locator("html[data-started]").waitFor({ state: "attached" });
  await page.clock.pauseAt(Date.now() + 500);
  await page.waitForTimeout(500);
  await settle(page);
  const app = await page.screenshot();
  writeFileSync(join(DIST, user.floor), await staticCopy(page, { script: `/${BARE_JS}` }));
  await page.goto(new URL(user.floor, served.url).href);
  await page.locator("html[data-started]").waitFor({ state: "attached" });
  await settle(page);
  user.floorDifference = await pixelDifference(served.browser, app, await page.screenshot());
  await context.close();
}

async function measure(url: string, seed?: string, watchShift = false): Promise<Sample> {
  const { context, page } = await throttledPage(served.browser, 4);
  await page.addInitScript({ content: WATCH });
  if (seed) await page.addInitScript({ content: seed });
  const sample: Sample = { ready: Number.NaN, started: Number.NaN, shift: Number.NaN };
  const done = new Promise<void>((resolve) =>
    page.on("console", (message) => {
      const [key, value] = message.text().split(" ");
      if (!key.startsWith("__")) return;
      sample[key.slice(2) as keyof Sample] = Number(value);
      const needed = watchShift ? [sample.ready, sample.started, sample.shift] : [sample.ready];
      if (needed.every(Number.isFinite)) resolve();
    }),
  );
  await page.goto(url, { waitUntil: "commit" });
  await Promise.race([done, new Promise((resolve) => setTimeout(resolve, 20_000))]);
  await context.close();
  return sample;
}

const bare: Sample[] = [];
try {
  for (const user of USERS) await buildFloor(user);
  const at = (file: string) => new URL(file, served.url).href;
  // Side by side: each run measures every page, so a busy moment of the machine weighs on all.
  for (let run = 0; run < RUNS; run++) {
    bare.push(await measure(at(BARE_HTML)));
    for (const user of USERS) {
      user.app.push(await measure(served.url, user.seed, true));
      user.floorRuns.push(await measure(at(user.floor), user.seed));
    }
  }
} finally {
  await served.close();
  for (const file of [BARE_HTML, BARE_JS, ...USERS.map((user) => user.floor)])
    rmSync(join(DIST, file), { force: true });
}

const bareTimes = bare.map((s) => s.ready);
// The ratio of each run's pair cancels the machine's own ups and downs; its median is the figure.
const ratioTo = (to: number[], of: number[]) => median(of.map((t, i) => t / to[i])).toFixed(2);
const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
const percent = (share: number) => `${(share * 100).toFixed(2)} %`;

console.log(`JavaScript, gzipped: ${kb(sizes.js)} in all, ${kb(sizes.initialJs)} before the first frame`);
console.log(`CSS, gzipped:        ${kb(sizes.css)} in all, ${kb(sizes.initialCss)} before the first frame`);
console.log(`JavaScript and CSS, gzipped: ${kb(sizes.js + sizes.css)} in all (goal: under 75 kB)`);
console.log(
  `  before the first frame ${kb(sizes.initialJs + sizes.initialCss)}; once the app has taken over ${kb(sizes.initialJs + sizes.initialCss + sizes.takeOver)} (goal: under 50 kB)`,
);
console.log(`Chromium, 4x CPU throttling, phone page, median of ${RUNS} runs side by side:`);
console.log(`  bare page with only the SOS button: ${ms(bareTimes)}`);
for (const user of USERS) {
  const ready = user.app.map((s) => s.ready);
  const started = user.app.map((s) => s.started);
  const floor = user.floorRuns.map((s) => s.ready);
  const shifts = user.app.map((s) => s.shift);
  console.log(`  ${user.name}:`);
  console.log(
    `    floor (static copy, ${percent(user.floorDifference)} of pixels differ): ${ms(floor)}, ${ratioTo(bareTimes, floor)}× the bare page`,
  );
  console.log(
    `    first complete frame: ${ms(ready)}, ${ratioTo(bareTimes, ready)}× the bare page (goal: at most 2×), ${ratioTo(floor, ready)}× the floor (goal: at most 1.2×)`,
  );
  console.log(
    `    take-over: ${ms(started)}, ${ratioTo(bareTimes, started)}× the bare page (goal: at most 2.5×), ${median(started.map((t, i) => t - ready[i])).toFixed(0)} ms after the first frame`,
  );
  console.log(
    `    layout shift on home, up to ${SHIFT_WATCH_MS / 1000} s after the take-over: median ${median(shifts).toFixed(4)}, largest ${Math.max(...shifts).toFixed(4)} (goal: 0)`,
  );
}
