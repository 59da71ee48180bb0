/*
 * Exercises the HTTP contract of the service by sending real requests and then comparing the
 * answers with what the store holds. Before a test runs, a fresh service is started on the engine
 * under test and one elder is registered, so tests share no stored state. Requests go through
 * `callApi` or the local `sync` helper with that elder's token, while `readStored`, the panel's
 * routes and the stream show what a request left behind. Tests that need other host names or
 * origins start a second service and close it themselves.
 */
import { request } from "node:http";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { API_PATHS, PANEL_PATHS } from "../routine-core/contract/index.js";
import { defaultConfig } from "../routine-core/index.js";
import { startTestReceiver } from "./push/test-receiver.js";
import { eachEngine, STARTING } from "./testing/each-engine.js";
import {
  addMember,
  callApi,
  editConfig,
  type FamilyService,
  joinFamily,
  openStream,
  pauseAlerts,
  type Registration,
  readStored,
  registerElder,
  startTestService,
} from "./testing/testing.js";

/**
 * An event that cleaning accepts unchanged. The id is what marks two events as the same, so tests
 * vary it to get separate ones; `at` is taken anew on every call that leaves it out.
 */
const water = (id: string, at = Date.now()) => ({
  id,
  type: "water",
  at,
  data: { date: "2026-03-10", delta: 1 },
});
// Some tests start a service of their own.
vi.setConfig({ testTimeout: STARTING });

eachEngine("the contract", (engine) => {
  let service: FamilyService;
  let elder: Registration;

  beforeEach(async () => {
    service = await startTestService({ engine });
    // The spaces and the tab around the name are there to be cleaned off: the registration test
    // expects "Dona Cida" in the store.
    elder = await registerElder(service, { config: { elderName: "  Dona Cida\t" } });
  }, STARTING);
  afterEach(() => service.close());

  // The defaults come before `...body`, so a test overrides just what it names. The default
  // `battery: null` is itself a report, because the handler looks at whether the key is present,
  // not at its value. `token` is read at call time and so follows the elder of the current test.
  const sync = (body: Record<string, unknown>, token = elder.token) =>
    callApi(service, "/api/elder/sync", {
      token,
      body: { events: [], tz: "America/Sao_Paulo", appVersion: "1.1.0", battery: null, ...body },
    });

  describe("registration", () => {
    it("gives a random id, a long token, a typeable family code and version 1 of the cleaned config", async () => {
      const other = await registerElder(service);
      expect(elder.elderId).not.toBe(other.elderId);
      expect(elder.token).not.toBe(other.token);
      // Sixteen decoded bytes are 128 bits. The length is measured after base64url decoding
      // because the text is longer than the bytes it carries.
      expect(Buffer.from(elder.token, "base64url").length).toBeGreaterThanOrEqual(16);
      // The alphabet has 31 characters: it leaves out I, L, O, 0 and 1, which are easily confused
      // when someone copies the code by hand.
      expect(elder.familyCode).toMatch(/^[A-HJKMNP-Z2-9]{12}$/);
      expect(elder.familyCode).not.toBe(other.familyCode);
      expect(elder.configVersion).toBe(1);
      const stored = await readStored(service, { elderId: elder.elderId });
      // The registration sent just a name, so every other field must come out of cleaning with its
      // default value.
      expect(stored.config).toEqual({ ...defaultConfig(), elderName: "Dona Cida" });
      // The whole record is searched as text, so the token in clear would be found under whatever
      // field it was kept.
      expect(JSON.stringify(stored)).not.toContain(elder.token);
    });
  });

  describe("authorisation", () => {
    it.each([
      ["no Authorization", {}],
      ["a wrong token", { Authorization: "Bearer not-the-token" }],
      ["another scheme", { Authorization: `Basic ${"x".repeat(20)}` }],
      ["an empty bearer", { Authorization: "Bearer " }],
    ])("answers 401 with a Portuguese error for %s", async (_case, headers) => {
      // The empty body matters for remove-member: with a valid token it would get 400 for the
      // missing `memberId`, so a 401 shows that the token is checked before the handler runs.
      for (const [path, method] of [
        ["/api/elder/sync", "POST"],
        ["/api/elder/test", "POST"],
        ["/api/elder/rotate-code", "POST"],
        ["/api/elder/remove-member", "POST"],
        ["/api/elder", "DELETE"],
      ]) {
        const answer = await callApi(service, path, { method, body: {}, headers });
        // Status and text are compared whole, so a missing, wrong or empty token cannot be told
        // apart from the answer. `path` labels the failing step of the loop.
        expect(answer, path).toEqual({ status: 401, body: { error: "Acesso negado." } });
      }
    });

    it("deletes the elder and everything of it; the token answers 401 afterwards", async () => {
      // Stores an event first, so the deletion has more than an empty elder to remove, and proves
      // that the token worked until then.
      expect((await sync({ events: [water("evt-001")] })).status).toBe(200);
      const deleted = await callApi(service, "/api/elder", { method: "DELETE", token: elder.token });
      expect(deleted.status).toBe(200);
      expect((await sync({})).status).toBe(401);
      expect((await callApi(service, "/api/elder", { method: "DELETE", token: elder.token })).status).toBe(
        401,
      );
      // The record is gone and the family code went with it: joining by the old code finds no
      // elder.
      await expect(readStored(service, { elderId: elder.elderId })).rejects.toThrow(/404/);
      await expect(addMember(service, { familyCode: elder.familyCode, name: "Rui" })).rejects.toThrow(/404/);
    });
  });

  describe("sync", () => {
    it("stores each event once by id, accepts a resent one again and rejects what cleaning refuses", async () => {
      const now = Date.now();
      // Seven entries, two of them cleanable. evt-003 has a type the rules do not know, evt-004 is
      // dated 11 minutes ahead of the clock and lacks its delta, and the last two carry no id at
      // all.
      const first = await sync({
        events: [
          water("evt-001", now - 1000),
          { id: "evt-002", type: "mood", at: String(now), data: { value: 9, symptoms: ["Dor", 3] } },
          { id: "evt-003", type: "note", at: now },
          { id: "evt-004", type: "water", at: now + 11 * 60_000, data: { date: "2026-03-10" } },
          { id: "x", type: "sos", at: now },
          { type: "sos", at: now },
          "not an event",
        ],
      });
      expect(first.status).toBe(200);
      // Five entries fail cleaning but three are listed: `listableId` can name a refused entry
      // only by a text id, so the object without one and the bare string appear in neither list.
      expect(first.body).toMatchObject({
        accepted: ["evt-001", "evt-002"],
        rejected: ["evt-003", "evt-004", "x"],
      });

      // The same id with another date. It is reported as accepted, so the phone can stop resending
      // it, although the changed date is not kept.
      const again = await sync({
        events: [{ ...water("evt-001", now - 1000), data: { date: "2026-03-11" } }],
      });
      expect(again.body).toMatchObject({ accepted: ["evt-001"], rejected: [] });

      const stored = await readStored(service);
      // `deliveries` counts how often an id arrived: evt-001 came in both requests, evt-002 in the
      // first alone. The resend adds to the count, not to the list.
      expect(stored.events.map((entry) => [entry.event.id, entry.deliveries])).toEqual([
        ["evt-001", 2],
        ["evt-002", 1],
      ]);
      // The first copy stands, cleaned: a numeric text becomes a number, 9 becomes 5.
      expect(stored.events[0].event.data).toEqual({ date: "2026-03-10", delta: 1 });
      // Cleaning also drops the symptom that is not text and fills the missing `note` and `source`
      // with empty texts.
      expect(stored.events[1].event).toEqual({
        id: "evt-002",
        type: "mood",
        at: now,
        data: { value: 5, symptoms: ["Dor"], note: "", source: "" },
      });
    });

    it("takes 300 events in one request and refuses 301 without storing any", async () => {
      // One more than a sync may carry. The padded index gives evt-0000 to evt-0300, all distinct;
      // repeated ids would be merged and spoil the counts below.
      const events = Array.from({ length: 301 }, (_, i) => water(`evt-${String(i).padStart(4, "0")}`));
      const refused = await sync({ events });
      // The length is checked before cleaning and storing, so the whole request is refused instead
      // of its first 300 events being kept.
      expect(refused.status).toBe(400);
      expect(refused.body).toEqual({ error: expect.stringMatching(/300/) });
      expect((await readStored(service)).eventCount).toBe(0);

      const taken = await sync({ events: events.slice(0, 300) });
      expect((taken.body as { accepted: string[] }).accepted).toHaveLength(300);
      expect((await readStored(service)).eventCount).toBe(300);
    });

    it("saves a configuration sent on the current version and answers a conflict on any other", async () => {
      // Registration left version 1, so this base is current and the save makes version 2. The
      // goal of 50 cups is above the range and is stored as 20.
      const saved = await sync({
        config: { data: { elderName: "Cida", water: { goalCups: 50 } }, baseVersion: 1 },
      });
      expect(saved.body).toMatchObject({ configResult: "saved", configVersion: 2 });
      expect(
        (saved.body as { config: { elderName: string; water: { goalCups: number } } }).config,
      ).toMatchObject({
        elderName: "Cida",
        water: { goalCups: 20 },
      });

      // 1 is behind and 3 is ahead of the current version 2. The text "2" and a missing base are
      // not whole numbers, so the handler turns them into null, which matches no version. The
      // version staying at 2 through all four rounds shows that no conflict writes anything.
      for (const baseVersion of [1, 3, "2", undefined]) {
        const stale = await sync({ config: { data: { elderName: "Outra" }, baseVersion } });
        expect(stale.body, String(baseVersion)).toMatchObject({
          configResult: "conflict",
          configVersion: 2,
          config: { elderName: "Cida" },
        });
      }
      // Without a sent configuration there is nothing to report, but the answer still carries the service's.
      const plain = await sync({});
      // The key is left out of the answer, not sent as null, so a phone can test for its presence.
      expect(plain.body).not.toHaveProperty("configResult");
      expect(plain.body).toMatchObject({ configVersion: 2, config: { elderName: "Cida" } });

      // The event is valid, but `config` lacks `data`. That is checked before the store is
      // touched, so evt-009 must not be kept either.
      const malformed = await sync({ events: [water("evt-009")], config: { baseVersion: 2 } });
      expect(malformed.status).toBe(400);
      expect((await readStored(service)).eventCount).toBe(0);
    });

    it("answers the members, the family code and a pause, and keeps the phone's battery, zone and version", async () => {
      await addMember(service, { name: "Rui", push: true });
      const before = await sync({
        battery: { level: 0.42, charging: true },
        tz: "America/Manaus",
        appVersion: "2.0",
      });
      expect(before.body).toMatchObject({
        familyCode: elder.familyCode,
        members: [{ id: expect.any(String), name: "Rui", push: true }],
      });
      // `elderView` adds the key only while a pause is set.
      expect(before.body).not.toHaveProperty("pausedUntil");
      const stored = await readStored(service);
      expect(stored).toMatchObject({
        battery: { level: 0.42, charging: true },
        tz: "America/Manaus",
        appVersion: "2.0",
      });
      expect(stored.lastSeen).toBeGreaterThanOrEqual(stored.createdAt);

      await pauseAlerts(service, 1_900_000_000_000);
      expect((await sync({ battery: null })).body).toMatchObject({ pausedUntil: 1_900_000_000_000 });
      // An explicit null overwrites the reading of 0.42 stored by the earlier sync.
      expect((await readStored(service)).battery).toBeNull();
    });
  });

  describe("an open app's look", () => {
    // `configVersion` is typed `unknown` so that a test can also send a value of the wrong type.
    const look = (configVersion: unknown, token = elder.token) =>
      callApi(service, API_PATHS.check, { token, body: { configVersion } });

    it("answers the version and the pause; what the phone holds reaches the panel, once, as news", async () => {
      const ana = await joinFamily(service, { code: elder.familyCode, name: "Ana", tz: "America/Sao_Paulo" });
      const routineOf = async () =>
        (await callApi(service, PANEL_PATHS.routine, { token: ana.token, method: "GET" })).body;
      expect((await look(1)).body).toEqual({ configVersion: 1 });
      // Registration alone does not record what the phone holds; this 1 comes from the look just
      // made.
      expect(await routineOf()).toMatchObject({ configVersion: 1, phone: { configVersion: 1 } });

      // Opened after the first look and awaited until ready, so the messages caused by the next
      // steps are not missed and the first look's news is not among them.
      const stream = await openStream(service, ana.token);
      await stream.until("ready");
      // The edit raises the stored version to 2 while the phone still holds 1, which is the gap
      // the next looks report on.
      await editConfig(service, { elderName: "Cida", checkins: { times: ["09:30"] } });
      await pauseAlerts(service, 1_900_000_000_000);
      // The same version again: no write, nothing told.
      expect((await look(1)).body).toEqual({ configVersion: 2, pausedUntil: 1_900_000_000_000 });
      // A version the service never gave is not kept; the one it gave is, and the panel hears it.
      await look(7);
      const before = Date.now();
      await look(2);
      const told = await stream.until("phone");
      expect(told.at(-1)?.data).toEqual({ configVersion: 2, at: expect.any(Number) });
      const taken = (await routineOf()) as { phone: { configVersion: number; at: number } };
      expect(taken.phone.configVersion).toBe(2);
      expect(taken.phone.at).toBeGreaterThanOrEqual(before - 1000);
      await look(2);
      // The rejection is the wanted result: version 2 is already recorded, so the repeated look
      // writes nothing and no further "phone" message follows.
      await expect(stream.until("phone", 300)).rejects.toThrow(/no stream message/);
      stream.close();
      // A version sent as text is not a whole number, so it is ignored and the look is answered as
      // usual.
      expect((await look("2")).status).toBe(200);
      expect((await look(1, "not-the-token")).status).toBe(401);
    });

    it("is told by a sync too: the version the phone holds goes with it", async () => {
      const ana = await joinFamily(service, { code: elder.familyCode, name: "Ana", tz: "America/Sao_Paulo" });
      const phoneOf = async () =>
        (
          (await callApi(service, PANEL_PATHS.routine, { token: ana.token, method: "GET" })).body as {
            phone: unknown;
          }
        ).phone;
      // The helper's default body carries no `configVersion`, so this sync says nothing about what
      // the phone holds.
      await sync({});
      expect(await phoneOf()).toBeNull();
      await sync({ configVersion: 1 });
      expect(await phoneOf()).toEqual({ configVersion: 1, at: expect.any(Number) });
    });
  });

  describe("the phone's own texts", () => {
    it("keep a zone only when Intl knows it, and a version text cleaned by the text rule", async () => {
      // The text holds a control character, a mark that reverses reading direction and half of a
      // surrogate pair. The first two end up as one space, the last as the replacement character.
      const odd = await registerElder(service, { tz: "Mars/Olympus", appVersion: "1.2\u0000\u202e9\ud800" });
      expect(await readStored(service, { elderId: odd.elderId })).toMatchObject({
        tz: "",
        appVersion: "1.2 9\ufffd",
      });
      const token = odd.token;
      // The stray characters around the zone are removed before Intl is asked, so it passes. The
      // version 7 is not text and leaves the stored one alone.
      await sync({ tz: "\u0000America/Manaus ", appVersion: 7 }, token);
      expect(await readStored(service, { elderId: odd.elderId })).toMatchObject({
        tz: "America/Manaus",
        appVersion: "1.2 9\ufffd",
      });
      // An unknown zone does not erase the good one, while an overlong version is cut to 32
      // characters instead of being refused.
      await sync({ tz: "Nowhere/Land", appVersion: "x".repeat(500) }, token);
      expect(await readStored(service, { elderId: odd.elderId })).toMatchObject({
        tz: "America/Manaus",
        appVersion: "x".repeat(32),
      });
    });
  });

  describe("test alert, code rotation and members", () => {
    it("pushes the test alert to the members with a subscription and counts those it reached", async () => {
      const receiver = await startTestReceiver();
      try {
        const test = () => callApi(service, "/api/elder/test", { token: elder.token, body: {} });
        // With no members the test alert still succeeds and reports that it reached nobody.
        expect((await test()).body).toEqual({ sent: 0 });
        const [rui, bia] = [receiver.subscribe(), receiver.subscribe()];
        await addMember(service, { name: "Rui", subscription: rui.toJSON() });
        await addMember(service, { name: "Lia", push: false });
        await addMember(service, { name: "Bia", subscription: bia.toJSON() });
        // Three members but two subscriptions: Lia has none and is not counted.
        expect((await test()).body).toEqual({ sent: 2 });
        expect([rui.pushes.length, bia.pushes.length]).toEqual([1, 1]);
      } finally {
        await receiver.close();
      }
    });

    it("rotates the family code so the old one no longer lets anyone join", async () => {
      const answer = await callApi(service, "/api/elder/rotate-code", { token: elder.token, body: {} });
      const { familyCode } = answer.body as { familyCode: string };
      expect(familyCode).toMatch(/^[A-HJKMNP-Z2-9]{12}$/);
      expect(familyCode).not.toBe(elder.familyCode);
      await expect(addMember(service, { familyCode: elder.familyCode, name: "Rui" })).rejects.toThrow(/404/);
      // The new code works in lower case too, as a relative might type it.
      await addMember(service, { familyCode: familyCode.toLowerCase(), name: "Rui" });
      expect((await sync({})).body).toMatchObject({ familyCode, members: [{ name: "Rui" }] });
    });

    it("removes a member and answers the remaining ones; removing one already gone succeeds", async () => {
      const { member: rui } = await addMember(service, { name: "Rui", push: true });
      await addMember(service, { name: "Lia", push: false });
      const remove = (memberId: unknown) =>
        callApi(service, "/api/elder/remove-member", { token: elder.token, body: { memberId } });
      const removed = await remove(rui.id);
      // The answer brings a family code because a removal changes it, which stops the removed
      // person's invitation from working.
      expect(removed.body).toEqual({
        members: [
          { id: expect.any(String), name: "Lia", push: false, joinedAt: expect.any(Number), muted: [] },
        ],
        familyCode: expect.stringMatching(/^[A-HJKMNP-Z2-9]{12}$/),
      });
      expect((await remove(rui.id)).status).toBe(200);
      expect((await remove(undefined)).status).toBe(400);
    });
  });

  describe("requests it cannot serve", () => {
    // A valid token goes with every row, so the expected status comes from the path, method or
    // body and not from a failed login.
    it.each([
      ["an unknown path", "/api/elder/nope", "POST", {}, 404],
      ["a wrong method", "/api/elder/sync", "GET", undefined, 405],
      ["DELETE on register", "/api/elder/register", "DELETE", undefined, 405],
      ["a JSON list as body", "/api/elder/register", "POST", [1, 2], 400],
      ["events that are no list", "/api/elder/sync", "POST", { events: { id: "a" } }, 400],
    ])("answers %s with a clear JSON error", async (_case, path, method, body, status) => {
      const answer = await callApi(service, path, { method, body, token: elder.token });
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ error: expect.stringMatching(/\S/) });
    });

    it("refuses malformed JSON, a body that is not JSON and an oversized body", async () => {
      // Uses `fetch` directly because the body must go out as raw text, broken or of another
      // content type.
      const post = (body: string, type = "application/json") =>
        fetch(`${service.url}/api/elder/register`, {
          method: "POST",
          headers: { "Content-Type": type },
          body,
        });
      const malformed = await post('{"config": ');
      expect([malformed.status, await malformed.json()]).toEqual([
        400,
        { error: "Os dados enviados estão em formato inválido." },
      ]);
      expect((await post("config=1", "application/x-www-form-urlencoded")).status).toBe(415);
      // A little over 1 MiB, about 32 times the `MAX_REGISTER_BODY` that registration reads.
      const huge = await post(JSON.stringify({ config: { elderName: "x".repeat(1024 * 1024) } }));
      expect([huge.status, await huge.json()]).toEqual([
        413,
        { error: "Dados grandes demais para enviar de uma vez." },
      ]);
      // The service is still there for the next request.
      expect((await registerElder(service)).configVersion).toBe(1);
    });
  });

  describe("CORS", () => {
    // What a browser asks before a cross-origin POST that carries a token and JSON.
    const preflight = (origin: string) =>
      fetch(`${service.url}/api/elder/sync`, {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "authorization,content-type",
        },
      });

    it.each(["http://localhost:4173", "http://127.0.0.1:4173", "capacitor://localhost", "https://localhost"])(
      "lets the app at %s send its requests and read even a failure",
      async (origin) => {
        const answer = await preflight(origin);
        expect(answer.status).toBe(204);
        expect(answer.headers.get("access-control-allow-origin")).toBe(origin);
        expect(answer.headers.get("access-control-allow-methods")).toMatch(/POST.*DELETE/);
        expect(answer.headers.get("access-control-allow-headers")).toMatch(/Content-Type, Authorization/);
        // Sent without a token to force a failure. The answer needs the origin header as well, or
        // a browser would hide the 401 from the app.
        const failed = await fetch(`${service.url}/api/elder/sync`, {
          method: "POST",
          headers: { Origin: origin },
        });
        expect(failed.status).toBe(401);
        expect(failed.headers.get("access-control-allow-origin")).toBe(origin);
      },
    );

    it("neither reflects nor serves an origin that is not listed", async () => {
      const answer = await preflight("https://evil.example");
      expect(answer.status).toBe(403);
      expect(answer.headers.get("access-control-allow-origin")).toBeNull();
      // Registration needs no login, so the 403 can only come from the origin.
      const register = await callApi(service, "/api/elder/register", {
        body: {},
        headers: { Origin: "https://evil.example" },
      });
      expect(register).toEqual({ status: 403, body: { error: "Origem não permitida." } });
    });

    it("answers only on the names it is configured for: a page on another name is refused (DNS rebinding)", async () => {
      const withHost = (target: { port: number }, host: string, path = "/api/elder/register") =>
        new Promise<{ status: number; body: string }>((resolve, reject) => {
          const req = request(
            { host: "127.0.0.1", port: target.port, path, method: path === "/health" ? "GET" : "POST" },
            (res) => {
              let body = "";
              res.on("data", (chunk) => {
                body += chunk;
              });
              res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
            },
          );
          req.on("error", reject);
          req.setHeader("Host", host);
          // A rebinding page sends its own origin, which is then the Host's: same-origin as far as it goes.
          if (host.startsWith("evil")) req.setHeader("Origin", `http://${host}`);
          req.setHeader("Content-Type", "application/json");
          req.end(path === "/health" ? undefined : "{}");
        });
      const port = service.port;
      expect(await withHost(service, `evil.example:${port}`)).toEqual({
        status: 421,
        body: JSON.stringify({ error: "Este serviço não atende por este endereço." }),
      });
      expect((await withHost(service, `evil.example:${port}`, "/familia/")).status).toBe(421);
      // The health check is answered under a foreign name as well, unlike the other paths.
      expect((await withHost(service, `evil.example:${port}`, "/health")).status).toBe(200);
      // The last name covers upper case, a trailing dot and a missing port. These are POSTs to
      // registration, so a 200 means the request went all the way through.
      for (const host of [`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`, "LOCALHOST."]) {
        expect((await withHost(service, host)).status, host).toBe(200);
      }
      const named = await startTestService({ hosts: ["zelaro.example"] });
      try {
        expect((await withHost(named, "zelaro.example")).status).toBe(200);
        // The address it listens on stays; the default names are replaced.
        expect((await withHost(named, `127.0.0.1:${named.port}`)).status).toBe(200);
        expect((await withHost(named, `localhost:${named.port}`)).status).toBe(421);
      } finally {
        await named.close();
      }
    });

    it("takes its own list of origins", async () => {
      const other = await startTestService({ origins: ["http://127.0.0.1:4301"] });
      try {
        const allowed = await fetch(`${other.url}/health`, { headers: { Origin: "http://127.0.0.1:4301" } });
        expect(allowed.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:4301");
        const dropped = await fetch(`${other.url}/health`, { headers: { Origin: "http://localhost:4173" } });
        // The health path still applies the origin list. This origin is allowed by default, so the
        // refusal shows that a given list replaces the defaults instead of adding to them.
        expect(dropped.status).toBe(403);
      } finally {
        await other.close();
      }
    });
  });
});
