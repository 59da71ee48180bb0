/*
 * Resolves the path of an installed browser. A CHROMIUM_PATH that is set decides alone: if it does
 * not exist, the function throws instead of trying PATH.
 */
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

const HOW_TO_INSTALL =
  "Install one (Debian/Ubuntu: `sudo apt-get install chromium`) or set CHROMIUM_PATH to its executable. " +
  "The tests never download a browser.";

/** Finds a system Chromium: CHROMIUM_PATH, else one on PATH. Never downloads a browser. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH points to ${fromEnv}, which does not exist. ${HOW_TO_INSTALL}`);
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome"]) {
    try {
      // `command` is a shell builtin, hence `sh`. An unknown name exits non-zero, which
      // `execFileSync` throws, so the loop moves on.
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error(`No Chromium found for the browser tests. ${HOW_TO_INSTALL}`);
}
