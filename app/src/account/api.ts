/** One call of the record server (PocketBase's REST API under "/pb/api" of the service server). */
import { HttpError, type Http } from '../platform/contracts.ts';
import { friendly } from './friendly.ts';

export const OFFLINE_TEXT = 'No internet connection — try again when you are online.';
export const SIGN_IN_AGAIN = 'Please sign in again.';
const TIMEOUT_MS = 20_000;

/** A failed call: the message to show, and the answer's status when there was one. */
export class AccountError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'AccountError';
  }
}

export interface ApiDeps {
  http: Http;
  /** The working service server address, or null. */
  base(): Promise<string | null>;
  token(): string | null;
  /** A 401 while signed in: sign out silently. */
  onUnauthorized(): void;
}

export type Api = <T = Record<string, unknown>>(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, body?: unknown) => Promise<T>;

type Answer = Record<string, unknown>;

function parseAnswer(text: string): Answer {
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Answer) : {};
  } catch {
    return {};
  }
}

/** PocketBase puts per-field errors first: the first field's message, else the answer's own. */
function messageOf(a: Answer, status: number): string {
  const data = a.data;
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    const first = Object.values(data)[0] as { message?: unknown } | undefined;
    if (first && typeof first.message === 'string' && first.message) return first.message;
  }
  if (typeof a.message === 'string' && a.message) return a.message;
  if (typeof a.error === 'string' && a.error) return a.error;
  return `Error ${status}`;
}

export function createApi(deps: ApiDeps): Api {
  return async function api<T>(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const base = await deps.base();
    if (!base) throw new AccountError(OFFLINE_TEXT);
    const token = deps.token();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = token;
    let status: number;
    let text: string;
    try {
      const res = await deps.http.request({
        url: `${base}/pb/api${path}`,
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        timeoutMs: TIMEOUT_MS,
      });
      status = res.status;
      text = await res.text();
    } catch (e) {
      // A dropped connection or a time-out reads as being offline; nothing was answered.
      if (e instanceof HttpError) throw new AccountError(OFFLINE_TEXT);
      throw e;
    }
    const answer = parseAnswer(text);
    if (status === 401 && token) {
      deps.onUnauthorized();
      throw new AccountError(SIGN_IN_AGAIN, 401);
    }
    if (status < 200 || status > 299) throw new AccountError(friendly(messageOf(answer, status)), status);
    return answer as T;
  };
}
