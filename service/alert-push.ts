// One alert's push for one member, made ready to send: its words in the member's zone, the
// payload, the encryption for their subscription and the VAPID signature. The CPU work of a
// delivery, done in the push threads (./alert-push-worker.ts), or here when they cannot run.

import { type Alert, alertText } from "../routine-core/alerts/index.js";
import { alertLink } from "../routine-core/contract/index.js";
import {
  type DeliveryHeaders,
  encodePayload,
  encryptPush,
  type PreparedPush,
  type PushSubscriptionRecord,
  type Vapid,
} from "./push/index.js";

export interface AlertPushJob {
  alert: Alert;
  alertId: string;
  memberTz: string;
  subscription: PushSubscriptionRecord;
  /** Worked out by the caller (the Topic with them). */
  headers: DeliveryHeaders;
}

export function prepareAlertPush(job: AlertPushJob, vapid: Vapid): PreparedPush {
  const { alert } = job;
  // Who takes care of an alert opens that alert, and its notification takes the alert's place
  // (same id, so the same tag): an SOS then no longer waits on screen for someone to deal with it.
  const alertId = alert.kind === "change" && "care" in alert.change ? alert.change.care.aboutId : job.alertId;
  const payload = encodePayload({
    kind: alert.kind,
    ...alertText(alert, job.memberTz),
    url: alertLink(alertId),
    at: alert.at,
    alertId,
  });
  return encryptPush(job.subscription, payload, job.headers, vapid);
}
