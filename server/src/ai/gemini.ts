/** "Lentara AI" on the Gemini API, with the server's own key (sent in a header, never in a URL). */
import type { AiConfig } from '../config.ts';
import { modelsOf, timeoutsOf, trimBase, type AiBackend, type ChatTurn, type ImageInput } from './backend.ts';
import { sseData } from './sse.ts';
import { deadline, EMPTY, failureOf, post, readJson, UNREADABLE, UpstreamError } from './upstream.ts';

interface Candidate {
  content?: { parts?: { text?: unknown }[] };
}
/**
 * The answer is only cast to this shape, not checked, so fields are optional and the leaves
 * unknown; the helpers below test each one before using it.
 */
interface GenerateResponse {
  candidates?: Candidate[];
  promptFeedback?: { blockReason?: unknown };
  error?: { status?: unknown };
}

/**
 * Joins the text parts of the first candidate: parts with texts '{"a":' and '1}' give '{"a":1}'. A
 * missing candidate or a non-string text counts as '', and callers decide whether that is a
 * failure.
 */
function textOf(r: GenerateResponse): string {
  const parts = r?.candidates?.[0]?.content?.parts;
  if (!Array.isArray(parts)) return '';
  return parts.map((p) => (typeof p?.text === 'string' ? p.text : '')).join('');
}

function blocked(r: GenerateResponse): string | null {
  const reason = r?.promptFeedback?.blockReason;
  return reason ? `Blocked: ${String(reason)}` : null;
}

export function createGeminiBackend(ai: AiConfig): AiBackend {
  // The version path belongs to the requests; accept a base given with or without it.
  const base = trimBase(ai.baseUrl).replace(/\/v1beta$/, '');
  const { textModel, visionModel } = modelsOf(ai);
  const { timeoutMs, streamTimeoutMs } = timeoutsOf(ai);
  const headers = { 'x-goog-api-key': ai.key };
  // Encoding keeps the model name in one path segment, as a slash in it becomes %2F.
  const url = (model: string, method: string) => `${base}/v1beta/models/${encodeURIComponent(model)}:${method}`;

  return {
    name: 'gemini',
    textModel,
    visionModel,

    async generateJson(prompt: string, image: ImageInput | null, signal: AbortSignal): Promise<string> {
      const parts: unknown[] = [{ text: prompt }];
      if (image) parts.push({ inline_data: { mime_type: image.mime, data: image.base64 } });
      const body = {
        contents: [{ role: 'user', parts }],
        generationConfig: { temperature: 0.2, responseMimeType: 'application/json' },
      };
      const dl = deadline(timeoutMs, signal);
      try {
        const res = await post('gemini', url(image ? visionModel : textModel, 'generateContent'), headers, body, dl);
        const answer = (await readJson(res, dl)) as GenerateResponse;
        const text = textOf(answer);
        // Whitespace alone counts as empty; a block reason, when given, replaces the general
        // message.
        if (!text.trim()) throw new UpstreamError(502, blocked(answer) ?? EMPTY);
        return text;
      } finally {
        dl.clear();
      }
    },

    // A generator runs nothing until its first next(), so the request and its deadline start
    // there. The deadline then spans the whole stream, including the time the consumer takes
    // between chunks.
    async *streamChat(system: string, turns: ChatTurn[], signal: AbortSignal): AsyncGenerator<string> {
      const body = {
        contents: turns.map((t) => ({ role: t.role, parts: [{ text: t.text }] })),
        systemInstruction: { parts: [{ text: system }] },
        generationConfig: { temperature: 0.6 },
      };
      const dl = deadline(streamTimeoutMs, signal);
      try {
        const res = await post('gemini', `${url(textModel, 'streamGenerateContent')}?alt=sse`, headers, body, dl);
        if (!res.body) throw new UpstreamError(502, EMPTY);
        // Once text has gone out, a later event without text is skipped even if it carries a block
        // reason.
        let any = false;
        try {
          for await (const data of sseData(res.body)) {
            let event: GenerateResponse;
            try {
              event = JSON.parse(data) as GenerateResponse;
            } catch {
              throw new UpstreamError(502, UNREADABLE);
            }
            // The HTTP status was already a success when this event came, so the failure records
            // 200 while the error itself is a 502.
            if (event.error) throw new UpstreamError(502, "Lentara AI's AI service failed.", { backend: 'gemini', status: 200, code: String(event.error.status ?? '') });
            const text = textOf(event);
            if (text) {
              any = true;
              yield text;
            } else if (!any && blocked(event)) {
              throw new UpstreamError(502, blocked(event)!);
            }
          }
        } catch (err) {
          // The UpstreamErrors thrown in the loop pass through unchanged; a broken read becomes
          // 504 if the timer fired, otherwise 502.
          throw failureOf(err, dl);
        }
      } finally {
        dl.clear();
      }
    },
  };
}
