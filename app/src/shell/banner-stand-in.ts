/**
 * The banners at start: a notice is rare on the first screen, so their code and style sheet are
 * fetched after the first paint, or at the first notice when that comes sooner. A notice asked
 * for before then is shown once the code has arrived, and counts as on screen meanwhile.
 */
import { afterFirstPaint } from '../platform/page-load.ts';
import { loadOnce } from '../platform/load-once.ts';
import type { BannerApi, BannerDeps } from './banner.ts';

export function createBannersStandIn(deps: BannerDeps, win: Window = window): BannerApi {
  let real: BannerApi | null = null;
  const asked = new Set<string>();
  const load = loadOnce(() => import('./banner.ts').then((m) => (real = m.createBanners(deps))));
  afterFirstPaint(() => void load().catch(() => {}), undefined, win);

  return {
    banner(opts) {
      if (real) return real.banner(opts);
      if (asked.has(opts.id)) return false;
      asked.add(opts.id);
      load().then(
        (b) => {
          if (asked.delete(opts.id)) b.banner(opts);
        },
        (err: unknown) => {
          asked.delete(opts.id);
          console.warn('Lentara: a notice could not be shown', err);
        },
      );
      return true;
    },
    removeBanner(id) {
      asked.delete(id);
      real?.removeBanner(id);
    },
    hasBanner: (id) => asked.has(id) || (real?.hasBanner(id) ?? false),
  };
}
