// The family panel: start-up, the screens, and what each action does. The state lives here; the
// screens (views/) draw from it and call the actions.

import "./panel.css";
import { html, nothing, render } from "lit-html";
import {
  type Care,
  couldBeFamilyCode,
  type DaysAnswer,
  FAMILY_CODE_LENGTH,
  groupFamilyCode,
  normaliseFamilyCode,
  PANEL_PATHS,
  type PauseRequest,
  readAlertsAnswer,
  readCareAnswer,
  readDaysAnswer,
  readMembersAnswer,
  readNotificationsAnswer,
  readPauseAnswer,
  readRoutineAnswer,
} from "../routine-core/contract/index.js";
import { elderNames, type RoutineConfig, sanitizeConfig, zoneOr } from "../routine-core/index.js";
import { PanelError, request } from "./api.js";
import { hasProblems, mergeEdit } from "./edit.js";
import { browserZone, dayMonth } from "./format.js";
import { joinFamily, type Live, memberPush, pushKey, sendMemberTest, startLive } from "./member.js";
import {
  browserPush,
  currentSubscription,
  PUSH_UNREACHABLE,
  PushRefused,
  PushUnreachable,
  registerWorker,
  subscribe,
  unsubscribe,
} from "./push.js";
import { forgetAll, loadSeen, loadSession, saveSeen, saveSession } from "./session.js";
import { type Actions, type PanelState, type Seen, VIEWS, type View } from "./state.js";
import { confirmAction, toast } from "./ui.js";
import { renderAlerts } from "./views/alerts.js";
import { renderFamily } from "./views/family.js";
import { renderJoin } from "./views/join.js";
import { renderRoutine } from "./views/routine.js";
import { renderToday } from "./views/today.js";
import { renderWeek } from "./views/week.js";

/**
 * The tick only draws again, without any request, so that texts that depend on the present time
 * move on. The slower refresh is the one that fetches.
 */
const TICK_MS = 30_000;
const REFRESH_MS = 60_000;

const TABS: { view: View; label: string; icon: string }[] = [
  { view: "hoje", label: "Hoje", icon: "⌂" },
  { view: "semana", label: "7 dias", icon: "▦" },
  { view: "avisos", label: "Avisos", icon: "⚑" },
  { view: "rotina", label: "Rotina", icon: "✎" },
  { view: "familia", label: "Família", icon: "☺" },
];

/**
 * One mutable object serves the whole panel, and nothing watches it: code that changes it must
 * call draw() afterwards, or the screen stays as it was until the next tick.
 */
const state: PanelState = {
  session: null,
  gone: null,
  join: { code: "", name: "", busy: false, codeError: "", nameError: "", error: "" },
  view: "hoje",
  seen: { at: 0 },
  online: true,
  loadError: "",
  push: "unknown",
  pushBusy: false,
  pushError: "",
  notificationsBusy: false,
  notificationsError: "",
  routine: null,
  phoneTook: null,
  pauseBusy: false,
  pauseError: "",
  careBusy: null,
  openAlert: null,
  tz: browserZone(),
};

/** The service's clock minus this browser's, from the last answer that carried it. */
let clockOffset = 0;
/**
 * At most one live stream is held: startLiveUpdates() closes the old one before opening another,
 * and gone() closes it for good.
 */
let live: Live | null = null;

/**
 * If the service says 12:00:05 while this browser says 12:00:00, the offset is 5000 ms and is
 * added to every later reading. Pauses and days are thus judged by the service's clock even on a
 * device set wrong.
 */
const serviceNow = () => Date.now() + clockOffset;
/**
 * The copy is deep, so editing times or medicines in a draft never reaches the base it is compared
 * with or the answer it came from.
 */
const clone = (config: RoutineConfig): RoutineConfig => structuredClone(config);

// ─── Drawing ──────────────────────────────────────────────────────────────────────────────────

function statusBanner() {
  if (!state.session || state.online) return nothing;
  const { at } = state.seen;
  // A zero means nothing was ever fetched or kept, so there is no time to name.
  if (!at) return html`<p class="offline" role="status">Sem conexão com a internet.</p>`;
  const clock = new Intl.DateTimeFormat("pt-BR", { hour: "2-digit", minute: "2-digit" }).format(at);
  // `at` was stamped by this browser's clock, so it is compared with Date.now() and not with the
  // service's time. Something seen on 25/12 at 23:50 and read the next morning gives "às 23:50 de
  // 25/12"; on the same day the date is left out.
  const sameDay = dayMonth(at, state.tz) === dayMonth(Date.now(), state.tz);
  return html`<p class="offline" role="status">
    Sem conexão: mostrando o que foi visto às ${clock}${sameDay ? "" : ` de ${dayMonth(at, state.tz)}`}.
  </p>`;
}

function currentView() {
  // The time is read once, so all parts of one drawing agree on it.
  const now = serviceNow();
  switch (state.view) {
    case "semana":
      return renderWeek(state, now);
    case "avisos":
      return renderAlerts(state, actions, now);
    case "rotina":
      return renderRoutine(state, actions, now);
    case "familia":
      return renderFamily(state, actions, now);
    default:
      return renderToday(state, actions, now);
  }
}

let started = false;

/**
 * Draws the whole panel from `state`; lit-html touches only what differs, so calling it often is
 * cheap. It relies on the page having the four elements it looks up, and with no session it shows
 * the join screen alone.
 */
function draw(): void {
  const main = document.getElementById("panel")!;
  if (!started) {
    // The page's own "opening" line goes before the first drawing (lit adds to what is there).
    main.textContent = "";
    started = true;
  }
  const nav = document.getElementById("panel-nav")!;
  const who = document.getElementById("panel-who")!;
  render(statusBanner(), document.getElementById("panel-status")!);
  // The navigation and the header's name are cleared too, since they may still show the elder who
  // was followed until a moment ago.
  if (!state.session) {
    nav.hidden = true;
    render(nothing, who);
    render(renderJoin(state, actions), main);
    return;
  }
  // The latest answer wins; the name kept with the session serves until the first one arrives, as
  // when starting offline.
  const elderName = state.seen.today?.elder.name ?? state.session.elderName;
  render(html`${elderNames(elderName).subject}`, who);
  nav.hidden = false;
  render(
    html`<div class="tabs">
      ${TABS.map(
        (tab) => html`<button type="button" class=${tab.view === state.view ? "tab on" : "tab"}
          aria-current=${tab.view === state.view ? "page" : "false"} @click=${() => actions.go(tab.view)}>
          <span class="tab-ic" aria-hidden="true">${tab.icon}</span><span class="tab-label">${tab.label}</span>
        </button>`,
      )}
    </div>`,
    nav,
  );
  // A failed load puts its message above the screen without replacing it, so what was fetched
  // earlier stays readable.
  render(
    html`${state.loadError ? html`<p class="form-error" role="alert">${state.loadError}</p>` : nothing}${currentView()}`,
    main,
  );
}

// ─── Talking to the service ───────────────────────────────────────────────────────────────────

/** The relative no longer follows the elder: forget everything and say why. */
async function gone(reason: NonNullable<PanelState["gone"]>["reason"]): Promise<void> {
  // The name is read before everything is wiped, because the join screen's farewell still needs
  // it.
  const elderName = state.seen.today?.elder.name ?? state.session?.elderName ?? "";
  // The stream is closed first, so its news cannot start another load while the session is being
  // cleared.
  live?.close();
  live = null;
  // allSettled lets the rest run even if the storage or the push subscription cannot be cleared;
  // the relative must reach the join screen either way.
  await Promise.allSettled([forgetAll(), unsubscribe()]);
  state.session = null;
  state.seen = { at: 0 };
  state.routine = null;
  state.phoneTook = null;
  state.gone = { reason, elderName };
  state.loadError = "";
  state.online = true;
  // This drops both the screen's hash and any invitation code from the address, without leaving an
  // entry in the browser's history.
  history.replaceState(null, "", location.pathname);
  draw();
}

/** A request as this member; a failure is told where it belongs and thrown on. */
async function memberRequest(path: string, options: Parameters<typeof request>[1] = {}) {
  // Having no session counts as a 401, the status for which callers show no message of their own.
  if (!state.session) throw new PanelError("", 401);
  try {
    // The token comes after the spread, so no caller's options can replace it.
    const body = await request(path, { ...options, token: state.session.token });
    // An answer proves the connection is back, so the offline banner goes away here, whichever
    // request noticed it.
    if (!state.online) {
      state.online = true;
      draw();
    }
    return body;
  } catch (error) {
    if (error instanceof PanelError) {
      // By the time the caller sees this error, gone() has already emptied the state and drawn the
      // join screen. That is why the callers keep quiet about a 401.
      if (error.status === 401) {
        await gone(error.gone ?? "removed");
      } else if (error.status === 0) {
        // Status 0 stands for a request that got no answer, and the banner tells of it for all
        // screens.
        state.online = false;
        draw();
      }
    }
    // Thrown on in every case, so the caller stops and does not treat the request as done.
    throw error;
  }
}

function keepSeen(): void {
  state.seen.at = Date.now();
  void saveSeen(state.seen);
}

function adoptToday(answer: DaysAnswer): void {
  // Measured as soon as the answer is adopted, since each moment of waiting would enter the
  // offset.
  clockOffset = answer.now - Date.now();
  state.seen.today = answer;
  // The elder may have been renamed since the join. The stored session is rewritten only then, and
  // a failed write is ignored because the name in memory is already right.
  if (state.session && answer.elder.name !== state.session.elderName) {
    state.session.elderName = answer.elder.name;
    void saveSession(state.session).catch(() => {});
  }
}

/** Fetches what the screen shown needs (today always: the header and the zones come from it). */
async function load(): Promise<void> {
  if (!state.session) return;
  // The view is noted before the first wait, as the relative may change tabs meanwhile. This load
  // finishes for the tab it began with, and go() has started another for the new one.
  const view = state.view;
  try {
    // An answer the reader cannot make sense of comes back empty, and what was on screen is then
    // kept; the same goes for the other answers below.
    const today = readDaysAnswer(await memberRequest(PANEL_PATHS.today));
    if (today) adoptToday(today);
    if (view === "semana") {
      const week = readDaysAnswer(await memberRequest(PANEL_PATHS.week));
      if (week) state.seen.week = week;
    } else if (view === "avisos") {
      const alerts = readAlertsAnswer(await memberRequest(PANEL_PATHS.alerts));
      if (alerts) state.seen.alerts = alerts;
    } else if (view === "familia") {
      await loadMembers();
    } else if (view === "rotina") {
      // With version 3 on screen and 4 in the answer, the edit is replaced, unless it was changed.
      // With no edit open yet, its version is undefined and differs from any number, so the first
      // one is made here.
      const routine = readRoutineAnswer(await memberRequest(PANEL_PATHS.routine));
      // Which version the phone holds, even while a draft is open: the stream says when it took one.
      if (routine) state.phoneTook = routine.phone;
      // The version on screen already: kept as it is, with its "Rotina salva" (a save is itself
      // news the stream brings back at once). A draft being edited is never replaced.
      if (routine && !state.routine?.changed && routine.configVersion !== state.routine?.baseVersion)
        state.routine = freshEdit(routine.config, routine.configVersion);
    }
    // Reached only when every request above succeeded, so an old error does not vanish after half
    // a load.
    state.loadError = "";
    keepSeen();
  } catch (error) {
    // A lost connection is told by the banner and an ended membership by the join screen, so
    // neither is repeated here.
    if (error instanceof PanelError && error.status !== 0 && error.status !== 401)
      state.loadError = error.message;
  }
  draw();
  // This must follow the drawing, because the alert's element may exist only from then on. An
  // alert that is not in the list is simply not scrolled to.
  if (state.openAlert && state.view === "avisos") {
    document.getElementById(`aviso-${state.openAlert}`)?.scrollIntoView({ block: "center" });
  }
}

/**
 * Failures are passed to the caller: load() reports them, while those who call this as an extra
 * ignore them. The members come first because this relative's own entry says whether the service
 * holds a push subscription.
 */
async function loadMembers(): Promise<void> {
  const members = readMembersAnswer(await memberRequest(PANEL_PATHS.members));
  if (!members) return;
  state.seen.members = members;
  const notifications = readNotificationsAnswer(await memberRequest(PANEL_PATHS.notifications));
  if (notifications) state.seen.notifications = notifications;
  // If this relative is not in the list, the comparison gives false, and checkPush() then offers
  // the service the subscription again.
  await checkPush(members.members.find((member) => member.you)?.push === true);
}

/**
 * Works out whether this device receives the alerts; hands the service this browser's subscription
 * again, quietly, when the service lost it or the browser replaced it.
 */
async function checkPush(serviceSaysOn?: boolean): Promise<void> {
  const allowed = browserPush();
  // Any value but "off" is the browser's final word, so there is no subscription worth looking
  // for.
  if (allowed !== "off") {
    state.push = allowed;
    return;
  }
  const subscription =
    Notification.permission === "granted" ? await currentSubscription().catch(() => null) : null;
  // Finding none only marks the device as off. Subscribing anew is left to pushOn(), which runs
  // from the relative's own tap.
  if (!subscription) {
    state.push = "off";
    return;
  }
  const json = subscription.toJSON();
  // Without an argument, as right after joining, the endpoint alone decides. A new session
  // remembers none, so a subscription left in the browser is handed over to the new membership.
  if (serviceSaysOn === false || json.endpoint !== state.session?.pushEndpoint) {
    try {
      await handOver(json);
    } catch {
      // The service does not have this subscription, so the device must not claim to receive
      // alerts; "off" brings the button back.
      state.push = "off";
      return;
    }
  }
  state.push = "on";
}

/** Gives the service this browser's subscription, and remembers which one it has. */
async function handOver(json: PushSubscriptionJSON): Promise<void> {
  // The endpoint is remembered only once the service has accepted it. If this call fails, the next
  // check still sees a difference and tries again.
  await memberPush(memberRequest, json);
  if (state.session) {
    state.session.pushEndpoint = json.endpoint;
    await saveSession(state.session).catch(() => {});
  }
}

/** One step of this device's notifications, its button busy meanwhile; `failed` says what to tell. */
async function pushStep(work: () => Promise<void>, failed: (error: unknown) => string): Promise<void> {
  // Switching on and sending a test share this flag, so the two can never overlap.
  if (state.pushBusy) return;
  state.pushBusy = true;
  state.pushError = "";
  draw();
  try {
    await work();
  } catch (error) {
    // `failed` may also change the state, as pushOn() does when permission was refused, so it must
    // run before the drawing below.
    state.pushError = failed(error);
  } finally {
    state.pushBusy = false;
    draw();
  }
}

/**
 * Starts an edit with two separate copies: `draft` takes the changes, while `base` keeps the
 * starting point that a later merge compares it with. The version belongs to `base` and goes out
 * with the save.
 */
function freshEdit(config: RoutineConfig, version: number): NonNullable<PanelState["routine"]> {
  return {
    draft: clone(config),
    base: clone(config),
    baseVersion: version,
    changed: false,
    busy: false,
    error: "",
    saved: false,
    conflict: null,
  };
}

// ─── Actions ──────────────────────────────────────────────────────────────────────────────────

const actions: Actions = {
  go(view) {
    // Tapping the tab already open refreshes it without losing the place on the page.
    if (state.view !== view) window.scrollTo({ top: 0 });
    state.view = view;
    state.loadError = "";
    // An address like "#/avisos/<id>" already starts with its view and is left whole. replaceState
    // fires no hashchange, so this does not call go() again.
    if (!location.hash.startsWith(`#/${view}`))
      history.replaceState(null, "", `${location.pathname}#/${view}`);
    // The tab changes at once with what was fetched before, and the load then brings it up to
    // date.
    draw();
    void load();
  },

  // Nothing is drawn here; the cleared errors leave the screen with the next drawing.
  editJoin(field, value) {
    state.join[field] = value;
    if (field === "code") state.join.codeError = "";
    else state.join.nameError = "";
    state.join.error = "";
  },

  async join(code, name) {
    const join = state.join;
    if (join.busy) return;
    const cleanCode = normaliseFamilyCode(code);
    // An empty code and an impossible one get different messages, and neither costs a request. The
    // name is checked in the same pass, so both fields can show their errors together.
    join.codeError = !cleanCode
      ? "Escreva o código da família que veio no convite."
      : couldBeFamilyCode(cleanCode)
        ? ""
        : `Confira o código: são ${FAMILY_CODE_LENGTH} letras e números, como veio no convite (por exemplo, KMPT-7QX2-HWRA).`;
    join.nameError = name.trim() ? "" : "Escreva seu nome, para a família saber quem está acompanhando.";
    join.error = "";
    if (join.codeError || join.nameError) {
      draw();
      return;
    }
    join.busy = true;
    draw();
    try {
      const joined = await joinFamily(cleanCode, name.trim(), state.tz);
      const session = {
        memberId: joined.memberId,
        token: joined.token,
        name: name.trim(),
        elderName: joined.elderName,
      };
      // Saved before it is adopted: if the browser refuses to store it, the code jumps to the
      // catch and the panel stays on the join screen with the reason.
      await saveSession(session);
      state.session = session;
      state.gone = null;
      state.view = "hoje";
      // The new address holds only the path and the screen, so the invitation code from the link
      // does not stay in it.
      history.replaceState(null, "", `${location.pathname}#/hoje`);
      startLiveUpdates();
      await load();
      // Loading Hoje does not look at the push state, which would otherwise stay as it was before
      // the join.
      await checkPush();
    } catch (error) {
      // A 404 concerns the code and is shown at its field; the service's other refusals go under
      // the form. An error of any other kind is taken as the browser failing to store the session.
      if (error instanceof PanelError && error.status === 404) join.codeError = error.message;
      else if (error instanceof PanelError) join.error = error.message;
      else
        join.error = "Este navegador não conseguiu guardar o acesso. Saia da janela anônima e tente de novo.";
    } finally {
      join.busy = false;
      draw();
    }
  },

  refresh() {
    void load();
  },

  pushOn() {
    void pushStep(
      async () => {
        // The order is fixed: the service's key, the browser's subscription made with it, then the
        // subscription back to the service. "on" is set only after all three.
        const json = await subscribe(await pushKey(memberRequest));
        await handOver(json);
        state.push = "on";
        toast(
          state.view === "familia"
            ? 'Notificações ligadas. Toque em "Enviar teste para mim" para conferir.'
            : "Notificações ligadas neste aparelho.",
        );
        // This refreshes the list of who receives alerts. Its failure is ignored, as the
        // notifications are already on.
        await loadMembers().catch(() => {});
      },
      (error) => {
        if (error instanceof PushUnreachable) return PUSH_UNREACHABLE;
        if (!(error instanceof PushRefused)) {
          return error instanceof PanelError
            ? error.message
            : "O navegador não conseguiu ligar as notificações. Tente de novo em instantes.";
        }
        // Blocked for good: the card says how to unblock it; only dismissed: ask again.
        state.push = browserPush();
        return state.push === "denied"
          ? ""
          : "Para receber os avisos, toque em Permitir quando o navegador perguntar.";
      },
    );
  },

  pushTest() {
    void pushStep(
      async () => {
        // A test that did not arrive is an answer and not an exception, so its message is set
        // here. pushStep() clears the error only before the work starts, so the text survives.
        if (await sendMemberTest(memberRequest)) toast("Aviso de teste enviado para este aparelho.");
        else {
          state.pushError =
            "O aviso de teste não chegou ao serviço de notificações deste navegador. Ligue as notificações de novo.";
        }
      },
      (error) => (error instanceof PanelError ? error.message : ""),
    );
  },

  async receive(kind, on) {
    if (state.notificationsBusy) return;
    const before = state.seen.notifications?.muted ?? [];
    // Only switching the SOS off asks for confirmation; switching it on, or changing another kind,
    // goes straight through.
    if (!on && kind === "sos") {
      const name = elderNames(state.seen.today?.elder.name ?? "").inner;
      const sure = await confirmAction(
        "Não receber o SOS neste aparelho?",
        `Os outros familiares continuam recebendo o aviso de SOS. Só este aparelho deixa de ser avisado quando ${name} acionar o SOS.`,
        "Não receber o SOS",
      );
      if (!sure) {
        draw();
        return;
      }
    }
    // The service gets the complete new list and not the difference: from an empty list, switching
    // the SOS off sends ["sos"], and switching it on again sends an empty list.
    const muted = on ? before.filter((k) => k !== kind) : [...before, kind];
    state.notificationsBusy = true;
    state.notificationsError = "";
    draw();
    try {
      const answer = readNotificationsAnswer(
        await memberRequest(PANEL_PATHS.notifications, { body: { muted } }),
      );
      // An unreadable answer is treated as a failure. Its empty message makes the catch below fall
      // back to the general text.
      if (!answer) throw new PanelError("", 200);
      state.seen.notifications = answer;
      keepSeen();
      // "Quem acompanha" says what each one chose not to get.
      await loadMembers().catch(() => {});
      toast(on ? "Este aparelho volta a receber esse aviso." : "Este aparelho não recebe mais esse aviso.");
    } catch (error) {
      // Nothing changed: the boxes go back to what the service keeps, and the reason is told.
      state.notificationsError =
        error instanceof PanelError && error.message
          ? error.message
          : "Não deu para salvar a escolha. Confira a internet e tente de novo.";
    } finally {
      state.notificationsBusy = false;
      draw();
    }
  },

  async pause(pauseRequest: PauseRequest | null) {
    if (state.pauseBusy) return;
    state.pauseError = "";
    // Judged by the service's clock, so a device running slow cannot ask for a pause that is
    // already over. Writing it as "not greater" also refuses a date that could not be read, since
    // NaN is never greater.
    if (pauseRequest && "until" in pauseRequest && !(pauseRequest.until > serviceNow())) {
      state.pauseError = "Escolha um dia e um horário depois de agora.";
      draw();
      return;
    }
    state.pauseBusy = true;
    draw();
    try {
      const answer = readPauseAnswer(
        await memberRequest(PANEL_PATHS.pause, pauseRequest ? { body: pauseRequest } : { method: "DELETE" }),
      );
      // The copy already fetched is corrected in place, so Hoje and Avisos both show the pause
      // before the next load.
      if (answer && state.seen.today) {
        const elder = state.seen.today.elder;
        elder.pausedUntil = answer.pausedUntil;
        // This relative set it; the next load says so too.
        elder.pausedBy =
          answer.pausedUntil !== null && state.session
            ? { id: state.session.memberId, name: state.session.name }
            : null;
      }
      toast(answer?.pausedUntil ? "Avisos pausados. O SOS continua avisando." : "Avisos retomados.");
      keepSeen();
    } catch (error) {
      if (error instanceof PanelError && error.status !== 401) state.pauseError = error.message;
    } finally {
      state.pauseBusy = false;
      draw();
    }
  },

  editRoutine(change) {
    const edit = state.routine;
    if (!edit) return;
    // `change` works directly on the draft. From then on `changed` keeps load() from putting a
    // newer version over it.
    change(edit.draft);
    edit.changed = true;
    edit.saved = false;
    // The message stays until the last problem is fixed, and editing never raises a new one; that
    // is left to the next attempt to save.
    if (edit.error && !hasProblems(edit.draft)) edit.error = "";
    draw();
  },

  async saveRoutine() {
    const edit = state.routine;
    if (!edit || edit.busy) return;
    // Refused before any request. The drawing comes before the scroll, because it is what marks
    // the fields to look for.
    if (hasProblems(edit.draft)) {
      edit.error = "Confira os remédios marcados: falta o nome ou o horário.";
      draw();
      bringIntoView('#rotina [aria-invalid="true"], #rotina .field-note.error');
      return;
    }
    edit.busy = true;
    edit.error = "";
    draw();
    try {
      const answer = readRoutineAnswer(
        await memberRequest(PANEL_PATHS.routine, {
          body: { config: sanitizeConfig(edit.draft), baseVersion: edit.baseVersion },
        }),
      );
      if (answer) {
        // The edit starts over from what the service kept, which may differ from the draft, and
        // from its new version number, so the next save does not conflict with this one.
        state.routine = { ...freshEdit(answer.config, answer.configVersion), saved: true };
        state.phoneTook = answer.phone;
        if (state.seen.today) {
          // Today's copy has to follow, since discardRoutine() starts from it.
          state.seen.today.elder.config = answer.config;
          state.seen.today.elder.configVersion = answer.configVersion;
        }
        keepSeen();
      }
    } catch (error) {
      // The service answers 409 when the routine has moved past `baseVersion`, and sends the
      // current one in the body. If that can be read it becomes the conflict to resolve; otherwise
      // only the message is shown.
      if (error instanceof PanelError && error.status === 409) {
        edit.conflict = readRoutineAnswer(error.body);
        if (!edit.conflict) edit.error = error.message;
      } else if (error instanceof PanelError && error.status !== 401) {
        edit.error =
          error.status === 0
            ? "Sem conexão com a internet. A rotina não foi salva; suas mudanças continuam aqui."
            : error.message;
      }
    } finally {
      // After a success `state.routine` is a new object, and after gone() it is null. Only a
      // failed save leaves this same edit in place to be released.
      if (state.routine === edit) edit.busy = false;
      draw();
      // Scrolling waits for the drawing, which creates the box to scroll to. After a success
      // neither field is set and the page stays still.
      if (edit.conflict) bringIntoView("#rotina .conflict");
      else if (edit.error) bringIntoView("#rotina .save-bar");
    }
  },

  resolveConflict(choice) {
    const edit = state.routine;
    if (!edit?.conflict) return;
    const current = edit.conflict;
    // Taking the other version drops the draft entirely and needs no request, as the service
    // already holds it.
    if (choice === "theirs") {
      state.routine = freshEdit(current.config, current.configVersion);
      draw();
      return;
    }
    // The relative's changes go over the current version part by part; what they did not touch
    // stays as the phone left it.
    edit.draft = mergeEdit(edit.base, edit.draft, current.config);
    // The base moves only after the merge, which needs the old one to tell what the relative
    // changed. A draft begun on version 1 that met version 2 is now sent as based on 2; if the
    // routine has moved again meanwhile, a new conflict opens.
    edit.base = clone(current.config);
    edit.baseVersion = current.configVersion;
    edit.conflict = null;
    void actions.saveRoutine();
  },

  discardRoutine() {
    const config = state.seen.today?.elder;
    state.routine = null;
    // The copy from today's answer is shown at once. Because the new edit is unchanged, the load
    // below may replace it with a newer version.
    if (config) state.routine = freshEdit(config.config, config.configVersion);
    draw();
    void load();
  },

  async leave() {
    const name = elderNames(state.seen.today?.elder.name ?? "").of;
    const sure = await confirmAction(
      "Sair deste acompanhamento?",
      `Você deixa de ver a rotina ${name} e de receber os avisos. Para voltar, vai precisar de um novo convite.`,
      "Sair",
    );
    if (!sure) return;
    try {
      // The service is told first, and the device forgets everything only once it has agreed.
      // After a failure the session is intact and leaving can be tried again.
      await memberRequest(PANEL_PATHS.leave, { body: {} });
      await gone("left");
    } catch (error) {
      if (error instanceof PanelError && error.status !== 401) toast(error.message);
    }
  },

  async takeCare(key) {
    if (state.careBusy) return;
    // Once said, the others stop worrying about it: asked first, so a slip of the finger never
    // leaves an SOS with nobody on it.
    const sure = await confirmAction(
      "Você vai cuidar disso?",
      "Os outros familiares vão receber um aviso de que você está cuidando disso.",
      "Sim, estou cuidando",
      "primary",
    );
    if (!sure) return;
    // The key is kept, and not just a flag, so the state says which alert is being taken; a second
    // one is turned away until this is done.
    state.careBusy = key;
    draw();
    try {
      const answer = readCareAnswer(await memberRequest(PANEL_PATHS.care, { body: { key } }));
      if (!answer) throw new PanelError("", 200);
      // Kept whoever the answer names: if another relative was quicker, the screens show that one,
      // and the message says so.
      keepCare(answer.care);
      toast(
        answer.mine
          ? "A família foi avisada de que você está cuidando disso."
          : `${answer.care.name} já está cuidando disso.`,
      );
    } catch (error) {
      // Never as if the others were told: what happened, and that nobody was.
      if (!(error instanceof PanelError && error.status === 401)) {
        toast(
          error instanceof PanelError && error.message && error.status !== 0
            ? error.message
            : "Sem conexão: a família não foi avisada. Confira a internet e tente de novo.",
          6000,
        );
      }
    } finally {
      state.careBusy = null;
      draw();
    }
    void load();
  },

  openAlert(id, date) {
    state.openAlert = id;
    const today = state.seen.today;
    // The alert's day is compared in the elder's zone, by the service's clock. The en-CA format
    // writes year-month-day, the form of `date`, so comparing the texts is enough.
    const isToday =
      today &&
      date === new Intl.DateTimeFormat("en-CA", { timeZone: zoneOr(today.elder.tz) }).format(serviceNow());
    actions.go(isToday ? "hoje" : "semana");
    if (!isToday) {
      // go() has already drawn the week, and the next frame lets the browser lay it out first. A
      // day that is not on screen is passed over.
      requestAnimationFrame(() =>
        document.querySelector(`[data-date="${CSS.escape(date)}"]`)?.scrollIntoView({ block: "center" }),
      );
    }
  },
};

/** Who takes care of an alert, into what was fetched, so every screen shows it at once. */
function keepCare(care: Care): void {
  // Today and the week hold separate lists that may cover the same alert, so each is updated. An
  // entry with the same key is not added twice.
  for (const answer of [state.seen.today, state.seen.week]) {
    if (answer && !answer.watch.cares.some((c) => c.key === care.key)) answer.watch.cares.push(care);
  }
  for (const alert of state.seen.alerts?.alerts ?? []) if (alert.key === care.key) alert.care = care;
  keepSeen();
}

/** Shows what the relative must look at now (a conflict, the first field to fix), mid-screen. */
function bringIntoView(selector: string): void {
  document.querySelector(selector)?.scrollIntoView({ block: "center" });
}

function startLiveUpdates(): void {
  // Someone who leaves and joins again passes here twice, and two open streams would bring each
  // piece of news twice.
  live?.close();
  if (!state.session) return;
  live = startLive(
    memberRequest,
    () => void load(),
    (took) => {
      state.phoneTook = took;
      draw();
    },
  );
}

// ─── Start ────────────────────────────────────────────────────────────────────────────────────

/** The screen an address names: "#/hoje", "#/avisos/<alert id>" (what a notification opens), … */
function routeOfHash(): { view: View; alertId: string | null } | null {
  // "#/avisos/abc" gives the name "avisos" and the id "abc". An empty address gives an empty name,
  // which is no known screen, so the result is null.
  const [name, id] = location.hash.replace(/^#\/?/, "").split("/");
  if (!(VIEWS as readonly string[]).includes(name)) return null;
  // An id counts only after "avisos"; behind any other screen it is ignored.
  return { view: name as View, alertId: name === "avisos" && id ? decodeURIComponent(id) : null };
}

async function start(): Promise<void> {
  registerWorker();
  const params = new URLSearchParams(location.search);
  // The invitation's link carries the code; shown in its groups, as the phone shows it.
  state.join.code = groupFamilyCode(params.get("c") ?? "");
  // Read before the first wait and before go() can rewrite the address, so the alert a
  // notification pointed to is not lost.
  const route = routeOfHash();
  state.openAlert = route?.alertId ?? null;
  const [session, seen] = await Promise.all([loadSession(), loadSeen()]);
  state.session = session;
  // Without a session nothing is fetched and no stream is opened; joining does both later.
  if (!session) {
    draw();
    return;
  }
  if (seen) state.seen = readSeen(seen);
  if (state.seen.today) clockOffset = state.seen.today.now - state.seen.at;
  state.view = route?.view ?? "hoje";
  // The kept screens appear before any request, so a panel opened offline still has something to
  // show.
  draw();
  startLiveUpdates();
  await load();
  // Família's own load has already done this. For the other screens it runs once here, because it
  // also finds out whether this device receives alerts.
  if (state.view !== "familia") await loadMembers().catch(() => {});
  draw();
}

/** What was kept, read again through the contract's readers (a later build may read it). */
function readSeen(seen: Seen): Seen {
  // Each part is judged alone: one that can no longer be read becomes undefined and is fetched
  // again when needed, while the others are kept.
  return {
    at: seen.at,
    today: readDaysAnswer(seen.today) ?? undefined,
    week: readDaysAnswer(seen.week) ?? undefined,
    alerts: readAlertsAnswer(seen.alerts) ?? undefined,
    notifications: readNotificationsAnswer(seen.notifications) ?? undefined,
    members: readMembersAnswer(seen.members) ?? undefined,
  };
}

window.addEventListener("hashchange", () => {
  const route = routeOfHash();
  if (!route || !state.session) return;
  if (route.alertId) state.openAlert = route.alertId;
  // An address naming the screen already open is ignored unless it carries an alert, which still
  // has to be loaded and scrolled to.
  if (route.view !== state.view || route.alertId) actions.go(route.view);
});
window.addEventListener("online", () => void load());
document.addEventListener("visibilitychange", () => {
  // The periodic refresh skips a hidden page, so returning to it catches up at once.
  if (document.visibilityState === "visible") void load();
});
// A notification tapped while the panel is open: the worker says which alert.
navigator.serviceWorker?.addEventListener("message", (event: MessageEvent) => {
  const data = event.data as { type?: string; alertId?: string } | null;
  if (data?.type === "open-alert" && typeof data.alertId === "string") {
    // Set before go(), whose load ends by scrolling to the alert named here.
    state.openAlert = data.alertId;
    actions.go("avisos");
  } else if (data?.type === "push") void load();
});
setInterval(draw, TICK_MS);
setInterval(() => {
  if (document.visibilityState === "visible" && state.session) void load();
}, REFRESH_MS);

// This stays last because start() reads `state` immediately, and a module's constants cannot be
// used before their lines have run.
void start();
