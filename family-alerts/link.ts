/**
 * The link with the family-alert service, without any screen: switching it on (registration, the
 * token, the link record and the first queue), the members, a new code, the test alert, switching it
 * off and forgetting it. Each operation changes the record and saves; the screens on top of it (the
 * card, the consent sheet) draw and speak. Failures come back as `ServiceError` or `TokenStoreError`.
 */

import { warn } from "../platform";
import { config, now, persist, routine, switchRoutineOn, zoneName } from "../routine/index";
import {
  API_PATHS,
  type Member,
  type RegisterRequest,
  type RemoveMemberRequest,
  readRegisterAnswer,
  readRemoveMemberAnswer,
  readRotateCodeAnswer,
  readTestAnswer,
} from "../routine-core/contract/index.js";
import { DAY } from "../routine-core/index.js";
import { VERSION } from "../shell/index";
import { alertActive } from "./active";
import { call, ODD_ANSWER, ServiceError } from "./api";
import type { Monitor } from "./stored";
import { cancelSync } from "./sync";
import { canKeepToken, deleteToken, keepToken, TokenStoreError } from "./token";

/** Activation queues the events of this many last days for the first syncs. */
export const QUEUED_DAYS = 14;

/** The link the action started with is still the one in place (not switched off or replaced meanwhile). */
export function stillLinked(link: Monitor | null): link is Monitor {
  return link !== null && routine().monitor === link && alertActive();
}

/**
 * Registers this phone, keeps its token and makes a new link record (replacing a revoked one), with
 * the last 14 days of events queued. The routine is switched on. When the phone cannot keep the
 * token, the registration is deleted again and the failure comes back.
 */
export async function switchOn(): Promise<void> {
  if (!canKeepToken()) {
    throw new TokenStoreError(
      "Este aparelho não tem onde guardar a chave de acesso com segurança, então o aviso não pode ser ligado aqui.",
    );
  }
  const request: RegisterRequest = { config: config(), tz: zoneName(), appVersion: VERSION };
  const registration = readRegisterAnswer(await call(API_PATHS.register, request, { noAuth: true }));
  if (!registration) throw new ServiceError(ODD_ANSWER, 200);
  try {
    await keepToken(registration.token);
  } catch (failure) {
    // The phone could not keep its key: the registration it cannot use is deleted again.
    void call(API_PATHS.elder, undefined, { method: "DELETE", token: registration.token }).catch(() => {});
    throw failure;
  }
  const record = routine();
  const at = now();
  record.monitor = {
    elderId: registration.elderId,
    familyCode: registration.familyCode,
    members: [],
    enabledAt: at,
    lastSync: at,
  };
  record.configVersion = registration.configVersion;
  record.dirty = 0;
  switchRoutineOn();
  record.outbox = record.events.filter((event) => event.at > at - QUEUED_DAYS * DAY);
  persist();
}

/**
 * Removes a member on the service and from the link, and takes the new family code the removal
 * gave (the invitation the removed person had no longer joins). False when the link changed
 * meanwhile and the answer no longer applies to anything here.
 */
export async function removeMember(link: Monitor, memberId: string): Promise<boolean> {
  const request: RemoveMemberRequest = { memberId };
  const answer = readRemoveMemberAnswer(await call(API_PATHS.removeMember, request));
  if (!stillLinked(link)) return false;
  const gone = (link.members ?? []).find((m: Member) => m.id === memberId);
  // The service removed them; without its list, the one here loses just that member.
  link.members = answer?.members ?? (link.members ?? []).filter((m: Member) => m.id !== memberId);
  if (answer?.familyCode && answer.familyCode !== link.familyCode) {
    link.familyCode = answer.familyCode;
    link.removal = { name: gone?.name.trim() ?? "", at: now() };
  }
  persist();
  return true;
}

/** A new family code; the old one stops working. False when the link changed meanwhile. */
export async function rotateCode(): Promise<boolean> {
  const link = routine().monitor;
  const answer = readRotateCodeAnswer(await call(API_PATHS.rotateCode, {}));
  if (!answer) throw new ServiceError("O servidor não mandou o código novo. Tente de novo.", 200);
  if (!stillLinked(link)) return false;
  link.familyCode = answer.familyCode;
  // A code made on purpose replaces the one a removal gave; nothing more to say of that.
  delete link.removal;
  persist();
  return true;
}

/** Sends the test alert; answers how many phones' push services took it. */
export async function sendTestAlert(): Promise<number> {
  return readTestAnswer(await call(API_PATHS.test, {})).sent;
}

/**
 * Deletes the link on the service, then here. A 401 means the service no longer knows this phone,
 * which is what switching off asks for; any other failure leaves the link on.
 */
export async function switchOff(): Promise<void> {
  try {
    await call(API_PATHS.elder, undefined, { method: "DELETE" });
  } catch (error) {
    if (!(error instanceof ServiceError && error.status === 401)) throw error;
  }
  await forgetLink();
}

/** Forgets the link here: the pending sync, the token, the record and the queue. The routine stays on. */
export async function forgetLink(): Promise<void> {
  cancelSync();
  try {
    await deleteToken();
  } catch (error) {
    warn("aviso à família", "a chave de acesso não foi apagada do cofre", (error as Error)?.name);
  }
  const record = routine();
  record.monitor = null;
  record.outbox = [];
  persist();
}

/** Erasing all data waits for this request, so it gives up sooner than an ordinary one. */
const WIPE_TIMEOUT_MS = 8000;

/**
 * Erasing all data: the link on the service, then the token, each failure ignored (offline or
 * refused, the phone's data goes all the same). The record itself goes with the rest of the phone's.
 */
export async function eraseLink(): Promise<void> {
  cancelSync();
  if (alertActive()) {
    try {
      await call(API_PATHS.elder, undefined, { method: "DELETE", timeoutMs: WIPE_TIMEOUT_MS });
    } catch {
      // Offline or refused: erasing goes on.
    }
  }
  try {
    await deleteToken();
  } catch {
    warn("aviso à família", "a chave de acesso não foi apagada do cofre");
  }
}
