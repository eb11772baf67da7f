/**
 * The record server under /pb/api: the embedded one on SQLite by default, or, with PB_URL, a
 * proxy to a real PocketBase. Its hooks stay inside the /pb/api scope, so no other route pays for them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import type { RecordsConfig } from '../config.ts';
import { installCors } from '../http/cors.ts';
import { installRequestLog, type RefusalThrottle } from '../http/logging.ts';
import { withHeaders } from '../http/security.ts';
import { NOT_FOUND, pbErrorHandler, PbError, sendPbError } from './errors.ts';
import { createMailer } from './mail.ts';
import { resetPage, type ConfirmReset } from './reset-page.ts';
import { recordRoutes, tokenOf } from './routes.ts';
import { sha256, type ScryptCost } from './secrets.ts';
import { RecordStore } from './store.ts';
import { HashPool } from './hash-pool.ts';

export interface RecordsSetup {
  dataDir: string;
  pbUrl: string;
  records: RecordsConfig;
  allowedOrigins: string[];
  apiHeaders: Record<string, string>;
  pageHeaders: Record<string, string>;
  throttle: RefusalThrottle;
  scrypt?: ScryptCost;
  now?: () => number;
  hashQueue?: number;
}

export interface Records {
  /** The account id a request's token belongs to, or null (no token, or one the record server does not accept). */
  accountOf(request: FastifyRequest): Promise<string | null>;
}

/**
 * Tokens a real PocketBase issued, checked by asking it (auth-refresh answers only for a valid
 * one); the answer is kept a minute so AI requests do not each cost a round trip.
 */
function remoteAccounts(pbUrl: string, now: () => number) {
  const known = new Map<string, { id: string | null; until: number }>();
  return async (token: string | undefined): Promise<string | null> => {
    if (!token || token.length > 4096) return null;
    const key = sha256(token);
    const hit = known.get(key);
    if (hit && hit.until > now()) return hit.id;
    let id: string | null = null;
    try {
      const res = await fetch(`${pbUrl}/api/collections/users/auth-refresh`, {
        method: 'POST',
        headers: { authorization: token },
        signal: AbortSignal.timeout(5_000),
      });
      const body = (await res.json().catch(() => null)) as { record?: { id?: unknown } } | null;
      if (res.ok && typeof body?.record?.id === 'string') id = body.record.id;
    } catch {
      // PocketBase unreachable: treated as no account, and not remembered.
      return null;
    }
    if (known.size >= 10_000) known.clear();
    known.set(key, { id, until: now() + 60_000 });
    return id;
  };
}

async function pocketBaseProxy(app: FastifyInstance, s: RecordsSetup): Promise<Records> {
  const upstream = s.pbUrl.replace(/\/+$/, '');
  await app.register(async (pb) => {
    withHeaders(pb, s.apiHeaders);
    installCors(pb, s.allowedOrigins, ['/pb/api/']);
    installRequestLog(pb, s.throttle);
    pb.setErrorHandler(pbErrorHandler);
    // OPTIONS stays with the CORS hook above.
    // Loaded only with PB_URL: the embedded record server never needs it.
    const { default: httpProxy } = await import('@fastify/http-proxy');
    await pb.register(httpProxy, { upstream, prefix: '/pb/api', rewritePrefix: '/api', httpMethods: ['DELETE', 'GET', 'HEAD', 'PATCH', 'POST', 'PUT'] });
  });
  const confirm: ConfirmReset = async (body) => {
    let res: Response;
    try {
      res = await fetch(`${upstream}/api/collections/users/confirm-password-reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(10_000),
      });
    } catch {
      throw new PbError(503, 'The record server cannot be reached.');
    }
    if (res.ok) return;
    const answer = (await res.json().catch(() => ({}))) as { message?: unknown; data?: Record<string, { code: string; message: string }> };
    throw new PbError(res.status, String(answer.message ?? ''), answer.data && typeof answer.data === 'object' ? answer.data : {});
  };
  await app.register(async (pages) => {
    withHeaders(pages, s.pageHeaders);
    // PocketBase limits its own endpoints; the page adds nothing of its own.
    resetPage(pages, confirm, async () => {});
  });
  const check = remoteAccounts(upstream, s.now ?? Date.now);
  return { accountOf: (request) => check(tokenOf(request)) };
}

/** Hashes that may wait for a worker; about 20 s of sign-ins at the default cost and concurrency. */
const HASH_QUEUE = 64;

async function embedded(app: FastifyInstance, s: RecordsSetup): Promise<Records> {
  const store = new RecordStore(s.dataDir, s.now);
  const hashes = new HashPool(s.records.hashConcurrency, s.hashQueue ?? HASH_QUEUE);
  const mailer = await createMailer({ smtpUrl: s.records.smtpUrl, from: s.records.mailFrom, publicUrl: s.records.publicUrl }, app.log);
  app.addHook('onClose', async () => {
    mailer.close();
    await hashes.close();
    store.close();
  });
  let routes!: ReturnType<typeof recordRoutes>;
  await app.register(
    async (pb) => {
      withHeaders(pb, s.apiHeaders);
      installCors(pb, s.allowedOrigins, ['/']);
      installRequestLog(pb, s.throttle);
      pb.setErrorHandler(pbErrorHandler);
      pb.setNotFoundHandler((_request, reply) => sendPbError(reply, 404, NOT_FOUND));
      // A page of 200 documents is some 350 KB of JSON: compressed when the client asks for it.
      await pb.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'], customTypes: /^application\/json\b/ });
      // The built app's file routes match every path; this one is nearer for the rest of /pb/api.
      pb.route({ method: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'], url: '/*', handler: (_request, reply) => sendPbError(reply, 404, NOT_FOUND) });
      // PocketBase's clients send Content-Type: application/json on calls without a body (auth-refresh, delete).
      const parseJson = pb.getDefaultJsonParser('remove', 'remove');
      pb.removeAllContentTypeParsers();
      pb.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
        if (body === '') done(null, undefined);
        else parseJson(request, body as string, done);
      });
      routes = recordRoutes(pb, {
        store,
        mailer,
        google: s.records.google,
        scrypt: s.scrypt,
        derive: hashes.derive,
        authRateLimit: s.records.authRateLimitPerMinute,
        dataLimitBytes: s.records.dataLimitBytes,
        quota: { docs: s.records.syncDocLimit, bytes: s.records.syncBytesLimit },
        writesPerMinute: s.records.syncWritesPerMinute,
        now: s.now ?? Date.now,
      });
    },
    { prefix: '/pb/api' },
  );
  await app.register(async (pages) => {
    withHeaders(pages, s.pageHeaders);
    resetPage(pages, (body) => routes.confirmReset(body), (request) => routes.limitReset(request));
  });
  return { accountOf: async (request) => store.userOfToken(tokenOf(request))?.id ?? null };
}

/** Mounts the record server (embedded, or the PocketBase proxy when PB_URL is set) and the reset page. */
export function installRecords(app: FastifyInstance, s: RecordsSetup): Promise<Records> {
  return s.pbUrl ? pocketBaseProxy(app, s) : embedded(app, s);
}
