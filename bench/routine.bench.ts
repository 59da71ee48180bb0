// Routine redraw benchmark: a full redraw (home summary and routine view) with 30 medicines of 8
// times each and 3000 logged events, in Chromium with 4x CPU throttling (median of the runs). The app
// measures each redraw itself ("redraw"); the page collects the measures as they are made.
// Run: npm run bench:routine   (RUNS=n redraws, CPU=n throttling rate, SKIP_BUILD=1 to reuse the build)

import { DAY, localDate } from "../routine-core/index.js";
import { median, serveBuild, throttledPage } from "./harness";

const RUNS = Number(process.env.RUNS ?? 30);
const CPU = Number(process.env.CPU ?? 4);
// The page keeps the real clock (a faked one would not record the app's measures), in this machine's zone.
const NOW = Date.now();
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

const meds = Array.from({ length: 30 }, (_, m) => ({
  id: `med${m}`,
  name: `Remédio ${String(m + 1).padStart(2, "0")}`,
  dose: `${(m % 4) + 1} comprimido(s)`,
  times: Array.from(
    { length: 8 },
    (_, t) => `${String(6 + t * 2).padStart(2, "0")}:${String((m * 7) % 60).padStart(2, "0")}`,
  ),
  notes: m % 3 === 0 ? "depois do almoço" : "",
  active: true,
}));

/** 3000 events over the last 60 days: answers, dose marks and cups, oldest first. */
function events() {
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < 3000; i++) {
    const when = NOW - 60 * DAY + Math.floor((i * 60 * DAY) / 3000);
    const date = localDate(when, ZONE);
    const id = `bench${String(i).padStart(6, "0")}`;
    const kind = i % 10;
    if (kind < 2)
      out.push({
        id,
        type: "mood",
        at: when,
        data: { value: (i % 5) + 1, symptoms: i % 7 ? [] : ["Dor"], note: "", source: "manual" },
      });
    else if (kind < 7) {
      const med = meds[i % 30];
      out.push({
        id,
        type: "med",
        at: when,
        data: {
          medId: med.id,
          date,
          time: med.times[i % 8],
          status: "taken",
          name: med.name,
          dose: med.dose,
        },
      });
    } else out.push({ id, type: "water", at: when, data: { date, delta: 1 } });
  }
  return out;
}

const STORED = JSON.stringify({
  welcomed: true,
  profile: { nome: "Maria Aparecida" },
  routine: { enabled: true, config: { meds, checkins: { askOnOpen: false } }, events: events() },
});

function collect(stored: string) {
  localStorage.setItem("zr_v1", stored);
  const w = window as unknown as { __renders: number[] };
  w.__renders = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntriesByName("redraw")) w.__renders.push(entry.duration);
  }).observe({ type: "measure" });
}

const served = await serveBuild();
const { context, page } = await throttledPage(served.browser, CPU);
await page.addInitScript(collect, STORED);
await page.goto(served.url);
await page.locator("html[data-started]").waitFor({ state: "attached" });
await page.getByRole("button", { name: "Rotina" }).click();
await page.locator(".dose").first().waitFor();
const doses = await page.locator(".dose").count();
// A redraw with nothing changed, as the minute timer and the return to the app make it: the page is
// told it became visible again. The first ones warm up.
for (let i = 0; i < RUNS + 3; i++) {
  // Passed as text: the page must not see the helpers the TypeScript runner adds to functions.
  await page.evaluate(`
    Object.defineProperty(document, "visibilityState", { configurable: true, get() { return "visible"; } });
    document.dispatchEvent(new Event("visibilitychange"));
  `);
  // The redraw it asked for is made before the next frame; requests within one frame make one.
  await page.evaluate(
    () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
  );
}
const ticks: number[] = (
  await page.evaluate(() => (window as unknown as { __renders: number[] }).__renders)
).slice(-RUNS);
// A redraw that changes something: a dose marked, then taken back.
for (let i = 0; i < 10; i++) {
  await page.locator(".dose .btn.primary").first().click();
  await page.locator(".dose .btn:not(.primary):not(.plain)").first().click();
}
const all: number[] = await page.evaluate(() => (window as unknown as { __renders: number[] }).__renders);
const marks = all.slice(-20);
await context.close();
await served.close();

const fmt = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${median(values).toFixed(1)} ms (min ${sorted[0].toFixed(1)}, max ${sorted.at(-1)!.toFixed(1)})`;
};
console.log(
  `A redraw with ${meds.length} medicines × 8 times (${doses} doses today) and 3000 events, ${CPU}x CPU throttling:`,
);
console.log(`  minute redraw, median of ${ticks.length}: ${fmt(ticks)}`);
console.log(`  redraw after a dose is marked or taken back, median of ${marks.length}: ${fmt(marks)}`);
