/**
 * Progress photos at start: stand-ins only. The card's frame arrives with the Progress tab;
 * everything else (the database, the grid, the slideshow and the video) is fetched when the card
 * is first filled.
 */
import { html, render as draw } from 'lit-html';
import type { AppContext, ExtrasOps } from '../../app-context.ts';
import { lazyFeature } from '../../ui/lazy.ts';
import type {} from './names.ts';

/** The card body that fillPhotos owns (card.ts draws it). */
const BODY = '.photos-body';

export function installPhotosEntry(ctx: AppContext): void {
  const feature = lazyFeature(ctx, () => import('./install.ts'), {
    actions: ['pphoto-del', 'video-month', 'play-video', 'close-video', 'save-video'],
  });
  const ex: ExtrasOps = (ctx.mods.extras ??= {});
  const drawn = new WeakSet<Element>();

  ex.progressCards = () =>
    import('./card.ts').then((m) => {
      ex.photosCardShell = m.photosCardShell;
    });

  // Each stand-in loads the module, whose install puts the real operation in its place, and runs that.
  const fill = async (): Promise<void> => {
    await feature.load();
    if (ex.fillPhotos !== fillStandIn) await ex.fillPhotos?.();
  };
  const fillStandIn = (): Promise<void> | undefined => {
    const body = document.querySelector<HTMLElement>(BODY);
    if (!body) return undefined;
    if (!drawn.has(body)) {
      drawn.add(body);
      draw(html`<p class="photo-loading">Loading…</p>`, body);
    }
    return fill();
  };
  ex.fillPhotos = fillStandIn;
  ex.addProgressPhoto = feature.op(() => ex.addProgressPhoto);
  ex.deletePhotosOf = feature.op(() => ex.deletePhotosOf);
}
