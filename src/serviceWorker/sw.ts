/**
 * The app's service worker. It keeps the built page and its files so that the app starts without
 * a network, shows the notifications that the server sends through the browser's push service,
 * and opens the app when one is clicked.
 *
 * A new version installs beside the running one and waits: it takes over once every window of
 * the app is closed, at the next start, never in the middle of a session. Only the files listed
 * at build time are served from the cache; API replies always go to the network and are never
 * kept.
 *
 * The build prepends `PRECACHE` (addresses relative to this file) and `VERSION`.
 */

declare const PRECACHE: string[];
declare const VERSION: string;

// The few parts of the worker's global scope used here (the page's DOM types do not have them).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(reply: Promise<Response>): void;
}
interface PushEvent extends ExtendableEvent {
  data: { json(): unknown } | null;
}
interface NotificationEvent extends ExtendableEvent {
  notification: Notification;
}
interface WindowClient {
  url: string;
  focused: boolean;
  visibilityState: DocumentVisibilityState;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  location: Location;
  registration: ServiceWorkerRegistration;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
    claim(): Promise<void>;
  };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const CACHE_PREFIX = 'parvela-app-';
const CACHE = `${CACHE_PREFIX}${VERSION}`;
const scope = new URL('./', worker.location.href);
const kept = new Set(PRECACHE.map((path) => new URL(path, scope).href));
const appPage = new URL('./', scope).href;

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Straight from the server, not from the browser's HTTP cache, so that one version is kept whole.
      await cache.addAll([...kept].map((url) => new Request(url, { cache: 'reload' })));
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      // The first version serves the page that installed it at once; later ones only activate
      // once no window runs the previous one, so taking the windows changes nothing mid-session.
      await worker.clients.claim();
    })(),
  );
});

/** The cached copy of one of the app's own files; the app page for any of its addresses. */
function cachedAddress(request: Request): string | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return null;
  url.search = '';
  url.hash = '';
  if (request.mode === 'navigate' && (url.href === appPage || url.href === new URL('index.html', scope).href)) {
    return appPage;
  }
  return kept.has(url.href) ? url.href : null;
}

worker.addEventListener('fetch', (event) => {
  const address = cachedAddress(event.request);
  if (!address) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE);
      return (await cache.match(address)) ?? fetch(event.request);
    })(),
  );
});

interface Notice {
  title: string;
  body: string;
  data: Record<string, string>;
}

function noticeOf(event: PushEvent): Notice {
  let raw: unknown = null;
  try {
    raw = event.data?.json() ?? null;
  } catch {
    raw = null;
  }
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const data = typeof r.data === 'object' && r.data !== null ? (r.data as Record<string, string>) : {};
  return {
    title: typeof r.title === 'string' && r.title !== '' ? r.title : 'Parvela',
    body: typeof r.body === 'string' ? r.body : '',
    data,
  };
}

const appWindows = async () =>
  (await worker.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((c) =>
    c.url.startsWith(scope.href),
  );

worker.addEventListener('push', (event) => {
  const notice = noticeOf(event);
  event.waitUntil(
    (async () => {
      // The app in front shows it itself, as a toast; otherwise the system shows it.
      const front = (await appWindows()).find((c) => c.focused && c.visibilityState === 'visible');
      if (front) {
        front.postMessage({ kind: 'push-received', notice });
        return;
      }
      await worker.registration.showNotification(notice.title, {
        body: notice.body,
        data: notice.data,
        icon: new URL('icons/icon-192.png', scope).href,
        lang: 'fr',
      });
    })(),
  );
});

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = (event.notification.data ?? {}) as Record<string, string>;
  event.waitUntil(
    (async () => {
      const open = (await appWindows())[0];
      if (open) {
        await open.focus();
        open.postMessage({ kind: 'push-clicked', data });
        return;
      }
      // A new window reads what was clicked from its address once the user's calendars are loaded.
      const url = new URL(appPage);
      url.searchParams.set('notification', JSON.stringify(data));
      await worker.clients.openWindow(url.href);
    })(),
  );
});
