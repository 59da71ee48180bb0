// One elder as the service would keep it, driven the way the service must drive the rules: decide
// when events arrive, settle before a configuration or pause change, and otherwise wake only at
// `nextDueAt`. Tests use it to replay days; the integration's tests can compare stored alerts with it.

import type { Battery } from "../contract/index.js";
import type { RoutineConfig, RoutineEvent } from "../index.js";
import { type Alert, decideAlerts, type ElderSnapshot, snapshotWindow, trackFirstSeen } from "./decide.js";
import { nextPauses, type Pause, type PauseSetter } from "./watch.js";

export class SimulatedElder {
  config: RoutineConfig;
  tz: string;
  events: ElderSnapshot["events"][number][] = [];
  pausedUntil: number | null = null;
  pauses: Pause[] = [];
  lastSeen: number | null;
  battery: Battery | null = null;
  readonly alertsOnAt: number;
  firstSeen: ElderSnapshot["firstSeen"];
  settledUntil: number;
  nextDueAt: number | null = null;
  /** Every alert decided, in order. */
  readonly decided: Alert[] = [];

  constructor(config: RoutineConfig, tz: string, on: number) {
    this.config = config;
    this.tz = tz;
    this.alertsOnAt = on;
    this.lastSeen = on;
    this.settledUntil = on;
    this.firstSeen = trackFirstSeen(null, config, on);
    this.decide(on);
  }

  /** The snapshot the storage would load at `now`: only what `snapshotWindow` asks for. */
  snapshot(now: number): ElderSnapshot {
    const { eventsFrom, alertsFrom } = snapshotWindow(now);
    return {
      config: this.config,
      tz: this.tz,
      events: this.events.filter((e) => e.event.at >= eventsFrom || e.receivedAt >= this.settledUntil),
      pausedUntil: this.pausedUntil,
      pauses: this.pauses,
      lastSeen: this.lastSeen,
      battery: this.battery,
      alertsOnAt: this.alertsOnAt,
      firstSeen: this.firstSeen,
      settledUntil: this.settledUntil,
      decided: this.decided.filter((alert) => alert.decidedAt >= alertsFrom),
    };
  }

  decide(now: number): Alert[] {
    const decision = decideAlerts(this.snapshot(now), now);
    this.decided.push(...decision.alerts);
    this.settledUntil = decision.settledUntil;
    this.nextDueAt = decision.nextDueAt;
    return decision.alerts;
  }

  /** A sync: events kept once by id, the phone heard from, then a decision. */
  sync(now: number, events: readonly RoutineEvent[] = [], battery: Battery | null = this.battery): Alert[] {
    for (const event of events) {
      if (!this.events.some((e) => e.event.id === event.id)) this.events.push({ event, receivedAt: now });
    }
    this.lastSeen = now;
    this.battery = battery;
    return this.decide(now);
  }

  /** A configuration change: what fell due under the old one is settled first. */
  setConfig(now: number, config: RoutineConfig): Alert[] {
    const before = this.decide(now);
    this.config = config;
    this.firstSeen = trackFirstSeen(this.firstSeen, config, now);
    return [...before, ...this.decide(now)];
  }

  /** A pause set (or, with null, lifted) at `now`, by the relative `by` when one did. */
  setPause(now: number, until: number | null, by: PauseSetter | null = null): Alert[] {
    const before = this.decide(now);
    this.pausedUntil = until;
    this.pauses = nextPauses(this.pauses, until, now, by);
    return [...before, ...this.decide(now)];
  }

  /** Wakes at each `nextDueAt` up to and including `to`, as a worker claiming due elders would. */
  runUntil(to: number): Alert[] {
    const out: Alert[] = [];
    while (this.nextDueAt !== null && this.nextDueAt <= to) out.push(...this.decide(this.nextDueAt));
    return out;
  }
}
