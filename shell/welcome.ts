import { must } from "./dom";
import { go } from "./nav";
import { close, open } from "./overlays";
import { save, state } from "./state";

function answer(): void {
  state.welcomed = true;
  save();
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
