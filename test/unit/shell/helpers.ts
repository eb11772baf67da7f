import type { AppContext } from '../../../app/src/app-context.ts';
import { fakePlatform, FakeKeyValueStore, type FakePlatform } from '../../../app/src/platform/fakes.ts';
import type { PageHistory } from '../../../app/src/platform/history.ts';
import { createStore } from '../../../app/src/store/store.ts';
import { createShell, type ShellAdapters } from '../../../app/src/shell/shell.ts';
import * as interaction from '../../../app/src/shell/interaction.ts';
import type { Registries, ShellApi } from '../../../app/src/shell/types.ts';
import { disposeAfterTest } from '../cleanup.ts';

export const PROFILE = { name: 'Ada Lovelace', sex: 'female', age: 30, height: 165, weight: 70, activity: 1.375, goal: 'lose_0.5', targetWeight: null };

/** Page history in memory: entries with a sheet mark; back() reports a pop asynchronously, like a browser. */
export class FakeHistory implements PageHistory {
  /**
   * The first entry is the page itself, without a sheet; index points at the current entry.
   */
  entries: boolean[] = [false];
  index = 0;
  private listeners: ((ev: PopStateEvent) => void)[] = [];
  pushSheetEntry(): void {
    // A push drops the entries ahead, as in a browser: after going back to index 0 of [false,
    // true], a push gives length 2 again, not 3.
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(true);
    this.index++;
  }
  isSheetEntry(): boolean {
    return this.entries[this.index];
  }
  back(): void {
    if (this.index === 0) return;
    // The index moves inside the microtask, so code running right after back() still sees the old
    // entry; await flush() before checking it.
    queueMicrotask(() => this.userBack());
  }
  /** The browser's back button: moves back now and reports the pop. */
  userBack(): void {
    if (this.index === 0) return;
    this.index--;
    // The index has already moved here, so a listener that calls isSheetEntry() learns about the
    // entry arrived at.
    for (const fn of this.listeners) fn(new PopStateEvent('popstate'));
  }
  onPopState(fn: (ev: PopStateEvent) => void): () => void {
    this.listeners.push(fn);
    return () => {};
  }
  url(): string {
    return 'http://127.0.0.1/';
  }
  replaceUrl(): void {}
  get length(): number {
    return this.entries.length;
  }
}

export interface Harness {
  ctx: AppContext;
  ui: ShellApi;
  platform: FakePlatform;
  history: FakeHistory;
  extras: Registries;
  looks: { dark: boolean; colour: string }[];
  backButton: () => void;
  exits: number;
  root: HTMLElement;
  $(sel: string): HTMLElement;
  click(sel: string | Element): Promise<void>;
}

/** The entry of a registry under a name read from the page (any text); none when nothing is registered. */
export function handlerOf<T>(table: Partial<Record<string, T>>, name: string | undefined): T | undefined {
  // Compares own keys, so page text such as "constructor" finds nothing, where table[name] would
  // return an inherited member.
  return name === undefined ? undefined : Object.entries(table).find(([k]) => k === name)?.[1];
}

export function emptyRegistries(): Registries {
  return { sheets: {}, actions: {}, submit: {}, inputs: {}, changes: {}, screens: {}, onInput: null };
}

/** The shell drawn last; a new one replaces the document, so the old one's listeners must go too. */
let liveShell: AbortController | null = null;

/**
 * Builds the shell on fakes in a fresh document; `setup` registers what the test needs first.
 * Its page-wide listeners end with the test (or with `signal`, or when the next shell is built).
 */
export function buildShell(
  opts: {
    storage?: Record<string, string>;
    time?: number;
    withProfile?: boolean;
    setup?: (ctx: AppContext) => void;
    adapters?: Partial<ShellAdapters>;
    capacity?: number;
    signal?: AbortSignal;
    history?: FakeHistory;
  } = {},
): Harness {
  liveShell?.abort();
  const life = new AbortController();
  liveShell = life;
  disposeAfterTest(() => life.abort());
  if (opts.signal?.aborted) life.abort();
  else opts.signal?.addEventListener('abort', () => life.abort(), { once: true });
  document.body.innerHTML = '<div id="app"></div>';
  document.documentElement.className = '';
  const kv = new FakeKeyValueStore(opts.storage ?? {}, opts.capacity ?? Infinity);
  if (opts.withProfile !== false && !opts.storage) {
    kv.set('kalvio.global', JSON.stringify({ settings: {}, profiles: [{ id: 'main', name: 'Ada' }], active: 'main' }));
    kv.set('kalvio.p.main', JSON.stringify({ profile: PROFILE }));
  }
  const platform = fakePlatform({ kv });
  if (opts.time !== undefined) platform.clock.set(opts.time);
  const store = createStore({ kv: platform.kv, credentials: platform.credentials, clock: platform.clock });
  const extras = emptyRegistries();
  const ctx: AppContext = { platform, store, extras, ui: {} as ShellApi, mods: {} };
  opts.setup?.(ctx);
  const history = opts.history ?? new FakeHistory();
  const looks: { dark: boolean; colour: string }[] = [];
  let backButton: () => void = () => {};
  const h: Partial<Harness> & { exits: number } = { exits: 0 };
  const root = document.getElementById('app') as HTMLElement;
  createShell(ctx, {
    root,
    signal: life.signal,
    // The sheet and the dispatcher at once, so a test's event is handled within its flush.
    interaction,
    adapters: {
      history,
      lifecycle: {
        hasBackButton: () => true,
        onBackButton: (fn) => {
          backButton = fn;
          return () => {};
        },
        exitApp: async () => {
          h.exits++;
        },
        onUrlOpen: () => () => {},
        launchUrl: async () => null,
        onResume: () => () => {},
      },
      installOffer: () => {},
      paintStatusBar: (look) => {
        looks.push(look);
      },
      ...opts.adapters,
    },
  });
  const $ = (sel: string) => root.querySelector(sel) as HTMLElement;
  return Object.assign(h, {
    ctx,
    ui: ctx.ui,
    platform,
    history,
    extras,
    looks,
    backButton: () => backButton(),
    root,
    $,
    async click(target: string | Element) {
      const el = typeof target === 'string' ? $(target) : target;
      el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await flush();
    },
  }) as Harness;
}

export async function flush(): Promise<void> {
  // Five microtask turns: a longer promise chain, or one waiting for a timer, is not finished
  // afterwards.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
