import { randomInt } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { API_PATHS, groupFamilyCode, MEMBER_PATHS, makeFamilyCode } from "../routine-core/contract/index.js";
import { BRAKE_MESSAGE } from "./join-brake.js";
import { DEFAULT_LIMITS } from "./service.js";
import { eachEngine } from "./testing/each-engine.js";
import {
  type ApiAnswer,
  callApi,
  type FamilyService,
  readAlerts,
  registerElder,
  setServiceClock,
  startTestService,
} from "./testing/testing.js";

const MINUTE = 60_000;
const { failures, windowMinutes, everyMs } = DEFAULT_LIMITS.joinBrake;

/** A join as it comes through the proxy in front of the service, from the network `address`. */
const joinFrom = (service: FamilyService, address: string, code: string, name = "Filha") =>
  callApi(service, MEMBER_PATHS.join, {
    body: { code, name, tz: "America/Sao_Paulo" },
    headers: { "X-Forwarded-For": address },
  });

/** The i-th /64 of one /48: each its own address to the per-address limit. */
const network = (i: number) => `2001:db8:7:${i.toString(16)}::1`;

/** Runs `count` jobs, `width` at a time, keeping each answer in order. */
async function inParallel<T>(count: number, width: number, job: (i: number) => Promise<T>): Promise<T[]> {
  const answers: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        const i = next++;
        answers[i] = await job(i);
      }
    }),
  );
  return answers;
}

describe("the brake's figures", () => {
  it("let no code of the current format be found, where the old 6-letter codes fell within the day", () => {
    // What the brake lets through in a day, sustained, from all addresses together.
    const perDay = (24 * 60 * MINUTE) / everyMs + failures;
    const elders = 1_000_000;
    expect(perDay * (elders / 31 ** 6)).toBeGreaterThan(1);
    expect(365 * perDay * (elders / 31 ** 12)).toBeLessThan(1e-4);
    // Held by the attempts themselves: while they go on, the count stays past the threshold.
    expect((windowMinutes * MINUTE) / everyMs).toBeGreaterThan(failures);
  });
});

eachEngine("the brake on joining", (engine) => {
  let services: FamilyService[] = [];
  afterEach(async () => {
    await Promise.all(services.map((service) => service.close()));
    services = [];
  });

  const start = async (options: Parameters<typeof startTestService>[0] = {}) => {
    const lines: string[] = [];
    // Behind a proxy on this machine that appends each client's address.
    const service = await startTestService({
      engine,
      trustProxy: ["127.0.0.1", "::1"],
      log: (line) => lines.push(line),
      ...options,
    });
    services.push(service);
    return { service, lines };
  };

  it("guessing from 5,000 networks at once, the real code as the 5,000th guess, joins nobody; joins slow for everyone, " +
    "say so plainly and are logged, until the guessing stops", { timeout: 120_000 }, async () => {
    const { service, lines } = await start();
    const t0 = Date.now();
    await setServiceClock(service, t0);
    const maria = await registerElder(service, { config: { elderName: "Maria" } });
    const cida = await registerElder(service, { config: { elderName: "Cida" } });
    const guesses = 5000;
    const guessing = inParallel(guesses, 64, (i) =>
      joinFrom(service, network(i), i === guesses - 1 ? maria.familyCode : makeFamilyCode(randomInt)),
    );
    // Meanwhile a neighbouring elder's SOS goes through as ever.
    const sos = await callApi(service, API_PATHS.sync, {
      token: cida.token,
      body: { events: [{ id: "sos-cida", type: "sos", at: Date.now(), data: {} }], tz: "America/Sao_Paulo" },
    });
    expect(sos.status).toBe(200);
    expect((await readAlerts(service, { elderId: cida.elderId })).map((alert) => alert.key)).toEqual([
      "sos:sos-cida",
    ]);
    const answers: ApiAnswer[] = await guessing;
    const elapsed = Date.now() - t0;
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toEqual([]);
    // Looked at: the threshold's worth, then one per slot of the time the run took.
    const lookedAt = statuses.filter((status) => status === 404).length;
    expect(lookedAt).toBeGreaterThanOrEqual(failures);
    expect(lookedAt).toBeLessThanOrEqual(failures + Math.ceil(elapsed / everyMs) + 1);
    expect(statuses.filter((status) => status === 429)).toHaveLength(guesses - lookedAt);
    expect(answers.at(-1)).toEqual({ status: 429, body: { error: BRAKE_MESSAGE } });
    expect(lines.filter((line) => line.startsWith("joins:"))).toEqual([
      `joins: ${failures + 1} attempts with a family code that joined nobody in ${windowMinutes} min, all addresses together; one attempt every ${everyMs / 1000} s for everyone until they stop`,
    ]);

    // Once the guessing stops, the window passes and Maria's daughter joins at once.
    await setServiceClock(service, t0 + (windowMinutes + 1) * MINUTE);
    const daughter = await joinFrom(service, "198.51.100.7", groupFamilyCode(maria.familyCode));
    expect(daughter.status).toBe(200);
  });

  it("holds across instances: one that never saw the guesses brakes as well", async (context) => {
    if (engine !== "postgres") return context.skip();
    const { service } = await start({ limits: { joinBrake: { failures: 20, windowMinutes, everyMs } } });
    const second = (
      await start({
        database: service.database,
        limits: { joinBrake: { failures: 20, windowMinutes, everyMs } },
      })
    ).service;
    const first = await inParallel(40, 8, (i) => joinFrom(service, network(i), makeFamilyCode(randomInt)));
    expect(first.filter((answer) => answer.status === 404).length).toBeLessThanOrEqual(21);
    const elsewhere = await inParallel(10, 1, (i) =>
      joinFrom(second, network(100 + i), makeFamilyCode(randomInt)),
    );
    expect(elsewhere.filter((answer) => answer.status === 404).length).toBeLessThanOrEqual(1);
    expect(elsewhere.filter((answer) => answer.status === 429).length).toBeGreaterThanOrEqual(9);
  });
});
