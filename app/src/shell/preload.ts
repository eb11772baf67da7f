/**
 * Fetches the code of the tabs and sheets left out of the start files once the first screen has
 * painted, one part per idle moment, so a first switch or a first add menu does not wait on the
 * network. A part that fails to arrive is fetched again when it is used (and reported then).
 */
import { afterFirstPaint } from '../platform/page-load.ts';
import { whenIdle } from '../platform/idle.ts';
import type { Registries } from './types.ts';

export function preloadWhenIdle(registries: Pick<Registries, 'preload'>, win: Window = window): void {
  afterFirstPaint(
    () => {
      const queue = Object.values(registries.preload ?? {});
      const next = (): void => {
        const load = queue.shift();
        if (!load) return;
        whenIdle(() => void load().catch(() => {}).finally(next), undefined, win);
      };
      next();
    },
    undefined,
    win,
  );
}
