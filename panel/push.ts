// Notifications on this device: what the browser allows, the subscription with the service's VAPID
// key, and handing it to the service. The service worker (sw.ts) shows what arrives.

import type { PushState } from "./state.js";

export const WORKER_URL = `${import.meta.env.BASE_URL}sw.js`;
export const WORKER_SCOPE = import.meta.env.BASE_URL;

function isIPhone(): boolean {
  const ua = navigator.userAgent;
  // iPads ask for the desktop site and say "Macintosh"; their touch points give them away.
  return /iP(hone|ad|od)/.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1);
}

function installed(): boolean {
  return (
    matchMedia("(display-mode: standalone)").matches ||
    (navigator as Navigator & { standalone?: boolean }).standalone === true
  );
}

/** What the browser lets this page do, before asking anything. */
export function browserPush(): PushState {
  const capable = "serviceWorker" in navigator && "PushManager" in window && "Notification" in window;
  if (!capable) return isIPhone() && !installed() ? "needs-install" : "unsupported";
  if (Notification.permission === "denied") return "denied";
  return "off";
}

export async function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (!("serviceWorker" in navigator)) return null;
  return (await navigator.serviceWorker.getRegistration(WORKER_SCOPE)) ?? null;
}

/** The subscription this browser holds for the panel, if any. */
export async function currentSubscription(): Promise<PushSubscription | null> {
  const registration = await workerRegistration();
  return (await registration?.pushManager.getSubscription()) ?? null;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, "+").replace(/_/g, "/");
  const text = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

export class PushRefused extends Error {}

/**
 * How long the browser may take to reach its own push service. A browser that cannot reach it (no
 * internet, a network that blocks it, a browser without one) may never answer at all.
 */
export const SUBSCRIBE_LIMIT_MS = 20_000;

/** The browser did not get a subscription from its push service within the limit. */
export class PushUnreachable extends Error {}

/** What the panel tells then: what happened, and what to try. */
export const PUSH_UNREACHABLE =
  "O navegador não conseguiu falar com o serviço de notificações em 20 segundos. Confira a internet " +
  "deste aparelho e toque de novo. Se continuar, abra o painel em outro navegador: Chrome, Edge ou Firefox.";

function withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new PushUnreachable()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Asks for permission (only on a tap) and subscribes with the service's key; answers the
 * subscription's JSON for the service. A refusal throws PushRefused with what to tell; a browser
 * that cannot reach its push service throws PushUnreachable after `SUBSCRIBE_LIMIT_MS`. The
 * relative's own time to answer the permission prompt is not limited.
 */
export async function subscribe(publicKey: string): Promise<PushSubscriptionJSON> {
  const permission = await Notification.requestPermission();
  if (permission !== "granted") throw new PushRefused(permission === "denied" ? "denied" : "dismissed");
  return withinLimit(subscribeGranted(publicKey), SUBSCRIBE_LIMIT_MS);
}

async function subscribeGranted(publicKey: string): Promise<PushSubscriptionJSON> {
  const registration = await navigator.serviceWorker.ready;
  const existing = await registration.pushManager.getSubscription();
  const wanted = keyBytes(publicKey);
  if (existing) {
    // A subscription made with another key (the service's keys were replaced) cannot receive.
    const held = existing.options.applicationServerKey;
    const same = held && new Uint8Array(held).every((byte, i) => byte === wanted[i]);
    if (same) return existing.toJSON();
    await existing.unsubscribe().catch(() => false);
  }
  const made = await registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: wanted,
  });
  return made.toJSON();
}

/** Drops this browser's subscription (the member left or was removed). */
export async function unsubscribe(): Promise<void> {
  const subscription = await currentSubscription().catch(() => null);
  await subscription?.unsubscribe().catch(() => false);
}

/** Registers the worker: it keeps the panel offline and shows the notifications. */
export function registerWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register(WORKER_URL, { scope: WORKER_SCOPE }).catch(() => {
    // Without the worker the panel still works online; it only cannot open offline or notify.
  });
}
