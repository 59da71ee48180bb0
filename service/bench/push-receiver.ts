// A push service for the benchmarks, on loopback: a few processes sharing one port (one host, as
// a browser vendor's push service is, with several machines behind it). Each answers 201 as soon as
// a push has arrived and keeps its arrival time and body; the pushes are decrypted with each
// subscription's private key and their VAPID signatures checked only when the report is asked
// for, so that this side's own CPU never delays an arrival.
//
// Run as a child with an IPC channel: `node --import tsx push-receiver.ts <keys.json> [processes]`,
// where the file holds `[{ id, d, auth }]` (the P-256 private key and the auth secret, base64url)
// and a subscription's endpoint is `http://127.0.0.1:<port>/push/<id>`. Messages from the parent:
// `{ type: "count" }` → `{ type: "count", count }` (pushes arrived so far), `{ type: "report" }` →
// `{ type: "report", pushes: ArrivedPush[] }` (then forgotten).

import cluster from "node:cluster";
import { createECDH } from "node:crypto";
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import ece from "http_ece";
import { readVapid } from "../push/test-receiver.js";

export interface ArrivedPush {
  id: string;
  /** Date.now() when its body had arrived. */
  at: number;
  /** The decrypted JSON, or null with `error` when it could not be read or was not signed right. */
  payload: { kind?: string; alertId?: string; title?: string } | null;
  error: string | null;
  urgency: string | null;
  topic: string | null;
}

interface Kept {
  id: string;
  at: number;
  body: Buffer;
  authorization: string;
  encoding: string;
  urgency: string | null;
  topic: string | null;
}

type Message = { type: "count" } | { type: "report" } | { type: "count"; count: number; worker: number };

const keysFile = process.argv[2];
const processes = Number(process.argv[3] ?? 4);

if (cluster.isPrimary) {
  const counts = new Map<number, number>();
  const reports: ArrivedPush[][] = [];
  let reportsWanted = 0;
  for (let i = 0; i < processes; i++) {
    const worker = cluster.fork();
    worker.on(
      "message",
      (message: { type: string; count?: number; pushes?: ArrivedPush[]; port?: number }) => {
        if (message.type === "count") counts.set(worker.id, message.count!);
        if (message.type === "listening" && worker.id === 1) console.log(`push receiver on ${message.port}`);
        if (message.type === "report") {
          reports.push(message.pushes!);
          if (reports.length === reportsWanted) {
            process.send?.({ type: "report", pushes: reports.flat() });
            reports.length = 0;
          }
        }
      },
    );
  }
  process.on("message", (message: Message) => {
    if (message.type === "count") {
      let count = 0;
      for (const n of counts.values()) count += n;
      process.send?.({ type: "count", count });
    } else if (message.type === "report") {
      reportsWanted = Object.keys(cluster.workers ?? {}).length;
      counts.clear();
      for (const worker of Object.values(cluster.workers ?? {})) worker?.send({ type: "report" });
    }
  });
  process.on("disconnect", () => process.exit(0));
} else {
  const keys = new Map<string, { d: string; auth: string }>(
    (JSON.parse(readFileSync(keysFile, "utf8")) as { id: string; d: string; auth: string }[]).map((k) => [
      k.id,
      k,
    ]),
  );
  let kept: Kept[] = [];
  let told = 0;
  const server = createServer((request, response) => {
    const id = /^\/push\/([\w-]+)$/.exec(request.url ?? "")?.[1];
    if (request.method !== "POST" || id === undefined || !keys.has(id)) {
      request.resume();
      response.writeHead(404).end();
      return;
    }
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const header = (name: string) => {
        const value = request.headers[name];
        return typeof value === "string" ? value : null;
      };
      kept.push({
        id,
        at: Date.now(),
        body: Buffer.concat(chunks),
        authorization: header("authorization") ?? "",
        encoding: header("content-encoding") ?? "",
        urgency: header("urgency"),
        topic: header("topic"),
      });
      response.writeHead(201).end();
    });
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, "127.0.0.1", () => {
    process.send?.({ type: "listening", port: (server.address() as AddressInfo).port });
  });
  // The arrivals so far, told to the primary when they change.
  setInterval(() => {
    if (kept.length !== told) {
      told = kept.length;
      process.send?.({ type: "count", count: told });
    }
  }, 5).unref();

  const vapidChecked = new Map<string, string | null>();
  const checkVapid = (authorization: string, audience: string): string | null => {
    const known = vapidChecked.get(authorization);
    if (known !== undefined) return known;
    const vapid = readVapid(authorization);
    const problem =
      typeof vapid === "string" ? vapid : vapid.audience === audience ? null : "wrong VAPID audience";
    vapidChecked.set(authorization, problem);
    return problem;
  };

  const decode = (push: Kept, audience: string): ArrivedPush => {
    const { id, at, urgency, topic } = push;
    const key = keys.get(id)!;
    const failed = (error: string): ArrivedPush => ({ id, at, payload: null, error, urgency, topic });
    if (push.encoding !== "aes128gcm") return failed("not aes128gcm");
    const vapid = checkVapid(push.authorization, audience);
    if (vapid !== null) return failed(vapid);
    try {
      const ecdh = createECDH("prime256v1");
      ecdh.setPrivateKey(Buffer.from(key.d, "base64url"));
      const plain = ece.decrypt(push.body, {
        version: "aes128gcm",
        privateKey: ecdh,
        authSecret: Buffer.from(key.auth, "base64url"),
      });
      return { id, at, payload: JSON.parse(plain.toString("utf8")), error: null, urgency, topic };
    } catch (error) {
      return failed(`cannot decrypt: ${String(error)}`);
    }
  };

  process.on("message", (message: Message) => {
    if (message.type !== "report") return;
    const audience = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const pushes = kept.map((push) => decode(push, audience));
    kept = [];
    told = 0;
    process.send?.({ type: "report", pushes });
  });
}
