// The unit run's word on the service's PostgreSQL legs: without DATABASE_URL they are skipped, and
// the run's count of skipped tests alone would not say which, or why.
import type { Reporter, TestModule } from "vitest/node";

/** How the name of a PostgreSQL leg starts when it is skipped (`ENGINES`); a title may cut the rest. */
const SKIPPED_LEG = "PostgreSQL (skipped";

export const POSTGRES_SKIPPED = `${SKIPPED_LEG}: DATABASE_URL is not set)`;

export default class PostgresNote implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    let skipped = 0;
    for (const module of modules) {
      for (const test of module.children.allTests("skipped")) {
        if (test.fullName.includes(SKIPPED_LEG)) skipped++;
      }
    }
    if (skipped === 0) return;
    console.log(
      `\n PostgreSQL legs skipped: DATABASE_URL is not set, so the family-alert service's tests ran on the ` +
        `embedded PGlite only (${skipped} tests not run on a PostgreSQL server; CI runs them on one).\n`,
    );
  }
}
