/**
 * For the family-alert unit tests: the whole app on the unit-test harness (testing/app.ts), talking
 * over real HTTP to a local family-alert service of their own. Requests go through Node's own HTTP
 * client, so fake timers drive the app's clock while the network stays real; every request the app
 * made is recorded, and answers can be held back.
 *
 *   const net = await startNetwork();                 // in beforeAll; net.close() in afterAll
 *   const app = await startLinked(net, { routine: { enabled: true } });
 *   await sync();  net.requests.at(-1)?.body          // what the app sent
 */
import { request as httpRequest } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { readServiceAddress } from "../family-alerts/api";
import { TOKEN_NAME } from "../family-alerts/token";
import { renewUnlock } from "../family-area/pin";
import type { Fakes } from "../platform/fakes";
import { type Fetcher, http } from "../platform/http";
import { routine } from "../routine/index";
import type { RoutineEvent } from "../routine-core/index.js";
import { STARTING } from "../service/testing/each-engine";
import {
  type Engine,
  type FamilyService,
  type Registration,
  registerElder,
  resetService,
  startTestService,
} from "../service/testing/testing";
import { type AppOptions, startApp, stopApp, type TestApp } from "./app";

export interface SentRequest {
  method: string;
  path: string;
  body: Record<string, unknown> | undefined;
  authorization: string | undefined;
  /** The answer's status and body once it came; absent while none has (or none ever will). */
  answer?: { status: number; text: string };
  /** Why no answer came: the app gave up waiting, or the connection failed. */
  failure?: "timeout" | "no answer";
}

export interface Network {
  service: FamilyService;
  /** Every instance serving the one database; the app's requests take turns among them. */
  instances: FamilyService[];
  requests: SentRequest[];
  /** Requests to one path, in order. */
  to(path: string): SentRequest[];
  /** Holds every answer back, once it has arrived, until the returned release is called. */
  holdAnswers(): () => void;
  /** Lets no request through: every one fails as without a connection (airplane mode). */
  offline: boolean;
  close(): Promise<void>;
}

/** One request over Node's own HTTP client: happy-dom's fetch would apply a page's origin rules. */
function nodeRequest(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal },
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: init.method ?? "GET", headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("error", reject);
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") }),
      );
    });
    req.on("error", reject);
    init.signal?.addEventListener("abort", () => req.destroy(new Error("aborted")));
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
}

/** The app's transport: records each request, fails all while offline, and can hold answers back. */
function appTransport(network: Network, gate: { held?: Promise<void> }): Fetcher {
  let turn = 0;
  return async (url, init) => {
    const sent: SentRequest = {
      method: init.method,
      path: new URL(url).pathname,
      body: init.body === undefined ? undefined : JSON.parse(init.body),
      authorization: init.headers.Authorization,
    };
    network.requests.push(sent);
    if (network.offline) throw new TypeError("Failed to fetch");
    // As a load balancer would: each request to the next instance in turn.
    const instance = network.instances[turn++ % network.instances.length];
    const target = url.replace(network.service.url, instance.url);
    let answer: { status: number; text: string };
    try {
      answer = await nodeRequest(target, init);
    } catch (error) {
      sent.failure = init.signal.aborted ? "timeout" : "no answer";
      throw error;
    }
    sent.answer = answer;
    await gate.held;
    return { status: answer.status, text: async () => answer.text };
  };
}

/** The test controls' own fetch, over Node's client too. */
async function controlFetch(input: string | URL, init: RequestInit = {}) {
  const answer = await nodeRequest(String(input), {
    method: init.method,
    headers: init.headers as Record<string, string> | undefined,
    body: init.body as string | undefined,
  });
  return {
    status: answer.status,
    ok: answer.status >= 200 && answer.status <= 299,
    text: async () => answer.text,
    json: async () => JSON.parse(answer.text),
  };
}

/** The service for the app (PGlite unless asked), with `instances` processes on one PostgreSQL database. */
export async function startNetwork(options: { engine?: Engine; instances?: number } = {}): Promise<Network> {
  const service = await startTestService({ engine: options.engine });
  const instances: FamilyService[] = [service];
  while (instances.length < (options.instances ?? 1)) {
    instances.push(await startTestService({ database: service.database }));
  }
  const gate: { held?: Promise<void> } = {};
  const network: Network = {
    service,
    instances,
    requests: [],
    offline: false,
    to: (path) => network.requests.filter((r) => r.path === path),
    holdAnswers() {
      let release = () => {};
      gate.held = new Promise<void>((resolve) => {
        release = () => {
          gate.held = undefined;
          resolve();
        };
      });
      return release;
    },
    close: async () => {
      vi.unstubAllGlobals();
      for (const instance of instances.slice(1)) await instance.close();
      await service.close();
    },
  };
  http.fetch = appTransport(network, gate);
  vi.stubGlobal("fetch", controlFetch);
  return network;
}

let started: TestApp | undefined;

/** The app started last. */
export function currentShell(): TestApp | undefined {
  return started;
}

export interface StartedApp {
  shell: TestApp;
  fakes: Fakes;
}

/**
 * The whole app, as a phone past its welcome sheet starts it, set to this network's service
 * (`zr_api`), with the family area unlocked for its first 15 minutes so that tests go straight to
 * the card.
 */
export function startFamily(
  net: Network,
  stored: Record<string, unknown> = {},
  options: AppOptions = {},
): StartedApp {
  net.requests.length = 0;
  net.offline = false;
  const shell = startApp(
    { welcomed: true, ...stored },
    {
      ...options,
      prepare(fakes) {
        localStorage.setItem("zr_api", net.service.url);
        options.prepare?.(fakes);
      },
    },
  );
  renewUnlock();
  started = shell;
  return { shell, fakes: shell.fakes };
}

export interface LinkedOptions extends AppOptions {
  /** The token left in the link record, as an earlier version of the app kept it. */
  oldToken?: boolean;
}

/** A phone whose family alert was switched on at the service already (registered, token kept). */
export async function startLinked(
  net: Network,
  initial: Record<string, unknown> = {},
  options: LinkedOptions = {},
): Promise<StartedApp & { registration: Registration }> {
  stopFamily();
  const registration = await registerElder(net.service, { config: {} });
  const base = (initial.routine as Record<string, unknown> | undefined) ?? {};
  const started = startFamily(
    net,
    {
      welcomed: true,
      ...initial,
      routine: {
        enabled: true,
        configVersion: registration.configVersion,
        ...base,
        monitor: {
          elderId: registration.elderId,
          familyCode: registration.familyCode,
          members: [],
          enabledAt: Date.now(),
          lastSync: Date.now(),
          ...(options.oldToken ? { token: registration.token } : {}),
          ...(base.monitor as object | undefined),
        },
      },
    },
    {
      ...options,
      prepare(fakes) {
        if (!options.oldToken) fakes.secrets.secrets.set(TOKEN_NAME, registration.token);
        options.prepare?.(fakes);
      },
    },
  );
  return { ...started, registration };
}

/** Text as a screen reader reads it: without the marks hidden from it. */
export function spoken(selector: string): string {
  const found = document.querySelector(selector);
  if (!found) return "";
  const copy = found.cloneNode(true) as Element;
  for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
  return (copy.textContent ?? "").replace(/\s+/g, " ").trim();
}

/** Water events, one a minute back from `end`, oldest first. */
export function waterEvents(count: number, end: number, prefix = "w"): RoutineEvent[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}${String(i).padStart(7, "0")}`,
    type: "water" as const,
    at: end - (count - i) * 60_000,
    data: { date: "2025-03-10", delta: 1 as const },
  }));
}

/** Puts events into the log and the outbox, as if they were logged while the link was on. */
export function queue(events: RoutineEvent[]): void {
  const record = routine();
  record.events.push(...events);
  record.outbox.push(...events);
}

export function stopFamily(): void {
  stopApp();
  started = undefined;
  localStorage.clear();
  readServiceAddress();
}

export { resetService };

/**
 * Every test of the file on one local service started for the file: the clock faked at `t0`, the
 * service emptied before each test, the app stopped after it. `started` receives the network once up.
 */
export function onLocalService(t0: number, started: (net: Network) => void): void {
  let net: Network;
  beforeAll(async () => {
    net = await startNetwork();
    started(net);
  }, STARTING);
  afterAll(() => net.close());
  beforeEach(async () => {
    vi.useFakeTimers();
    vi.setSystemTime(t0);
    await resetService(net.service);
  });
  afterEach(() => {
    stopFamily();
    vi.useRealTimers();
  });
}
