/**
 * Where the family-alert service may be reached, and what the page's Content-Security-Policy lets it
 * connect to. Plain rules with no app state, so the build (vite.config.ts) writes the policy from the
 * same rules that the app applies to an address override at start.
 */

/** The maker's family-alert service, when the build names no other. */
export const DEFAULT_API_URL = "https://api.zelaro.app";

/** Loopback addresses stay reachable in every build, so a local service can be used through `zr_api`. */
export const LOOPBACK_SOURCES = ["http://localhost:*", "http://127.0.0.1:*"] as const;
const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1"]);

export type AddressCheck = { url: string } | { problem: string };

function isLoopback(url: URL): boolean {
  return LOOPBACK_HOSTS.has(url.hostname);
}

/**
 * A base address a bearer token may be sent to: `https:`, or `http:` to this device's loopback
 * address, never plain http to another host. Answers it without a final slash, or why it is refused.
 *
 * @example checkServiceAddress("http://127.0.0.1:8787/") // { url: "http://127.0.0.1:8787" }
 */
export function checkServiceAddress(text: string): AddressCheck {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return { problem: "não é um endereço" };
  }
  if (url.protocol !== "https:" && !(url.protocol === "http:" && isLoopback(url))) {
    return { problem: "só https, ou http para este aparelho (localhost, 127.0.0.1)" };
  }
  if (url.username || url.password) return { problem: "um endereço com usuário ou senha" };
  if (url.search || url.hash) return { problem: "um endereço com consulta (?) ou fragmento (#)" };
  return { url: `${url.origin}${url.pathname.replace(/\/+$/, "")}` };
}

/** The `connect-src` sources of a build whose service is at `apiUrl` (already checked). */
export function connectSources(apiUrl: string): string[] {
  const origin = new URL(apiUrl).origin;
  const loopback = isLoopback(new URL(apiUrl)) && origin.startsWith("http:");
  return ["'self'", ...(loopback ? [] : [origin]), ...LOOPBACK_SOURCES];
}

/**
 * Whether the page's policy lets it connect to `url`: its own origin, the built service's origin, or
 * loopback (whose `http:` sources also match `https:`).
 */
export function policyAllows(url: string, built: { apiUrl: string; pageOrigin: string }): boolean {
  const target = new URL(url);
  return (
    isLoopback(target) || target.origin === new URL(built.apiUrl).origin || target.origin === built.pageOrigin
  );
}
