// `npm start`: the whole app on one machine. Builds the app for a local family-alert service and the
// family panel, then serves both, the app on http://localhost:4173 and the service with the panel on
// http://127.0.0.1:8787 (/familia/), until Ctrl-C. The app's invitation then points at the local
// panel, so one person can invite themselves and follow along. The service keeps its data on the
// embedded PostgreSQL (PGlite) in .zelaro-service/.

import { existsSync } from "node:fs";
import { rename } from "node:fs/promises";
import { build, preview } from "vite";
import { PANEL_OUT } from "../panel/vite.config";
import { DEFAULT_DATA_DIR, startFamilyService } from "../service/service";
import { openDatabase } from "../service/store/db";
import { importDataFile } from "../service/store/import";
import { migrate } from "../service/store/migrate";
import { createStore } from "../service/store/store";

// Both ports can be moved, for a machine where something else already listens there.
const APP_PORT = Number(process.env.APP_PORT ?? 4173);
const SERVICE_PORT = Number(process.env.FAMILY_SERVICE_PORT ?? 8787);
const OUT_DIR = "dist-local";
const serviceUrl = `http://127.0.0.1:${SERVICE_PORT}`;

// The build reads its settings from the environment: these point the app at the local service, and
// its invitation at the panel that service serves.
process.env.VITE_API_URL = serviceUrl;
process.env.VITE_SITE_URL = serviceUrl;
await build({ logLevel: "warn", build: { outDir: OUT_DIR, emptyOutDir: true } });
await build({ configFile: "panel/vite.config.ts", logLevel: "warn" });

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
      panelDir: PANEL_OUT,
      secretKeys: (process.env.FAMILY_SERVICE_SECRET_KEYS ?? "").split(",").filter(Boolean),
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
  Family panel           ${service.url}/familia/
  Keys at rest           ${service.secretsSealed ? "sealed" : "in the clear (fine on one machine; FAMILY_SERVICE_SECRET_KEYS seals them)"}

  To follow yourself: in the app, "Mais" > "Área da família" > "Ativar aviso à família"; then open
  the invitation's link (${service.url}/familia/?c=…, "Compartilhar o convite" shows it) in another
  window, enter a name and "Entrar", and switch notifications on there.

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
