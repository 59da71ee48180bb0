// What every side of the contract shares: a member and a battery as both ends keep them, the
// failure answer, the alert kinds, the family code's rules, and the small readers the audiences'
// readers are built from. Each answer is read from `unknown`: nothing a peer sends is trusted.

import { isRecord } from "../text.js";

export { routineChanges } from "../changes.js";
export {
  couldBeFamilyCode,
  FAMILY_CODE_ALPHABET,
  FAMILY_CODE_LENGTH,
  groupFamilyCode,
  isCurrentFamilyCode,
  makeFamilyCode,
  normaliseFamilyCode,
  OLD_FAMILY_CODE_LENGTH,
} from "../family-code.js";

/** A family member as the phone lists them. */
export interface Member {
  id: string;
  name: string;
  /** True when that member's phone receives the alerts. */
  push: boolean;
  /** When they joined: what tells two members of the same name apart. */
  joinedAt?: number;
  /** The alerts this member chose not to receive on their own phone (the others still get them). */
  muted?: MutableAlertKind[];
}

/**
 * The alerts a relative may choose, on the panel, not to receive on their own phone, with the words
 * the phone's card and the panel both use for them. Which of them exist at all is the family's
 * choice, on the phone, behind its PIN; no relative can switch one off for the others.
 */
export const MEMBER_ALERT_CHOICES = /* @__PURE__ */ Object.freeze([
  {
    kind: "missedCheckin",
    label: "Uma pergunta ficar sem resposta no prazo",
    short: "pergunta sem resposta",
  },
  { kind: "lowMood", label: 'A resposta for "Mal" ou "Muito mal"', short: "humor ruim" },
  { kind: "sos", label: "O SOS for acionado", short: "SOS" },
  { kind: "missedMed", label: "Um remédio não for marcado", short: "remédio não marcado" },
  { kind: "silentPhone", label: "O celular ficar sem conexão", short: "celular sem conexão" },
] as const);

export type MutableAlertKind = (typeof MEMBER_ALERT_CHOICES)[number]["kind"];

/** The known kinds of a list, each once, in the choices' order; anything else is left out. */
export function readMutedKinds(value: unknown): MutableAlertKind[] {
  if (!Array.isArray(value)) return [];
  return MEMBER_ALERT_CHOICES.map((choice) => choice.kind).filter((kind) => value.includes(kind));
}

/** The muted kinds in words, for the lists of who follows: "SOS, humor ruim". */
export function mutedText(muted: readonly MutableAlertKind[]): string {
  return MEMBER_ALERT_CHOICES.filter((choice) => muted.includes(choice.kind))
    .map((choice) => choice.short)
    .join(", ");
}

export interface Battery {
  /** A fraction from 0 to 1. */
  level: number;
  charging: boolean;
}

export type ConfigResult = "saved" | "conflict";

/** Every failure answer: a status outside 200–299 with a Portuguese text the phone may show. */
export interface ErrorAnswer {
  error: string;
}

/** Every kind of alert the service decides and pushes; the one list the type and the readers come from. */
export const ALERT_KINDS = /* @__PURE__ */ Object.freeze([
  "sos",
  "lowMood",
  "missedCheckin",
  "missedMed",
  // The phone went without connecting for hours of the elder's day.
  "silentPhone",
  "allClear",
  "test",
  // A relative began to follow, or changed the routine or the pause, from the panel.
  "join",
  "change",
] as const);

export type AlertKind = (typeof ALERT_KINDS)[number];

/**
 * The alerts a relative can say they are taking care of ("Estou cuidando disso"): what may need
 * someone to act. The others are told who is, and the alert then reads as taken care of.
 */
export const CARED_FOR_KINDS = /* @__PURE__ */ Object.freeze([
  "sos",
  "lowMood",
  "missedCheckin",
  "missedMed",
  "silentPhone",
] as const satisfies readonly AlertKind[]);

export type CaredForKind = (typeof CARED_FOR_KINDS)[number];

export const isCaredForKind = (kind: string): kind is CaredForKind =>
  (CARED_FOR_KINDS as readonly string[]).includes(kind);

/** A relative taking care of an alert, as every side shows it ("Ana está cuidando · 08:20"). */
export interface Care {
  /** The key of the alert taken care of. */
  key: string;
  memberId: string;
  /** Their name as the family knew it then. */
  name: string;
  /** When they said so (service clock). */
  at: number;
}

/** The cares of a list, each as a `Care`; anything else is left out. */
export function readCares(value: unknown): Care[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isRecord)
    .flatMap((entry) =>
      isText(entry.key) && isText(entry.memberId) && isText(entry.name) && isFiniteNumber(entry.at)
        ? [{ key: entry.key, memberId: entry.memberId, name: entry.name, at: entry.at }]
        : [],
    );
}

export const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

export const isText = (value: unknown): value is string => typeof value === "string";

export const isWhole = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value);

export const isAlertKind = (value: unknown): value is AlertKind =>
  isText(value) && (ALERT_KINDS as readonly string[]).includes(value);

/** The texts of a list; anything that is not a list gives none. */
export function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter(isText) : [];
}

/**
 * The members as a phone may list them: entries that are not records or have no id are left out,
 * a missing name reads as "", and `push` is true only when it is exactly true.
 *
 * @example readMembers([{ id: "a", name: "Ana", push: true }, null]) // [{ id: "a", name: "Ana", push: true }]
 */
export function readMembers(value: unknown): Member[] {
  if (!Array.isArray(value)) return [];
  const members: Member[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || !isText(entry.id) || entry.id === "") continue;
    const member: Member = {
      id: entry.id,
      name: isText(entry.name) ? entry.name : "",
      push: entry.push === true,
    };
    if (isFiniteNumber(entry.joinedAt)) member.joinedAt = entry.joinedAt;
    if (Array.isArray(entry.muted)) member.muted = readMutedKinds(entry.muted);
    members.push(member);
  }
  return members;
}

/** A battery reading as both sides keep it, or null when there is none that makes sense. */
export function readBattery(value: unknown): Battery | null {
  if (!isRecord(value) || !isFiniteNumber(value.level)) return null;
  return { level: Math.min(1, Math.max(0, value.level)), charging: value.charging === true };
}

/** The `error` text of a failure answer, trimmed and cut to `max`; "" when there is none. */
export function readErrorText(value: unknown, max = 200): string {
  if (!isRecord(value) || !isText(value.error)) return "";
  return value.error.trim().slice(0, max);
}

/** The methods the contract's endpoints use. */
export type Method = "GET" | "POST" | "DELETE";

/**
 * One endpoint: its method and path, and, as types only, the body it is sent and the answer it
 * gives. The service's routes are built from these, so a handler reads only the request's fields and
 * answers exactly the answer type.
 */
export interface Endpoint<Request, Answer> {
  readonly method: Method;
  readonly path: string;
  /** Never set: carries the types. */
  readonly types?: { request: Request; answer: Answer };
}

export function endpoint<Request, Answer>(method: Method, path: string): Endpoint<Request, Answer> {
  return Object.freeze({ method, path });
}

/** The body of an endpoint that reads none. */
export type NoBody = Record<never, never>;
