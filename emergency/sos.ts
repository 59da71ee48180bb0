// The SOS: the button's 2-second hold, the flow that prepares the message, and the sheet that sends it.
import { html, nothing, render } from "lit-html";
import { type Fix, warn } from "../platform";
import {
  afterStart,
  close,
  confirmar,
  type FamilyNotice,
  type FamilySos,
  firstName,
  go,
  haptic,
  isOpen,
  must,
  open,
  openExternal,
  reportSos,
  saveChange,
  share,
  sosTellsFamily,
  state,
  toast,
} from "../shell/index";
import { startAlarm } from "./alarm";
import { armHold, HOLD_MS } from "./hold";
import { renderHomeLines } from "./home";
import { buildMessage, metres, smsUrl, whatsappUrl } from "./message";
import { getPosition } from "./position";
import { DEFAULT_MSG } from "./stored";

export { HOLD_MS };

/** The message the sheet's buttons send; each step of the flow replaces it. */
let sosMessage = "";

export function currentSosMessage(): string {
  return sosMessage;
}

// ---- the button and its hold ----

/**
 * Connects the hold to the SOS button: the page's first script does, before the first frame, and the
 * module again when it starts (a hold already running keeps its timer). The button and its hint are
 * part of the page itself, so they are on screen from the first paint.
 */
export function connectSos(): void {
  armHold(must<HTMLButtonElement>("#sos-region .sos-btn"), {
    fire: () => void triggerSOS(),
    haptic: () => void haptic("light"),
    tooShort: (message) => toast(message),
  });
}

// ---- the sheet ----

function setStatus(status: string, detail: string): void {
  must("#sos-status").textContent = status;
  must("#sos-detail").textContent = detail;
}

function showPreview(message: string): void {
  must("#sos-preview").textContent = message;
}

/** The sheets whose buttons this page has connected (tests start the app again on a new page). */
const connected = new WeakSet<Element>();

/**
 * Readies the sheet ahead of the SOS, so the hold has only to show it: the buttons the page holds are
 * connected and shown, the send buttons drawn for the contacts as they are, and the message built
 * once (which makes the clock's formatter, slow to build, before anyone needs it). Run once the page
 * is idle after start, and at the latest by the SOS itself.
 */
export function prepareSheet(): void {
  const sheet = must("#ov-sos .sheet");
  if (connected.has(sheet)) return;
  connected.add(sheet);
  // Its own close, so that the sheet closes at once for an SOS held before the app has started too.
  must(".sos-close", sheet).addEventListener("click", () => close("ov-sos"));
  const alarm = must("#sos-alarm");
  alarm.addEventListener("click", () => startAlarm("alarme"));
  must("#sos-mistake").addEventListener("click", askMistake);
  alarm.hidden = false;
  must(".sos-preview", sheet).hidden = false;
  showFamily();
  const message = buildMessage(null);
  showPreview(message);
  renderSosActions(message);
}

/** Draws the send buttons again once the contacts changed, unless an SOS is showing its own. */
function refreshSheet(): void {
  const sheet = document.querySelector("#ov-sos .sheet");
  if (!sheet || !connected.has(sheet) || isOpen("ov-sos")) return;
  renderSosActions(buildMessage(null));
}

/**
 * One step of the flow. A fault in it is logged and the flow goes on: the sheet must reach its outcome,
 * and its calls to 192 and 190, part of the page itself, stay whatever else fails.
 */
function step(work: () => void): void {
  try {
    work();
  } catch (error) {
    warn("sos", error);
  }
}

// ---- the family, where the family alert passes the SOS on by itself ----

/** One trigger as the sheet follows it for the family. */
interface Run {
  /** Whether the family hears of it by itself (asked as it started). */
  tellsFamily: boolean;
  /** What the modules that passed it on gave back; null until the position request has ended. */
  family: FamilySos[] | null;
  /** "Foi engano" came before it was passed on: it never will be. */
  withdrawn: boolean;
  stop: (() => void)[];
}

/** The triggers since the sheet was last opened from hidden; the last one decides what it says. */
let runs: Run[] = [];

const FAMILY_TEXT: Record<FamilyNotice, string> = {
  sending: "Avisando sua família no Zelaro…",
  told: "Sua família no Zelaro já foi avisada.",
  offline: "Sem internet: sua família no Zelaro será avisada assim que o celular se conectar.",
  retrying: "O aviso à sua família no Zelaro ainda não saiu; o app tenta de novo.",
  failed: "Não foi possível avisar sua família no Zelaro.",
};

function noticeOf(run: Run): FamilyNotice | null {
  if (run.withdrawn) return null;
  if (run.family === null) return run.tellsFamily ? "sending" : null;
  return run.family[0]?.notice() ?? null;
}

/** Runs the family could still be told of (or is being told of), which "Foi engano" can take back. */
function takeBackable(): Run[] {
  return runs.filter((run) => {
    const notice = noticeOf(run);
    return notice !== null && notice !== "failed";
  });
}

/**
 * The note under the head: that nothing is sent without a tap, or, where the family alert passes the
 * SOS on, how far the family has been told, with "Foi engano" while it can be taken back.
 */
function showFamily(): void {
  const last = runs.at(-1);
  const notice = last ? noticeOf(last) : null;
  must("#sos-note").hidden = notice !== null;
  must("#sos-family").hidden = notice === null;
  if (notice !== null) must("#sos-family-state").textContent = FAMILY_TEXT[notice];
  must("#sos-mistake").hidden = takeBackable().length === 0;
}

function startRun(): Run {
  const run: Run = { tellsFamily: false, family: null, withdrawn: false, stop: [] };
  step(() => {
    run.tellsFamily = sosTellsFamily();
  });
  if (!isOpen("ov-sos")) forgetRuns();
  runs.push(run);
  return run;
}

function forgetRuns(): void {
  for (const run of runs) for (const stop of run.stop) stop();
  runs = [];
}

/**
 * The position request has ended: the SOS goes to the modules, unless it was taken back meanwhile.
 * For an SOS held before the rest of the app had started, that is once every module has.
 */
function passOn(run: Run, fix: Fix | null): void {
  afterStart(() => {
    if (run.withdrawn) return;
    run.family = reportSos(fix);
    for (const told of run.family) run.stop.push(told.watch(() => step(showFamily)));
    step(showFamily);
  });
}

function takeBack(): void {
  const open = takeBackable();
  let pending = 0;
  let told = 0;
  let lost = 0;
  for (const run of open) {
    if (run.family === null) {
      run.withdrawn = true;
      pending += 1;
      continue;
    }
    for (const family of run.family) {
      if (family.takeBack()) told += 1;
      else lost += 1;
    }
  }
  forgetRuns();
  close("ov-sos");
  if (lost > 0) toast("Não foi possível avisar sua família no Zelaro de que foi engano.", 6000);
  else if (told > 0) toast("Pronto: sua família no Zelaro vai saber que foi engano.", 4000);
  else if (pending > 0) toast("Pronto: nada foi enviado à sua família no Zelaro.", 4000);
}

/** "Foi engano": asked first, as it tells the family that all is well. */
function askMistake(): void {
  const open = takeBackable();
  if (open.length === 0) return;
  const sent = open.some((run) => run.family !== null);
  confirmar(
    "Foi engano?",
    sent
      ? "Sua família no Zelaro vai receber o aviso de que está tudo bem."
      : "O SOS não vai para a sua família no Zelaro.",
    takeBack,
    "Sim, foi engano",
  );
}

// ---- the flow ----

/**
 * The SOS, in the order the flow is described: the sheet at once (readied ahead of time), its send
 * buttons emptied and drawn again with a message without position (no button ever sends an earlier
 * SOS's message), the position asked for at once; then everything rebuilt with the outcome. Closing
 * the sheet meanwhile stops nothing.
 */
export async function triggerSOS(): Promise<void> {
  void haptic("heavy");
  const run = startRun();
  step(prepareSheet);
  open("ov-sos");
  setStatus("Obtendo sua localização…", "até 15 segundos");
  step(clearSosActions);
  step(() => {
    sosMessage = buildMessage(null);
    showPreview(sosMessage);
  });
  step(showFamily);
  // From here on the user can already send the message without the position.
  step(renderSosActions);

  let fix: Fix | null = null;
  try {
    fix = await getPosition();
  } catch (error) {
    warn("geo", error);
  }

  step(() => {
    sosMessage = buildMessage(fix);
  });
  // The hook records the SOS for the family; the sheet does not wait for it.
  step(() => passOn(run, fix));
  step(() => showPreview(sosMessage));
  if (fix)
    setStatus("Localização pronta. Escolha para quem enviar:", `precisão de ~${metres(fix.accuracy)} m`);
  else setStatus("Não consegui obter a localização", "Ative o GPS ou envie mesmo assim");
  step(renderSosActions);
  step(showFamily);
}

/** Empties the sheet's send buttons; its calls to 192 and 190 are part of the page and stay. */
function clearSosActions(): void {
  render(nothing, must("#sos-sends"));
}

function addNow(): void {
  close("ov-sos");
  go("contatos");
}

/** The sheet's send buttons, from the message (the flow's own by default) and the contacts in order. */
export function renderSosActions(message: string = sosMessage): void {
  const list = state.contacts;
  render(
    html`
      ${
        list.length === 0
          ? html`<div class="sos-empty">
              <p>Nenhum contato de confiança cadastrado.</p>
              <button type="button" class="link-btn" @click=${addNow}>Adicionar agora</button>
            </div>`
          : nothing
      }
      ${list.map((contact) =>
        contact.whatsapp
          ? html`<button
              type="button"
              class="btn block sos-wa"
              data-live
              @click=${() => openExternal(whatsappUrl(contact, message))}
            >
              WhatsApp · ${contact.nome}
            </button>`
          : html`<a class="btn block sos-sms" href=${smsUrl([contact], message)}>SMS · ${contact.nome}</a>`,
      )}
      ${
        list.length > 1
          ? html`<a class="btn primary block" href=${smsUrl(list, message)}>SMS para todos os contatos</a>`
          : nothing
      }
      <button type="button" class="btn block" data-live @click=${() => void share(message, "SOS Zelaro")}>
        Compartilhar por outro app…
      </button>
    `,
    must("#sos-sends"),
  );
}

// ---- the home lines and the message setting ----

/** "Vai para: …" with every contact's first name, or the invitation to add one; then the setup banner. */
function renderLines(): void {
  renderHomeLines(
    state.contacts.map((contact) => firstName(contact.nome)),
    state.profile.nome,
  );
}

/**
 * The recipients line, then the setup banner; run after contacts or the medical record change, when
 * the sheet's send buttons, if already drawn, follow.
 */
export function renderSetup(): void {
  renderLines();
  refreshSheet();
}

function saveSosMessage(): void {
  const field = must<HTMLTextAreaElement>("#sos-msg-field");
  const before = state.sosMsg;
  state.sosMsg = field.value.trim() || DEFAULT_MSG;
  if (!saveChange(() => (state.sosMsg = before))) return;
  field.value = state.sosMsg;
  toast("Mensagem salva");
}

/** The card "Mensagem do SOS" of `mais`. */
export function connectSosMessage(): void {
  render(
    html`<div class="card">
      <h2>Mensagem do SOS</h2>
      <label class="field">
        <span>Texto enviado aos contatos</span>
        <textarea id="sos-msg-field" rows="3" maxlength="200"></textarea>
      </label>
      <p class="note">A localização, a hora e o link do mapa são adicionados automaticamente.</p>
      <button type="button" class="btn primary block" @click=${saveSosMessage}>Salvar mensagem</button>
    </div>`,
    must("#sosmsg-region"),
  );
  must<HTMLTextAreaElement>("#sos-msg-field").value = state.sosMsg || DEFAULT_MSG;
}
