// What the alert benchmarks share: child processes that say when they are ready, and the
// service's own JSON calls.

import { type ChildProcess, spawn } from "node:child_process";
import { Agent, setGlobalDispatcher } from "undici";

// The bench's requests all come from one address, where the service keeps at most 100 connections
// (its limit per address): past 64 at once they wait here, their time still counted.
setGlobalDispatcher(new Agent({ connections: 64 }));

export interface Child {
  child: ChildProcess;
  match: RegExpExecArray;
  /** Resolves once the process has ended. */
  exited: Promise<void>;
}

/**
 * Starts `command` and resolves once its output matches `ready`. After that only the lines that
 * speak of a failure are shown, prefixed with `name`.
 */
export function startChild(
  command: string,
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
  options: { name?: string; ipc?: boolean } = {},
): Promise<Child> {
  const child: ChildProcess = spawn(command, args, {
    env: { ...process.env, DATABASE_URL: "", ...env },
    stdio: options.ipc ? ["ignore", "pipe", "pipe", "ipc"] : ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return new Promise<Child>((resolve, reject) => {
    let output = "";
    let started = false;
    const seen = (chunk: Buffer) => {
      const text = chunk.toString();
      // What goes wrong in the service is shown; its request lines are not kept.
      if (started) {
        for (const line of text.split("\n"))
          if (/fail|error/i.test(line)) console.log(`  ${options.name ?? "service"}: ${line}`);
        return;
      }
      output += text;
      const match = ready.exec(output);
      if (match) {
        started = true;
        resolve({ child, match, exited });
      }
    };
    child.stdout!.on("data", seen);
    child.stderr!.on("data", seen);
    child.on("exit", () => {
      if (!started) reject(new Error(`${command} stopped: ${output}`));
    });
  });
}

/** Ends a child and waits for it: SIGTERM, then SIGKILL if it is still there after `graceMs`. */
export async function stopChild(started: Child, graceMs = 10_000): Promise<void> {
  if (started.child.exitCode !== null || started.child.signalCode !== null) return;
  started.child.kill("SIGTERM");
  const timer = setTimeout(() => started.child.kill("SIGKILL"), graceMs);
  await started.exited;
  clearTimeout(timer);
}

export async function post(
  url: string,
  body: unknown,
  token?: string,
  // biome-ignore lint/suspicious/noExplicitAny: the service's own answers, read as the bench needs them
): Promise<{ status: number; json: any }> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  const request = () => fetch(url, { method: "POST", headers, body: JSON.stringify(body) });
  // A kept-alive connection the service closed just as it was taken again: sent once more (a
  // sync is idempotent, by the events' ids).
  const answer = await request().catch((error: Error & { cause?: { code?: string } }) => {
    if (error.cause?.code !== "ECONNRESET") throw error;
    return request();
  });
  const text = await answer.text();
  return { status: answer.status, json: text ? JSON.parse(text) : {} };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
