/**
 * "Lentara AI" on any OpenAI-compatible chat completions API: a local Ollama or vLLM, or a hosted
 * one. The base may be given with or without its /v1.
 */
import type { AiConfig } from '../config.ts';
import { modelsOf, timeoutsOf, trimBase, type AiBackend, type ChatTurn, type ImageInput } from './backend.ts';
import { sseData } from './sse.ts';
import { deadline, EMPTY, failureOf, post, readJson, UNREADABLE, UpstreamError } from './upstream.ts';

/**
 * One shape serves both modes: whole answers carry message, stream events carry delta.
 */
interface Completion {
  choices?: { message?: { content?: unknown }; delta?: { content?: unknown } }[];
  error?: { code?: unknown; type?: unknown };
}

/** Content is a string, or (some servers) a list of text parts. */
function contentText(c: unknown): string {
  if (typeof c === 'string') return c;
  // A null entry has typeof 'object' too, hence the truthiness test. Entries without a string text
  // add nothing: [{ text: 'Hel' }, null, { text: 'lo' }] gives 'Hello'.
  if (Array.isArray(c)) return c.map((p) => (p && typeof p === 'object' && typeof (p as { text?: unknown }).text === 'string' ? (p as { text: string }).text : '')).join('');
  return '';
}

/**
 * Trailing slashes must go first, since the test looks at the very end: a base ending in /v1/
 * becomes /v1 and gets only /chat/completions added.
 */
export function chatCompletionsUrl(baseUrl: string): string {
  const base = trimBase(baseUrl);
  return /\/v1$/.test(base) ? `${base}/chat/completions` : `${base}/v1/chat/completions`;
}

export function createOpenAiBackend(ai: AiConfig): AiBackend {
  const url = chatCompletionsUrl(ai.baseUrl);
  const { textModel, visionModel } = modelsOf(ai);
  const { timeoutMs, streamTimeoutMs } = timeoutsOf(ai);
  // The key is optional here, as configProblem demands one only for gemini; without it no
  // authorization header is sent.
  const headers: Record<string, string> = ai.key ? { authorization: `Bearer ${ai.key}` } : {};

  return {
    name: 'openai',
    textModel,
    visionModel,

    async generateJson(prompt: string, image: ImageInput | null, signal: AbortSignal): Promise<string> {
      // The image goes as its full data URL, not the bare base64 part; a prompt alone stays a
      // plain string.
      const content = image
        ? [
            { type: 'text', text: prompt },
            { type: 'image_url', image_url: { url: image.dataUrl } },
          ]
        : prompt;
      const body = {
        model: image ? visionModel : textModel,
        messages: [{ role: 'user', content }],
        temperature: 0.2,
        response_format: { type: 'json_object' },
        stream: false,
      };
      // The one timer covers both the request and reading its body, so it is cleared only in the
      // finally.
      const dl = deadline(timeoutMs, signal);
      try {
        const res = await post('openai', url, headers, body, dl);
        const answer = (await readJson(res, dl)) as Completion;
        const text = contentText(answer?.choices?.[0]?.message?.content);
        if (!text.trim()) throw new UpstreamError(502, EMPTY);
        return text;
      } finally {
        dl.clear();
      }
    },

    async *streamChat(system: string, turns: ChatTurn[], signal: AbortSignal): AsyncGenerator<string> {
      const body = {
        model: textModel,
        messages: [
          { role: 'system', content: system },
          ...turns.map((t) => ({ role: t.role === 'model' ? 'assistant' : 'user', content: t.text })),
        ],
        temperature: 0.6,
        stream: true,
      };
      const dl = deadline(streamTimeoutMs, signal);
      try {
        const res = await post('openai', url, headers, body, dl);
        if (!res.body) throw new UpstreamError(502, EMPTY);
        try {
          for await (const data of sseData(res.body)) {
            // This marker is not JSON, so it must be caught before the parse. Returning also
            // closes sseData, whose finally cancels the upstream body. A stream that ends without
            // the marker finishes normally.
            if (data.trim() === '[DONE]') return;
            let event: Completion;
            try {
              event = JSON.parse(data) as Completion;
            } catch {
              throw new UpstreamError(502, UNREADABLE);
            }
            if (event.error) {
              // A null or missing code falls back to the type; with neither, the failure carries
              // no code.
              const code = event.error.code ?? event.error.type;
              throw new UpstreamError(502, "Lentara AI's AI service failed.", { backend: 'openai', status: 200, code: code === undefined ? undefined : String(code).slice(0, 40) });
            }
            const text = contentText(event?.choices?.[0]?.delta?.content);
            // Events without text are skipped, so a stream may end having yielded nothing; the
            // coach route answers that with a 502.
            if (text) yield text;
          }
        } catch (err) {
          throw failureOf(err, dl);
        }
      } finally {
        // Also runs when the consumer stops early, so neither the timer nor the listener on the
        // client's signal outlives the stream.
        dl.clear();
      }
    },
  };
}
