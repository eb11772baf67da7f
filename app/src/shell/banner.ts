/**
 * Banners over the screen: one-off notices with buttons (the gallery notice, scan feedback, app
 * updates). They live outside the frame, so they stay reachable while the sheet makes the frame
 * inert. A banner id is on screen at most once.
 */
import { html, render as draw } from 'lit-html';
import type { Clock } from '../platform/contracts.ts';
import type { BannerOptions, ShellApi } from './types.ts';
import '../styles/banner.css';

export const QUIZ_RETRY_MS = 4_000;

export interface BannerDeps {
  /** Where the banner stack is added (the app's root). */
  root: HTMLElement;
  clock: Clock;
  /** While the questionnaire runs, banners wait and try again. */
  quizRunning(): boolean;
}

export type BannerApi = Required<Pick<ShellApi, 'banner' | 'removeBanner' | 'hasBanner'>>;

interface Shown {
  opts: BannerOptions;
  timer?: number;
}

export function createBanners(deps: BannerDeps): BannerApi {
  const { clock } = deps;
  const shown = new Map<string, Shown>();
  const waiting = new Map<string, number>();
  let host: HTMLElement | null = null;

  function hostEl(): HTMLElement {
    if (!host || !host.isConnected) {
      host = document.createElement('div');
      host.className = 'banners';
      // First in the root: the stack takes its own room above the frame and is read before it.
      deps.root.prepend(host);
    }
    return host;
  }

  function paint(): void {
    const list = [...shown.values()];
    draw(
      html`${list.map(
        ({ opts }) => html`<section class="banner" role="region" aria-labelledby=${`banner-${opts.id}-title`} data-banner=${opts.id}>
          <p class="banner-title" id=${`banner-${opts.id}-title`}><b>${opts.title}</b></p>
          ${opts.text ? html`<p class="banner-text">${opts.text}</p>` : ''}
          <div class="banner-btns">
            ${opts.buttons.map(
              (b, i) => html`<button type="button" class=${b.primary === false ? 'btn ghost' : 'btn primary'}
                data-banner-btn=${i} @click=${() => press(opts.id, i)}>${b.label}</button>`,
            )}
          </div>
        </section>`,
      )}`,
      hostEl(),
    );
  }

  function removeBanner(id: string): void {
    const s = shown.get(id);
    if (s) {
      clock.clearTimeout(s.timer);
      shown.delete(id);
      paint();
    }
    clock.clearTimeout(waiting.get(id));
    waiting.delete(id);
  }

  /** Runs the button's effect inside the tap (a file picker it opens needs the tap's activation). */
  function press(id: string, i: number): void {
    const s = shown.get(id);
    if (!s) return;
    const run = s.opts.buttons[i]?.run;
    removeBanner(id);
    run?.();
  }

  function show(opts: BannerOptions): void {
    waiting.delete(opts.id);
    if (shown.has(opts.id)) return;
    const entry: Shown = { opts };
    if (opts.autoCloseMs && opts.autoCloseMs > 0) entry.timer = clock.setTimeout(() => removeBanner(opts.id), opts.autoCloseMs);
    shown.set(opts.id, entry);
    paint();
    if (opts.focus) host?.querySelector<HTMLElement>(`[data-banner="${CSS.escape(opts.id)}"] .btn.primary`)?.focus();
  }

  function banner(opts: BannerOptions): boolean {
    if (shown.has(opts.id) || waiting.has(opts.id)) return false;
    if (deps.quizRunning()) {
      const retry = () => {
        if (deps.quizRunning()) waiting.set(opts.id, clock.setTimeout(retry, QUIZ_RETRY_MS));
        else show(opts);
      };
      waiting.set(opts.id, clock.setTimeout(retry, QUIZ_RETRY_MS));
      return true;
    }
    show(opts);
    return true;
  }

  return { banner, removeBanner, hasBanner: (id) => shown.has(id) || waiting.has(id) };
}
