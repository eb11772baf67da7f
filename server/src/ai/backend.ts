import type { AiConfig } from '../config.ts';

export interface ImageInput {
  mime: 'image/jpeg' | 'image/png';
  /** The base64 part of the data URL. */
  base64: string;
  dataUrl: string;
}

export interface ChatTurn {
  role: 'user' | 'model';
  text: string;
}

/** One AI backend behind "Lentara AI"; the routes give it the app's own prompts. */
export interface AiBackend {
  readonly name: 'gemini' | 'openai';
  readonly textModel: string;
  /** '' when the backend has no model that reads images. */
  readonly visionModel: string;
  /** The model's text for a prompt wanting JSON, with an optional image (vision model then). */
  generateJson(prompt: string, image: ImageInput | null, signal: AbortSignal): Promise<string>;
  /** The coach's reply, yielded as it arrives. */
  streamChat(system: string, turns: ChatTurn[], signal: AbortSignal): AsyncGenerator<string>;
}

export interface Timeouts {
  timeoutMs: number;
  streamTimeoutMs: number;
}

export function timeoutsOf(ai: AiConfig): Timeouts {
  return { timeoutMs: ai.timeoutMs ?? 55_000, streamTimeoutMs: ai.streamTimeoutMs ?? 140_000 };
}

/** The configured models: text falls back to the vision model, never the reverse. */
export function modelsOf(ai: AiConfig): { textModel: string; visionModel: string } {
  const visionModel = ai.visionModel.trim();
  return { textModel: ai.textModel.trim() || visionModel, visionModel };
}

/** Why the configured backend cannot run, or null when it can. */
export function configProblem(ai: AiConfig): string | null {
  if (ai.backend === 'none') return null;
  if (!ai.baseUrl.trim()) return `LENTARA_AI_BASE_URL is needed for the ${ai.backend} backend`;
  if (!/^https?:\/\//i.test(ai.baseUrl.trim())) return 'LENTARA_AI_BASE_URL must be an http or https address';
  if (ai.backend === 'gemini' && !ai.key) return 'LENTARA_AI_KEY (the Gemini API key) is needed for the gemini backend';
  if (!modelsOf(ai).textModel) return `LENTARA_AI_TEXT_MODEL or LENTARA_AI_VISION_MODEL is needed for the ${ai.backend} backend`;
  return null;
}

export const trimBase = (u: string) => u.trim().replace(/\/+$/, '');
