import type { FastifyInstance, FastifyRequest } from 'fastify';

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

/** Every client probes /api/health each minute: its successful answers would drown the log. */
const QUIET_PATHS = new Set(['/api/health']);

/** One line per finished request, in place of Fastify's own (which logs the query string). */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request: FastifyRequest, reply, done) => {
    const url = pathOf(request.url);
    if (reply.statusCode < 400 && QUIET_PATHS.has(url)) return done();
    request.log.info(
      { method: request.method, url, status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
    done();
  });
}
