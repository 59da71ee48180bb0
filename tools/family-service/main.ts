// `npm run service`: the local family-alert service on its own.
// Flags win over the environment, which wins over the defaults.

import { parseArgs } from "node:util";
import { DEFAULT_ORIGINS, startFamilyService } from "./service.js";

const USAGE = `Usage: npm run service -- [options]

  --port <n>          port to listen on (FAMILY_SERVICE_PORT, default 8787; 0 = any free port)
  --host <address>    address to listen on (FAMILY_SERVICE_HOST, default 127.0.0.1)
  --data <file>       JSON data file (FAMILY_SERVICE_DATA, default .family-service/data.json)
  --origins <list>    comma-separated browser origins allowed (FAMILY_SERVICE_ORIGINS,
                      default ${DEFAULT_ORIGINS.join(",")})
  --test-controls     serve the /test/... controls (FAMILY_SERVICE_TEST_CONTROLS=1); never on a real service
  -h, --help          this text
`;

/**
 * Typed never, so the compiler knows nothing runs past a call: that is what lets values count as
 * assigned after the catch below. Bad flags and failed starts both end here, with exit status 2
 * and the usage text on stderr.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}`);
  process.exit(2);
}

/**
 * Parsing is strict by default, so an unknown flag, a stray positional or a missing value throws.
 * Wrapped in a function so that the type of values can be derived from these options.
 */
function parse() {
  return parseArgs({
    options: {
      port: { type: "string" },
      host: { type: "string" },
      data: { type: "string" },
      origins: { type: "string" },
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
// Answered before the settings are checked, so a bad port in the environment cannot block the help
// text.
if (values.help) {
  process.stdout.write(USAGE);
  process.exit(0);
}

const env = process.env;
const portText = values.port ?? env.FAMILY_SERVICE_PORT ?? "8787";
const port = Number(portText);
// Both tests are needed: "80a" becomes NaN, which is not above 65535, so only the pattern refuses
// it, while "70000" is all digits and only the range refuses it.
if (!/^\d+$/.test(portText) || port > 65535) fail(`invalid port: ${portText}`);
const originsText = values.origins ?? env.FAMILY_SERVICE_ORIGINS;
/**
 * Stays undefined when neither source is set; " a, ,b" gives ["a", "b"].
 */
const origins = originsText
  ?.split(",")
  .map((origin) => origin.trim())
  .filter(Boolean);
const testControls =
  values["test-controls"] ??
  ["1", "true", "yes"].includes((env.FAMILY_SERVICE_TEST_CONTROLS ?? "").toLowerCase());

try {
  const service = await startFamilyService({
    port,
    host: values.host ?? env.FAMILY_SERVICE_HOST,
    dataFile: values.data ?? env.FAMILY_SERVICE_DATA ?? ".family-service/data.json",
    origins,
    testControls,
    log: (line) => console.log(line),
  });
  console.log(`Family-alert service on ${service.url}`);
  console.log(`  data file: ${service.dataFile}`);
  console.log(`  origins: ${(origins ?? DEFAULT_ORIGINS).join(", ")}`);
  if (testControls) console.log("  test controls: ON (/test/...; anyone can reach them, no token needed)");
  // Exits only once the service has closed. Each handler is registered once, so repeating the same
  // signal during a slow close ends the process at once.
  const stop = () => {
    service.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
} catch (error) {
  fail(`cannot start: ${(error as Error).message}`);
}
