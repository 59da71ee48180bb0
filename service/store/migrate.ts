// Versioned migrations: the numbered .sql files beside this one, applied in order at start, each
// recorded in `schema_migrations` with a checksum. One instance migrates at a time (an advisory
// lock held for the transaction); the others wait and then find nothing left to do. A later
// change to the schema is a new file with the next number; a file already applied is never edited.

import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Database } from "./db.js";

export interface Migration {
  version: number;
  name: string;
  sql: string;
  checksum: string;
}

const FOLDER = path.join(path.dirname(fileURLToPath(import.meta.url)), "migrations");
const FILE_NAME = /^(\d{3})-([a-z0-9-]+)\.sql$/;

export class SchemaError extends Error {}

/** The migrations this service knows, checked to run 1, 2, 3… without a gap. */
export async function knownMigrations(folder = FOLDER): Promise<Migration[]> {
  const migrations: Migration[] = [];
  for (const file of (await readdir(folder)).sort()) {
    const match = FILE_NAME.exec(file);
    if (!match) continue;
    const sql = await readFile(path.join(folder, file), "utf8");
    migrations.push({
      version: Number(match[1]),
      name: match[2],
      sql,
      checksum: createHash("sha256").update(sql).digest("hex"),
    });
  }
  migrations.forEach((migration, i) => {
    if (migration.version !== i + 1) throw new SchemaError(`migration ${i + 1} is missing in ${folder}`);
  });
  return migrations;
}

/**
 * Brings the database's schema up to this service's; answers the versions applied now. Refuses a
 * schema newer than it knows (a newer service has run on it) and one whose applied files differ
 * from its own, rather than serve data it does not understand.
 */
export async function migrate(db: Database, folder = FOLDER): Promise<number[]> {
  const migrations = await knownMigrations(folder);
  return db.transaction(async (tx) => {
    await tx.query("SELECT pg_advisory_xact_lock(hashtext('zelaro-service-migrate:' || current_schema()))");
    await tx.script(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY,
      name text NOT NULL,
      checksum text NOT NULL,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`);
    const applied = await tx.query<{ version: number; checksum: string }>(
      "SELECT version, checksum FROM schema_migrations ORDER BY version",
    );
    const newest = applied.at(-1)?.version ?? 0;
    if (newest > migrations.length) {
      throw new SchemaError(
        `the database's schema is at version ${newest}, newer than this service knows ` +
          `(${migrations.length}): run the newer service, or restore a backup from before it`,
      );
    }
    for (const row of applied) {
      if (row.checksum !== migrations[row.version - 1].checksum) {
        throw new SchemaError(
          `migration ${row.version} applied to the database differs from this service's file`,
        );
      }
    }
    const done: number[] = [];
    for (const migration of migrations.slice(newest)) {
      await tx.script(migration.sql);
      await tx.query("INSERT INTO schema_migrations (version, name, checksum) VALUES ($1, $2, $3)", [
        migration.version,
        migration.name,
        migration.checksum,
      ]);
      done.push(migration.version);
    }
    return done;
  });
}
