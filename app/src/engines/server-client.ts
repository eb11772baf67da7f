/**
 * The client of the service server: finds a working address among a few candidates, caches the
 * answer for a minute, and sends the app's JSON requests, reading JSON or a streamed text answer.
 */
import { APP_HEADER } from '../config.ts';
import type { Clock, Http, HttpResponse } from '../platform/contracts.ts';
import type { Settings } from '../store/types.ts';
import { AIError } from './types.ts';

const PROBE_MS = 2_500;
const CACHE_MS = 60_000;
const REQUEST_MS = 60_000;
const STREAM_MS = 150_000;

/** The cached probe result. */
export interface ServerInfo {
  t: number;
  url: string | null;
  photo: boolean;
  model?: unknown;
  photoModel?: unknown;
  textAI?: unknown;
  coachAI?: unknown;
  /** The server serves its AI to signed-in accounts only. */
  account?: boolean;
}

export interface Server {
  /** The working address, or null; probes when the cache is older than a minute or when forced. */
  base(force?: boolean): Promise<string | null>;
  ready(): Promise<boolean>;
  readonly info: ServerInfo;
  post<T = unknown>(path: string, body: unknown): Promise<T>;
  post(path: string, body: unknown, streaming: true): Promise<HttpResponse>;
  /** Streams a text answer, calling onText with the whole text so far after each chunk. */
  stream(path: string, body: unknown, onText?: (textSoFar: string) => void): Promise<string>;
}

/** Where the page itself was loaded from; null outside a browser. */
export interface PageLocation {
  protocol: string;
  hostname: string;
  origin: string;
}

export interface ServerDeps {
  http: Http;
  clock: Clock;
  settings: () => Pick<Settings, 'serverUrl'>;
  /** The signed-in account's token, or null. */
  getToken?: () => string | null;
  location?: PageLocation | null;
  /** The service server's own address; '' means the page's own origin. */
  defaultUrl: string;
  /** The same server under an older address; '' when there is none. */
  backupUrl: string;
}

const trimSlashes = (u: string) => u.trim().replace(/\/+$/, '');

export function createServer(deps: ServerDeps): Server {
  let info: ServerInfo = { t: 0, url: null, photo: false };
  const loc = deps.location ?? null;
  const served = !!loc && (loc.protocol === 'http:' || loc.protocol === 'https:');
  const ownOrigin = served ? loc.origin : '';

  function candidates(): string[] {
    const custom = trimSlashes(String(deps.settings().serverUrl ?? ''));
    if (custom) return [custom];
    const list: string[] = [];
    const host = loc?.hostname ?? '';
    if (ownOrigin && !host.includes('localhost') && !host.includes('127.0.0.1')) list.push(ownOrigin);
    // An empty default address stands for the page's own origin, even on a development host.
    const def = trimSlashes(deps.defaultUrl) || ownOrigin;
    if (def) list.push(def);
    const backup = trimSlashes(deps.backupUrl);
    if (backup) list.push(backup);
    return [...new Set(list)];
  }

  async function probe(address: string): Promise<Record<string, unknown> | null> {
    try {
      const res = await deps.http.request({ url: `${address}/api/health`, method: 'GET', timeoutMs: PROBE_MS });
      const h = await res.json<unknown>();
      if (h && typeof h === 'object' && (h as Record<string, unknown>).ok === true && (h as Record<string, unknown>).ready === true) {
        return h as Record<string, unknown>;
      }
    } catch {
      // any failure means: try the next candidate
    }
    return null;
  }

  async function base(force = false): Promise<string | null> {
    // A clock set back makes the age negative: probe again rather than trust the cache forever.
    const age = deps.clock.now() - info.t;
    if (!force && info.t > 0 && age >= 0 && age < CACHE_MS) return info.url;
    for (const address of candidates()) {
      const h = await probe(address);
      if (h) {
        info = {
          t: deps.clock.now(),
          url: address,
          photo: h.photo === true,
          model: h.model,
          photoModel: h.photoModel,
          textAI: h.textAI,
          coachAI: h.coachAI,
          ...(h.account === true ? { account: true } : {}),
        };
        return address;
      }
    }
    info = { t: deps.clock.now(), url: null, photo: false };
    return null;
  }

  function headers(): Record<string, string> {
    const h: Record<string, string> = { 'Content-Type': 'application/json', 'X-Kalvio-App': APP_HEADER };
    const token = deps.getToken?.();
    if (token) h.Authorization = token;
    return h;
  }

  async function post(path: string, body: unknown, streaming = false): Promise<unknown> {
    const address = await base();
    if (!address) throw new AIError('Lentara AI is not reachable.');
    const res = await deps.http.request({
      url: `${address}${path}`,
      method: 'POST',
      headers: headers(),
      body: JSON.stringify(body),
      timeoutMs: streaming ? STREAM_MS : REQUEST_MS,
    });
    if (!res.ok) {
      let message = '';
      try {
        const e = JSON.parse(await res.text()) as { error?: unknown };
        if (typeof e?.error === 'string') message = e.error;
      } catch {
        // not JSON: the status says it
      }
      throw new AIError(message || `Server error ${res.status}`);
    }
    if (streaming) return res;
    return res.json();
  }

  return {
    base,
    async ready() {
      if ((await base()) === null) return false;
      // A server that serves its AI to accounts only is no AI server for someone signed out.
      return !(info.account === true && !deps.getToken?.());
    },
    get info() {
      return info;
    },
    post: post as Server['post'],
    async stream(path, body, onText) {
      const res = (await post(path, body, true)) as HttpResponse;
      return res.stream((soFar) => onText?.(soFar));
    },
  };
}
