// `npm start`: the whole app on one machine. Builds the app for a local family-alert service, then
// serves both, the app on http://localhost:4173 and the service on http://127.0.0.1:8787, until
// Ctrl-C. The service keeps its data on the embedded PostgreSQL (PGlite) in .zelaro-service/.

import { existsSync } from "node:fs";
import { rename } from "node:fs/promises";
import { build, preview } from "vite";
import { DEFAULT_DATA_DIR, startFamilyService } from "../service/service";
import { openDatabase } from "../service/store/db";
import { importDataFile } from "../service/store/import";
import { migrate } from "../service/store/migrate";
import { createStore } from "../service/store/store";

const APP_PORT = 4173;
const SERVICE_PORT = Number(process.env.FAMILY_SERVICE_PORT ?? 8787);
const OUT_DIR = "dist-local";
const serviceUrl = `http://127.0.0.1:${SERVICE_PORT}`;

// The build reads its settings from the environment: this one points the app at the local service.
process.env.VITE_API_URL = serviceUrl;
await build({ logLevel: "warn", build: { outDir: OUT_DIR, emptyOutDir: true } });

const DATA_DIR = process.env.FAMILY_SERVICE_DATA_DIR ?? DEFAULT_DATA_DIR;
// The data file of the service's earlier, JSON-file version: brought in once, then set aside.
const OLD_DATA_FILE = ".family-service/data.json";

async function importOldData(): Promise<void> {
  if (!existsSync(OLD_DATA_FILE)) return;
  const db = await openDatabase({ engine: "pglite", dataDir: DATA_DIR });
  try {
    await migrate(db);
    const summary = await importDataFile(createStore(db), OLD_DATA_FILE);
    console.log(`Brought ${summary.elders} elders and ${summary.events} events over from ${OLD_DATA_FILE}.`);
  } finally {
    await db.close();
  }
  await rename(OLD_DATA_FILE, `${OLD_DATA_FILE}.imported`);
}

const service = await importOldData()
  .then(() =>
    startFamilyService({
      port: SERVICE_PORT,
      database: { engine: "pglite", dataDir: DATA_DIR },
      origins: [`http://localhost:${APP_PORT}`, `http://127.0.0.1:${APP_PORT}`],
      // What the family panel would do (a relative joining, a pause, an edit), for trying the flow here.
      testControls: true,
    }),
  )
  .catch((error: Error) => {
    console.error(`The family-alert service cannot start on port ${SERVICE_PORT}: ${error.message}`);
    console.error("Is another one running? Stop it, or set FAMILY_SERVICE_PORT.");
    process.exit(1);
  });

const app = await preview({ preview: { port: APP_PORT, strictPort: true }, build: { outDir: OUT_DIR } });

console.log(`
  Zelaro                 http://localhost:${APP_PORT}
  Family-alert service   ${service.url}   (data: PGlite in ${service.where})

  Switch the family alert on in "Mais" > "Área da família". To act as a relative joining with the
  family code shown on the card:
    curl -s ${service.url}/test/add-member -H 'Content-Type: application/json' -d '{"name":"Rui"}'

  Ctrl-C stops both.
`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([app.close(), service.close()]);
  process.exit(0);
}
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
