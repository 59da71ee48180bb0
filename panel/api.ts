// The panel's requests to its own service (the same origin: the policy allows no other). JSON in and
// out, the member's token as a bearer; a failure carries what to tell the relative and its status
// (0: no answer arrived), and a 401 carries why the member is gone when the service says.

import { type MemberGone, readErrorText, readMemberGone } from "../routine-core/contract/index.js";
import { isRecord } from "../routine-core/text.js";

export const NO_CONNECTION = "Sem conexão com a internet.";
const TIMEOUT_MS = 20_000;

export class PanelError extends Error {
  override name = "PanelError";
  constructor(
    message: string,
    readonly status: number,
    readonly gone?: MemberGone,
    /** The answer's body, for failures that carry data (a conflict carries the version that stands). */
    readonly body?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export interface RequestOptions {
  method?: "GET" | "POST" | "DELETE";
  body?: unknown;
  token?: string;
}

/** One request; answers the body's JSON object or throws a PanelError. */
export async function request(path: string, options: RequestOptions = {}): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { Accept: "application/json" };
  if (options.body !== undefined) headers["Content-Type"] = "application/json";
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let response: Response;
  try {
    response = await fetch(path, {
      method: options.method ?? (options.body === undefined ? "GET" : "POST"),
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      credentials: "omit",
      cache: "no-store",
      redirect: "error",
      referrerPolicy: "no-referrer",
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch {
    throw new PanelError(NO_CONNECTION, 0);
  }
  let body: unknown = null;
  try {
    const text = await response.text();
    body = text.trim() === "" ? {} : JSON.parse(text);
  } catch {
    body = null;
  }
  if (response.ok) {
    if (!isRecord(body))
      throw new PanelError("O servidor deu uma resposta estranha. Tente de novo.", response.status);
    return body;
  }
  const said = readErrorText(body);
  throw new PanelError(
    said || `Erro ${response.status}`,
    response.status,
    response.status === 401 ? readMemberGone(body) : undefined,
    isRecord(body) ? body : undefined,
  );
}
