// @vitest-environment happy-dom
/**
 * The fault soak: a scripted run of routine events and configuration changes from both sides, the
 * phone's and the family's, with random faults on the way, against the local service over real HTTP.
 * It must end with the service holding every event exactly once and both sides on one configuration.
 * Relatives follow along with notifications on: the clock moves through the days' deadlines, their
 * push services fail now and then, and every alert that should exist must have reached every relative
 * who was subscribed, exactly once, and none that should not (testing/soak-alerts.ts).
 *
 *   npm run soak                      # the figures; SOAK_STEPS=3000 SOAK_SEED=7 npm run soak for more
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { addEvent, routine, today, updateConfig } from "../routine/index";
import { MIN, type RoutineConfig, sanitizeConfig, zonedEpoch } from "../routine-core/index.js";
import { ENGINES } from "../service/testing/databases";
import { STARTING } from "../service/testing/each-engine";
import { seededRandom } from "../service/testing/numbers";
import { clearFaults, editConfig, type Fault, injectFault, readStored } from "../service/testing/testing";
import { type Network, startLinked, startNetwork, stopFamily } from "../testing/service-harness";
import { soakFamily } from "../testing/soak-alerts";
import { syncIdle } from "./sync";

const STEPS = Number(process.env.SOAK_STEPS ?? 600);
const SEED = Number(process.env.SOAK_SEED ?? 20250310);
const REPORT = process.env.SOAK === "1";

const FAULTS: Fault[] = [
  { kind: "drop" },
  { kind: "drop", handle: true },
  { kind: "hang" },
  { kind: "hang", handle: true },
  { kind: "delay", ms: 3000 },
  { kind: "status", status: 500, error: "Servidor em manutenção." },
  { kind: "status", status: 502 },
  { kind: "status", status: 503, handle: true },
  { kind: "html" },
  { kind: "html", handle: true },
  { kind: "no-config" },
  { kind: "no-config", omit: ["configVersion", "config"] },
];

let net: Network;

// On PostgreSQL, two service instances serve the one database, the phone's requests taking turns.
for (const leg of ENGINES) {
  const instances = leg.engine === "postgres" ? 2 : 1;
  describe.skipIf(leg.skip)(`on ${leg.name}${instances > 1 ? ", two instances taking turns" : ""}`, () => {
    beforeAll(async () => {
      net = await startNetwork({ engine: leg.engine, instances });
    }, STARTING);
    afterAll(async () => {
      stopFamily();
      vi.useRealTimers();
      await net.close();
    });
    it(
      `ends with every event stored once and one configuration on both sides (${STEPS} steps, seed ${SEED})`,
      soak,
      Math.max(120_000, STEPS * 250),
    );
  });
}

/** A real pause (the fake timers leave this reference alone), for the network to make progress. */
const realTimeout = globalThis.setTimeout;
const realPause = (ms: number) => new Promise<void>((resolve) => realTimeout(resolve, ms));

async function soak() {
  vi.useFakeTimers();
  vi.setSystemTime(zonedEpoch("2025-03-10", "08:00", "America/Sao_Paulo"));
  const rnd = seededRandom(SEED);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  // The phone lies in the background, as it mostly does: only its syncs talk to the service (the
  // looks of an app in front have tests of their own, in look.test.ts).
  const { registration } = await startLinked(
    net,
    {
      routine: {
        config: { meds: [{ id: "losartana", name: "Losartana", dose: "50 mg", times: ["08:00"] }] },
      },
    },
    {
      prepare(fakes) {
        fakes.browser.visible = false;
      },
    },
  );
  const family = await soakFamily(net, registration.familyCode, (await readStored(net.service)).config);
  await family.join("Rui");
  await family.join("Lia");
  const figures = {
    events: 0,
    phoneChanges: 0,
    familyChanges: 0,
    faults: 0,
    faultKinds: {} as Record<string, number>,
    clears: 0,
    simulatedMinutes: 0,
    clockJumps: 0,
  };

  const logEvent = () => {
    figures.events += 1;
    const kind = pick(["water", "water", "mood", "med", "sos"] as const);
    if (kind === "water") addEvent("water", { date: today(), delta: rnd() < 0.85 ? 1 : -1 });
    else if (kind === "mood")
      addEvent("mood", { value: 1 + Math.floor(rnd() * 5), symptoms: [], note: "", source: "manual" });
    else if (kind === "med")
      addEvent("med", {
        medId: "losartana",
        date: today(),
        time: "08:00",
        status: pick(["taken", "skipped", "undo"] as const),
        name: "Losartana",
        dose: "50 mg",
      });
    else addEvent("sos", rnd() < 0.5 ? { lat: -20.3, lng: -40.3, acc: 15 } : {});
  };
  const phoneChange = () => {
    figures.phoneChanges += 1;
    const n = figures.phoneChanges;
    updateConfig(
      pick([
        (c: RoutineConfig) => {
          c.elderName = `Celular ${n}`;
        },
        (c: RoutineConfig) => {
          c.water.goalCups = 1 + (n % 20);
        },
        (c: RoutineConfig) => {
          c.alerts.missedMed = !c.alerts.missedMed;
        },
      ]),
      { silent: true },
    );
  };
  const familyChange = async () => {
    figures.familyChanges += 1;
    const { config } = await readStored(net.service);
    const deadlineMin = 15 + ((figures.familyChanges * 7) % 500);
    await editConfig(net.service, {
      ...config,
      checkins: { ...config.checkins, deadlineMin },
      elderName: rnd() < 0.5 ? `Painel ${figures.familyChanges}` : config.elderName,
    });
    family.deadlineChanged(deadlineMin);
  };
  const fault = async () => {
    const chosen = pick(FAULTS);
    const name = `${chosen.kind}${chosen.handle ? "+handled" : ""}${chosen.status ?? ""}`;
    figures.faults += 1;
    figures.faultKinds[name] = (figures.faultKinds[name] ?? 0) + 1;
    await injectFault(net.service, { ...chosen, times: 1 + Math.floor(rnd() * 3) });
  };
  // The clock runs a second at a time, and the request under way gets its real answer before it
  // moves on, unless the service leaves it hanging: it then runs on beside it to its timeout.
  const letNetworkWork = () => Promise.race([syncIdle(), realPause(50)]);
  const wait = async (ms: number) => {
    figures.simulatedMinutes += ms / MIN;
    for (let left = ms; left > 0; left -= 1000) {
      await letNetworkWork();
      await vi.advanceTimersByTimeAsync(Math.min(1000, left));
    }
    await letNetworkWork();
  };

  // The clock leaps on, past the day's deadlines, while the phone lies still (its timers do not
  // run) and the service keeps working; the network then gets its seconds as always.
  const leap = async () => {
    figures.clockJumps += 1;
    const minutes = pick([45, 180, 300]);
    figures.simulatedMinutes += minutes;
    for (let left = minutes; left > 0; left -= 10) {
      vi.setSystemTime(Date.now() + Math.min(10, left) * MIN);
      await family.tick();
    }
    await wait(2000);
  };

  for (let step = 0; step < STEPS; step++) {
    if (step === Math.floor(STEPS / 2)) {
      // A relative joins from a network of their own: the phone's faults are not theirs.
      await clearFaults(net.service);
      await family.join("Bia");
    }
    const roll = rnd();
    if (roll < 0.42) logEvent();
    else if (roll < 0.5) phoneChange();
    else if (roll < 0.56) await familyChange();
    else if (roll < 0.65) await fault();
    else if (roll < 0.68) {
      figures.clears += 1;
      await clearFaults(net.service);
    } else if (roll < 0.72) family.pushFault(pick);
    else if (roll < 0.76) await leap();
    else await wait(pick([50, 300, 900, 2000, 25_000, 65_000, 130_000]));
    // The link must never be lost on the way, whatever the faults.
    expect(routine().monitor?.revoked).toBeUndefined();
  }

  // The network heals: the 5-minute request and the follow-ups finish the work.
  await clearFaults(net.service);
  let drainMinutes = 0;
  const settled = async () => {
    const service = await readStored(net.service);
    const record = routine();
    return (
      record.outbox.length === 0 &&
      record.dirty === 0 &&
      record.configVersion === service.configVersion &&
      JSON.stringify(record.config) === JSON.stringify(sanitizeConfig(service.config))
    );
  };
  while (!(await settled()) && drainMinutes < 60) {
    await wait(5 * MIN);
    drainMinutes += 5;
  }

  // Every alert out, retries included, with the clock moving on as it must for them.
  await family.drain(async (ms) => {
    vi.setSystemTime(Date.now() + ms);
    await letNetworkWork();
  });
  const alerts = await family.check();
  await family.close();

  const service = await readStored(net.service);
  const logged = routine().events.map((e) => e.id);
  const stored = service.events.map((e) => e.event.id);
  const requests = net.to("/api/elder/sync");
  const report = {
    ...figures,
    simulatedMinutes: Math.round(figures.simulatedMinutes),
    syncRequests: requests.length,
    timedOut: requests.filter((r) => r.failure === "timeout").length,
    cutOff: requests.filter((r) => r.failure === "no answer").length,
    failedStatus: requests.filter((r) => r.answer && (r.answer.status < 200 || r.answer.status > 299)).length,
    oddAnswers: requests.filter(
      (r) => r.answer && r.answer.status === 200 && !/"configVersion":\d/.test(r.answer.text),
    ).length,
    saved: requests.filter((r) => r.answer?.text.includes('"configResult":"saved"')).length,
    conflicts: requests.filter((r) => r.answer?.text.includes('"configResult":"conflict"')).length,
    resentDeliveries: service.events.reduce((sum, e) => sum + e.deliveries - 1, 0),
    storedEvents: stored.length,
    drainMinutes,
    configVersion: service.configVersion,
    ...alerts,
  };
  if (REPORT) console.info(`soak: ${JSON.stringify(report, null, 2)}`);

  expect(await settled()).toBe(true);
  expect(new Set(stored).size).toBe(stored.length);
  expect([...stored].sort()).toEqual([...logged].sort());
  expect(logged).toHaveLength(figures.events);
  expect(report.conflicts + report.saved).toBeGreaterThan(0);
  // Every instance reads the same: nothing is kept per process.
  for (const instance of net.instances) {
    const seen = await readStored(instance);
    expect([seen.configVersion, seen.eventCount]).toEqual([service.configVersion, stored.length]);
  }
}
