/**
 * The offline shell's rules, free of the worker's globals so they are tested on their own. The
 * build puts this file's code in front of the worker's (sw.ts) in the one script /sw.js.
 */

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

/** Vite's content-named output: the name changes whenever a byte does. */
export function hashed(path: string): boolean {
  return /^assets\/[^/]*-[A-Za-z0-9_-]{8}\.(?:m?js|css|woff2?|ttf|otf|png|jpe?g|webp|avif|gif|svg)$/.test(path);
}

/** A build's page and the scripts and style sheets it names, relative to the web root. */
export function pageFiles(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/\b(?:src|href)\s*=\s*"([^"]+)"/gi)) {
    const ref = m[1].replace(/^(?:\.\/|\/)+/, '').split(/[?#]/)[0];
    if (/\.(?:m?js|css)$/.test(ref) && !/^[a-z][a-z0-9+.-]*:/i.test(m[1]) && !m[1].startsWith('//')) out.push(ref);
  }
  return out;
}

/**
 * Whether a page may replace the cached one: only this build's page, every script and style sheet
 * of which is in this shell. A newer build's page, met online before its own worker has cached
 * its files, would otherwise open offline without its parts.
 */
export function ownPage(html: string, shell: readonly string[]): boolean {
  const have = new Set(shell);
  return pageFiles(html).every((f) => have.has(f));
}

/** Cache entries an activated build no longer needs: an older build's content-named files. */
export function stale(path: string, shell: readonly string[], runtime: readonly string[]): boolean {
  return hashed(path) && !shell.includes(path) && !runtime.includes(path);
}
