/** Draws the top bar and the view of the current tab (or the questionnaire, or the profile form). */
import { html, nothing, render as draw, type TemplateResult } from 'lit-html';
import type { AppContext } from '../app-context.ts';
import { prettyDate } from '../store/dates.ts';
import type { FrameElements } from './frame.ts';
import { markTabs } from './frame.ts';
import { quietly } from './hooks.ts';
import { whenIdle } from '../platform/idle.ts';
import { afterFirstPaint } from '../platform/page-load.ts';
import { act } from '../ui/names.ts';
import type { Tab, UIState, View } from './types.ts';
import { createScreenHosts } from './screen-hosts.ts';

const TABS: ReadonlySet<string> = new Set<Tab>(['today', 'progress', 'coach', 'settings']);
const ALWAYS_KEPT: ReadonlySet<string> = new Set<Tab>(['today']);

/**
 * Takes the local hour, 0 to 23. Hours 0 to 11 are morning, 12 to 16 afternoon and 17 to 23
 * evening, so 3 at night still gives the morning greeting.
 */
export function greeting(hour: number): string {
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

/** The first space-separated word of the trimmed name; empty without one. */
export function firstName(name: unknown): string {
  // Any run of white space ends the word: "  Anna  Maria" gives "Anna". A value that is not a
  // string counts as no name.
  return typeof name === 'string' ? (name.trim().split(/\s+/)[0] ?? '') : '';
}

const heading = (small: string, title: string, extra: View = nothing) =>
  html`<div class="top-row">
    <div class="top-text"><span class="top-small">${small}</span><h1 class="top-title">${title}</h1></div>
    ${extra}
  </div>`;

export function createRenderer(ctx: AppContext, S: UIState, els: FrameElements): () => void {
  const { store, extras, platform } = ctx;
  const screens = extras.screens;

  function todayTop(): TemplateResult {
    const first = firstName(store.data.profile?.name);
    const now = platform.clock.now();
    const hello = greeting(new Date(now).getHours());
    const letter = first ? (Array.from(first)[0] ?? '').toUpperCase() : '🥗';
    return html`<div class="top-row">
      ${Object.hasOwn(extras.actions, 'open-profiles')
        ? html`<button type="button" class="avatar" data-action=${act('open-profiles')} aria-label=${`Family profiles (current: ${first || 'you'})`}>${letter}</button>`
        : html`<span class="avatar" aria-hidden="true">${letter}</span>`}
      <div class="top-text"><span class="top-small">${first ? `${hello},` : hello}</span><h1 class="top-title">${first || 'Lentara'}</h1></div>
      <div class="day-nav">
        <button type="button" class="icon-btn" data-action=${act('day-prev')} aria-label="Previous day">‹</button>
        <button type="button" class="day-pill" data-action=${act('day-today')}>${prettyDate(S.date, now, platform.locale)}</button>
        <button type="button" class="icon-btn" data-action=${act('day-next')} aria-label="Next day">›</button>
      </div>
    </div>`;
  }

  // Today keeps nothing outside its store values; the other tabs hold typed fields.
  const hosts = createScreenHosts(els.view, { tabs: TABS, always: ALWAYS_KEPT });
  function show(top: View, view: View, screen: string): void {
    draw(top, els.top);
    draw(view, hosts.show(screen));
  }

  function screenOf(tab: Tab): (() => View) | undefined {
    const plus = ctx.mods.plus;
    return screens[tab] ?? (tab === 'progress' && plus?.renderProgress ? () => plus.renderProgress?.() ?? nothing : undefined);
  }

  // After the first paint, one idle moment each: Progress and Settings (once their code is here)
  // are drawn and laid out set aside while Today is up, so a first switch finds them ready. Coach
  // is left to its first visit: its draw asks the engines for their state.
  let warming = false;
  function warmTabs(): void {
    warming = true;
    const queue: Tab[] = ['progress', 'settings'];
    const next = (): void => {
      const tab = queue.shift();
      if (!tab) return;
      whenIdle(() => {
        const load = extras.preload?.[tab] ?? (() => Promise.resolve());
        load().then(
          () => whenIdle(() => {
            warmOne(tab);
            next();
          }),
          next,
        );
      });
    };
    afterFirstPaint(next);
  }
  function warmOne(tab: Tab): void {
    if (S.tab !== 'today' || S.editingProfile || ctx.mods.quiz?.running()) return;
    const screen = screenOf(tab);
    const host = screen && hosts.warm(tab);
    if (!screen || !host) return;
    draw(screen(), host);
    // The next frame lays it out; the one after sets it aside with that layout kept.
    requestAnimationFrame(() => requestAnimationFrame(() => hosts.settle(host)));
  }

  return function render(): void {
    ctx.mods.extras?.applyMealNames?.();

    const quiz = ctx.mods.quiz;
    if (quiz) {
      if (!store.data.profile && !quiz.running()) quiz.start();
      if (quiz.running()) {
        markTabs(els.tabbar, null);
        const q = quiz.render();
        show(q.top, q.view, 'quiz');
        return;
      }
    }

    if (S.editingProfile) {
      markTabs(els.tabbar, null);
      show(
        html`<div class="top-row">
          ${Object.hasOwn(extras.actions, 'cancel-profile')
            ? html`<button type="button" class="icon-btn" data-action=${act('cancel-profile')} aria-label="Back">←</button>`
            : nothing}
          <div class="top-text"><h1 class="top-title">Edit profile</h1></div>
        </div>`,
        screens['profile-form']?.() ?? nothing,
        'profile-form',
      );
      return;
    }

    markTabs(els.tabbar, S.tab);
    const view = screenOf(S.tab)?.() ?? nothing;
    switch (S.tab) {
      case 'today':
        show(todayTop(), view, S.tab);
        if (!warming) warmTabs();
        break;
      case 'progress':
        show(heading('Your journey', 'Progress'), view, S.tab);
        quietly('fillPhotos', () => ctx.mods.extras?.fillPhotos?.());
        break;
      case 'coach': {
        // "New chat" only where the Coach module can answer it.
        const clear = store.data.chat.length && extras.actions['chat-clear']
          ? html`<button type="button" class="top-btn" data-action=${act('chat-clear')}>New chat</button>`
          : nothing;
        show(heading('Personal nutrition help', 'AI Coach', clear), view, S.tab);
        // While an answer streams in, follow it; otherwise start at the top.
        window.scrollTo(0, S.coachBusy ? document.documentElement.scrollHeight : 0);
        quietly('refreshEngineUI', () => ctx.mods.settings?.refreshEngineUI?.());
        break;
      }
      case 'settings':
        show(heading('Profile, AI & data', 'Settings'), view, S.tab);
        quietly('refreshEngineUI', () => ctx.mods.settings?.refreshEngineUI?.());
        break;
    }
    quietly('syncWidget', () => ctx.mods.extras?.syncWidget?.());
  };
}
