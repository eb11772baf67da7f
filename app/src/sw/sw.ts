/**
 * The offline shell: keeps the app's own files in one cache and answers the page's requests
 * network first, so the web build opens without a connection after one visit. The build puts the
 * shell list (the whole app, see shell-list.ts) in place of LENTARA_SHELL and serves this file at
 * the web root as /sw.js.
 *
 * One cache name across builds: a new build's worker adds its files to the same cache in one
 * all-or-nothing step, so the cache holds either the old page with all of its files or the new
 * page with all of its files, never a page without its parts.
 */
/// <reference lib="webworker" />
import { cacheable, hashed, ownPage, passesBy, stale } from './rules.ts';

declare const self: ServiceWorkerGlobalScope;
declare const LENTARA_SHELL: readonly string[];
declare const LENTARA_RUNTIME: readonly string[];

export const CACHE = 'lentara-v23';
const SHELL: readonly string[] = LENTARA_SHELL;
/** The classifier runtime's chunks: left out of the shell, cached when first fetched. */
const RUNTIME: readonly string[] = LENTARA_RUNTIME;

const root = () => new URL('./', self.registration.scope).href;
const rootPath = (url: string) => (url.startsWith(root()) ? url.slice(root().length).split(/[?#]/)[0] : null);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // A content-named file already cached is the same file: a new build fetches only what changed.
      const needed: string[] = [];
      for (const u of SHELL) if (!hashed(u) || !(await cache.match(new URL(u, root()).href, { ignoreVary: true }))) needed.push(u);
      // All or nothing: addAll stores none of them when one fails, and the installation fails with it.
      await cache.addAll(needed.map((u) => new Request(new URL(u, root()).href, { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((n) => n !== CACHE).map((n) => caches.delete(n)));
      const cache = await caches.open(CACHE);
      for (const req of await cache.keys()) {
        const p = rootPath(req.url);
        if (p !== null && stale(p, SHELL, RUNTIME)) await cache.delete(req);
      }
      await self.clients.claim();
    })(),
  );
});

/**
 * Offline: the cached copy of the request; a navigation with none gets the cached page. Any other
 * request without a copy fails as a network error: a script answered with the page would break
 * the screen that asked for it, and its loader reports a failed fetch plainly.
 */
async function fromCache(req: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(req, { ignoreVary: true });
  if (hit) return hit;
  if (req.mode !== 'navigate') return Response.error();
  return (await cache.match(root(), { ignoreVary: true })) ?? (await cache.match(new URL('index.html', root()).href, { ignoreVary: true })) ?? Response.error();
}

/** Stores a copy of an answer; a page only when it is this build's own. */
async function keep(req: Request, res: Response): Promise<void> {
  const cache = await caches.open(CACHE);
  const p = rootPath(req.url);
  const page = req.mode === 'navigate' || p === '' || p === 'index.html';
  if (page && !ownPage(await res.clone().text(), SHELL)) return;
  await cache.put(req, res);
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
      if (cacheable(res)) event.waitUntil(keep(req, res.clone()).catch(() => {}));
      return res;
    })(),
  );
});
