// The picture scripts: the browser tests' phone, server and build, with nothing asserted about the
// pictures themselves. `npm run build` first, then `npm run shots` (SHOTS=<folder> to choose where).
import { fileURLToPath } from "node:url";
import { defineConfig } from "@playwright/test";
import base from "../../playwright.config";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

export default defineConfig({
  ...base,
  testDir: ".",
  testMatch: "*.shots.ts",
  webServer: { ...(base.webServer as object), cwd: ROOT } as typeof base.webServer,
});
