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
}

export function healthOf(backend: AiBackend | null): Health {
  return {
    ok: true,
    ready: true,
    photo: !!backend?.visionModel,
    model: backend?.textModel || null,
    photoModel: backend?.visionModel || null,
    textAI: !!backend,
    coachAI: !!backend,
  };
}

export function healthRoute(app: FastifyInstance, backend: AiBackend | null): void {
  // Built once: the answer only changes with the configuration, and the probe must be cheap.
  const body = JSON.stringify(healthOf(backend));
  app.get('/api/health', async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body),
  );
}
