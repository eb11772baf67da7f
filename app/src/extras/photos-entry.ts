/**
 * What the Progress tab needs of progress photos at start: the card's frame. Everything else
 * (the database, the grid, the slideshow and the video) is fetched when the card is first filled.
 */
import { html, render as draw, type TemplateResult } from 'lit-html';
import type { AppContext, ExtrasOps } from '../app-context.ts';
import { lazyFeature } from '../ui/lazy.ts';
import { secTitle } from '../ui/rows.ts';
import type {} from './photos-names.ts';

const BODY = '.photos-body';

export function photosCardShell(): TemplateResult {
  // The body belongs to fillPhotos alone: it draws "Loading…" and then the photos into it.
  return html`<section class="card photos-card" aria-label="Progress photos">
    ${secTitle('📸', 'linear-gradient(135deg,#a78bfa,#f472b6)', 'Progress photos', 'Private · only on this phone')}
    <div class="photos-body"></div>
  </section>`;
}

export function installPhotosEntry(ctx: AppContext): void {
  const feature = lazyFeature(ctx, () => import('./photos.ts'), {
    actions: ['pphoto-del', 'video-month', 'play-video', 'close-video', 'save-video'],
  });
  const ex: ExtrasOps = (ctx.mods.extras ??= {});
  const drawn = new WeakSet<Element>();

  ex.photosCardShell = photosCardShell;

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
