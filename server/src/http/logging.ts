import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The path of a request without its query, which may carry tokens or user text. */
export function pathOf(url: string): string {
  const q = url.search(/[?#]/);
  return q === -1 ? url : url.slice(0, q);
}

/**
 * Pino options for Fastify. Requests and replies are reduced to method, path and status: headers
 * (Authorization, keys) and bodies (photos, meal texts, chats) never reach a log line.
 */
export function loggerOptions(level: string, stream?: NodeJS.WritableStream) {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, url: pathOf(req.url ?? '') }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

const MINUTE = 60_000;
const MAX_KEYS = 10_000;

/**
 * At most one request line a minute per client address and route, the first one kept: a client
 * that hammers the server, with good requests or bad ones, must not flood the log. The next line
 * says how many were left out.
 */
export class RefusalThrottle {
  private seen = new Map<string, { since: number; skipped: number }>();
  constructor(private readonly now: () => number = Date.now) {}

  /** The number of lines left out since the last one, or null when this one is left out too. */
  take(ip: string, route: string): number | null {
    const key = `${ip} ${route}`;
    const t = this.now();
    const e = this.seen.get(key);
    if (e && t - e.since < MINUTE) {
      e.skipped++;
      return null;
    }
    if (!e && this.seen.size >= MAX_KEYS) this.prune(t);
    this.seen.set(key, { since: t, skipped: 0 });
    return e?.skipped ?? 0;
  }

  private prune(t: number): void {
    for (const [k, e] of this.seen) if (t - e.since >= MINUTE) this.seen.delete(k);
    // Still full (a flood of addresses): forget the oldest half rather than grow without bound.
    if (this.seen.size >= MAX_KEYS) [...this.seen.keys()].slice(0, MAX_KEYS / 2).forEach((k) => this.seen.delete(k));
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The error code behind a refusal, for the request's log line. */
    refusedFor?: string;
    /** A route's own words for its request line, which then goes out at warn level. */
    logNote?: { msg: string; fields: Record<string, unknown> };
  }
}

/** The route a request matched, or "*" for none: a scanner trying many paths counts as one route. */
const routeOf = (request: FastifyRequest) => request.routeOptions.url ?? '*';

/** Writes a request's one line, through the throttle: answers at info, a route's note at warn. */
export function logRequest(throttle: RefusalThrottle, request: FastifyRequest, reply: FastifyReply): void {
  const skipped = throttle.take(request.ip, routeOf(request));
  if (skipped === null) return;
  const status = reply.statusCode;
  const line: Record<string, unknown> = { method: request.method, url: pathOf(request.url), status, ms: Math.round(reply.elapsedTime) };
  if (request.refusedFor) line.code = request.refusedFor;
  if (skipped) line.skipped = skipped;
  const note = request.logNote;
  if (note) request.log.warn({ ...line, ...note.fields }, note.msg);
  else request.log.info(line, status === 429 ? 'rate limited' : 'request');
}

/** One line per finished request on the routes of this scope, in place of Fastify's own (which logs the query string). */
export function installRequestLog(scope: FastifyInstance, throttle: RefusalThrottle): void {
  scope.addHook('onResponse', (request, reply, done) => {
    logRequest(throttle, request, reply);
    done();
  });
}
