/** The day's doses and cups, and what a tap on them does. */
import {
  activeSlot,
  type CheckinSlot,
  type Dose,
  dosesForDay,
  type MedData,
  waterCount,
} from "../routine-core/index.js";
import { haptic } from "../shell/index";
import {
  addEvent,
  byType,
  config,
  type EventOf,
  hmOf,
  moods,
  now,
  perRedraw,
  renderAll,
  tellDone,
  tellIfUnsaved,
  today,
  zone,
} from "./store";

export type TodayDose = Dose<EventOf<"med">>;

/** Today's doses of the active medicines, earliest first, each with its state by its marks and the clock. */
export function dosesToday(): TodayDose[] {
  return perRedraw("dosesToday", () => dosesForDay(config(), byType("med"), today(), zone(), now()));
}

/** Marks each dose, in list order, with one event each; then one light pulse and a redraw. */
export function markDoses(doses: readonly TodayDose[], status: MedData["status"]): void {
  for (const dose of doses) {
    addEvent("med", {
      medId: dose.med.id,
      date: dose.date,
      time: dose.time,
      status,
      name: dose.med.name,
      dose: dose.med.dose,
    });
  }
  void haptic("light");
  renderAll();
  tellIfUnsaved();
}

/** The check-in open now and not yet answered, if any. */
export function openCheckin(): CheckinSlot | null {
  return perRedraw("openCheckin", () => activeSlot(config(), moods(), now(), zone()));
}

/** Cups counted for today. */
export function cupsToday(): number {
  return perRedraw("cupsToday", () => waterCount(byType("water"), today()));
}

/**
 * Adds a cup (+1) or takes one back (−1). Taking back at 0 cups does nothing. The cup that reaches
 * the goal exactly says so once; cups beyond it say nothing. Answers whether a cup was logged.
 */
export function addWater(delta: 1 | -1): boolean {
  const cups = cupsToday();
  if (delta < 0 && cups === 0) return false;
  addEvent("water", { date: today(), delta });
  void haptic("light");
  renderAll();
  if (delta > 0 && cups + 1 === config().water.goalCups) tellDone("Meta de água do dia cumprida! 💧");
  else tellIfUnsaved();
  return true;
}

/** The greeting by the elder's clock: morning until noon, afternoon until 18:00, then evening. */
export function greet(): string {
  const hour = Number(hmOf(now()).slice(0, 2));
  if (hour < 12) return "Bom dia";
  if (hour < 18) return "Boa tarde";
  return "Boa noite";
}
