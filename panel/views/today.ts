// "Hoje": how the elder's day is going, in the elder's zone, updated live.

import { html, nothing } from "lit-html";
import {
  atTime,
  doseText,
  lateAnswerText,
  missedCheckinText,
  silenceKey,
  silentFrom,
} from "../../routine-core/alerts/index.js";
import type { Care, DaysAnswer } from "../../routine-core/contract/index.js";
import {
  agoText,
  clockBoth,
  elderNames,
  localDate,
  localHM,
  mapsUrl,
  zoneOr,
} from "../../routine-core/index.js";
import { type CheckinRow, type DoseRow, type MoodEvent, type SosRow, todayView } from "../day.js";
import { batteryText, longDate, pauseText } from "../format.js";
import type { Actions, PanelState } from "../state.js";
import { careButton, careLine, cups, face, moodWord, pushErrorLine, pushOnButton } from "../ui.js";

/** At or under this, and not charging, the battery is told as low. */
const LOW_BATTERY = 0.2;

function connection(
  answer: DaysAnswer,
  now: number,
  state: PanelState,
  actions: Actions,
  cares: ReadonlyMap<string, Care>,
) {
  const { elder } = answer;
  const battery = batteryText(elder.battery);
  if (elder.lastSeen === 0) return html`<p class="conn">O celular ainda não se conectou.</p>`;
  // A battery about to run out is what usually silences a phone: said before it happens.
  const low = elder.battery !== null && elder.battery.level <= LOW_BATTERY && !elder.battery.charging;
  const line = html`<p class="conn">
    Última conexão ${agoText(elder.lastSeen, now)}${
      battery ? html` · ${low ? html`<span class="state-wait">${battery}, fraca</span>` : battery}` : nothing
    }
  </p>`;
  const tz = zoneOr(elder.tz);
  const key = silenceKey(elder.lastSeen);
  // Told as a warning by the alert's own rule: a phone asleep with its owner is not silent. Once the
  // family was told of it, the warning stands whatever the settings say now.
  const silent = silentFrom(elder.config, tz, elder.lastSeen);
  const told = answer.watch.told.includes(key);
  if (!told && (silent === null || now < silent)) return line;
  // Who takes care of it, or the way to say one does.
  const care = cares.get(key);
  return html`${line}
    <div class="warn-box" role="note">
      <span class="warn-ic" aria-hidden="true">⚠</span>
      <div>
        <strong>O celular está sem se conectar ${agoText(elder.lastSeen, now)}.</strong> Pode estar desligado,
        sem bateria, sem internet ou com o Zelaro fechado: as respostas de agora só chegam quando ele voltar a
        se conectar.
        ${care ? careLine(state, care, now, tz) : told ? careButton(state, actions, key) : nothing}
      </div>
    </div>`;
}

/** Under a missed row the family was told of: who is taking care of it, when someone is. */
function caredRow(state: PanelState, care: Care | undefined, missed: boolean, now: number, tz: string) {
  return care && missed ? html`<div class="row-care">${careLine(state, care, now, tz)}</div>` : nothing;
}

/** A row's time by the elder's clock, with the relative's under it where it reads differently. */
function timeCell(at: number, tz: string, memberTz: string) {
  // The two readings are compared as clock text, not as zone names, so different zones that show
  // the same hour at that moment give a single time. Where they differ, 12:00 for the elder may
  // have 09:00 under it.
  const theirs = localHM(at, tz);
  const yours = localHM(at, memberTz);
  return html`<span class="row-time">${theirs}${
    yours === theirs ? nothing : html`<span class="row-time-yours">${yours} no seu horário</span>`
  }</span>`;
}

/** An answer's face, word and symptoms, with the line saying when it came. */
function answered(answer: MoodEvent, line: string) {
  const symptoms = answer.data.symptoms.length ? `Sintomas: ${answer.data.symptoms.join(", ")}.` : "";
  return html`<div class="row-main">
      ${face(answer.data.value, 40)}
      <div>
        <strong>${moodWord(answer.data.value)}</strong>
        <span class="sub">${line}</span>
        ${symptoms ? html`<span class="sub">${symptoms}</span>` : nothing}
      </div>
    </div>`;
}

/** A check-in as the service judged it, in the rules' own words. */
function checkinState(row: CheckinRow, tz: string, memberTz: string) {
  const when = (at: number) => atTime(localHM(at, tz), clockBoth(at, tz, memberTz));
  switch (row.state) {
    case "answered":
      return answered(row.answer!, `respondeu ${when(row.answer!.at)}`);
    case "late":
      // On its own row: the question was answered after all, only after its deadline.
      return answered(row.answer!, lateAnswerText(row.answer!.data.value, when(row.answer!.at)));
    case "missed":
      return html`<div class="row-main"><span class="state state-bad">${missedCheckinText(row)}</span></div>`;
    case "quiet":
      return html`<div class="row-main"><span class="state">${missedCheckinText(row)}</span></div>`;
    case "waiting":
      return html`<div class="row-main">
        <span class="state state-wait">esperando resposta até ${clockBoth(row.slot.due, tz, memberTz)}</span>
      </div>`;
    default:
      return html`<div class="row-main"><span class="state">ainda não chegou a hora</span></div>`;
  }
}

const DOSE_TONE: Partial<Record<DoseRow["state"], string>> = {
  taken: "state-ok",
  now: "state-wait",
  late: "state-bad",
  missed: "state-bad",
};

/** A dose as the service judged it: one the phone never asked for is not late. */
function doseState(row: DoseRow, tz: string, memberTz: string) {
  const { dose } = row;
  const word = doseText(row);
  if (row.state === "taken" && dose.event) {
    return html`<span class="state state-ok">✓ ${word} às ${clockBoth(dose.event.at, tz, memberTz)}</span>`;
  }
  // Late but told to nobody (its alert off, or paused): amber, not the red of an alert.
  const untold = row.state === "quiet" && (row.quiet === "off" || row.quiet === "paused");
  return html`<span class="state ${untold ? "state-wait" : (DOSE_TONE[row.state] ?? "")}">${word}</span>`;
}

/**
 * One SOS: red while it is open, with the map and "Estou cuidando disso"; calm once taken back
 * ("foi engano") or taken care of; past, still saying so, once nobody did for `SOS_OPEN_MS`.
 */
function sosCard(sos: SosRow, state: PanelState, actions: Actions, now: number, tz: string, name: string) {
  const memberTz = state.tz;
  const when = atTime(localHM(sos.at, tz), clockBoth(sos.at, tz, memberTz));
  const map = sos.position
    ? html`<p><a class="btn sos-map" href=${mapsUrl(sos.position)} target="_blank" rel="noopener noreferrer"
        >Ver a localização no mapa</a
      ></p>`
    : html`<p>O celular não conseguiu a localização.</p>`;
  if (sos.state === "cancelled") {
    return html`<section class="sos-card sos-calm" aria-label="SOS">
      <h2>${name} acionou o SOS ${when}</h2>
      <p class="sos-ok">✓ ${name} avisou: foi engano ${atTime(localHM(sos.cancelledAt!, tz), clockBoth(sos.cancelledAt!, tz, memberTz))}.</p>
    </section>`;
  }
  if (sos.state === "cared") {
    return html`<section class="sos-card sos-cared" aria-label="SOS">
      <h2>${name} acionou o SOS ${when}</h2>
      ${careLine(state, sos.care!, now, tz)} ${map}
    </section>`;
  }
  const open = sos.state === "open";
  return html`<section class=${open ? "sos-card" : "sos-card sos-past"} aria-label="SOS">
    <h2>${open ? "🆘 " : ""}${name} acionou o SOS ${localDate(sos.at, tz) === localDate(now, tz) ? when : `ontem ${when}`}</h2>
    ${map}
    ${open ? nothing : html`<p>Ninguém avisou pelo painel que está cuidando deste SOS.</p>`}
    ${sos.told ? careButton(state, actions, sos.key, open ? "sos-care" : "") : nothing}
  </section>`;
}

/**
 * Notifications still off on this device: the same button as in "Família", which switches them on
 * here; blocked ones can only be unblocked in the browser, which "Família" explains.
 */
function pushNudge(state: PanelState, actions: Actions) {
  if (state.push === "denied") {
    return html`<div class="info-box push-nudge">
      <span>As notificações estão bloqueadas neste navegador.</span>
      <button type="button" class="btn" @click=${() => actions.go("familia")}>Ver como liberar</button>
    </div>`;
  }
  if (state.push !== "off") return nothing;
  return html`<div class="info-box push-nudge">
    <span>Ligue as notificações para receber os avisos neste aparelho.</span>
    <div class="push-nudge-action">${pushOnButton(state, actions)}</div>
    ${pushErrorLine(state)}
  </div>`;
}

export function renderToday(state: PanelState, actions: Actions, now: number) {
  const answer = state.seen.today;
  if (!answer)
    return html`<section id="hoje" class="view"><p class="panel-loading">Carregando o dia…</p></section>`;
  const day = todayView(answer, now);
  const { elder } = answer;
  const name = elderNames(elder.name).subject;
  const paused = elder.pausedUntil !== null && elder.pausedUntil > now;
  return html`<section id="hoje" class="view" aria-labelledby="hoje-title">
    <h1 id="hoje-title" class="view-title">${name}</h1>
    <p class="date-line">${longDate(day.date, day.tz)}${day.tz !== state.tz ? " · no horário do celular" : nothing}</p>
    ${connection(answer, now, state, actions, day.cares)}
    ${day.sos.map((sos) => sosCard(sos, state, actions, now, day.tz, name))}
    ${
      paused
        ? html`<div class="info-box">
            ${pauseText(elder, now, state.session?.memberId ?? "", state.tz)}. O SOS continua avisando.
            <button type="button" class="btn plain inline" @click=${() => actions.go("avisos")}>Ver</button>
          </div>`
        : nothing
    }
    ${pushNudge(state, actions)}
    <div class="today-grid">
      <section class="card" aria-labelledby="hoje-humor">
        <h2 id="hoje-humor">Como está</h2>
        ${
          day.checkins.length === 0 && day.otherAnswers.length === 0
            ? html`<p class="muted">Sem perguntas de humor na rotina.</p>`
            : html`<ul class="rows">
                ${day.checkins.map(
                  (row) => html`<li class="row">
                    ${timeCell(row.slot.at, day.tz, state.tz)}
                    ${checkinState(row, day.tz, state.tz)}
                    ${caredRow(state, day.cares.get(row.slot.key), row.state === "missed", now, day.tz)}
                  </li>`,
                )}
                ${day.otherAnswers.map(
                  (answer) => html`<li class="row">
                    ${timeCell(answer.at, day.tz, state.tz)}
                    <div class="row-main">
                      ${face(answer.data.value, 40)}
                      <div>
                        <strong>${moodWord(answer.data.value)}</strong>
                        ${answer.data.symptoms.length ? html`<span class="sub">Sintomas: ${answer.data.symptoms.join(", ")}.</span>` : nothing}
                      </div>
                    </div>
                  </li>`,
                )}
              </ul>`
        }
      </section>
      ${
        elder.config.meds.length > 0
          ? html`<section class="card" aria-labelledby="hoje-remedios">
              <h2 id="hoje-remedios">Remédios</h2>
              ${
                day.doses.length === 0
                  ? html`<p class="muted">Nenhum remédio para hoje.</p>`
                  : html`<ul class="rows">
                      ${day.doses.map(
                        (row) => html`<li class="row">
                          ${timeCell(row.dose.at, day.tz, state.tz)}
                          <div class="row-main dose-main">
                            <strong>${row.dose.med.name}</strong>
                            ${row.dose.med.dose ? html`<span class="sub">${row.dose.med.dose}</span>` : nothing}
                            ${doseState(row, day.tz, state.tz)}
                          </div>
                          ${caredRow(state, day.cares.get(row.key), row.state === "missed", now, day.tz)}
                        </li>`,
                      )}
                    </ul>`
              }
            </section>`
          : nothing
      }
      ${
        day.water
          ? html`<section class="card" aria-labelledby="hoje-agua">
              <h2 id="hoje-agua">Água</h2>
              <p class="water-count"><strong>${day.water.cups}</strong> de ${day.water.goal} copos</p>
              ${cups(day.water.cups, day.water.goal)}
            </section>`
          : nothing
      }
    </div>
  </section>`;
}
