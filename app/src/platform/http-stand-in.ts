/**
 * HTTP at start: nothing on the first screen talks to a server, so the exchange code is fetched
 * after the first paint, or at the first request when that comes sooner. A fetch of that code
 * that fails reads as the network failure it is.
 */
import type { Http } from './contracts.ts';
import { HttpError } from './contracts.ts';
import { loadOnce } from './load-once.ts';
import { afterFirstPaint } from './page-load.ts';

export function createHttpStandIn(win: Window = window): Http {
  const load = loadOnce(() => import('./http.ts').then((m) => m.createHttp()));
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
