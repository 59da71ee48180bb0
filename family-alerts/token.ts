/**
 * The device token: the bearer credential the service gave at activation. It lives only in the
 * phone's secret store under `zr_token`; never in the state record, a log, a toast or the screen.
 */

import { phone, warn } from "../platform";
import { persist, routine } from "../routine/index";

export const TOKEN_NAME = "zr_token";

/** Keeping or reading the token failed; the message is for the user and says nothing of the token. */
export class TokenStoreError extends Error {
  override name = "TokenStoreError";
}

let moving: Promise<void> = Promise.resolve();

function secrets() {
  return phone.secrets;
}

/** Whether this phone can keep a token at all. */
export function canKeepToken(): boolean {
  return secrets() !== undefined;
}

/** A token an earlier version of the app left in the link record, not yet moved. */
function leftInRecord(): string | undefined {
  const token = routine().monitor?.token;
  return typeof token === "string" && token !== "" ? token : undefined;
}

/**
 * The device token; the empty text when none is kept. A token still waiting in an old record is used
 * until it has been moved, so a slow or failed move cannot make the service see no token.
 */
export async function readToken(): Promise<string> {
  await moving;
  const notMoved = leftInRecord();
  if (notMoved) return notMoved;
  const store = secrets();
  try {
    return (store ? await store.get(TOKEN_NAME) : null) ?? "";
  } catch {
    throw new TokenStoreError("Não deu para ler a chave de acesso guardada neste celular.");
  }
}

/** Keeps a new token, replacing any earlier one. */
export async function keepToken(token: string): Promise<void> {
  const store = secrets();
  if (!store)
    throw new TokenStoreError("Este aparelho não tem onde guardar a chave de acesso com segurança.");
  try {
    await store.set(TOKEN_NAME, token);
  } catch {
    throw new TokenStoreError("Não deu para guardar a chave de acesso neste celular.");
  }
}

export async function deleteToken(): Promise<void> {
  await secrets()?.remove(TOKEN_NAME);
}

/**
 * Moves the token of an earlier record into the secret store, once, at start. The field leaves the
 * record only after the store has taken the token; until then requests still find it there.
 */
export function moveOldToken(): Promise<void> {
  const token = leftInRecord();
  const store = secrets();
  if (!token || !store) return moving;
  moving = (async () => {
    try {
      await store.set(TOKEN_NAME, token);
    } catch {
      warn("aviso à família", "a chave de acesso antiga ficou no registro: o cofre do celular a recusou");
      return;
    }
    const monitor = routine().monitor;
    if (monitor?.token === token) {
      delete monitor.token;
      persist();
    }
  })();
  return moving;
}
