// The alarm screen (siren or strobe), and the quick tools on `home`.
import { html, render } from "lit-html";
import { browser, warn } from "../platform";
import { audio, type GainLike, type OscillatorLike, type ToneContext } from "../platform/audio";
import { $$, close, keepAwake, must, open, positionWithToast, share, state } from "../shell/index";
import { composeLocation } from "./message";

export type AlarmKind = "alarme" | "strobe";

export const SWEEP_MS = 260;
export const SWEEP_TIME_CONSTANT = 0.12;
export const SWEEP_TARGETS = [1400, 700] as const;
export const VIBRATION_MS = 800;
export const VIBRATION_PATTERN = [300, 100, 300];
const VOLUME = 0.6;

/** Created at the first alarm and kept for the app's run; each alarm gets a new source. */
let context: ToneContext | undefined;
let source: OscillatorLike | undefined;
let stage: GainLike | undefined;
let sweepTimer: ReturnType<typeof setInterval> | undefined;
let vibrationTimer: ReturnType<typeof setInterval> | undefined;
let vibrating = false;
/** The control that had focus before the alarm took it; the stop gives it back, so nobody loses their place. */
let focusBefore: HTMLElement | undefined;

const TEXTS: Record<AlarmKind, { title: string; text: string }> = {
  alarme: { title: "ALARME", text: "Toque em qualquer lugar para parar" },
  strobe: { title: "SINAL", text: "Aponte a tela para quem precisa ver você. Toque para parar." },
};

function startTone(): void {
  try {
    context ??= audio.createContext();
    const ctx = context;
    ctx.resume().catch((error) => warn("audio", error));
    const osc = ctx.createOscillator();
    osc.type = "square";
    const gain = ctx.createGain();
    gain.gain.value = VOLUME;
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start();
    source = osc;
    stage = gain;
    // The pitch starts at the generator's default 440 Hz; every tick glides towards the other target.
    let tick = 0;
    sweepTimer = setInterval(() => {
      try {
        osc.frequency.setTargetAtTime(SWEEP_TARGETS[tick % 2], ctx.currentTime, SWEEP_TIME_CONSTANT);
      } catch (error) {
        warn("audio", error);
      }
      tick += 1;
    }, SWEEP_MS);
  } catch (error) {
    warn("audio", error);
  }
}

function startVibration(): void {
  // A zero-length vibration tells whether the phone can vibrate at all, without buzzing.
  vibrating = browser.vibrate(0);
  if (vibrating) vibrationTimer = setInterval(() => browser.vibrate(VIBRATION_PATTERN), VIBRATION_MS);
}

function drawAlarm(kind: AlarmKind): void {
  const screen = must("#ov-alarme");
  screen.classList.toggle("strobe", kind === "strobe");
  const { title, text } = TEXTS[kind];
  render(
    html`<button type="button" class="alarm-hit" @click=${stopAlarm}>
      <span class="alarm-title">${title}</span>
      <span class="alarm-text">${text}</span>
    </button>`,
    screen,
  );
}

/** Shows the alarm screen; "alarme" also plays the siren and vibrates. Both keep the screen awake. */
export function startAlarm(kind: AlarmKind): void {
  const active = document.activeElement;
  focusBefore = active instanceof HTMLElement && !active.closest("#ov-alarme") ? active : undefined;
  drawAlarm(kind);
  open("ov-alarme");
  must<HTMLButtonElement>("#ov-alarme .alarm-hit").focus({ preventScroll: true });
  if (kind === "alarme") {
    startTone();
    startVibration();
  }
  // A stop before the lock is granted is honoured by keepAwake itself: the latest request wins.
  void keepAwake(true);
}

/** Stops everything the alarm started; whatever was open beneath shows again as it was. */
export function stopAlarm(): void {
  close("ov-alarme");
  if (focusBefore?.isConnected) focusBefore.focus({ preventScroll: true });
  focusBefore = undefined;
  void keepAwake(false);
  clearInterval(sweepTimer);
  clearInterval(vibrationTimer);
  sweepTimer = undefined;
  vibrationTimer = undefined;
  try {
    source?.stop();
    source?.disconnect();
    stage?.disconnect();
  } catch {
    // A source that never started cannot be stopped; it is dropped all the same.
  }
  source = undefined;
  stage = undefined;
  if (vibrating) browser.vibrate(0);
  vibrating = false;
}

/** "Minha localização": the position with a map link, through any app. No SOS, no hook. */
export async function shareLocation(): Promise<void> {
  const fix = await positionWithToast();
  if (fix) await share(composeLocation(fix, state.profile.nome), "Minha localização");
}

const TOOLS: Record<string, () => void> = {
  alarme: () => startAlarm("alarme"),
  strobe: () => startAlarm("strobe"),
  local: () => void shareLocation(),
};

/**
 * Connects the quick tools of `home`. They are part of the page itself, on screen from the first frame;
 * "Cheguei bem" is a link to its card in `mais`.
 */
export function connectTools(): void {
  for (const button of $$<HTMLButtonElement>("#tools-region [data-tool]")) {
    const action = TOOLS[button.dataset.tool ?? ""];
    if (!action || connectedTools.has(button)) continue;
    connectedTools.add(button);
    button.addEventListener("click", action);
  }
}

const connectedTools = new WeakSet<Element>();

/** A tap anywhere on the alarm screen stops it, also outside the centred text drawn with each alarm. */
export function connectAlarmScreen(): void {
  must("#ov-alarme").addEventListener("click", (event) => {
    if (event.target === event.currentTarget) stopAlarm();
  });
}

/** The alarm screen's stop, and the quick tools. */
export function connectAlarm(): void {
  connectAlarmScreen();
  connectTools();
}
