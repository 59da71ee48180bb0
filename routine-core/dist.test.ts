/*
 * Compiles the package with its build configuration into a temporary folder, then imports the
 * result from separate node processes. Each test passes a script as text and compares the JSON it
 * prints. The build has to finish before any script runs, and the folder is removed once all tests
 * are done.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const here = import.meta.dirname;
const outDir = mkdtempSync(join(tmpdir(), "routine-core-"));
const entry = pathToFileURL(join(outDir, "index.js")).href;

/** Runs a module script under plain node, with only PATH and the given variables. */
function runNode(script: string, env: Record<string, string> = {}): unknown {
  // `env` replaces the parent's environment, so a locale set in the developer's shell cannot
  // change the results. A script that exits with an error makes this call throw, failing the test.
  const output = execFileSync(process.execPath, ["--input-type=module", "-e", script], {
    encoding: "utf8",
    env: { PATH: process.env.PATH ?? "", ...env },
  });
  // The script must print one JSON value and nothing else, or parsing fails.
  return JSON.parse(output);
}

beforeAll(() => {
  // Started through the current node executable, so no shell or PATH lookup is involved.
  const tsc = join(here, "..", "node_modules", "typescript", "bin", "tsc");
  execFileSync(process.execPath, [tsc, "-p", join(here, "tsconfig.build.json"), "--outDir", outDir], {
    stdio: "pipe",
  });
}, 120_000);

afterAll(() => {
  rmSync(outDir, { recursive: true, force: true });
});

describe("the built package", () => {
  it("compiles to plain JavaScript that node imports without a bundler or flags", () => {
    const script = `import { zonedEpoch, ZRCore } from ${JSON.stringify(entry)};
      console.log(JSON.stringify([zonedEpoch("2025-03-10", "09:00", "America/Sao_Paulo"), ZRCore.localHM(1741572900000, "America/Sao_Paulo")]));`;
    // São Paulo is three hours behind UTC here: 09:00 becomes 12:00 UTC, and 02:15 UTC reads as
    // 23:15 of the day before.
    expect(runNode(script)).toEqual([1741608000000, "23:15"]);
  });

  it.each([
    ["pt_BR.UTF-8", ["Ômega 3", "Zinco"]],
    // Swedish puts Ö after Z: the order follows the platform, not a fixed locale.
    ["sv_SE.UTF-8", ["Zinco", "Ômega 3"]],
  ])("orders doses at the same instant by name in the platform's locale (%s)", (locale, expected) => {
    const script = `import { dosesForDay } from ${JSON.stringify(entry)};
      const med = (id, name) => ({ id, name, dose: "", times: ["08:00"], notes: "", active: true });
      const doses = dosesForDay({ meds: [med("z", "Zinco"), med("o", "Ômega 3")] }, [], "2025-03-10", "UTC", 0);
      console.log(JSON.stringify(doses.map((d) => d.med.name)));`;
    // The locale is given to a fresh process because node settles its default locale at startup.
    expect(runNode(script, { LC_ALL: locale })).toEqual(expected);
  });
});
