import { must } from "./dom";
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

/** The first-run sheet; only its two buttons count as an answer, so a dismissed sheet comes back next start. */
export function connectWelcome(): void {
  if (!state.welcomed) open("ov-welcome");
  must("#welcome-go").addEventListener("click", () => {
    answer();
    go("contatos");
  });
  must("#welcome-later").addEventListener("click", answer);
}
