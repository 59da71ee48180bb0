// PIN benchmark: what an unlock of the family area costs, in Chromium at 4x CPU throttling.
//
// 1. The digest alone (PBKDF2-HMAC-SHA-256 through WebCrypto) at several round counts, unthrottled and
//    throttled. Chromium derives on a worker thread that its CPU throttle does not slow, so the two
//    agree; a phone four times slower than this machine slows that thread too.
// 2. The unlock a user sees, at the app's round count: from the tap on "Entrar" to the first frame
//    that shows the family view, at 4x throttling (the throttled main thread's work plus the digest).
// The phone estimate is the throttled unlock with the digest's unthrottled time counted four times.
// Run: npm run bench:pin   (RUNS=n runs, CPU=n throttling rate, SKIP_BUILD=1 to reuse the build)
import { newPinDigest, PIN_ITERATIONS } from "../family-area/pin-digest";
import { median, recordShown, serveBuild, shownAt, throttledPage } from "./harness";

const RUNS = Number(process.env.RUNS ?? 9);
const CPU = Number(process.env.CPU ?? 4);
const ROUNDS = [100_000, 200_000, 300_000, 400_000, 600_000, 800_000];
const PIN = "0907";

const served = await serveBuild();

/** Median milliseconds of one PBKDF2 derivation in the page, at each round count. */
async function digestTimes(rate: number): Promise<Record<number, number>> {
  const { context, page } = await throttledPage(served.browser, rate);
  await page.goto(served.url);
  const runs = await page.evaluate(
    async ([rounds, runs]) => {
      const out: Record<number, number[]> = {};
      const key = await crypto.subtle.importKey("raw", new TextEncoder().encode("0907"), "PBKDF2", false, [
        "deriveBits",
      ]);
      for (const iterations of rounds) {
        out[iterations] = [];
        for (let i = 0; i < runs; i++) {
          const salt = crypto.getRandomValues(new Uint8Array(16));
          const started = performance.now();
          await crypto.subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt, iterations }, key, 256);
          out[iterations].push(performance.now() - started);
        }
      }
      return out;
    },
    [ROUNDS, RUNS] as const,
  );
  await context.close();
  return Object.fromEntries(Object.entries(runs).map(([rounds, times]) => [rounds, median(times)]));
}

function seed(stored: string) {
  localStorage.setItem("zr_v1", stored);
}

/** Milliseconds from the tap on "Entrar" to the family view on screen, once per fresh page. */
async function unlockTimes(rate: number): Promise<number[]> {
  const digest = await newPinDigest(PIN);
  const stored = JSON.stringify({
    welcomed: true,
    profile: { nome: "Maria Aparecida" },
    routine: {
      enabled: true,
      ...digest,
      config: {
        elderName: "Maria",
        checkins: { askOnOpen: false },
        meds: Array.from({ length: 8 }, (_, i) => ({
          id: `m${i}`,
          name: `Remédio ${i + 1}`,
          dose: "1 comprimido",
          times: ["08:00", "20:00"],
        })),
      },
    },
  });
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await throttledPage(served.browser, rate);
    await page.addInitScript(seed, stored);
    await page.addInitScript(recordShown, "familia");
    await page.goto(served.url);
    await page.locator("html[data-started]").waitFor({ state: "attached" });
    await page.evaluate(() => window.ZR!.go("familia"));
    await page.getByLabel("PIN", { exact: true }).fill(PIN);
    const tapped = await page.evaluate(() => {
      const started = performance.now();
      document.querySelector<HTMLButtonElement>('#ov-pin button[type="submit"]')!.click();
      return started;
    });
    times.push((await shownAt(page)) - tapped);
    await context.close();
  }
  return times;
}

const plain = await digestTimes(1);
const throttled = await digestTimes(CPU);
console.log(`PBKDF2-HMAC-SHA-256 in Chromium, median of ${RUNS} (ms):`);
console.log(`  rounds    1x CPU   ${CPU}x CPU   phone estimate (${CPU} x the 1x time)`);
for (const rounds of ROUNDS) {
  const mark = rounds === PIN_ITERATIONS ? "  <- the app's" : "";
  console.log(
    `  ${String(rounds).padStart(7)}  ${plain[rounds].toFixed(0).padStart(6)}   ${throttled[rounds].toFixed(0).padStart(6)}   ${(CPU * plain[rounds]).toFixed(0).padStart(6)}${mark}`,
  );
}

const unlocks = await unlockTimes(CPU);
const unlock = median(unlocks);
const sorted = [...unlocks].sort((a, b) => a - b);
const estimate = unlock + (CPU - 1) * plain[PIN_ITERATIONS];
await served.close();
console.log(
  `Unlock at ${PIN_ITERATIONS} rounds, tap on "Entrar" -> family view on screen (${CPU}x CPU throttling, median of ${RUNS}): ` +
    `${unlock.toFixed(0)} ms (min ${sorted[0].toFixed(0)}, max ${sorted[sorted.length - 1].toFixed(0)})`,
);
console.log(
  `Phone estimate (the throttled unlock, with the digest's thread slowed ${CPU}x too): ${estimate.toFixed(0)} ms`,
);
