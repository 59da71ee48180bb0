// Faults that tests ask for: the network and the server misbehaving the ways a
// phone meets them, for the next few requests or until cleared.

import { HttpError, isRecord } from "../http.js";

export type FaultKind = "drop" | "hang" | "delay" | "status" | "html" | "no-config";

export interface Fault {
  /**
   * - `drop`: the connection is closed without an answer.
   * - `hang`: no answer ever comes (until the client gives up or the service stops).
   * - `delay`: `ms` milliseconds pass, then the request is served normally.
   * - `status`: the answer has `status`, with `{ error }` when `error` is given, else `{}`.
   * - `html`: a 200 answer with an HTML page, as a network's sign-in portal sends.
   * - `no-config`: the request is served, but the answer leaves out the `omit` fields
   *   (default `config`).
   */
  kind: FaultKind;
  /** Exact path, such as "/api/elder/sync"; absent: every request outside the test controls. */
  path?: string;
  /** How many matching requests it hits; absent: every one until cleared. */
  times?: number;
  /** `delay`: milliseconds to wait before serving. */
  ms?: number;
  /** `status`: the HTTP status to answer. */
  status?: number;
  /** `status`: the `error` text of the answer. */
  error?: string;
  /**
   * `drop`, `hang`, `status`, `html`: carry the request out first and only then lose or
   * replace its answer, as when the answer is lost on its way back to the phone.
   */
  handle?: boolean;
  /** `no-config`: the answer fields to leave out. */
  omit?: string[];
}

const KINDS = new Set<FaultKind>(["drop", "hang", "delay", "status", "html", "no-config"]);

/** Checks a fault that a test sent; errors here are for developers, so they are English. */
export function parseFault(value: unknown): Fault {
  const bad = (why: string) => new HttpError(400, `invalid fault: ${why}`);
  if (!isRecord(value)) throw bad("expected an object");
  const { kind, path, times, ms, status, error, handle, omit } = value;
  if (typeof kind !== "string" || !KINDS.has(kind as FaultKind)) {
    throw bad(`kind must be one of ${[...KINDS].join(", ")}`);
  }
  const fault: Fault = { kind: kind as FaultKind };
  if (path !== undefined) {
    if (typeof path !== "string" || !path.startsWith("/")) throw bad("path must start with /");
    fault.path = path;
  }
  if (times !== undefined) {
    if (!Number.isInteger(times) || (times as number) < 1) throw bad("times must be a whole number >= 1");
    fault.times = times as number;
  }
  if (kind === "delay") {
    if (typeof ms !== "number" || !Number.isFinite(ms) || ms < 0) throw bad("delay needs ms >= 0");
    fault.ms = ms;
  }
  if (kind === "status") {
    if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599) {
      throw bad("status must be a whole number from 200 to 599");
    }
    fault.status = status as number;
    if (error !== undefined) {
      if (typeof error !== "string") throw bad("error must be a text");
      fault.error = error;
    }
  }
  if (handle !== undefined) {
    if (typeof handle !== "boolean") throw bad("handle must be a boolean");
    fault.handle = handle;
  }
  if (kind === "no-config") {
    fault.omit = ["config"];
    if (omit !== undefined) {
      if (!Array.isArray(omit) || !omit.every((field) => typeof field === "string")) {
        throw bad("omit must be a list of field names");
      }
      fault.omit = omit as string[];
    }
  }
  return fault;
}

export const CAPTIVE_PORTAL_PAGE = `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><title>Wi-Fi Grátis</title></head>
<body><h1>Bem-vindo ao Wi-Fi</h1><p>Aceite os termos para navegar.</p>
<form method="post" action="/login"><button>Conectar</button></form></body></html>
`;

export interface FaultList {
  add(fault: Fault): void;
  clear(): void;
  list(): Fault[];
  /** The first fault that matches the path, counting one hit against it. */
  take(path: string): Fault | undefined;
}

export function faultList(): FaultList {
  let faults: Fault[] = [];
  return {
    add: (fault) => {
      faults.push(fault);
    },
    clear: () => {
      faults = [];
    },
    list: () => faults.map((fault) => ({ ...fault })),
    take(path) {
      const fault = faults.find((candidate) => candidate.path === undefined || candidate.path === path);
      if (fault === undefined) return undefined;
      if (fault.times !== undefined) {
        fault.times -= 1;
        if (fault.times === 0) faults = faults.filter((candidate) => candidate !== fault);
      }
      return { ...fault };
    },
  };
}
