/*
 * Holds the push payload to its byte limit and checks the headers sent with it. One short message
 * is the base, and the cases swap in an oversized body, title or url. The Topic cases derive a key
 * per elder first, then compare the Topics made with it.
 */
import { describe, expect, it } from "vitest";
import {
  deliveryHeaders,
  elderTopicKey,
  encodePayload,
  MAX_PAYLOAD_BYTES,
  type PushMessage,
  topicFor,
} from "./payload.js";

const message: PushMessage = {
  kind: "lowMood",
  title: 'Maria respondeu "Muito mal"',
  body: "Às 10:05. Sintomas: Dor, Tontura.",
  url: "https://zelaro.example/familia/?alerta=42",
  at: 1752152700000,
  alertId: "42",
};

describe("encodePayload", () => {
  it("keeps a short message whole", () => {
    expect(JSON.parse(encodePayload(message))).toEqual(message);
  });

  // Each body is well over the limit once encoded, and its bytes outnumber its characters: an
  // emoji takes 4, and each character of the last case becomes 2 in JSON, so 2,700 characters make
  // 5,400 bytes.
  it.each([
    ["accented text", "Sintomas: Cansaço, Solidão. ".repeat(200)],
    ["emoji, never split in half", "🆘💊".repeat(800)],
    ["quotes and line breaks that JSON escapes", '"\n\\'.repeat(900)],
  ])("cuts a long body of %s with …, keeping the JSON and every other field", (_, body) => {
    const json = encodePayload({ ...message, body });
    expect(Buffer.byteLength(json)).toBeLessThanOrEqual(MAX_PAYLOAD_BYTES);
    // The upper bound alone would pass a body cut far too short. One more character costs at most
    // 4 bytes here, so the longest cut ends close to the limit.
    expect(Buffer.byteLength(json)).toBeGreaterThan(MAX_PAYLOAD_BYTES - 40);
    const decoded = JSON.parse(json);
    expect(decoded).toMatchObject({ ...message, body: expect.stringMatching(/…$/) });
    expect(body.startsWith(decoded.body.slice(0, -1))).toBe(true);
    expect(decoded.body).not.toMatch(/[\uD800-\uDBFF]…$/);
  });

  it("cuts a title too long to leave room, and refuses a url that cannot fit", () => {
    const decoded = JSON.parse(
      encodePayload({ ...message, title: "T".repeat(3000), body: "B".repeat(3000) }),
    );
    expect(decoded.title).toBe(`${"T".repeat(100)}…`);
    expect(decoded.body).toMatch(/^B+…$/);
    // The url alone is over 2,000 bytes, and it is never cut, since a shortened link would open
    // nothing.
    expect(() => encodePayload({ ...message, url: `https://x.example/${"a".repeat(2000)}` })).toThrow(
      RangeError,
    );
  });
});

describe("deliveryHeaders", () => {
  const secret = Buffer.alloc(32, 1);
  const elder = elderTopicKey(secret, "elder-1");
  it.each([
    ["sos", 86400, "high"],
    ["missedCheckin", 86400, "normal"],
    ["missedMed", 86400, "normal"],
    ["lowMood", 86400, "normal"],
    ["allClear", 86400, "normal"],
    ["test", 3600, "normal"],
  ])("%s: TTL %s, urgency %s", (kind, TTL, urgency) => {
    expect(deliveryHeaders(kind, "k", elder)).toEqual({ TTL, urgency, topic: topicFor("k", elder) });
  });

  it("makes a topic of at most 32 URL-safe base64 characters, the same for the same key and elder only", () => {
    const keys = [
      "checkin:2025-03-10T09:00",
      "med:a-very-long-medicine-id_123:2025-03-10T08:00",
      "sos:ação",
      "",
    ];
    // A digest is 43 base64url characters before the cut, so even the empty key fills all 32.
    const topics = keys.map((key) => topicFor(key, elder));
    for (const topic of topics) expect(topic).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(new Set(topics).size).toBe(keys.length);
    expect(topicFor(keys[0], elder)).toBe(topics[0]);
    // Another elder's same alert, or the same under another service secret, has another Topic.
    expect(topicFor(keys[0], elderTopicKey(secret, "elder-2"))).not.toBe(topics[0]);
    expect(topicFor(keys[0], elderTopicKey(Buffer.alloc(32, 2), "elder-1"))).not.toBe(topics[0]);
  });
});
