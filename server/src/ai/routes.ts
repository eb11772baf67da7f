/**
 * The "Lentara AI" routes. They send the app's own prompts to the configured backend and answer
 * in the app's shapes (ReviewData, the label food, a streamed coach text), so a server answer and
 * a Cloud AI answer look alike to the user.
 */
import type { Socket } from 'node:net';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalize } from '../../../app/src/engines/normalize.ts';
import { parseJSON } from '../../../app/src/engines/parse-json.ts';
import { coachPrompt, LABEL_JSON, photoPrompt, textPrompt } from '../../../app/src/engines/prompts.ts';
import { ApiError } from '../http/errors.ts';
import type { AiBackend, ChatTurn } from './backend.ts';
import { IMAGE_PATTERN, imageOf } from './data-url.ts';
import { labelFood } from '../../../app/src/engines/label-food.ts';
import { EMPTY, UNREADABLE, UpstreamError } from './upstream.ts';

export const NOT_CONFIGURED = 'Lentara AI is not configured on this server.';
export const NO_VISION = 'Lentara AI cannot read photos on this server.';
export const ACCOUNT_NEEDED = 'Sign in to your Lentara account to use Lentara AI on this server.';

// Body limits: a JPEG data URL of at most 896 px is well under 1 MB, a 1600 px label under 3 MB.
export const LIMITS = {
  photo: 1_500_000,
  label: 4_000_000,
  parse: 64 * 1024,
  coach: 256 * 1024,
} as const;

const image = (maxLength: number) => ({ type: 'string', pattern: IMAGE_PATTERN, maxLength });

const SCHEMAS = {
  photo: {
    type: 'object',
    required: ['image'],
    additionalProperties: false,
    properties: { image: image(LIMITS.photo), note: { type: 'string', maxLength: 2000 } },
  },
  label: {
    type: 'object',
    required: ['image'],
    additionalProperties: false,
    properties: { image: image(LIMITS.label) },
  },
  parse: {
    type: 'object',
    required: ['text'],
    additionalProperties: false,
    properties: { text: { type: 'string', minLength: 1, maxLength: 8000, pattern: '\\S' } },
  },
  coach: {
    type: 'object',
    required: ['messages'],
    additionalProperties: false,
    properties: {
      messages: {
        type: 'array',
        minItems: 1,
        maxItems: 40,
        items: {
          type: 'object',
          required: ['role', 'text'],
          additionalProperties: false,
          properties: { role: { enum: ['user', 'model'] }, text: { type: 'string', maxLength: 16000 } },
        },
      },
      context: { type: 'string', maxLength: 64000 },
    },
  },
} as const;

/** Aborts when the client goes away before its answer is complete. */
function clientSignal(reply: FastifyReply): AbortSignal {
  const ac = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) ac.abort();
  });
  return ac.signal;
}

function readJsonAnswer(text: string): unknown {
  try {
    return parseJSON(text);
  } catch {
    throw new UpstreamError(502, UNREADABLE);
  }
}

export interface AiRouteOptions {
  backend: AiBackend | null;
  rateLimitPerMinute: number;
  /** When set, only account holders may use the routes: the account id of a request's token, or null. */
  accountOf?: (request: FastifyRequest) => Promise<string | null>;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The account the request's token belongs to, when the AI routes require one. */
    accountId?: string;
  }
}

export function aiRoutes(app: FastifyInstance, { backend, rateLimitPerMinute, accountOf }: AiRouteOptions): void {
  // With accounts required, each account has its own limit (several people may share one address).
  const keyGenerator = (request: FastifyRequest) => (request.accountId ? `account:${request.accountId}` : request.ip);
  const config = { rateLimit: { max: rateLimitPerMinute, timeWindow: '1 minute', ...(accountOf ? { keyGenerator } : {}) } };
  // A route's own onRequest runs before the rate limit's, so the limit already knows the account.
  const onRequest = accountOf
    ? async (request: FastifyRequest) => {
        const id = await accountOf(request);
        if (!id) throw new ApiError(401, ACCOUNT_NEEDED);
        request.accountId = id;
      }
    : undefined;
  const guard = onRequest ? { onRequest } : {};
  const need = (vision: boolean): AiBackend => {
    if (!backend) throw new ApiError(503, NOT_CONFIGURED);
    if (vision && !backend.visionModel) throw new ApiError(503, NO_VISION);
    return backend;
  };

  app.post<{ Body: { image: string; note?: string } }>(
    '/api/photo',
    { bodyLimit: LIMITS.photo + 8 * 1024, schema: { body: SCHEMAS.photo }, config, ...guard },
    async (request, reply) => {
      const ai = need(true);
      const text = await ai.generateJson(photoPrompt(request.body.note ?? ''), imageOf(request.body.image), clientSignal(reply));
      return normalize(readJsonAnswer(text));
    },
  );

  app.post<{ Body: { text: string } }>('/api/parse', { bodyLimit: LIMITS.parse, schema: { body: SCHEMAS.parse }, config, ...guard }, async (request, reply) => {
    const ai = need(false);
    const text = await ai.generateJson(textPrompt(request.body.text), null, clientSignal(reply));
    return normalize(readJsonAnswer(text));
  });

  app.post<{ Body: { image: string } }>(
    '/api/label',
    { bodyLimit: LIMITS.label + 8 * 1024, schema: { body: SCHEMAS.label }, config, ...guard },
    async (request, reply) => {
      const ai = need(true);
      const text = await ai.generateJson(LABEL_JSON, imageOf(request.body.image), clientSignal(reply));
      const food = labelFood(readJsonAnswer(text));
      return food ? { isLabel: true, food } : { isLabel: false };
    },
  );

  app.post<{ Body: { messages: ChatTurn[]; context?: string } }>(
    '/api/coach',
    // Never compressed: a compressor holds text back until it has enough, and the app shows the reply as it grows.
    { bodyLimit: LIMITS.coach, schema: { body: SCHEMAS.coach }, config, compress: false, ...guard },
    async (request, reply) => {
      const ai = need(false);
      const signal = clientSignal(reply);
      const log = request.log;
      const clientLeft = () => {
        log.info({ url: '/api/coach' }, 'client closed the coach stream');
      };
      // The model may think for a while before and between chunks: the idle time-out is for
      // clients that stall, not for this answer (the stream has its own time-out).
      const socket = request.raw.socket as Partial<Socket> | undefined;
      if (typeof socket?.setTimeout === 'function') {
        const idle = socket.timeout ?? 0;
        socket.setTimeout(0);
        reply.raw.once('close', () => {
          if (!socket.destroyed) socket.setTimeout?.(idle);
        });
      }
      const chunks = ai.streamChat(coachPrompt(request.body.context ?? ''), request.body.messages, signal);
      // Wait for the first text before answering, so that a failure before it is still a clean
      // 502/504 with an error text; later failures can only cut the stream short.
      let first: IteratorResult<string>;
      try {
        first = await chunks.next();
      } catch (err) {
        if (!signal.aborted) throw err;
        clientLeft();
        reply.hijack();
        reply.raw.destroy();
        return;
      }
      if (first.done) throw new UpstreamError(502, EMPTY);
      async function* body(): AsyncGenerator<Buffer> {
        try {
          yield Buffer.from(first.value as string, 'utf8');
          for await (const t of chunks) yield Buffer.from(t, 'utf8');
        } catch (err) {
          if (signal.aborted) {
            clientLeft();
            return;
          }
          // Too late for an error answer: the connection is cut so the app does not keep half a reply.
          const e = err as { statusCode?: number; message?: string; failure?: unknown };
          log.warn({ url: '/api/coach', status: e.statusCode ?? 502, reason: e.message, ...(e.failure ? { upstream: e.failure } : {}) }, 'coach stream cut short');
          throw err;
        }
      }
      return reply
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('x-accel-buffering', 'no')
        .send(Readable.from(body(), { objectMode: false }));
    },
  );
}
