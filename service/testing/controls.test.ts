/*
 * Runs a real service in-process and checks the controls that tests use to disturb it: faults on
 * chosen requests, the family's actions, a shifted clock and a reset. Before each test a fresh
 * service and one registered elder are put in shared variables, which the request helpers read
 * when called. A test then arranges through the control helpers, acts over HTTP as the phone
 * would, and judges by the answer or by what was stored. Faults stay in the service until used up
 * or cleared, so the order of injections and requests matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { STARTING } from "./each-engine.js";
import {
  addMember,
  callApi,
  clearFaults,
  editConfig,
  type FamilyService,
  type Fault,
  injectFault,
  listElders,
  pauseAlerts,
  type Registration,
  readStored,
  registerElder,
  resetService,
  setServiceClock,
  startTestService,
} from "./testing.js";

// Some tests start a service of their own.
vi.setConfig({ testTimeout: STARTING });

let service: FamilyService;
let elder: Registration;
// The timeout is passed here as well because `testTimeout` does not cover hooks, which have a
// limit of their own.
beforeEach(async () => {
  service = await startTestService();
  elder = await registerElder(service);
}, STARTING);
// The hang test has already closed this service itself, so `close` must tolerate a second call.
afterEach(() => service.close());

/**
 * The id is what makes two events the same one; `at` is what the service's clock judges, while the
 * date inside `data` stays fixed.
 */
const water = (id: string, at = Date.now()) => ({
  id,
  type: "water",
  at,
  data: { date: "2026-03-10", delta: 1 },
});
/**
 * `body` is spread last, so a test can replace any default. The raw response is returned, and a
 * cut connection rejects, which the drop and hang tests rely on.
 */
const sync = (body: Record<string, unknown> = {}, signal?: AbortSignal) =>
  fetch(`${service.url}/api/elder/sync`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${elder.token}` },
    body: JSON.stringify({ events: [], tz: "America/Sao_Paulo", appVersion: "1", battery: null, ...body }),
    signal,
  });

describe("the test switch", () => {
  it("is off by default: the controls are unknown paths and the contract still works", async () => {
    const plain = await startTestService({ testControls: undefined });
    try {
      const real = await registerElder(plain);
      // The body is a well-formed fault, so for `faults` the 404 cannot be put down to bad input.
      for (const control of ["stored", "faults", "add-member", "reset", "clock"]) {
        const answer = await callApi(plain, `/test/${control}`, { body: { kind: "drop" } });
        expect(answer, control).toEqual({ status: 404, body: { error: "Endereço não encontrado." } });
      }
      // Nobody was added to this elder's family, so a working endpoint answers with 0 sent.
      expect((await callApi(plain, "/api/elder/test", { token: real.token, body: {} })).body).toEqual({
        sent: 0,
      });
    } finally {
      // `afterEach` only closes the shared service; this one must be closed here even when an
      // assertion fails.
      await plain.close();
    }
  });
});

describe("faults", () => {
  it("drops the connection, before or after carrying the request out", async () => {
    await injectFault(service, { kind: "drop", path: "/api/elder/sync", times: 1 });
    await expect(sync({ events: [water("evt-001")] })).rejects.toThrow();
    expect((await readStored(service)).eventCount).toBe(0);

    // The answer is lost on its way back: the phone resends, and the event is still kept once.
    await injectFault(service, { kind: "drop", path: "/api/elder/sync", times: 1, handle: true });
    // With `handle` the request is carried out before the connection drops, so the client sees the
    // same failure as above, yet the event is stored.
    await expect(sync({ events: [water("evt-001")] })).rejects.toThrow();
    expect((await readStored(service)).events).toMatchObject([{ event: { id: "evt-001" }, deliveries: 1 }]);
    expect(await (await sync({ events: [water("evt-001")] })).json()).toMatchObject({
      accepted: ["evt-001"],
    });
    // Matching a one-element array also checks its length: the resend raised `deliveries` from 1
    // to 2 without adding a second entry.
    expect((await readStored(service)).events).toMatchObject([{ event: { id: "evt-001" }, deliveries: 2 }]);
  });

  it("leaves a request without an answer until the client gives up, and does not hold up close", async () => {
    await injectFault(service, { kind: "hang", path: "/api/elder/sync" });
    await expect(sync({ events: [water("evt-001")] }, AbortSignal.timeout(200))).rejects.toThrow(
      /abort|timeout/i,
    );
    expect((await readStored(service)).eventCount).toBe(0);
    // The fault has no `times`, so it holds this request too. With no abort signal, only closing
    // the service can end it, and the early `catch` keeps that rejection from going unhandled.
    const waiting = sync().catch(() => "cut off");
    await new Promise((resolve) => setTimeout(resolve, 100)); // let it reach the service
    await service.close();
    expect(await waiting).toBe("cut off");
  });

  it("delays the answer by the asked time and then serves the request", async () => {
    await injectFault(service, { kind: "delay", ms: 300, path: "/api/elder/sync", times: 1 });
    const started = performance.now();
    const answer = await sync({ events: [water("evt-001")] });
    // The 10 ms of slack allows for a timer that fires slightly early by this clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(await answer.json()).toMatchObject({ accepted: ["evt-001"] });
  });

  it("answers any status, with or without an error text, for the next N requests only", async () => {
    // This fault names no path, so it would also catch `/api/elder/test`. The two sync calls in
    // the loop use it up, and only then does the 500 below get its turn.
    await injectFault(service, { kind: "status", status: 503, error: "Servidor em manutenção.", times: 2 });
    await injectFault(service, { kind: "status", status: 500, path: "/api/elder/test", times: 1 });
    for (let i = 0; i < 2; i++) {
      const answer = await callApi(service, "/api/elder/sync", { token: elder.token, body: {} });
      expect(answer).toEqual({ status: 503, body: { error: "Servidor em manutenção." } });
    }
    expect(await callApi(service, "/api/elder/test", { token: elder.token, body: {} })).toEqual({
      status: 500,
      body: {},
    });
    expect((await callApi(service, "/api/elder/test", { token: elder.token, body: {} })).status).toBe(200);
    // A 401 fault is how a test revokes a link without deleting the elder.
    await injectFault(service, { kind: "status", status: 401, error: "Acesso negado.", times: 1 });
    expect((await sync()).status).toBe(401);
    expect((await sync()).status).toBe(200);
  });

  it("answers a captive portal's HTML page with status 200, readable by the app's page", async () => {
    await injectFault(service, { kind: "html", times: 1 });
    const answer = await fetch(`${service.url}/api/elder/sync`, {
      method: "POST",
      headers: { Origin: "http://localhost:4173" },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toMatch(/^text\/html/);
    // Without this header a browser would hide the page from the app's script, and the test would
    // show a network error instead of a portal.
    expect(answer.headers.get("access-control-allow-origin")).toBe("http://localhost:4173");
    expect(await answer.text()).toMatch(/^<!doctype html>/);
  });

  it("serves the request but leaves the configuration out of the answer", async () => {
    await injectFault(service, { kind: "no-config", path: "/api/elder/sync", times: 1 });
    // Both faults match the first sync, but one request takes only one fault, in order of
    // injection: the first answer still has `configVersion`, the second lacks both fields, the
    // third is whole again.
    await injectFault(service, { kind: "no-config", omit: ["config", "configVersion"], times: 1 });
    const first = await (await sync({ events: [water("evt-001")] })).json();
    expect(first).toMatchObject({ accepted: ["evt-001"], configVersion: 1 });
    expect(first).not.toHaveProperty("config");
    const second = await (await sync()).json();
    expect(second).not.toHaveProperty("config");
    expect(second).not.toHaveProperty("configVersion");
    expect(await (await sync()).json()).toHaveProperty("config");
  });

  it("hits every path when no path is given, until cleared; refuses a fault it does not know", async () => {
    const faults = await injectFault(service, { kind: "status", status: 502 });
    expect(faults).toEqual([{ kind: "status", status: 502 }]);
    expect((await callApi(service, "/api/elder/register", { body: {} })).status).toBe(502);
    expect((await callApi(service, "/api/elder/rotate-code", { token: elder.token, body: {} })).status).toBe(
      502,
    );
    expect((await callApi(service, "/api/elder/rotate-code", { token: elder.token, body: {} })).status).toBe(
      502,
    );
    await clearFaults(service);
    expect((await sync()).status).toBe(200);
    // In turn: an unknown kind, a delay without `ms`, a status below 100, and a count that would
    // never apply.
    for (const bad of [
      { kind: "explode" },
      { kind: "delay" },
      { kind: "status", status: 99 },
      { kind: "drop", times: 0 },
    ]) {
      await expect(injectFault(service, bad as unknown as Fault), JSON.stringify(bad)).rejects.toThrow(/400/);
    }
  });
});

describe("what the family does", () => {
  it("edits the configuration as the panel does: the phone adopts it, and a stale phone change conflicts", async () => {
    const edited = await editConfig(service, { elderName: "Cida", checkins: { times: ["08:00"] } });
    expect(edited.configVersion).toBe(2);
    // The edit moved the configuration from version 1 to 2, so a change based on 1 is refused and
    // the answer carries the family's name, not "Phone". `deadlineMin` was not in the edit, which
    // shows that nested settings are merged, not replaced.
    const answer = await (await sync({ config: { data: { elderName: "Phone" }, baseVersion: 1 } })).json();
    expect(answer).toMatchObject({
      configResult: "conflict",
      configVersion: 2,
      config: { elderName: "Cida", checkins: { times: ["08:00"], deadlineMin: 90 } },
    });
  });

  it("pauses the alerts and lifts the pause", async () => {
    await pauseAlerts(service, 1_900_000_000_000);
    expect(await (await sync()).json()).toMatchObject({ pausedUntil: 1_900_000_000_000 });
    expect(await pauseAlerts(service, null)).toEqual({ pausedUntil: null });
    // A lifted pause is left out of the answer, not sent as null.
    expect(await (await sync()).json()).not.toHaveProperty("pausedUntil");
  });

  it("finds the elder by id, by family code, or as the only one, and asks which when there are several", async () => {
    await addMember(service, { elderId: elder.elderId, name: "Rui" });
    await addMember(service, { familyCode: elder.familyCode, name: "Lia", push: false });
    const other = await registerElder(service);
    // Naming neither id nor code works only while one elder exists, as the tests above rely on.
    await expect(addMember(service, { name: "Bia" })).rejects.toThrow(/several elders/);
    const elders = await listElders(service);
    expect(elders.map((entry) => [entry.elderId, entry.members.map((member) => member.name)])).toEqual([
      [elder.elderId, ["Rui", "Lia"]],
      [other.elderId, []],
    ]);
  });

  it("judges events by a shifted clock, so a browser test may run on a fixed date", async () => {
    const fixed = Date.UTC(2025, 2, 10, 12);
    await setServiceClock(service, fixed);
    // `evt-now` carries the real time, far ahead of the shifted clock, so it is rejected. The same
    // id is accepted once the clock is back, so a rejection leaves nothing behind that blocks a
    // resend.
    const answer = await (await sync({ events: [water("evt-then", fixed), water("evt-now")] })).json();
    expect(answer).toMatchObject({ accepted: ["evt-then"], rejected: ["evt-now"] });
    await setServiceClock(service, null);
    expect(await (await sync({ events: [water("evt-now")] })).json()).toMatchObject({
      accepted: ["evt-now"],
    });
  });

  it("resets to nothing: elders, tokens and faults are gone", async () => {
    await injectFault(service, { kind: "status", status: 500, path: "/api/elder/sync" });
    await resetService(service);
    expect(await listElders(service)).toEqual([]);
    // A surviving fault would answer 500 and a surviving token 200, so 401 proves both are gone.
    expect((await sync()).status).toBe(401);
  });
});
