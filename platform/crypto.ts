/**
 * Key derivation and secure random bytes from the web platform's WebCrypto, the same in the phone
 * app and on a plain page. Without WebCrypto (a page served over plain http from another machine)
 * both fail, and their callers say so instead of storing anything weaker.
 */

/** `count` bytes from the platform's cryptographically secure random source. */
export function secureRandomBytes(count: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

/**
 * PBKDF2 with HMAC-SHA-256: `length` bytes derived from `secret` and `salt`. The browser runs it on
 * a thread of its own, so the screen stays responsive while it works.
 */
export async function pbkdf2Sha256(
  secret: Uint8Array<ArrayBuffer>,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  length: number,
): Promise<Uint8Array> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error("WebCrypto is not available on this page");
  const key = await subtle.importKey("raw", secret, "PBKDF2", false, ["deriveBits"]);
  const bits = await subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt, iterations },
    key,
    length * 8,
  );
  return new Uint8Array(bits);
}
