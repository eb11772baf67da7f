/**
 * Scan feedback from the app: nothing is stored, each answer becomes a counter line in the log.
 * Crash reports have their own route (client-error.ts).
 */
import type { FastifyInstance } from 'fastify';

interface Feedback {
  kind: string;
  ok: boolean;
}

const FEEDBACK_SCHEMA = {
  type: 'object',
  required: ['kind', 'ok'],
  additionalProperties: false,
  properties: { kind: { type: 'string', pattern: '^[a-z][a-z-]{0,19}$' }, ok: { type: 'boolean' } },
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
}
