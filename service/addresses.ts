// Who a request comes from, for the per-address limits: the connection's own address, or behind a
// proxy the service was told to believe, the address that proxy appended to X-Forwarded-For. A
// rate key is always a parsed address: a port is dropped, and a value that is no address is
// refused, so a client cannot mint new keys by writing new text.

import type { IncomingMessage } from "node:http";
import { BlockList, isIPv4, isIPv6 } from "node:net";

/**
 * The address in `text` in its plain form, or null when it is none: `1.2.3.4`, `1.2.3.4:5678`,
 * `::1`, `[2001:db8::1]:443` and `::ffff:1.2.3.4` (as `1.2.3.4`) are addresses; names, ranges
 * and anything else are not.
 */
export function parseAddress(text: string): string | null {
  let value = text.trim();
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(value);
  if (bracketed) value = bracketed[1];
  else if (/^[\d.]+:\d{1,5}$/.test(value)) value = value.slice(0, value.lastIndexOf(":"));
  // A zone index (fe80::1%eth0) names an interface of the sender's, not a client.
  value = value.replace(/%[\w.-]+$/, "");
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(value);
  if (mapped) value = mapped[1];
  if (isIPv4(value)) return value;
  if (isIPv6(value)) return value.toLowerCase();
  return null;
}

/**
 * Whom a parsed address counts against: an IPv4 address itself, or the /64 network of an IPv6 one
 * (a single subscriber is handed a whole /64 and could otherwise change address at will).
 */
export function addressKey(address: string): string {
  if (!address.includes(":")) return address;
  const [head, tail = ""] = address.toLowerCase().split("::");
  const groups = head === "" ? [] : head.split(":");
  const rest = tail === "" ? [] : tail.split(":");
  const full = [...groups, ...Array(Math.max(0, 8 - groups.length - rest.length)).fill("0"), ...rest];
  return `${full
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}

/** The rate key of any address text, or null when it is no address. */
export function clientKey(text: string): string | null {
  const address = parseAddress(text);
  return address === null ? null : addressKey(address);
}

/**
 * What `--trust-proxy` means with no list: a proxy on this machine or on a private network (the
 * loopback, private and link-local ranges), the usual place of a load balancer in front of it.
 */
export const PRIVATE_NETWORKS: readonly string[] = Object.freeze([
  "127.0.0.0/8",
  "10.0.0.0/8",
  "172.16.0.0/12",
  "192.168.0.0/16",
  "169.254.0.0/16",
  "::1/128",
  "fc00::/7",
  "fe80::/10",
]);

/** The proxies whose X-Forwarded-For is believed: addresses or ranges (`10.0.0.0/8`, `fd00::/8`). */
export interface TrustedProxies {
  has(address: string): boolean;
}

/** Throws on an entry that is neither an address nor a range, so a typo fails the start. */
export function trustedProxies(entries: readonly string[]): TrustedProxies {
  const list = new BlockList();
  for (const entry of entries) {
    const [base, bits, extra] = entry.trim().split("/");
    const address = parseAddress(base ?? "");
    const prefix = bits === undefined ? undefined : Number(bits);
    const family = address !== null && isIPv4(address) ? "ipv4" : "ipv6";
    const widest = family === "ipv4" ? 32 : 128;
    if (
      address === null ||
      extra !== undefined ||
      (prefix !== undefined && !(/^\d{1,3}$/.test(bits) && prefix <= widest))
    ) {
      throw new Error(`trusted proxy: not an address or a range: ${entry}`);
    }
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, prefix, family);
  }
  return { has: (address) => list.check(address, isIPv4(address) ? "ipv4" : "ipv6") };
}

/**
 * The client's rate key: the connection's address, unless it is a trusted proxy; then the
 * X-Forwarded-For entries are read from the right (the nearest hop first), past any other trusted
 * proxy, and the first one that is not is the client. Null when that entry is no address.
 */
export function requestClient(req: IncomingMessage, proxies: TrustedProxies | null): string | null {
  const peer = parseAddress(req.socket.remoteAddress ?? "");
  if (peer === null) return null;
  if (proxies === null || !proxies.has(peer)) return addressKey(peer);
  const hops = String(req.headers["x-forwarded-for"] ?? "")
    .split(",")
    .map((part) => part.trim())
    .filter(Boolean);
  let client = peer;
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = parseAddress(hops[i]);
    if (hop === null) return null;
    client = hop;
    if (!proxies.has(hop)) break;
  }
  return addressKey(client);
}
