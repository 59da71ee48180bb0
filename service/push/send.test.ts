/*
 * Sends real encrypted pushes to a local test receiver and checks what arrives and how each answer
 * is classified, then tests the retry timing and subject rules as plain functions. The keys,
 * payload and headers are shared by all the tests, and so is the receiver. Each test subscribes
 * its own members, so queued answers and recorded requests do not mix.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { generateRequestDetails } from "web-push";
import { checkSubscription } from "./endpoint.js";
import { deliveryHeaders, encodePayload, type PushMessage, topicFor } from "./payload.js";
import {
  checkVapidSubject,
  classifyAnswer,
  MAX_RETRY_SPAN_MS,
  makeVapidKeys,
  nextRetryAt,
  parseRetryAfter,
  sendPush,
} from "./send.js";
import { startTestReceiver, type TestReceiver } from "./test-receiver.js";

const vapid = { subject: "mailto:alertas@zelaro.example", ...makeVapidKeys() };
/**
 * The receiver listens on loopback, which the policy refuses unless told otherwise; a later test
 * leaves this out to see that refusal.
 */
const options = { vapid, policy: { allowLoopback: true } };
const message: PushMessage = {
  kind: "sos",
  title: "🆘 Maria acionou o SOS",
  body: "Às 14:32. Localização: https://www.google.com/maps?q=-23.550520,-46.633308",
  url: "https://zelaro.example/familia/?alerta=7",
  at: 1741627920000,
  alertId: "7",
};
const payload = encodePayload(message);
const topicKey = Buffer.alloc(32, 7);
const headers = deliveryHeaders("sos", "sos:abc123", topicKey);

let receiver: TestReceiver;
beforeAll(async () => {
  receiver = await startTestReceiver();
});
afterAll(() => receiver.close());

describe("sendPush through the test receiver", () => {
  it.each(["127.0.0.1", "localhost"] as const)(
    "delivers an encrypted, signed push to a %s endpoint",
    async (host) => {
      const member = receiver.subscribe({ host });
      // The subscription goes through its JSON form and the same check as one handed in from
      // outside, so the test covers the check's result being fit for sending.
      const checked = checkSubscription(member.toJSON(), options.policy);
      if (!checked.ok) throw new Error(checked.error);
      expect(await sendPush(checked.subscription, payload, headers, options)).toEqual({
        outcome: "delivered",
        status: 201,
        retryAfterMs: null,
      });
      const [push] = await member.waitForPushes(1);
      // The audience must be the origin of the endpoint, port included, so it differs between the
      // two hosts and cannot be a fixed value.
      expect(push).toMatchObject({
        payload: message,
        ttl: 86400,
        urgency: "high",
        topic: topicFor("sos:abc123", topicKey),
        vapid: {
          publicKey: vapid.publicKey,
          subject: vapid.subject,
          audience: new URL(member.endpoint).origin,
        },
      });
    },
  );

  it("classifies the push service's answers, and the same payload arrives once accepted", async () => {
    const member = receiver.subscribe();
    const elsewhere = receiver.subscribe();
    // Two minutes after the `now` given to `sendPush` below, so the date form must give the same
    // 120,000 ms as the 120 seconds before it.
    const date = new Date(Date.UTC(2025, 2, 10, 12, 2)).toUTCString();
    // Each request takes the next answer in the queue. Eight are queued, so the ninth request gets
    // the receiver's normal 201.
    member.answer(
      { status: 429, retryAfter: 120 },
      { status: 503, retryAfter: date },
      500,
      400,
      413,
      { status: 307, headers: { Location: elsewhere.endpoint } },
      "hang",
      410,
    );
    // The short timeout ends the "hang" answer, which then counts as no status at all. The fixed
    // `now` makes the wait computed from the date exact.
    const send = () =>
      sendPush(member, payload, headers, { ...options, timeoutMs: 300, now: Date.UTC(2025, 2, 10, 12) });
    const results = [];
    // One at a time, since sends in parallel could take the queued answers in another order.
    for (let i = 0; i < 9; i++) results.push(await send());
    expect(results.map((r) => [r.outcome, r.status, r.retryAfterMs])).toEqual([
      ["retry", 429, 120_000],
      ["retry", 503, 120_000],
      ["retry", 500, null],
      ["refused", 400, null],
      ["refused", 413, null],
      ["refused", 307, null],
      ["retry", null, null],
      ["gone", 410, null],
      ["delivered", 201, null],
    ]);
    // The receiver decrypts and records a request even when it answers with an error, so all nine
    // show the same text, while only the accepted one counts as a payload.
    expect(member.requests.map((r) => r.push?.text)).toEqual(Array(9).fill(payload));
    expect(member.payloads()).toEqual([message]);
    // The 307 pointed here: a redirect is reported as refused and not followed, so the push
    // reaches no endpoint that was not checked.
    expect(elsewhere.requests).toEqual([]);
  });

  it("answers 404 for an unknown subscription and 410 once unsubscribed", async () => {
    const member = receiver.subscribe();
    const unknown = { ...member.toJSON(), endpoint: `${receiver.origin}/push/nobody` };
    expect((await sendPush(unknown, payload, headers, options)).outcome).toBe("gone");
    member.unsubscribe();
    expect(await sendPush(member, payload, headers, options)).toMatchObject({ outcome: "gone", status: 410 });
    expect(member.pushes).toEqual([]);
  });

  it("refuses a push it cannot decrypt or whose signature is not for it", async () => {
    const member = receiver.subscribe();
    const other = receiver.subscribe();
    // Encrypted for one member but posted to another, whose private key cannot open it.
    const wrongKeys = { endpoint: member.endpoint, keys: other.keys };
    expect(await sendPush(wrongKeys, payload, headers, options)).toMatchObject({
      outcome: "refused",
      status: 400,
    });
    // Encrypted properly for this member but with no VAPID details, so the missing signature is
    // the only reason left to refuse it. It is posted by hand because `sendPush` takes VAPID keys
    // and signs.
    const unsigned = generateRequestDetails(member, payload, { vapidDetails: undefined, TTL: 60 });
    const answer = await fetch(member.endpoint, {
      method: "POST",
      headers: { "Content-Encoding": "aes128gcm", TTL: "60" },
      body: new Uint8Array(unsigned.body!),
    });
    expect(answer.status).toBe(403);
    expect(member.requests.map((r) => r.error)).toEqual([
      expect.stringMatching(/decrypt/),
      "no VAPID authorization",
    ]);
    expect(member.pushes).toEqual([]);
  });

  it("never fetches an endpoint the policy does not allow", async () => {
    const member = receiver.subscribe();
    const spy = vi.fn<typeof fetch>();
    // No policy is given here, so loopback is refused. The null status tells a refusal made before
    // sending from one the push service answered.
    expect(await sendPush(member, payload, headers, { vapid, fetch: spy })).toMatchObject({
      outcome: "refused",
      status: null,
    });
    // The host starts with a real push service's name but belongs to another domain, so a check by
    // prefix would let it through.
    const evil = { ...member.toJSON(), endpoint: "https://fcm.googleapis.com.evil.example/x" };
    expect((await sendPush(evil, payload, headers, { ...options, fetch: spy })).outcome).toBe("refused");
    expect(spy).not.toHaveBeenCalled();
  });
});

describe("answers and retries", () => {
  // Null stands for no answer at all, such as a timeout, and is worth another try. A 4xx other
  // than 404, 410 and 429 would meet the same answer again, so it is refused.
  it.each([
    [200, "delivered"],
    [201, "delivered"],
    [204, "delivered"],
    [404, "gone"],
    [410, "gone"],
    [429, "retry"],
    [500, "retry"],
    [502, "retry"],
    [503, "retry"],
    [null, "retry"],
    [301, "refused"],
    [400, "refused"],
    [401, "refused"],
    [403, "refused"],
    [413, "refused"],
  ])("%s → %s", (status, outcome) => {
    expect(classifyAnswer(status).outcome).toBe(outcome);
  });

  it("reads Retry-After as seconds or a date", () => {
    const now = Date.UTC(2025, 2, 10, 12);
    expect(parseRetryAfter("30", now)).toBe(30_000);
    expect(parseRetryAfter("Mon, 10 Mar 2025 12:01:00 GMT", now)).toBe(60_000);
    // A date already past means no wait, so the result is 0 and not a negative number.
    expect(parseRetryAfter("Mon, 10 Mar 2025 11:00:00 GMT", now)).toBe(0);
    expect(parseRetryAfter("soon", now)).toBeNull();
    expect(parseRetryAfter(null, now)).toBeNull();
  });

  it("backs off on a bounded schedule, honouring a longer Retry-After, and gives up after the span", () => {
    const first = 1_000_000;
    const delays = [];
    let now = first;
    // Plays a push that fails at once on every attempt: `now` jumps to each retry time until null
    // says to give up. The seven delays checked below add up to 13,355,000 ms, about 3.7 hours.
    for (let attempts = 1; ; attempts++) {
      const at = nextRetryAt(attempts, first, now, null);
      if (at === null) break;
      delays.push(at - now);
      now = at;
    }
    expect(delays.slice(0, 7)).toEqual([5_000, 30_000, 120_000, 600_000, 1_800_000, 3_600_000, 7_200_000]);
    expect(now - first).toBeLessThanOrEqual(MAX_RETRY_SPAN_MS);
    // The first delay would be 5,000 ms, so the longer wait of 90,000 asked by the service wins.
    // One ending past the whole span gives null, not an earlier retry.
    expect(nextRetryAt(1, first, first, 90_000)).toBe(first + 90_000);
    expect(nextRetryAt(1, first, first, MAX_RETRY_SPAN_MS + 1)).toBeNull();
    // With the span cut to 1,000 ms, even the first delay of 5,000 falls outside it.
    expect(nextRetryAt(1, first, first, null, 1_000)).toBeNull();
  });

  // A subject has to be a contact that can be reached: a mailto with a full address, or an https
  // URL whose host is not localhost. A bare address without its scheme fails too.
  it.each([
    ["mailto:alertas@zelaro.example", true],
    ["https://zelaro.example/contato", true],
    ["mailto:alertas", false],
    ["https://localhost/contato", false],
    ["http://zelaro.example/", false],
    ["alertas@zelaro.example", false],
  ])("VAPID subject %s: %s", (subject, ok) => {
    if (ok) expect(() => checkVapidSubject(subject)).not.toThrow();
    else expect(() => checkVapidSubject(subject)).toThrow();
  });
});
