import { createHash } from "node:crypto";
import { fileURLToPath } from "node:url";
import { loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { checkServiceAddress, connectSources, DEFAULT_API_URL } from "./family-alerts/address.js";
import { preloadHelper } from "./scripts/preload-helper.js";
import { templateSpace } from "./scripts/template-space.js";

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

/**
 * The first frame's needs, in the page itself or waited for. The page's first script is small and
 * draws what that frame shows from the stored record: the frame waits for it (`blocking="render"`), so
 * home is laid out and painted once, already showing the record, instead of once without it and again
 * with it; it is fetched while the page is read. The style sheet that frame needs is written into the
 * page (a request less before the first paint on a slow network), allowed by its hash in the policy;
 * the rest of the style comes with the rest of the app.
 */
function firstFrameInPage(): Plugin {
  let sheet: string | undefined;
  return {
    name: "zelaro-first-frame",
    generateBundle: {
      // Before the page and the chunks' preload lists are written: the entry's style sheet is no file
      // any more, so neither the page links it nor a chunk loaded later asks for it again.
      order: "pre",
      handler(_, bundle) {
        const entry = Object.values(bundle).find((chunk) => chunk.type === "chunk" && chunk.isEntry);
        const css = entry?.type === "chunk" ? [...(entry.viteMetadata?.importedCss ?? [])] : [];
        if (css.length !== 1)
          throw new Error(`the page's first script should bring one style sheet, not ${css.length}`);
        sheet = css[0];
        entry?.type === "chunk" && entry.viteMetadata?.importedCss.delete(sheet);
      },
    },
    transformIndexHtml: {
      order: "post",
      handler(page, { bundle }) {
        const entry = /<script type="module" crossorigin src="[^"]+"><\/script>/g;
        const scripts = page.match(entry) ?? [];
        if (scripts.length !== 1) throw new Error("index.html: expected one entry script");
        page = page.replace(scripts[0], scripts[0].replace("<script ", '<script blocking="render" '));
        if (!bundle || !sheet) return page; // the development server serves the sheets as they are
        const asset = bundle[sheet];
        if (asset?.type !== "asset") throw new Error(`index.html: no ${sheet} in the build`);
        const css = String(asset.source);
        if (css.includes("</")) throw new Error(`${sheet}: a closing tag would end the page's style element`);
        const hash = createHash("sha256").update(css).digest("base64");
        delete bundle[sheet];
        // The rest of the app is fetched and compiled while the first frame is being made, so that it
        // takes over as soon as that frame is on screen.
        const app = Object.values(bundle).filter((chunk) => chunk.type === "chunk" && chunk.name === "app");
        if (app.length !== 1) throw new Error(`the build should make one app chunk, not ${app.length}`);
        page = page.replace(
          "</body>",
          `<link rel="modulepreload" crossorigin href="/${app[0].fileName}">\n</body>`,
        );
        return page
          .replace("</head>", `<style>${css}</style>\n  </head>`)
          .replace("style-src 'self'", `style-src 'self' 'sha256-${hash}'`);
      },
    },
  };
}

type ModuleInfoOf = (id: string) => { importedIds: readonly string[] } | null;

/** The modules a root reaches through static imports alone, the root included. */
function staticallyReached(root: string, info: ModuleInfoOf): Set<string> {
  const reached = new Set<string>();
  const next = [root];
  for (let id = next.pop(); id !== undefined; id = next.pop()) {
    if (reached.has(id)) continue;
    reached.add(id);
    next.push(...(info(id)?.importedIds ?? []));
  }
  return reached;
}

/** The page's first script, the entry (index.html). */
const FIRST_SCRIPT = fileURLToPath(new URL("./main.ts", import.meta.url));
/** The rest of the app, which the first script loads once home is on screen. */
const APP_START = fileURLToPath(new URL("./app.ts", import.meta.url));

/**
 * Which start-up chunk a module goes in: "first" for what the first script needs (home's drawing and
 * the SOS), loaded with it; "app" for the rest of the app's start; null for what only a later view
 * loads, in chunks of their own.
 */
function startChunk(id: string, info: ModuleInfoOf): string | null {
  // Captured here rather than left to the automatic splitting, which puts what a later view shares
  // with the first script in a chunk of its own. The entry keeps the script itself and its style.
  if (staticallyReached(FIRST_SCRIPT, info).has(id))
    return id === FIRST_SCRIPT || /\.css$/.test(id) ? null : "first";
  // lit-html's directives go with the app, not in a chunk of their own for later views.
  if (/[/\\]lit-html[/\\](directives[/\\][\w-]+|directive|directive-helpers)\.js$/.test(id)) return "app";
  return staticallyReached(APP_START, info).has(id) ? "app" : null;
}

export default defineConfig(({ mode }) => ({
  build: {
    target: "es2022",
    // The CSP forbids inline script; keep every module an external file.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    rollupOptions: {
      // The phone bridge's core registers plugins we never call (cookies, HTTP, system bars) with code
      // to run them in a browser; a registration nothing uses does nothing, so it can go.
      treeshake: { manualPureFunctions: ["registerPlugin"] },
      output: {
        // Chromium's hint that the page calls the first script's functions as soon as it has loaded:
        // each is compiled once, as the file is read, instead of skimmed then and compiled again when
        // first called, all of that before the first frame.
        postBanner: (chunk) =>
          chunk.isEntry || chunk.name === "first" ? "//# allFunctionsCalledOnLoad" : "",
        // The first script alone in the entry chunk, small; everything the app's start-up needs after
        // it in one file, fetched and compiled at once; what a view loads later (its code, its content,
        // its style sheet) in chunks of its own. A module the first script uses stays in its chunk.
        codeSplitting: {
          groups: [
            {
              // The group's name in the bundler's timing report (its chunks are named by `name`).
              debugName: "start",
              name: (id, context) => startChunk(id, (of) => context.getModuleInfo(of)),
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  preview: { port: 4173, strictPort: true },
  plugins: [
    connectPolicy(loadEnv(mode, process.cwd(), "VITE_").VITE_API_URL),
    firstFrameInPage(),
    templateSpace(),
    preloadHelper(),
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
    setupFiles: ["testing/lit-dev-mode.ts"],
    restoreMocks: true,
    // Many tests talk to a real service on a real database; a machine busy with other work slows them.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    reporters: [
      "default",
      ...(process.env.VITEST_JSON ? ["json"] : []),
      // Says once, at the end, when the service's PostgreSQL legs were skipped.
      "./service/testing/postgres-note.ts",
    ],
    outputFile: process.env.VITEST_JSON ? { json: process.env.VITEST_JSON } : undefined,
  },
}));
