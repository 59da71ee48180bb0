// The panel's service worker, scoped to /familia/: keeps the panel's own files so it opens without a
// connection, shows each alert pushed by the service as a notification, and opens the panel on that
// alert when it is tapped. Built on its own into one classic script (vite.config.ts), with what it
// imports inlined; the build writes in the list of files and a version that changes with any of them.

import { MEMBER_PATHS } from "../routine-core/contract/index.js";
import { request } from "./api.js";
import { loadSession, saveSession } from "./session.js";

declare const __PANEL_FILES__: string[];
declare const __PANEL_VERSION__: string;

// The few worker types used here (the project's TypeScript library is the page's, not a worker's).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(answer: Promise<Response> | Response): void;
}
interface PushEvent extends ExtendableEvent {
  data: { json(): unknown; text(): string } | null;
}
interface NotificationEvent extends ExtendableEvent {
  notification: Notification & { data: unknown; close(): void };
}
interface WindowClient {
  url: string;
  focus(): Promise<WindowClient>;
  navigate(url: string): Promise<WindowClient | null>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  location: Location;
  registration: ServiceWorkerRegistration;
  clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: never) => void): void;
}

const worker = self as unknown as WorkerScope;
const SCOPE = new URL("./", worker.location.href).pathname;
const CACHE = `zelaro-familia-${__PANEL_VERSION__}`;
const PAGE = `${SCOPE}index.html`;

worker.addEventListener("install", (event: ExtendableEvent) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(__PANEL_FILES__))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener("activate", (event: ExtendableEvent) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith("zelaro-familia-") && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener("fetch", (event: FetchEvent) => {
  const { request } = event;
  const url = new URL(request.url);
  // Only the panel's own files: the API's answers are never kept here.
  if (request.method !== "GET" || url.origin !== worker.location.origin || !url.pathname.startsWith(SCOPE))
    return;
  if (request.mode === "navigate") {
    // The page from the network when there is one (an update shows at once), else the kept one.
    event.respondWith(
      fetch(request).catch(async () => (await caches.match(PAGE, { cacheName: CACHE })) ?? Response.error()),
    );
    return;
  }
  event.respondWith(caches.match(request, { cacheName: CACHE }).then((kept) => kept ?? fetch(request)));
});

interface AlertPush {
  kind?: string;
  title?: string;
  body?: string;
  url?: string;
  at?: number;
  alertId?: string;
}

function readPush(event: PushEvent): AlertPush {
  try {
    const value = event.data?.json();
    return value && typeof value === "object" ? (value as AlertPush) : {};
  } catch {
    return { body: event.data?.text() ?? "" };
  }
}

/** The panel's address for an alert: the pushed one when it is the panel's own, else the panel. */
function panelAddress(url: unknown): string {
  try {
    const target = new URL(String(url), worker.location.origin);
    if (target.origin === worker.location.origin && target.pathname.startsWith(SCOPE)) return target.href;
  } catch {
    // Not an address.
  }
  return new URL(SCOPE, worker.location.origin).href;
}

worker.addEventListener("push", (event: PushEvent) => {
  const push = readPush(event);
  const sos = push.kind === "sos";
  const shown = worker.registration.showNotification(push.title || "Aviso do Zelaro", {
    body: push.body ?? "",
    icon: `${SCOPE}icons/icon-192.png`,
    badge: `${SCOPE}icons/icon-192.png`,
    lang: "pt-BR",
    tag: push.alertId ?? push.kind ?? "zelaro",
    // An SOS stays on screen until it is dealt with.
    requireInteraction: sos,
    data: { url: panelAddress(push.url), alertId: push.alertId ?? null },
  } as NotificationOptions);
  // An open panel fetches at once what the alert is about.
  const told = worker.clients.matchAll({ type: "window", includeUncontrolled: true }).then((clients) => {
    for (const client of clients) client.postMessage({ type: "push", alertId: push.alertId ?? null });
  });
  event.waitUntil(Promise.all([shown, told]));
});

worker.addEventListener("notificationclick", (event: NotificationEvent) => {
  const data = (event.notification.data ?? {}) as { url?: string; alertId?: string | null };
  event.notification.close();
  const url = panelAddress(data.url);
  event.waitUntil(
    worker.clients.matchAll({ type: "window", includeUncontrolled: true }).then(async (clients) => {
      const open = clients.find((client) => new URL(client.url).pathname.startsWith(SCOPE));
      if (open) {
        await open.focus();
        if (data.alertId) open.postMessage({ type: "open-alert", alertId: data.alertId });
        else await open.navigate(url).catch(() => null);
        return;
      }
      await worker.clients.openWindow(url);
    }),
  );
});

// The browser replaced the subscription (it expired or was renewed): hand the new one to the
// service at once, so alerts keep arriving without the panel being opened. The panel checks again
// whenever it opens, for browsers that never fire this.
interface SubscriptionChangeEvent extends ExtendableEvent {
  oldSubscription: PushSubscription | null;
  newSubscription: PushSubscription | null;
}

worker.addEventListener("pushsubscriptionchange", (event: SubscriptionChangeEvent) => {
  event.waitUntil(
    (async () => {
      const session = await loadSession();
      if (!session) return;
      const key = event.oldSubscription?.options.applicationServerKey;
      const subscription =
        event.newSubscription ??
        (key
          ? await worker.registration.pushManager.subscribe({
              userVisibleOnly: true,
              applicationServerKey: key,
            })
          : null);
      if (!subscription) return;
      const json = subscription.toJSON();
      await request(MEMBER_PATHS.push, { body: json, token: session.token });
      await saveSession({ ...session, pushEndpoint: json.endpoint });
    })().catch(() => {}),
  );
});
