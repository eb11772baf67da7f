/** HTTP over fetch, with time-outs that cover the whole exchange, streamed UTF-8 reading and an optional byte cap. */
import type { Http, HttpRequest, HttpResponse } from './contracts.ts';
import { HttpError } from './contracts.ts';

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** Bodies fetch sends natively; anything else that is not a string goes out as JSON. */
function isNativeBody(body: unknown): body is BodyInit {
  return (
    (typeof FormData !== 'undefined' && body instanceof FormData) ||
    (typeof Blob !== 'undefined' && body instanceof Blob) ||
    (typeof URLSearchParams !== 'undefined' && body instanceof URLSearchParams) ||
    body instanceof ArrayBuffer ||
    ArrayBuffer.isView(body)
  );
}

function encodeBody(req: HttpRequest, headers: Headers): BodyInit | undefined {
  const { body } = req;
  if (body === undefined) return undefined;
  if (typeof body === 'string' || isNativeBody(body)) return body;
  if (!headers.has('content-type')) headers.set('content-type', 'application/json');
  return JSON.stringify(body);
}

/**
 * One exchange: an AbortController that the time-out timer and the caller's signal both trip,
 * and that stays armed until the body has been read, so a server that sends headers and then
 * stalls still times out.
 */
class Exchange {
  readonly controller = new AbortController();
  private timedOut = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly onCallerAbort = () => this.controller.abort();

  constructor(private readonly req: HttpRequest) {
    if (req.timeoutMs !== undefined && req.timeoutMs > 0) {
      this.timer = setTimeout(() => {
        this.timedOut = true;
        this.controller.abort();
      }, req.timeoutMs);
    }
    req.signal?.addEventListener('abort', this.onCallerAbort, { once: true });
  }

  /** Disarms the timer and lets go of the caller's signal. */
  end(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.req.signal?.removeEventListener('abort', this.onCallerAbort);
  }

  /** What a failure of fetch or of reading the body means to the caller. */
  failure(err: unknown): HttpError {
    if (err instanceof HttpError) return err;
    if (this.timedOut) return new HttpError('timeout', 'The request timed out');
    if (this.req.signal?.aborted) return new HttpError('aborted', 'The request was cancelled');
    const e = new HttpError('network', 'Could not reach the server');
    (e as { cause?: unknown }).cause = err;
    return e;
  }

  /** Runs a body read, mapping its failures and ending the exchange either way. */
  async read<T>(fn: () => Promise<T>): Promise<T> {
    try {
      return await fn();
    } catch (err) {
      if (err instanceof CallerFailure) throw err.error;
      throw this.failure(err);
    } finally {
      this.end();
    }
  }
}

function tell(onText: (textSoFar: string) => void, text: string): void {
  try {
    onText(text);
  } catch (err) {
    throw new CallerFailure(err);
  }
}

/** An error thrown by the caller's onText, passed through as it is. */
class CallerFailure {
  constructor(readonly error: unknown) {}
}

function tooLarge(max: number): HttpError {
  return new HttpError('too-large', `The answer is larger than ${max} bytes`);
}

/**
 * Reads the body as UTF-8, telling onText the text so far after each chunk. With a byte cap the
 * download stops as soon as the body grows past it, so an endless answer cannot fill the memory.
 */
async function readStream(res: Response, onText: ((textSoFar: string) => void) | null, maxBytes?: number): Promise<string> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  // stream: true holds back a multi-byte character split across chunks until its last byte.
  const decoder = new TextDecoder('utf-8');
  let text = '';
  let bytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
      if (maxBytes !== undefined && bytes > maxBytes) throw tooLarge(maxBytes);
      const piece = decoder.decode(value, { stream: true });
      if (piece) {
        text += piece;
        if (onText) tell(onText, text);
      }
    }
    const rest = decoder.decode();
    if (rest) {
      text += rest;
      if (onText) tell(onText, text);
    }
    return text;
  } catch (err) {
    // Stop the download when the caller's onText failed or the cap was passed; a failed read is already over.
    reader.cancel().catch(() => {});
    throw err;
  }
}

/** The whole body as text, within the request's byte cap when it has one. */
function readText(res: Response, maxBytes: number | undefined): Promise<string> {
  if (maxBytes === undefined) return res.text();
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    res.body?.cancel().catch(() => {});
    return Promise.reject(tooLarge(maxBytes));
  }
  return readStream(res, null, maxBytes);
}

function wrap(res: Response, ex: Exchange, maxBytes: number | undefined): HttpResponse {
  return {
    status: res.status,
    ok: res.ok,
    header: (name) => res.headers.get(name),
    text: () => ex.read(() => readText(res, maxBytes)),
    async json<T>() {
      const text = await ex.read(() => readText(res, maxBytes));
      return JSON.parse(text) as T;
    },
    stream: (onText) => ex.read(() => readStream(res, onText, maxBytes)),
  };
}

export function createHttp(fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init)): Http {
  return {
    async request(req) {
      if (req.signal?.aborted) throw new HttpError('aborted', 'The request was cancelled');
      const ex = new Exchange(req);
      const headers = new Headers(req.headers);
      let res: Response;
      try {
        const body = encodeBody(req, headers);
        res = await fetchImpl(req.url, {
          method: req.method ?? (body === undefined ? 'GET' : 'POST'),
          headers,
          body,
          signal: ex.controller.signal,
          ...(req.cache ? { cache: req.cache } : {}),
        });
      } catch (err) {
        ex.end();
        throw ex.failure(err);
      }
      return wrap(res, ex, req.maxBytes);
    },
  };
}
