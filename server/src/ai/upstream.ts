/**
 * Calls to the AI backend: one deadline per exchange (reading the body included), the client's
 * disconnect passed on, and every failure turned into the 502/504 the app shows.
 */
import { ApiError } from '../http/errors.ts';

export const TOO_SLOW = 'Lentara AI took too long to answer. Please try again.';
export const UNREACHABLE = 'Lentara AI could not reach its AI service. Please try again later.';
export const EMPTY = 'Empty response from AI. Try again.';
export const UNREADABLE = 'AI returned an unreadable answer. Please try again.';

export interface Deadline {
  readonly signal: AbortSignal;
  timedOut(): boolean;
  clear(): void;
}

/** An abort signal that fires after `ms` or when `outer` (the client going away) fires. */
export function deadline(ms: number, outer?: AbortSignal): Deadline {
  const ac = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ac.abort(new Error('timeout'));
  }, ms);
  const onOuter = () => ac.abort(new Error('client gone'));
  if (outer?.aborted) onOuter();
  else outer?.addEventListener('abort', onOuter, { once: true });
  return {
    signal: ac.signal,
    timedOut: () => timedOut,
    clear() {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuter);
    },
  };
}

/** What the operator may see of a failed upstream answer: its status and error code, never its text. */
export interface UpstreamFailure {
  backend: string;
  status: number;
  code?: string;
}

export class UpstreamError extends ApiError {
  constructor(
    statusCode: number,
    message: string,
    readonly failure?: UpstreamFailure,
  ) {
    super(statusCode, message);
    this.name = 'UpstreamError';
  }
}

/** Maps a thrown fetch or body-read failure to 504 (our deadline) or 502 (anything else). */
export function failureOf(err: unknown, dl: Deadline): Error {
  if (err instanceof ApiError) return err;
  if (dl.timedOut()) return new UpstreamError(504, TOO_SLOW);
  return new UpstreamError(502, UNREACHABLE);
}

function codeOf(body: string): string | undefined {
  try {
    const e = (JSON.parse(body) as { error?: { status?: unknown; code?: unknown; type?: unknown } }).error;
    const c = e?.status ?? e?.code ?? e?.type;
    return typeof c === 'string' || typeof c === 'number' ? String(c).slice(0, 40) : undefined;
  } catch {
    return undefined;
  }
}

/** POSTs JSON and returns the response when its status is a success. */
export async function post(backend: string, url: string, headers: Record<string, string>, body: unknown, dl: Deadline): Promise<Response> {
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal: dl.signal,
      redirect: 'error',
    });
  } catch (err) {
    throw failureOf(err, dl);
  }
  if (!res.ok) {
    let text = '';
    try {
      text = await res.text();
    } catch {
      // the status is enough
    }
    const failure: UpstreamFailure = { backend, status: res.status, code: codeOf(text) };
    const message =
      res.status === 429 ? 'Lentara AI is busy right now. Please try again in a minute.' : `Lentara AI's AI service failed (HTTP ${res.status}).`;
    throw new UpstreamError(502, message, failure);
  }
  return res;
}

/** Reads a JSON answer within the deadline. */
export async function readJson(res: Response, dl: Deadline): Promise<unknown> {
  let text: string;
  try {
    text = await res.text();
  } catch (err) {
    throw failureOf(err, dl);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new UpstreamError(502, UNREADABLE);
  }
}
