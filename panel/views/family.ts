// "Família": the notifications of this device, who follows the elder, and leaving.

import { html, nothing } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { MEMBER_ALERT_CHOICES, mutedText } from "../../routine-core/contract/index.js";
import { elderNames, zoneOr } from "../../routine-core/index.js";
import { momentBoth } from "../format.js";
import type { Actions, PanelState, PushState } from "../state.js";
import { pushErrorLine, pushOnButton } from "../ui.js";

/** What to do when notifications cannot be switched on here, in plain words. */
const PUSH_HELP: Partial<Record<PushState, string>> = {
  unsupported:
    "Este navegador não recebe notificações. Abra o painel no Chrome, no Edge ou no Firefox, ou no Safari de um iPhone com o painel na Tela de Início.",
  "needs-install":
    'No iPhone, as notificações só funcionam com o painel na Tela de Início: toque em Compartilhar (o quadrado com a seta), depois em "Adicionar à Tela de Início", abra o painel por lá e toque em "Ligar notificações".',
  denied:
    'As notificações estão bloqueadas para este site. Para liberar: toque no cadeado ao lado do endereço, abra "Permissões" (ou "Configurações do site"), permita "Notificações" e toque de novo em "Ligar notificações".',
};

/**
 * Draws from state alone: a tap calls pushTest or, through pushOnButton, pushOn, and the card
 * changes only when it is rendered again with a new state.push or pushBusy. The error line sits
 * outside both branches, so a failure shows whether notifications are on or off.
 */
function pushCard(state: PanelState, actions: Actions) {
  // Undefined for a state that has no entry in PUSH_HELP; the card then leaves the warning box
  // out.
  const help = PUSH_HELP[state.push];
  const on = state.push === "on";
  // The help box and the button are decided separately. "unsupported" and "needs-install" show
  // help without a button, as a tap here could not succeed; "denied" shows both, because its help
  // ends by telling the reader to tap the button again once the site is allowed.
  return html`<section class="card" aria-labelledby="push-title">
    <h2 id="push-title">Avisos neste aparelho</h2>
    ${
      on
        ? html`<p class="state-line"><span class="pill pill-ok">✓ Notificações ligadas</span></p>
            <p>Os avisos ${elderNames(state.seen.today?.elder.name ?? "").of} chegam neste aparelho.</p>
            <button type="button" class="btn block" ?disabled=${state.pushBusy} @click=${actions.pushTest}>Enviar teste para mim</button>`
        : html`<p class="state-line"><span class="pill pill-off">Notificações desligadas</span></p>
            <p>Ligue para receber um aviso quando uma pergunta ficar sem resposta, o humor estiver ruim, um remédio não for marcado ou o SOS for acionado.</p>
            ${help ? html`<div class="warn-box" role="note"><span class="warn-ic" aria-hidden="true">⚠</span><div>${help}</div></div>` : nothing}
            ${state.push === "unsupported" || state.push === "needs-install" ? nothing : pushOnButton(state, actions)}`
    }
    ${pushErrorLine(state)}
  </section>`;
}

/**
 * Which alerts reach this relative's own phone. The family chooses on the phone which alerts exist
 * at all; here a relative only keeps some of them off their own phone, and the others still get them.
 */
function choicesCard(state: PanelState, actions: Actions) {
  // Both this and the muted list must have arrived before the boxes are drawn: one says which
  // alerts exist, the other which of them this relative turned off.
  const elder = state.seen.today?.elder;
  // Undefined means not loaded yet, while an empty list means nothing is muted, so the test below
  // is for a missing value and not for length.
  const muted = state.seen.notifications?.muted;
  // Worked out even without an elder, since the note at the foot of the card uses it while the
  // choices are still loading.
  const of = elderNames(elder?.name ?? "").of;
  // A box is ticked when the alert exists and is not muted: with lowMood on for the family and
  // muted holding "lowMood", it is clear but can be ticked; with lowMood off for the family, it is
  // clear and disabled whatever muted says. The tap itself flips the box, so live() compares with
  // what the page really shows; without it, a choice that was not saved would leave the box out of
  // step with state. The handler passes on "receives", the opposite of muted.
  return html`<section class="card" aria-labelledby="escolha-title">
    <h2 id="escolha-title">O que chega neste aparelho</h2>
    <p>Avisar neste aparelho quando:</p>
    ${
      !muted || !elder
        ? html`<p class="panel-loading">Carregando…</p>`
        : html`<div class="choices" role="group" aria-labelledby="escolha-title">
            ${MEMBER_ALERT_CHOICES.map(({ kind, label }) => {
              const exists = elder.config.alerts[kind];
              return html`<label class="check">
                <input
                  type="checkbox"
                  .checked=${live(exists && !muted.includes(kind))}
                  ?disabled=${!exists || state.notificationsBusy}
                  aria-describedby=${exists ? nothing : `escolha-${kind}`}
                  @change=${(event: Event) => actions.receive(kind, (event.target as HTMLInputElement).checked)}
                />
                <span>${label}${
                  exists
                    ? nothing
                    : html`<span class="sub" id=${`escolha-${kind}`}> (desligado no celular ${of})</span>`
                }</span>
              </label>`;
            })}
          </div>`
    }
    ${state.notificationsError ? html`<p class="form-error" role="alert">${state.notificationsError}</p>` : nothing}
    <p class="note">Quais avisos existem é escolha de quem está com o celular ${of}. Aqui você escolhe só o que chega para você; os outros familiares continuam recebendo.</p>
  </section>`;
}

/**
 * Each card copes on its own with data that has not arrived, so the view can be drawn at any
 * moment and leaving stays possible while the list of members loads.
 */
export function renderFamily(state: PanelState, actions: Actions, now: number) {
  const members = state.seen.members?.members;
  // The session's name stands in until today's data arrives.
  const name = elderNames(state.seen.today?.elder.name ?? state.session?.elderName ?? "").of;
  // The elder's zone, passed to momentBoth along with this device's own to write when each member
  // joined.
  const tz = zoneOr(state.seen.today?.elder.tz ?? "");
  return html`<section id="familia" class="view" aria-labelledby="familia-title">
    <h1 id="familia-title" class="view-title">Família</h1>
    ${pushCard(state, actions)} ${choicesCard(state, actions)}
    <section class="card" aria-labelledby="membros-title">
      <h2 id="membros-title">Quem acompanha${members ? ` (${members.length})` : ""}</h2>
      ${
        !members
          ? html`<p class="panel-loading">Carregando…</p>`
          : html`<ul class="members">
              ${members.map(
                (member) => html`<li class="member">
                  <strong>${member.name}${member.you ? " (você)" : ""}</strong>
                  ${member.joinedAt ? html`<span class="sub">Entrou ${momentBoth(member.joinedAt, now, tz, state.tz)}</span>` : nothing}
                  <span class=${member.push ? "sub state-ok" : "sub"}>${member.push ? "✓ recebe avisos no celular" : "⚠ ainda não ligou as notificações"}</span>
                  ${member.muted?.length ? html`<span class="sub">Escolheu não receber: ${mutedText(member.muted)}</span>` : nothing}
                </li>`,
              )}
            </ul>`
      }
      <p class="note">Quem está com o celular vê esta lista e pode remover qualquer pessoa.</p>
    </section>
    <section class="card" aria-labelledby="sair-title">
      <h2 id="sair-title">Sair</h2>
      <p>Você deixa de ver a rotina ${name} e de receber os avisos. Nada fica guardado neste aparelho.</p>
      <button type="button" class="btn block danger-outline" @click=${actions.leave}>Sair deste acompanhamento</button>
    </section>
  </section>`;
}
