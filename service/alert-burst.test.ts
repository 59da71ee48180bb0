// Many alerts at one deadline, through the send pipeline: push threads that die on the way, and a
// push service that does not answer beside one that does. The real service over HTTP, its clock
// moved by the test, and push services on loopback that decrypt what they receive.

import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import type { PushPayload } from "../routine-core/contract/index.js";
import { zonedEpoch } from "../routine-core/index.js";
import type { AlertOptions } from "./alerting.js";
import { startTestReceiver, type TestReceiver, type TestSubscription } from "./push/test-receiver.js";
import { eachEngine } from "./testing/each-engine.js";
import {
  addMember,
  crashThread,
  type FamilyService,
  holdAlerts,
  readAlerts,
  registerElder,
  runAlerts,
  setServiceClock,
  startTestService,
} from "./testing/testing.js";

vi.setConfig({ testTimeout: 60_000 });

const SP = "America/Sao_Paulo";
const day = "2025-03-10";
const deadline = zonedEpoch(day, "10:30", SP);

let receivers: TestReceiver[];
beforeAll(async () => {
  receivers = [await startTestReceiver(), await startTestReceiver()];
});
afterAll(() => Promise.all(receivers.map((receiver) => receiver.close())));

eachEngine("a shared deadline", (engine) => {
  let service: FamilyService | undefined;
  afterEach(() => service?.close());

  /** Elders whose 09:00 question goes unanswered, one relative each, on the receivers in turn. */
  async function elders(count: number, alerts: Partial<AlertOptions>, log?: (line: string) => void) {
    service = await startTestService({
      engine,
      log,
      alerts: { pollMs: 0, ...alerts },
      // All registered from this one address.
      limits: { register: { burst: count, perSecond: 0.1 } },
    });
    await setServiceClock(service, zonedEpoch(day, "08:00", SP));
    const phones: (TestSubscription & { elderId: string })[] = [];
    for (let i = 0; i < count; i++) {
      const elder = await registerElder(service, {
        config: { elderName: `Elder ${i}`, checkins: { times: ["09:00"], deadlineMin: 90 } },
        tz: SP,
      });
      const phone = receivers[i % receivers.length].subscribe();
      await addMember(service, {
        elderId: elder.elderId,
        name: `Relative ${i}`,
        subscription: phone.toJSON(),
      });
      phones.push(Object.assign(phone, { elderId: elder.elderId }));
    }
    return phones;
  }

  /** Each relative got their elder's alert once, and it is recorded as sent at the first try. */
  const expectOnceEach = async (phones: Awaited<ReturnType<typeof elders>>) => {
    for (const [i, phone] of phones.entries()) {
      expect(phone.payloads()).toEqual([
        expect.objectContaining({
          kind: "missedCheckin",
          title: `Elder ${i} não respondeu à pergunta das 09:00`,
        }),
      ]);
      const [alert] = await readAlerts(service!, { elderId: phone.elderId });
      expect(alert.deliveries.map((d) => d.state)).toEqual(["sent"]);
    }
  };

  it("reaches every relative once, through push threads that die on the way", async () => {
    const phones = await elders(60, { pushThreads: 2 });
    await setServiceClock(service!, deadline + 1000);
    // Decided and stored first; then sent while the threads are ended, one after another.
    await holdAlerts(service!, { deliver: true });
    await runAlerts(service!);
    await holdAlerts(service!, { deliver: false });
    let crashed = 0;
    while (phones.some((phone) => phone.pushes.length === 0) && crashed < 20) {
      if (await crashThread(service!)) crashed += 1;
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    await runAlerts(service!);
    expect(crashed).toBeGreaterThan(0);
    await expectOnceEach(phones);
    for (const phone of phones) {
      expect((phone.payloads()[0] as PushPayload).body).toMatch(/^Sem resposta até 10:30\./);
    }
  });

  it.skipIf(engine !== "postgres")(
    "starts the alert workers' own thread again when it dies, and what waits then goes out",
    async () => {
      const lines: string[] = [];
      const [phone] = await elders(1, {}, (line) => lines.push(line));
      expect(await crashThread(service!, "alerts")).toBe(true);
      await expect.poll(() => lines.some((line) => /alert thread stopped/.test(line))).toBe(true);
      await setServiceClock(service!, deadline + 1000);
      // Answered again once the next one has started.
      await expect
        .poll(
          () =>
            runAlerts(service!).then(
              () => true,
              () => false,
            ),
          { timeout: 10_000 },
        )
        .toBe(true);
      await expectOnceEach([phone]);
    },
  );

  it("lets a push service that does not answer hold up only its own pushes", async () => {
    // The silent service's time limit is long beside what the other needs, however busy the machine.
    const phones = await elders(40, { pushPerHost: 2, sendConcurrency: 8, pushTimeoutMs: 6000 });
    // Every other relative is on the first push service; four of them get no answer to their first.
    const silent = phones.filter((_, i) => i % 10 === 0);
    const healthy = phones.filter((_, i) => i % 2 === 1);
    for (const phone of silent) phone.answer("hang");
    await setServiceClock(service!, deadline + 1000);
    const run = runAlerts(service!);
    // Every push to the other service arrives while the first still keeps its first two waiting.
    await expect
      .poll(() => healthy.filter((phone) => phone.pushes.length === 1).length, { timeout: 5500 })
      .toBe(healthy.length);
    expect(silent.reduce((n, phone) => n + phone.requests.length, 0)).toBeLessThanOrEqual(2);
    await run;
    // Those that got no answer are tried again once the backoff allows, and then they arrive.
    await setServiceClock(service!, deadline + 60_000);
    await runAlerts(service!);
    for (const phone of silent) expect(phone.requests.map((r) => r.answeredWith)).toEqual(["hang", 201]);
    for (const phone of phones) expect(phone.pushes).toHaveLength(1);
  });
});
