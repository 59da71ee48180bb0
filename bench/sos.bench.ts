// SOS benchmark: the time from the hold timer firing to the SOS sheet being on screen, in Chromium
// with 4x CPU throttling (median of runs). The app marks the timer's firing ("sos-hold-fired"); the
// page records when the first frame after the sheet was shown has been drawn: the frame the user sees.
// Run: npm run bench:sos   (RUNS=n runs, CPU=n throttling rate, SKIP_BUILD=1 to reuse the build)
import { median, recordShown, serveBuild, shownAt, throttledPage } from "./harness";

const RUNS = Number(process.env.RUNS ?? 15);
const CPU = Number(process.env.CPU ?? 4);
const served = await serveBuild();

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

const times: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const { context, page } = await throttledPage(served.browser, CPU);
  await page.addInitScript(seed, STORED);
  await page.addInitScript(recordShown, "ov-sos");
  await page.goto(served.url);
  await page.locator("html[data-started]").waitFor({ state: "attached" });
  await page
    .getByRole("button", { name: "Botão de emergência SOS" })
    .dispatchEvent("pointerdown", { pointerId: 1, isPrimary: true, button: 0, pointerType: "touch" });
  const shown = await shownAt(page, 10_000);
  const fired = await page.evaluate(
    () => performance.getEntriesByName("sos-hold-fired")[0]?.startTime ?? Number.NaN,
  );
  const elapsed = shown - fired;
  times.push(elapsed);
  await context.close();
}
await served.close();

const sorted = [...times].sort((a, b) => a - b);
console.log(
  `SOS hold timer fired -> sheet on screen (${CPU}x CPU throttling, median of ${RUNS}): ${median(times).toFixed(1)} ms ` +
    `(min ${sorted[0].toFixed(1)}, max ${sorted[sorted.length - 1].toFixed(1)})`,
);
