/**
 * The Gemini API client: the one request function every cloud call goes through, the meal
 * analyses, the coach and the model list. The key travels in a header, never in the address.
 */
import type { Http } from '../platform/contracts.ts';
import { HttpError } from '../platform/contracts.ts';
import type { ChatMessage, Settings } from '../store/types.ts';
import { normalize } from './normalize.ts';
import { parseJSON } from './parse-json.ts';
import { coachPrompt, photoPrompt, textPrompt } from './prompts.ts';
import type { ReviewData } from './types.ts';
import { AIError } from './types.ts';

/**
 * Used when the model setting is missing or blank.
 */
export const DEFAULT_MODEL = 'gemini-2.5-flash';

export type GeminiPart = { text: string } | { inline_data: { mime_type: string; data: string } };
export interface GeminiMessage {
  role: 'user' | 'model';
  parts: GeminiPart[];
}

export interface Gemini {
  /**
   * Gives the parsed JSON with wantJSON, which is the default, and a plain string without it,
   * hence the unknown result.
   */
  generate(messages: GeminiMessage[], system?: string | null, wantJSON?: boolean, temperature?: number): Promise<unknown>;
  analyzePhoto(base64: string, mime: string, note?: string | null): Promise<ReviewData>;
  analyzeText(description: string): Promise<ReviewData>;
  coach(messages: Pick<ChatMessage, 'role' | 'text'>[], context: string): Promise<string>;
  listModels(key: string): Promise<string[]>;
}

export interface GeminiDeps {
  http: Http;
  settings: () => Pick<Settings, 'apiKey' | 'model'>;
  /** The API's origin, without the version path. */
  base: string;
}

const NO_KEY = 'Add your free Gemini API key in Settings first.';
const NETWORK = 'Network error — check your internet connection.';
/**
 * Matched anywhere in the lower-case model name, so a name such as "gemini-x-tts" drops out of the
 * list.
 */
const LEFT_OUT = ['embedding', 'tts', 'image-generation', 'live', 'audio'];

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Any body that is not a JSON object gives an empty record, so callers can read fields without a
 * further check. An HTML error page with status 502 thus ends as "HTTP 502" in errorMessage.
 */
async function readJSON(res: { text(): Promise<string> }): Promise<Rec> {
  try {
    const v = JSON.parse(await res.text()) as unknown;
    return isRec(v) ? v : {};
  } catch {
    return {};
  }
}

function errorMessage(answer: Rec, status: number): string {
  const e = answer.error;
  const m = isRec(e) && typeof e.message === 'string' ? e.message : '';
  return m || `HTTP ${status}`;
}

export function createGemini(deps: GeminiDeps): Gemini {
  // Trailing slashes go, since the paths below start with their own.
  const root = deps.base.replace(/\/+$/, '');

  async function generate(messages: GeminiMessage[], system?: string | null, wantJSON = true, temperature = 0.2): Promise<unknown> {
    // Key and model are read at each call, so a change in Settings counts from the next request.
    const key = String(deps.settings().apiKey ?? '').trim();
    if (!key) throw new AIError(NO_KEY, 'NO_KEY');
    const model = String(deps.settings().model ?? '').trim() || DEFAULT_MODEL;
    const body: Rec = {
      contents: messages,
      generationConfig: wantJSON ? { temperature, responseMimeType: 'application/json' } : { temperature },
    };
    // Null or an empty text leaves the field out of the request.
    if (system) body.systemInstruction = { parts: [{ text: system }] };

    let res;
    try {
      res = await deps.http.request({
        url: `${root}/v1beta/models/${encodeURIComponent(model)}:generateContent`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'x-goog-api-key': key },
        body: JSON.stringify(body),
      });
    } catch (err) {
      // Only the platform's own request error becomes the network message; anything else is passed
      // on unchanged.
      if (err instanceof HttpError) throw new AIError(NETWORK);
      throw err;
    }
    let answer: Rec;
    try {
      answer = await readJSON(res);
    } catch {
      answer = {};
    }
    // Known statuses get a text that tells the user what to do. A 400 that does not mention the
    // key falls through to the API's own message, as other statuses do.
    if (!res.ok) {
      const msg = errorMessage(answer, res.status);
      if (res.status === 429) throw new AIError('Free-tier limit reached for now. Wait a minute (or try another model in Settings).');
      if (res.status === 400 && /api key/i.test(msg)) throw new AIError('Your API key looks invalid. Check it in Settings.');
      if (res.status === 404) throw new AIError(`Model "${model}" not found. Open Settings → "Test key & load models" and pick another.`);
      throw new AIError(msg);
    }
    // Reads the first candidate and checks the shape at every level, so an unexpected answer
    // becomes empty text instead of a TypeError. The text may come in several parts: '{"a"' and
    // ':1}' join to '{"a":1}' before parsing.
    const cands = Array.isArray(answer.candidates) ? answer.candidates : [];
    const content = isRec(cands[0]) ? cands[0].content : undefined;
    const parts = isRec(content) && Array.isArray(content.parts) ? content.parts : [];
    const text = parts.map((p) => (isRec(p) && typeof p.text === 'string' ? p.text : '')).join('');
    // Empty text is a failure; a block reason is named when the API gives one, so that a refused
    // prompt is not taken for a passing fault.
    if (!text) {
      const fb = answer.promptFeedback;
      const reason = isRec(fb) ? fb.blockReason : undefined;
      if (reason) throw new AIError(`Blocked: ${String(reason)}`);
      throw new AIError('Empty response from AI. Try again.');
    }
    return wantJSON ? parseJSON(text) : text;
  }

  return {
    generate,

    async analyzePhoto(base64, mime, note) {
      const answer = await generate([
        { role: 'user', parts: [{ text: photoPrompt(note) }, { inline_data: { mime_type: mime, data: base64 } }] },
      ]);
      return normalize(answer);
    },

    async analyzeText(description) {
      return normalize(await generate([{ role: 'user', parts: [{ text: textPrompt(description) }] }]));
    },

    // Any role but "model" is sent as "user", the two roles GeminiMessage allows. The context goes
    // into the system instruction, apart from the conversation, and the answer is asked for as
    // plain text.
    async coach(messages, context) {
      const contents: GeminiMessage[] = messages.map((m) => ({
        role: m.role === 'model' ? 'model' : 'user',
        parts: [{ text: String(m.text ?? '') }],
      }));
      return String(await generate(contents, coachPrompt(context), false, 0.6));
    },

    // Takes the key as an argument instead of from the settings, so a key can be tried before it
    // is saved.
    async listModels(key) {
      const k = String(key ?? '').trim();
      if (!k) throw new AIError(NO_KEY, 'NO_KEY');
      const res = await deps.http.request({
        url: `${root}/v1beta/models?pageSize=200`,
        method: 'GET',
        headers: { 'x-goog-api-key': k },
      });
      // Read before the status check, because a failed answer carries its message in the body.
      const answer = await readJSON(res);
      if (!res.ok) throw new AIError(errorMessage(answer, res.status));
      const models = Array.isArray(answer.models) ? answer.models : [];
      // Keeps models that can serve generate, and cuts the prefix: "models/gemini-2.5-flash"
      // becomes "gemini-2.5-flash", the form generate puts into its address.
      return models
        .filter(
          (m): m is Rec =>
            isRec(m) && Array.isArray(m.supportedGenerationMethods) && m.supportedGenerationMethods.includes('generateContent'),
        )
        .map((m) => String(m.name ?? '').replace(/^models\//, ''))
        .filter((n) => {
          const l = n.toLowerCase();
          return l.includes('gemini') && !LEFT_OUT.some((w) => l.includes(w));
        });
    },
  };
}
