// Home's lines under the SOS button and the arrival timer's banner: their texts and their drawing.
// Free of the shell: the page's first script draws them from the stored record before the rest of the
// app has loaded, and the app draws them again with the same markup, so lit-html changes nothing on
// screen (only what the banner's "Cheguei" does).
import { html, nothing, render } from "lit-html";

/** The first names for the recipients line: "A", "A e B", "A, B e C". */
export function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names.join("");
  return `${names.slice(0, -1).join(", ")} e ${names[names.length - 1]}`;
}

export interface SetupNeed {
  text: string;
  target: "contatos" | "ficha";
}

/** What the setup banner asks for, or nothing when name and contacts are both there. */
export function setupNeed(nome: string | undefined, contactCount: number): SetupNeed | null {
  const noName = !nome;
  const noContacts = contactCount === 0;
  if (noName && noContacts)
    return { text: "Cadastre sua ficha médica e pelo menos um contato de confiança.", target: "contatos" };
  if (noContacts)
    return { text: "Adicione pelo menos um contato de confiança para receber o SOS.", target: "contatos" };
  if (noName) return { text: "Preencha sua ficha médica para os socorristas.", target: "ficha" };
  return null;
}

/** "Restam M:SS": whole minutes, neither padded nor capped, and the seconds in two digits. */
export function countdownText(remaining: number): string {
  const minutes = Math.floor(remaining / 60000);
  const seconds = Math.floor((remaining % 60000) / 1000);
  return `Restam ${minutes}:${String(seconds).padStart(2, "0")}`;
}

function region(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * "Vai para: …" with every contact's first name (or the invitation to add one), then the setup
 * banner, from the contacts' first names and the medical record's name.
 */
export function renderHomeLines(names: readonly string[], nome: string | undefined): void {
  const recipients = region("sos-recipients");
  if (recipients)
    render(
      names.length === 0
        ? html`Ainda sem contatos de confiança.
            <button type="button" class="link-btn" data-go="contatos">Adicionar</button>`
        : html`<span class="muted">Vai para: </span><strong>${joinNames(names)}</strong>`,
      recipients,
    );
  const need = setupNeed(nome, names.length);
  const banner = region("setup-banner");
  if (banner)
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
      banner,
    );
}

/** The banner "⏱️ Cheguei bem: Restam M:SS" with its "Cheguei", or nothing without a countdown. */
export function renderTimerBanner(countdown: string | undefined, arrived: () => void): void {
  const banner = region("timer-banner");
  if (!banner) return;
  render(
    countdown
      ? html`<div class="timer-banner">
          <span class="timer-banner-text">⏱️ Cheguei bem: <strong>${countdown}</strong></span>
          <button type="button" class="btn ok" @click=${() => arrived()}>Cheguei</button>
        </div>`
      : nothing,
    banner,
  );
}
