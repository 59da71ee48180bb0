/*
 * Starts the real HTTP service on a small panel build written to a temporary folder, then checks
 * the status, headers and body of its answers over fetch. The build and the service are made once
 * and shared by the tests, which only read from them; the last test makes its own empty folder,
 * because it needs a start that fails. The build must be complete before the service starts, since
 * the panel's files are read into memory at that moment.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PANEL_CSP, WORKER_CSP } from "./panel-files.js";
import { type FamilyService, startTestService } from "./testing/testing.js";

// A panel build of a few files, the way dist-panel/ is laid out.
async function fakeBuild(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), "zelaro-panel-"));
  await mkdir(path.join(dir, "assets"));
  await mkdir(path.join(dir, "icons"));
  await writeFile(path.join(dir, "index.html"), "<!doctype html><title>Zelaro Família</title>");
  await writeFile(path.join(dir, "assets", "index-AbC123.js"), "console.log(1)");
  // The extension .map has no entry in TYPES, so this file is on disk but never loaded; the 404
  // test below relies on that.
  await writeFile(path.join(dir, "assets", "index-AbC123.js.map"), "{}");
  // The type is taken from the extension, so a few raw bytes do for an icon. They are compared as
  // bytes further down, since decoding them as text would alter them.
  await writeFile(path.join(dir, "icons", "icon-192.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(path.join(dir, "sw.js"), "self.x=1");
  await writeFile(path.join(dir, "manifest.webmanifest"), "{}");
  return dir;
}

describe("the family panel's files", () => {
  let dir: string;
  let service: FamilyService;
  beforeAll(async () => {
    dir = await fakeBuild();
    service = await startTestService({ panelDir: dir });
  });
  afterAll(async () => {
    await service.close();
    await rm(dir, { recursive: true, force: true });
  });
  // Without "manual", fetch would follow the 308 and the test would see the final page instead of
  // the redirect.
  const get = (urlPath: string, init: RequestInit = {}) =>
    fetch(`${service.url}${urlPath}`, { redirect: "manual", ...init });

  it("serves the page under its own strict policy, asked again every time but cheaply", async () => {
    // /familia/ is a second key for the index.html entry, and the query takes no part in the
    // lookup.
    const page = await get("/familia/?c=K7M2QX");
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("Zelaro Família");
    expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(page.headers.get("content-security-policy")).toBe(PANEL_CSP);
    expect(PANEL_CSP).toContain("script-src 'self'");
    expect(PANEL_CSP).toContain("connect-src 'self'");
    expect(PANEL_CSP).not.toContain("unsafe");
    expect(page.headers.get("cache-control")).toBe("no-cache");
    expect(page.headers.get("x-content-type-options")).toBe("nosniff");
    expect(page.headers.get("referrer-policy")).toBe("no-referrer");
    expect(page.headers.get("x-frame-options")).toBe("DENY");
    const etag = page.headers.get("etag")!;
    // Both addresses share one entry, so the ETag received from /familia/ also matches on
    // /familia/index.html.
    const again = await get("/familia/index.html", { headers: { "If-None-Match": etag } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe("");
  });

  it("keeps the hashed bundles for good, the icons a day, and gives the worker its scope", async () => {
    const bundle = await get("/familia/assets/index-AbC123.js");
    expect(bundle.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    expect(bundle.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    // Only HTML pages and sw.js are given a policy header; a bundle runs under that of the page
    // loading it.
    expect(bundle.headers.get("content-security-policy")).toBeNull();
    const icon = await get("/familia/icons/icon-192.png");
    expect(icon.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await icon.arrayBuffer())).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    expect(icon.headers.get("cache-control")).toBe("public, max-age=86400");
    const worker = await get("/familia/sw.js");
    expect(worker.headers.get("cache-control")).toBe("no-cache");
    expect(worker.headers.get("service-worker-allowed")).toBe("/familia/");
    expect(worker.headers.get("content-security-policy")).toBe(WORKER_CSP);
    expect((await get("/familia/manifest.webmanifest")).headers.get("content-type")).toBe(
      "application/manifest+json",
    );
  });

  // Lookup is by exact key, so a folder has none. Dot segments, encoded or not, are resolved by
  // the URL parser before sending: those two requests arrive as /package.json, outside the panel's
  // prefix.
  it.each([
    ["a file that is not in the build", "/familia/nada.js"],
    ["a source map", "/familia/assets/index-AbC123.js.map"],
    ["a way out of the folder", "/familia/../package.json"],
    ["a way out, encoded", "/familia/%2e%2e/%2e%2e/package.json"],
    ["a folder", "/familia/assets/"],
  ])("answers 404 to %s", async (_case, urlPath) => {
    const answer = await get(urlPath);
    expect(answer.status).toBe(404);
    expect(answer.headers.get("cache-control")).toBe("no-store");
  });

  it("sends /familia to /familia/ with its query, and refuses other methods", async () => {
    const moved = await get("/familia?c=K7M2QX");
    expect(moved.status).toBe(308);
    expect(moved.headers.get("location")).toBe("/familia/?c=K7M2QX");
    // The method is checked before any lookup, so even an existing address answers 405.
    const posted = await get("/familia/", { method: "POST", body: "x" });
    expect(posted.status).toBe(405);
    expect(posted.headers.get("allow")).toBe("GET, HEAD");
    const head = await get("/familia/", { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(await head.text()).toBe("");
  });

  it("lets the panel's own page call the API, and still refuses other sites' pages", async () => {
    const health = (headers: Record<string, string>) => get("/health", { headers }).then((r) => r.status);
    const own = new URL(service.url).origin;
    expect(await health({ Origin: own, "Sec-Fetch-Site": "same-origin" })).toBe(200);
    // Without Sec-Fetch-Site, Origin alone must lead to the same verdict, for the own page and for
    // a foreign one.
    expect(await health({ Origin: own })).toBe(200);
    expect(await health({ Origin: "https://evil.example", "Sec-Fetch-Site": "cross-site" })).toBe(403);
    expect(await health({ Origin: "https://evil.example" })).toBe(403);
  });

  it("refuses to start on a folder that holds no panel", async () => {
    const empty = await mkdtemp(path.join(tmpdir(), "zelaro-panel-empty-"));
    try {
      // Awaited inside the try, so the folder is removed only after the start has failed.
      await expect(startTestService({ panelDir: empty })).rejects.toThrow(/no family panel/);
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });
});
