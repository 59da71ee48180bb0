/**
 * Secrets on a plain page: each one sealed with AES-GCM under a key that WebCrypto generated as
 * non-extractable and that lives in IndexedDB. The stored bytes alone cannot be read back, and the
 * key never leaves the browser's crypto engine.
 */
import type { SecretStore } from "./contracts";

const DB_NAME = "zelaro-secrets";
const KEYS = "keys";
const SEALED = "sealed";
/**
 * All secrets share the one key stored under this id, so losing that row makes every sealed value
 * unreadable.
 */
const KEY_ID = "main";

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB"));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  // Stores are created only when the database is new or its version rises, so adding another store
  // needs a number above 1 here.
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(SEALED);
  };
  return request(req);
}

async function inStore<T>(
  db: IDBDatabase,
  name: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = db.transaction(name, mode);
  // `work` must make its request at once: a transaction with no pending request commits by itself,
  // so nothing unrelated may be awaited inside it.
  const result = await request(work(tx.objectStore(name)));
  // A successful request is not yet a committed write, so the result waits for the transaction to
  // complete. The handlers still attach in time because this runs in the microtasks right after
  // the success event.
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB"));
  });
  return result;
}

/** The web secret store, or nothing when the page has no IndexedDB or no WebCrypto. */
export function webSecrets(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): SecretStore | undefined {
  if (!factory || !subtle) return undefined;
  let db: Promise<IDBDatabase> | undefined;
  const database = () => {
    // Calls made together share one opening; a failed one is forgotten, so the next call tries
    // again instead of repeating the old error.
    db ??= openDb(factory).catch((error) => {
      db = undefined;
      throw error;
    });
    return db;
  };

  let key: Promise<CryptoKey> | undefined;
  const sealingKey = () => {
    key ??= (async () => {
      const found = await inStore<CryptoKey | undefined>(await database(), KEYS, "readonly", (s) =>
        s.get(KEY_ID),
      );
      if (found) return found;
      const made = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      // The key is stored before it is handed out; if that write fails, nothing gets sealed under
      // a key that would vanish with the page.
      await inStore(await database(), KEYS, "readwrite", (s) => s.put(made, KEY_ID));
      return made;
    })().catch((error) => {
      key = undefined;
      throw error;
    });
    return key;
  };

  return {
    native: false,
    async get(name) {
      const sealed = await inStore<Sealed | undefined>(await database(), SEALED, "readonly", (s) =>
        s.get(name),
      );
      if (!sealed) return null;
      const plain = await subtle.decrypt({ name: "AES-GCM", iv: sealed.iv }, await sealingKey(), sealed.data);
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      // AES-GCM must not reuse an IV under the same key, so each write draws a new one and stores
      // it beside the data for `get`.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: "AES-GCM", iv },
        await sealingKey(),
        new TextEncoder().encode(value),
      );
      await inStore(await database(), SEALED, "readwrite", (s) => s.put({ iv, data } satisfies Sealed, name));
    },
    async remove(name) {
      await inStore(await database(), SEALED, "readwrite", (s) => s.delete(name));
    },
  };
}
