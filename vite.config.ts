import { loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { checkServiceAddress, connectSources, DEFAULT_API_URL } from "./family-alerts/address.js";

/**
 * Writes the page's `connect-src` from the build's settings: the page itself, the family-alert
 * service's origin and the loopback addresses, nothing else. The rest of the policy stays as written
 * in index.html.
 */
function connectPolicy(apiSetting: string | undefined): Plugin {
  const checked = checkServiceAddress(apiSetting || DEFAULT_API_URL);
  if ("problem" in checked) throw new Error(`VITE_API_URL (${apiSetting}): ${checked.problem}`);
  const directive = `connect-src ${connectSources(checked.url).join(" ")}`;
  return {
    name: "zelaro-connect-policy",
    transformIndexHtml(page) {
      const found = page.match(/connect-src [^;"]*/g) ?? [];
      if (found.length !== 1) throw new Error("index.html: expected one connect-src in the policy");
      return page.replace(found[0], directive);
    },
  };
}

type ModuleInfoOf = (id: string) => { isEntry: boolean; importers: readonly string[] } | null;

/** Whether a module is reached from the entry through static imports alone. */
function loadedAtStart(id: string, info: ModuleInfoOf, visiting = new Set<string>()): boolean {
  const module = info(id);
  if (!module || visiting.has(id)) return false;
  visiting.add(id);
  return module.isEntry || module.importers.some((importer) => loadedAtStart(importer, info, visiting));
}

export default defineConfig(({ mode }) => ({
  build: {
    target: "es2022",
    // The CSP forbids inline script; keep every module an external file.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    rollupOptions: {
      output: {
        // Everything start-up needs in one file, fetched and compiled at once; what a view loads later
        // (its code, its content, its style sheet) stays in chunks of its own.
        manualChunks(id, { getModuleInfo }) {
          return loadedAtStart(id, getModuleInfo) ? "app" : undefined;
        },
      },
    },
  },
  preview: { port: 4173, strictPort: true },
  plugins: [
    connectPolicy(loadEnv(mode, process.cwd(), "VITE_").VITE_API_URL),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: false,
      includeAssets: ["icons/logo.svg", "icons/icon-192.png", "icons/apple-touch-icon.png"],
      manifest: {
        name: "Zelaro",
        short_name: "Zelaro",
        description: "SOS, contatos de confiança, ficha médica e rotina de cuidados.",
        lang: "pt-BR",
        dir: "ltr",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        background_color: "#0b1f3a",
        theme_color: "#0b1f3a",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          { src: "/icons/logo.svg", sizes: "any", type: "image/svg+xml" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,webmanifest}"],
        // The Android launcher and notification images ship inside the phone app, not the web cache.
        globIgnores: ["icons/android/**", "icons/app-icon.svg", "icons/status-icon.svg"],
        navigateFallback: "/index.html",
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  test: {
    include: ["**/*.test.ts"],
    exclude: ["node_modules/**", "dist/**", "**/dist/**", "dist-local/**"],
    environment: "node",
    restoreMocks: true,
    // Many tests talk to a real service on a real database; a machine busy with other work slows them.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    reporters: process.env.VITEST_JSON ? ["default", "json"] : ["default"],
    outputFile: process.env.VITEST_JSON ? { json: process.env.VITEST_JSON } : undefined,
  },
}));
