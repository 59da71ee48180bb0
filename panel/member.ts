// The member endpoints the panel shares with the alerts: joining with the family code, the push
// subscription and its test, and the live stream of an open panel.

import {
  MEMBER_PATHS,
  type PhoneTook,
  readJoinAnswer,
  readPhoneTook,
  readPushKeyAnswer,
  readTestAnswer,
  STREAM_MESSAGES,
} from "../routine-core/contract/index.js";
import { PanelError, request } from "./api.js";

type MemberRequest = (
  path: string,
  options?: Parameters<typeof request>[1],
) => Promise<Record<string, unknown>>;

const ODD = "O servidor deu uma resposta estranha. Tente de novo.";

export async function joinFamily(code: string, name: string, tz: string) {
  const joined = readJoinAnswer(await request(MEMBER_PATHS.join, { body: { code, name, tz } }));
  if (!joined) throw new PanelError(ODD, 200);
  return joined;
}

export async function pushKey(call: MemberRequest): Promise<string> {
  const answer = readPushKeyAnswer(await call(MEMBER_PATHS.pushKey));
  if (!answer) throw new PanelError(ODD, 200);
  return answer.publicKey;
}

export async function memberPush(call: MemberRequest, subscription: PushSubscriptionJSON): Promise<void> {
  await call(MEMBER_PATHS.push, { body: subscription });
}

/** Sends a test push to this member only; answers whether their push service took it. */
export async function sendMemberTest(call: MemberRequest): Promise<boolean> {
  return readTestAnswer(await call(MEMBER_PATHS.test, { body: {} })).sent > 0;
}

export interface Live {
  close(): void;
}

/** After the stream failed for good (its ticket ran out, the service restarted), try again this soon. */
const REOPEN_MS = 5000;
const FOLLOWED = [STREAM_MESSAGES.event, STREAM_MESSAGES.alert, STREAM_MESSAGES.reset, STREAM_MESSAGES.gone];

/**
 * Follows the elder's new events and alerts while the panel is open: a ticket from the service opens
 * the Server-Sent Events stream (EventSource cannot send the token), and `onChange` runs for each
 * message; "gone" (the member removed, the alert switched off) runs it too, and the request it makes
 * then learns why. The browser resumes a dropped stream by itself; a stream whose ticket ran out
 * ("renew") is followed at once by the next, with a new ticket, from where it stopped; one that
 * failed for good is opened again a little later. `onPhone` hears which configuration version the
 * phone took, and when.
 */
export function startLive(
  call: MemberRequest,
  onChange: (message: string) => void,
  onPhone: (took: PhoneTook) => void = () => {},
): Live {
  let source: EventSource | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;
  // Where a new stream resumes: the browser resumes by itself only while its ticket lasts.
  let lastEventId = "";
  let opened = false;
  const stop = () => {
    closed = true;
    clearTimeout(timer);
    source?.close();
    source = null;
  };
  const reopenLater = () => {
    clearTimeout(timer);
    if (!closed) timer = setTimeout(() => void open(), REOPEN_MS);
  };
  const open = async (renewing = false) => {
    if (closed || typeof EventSource === "undefined") return;
    let ticket: unknown;
    try {
      ticket = (await call(MEMBER_PATHS.streamTicket, { body: {} })).ticket;
    } catch (error) {
      // No connection or a service in trouble: later. Gone: the caller already knows.
      if (!(error instanceof PanelError) || error.status === 0 || error.status >= 500) reopenLater();
      return;
    }
    if (closed || typeof ticket !== "string") return;
    const resume = lastEventId ? `&lastEventId=${encodeURIComponent(lastEventId)}` : "";
    source = new EventSource(`${MEMBER_PATHS.stream}?ticket=${encodeURIComponent(ticket)}${resume}`);
    const current = source;
    const keepId = (event: Event) => {
      if ((event as MessageEvent).lastEventId) lastEventId = (event as MessageEvent).lastEventId;
    };
    for (const name of FOLLOWED) {
      current.addEventListener(name, (event) => {
        keepId(event);
        onChange(name);
        if (name === STREAM_MESSAGES.gone) stop();
      });
    }
    // The phone took a version of the routine: "Rotina" says when, with nothing to load.
    current.addEventListener(STREAM_MESSAGES.phone, (event) => {
      let took: PhoneTook | null = null;
      try {
        took = readPhoneTook(JSON.parse((event as MessageEvent).data));
      } catch {
        // Not JSON: nothing to tell.
      }
      if (took) onPhone(took);
    });
    // Where the stream stands even when nothing has come yet, so the next one misses nothing.
    current.addEventListener(STREAM_MESSAGES.ready, keepId);
    current.addEventListener(STREAM_MESSAGES.renew, (event) => {
      keepId(event);
      current.close();
      if (source === current) source = null;
      void open(true);
    });
    // Opened again after a gap: what the screens show is looked at again too. A renewal resumes
    // from the last id, with no gap to make up.
    if (opened && !(renewing && lastEventId)) onChange(STREAM_MESSAGES.ready);
    opened = true;
    current.addEventListener("error", () => {
      if (source === current && current.readyState === EventSource.CLOSED) {
        source = null;
        reopenLater();
      }
    });
  };
  void open();
  return { close: stop };
}
