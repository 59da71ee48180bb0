import { NATIVE } from "./bridge";

/**
 * Registers the offline service worker, on a plain page only: inside the phone app the files ship
 * with the build, and a cached copy must never shadow an updated one. Once the page has loaded; the
 * page's first script asks for it only after its first frame, which it has nothing to do with.
 */
export function registerServiceWorker(): void {
  if (NATIVE || !("serviceWorker" in navigator) || import.meta.env.DEV) return;
  const register = () =>
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch(() => {
        // No offline copy this time; the app itself works the same.
      });
  if (document.readyState === "complete") void register();
  else window.addEventListener("load", () => void register(), { once: true });
}
