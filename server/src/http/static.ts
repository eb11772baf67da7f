import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const NOT_BUILT = 'The app is not built: run npm run build';

const NO_CACHE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Text files the build also writes as .br and .gz copies (see vite.config.ts). */
export const COMPRESSED_EXTENSIONS = ['.js', '.mjs', '.css', '.html', '.webmanifest', '.json', '.svg', '.wasm', '.txt', '.xml'];

/** True when a path names a dotfile or dot-folder anywhere (/.env, /%2eenv, /.well-known/x, /assets/.x). */
export function hasDotSegment(urlPath: string): boolean {
  let decoded = urlPath;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    // a bad escape is refused elsewhere; check the raw text
  }
  return /(^|[/\\])\./.test(decoded);
}

/** Paths that are never the page: the APIs, hashed assets, dotfiles, and anything that names a file. */
function isPagePath(urlPath: string): boolean {
  if (urlPath.startsWith('/api/') || urlPath === '/api' || urlPath.startsWith('/pb/') || urlPath.startsWith('/assets/')) return false;
  if (hasDotSegment(urlPath)) return false;
  const last = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** True for a browser navigation: GET or HEAD that accepts HTML. */
export function wantsPage(request: FastifyRequest, urlPath: string): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const accept = request.headers.accept ?? '';
  return isPagePath(urlPath) && accept.includes('text/html');
}

// Vite names its output "name-HASH.ext" (8 base64url characters). Other files under /assets/
// (the classifier runtime is copied there under its own name) change without a new name. A
// hash of lower-case letters only is too rare to matter; such a file is merely revalidated.
const HASHED = /-(?=[A-Za-z0-9_-]{0,7}[A-Z0-9_])[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** The file a pre-compressed copy stands for ("a.js.br" → "a.js"). */
const original = (file: string) => file.replace(/\.(br|gz)$/, '');

/**
 * Serves the built app, its text files pre-compressed (Brotli, else gzip, by Accept-Encoding).
 * Hashed files under /assets/ never change and are cached for a year; everything else (the page,
 * the manifest, icons, the offline shell, unhashed runtime files) is revalidated on every load so
 * that a new build reaches the phone at once. Dotfiles are never served.
 */
export async function installStatic(app: FastifyInstance, staticDir: string): Promise<(request: FastifyRequest, reply: FastifyReply) => Promise<unknown>> {
  const root = path.resolve(staticDir);
  const assets = path.join(root, 'assets') + path.sep;
  await app.register(fastifyStatic, {
    root,
    index: false,
    cacheControl: false,
    wildcard: true,
    dotfiles: 'ignore',
    preCompressed: true,
    setHeaders(res, file) {
      const name = original(file);
      res.setHeader('cache-control', name.startsWith(assets) && HASHED.test(path.basename(name)) ? IMMUTABLE : NO_CACHE);
      // The same address answers br, gzip or plain bytes: caches must key on the request's encodings.
      if (name !== file || COMPRESSED_EXTENSIONS.includes(path.extname(name))) res.setHeader('vary', 'Accept-Encoding');
    },
  });

  const sendPage = async (_request: FastifyRequest, reply: FastifyReply) => {
    if (!existsSync(path.join(root, 'index.html'))) {
      return reply.code(503).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    return reply.sendFile('index.html');
  };
  app.get('/', sendPage);
  app.get('/index.html', sendPage);
  return sendPage;
}
