// The service's own keys: the VAPID key pair that signs every push (made at first start and kept
// in the database, unless settings give one), the contact the push services see, and the secrets
// that sign the panels' stream tickets, seal the streams' ids, key the push Topics and the
// digests of addresses. Every instance on one database shares them.
//
// At rest they are sealed (AES-256-GCM, the row's name bound in) with a key from the environment
// (FAMILY_SERVICE_SECRET_KEYS): a copy of the database, a backup or a read-only leak then gives no
// way to sign pushes or tickets. Several keys may be given: the first seals, every one opens, and
// a row sealed with another is sealed again with the first at start (rotation). Without a key the
// rows stay in the clear, as a local service keeps them; a row in the clear is sealed as soon as a
// key is given.

import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import { checkVapidSubject, makeVapidKeys, type Vapid } from "./push/index.js";
import type { Store } from "./store/store.js";

export interface PushSettings {
  /** Both or neither: a key pair of one's own (base64url, as web-push makes them). */
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  /** A real contact for the push services: `mailto:` with an address, or an `https:` page. */
  vapidSubject?: string;
  /** Push service hosts accepted beside the browsers' own (see push/README.md). */
  extraHosts?: readonly string[];
}

/**
 * What `npm start` and tests run with when no contact is set: a placeholder the push services
 * accept. A real service sets its own (the start-up line says so).
 */
export const DEFAULT_VAPID_SUBJECT = "mailto:avisos@example.com";

const base64urlBytes = (text: string) => (/^[\w-]+$/.test(text) ? Buffer.from(text, "base64url").length : -1);

/** A key row as sealed: which key sealed it, the nonce, and the ciphertext with its tag. */
interface Sealed {
  sealed: "aes-256-gcm";
  key: string;
  iv: string;
  data: string;
}

const isSealed = (value: unknown): value is Sealed =>
  typeof value === "object" && value !== null && (value as Sealed).sealed === "aes-256-gcm";

/** The keys that seal the service's own keys at rest; the first seals, all of them open. */
export interface KeyVault {
  seal(name: string, value: unknown): Sealed;
  open(name: string, sealed: Sealed): unknown;
  /** Whether the row was sealed with the key that seals now. */
  current(sealed: Sealed): boolean;
}

/**
 * The vault of the keys given (each 32 bytes, as base64url or hex, comma-separated in the
 * setting), or null when none is; throws on one that is not 32 bytes.
 */
export function keyVault(texts: readonly string[]): KeyVault | null {
  const keys = texts.map((text) => {
    const bytes = /^[\da-f]{64}$/i.test(text) ? Buffer.from(text, "hex") : Buffer.from(text, "base64url");
    if (bytes.length !== 32 || (!/^[\da-f]{64}$/i.test(text) && base64urlBytes(text) !== 32)) {
      throw new Error("FAMILY_SERVICE_SECRET_KEYS: each key must be 32 bytes, as base64url or hex");
    }
    return { id: createHash("sha256").update(bytes).digest("hex").slice(0, 12), bytes };
  });
  if (keys.length === 0) return null;
  const [first] = keys;
  return {
    seal(name, value) {
      const iv = randomBytes(12);
      const cipher = createCipheriv("aes-256-gcm", first.bytes, iv).setAAD(Buffer.from(name));
      const data = Buffer.concat([
        cipher.update(JSON.stringify(value), "utf8"),
        cipher.final(),
        cipher.getAuthTag(),
      ]);
      return {
        sealed: "aes-256-gcm",
        key: first.id,
        iv: iv.toString("base64url"),
        data: data.toString("base64url"),
      };
    },
    open(name, sealed) {
      const key = keys.find((candidate) => candidate.id === sealed.key);
      if (!key) {
        throw new Error(
          `the service's key "${name}" is sealed with a key not in FAMILY_SERVICE_SECRET_KEYS (${sealed.key})`,
        );
      }
      const data = Buffer.from(sealed.data, "base64url");
      const decipher = createDecipheriv("aes-256-gcm", key.bytes, Buffer.from(sealed.iv, "base64url"))
        .setAAD(Buffer.from(name))
        .setAuthTag(data.subarray(-16));
      try {
        return JSON.parse(
          Buffer.concat([decipher.update(data.subarray(0, -16)), decipher.final()]).toString("utf8"),
        );
      } catch {
        throw new Error(
          `the service's key "${name}" does not open: it was altered, or sealed for another row`,
        );
      }
    },
    current: (sealed) => sealed.key === first.id,
  };
}

/**
 * A key every instance shares, made by `make` at first start: opened when sealed, sealed (again)
 * when a vault is given and the row is in the clear or sealed with an older key.
 */
async function sharedSecret<T>(
  store: Store,
  vault: KeyVault | null,
  name: string,
  make: () => T,
  now: number,
): Promise<T> {
  const kept = await store.sharedKey<unknown>(name, () => (vault ? vault.seal(name, make()) : make()), now);
  if (!isSealed(kept)) {
    if (vault) await store.replaceSharedKey(name, kept, vault.seal(name, kept));
    return kept as T;
  }
  if (!vault) {
    throw new Error(
      `the service's keys are sealed: set FAMILY_SERVICE_SECRET_KEYS to the key they were sealed with (${kept.key})`,
    );
  }
  const value = vault.open(name, kept) as T;
  if (!vault.current(kept)) await store.replaceSharedKey(name, kept, vault.seal(name, value));
  return value;
}

/** The VAPID keys and subject to sign with; throws on settings that cannot work. */
export async function loadVapid(
  store: Store,
  settings: PushSettings,
  now: number,
  vault: KeyVault | null = null,
): Promise<Vapid> {
  const subject = settings.vapidSubject ?? DEFAULT_VAPID_SUBJECT;
  checkVapidSubject(subject);
  const { vapidPublicKey: publicKey, vapidPrivateKey: privateKey } = settings;
  if (publicKey !== undefined || privateKey !== undefined) {
    if (publicKey === undefined || privateKey === undefined) {
      throw new Error("VAPID keys: give both the public and the private key, or neither");
    }
    if (base64urlBytes(publicKey) !== 65 || Buffer.from(publicKey, "base64url")[0] !== 4) {
      throw new Error("VAPID public key: not an uncompressed P-256 key in base64url");
    }
    if (base64urlBytes(privateKey) !== 32) throw new Error("VAPID private key: not 32 bytes in base64url");
    return { publicKey, privateKey, subject };
  }
  const kept = await sharedSecret(store, vault, "vapid", makeVapidKeys, now);
  return { ...kept, subject };
}

/** The service's secrets, each 32 random bytes. */
export interface Secrets {
  /** Signs the stream tickets and seals the streams' ids. */
  stream: Buffer;
  /** Keys each elder's push Topics. */
  topics: Buffer;
  /** Keys the digests of addresses the storage caps count by. */
  addresses: Buffer;
}

export async function loadSecrets(
  store: Store,
  now: number,
  vault: KeyVault | null = null,
): Promise<Secrets> {
  const secret = async (name: string) =>
    Buffer.from(
      await sharedSecret(store, vault, name, () => randomBytes(32).toString("base64url"), now),
      "base64url",
    );
  return {
    stream: await secret("stream-tickets"),
    topics: await secret("push-topics"),
    addresses: await secret("address-digests"),
  };
}
