/**
 * The family area's lock: a four-digit PIN keeps the routine's settings from being changed by
 * accident. It is a guard against a mistaken tap, not a safe ("Esqueci o PIN" lets anyone make a
 * new one), and its words say so. Entering `familia` asks for it unless it was entered, or the view
 * shown, in the last 15 minutes; while that window is open on any other view, a strip at the top of
 * the screen says so and locks with one tap. Only the PIN's salted digest is stored.
 */
import { html, nothing, render } from "lit-html";
import { warn } from "../platform";
import { hmOf, now, persist, routine } from "../routine/index";
import { MIN } from "../routine-core/index.js";
import {
  $,
  close,
  confirmar,
  currentView,
  drawLater,
  go,
  haptic,
  onHidden,
  open,
  overlays,
  saveFailed,
  saveFailedCause,
  toast,
  type ViewName,
} from "../shell/index";
import { newPinDigest, type PinDigest, pinMatches, readPin } from "./pin-digest";

export type PinMode = "create" | "unlock" | "change";

const UNLOCK_MS = 15 * MIN;
const FOCUS_DELAY_MS = 60;
/** Once the sheet has slid in, the family view is drawn behind it while the PIN is typed. */
const PREPARE_DELAY_MS = 250;

interface ModeTexts {
  title: string;
  note: string;
  submit: string;
  /** The submit button's label while the digest is being worked out. */
  busy: string;
}

const MODES: Record<PinMode, ModeTexts> = {
  create: {
    title: "Crie o PIN da família",
    note: "O PIN evita que a configuração seja mudada sem querer. Não é uma senha de segurança: quem esquecer pode criar outro.",
    submit: "Criar PIN",
    busy: "Criando…",
  },
  unlock: {
    title: "Área da família",
    note: "Digite o PIN de 4 números.",
    submit: "Entrar",
    busy: "Conferindo…",
  },
  change: {
    title: "Novo PIN",
    note: "Digite o novo PIN duas vezes.",
    submit: "Salvar PIN",
    busy: "Salvando…",
  },
};

const WRONG_LENGTH = "O PIN tem 4 números.";
const MISMATCH = "Os dois PINs não são iguais.";
const WRONG_PIN = "PIN errado. Tente de novo.";
const NO_DIGEST = "Este aparelho não conseguiu conferir o PIN. Tente de novo.";

/** Until this instant `familia` opens without the PIN; 0 at start, so every run asks first. */
let unlockedUntil = 0;
let pinMode: PinMode = "unlock";
let busy = false;
let error: { text: string; field: 1 | 2 } | null = null;
/**
 * Counts the sheet's attempts; hiding the sheet starts a new count, so a digest that finishes after
 * "Cancelar" is dropped instead of unlocking or storing anything.
 */
let attempt = 0;
/** Counts every PIN written or forgotten, so an earlier record's conversion never overwrites one. */
let pinWrites = 0;
/** The conversion of an earlier record's PIN while its digest is being worked out. */
let converting: Promise<void> | null = null;
/** The latest submit, until its digest is worked out and its outcome shown. */
let working: Promise<void> = Promise.resolve();
/** Draws the family view while it is still hidden, so that opening it after the PIN only shows it. */
let prepareView: () => void = () => {};

function sheet(): HTMLElement | null {
  return $("#ov-pin .sheet");
}

function field(n: 1 | 2): HTMLInputElement | null {
  return $<HTMLInputElement>(`#pin-${n}`);
}

/** A PIN exists once its digest is stored, or while an earlier record's PIN is being converted. */
export function hasPin(): boolean {
  return routine().pinHash !== "" || converting !== null;
}

/** `beforeView`: `familia` opens only inside the unlock window; otherwise the PIN sheet is asked for. */
export function gate(view: ViewName): boolean {
  if (view !== "familia" || now() < unlockedUntil) return true;
  askPin();
  return false;
}

/** Every showing of `familia` keeps it open for 15 more minutes. */
export function renewUnlock(): void {
  unlockUntil(now() + UNLOCK_MS);
}

/** "Sair da área da família": locked at once, back to the routine. */
export function leaveArea(): void {
  unlockUntil(0);
  go("rotina");
}

function unlockUntil(at: number): void {
  unlockedUntil = at;
  drawOpenStrip();
}

// ─── While it is open ───────────────────────────────────────────────────────────────────────────

let stripTimer: ReturnType<typeof setTimeout> | undefined;

/** "Trancar": the area locks at once, wherever the user is. */
function lockNow(): void {
  unlockUntil(0);
  toast("Área da família trancada");
}

/**
 * The strip that says the area is open, on every view but the area's own, until the window ends or
 * "Trancar" is tapped. Drawn again at every change of view and of the window.
 */
export function drawOpenStrip(): void {
  clearTimeout(stripTimer);
  stripTimer = undefined;
  const place = openStrip();
  if (!place) return;
  const left = unlockedUntil - now();
  const shown = left > 0 && currentView() !== "familia";
  place.hidden = !shown;
  render(
    shown
      ? html`<p class="area-open-text">
            <span aria-hidden="true">🔓 </span>Área da família aberta até ${hmOf(unlockedUntil)}
          </p>
          <button type="button" class="btn area-open-lock" aria-label="Trancar a área da família"
            @click=${lockNow}>Trancar</button>`
      : nothing,
    place,
  );
  if (left > 0) stripTimer = setTimeout(drawOpenStrip, left);
}

/** The strip's place at the top of the views, made once per page. */
function openStrip(): HTMLElement | null {
  const existing = $("#area-open");
  if (existing) return existing;
  const views = $("#views");
  if (!views) return null;
  const strip = document.createElement("div");
  strip.id = "area-open";
  strip.className = "area-open";
  strip.hidden = true;
  strip.setAttribute("role", "status");
  views.prepend(strip);
  return strip;
}

export function askPin(): void {
  openPin(hasPin() ? "unlock" : "create");
}

/** "Trocar o PIN": the view is unlocked already, so no current PIN is asked for. */
export function changePin(): void {
  openPin("change");
}

function clearFields(): void {
  for (const n of [1, 2] as const) {
    const input = field(n);
    if (input) input.value = "";
  }
}

export function openPin(mode: PinMode): void {
  pinMode = mode;
  error = null;
  busy = false;
  clearFields();
  sheet()?.classList.remove("shake");
  drawPin();
  open("ov-pin");
  if (mode !== "change") {
    setTimeout(() => {
      if (overlays().includes("ov-pin")) prepareView();
    }, PREPARE_DELAY_MS);
    setTimeout(() => {
      // Unless the user got to a field first.
      if (overlays().includes("ov-pin") && !sheet()?.contains(document.activeElement)) field(1)?.focus();
    }, FOCUS_DELAY_MS);
  }
}

/** The message under the fields; the field it concerns is selected, so typing again replaces it. */
function showError(text: string, at: 1 | 2): void {
  error = { text, field: at };
  drawPin();
  const input = field(at);
  input?.focus();
  input?.select();
}

/** A short shake of the sheet with a heavy pulse: the PIN was wrong. */
function shake(): void {
  void haptic("heavy");
  const el = sheet();
  if (!el) return;
  el.classList.remove("shake");
  // Reading the layout restarts the animation when two wrong PINs follow each other.
  void el.offsetWidth;
  el.classList.add("shake");
}

/** Stores a new salt and digest; a refused write puts the earlier PIN back, so memory and phone agree. */
function storePin(digest: PinDigest): boolean {
  const record = routine();
  const before = { pin: record.pin, pinSalt: record.pinSalt, pinHash: record.pinHash };
  pinWrites++;
  record.pinSalt = digest.pinSalt;
  record.pinHash = digest.pinHash;
  record.pin = "";
  if (persist()) return true;
  Object.assign(record, before);
  return false;
}

/** Unlocks for 15 minutes and enters the view, which the gate now lets through. */
function enter(): void {
  unlockUntil(now() + UNLOCK_MS);
  close("ov-pin");
  go("familia");
}

async function submit(): Promise<void> {
  const first = readPin(field(1)?.value ?? "");
  if (!first) {
    showError(WRONG_LENGTH, 1);
    return;
  }
  const mode = pinMode;
  if (mode !== "unlock" && (field(2)?.value ?? "").trim() !== first) {
    showError(MISMATCH, 2);
    return;
  }

  const mine = ++attempt;
  busy = true;
  error = null;
  drawPin();
  let outcome: { matched: boolean } | { digest: PinDigest } | null = null;
  try {
    if (mode === "unlock") {
      await converting;
      outcome = { matched: await pinMatches(first, routine()) };
    } else {
      outcome = { digest: await newPinDigest(first) };
    }
  } catch (failure) {
    // WebCrypto's own error; it never holds the PIN.
    warn("pin", failure);
  }
  // Closed while the digest was being worked out: nothing is stored and nothing opens.
  if (mine !== attempt) return;
  busy = false;

  if (outcome === null) {
    showError(NO_DIGEST, 1);
    return;
  }
  if ("matched" in outcome) {
    if (!outcome.matched) {
      shake();
      showError(WRONG_PIN, 1);
      return;
    }
  } else {
    if (!storePin(outcome.digest)) {
      saveFailed();
      showError(`O PIN não foi salvo: ${saveFailedCause()}`, 1);
      return;
    }
    toast("PIN criado");
  }
  enter();
}

/** "Esqueci o PIN": after a confirmation the PIN is forgotten and a new one is made; nothing else changes. */
function forgot(): void {
  close("ov-pin");
  confirmar(
    "Criar um PIN novo?",
    "A configuração da rotina e o aviso à família continuam como estão.",
    () => {
      if (!storePin({ pinSalt: "", pinHash: "" })) {
        saveFailed();
        return;
      }
      openPin("create");
    },
    "Criar novo",
  );
}

function drawPin(): void {
  const el = sheet();
  if (!el) return;
  const texts = MODES[pinMode];
  const second = pinMode !== "unlock";
  render(
    html`<h2 id="pin-title">${texts.title}</h2>
      <p id="pin-note" class="pin-note">${texts.note}</p>
      <form class="pin-form" novalidate
        @submit=${(event: Event) => {
          event.preventDefault();
          // A second tap while the digest is being worked out does nothing.
          if (!busy) working = submit();
        }}>
        <input id="pin-1" class="pin-field" type="password" inputmode="numeric" pattern="[0-9]*"
          maxlength="4" autocomplete="off" placeholder="PIN de 4 números" aria-label="PIN"
          aria-describedby="pin-note pin-error" aria-invalid=${error?.field === 1 ? "true" : "false"} />
        <input id="pin-2" class="pin-field" type="password" inputmode="numeric" pattern="[0-9]*"
          maxlength="4" autocomplete="off" placeholder="Repita o PIN" aria-label="Repita o PIN"
          aria-describedby="pin-error" aria-invalid=${error?.field === 2 ? "true" : "false"}
          ?hidden=${!second} />
        <p id="pin-error" class="field-note ${error ? "error" : ""}" role="alert">${error?.text ?? ""}</p>
        <div class="row2 sheet-actions">
          <button type="button" class="btn" data-close="ov-pin">Cancelar</button>
          <button type="submit" class="btn primary" aria-disabled=${busy ? "true" : "false"}
            aria-busy=${busy ? "true" : "false"}>${busy ? texts.busy : texts.submit}</button>
        </div>
        <button type="button" class="link-btn pin-forgot" ?hidden=${pinMode !== "unlock"}
          aria-disabled=${busy ? "true" : "false"} @click=${() => busy || forgot()}>Esqueci o PIN</button>
      </form>`,
    el,
  );
}

/**
 * Converts an earlier record's PIN, kept as it was typed, into a salt and digest; the record holds
 * the old value until the digest is stored, so a stop half-way loses nothing. Any other value of
 * `pin` is dropped, and the family area then asks for a new PIN.
 */
/** The lock as every run starts: locked, nothing typed, nothing under way. */
export function startLock(): void {
  unlockedUntil = 0;
  clearTimeout(stripTimer);
  stripTimer = undefined;
  pinMode = "unlock";
  busy = false;
  error = null;
  converting = null;
  working = Promise.resolve();
}

export function convertEarlierPin(): void {
  // The load left four digits or nothing here (routine/stored.ts): any other PIN was repaired away.
  const legacy = routine().pin;
  if (!legacy) return;
  const writes = pinWrites;
  converting = newPinDigest(legacy)
    .then((digest) => {
      // A PIN set or forgotten meanwhile is the newer one.
      if (pinWrites === writes) storePin(digest);
    })
    .catch((failure) => warn("pin", failure))
    .finally(() => {
      converting = null;
    });
}

/** Settles once the latest submit and any conversion have finished their digests. */
export async function pinIdle(): Promise<void> {
  await Promise.all([working, converting]);
}

/**
 * Draws the sheet once the first screen is up, so its fields exist; whatever hides it empties them. `prepare` draws the
 * family view behind the sheet while the PIN is typed: the unlock then only has to show it.
 */
export function connectPin(prepare: () => void): void {
  prepareView = prepare;
  // Once the first screen is up; opening the sheet draws it anyway.
  drawLater(currentView(), drawPin);
  onHidden("ov-pin", () => {
    attempt++;
    busy = false;
    clearFields();
  });
}
