import Fastify, { type FastifyInstance } from 'fastify';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';

/**
 * The Content-Security-Policy of the app: everything from its own origin, wasm for the on-device
 * classifier runtime, style attributes (the templates set some) but never inline scripts, images
 * also from data: and blob: (photos), and connections to any http(s) address, because a person
 * may type their own server's address in Settings.
 */
export const CSP_DIRECTIVES = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'"],
  'style-src-attr': ["'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'"],
  'connect-src': ["'self'", 'http:', 'https:'],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'media-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** The camera for the app itself (meal photos, barcodes, labels); nothing else it does not use. */
export const PERMISSIONS_POLICY = 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()';

const hsts = (https: boolean) => (https ? { maxAge: 31_536_000, includeSubDomains: false } : false);

/** Headers for the page and every built file (a script may start a worker, which takes its policy from its own answer). */
export function pageHelmetOptions(https: boolean): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Only a server reached over https may tell browsers to insist on it.
    strictTransportSecurity: hsts(https),
  };
}

/**
 * Headers for JSON and text answers of the API: they are never a document, so only what guards
 * such an answer (no sniffing into HTML, no framing, nothing to load, no referrer). The headers
 * meant for documents would only slow the probe every client sends each minute.
 */
export function apiHelmetOptions(https: boolean): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] } },
    // The Android wrapper calls from capacitor://localhost with CORS, which this does not block.
    crossOriginResourcePolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: hsts(https),
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xFrameOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  };
}

// Headers of the answer itself, not of the policy.
const OWN = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * The header set @fastify/helmet writes for these options, taken once at start from a private
 * instance. The plugin itself rebuilds its middleware on every request, which halves the
 * throughput of a small answer such as the health probe; the headers never change, so every
 * answer gets this one set instead.
 */
export async function securityHeaders(kind: 'page' | 'api', https: boolean): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false });
  await probe.register(helmet, kind === 'page' ? pageHelmetOptions(https) : apiHelmetOptions(https));
  probe.get('/', async () => '');
  const res = await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    if (!OWN.has(name) && value !== undefined) headers[name] = String(value);
  }
  if (kind === 'page') headers['permissions-policy'] = PERMISSIONS_POLICY;
  return headers;
}

/**
 * Page headers that only a document acts on (its agent cluster, its own DNS prefetching, old
 * browsers' XSS filter and IE's open-in-place of a download): a script or style sheet sent with
 * them pays their bytes on every start for nothing.
 */
const DOCUMENT_ONLY = ['origin-agent-cluster', 'x-dns-prefetch-control', 'x-xss-protection', 'x-download-options'];

/** The page headers for the built scripts and style sheets (a worker script keeps its policy). */
export const codeHeaders = (page: Record<string, string>): Record<string, string> =>
  Object.fromEntries(Object.entries(page).filter(([name]) => !DOCUMENT_ONLY.includes(name)));

const CODE_FILE = /^\/assets\/[^?#]*\.(?:js|mjs|css)(?:[?#]|$)/;

/** The page headers on every answer of the scope, without the document-only ones on the built code. */
export function withPageHeaders(scope: FastifyInstance, page: Record<string, string>): void {
  const code = codeHeaders(page);
  scope.addHook('onRequest', (request, reply, done) => {
    void reply.headers(CODE_FILE.test(request.url) ? code : page);
    done();
  });
}

/** Puts a header set from securityHeaders on every answer of the scope's routes. */
export function withHeaders(scope: FastifyInstance, headers: Record<string, string>): void {
  scope.addHook('onRequest', (_request, reply, done) => {
    void reply.headers(headers);
    done();
  });
}
