// The SOS: the button's 2-second hold, the flow that prepares the message, and the sheet that sends it.
import { html, nothing, render } from "lit-html";
import { type Fix, warn } from "../platform";
import {
  close,
  firstName,
  go,
  haptic,
  must,
  open,
  openExternal,
  reportSos,
  saveChange,
  share,
  state,
  toast,
} from "../shell/index";
import { startAlarm } from "./alarm";
import { buildMessage, joinNames, metres, setupNeed, smsUrl, whatsappUrl } from "./message";
import { getPosition } from "./position";
import { DEFAULT_MSG } from "./stored";

export const HOLD_MS = 2000;

/** The message the sheet's buttons send; each step of the flow replaces it. */
let sosMessage = "";
let holdTimer: ReturnType<typeof setTimeout> | undefined;

export function currentSosMessage(): string {
  return sosMessage;
}

// ---- the button and its hold ----

function setHolding(button: HTMLElement, on: boolean): void {
  button.classList.toggle("holding", on);
}

function onPressStart(event: PointerEvent): void {
  event.preventDefault();
  if (holdTimer !== undefined) return; // a second finger while the first holds
  const button = event.currentTarget as HTMLElement;
  // Touch pointers are captured by the button they start on; without the capture, sliding the
  // finger off the button gives the "leave" that cancels the hold.
  try {
    if (button.hasPointerCapture?.(event.pointerId)) button.releasePointerCapture(event.pointerId);
  } catch {
    // Nothing to release.
  }
  setHolding(button, true);
  void haptic("light");
  holdTimer = setTimeout(() => {
    holdTimer = undefined;
    performance.mark?.("sos-hold-fired");
    setHolding(button, false);
    void triggerSOS();
  }, HOLD_MS);
}

function onPressEnd(event: PointerEvent): void {
  if (holdTimer !== undefined) {
    clearTimeout(holdTimer);
    holdTimer = undefined;
    toast("Segure por 2 segundos para acionar");
  }
  setHolding(event.currentTarget as HTMLElement, false);
}

function sheetSkeleton() {
  return html`
    <div class="sos-band" aria-hidden="true"></div>
    <div class="sos-head">
      <span class="sos-badge" aria-hidden="true">SOS</span>
      <div class="sos-head-text" role="status" aria-live="polite">
        <strong id="sos-status"></strong>
        <span id="sos-detail" class="muted"></span>
      </div>
    </div>
    <p class="note sos-note">Nada é enviado até você tocar em um contato. Pode testar sem medo.</p>
    <div id="sos-actions" class="sos-actions">
      <div id="sos-sends" class="sos-sends"></div>
      <div class="row2 sos-calls">
        <a class="btn danger" href="tel:192">Ligar 192 SAMU</a>
        <a class="btn danger" href="tel:190">Ligar 190 Polícia</a>
      </div>
      <button type="button" class="btn plain block sos-alarm" @click=${() => startAlarm("alarme")}>
        🔊 Ligar alarme sonoro
      </button>
    </div>
    <div class="sos-preview">
      <strong class="sos-preview-label">Mensagem:</strong>
      <span id="sos-preview"></span>
    </div>
    <button type="button" class="btn plain block" data-close="ov-sos">Fechar</button>
  `;
}

let sheetDrawn = false;

/**
 * The SOS sheet's frame, with its calls to 192 and 190: drawn once, at the latest when the sheet first
 * opens, so the first screen does not wait for a sheet nobody has asked for yet.
 */
export function drawSheet(): void {
  if (sheetDrawn && document.getElementById("sos-sends")) return;
  render(sheetSkeleton(), must("#ov-sos .sheet"));
  sheetDrawn = true;
}

/**
 * Connects the hold to the SOS button. The button and its hint are part of the page itself, so they
 * are on screen from the first paint, before any script has run.
 */
export function connectSos(): void {
  const button = must<HTMLButtonElement>("#sos-region .sos-btn");
  button.addEventListener("pointerdown", onPressStart);
  for (const end of ["pointerup", "pointerleave", "pointercancel"] as const)
    button.addEventListener(end, onPressEnd);
  // No long-press menu on the button.
  button.addEventListener("contextmenu", (event) => event.preventDefault());
}

// ---- the flow ----

function setStatus(status: string, detail: string): void {
  must("#sos-status").textContent = status;
  must("#sos-detail").textContent = detail;
}

function showPreview(message: string): void {
  must("#sos-preview").textContent = message;
}

/**
 * One step of the flow. A fault in it is logged and the flow goes on: the sheet must reach its outcome,
 * and its calls to 192 and 190, drawn with the sheet itself, stay whatever else fails.
 */
function step(work: () => void): void {
  try {
    work();
  } catch (error) {
    warn("sos", error);
  }
}

/**
 * Opens the SOS sheet at once with a message without position, then asks for the position and
 * rebuilds everything with the outcome. Closing the sheet meanwhile stops nothing.
 */
export async function triggerSOS(): Promise<void> {
  void haptic("heavy");
  drawSheet();
  open("ov-sos");
  setStatus("Obtendo sua localização…", "até 15 segundos");
  render(nothing, must("#sos-sends"));
  step(() => {
    sosMessage = buildMessage(null);
    showPreview(sosMessage);
  });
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
  step(() => reportSos(fix));
  step(() => showPreview(sosMessage));
  if (fix)
    setStatus("Localização pronta. Escolha para quem enviar:", `precisão de ~${metres(fix.accuracy)} m`);
  else setStatus("Não consegui obter a localização", "Ative o GPS ou envie mesmo assim");
  step(renderSosActions);
}

function addNow(): void {
  close("ov-sos");
  go("contatos");
}

/** The sheet's send buttons, from the message as it is now and the contacts in order. */
export function renderSosActions(): void {
  drawSheet();
  const message = sosMessage;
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
      <button type="button" class="btn block" @click=${() => void share(message, "SOS Zelaro")}>
        Compartilhar por outro app…
      </button>
    `,
    must("#sos-sends"),
  );
}

// ---- the home lines and the message setting ----

/** "Vai para: …" with every contact's first name, or the invitation to add one. */
export function renderRecipients(): void {
  const list = state.contacts;
  render(
    list.length === 0
      ? html`Ainda sem contatos de confiança.
          <button type="button" class="link-btn" data-go="contatos">Adicionar</button>`
      : html`<span class="muted">Vai para: </span
          ><strong>${joinNames(list.map((c) => firstName(c.nome)))}</strong>`,
    must("#sos-recipients"),
  );
}

function renderBanner(): void {
  const need = setupNeed(state.profile.nome, state.contacts.length);
  render(
    need
      ? html`<button type="button" class="setup-banner" data-go=${need.target}>
          <span class="setup-ic" aria-hidden="true">!</span>
          <span class="setup-text">
            <strong>Deixe tudo pronto antes da emergência</strong>
            <span>${need.text}</span>
          </span>
          <span class="chev" aria-hidden="true">›</span>
        </button>`
      : nothing,
    must("#setup-banner"),
  );
}

/** The recipients line, then the setup banner; run after contacts or the medical record change. */
export function renderSetup(): void {
  renderRecipients();
  renderBanner();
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
