import type { FastifyInstance } from 'fastify';

const ALLOWED_HEADERS = 'Content-Type, X-Kalvio-App, Authorization';
const ALLOWED_METHODS = 'GET, POST, PATCH, DELETE, OPTIONS';

/**
 * CORS for the routes of one scope (the API's). The web app is served from this origin and needs
 * none; the Android wrapper (capacitor://localhost) and the other configured origins call across
 * origins. Preflights are answered by an OPTIONS route under each prefix, so no other URL pays
 * for this hook.
 */
export function installCors(scope: FastifyInstance, allowedOrigins: string[], prefixes = ['/api/']): void {
  const allowed = new Set(allowedOrigins);
  scope.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin === undefined) return done();
    const ok = allowed.has(origin);
    if (ok) {
      void reply.header('access-control-allow-origin', origin);
      void reply.header('vary', 'Origin');
    }
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      if (!ok) {
        void reply.code(403).type('application/json; charset=utf-8').send({ error: 'This origin may not call the API.' });
        return;
      }
      void reply
        .code(204)
        .header('access-control-allow-methods', ALLOWED_METHODS)
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '600')
        .send();
      return;
    }
    done();
  });
  for (const prefix of prefixes) {
    // Reached only by an OPTIONS that is not a preflight (the hook answers those).
    scope.options(`${prefix}*`, async (_request, reply) =>
      reply.code(404).type('application/json; charset=utf-8').send({ error: 'Not found.' }),
    );
  }
}
