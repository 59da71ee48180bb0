// `npm start`: the whole app on one machine. Builds the app for a local family-alert service, then
// serves both, the app on http://localhost:4173 and the service on http://127.0.0.1:8787, until
// Ctrl-C. The service's data stays in .family-service/ between runs.

import { build, preview } from "vite";
import { startFamilyService } from "../tools/family-service/service";

const APP_PORT = 4173;
const SERVICE_PORT = Number(process.env.FAMILY_SERVICE_PORT ?? 8787);
const OUT_DIR = "dist-local";
const serviceUrl = `http://127.0.0.1:${SERVICE_PORT}`;

// The build reads its settings from the environment: this one points the app at the local service.
process.env.VITE_API_URL = serviceUrl;
await build({ logLevel: "warn", build: { outDir: OUT_DIR, emptyOutDir: true } });

const service = await startFamilyService({
  port: SERVICE_PORT,
  dataFile: process.env.FAMILY_SERVICE_DATA ?? ".family-service/data.json",
  origins: [`http://localhost:${APP_PORT}`, `http://127.0.0.1:${APP_PORT}`],
  // What the family panel would do (a relative joining, a pause, an edit), for trying the flow here.
  testControls: true,
}).catch((error: Error) => {
  console.error(`The family-alert service cannot start on port ${SERVICE_PORT}: ${error.message}`);
  console.error("Is another one running? Stop it, or set FAMILY_SERVICE_PORT.");
  process.exit(1);
});

const app = await preview({ preview: { port: APP_PORT, strictPort: true }, build: { outDir: OUT_DIR } });

console.log(`
  Zelaro                 http://localhost:${APP_PORT}
  Family-alert service   ${service.url}   (data in ${service.dataFile})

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
