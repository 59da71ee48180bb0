/*
 * Drives a running service through its HTTP endpoints, as a relative's panel and the elder's phone
 * would, and checks the answers, the database rows and the pushes that reach a local receiver. The
 * first suite gives each test its own database, service and registered elder, while the receiver
 * is shared by the whole run. Tests that depend on time set the service's clock instead of
 * waiting. The second suite starts and stops the service several times on one database, to see
 * which keys survive a restart and which settings prevent one. Both suites are written once and
 * run per database engine.
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  API_PATHS,
  MEMBER_PATHS,
  type Member,
  PANEL_PATHS,
  readPushPayload,
  readStreamAlert,
} from "../routine-core/contract/index.js";
import { keyVault } from "./keys.js";
import { makeVapidKeys } from "./push/index.js";
import { startTestReceiver, type TestReceiver } from "./push/test-receiver.js";
import type { PushSettings } from "./service.js";
import { type Database, type DatabaseSettings, openDatabase } from "./store/db.js";
import { tokenDigest } from "./store/store.js";
import { type TestDatabase, testDatabase } from "./testing/databases.js";
import { eachEngine } from "./testing/each-engine.js";
import {
  callApi,
  type FamilyService,
  joinFamily,
  joinSubscribed,
  openStream,
  type Registration,
  readStored,
  registerElder,
  runAlerts,
  setServiceClock,
  startTestService,
  subscribePush,
} from "./testing/testing.js";

/**
 * Shared by the tests for an unknown code and for a replaced one: the answer is the same, so it
 * does not tell that a code used to be valid.
 */
const NOT_FOUND = "Código não encontrado. Confira com quem enviou o convite.";

/**
 * One receiver serves all the tests; what keeps them apart is that each calls subscribe() for
 * phones of its own and looks at the pushes of those alone.
 */
let receiver: TestReceiver;
beforeAll(async () => {
  receiver = await startTestReceiver();
});
afterAll(() => receiver.close());

eachEngine("the family's endpoints", (engine) => {
  let service: FamilyService;
  let elder: Registration;
  let db: Database;
  let own: TestDatabase;

  // The service is given the open handle, not the settings, so the SQL a test runs through db sees
  // the very data the service writes. The elder is registered last because that call needs the
  // service up.
  beforeEach(async () => {
    own = await testDatabase(engine);
    db = await openDatabase(own.settings);
    service = await startTestService({ database: db });
    elder = await registerElder(service, { config: { elderName: "Maria" } });
  });
  // The service goes first: it must have stopped using the database before that is disposed of.
  afterEach(async () => {
    await service.close();
    await own.dispose();
  });

  /** The members as the phone's next sync lists them: who, and whether their phone gets the alerts. */
  const members = async () =>
    (
      (
        await callApi(service, API_PATHS.sync, {
          token: elder.token,
          body: { events: [], tz: "America/Sao_Paulo", appVersion: "1", battery: null },
        })
      ).body as { members: Member[] }
    ).members.map(({ id, name, push }) => ({ id, name, push }));

  describe("joining", () => {
    it("takes the code as people type it and gives a member id and a 256-bit token, kept only as a digest", async () => {
      const code = elder.familyCode;
      // A code ABCDEFGHJKMN would be sent as " abc-DEFGHJKMN ": outer spaces, mixed case and a
      // hyphen in an odd place all have to be ignored.
      const typed = ` ${code.slice(0, 3).toLowerCase()}-${code.slice(3)} `;
      const joined = await joinFamily(service, { code: typed, name: "  Rui\tSouza ", tz: "Europe/Lisbon" });
      expect(joined).toEqual({ memberId: expect.any(String), token: expect.any(String), elderName: "Maria" });
      // 32 bytes are the 256 bits promised in the title; the length is taken after decoding, as
      // the text form is longer.
      expect(Buffer.from(joined.token, "base64url")).toHaveLength(32);
      // The name comes back trimmed and with its tab turned into one space. Push is false because
      // joining alone subscribes no phone.
      expect(await members()).toEqual([{ id: joined.memberId, name: "Rui Souza", push: false }]);
      const other = await joinFamily(service, { code, name: "Lia" });
      expect(other.token).not.toBe(joined.token);
      // Ordering by seq gives the rows in the order of joining, which the expected list of digests
      // relies on.
      const rows = await db.query<{ token_digest: string }>("SELECT * FROM members ORDER BY seq");
      expect(rows.map((row) => row.token_digest)).toEqual([
        tokenDigest(joined.token),
        tokenDigest(other.token),
      ]);
      // Searches the whole row, so a column added later that held the token in plain form would
      // fail here.
      expect(JSON.stringify(rows)).not.toContain(joined.token);
    });

    it("keeps every name without the marks that hide or turn text: the elder's, a relative's, a medicine's", async () => {
      const meds = [{ id: "los", name: "Losar\u200Btana", dose: "50 mg", times: ["08:00"] }];
      const other = await registerElder(service, { config: { elderName: "\u202EMaria", meds } });
      const joined = await joinFamily(service, { code: other.familyCode, name: "\u2066Fil\u200Bha\u2069" });
      expect(joined.elderName).toBe("Maria");
      // Read from what is stored, not from an answer, which shows that the names are cleaned on
      // the way in and that later readers get them clean.
      const stored = await readStored(service, { elderId: other.elderId });
      expect([stored.config.elderName, stored.config.meds[0].name, stored.members[0].name]).toEqual([
        "Maria",
        "Losartana",
        "Filha",
      ]);
    });

    it.each([
      ["an unknown code", { code: "ZZZZZZ", name: "Rui" }, 404, NOT_FOUND],
      ["a missing code", { name: "Rui" }, 400, "Informe o código da família."],
    ])("refuses %s with a Portuguese error", async (_case, body, status, error) => {
      const answer = await callApi(service, MEMBER_PATHS.join, { body });
      expect(answer).toEqual({ status, body: { error } });
    });

    it("refuses a member without a name, and a rotated code while existing members stay", async () => {
      // A name of one space is trimmed to nothing and counts as missing.
      const noName = await callApi(service, MEMBER_PATHS.join, {
        body: { code: elder.familyCode, name: " " },
      });
      expect(noName).toEqual({ status: 400, body: { error: "Informe seu nome." } });
      const rui = await joinFamily(service, { code: elder.familyCode, name: "Rui" });
      await callApi(service, API_PATHS.rotateCode, { token: elder.token, body: {} });
      const old = await callApi(service, MEMBER_PATHS.join, {
        body: { code: elder.familyCode, name: "Lia" },
      });
      expect(old).toEqual({ status: 404, body: { error: NOT_FOUND } });
      // The code matters for joining only. Rui's token was issued before the rotation and still
      // works after it.
      expect((await callApi(service, MEMBER_PATHS.test, { token: rui.token, body: {} })).status).toBe(200);
    });

    it("replaces a code of the old 6-letter format at the phone's next sync; who joined with it stays", async () => {
      // Written straight into the table, since registering an elder would not produce a code of
      // this format.
      await db.query("UPDATE elders SET family_code = 'ABC234' WHERE id = $1", [elder.elderId]);
      // Until the phone syncs, the old code still lets people in, typed with a hyphen and in lower
      // case like a new one.
      const rui = await joinFamily(service, { code: "abc-234", name: "Rui" });
      const answer = await callApi(service, API_PATHS.sync, {
        token: elder.token,
        body: { events: [], tz: "America/Sao_Paulo", appVersion: "1", battery: null },
      });
      const { familyCode, members } = answer.body as { familyCode: string; members: { id: string }[] };
      // Twelve characters from an alphabet without I, L, O, 0 and 1, which are easily mistaken for
      // one another when a code is read aloud or copied.
      expect(familyCode).toMatch(/^[A-HJKMNP-Z2-9]{12}$/);
      expect(members.map((m) => m.id)).toEqual([rui.memberId]);
      const old = await callApi(service, MEMBER_PATHS.join, { body: { code: "ABC234", name: "Lia" } });
      expect(old.status).toBe(404);
      // Twelve characters in groups of four, such as abcd-efgh-jkmn, then joined in lower case:
      // the new format is as forgiving as the old.
      const grouped = familyCode.match(/.{4}/g)!.join("-").toLowerCase();
      await joinFamily(service, { code: grouped, name: "Lia" });
      // Once of the current format, a sync keeps it.
      const again = await callApi(service, API_PATHS.sync, { token: elder.token, body: { events: [] } });
      // If every sync made a new code, an invitation already sent would stop working at the
      // phone's next contact.
      expect((again.body as { familyCode: string }).familyCode).toBe(familyCode);
    });

    it("allows a few attempts a minute per address, right or wrong, then answers 429 until time passes", async () => {
      const start = Date.now();
      // With the clock held at one instant, all the attempts fall in the same minute however
      // slowly the test runs.
      await setServiceClock(service, start);
      const attempt = (code: string) => callApi(service, MEMBER_PATHS.join, { body: { code, name: "X" } });
      // Five wrong codes and then a right one make six attempts that are let through. The seventh
      // is refused although its code is right, so the limit counts attempts, not failures.
      for (let i = 0; i < 5; i++) expect((await attempt(`WRONG${i}`)).status).toBe(404);
      expect((await attempt(elder.familyCode)).status).toBe(200);
      const refused = await attempt(elder.familyCode);
      expect(refused.status).toBe(429);
      expect((refused.body as { error: string }).error).toBe(
        "Muitas tentativas seguidas a partir desta rede. Espere um minuto e tente de novo.",
      );
      // Exactly one minute after the first attempts is already enough to be let in again.
      await setServiceClock(service, start + 60_000);
      expect((await attempt(elder.familyCode)).status).toBe(200);
    });
  });

  describe("a member's token", () => {
    it("answers 401 once the member is removed or the elder is gone, and for any other token", async () => {
      const rui = await joinFamily(service, { code: elder.familyCode, name: "Rui" });
      const lia = await joinFamily(service, { code: elder.familyCode, name: "Lia" });
      // Three member endpoints are tried with one token, and Promise.all keeps the statuses in the
      // order listed. The DELETE is harmless to repeat: it answers 200 even for a member with no
      // subscription.
      const calls = (token: string) =>
        Promise.all([
          callApi(service, MEMBER_PATHS.test, { token, body: {} }),
          callApi(service, MEMBER_PATHS.streamTicket, { token, body: {} }),
          callApi(service, MEMBER_PATHS.push, { token, method: "DELETE" }),
        ]).then((answers) => answers.map((answer) => answer.status));
      expect(await calls(rui.token)).toEqual([200, 200, 200]);
      // The elder's token is valid, but for the phone's endpoints; here it counts for nothing.
      expect(await calls(elder.token)).toEqual([401, 401, 401]);
      // Same length and alphabet with just the last character changed. The choice between A and B
      // makes sure it differs from the original: a token ending in A gets B, any other gets A.
      expect(await calls(`${rui.token.slice(0, -1)}${rui.token.endsWith("A") ? "B" : "A"}`)).toEqual([
        401, 401, 401,
      ]);
      await callApi(service, API_PATHS.removeMember, {
        token: elder.token,
        body: { memberId: rui.memberId },
      });
      expect(await calls(rui.token)).toEqual([401, 401, 401]);
      // Removing Rui must not touch Lia, whose token stops working only when the elder is erased
      // below.
      expect(await calls(lia.token)).toEqual([200, 200, 200]);
      await callApi(service, API_PATHS.elder, { token: elder.token, method: "DELETE" });
      expect(await calls(lia.token)).toEqual([401, 401, 401]);
    });
  });

  describe("the family alert switched off on the phone", () => {
    it("pushes a last notice to each relative with notifications on, keeping only the ready push until it goes", async () => {
      const start = Date.now();
      await setServiceClock(service, start);
      const ruiPhone = receiver.subscribe();
      const liaPhone = receiver.subscribe();
      await joinSubscribed(service, { code: elder.familyCode, name: "Rui" }, ruiPhone.toJSON());
      await joinSubscribed(service, { code: elder.familyCode, name: "Lia" }, liaPhone.toJSON());
      // Bia never turns notifications on, so no notice is due to her. She is here for her token,
      // which later shows what the panel is told after the erase.
      const bia = await joinFamily(service, { code: elder.familyCode, name: "Bia" });
      // The joins told, then Lia's push service is down for a moment.
      await runAlerts(service);
      // The joins have already caused pushes, so the checks below count from these numbers rather
      // than from zero.
      const [ruiHad, liaHad] = [ruiPhone.pushes.length, liaPhone.pushes.length];
      // The refusal covers the next request alone: the second try further down gets through
      // without the answer being set back.
      liaPhone.answer(503);

      const off = await callApi(service, API_PATHS.elder, { token: elder.token, method: "DELETE" });
      expect(off).toEqual({ status: 200, body: { deleted: true } });
      // The payload is examined on Rui's phone, whose push service is working; Lia's copy is
      // followed separately.
      const notice = (await ruiPhone.waitForPushes(ruiHad + 1)).at(-1)!;
      expect(readPushPayload(notice.payload)).toMatchObject({
        kind: "off",
        title: "O aviso à família foi desligado no celular de Maria",
        body: "Você não vai mais receber avisos de Maria. O que o celular tinha enviado foi apagado do serviço.",
        url: "/familia/",
      });
      // The erase is whole at once; what waits for Lia is her ready push alone, nothing readable.
      expect((await callApi(service, PANEL_PATHS.members, { token: bia.token, method: "GET" })).body).toEqual(
        {
          error: "Acesso negado.",
          gone: "off",
        },
      );
      // The elder, the members and the alerts are counted in a single statement, so all three
      // numbers belong to the same moment.
      const counts = await db.query<{ elders: number; members: number; alerts: number }>(
        `SELECT (SELECT count(*)::int FROM elders) AS elders, (SELECT count(*)::int FROM members) AS members,
           (SELECT count(*)::int FROM alerts) AS alerts`,
      );
      expect(counts).toEqual([{ elders: 0, members: 0, alerts: 0 }]);
      // Her first try answered and recorded: the next waits its turn.
      await expect
        .poll(() => db.query("SELECT attempts, lease_until FROM last_notices"))
        .toEqual([{ attempts: 1, lease_until: null }]);
      // requests includes the one answered with 503, while pushes holds what was accepted. That is
      // why the same number, liaHad + 1, is reached here by requests and later by pushes.
      expect(liaPhone.requests).toHaveLength(liaHad + 1);
      const waiting = await db.query<Record<string, unknown>>("SELECT * FROM last_notices");
      // One row for three relatives: Rui's went when his push was delivered, and Bia never had
      // one.
      expect(waiting).toHaveLength(1);
      expect(waiting[0].endpoint).toBe(liaPhone.endpoint);
      // The row outlives the erase, so neither a name nor a word of the notice may be legible in
      // it.
      expect(JSON.stringify(waiting[0])).not.toMatch(/Maria|Lia|Rui|desligado/);

      // Tried again on the deliveries' schedule, then forgotten.
      await setServiceClock(service, start + 6_000);
      // Six seconds after the switch-off the second try is due. The run is started by hand,
      // because moving the clock does not by itself send anything.
      await runAlerts(service);
      expect(readPushPayload((await liaPhone.waitForPushes(liaHad + 1)).at(-1)!.payload)?.kind).toBe("off");
      await expect.poll(() => db.query("SELECT * FROM last_notices")).toEqual([]);
      // The second run must not reach Rui again, whose notice had already arrived.
      expect(ruiPhone.pushes).toHaveLength(ruiHad + 1);
    });
  });

  describe("notifications", () => {
    it("subscribes (the phone then lists push on), replaces an earlier subscription, and stops", async () => {
      const first = receiver.subscribe();
      const second = receiver.subscribe();
      const rui = await joinSubscribed(service, { code: elder.familyCode, name: "Rui" }, first.toJSON());
      expect(await members()).toEqual([{ id: rui.memberId, name: "Rui", push: true }]);
      // A second subscription for the same member takes the place of the first instead of being
      // added to it.
      await subscribePush(service, rui.token, second.toJSON());
      const test = () => callApi(service, MEMBER_PATHS.test, { token: rui.token, body: {} });
      expect((await test()).body).toEqual({ sent: 1 });
      // Zero on the first phone shows the replacement; it also shows that Rui was not notified of
      // his own join.
      expect([first.pushes.length, second.pushes.length]).toEqual([0, 1]);

      const stopped = await callApi(service, MEMBER_PATHS.push, { token: rui.token, method: "DELETE" });
      expect(stopped).toEqual({ status: 200, body: { push: false } });
      expect(await members()).toEqual([{ id: rui.memberId, name: "Rui", push: false }]);
      // Stopping leaves Rui a member whose token still works: the test is answered, with nothing
      // sent.
      expect((await test()).body).toEqual({ sent: 0 });
    });

    it.each([
      [
        "a host that is no push service",
        { endpoint: "https://example.com/push/1" },
        "Este serviço de notificações não é aceito.",
      ],
      [
        "plain http elsewhere",
        { endpoint: "http://10.0.0.1:8080/push" },
        "Este serviço de notificações não é aceito.",
      ],
      [
        "broken keys",
        { keys: { p256dh: "AAAA", auth: "AAAA" } },
        "As chaves da inscrição de notificações são inválidas.",
      ],
    ])("refuses %s, never fetching it", async (_case, change, error) => {
      const rui = await joinFamily(service, { code: elder.familyCode, name: "Rui" });
      // Each case lays its change over a valid subscription, so one thing is wrong at a time. The
      // keys case replaces the whole keys object, not just one of its fields.
      const body = { ...receiver.subscribe().toJSON(), ...change };
      const answer = await callApi(service, MEMBER_PATHS.push, { token: rui.token, body });
      expect(answer).toEqual({ status: 400, body: { error } });
      // The refused subscription left nothing behind: the phone still lists Rui without push.
      expect(await members()).toEqual([{ id: rui.memberId, name: "Rui", push: false }]);
    });

    it("gives the VAPID key the pushes are signed with, and tests one member's phone only", async () => {
      // Asked for without a token, since a browser needs this key before it can subscribe.
      const key = await callApi(service, MEMBER_PATHS.pushKey, { method: "GET" });
      expect(key.body).toEqual({ publicKey: service.vapidPublicKey });
      const [ruiPhone, liaPhone] = [receiver.subscribe(), receiver.subscribe()];
      // Lia joins first, so that Rui's join is told to nobody with a phone yet.
      const lia = await joinFamily(service, { code: elder.familyCode, name: "Lia" });
      const rui = await joinSubscribed(service, { code: elder.familyCode, name: "Rui" }, ruiPhone.toJSON());
      await subscribePush(service, lia.token, liaPhone.toJSON());
      expect((await callApi(service, MEMBER_PATHS.test, { token: rui.token, body: {} })).body).toEqual({
        sent: 1,
      });
      const [push] = await ruiPhone.waitForPushes(1);
      // Lia's phone is subscribed and in the same family, so a test sent to the family at large
      // would show up here.
      expect(liaPhone.pushes).toHaveLength(0);
      const payload = readPushPayload(push.payload);
      // The alert id is made by the service, so the expected url is built from the payload's own
      // id. This ties the two together: the link must open the very alert that was pushed.
      expect(payload).toEqual({
        kind: "test",
        title: "Aviso de teste do Zelaro",
        body: "Os avisos de Maria vão chegar neste aparelho.",
        url: `/familia/#/avisos/${payload?.alertId}`,
        at: expect.any(Number),
        alertId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      });
      // The ttl is in seconds, so a test is worth delivering for an hour. The key the receiver saw
      // on the signature has to be the one given out above, or real push services would refuse the
      // push.
      expect(push).toMatchObject({
        ttl: 3600,
        urgency: "normal",
        vapid: { publicKey: service.vapidPublicKey },
      });
    });

    it("counts a test its push service refused as not sent, and does not try it again", async () => {
      const phone = receiver.subscribe();
      const rui = await joinSubscribed(service, { code: elder.familyCode, name: "Rui" }, phone.toJSON());
      phone.answer(503);
      expect((await callApi(service, MEMBER_PATHS.test, { token: rui.token, body: {} })).body).toEqual({
        sent: 0,
      });
      // An hour is far beyond the few seconds after which the last notice above is retried, so a
      // retry that was planned would certainly be due in this run.
      await setServiceClock(service, Date.now() + 3_600_000);
      await callApi(service, "/test/alerts/run", { body: {} });
      // The single entry is the first try. Any further request would add to the list, whatever its
      // answer.
      expect(phone.requests.map((request) => request.answeredWith)).toEqual([503]);
    });
  });

  describe("the panel's stream", () => {
    // The time is the real present and the id is the caller's, so the tests can recognise in the
    // stream exactly what they sent.
    const water = (id: string) => ({
      id,
      type: "water",
      at: Date.now(),
      data: { date: "2026-03-10", delta: 1 },
    });
    const sync = (events: unknown[]) =>
      callApi(service, API_PATHS.sync, {
        token: elder.token,
        body: { events, tz: "America/Sao_Paulo", appVersion: "1", battery: null },
      });

    it("sends new events and alerts at once and resumes after a lost connection from its last id", async () => {
      const phone = receiver.subscribe();
      const rui = await joinSubscribed(
        service,
        { code: elder.familyCode, name: "Rui", tz: "Europe/Lisbon" },
        phone.toJSON(),
      );
      const stream = await openStream(service, rui.token);
      expect(stream.status).toBe(200);
      const [ready] = await stream.until("ready");
      // No last id was given, so this is a fresh start and not a resumption.
      expect(ready.data).toEqual({ resumed: false });

      await sync([water("evt-0001")]);
      const first = await stream.next();
      expect(first).toMatchObject({ event: "event", data: { event: { id: "evt-0001", type: "water" } } });
      // A test push also goes onto the stream as an alert, which lets one connection show both
      // kinds of message in turn.
      await callApi(service, MEMBER_PATHS.test, { token: rui.token, body: {} });
      const alert = await stream.next();
      expect(readStreamAlert(alert.data)).toMatchObject({
        kind: "test",
        title: "Aviso de teste do Zelaro",
        url: expect.stringMatching(/^\/familia\/#\/avisos\//),
      });
      stream.close();

      // Missed while away, then sent again from the last id the panel saw.
      await sync([water("evt-0002"), water("evt-0003")]);
      // Resumes from the id of evt-0001, not from that of the alert seen after it, so the alert is
      // due again as well.
      const again = await openStream(service, rui.token, { lastEventId: first.id });
      const replay = await again.until("ready");
      // The alert was stored before evt-0002 and evt-0003 yet arrives after them: a replay sends
      // the events first, then the alerts, then ready. Messages without an event id show as null.
      expect(replay.map((m) => [m.event, (m.data as { event?: { id: string } }).event?.id ?? null])).toEqual([
        ["event", "evt-0002"],
        ["event", "evt-0003"],
        ["alert", null],
        ["ready", null],
      ]);
      expect(replay.at(-1)?.data).toEqual({ resumed: true });
      again.close();
    });

    // PGlite serves one process only, so a second instance on the same data makes sense just on
    // PostgreSQL.
    it.skipIf(engine !== "postgres")(
      "hears what another instance stored, at once, and resumes from its ids",
      async () => {
        // Given the settings rather than db, so that it opens connections of its own as a separate
        // instance would.
        const other = await startTestService({ database: own.settings });
        try {
          const rui = await joinFamily(service, { code: elder.familyCode, name: "Rui" });
          const stream = await openStream(other, rui.token);
          await stream.until("ready");
          await sync([water("evt-0010")]);
          const seen = await stream.next();
          // The phone synced with one instance while the panel listens to the other; the event had
          // to cross through the database.
          expect(seen.data).toMatchObject({ event: { id: "evt-0010" } });
          stream.close();
          await sync([water("evt-0011")]);
          // The id came from the other instance and is accepted here, so a panel may reconnect to
          // whichever instance answers.
          const here = await openStream(service, rui.token, { lastEventId: seen.id });
          expect((await here.next()).data).toMatchObject({ event: { id: "evt-0011" } });
          here.close();
        } finally {
          // afterEach knows only the first service, so this one must be closed here even when a
          // check fails.
          await other.close();
        }
      },
    );

    it("replays no further back than the panel shows, with ids that are opaque and the elder's own", async () => {
      const DAY = 86_400_000;
      const rui = await joinFamily(service, { code: elder.familyCode, name: "Rui" });
      // With the clock 80 days back, the ready message hands out a stream id that is genuinely
      // old, and evt-old is a current event when it is sent.
      await setServiceClock(service, Date.now() - 80 * DAY);
      const early = await openStream(service, rui.token);
      const [ready] = await early.until("ready");
      early.close();
      const old = await sync([{ ...water("evt-old"), at: Date.now() - 80 * DAY }]);
      // Confirms that evt-old was stored. Otherwise its absence from the replay could simply mean
      // it had been rejected.
      expect(old.body).toMatchObject({ accepted: ["evt-old"] });
      // Null returns the service to real time, which makes the id and evt-old 80 days old.
      await setServiceClock(service, null);
      await sync([water("evt-new")]);
      // Just 32 characters of the base64url alphabet, with no counter or date to be read from
      // them.
      expect(ready.id).toMatch(/^[\w-]{32}$/);

      const resumed = await openStream(service, rui.token, { lastEventId: ready.id });
      const replay = await resumed.until("ready");
      // The old id is still honoured, but the replay skips evt-old, which lies further back than
      // the panel shows.
      expect(replay.map((m) => (m.data as { event?: { id: string } }).event?.id ?? m.event)).toEqual([
        "evt-new",
        "ready",
      ]);
      resumed.close();

      // A counter made up, or an id of another elder's stream, resumes nothing.
      const neighbour = await registerElder(service);
      const lia = await joinFamily(service, { code: neighbour.familyCode, name: "Lia" });
      const theirs = await openStream(service, lia.token);
      const [theirReady] = await theirs.until("ready");
      theirs.close();
      // The last character changed (to another one: an id that ended in "A" would stay itself).
      const forged = `${ready.id.slice(0, 31)}${ready.id.endsWith("A") ? "B" : "A"}`;
      // Three ids that must not work: an invented counter, a real id of another elder's stream,
      // and Rui's own with one character altered.
      for (const id of ["0-0", theirReady.id, forged]) {
        const stream = await openStream(service, rui.token, { lastEventId: id });
        // A bad id does not refuse the connection. The stream starts afresh, and ready as the sole
        // message shows that evt-new was not replayed.
        expect((await stream.until("ready")).map((m) => m.data)).toEqual([{ resumed: false }]);
        stream.close();
      }
    });

    it("ends with `gone` when the member is removed, and refuses forged or other members' tickets", async () => {
      const rui = await joinFamily(service, { code: elder.familyCode, name: "Rui" });
      const stream = await openStream(service, rui.token);
      await stream.until("ready");
      const removed = await callApi(service, API_PATHS.removeMember, {
        token: elder.token,
        body: { memberId: rui.memberId },
      });
      // What follows its cursor first: the phone removed Rui.
      expect((await stream.until("gone")).at(-1)?.event).toBe("gone");
      // Waits for the service itself to end the connection; a removed member must not go on
      // listening.
      await stream.ended;

      // Removing a member also changes the family code, so Lia has to join with the one in this
      // answer.
      const { familyCode } = removed.body as { familyCode: string };
      const lia = await joinFamily(service, { code: familyCode, name: "Lia" });
      const issued = await callApi(service, MEMBER_PATHS.streamTicket, { token: lia.token, body: {} });
      const { ticket } = issued.body as { ticket: string };
      // Puts Rui's id over the leading hex digits of Lia's ticket and leaves the rest as issued,
      // so the remainder no longer matches the member it names.
      const forged = ticket.replace(/^[0-9a-f]+/, rui.memberId);
      for (const bad of [forged, "", "x.1.y", `${ticket}x`]) {
        // The second argument of expect names the ticket in the failure message, which a loop
        // would otherwise hide.
        expect((await openStream(service, "", { ticket: bad })).status, bad).toBe(401);
      }
      // The untouched ticket still works, so the refusals above came from the changes and not from
      // a ticket that had run out.
      expect((await openStream(service, "", { ticket: ticket })).status).toBe(200);
    });
  });
});

eachEngine("the service's keys", (engine) => {
  let own: TestDatabase;
  let folder: string;
  // Set up once for the suite, not per test, because the point is what a database keeps from one
  // start to the next.
  beforeAll(async () => {
    own = await testDatabase(engine);
    folder = await mkdtemp(path.join(tmpdir(), "zelaro-keys-"));
  });
  afterAll(async () => {
    await own.dispose();
    await rm(folder, { recursive: true, force: true });
  });

  it("keeps the VAPID key pair made at first start; settings replace it, and wrong ones stop the start", async () => {
    // PGlite in memory would vanish with the service: a data folder, started twice.
    const database: DatabaseSettings = engine === "pglite" ? { engine, dataDir: folder } : own.settings;
    // One complete start and stop. The service is closed before the key is returned, so the next
    // start finds the data folder free, which PGlite needs.
    const keyOf = async (push?: PushSettings) => {
      const service = await startTestService({ database, push });
      await service.close();
      return service.vapidPublicKey;
    };
    const made = await keyOf();
    // A public key here is a 65-byte P-256 point, and 65 bytes take 87 characters in base64url
    // without padding.
    expect(made).toMatch(/^[\w-]{87}$/);
    expect(await keyOf()).toBe(made);
    const pair = makeVapidKeys();
    expect(await keyOf({ vapidPublicKey: pair.publicKey, vapidPrivateKey: pair.privateKey })).toBe(
      pair.publicKey,
    );
    // The pair from the settings was used but did not overwrite the stored one, which returns as
    // soon as the settings are gone.
    expect(await keyOf()).toBe(made);
    // Half a pair is refused instead of being completed from the database. The two contacts below
    // fail because a push service could not reach anyone at them: one has no domain, the other
    // names this machine.
    await expect(keyOf({ vapidPublicKey: pair.publicKey })).rejects.toThrow(/both/);
    await expect(keyOf({ vapidSubject: "mailto:nobody" })).rejects.toThrow(/mailto/);
    await expect(keyOf({ vapidSubject: "https://localhost/contact" })).rejects.toThrow(/mailto/);
  }, 30_000);

  it("seals its keys at rest with the key it is given, takes over rows in the clear, and rotates", async () => {
    // A subfolder gives PGlite a new database. PostgreSQL reuses the one from the test above, so
    // the checks compare one run with another and do not assume an empty start.
    const database: DatabaseSettings =
      engine === "pglite" ? { engine, dataDir: path.join(folder, "sealed") } : own.settings;
    // One key in base64url and one in hex, so both accepted spellings are exercised.
    const [first, second] = [randomBytes(32).toString("base64url"), randomBytes(32).toString("hex")];
    // One life of the service with the given keys. It returns what later runs compare: the public
    // key, a signed ticket and whether the secrets were sealed.
    const run = async (secretKeys: string[], earlierTicket?: string) => {
      const service = await startTestService({ database, secretKeys });
      try {
        // A ticket an earlier start signed still opens a stream: the secret is the same one.
        if (earlierTicket) {
          // The stream is closed before its status is checked, so a failed check does not leave a
          // connection open while the service shuts down.
          const stream = await openStream(service, "", { ticket: earlierTicket });
          stream.close();
          expect(stream.status).toBe(200);
        }
        // Each run registers a family of its own, since a ticket can only be issued to a member.
        const elder = await registerElder(service);
        const rui = await joinFamily(service, { code: elder.familyCode, name: "Rui" });
        const ticket = (await callApi(service, MEMBER_PATHS.streamTicket, { token: rui.token, body: {} }))
          .body as { ticket: string };
        return { key: service.vapidPublicKey, ticket: ticket.ticket, sealed: service.secretsSealed };
      } finally {
        await service.close();
      }
    };
    // Opens the database directly, and is called only between runs: with PGlite the service must
    // have let go of the folder first.
    const rows = async () => {
      const db = await openDatabase(database);
      try {
        return await db.query<{ name: string; value: Record<string, unknown> }>(
          "SELECT name, value FROM service_keys ORDER BY name",
        );
      } finally {
        await db.close();
      }
    };
    const clear = await run([]);
    expect(clear.sealed).toBe(false);
    expect(JSON.stringify(await rows())).toContain("privateKey");

    // Passing the ticket from the unsealed run proves that sealing wrapped the existing secrets
    // and did not make new ones.
    const sealed = await run([first], clear.ticket);
    expect(sealed.key).toBe(clear.key);
    const kept = await rows();
    expect(kept.map((row) => row.name)).toEqual([
      "address-digests",
      "push-topics",
      "stream-tickets",
      "vapid",
    ]);
    // All four rows were in the clear a moment ago, so the first start with a key has to rewrite
    // them as well as seal new ones.
    expect(kept.every((row) => row.value.sealed === "aes-256-gcm")).toBe(true);
    expect(JSON.stringify(kept)).not.toContain("privateKey");

    // Without a key the sealed rows cannot be opened, and the start fails. Making a new VAPID pair
    // instead would cut off the phones subscribed with the old one.
    await expect(run([])).rejects.toThrow(/FAMILY_SERVICE_SECRET_KEYS/);
    // The new key first, the old one beside it: everything is sealed again with the new one.
    expect((await run([second, first], sealed.ticket)).key).toBe(clear.key);
    // Starting with the second key alone proves the previous run sealed everything again with it.
    // The first key, tried next, can no longer open the rows.
    expect((await run([second])).key).toBe(clear.key);
    await expect(run([first])).rejects.toThrow(/not in FAMILY_SERVICE_SECRET_KEYS/);
    // The length is checked as soon as the vault is made, before a database is involved.
    expect(() => keyVault(["short"])).toThrow(/32 bytes/);
  }, 60_000);
});
