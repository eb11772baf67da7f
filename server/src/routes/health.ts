import type { FastifyInstance } from 'fastify';
import type { AiBackend } from '../ai/backend.ts';

export interface Health {
  ok: true;
  ready: true;
  /** Meal photos may go to /api/photo: only with a model that reads images. */
  photo: boolean;
  model: string | null;
  photoModel: string | null;
  textAI: boolean;
  coachAI: boolean;
  /** The AI routes answer only requests signed in to an account. */
  account: boolean;
}

export function healthOf(backend: AiBackend | null, account = false): Health {
  return {
    ok: true,
    ready: true,
    photo: !!backend?.visionModel,
    model: backend?.textModel || null,
    photoModel: backend?.visionModel || null,
    textAI: !!backend,
    coachAI: !!backend,
    account,
  };
}

export function healthRoute(app: FastifyInstance, backend: AiBackend | null, account = false): void {
  // Built once: the answer only changes with the configuration, and the probe must be cheap.
  const body = JSON.stringify(healthOf(backend, account));
  app.get('/api/health', async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body),
  );
}
