// SOS benchmark: the time from the hold timer firing to the SOS sheet being on screen, in Chromium
// with 4x CPU throttling, side by side with a page whose timer only shows the same sheet ready-made:
// the ratio between the two is the figure to watch (goal: at most 2x), as it does not depend on the
// machine. The app marks the timer's firing ("sos-hold-fired"); the page records when the first frame
// after the sheet was shown has been drawn: the frame the user sees.
// Run: npm run bench:sos   (RUNS=n runs, CPU=n throttling rate, SKIP_BUILD=1 to reuse the build)
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { settle, staticCopy } from "./floor";
import { median, recordShown, serveBuild, shownAt, throttledPage } from "./harness";

const RUNS = Number(process.env.RUNS ?? 15);
const CPU = Number(process.env.CPU ?? 4);
const DIST = process.env.BENCH_DIST ?? "dist";
const served = await serveBuild(DIST);

const STORED = JSON.stringify({
  welcomed: true,
  profile: { nome: "Ana Maria" },
  contacts: [
    { nome: "Marta Souza", telefone: "27999990001", whatsapp: true },
    { nome: "Paulo Lima", telefone: "2732221111" },
    { nome: "Lia Rocha", telefone: "27988887777", whatsapp: true },
  ],
});

function seed(stored: string) {
  localStorage.setItem("zr_v1", stored);
  // The position request stays pending: the measure is the sheet opening, not the phone's GPS.
  navigator.geolocation.getCurrentPosition = () => {};
}

async function hold(page: Page): Promise<void> {
  await page
    .getByRole("button", { name: "Botão de emergência SOS" })
    .dispatchEvent("pointerdown", { pointerId: 1, isPrimary: true, button: 0, pointerType: "touch" });
}

// The yardstick: a static copy of the app's own page with the sheet open (the same pixels, with inline
// CSS of plain class rules: bench/floor.ts), the sheet hidden, and a script that only shows it 2 s
// after a press. Built from the app at the start of the run.
const READY_HTML = "bench-sheet.html";
const READY_JS = "bench-sheet.js";
{
  const { context, page } = await throttledPage(served.browser, 1);
  await page.addInitScript(seed, STORED);
  await page.goto(served.url);
  await page.locator("html[data-started]").waitFor({ state: "attached" });
  await hold(page);
  await page.locator("#ov-sos").waitFor();
  await page.waitForTimeout(500);
  await settle(page);
  writeFileSync(join(DIST, READY_HTML), await staticCopy(page, { script: `/${READY_JS}`, keep: "ov-sos" }));
  await context.close();
  writeFileSync(
    join(DIST, READY_JS),
    `document.querySelector('[aria-label="Botão de emergência SOS"]').addEventListener("pointerdown", () =>
  setTimeout(() => {
    performance.mark("sos-hold-fired");
    document.getElementById("ov-sos").hidden = false;
  }, 2000),
);
document.documentElement.dataset.started = "";
`,
  );
}

/** One hold on a fresh page: the milliseconds from the timer firing to the sheet's first frame. */
async function measure(url: string): Promise<number> {
  const { context, page } = await throttledPage(served.browser, CPU);
  await page.addInitScript(seed, STORED);
  await page.addInitScript(recordShown, "ov-sos");
  await page.goto(url);
  await page.locator("html[data-started]").waitFor({ state: "attached" });
  await hold(page);
  const shown = await shownAt(page, 10_000);
  const fired = await page.evaluate(
    () => performance.getEntriesByName("sos-hold-fired")[0]?.startTime ?? Number.NaN,
  );
  await context.close();
  return shown - fired;
}

const app: number[] = [];
const ready: number[] = [];
try {
  // Side by side: each run measures both pages, so a busy moment of the machine weighs on both.
  for (let run = 0; run < RUNS; run++) {
    app.push(await measure(served.url));
    ready.push(await measure(new URL(READY_HTML, served.url).href));
  }
} finally {
  await served.close();
  rmSync(join(DIST, READY_HTML), { force: true });
  rmSync(join(DIST, READY_JS), { force: true });
}

const range = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${sorted[0].toFixed(1)}, max ${sorted[sorted.length - 1].toFixed(1)}`;
};
const ratio = median(app.map((t, i) => t / ready[i]));
console.log(
  `SOS hold timer fired -> sheet on screen, ${CPU}x CPU throttling, median of ${RUNS} runs side by side:`,
);
console.log(
  `  a page that only shows the sheet ready-made: ${median(ready).toFixed(1)} ms (${range(ready)})`,
);
console.log(`  the app: ${median(app).toFixed(1)} ms (${range(app)})`);
console.log(`  ratio: ${ratio.toFixed(2)}x the ready-made sheet (goal: at most 2x)`);
