// Everything the service keeps, in memory and in one JSON file. Every change is
// written whole to a temporary file beside the data file and renamed over it,
// so the file on disk is always either the old or the new state, never a part.

import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from "node:crypto";
import { mkdir, open, readdir, readFile, rename, unlink } from "node:fs/promises";
import path from "node:path";
import type { RoutineConfig, RoutineEvent } from "../../routine-core/index.js";

export interface Member {
  id: string;
  name: string;
  push: boolean;
}

export interface Battery {
  level: number;
  charging: boolean;
}

export interface StoredEvent {
  event: RoutineEvent;
  /** When the first copy arrived (service clock). */
  receivedAt: number;
  /** How many times the phone sent it; only the first copy is kept. */
  deliveries: number;
}

export interface ElderRecord {
  elderId: string;
  /** SHA-256 of the bearer token, hex; the token itself is never kept. */
  tokenDigest: string;
  familyCode: string;
  createdAt: number;
  lastSeen: number;
  tz: string;
  appVersion: string;
  battery: Battery | null;
  config: RoutineConfig;
  configVersion: number;
  pausedUntil?: number;
  members: Member[];
  events: StoredEvent[];
  testAlerts: number;
}

interface DataFileContent {
  format: 1;
  elders: ElderRecord[];
}

// No 0/O, 1/I/L: the code is read aloud and typed by relatives.
const CODE_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
const CODE_LENGTH = 6;

export function tokenDigest(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** Family codes are compared without case, blanks or hyphens, as people type them. */
export function normaliseCode(code: string): string {
  return code.toUpperCase().replace(/[\s-]/g, "");
}

function randomCode(): string {
  let code = "";
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export interface Store {
  readonly file: string;
  all(): ElderRecord[];
  byId(elderId: string): ElderRecord | undefined;
  byCode(code: string): ElderRecord | undefined;
  byToken(token: string): ElderRecord | undefined;
  /** A new elder with a fresh id, token and family code; the token is returned once, here. */
  register(fields: Pick<ElderRecord, "config" | "tz" | "appVersion" | "createdAt">): {
    elder: ElderRecord;
    token: string;
  };
  /** Keeps the event unless one with its id is stored already; counts the delivery either way. */
  receiveEvent(elder: ElderRecord, event: RoutineEvent, now: number): void;
  rotateCode(elder: ElderRecord): string;
  remove(elder: ElderRecord): void;
  clear(): void;
  /** Writes the current state; resolves once a write that includes every change so far is on disk. */
  save(): Promise<void>;
  /** Resolves when no write is under way or waiting. */
  idle(): Promise<void>;
}

export async function openStore(file: string): Promise<Store> {
  const dataFile = path.resolve(file);
  const folder = path.dirname(dataFile);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await removeStaleTemporaries(dataFile);

  const elders = new Map<string, ElderRecord>();
  const byDigest = new Map<string, ElderRecord>();
  const byCode = new Map<string, ElderRecord>();
  const eventIndex = new Map<ElderRecord, Map<string, StoredEvent>>();

  const index = (elder: ElderRecord) => {
    elders.set(elder.elderId, elder);
    byDigest.set(elder.tokenDigest, elder);
    byCode.set(elder.familyCode, elder);
    eventIndex.set(elder, new Map(elder.events.map((stored) => [stored.event.id, stored])));
  };
  for (const elder of await load(dataFile)) index(elder);

  const uniqueCode = () => {
    let code = randomCode();
    while (byCode.has(code)) code = randomCode();
    return code;
  };

  // Writes run one at a time. A change made while a write runs waits for the
  // next one; changes made while that one waits share it.
  let current: Promise<void> = Promise.resolve();
  let queued: Promise<void> | null = null;
  const snapshot = (): string =>
    `${JSON.stringify({ format: 1, elders: [...elders.values()] } satisfies DataFileContent, null, 1)}\n`;

  return {
    file: dataFile,
    all: () => [...elders.values()],
    byId: (elderId) => elders.get(elderId),
    byCode: (code) => byCode.get(normaliseCode(code)),
    byToken(token) {
      const digest = createHash("sha256").update(token, "utf8").digest();
      const elder = byDigest.get(digest.toString("hex"));
      if (elder === undefined) return undefined;
      return timingSafeEqual(Buffer.from(elder.tokenDigest, "hex"), digest) ? elder : undefined;
    },
    register(fields) {
      const token = randomBytes(32).toString("base64url");
      const elder: ElderRecord = {
        elderId: randomUUID(),
        tokenDigest: tokenDigest(token),
        familyCode: uniqueCode(),
        createdAt: fields.createdAt,
        lastSeen: fields.createdAt,
        tz: fields.tz,
        appVersion: fields.appVersion,
        battery: null,
        config: fields.config,
        configVersion: 1,
        members: [],
        events: [],
        testAlerts: 0,
      };
      index(elder);
      return { elder, token };
    },
    receiveEvent(elder, event, now) {
      const events = eventIndex.get(elder)!;
      const known = events.get(event.id);
      if (known) {
        known.deliveries += 1;
        return;
      }
      const stored = { event, receivedAt: now, deliveries: 1 };
      elder.events.push(stored);
      events.set(event.id, stored);
    },
    rotateCode(elder) {
      byCode.delete(elder.familyCode);
      elder.familyCode = uniqueCode();
      byCode.set(elder.familyCode, elder);
      return elder.familyCode;
    },
    remove(elder) {
      elders.delete(elder.elderId);
      byDigest.delete(elder.tokenDigest);
      byCode.delete(elder.familyCode);
      eventIndex.delete(elder);
    },
    clear() {
      elders.clear();
      byDigest.clear();
      byCode.clear();
      eventIndex.clear();
    },
    save() {
      if (queued) return queued;
      const run = current
        .catch(() => {})
        .then(() => {
          queued = null;
          return writeAtomically(dataFile, snapshot());
        });
      queued = run;
      current = run;
      return run;
    },
    idle: () => current.catch(() => {}),
  };
}

async function load(dataFile: string): Promise<ElderRecord[]> {
  let text: string;
  try {
    text = await readFile(dataFile, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
  // A data file that cannot be read is never overwritten: starting empty would lose it.
  let content: unknown;
  try {
    content = JSON.parse(text);
  } catch {
    throw new Error(`${dataFile} is not valid JSON; move it away to start with no data`);
  }
  const elders = (content as Partial<DataFileContent> | null)?.elders;
  if ((content as Partial<DataFileContent> | null)?.format !== 1 || !Array.isArray(elders)) {
    throw new Error(`${dataFile} is not a family-service data file; move it away to start with no data`);
  }
  return elders;
}

function temporaryPrefix(dataFile: string): string {
  return `${path.basename(dataFile)}.tmp-`;
}

async function writeAtomically(dataFile: string, text: string): Promise<void> {
  const temporary = path.join(
    path.dirname(dataFile),
    `${temporaryPrefix(dataFile)}${process.pid}-${randomBytes(4).toString("hex")}`,
  );
  try {
    const handle = await open(temporary, "w", 0o600);
    try {
      await handle.writeFile(text, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, dataFile);
  } catch (error) {
    await unlink(temporary).catch(() => {});
    throw error;
  }
}

/** Temporary files left by a process that stopped in the middle of a write. */
async function removeStaleTemporaries(dataFile: string): Promise<void> {
  const prefix = temporaryPrefix(dataFile);
  const names = await readdir(path.dirname(dataFile));
  await Promise.all(
    names
      .filter((name) => name.startsWith(prefix))
      .map((name) => unlink(path.join(path.dirname(dataFile), name)).catch(() => {})),
  );
}
