// Throughput of the zone conversions against Luxon, date-fns-tz and
// temporal-polyfill on the same inputs, and the time of a full day's evaluation.
// Run: npx tsx routine-core/bench/core.bench.ts  (or npm run bench:core)

import { formatInTimeZone, fromZonedTime, getTimezoneOffset } from "date-fns-tz";
import { DateTime, IANAZone } from "luxon";
import { Temporal } from "temporal-polyfill";
import { defaultConfig, sanitizeConfig } from "../config.js";
import { dosesForDay } from "../doses.js";
import { type RoutineEvent, SYMPTOMS, sanitizeEvent } from "../events.js";
import { localDateReference, localHMReference, zonedEpochReference } from "../reference.js";
import { activeSlot, slotsAround } from "../slots.js";
import { DAY, HOUR, localDate, localHM, MIN, minToHM, zonedEpoch } from "../time.js";

/**
 * Length of the input arrays and of each job's output. The loops index up to this constant rather
 * than to an array's length, so `makeInputs` has to fill its arrays to exactly this size.
 */
const SIZE = 20_000;
/**
 * A lower bound on the timed part. `measure` looks at the clock only between whole passes, so a
 * slow job overruns it but still completes at least one round.
 */
const MIN_SECONDS = 0.6;

/** Deterministic pseudo-random numbers, so every run measures the same inputs. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `>>> 0` wraps the sum to an unsigned 32-bit integer. The state lives in the closure, so two
    // generators never disturb each other's sequence.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value divided by 2^32 lies in [0, 1) and never reaches 1, which keeps
    // `Math.floor(random() * length)` inside an array's index range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Parallel arrays: index i is one case. The local conversions read `zones` and `instants`;
 * `zonedEpoch` reads `zones`, `dates` and `times`.
 */
interface Inputs {
  name: string;
  zones: string[];
  instants: number[];
  dates: string[];
  times: string[];
}

/**
 * Instants run from `from` inclusive to `to` exclusive. Each case takes three draws in a fixed
 * order (zone, instant, time), so reordering them or adding one changes the inputs for the same
 * seed.
 */
function makeInputs(name: string, zonePool: string[], from: number, to: number, seed: number): Inputs {
  const random = seeded(seed);
  const zones: string[] = [];
  const instants: number[] = [];
  const dates: string[] = [];
  const times: string[] = [];
  for (let i = 0; i < SIZE; i++) {
    const zone = zonePool[Math.floor(random() * zonePool.length)];
    const instant = Math.floor(from + random() * (to - from));
    zones.push(zone);
    instants.push(instant);
    // The date comes from the reference, not from the measured `localDate`, so an error there
    // cannot leak into the inputs of `zonedEpoch`.
    dates.push(localDateReference(instant, zone));
    // Minutes 0 to 1439, drawn independently of the instant. The pair of date and time is
    // therefore not the wall time of `instants[i]`, and it may fall in an hour that a clock change
    // skips or repeats.
    times.push(minToHM(Math.floor(random() * 1440)));
  }
  return { name, zones, instants, dates, times };
}

/**
 * A job runs the whole input set and writes result i to `out[i]`, so one call from `measure`
 * covers a full pass.
 */
type Job = (inputs: Inputs, out: unknown[]) => void;

/** Operations per second of a job over the whole input set, after one warm-up pass. */
function measure(job: Job, inputs: Inputs): { opsPerSec: number; out: unknown[] } {
  // One array serves all passes. It gives the results somewhere to go, and the last pass is what
  // the caller compares with the reference.
  const out = new Array<unknown>(SIZE);
  job(inputs, out);
  let rounds = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < MIN_SECONDS * 1000) {
    job(inputs, out);
    rounds++;
    elapsed = performance.now() - start;
  }
  // For example, 10 rounds in 800 ms are 200,000 conversions in 0.8 s, or 250,000 per second.
  return { opsPerSec: (rounds * SIZE) / (elapsed / 1000), out };
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : `${n}`);
const temporalZdt = (instant: number, zone: string) =>
  Temporal.Instant.fromEpochMilliseconds(instant).toZonedDateTimeISO(zone);

/** The two-pass rule on top of another library's offset reading: the same job as zonedEpoch. */
function twoPass(date: string, time: string, offset: (instant: number) => number): number {
  // Reads the wall time as if it were UTC. `offset` must return local time minus UTC in
  // milliseconds: for 12:00 at -3 h the guess is 12:00Z, the candidate 15:00Z, and a second
  // reading of -3 h confirms it.
  const guess = Date.parse(`${date}T${time}:00Z`);
  const first = offset(guess);
  const candidate = guess - first;
  const second = offset(candidate);
  // The readings disagree when a clock change lies between guess and candidate. New York,
  // 2025-03-09 02:30, does not exist: the guess 02:30Z reads -5 h, the candidate 07:30Z reads -4
  // h, and the result is 06:30Z, which is 01:30 local time.
  return second === first ? candidate : guess - second;
}

/**
 * The inner key "routine-core" is matched literally in `runConversions`; the other names are only
 * labels. Rows marked as a library's own rule may resolve skipped or repeated hours differently
 * from `twoPass`, so their difference count need not be zero.
 */
const jobs: Record<"localDate" | "localHM" | "zonedEpoch", Record<string, Job>> = {
  localDate: {
    "routine-core": ({ zones, instants }, out) => {
      for (let i = 0; i < SIZE; i++) out[i] = localDate(instants[i], zones[i]);
    },
    Luxon: ({ zones, instants }, out) => {
      for (let i = 0; i < SIZE; i++)
        out[i] = DateTime.fromMillis(instants[i], { zone: zones[i] }).toISODate();
    },
    "date-fns-tz": ({ zones, instants }, out) => {
      for (let i = 0; i < SIZE; i++) out[i] = formatInTimeZone(instants[i], zones[i], "yyyy-MM-dd");
    },
    "temporal-polyfill": ({ zones, instants }, out) => {
      for (let i = 0; i < SIZE; i++) out[i] = temporalZdt(instants[i], zones[i]).toPlainDate().toString();
    },
  },
  localHM: {
    "routine-core": ({ zones, instants }, out) => {
      for (let i = 0; i < SIZE; i++) out[i] = localHM(instants[i], zones[i]);
    },
    Luxon: ({ zones, instants }, out) => {
      for (let i = 0; i < SIZE; i++)
        out[i] = DateTime.fromMillis(instants[i], { zone: zones[i] }).toFormat("HH:mm");
    },
    "date-fns-tz": ({ zones, instants }, out) => {
      for (let i = 0; i < SIZE; i++) out[i] = formatInTimeZone(instants[i], zones[i], "HH:mm");
    },
    "temporal-polyfill": ({ zones, instants }, out) => {
      for (let i = 0; i < SIZE; i++) {
        const zdt = temporalZdt(instants[i], zones[i]);
        out[i] = `${pad2(zdt.hour)}:${pad2(zdt.minute)}`;
      }
    },
  },
  zonedEpoch: {
    "routine-core": ({ zones, dates, times }, out) => {
      for (let i = 0; i < SIZE; i++) out[i] = zonedEpoch(dates[i], times[i], zones[i]);
    },
    "Luxon (two-pass on its offset)": ({ zones, dates, times }, out) => {
      for (let i = 0; i < SIZE; i++) {
        const zone = IANAZone.create(zones[i]);
        // Luxon gives the offset in minutes, hence the factor; `twoPass` works in milliseconds.
        out[i] = twoPass(dates[i], times[i], (t) => zone.offset(t) * MIN);
      }
    },
    "Luxon (own wall-time rule)": ({ zones, dates, times }, out) => {
      for (let i = 0; i < SIZE; i++) {
        out[i] = DateTime.fromISO(`${dates[i]}T${times[i]}`, { zone: zones[i] }).toMillis();
      }
    },
    "date-fns-tz (two-pass on its offset)": ({ zones, dates, times }, out) => {
      for (let i = 0; i < SIZE; i++) {
        const zone = zones[i];
        // This offset is already in milliseconds and needs no scaling.
        out[i] = twoPass(dates[i], times[i], (t) => getTimezoneOffset(zone, new Date(t)));
      }
    },
    "date-fns-tz (own wall-time rule)": ({ zones, dates, times }, out) => {
      for (let i = 0; i < SIZE; i++) out[i] = fromZonedTime(`${dates[i]}T${times[i]}:00`, zones[i]).getTime();
    },
    "temporal-polyfill (two-pass on its offset)": ({ zones, dates, times }, out) => {
      for (let i = 0; i < SIZE; i++) {
        const zone = zones[i];
        out[i] = twoPass(dates[i], times[i], (t) => temporalZdt(t, zone).offsetNanoseconds / 1e6);
      }
    },
    "temporal-polyfill (own wall-time rule)": ({ zones, dates, times }, out) => {
      for (let i = 0; i < SIZE; i++) {
        // Temporal's default moves a skipped time forward: New York, 2025-03-09 02:30, becomes
        // 07:30Z, where `twoPass` yields 06:30Z.
        out[i] = Temporal.PlainDateTime.from(`${dates[i]}T${times[i]}`).toZonedDateTime(
          zones[i],
        ).epochMilliseconds;
      }
    },
  },
};

/**
 * Keyed by the conversions in `jobs`, so adding one there without a reference here fails type
 * checking.
 */
const references: Record<keyof typeof jobs, (inputs: Inputs, i: number) => unknown> = {
  localDate: ({ zones, instants }, i) => localDateReference(instants[i], zones[i]),
  localHM: ({ zones, instants }, i) => localHMReference(instants[i], zones[i]),
  zonedEpoch: ({ zones, dates, times }, i) => zonedEpochReference(dates[i], times[i], zones[i]),
};

function runConversions(inputs: Inputs): void {
  // Counts the zones actually drawn, which can be fewer than the pool holds.
  console.log(`\n## ${inputs.name} (${SIZE} inputs, ${new Set(inputs.zones).size} zones)\n`);
  console.log("| conversion | implementation | ops/s | differs from reference |");
  console.log("|---|---|---:|---:|");
  for (const [conversion, candidates] of Object.entries(jobs) as [keyof typeof jobs, Record<string, Job>][]) {
    // Computed once per conversion and outside the timed part, so the reference's speed does not
    // affect any figure.
    const expected = Array.from({ length: SIZE }, (_, i) => references[conversion](inputs, i));
    let ours = 0;
    let bestOther = 0;
    let bestName = "";
    for (const [name, job] of Object.entries(candidates)) {
      const { opsPerSec, out } = measure(job, inputs);
      let differs = 0;
      // Strict equality: an epoch must match to the millisecond, and a null or NaN result counts
      // as a difference.
      for (let i = 0; i < SIZE; i++) if (out[i] !== expected[i]) differs++;
      console.log(
        `| ${conversion} | ${name} | ${Math.round(opsPerSec).toLocaleString("en-US")} | ${differs} |`,
      );
      // Other libraries' differences are only reported. One in routine-core stops the whole run,
      // after its row has been printed.
      if (name === "routine-core") {
        ours = opsPerSec;
        if (differs !== 0)
          throw new Error(`routine-core ${conversion} differs from the reference on ${differs} inputs`);
      } else if (opsPerSec > bestOther) {
        bestOther = opsPerSec;
        bestName = name;
      }
    }
    // The fastest other is chosen by speed alone, even if its results differ from the reference.
    // 3,000,000 against 1,000,000 ops/s prints 3.0×.
    console.log(
      `| ${conversion} | **ratio to the fastest other (${bestName})** | **${(ours / bestOther).toFixed(1)}×** | |`,
    );
  }
}

function fullDay(): void {
  const zone = "America/Sao_Paulo";
  // Months count from zero, so this is 10 March, 11:07 in São Paulo. A fixed instant keeps the
  // workload the same in each run.
  const now = Date.UTC(2025, 2, 10, 14, 7);
  const today = localDate(now, zone);
  const random = seeded(7);
  const meds = Array.from({ length: 30 }, (_, m) => ({
    id: `med${m}`,
    name: `Remédio ${String.fromCharCode(65 + (m % 26))}${m}`,
    dose: "1 comprimido",
    times: Array.from({ length: 8 }, (_, k) => minToHM(6 * 60 + k * 120 + (m % 3) * 10)),
  }));
  const config = sanitizeConfig({
    ...defaultConfig(),
    checkins: { times: ["07:00", "09:00", "12:00", "15:00", "18:00", "21:00"], deadlineMin: 90 },
    meds,
  });
  const log: RoutineEvent[] = [];
  for (let i = 0; i < 3000; i++) {
    // Instants fall within the 30 days before `now` in random order, so the log is not sorted by
    // time.
    const at = now - Math.floor(random() * 30 * DAY);
    const date = localDate(at, zone);
    // Thresholds 0.2 and 0.5 give roughly 600 moods, 900 water events and 1500 medicine marks.
    const kind = random();
    const id = `evt${String(i).padStart(6, "0")}`;
    if (kind < 0.2)
      log.push({ id, type: "mood", at, data: { value: 3, symptoms: [], note: "", source: "manual" } });
    else if (kind < 0.5) log.push({ id, type: "water", at, data: { date, delta: 1 } });
    else {
      const med = meds[Math.floor(random() * meds.length)];
      // The 8 has to match the number of times per medicine above. Time and instant are drawn
      // separately, so a mark can precede its scheduled time, and duplicates can occur.
      const time = med.times[Math.floor(random() * 8)];
      log.push({
        id,
        type: "med",
        at,
        data: { medId: med.id, date, time, status: "taken", name: med.name, dose: "" },
      });
    }
  }
  // Filtering the log is part of the measured work; water events cost only the scan.
  const evaluate = () => {
    const moods = log.filter((e) => e.type === "mood");
    const marks = log.filter((e) => e.type === "med");
    return [
      slotsAround(config, now, zone).length,
      activeSlot(config, moods, now, zone),
      dosesForDay(config, marks, today, zone, now).length,
    ];
  };
  // An untimed first run that also supplies the slot and dose counts printed below.
  const result = evaluate();
  let rounds = 0;
  const start = performance.now();
  while (performance.now() - start < 1000) {
    evaluate();
    rounds++;
  }
  // Milliseconds per round, multiplied by 1000 for printing: 4000 rounds in 1000 ms are 250.0 µs
  // each.
  const perEvaluation = (performance.now() - start) / rounds;
  console.log(`\n## Full day's evaluation\n`);
  console.log(
    `6 check-ins, 30 medicines × 8 times, log of 3000 events: slotsAround + activeSlot + dosesForDay = ${(perEvaluation * 1000).toFixed(1)} µs per evaluation (${rounds} rounds; ${result[0]} slots, ${result[2]} doses)`,
  );
}

/** Cleaning hostile input: what is cut away must cost nothing. */
function hugeInput(): void {
  const at = Date.now();
  const symptoms = Array.from({ length: 1_000_000 }, (_, i) => SYMPTOMS[i % SYMPTOMS.length]);
  // Only 60 distinct values, so the list is almost entirely duplicates.
  const times = Array.from({ length: 1_000_000 }, (_, i) => minToHM(i % 60));
  const text = " ".repeat(10) + "x".repeat(5_000_000);
  // Times a single call with no warm-up. The large inputs are built beforehand and stay out of the
  // figure.
  const time = (work: () => unknown) => {
    const start = performance.now();
    work();
    return `${(performance.now() - start).toFixed(1)} ms`;
  };
  console.log(`\n## Hostile input\n`);
  console.log(
    `mood with 1,000,000 symptoms: ${time(() => sanitizeEvent({ id: "abcdef", type: "mood", at, data: { value: 3, symptoms } }, at))}`,
  );
  console.log(`check-in list of 1,000,000 times: ${time(() => sanitizeConfig({ checkins: { times } }))}`);
  console.log(`elder name of 5,000,010 characters: ${time(() => sanitizeConfig({ elderName: text }))}`);
}

// Zone rules come from the runtime's own data, so figures and difference counts are comparable
// only alongside these versions.
console.log(
  `# routine-core benchmark (node ${process.version}, ICU ${process.versions.icu}, tz ${process.versions.tz})`,
);
const now = Date.UTC(2025, 2, 10);
const everyday = [
  "America/Sao_Paulo",
  "America/Manaus",
  "America/Fortaleza",
  "America/Cuiaba",
  "America/Rio_Branco",
  "America/Noronha",
  "America/New_York",
  "America/Chicago",
  "America/Los_Angeles",
  "Europe/Lisbon",
  "Europe/London",
  "Europe/Berlin",
  "Asia/Tokyo",
  "Australia/Sydney",
  "Africa/Luanda",
  "Asia/Kolkata",
];
runConversions(
  makeInputs(
    "Followed elders: 16 zones, instants within 3 days of now",
    everyday,
    now - 3 * DAY,
    now + 3 * DAY,
    1,
  ),
);
// The zone list comes from the runtime, so a different one can change these inputs despite the
// fixed seed. The upper bound is exclusive, which takes in all of 2100.
runConversions(
  makeInputs(
    "Every zone, instants from 1900 to 2100",
    Intl.supportedValuesOf("timeZone"),
    Date.UTC(1900, 0, 1),
    Date.UTC(2101, 0, 1),
    2,
  ),
);
fullDay();
hugeInput();
void HOUR;
