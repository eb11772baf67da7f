/**
 * Scan feedback and crash reports from the app. Nothing is stored: feedback becomes a counter line
 * in the log, a crash report a warning with only the report's own short fields.
 */
import type { FastifyInstance } from 'fastify';

interface Feedback {
  kind: string;
  ok: boolean;
}

interface CrashReport {
  msg: string;
  src?: string;
  line?: number;
  stack?: string;
  v?: string;
  ua?: string;
}

const FEEDBACK_SCHEMA = {
  type: 'object',
  required: ['kind', 'ok'],
  additionalProperties: false,
  properties: { kind: { type: 'string', pattern: '^[a-z][a-z-]{0,19}$' }, ok: { type: 'boolean' } },
} as const;

const CRASH_SCHEMA = {
  type: 'object',
  required: ['msg'],
  additionalProperties: false,
  properties: {
    msg: { type: 'string', minLength: 1, maxLength: 300 },
    src: { type: 'string', maxLength: 150 },
    line: { type: 'integer', minimum: 0, maximum: 1e9 },
    stack: { type: 'string', maxLength: 500 },
    v: { type: 'string', maxLength: 40 },
    ua: { type: 'string', maxLength: 110 },
  },
} as const;

/**
 * Drops the query and fragment of every address in a text. The page's own address can carry a
 * sign-in code or token in its query (the OAuth relay), and it shows up as an error's source.
 */
export function stripQueries(text: string): string {
  // Keeps a stack line's ":line:column" after the dropped query.
  return text.replace(/\b((?:https?|capacitor|file):\/\/[^\s?#)'"]*)[?#][^\s)'"]*?((?::\d+){0,2})(?=[\s)'"]|$)/gi, '$1$2');
}

export function reportRoutes(app: FastifyInstance, rateLimitPerMinute: number): void {
  const counts = new Map<string, { ok: number; notOk: number }>();
  const config = { rateLimit: { max: rateLimitPerMinute, timeWindow: '1 minute' } };

  app.post<{ Body: Feedback }>('/api/feedback', { bodyLimit: 1024, schema: { body: FEEDBACK_SCHEMA }, config }, async (request, reply) => {
    const { kind, ok } = request.body;
    const c = counts.get(kind) ?? { ok: 0, notOk: 0 };
    if (ok) c.ok++;
    else c.notOk++;
    counts.set(kind, c);
    request.log.info({ feedback: { kind, ok, okCount: c.ok, notOkCount: c.notOk } }, 'scan feedback');
    return reply.code(204).send();
  });

  app.post<{ Body: CrashReport }>('/api/client-error', { bodyLimit: 4096, schema: { body: CRASH_SCHEMA }, config }, async (request, reply) => {
    const r = request.body;
    request.log.warn(
      {
        clientError: {
          msg: r.msg,
          src: stripQueries(r.src ?? ''),
          line: r.line ?? 0,
          stack: stripQueries(r.stack ?? ''),
          v: r.v ?? '',
          ua: r.ua ?? '',
        },
      },
      'client error',
    );
    return reply.code(204).send();
  });
}
