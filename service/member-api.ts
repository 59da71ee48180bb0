// The family's endpoints the alerts need: a relative joining with the family code, their browser's
// push subscription, the VAPID key, a test push to themselves, and the ticket for the panel's
// stream (stream.ts). The panel's own endpoints sit beside these (routes.ts lists them all).

import {
  couldBeFamilyCode,
  type JoinAnswer,
  type JoinRequest,
  MAX_MEMBER_NAME,
  MEMBER_API,
  MEMBER_PATHS,
  normaliseFamilyCode,
  type PushKeyAnswer,
  type PushStateAnswer,
  type PushSubscriptionJSON,
  type StreamTicketAnswer,
  type TestAnswer,
} from "../routine-core/contract/index.js";
import { nameText, str } from "../routine-core/text.js";
import {
  type Answer,
  type ApiRoute,
  admitBy,
  answer,
  cappedTest,
  cleanTz,
  memberRoute,
  openRoute,
  type ServiceContext,
  type Untrusted,
} from "./api.js";
import { HttpError } from "./http.js";
import { checkSubscription } from "./push/index.js";
import type { JoinResult, MemberSession } from "./store/members.js";
import { openStream } from "./stream.js";

export const MEMBER_MESSAGES = {
  unknownCode: "Código não encontrado. Confira com quem enviou o convite.",
  noName: "Informe seu nome.",
  noCode: "Informe o código da família.",
  tooManyJoins: "Muitas tentativas seguidas a partir desta rede. Espere um minuto e tente de novo.",
  full: "Este convite já tem o máximo de pessoas acompanhando. Peça para quem enviou remover alguém.",
} as const;

/** A code, a name and a zone: a few hundred bytes. */
const MAX_JOIN_BODY = 4 * 1024;

async function join(context: ServiceContext, body: Untrusted<JoinRequest>): Promise<Answer<JoinAnswer>> {
  const code = normaliseFamilyCode(str(body.code, 64));
  if (code === "") throw new HttpError(400, MEMBER_MESSAGES.noCode);
  const name = nameText(body.name, MAX_MEMBER_NAME);
  if (name === "") throw new HttpError(400, MEMBER_MESSAGES.noName);
  const now = context.now();
  const attempt = await context.joinBrake.enter(now);
  // A text that cannot be anyone's code is not looked for.
  const joined: JoinResult = couldBeFamilyCode(code)
    ? await context.store.joinFamily(
        code,
        // A zone Intl does not know is left to the elder's: the texts then give one time, not two.
        { name, tz: cleanTz(body.tz) ?? "" },
        now,
        context.maxMembersPerElder,
      )
    : { ok: false, reason: "unknown-code" };
  if (joined.ok || joined.reason === "full") await attempt.found();
  // The rest of the family hears of the join at once.
  if (joined.ok && joined.deliveries > 0) context.alerts.kick();
  if (!joined.ok) {
    throw joined.reason === "full"
      ? new HttpError(409, MEMBER_MESSAGES.full)
      : new HttpError(404, MEMBER_MESSAGES.unknownCode);
  }
  return answer({
    memberId: joined.member.id,
    token: joined.token,
    elderName: joined.elder.config.elderName,
  });
}

async function subscribe(
  context: ServiceContext,
  body: Untrusted<PushSubscriptionJSON>,
  session: MemberSession,
): Promise<Answer<PushStateAnswer>> {
  const check = checkSubscription(body, context.alerts.policy);
  if (!check.ok) throw new HttpError(400, check.error);
  if (!(await context.store.subscribe(session.member.id, check.subscription, context.now()))) {
    throw new HttpError(401, "Acesso negado.");
  }
  return answer({ push: true });
}

async function unsubscribe(
  context: ServiceContext,
  _body: unknown,
  session: MemberSession,
): Promise<Answer<PushStateAnswer>> {
  await context.store.unsubscribe(session.member.id);
  return answer({ push: false });
}

async function pushKey(context: ServiceContext): Promise<Answer<PushKeyAnswer>> {
  // The same for every member and for the service's whole life (unless its keys are replaced).
  return answer({ publicKey: context.alerts.publicKey }, { "Cache-Control": "public, max-age=3600" });
}

async function testMe(
  context: ServiceContext,
  _body: unknown,
  session: MemberSession,
): Promise<Answer<TestAnswer>> {
  return answer({ sent: await cappedTest(context, session.elder.elderId, session.member.id) });
}

async function streamTicket(
  context: ServiceContext,
  _body: unknown,
  session: MemberSession,
): Promise<Answer<StreamTicketAnswer>> {
  return answer(context.tickets.issue(session.member.id));
}

export const MEMBER_ROUTES: readonly ApiRoute[] = [
  openRoute(
    MEMBER_API.join,
    {
      // Every attempt counts, right or wrong, before its body is read: the limit is what keeps
      // codes from being guessed.
      admit: admitBy((context) => context.joins, MEMBER_MESSAGES.tooManyJoins),
      maxBody: MAX_JOIN_BODY,
    },
    join,
  ),
  memberRoute(MEMBER_API.subscribe, subscribe),
  memberRoute(MEMBER_API.unsubscribe, unsubscribe),
  openRoute(MEMBER_API.pushKey, { maxBody: 0 }, pushKey),
  memberRoute(MEMBER_API.test, testMe),
  memberRoute(MEMBER_API.streamTicket, streamTicket),
  { method: "GET", path: MEMBER_PATHS.stream, auth: "stream", open: openStream },
];
