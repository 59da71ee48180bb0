// The first frame's home, as the page's first script (main.ts) draws it from the stored record before
// the rest of the app has loaded: the modules' own drawing of the lines under the SOS button, the
// arrival timer's banner and the routine's summary, the same markup the app draws again when it takes
// over (so nothing on screen moves). Their buttons do nothing yet: their taps are kept until the app
// has started (shell/first.ts), and answered then.
import { countdownText, renderHomeLines, renderTimerBanner } from "./emergency/home";
import { sosMsgSlice, timerSlice } from "./emergency/stored";
import { familyLinkOf, LINK_FIELDS } from "./family-alerts/stored";
import { PIN_FIELDS } from "./family-area/stored";
import { contactsSlice, profileSlice } from "./records/stored";
import { readDay } from "./routine/day";
import { routineSlice } from "./routine/stored";
import { renderSummary, type SummaryActions, summaryDay } from "./routine/summary";
import { OWN_ZONE } from "./routine-core/time.js";
import type { Stored } from "./shell/module";
import { SHELL_STORED, type State } from "./shell/state";
import { firstName } from "./shell/text";

/** Every member of the stored record with its owner's cleaning, as the modules declare them (app.ts). */
export const FIRST_STORED: readonly Stored[] = [
  ...SHELL_STORED,
  sosMsgSlice,
  timerSlice,
  profileSlice,
  contactsSlice,
  routineSlice,
  ...PIN_FIELDS,
  ...LINK_FIELDS,
];

const WAIT = () => {};
const WAITING: SummaryActions = { mood: WAIT, take: WAIT, cup: WAIT };

/** The arrival timer's countdown at `at`, none once it has run out (the app then asks the question). */
export function drawTimerBanner(state: State, at: number): void {
  const left = state.timer ? state.timer.end - at : 0;
  renderTimerBanner(left > 0 ? countdownText(left) : undefined, WAIT);
}

/**
 * Home as the record has it at `at`: the recipients line and the setup banner, the arrival timer's
 * countdown, the routine's summary. The phone's zone is read through the clock (`OWN_ZONE`), as the
 * routine reads it until its name is needed.
 */
export function drawHome(state: State, at: number): void {
  renderHomeLines(
    state.contacts.map((contact) => firstName(contact.nome)),
    state.profile.nome,
  );
  drawTimerBanner(state, at);
  const summary = document.getElementById("home-summary");
  const routine = state.routine;
  if (summary)
    renderSummary(
      summary,
      summaryDay(routine, at, OWN_ZONE, firstName, readDay(routine, at, OWN_ZONE), familyLinkOf(routine, at)),
      WAITING,
    );
}
