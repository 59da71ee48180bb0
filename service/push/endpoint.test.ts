import { describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { checkSubscription, endpointAllowed, readHostSetting } from "./endpoint.js";

const keys = { p256dh: generateVAPIDKeys().publicKey, auth: "AAECAwQFBgcICQoLDA0ODw" };
const extraHosts = ["push.example.org", "*.push.example.net"];

describe("endpointAllowed", () => {
  it.each([
    ["FCM", "https://fcm.googleapis.com/fcm/send/abc:def", true],
    ["Mozilla", "https://updates.push.services.mozilla.com/wpush/v2/gAAAA", true],
    ["Apple, a subdomain", "https://web.push.apple.com/QGuQyavXutnMOaz", true],
    ["Windows, a subdomain", "https://wns2-par02p.notify.windows.com/w/?token=BQYAAA", true],
    ["a host from the setting", "https://push.example.org/x", true],
    ["a subdomain from the setting", "https://a.push.example.net/x", true],
    ["the explicit default port, which the URL drops", "https://fcm.googleapis.com:443/x", false],
    ["plain http", "http://fcm.googleapis.com/fcm/send/x", false],
    ["a known host as a prefix", "https://fcm.googleapis.com.evil.example/x", false],
    ["a known host as userinfo", "https://fcm.googleapis.com@evil.example/x", false],
    ["userinfo on a known host", "https://user:secret@fcm.googleapis.com/x", false],
    ["a username alone", "https://user@fcm.googleapis.com/x", false],
    ["another port", "https://fcm.googleapis.com:8443/x", false],
    ["a look-alike subdomain", "https://evilpush.apple.com/x", false],
    ["the bare domain of a wildcard", "https://push.apple.com/x", false],
    ["a trailing dot", "https://fcm.googleapis.com./x", false],
    ["upper case, not as a browser writes it", "https://FCM.googleapis.com/x", false],
    ["a known host only in the path", "https://evil.example/fcm.googleapis.com", false],
    ["a known host only in the fragment", "https://evil.example/#@fcm.googleapis.com", false],
    ["an IPv4 literal", "https://142.250.72.10/fcm/send/x", false],
    ["an IPv6 literal", "https://[2607:f8b0::200e]/fcm/send/x", false],
    ["a backslash", "https://fcm.googleapis.com\\@evil.example/", false],
    ["blanks around it", " https://fcm.googleapis.com/x", false],
    ["loopback without the test switch", "http://127.0.0.1:19001/push/a", false],
    ["another scheme", "ftp://fcm.googleapis.com/x", false],
    ["not a URL", "fcm.googleapis.com/x", false],
  ])("%s: %s → %s", (_, endpoint, allowed) => {
    expect(endpointAllowed(endpoint, { extraHosts })).toBe(allowed);
  });

  it.each([
    ["127.0.0.1 with a port", "http://127.0.0.1:19001/push/a", true],
    ["localhost with a port", "http://localhost:19001/push/a", true],
    ["https on a known host still", "https://fcm.googleapis.com/fcm/send/x", true],
    ["another loopback address", "http://127.0.0.2:19001/push/a", false],
    ["IPv6 loopback", "http://[::1]:19001/push/a", false],
    ["a name under localhost", "http://localhost.evil.example:19001/push/a", false],
    ["127.0.0.1 written as a number", "http://2130706433:19001/push/a", false],
    ["127.0.0.1 in hex", "http://0x7f.0.0.1:19001/push/a", false],
    ["userinfo", "http://a@127.0.0.1:19001/push/a", false],
    ["https on loopback", "https://127.0.0.1:19001/push/a", false],
  ])("with the test switch, %s: %s → %s", (_, endpoint, allowed) => {
    expect(endpointAllowed(endpoint, { allowLoopback: true })).toBe(allowed);
  });
});

describe("checkSubscription", () => {
  const endpoint = "https://fcm.googleapis.com/fcm/send/abc";

  it("keeps the endpoint and keys, and nothing else", () => {
    expect(checkSubscription({ endpoint, expirationTime: null, keys, extra: 1 })).toEqual({
      ok: true,
      subscription: { endpoint, keys },
    });
  });

  const offCurve = Buffer.from(keys.p256dh, "base64url");
  offCurve[40] ^= 1;
  it.each([
    ["nothing", null, "shape"],
    ["a text", "https://fcm.googleapis.com/x", "shape"],
    ["an endpoint not allowed", { endpoint: "https://evil.example/x", keys }, "endpoint"],
    ["no keys", { endpoint }, "keys"],
    ["a short auth secret", { endpoint, keys: { ...keys, auth: "AAECAwQFBgcICQoLDA0O" } }, "keys"],
    ["a padded key", { endpoint, keys: { ...keys, p256dh: `${keys.p256dh}=` } }, "keys"],
    [
      "a compressed key",
      { endpoint, keys: { ...keys, p256dh: Buffer.alloc(33, 2).toString("base64url") } },
      "keys",
    ],
    [
      "a point off the curve",
      { endpoint, keys: { ...keys, p256dh: offCurve.toString("base64url") } },
      "keys",
    ],
  ])("refuses %s", (_, value, reason) => {
    expect(checkSubscription(value)).toMatchObject({ ok: false, reason, error: expect.any(String) });
  });
});

describe("readHostSetting", () => {
  it("reads names and wildcards, and refuses anything else", () => {
    expect(readHostSetting(" Push.Example.org, *.push.example.net  ")).toEqual([
      "push.example.org",
      "*.push.example.net",
    ]);
    expect(readHostSetting(undefined)).toEqual([]);
    for (const bad of [
      "*",
      "*.com",
      "10.0.0.1",
      "https://push.example.org",
      "push.example.org:443",
      "a_b.example",
    ]) {
      expect(() => readHostSetting(bad), bad).toThrow();
    }
  });
});
