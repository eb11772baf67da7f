/** Builds the service server: the built app, "Lentara AI", feedback and crash reports. */
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import { DEFAULT_LIMITS, DEFAULT_RECORDS, DEFAULT_UPDATES, type ConnectionLimits, type ServerConfig } from './config.ts';
import { configProblem, type AiBackend } from './ai/backend.ts';
import { createGeminiBackend } from './ai/gemini.ts';
import { createOpenAiBackend } from './ai/openai.ts';
import { aiRoutes } from './ai/routes.ts';
import { capConnectionsPerClient, trustsPeer } from './http/client-cap.ts';
import { installCors } from './http/cors.ts';
import { errorHandler } from './http/errors.ts';
import { installRequestLog, loggerOptions, logRequest, pathOf, RefusalThrottle } from './http/logging.ts';
import { securityHeaders, withHeaders, withPageHeaders } from './http/security.ts';
import { hasDotSegment, installStatic, wantsPage } from './http/static.ts';
import { healthRoute } from './routes/health.ts';
import { reportRoutes } from './routes/reports.ts';
import { clientErrorRoute } from './routes/client-error.ts';
import { updateRoutes } from './updates/routes.ts';
import { installRecords } from './records/index.ts';
import type { ScryptCost } from './records/secrets.ts';

export interface BuildOptions {
  /** Where the JSON log lines go (stdout by default); tests read them. */
  logStream?: NodeJS.WritableStream;
  /** scrypt's cost for new password hashes (tests lower it); N=2^17, r=8, p=1 by default. */
  scrypt?: ScryptCost;
  /** The record server's clock (token expiry, reset tokens, record times); tests move it. */
  now?: () => number;
  /** Password hashes that may wait for a hash worker (64 by default; tests lower it). */
  hashQueue?: number;
}

/** The configured AI backend, or null when "Lentara AI" is off (backend none). Throws on a broken configuration. */
export function createBackend(config: ServerConfig): AiBackend | null {
  const problem = configProblem(config.ai);
  if (problem) throw new Error(problem);
  if (config.ai.backend === 'gemini') return createGeminiBackend(config.ai);
  if (config.ai.backend === 'openai') return createOpenAiBackend(config.ai);
  return null;
}

export function limitsOf(config: ServerConfig): ConnectionLimits {
  const l = { ...DEFAULT_LIMITS, ...config.limits };
  // Node refuses a header time-out longer than the whole request's.
  return { ...l, headersTimeoutMs: Math.min(l.headersTimeoutMs, l.requestTimeoutMs) };
}

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const backend = createBackend(config);
  const limits = limitsOf(config);
  const https = config.https === true;
  const [pageHeaders, apiHeaders] = await Promise.all([securityHeaders('page', https), securityHeaders('api', https)]);
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    // Fastify's own request lines carry the query string; installRequestLog writes ours.
    logController: new LogController({ disableRequestLogging: true }),
    // Fastify also takes a hop count here, which its types leave out.
    trustProxy: (config.trustProxy ?? false) as boolean | string,
    bodyLimit: 64 * 1024,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node checks the header and request time-outs on this beat; a slow client is cut within one beat of its limit.
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(limits.headersTimeoutMs / 4))),
    },
    // A "__proto__" key is dropped like any other unknown field, not taken as an attack on the parser.
    onProtoPoisoning: 'remove',
    onConstructorPoisoning: 'remove',
    // A wrong type is a 400, not silently turned into another value; unknown fields are dropped on every route.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: 'all', allErrors: false } },
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply).headers(apiHeaders).code(400).type('application/json; charset=utf-8').send({ error: 'The request address is not valid.' });
    },
  });
  app.server.maxConnections = limits.maxConnections;
  capConnectionsPerClient(app, limits.maxConnectionsPerClient, trustsPeer(config.trustProxy));

  app.setErrorHandler(errorHandler);
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, ctx) => ({
      statusCode: 429,
      message: `Too many requests — please wait ${ctx.after} and try again.`,
    }),
  });

  const throttle = new RefusalThrottle(options.now);
  const rate = config.aiRateLimitPerMinute ?? 60;
  const records = config.records ?? DEFAULT_RECORDS;
  const accounts = await installRecords(app, {
    dataDir: config.dataDir,
    pbUrl: config.pbUrl,
    records,
    allowedOrigins: config.allowedOrigins,
    apiHeaders,
    pageHeaders,
    throttle,
    scrypt: options.scrypt,
    now: options.now,
    hashQueue: options.hashQueue,
  });

  await app.register(async (api) => {
    withHeaders(api, apiHeaders);
    installCors(api, config.allowedOrigins);
    // Every body here is JSON: a text/plain one is refused as such, not parsed into a string.
    api.removeContentTypeParser('text/plain');
    // The probe answers every client each minute: it gets no log hook and no compressor.
    healthRoute(api, backend, records.aiRequireAccount);
    await api.register(async (logged) => {
      installRequestLog(logged, throttle);
      // Large JSON answers only; the coach stream opts out, and the built files come pre-compressed.
      await logged.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'], customTypes: /^application\/json\b/ });
      aiRoutes(logged, { backend, rateLimitPerMinute: rate, ...(records.aiRequireAccount ? { accountOf: accounts.accountOf } : {}) });
      reportRoutes(logged, rate);
    });
  });

  // Update files and crash reports: the phone app (https://localhost) may always call them.
  await app.register(async (phone) => {
    withHeaders(phone, apiHeaders);
    installCors(phone, [...new Set(['https://localhost', ...config.allowedOrigins])], ['/updates/', '/download/', '/api/client-error']);
    phone.removeContentTypeParser('text/plain');
    installRequestLog(phone, throttle);
    updateRoutes(phone, { staticDir: config.staticDir, updates: config.updates ?? DEFAULT_UPDATES, publicUrl: records.publicUrl });
    clientErrorRoute(phone, { dataDir: config.dataDir, now: options.now });
  });

  await app.register(async (files) => {
    withPageHeaders(files, pageHeaders);
    const sendPage = await installStatic(files, config.staticDir);
    // The app is one page: a navigation to any other path gets it too; everything else is a JSON 404.
    files.setNotFoundHandler(async (request, reply) => {
      const url = pathOf(request.url);
      if (!hasDotSegment(url) && wantsPage(request, url)) return sendPage(request, reply);
      await reply.code(404).type('application/json; charset=utf-8').send({ error: 'Not found.' });
      logRequest(throttle, request, reply);
      return reply;
    });
  });

  return app;
}
