// "Entrar": the relative joins with the family code of the invitation and their name.

import { html, nothing } from "lit-html";
import { elderNames } from "../../routine-core/index.js";
import type { Actions, PanelState } from "../state.js";

/**
 * Tells a relative whose access has ended why, above the form. `text` names "off" and "removed"
 * and lets any other reason fall to the "você saiu" wording, while `more` singles out "left", so a
 * new reason has to be handled in both places.
 */
function goneNote(state: PanelState) {
  const { gone } = state;
  if (!gone) return nothing;
  const text =
    gone.reason === "off"
      ? // Switched off on the elder's phone: "neste celular" would read as the relative's own.
        `O aviso à família foi desligado no celular ${elderNames(gone.elderName).of}.`
      : gone.reason === "removed"
        ? `Você não acompanha mais ${elderNames(gone.elderName).inner}.`
        : `Você saiu do acompanhamento ${elderNames(gone.elderName).of}.`;
  // Only someone who left by choice gets no hint about a new invitation; "off" and "removed" both
  // get it.
  const more =
    gone.reason === "left"
      ? "Nada ficou guardado neste aparelho."
      : "Nada ficou guardado neste aparelho. Se quiser voltar a acompanhar, peça um novo convite.";
  return html`<div class="warn-box" role="status"><span class="warn-ic" aria-hidden="true">⚠</span><div><strong>${text}</strong> ${more}</div></div>`;
}

/**
 * The fields keep nothing of their own: each keystroke goes out through `editJoin`, and the values
 * and messages come back in `state.join`. The note spans are rendered even when empty, so
 * `aria-describedby` always has its target.
 */
export function renderJoin(state: PanelState, actions: Actions) {
  const { join } = state;
  const submit = (event: Event) => {
    // Without this the browser would submit the form itself: a page load, with the code and the
    // name in the address, since both inputs have a `name` and the form sets no method.
    event.preventDefault();
    // Nothing is checked here and `novalidate` keeps the browser from doing it, so empty values
    // reach the action too. A disabled submit button also blocks Enter, so `busy` stops a second
    // submission either way.
    actions.join(join.code, join.name);
  };
  return html`<section id="entrar" class="view join" aria-labelledby="entrar-title">
    ${goneNote(state)}
    <h1 id="entrar-title" class="view-title">Acompanhar pelo Zelaro</h1>
    <p class="lead">
      Entre com o código da família que veio no convite. Você vai ver como está o dia, receber um aviso
      se algo não estiver bem e poder ajustar a rotina.
    </p>
    <form class="card join-form" novalidate @submit=${submit}>
      <label class="field">
        <span>Código da família</span>
        <input
          name="code"
          class="code-field"
          .value=${join.code}
          autocomplete="off"
          autocapitalize="characters"
          spellcheck="false"
          maxlength="24"
          aria-invalid=${join.codeError ? "true" : "false"}
          aria-describedby="join-code-note"
          @input=${(event: Event) => actions.editJoin("code", (event.target as HTMLInputElement).value)}
        />
        <span id="join-code-note" class=${join.codeError ? "field-note error" : "field-note"}>${join.codeError}</span>
      </label>
      <label class="field">
        <span>Seu nome</span>
        <input
          name="name"
          .value=${join.name}
          autocomplete="name"
          maxlength="40"
          aria-invalid=${join.nameError ? "true" : "false"}
          aria-describedby="join-name-note"
          @input=${(event: Event) => actions.editJoin("name", (event.target as HTMLInputElement).value)}
        />
        <span id="join-name-note" class=${join.nameError ? "field-note error" : "field-note"}>${join.nameError}</span>
      </label>
      ${join.error ? html`<p class="form-error" role="alert">${join.error}</p>` : nothing}
      <button type="submit" class="btn primary block" ?disabled=${join.busy} aria-busy=${join.busy ? "true" : "false"}>
        ${join.busy ? "Entrando…" : "Entrar"}
      </button>
    </form>
    <p class="note">
      Quem está com o celular vê seu nome em "Quem acompanha" e pode remover você quando quiser. Seu
      nome e, se você ligar, as notificações deste aparelho ficam no serviço do Zelaro.
    </p>
  </section>`;
}
