// `npm run service`: the family-alert service on its own. Flags win over the environment, which
// wins over the defaults.

import { existsSync } from "node:fs";
import path from "node:path";
import { parseArgs } from "node:util";
import { PRIVATE_NETWORKS, trustedProxies } from "./addresses.js";
import { DEFAULT_ALERT_OPTIONS } from "./alerting.js";
import { readHostSetting } from "./push/index.js";
import {
  type AlertOptions,
  DEFAULT_DATA_DIR,
  DEFAULT_HOSTS,
  DEFAULT_ORIGINS,
  type PushSettings,
  startFamilyService,
} from "./service.js";
import { type DatabaseSettings, openDatabase } from "./store/db.js";
import { importDataFile } from "./store/import.js";
import { migrate } from "./store/migrate.js";
import { createStore } from "./store/store.js";

/**
 * The template is filled in when the module loads, so the data folder, hosts, origins and thread
 * count it prints are read from the constants themselves. The other defaults, such as 8787 and the
 * pool size of 10, are typed here and again where the setting is read, and both places have to
 * change together.
 */
const USAGE = `Usage: npm run service -- [options]

  --port <n>             port to listen on (FAMILY_SERVICE_PORT, default 8787; 0 = any free port)
  --host <address>       address to listen on (FAMILY_SERVICE_HOST, default 127.0.0.1)
  --database-url <url>   PostgreSQL server to keep the data on (DATABASE_URL); without it, the
                         embedded PGlite in --data-dir, for one process only
  --db-schema <name>     schema on that server (DATABASE_SCHEMA, default the server's search_path)
  --pool-size <n>        connections to that server (DATABASE_POOL_SIZE, default 10)
  --data-dir <folder>    PGlite's data folder (FAMILY_SERVICE_DATA_DIR, default ${DEFAULT_DATA_DIR})
  --panel-dir <folder>   the family panel's build, served at /familia/ (FAMILY_SERVICE_PANEL_DIR,
                         default dist-panel when it exists; npm run build:panel makes it)
  --hosts <list>         the names it answers on (Host), comma-separated (FAMILY_SERVICE_HOSTS,
                         default ${DEFAULT_HOSTS.join(",")}); the address it listens on is added,
                         and listening on every address, this machine's own; any other Host is
                         refused (421), so a page on another name cannot reach it (DNS rebinding)
  --origins <list>       comma-separated browser origins allowed (FAMILY_SERVICE_ORIGINS,
                         default ${DEFAULT_ORIGINS.join(",")})
  --trust-proxy [list]   the proxies in front of the service, comma-separated addresses or ranges
                         (10.0.0.5, 10.0.0.0/8, fd00::/8): from them, the address they appended
                         to X-Forwarded-For is the client's (FAMILY_SERVICE_TRUST_PROXY). Bare, or
                         "private" in the list: loopback, private and link-local networks
  --vapid-subject <uri>  the contact push services see: mailto:someone@your.domain or an https:
                         page (VAPID_SUBJECT; without it a placeholder, fine only on one machine).
                         The key pair is made at first start and kept in the database, unless
                         VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY give one (environment only: keys
                         do not belong in a command line)
  Keys at rest (environment only): FAMILY_SERVICE_SECRET_KEYS, comma-separated keys of 32 bytes
                         (base64url or hex: openssl rand -hex 32)
                         that seal the VAPID private key and the service's secrets in the
                         database. The first seals, every one opens: to rotate, put the new key
                         first, restart every instance, then drop the old one. Without it they
                         are kept in the clear (fine on one machine; the start-up line says so)
  --push-hosts <list>    push service hosts accepted beside the browsers' own, comma-separated,
                         *.example.com for every subdomain (PUSH_HOSTS)
  Alert workers (environment only): FAMILY_SERVICE_ALERT_POLL_MS (how often they look for what
  is due besides each deadline, default 2000), FAMILY_SERVICE_PUSH_TIMEOUT_MS (a push service's time to answer, default
  10000), FAMILY_SERVICE_PUSH_LEASE_MS (how long a push being sent is kept from other instances,
  default 60000; longer than the timeout), FAMILY_SERVICE_PUSH_THREADS (threads that encrypt and
  sign the pushes, default ${DEFAULT_ALERT_OPTIONS.pushThreads} here: the cores less one, at most 4),
  FAMILY_SERVICE_PUSH_PER_HOST (requests in flight to one push service, default 256),
  FAMILY_SERVICE_PUSH_IN_FLIGHT (pushes under way at once in all, default 1024)
  --import <file>        load the data file of the earlier JSON-file service into the database, then exit
  --test-controls        serve the /test/... controls (FAMILY_SERVICE_TEST_CONTROLS=1); never on a real service
  -h, --help             this text
`;

/**
 * The never return type matters to the compiler: it knows that nothing runs after a call, so
 * values and push count as assigned once their try blocks are past. Exit code 2 marks a bad
 * setting; a failed import or start further down exits with 1.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}`);
  process.exit(2);
}

// A bare --trust-proxy (its earlier form, before it took a list) means the private networks.
const args = process.argv.slice(2);
/**
 * This has to happen before parse(), which reads the same array and declares the option as a
 * string that needs a value.
 */
const bare = args.indexOf("--trust-proxy");
// The flag counts as bare when it comes last or is followed by another option: --trust-proxy
// --port 9000 becomes --trust-proxy private --port 9000.
if (bare >= 0 && (args[bare + 1] === undefined || args[bare + 1].startsWith("-"))) {
  args.splice(bare + 1, 0, "private");
}

/**
 * Kept as a function so that the type of values can be derived from the options listed here.
 * parseArgs is strict by default: an unknown option or a stray word throws, and the caller turns
 * that into the usage text.
 */
function parse() {
  return parseArgs({
    args,
    options: {
      port: { type: "string" },
      host: { type: "string" },
      "database-url": { type: "string" },
      "db-schema": { type: "string" },
      "pool-size": { type: "string" },
      "data-dir": { type: "string" },
      origins: { type: "string" },
      hosts: { type: "string" },
      "panel-dir": { type: "string" },
      "trust-proxy": { type: "string" },
      "vapid-subject": { type: "string" },
      "push-hosts": { type: "string" },
      import: { type: "string" },
      "test-controls": { type: "boolean" },
      help: { type: "boolean", short: "h" },
    },
  });
}
let values: ReturnType<typeof parse>["values"];
try {
  values = parse().values;
} catch (error) {
  fail((error as Error).message);
}
// Help is answered before the environment is read, so a bad variable cannot stand in its way.
if (values.help) {
  process.stdout.write(USAGE);
  process.exit(0);
}

const env = process.env;
const yes = (text: string | undefined) => ["1", "true", "yes"].includes((text ?? "").toLowerCase());
/**
 * The pattern comes before Number because Number alone would take "1e3" or "0x10". Signs,
 * fractions and blank text fail too, so the result is a whole number from 0 to max; a higher
 * minimum is the caller's to check.
 */
const whole = (text: string, name: string, max: number) => {
  if (!/^\d+$/.test(text) || Number(text) > max) fail(`invalid ${name}: ${text}`);
  return Number(text);
};

const port = whole(values.port ?? env.FAMILY_SERVICE_PORT ?? "8787", "port", 65535);
/**
 * The || undefined treats a variable that is set but empty as not set, so an empty DATABASE_URL
 * still selects PGlite.
 */
const databaseUrl = values["database-url"] ?? (env.DATABASE_URL || undefined);
/**
 * The URL alone picks the engine. The schema and pool size are read only with it, and the data
 * folder only without it, so a setting for the other engine is neither used nor checked.
 */
const database: DatabaseSettings = databaseUrl
  ? {
      engine: "postgres",
      url: databaseUrl,
      schema: values["db-schema"] ?? (env.DATABASE_SCHEMA || undefined),
      poolSize: whole(values["pool-size"] ?? env.DATABASE_POOL_SIZE ?? "10", "pool size", 1000),
    }
  : { engine: "pglite", dataDir: values["data-dir"] ?? env.FAMILY_SERVICE_DATA_DIR ?? DEFAULT_DATA_DIR };
/**
 * Undefined stays undefined, which is how the defaults for origins and hosts get their turn later.
 * Given text is split and blanks are dropped: "a, b,," becomes a and b.
 */
const list = (text: string | undefined) =>
  text
    ?.split(",")
    .map((item) => item.trim())
    .filter(Boolean);
const origins = list(values.origins ?? env.FAMILY_SERVICE_ORIGINS);
const hosts = list(values.hosts ?? env.FAMILY_SERVICE_HOSTS);
// The default folder only when it was built; one that is named must be there.
const panelDir =
  values["panel-dir"] ??
  (env.FAMILY_SERVICE_PANEL_DIR || (existsSync("dist-panel") ? "dist-panel" : undefined));
/**
 * Without the flag the value is undefined, not false, so the environment decides.
 */
const testControls = values["test-controls"] ?? yes(env.FAMILY_SERVICE_TEST_CONTROLS);
const proxySetting = values["trust-proxy"] ?? (env.FAMILY_SERVICE_TRUST_PROXY || undefined);
const trustProxy =
  proxySetting === undefined
    ? undefined
    : (yes(proxySetting) ? "private" : proxySetting)
        .split(",")
        .map((entry) => entry.trim())
        .filter(Boolean)
        .flatMap((entry) => (entry === "private" ? PRIVATE_NETWORKS : [entry]));
try {
  // Called just for the error it throws on a bad entry; the result is dropped. Checking here ends
  // a typing mistake with the usage text and code 2, before a database is opened.
  if (trustProxy) trustedProxies(trustProxy);
} catch (error) {
  fail((error as Error).message);
}
const alerts: Partial<AlertOptions> = {};
// Rows are variable, option field, smallest and largest value. As const keeps the field names as
// literal types, without which alerts[key] would not type-check.
for (const [name, key, min, max] of [
  ["FAMILY_SERVICE_ALERT_POLL_MS", "pollMs", 0, 86_400_000],
  ["FAMILY_SERVICE_PUSH_TIMEOUT_MS", "pushTimeoutMs", 0, 86_400_000],
  ["FAMILY_SERVICE_PUSH_LEASE_MS", "leaseMs", 0, 86_400_000],
  ["FAMILY_SERVICE_PUSH_THREADS", "pushThreads", 1, 64],
  ["FAMILY_SERVICE_PUSH_PER_HOST", "pushPerHost", 1, 10_000],
  ["FAMILY_SERVICE_PUSH_IN_FLIGHT", "sendConcurrency", 1, 100_000],
] as const) {
  // An unset or empty variable leaves its field out of alerts altogether, so the service's own
  // default can fill it.
  if (!env[name]) continue;
  alerts[key] = whole(env[name], name, max);
  // whole() has checked the upper end only: "0" threads gets through it and is refused here.
  if (alerts[key] < min) fail(`invalid ${name}: ${env[name]}`);
}
// A lease that ran out first would let another instance take up a push still being sent. The
// fallbacks repeat the documented defaults so that one variable set alone is checked too: a
// timeout of 60000 with no lease given compares 60000 with 60000 and is refused.
if ((alerts.leaseMs ?? 60_000) <= (alerts.pushTimeoutMs ?? 10_000)) {
  fail("FAMILY_SERVICE_PUSH_LEASE_MS must be longer than FAMILY_SERVICE_PUSH_TIMEOUT_MS");
}
let push: PushSettings;
// A host list that readHostSetting cannot accept throws, and ends like other bad settings, with
// the usage text.
try {
  push = {
    vapidSubject: values["vapid-subject"] ?? (env.VAPID_SUBJECT || undefined),
    vapidPublicKey: env.VAPID_PUBLIC_KEY || undefined,
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || undefined,
    extraHosts: readHostSetting(values["push-hosts"] ?? env.PUSH_HOSTS),
  };
} catch (error) {
  fail((error as Error).message);
}

if (values.import !== undefined) {
  // Made absolute so that the messages name the full path, whatever folder the command was run
  // from.
  const file = path.resolve(values.import);
  try {
    const db = await openDatabase(database);
    try {
      // The schema must be up to date before rows go in, because an import may be the first thing
      // ever run on this database.
      await migrate(db);
      const summary = await importDataFile(createStore(db), file);
      console.log(
        `Imported ${summary.elders} elders with ${summary.events} events from ${file} into ${db.where}` +
          (summary.present ? `; ${summary.present} were there already and were left as they are` : ""),
      );
      for (const reason of summary.skipped) console.log(`  skipped: ${reason}`);
    } finally {
      // Closing in the inner finally means the database is shut before either process.exit below,
      // after a success or a failure; process.exit would not wait for it.
      await db.close();
    }
    process.exit(0);
  } catch (error) {
    console.error(`cannot import: ${(error as Error).message}`);
    process.exit(1);
  }
}

try {
  // Start-up is awaited, so the lines printed below describe a service that is already running.
  const service = await startFamilyService({
    port,
    host: values.host ?? env.FAMILY_SERVICE_HOST,
    database,
    origins,
    hosts,
    panelDir,
    // Loaded only behind the switch: a real service never holds the test support's code.
    testControls: testControls ? (await import("./testing/controls.js")).withTestControls : undefined,
    trustProxy,
    push,
    alerts,
    secretKeys: (env.FAMILY_SERVICE_SECRET_KEYS ?? "")
      .split(",")
      .map((key) => key.trim())
      .filter(Boolean),
    log: (line) => console.log(line),
  });
  console.log(`Family-alert service on ${service.url}`);
  console.log(`  data: ${service.engine === "pglite" ? "PGlite in " : "PostgreSQL at "}${service.where}`);
  // Undefined was passed on when nothing was set, so the defaults are filled in again for the
  // printout.
  console.log(`  origins: ${(origins ?? DEFAULT_ORIGINS).join(", ")}`);
  console.log(`  answers on: ${(hosts ?? DEFAULT_HOSTS).join(", ")}, and the address it listens on`);
  console.log(
    panelDir
      ? `  family panel: ${service.url}/familia/ (from ${panelDir})`
      : "  family panel: none (npm run build:panel)",
  );
  if (trustProxy) console.log(`  X-Forwarded-For believed from: ${trustProxy.join(", ")}`);
  if (testControls) console.log("  test controls: ON (/test/...; anyone can reach them, no token needed)");
  if (!service.secretsSealed) {
    console.log("  keys at rest: in the clear; set FAMILY_SERVICE_SECRET_KEYS on a real service");
  }
  if (service.placeholderSubject) {
    console.log("  push contact: a placeholder; set VAPID_SUBJECT (mailto: or https:) on a real service");
  }
  // The exit waits for close() to finish. Since the handlers are registered with once, a second
  // signal of the same kind meets Node's default action and ends the process immediately.
  const stop = () => {
    service.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
} catch (error) {
  // No usage text here: the settings parsed, and what failed is the start itself, such as a port
  // already taken.
  console.error(`cannot start: ${(error as Error).message}`);
  process.exit(1);
}
