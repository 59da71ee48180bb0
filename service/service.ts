// Zelaro's family-alert service: the HTTP contract the app speaks, over PostgreSQL (PGlite in this
// process by default, a server through DATABASE_URL). Plain node:http. Nothing is cached between
// requests but the rate buckets, so any number of instances can serve one PostgreSQL database.

import { createHmac } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { networkInterfaces } from "node:os";
import { addressKey, PRIVATE_NETWORKS, parseAddress, requestClient, trustedProxies } from "./addresses.js";
import { startAlertThread } from "./alert-thread.js";
import { type AlertOptions, DEFAULT_ALERT_OPTIONS, startAlertRuntime } from "./alerting.js";
import { type ServiceContext, tooMany } from "./api.js";
import {
  type ApiStage,
  type BodyPool,
  type ByteBudget,
  bodyBudgets,
  corsPolicy,
  DEFAULT_HOSTS,
  DEFAULT_ORIGINS,
  HttpError,
  hostPolicy,
  jsonError,
  MESSAGES,
  POOL_SHARES,
  parseJsonObject,
  type Reply,
  type RequestInfo,
  type RequestTools,
  readBody,
  send,
} from "./http.js";
import { type JoinBrakeSettings, joinBrake } from "./join-brake.js";
import {
  DEFAULT_VAPID_SUBJECT,
  keyVault,
  loadSecrets,
  loadVapid,
  type PushSettings,
  type Secrets,
} from "./keys.js";
import { startLastNotices } from "./last-notices.js";
import { buckets, type RateLimit } from "./limits.js";
import { loadPanelFiles, type PanelFiles } from "./panel-files.js";
import { routeTable } from "./routes.js";
import { storageGauge } from "./storage.js";
import { countingQueries, type Database, type DatabaseSettings, openDatabase } from "./store/db.js";
import { migrate } from "./store/migrate.js";
import { createStore, ElderGoneError } from "./store/store.js";
import { feedHub, feedIds, TICKET_MS, ticketSigner } from "./stream.js";

export type { AlertOptions, PushSettings };
export { DEFAULT_HOSTS, DEFAULT_ORIGINS };

export const DEFAULT_DATA_DIR = ".zelaro-service";

export interface ServiceLimits {
  /** Largest request body, in bytes. */
  maxBodyBytes: number;
  /**
   * Request bodies held in memory at once, over all requests; past it, 503. Split in pools
   * (`POOL_SHARES`): the phones', the relatives' and strangers'; within a pool one token holds at
   * most four of the largest bodies (a phone sends one at a time) and one address at most a sixth of the pool.
   */
  maxBufferedBytes: number;
  /** Open connections at once; more are refused by the server. */
  maxConnections: number;
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Time for a whole request, headers and body, to arrive. */
  requestTimeoutMs: number;
  /** A connection with no traffic this long is closed. */
  idleTimeoutMs: number;
  /** What one elder may keep stored; past it a sync with new events answers 429. */
  maxEventsPerElder: number;
  maxBytesPerElder: number;
  /** Events that happened longer ago than this are pruned. */
  eventWindowDays: number;
  /**
   * What all elders' events may take together; past it new registrations and new events (but SOS
   * ones) answer 507. The database takes more than this with its indexes, alerts and deliveries.
   */
  maxStoredBytes: number;
  /** Registrations per network address (a rate in this instance). */
  register: RateLimit;
  /** Elders registered from one address in any 24 hours, counted in the database (all instances). */
  registrationsPerAddressPerDay: number;
  /** Syncs per elder. */
  sync: RateLimit;
  /** Relatives' attempts to join with a family code, per network address. */
  join: RateLimit;
  /**
   * What a relative changes (the routine, the pause, their notifications, "Estou cuidando disso",
   * leaving: every member request but a read), per member.
   */
  familyWrites: RateLimit;
  /** The same, all addresses and instances together: past a threshold, joins slow down for everyone. */
  joinBrake: JoinBrakeSettings;
  /** Relatives following one elder. */
  maxMembersPerElder: number;
  /** Open connections from one address (a trusted proxy's are not counted); more are closed. */
  maxConnectionsPerAddress: number;
  /** Panels' streams open in this instance: all of them (well under the connection cap), and per member, elder and address. */
  maxStreams: number;
  maxStreamsPerMember: number;
  maxStreamsPerElder: number;
  maxStreamsPerAddress: number;
  /** A stream ticket's life; a stream ends with its ticket and the panel opens the next. */
  streamTicketMs: number;
}

export const DEFAULT_LIMITS: Readonly<ServiceLimits> = Object.freeze({
  maxBodyBytes: 1024 * 1024,
  maxBufferedBytes: 64 * 1024 * 1024,
  maxConnections: 2000,
  headersTimeoutMs: 5000,
  requestTimeoutMs: 10_000,
  // Longer than the app's own request timeout (20 s), so the app gives up first.
  idleTimeoutMs: 60_000,
  // About six times what a busy routine logs in the window (40 events a day, 90 days).
  maxEventsPerElder: 20_000,
  maxBytesPerElder: 8 * 1024 * 1024,
  eventWindowDays: 90,
  maxStoredBytes: 32 * 2 ** 30,
  // Phones share addresses behind carrier NAT, so these only stop bulk sign-ups: a family, a care
  // home or a clinic activating its phones gets through; 120 GiB a day from one address does not.
  register: { burst: 10, perSecond: 0.1 },
  registrationsPerAddressPerDay: 10,
  // A phone back online after weeks sends its queue in 300-event requests a second apart.
  sync: { burst: 120, perSecond: 2 },
  // A few a minute: enough for a family joining on one home network, far too few to guess codes.
  join: { burst: 6, perSecond: 6 / 60 },
  // A relative at work on the routine saves now and then; a script's flood is cut to one every 2 s.
  familyWrites: { burst: 30, perSecond: 0.5 },
  // A family mistyping a code now and then comes nowhere near it; while it holds, at most about
  // 17,000 codes a day are looked at, from all addresses together.
  joinBrake: { failures: 100, windowMinutes: 10, everyMs: 5000 },
  maxMembersPerElder: 20,
  // A household or an office behind one address, with room; a twentieth of the connections.
  maxConnectionsPerAddress: 100,
  // Half the connections at most, so requests always find one.
  maxStreams: 1000,
  // A phone and a computer, a few tabs.
  maxStreamsPerMember: 5,
  // A large family with every panel open, some twice.
  maxStreamsPerElder: 30,
  maxStreamsPerAddress: 20,
  streamTicketMs: TICKET_MS,
});

const DAY = 86_400_000;
const PRUNE_EVERY_MS = 60 * 60_000;

export interface FamilyServiceOptions {
  /** Where the data lives; an open database is used as it is (and closed with the service). */
  database: DatabaseSettings | Database;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Default 127.0.0.1; "0.0.0.0" to reach it from a phone or an emulator. */
  host?: string;
  /**
   * Serves the `/test/...` controls and faults, put around the API stage by this wrapper. Given only
   * by the test support and, behind `--test-controls`, by `main.ts`: a real service never has them.
   */
  testControls?: TestControlsWrapper;
  /** Browser origins allowed to call it; default the local preview and the Android WebView. */
  origins?: readonly string[];
  /**
   * The names (Host) it answers on, besides the address it listens on (and, listening on every
   * address, this machine's own addresses); default the loopback names. Any other Host is refused.
   */
  hosts?: readonly string[];
  limits?: Partial<ServiceLimits>;
  /**
   * The proxies (addresses or ranges) that append the client's address to X-Forwarded-For: from
   * them, the entry they appended is the client's (for the per-address limits). `true`: a proxy on
   * this machine or a private network (`PRIVATE_NETWORKS`). Off: the connection's own address.
   */
  trustProxy?: boolean | readonly string[];
  /** The family panel's build folder (dist-panel/), served at /familia/; none: no panel. */
  panelDir?: string;
  /** Receives one line per request (method, path, status, time); never bodies or tokens. */
  log?: (line: string) => void;
  /** VAPID keys and subject, extra push hosts. */
  push?: PushSettings;
  /**
   * Keys (32 bytes, base64url or hex) that seal the service's own keys in the database; the first
   * seals, all of them open (rotation). None: they are kept in the clear.
   */
  secretKeys?: readonly string[];
  /** The alert workers' polling, batches and push timeouts. */
  alerts?: Partial<AlertOptions>;
  /**
   * On a PostgreSQL server given by its settings, the alert workers run in a thread of their own
   * (true unless false): a burst of pushes never shares an event loop with the requests.
   */
  alertThread?: boolean;
}

export interface FamilyService {
  /** Base address without a final slash, such as "http://127.0.0.1:38211". */
  url: string;
  port: number;
  engine: Database["engine"];
  /** Where the data is: the data folder, "memory", or the server's address without its password. */
  where: string;
  /** The VAPID public key the service's pushes are signed with. */
  vapidPublicKey: string;
  /** The push contact in use is the placeholder: a real service must set its own. */
  placeholderSubject: boolean;
  /** Whether the service's own keys are sealed at rest (a key was given). */
  secretsSealed: boolean;
  /** Stops accepting requests, cuts open connections, lets running requests end, closes the database. */
  close(): Promise<void>;
}

/** What a request handler stage needs from the service around it. */
/** Puts the test controls around the API stage (`withTestControls` of `testing/controls.ts`). */
export type TestControlsWrapper = (
  stage: ApiStage,
  context: ServiceContext,
  tools: RequestTools,
) => {
  stage: ApiStage;
  context: ServiceContext;
};

function bearerToken(req: IncomingMessage): string | undefined {
  const match = /^Bearer +(\S+) *$/i.exec(req.headers.authorization ?? "");
  return match?.[1];
}

/** Opens the database, brings its schema up to date, and serves; resolves once it listens. */
export async function startFamilyService(options: FamilyServiceOptions): Promise<FamilyService> {
  const limits: ServiceLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const log = options.log ?? (() => {});
  const proxies =
    options.trustProxy === undefined || options.trustProxy === false
      ? null
      : trustedProxies(options.trustProxy === true ? PRIVATE_NETWORKS : options.trustProxy);
  // Past its keys, a rate table puts newcomers in one shared bucket; said once a minute at most.
  const saidFull = new Map<string, number>();
  const rateTable = (name: string, limit: RateLimit) =>
    buckets(limit, {
      onFull: () => {
        const at = Date.now();
        if (at - (saidFull.get(name) ?? 0) < 60_000) return;
        saidFull.set(name, at);
        log(`rates: the ${name} table is full of clients still held back; new ones share one bucket`);
      },
    });
  // Checked before the database opens, so a wrong key or a missing build fails the start without
  // touching the data.
  const vault = keyVault(options.secretKeys ?? []);
  const panel: PanelFiles | undefined =
    options.panelDir === undefined ? undefined : await loadPanelFiles(options.panelDir);
  const opened = "transaction" in options.database ? options.database : await openDatabase(options.database);
  // Behind the test switch, statements are counted (for the benchmarks' figures).
  const db = options.testControls ? countingQueries(opened) : opened;
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  const store = createStore(db);
  const clock = () => Date.now();
  let vapid: Awaited<ReturnType<typeof loadVapid>>;
  let secrets: Secrets;
  try {
    vapid = await loadVapid(store, options.push ?? {}, clock(), vault);
    secrets = await loadSecrets(store, clock(), vault);
  } catch (error) {
    await db.close();
    throw error;
  }
  const storage = storageGauge(store, limits.maxStoredBytes, log);
  try {
    await storage.refresh();
  } catch (error) {
    await db.close();
    throw error;
  }
  // The test controls move the clock that `context.now` reads; the workers read the same.
  const now = () => context.now();
  const alertSettings = {
    now,
    vapid,
    topicSecret: secrets.topics,
    policy: { extraHosts: options.push?.extraHosts, allowLoopback: options.testControls !== undefined },
    options: { ...DEFAULT_ALERT_OPTIONS, ...options.alerts },
    log,
  };
  // On a PostgreSQL server the alert workers have a thread of their own (PGlite is this thread's).
  const alerts =
    !("transaction" in options.database) &&
    options.database.engine === "postgres" &&
    options.alertThread !== false
      ? startAlertThread({
          ...alertSettings,
          database: options.database,
          countQueries: options.testControls !== undefined,
        })
      : startAlertRuntime({ ...alertSettings, store });
  const lastNotices = startLastNotices({
    store,
    now,
    vapid,
    topicSecret: secrets.topics,
    policy: alertSettings.policy,
    pollMs: alertSettings.options.pollMs,
    timeoutMs: alertSettings.options.pushTimeoutMs,
    leaseMs: alertSettings.options.leaseMs,
    log,
  });
  const feed = feedHub(
    db,
    store,
    {
      total: limits.maxStreams,
      perMember: limits.maxStreamsPerMember,
      perElder: limits.maxStreamsPerElder,
      perAddress: limits.maxStreamsPerAddress,
    },
    log,
  );
  let context: ServiceContext = {
    store,
    now: clock,
    caps: { maxEvents: limits.maxEventsPerElder, maxBytes: limits.maxBytesPerElder },
    storage,
    registrationsPerDay: limits.registrationsPerAddressPerDay,
    addressDigest: (client) =>
      createHmac("sha256", secrets.addresses).update(client).digest("hex").slice(0, 32),
    registrations: rateTable("registration", limits.register),
    syncs: rateTable("sync", limits.sync),
    joins: rateTable("join", limits.join),
    familyWrites: rateTable("family write", limits.familyWrites),
    joinBrake: joinBrake(store, limits.joinBrake, log),
    maxMembersPerElder: limits.maxMembersPerElder,
    alerts,
    lastNotices,
    feed,
    tickets: ticketSigner(secrets.stream, limits.streamTicketMs),
    feedIds: feedIds(secrets.stream),
  };
  const cors = corsPolicy(options.origins ?? DEFAULT_ORIGINS);
  const listenOn = options.host ?? "127.0.0.1";
  const wildcard = listenOn === "0.0.0.0" || listenOn === "::";
  const hosts = hostPolicy([
    ...(options.hosts ?? DEFAULT_HOSTS),
    ...(wildcard
      ? Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((item) => item.address))
      : [listenOn]
    ).map((address) => (address.includes(":") ? `[${address}]` : address)),
  ]);
  const budgets = bodyBudgets(limits.maxBufferedBytes);
  const budgetOf = (pool: BodyPool, sender: string | null, client: string) =>
    budgets.share(pool, [
      ...(sender === null ? [] : [{ key: sender, max: 4 * limits.maxBodyBytes }]),
      { key: client, max: Math.floor((limits.maxBufferedBytes * POOL_SHARES[pool]) / 6) },
    ]);

  let closing = false;
  const pendingWaits = new Set<() => void>();
  const inFlight = new Set<Promise<unknown>>();

  const tools: RequestTools = {
    async readJson(req, read = {}) {
      const client = requestClient(req, proxies) ?? "?";
      const { body, release } = await readBody(
        req,
        Math.min(read.maxBody ?? limits.maxBodyBytes, limits.maxBodyBytes),
        read.budget ?? budgetOf("strangers", null, client),
      );
      try {
        return parseJsonObject(body, req.headers["content-type"]);
      } finally {
        release();
      }
    },
    async replyOrError(serve) {
      try {
        return await serve();
      } catch (error) {
        if (error instanceof HttpError)
          return jsonError(error.status, error.message, error.headers, error.fields);
        if (error instanceof ElderGoneError) return jsonError(401, MESSAGES.denied);
        log(`error: ${error instanceof Error ? error.message : String(error)}`);
        return jsonError(500, MESSAGES.server);
      }
    },
    wait: (ms) =>
      new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          pendingWaits.delete(done);
          resolve();
        };
        const timer = setTimeout(done, ms);
        pendingWaits.add(done);
      }),
    closing: () => closing,
  };

  const routes = routeTable();
  const serveApi = async (req: IncomingMessage, res: ServerResponse, path: string): Promise<Reply | null> => {
    const methods = routes.get(path);
    if (!methods) throw new HttpError(404, MESSAGES.notFound);
    const route = methods.get(req.method ?? "");
    if (!route) {
      throw new HttpError(405, MESSAGES.method, { Allow: [...methods.keys(), "OPTIONS"].join(", ") });
    }
    // A proxy that forwards something other than an address is not to be counted by that text.
    const client = requestClient(req, proxies);
    if (client === null) throw new HttpError(400, MESSAGES.badRequest);
    const request: RequestInfo = {
      client,
      query: new URL(req.url ?? "/", "http://service").searchParams,
      headers: req.headers,
      corsHeaders: cors.headers(req.headers.origin),
    };
    // A GET carries no body, and DELETE's is ignored.
    const body = (budget: ByteBudget, maxBody?: number) =>
      route.method === "POST" ? tools.readJson(req, { budget, maxBody }) : Promise.resolve({});
    switch (route.auth) {
      case "none":
        route.admit?.(context, request);
        return route.handle(context, await body(budgetOf("strangers", null, client), route.maxBody), request);
      case "stream":
        return route.open(context, req, res, request);
      case "elder": {
        // The token is checked before the body is read, so a stranger's upload is never kept.
        const token = bearerToken(req);
        const elder = token === undefined ? null : await context.store.elderByToken(token);
        if (!elder) throw new HttpError(401, MESSAGES.denied, { "WWW-Authenticate": "Bearer" });
        return route.handle(context, await body(budgetOf("phones", elder.elderId, client)), elder, request);
      }
      case "member": {
        // Looked up on every request: a member removed, or an elder deleted, no longer gets in.
        const token = bearerToken(req);
        const session = token === undefined ? null : await context.store.memberByToken(token);
        if (!session) {
          // A token that worked once says why it stopped, so the panel can tell the relative.
          const gone = token === undefined ? undefined : await context.store.memberExit(token);
          throw new HttpError(401, MESSAGES.denied, { "WWW-Authenticate": "Bearer" }, gone ? { gone } : {});
        }
        // Before the body is read: a relative's flood of changes costs no more than its refusals.
        if (route.method !== "GET") {
          const wait = context.familyWrites.take(session.member.id, context.now());
          if (wait > 0) throw tooMany(MESSAGES.tooManyFamilyWrites, wait);
        }
        return route.handle(
          context,
          await body(budgetOf("family", session.member.id, client)),
          session,
          request,
        );
      }
    }
  };

  let stage: ApiStage = async (req, res, path) => ({
    reply: await tools.replyOrError(() => serveApi(req, res, path)),
    shown: path,
  });
  if (options.testControls) ({ stage, context } = options.testControls(stage, context, tools));

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<string> => {
    const path = (req.url ?? "/").split("?")[0];
    // Before anything else, the panel's files too; a load balancer's health check may name an address.
    if (!hosts.permits(req.headers.host) && path !== "/health") {
      send(res, jsonError(421, MESSAGES.unknownHost, { Connection: "close" }), {});
      return path;
    }
    if (panel?.serve(req, res, path)) return path;
    const origin = req.headers.origin;
    const corsHeaders = cors.headers(origin);
    if (req.method === "OPTIONS") {
      send(res, cors.preflight(req), corsHeaders);
      return path;
    }
    if (!cors.permits(origin, req.headers.host)) {
      send(res, jsonError(403, MESSAGES.origin), corsHeaders);
      return path;
    }
    if (path === "/health") {
      let reply: Reply = jsonError(405, MESSAGES.method);
      if (req.method === "GET") {
        // Healthy only while the database answers: a service that cannot store must not say ok.
        const answered = await db.query("SELECT 1").then(
          () => true,
          () => false,
        );
        reply = answered ? { status: 200, body: { ok: true } } : { status: 503, body: { ok: false } };
      }
      send(res, reply, { ...corsHeaders, Allow: "GET" });
      return path;
    }
    const { reply, shown } = await stage(req, res, path);
    if (reply) send(res, reply, corsHeaders);
    return shown;
  };

  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // How often those two are checked (Node's default, 30 s, would let a slow client keep far longer).
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    (req, res) => {
      const started = performance.now();
      const running = handle(req, res)
        .then((shown) => {
          const status = res.headersSent ? res.statusCode : "-";
          log(`${req.method} ${shown} ${status} ${Math.round(performance.now() - started)}ms`);
        })
        .catch((error) => {
          log(`error: ${error instanceof Error ? error.message : String(error)}`);
          send(res, jsonError(500, MESSAGES.server), cors.headers(req.headers.origin));
        })
        .finally(() => inFlight.delete(running));
      inFlight.add(running);
    },
  );
  // What Node answers by itself (a request that came too slowly, headers too large, bytes that are
  // no HTTP) is answered as JSON in Portuguese too, like everything else.
  server.on("clientError", (error: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) return socket.destroy();
    const [status, message] =
      error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, MESSAGES.slow]
        : error.code === "HPE_HEADER_OVERFLOW"
          ? [431, MESSAGES.headersTooLarge]
          : [400, MESSAGES.badRequest];
    const body = JSON.stringify({ error: message });
    socket.end(
      `HTTP/1.1 ${status} ${status === 408 ? "Request Timeout" : status === 431 ? "Request Header Fields Too Large" : "Bad Request"}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
      () => socket.destroy(),
    );
  });
  server.maxConnections = limits.maxConnections;
  // Raw sockets count too: one address cannot hold the connections the others need.
  const connectionsOf = new Map<string, number>();
  server.on("connection", (socket) => {
    const peer = parseAddress(socket.remoteAddress ?? "");
    if (peer === null || proxies?.has(peer)) return;
    const key = addressKey(peer);
    const held = connectionsOf.get(key) ?? 0;
    if (held >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    connectionsOf.set(key, held + 1);
    socket.once("close", () => {
      const left = (connectionsOf.get(key) ?? 1) - 1;
      if (left > 0) connectionsOf.set(key, left);
      else connectionsOf.delete(key);
    });
  });
  server.timeout = limits.idleTimeoutMs;
  server.keepAliveTimeout = 5000;

  // The log window the alerts and the panel use; older events are deleted by the service itself.
  const prune = async () => {
    try {
      const removed = await store.prune(context.now() - limits.eventWindowDays * DAY);
      if (removed > 0) log(`pruned ${removed} events older than ${limits.eventWindowDays} days`);
      await store.forgetRegistrations(context.now() - DAY);
      await store.maintain();
      await storage.refresh();
    } catch (error) {
      log(`prune failed: ${(error as Error).message}`);
    }
  };
  let pruning: Promise<void> = prune();
  // On PGlite more often, for the statistics its planner has from no autovacuum but this.
  const pruneTimer = setInterval(
    () => {
      pruning = pruning.then(prune);
    },
    db.engine === "pglite" ? PRUNE_EVERY_MS / 6 : PRUNE_EVERY_MS,
  );
  pruneTimer.unref();

  const host = listenOn;
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 0, host, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    clearInterval(pruneTimer);
    storage.stop();
    await Promise.allSettled([pruning, alerts.stop(), lastNotices.stop(), feed.stop()]);
    await db.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const shownHost =
    host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;

  let closed: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    engine: db.engine,
    where: db.where,
    vapidPublicKey: vapid.publicKey,
    placeholderSubject: vapid.subject === DEFAULT_VAPID_SUBJECT,
    secretsSealed: vault !== null,
    close() {
      closed ??= (async () => {
        closing = true;
        clearInterval(pruneTimer);
        storage.stop();
        for (const done of [...pendingWaits]) done();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        // A transaction under way ends (commits or rolls back) before the database closes.
        await Promise.allSettled([...inFlight, pruning, alerts.stop(), lastNotices.stop(), feed.stop()]);
        await db.close();
      })();
      return closed;
    },
  };
}
