// For Vitest suites: the same tests on each engine, the PostgreSQL leg skipped (and named so) when
// DATABASE_URL is not set.

import { describe } from "vitest";
import { ENGINES, type Engine } from "./databases.js";

/**
 * Time a hook that starts a service may take: the first PGlite of a machine runs an initdb, which
 * takes seconds more on a machine busy with other test processes.
 */
export const STARTING = 60_000;

export function eachEngine(title: string, suite: (engine: Engine) => void): void {
  // Tests on an engine start services and databases, which take seconds more on a busy machine.
  for (const { engine, name, skip } of ENGINES) {
    describe.skipIf(skip)(`${title} on ${name}`, { timeout: STARTING }, () => suite(engine));
  }
}
