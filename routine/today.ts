/** The home summary as the app draws it: the live record's day, and what its buttons do. */
import { $, familyLink, firstName } from "../shell/index";
import { addWater, cupsToday, dosesToday, openCheckin, takeWithUndo } from "./actions";
import { type DayReading, lastAnswerOn, type TodayDose } from "./day";
import { openMood } from "./mood";
import { moods, now, routine, today, zone } from "./store";
import { renderSummary, type SummaryActions, summaryDay } from "./summary";

/**
 * Takes the list the row was drawn with, so one tap marks exactly the doses the person was shown,
 * in a single call with one message.
 */
function takeDue(due: TodayDose[]): void {
  takeWithUndo(due, due.length > 1 ? "Remédios marcados como tomados" : "Marcado como tomado");
}

const ACTIONS: SummaryActions = {
  mood: () => openMood("manual"),
  take: takeDue,
  cup: () => void addWater(1, true),
};

/** The day through the store, whose figures one redraw shares with the routine view. */
const READING: DayReading = {
  doses: dosesToday,
  checkin: openCheckin,
  cups: cupsToday,
  last: () => lastAnswerOn(moods(), today(), zone(), now()),
};

/** Draws the home summary; empty while the routine is off. */
export function renderToday(): void {
  const region = $("#home-summary");
  if (!region) return;
  renderSummary(region, summaryDay(routine(), now(), zone(), firstName, READING, familyLink()), ACTIONS);
}
