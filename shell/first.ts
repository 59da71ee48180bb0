/**
 * The shell's part of the page's first script (`main.ts`): what the first frame needs of the stored
 * record, read without the rest of the app; the shell's own state of that frame (large text, the
 * welcome sheet); and the taps made before the app has taken over, kept to be answered once it has.
 * Nothing here may pull in more than a few small files: it all runs before the first frame.
 */
import { store } from "../platform/store";
import { isRecord } from "../routine-core/text.js";
import { STATE_KEY } from "./key";

/** What the first frame shows of the stored record. */
export interface FirstRecord {
  welcomed: boolean;
  bigText: boolean;
  /** `nome` of the medical record. */
  nome: string;
  /** `nome` of each contact, in list order. */
  contactNames: string[];
  /** The family alert is active and its SOS alert on: an SOS goes to the family by itself. */
  familySos: boolean;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * Reads the stored record as the app's loading will take it (members of the wrong kind count as
 * missing, contact entries that are not records are left out); anything unreadable gives a first run.
 * The app's own loading, which repairs and keeps a backup, runs a moment later and draws again.
 */
export function readFirstRecord(): FirstRecord {
  let stored: unknown;
  try {
    stored = JSON.parse(store.get(STATE_KEY) ?? "{}");
  } catch {
    stored = {};
  }
  const record = isRecord(stored) ? stored : {};
  const profile = isRecord(record.profile) ? record.profile : {};
  const contacts = Array.isArray(record.contacts) ? record.contacts.filter(isRecord) : [];
  const routine = isRecord(record.routine) ? record.routine : {};
  const monitor = routine.monitor;
  const config = isRecord(routine.config) ? routine.config : {};
  const alerts = isRecord(config.alerts) ? config.alerts : {};
  return {
    welcomed: record.welcomed === true,
    bigText: record.bigText === true,
    nome: text(profile.nome),
    contactNames: contacts.map((contact) => text(contact.nome)),
    // As the routine has it: a link that is not revoked, and the SOS alert on unless set off.
    familySos: isRecord(monitor) && monitor.revoked !== true && alerts.sos !== false,
  };
}

/**
 * Large text, and the welcome sheet on a first run. Where the family alert passes the SOS on to the
 * family by itself, the welcome does not invite a test of the SOS: it says that the family is told.
 */
export function drawFirstShell(record: FirstRecord): void {
  document.documentElement.classList.toggle("big", record.bigText);
  if (record.welcomed) return;
  const welcome = document.getElementById("ov-welcome");
  if (!welcome) return;
  showWelcomeSosStep(record.familySos);
  welcome.hidden = false;
}

/** The welcome's third step: "Teste o SOS", or, where the SOS goes to the family by itself, that it does. */
export function showWelcomeSosStep(familySos: boolean): void {
  const test = document.getElementById("welcome-test");
  const family = document.getElementById("welcome-family");
  if (!test || !family) return;
  test.hidden = familySos;
  family.hidden = !familySos;
}

let earlyTap: HTMLElement | null = null;

function keepTap(event: Event): void {
  if (document.documentElement.hasAttribute("data-started")) return;
  const target = event.target as HTMLElement | null;
  // A call link works on its own; a button, or a sheet's dim background itself, waits for the app.
  const control =
    target?.closest?.<HTMLElement>("button") ?? (target?.classList?.contains("ov") ? target : null);
  if (control) earlyTap = control;
}

/** Keeps the last tap on a button or a sheet's background made before the app has started. */
export function keepEarlyTaps(): void {
  document.addEventListener("click", keepTap, true);
}

/** Answers that tap, once the app has connected its controls; the later ones reach it themselves. */
export function answerEarlyTap(): void {
  document.removeEventListener("click", keepTap, true);
  const tap = earlyTap;
  earlyTap = null;
  if (tap?.isConnected) tap.click();
}
