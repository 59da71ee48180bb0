/**
 * The family PIN's digest: PBKDF2-HMAC-SHA-256 over the PIN's four ASCII digits and a 16-byte salt
 * from the secure random source, 32 bytes, written as lower-case hex. The PIN itself is never kept:
 * only the salt and the digest are stored.
 */
import { pbkdf2Sha256, secureRandomBytes } from "../platform/crypto";

/**
 * PBKDF2 rounds for every PIN of the app; stored digests depend on it, so it never changes. A PIN has
 * only 10,000 values, so the rounds are what makes guessing slow, and they are as many as keep an
 * unlock within about half a second on a mid-range phone (`npm run bench:pin`). Chromium derives on a
 * worker thread that its 4x CPU throttle leaves at full speed, so a phone four times slower than the
 * benchmark machine is the throttled unlock with the digest counted four times: 400,000 rounds (0.06 s
 * here) give about 0.42 s, 0.25 s of it the throttled unlock; OWASP's 600,000 would give 0.55 to 0.6 s.
 */
export const PIN_ITERATIONS = 400_000;
export const PIN_SALT_BYTES = 16;
const DIGEST_BYTES = 32;

/** The PIN an entry holds: exactly four ASCII digits once blanks at either end are removed; else null. */
export function readPin(entry: string): string | null {
  const pin = entry.trim();
  return /^[0-9]{4}$/.test(pin) ? pin : null;
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function fromHex(hex: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** The digest of a PIN (four digits, as `readPin` gives it) with a salt written in hex. */
export async function digestPin(pin: string, saltHex: string): Promise<string> {
  const digits = new TextEncoder().encode(pin);
  return toHex(await pbkdf2Sha256(digits, fromHex(saltHex), PIN_ITERATIONS, DIGEST_BYTES));
}

export interface PinDigest {
  pinSalt: string;
  pinHash: string;
}

/** A fresh salt and the PIN's digest with it; a PIN set twice never stores the same pair. */
export async function newPinDigest(pin: string): Promise<PinDigest> {
  const pinSalt = toHex(secureRandomBytes(PIN_SALT_BYTES));
  return { pinSalt, pinHash: await digestPin(pin, pinSalt) };
}

/** Whether a PIN matches a stored salt and digest. A record without a valid salt matches nothing. */
export async function pinMatches(pin: string, stored: PinDigest): Promise<boolean> {
  if (!/^[0-9a-f]{32}$/.test(stored.pinSalt) || stored.pinHash === "") return false;
  return (await digestPin(pin, stored.pinSalt)) === stored.pinHash;
}
