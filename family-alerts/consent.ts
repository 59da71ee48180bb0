/**
 * The consent sheet and the activation it leads to: registration with the service, the token kept
 * in the secret store, a new link record, and the last 14 days of events queued for the first syncs.
 */
import { html, nothing, render } from "lit-html";
import {
  config,
  elderName,
  now,
  persist,
  renderAll,
  reschedule,
  routine,
  tellDone,
  zone,
} from "../routine/index";
import { DAY } from "../routine-core/index.js";
import { call, ODD_ANSWER, ServiceError } from "./api";
import { zr } from "./shell";
import { scheduleSync } from "./sync";
import { canKeepToken, keepToken, TokenStoreError } from "./token";

const OVERLAY = "ov-consent";
const QUEUED_DAYS = 14;
const FIRST_SYNC_MS = 300;
const CODE_SCROLL_MS = 200;
const NO_CONNECTION_HERE = "Sem conexão com a internet. Tente de novo quando estiver conectado.";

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
  const sheet = zr().$(`#${OVERLAY} .sheet`);
  if (!sheet) return;
  render(
    html`<h2 id="consent-title">Ativar aviso à família</h2>
      <ul class="consent-points">
        <li>
          As respostas de humor, os remédios marcados, a água e o SOS vão para o servidor da Brumaro por
          conexão segura.
        </li>
        <li>Só quem entrar com o código deste celular vê essas informações. Você vê aqui quem está acompanhando.</li>
        <li>Se uma pergunta ficar sem resposta no prazo, a família recebe um aviso no celular.</li>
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
      <div class="row2">
        <button type="button" class="btn" @click=${() => zr().close(OVERLAY)}>Agora não</button>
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
  zr().drawLater(zr().currentView(), drawSheet);
}

/** Opens the sheet with the box cleared, "Ativar" off and no error shown. */
export function openConsent(): void {
  if (!busy) {
    ticked = false;
    error = "";
  }
  drawSheet();
  zr().open(OVERLAY);
}

interface Registration {
  elderId: string;
  token: string;
  familyCode: string;
  configVersion: number;
}

function registrationOf(answer: Record<string, unknown>): Registration {
  const { elderId, token, familyCode, configVersion } = answer;
  if (
    typeof token !== "string" ||
    token === "" ||
    typeof elderId !== "string" ||
    typeof familyCode !== "string" ||
    typeof configVersion !== "number" ||
    !Number.isFinite(configVersion)
  ) {
    throw new ServiceError(ODD_ANSWER, 200);
  }
  return { elderId, token, familyCode, configVersion };
}

/** Registers, keeps the token, makes the link and queues the last 14 days; or says what failed. */
async function activate(): Promise<void> {
  if (busy) return;
  busy = true;
  error = "";
  drawSheet();
  try {
    if (!canKeepToken()) {
      throw new TokenStoreError(
        "Este aparelho não tem onde guardar a chave de acesso com segurança, então o aviso não pode ser ligado aqui.",
      );
    }
    const answer = await call(
      "/api/elder/register",
      { config: config(), tz: zone(), appVersion: zr().VERSION },
      { noAuth: true },
    );
    const registration = registrationOf(answer);
    try {
      await keepToken(registration.token);
    } catch (failure) {
      // The phone could not keep its key: the registration it cannot use is deleted again.
      void call("/api/elder", undefined, { method: "DELETE", token: registration.token }).catch(() => {});
      throw failure;
    }
    const record = routine();
    const at = now();
    record.monitor = {
      elderId: registration.elderId,
      familyCode: registration.familyCode,
      members: [],
      enabledAt: at,
      lastSync: at,
    };
    record.configVersion = registration.configVersion;
    record.dirty = 0;
    record.enabled = true;
    record.outbox = record.events.filter((event) => event.at > at - QUEUED_DAYS * DAY);
    persist();
    zr().close(OVERLAY);
    renderAll();
    void reschedule();
    scheduleSync(FIRST_SYNC_MS);
    tellDone("Aviso à família ligado. Agora mande o convite.", 3500);
    setTimeout(() => {
      zr().$("#fa-code")?.scrollIntoView({ behavior: "smooth", block: "center" });
    }, CODE_SCROLL_MS);
  } catch (failure) {
    if (failure instanceof ServiceError) error = failure.status === 0 ? NO_CONNECTION_HERE : failure.message;
    else if (failure instanceof TokenStoreError) error = failure.message;
    else {
      error = "Não deu certo. Tente de novo.";
      zr().warn("aviso à família", "ativação", failure);
    }
  } finally {
    busy = false;
    drawSheet();
  }
}

/** Forgets the sheet's state (unit tests start each case over). */
export function resetConsent(): void {
  ticked = false;
  busy = false;
  error = "";
}
