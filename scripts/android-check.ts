// Runs a real `cap sync android` on a throw-away copy of the project and shows what it would change in
// the files git keeps: `npm run android:check` (needs Node 24, which scripts/cap.ts fetches). Exits 1
// on any difference. `npm test` checks the same without Node 24 (scripts/android.test.ts).
import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { ROOT } from "./android-resources";
import { runCap } from "./cap";

const git = (cwd: string, ...args: string[]) => execFileSync("git", args, { cwd, encoding: "utf8" });

const copy = mkdtempSync(join(tmpdir(), "zelaro-android-"));
try {
  // The files git would keep (committed or new), as they stand in the work tree.
  const kept = git(ROOT, "ls-files", "-z", "--cached", "--others", "--exclude-standard", "android")
    .split("\0")
    .filter(Boolean);
  for (const path of [...kept, ".gitignore", "package.json", "capacitor.config.json"]) {
    mkdirSync(dirname(join(copy, path)), { recursive: true });
    cpSync(join(ROOT, path), join(copy, path));
  }
  // The CLI reads the installed plugins and Capacitor packages, not their dependencies.
  const pkg = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8"));
  for (const name of [...Object.keys(pkg.dependencies), "@capacitor/cli"]) {
    cpSync(join(ROOT, "node_modules", name), join(copy, "node_modules", name), { recursive: true });
  }
  // The web build's content does not matter here: its copy inside android/ is not kept by git.
  mkdirSync(join(copy, "dist"));
  writeFileSync(join(copy, "dist/index.html"), "<!doctype html><title>Zelaro</title>\n");

  git(copy, "init", "--quiet");
  git(copy, "add", "--all");
  git(
    copy,
    "-c",
    "user.name=check",
    "-c",
    "user.email=check@localhost",
    "commit",
    "--quiet",
    "--no-verify",
    "-m",
    "kept",
  );
  const status = runCap(["sync", "android"], copy);
  if (status !== 0) throw new Error(`cap sync android failed (${status})`);

  const changes = git(copy, "status", "--porcelain", "--untracked-files=all", "android").trim();
  if (changes) {
    console.error(`\ncap sync android would change the committed project:\n${changes}\n`);
    console.error(git(copy, "diff", "--stat", "--patch", "android"));
    console.error("Run `npm run android:sync` and commit the result.");
    process.exitCode = 1;
  } else {
    console.log("\nThe committed android/ project is what cap sync android writes.");
  }
} finally {
  rmSync(copy, { recursive: true, force: true });
}
