import { request } from "node:http";
import { connect } from "node:net";
import { Agent, type Dispatcher } from "undici";
import { afterEach, describe, expect, it, vi } from "vitest";
import { API_PATHS, type JoinAnswer, MEMBER_PATHS } from "../routine-core/contract/index.js";
import { sanitizeConfig } from "../routine-core/index.js";
import { clientKey, trustedProxies } from "./addresses.js";
import { MAX_REGISTER_BODY } from "./api.js";
import { buckets } from "./limits.js";
import { type Database, openDatabase } from "./store/db.js";
import { migrate } from "./store/migrate.js";
import { testDatabase } from "./testing/databases.js";
import { eachEngine, STARTING } from "./testing/each-engine.js";
import {
  callApi,
  joinFamily,
  type OpenStream,
  openStream,
  readAlerts,
  readStored,
  registerElder,
  setServiceClock,
  startTestService,
  type TestService,
  type TestServiceOptions,
} from "./testing/testing.js";

// Every test starts a service of its own.
vi.setConfig({ testTimeout: STARTING });

/**
 * Holds whatever must be closed after the current test: services, but also an HTTP agent and a
 * test database, which is why the type asks for no more than a `close`.
 */
const running: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it reads it, so the next test starts with nothing to close
  // even if a close here rejects. The closes run at the same time, so entries must not depend on
  // being closed in order.
  await Promise.all(running.splice(0).map((item) => item.close()));
});
async function start(options: TestServiceOptions = {}): Promise<TestService> {
  const service = await startTestService(options);
  running.push(service);
  return service;
}

/**
 * Sends a sync with harmless defaults. `body` is spread last, so a test can replace a single
 * field, such as `events` or `appVersion`, and leave the others valid.
 */
const sync = (
  service: TestService,
  token: string,
  body: Record<string, unknown> = {},
  dispatcher?: Dispatcher,
) =>
  callApi(service, API_PATHS.sync, {
    token,
    body: { events: [], tz: "America/Sao_Paulo", appVersion: "1", battery: null, ...body },
    dispatcher,
  });

/** The largest event cleaning lets through: a mood with a full note and ten full symptoms. */
const bigMood = (id: string) => ({
  id,
  type: "mood",
  at: Date.now(),
  data: {
    value: 2,
    symptoms: Array.from({ length: 10 }, (_, i) => `${"😢".repeat(11)}${i}`),
    note: "😢".repeat(100),
    source: "checkin",
  },
});

// Three flooding loops and one calm one run together and stop at the first 429 the flooder gets.
eachEngine("a phone that floods", (engine) => {
  it("is refused with 429 once its storage is full, while another phone's syncs answer as always", async () => {
    // Only the storage cap is under test here (the time limits are below). PGlite works in the
    // service's own thread, so on a machine this busy a flood can hold the reading of a body past them.
    const service = await start({ engine, limits: { headersTimeoutMs: 30_000, requestTimeoutMs: 60_000 } });
    const flooder = await registerElder(service);
    const neighbour = await registerElder(service);
    // PGlite works in the service's own thread, and on a busy machine a flood stalls it for
    // seconds: a kept-alive connection's timer then closes it just as the next request goes out on
    // it, a reset that says nothing of the cap. A connection per request keeps this about the cap.
    const fresh = new Agent({ pipelining: 0 });
    // The agent joins `running` so that its sockets are closed even when an assertion below fails.
    running.push({ close: () => fresh.close() });
    let batch = 0;
    // Shared by the four loops: the first 429 is kept here, and setting it ends the flood and the
    // neighbour's loop alike.
    let refused: Awaited<ReturnType<typeof sync>> | undefined;
    const flood = async () => {
      // The bound of 200 ends the test if the cap never answers. It lies far past the cap: 200
      // batches of 300 events of about 1 kB are some 60 MB, against 8 MiB.
      while (!refused && batch < 200) {
        const events = Array.from({ length: 300 }, (_, i) => bigMood(`flood-${batch}-${i}`));
        // Counted up before the await, so the three loops never build the same batch number.
        // Repeated ids would be resends of known events and would not fill the storage.
        batch += 1;
        const answer = await sync(service, flooder.token, { events }, fresh);
        if (answer.status === 429) refused = answer;
        else expect(answer.status).toBe(200);
      }
    };
    const neighbourAnswers: number[] = [];
    const neighbourly = async () => {
      // The neighbour syncs for as long as the flood lasts, so its answers cover the time when the
      // service is busiest; 400 is just a bound.
      for (let i = 0; !refused && i < 400; i++) {
        const answer = await sync(service, neighbour.token, { events: [bigMood(`calm-${i}`)] }, fresh);
        neighbourAnswers.push(answer.status);
      }
    };
    await Promise.all([flood(), flood(), flood(), neighbourly()]);

    expect(refused?.body).toEqual({ error: expect.stringMatching(/registros demais/) });
    const stored = await readStored(service, { elderId: flooder.elderId });
    // The default cap is 8 MiB; what is kept stays under it, a few thousand of these events.
    expect(stored.eventCount).toBeGreaterThan(1000);
    // An event is about 1 kB of JSON (some 480 bytes of symptoms, 400 of note, the rest keys and
    // ids), so 8 MiB holds roughly 8,400 of them, under this bound.
    expect(stored.eventCount).toBeLessThan(10_000);
    // Needed before the next check, because `every` is true for an empty list: a neighbour that
    // was never answered would otherwise pass.
    expect(neighbourAnswers.length).toBeGreaterThan(0);
    expect(neighbourAnswers.every((status) => status === 200)).toBe(true);
    // Resending what it already has is still answered, so the phone can empty its queue.
    const again = await sync(service, flooder.token, { events: [bigMood("flood-0-0")] }, fresh);
    // "flood-0-0" is the first event of the first batch, so it was stored long before the cap was
    // met and adds nothing now.
    expect(again.status).toBe(200);
  }, 120_000);
});

describe("rates", () => {
  // With one token a second, the wait at 10,500 is for the missing half token, rounded up to 1.
  // The step back to 5,000 adds nothing but keeps that half and moves the bucket's time to 5,000.
  // By 6,100 another 1.1 tokens have come in, cut to the burst of 1, so the request passes.
  it("refill with the service clock, and keep counting from where a clock moved back", () => {
    const bucket = buckets({ burst: 1, perSecond: 1 });
    expect(bucket.take("a", 10_000)).toBe(0);
    expect(bucket.take("a", 10_500)).toBe(1);
    expect(bucket.take("a", 5_000)).toBe(1);
    expect(bucket.take("a", 6_100)).toBe(0);
  });

  // The table holds "held", "b" and "c", none of them full at 100, so "d" to "g" go to the
  // overflow bucket: its two tokens serve "d" and "e", and "f" and "g" must wait. At 200 "held"
  // has 0.2 of a token and is still refused, which shows its bucket was not replaced by a full
  // one.
  it("forgets only keys that have filled up again: a throttled key is never fresh because of new ones", () => {
    const bucket = buckets({ burst: 2, perSecond: 1 }, { maxKeys: 3 });
    // "held" is exhausted first, then new keys crowd in while it is still refilling.
    expect([bucket.take("held", 0), bucket.take("held", 0), bucket.take("held", 0)]).toEqual([0, 0, 1]);
    // These calls come at 100 ms, when "held" has regained a tenth of a token and "b" and "c" have
    // one of their two, so the search for a full bucket to drop finds none.
    for (const key of ["b", "c", "d", "e", "f", "g"]) bucket.take(key, 100);
    expect(bucket.take("held", 200)).toBe(1);
    // The newcomers past the table's size shared one bucket, now empty.
    expect(bucket.take("h", 200)).toBeGreaterThan(0);
    // Once the old keys are full again they can go, and a newcomer gets a bucket of its own.
    expect(bucket.take("i", 10_000)).toBe(0);
    expect(bucket.take("i", 10_000)).toBe(0);
  });

  it.each([
    ["203.0.113.9", "203.0.113.9"],
    ["203.0.113.9:51234", "203.0.113.9"],
    ["::ffff:203.0.113.9", "203.0.113.9"],
    ["[2001:db8::1]:443", "2001:db8:0:0::/64"],
    ["2001:db8:1:2:aaaa::1", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:bbbb:cccc:dddd:eeee", "2001:db8:1:2::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["unknown", null],
    ["203.0.113.9.nip.io", null],
    ["999.1.1.1", null],
    ["203.0.113.0/24", null],
    ["", null],
  ])("counts a request from %s against %s", (address, key) => {
    // An IPv4 address is its own key, without its port and without the IPv6-mapped prefix. An IPv6
    // address counts by its first four groups, the /64, so changing the lower half of the address
    // does not give a client a new bucket. Text that is not a single address gives null.
    expect(clientKey(address)).toBe(key);
  });

  it("believes X-Forwarded-For only from the proxies named, and refuses an entry that is no address", async () => {
    // An IPv4 prefix has at most 32 bits, so a bad range fails when the list is built, before a
    // request is judged by it.
    expect(() => trustedProxies(["10.0.0.0/33"])).toThrow(/not an address or a range/);
    // The tests' connections come from 127.0.0.1; a proxy at 127.0.0.2 in front of one at 127.0.0.1.
    const service = await start({
      limits: { register: { burst: 1, perSecond: 0.001 } },
      trustProxy: ["127.0.0.1/32", "127.0.0.2"],
    });
    // Leaves the header out entirely when no value is given, which is not the same request as one
    // with an empty header.
    const register = (forwarded?: string) =>
      callApi(service, API_PATHS.register, {
        body: {},
        headers: forwarded === undefined ? {} : { "X-Forwarded-For": forwarded },
      }).then((answer) => answer.status);
    // Uses up the single token of 198.51.100.7. At 0.001 a second the next one takes 1,000
    // seconds, so no refill can disturb the checks that follow.
    expect(await register("198.51.100.7:4000")).toBe(200);
    // The same client by another port, or with a forged entry in front, is the same client.
    expect(await register("198.51.100.7:4001")).toBe(429);
    expect(await register("203.0.113.1, 198.51.100.7, 127.0.0.2")).toBe(429);
    // An entry that cannot be read is refused with 400 and not counted under some fallback key.
    expect(await register("not-an-address")).toBe(400);
    expect(await register("203.0.113.5")).toBe(200);

    // From a peer that is not named, the header is not read at all.
    const direct = await start({
      limits: { register: { burst: 1, perSecond: 0.001 } },
      trustProxy: ["10.0.0.0/8"],
    });
    const registerDirect = (forwarded: string) =>
      callApi(direct, API_PATHS.register, { body: {}, headers: { "X-Forwarded-For": forwarded } });
    expect((await registerDirect("198.51.100.1")).status).toBe(200);
    expect((await registerDirect("198.51.100.2")).status).toBe(429);
  });

  it("limits syncs per phone and registrations per network address, with Retry-After", async () => {
    const service = await start({
      limits: { sync: { burst: 3, perSecond: 0.001 }, register: { burst: 2, perSecond: 0.001 } },
      trustProxy: true,
    });
    // Both registrations arrive from loopback without a forwarded address and use up its burst of
    // 2, so the next one is the third.
    const [a, b] = [await registerElder(service), await registerElder(service)];
    const third = await callApi(service, API_PATHS.register, { body: {} });
    expect(third.status).toBe(429);
    expect(third.body).toEqual({ error: "Muitas ativações a partir desta rede. Tente de novo mais tarde." });
    // Behind the proxy (here, on loopback), each client is told apart by the address it appends.
    const forwarded = await callApi(service, API_PATHS.register, {
      body: {},
      headers: { "X-Forwarded-For": "203.0.113.9, 198.51.100.7" },
    });
    expect(forwarded.status).toBe(200);

    for (let i = 0; i < 3; i++) expect((await sync(service, a.token)).status).toBe(200);
    // Plain `fetch` is used here because the check below needs a response header as well as the
    // status.
    const fourth = await fetch(`${service.url}${API_PATHS.sync}`, {
      method: "POST",
      headers: { Authorization: `Bearer ${a.token}`, "Content-Type": "application/json" },
      body: "{}",
    });
    expect(fourth.status).toBe(429);
    // An empty bucket at 0.001 tokens a second asks for about 1 / 0.001 = 1,000 seconds. The test
    // asks just for a positive number, since a little may have refilled meanwhile.
    expect(Number(fourth.headers.get("retry-after"))).toBeGreaterThan(0);
    // An open app's look draws from the same bucket: looks and syncs together keep to the rate.
    const look = (token: string) => callApi(service, API_PATHS.check, { token, body: { configVersion: 1 } });
    expect((await look(a.token)).status).toBe(429);
    // The other phone has its own burst of 3, of which this look and the sync after it take two,
    // so the first phone's empty bucket does not touch it.
    expect((await look(b.token)).status).toBe(200);
    expect((await sync(service, b.token)).status).toBe(200);
  });
});

/**
 * A request whose body is sent in part and then held, from `localAddress` (any of 127.0.0.0/8
 * looks like another client); resolves with the status once answered.
 */
function heldUpload(
  service: TestService,
  options: { path?: string; declared: number; sent: number; localAddress?: string; token?: string },
) {
  const { declared, sent } = options;
  const req = request({
    host: "127.0.0.1",
    port: service.port,
    path: options.path ?? API_PATHS.register,
    method: "POST",
    localAddress: options.localAddress,
    headers: {
      "Content-Type": "application/json",
      "Content-Length": declared,
      ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
    },
  });
  // Settles on whichever comes first, the response or an error; a cut connection counts as status
  // 0, so a test sees it as a wrong status and does not hang. The error listener is also needed
  // because an `error` event without one would be thrown.
  const answered = new Promise<number>((resolve) => {
    req.on("response", (res) => {
      // The response body is not wanted, but it has to be drained for the response to end.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", () => resolve(0));
  });
  // Node keeps the headers back until the first body write or `end`. With nothing to write they
  // must be flushed, or the service would not see a request at all.
  if (sent > 0) req.write(" ".repeat(sent));
  else req.flushHeaders();
  return {
    answered,
    // Pads with spaces, which JSON ignores, so that the length matches Content-Length exactly and
    // the body parses as `{}`: for 13,000 declared and 12,000 sent, 998 spaces and two braces.
    // `declared` must be at least `sent` + 2, since `repeat` throws on a negative count.
    finish: () => req.end(`${" ".repeat(declared - sent - 2)}{}`),
    abort: () => req.destroy(),
  };
}

/** Raw connections that send nothing; `closed` tells whether the service cut each within half a second. */
function openSockets(service: TestService, count: number, localAddress?: string) {
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<{ closed: Promise<boolean>; end(): void }>((resolve) => {
          const socket = connect({ port: service.port, host: "127.0.0.1", localAddress });
          // The first of the two to happen decides. The half second runs from the moment the
          // socket is created, not from when it connects.
          const closed = new Promise<boolean>((done) => {
            socket.on("close", () => done(true));
            setTimeout(() => done(false), 500);
          });
          // `closed` is handed over inside an object, so it is not awaited here: callers get the
          // connected sockets at once and wait for the verdicts later. A socket that never
          // connects would leave the whole call pending.
          socket.on("connect", () => resolve({ closed, end: () => socket.destroy() }));
          // A connection the service resets emits `error` before `close`. Without a listener that
          // error would be thrown; `close` still follows and records the cut.
          socket.on("error", () => {});
        }),
    ),
  );
}

/**
 * The id matters to the callers: it comes back in the sync's `accepted` list and, after "sos:",
 * forms the alert's key.
 */
const sosEvent = (id: string) => ({ id, type: "sos", at: Date.now(), data: {} });

/**
 * A neighbouring elder's SOS sync: answered 200, and about as fast as it was before anything
 * started (its usual time here is a few milliseconds; the bound only tells "answered" from
 * "starved", which is a 503, a reset or the app's 20 s timeout).
 */
async function expectPromptSos(service: TestService, token: string, id: string): Promise<void> {
  const started = performance.now();
  const answer = await sync(service, token, { events: [sosEvent(id)] });
  const ms = performance.now() - started;
  expect(answer.status).toBe(200);
  // A 200 alone is not enough, because a sync can succeed and leave events out of `accepted`, as
  // the test of one elder's cap shows.
  expect((answer.body as { accepted: string[] }).accepted).toEqual([id]);
  expect(ms).toBeLessThan(3000);
}

eachEngine("bodies", (engine) => {
  it("of strangers take only their own share of the budget: a phone's SOS and its big sync still go in", async () => {
    // 1.6 MB in all: strangers get 100 kB, one address a sixth of that.
    const service = await start({ engine, limits: { maxBufferedBytes: 1_600_000 } });
    const neighbour = await registerElder(service);
    await expectPromptSos(service, neighbour.token, "sos-before");
    // Eight bodies of 12,000 bytes hold 96,000 of the strangers' 100 kB, each from its own address
    // and below the roughly 16.7 kB one address may take. A ninth does not fit in the 4 kB left.
    const uploads = Array.from({ length: 8 }, (_, i) =>
      heldUpload(service, { declared: 13_000, sent: 12_000, localAddress: `127.0.1.${i + 1}` }),
    );
    // The held uploads give no sign that their bytes have been read, so the test waits for them to
    // arrive before it counts on a full pool.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Strangers' pool is full now, and one address cannot take more than its part either.
    const past = heldUpload(service, { declared: 13_000, sent: 12_000, localAddress: "127.0.1.100" });
    const twice = heldUpload(service, { declared: 13_000, sent: 12_000, localAddress: "127.0.1.1" });
    expect([await past.answered, await twice.answered]).toEqual([503, 503]);

    await expectPromptSos(service, neighbour.token, "sos-during");
    // About 50 kB, far more than is left in the strangers' pool, so this sync can pass only if a
    // logged-in phone draws on another part of the budget.
    const events = Array.from({ length: 50 }, (_, i) => bigMood(`big-${i}`));
    expect((await sync(service, neighbour.token, { events })).status).toBe(200);
    for (const upload of uploads) upload.finish();
    // The uploads that were admitted keep their place: once their last bytes arrive they are
    // answered normally.
    expect(await Promise.all(uploads.map((upload) => upload.answered))).toEqual(Array(8).fill(200));
  });

  it("without a login are capped at a few kB, and a refused one is answered before its body is read", async () => {
    const service = await start({ engine, limits: { join: { burst: 2, perSecond: 0.001 } } });
    const neighbour = await registerElder(service);
    // The probe's flood: 64 sockets sending a megabyte each to join and to register.
    const flood = Array.from({ length: 64 }, (_, i) =>
      heldUpload(service, {
        path: i % 2 ? MEMBER_PATHS.join : API_PATHS.register,
        declared: 1024 * 1024,
        sent: 64 * 1024,
        localAddress: `127.0.2.${i + 1}`,
      }),
    );
    await expectPromptSos(service, neighbour.token, "sos-flood");
    // The set folds 64 statuses into one value, so a single reset (0) or a different refusal would
    // show up. The answers come although 960 kB of each body was never sent.
    expect(new Set(await Promise.all(flood.map((upload) => upload.answered)))).toEqual(new Set([413]));
    for (const upload of flood) upload.abort();

    // Past the join limit, the answer comes with nothing of the body sent.
    for (let i = 0; i < 2; i++) {
      expect((await callApi(service, MEMBER_PATHS.join, { body: { code: "X", name: "A" } })).status).toBe(
        404,
      );
    }
    // Comes from loopback like the two joins before it, whose 404s still used up the burst of 2.
    // The flood's joins came from other addresses and did not count against it.
    const waiting = heldUpload(service, { path: MEMBER_PATHS.join, declared: 2000, sent: 0 });
    expect(await waiting.answered).toBe(429);
    waiting.abort();
  });
});

/** A registration from `localAddress`, as a phone on another network makes it. */
function registerFrom(service: TestService, localAddress: string) {
  return new Promise<{ status: number; body: Record<string, string> }>((resolve, reject) => {
    // `localAddress` sets the address the service sees as the peer, so no proxy header or trust
    // setting is involved.
    const req = request(
      { host: "127.0.0.1", port: service.port, path: API_PATHS.register, method: "POST", localAddress },
      (res) => {
        let text = "";
        res.on("data", (chunk) => {
          text += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    // Rejects on a connection error, unlike `heldUpload`, since the callers here expect a full
    // answer with a body.
    req.on("error", reject);
    req.setHeader("Content-Type", "application/json");
    req.end("{}");
  });
}

eachEngine("storage", (engine) => {
  it("takes at most a few elders a day from one address, across instances", async () => {
    // The token bucket is set wide open, so a 429 here can come only from the daily count.
    const limits = { registrationsPerAddressPerDay: 3, register: { burst: 100, perSecond: 100 } };
    const service = await start({ engine, limits });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await registerFrom(service, "127.0.5.1")).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await registerFrom(service, "127.0.5.1");
    expect(refused.body.error).toBe("Muitas ativações a partir desta rede hoje. Tente de novo amanhã.");
    expect((await registerFrom(service, "127.0.5.2")).status).toBe(200);
    if (engine === "postgres") {
      // A second instance has empty buckets of its own, yet it refuses the same address: the daily
      // count lives in the shared database.
      const other = await start({ database: service.database, limits });
      expect((await registerFrom(other, "127.0.5.1")).status).toBe(429);
    }
    // Moves the service's clock 25 hours ahead, an hour more than the day being counted, without
    // making the test wait.
    await setServiceClock(service, Date.now() + 25 * 3600_000);
    expect((await registerFrom(service, "127.0.5.1")).status).toBe(200);
  });

  it("has a ceiling, said in the log before it is reached, past which only an SOS goes in", async () => {
    const lines: string[] = [];
    const service = await start({
      engine,
      limits: { maxStoredBytes: 200_000 },
      log: (line) => lines.push(line),
    });
    const [flooder, neighbour] = [await registerElder(service), await registerElder(service)];
    // Stored before the flood so that it can be sent again once the ceiling is reached.
    await sync(service, neighbour.token, { events: [bigMood("calm-0")] });
    let answer: Awaited<ReturnType<typeof sync>> | undefined;
    // A batch is about 20 kB of JSON against a ceiling of 200,000 bytes, small enough steps for
    // the warning to fall between 80 and 89 %. Twenty batches would be about twice the ceiling, so
    // the loop ends even if no 507 comes.
    for (let batch = 0; batch < 20 && answer?.status !== 507; batch++) {
      const events = Array.from({ length: 20 }, (_, i) => bigMood(`flood-${batch}-${i}`));
      answer = await sync(service, flooder.token, { events });
    }
    expect(answer).toEqual({
      status: 507,
      body: { error: expect.stringMatching(/^O serviço está sem espaço no momento\./) },
    });
    const said = lines.filter((line) => line.startsWith("storage:"));
    // Compares the whole list, so up to this point the warning and the notice must each have been
    // logged once and in this order, not once per sync.
    expect(said).toEqual([
      expect.stringMatching(/ 8\d % of the ceiling/),
      expect.stringMatching(/ceiling .* is reached/),
    ]);

    await expectPromptSos(service, neighbour.token, "sos-full");
    const kinds = (await readAlerts(service, { elderId: neighbour.elderId })).map((alert) => alert.kind);
    expect(kinds).toContain("sos");
    expect((await sync(service, neighbour.token, { events: [bigMood("calm-1")] })).status).toBe(507);
    // What is there already is still answered, so the phone can empty its queue.
    expect((await sync(service, neighbour.token, { events: [bigMood("calm-0")] })).status).toBe(200);
    const registration = await callApi(service, API_PATHS.register, { body: {} });
    expect(registration).toEqual({
      status: 507,
      body: { error: "O serviço não está aceitando novas ativações no momento. Tente de novo mais tarde." },
    });
  });

  it("of one elder: past it its SOS still goes in and is alerted, the rest waits, and an SOS flood stops too", async () => {
    const service = await start({ engine, limits: { maxEventsPerElder: 5 } });
    const elder = await registerElder(service);
    const moods = Array.from({ length: 5 }, (_, i) => bigMood(`mood-${i}`));
    expect((await sync(service, elder.token, { events: moods })).status).toBe(200);
    const mixed = await sync(service, elder.token, { events: [bigMood("mood-5"), sosEvent("sos-first")] });
    expect(mixed.status).toBe(200);
    // "mood-5" is in neither list: it was not stored, but it was not declared invalid either, so
    // the phone can keep it and try again later.
    expect(mixed.body).toMatchObject({ accepted: ["sos-first"], rejected: [] });
    expect((await readAlerts(service)).map((alert) => alert.key)).toContain("sos:sos-first");
    expect((await sync(service, elder.token, { events: [bigMood("mood-5")] })).status).toBe(429);
    // SOS events go past the cap by 500 at most.
    const flood = (from: number) => Array.from({ length: 300 }, (_, i) => sosEvent(`sos-flood-${from + i}`));
    expect((await sync(service, elder.token, { events: flood(0) })).status).toBe(200);
    // Six events are stored before the flood and 306 after its first half. Another 300 would make
    // 606, past the 505 that the cap of 5 and the SOS allowance of 500 permit.
    expect((await sync(service, elder.token, { events: flood(300) })).status).toBe(429);
  });
});

eachEngine("streams", (engine) => {
  it("stop at their caps per member, address, elder and in all, while a neighbour's SOS goes through", async () => {
    // The join burst is raised because the test makes seven joins from one address. The stream
    // caps grow from member to address to elder to total, so each can be reached while the wider
    // ones still have room.
    const service = await start({
      engine,
      limits: {
        join: { burst: 50, perSecond: 1 },
        maxStreams: 10,
        maxStreamsPerMember: 2,
        maxStreamsPerAddress: 4,
        maxStreamsPerElder: 6,
      },
    });
    const [crowded, other, neighbour] = [
      await registerElder(service),
      await registerElder(service),
      await registerElder(service),
    ];
    const join = (code: string, name: string) => joinFamily(service, { code, name });
    const members: JoinAnswer[] = [];
    for (let i = 0; i < 4; i++) members.push(await join(crowded.familyCode, `M${i}`));
    const streams: OpenStream[] = [];
    const open = async (token: string, localAddress: string) => {
      const stream = await openStream(service, token, { localAddress });
      // Refused streams are kept too, so the loop at the end closes whatever was opened.
      streams.push(stream);
      return stream.status;
    };
    const statuses = [
      await open(members[0].token, "127.0.3.1"),
      await open(members[0].token, "127.0.3.1"),
      // A third for one member, from anywhere.
      await open(members[0].token, "127.0.3.2"),
      await open(members[1].token, "127.0.3.1"),
      await open(members[1].token, "127.0.3.1"),
      // A fifth from one address.
      await open(members[2].token, "127.0.3.1"),
      await open(members[2].token, "127.0.3.2"),
      await open(members[2].token, "127.0.3.2"),
      // A seventh for one elder.
      await open(members[3].token, "127.0.3.3"),
    ];
    expect(statuses).toEqual([200, 200, 429, 200, 200, 429, 200, 200, 429]);
    // Four more for another elder from elsewhere: the tenth in all is the last.
    const others = [await join(other.familyCode, "O1"), await join(other.familyCode, "O2")];
    const more = [];
    // Two members with two streams each, from four different addresses, stay within the member,
    // address and elder caps, so these four bring the total from six to exactly ten.
    for (const [i, member] of [...others, ...others].entries()) {
      more.push(await open(member.token, `127.0.3.${10 + i}`));
    }
    expect(more).toEqual([200, 200, 200, 200]);
    const third = await join(other.familyCode, "O3");
    const past = await openStream(service, third.token, { localAddress: "127.0.3.20" });
    // This member is new, its address is new and its elder has four of six streams, so the total
    // is the one cap it can meet. That answers 503, while the caps tied to a client answer 429.
    expect(past.status).toBe(503);

    await expectPromptSos(service, neighbour.token, "sos-streams");
    expect((await fetch(`${service.url}/health`)).status).toBe(200);
    // A stream that ends frees its place.
    streams[0].close();
    // The service learns of the closed stream a moment later, so the test retries until the place
    // is free. The member used here was refused earlier because its elder had six streams; now
    // there are five.
    await vi.waitFor(async () => {
      const again = await openStream(service, members[3].token, { localAddress: "127.0.3.4" });
      streams.push(again);
      expect(again.status).toBe(200);
    });
    for (const stream of streams) stream.close();
  });

  it("end when their ticket does, with an id the next stream resumes from", async () => {
    const service = await start({ engine, limits: { streamTicketMs: 1500 } });
    const elder = await registerElder(service);
    const rui = await joinFamily(service, { code: elder.familyCode, name: "Rui" });
    const stream = await openStream(service, rui.token);
    await stream.until("ready");
    // The next message after "ready" must be the renewal, since nothing else happens in the 1.5
    // seconds the ticket lasts; the 5 seconds leave room for a busy machine.
    const renew = await stream.next(5000);
    expect(renew.event).toBe("renew");
    await stream.ended;
    // Sent while the member has no stream open, so it can reach the member only by being replayed
    // from the renewal's id.
    await sync(service, elder.token, { events: [sosEvent("sos-gap")] });
    const next = await openStream(service, rui.token, { lastEventId: renew.id });
    const replay = await next.until("ready");
    // One SOS gives two messages, the event and its alert, and both come before "ready", which
    // marks the end of the replay.
    expect(replay.map((message) => message.event)).toEqual(["event", "alert", "ready"]);
    expect(replay[0].data).toMatchObject({ event: { id: "sos-gap" } });
    next.close();
  });
});

describe("connections and bodies", () => {
  it("held by one address are capped, raw sockets too, while other clients are served", async () => {
    const service = await start({ limits: { maxConnectionsPerAddress: 5 } });
    const neighbour = await registerElder(service);
    const raw = await openSockets(service, 12, "127.0.4.1");
    const cut = (await Promise.all(raw.map((socket) => socket.closed))).filter(Boolean).length;
    // Twelve sockets less the five allowed leaves seven cut, though none of them has sent a byte:
    // the cap applies to connections, not to requests.
    expect(cut).toBe(7);
    for (let i = 0; i < 20; i++) expect((await fetch(`${service.url}/health`)).status).toBe(200);
    await expectPromptSos(service, neighbour.token, "sos-sockets");
    for (const socket of raw) socket.end();
  });

  it("let the largest configuration cleaning keeps through registration", async () => {
    // "€" is one character to `length` but three bytes in UTF-8, so a text at its length limit
    // takes up as many bytes as it can.
    const full = (n: number) => "€".repeat(n);
    // Measured after cleaning, so anything it cut would not count. The names, doses and notes
    // alone come to 30 × (60 + 40 + 120) × 3 = 19,800 bytes.
    const config = sanitizeConfig({
      elderName: full(40),
      meds: Array.from({ length: 30 }, (_, i) => ({
        id: `m${i}`.padEnd(24, "x"),
        name: full(60),
        dose: full(40),
        notes: full(120),
        times: ["06:00", "08:00", "10:00", "12:00", "14:00", "16:00", "18:00", "20:00"],
      })),
    });
    const body = { config, tz: "America/Argentina/ComodRivadavia", appVersion: full(32) };
    expect(Buffer.byteLength(JSON.stringify(body))).toBeLessThan(MAX_REGISTER_BODY);
    const service = await start();
    expect((await callApi(service, API_PATHS.register, { body })).status).toBe(200);
  });

  it("closes a connection whose headers or body come too slowly, and refuses connections past the cap", async () => {
    const service = await start({
      limits: { headersTimeoutMs: 500, requestTimeoutMs: 1000, maxConnections: 4 },
    });
    // Sends `text` once, never ends its side, and collects what comes back until the connection is
    // closed, so the time measured is how long the service put up with it.
    const closedAfter = (text: string) =>
      new Promise<{ ms: number; answer: string }>((resolve) => {
        const started = performance.now();
        const socket = connect(service.port, "127.0.0.1", () => socket.write(text));
        let answer = "";
        socket.on("data", (chunk) => {
          answer += chunk.toString();
        });
        socket.on("close", () => resolve({ ms: performance.now() - started, answer }));
      });
    // The first text lacks the blank line that ends the headers, so it runs into the 500 ms header
    // limit. The second has complete headers but one byte of the 100 it declares, so it runs into
    // the 1,000 ms limit on the whole request.
    const [headers, body] = await Promise.all([
      closedAfter("POST /api/elder/register HTTP/1.1\r\nHost: 127.0.0.1\r\n"),
      closedAfter("POST /api/elder/register HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\n{"),
    ]);
    const garbage = await closedAfter("NOT HTTP AT ALL\r\n\r\n");
    expect(garbage.answer).toMatch(/^HTTP\/1.1 400 [\s\S]*\{"error":"Pedido malformado."\}$/);
    for (const slow of [headers, body]) {
      expect(slow.answer).toMatch(/^HTTP\/1.1 408/);
      expect(slow.answer).toContain('{"error":"O envio demorou demais. Tente de novo."}');
      expect(slow.ms).toBeLessThan(4000);
    }

    const sockets = await openSockets(service, 7);
    const cut = (await Promise.all(sockets.map((socket) => socket.closed))).filter(Boolean).length;
    for (const socket of sockets) socket.end();
    // The earlier connections were closed before these seven opened, so the cap of 4 is free for
    // them and three are cut.
    expect(cut).toBe(3);
  });
});

eachEngine("failures of the database", (engine) => {
  it("answer 500 and keep nothing of the sync; /health says so", async () => {
    const test = await testDatabase(engine);
    const db: Database = await openDatabase(test.settings);
    // The test opened this database itself, so it also registers its disposal, before the steps
    // that could fail.
    running.push({ close: () => test.dispose() });
    await migrate(db);
    // The elder's row fails to update after the events went in: all of the sync must go.
    await db.script(`
      CREATE FUNCTION refuse_update() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NEW.app_version = 'explode' THEN RAISE EXCEPTION 'disk full'; END IF;
        RETURN NEW;
      END $$;
      CREATE TRIGGER refuse_update BEFORE UPDATE ON elders FOR EACH ROW EXECUTE FUNCTION refuse_update();
    `);
    const service = await start({ database: db });
    const elder = await registerElder(service);
    const event = { id: "evt-0001", type: "water", at: Date.now(), data: { date: "2026-03-10", delta: 1 } };
    // This app version is the one value the trigger refuses, so registration and ordinary syncs
    // still work and the failure comes in the middle of this sync.
    const failed = await sync(service, elder.token, { events: [event], appVersion: "explode" });
    expect(failed).toEqual({ status: 500, body: { error: "Erro no servidor. Tente de novo mais tarde." } });
    expect((await readStored(service)).eventCount).toBe(0);
    // "test" is the version stored at registration: the elder's row is as it was before the failed
    // sync, just as no event was kept.
    expect((await readStored(service)).appVersion).toBe("test");
    // One failed write does not make the service report itself as down; that takes a database that
    // no longer answers, as below.
    expect((await fetch(`${service.url}/health`)).status).toBe(200);

    // Closes the database under the running service, so from here on its queries fail, while the
    // HTTP side must still give proper answers.
    await db.close();
    expect((await sync(service, elder.token, { events: [event] })).status).toBe(500);
    const health = await fetch(`${service.url}/health`);
    expect([health.status, await health.json()]).toEqual([503, { ok: false }]);
  });
});
