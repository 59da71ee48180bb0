// Prints "N passed, N failed" over the unit (Vitest) and browser (Playwright) JSON reports. Given the
// test command's exit status, a run that failed never reads as a pass: when it failed outside any
// test (a port in use, a type error, a build that broke), that failure is counted and named.
import { existsSync, readFileSync } from "node:fs";

const [unitPath, e2ePath, statusArg] = process.argv.slice(2);
const status = statusArg === undefined ? 0 : Number(statusArg);
let passed = 0;
let failed = 0;

// A missing argument or a report that was never written adds nothing to the totals, so the summary
// still prints when one of the suites did not run.
if (unitPath && existsSync(unitPath)) {
  const unit = JSON.parse(readFileSync(unitPath, "utf8"));
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
}

function walk(suite) {
  for (const spec of suite.specs ?? []) {
    for (const t of spec.tests ?? []) {
      const results = t.results ?? [];
      // Each retry adds a result, so the last one is the final attempt. A test with no result, or
      // whose last was skipped, counts in neither total.
      const last = results[results.length - 1];
      if (!last || last.status === "skipped") continue;
      // Flaky means failed first and passed on a retry: one pass, no failure.
      if (t.status === "expected" || t.status === "flaky") passed += 1;
      else failed += 1;
    }
  }
  for (const child of suite.suites ?? []) walk(child);
}
if (e2ePath && existsSync(e2ePath)) {
  for (const suite of JSON.parse(readFileSync(e2ePath, "utf8")).suites ?? []) walk(suite);
}

if (status !== 0 && failed === 0) {
  failed = 1;
  console.log(
    `${passed} passed, ${failed} failed (the run exited with status ${statusArg}, failing outside the tests counted here: see above)`,
  );
} else {
  console.log(`${passed} passed, ${failed} failed`);
}
