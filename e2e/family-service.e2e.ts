/*
 * Calls the family-alert service with fetch from inside the app's page, so the browser itself
 * decides which answers the script may read. The first test carries the token from a registration
 * into a sync and then a deletion, all on the service its fixture started. The second starts a
 * service with another origin list and expects the page to get no answer.
 */
import { expect } from "@playwright/test";
import { startClean } from "./app";
import { readStored, startServiceForApp, test } from "./family-service";

// What Node's fetch never checks: a real browser's CORS rules on the app's page, preflights included.
test.describe("the local family-alert service from the app's page", () => {
  test("takes a registration, an authorised sync and a deletion from the app's origin", async ({
    page,
    familyService,
  }) => {
    await startClean(page);
    const answers = await page.evaluate(async (base) => {
      const call = async (path: string, init: RequestInit, token?: string) => {
        // The JSON content type, like the Authorization header below, takes a request out of
        // CORS's simple ones, so the browser sends a preflight first.
        const headers: Record<string, string> = { "Content-Type": "application/json" };
        if (token) headers.Authorization = `Bearer ${token}`;
        const response = await fetch(base + path, { ...init, headers });
        return { status: response.status, body: await response.json() };
      };
      const registration = await call("/api/elder/register", {
        method: "POST",
        body: JSON.stringify({ config: {}, tz: "America/Sao_Paulo", appVersion: "e2e" }),
      });
      const event = { id: "evt-e2e-1", type: "sos", at: Date.now(), data: {} };
      const { token } = registration.body;
      const sync = await call(
        "/api/elder/sync",
        { method: "POST", body: JSON.stringify({ events: [event] }) },
        token,
      );
      // The 401 needs CORS headers too: without them fetch would reject and the page could read
      // neither status nor body.
      const stranger = await call("/api/elder/sync", { method: "POST", body: "{}" }, "wrong");
      return { registration: registration.status, sync, stranger, token };
    }, familyService.url);

    expect(answers.registration).toBe(200);
    expect(answers.sync).toMatchObject({ status: 200, body: { accepted: ["evt-e2e-1"], configVersion: 1 } });
    expect(answers.stranger).toEqual({ status: 401, body: { error: "Acesso negado." } });
    expect((await readStored(familyService)).eventCount).toBe(1);

    const deleted = await page.evaluate(
      async ([base, token]) =>
        (
          await fetch(`${base}/api/elder`, {
            method: "DELETE",
            headers: { Authorization: `Bearer ${token}` },
          })
        ).status,
      [familyService.url, answers.token] as const,
    );
    expect(deleted).toBe(200);
  });

  test("is out of reach of a page whose origin it does not list", async ({ page }) => {
    // These options are spread after the defaults, so this list replaces the app's origins instead
    // of adding to them.
    const elsewhere = await startServiceForApp({ origins: ["https://panel.example"] });
    try {
      await startClean(page);
      // fetch resolves for any HTTP status, a 400 included, so "blocked" cannot come from an
      // ordinary error reply.
      const outcome = await page.evaluate(
        (base) =>
          fetch(`${base}/api/elder/register`, {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body: "{}",
          }).then(
            () => "answered",
            () => "blocked",
          ),
        elsewhere.url,
      );
      expect(outcome).toBe("blocked");
    } finally {
      await elsewhere.close();
    }
  });
});
