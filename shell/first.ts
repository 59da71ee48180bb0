/**
 * The shell's part of the page's first script (`main.ts`): the stored record loaded once, as the app
 * takes it over; the shell's own state of the first frame (large text, the welcome sheet); and the
 * taps made before the app has taken over, kept in order to be answered once it has. Nothing here may
 * pull in more than a few small files: it all runs before the first frame.
 */

import type { Stored } from "./module";
import { loadForStart, type State } from "./state";

/** Whether an SOS goes to the family by itself, as the first frame's record says; until the modules answer. */
let firstFamilySos = false;

/**
 * Loads the stored record with the members' own cleaning, as start-up would a moment later; start-up
 * then takes this record over instead of reading and cleaning it again.
 */
export function loadFirstState(slices: readonly Stored[]): State {
  return loadForStart(slices);
}

/** The first frame's answer to "does an SOS go to the family by itself", for an SOS held before the modules have started. */
export function familySosBeforeStart(): boolean {
  return firstFamilySos;
}

/**
 * Large text, and the welcome sheet on a first run. Where the family alert passes the SOS on to the
 * family by itself, the welcome does not invite a test of the SOS: it says that the family is told.
 */
export function drawFirstShell(state: State, familySos: boolean): void {
  firstFamilySos = familySos;
  document.documentElement.classList.toggle("big", state.bigText === true);
  if (state.welcomed) return;
  const welcome = document.getElementById("ov-welcome");
  if (!welcome) return;
  showWelcomeSosStep(familySos);
  welcome.hidden = false;
}

/** The welcome's third step: "Teste o SOS", or, where the SOS goes to the family by itself, that it does. */
export function showWelcomeSosStep(familySos: boolean): void {
  const test = document.getElementById("welcome-test");
  const family = document.getElementById("welcome-family");
  if (!test || !family) return;
  test.hidden = familySos;
  family.hidden = !familySos;
}

/** The controls tapped before the app had started, in order. */
let earlyTaps: HTMLElement[] = [];

function keepTap(event: Event): void {
  if (document.documentElement.hasAttribute("data-started")) return;
  const target = event.target as HTMLElement | null;
  // A call or message link works on its own, and so do the controls that answer before the app has
  // started (`data-live`: the SOS button, its sheet's close, send buttons and alarm, the alarm screen);
  // any other button, or a sheet's dim background itself, waits for the app.
  if (target?.closest?.("a[href], [data-live]")) return;
  const control =
    target?.closest?.<HTMLElement>("button") ?? (target?.classList?.contains("ov") ? target : null);
  if (control) earlyTaps.push(control);
}

/** Keeps every tap on a button or a sheet's background made before the app has started. */
export function keepEarlyTaps(): void {
  document.addEventListener("click", keepTap, true);
}

/**
 * Answers those taps in the order they came, once the app has connected its controls; the later ones
 * reach it themselves. A control that the app has since taken away (a dose marked meanwhile, say) is
 * left out: what was tapped no longer exists.
 */
export function answerEarlyTaps(): void {
  document.removeEventListener("click", keepTap, true);
  const taps = earlyTaps;
  earlyTaps = [];
  for (const tap of taps) if (tap.isConnected) tap.click();
}
