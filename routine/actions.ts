/** The day's doses and cups, and what a tap on them does. */
import { activeSlot, type CheckinSlot, type MedData, waterCount } from "../routine-core/index.js";
import { haptic, requestRedraw, type ToastAction } from "../shell/index";
import { askedIn, dosesOnIn, type TodayDose } from "./day";
import {
  addEvent,
  byType,
  config,
  type EventOf,
  hmOf,
  moods,
  now,
  perRedraw,
  routine,
  tellDone,
  tellIfUnsaved,
  today,
  zone,
} from "./store";

export type { TodayDose };

/** How long a toast offers to take back what a tap just marked. */
export const UNDO_MS = 6000;

/** The doses the routine asks for (see `askedIn`), of the live record. */
export function asked<D extends TodayDose>(doses: readonly D[]): D[] {
  return askedIn(routine(), doses);
}

/** The doses of a date the routine asked for, earliest first, each with its state by its marks and the clock. */
export function dosesOn(date: string): TodayDose[] {
  return dosesOnIn(routine(), byType("med"), date, zone(), now());
}

/** Today's doses of the active medicines, earliest first, each with its state by its marks and the clock. */
export function dosesToday(): TodayDose[] {
  return perRedraw("dosesToday", () => dosesOn(today()));
}

/** Marks each dose, in list order, with one event each; then one light pulse and a redraw. Answers the marks. */
export function markDoses(doses: readonly TodayDose[], status: MedData["status"]): EventOf<"med">[] {
  const marks = doses.map((dose) =>
    addEvent("med", {
      medId: dose.med.id,
      date: dose.date,
      time: dose.time,
      status,
      name: dose.med.name,
      dose: dose.med.dose,
    }),
  );
  void haptic("light");
  requestRedraw();
  tellIfUnsaved();
  return marks;
}

/** Whether `mark` is still the latest of its dose: nothing marked that dose again since. */
function stillLatest(mark: EventOf<"med">): boolean {
  const { medId, date, time } = mark.data;
  const later = byType("med").findLast(
    (e) => e.data.medId === medId && e.data.date === date && e.data.time === time,
  );
  return later === mark;
}

/**
 * "Desfazer" for marks just made: each dose goes back to unmarked with an "undo" of its own, unless
 * something marked it again meanwhile (then the newer mark stands).
 */
function undoMarks(marks: readonly EventOf<"med">[]): void {
  const undone = marks.filter(stillLatest);
  if (undone.length === 0) {
    tellDone(NOTHING_TO_UNDO);
    return;
  }
  for (const mark of undone) addEvent("med", { ...mark.data, status: "undo" });
  void haptic("light");
  requestRedraw();
  tellDone("Marcação desfeita");
}

/** What "Desfazer" says when what it would take back was already changed another way. */
export const NOTHING_TO_UNDO = "Já tinha sido mudado. Nada foi desfeito.";

/** Marks doses taken, and says so with a toast that offers to take exactly those marks back. */
export function takeWithUndo(doses: readonly TodayDose[], message: string): void {
  const marks = markDoses(doses, "taken");
  tellDone(message, UNDO_MS, { label: "Desfazer", run: () => undoMarks(marks) });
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
 * the goal exactly says so once; cups beyond it say nothing, unless `undo` asks for a toast that
 * offers to take that cup back. Answers whether a cup was logged.
 */
export function addWater(delta: 1 | -1, undo = false): boolean {
  const cups = cupsToday();
  if (delta < 0 && cups === 0) return false;
  const cup = addEvent("water", { date: today(), delta });
  void haptic("light");
  requestRedraw();
  const goal = delta > 0 && cups + 1 === config().water.goalCups;
  const takeBack: ToastAction | undefined =
    undo && delta > 0 ? { label: "Desfazer", run: () => takeBackCup(cup) } : undefined;
  if (goal || takeBack)
    tellDone(goal ? "Meta de água do dia cumprida! 💧" : "Copo registrado 💧", takeBack && UNDO_MS, takeBack);
  else tellIfUnsaved();
  return true;
}

/** "Desfazer" for a cup just added: one cup back on the day that cup counted for. */
function takeBackCup(cup: EventOf<"water">): void {
  const { date } = cup.data;
  if (waterCount(byType("water"), date) === 0) {
    tellDone(NOTHING_TO_UNDO);
    return;
  }
  addEvent("water", { date, delta: -1 });
  void haptic("light");
  requestRedraw();
  tellDone("Copo retirado");
}

/** The greeting by the elder's clock: morning until noon, afternoon until 18:00, then evening. */
export function greet(): string {
  const hour = Number(hmOf(now()).slice(0, 2));
  if (hour < 12) return "Bom dia";
  if (hour < 18) return "Boa tarde";
  return "Boa noite";
}
