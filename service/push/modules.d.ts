// The parts of web-push 4 and http_ece that this service uses; neither package ships types.

declare module "web-push" {
  // The finished request as plain data: nothing has been sent, so the caller posts `body` with
  // `headers` to `endpoint` itself.
  export interface RequestDetails {
    method: string;
    headers: Record<string, string | number>;
    body: Buffer | null;
    endpoint: string;
  }

  export interface RequestOptions {
    headers?: Record<string, string>;
    vapidDetails?: { subject: string; publicKey: string; privateKey: string };
    TTL?: number;
    urgency?: "very-low" | "low" | "normal" | "high";
    topic?: string;
    contentEncoding?: "aes128gcm" | "aesgcm";
  }

  export function generateRequestDetails(
    subscription: { endpoint: string; keys: { p256dh: string; auth: string } },
    payload?: string | Buffer | null,
    options?: RequestOptions,
  ): RequestDetails;

  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };

  // `audience` is the origin of the push endpoint, not its whole URL; `expiration` is in Unix
  // seconds, not milliseconds.
  export function getVapidHeaders(
    audience: string,
    subject: string,
    publicKey: string,
    privateKey: string,
    contentEncoding: "aes128gcm" | "aesgcm",
    expiration?: number,
  ): { Authorization: string };
}

declare module "http_ece" {
  import type { ECDH } from "node:crypto";

  // With "aes128gcm" the sender's public key travels in the header of the encrypted body, so
  // `decrypt` needs no `dh`; `encrypt` needs the receiver's there.
  interface Params {
    version: "aes128gcm" | "aesgcm";
    privateKey?: ECDH;
    authSecret?: string | Buffer;
    dh?: string | Buffer;
  }

  const ece: {
    decrypt(buffer: Buffer, params: Params): Buffer;
    encrypt(buffer: Buffer, params: Params): Buffer;
  };
  // The package is CommonJS, so an ES module gets its exports as the default.
  export default ece;
}
