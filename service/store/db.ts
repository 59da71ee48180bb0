// The one seam between the store's SQL and the engine that runs it: PGlite (PostgreSQL compiled to
// WebAssembly, in this process, on a data folder) or a PostgreSQL server through `pg`. Both run the
// same SQL with the same `$n` parameters, and both give numbers for bigint columns (epoch
// milliseconds and counts stay far below 2^53), so nothing above this file knows which one it has.

import { mkdir } from "node:fs/promises";
import path from "node:path";
import { PGlite } from "@electric-sql/pglite";
import pg from "pg";
import { type FolderLock, lockFolder } from "./folder-lock.js";

/** What runs queries: the database itself, or one transaction of it. */
export interface Sql {
  query<Row = Record<string, unknown>>(text: string, params?: readonly unknown[]): Promise<Row[]>;
  /** Runs a script of several statements without parameters (the migrations). */
  script(text: string): Promise<void>;
}

/** Called with each notification's payload on a channel. */
export type Listener = (payload: string) => void;

export interface Database extends Sql {
  readonly engine: "pglite" | "postgres";
  /** Where it lives, for the start-up lines: the data folder, or the server without its password. */
  readonly where: string;
  /**
   * Runs `work` in one transaction (READ COMMITTED) and commits; anything it throws rolls all of it
   * back and is thrown again.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Receives the NOTIFYs on `channel` (sent by any process on this database, delivered at commit).
   * `onGap` runs after the listening connection was lost and made again: notifications sent
   * meanwhile are lost, so whoever relies on them looks again. Answers a function that stops.
   */
  listen(channel: string, onNotify: Listener, onGap?: () => void): Promise<() => Promise<void>>;
  /**
   * The same database on connections of its own, at most `connections`, opened as they are needed
   * and closed with this one: background work (the alert workers) then never holds a connection a
   * request is waiting for. PGlite has one connection: itself.
   */
  background(connections: number): Database;
  close(): Promise<void>;
}

export type DatabaseSettings =
  /** PGlite on a data folder; without a folder, in memory (tests). `template` seeds a new one. */
  | { engine: "pglite"; dataDir?: string; template?: Blob }
  /**
   * A PostgreSQL server; `schema` keeps a test's tables apart from everyone else's. `idleMs`: how
   * long an unused pooled connection is kept (pg's 10 s unless given; 0 keeps it); `connectMs`:
   * how long a new connection may take (10 s unless given; 0 waits as long as it takes).
   */
  | {
      engine: "postgres";
      url: string;
      schema?: string;
      poolSize?: number;
      idleMs?: number;
      connectMs?: number;
    };

const PG_INT8 = 20;
// Every statement has a ceiling, so one stuck query cannot hold a connection (and a row lock) forever.
const STATEMENT_TIMEOUT_MS = 10_000;
const PGLITE_CHECKPOINT_MS = 5 * 60_000;

/** A schema name as given, checked so that it can be written into SQL as an identifier. */
export function checkSchemaName(schema: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error(`invalid schema name ${JSON.stringify(schema)}: use lower-case letters, digits and _`);
  }
  return schema;
}

/** The server's address with any password masked, for logs. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = "***";
    return parsed.toString();
  } catch {
    return "(unreadable DATABASE_URL)";
  }
}

/**
 * A PGlite database prepared once (migrated) and taken as a snapshot, so that tests can start new
 * ones from it in half a second instead of running initdb each time.
 */
export async function pgliteSnapshot(prepare: (db: Database) => Promise<void>): Promise<Blob> {
  const live = new PGlite();
  await live.waitReady;
  const db = wrapPglite(live, "memory");
  try {
    await prepare(db);
    return await live.dumpDataDir("none");
  } finally {
    await live.close();
  }
}

export async function openDatabase(settings: DatabaseSettings): Promise<Database> {
  return settings.engine === "pglite" ? openPglite(settings) : openPostgres(settings);
}

async function openPglite(settings: { dataDir?: string; template?: Blob }): Promise<Database> {
  let lock: FolderLock | undefined;
  let dataDir: string | undefined;
  if (settings.dataDir !== undefined) {
    dataDir = path.resolve(settings.dataDir);
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    // PGlite takes no lock of its own: a second process on the folder would corrupt it.
    lock = await lockFolder(dataDir);
  }
  let db: PGlite;
  try {
    db = new PGlite({
      dataDir: dataDir === undefined ? undefined : path.join(dataDir, "pgdata"),
      loadDataDir: settings.template,
    });
    await db.waitReady;
  } catch (error) {
    await lock?.release();
    throw error;
  }
  return wrapPglite(db, dataDir ?? "memory", lock);
}

function wrapPglite(db: PGlite, where: string, lock?: FolderLock): Database {
  const sql = (runner: Pick<PGlite, "query" | "exec">): Sql => ({
    async query(text, params = []) {
      return (await runner.query(text, params as unknown[])).rows as never;
    },
    async script(text) {
      await runner.exec(text);
    },
  });
  // PGlite has no checkpointer process: without one, its write-ahead log grows with every write and
  // is never recycled (6 GB after seeding 4,500 elders). A checkpoint as often as a server's default
  // keeps it to a few segments.
  const checkpoints = setInterval(() => {
    db.exec("CHECKPOINT").catch(() => {});
  }, PGLITE_CHECKPOINT_MS);
  checkpoints.unref();
  const self: Database = {
    engine: "pglite",
    where,
    ...sql(db),
    background: () => self,
    // PGlite runs one transaction at a time and holds every other query until it ends.
    transaction: (work) => db.transaction((tx) => work(sql(tx))),
    // One process, one connection: nothing is lost, so there is never a gap.
    async listen(channel, onNotify) {
      const stop = await db.listen(channel, onNotify);
      return async () => {
        if (!db.closed) await stop();
      };
    },
    async close() {
      clearInterval(checkpoints);
      try {
        if (!db.closed) await db.close();
      } finally {
        await lock?.release();
      }
    },
  };
  return self;
}

async function openPostgres(settings: {
  url: string;
  schema?: string;
  poolSize?: number;
  idleMs?: number;
  connectMs?: number;
}): Promise<Database> {
  const schema = settings.schema === undefined ? undefined : checkSchemaName(settings.schema);
  const options = [
    `-c statement_timeout=${STATEMENT_TIMEOUT_MS}`,
    "-c idle_in_transaction_session_timeout=15000",
  ];
  if (schema) options.push(`-c search_path=${schema}`);
  const makePool = (max: number) =>
    new pg.Pool({
      connectionString: settings.url,
      max,
      ...(settings.idleMs === undefined ? {} : { idleTimeoutMillis: settings.idleMs }),
      options: options.join(" "),
      connectionTimeoutMillis: settings.connectMs ?? 10_000,
      types: {
        getTypeParser: ((oid: number, format?: string) =>
          oid === PG_INT8 ? Number : pg.types.getTypeParser(oid, format as "text")) as never,
      },
    });
  const pool = makePool(settings.poolSize ?? 10);
  // A connection the server drops while idle must not end the process; the next query reconnects.
  pool.on("error", () => {});
  try {
    if (schema) {
      // Instances starting together may race to create it: losing that race is no failure.
      await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`).catch((error: { code?: string }) => {
        if (error.code !== "23505" && error.code !== "42P06") throw error;
      });
    } else await pool.query("SELECT 1");
  } catch (error) {
    await pool.end().catch(() => {});
    throw new Error(`cannot reach PostgreSQL at ${shownUrl(settings.url)}: ${(error as Error).message}`);
  }
  const run = (runner: pg.Pool | pg.PoolClient): Sql => ({
    async query(text, params = []) {
      return (await runner.query(text, params as unknown[])).rows;
    },
    async script(text) {
      // Without parameters, pg sends the simple protocol, which takes several statements.
      await runner.query(text);
    },
  });
  const runOn = (runner: pg.Pool): Pick<Database, "query" | "script" | "transaction"> => ({
    ...run(runner),
    async transaction(work) {
      const client = await runner.connect();
      let broken: Error | undefined;
      try {
        await client.query("BEGIN");
        const result = await work(run(client));
        await client.query("COMMIT");
        return result;
      } catch (error) {
        await client.query("ROLLBACK").catch((failed: Error) => {
          broken = failed;
        });
        throw error;
      } finally {
        // A connection that could not even roll back is thrown away, never handed out again.
        client.release(broken);
      }
    },
  });
  let closed: Promise<void> | undefined;
  const listeners = new Set<() => Promise<void>>();
  let backgroundPool: pg.Pool | undefined;
  let background: Database | undefined;
  const database: Database = {
    engine: "postgres",
    where: shownUrl(settings.url) + (schema ? ` (schema ${schema})` : ""),
    ...runOn(pool),
    async listen(channel, onNotify, onGap) {
      const stop = await listenOn(settings.url, channel, onNotify, onGap);
      listeners.add(stop);
      return async () => {
        listeners.delete(stop);
        await stop();
      };
    },
    background(connections) {
      if (background === undefined) {
        backgroundPool = makePool(Math.max(1, connections));
        backgroundPool.on("error", () => {});
        background = {
          ...database,
          ...runOn(backgroundPool),
          background: () => background!,
          close: async () => {},
        };
      }
      return background;
    },
    close() {
      closed ??= Promise.allSettled([...listeners].map((stop) => stop())).then(() =>
        Promise.all([pool.end(), backgroundPool?.end()]).then(() => undefined),
      );
      return closed;
    },
  };
  return database;
}

const RELISTEN_MS = 1000;

/**
 * LISTEN on a connection of its own (a pooled one would be handed to others). A lost connection
 * is made again a second later, and `onGap` then tells the caller to look for what it missed.
 */
async function listenOn(
  url: string,
  channel: string,
  onNotify: Listener,
  onGap?: () => void,
): Promise<() => Promise<void>> {
  let stopped = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url });
    next.on("notification", (message) => {
      if (message.channel === channel) onNotify(message.payload ?? "");
    });
    // A dropped connection also ends it; the "end" below deals with that.
    next.on("error", () => {});
    try {
      await next.connect();
      // The channel is an identifier the caller builds from its schema name; quoted all the same.
      await next.query(`LISTEN "${channel.replaceAll('"', '""')}"`);
    } catch (error) {
      next.end().catch(() => {});
      throw error;
    }
    if (stopped) {
      await next.end().catch(() => {});
      return;
    }
    client = next;
    next.on("end", () => {
      if (stopped || client !== next) return;
      client = undefined;
      retry = setTimeout(again, RELISTEN_MS);
    });
  };
  const again = () => {
    if (stopped) return;
    connect().then(
      () => onGap?.(),
      () => {
        if (!stopped) retry = setTimeout(again, RELISTEN_MS);
      },
    );
  };
  await connect();
  return async () => {
    stopped = true;
    clearTimeout(retry);
    await client?.end().catch(() => {});
    client = undefined;
  };
}

/** The database with a count of the statements run through it (transactions' too), for measuring. */
export function countingQueries(db: Database): Database & { queries(): number } {
  let count = 0;
  const counted = (sql: Sql): Sql => ({
    query(text, params) {
      count += 1;
      return sql.query(text, params);
    },
    script(text) {
      count += 1;
      return sql.script(text);
    },
  });
  const over = (inner: Database, close: () => Promise<void>): Database => ({
    ...inner,
    ...counted(inner),
    transaction: (work) => inner.transaction((tx) => work(counted(tx))),
    listen: (channel, onNotify, onGap) => inner.listen(channel, onNotify, onGap),
    background: (connections) => over(inner.background(connections), async () => {}),
    close,
  });
  return { ...over(db, () => db.close()), queries: () => count };
}
