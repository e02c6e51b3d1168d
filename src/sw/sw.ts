// The service worker: answers the data directory's address from OPFS and keeps the app shell offline.
import { DATA_DIRECTORY } from '../platform/files/names';
import { CACHE_PREFIX, contentTypeFor, isHashedName, routeFor } from './routes';

// Filled in at build time: the built files (scope-relative) and a version derived from them.
declare const __LEX_PRECACHE__: string[];
declare const __LEX_SW_VERSION__: string;

// The service worker scope's few members we use; the project's DOM typings do not carry them.
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface InstallEvent extends ExtendableEvent {
  addRoutes?(rules: { condition: { urlPattern: string }; source: 'network' }[]): Promise<void>;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (e: FetchEvent) => void): void;
}

const sw = self as unknown as WorkerScope;
const CACHE = `${CACHE_PREFIX}${__LEX_SW_VERSION__}`;
const precached = new Set(__LEX_PRECACHE__);
const scopeUrl = () => new URL(sw.registration.scope);

sw.addEventListener('install', (e) => {
  e.waitUntil(
    (async () => {
      // The lexicon service's answers go straight to the network, without starting this worker for each one.
      try {
        await (e as InstallEvent).addRoutes?.([{ condition: { urlPattern: 'lex/orvane/*' }, source: 'network' }]);
      } catch {
        // Without static routes every request still passes the fetch handler, which leaves these alone.
      }
      // On the first install the page has just loaded what it needed, so the HTTP cache holds this
      // version's copies and nothing is fetched twice. On an update a file that keeps its name across
      // versions is asked again (an unchanged one answers 304), so that a stale copy never ends up here.
      const firstInstall = !(await caches.keys()).some((n) => n.startsWith(CACHE_PREFIX));
      const cache = await caches.open(CACHE);
      await cache.addAll(
        [...precached].map((p) => {
          const mode: RequestCache = firstInstall || isHashedName(p) ? 'force-cache' : 'no-cache';
          return new Request(new URL(p, scopeUrl()), { cache: mode });
        }),
      );
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE).map((n) => caches.delete(n)));
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener('fetch', (e) => {
  if (e.request.method !== 'GET') return;
  const scope = scopeUrl();
  const route = routeFor(new URL(e.request.url), scope, e.request.mode === 'navigate', precached);
  if (route.kind === 'data') e.respondWith(dataFile(route.name));
  else if (route.kind === 'data-invalid') e.respondWith(notFound());
  else if (route.kind === 'shell') e.respondWith(shell(e.request, new URL(route.key, scope).href));
  else if (route.kind === 'on-use') e.respondWith(keptOnUse(e.request, new URL(route.key, scope).href));
});

async function dataFile(name: string): Promise<Response> {
  let file: File;
  try {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(DATA_DIRECTORY);
    file = await (await dir.getFileHandle(name)).getFile();
  } catch {
    return notFound();
  }
  return new Response(file, {
    headers: {
      'Content-Type': contentTypeFor(name),
      'Content-Length': String(file.size),
      'X-Content-Type-Options': 'nosniff',
    },
  });
}

async function shell(request: Request, key: string): Promise<Response> {
  const cached = await caches.match(key, { cacheName: CACHE });
  if (cached) return cached;
  // Evicted or never cached: the network still has it while online.
  return fetch(request);
}

/** From the cache once it has been used; the first use fetches it and keeps it for offline starts. */
async function keptOnUse(request: Request, key: string): Promise<Response> {
  const cached = await caches.match(key, { cacheName: CACHE });
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) {
    const copy = response.clone();
    void caches.open(CACHE).then((cache) => cache.put(key, copy));
  }
  return response;
}

function notFound(): Response {
  return new Response('Not Found', { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
}
