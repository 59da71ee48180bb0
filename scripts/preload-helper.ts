import type { Plugin } from "vite";

/**
 * A smaller stand-in for the bundler's helper that runs before each `import()` of a later chunk
 * (it sits in the page's first script). All a later chunk of ours needs first is its style sheet:
 * the scripts it imports are loaded already, and the chunk itself comes with the import. So this one
 * links each sheet once, waits for it, and then imports; a sheet that fails to load (offline before
 * the app was cached) fails the import, as the bundler's own helper does, and is tried again the
 * next time.
 */
export function preloadHelper(base = "/"): Plugin {
  return {
    name: "zelaro-preload-helper",
    apply: "build",
    enforce: "pre",
    load(id) {
      if (id !== "\0vite/preload-helper.js") return null;
      return `const sheets = {};
export const __vitePreload = (load, deps) =>
  Promise.all(
    (deps ?? []).filter((dep) => dep.endsWith(".css")).map((dep) => {
      const href = ${JSON.stringify(base)} + dep;
      return (sheets[href] ??= new Promise((loaded, failed) => {
        const link = document.createElement("link");
        link.rel = "stylesheet";
        link.href = href;
        link.onload = loaded;
        link.onerror = () => {
          delete sheets[href];
          link.remove();
          failed(new Error("style sheet not loaded: " + href));
        };
        document.head.append(link);
      }));
    }),
  ).then(load);
`;
    },
  };
}
