import type { FastifyInstance } from 'fastify';

const ALLOWED_HEADERS = 'Content-Type, X-Kalvio-App, Authorization';
const ALLOWED_METHODS = 'GET, POST, PATCH, DELETE, OPTIONS';

/**
 * CORS for the API prefixes. The web app is served from this origin and needs none; the Android
 * wrapper (capacitor://localhost) and the other configured origins call across origins.
 */
export function installCors(app: FastifyInstance, allowedOrigins: string[], prefixes = ['/api/', '/pb/']): void {
  const allowed = new Set(allowedOrigins);
  app.addHook('onRequest', (request, reply, done) => {
    if (!prefixes.some((p) => request.url.startsWith(p))) return done();
    const origin = request.headers.origin;
    const ok = typeof origin === 'string' && allowed.has(origin);
    if (ok) {
      void reply.header('access-control-allow-origin', origin);
      void reply.header('vary', 'Origin');
    }
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      if (!ok) {
        void reply.code(403).send({ error: 'This origin may not call the API.' });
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
}
