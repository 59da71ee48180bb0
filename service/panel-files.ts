// The family panel's files, served at /familia/ from its build folder (dist-panel/). Every file is
// read into memory once, at start, and looked up by its exact path: a request's path is never joined
// to a folder, so nothing outside the build can be reached. The page gets a strict policy of its own.

import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";

export const PANEL_PREFIX = "/familia/";

/**
 * The panel's policy: its own scripts, styles, pictures and manifest only, requests to its own origin
 * only (the API is there too), no frames, no forms posted anywhere, no plugins, no base tag.
 */
export const PANEL_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
  "object-src 'none'",
].join("; ");

/**
 * The worker's own policy (a worker follows its script's headers, not the page's): it may fetch the
 * panel's own files and show its icons, nothing else.
 */
export const WORKER_CSP = "default-src 'none'; connect-src 'self'; img-src 'self'";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
  ".json": "application/json",
  ".txt": "text/plain; charset=utf-8",
};

// Headers on every answer of the panel's; the page adds its policy.
const COMMON: Record<string, string> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Resource-Policy": "same-origin",
  "X-Frame-Options": "DENY",
  "Permissions-Policy": "camera=(), microphone=(), geolocation=(), payment=(), usb=()",
};

interface PanelFile {
  body: Buffer;
  type: string;
  etag: string;
  cache: string;
}

export interface PanelFiles {
  /** How many files were found in the build. */
  readonly count: number;
  /** Answers a request under /familia (true), or leaves it to the API (false). */
  serve(req: IncomingMessage, res: ServerResponse, urlPath: string): boolean;
}

/**
 * How long a browser may keep a file: the hashed bundles for good (a new build has new names), the
 * page, the worker and the manifest never without asking (so an update reaches everyone at once; the
 * ETag makes asking cheap), the icons a day.
 */
function cachingOf(relative: string): string {
  if (relative.startsWith("assets/")) return "public, max-age=31536000, immutable";
  if (relative.startsWith("icons/")) return "public, max-age=86400";
  return "no-cache";
}

async function filesUnder(folder: string, prefix = ""): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(path.join(folder, prefix), { withFileTypes: true })) {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) found.push(...(await filesUnder(folder, relative)));
    else if (entry.isFile()) found.push(relative);
  }
  return found;
}

/** Reads the panel's build; fails when the folder holds no panel (no index.html). */
export async function loadPanelFiles(folder: string): Promise<PanelFiles> {
  const files = new Map<string, PanelFile>();
  for (const relative of await filesUnder(folder)) {
    const type = TYPES[path.extname(relative)];
    // Source maps and anything else the browser has no use for stay out.
    if (!type) continue;
    const body = await readFile(path.join(folder, relative));
    const etag = `"${createHash("sha256").update(body).digest("base64url").slice(0, 22)}"`;
    files.set(PANEL_PREFIX + relative, { body, type, etag, cache: cachingOf(relative) });
  }
  const page = files.get(`${PANEL_PREFIX}index.html`);
  if (!page) throw new Error(`no family panel in ${folder} (build it with npm run build:panel)`);
  files.set(PANEL_PREFIX, page);

  return {
    count: files.size - 1,
    serve(req, res, urlPath) {
      if (urlPath !== "/familia" && !urlPath.startsWith(PANEL_PREFIX)) return false;
      if (req.method !== "GET" && req.method !== "HEAD") {
        reply(res, 405, { ...COMMON, Allow: "GET, HEAD", "Content-Type": "text/plain; charset=utf-8" }, "");
        return true;
      }
      if (urlPath === "/familia") {
        // The page's relative addresses and the worker's scope need the final slash.
        const query = (req.url ?? "").slice(urlPath.length);
        reply(res, 308, { ...COMMON, Location: `${PANEL_PREFIX}${query.startsWith("?") ? query : ""}` }, "");
        return true;
      }
      const file = files.get(urlPath);
      if (!file) {
        reply(
          res,
          404,
          { ...COMMON, "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" },
          "Não encontrado.",
          req.method === "HEAD",
        );
        return true;
      }
      const headers: Record<string, string> = {
        ...COMMON,
        "Content-Type": file.type,
        "Cache-Control": file.cache,
        ETag: file.etag,
      };
      if (file.type.startsWith("text/html")) headers["Content-Security-Policy"] = PANEL_CSP;
      // The worker controls only the panel's own addresses.
      if (urlPath === `${PANEL_PREFIX}sw.js`) {
        headers["Service-Worker-Allowed"] = PANEL_PREFIX;
        headers["Content-Security-Policy"] = WORKER_CSP;
      }
      const asked = req.headers["if-none-match"];
      if (asked?.split(",").some((tag) => tag.trim() === file.etag)) {
        reply(res, 304, headers, "");
        return true;
      }
      reply(
        res,
        200,
        { ...headers, "Content-Length": String(file.body.length) },
        file.body,
        req.method === "HEAD",
      );
      return true;
    },
  };
}

function reply(
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: Buffer | string,
  headOnly = false,
): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, headers);
  res.end(headOnly || status === 304 ? undefined : body);
}
