// "Cheguei bem": the arrival timer, its countdown, its notification and the question when it runs out.
import { html, nothing, render } from "lit-html";
import { phone, warn } from "../platform";
import {
  close,
  go,
  haptic,
  must,
  open,
  overlays,
  save,
  saveChange,
  saveFailed,
  state,
  toast,
} from "../shell/index";
import { countdownText, renderTimerBanner } from "./home";
import { triggerSOS } from "./sos";

export const NOTIF_ID = 1001;
export const MINUTE = 60000;
const TICK_MS = 1000;

const PILLS: readonly [label: string, minutes: number][] = [
  ["15 min", 15],
  ["30 min", 30],
  ["1 h", 60],
  ["2 h", 120],
];

let timerTick: ReturnType<typeof setInterval> | undefined;
/** The countdown last painted; kept while the question is open, so the texts stay as they were. */
let painted: string | undefined;

// Notification calls run one after another: a cancel issued while a schedule is still waiting for
// the permission answer must not run first and leave the notification of a cleared timer pending.
let notifQueue: Promise<void> = Promise.resolve();

function enqueue(task: () => Promise<void>): Promise<void> {
  notifQueue = notifQueue.then(task, task);
  return notifQueue;
}

/**
 * Schedules notification 1001 for `at`, after the permission step (asked only when `ask`); failures
 * are only logged.
 */
export function scheduleNotif(at: number, minutes: number, ask = true): Promise<void> {
  return enqueue(async () => {
    const notifications = phone.notifications;
    if (!notifications) return;
    try {
      if ((await notifications.checkPermission()) !== "granted") {
        if (!ask) return;
        await notifications.requestPermission();
      }
      await notifications.cancel([NOTIF_ID]);
      await notifications.schedule([
        {
          id: NOTIF_ID,
          title: "Zelaro: você chegou bem?",
          body: `Os ${minutes} minutos acabaram. Toque para confirmar ou acionar o SOS.`,
          schedule: { at: new Date(at), allowWhileIdle: true },
          smallIcon: "ic_stat_zelaro",
        },
      ]);
    } catch (error) {
      warn("notif", error);
    }
  });
}

/**
 * Schedules notification 1001 again for the running timer, if any, without asking for the
 * permission: nothing the user did calls for the question.
 */
export function rescheduleNotif(): Promise<void> {
  const timer = state.timer;
  if (!timer || timer.end <= Date.now()) return Promise.resolve();
  return scheduleNotif(timer.end, timer.minutes, false);
}

/** Cancels notification 1001; failures are ignored. */
export function cancelNotif(): Promise<void> {
  return enqueue(async () => {
    await phone.notifications?.cancel([NOTIF_ID]).catch(() => {});
  });
}

function stopTick(): void {
  clearInterval(timerTick);
  timerTick = undefined;
}

/** Whether the card in `mais` is drawn; until its view is first shown only the home banner is kept up. */
let cardWanted = false;

/** Forgets what an earlier start left (tests start the app again on a new page). */
export function startTimer(): void {
  stopTick();
  painted = undefined;
  cardWanted = false;
}

/** Draws the card of `mais` from now on, with every repaint. */
export function showTimerCard(): void {
  cardWanted = true;
  drawCard();
}

function drawCard(): void {
  const timer = state.timer;
  if (cardWanted) drawTimerCard(timer);
  renderTimerBanner(timer ? painted : undefined, cancelTimer);
}

function drawTimerCard(timer: typeof state.timer): void {
  const status = !timer
    ? html`Nenhum tempo definido.`
    : painted
      ? html`${painted}.
          <button type="button" class="link-btn" @click=${cancelTimer}>Cheguei, cancelar</button>`
      : nothing;
  render(
    html`<div class="card timer-card">
      <h2>Cheguei bem</h2>
      <p>
        Vai caminhar sozinho, pegar carona ou encontrar alguém? Defina um tempo. Se não confirmar que
        chegou, o app avisa e oferece o SOS.
      </p>
      <div class="pills" role="group" aria-label="Tempo até o aviso">
        ${PILLS.map(([label, minutes]) => {
          const on = timer?.minutes === minutes;
          return html`<button
            type="button"
            class="pill ${on ? "on" : ""}"
            aria-pressed=${on ? "true" : "false"}
            @click=${() => setTimer(minutes)}
          >
            ${label}
          </button>`;
        })}
      </div>
      <p class="timer-status">${status}</p>
    </div>`,
    must("#sec-timer"),
  );
}

/** Paints the countdown, or asks the question once the time has run out; answers whether it painted. */
function paint(): boolean {
  const timer = state.timer;
  if (!timer) return false;
  const remaining = timer.end - Date.now();
  if (remaining <= 0) {
    checkTimer();
    return false;
  }
  painted = countdownText(remaining);
  drawCard();
  return true;
}

/**
 * The pills, the status line and the home banner; (re)starts the countdown while a timer is set. The
 * countdown is worked out before anything is drawn, so the banner the page's first script drew is
 * only brought up to date, never taken away and put back.
 */
export function renderTimer(): void {
  stopTick();
  if (!state.timer) {
    painted = undefined;
    drawCard();
    return;
  }
  if (!paint()) drawCard();
  timerTick = setInterval(paint, TICK_MS);
}

/** Starts a timer of `minutes`, replacing any timer already set. */
export function setTimer(minutes: number): void {
  const end = Date.now() + minutes * MINUTE;
  const before = state.timer;
  state.timer = { end, minutes };
  // A timer that could not be stored would vanish with the app: better not to start one than to promise it.
  if (!saveChange(() => (state.timer = before))) return;
  void scheduleNotif(end, minutes);
  painted = undefined;
  renderTimer();
  void haptic("light");
  toast(`Aviso em ${minutes} min. Confirme ao chegar.`);
}

/**
 * Removes the timer and its notification. The timer stops even when the record cannot be written (it
 * would come back only after a restart); false tells the caller to say so.
 */
export function clearTimer(): boolean {
  state.timer = null;
  const saved = save();
  void cancelNotif();
  renderTimer();
  return saved;
}

function cancelTimer(): void {
  if (!clearTimer()) saveFailed();
}

/** Asks "Você chegou bem?" once the time has run out, unless the question is already open. */
export function checkTimer(): void {
  const timer = state.timer;
  if (!timer || Date.now() < timer.end || overlays().includes("ov-timer")) return;
  stopTick();
  connectTimer();
  must("#timer-question").textContent =
    `Os ${timer.minutes} minutos que você definiu acabaram e você ainda não confirmou.`;
  open("ov-timer");
  void haptic("heavy");
}

function answerFine(): void {
  close("ov-timer");
  if (clearTimer()) toast("Que bom! Tempo encerrado.");
  else saveFailed();
}

function answerSos(): void {
  close("ov-timer");
  clearTimer();
  go("home");
  void triggerSOS();
}

let questionDrawn = false;

/** The arrival question's sheet and its two buttons; drawn once, at the latest when it is first asked. */
export function connectTimer(): void {
  if (questionDrawn && document.getElementById("timer-question")) return;
  render(
    html`<h2>Você chegou bem?</h2>
      <p id="timer-question"></p>
      <div class="row2">
        <button type="button" class="btn danger" @click=${answerSos}>Acionar SOS</button>
        <button type="button" class="btn primary" @click=${answerFine}>Estou bem</button>
      </div>`,
    must("#ov-timer .sheet"),
  );
  questionDrawn = true;
}
