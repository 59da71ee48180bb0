import { browser, store, warn } from "../platform";
import { PRIVACY_URL } from "./config";
import { confirmar } from "./confirm";
import { must } from "./dom";
import { openExternal } from "./external";
import { run } from "./hooks";
import { resumeSaving, STATE_KEY, save, state, stopSaving, VERSION } from "./state";
import { saveFailed, toast } from "./toast";

/** Large text: the root size goes from 16 to 22 px and every root-relative size follows. */
export function applyBigText(): void {
  document.documentElement.classList.toggle("big", state.bigText === true);
}

export function connectBigText(): void {
  const box = must<HTMLInputElement>("#bigtext");
  applyBigText();
  box.checked = state.bigText === true;
  box.addEventListener("change", () => {
    state.bigText = box.checked;
    // Applied either way: the box shows what the user chose, and the next save writes it.
    if (!save()) saveFailed();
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

export const WIPE_FAILED =
  "Não foi possível apagar os dados: o armazenamento do celular não respondeu. Tente de novo.";

/** Whether the stored record is gone; a store that cannot even be read counts as still holding it. */
function removeRecord(): boolean {
  try {
    store.remove(STATE_KEY);
    return store.get(STATE_KEY) === null;
  } catch (error) {
    warn("apagar", error);
    return false;
  }
}

/**
 * Erases everything on this phone but the service-address override, then starts over as a first run.
 * When the store keeps the record, the user is told so and the app goes on with it: a restart would
 * look like success and bring every datum back.
 */
export async function wipeAll(): Promise<void> {
  // Every module's own erasing first (the family-alert link, the reminders, the arrival notification,
  // files in the cache); each one's failure is logged and the erase goes on.
  await run.wipe();
  // From here on nothing may write the old record back: a background save while the page unloads
  // would undo the erase.
  stopSaving();
  if (!removeRecord()) {
    resumeSaving();
    // Every module's wipe has run: what it stopped starts again, since the data stays.
    run.wipeFailed();
    toast(WIPE_FAILED, 6000);
    return;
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
