// Databases of a test's own, on either engine. PGlite ones start in memory from one migrated
// snapshot per process (half a second instead of an initdb each). PostgreSQL ones are a schema of
// their own on the server in DATABASE_URL, dropped again afterwards, so test files running side
// by side never see each other's rows.

import { createHash, randomBytes } from "node:crypto";
import { readFile, rename, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { checkSchemaName, type DatabaseSettings, pgliteSnapshot } from "../store/db.js";
import { knownMigrations, migrate } from "../store/migrate.js";
import { POSTGRES_SKIPPED } from "./postgres-note.js";

// Its package.json is not exported; it sits one folder above the entry file.
const PGLITE_PACKAGE = path.join(
  path.dirname(createRequire(import.meta.url).resolve("@electric-sql/pglite")),
  "..",
  "package.json",
);

export type Engine = "pglite" | "postgres";

/** The PostgreSQL server the tests may use; without it their PostgreSQL legs are skipped. */
export const TEST_DATABASE_URL = process.env.DATABASE_URL || undefined;

/**
 * The engines to run a suite on, for `describe.each`: PGlite always, PostgreSQL when DATABASE_URL
 * is set, and otherwise a leg whose name says that it was skipped.
 *
 * @example describe.each(ENGINES)("$name", ({ engine, skip }) => { if (skip) return; … });
 */
export const ENGINES: readonly { engine: Engine; name: string; skip: boolean }[] = [
  { engine: "pglite", name: "PGlite", skip: false },
  {
    engine: "postgres",
    name: TEST_DATABASE_URL ? "PostgreSQL" : POSTGRES_SKIPPED,
    skip: TEST_DATABASE_URL === undefined,
  },
];

let snapshot: Promise<Blob> | undefined;

/**
 * A migrated, empty PGlite database as a snapshot, made once per machine and kept in the temporary
 * folder under a name that changes with PGlite's version and the migrations, so that the many test
 * processes running at once do not each pay for an initdb.
 */
export function migratedSnapshot(): Promise<Blob> {
  snapshot ??= (async () => {
    const migrations = await knownMigrations();
    const key = createHash("sha256")
      .update(JSON.parse(await readFile(PGLITE_PACKAGE, "utf8")).version)
      .update(migrations.map((migration) => migration.checksum).join())
      .digest("hex")
      .slice(0, 16);
    const file = path.join(tmpdir(), `zelaro-pglite-snapshot-${key}.tar`);
    try {
      return new Blob([await readFile(file)]);
    } catch {
      const made = await pgliteSnapshot(async (db) => {
        await migrate(db);
      });
      // Written aside and renamed, so a process reading it never sees half a file.
      const partial = `${file}.${process.pid}-${randomBytes(4).toString("hex")}`;
      await writeFile(partial, Buffer.from(await made.arrayBuffer()));
      await rename(partial, file).catch(() => rm(partial, { force: true }));
      return made;
    }
  })();
  return snapshot;
}

export interface TestDatabase {
  settings: DatabaseSettings;
  /** Removes what the database left behind (the PostgreSQL schema); PGlite ones vanish by themselves. */
  dispose(): Promise<void>;
}

/** A new, empty database on `engine` (PostgreSQL: a new schema, still to be migrated). */
export async function testDatabase(engine: Engine): Promise<TestDatabase> {
  if (engine === "pglite") {
    return { settings: { engine, template: await migratedSnapshot() }, dispose: async () => {} };
  }
  if (!TEST_DATABASE_URL) throw new Error("DATABASE_URL is not set: no PostgreSQL to test on");
  const url = TEST_DATABASE_URL;
  const schema = checkSchemaName(`test_${process.pid}_${randomBytes(4).toString("hex")}`);
  return {
    // No time limits on the pool's connections: tests that fake the clock's timers (pg's own too)
    // would otherwise see idle ones closed, and new ones time out, whenever they move the clock.
    settings: { engine, url, schema, poolSize: 6, idleMs: 0, connectMs: 0 },
    async dispose() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}
