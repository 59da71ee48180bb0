// CI's closing line, over the reports of a run and its exit status.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

/**
 * One folder serves the whole suite, so the report files the cases write there disappear together
 * once the last case ends.
 */
const dir = mkdtempSync(join(tmpdir(), "ci-summary-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes or deletes unit.json on every call, so a null report cannot pick up the file an earlier
 * case left. The second report path, none.json, is not created here. execFileSync throws when the
 * child exits with a non-zero code, so the summary script has to exit 0 even when it is handed a
 * failing status.
 */
function summary(unit: object | null, status?: number): string {
  const unitPath = join(dir, "unit.json");
  if (unit) writeFileSync(unitPath, JSON.stringify(unit));
  else rmSync(unitPath, { force: true });
  const args = [
    ".ci/summary.mjs",
    unitPath,
    join(dir, "none.json"),
    ...(status === undefined ? [] : [String(status)]),
  ];
  return execFileSync(process.execPath, args, { encoding: "utf8" }).trim();
}

describe("the closing line of a CI run", () => {
  // In the third row the report counts 0 failures but the status is 1, so the line must still say
  // 1 failed.
  it.each([
    ["a passing run", { numPassedTests: 3, numFailedTests: 0 }, 0, "3 passed, 0 failed"],
    ["failing tests", { numPassedTests: 3, numFailedTests: 2 }, 1, "3 passed, 2 failed"],
    [
      "a run that failed outside its tests (a port in use)",
      { numPassedTests: 3, numFailedTests: 0 },
      1,
      "3 passed, 1 failed (the run exited with status 1, failing outside the tests counted here: see above)",
    ],
    [
      "a run that stopped before any report",
      null,
      2,
      "0 passed, 1 failed (the run exited with status 2, failing outside the tests counted here: see above)",
    ],
  ])("%s", (_, unit, status, line) => {
    expect(summary(unit, status)).toBe(line);
  });
});
