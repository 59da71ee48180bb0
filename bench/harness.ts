// Shared pieces of the browser benchmarks: the production build served locally, and phone-sized
// Chromium pages with the CPU slowed down.
import { execSync } from "node:child_process";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { preview } from "vite";
import { findChromium } from "../e2e/chromium";

export interface Served {
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

/** Builds the app (unless SKIP_BUILD is set), serves it on a free port and starts Chromium. */
export async function serveBuild(dist = process.env.BENCH_DIST ?? "dist"): Promise<Served> {
  if (!process.env.SKIP_BUILD) execSync(`npx vite build --outDir ${dist} --emptyOutDir`, { stdio: "ignore" });
  const server = await preview({
    preview: { port: 0, host: "127.0.0.1" },
    build: { outDir: dist },
    logLevel: "silent",
  });
  const browser = await chromium.launch({ executablePath: findChromium() });
  return {
    url: server.resolvedUrls?.local[0] ?? "http://127.0.0.1:4173/",
    browser,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/**
 * A fresh phone page (no cache, no service worker) with the CPU slowed `rate` times: the size, touch
 * and overlay scrollbars of the phone the browser tests use, so a page taller than the screen is not
 * laid out twice for a desktop scrollbar that no phone has.
 */
export async function throttledPage(
  browser: Browser,
  rate: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return { context, page };
}

/**
 * An init script (`page.addInitScript(recordShown, id)`): once the element with that id is shown
 * (its `hidden` attribute removed), records in `window.__shown` when the frame that shows it has been
 * drawn. `shownAt` waits for it.
 */
export function recordShown(id: string): void {
  const w = window as unknown as { __shown?: number };
  document.addEventListener("DOMContentLoaded", () => {
    const el = document.getElementById(id);
    if (!el) return;
    new MutationObserver(() => {
      if (el.hidden || w.__shown !== undefined) return;
      w.__shown = -1;
      // The task after the next frame's callbacks runs once that frame has been drawn.
      requestAnimationFrame(() =>
        setTimeout(() => {
          w.__shown = performance.now();
        }, 0),
      );
    }).observe(el, { attributes: true, attributeFilter: ["hidden"] });
  });
}

/** The page's clock when `recordShown`'s element was first on screen. */
export async function shownAt(page: Page, timeout = 20_000): Promise<number> {
  await page.waitForFunction(() => ((window as unknown as { __shown?: number }).__shown ?? -1) > 0, null, {
    timeout,
  });
  return page.evaluate(() => (window as unknown as { __shown: number }).__shown);
}

export function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}
