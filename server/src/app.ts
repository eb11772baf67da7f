/** Builds the service server: the built app, "Lentara AI", feedback and crash reports. */
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { ServerConfig } from './config.ts';
import { configProblem, type AiBackend } from './ai/backend.ts';
import { createGeminiBackend } from './ai/gemini.ts';
import { createOpenAiBackend } from './ai/openai.ts';
import { aiRoutes } from './ai/routes.ts';
import { installCors } from './http/cors.ts';
import { errorHandler } from './http/errors.ts';
import { installRequestLog, loggerOptions, pathOf } from './http/logging.ts';
import { installStatic, wantsPage } from './http/static.ts';
import { healthRoute } from './routes/health.ts';
import { reportRoutes } from './routes/reports.ts';

export interface BuildOptions {
  /** Where the JSON log lines go (stdout by default); tests read them. */
  logStream?: NodeJS.WritableStream;
}

/** The configured AI backend, or null when "Lentara AI" is off (backend none). Throws on a broken configuration. */
export function createBackend(config: ServerConfig): AiBackend | null {
  const problem = configProblem(config.ai);
  if (problem) throw new Error(problem);
  if (config.ai.backend === 'gemini') return createGeminiBackend(config.ai);
  if (config.ai.backend === 'openai') return createOpenAiBackend(config.ai);
  return null;
}

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const backend = createBackend(config);
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    // Fastify's own request lines carry the query string; installRequestLog writes ours.
    logController: new LogController({ disableRequestLogging: true }),
    // Fastify also takes a hop count here, which its types leave out.
    trustProxy: (config.trustProxy ?? false) as boolean | string,
    bodyLimit: 64 * 1024,
    // A wrong type is a 400, not silently turned into another value.
    ajv: { customOptions: { coerceTypes: false } },
    frameworkErrors: (_err, _req, reply) => {
      void (reply as unknown as FastifyReply).code(400).type('application/json; charset=utf-8').send({ error: 'The request address is not valid.' });
    },
  });

  app.setErrorHandler(errorHandler);
  installRequestLog(app);
  installCors(app, config.allowedOrigins);
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, ctx) => ({
      statusCode: 429,
      message: `Too many requests — please wait ${ctx.after} and try again.`,
    }),
  });

  healthRoute(app, backend);
  const rate = config.aiRateLimitPerMinute ?? 60;
  aiRoutes(app, { backend, rateLimitPerMinute: rate });
  reportRoutes(app, rate);
  const sendPage = await installStatic(app, config.staticDir);

  // The app is one page: a navigation to any other path gets it too; everything else is a JSON 404.
  app.setNotFoundHandler(async (request, reply) => {
    if (wantsPage(request, pathOf(request.url))) return sendPage(request, reply);
    return reply.code(404).type('application/json; charset=utf-8').send({ error: 'Not found.' });
  });

  return app;
}
