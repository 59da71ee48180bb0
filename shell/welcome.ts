import { must } from "./dom";
import { showWelcomeSosStep } from "./first";
import { sosTellsFamily } from "./hooks";
import { go } from "./nav";
import { close, open } from "./overlays";
import { save, state } from "./state";
import { saveFailed } from "./toast";

function answer(): void {
  state.welcomed = true;
  // The sheet closes either way; a failed save only means it opens again next start, and the user hears why.
  if (!save()) saveFailed();
  close("ov-welcome");
}

/**
 * The first-run sheet (opened by the page's first script, or here when it has not); only its buttons
 * count as an answer, so a dismissed sheet comes back next start.
 */
export function connectWelcome(): void {
  if (!state.welcomed) {
    // As the modules, now started, see the family alert (the first script read the stored record).
    showWelcomeSosStep(sosTellsFamily());
    open("ov-welcome");
  }
  must("#welcome-go").addEventListener("click", () => {
    answer();
    go("contatos");
  });
  must("#welcome-later").addEventListener("click", answer);
  must("#welcome-routine").addEventListener("click", () => {
    answer();
    go("rotina");
  });
}
