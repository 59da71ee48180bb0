/**
 * The consent sheet `#ov-consent`: the points the elder agrees to, the box in their name, and
 * "Ativar", which switches the link on (`link.ts`) and then shows the card with the new code.
 */
import { html, nothing, render } from "lit-html";
import { warn } from "../platform";
import { elderName, reschedule, tellDone } from "../routine/index";
import { $, close, currentView, drawLater, open, requestRedraw } from "../shell/index";
import { ServiceError } from "./api";
import { switchOn } from "./link";
import { scheduleSync } from "./sync";
import { TokenStoreError } from "./token";

/**
 * The same id is the key under `overlays` in module.ts, where it is marked "stays", and it also
 * builds the selector in `drawSheet`; all of them have to change together.
 */
const OVERLAY = "ov-consent";
const FIRST_SYNC_MS = 300;
const CODE_SCROLL_MS = 200;
/**
 * Shown only for a `ServiceError` with status 0; any other service failure shows its own message.
 */
const NO_CONNECTION_HERE = "Sem conexão com a internet. Tente de novo quando estiver conectado.";

/** When the family is warned: the card lists it, and the sheet agrees to exactly that. */
export const ALERT_CASES = [
  "uma pergunta ficar sem resposta no prazo;",
  'a resposta for "Mal" ou "Muito mal";',
  "o SOS for acionado;",
  "um remédio não for marcado (se ligar essa opção);",
  "o celular ficar horas sem conexão durante o dia (se ligar essa opção).",
] as const;

/**
 * These three variables are the sheet's whole state. Changing one shows nothing until `drawSheet`
 * runs again.
 */
let ticked = false;
let busy = false;
let error = "";

function label(): string {
  const name = elderName();
  return name
    ? `Eu, ${name}, concordo em compartilhar com minha família`
    : "Concordo em compartilhar com minha família";
}

function drawSheet(): void {
  const sheet = $(`#${OVERLAY} .sheet`);
  if (!sheet) return;
  render(
    html`<h2 id="consent-title">Ativar aviso à família</h2>
      <ul class="consent-points">
        <li>
          Vão para o serviço do Zelaro, por conexão segura:
          <ul class="consent-data">
            <li>as respostas de humor, com os sintomas marcados;</li>
            <li>os remédios (nome, dose, horários e observações) e quando cada dose foi tomada ou pulada;</li>
            <li>os copos de água e a meta do dia;</li>
            <li>o SOS, com a localização do celular quando houver;</li>
            <li>os horários das perguntas e os avisos escolhidos;</li>
            <li>
              o nome usado nas perguntas, o fuso horário, a bateria do celular, a versão do app e a hora da
              última conexão.
            </li>
          </ul>
        </li>
        <li>
          Só quem entrar com o código deste celular vê essas informações, no painel da família. Você vê
          aqui quem está acompanhando e pode remover qualquer pessoa.
        </li>
        <li>Quem acompanha pode mudar a rotina (horários, remédios e água) e pausar os avisos pelo painel.</li>
        <li>
          A família recebe um aviso no celular se:
          <ul class="consent-data consent-alerts">
            ${ALERT_CASES.map((when) => html`<li>${when}</li>`)}
          </ul>
        </li>
        <li>Dá para desligar quando quiser. Desligar apaga tudo do servidor.</li>
      </ul>
      <label class="check consent-check">
        <input
          type="checkbox"
          id="consent-box"
          .checked=${ticked}
          @change=${(event: Event) => {
            ticked = (event.target as HTMLInputElement).checked;
            drawSheet();
          }}
        />
        <span>${label()}</span>
      </label>
      ${
        error
          ? html`<p class="consent-error" role="alert">
              <span class="fa-warn-ic" aria-hidden="true">!</span><span>${error}</span>
            </p>`
          : nothing
      }
      <div class="row2 sheet-actions">
        <button type="button" class="btn" @click=${() => close(OVERLAY)}>Agora não</button>
        <button
          type="button"
          class="btn primary"
          ?disabled=${busy || !ticked}
          aria-busy=${busy ? "true" : "false"}
          @click=${() => void activate()}
        >
          ${busy ? "Ativando…" : "Ativar"}
        </button>
      </div>`,
    sheet,
  );
}

/** Draws the sheet once the first screen is up, so it holds its title and text however it is opened. */
export function connectConsent(): void {
  // Module variables outlive one start, so a second start in the same page would otherwise inherit
  // the old tick or error.
  ticked = false;
  busy = false;
  error = "";
  drawLater(currentView(), drawSheet);
}

/** Opens the sheet with the box cleared, "Ativar" off and no error shown. */
export function openConsent(): void {
  // "Agora não" can close the sheet while an activation is still running. Reopening it then keeps
  // the tick and shows "Ativando…" instead of starting afresh.
  if (!busy) {
    ticked = false;
    error = "";
  }
  drawSheet();
  open(OVERLAY);
}

/** Switches the link on and shows the card; or says on the sheet what failed. */
async function activate(): Promise<void> {
  if (busy) return;
  busy = true;
  error = "";
  drawSheet();
  try {
    await switchOn();
    close(OVERLAY);
    requestRedraw();
    void reschedule();
    scheduleSync(FIRST_SYNC_MS);
    tellDone("Aviso à família ligado. Agora mande o convite.", 3500);
    setTimeout(() => {
      $("#fa-code")?.scrollIntoView({ behavior: "smooth", block: "center" });
    }, CODE_SCROLL_MS);
  } catch (failure) {
    if (failure instanceof ServiceError) error = failure.status === 0 ? NO_CONNECTION_HERE : failure.message;
    else if (failure instanceof TokenStoreError) error = failure.message;
    else {
      error = "Não deu certo. Tente de novo.";
      warn("aviso à família", "ativação", failure);
    }
  } finally {
    busy = false;
    drawSheet();
  }
}
