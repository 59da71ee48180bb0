// The service's own keys: the VAPID key pair that signs every push (made at first start and kept
// in the database, unless settings give one), the contact the push services see, and the secret
// that signs the panels' stream tickets. Every instance on one database shares them.

import { randomBytes } from "node:crypto";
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

/** The VAPID keys and subject to sign with; throws on settings that cannot work. */
export async function loadVapid(store: Store, settings: PushSettings, now: number): Promise<Vapid> {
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
  const kept = await store.sharedKey("vapid", makeVapidKeys, now);
  return { ...kept, subject };
}

/** The secret the stream tickets are signed with. */
export async function streamSecret(store: Store, now: number): Promise<Buffer> {
  const kept = await store.sharedKey("stream-tickets", () => randomBytes(32).toString("base64url"), now);
  return Buffer.from(kept, "base64url");
}
