// The one request a push needs, over Node's own http and https clients, in the shape of fetch that
// `sendPush` takes. The service sends through this rather than the global fetch, which a test
// environment (a DOM in Vitest) may replace with one that applies a web page's origin rules.
// It never follows a redirect, and reads no more of the answer than its status and headers.

import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";

/**
 * A keep-alive connection the push service closed just as it was reused fails before any answer;
 * the push never reached it, so it is sent once more on a fresh connection.
 */
export const pushFetch = (async (input: string | URL, init: RequestInit = {}) => {
  try {
    return await pushOnce(input, init);
  } catch (error) {
    if (!(error as { reusedSocket?: boolean }).reusedSocket) throw error;
    return pushOnce(input, init);
  }
}) as typeof fetch;

const pushOnce = (input: string | URL, init: RequestInit) =>
  new Promise<Response>((resolve, reject) => {
    const url = new URL(String(input));
    const send = url.protocol === "https:" ? httpsRequest : url.protocol === "http:" ? httpRequest : null;
    if (send === null) {
      reject(new TypeError(`cannot send to ${url.protocol}`));
      return;
    }
    const signal = init.signal ?? undefined;
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const req = send(
      url,
      { method: init.method ?? "GET", headers: init.headers as Record<string, string>, signal },
      (res) => {
        // Nothing of the body is needed: let it go, and give the status and headers.
        res.resume();
        const headers = new Headers();
        for (const [name, value] of Object.entries(res.headers)) {
          if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(", ") : value);
        }
        resolve({ status: res.statusCode ?? 0, headers, body: null } as unknown as Response);
      },
    );
    req.on("error", (error: NodeJS.ErrnoException) => {
      reject(
        req.reusedSocket && error.code === "ECONNRESET" && !init.signal?.aborted
          ? Object.assign(error, { reusedSocket: true })
          : error,
      );
    });
    req.end(init.body === undefined || init.body === null ? undefined : (init.body as Uint8Array));
  });
