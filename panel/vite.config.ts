// The family panel's build: its own entry and output folder (dist-panel/), with the addresses under
// /familia/ where the family-alert service serves it. The service worker is built after the page, as
// one self-contained classic script that carries the list of files to keep offline.

import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build, defineConfig, type Plugin } from "vite";

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, "..");
export const PANEL_OUT = path.join(ROOT, "dist-panel");
const BASE = "/familia/";

// The app's own icons, so the panel installs with the same picture.
const ICONS = ["icon-192.png", "icon-512.png", "icon-maskable-512.png", "apple-touch-icon.png", "logo.svg"];

/** Copies the icons in and, once the page is written, builds the worker with the page's file list. */
function panelFiles(): Plugin {
  return {
    name: "zelaro-panel-files",
    apply: "build",
    async generateBundle() {
      for (const icon of ICONS) {
        this.emitFile({
          type: "asset",
          fileName: `icons/${icon}`,
          source: await readFile(path.join(ROOT, "public/icons", icon)),
        });
      }
    },
    async writeBundle(_options, bundle) {
      // The public folder's files (the manifest) are copied beside the bundle, not part of it.
      const files = [...Object.keys(bundle).filter((name) => !name.endsWith(".map")), "manifest.webmanifest"];
      const hash = createHash("sha256");
      for (const name of files.sort()) hash.update(name).update(await readFile(path.join(PANEL_OUT, name)));
      await build({
        configFile: false,
        logLevel: "warn",
        define: {
          __PANEL_FILES__: JSON.stringify(files.map((name) => BASE + name)),
          __PANEL_VERSION__: JSON.stringify(hash.digest("hex").slice(0, 12)),
        },
        build: {
          outDir: PANEL_OUT,
          emptyOutDir: false,
          target: "es2022",
          minify: true,
          lib: {
            entry: path.join(HERE, "sw.ts"),
            formats: ["iife"],
            name: "zelaroPanelWorker",
            fileName: () => "sw.js",
          },
        },
      });
    },
  };
}

export default defineConfig({
  root: HERE,
  base: BASE,
  publicDir: path.join(HERE, "public"),
  envDir: ROOT,
  build: {
    outDir: PANEL_OUT,
    emptyOutDir: true,
    target: "es2022",
    // The policy forbids inline script: every module stays an external file.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    rollupOptions: {
      // One bundle: a worker update that drops the old files must never leave a chunk unreachable.
      output: { codeSplitting: false },
    },
  },
  plugins: [panelFiles()],
});
