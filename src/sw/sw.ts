// The service worker: answers the data directory's address from OPFS and keeps the app shell offline.
import { DATA_DIRECTORY } from '../platform/files/names';
import { CACHE_PREFIX, contentTypeFor, isHashedName, routeFor } from './routes';

// Filled in at build time: the built files (scope-relative) and a version derived from them.
declare const __LEX_PRECACHE__: string[];
declare const __LEX_SW_VERSION__: string;
// The later screens' code and styles in one file (see vite-plugin.ts), or null.
declare const __LEX_PACK__: { path: string; files: string[] } | null;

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
  readonly clients: { claim(): Promise<void>; matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<{ url: string }[]> };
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
      const request = (p: string) => new Request(new URL(p, scopeUrl()), { cache: firstInstall || isHashedName(p) ? 'force-cache' : 'no-cache' });
      // A first install takes the code of the screens not yet seen from one file instead of a round trip
      // each; should that file fail, each is asked for by itself. An update asks for what changed only.
      const pack = firstInstall ? __LEX_PACK__ : null;
      const packed = new Set(pack?.files ?? []);
      // The app page the reader has open is in the HTTP cache under its own address, not under index.html.
      const page = firstInstall && precached.has(PAGE) ? await openAppPage() : undefined;
      if (page) packed.add(PAGE);
      // The pack is asked for first: the other requests wait for a free connection behind it, not it behind them.
      await Promise.all([
        pack && unpack(cache, pack).catch(() => cache.addAll(pack.files.map(request))),
        page && keepPage(cache, page).catch(() => cache.add(request(PAGE))),
        cache.addAll([...precached].filter((p) => !packed.has(p)).map(request)),
      ]);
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

// What an answer's headers say about its body alone; the rest (the security headers) each file keeps.
const BODY_HEADERS = ['content-type', 'content-length', 'content-encoding', 'etag', 'last-modified', 'cache-control', 'vary', 'accept-ranges', 'age', 'date'];

const PAGE = 'index.html';

/** The address of an app page open in a window, as the HTTP cache holds it. */
async function openAppPage(): Promise<URL | undefined> {
  for (const client of await sw.clients.matchAll({ type: 'window', includeUncontrolled: true })) {
    const url = new URL(client.url);
    url.hash = '';
    const route = routeFor(url, scopeUrl(), true, precached);
    if (route.kind === 'shell' && route.key === PAGE) return url;
  }
  return undefined;
}

/** The page from its open address (the HTTP cache has it, or the service answers it again), kept as index.html. */
async function keepPage(cache: Cache, address: URL): Promise<void> {
  const response = await fetch(address, { cache: 'force-cache', credentials: 'same-origin', redirect: 'error' });
  if (!response.ok || !/^text\/html\b/.test(response.headers.get('content-type') ?? '')) throw new Error(`${address.pathname}: not the app page`);
  await cache.put(new URL(PAGE, scopeUrl()).href, response);
}

async function unpack(cache: Cache, pack: { path: string; files: string[] }): Promise<void> {
  const response = await fetch(new URL(pack.path, scopeUrl()), { cache: 'force-cache' });
  if (!response.ok) throw new Error(`${pack.path}: ${response.status}`);
  const { files } = (await response.json()) as { files?: Record<string, unknown> };
  const texts = pack.files.map((p) => files?.[p]);
  if (!texts.every((t): t is string => typeof t === 'string')) throw new Error(`${pack.path}: a file is missing`);
  const kept: [string, string][] = [];
  response.headers.forEach((value, name) => void (BODY_HEADERS.includes(name) || kept.push([name, value])));
  await Promise.all(
    pack.files.map((p, i) => {
      const headers = new Headers(kept);
      headers.set('content-type', p.endsWith('.css') ? 'text/css; charset=utf-8' : 'text/javascript; charset=utf-8');
      return cache.put(new URL(p, scopeUrl()).href, new Response(texts[i], { headers }));
    }),
  );
}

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
