/**
 * The family-alert service as the app reaches it: its addresses and the one request function
 * `call`. The base address is a build setting (VITE_API_URL); a non-empty `zr_api` replaces it, read
 * once at start, when a token may be sent there and the page's policy lets the page connect to it.
 */
import { http, NoAnswer, store, warn } from "../platform";
import { persist, routine } from "../routine/index";
import { readErrorText } from "../routine-core/contract/index.js";
import { isRecord } from "../routine-core/text.js";
import { requestRedraw, SITE_URL, toast } from "../shell/index";
import { checkServiceAddress, DEFAULT_API_URL, policyAllows } from "./address";
import { readToken, TokenStoreError } from "./token";

/** The base address the build was made for (checked by the build). */
export const BUILT_API_URL: string =
  (import.meta.env.VITE_API_URL as string | undefined)?.replace(/\/+$/, "") || DEFAULT_API_URL;
/** The family panel, where relatives follow the routine; invitations add `?c=` and the code. */
export const PANEL_URL = `${SITE_URL.replace(/\/+$/, "")}/familia/`;
export const OVERRIDE_KEY = "zr_api";

export const NO_CONNECTION = "Sem conexão com a internet.";
/** A success status with something that is not the service's answer: a Wi-Fi sign-in page, a proxy's. */
export const ODD_ANSWER =
  "O servidor deu uma resposta estranha. Se o Wi-Fi pede login, entre nele e tente de novo.";
/** A hung connection counts as none, so a sync can never stall for good. */
export const REQUEST_TIMEOUT_MS = 20_000;

let apiUrl = BUILT_API_URL;

/** The base address in use. */
export function apiBase(): string {
  return apiUrl;
}

/**
 * Reads the override once, at start. One that is not an address a token may travel to, or that the
 * page's policy would block, is left unused with a console warning, and the built address stands.
 */
export function readServiceAddress(pageOrigin: string = globalThis.location?.origin ?? ""): void {
  apiUrl = BUILT_API_URL;
  let text: string | null = null;
  try {
    text = store.get(OVERRIDE_KEY);
  } catch {
    return;
  }
  if (!text?.trim()) return;
  const checked = checkServiceAddress(text);
  if ("problem" in checked) {
    warn("aviso à família", `${OVERRIDE_KEY} ignorado (${checked.problem}): ${text.trim()}`);
  } else if (!policyAllows(checked.url, { apiUrl: BUILT_API_URL, pageOrigin })) {
    warn(
      "aviso à família",
      `${OVERRIDE_KEY} ignorado: a política de conteúdo deste app não deixa conectar a ${checked.url}`,
    );
  } else {
    apiUrl = checked.url;
  }
}

/** A failed request: what to tell the user, and the HTTP status (0 when no answer arrived). */
export class ServiceError extends Error {
  override name = "ServiceError";
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export interface CallOptions {
  method?: "POST" | "DELETE";
  /** Registration is the one request sent without the device token. */
  noAuth?: boolean;
  /** The token to send instead of the kept one (a registration whose token could not be kept). */
  token?: string;
  timeoutMs?: number;
}

/** The body's JSON object; null when the body is something else (an empty body counts as `{}`). */
function objectOf(text: string): Record<string, unknown> | null {
  if (text.trim() === "") return {};
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * One request to the service: JSON in and out, the device token unless `noAuth`. Gives the answer's
 * object (an empty body counts as an empty one), or fails with a `ServiceError`: status 0 and "Sem
 * conexão com a internet." when no answer arrived in time; for a failure status the answer's `error`
 * text or "Erro " and the status; for a success status whose body is no JSON object (a sign-in page),
 * `ODD_ANSWER`. A 401 to an authorised request revokes the link it was made for.
 */
export async function call(
  path: string,
  body?: unknown,
  options: CallOptions = {},
): Promise<Record<string, unknown>> {
  const method = options.method ?? "POST";
  const authorised = options.noAuth !== true;
  const link = routine().monitor;
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (authorised) {
    let token: string;
    try {
      token = options.token ?? (await readToken());
    } catch (error) {
      throw new ServiceError(error instanceof TokenStoreError ? error.message : NO_CONNECTION, 0);
    }
    headers.Authorization = `Bearer ${token}`;
  }
  let status: number;
  let text: string;
  try {
    ({ status, text } = await http.request({
      url: apiBase() + path,
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
    }));
  } catch (error) {
    if (error instanceof NoAnswer) throw new ServiceError(NO_CONNECTION, 0);
    throw error;
  }
  const parsed = objectOf(text);
  if (status >= 200 && status <= 299) {
    // Not the service speaking, so nothing it seems to say happened may be taken as done.
    if (parsed === null) throw new ServiceError(ODD_ANSWER, status);
    return parsed;
  }
  const said = readErrorText(parsed);
  // Only the link the request was made for: an answer about an older one must not touch a new one.
  const record = routine();
  if (status === 401 && authorised && link && record.monitor === link && link.revoked !== true) {
    link.revoked = true;
    persist();
    requestRedraw();
  }
  throw new ServiceError(said || `Erro ${status}`, status);
}

/** A failure as a toast: what the service or the phone said, or a plain "try again". */
export function showErr(error: unknown): void {
  const told = error instanceof ServiceError || error instanceof TokenStoreError;
  const message = told ? error.message : "";
  toast(message || "Não deu certo. Tente de novo.", 3500);
}
