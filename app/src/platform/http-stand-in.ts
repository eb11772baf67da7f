/**
 * HTTP at start: nothing on the first screen talks to a server, so the exchange code is fetched
 * after the first paint, or at the first request when that comes sooner. A fetch of that code
 * that fails reads as the network failure it is.
 */
import type { Http } from './contracts.ts';
import { HttpError } from './contracts.ts';
import { afterFirstPaint } from './page-load.ts';

export function createHttpStandIn(win: Window = window): Http {
  let pending: Promise<Http> | null = null;
  const load = (): Promise<Http> =>
    (pending ??= import('./http.ts').then(
      (m) => m.createHttp(),
      (err: unknown) => {
        pending = null;
        throw err;
      },
    ));
  afterFirstPaint(() => void load().catch(() => {}), undefined, win);
  return {
    async request(req) {
      let http: Http;
      try {
        http = await load();
      } catch (err) {
        const e = new HttpError('network', 'Could not reach the server');
        (e as { cause?: unknown }).cause = err;
        throw e;
      }
      return http.request(req);
    },
  };
}
