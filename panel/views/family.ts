// "Família": the notifications of this device, who follows the elder, and leaving.

import { html, nothing } from "lit-html";
import { elderNames } from "../../routine-core/index.js";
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

function pushCard(state: PanelState, actions: Actions) {
  const help = PUSH_HELP[state.push];
  const on = state.push === "on";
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

export function renderFamily(state: PanelState, actions: Actions) {
  const members = state.seen.members?.members;
  const name = elderNames(state.seen.today?.elder.name ?? state.session?.elderName ?? "").of;
  return html`<section id="familia" class="view" aria-labelledby="familia-title">
    <h1 id="familia-title" class="view-title">Família</h1>
    ${pushCard(state, actions)}
    <section class="card" aria-labelledby="membros-title">
      <h2 id="membros-title">Quem acompanha${members ? ` (${members.length})` : ""}</h2>
      ${
        !members
          ? html`<p class="panel-loading">Carregando…</p>`
          : html`<ul class="members">
              ${members.map(
                (member) => html`<li class="member">
                  <strong>${member.name}${member.you ? " (você)" : ""}</strong>
                  <span class=${member.push ? "sub state-ok" : "sub"}>${member.push ? "✓ recebe avisos no celular" : "⚠ ainda não ligou as notificações"}</span>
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
