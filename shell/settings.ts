import { browser, store } from "../platform";
import { PRIVACY_URL } from "./config";
import { confirmar } from "./confirm";
import { must } from "./dom";
import { run } from "./hooks";
import { openExternal } from "./services";
import { STATE_KEY, save, state, stopSaving, VERSION } from "./state";

/** Large text: the root size goes from 16 to 19 px and every root-relative size follows. */
export function applyBigText(): void {
  document.documentElement.classList.toggle("big", state.bigText === true);
}

export function connectBigText(): void {
  const box = must<HTMLInputElement>("#bigtext");
  applyBigText();
  box.checked = state.bigText === true;
  box.addEventListener("change", () => {
    state.bigText = box.checked;
    save();
    applyBigText();
  });
}

export function showVersion(): void {
  must("#version").textContent = `v${VERSION}`;
  const link = must<HTMLAnchorElement>("#privacy-link");
  link.href = PRIVACY_URL;
  link.addEventListener("click", (event) => {
    event.preventDefault();
    openExternal(PRIVACY_URL);
  });
}

/** Erases everything on this phone but the service-address override, then starts over as a first run. */
export async function wipeAll(): Promise<void> {
  // Every module's own erasing first (the family-alert link, the reminders, the arrival notification,
  // files in the cache); each one's failure is logged and the erase goes on.
  await run.wipe();
  stopSaving();
  try {
    store.remove(STATE_KEY);
  } catch {
    // A store that cannot be reached keeps its text; the restart still drops the in-memory record.
  }
  browser.reload();
}

export function connectWipe(): void {
  must("#wipe-all").addEventListener("click", () =>
    confirmar(
      "Apagar todos os dados?",
      "Ficha médica, contatos e configurações serão removidos deste aparelho. Não dá para desfazer.",
      () => void wipeAll(),
      "Apagar",
    ),
  );
}
