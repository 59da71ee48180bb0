// The reference content's screens away from home: the list of all numbers, the guide list of
// `socorro` with its search box, and the guide sheet. The content never changes while the app runs,
// so each region is drawn once at start; only the guide list follows the search box.
import { html, nothing, render } from "lit-html";
import { $, open } from "../shell/index";
import { type Guia, ZR_DATA } from "./content";
import { shownNumber, telHref } from "./dial";
import { filterGuides } from "./search";
import "./data.css";

export const EMPTY_RESULT = "Nada encontrado. Em dúvida, ligue 192.";

export function renderNumbers(): void {
  const region = $("#sec-numeros");
  if (!region) return;
  render(
    html`<div class="card numeros">
      <h2>Todos os números úteis</h2>
      <ul class="num-list">
        ${ZR_DATA.numeros.map(
          (n) => html`<li>
            <a class=${shownNumber(n).length > 4 ? "num-row long" : "num-row"} href=${telHref(n)}>
              <span class="num-tel">${shownNumber(n)}</span>
              <span class="num-text"><strong>${n.nome}</strong><small>${n.desc}</small></span>
              <span class="num-call" aria-hidden="true">☎</span>
            </a>
          </li>`,
        )}
      </ul>
    </div>`,
    region,
  );
}

function onSearch(event: Event): void {
  renderGuides((event.target as HTMLInputElement).value);
}

function onSearchKey(event: KeyboardEvent): void {
  // "Search" on the phone keyboard: the list is already filtered, so just put the keyboard away.
  if (event.key === "Enter") (event.target as HTMLInputElement).blur();
}

/** Lead text, search box, an empty list and the disclaimer; drawn once, the list is redrawn on its own. */
function drawSocorro(region: HTMLElement): void {
  render(
    html`<p class="lead">
        Orientações rápidas enquanto o socorro não chega. Em toda emergência grave, ligue
        <a class="lead-tel" href="tel:192">192</a>.
      </p>
      <label class="guide-search">
        <span class="visually-hidden">Buscar guia de primeiros socorros</span>
        <span class="guide-search-ic" aria-hidden="true">⌕</span>
        <input
          id="guide-q"
          type="search"
          placeholder="Buscar: engasgo, queimadura, desmaio…"
          autocomplete="off"
          autocapitalize="off"
          spellcheck="false"
          enterkeyhint="search"
          @input=${onSearch}
          @keydown=${onSearchKey}
        />
      </label>
      <div id="guide-list"></div>
      <p class="note disclaimer">
        Este conteúdo é educativo e não substitui o atendimento de profissionais de saúde nem o treinamento
        em primeiros socorros.
      </p>`,
    region,
  );
}

function guideList(): HTMLElement | null {
  const existing = $("#guide-list");
  if (existing) return existing;
  const region = $("#socorro-region");
  if (!region) return null;
  drawSocorro(region);
  return $("#guide-list");
}

/** Draws the view `socorro` and lets its search box filter the guide list as the user types. */
export function connectGuideSearch(): void {
  guideList();
}

export function renderGuides(filter = ""): void {
  const list = guideList();
  if (!list) return;
  const found = filterGuides(ZR_DATA.guias, filter);
  render(
    found.length === 0
      ? html`<div class="card guide-empty" role="status">
          Nada encontrado. Em dúvida, ligue <a href="tel:192">192</a>.
        </div>`
      : html`<ul class="card guide-list" aria-label="Guias">
          ${found.map(
            (g) => html`<li>
              <button type="button" class="guide-item" data-guide=${g.id} @click=${() => openGuide(g.id)}>
                <span class="guide-ic" aria-hidden="true">${g.ic}</span>
                <span class="guide-text"><strong>${g.titulo}</strong><small>${g.resumo}</small></span>
                <span class="chev" aria-hidden="true">›</span>
              </button>
            </li>`,
          )}
        </ul>`,
    list,
  );
}

function guideSheet(g: Guia) {
  const nao = g.nao ?? [];
  return html`<article class="guia">
    <h2 id="guia-title" class="guia-title" tabindex="-1">
      <span class="guia-ic" aria-hidden="true">${g.ic}</span> ${g.titulo}
    </h2>
    <p class="guia-resumo">${g.resumo}</p>
    ${
      g.sinais
        ? html`<section class="guia-box guia-sinais">
            <h3>Como reconhecer</h3>
            <p>${g.sinais}</p>
          </section>`
        : nothing
    }
    <h3 class="guia-sec">O que fazer</h3>
    <ol class="guia-passos">
      ${g.passos.map((p) => html`<li>${p}</li>`)}
    </ol>
    ${
      nao.length > 0
        ? html`<h3 class="guia-sec guia-sec-nao">Não faça</h3>
            <div class="guia-box guia-nao">
              <ul>
                ${nao.map((p) => html`<li>${p}</li>`)}
              </ul>
            </div>`
        : nothing
    }
    <div class="row2 guia-actions">
      <a class="btn danger" href="tel:192">Ligar 192</a>
      <button type="button" class="btn" data-close="ov-guia">Fechar</button>
    </div>
    <p class="note guia-aviso">
      Conteúdo educativo baseado em orientações públicas de primeiros socorros. Não substitui o atendimento
      profissional.
    </p>
  </article>`;
}

/** Fills the guide sheet for one guide and opens it at its top; an unknown id does nothing. */
export function openGuide(id: string): void {
  const g = ZR_DATA.guias.find((x) => x.id === id);
  const sheet = $("#ov-guia .sheet");
  if (!g || !sheet) return;
  render(guideSheet(g), sheet);
  sheet.scrollTop = 0;
  open("ov-guia");
  // A hidden sheet has no scroll box to reset; once shown, make sure it starts at the heading.
  sheet.scrollTop = 0;
  $("#guia-title", sheet)?.focus({ preventScroll: true });
}
