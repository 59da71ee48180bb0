// What the panel keeps in this browser: the member's token and name, and what was last seen, for
// opening without a connection. Both sealed with AES-GCM under a key WebCrypto made non-extractable,
// in IndexedDB (the app's own web secret store). Forgetting removes both: nothing of the elder's stays.

import { webSecrets } from "../platform/secrets-web.js";
import { isRecord } from "../routine-core/text.js";
import type { Seen, Session } from "./state.js";

const SESSION = "panel-session";
const SEEN = "panel-seen";

const secrets = () => webSecrets();

async function readJson(name: string): Promise<unknown> {
  const store = secrets();
  if (!store) return null;
  try {
    const text = await store.get(name);
    return text === null ? null : JSON.parse(text);
  } catch {
    // A record that cannot be opened (the key was lost with the browser's data) counts as none.
    return null;
  }
}

export async function loadSession(): Promise<Session | null> {
  const value = await readJson(SESSION);
  if (!isRecord(value) || typeof value.token !== "string" || typeof value.memberId !== "string") return null;
  return {
    memberId: value.memberId,
    token: value.token,
    name: typeof value.name === "string" ? value.name : "",
    elderName: typeof value.elderName === "string" ? value.elderName : "",
  };
}

/** Keeps the session; fails when this browser cannot keep it (then the relative is told). */
export async function saveSession(session: Session): Promise<void> {
  const store = secrets();
  if (!store) throw new Error("no secret store");
  await store.set(SESSION, JSON.stringify(session));
}

export async function loadSeen(): Promise<Seen | null> {
  const value = await readJson(SEEN);
  return isRecord(value) && typeof value.at === "number" ? (value as unknown as Seen) : null;
}

/** Keeps what was seen; a failure only costs the offline copy. */
export async function saveSeen(seen: Seen): Promise<void> {
  await secrets()
    ?.set(SEEN, JSON.stringify(seen))
    .catch(() => {});
}

/** Forgets the member and everything seen of the elder. */
export async function forgetAll(): Promise<void> {
  const store = secrets();
  if (!store) return;
  await Promise.allSettled([store.remove(SESSION), store.remove(SEEN)]);
}
