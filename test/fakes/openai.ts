/**
 * An OpenAI-compatible chat completions double on 127.0.0.1 (what a local Ollama or vLLM, or a
 * hosted API, answers): POST /v1/chat/completions, plain or streamed as server-sent events.
 *
 *   const oa = await FakeOpenAI.start({ key: 'sk-test' });
 *   oa.reply(content('{"is_food": true, ...}'), stream('Hel', 'lo'), fail(500), hung(), stall('Hel'));
 *   ... oa.calls[0].model, oa.calls[0].images, oa.calls[0].body.messages ...
 *   oa.assertClean(); await oa.close();
 *
 * Queued answers are used one per call, in order; the last one repeats. With none queued a call
 * fails the test (recorded as a handler failure, answered 599).
 */
import { FakeService, ScriptedDouble, type RecordedRequest, type Reply } from './fake-service.ts';

export type OpenAIAnswer =
  /** A completion whose message content is this text (streamed: one chunk). */
  | { kind: 'content'; text: string }
  /** Streamed as one SSE chunk per piece (non-streamed: the pieces joined). */
  | { kind: 'stream'; pieces: string[]; chunkDelayMs: number }
  /** An error answer in the API's shape. */
  | { kind: 'error'; status: number; message: string }
  /** A stream that starts, then sends an error event instead of [DONE]. */
  | { kind: 'stream-error'; pieces: string[] }
  /** Another answer, after a delay (a slow backend). */
  | { kind: 'slow'; answer: OpenAIAnswer; delayMs: number }
  /** No answer at all, or a stream that stops after these pieces: held until the caller gives up. */
  | { kind: 'hung'; pieces: string[] | null }
  /** Anything else, sent as is. */
  | { kind: 'raw'; reply: Reply };

export const content = (text: string): OpenAIAnswer => ({ kind: 'content', text });
export const jsonContent = (value: unknown): OpenAIAnswer => content(JSON.stringify(value));
export const stream = (...pieces: string[]): OpenAIAnswer => ({ kind: 'stream', pieces, chunkDelayMs: 30 });
export const streamSlowly = (chunkDelayMs: number, ...pieces: string[]): OpenAIAnswer => ({ kind: 'stream', pieces, chunkDelayMs });
export const streamError = (...pieces: string[]): OpenAIAnswer => ({ kind: 'stream-error', pieces });
export const fail = (status: number, message = `upstream failure ${status}`): OpenAIAnswer => ({ kind: 'error', status, message });
export const raw = (reply: Reply): OpenAIAnswer => ({ kind: 'raw', reply });
/** The answer after a delay (a slow backend). */
export const slow = (answer: OpenAIAnswer, delayMs: number): OpenAIAnswer => ({ kind: 'slow', answer, delayMs });
/** A backend that never answers (held until the caller gives up). */
export const hung = (): OpenAIAnswer => ({ kind: 'hung', pieces: null });
/** A stream that sends these pieces, then stalls without ending. */
export const stall = (...pieces: string[]): OpenAIAnswer => ({ kind: 'hung', pieces });

type Part = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

export interface ChatMessage {
  role: string;
  content: string | Part[];
}

export interface OpenAICall {
  model: string;
  stream: boolean;
  /** The bearer token sent, '' when none. */
  key: string;
  body: { model?: string; messages?: ChatMessage[]; stream?: boolean; temperature?: number; response_format?: unknown; [k: string]: unknown };
  /** The image_url addresses in the messages, in order. */
  images: string[];
  /** Every text of the messages (text parts and string contents), in order. */
  texts: string[];
  request: RecordedRequest;
}

export interface FakeOpenAIOptions {
  /** When set, calls without "Authorization: Bearer <key>" get a 401. */
  key?: string;
}

const completion = (model: string, text: string) => ({
  id: 'chatcmpl-fake',
  object: 'chat.completion',
  created: 1_700_000_000,
  model,
  choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }],
  usage: { prompt_tokens: 10, completion_tokens: 10, total_tokens: 20 },
});

const chunk = (model: string, delta: Record<string, unknown>, finish: string | null = null) =>
  `data: ${JSON.stringify({ id: 'chatcmpl-fake', object: 'chat.completion.chunk', created: 1_700_000_000, model, choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;

function toReply(a: OpenAIAnswer, streamed: boolean, model = 'fake'): Reply {
  switch (a.kind) {
    case 'content':
      return streamed ? toReply({ kind: 'stream', pieces: [a.text], chunkDelayMs: 10 }, true, model) : { body: completion(model, a.text) };
    case 'stream':
      if (!streamed) return { body: completion(model, a.pieces.join('')) };
      return {
        headers: { 'content-type': 'text/event-stream' },
        chunks: [chunk(model, { role: 'assistant', content: '' }), ...a.pieces.map((p) => chunk(model, { content: p })), chunk(model, {}, 'stop'), 'data: [DONE]\n\n'],
        chunkDelayMs: a.chunkDelayMs,
      };
    case 'stream-error':
      return {
        headers: { 'content-type': 'text/event-stream' },
        chunks: [...a.pieces.map((p) => chunk(model, { content: p })), `data: ${JSON.stringify({ error: { message: 'stream failed', type: 'server_error' } })}\n\n`],
        chunkDelayMs: 10,
      };
    case 'error':
      return { status: a.status, body: { error: { message: a.message, type: a.status === 401 ? 'invalid_request_error' : 'server_error', code: null } } };
    case 'slow':
      return { ...toReply(a.answer, streamed, model), delayMs: a.delayMs };
    case 'hung':
      if (!a.pieces) return { hang: true };
      return {
        headers: { 'content-type': 'text/event-stream' },
        chunks: [chunk(model, { role: 'assistant', content: '' }), ...a.pieces.map((p) => chunk(model, { content: p }))],
        chunkDelayMs: 10,
        hang: true,
      };
    case 'raw':
      return a.reply;
  }
}

function bearer(req: RecordedRequest): string {
  const h = req.headers.authorization;
  const v = Array.isArray(h) ? h[0] : h;
  return v?.startsWith('Bearer ') ? v.slice(7) : '';
}

export class FakeOpenAI extends ScriptedDouble<OpenAIAnswer> {
  readonly calls: OpenAICall[] = [];

  private constructor(
    service: FakeService,
    private options: FakeOpenAIOptions,
  ) {
    super(service);
  }

  static async start(options: FakeOpenAIOptions = {}): Promise<FakeOpenAI> {
    const self = new FakeOpenAI(await FakeService.start('openai'), options);
    self.install();
    return self;
  }





  reset(): void {
    this.answers = [];
    this.calls.length = 0;
    this.service.requests.length = 0;
    this.service.unreachable = false;
  }



  private install(): void {
    this.service.on('POST', '/v1/chat/completions', (req) => {
      let body: OpenAICall['body'];
      try {
        body = req.json();
      } catch {
        return { status: 400, body: { error: { message: 'Invalid JSON body', type: 'invalid_request_error' } } };
      }
      const images: string[] = [];
      const texts: string[] = [];
      for (const m of body.messages ?? []) {
        if (typeof m.content === 'string') texts.push(m.content);
        else
          for (const p of m.content ?? []) {
            if (p.type === 'image_url') images.push(p.image_url.url);
            else if (p.type === 'text') texts.push(p.text);
          }
      }
      const model = String(body.model ?? '');
      const streamed = body.stream === true;
      this.calls.push({ model, stream: streamed, key: bearer(req), body, images, texts, request: req });

      if (this.options.key !== undefined && bearer(req) !== this.options.key) {
        return toReply(fail(401, 'Incorrect API key provided.'), false);
      }
      if (!body.model) return toReply(fail(400, 'model is required'), false);
      const answer = this.nextAnswer();
      if (!answer) throw new Error(`no answer queued for ${model}`);
      return toReply(answer, streamed, model);
    });
  }
}
