/**
 * The family-alert card under "Aviso à família": switched off, what the alert does and the way to
 * switch it on; switched on, the sync state, the family code and invitation, the members, the alert
 * settings and the link's actions. Drawn whole from the state into `#monitor-card`.
 */
import { html, nothing, render, type TemplateResult } from "lit-html";
import { config, now, reschedule, routine, updateConfig, zone } from "../routine/index";
import {
  type FamilyNews,
  groupFamilyCode,
  type Member,
  mutedText,
  readFamilyNews,
} from "../routine-core/contract/index.js";
import {
  agoText,
  DAY,
  dayAndClock,
  MED_DEADLINES,
  type OptionList,
  offeredChoices,
  SILENT_TIMES,
} from "../routine-core/index.js";
import { pastMoment } from "../routine-core/moment.js";
import { $, confirmar, openExternal, requestRedraw, share, toast, whatsappText } from "../shell/index";
import { alertActive } from "./active";
import { NO_CONNECTION, PANEL_URL, showErr } from "./api";
import { ALERT_CASES, openConsent } from "./consent";
import { removeMember, rotateCode, sendTestAlert, switchOff } from "./link";
import { familyLinkOf, type Monitor } from "./stored";
import { sync } from "./sync";

const CARD = "#monitor-card";

/** The action under way, so its button says so and cannot be tapped twice. */
let busy: string | null = null;

/** A count with its noun, singular for one as Portuguese writes it: "1 aparelho", "2 aparelhos". */
function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** The panel's address as people read it: no scheme, no final slash. */
export function panelShown(): string {
  return PANEL_URL.replace(/^[a-z]+:\/\//i, "").replace(/\/+$/, "");
}

/** The invitation's text; the link carries the code, so nobody needs to type it. */
export function invitation(code: string): string {
  const shown = groupFamilyCode(code);
  return (
    "Oi! Estou usando o Zelaro. Para acompanhar como estou e receber um aviso se eu precisar, abra " +
    `${PANEL_URL}?c=${encodeURIComponent(shown)} e entre com o código ${shown}.`
  );
}

/** Runs an action of the card with its button marked busy, and redraws after. */
async function withBusy(name: string, action: () => Promise<void>): Promise<void> {
  // Disabled buttons are not enough, because a confirmation opened earlier can still be accepted
  // while another action runs; that second call is dropped silently. Nothing is awaited between
  // this check and the assignment, so two calls cannot both pass.
  if (busy) return;
  busy = name;
  // Drawn before the action starts, so the disabled buttons and the progress label show during the
  // wait.
  renderMonitor();
  try {
    await action();
  } catch (error) {
    // The error ends here and is not rethrown, which lets the callers discard the promise with
    // `void`.
    showErr(error);
  } finally {
    // Cleared before the redraw, which would otherwise draw the buttons still disabled. This also
    // runs when an action returns early or throws.
    busy = null;
    renderMonitor();
  }
}

function warning(text: string | TemplateResult): TemplateResult {
  return html`<p class="fa-warn"><span class="fa-warn-ic" aria-hidden="true">⚠</span><span>${text}</span></p>`;
}

// ─── Switched off ───────────────────────────────────────────────────────────────────────────────

function offCard(revoked: boolean): TemplateResult {
  return html`<div class="card fa-card">
    ${
      revoked
        ? warning("Este celular foi desconectado do servidor. Ative de novo para voltar a avisar a família.")
        : nothing
    }
    <p class="fa-state"><span class="fa-pill fa-off">Desligado</span></p>
    <p>
      Quando ligado, a família acompanha pelo celular em <strong>${panelShown()}</strong> e recebe um aviso se:
    </p>
    <ul class="fa-list">
      ${ALERT_CASES.map((when) => html`<li>${when}</li>`)}
    </ul>
    <button type="button" class="btn primary block" @click=${openConsent}>Ativar aviso à família</button>
  </div>`;
}

// ─── Switched on ────────────────────────────────────────────────────────────────────────────────

function syncLine(link: Monitor): TemplateResult {
  if (link.error) {
    const waiting = routine().outbox.length;
    return html`<p class="fa-state">
        <span class="fa-pill fa-wait"><span aria-hidden="true">⚠</span>Sem conexão</span>
        <span>${count(waiting, "registro esperando", "registros esperando")} internet</span>
      </p>
      ${link.error === NO_CONNECTION ? nothing : html`<p class="fa-detail">${link.error}</p>`}`;
  }
  return html`<p class="fa-state">
    <span class="fa-pill fa-on"><span aria-hidden="true">✓</span>Ligado</span>
    <span>sincronizado ${agoText(link.lastSync, now())}</span>
  </p>`;
}

function pauseLine(): TemplateResult | typeof nothing {
  const pause = familyLinkOf(routine(), now())?.pause;
  if (!pause) return nothing;
  return warning(
    `${pause.by || "A família"} pausou os avisos até ${dayAndClock(pause.until, now(), zone())}. O SOS continua avisando.`,
  );
}

/**
 * The code in its groups, each kept whole with its hyphen: in large text a line breaks between
 * groups, never inside one. Copied, it reads as one text ("KMPT-7QX2-HWRA").
 */
function codeGroups(code: string): TemplateResult[] {
  const groups = groupFamilyCode(code).split("-");
  return groups.map(
    (group, i) => html`<span class="fa-code-group">${group}${i < groups.length - 1 ? "-" : ""}</span>`,
  );
}

function inviteByWhatsApp(code: string): void {
  openExternal(whatsappText(invitation(code)));
}

function shareInvite(code: string): void {
  void share(invitation(code), "Convite do Zelaro");
}

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** "entrou às 14:03", "entrou ontem às 14:03", "entrou em 03/01 às 14:03", in the phone's zone. */
const joined = (at: number) => `entrou ${pastMoment(at, now(), zone())}`;

function memberRow(member: Member): TemplateResult {
  const name = member.name.trim();
  const removing = busy === `remove:${member.id}`;
  const muted = mutedText(member.muted ?? []);
  return html`<li class="fa-member">
    <div class="fa-member-text">
      <strong>${name || "(sem nome)"}</strong>
      ${member.joinedAt ? html`<span class="fa-when">${capital(joined(member.joinedAt))}</span>` : nothing}
      ${
        member.push
          ? html`<span class="fa-push-on">✓ recebe avisos no celular</span>`
          : html`<span class="fa-push-off">⚠ ainda não ligou as notificações</span>`
      }
      ${muted ? html`<span class="fa-push-off">⚠ escolheu não receber: ${muted}</span>` : nothing}
    </div>
    <button
      type="button"
      class="btn fa-remove"
      aria-label=${`Remover ${name || "familiar"}`}
      ?disabled=${busy !== null}
      aria-busy=${removing ? "true" : "false"}
      @click=${() => askRemove(member.id)}
    >
      ${removing ? "Removendo…" : "Remover"}
    </button>
  </li>`;
}

function members(link: Monitor): TemplateResult {
  // A link whose `members` is not an array is drawn as having nobody, with a count of 0 and the
  // hint to send the invitation.
  const list = Array.isArray(link.members) ? link.members : [];
  return html`<h3 class="fa-label">Quem acompanha (${list.length})</h3>
    ${
      list.length === 0
        ? html`<p class="fa-empty">Ninguém entrou ainda. Mande o convite para quem vai acompanhar.</p>`
        : html`<ul class="fa-members">${list.map(memberRow)}</ul>`
    }`;
}

/**
 * Who did it: the name, and when they joined where another member following now has the same
 * name, so that an intruder who took the name of a daughter can be told from her.
 */
function actor(member: FamilyNews["member"], list: readonly Member[]): string {
  const name = member.name.trim() || "Alguém";
  const same = (other: Member) =>
    other.id !== member.id && other.name.trim().toLowerCase() === name.toLowerCase();
  return list.some(same) && member.joinedAt ? `${name} (que ${joined(member.joinedAt)})` : name;
}

function newsItem(entry: FamilyNews, list: readonly Member[]): TemplateResult {
  const who = html`<strong>${actor(entry.member, list)}</strong>`;
  const when = capital(pastMoment(entry.at, now(), zone()));
  switch (entry.kind) {
    case "join":
      // Its own time tells it apart already.
      return html`<li class="fa-news-item">
        <span><strong>${entry.member.name.trim() || "Alguém"}</strong> entrou ${pastMoment(entry.at, now(), zone())}</span>
      </li>`;
    // Told as calmly as a join, with its time; the words name no gender.
    case "left":
      return html`<li class="fa-news-item"><span>${who} saiu ${pastMoment(entry.at, now(), zone())}</span></li>`;
    case "removed":
      return html`<li class="fa-news-item">
        <span>Este celular removeu ${who} ${pastMoment(entry.at, now(), zone())}</span>
      </li>`;
    case "care":
      return html`<li class="fa-news-item">
        <span>${who} ${entry.lines[0] ?? "está cuidando de um aviso"}</span>
        <span class="fa-when">${when}</span>
      </li>`;
    case "routine": {
      const [first = "mudou a rotina", ...more] = entry.lines;
      return html`<li class="fa-news-item">
        <span>${who} ${first}</span>
        ${more.map((line) => html`<span>Também ${line}</span>`)}
        <span class="fa-when">${when}</span>
      </li>`;
    }
    case "pause":
      return html`<li class="fa-news-item">
        <span>${who} ${
          entry.pausedUntil === null
            ? "retomou os avisos"
            : `pausou os avisos até ${dayAndClock(entry.pausedUntil, now(), zone())}`
        }</span>
        <span class="fa-when">${when}</span>
      </li>`;
  }
}

/**
 * What the family did from the panel lately: every join, change and pause, who is taking care of an
 * alert, and who left or was removed, with who and when.
 */
function familyNews(link: Monitor): TemplateResult | typeof nothing {
  const news = readFamilyNews(link.family);
  if (news.length === 0) return nothing;
  const list = Array.isArray(link.members) ? link.members : [];
  return html`<h3 class="fa-label">O que a família fez</h3>
    <ul class="fa-news">${news.map((entry) => newsItem(entry, list))}</ul>`;
}

/** A removal changed the code: said above it for a day, with the new invitation right below. */
function removalNote(link: Monitor): TemplateResult | typeof nothing {
  const removal = link.removal;
  if (!removal || now() - removal.at > DAY) return nothing;
  return html`<p class="fa-note" role="status">
    Você removeu ${removal.name || "uma pessoa"}. O código da família mudou: o convite antigo não funciona mais.
    Para chamar mais alguém, mande o convite novo.
  </p>`;
}

type AlertFlag = "missedCheckin" | "lowMood" | "sos" | "missedMed" | "silentPhone";

/**
 * Binds the `checked` property, not the attribute, since the attribute stops governing a box once
 * the user has touched it.
 */
function alertBox(flag: AlertFlag, label: string): TemplateResult {
  return html`<label class="check fa-check">
    <input
      type="checkbox"
      .checked=${config().alerts[flag]}
      @change=${(event: Event) => {
        const ticked = (event.target as HTMLInputElement).checked;
        updateConfig((draft) => {
          draft.alerts[flag] = ticked;
        });
      }}
    />
    <span>${label}</span>
  </label>`;
}

type TimedFlag = "missedMed" | "silentPhone";
type TimeSetting = "medDeadlineMin" | "silentMin";

/** One alert's box with the select of its time beside it, disabled while the box is clear. */
function timedAlert(
  flag: TimedFlag,
  label: string,
  setting: TimeSetting,
  select: { id: string; spoken: string; options: OptionList },
): TemplateResult {
  const { alerts } = config();
  return html`<div class="fa-med">
    ${alertBox(flag, label)}
    <select
      id=${select.id}
      class="fa-select"
      aria-label=${select.spoken}
      ?disabled=${!alerts[flag]}
      @change=${(event: Event) => {
        const minutes = Number((event.target as HTMLSelectElement).value);
        updateConfig((draft) => {
          draft.alerts[setting] = minutes;
        });
      }}
    >
      ${offeredChoices(select.options, alerts[setting]).map((d) => html`<option value=${String(d.value)}>${d.label}</option>`)}
    </select>
  </div>`;
}

/** The selects of the timed alerts, set after drawing (see `renderMonitor`). */
const TIMED_SELECTS: readonly [string, TimeSetting][] = [
  ["#fa-med-deadline", "medDeadlineMin"],
  ["#fa-silent-time", "silentMin"],
];

function alertSettings(): TemplateResult {
  return html`<h3 class="fa-label">Avisar a família quando</h3>
    ${alertBox("missedCheckin", "Uma pergunta ficar sem resposta no prazo")}
    ${alertBox("lowMood", 'A resposta for "Mal" ou "Muito mal"')} ${alertBox("sos", "O SOS for acionado")}
    ${timedAlert("missedMed", "Um remédio não for marcado em até", "medDeadlineMin", {
      id: "fa-med-deadline",
      spoken: "Prazo do remédio",
      options: MED_DEADLINES,
    })}
    ${timedAlert("silentPhone", "O celular ficar sem conexão por", "silentMin", {
      id: "fa-silent-time",
      spoken: "Tempo sem conexão",
      options: SILENT_TIMES,
    })}
    <p class="fa-hint">
      O tempo sem conexão conta só no horário das perguntas: de 1 hora antes da primeira até o prazo da última. O
      celular só se conecta com o Zelaro aberto ou usado há pouco.
    </p>
    <p class="fa-hint">
      Só este celular liga ou desliga um aviso para a família toda. No painel, cada familiar escolhe apenas o
      que chega no próprio aparelho.
    </p>`;
}

/**
 * `name` must equal the one `run` passes to withBusy, or the button would never switch to its
 * `working` label.
 */
function actionButton(
  name: string,
  label: string,
  working: string,
  run: () => void,
  kind = "",
): TemplateResult {
  return html`<button
    type="button"
    class="btn block ${kind}"
    ?disabled=${busy !== null}
    aria-busy=${busy === name ? "true" : "false"}
    @click=${run}
  >
    ${busy === name ? working : label}
  </button>`;
}

function onCard(link: Monitor): TemplateResult {
  const code = typeof link.familyCode === "string" ? link.familyCode : "";
  return html`<div class="card fa-card">
    ${syncLine(link)} ${pauseLine()}
    ${removalNote(link)}
    <div class="fa-code-box">
      <span class="fa-label" id="fa-code-label">Código da família</span>
      <strong class="fa-code" id="fa-code" aria-labelledby="fa-code-label">${codeGroups(code)}</strong>
    </div>
    <div class="fa-invite">
      <button type="button" class="btn wa block" @click=${() => inviteByWhatsApp(code)}>
        Convidar pelo WhatsApp
      </button>
      <button type="button" class="btn block" @click=${() => shareInvite(code)}>Compartilhar o convite</button>
    </div>
    ${members(link)} ${familyNews(link)} ${alertSettings()}
    <div class="fa-actions">
      ${actionButton("test", "Enviar aviso de teste", "Enviando aviso…", sendTest)}
      ${actionButton("rotate", "Gerar outro código", "Gerando código…", askRotate)}
      ${actionButton("off", "Desligar e apagar do servidor", "Desligando…", askSwitchOff, "danger")}
    </div>
  </div>`;
}

/** Rebuilds the card from the state; nothing when the family view has not drawn its place. */
export function renderMonitor(): void {
  const place = $(CARD);
  if (!place) return;
  const link = routine().monitor;
  const on = alertActive() && link !== null;
  render(on ? onCard(link) : offCard(link?.revoked === true), place);
  // Set after drawing: once the user has picked, a browser no longer follows an option's `selected`.
  for (const [id, setting] of on ? TIMED_SELECTS : []) {
    const select = $<HTMLSelectElement>(id, place);
    if (select) select.value = String(config().alerts[setting]);
  }
}

// ─── Actions ────────────────────────────────────────────────────────────────────────────────────

function askRemove(memberId: string): void {
  const link = routine().monitor;
  if (!link) return;
  const member = (link.members ?? []).find((m) => m.id === memberId);
  const name = member?.name.trim() || "Esta pessoa";
  confirmar(
    "Remover familiar?",
    `${name} deixa de ver a rotina e de receber avisos. O código da família também muda, para que o convite antigo não funcione mais.`,
    () =>
      void withBusy(`remove:${memberId}`, async () => {
        if (!(await removeMember(link, memberId))) return;
        requestRedraw();
        toast("Familiar removido. O código da família mudou.");
        // The family's news, the removal listed as the relatives read it, comes with a sync.
        void sync();
      }),
    "Remover",
  );
}

function sendTest(): void {
  void withBusy("test", async () => {
    await sync();
    const sent = await sendTestAlert();
    toast(
      sent > 0
        ? `Aviso enviado para ${count(sent, "aparelho", "aparelhos")}`
        : "Ninguém ligou as notificações ainda",
      3500,
    );
  });
}

function askRotate(): void {
  confirmar(
    "Gerar outro código?",
    "O código atual para de funcionar. Quem já entrou continua acompanhando.",
    () =>
      void withBusy("rotate", async () => {
        if (!(await rotateCode())) return;
        // `busy` is still "rotate" here, so this draw keeps the progress label; the buttons are
        // enabled again by withBusy's final redraw.
        renderMonitor();
        toast("Código novo gerado");
      }),
    "Gerar",
  );
}

function askSwitchOff(): void {
  confirmar(
    "Desligar o aviso à família?",
    "A família deixa de acompanhar e todos os registros são apagados do servidor. Neste celular, a rotina continua funcionando.",
    () =>
      void withBusy("off", async () => {
        await switchOff();
        requestRedraw();
        void reschedule();
        toast("Aviso à família desligado");
      }),
    "Desligar",
  );
}

/** No action under way, as every run starts. */
export function startCard(): void {
  // Module state outlives a run when the app is started again in the same page; a name left over
  // would make withBusy refuse every action.
  busy = null;
}
