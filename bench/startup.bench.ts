// Start-up benchmark: gzipped size of the built JavaScript and CSS, and the time from navigation to
// the home view drawn with its SOS button ready, in Chromium with 4x CPU throttling (median of runs),
// measured side by side with a bare page that holds only such a button and a tiny script: the ratio
// between the two is the figure to watch, as it does not depend on the machine.
// Run: npm run bench:startup
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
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
  sample.paint = await page.evaluate(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
  );
  await context.close();
  return sample;
}

const app: Sample[] = [];
const returning: Sample[] = [];
const bare: Sample[] = [];
try {
  // Side by side: each run measures every page, so a busy moment of the machine weighs on all.
  for (let run = 0; run < RUNS; run++) {
    app.push(await measure(served.url));
    returning.push(await measure(served.url, RETURNING));
    bare.push(await measure(new URL(BARE_HTML, served.url).href));
  }
} finally {
  await served.close();
  rmSync(join(DIST, BARE_HTML), { force: true });
  rmSync(join(DIST, BARE_JS), { force: true });
}
const times = app.map((s) => s.ready);
const paints = app.map((s) => s.paint);
const returningTimes = returning.map((s) => s.ready);
const bareTimes = bare.map((s) => s.ready);
// The ratio of each run's pair cancels the machine's own ups and downs; its median is the figure.
const ratio = (to: number[]) => median(to.map((t, i) => t / bareTimes[i])).toFixed(2);

console.log(`JavaScript, gzipped: ${kb(sizes.js)} in all, ${kb(sizes.initialJs)} loaded at start`);
console.log(`CSS, gzipped:        ${kb(sizes.css)} in all, ${kb(sizes.initialCss)} loaded at start`);
console.log(`JavaScript and CSS, gzipped: ${kb(sizes.js + sizes.css)} in all`);
console.log(`Chromium, 4x CPU throttling, phone page, median of ${RUNS} runs side by side:`);
console.log(`  bare page with only the SOS button: ${median(bareTimes).toFixed(0)} ms`);
console.log(
  `  first run, home drawn with the SOS button ready: ${median(times).toFixed(0)} ms (first paint ${median(paints).toFixed(0)} ms), ${ratio(times)}× the bare page (goal: at most 2×)`,
);
console.log(
  `  returning user, home drawn with the SOS button ready: ${median(returningTimes).toFixed(0)} ms, ${ratio(returningTimes)}× the bare page`,
);
