// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { routine } from "../routine/index";
import { API_PATHS } from "../routine-core/contract/index.js";
import { HOUR, zonedEpoch } from "../routine-core/index.js";
import { clearFaults, editConfig, injectFault, pauseAlerts } from "../service/testing/testing";
import { type Network, onLocalService, startLinked } from "../testing/service-harness";
import { LOOK_EVERY_MS, lookIdle } from "./look";
import { RETRY_FAILED_MS, syncIdle } from "./sync";

const T0 = zonedEpoch("2025-03-10", "14:00", "America/Sao_Paulo");
/** Past the routine module's start-up sync (1.2 s). */
const STARTED_MS = 1500;

let net: Network;

onLocalService(T0, (started) => {
  net = started;
});

/** Runs the clock `ms` on, letting each look and the sync it asks for reach the service and back. */
async function run(ms: number): Promise<void> {
  // Steps of at most one second, since the next look is only timed once the one before has ended:
  // 1500 ms runs as 1000 and then 500, with the requests of each step settled before the clock
  // moves again.
  for (let left = ms; left > 0; left -= 1000) {
    await vi.advanceTimersByTimeAsync(Math.min(1000, left));
    // Looks go first: one that finds a change runs its sync inside itself, which leaves `syncIdle`
    // the syncs that timers started.
    await lookIdle();
    await syncIdle();
  }
}

const looks = () => net.to(API_PATHS.check);
const syncs = () => net.to(API_PATHS.sync);

describe("an app in front", () => {
  it("looks every few seconds, and takes a relative's change at once, saying which version it now holds", async () => {
    const { shell, registration } = await startLinked(net);
    await run(STARTED_MS);
    // Looks fall 5, 10 and 15 s after the start, and the clock stops at 16.5 s, short of a fourth.
    await run(3 * LOOK_EVERY_MS);
    // Nothing changed: three light looks, no sync beyond the start-up one.
    expect(looks()).toHaveLength(3);
    expect(looks()[0].body).toEqual({ configVersion: registration.configVersion });
    expect(syncs()).toHaveLength(1);

    await editConfig(net.service, { checkins: { times: ["09:30", "16:00"] } });
    await run(LOOK_EVERY_MS);
    expect(syncs()).toHaveLength(2);
    expect(routine().config.checkins.times).toEqual(["09:30", "16:00"]);
    expect(shell.lastToast()).toBe("A família atualizou a rotina");
    // Said right after the sync, not at the next look: the panel tells when the phone took it.
    await vi.waitFor(() =>
      expect(looks().at(-1)?.body).toEqual({ configVersion: registration.configVersion + 1 }),
    );
  });

  it("learns of a relative's pause within a look", async () => {
    await startLinked(net);
    await run(STARTED_MS);
    // A look compares `pausedUntil` as well as the version, so a pause is enough to bring on a
    // sync.
    await pauseAlerts(net.service, T0 + HOUR);
    await run(LOOK_EVERY_MS);
    expect(routine().monitor?.pausedUntil).toBe(T0 + HOUR);
    expect(syncs()).toHaveLength(2);
  });

  it("looks at nothing in the background, and again once back in front", async () => {
    const { fakes } = await startLinked(net);
    await run(STARTED_MS);
    fakes.browser.setVisible(false);
    await run(10 * LOOK_EVERY_MS);
    expect(looks()).toHaveLength(0);
    fakes.browser.setVisible(true);
    // Coming back to the front times a full interval and does not look at once, so one interval
    // gives exactly one look.
    await run(LOOK_EVERY_MS);
    expect(looks()).toHaveLength(1);
  });

  it("leaves a failed sync to its own backoff, and looks again once a sync went through", async () => {
    await startLinked(net);
    // Set before the clock runs, so that the start-up sync at 1.2 s is the one that fails.
    await injectFault(net.service, { kind: "status", status: 500, path: API_PATHS.sync });
    await run(STARTED_MS);
    expect(routine().monitor?.error).toBeTruthy();
    // The look timer still fires, but `lookOnce` returns at `link.error` before asking the service
    // anything.
    await run(6 * LOOK_EVERY_MS);
    expect(looks()).toHaveLength(0);
    await clearFaults(net.service);
    // The 30 s already run count towards the backoff; the retry, timed from the failure at about
    // 1.2 s, falls just inside what is left.
    await run(RETRY_FAILED_MS - 6 * LOOK_EVERY_MS);
    expect(routine().monitor?.error).toBeUndefined();
    await run(LOOK_EVERY_MS);
    expect(looks()).toHaveLength(1);
  });
});
