/**
 * The local family-alert service for browser tests: each test (or file) starts its own on a free port,
 * with its test controls on and a throwaway data file, and lets the app at the test build's origin call
 * it. Every control function of `service/testing/testing.ts` is re-exported here.
 *
 * @example
 *   import { test } from "./family-service";
 *   test("...", async ({ page, familyService }) => {
 *     await startWith(page, state, { zr_api: familyService.url });
 *     await addMember(familyService, { name: "Rui", push: true });
 *   });
 *
 * The page keeps its real Content-Security-Policy: every build lets it connect to the loopback
 * addresses, where this service listens.
 */
import { test as base } from "@playwright/test";
import { DEFAULT_ORIGINS } from "../service/service.js";
import { type FamilyService, startTestService, type TestServiceOptions } from "../service/testing/testing.js";

export * from "../service/testing/testing.js";

/** The origins the browser tests serve the app from (playwright.config.ts: 127.0.0.1 and E2E_PORT). */
export function appOrigins(): string[] {
  const port = Number(process.env.E2E_PORT ?? 4174);
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

/** A service that the app under test may call (its origins allowed), test controls on. */
export function startServiceForApp(options: TestServiceOptions = {}): Promise<FamilyService> {
  return startTestService({ origins: [...appOrigins(), ...DEFAULT_ORIGINS], ...options });
}

/** Playwright's `test` with a `familyService` of its own per test, closed after it. */
export const test = base.extend<{ familyService: FamilyService }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
  familyService: async ({}, use) => {
    const service = await startServiceForApp();
    await use(service);
    await service.close();
  },
});
