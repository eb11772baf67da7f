/**
 * The offline shell: keeps the app's own files in one cache and answers the page's requests
 * network first, so the web build opens without a connection after one visit. The build puts the
 * shell list in place of LENTARA_SHELL (read from the built page) and serves this file at the web
 * root as /sw.js.
 */
/// <reference lib="webworker" />
declare const self: ServiceWorkerGlobalScope;
declare const LENTARA_SHELL: readonly string[];

export const CACHE = 'lentara-v23';
const SHELL: readonly string[] = LENTARA_SHELL;

/**
 * Requests the shell leaves to the network: other origins; the service server's and record
 * server's answers (an offline health probe answered from the cache would claim a connection,
 * and a person's records must never be replayed under another token); update files; anything
 * that carries credentials.
 */
export function passesBy(req: Request, origin: string): boolean {
  if (req.method !== 'GET') return true;
  const url = new URL(req.url);
  if (url.origin !== origin) return true;
  if (/^\/(?:api|pb|updates|download)(?:\/|$)/.test(url.pathname)) return true;
  return req.headers.has('authorization');
}

/** Only a whole, same-origin, first-hand answer may replace a good copy (a 404 or 500 mid-deploy must not). */
export function cacheable(res: Response): boolean {
  return res.status === 200 && res.type === 'basic' && !res.redirected;
}

const root = () => new URL('./', self.registration.scope).href;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // All or nothing: addAll stores none of them when one fails, and the installation fails with it.
      await cache.addAll(SHELL.map((u) => new Request(new URL(u, root()).href, { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((n) => n !== CACHE).map((n) => caches.delete(n)));
      await self.clients.claim();
    })(),
  );
});

async function fromCache(req: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  const hit = (await cache.match(req, { ignoreVary: true })) ?? (await cache.match(root(), { ignoreVary: true })) ?? (await cache.match(new URL('index.html', root()).href, { ignoreVary: true }));
  return hit ?? Response.error();
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (passesBy(req, self.location.origin)) return;
  event.respondWith(
    (async () => {
      let res: Response;
      try {
        res = await fetch(req);
      } catch {
        return fromCache(req);
      }
      if (cacheable(res)) {
        const copy = res.clone();
        event.waitUntil(
          caches
            .open(CACHE)
            .then((c) => c.put(req, copy))
            .catch(() => {}),
        );
      }
      return res;
    })(),
  );
});
