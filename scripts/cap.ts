// Runs the Capacitor CLI, which needs Node 24, while the app itself builds and tests on Node 20:
// `npx tsx scripts/cap.ts sync android` (or `npm run cap -- <args>`).
// The Node used is, in order: this one when it is 24 or newer, $CAP_NODE, or a copy kept in
// node_modules/.cache/node24 that is fetched once from the npm registry's node-<os>-<cpu> package.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = resolve(fileURLToPath(import.meta.url), "../..");
const CACHE = join(ROOT, "node_modules/.cache/node24");
const CLI = join(ROOT, "node_modules/@capacitor/cli/bin/capacitor");
const MAJOR = 24;

function major(node: string): number {
  const run = spawnSync(node, ["--version"], { encoding: "utf8" });
  return run.status === 0 ? Number(/^v(\d+)/.exec(run.stdout)?.[1] ?? 0) : 0;
}

function fetchNode(): string {
  const os = { linux: "linux", darwin: "darwin", win32: "win" }[process.platform as string];
  const name = `node-${os}-${process.arch}@${MAJOR}`;
  const help = `install Node ${MAJOR} and set CAP_NODE to its node binary`;
  if (!os) throw new Error(`No Node ${MAJOR} package for ${process.platform}: ${help}.`);
  rmSync(CACHE, { recursive: true, force: true });
  mkdirSync(CACHE, { recursive: true });
  console.error(`Fetching ${name} into ${CACHE} …`);
  // npm checks the tarball against the registry's integrity hash.
  const pack = spawnSync("npm", ["pack", name, "--pack-destination", CACHE, "--silent"], {
    stdio: ["ignore", "ignore", "inherit"],
  });
  const tarball = existsSync(CACHE) && readdirSync(CACHE).find((file) => file.endsWith(".tgz"));
  if (pack.status !== 0 || !tarball) throw new Error(`Could not fetch ${name}: ${help}.`);
  const untar = spawnSync("tar", ["xzf", tarball], { cwd: CACHE, stdio: "inherit" });
  rmSync(join(CACHE, tarball));
  if (untar.status !== 0) throw new Error(`Could not unpack ${tarball}.`);
  return join(CACHE, "package/bin/node");
}

/** A Node binary of version 24 or newer, fetched on first use. */
export function findNode24(): string {
  if (Number(process.versions.node.split(".")[0]) >= MAJOR) return process.execPath;
  const given = process.env.CAP_NODE;
  if (given) {
    if (major(given) < MAJOR) throw new Error(`CAP_NODE=${given} is not Node ${MAJOR} or newer.`);
    return given;
  }
  const cached = join(CACHE, "package/bin/node");
  if (existsSync(cached) && major(cached) >= MAJOR) return cached;
  const fetched = fetchNode();
  if (major(fetched) < MAJOR)
    throw new Error(`${fetched} does not run here: install Node ${MAJOR} and set CAP_NODE.`);
  return fetched;
}

/** Runs the Capacitor CLI in `cwd`; returns its exit status. Telemetry stays off unless asked for. */
export function runCap(args: string[], cwd = ROOT): number {
  const run = spawnSync(findNode24(), [CLI, ...args], {
    cwd,
    stdio: "inherit",
    env: { CAP_TELEMETRY_DISABLED: "1", ...process.env },
  });
  return run.status ?? 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    process.exit(runCap(process.argv.slice(2)));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
