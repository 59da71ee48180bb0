import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const here = import.meta.dirname;
const outDir = mkdtempSync(join(tmpdir(), "routine-core-"));

afterAll(() => {
  rmSync(outDir, { recursive: true, force: true });
});

describe("the built package", () => {
  it("compiles to plain JavaScript that node imports without a bundler or flags", () => {
    const tsc = join(here, "..", "node_modules", "typescript", "bin", "tsc");
    execFileSync(process.execPath, [tsc, "-p", join(here, "tsconfig.build.json"), "--outDir", outDir], {
      stdio: "pipe",
    });
    const entry = pathToFileURL(join(outDir, "index.js")).href;
    const script = `import { zonedEpoch, ZRCore } from ${JSON.stringify(entry)};
      console.log(JSON.stringify([zonedEpoch("2025-03-10", "09:00", "America/Sao_Paulo"), ZRCore.localHM(1741572900000, "America/Sao_Paulo")]));`;
    const output = execFileSync(process.execPath, ["--input-type=module", "-e", script], {
      encoding: "utf8",
      env: { PATH: process.env.PATH ?? "" },
    });
    expect(JSON.parse(output)).toEqual([1741608000000, "23:15"]);
  }, 120_000);
});
