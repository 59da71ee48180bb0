/**
 * HTTP requests with text bodies, for the family-alert service. A request that gets no answer (no
 * network, a refused or cut connection, a redirect, or nothing within the time allowed) fails with
 * `NoAnswer`, so callers can tell it from any answer the server gave.
 */

export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  /** How long to wait for the whole answer, body included, before giving up. */
  timeoutMs: number;
}

export interface HttpAnswer {
  status: number;
  text: string;
}

/** No answer arrived: "offline" when the connection failed, "timeout" when the time ran out. */
export class NoAnswer extends Error {
  constructor(
    readonly reason: "offline" | "timeout",
    readonly detail?: unknown,
  ) {
    super(reason === "timeout" ? "no answer in time" : "no connection");
    this.name = "NoAnswer";
  }
}

/** The part of `fetch` the client uses; tests put a transport of their own here. */
export type Fetcher = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string;
    signal: AbortSignal;
    cache: RequestCache;
    credentials: RequestCredentials;
    redirect: RequestRedirect;
    referrerPolicy: ReferrerPolicy;
  },
) => Promise<{ status: number; text(): Promise<string> }>;

export interface HttpClient {
  fetch: Fetcher;
  request(request: HttpRequest): Promise<HttpAnswer>;
}

export const http: HttpClient = {
  fetch: (url, init) => globalThis.fetch(url, init),
  async request({ url, method, headers, body, timeoutMs }) {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await http.fetch(url, {
        method,
        headers,
        body,
        signal: controller.signal,
        cache: "no-store",
        // No cookies, no referrer, and no redirect: a bearer token goes to the address asked for only.
        credentials: "omit",
        redirect: "error",
        referrerPolicy: "no-referrer",
      });
      return { status: response.status, text: await response.text() };
    } catch (error) {
      throw new NoAnswer(timedOut ? "timeout" : "offline", error);
    } finally {
      clearTimeout(timer);
    }
  },
};
