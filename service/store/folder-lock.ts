// One process per PGlite data folder. PGlite locks nothing itself, and two processes writing one
// folder corrupt it, so the service holds a lock of its own for as long as it has the folder open.
//
// On Linux the lock is a listening socket in the abstract namespace, named after the folder: the
// kernel lets only one process bind a name and frees it the moment that process ends, even by
// kill -9, so a crashed service never leaves a stale lock behind. Elsewhere it is a lock file
// holding the owner's process id, taken over only when that process is gone.

import { createHash } from "node:crypto";
import { open, readFile, realpath, unlink } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import path from "node:path";

export interface FolderLock {
  release(): Promise<void>;
}

export class FolderInUseError extends Error {}

function inUse(folder: string, owner?: string): FolderInUseError {
  return new FolderInUseError(
    `the data folder ${folder} is in use by another running service${owner ? ` (process ${owner})` : ""}. ` +
      "PGlite serves one process per folder: stop the other one, give this one its own --data-dir, " +
      "or run several instances on PostgreSQL with DATABASE_URL.",
  );
}

export async function lockFolder(folder: string): Promise<FolderLock> {
  const real = await realpath(folder);
  return process.platform === "linux" ? socketLock(real) : fileLock(real);
}

async function socketLock(folder: string): Promise<FolderLock> {
  const name = `\0zelaro-service:${createHash("sha256").update(folder).digest("hex").slice(0, 48)}`;
  const server: Server = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once("error", (error: NodeJS.ErrnoException) =>
      reject(error.code === "EADDRINUSE" ? inUse(folder) : error),
    );
    server.listen({ path: name, exclusive: true }, () => resolve());
  });
  // The lock alone must not keep the process alive.
  server.unref();
  return { release: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

async function fileLock(folder: string): Promise<FolderLock> {
  const file = path.join(folder, "service.lock");
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const handle = await open(file, "wx", 0o600);
      await handle.writeFile(String(process.pid));
      await handle.close();
      return { release: () => unlink(file).catch(() => {}) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const owner = (await readFile(file, "utf8").catch(() => "")).trim();
      if (/^\d+$/.test(owner) && alive(Number(owner))) throw inUse(folder, owner);
      await unlink(file).catch(() => {});
    }
  }
  throw inUse(folder);
}
