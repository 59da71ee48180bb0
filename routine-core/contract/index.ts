// The HTTP contract between the phone app, the family-alert service and the family panel, by
// audience: `elder.ts` (the phone and the service), `member.ts` (a relative's browser: joining,
// push, the stream), `panel.ts` (the panel's screens), and `common.ts` (what they share). Paths,
// request and answer shapes, the limits both sides keep, and readers that turn an answer received as
// `unknown` into its typed form: a field or a limit is written once, here.

export * from "./common.js";
export * from "./elder.js";
export * from "./member.js";
export * from "./panel.js";
