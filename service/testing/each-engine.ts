// For Vitest suites: the same tests on each engine, the PostgreSQL leg skipped (and named so) when
// DATABASE_URL is not set.

import { describe } from "vitest";
import { ENGINES, type Engine } from "./databases.js";

export function eachEngine(title: string, suite: (engine: Engine) => void): void {
  for (const { engine, name, skip } of ENGINES)
    describe.skipIf(skip)(`${title} on ${name}`, () => suite(engine));
}
