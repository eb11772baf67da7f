/**
 * A Gemini API double on 127.0.0.1: generateContent (and streamGenerateContent), the model list,
 * and the API's error and blocked-prompt shapes.
 *
 *   const gem = await FakeGemini.start({ key: 'k-123' });
 *   gem.reply(json({ is_food: true, items: [...] }), error(429));
 *   ... gem.calls[0].body.contents, gem.calls[0].key, gem.calls[0].model ...
 *   gem.assertClean(); await gem.close();
 *
 * Queued answers are used one per generate call, in order; the last one repeats. With no answer
 * queued a generate call fails the test (recorded as a handler failure, answered 599).
 */
import { FakeService, ScriptedDouble, type RecordedRequest, type Reply } from './fake-service.ts';

/** What the double answers to one generate call. */
export type GeminiAnswer =
  /** The value as JSON text in one part. */
  | { kind: 'json'; value: unknown }
  /** Plain text, split over parts (and over stream events) as given. */
  | { kind: 'text'; parts: string[] }
  /** An error answer in the API's shape. */
  | { kind: 'error'; status: number; message: string; apiStatus: string }
  /** The prompt was refused: promptFeedback.blockReason and no candidates. */
  | { kind: 'blocked'; reason: string }
  /** The candidate was cut off: finishReason SAFETY and no content. */
  | { kind: 'safety' }
  /** Anything else, sent as is. */
  | { kind: 'raw'; reply: Reply }
  /** Another answer, after a delay (a slow model). */
  | { kind: 'slow'; answer: GeminiAnswer; delayMs: number };

export const json = (value: unknown): GeminiAnswer => ({ kind: 'json', value });
export const text = (...parts: string[]): GeminiAnswer => ({ kind: 'text', parts });
/** JSON inside a ```json fence, as models often answer. */
export const fenced = (value: unknown): GeminiAnswer => text('```json\n' + JSON.stringify(value, null, 2) + '\n```');
/** JSON with a sentence before and after it. */
export const chatty = (value: unknown): GeminiAnswer =>
  text('Sure! Here is the analysis you asked for:\n' + JSON.stringify(value) + '\nLet me know if you need anything else.');
export const blocked = (reason = 'SAFETY'): GeminiAnswer => ({ kind: 'blocked', reason });
export const safety = (): GeminiAnswer => ({ kind: 'safety' });
export const raw = (reply: Reply): GeminiAnswer => ({ kind: 'raw', reply });
/** The answer after a delay (a slow model). */
export const slow = (answer: GeminiAnswer, delayMs: number): GeminiAnswer => ({ kind: 'slow', answer, delayMs });

const DEFAULT_ERRORS: Record<number, [string, string]> = {
  400: ['API key not valid. Please pass a valid API key.', 'INVALID_ARGUMENT'],
  403: ['Method doesn\'t allow unregistered callers.', 'PERMISSION_DENIED'],
  404: ['models/unknown is not found for API version v1beta, or is not supported for generateContent.', 'NOT_FOUND'],
  429: ['You exceeded your current quota, please check your plan and billing details.', 'RESOURCE_EXHAUSTED'],
  500: ['An internal error has occurred.', 'INTERNAL'],
  503: ['The model is overloaded. Please try again later.', 'UNAVAILABLE'],
};

export function error(status: number, message?: string): GeminiAnswer {
  const [m, s] = DEFAULT_ERRORS[status] ?? [`HTTP ${status}`, 'UNKNOWN'];
  return { kind: 'error', status, message: message ?? m, apiStatus: s };
}

export interface FakeModel {
  name: string;
  supportedGenerationMethods?: string[];
  displayName?: string;
}

/** A typical model list: usable chat models mixed with ones the app must leave out. */
export const MODELS: FakeModel[] = [
  { name: 'models/gemini-2.5-flash', supportedGenerationMethods: ['generateContent', 'countTokens'] },
  { name: 'models/gemini-2.5-pro', supportedGenerationMethods: ['generateContent', 'countTokens'] },
  { name: 'models/gemini-embedding-001', supportedGenerationMethods: ['embedContent'] },
  { name: 'models/gemini-2.5-flash-preview-tts', supportedGenerationMethods: ['generateContent'] },
  { name: 'models/gemini-2.0-flash-live-001', supportedGenerationMethods: ['bidiGenerateContent'] },
  { name: 'models/imagen-4.0-generate-001', supportedGenerationMethods: ['predict'] },
];

/** One generate call as the double saw it. */
export interface GeminiCall {
  model: string;
  stream: boolean;
  /** The key from the x-goog-api-key header, else from the ?key= query; '' when none was sent. */
  key: string;
  keyInUrl: boolean;
  /** The inline images of the contents, in order, as data URLs. */
  images: string[];
  body: {
    contents?: { role?: string; parts?: ({ text?: string } | { inline_data?: { mime_type: string; data: string } })[] }[];
    generationConfig?: { temperature?: number; responseMimeType?: string };
    systemInstruction?: { parts?: { text?: string }[] };
    [k: string]: unknown;
  };
  request: RecordedRequest;
}

export interface FakeGeminiOptions {
  /** When set, calls without this key get the API's 400 invalid-key answer. */
  key?: string;
  /** When set, generate calls for any other model get a 404. */
  models?: string[];
}

function keyOf(req: RecordedRequest): { key: string; inUrl: boolean } {
  const h = req.headers['x-goog-api-key'];
  const header = Array.isArray(h) ? h[0] : h;
  if (header) return { key: header, inUrl: false };
  const q = req.query.get('key');
  return q ? { key: q, inUrl: true } : { key: '', inUrl: false };
}

function inlineImages(body: GeminiCall['body']): string[] {
  const out: string[] = [];
  for (const c of Array.isArray(body.contents) ? body.contents : []) {
    for (const part of Array.isArray(c?.parts) ? c.parts : []) {
      const d = part && 'inline_data' in part ? part.inline_data : undefined;
      if (d && typeof d.data === 'string') out.push(`data:${d.mime_type};base64,${d.data}`);
    }
  }
  return out;
}

const apiError = (status: number, message: string, apiStatus: string): Reply => ({
  status,
  body: { error: { code: status, message, status: apiStatus } },
});

function candidate(parts: string[], finishReason = 'STOP') {
  return {
    candidates: [{ content: { role: 'model', parts: parts.map((t) => ({ text: t })) }, finishReason, index: 0 }],
    usageMetadata: { promptTokenCount: 10, candidatesTokenCount: 10, totalTokenCount: 20 },
    modelVersion: 'fake',
  };
}

function answerBody(a: GeminiAnswer): { status: number; events: unknown[] } | Reply {
  switch (a.kind) {
    case 'json':
      return { status: 200, events: [candidate([JSON.stringify(a.value)])] };
    case 'text':
      return { status: 200, events: a.parts.map((p) => candidate([p])) };
    case 'blocked':
      return {
        status: 200,
        events: [{ promptFeedback: { blockReason: a.reason, safetyRatings: [] }, usageMetadata: { promptTokenCount: 10 } }],
      };
    case 'safety':
      return {
        status: 200,
        events: [{ candidates: [{ finishReason: 'SAFETY', index: 0, safetyRatings: [{ category: 'HARM_CATEGORY_HARASSMENT', probability: 'HIGH' }] }] }],
      };
    case 'error':
      return apiError(a.status, a.message, a.apiStatus);
    case 'raw':
      return a.reply;
    case 'slow':
      return answerBody(a.answer);
  }
}

/** The delay of a slow answer and the answer under it. */
function unwrap(a: GeminiAnswer): { answer: GeminiAnswer; delayMs: number } {
  let delayMs = 0;
  while (a.kind === 'slow') {
    delayMs += a.delayMs;
    a = a.answer;
  }
  return { answer: a, delayMs };
}

export class FakeGemini extends ScriptedDouble<GeminiAnswer> {
  readonly calls: GeminiCall[] = [];
  private modelList: FakeModel[] = MODELS;

  private constructor(
    service: FakeService,
    private options: FakeGeminiOptions,
  ) {
    super(service);
  }

  static async start(options: FakeGeminiOptions = {}): Promise<FakeGemini> {
    const svc = await FakeService.start('gemini');
    const self = new FakeGemini(svc, options);
    self.install();
    return self;
  }





  /** Replaces the model list that GET /v1beta/models answers. */
  models(list: FakeModel[]): this {
    this.modelList = list;
    return this;
  }

  setOptions(options: FakeGeminiOptions): this {
    this.options = options;
    return this;
  }

  /** Forgets queued answers, recorded calls and options; keeps the routes. */
  reset(): void {
    this.answers = [];
    this.calls.length = 0;
    this.modelList = MODELS;
    this.options = {};
    this.service.requests.length = 0;
    this.service.unreachable = false;
  }



  private checkKey(req: RecordedRequest): Reply | null {
    const { key } = keyOf(req);
    if (this.options.key !== undefined && key !== this.options.key) {
      const [m, s] = DEFAULT_ERRORS[400];
      return apiError(400, m, s);
    }
    if (!key) return apiError(403, 'Method doesn\'t allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.', 'PERMISSION_DENIED');
    return null;
  }

  private install(): void {
    this.service.on('GET', '/v1beta/models', (req) => {
      const bad = this.checkKey(req);
      if (bad) return bad;
      return { body: { models: this.modelList } };
    });

    this.service.on('POST', /^\/v1beta\/models\/[^/]+:(generateContent|streamGenerateContent)$/, (req) => {
      const m = /^\/v1beta\/models\/([^/]+):(\w+)$/.exec(req.path)!;
      const model = decodeURIComponent(m[1]);
      const stream = m[2] === 'streamGenerateContent';
      const { key, inUrl } = keyOf(req);
      let body: GeminiCall['body'] = {};
      try {
        body = req.json();
      } catch {
        return apiError(400, 'Invalid JSON payload received.', 'INVALID_ARGUMENT');
      }
      this.calls.push({ model, stream, key, keyInUrl: inUrl, images: inlineImages(body), body, request: req });

      const bad = this.checkKey(req);
      if (bad) return bad;
      if (this.options.models && !this.options.models.includes(model)) {
        return apiError(404, `models/${model} is not found for API version v1beta, or is not supported for generateContent.`, 'NOT_FOUND');
      }
      const queued = this.nextAnswer();
      if (!queued) throw new Error(`no answer queued for ${model}`);
      const { answer, delayMs } = unwrap(queued);
      const reply = this.replyTo(answer, stream, req);
      return delayMs ? { ...reply, delayMs } : reply;
    });
  }

  private replyTo(answer: GeminiAnswer, stream: boolean, req: RecordedRequest): Reply {
    const out = answerBody(answer);
    if (!('events' in out)) return out;
    if (!stream) {
      // A non-streamed answer carries every part in one candidate.
      const first = out.events[0] as ReturnType<typeof candidate>;
      if (answer.kind === 'text') return { status: out.status, body: candidate(answer.parts) };
      return { status: out.status, body: first };
    }
    if (req.query.get('alt') === 'sse') {
      return {
        status: out.status,
        headers: { 'content-type': 'text/event-stream' },
        chunks: out.events.map((e) => `data: ${JSON.stringify(e)}\r\n\r\n`),
        chunkDelayMs: 10,
      };
    }
    return { status: out.status, body: out.events };
  }
}
