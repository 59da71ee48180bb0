// A local family-alert service that speaks the app's HTTP contract, for running
// and testing the app against a real peer. Plain node:http, one JSON data file.

import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { API_ROUTES } from "./api.js";
import { CONTROL_ROUTES, type ControlContext } from "./controls.js";
import { CAPTIVE_PORTAL_PAGE, type Fault, faultList } from "./faults.js";
import {
  corsPolicy,
  DEFAULT_ORIGINS,
  HttpError,
  isRecord,
  jsonError,
  MESSAGES,
  parseJsonObject,
  type Reply,
  readBody,
  send,
} from "./http.js";
import { type ElderRecord, openStore } from "./store.js";

export { DEFAULT_ORIGINS };

export const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;

export interface FamilyServiceOptions {
  /** The JSON file holding every elder; created with its folder when missing. */
  dataFile: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Default 127.0.0.1; "0.0.0.0" to reach it from a phone or an emulator. */
  host?: string;
  /** Serves the `/test/...` controls. Off unless asked for: a real service never has them. */
  testControls?: boolean;
  /** Browser origins allowed to call it; default the local preview and the Android WebView. */
  origins?: readonly string[];
  /** Largest request body accepted, in bytes (default 1 MiB). */
  maxBodyBytes?: number;
  /** Receives one line per request (method, path, status, time); never bodies or tokens. */
  log?: (line: string) => void;
}

export interface FamilyService {
  /** Base address without a final slash, such as "http://127.0.0.1:38211". */
  url: string;
  port: number;
  dataFile: string;
  /** Stops accepting requests, cuts open connections and waits for the last write. */
  close(): Promise<void>;
}

function bearerToken(req: IncomingMessage): string | undefined {
  const match = /^Bearer +(\S+) *$/i.exec(req.headers.authorization ?? "");
  return match?.[1];
}

/** Starts the service; resolves once it listens. */
export async function startFamilyService(options: FamilyServiceOptions): Promise<FamilyService> {
  const store = await openStore(options.dataFile);
  const faults = faultList();
  const cors = corsPolicy(options.origins ?? DEFAULT_ORIGINS);
  const limit = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const log = options.log ?? (() => {});
  let clockOffset = 0;
  const context: ControlContext = {
    store,
    faults,
    now: () => Date.now() + clockOffset,
    setClock(now) {
      clockOffset = now === null ? 0 : now - Date.now();
    },
  };

  let closing = false;
  const pendingWaits = new Set<() => void>();
  // A wait that ends early when the service stops, so no request is carried out after close.
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        pendingWaits.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      pendingWaits.add(done);
    });

  const authorise = (req: IncomingMessage): ElderRecord => {
    const token = bearerToken(req);
    const elder = token === undefined ? undefined : store.byToken(token);
    if (!elder) throw new HttpError(401, MESSAGES.denied, { "WWW-Authenticate": "Bearer" });
    return elder;
  };

  const serveApi = async (req: IncomingMessage, path: string): Promise<Reply> => {
    const route = API_ROUTES[path];
    if (!route) throw new HttpError(404, MESSAGES.notFound);
    if (req.method !== route.method) {
      throw new HttpError(405, MESSAGES.method, { Allow: `${route.method}, OPTIONS` });
    }
    const raw = await readBody(req, limit);
    if (!route.auth) return route.handle(context, parseJsonObject(raw, req.headers["content-type"]));
    const elder = authorise(req);
    // DELETE carries no body; whatever comes with it is ignored.
    const body = route.method === "DELETE" ? {} : parseJsonObject(raw, req.headers["content-type"]);
    return route.handle(context, body, elder);
  };

  const serveControl = async (req: IncomingMessage, path: string): Promise<Reply> => {
    const route = CONTROL_ROUTES[path];
    if (!route) throw new HttpError(404, `unknown test control ${path}`);
    if (req.method !== "POST")
      throw new HttpError(405, "test controls take POST", { Allow: "POST, OPTIONS" });
    return route(context, parseJsonObject(await readBody(req, limit), req.headers["content-type"]));
  };

  const replyOrError = async (serve: () => Promise<Reply>): Promise<Reply> => {
    try {
      return await serve();
    } catch (error) {
      if (error instanceof HttpError) return jsonError(error.status, error.message, error.headers);
      log(`error: ${error instanceof Error ? error.message : String(error)}`);
      return jsonError(500, MESSAGES.server);
    }
  };

  /** The fault's answer in place of `reply`; null: no answer at all (dropped or left hanging). */
  const faultyReply = (fault: Fault, reply: Reply | null, res: ServerResponse): Reply | null => {
    switch (fault.kind) {
      case "drop":
        res.socket?.destroy();
        return null;
      case "hang":
        return null;
      case "status":
        return { status: fault.status!, body: fault.error === undefined ? {} : { error: fault.error } };
      case "html":
        return { status: 200, text: CAPTIVE_PORTAL_PAGE, type: "text/html; charset=utf-8" };
      case "no-config": {
        if (!reply || reply.status < 200 || reply.status > 299 || !isRecord(reply.body)) return reply;
        const body = { ...reply.body };
        for (const field of fault.omit ?? []) delete body[field];
        return { ...reply, body };
      }
      default:
        return reply;
    }
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<string> => {
    const path = (req.url ?? "/").split("?")[0];
    const origin = req.headers.origin;
    const corsHeaders = cors.headers(origin);
    if (req.method === "OPTIONS") {
      send(res, cors.preflight(req), corsHeaders);
      return path;
    }
    if (!cors.permits(origin)) {
      send(res, jsonError(403, MESSAGES.origin), corsHeaders);
      return path;
    }
    if (path === "/health") {
      send(
        res,
        req.method === "GET" ? { status: 200, body: { ok: true } } : jsonError(405, MESSAGES.method),
        {
          ...corsHeaders,
          Allow: "GET",
        },
      );
      return path;
    }
    if (options.testControls && path.startsWith("/test/")) {
      send(res, await replyOrError(() => serveControl(req, path)), corsHeaders);
      return path;
    }

    const fault = faults.take(path);
    const handledFirst = fault !== undefined && (fault.handle === true || fault.kind === "no-config");
    if (fault?.kind === "delay") {
      await wait(fault.ms!);
      if (closing) return path;
    }
    if (fault && fault.kind !== "delay" && !handledFirst) {
      const reply = faultyReply(fault, null, res);
      if (reply) send(res, reply, corsHeaders);
      return `${path} (fault: ${fault.kind})`;
    }
    const reply = await replyOrError(() => serveApi(req, path));
    if (fault && handledFirst) {
      const replaced = faultyReply(fault, reply, res);
      if (replaced) send(res, replaced, corsHeaders);
      return `${path} (fault: ${fault.kind} after handling)`;
    }
    send(res, reply, corsHeaders);
    return path;
  };

  const server = createServer((req, res) => {
    const started = performance.now();
    handle(req, res)
      .then((shown) => {
        const status = res.headersSent ? res.statusCode : "-";
        log(`${req.method} ${shown} ${status} ${Math.round(performance.now() - started)}ms`);
      })
      .catch((error) => {
        log(`error: ${error instanceof Error ? error.message : String(error)}`);
        send(res, jsonError(500, MESSAGES.server), cors.headers(req.headers.origin));
      });
  });

  const host = options.host ?? "127.0.0.1";
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost =
    host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;

  let closed: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    dataFile: store.file,
    close() {
      closed ??= (async () => {
        closing = true;
        for (const done of [...pendingWaits]) done();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await store.idle();
      })();
      return closed;
    },
  };
}
