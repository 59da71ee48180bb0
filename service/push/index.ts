// Web Push delivery: which subscriptions are accepted, what a push carries, sending one, and what
// the push service's answer means. The test push service is `./test-receiver.js`.

export type { EndpointPolicy, PushSubscriptionRecord, SubscriptionCheck } from "./endpoint.js";
export { checkSubscription, endpointAllowed, PUSH_HOSTS, readHostSetting } from "./endpoint.js";
export type { DeliveryHeaders, PushMessage } from "./payload.js";
export { deliveryHeaders, elderTopicKey, encodePayload, MAX_PAYLOAD_BYTES, topicFor } from "./payload.js";
export type { PreparedPush, PushOutcome, PushResult, SendOptions, Vapid, VapidKeys } from "./send.js";
export {
  checkVapidSubject,
  classifyAnswer,
  encryptPush,
  MAX_RETRY_SPAN_MS,
  makeVapidKeys,
  nextRetryAt,
  parseRetryAfter,
  RETRY_DELAYS_MS,
  sendPush,
} from "./send.js";
