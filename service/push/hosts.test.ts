import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { type HostSender, hostSender } from "./hosts.js";

interface FakePushService {
  origin: string;
  /** Requests as they arrived: their path and how many were being answered at that moment. */
  arrivals: { path: string; open: number }[];
  connections: number;
  /** Answers every request held so far (or stops holding: `hold` false). */
  release(): void;
  close(): Promise<void>;
}

const servers: Server[] = [];
const senders: HostSender[] = [];
afterEach(async () => {
  for (const sender of senders.splice(0)) sender.close();
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise((resolve) => {
          server.closeAllConnections();
          server.close(resolve);
        }),
    ),
  );
});

/** A push service that holds every answer until released (`hold`), or never answers (`silent`). */
async function pushService(mode: "answer" | "hold" | "silent" = "answer"): Promise<FakePushService> {
  const held: ServerResponse[] = [];
  let open = 0;
  const service: FakePushService = {
    origin: "",
    arrivals: [],
    connections: 0,
    release() {
      for (const response of held.splice(0)) response.writeHead(201).end();
    },
    close: async () => {},
  };
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    request.resume();
    request.on("end", () => {
      service.arrivals.push({ path: request.url ?? "", open: ++open });
      response.on("finish", () => (open -= 1));
      if (mode === "silent") return;
      if (mode === "hold") held.push(response);
      else if (request.url === "/moved") response.writeHead(307, { Location: "/elsewhere" }).end();
      else response.writeHead(request.url === "/busy" ? 429 : 201, { "Retry-After": "7" }).end();
    });
  });
  server.on("connection", () => (service.connections += 1));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  service.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return service;
}

const push = (origin: string, path = "/p") => ({
  endpoint: `${origin}${path}`,
  headers: { "Content-Length": "3", TTL: "60" },
  body: new Uint8Array([1, 2, 3]),
});

function sender(perHost: number, timeoutMs = 5000) {
  const made = hostSender({ perHost, timeoutMs });
  senders.push(made);
  return made;
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe("sending per push service host", () => {
  it("keeps at most its limit in flight to a host, over kept-alive connections, urgent ones first", async () => {
    const host = await pushService("hold");
    const s = sender(3);
    const sent = [
      ...Array.from({ length: 8 }, (_, i) => s.send(push(host.origin, `/plain${i}`))),
      s.send(push(host.origin, "/urgent"), true),
    ];
    await until(() => host.arrivals.length === 3);
    expect(host.arrivals.map((a) => a.path)).toEqual(["/plain0", "/plain1", "/plain2"]);
    for (const seen of [6, 9]) {
      host.release();
      await until(() => host.arrivals.length === seen);
    }
    host.release();
    expect(await Promise.all(sent)).toEqual(Array(9).fill({ status: 201, retryAfter: null }));
    // The urgent one left with the first free slot, ahead of the five still waiting.
    expect(host.arrivals[3].path).toBe("/urgent");
    expect(Math.max(...host.arrivals.map((a) => a.open))).toBe(3);
    expect(host.connections).toBe(3);
  });

  it("lets a silent push service hold up only its own pushes, and gives up on them at the time limit", async () => {
    const [silent, healthy] = await Promise.all([pushService("silent"), pushService()]);
    const s = sender(2, 300);
    const started = performance.now();
    const stuck = Array.from({ length: 4 }, () => s.send(push(silent.origin)));
    let given = false;
    const late = Promise.all(stuck).finally(() => (given = true));
    const fine = await Promise.all(Array.from({ length: 20 }, () => s.send(push(healthy.origin))));
    expect(fine.every((answer) => answer.status === 201)).toBe(true);
    expect(given).toBe(false);
    expect(await late).toHaveLength(4);
    expect((await late).map((answer) => answer.status)).toEqual([null, null, null, null]);
    expect((await late)[0]).toMatchObject({ error: expect.stringMatching(/no answer within 300 ms/) });
    // Two waited for the first two: each had its own full time limit from when it was sent.
    expect(performance.now() - started).toBeGreaterThanOrEqual(600);
    expect(silent.arrivals).toHaveLength(4);
  });

  it("reads the status and Retry-After, follows no redirect, and refuses what it cannot send", async () => {
    const host = await pushService();
    const s = sender(4);
    expect(await s.send(push(host.origin, "/busy"))).toEqual({ status: 429, retryAfter: "7" });
    expect(await s.send(push(host.origin, "/moved"))).toEqual({ status: 307, retryAfter: null });
    expect(host.arrivals.map((a) => a.path)).toEqual(["/busy", "/moved"]);
    expect(await s.send({ ...push(host.origin), endpoint: "ftp://127.0.0.1/x" })).toMatchObject({
      status: null,
      error: "cannot send to ftp:",
    });
    expect(await s.send({ ...push(host.origin), endpoint: "not a url" })).toMatchObject({ status: null });
  });

  it("counts what is held for each host and names the busy ones", () => {
    const s = sender(2);
    const a = "https://fcm.googleapis.com";
    const releases = [s.hold(a), s.hold(a), s.hold("https://web.push.apple.com")];
    expect(s.busyOrigins(2)).toEqual([a]);
    releases[0]();
    releases[0]();
    expect(s.busyOrigins(2)).toEqual([]);
    expect(s.busyOrigins(1)).toEqual([a, "https://web.push.apple.com"]);
  });

  it("cuts what is in flight and what waits when closed", async () => {
    const host = await pushService("hold");
    const s = sender(1);
    const sent = [s.send(push(host.origin)), s.send(push(host.origin))];
    await until(() => host.arrivals.length === 1);
    s.close();
    expect((await Promise.all(sent)).map((answer) => answer.status)).toEqual([null, null]);
    expect(await s.send(push(host.origin))).toEqual({ status: null, error: "stopped" });
  });
});
