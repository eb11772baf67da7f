/**
 * The shell: the UI state, the frame, the sheet, toasts, theme and the dispatch of every action.
 * createShell fills ctx.ui in place, so features that kept a reference to it see the real thing.
 *
 * createShell reads top to bottom as the start sequence; each step is one named part below it:
 *   resolveAdapters   the page and phone capabilities, defaults filled in
 *   interaction       the bottom sheet on the frame, with its history entry, and the dispatcher
 *                     (their code follows the first paint; events wait for it)
 *   shellActions      the shell's own action cases (add button, sheet moves, meal, settings)
 *   shellApi          what the features get on ctx.ui
 *   watchStore        (store-events.ts) toasts that wait for the write, the storage-full warning, other tabs
 *   listen            the page-wide event listeners that feed the dispatcher
 *   followDayChange   Today moves to the new day at midnight
 *   installBackButton the phone's back button
 */
import type { AppContext } from '../app-context.ts';
import { createAppLifecycle, type AppLifecycle } from '../platform/app-lifecycle.ts';
import { createPageHistory, type PageHistory } from '../platform/history.ts';
import { onInstallOffer, type InstallOffer } from '../platform/install-offer.ts';
import { applyStatusBar as paintStatusBar } from '../platform/status-bar.ts';
import { createPageVisibility, type PageVisibility } from '../platform/visibility.ts';
import { isoDate } from '../store/dates.ts';
import { calcTargets } from '../store/nutrition.ts';
import type { IsoDate, Targets } from '../store/types.ts';
import { createBackHandler } from './back-button.ts';
import { watchDayChange, type DayChangeWatch } from './day-change.ts';
import type { Dispatcher } from './dispatch.ts';
import { mountFrame, type FrameElements } from './frame.ts';
import { holdInstallOffer, showInstallOffer } from './install.ts';
import { defaultMeal, isMeal, mealOf } from '../ui/meals.ts';
import { createRenderer } from './render.ts';
import { bindOpenRow } from '../ui/open-row.ts';
import type { SheetApi, SheetDeps } from './sheet.ts';
import { createInteractionStandIn } from './interaction-stand-in.ts';
import { isSheetName } from '../ui/names.ts';
import { createState } from './state.ts';
import { createTheme, type Look } from './theme.ts';
import { createToast } from './toast.ts';
import { watchStore } from './store-events.ts';
import type { BannerApi } from './banner.ts';
import { createBannersStandIn } from './banner-stand-in.ts';
import type { ActionHandler, ActionName, ShellApi, Tab, UIState } from './types.ts';
import '../styles/base.css';
import '../styles/shell.css';
import '../styles/containment.css';

export { STORAGE_FULL_TEXT } from './store-events.ts';

/** The page and phone capabilities the shell drives; tests pass their own. */
export interface ShellAdapters {
  history: PageHistory;
  lifecycle: AppLifecycle;
  installOffer: (fn: (offer: InstallOffer | null) => void) => unknown;
  paintStatusBar: (look: Look) => void | Promise<void>;
  visibility: PageVisibility;
}

export interface ShellOptions {
  /** Where the frame is drawn; document.body's #app by default. */
  root?: HTMLElement;
  adapters?: Partial<ShellAdapters>;
  /** Removes the shell's page-wide listeners when aborted (tests build several shells). */
  signal?: AbortSignal;
  /** The sheet's and the dispatcher's code when it is already loaded (tests); else fetched after the first paint. */
  interaction?: typeof import('./interaction.ts');
  /** Starts the modules the first screen does not need; fetched with the dispatcher's code, and events wait for both. */
  afterPaint?: () => Promise<unknown>;
  /** Called once events are handled as they come (the sheet's and the dispatcher's code is here, or could not be fetched). */
  onInteractive?: () => void;
}

/** Zero targets for a person who has not been set up yet (no screen shows them then). */
const NO_TARGETS: Targets = { kcal: 0, protein: 0, fat: 0, carbs: 0, fiber: 0, bmr: 0, tdee: 0, bmi: 0, floored: false, floor: 0 };

/** What the parts below share: the context, the state, the clock's today and the drawing calls. */
interface ShellParts {
  ctx: AppContext;
  S: UIState;
  today(): IsoDate;
  render(): void;
  toast(text: string, ms?: number): void;
  sheet: SheetApi;
  banners: BannerApi;
}

export function createShell(ctx: AppContext, opts: ShellOptions = {}): ShellApi {
  const { platform, store, extras } = ctx;
  const adapters = resolveAdapters(ctx, opts.adapters);
  const today = () => isoDate(platform.clock.now());

  const S = createState(today(), defaultMeal(platform.clock.now()));
  bindOpenRow(() => S.setOpen);

  const root = opts.root ?? (document.getElementById('app') as HTMLElement) ?? document.body;
  const els = mountFrame(root);
  const toast = watchStore(ctx, createToast(els.toast, platform.clock));
  // The dispatcher is built with its code, once the shell is drawn.
  const interaction = createInteractionStandIn({
    sheet: sheetDeps(ctx, S, els, adapters.history),
    dispatch: () => ({
      S,
      registries: extras,
      actions: shellActions(parts),
      submit: {},
      quizOnInput: (ev) => ctx.mods.quiz?.onInput(ev) === true,
      selectTab: (tab) => selectTab(parts, tab),
    }),
    code: opts.interaction,
    afterPaint: opts.afterPaint,
    toast: (text) => toast(text),
  });
  const { sheet, dispatch } = interaction;
  const render = createRenderer(ctx, S, els);
  const theme = createTheme({
    root: document.documentElement,
    theme: () => store.data.settings.theme,
    colorScheme: platform.colorScheme,
    paintStatusBar: adapters.paintStatusBar,
  });
  const banners = createBannersStandIn({ root, clock: platform.clock, quizRunning: () => ctx.mods.quiz?.running() === true });
  const parts: ShellParts = { ctx, S, today, render, toast, sheet, banners };

  const api = shellApi(parts, theme);
  Object.assign(ctx.ui, api);
  // The registry's name for the in-place sheet redraw.
  extras.sheets._rerender = sheet.rerenderSheet;

  const day = followDayChange(parts, adapters, opts.signal);
  listen(dispatch, S, day, opts.signal);
  installBackButton(parts, adapters.lifecycle);
  holdInstallOffer(S, adapters.installOffer, render);

  theme.applyTheme();
  ctx.mods.extras?.applyTextSize?.();
  render();
  interaction.start(opts.onInteractive);
  return api;
}

function resolveAdapters(ctx: AppContext, given: Partial<ShellAdapters> = {}): ShellAdapters {
  const { plugins } = ctx.platform;
  return {
    history: given.history ?? createPageHistory(),
    lifecycle: given.lifecycle ?? createAppLifecycle(plugins),
    installOffer: given.installOffer ?? onInstallOffer,
    paintStatusBar: given.paintStatusBar ?? ((look) => paintStatusBar(plugins, look)),
    visibility: given.visibility ?? createPageVisibility(),
  };
}

function sheetDeps(ctx: AppContext, S: UIState, els: FrameElements, history: PageHistory): SheetDeps {
  return {
    S,
    els: { sheet: els.sheet, body: els.sheetBody, backdrop: els.backdrop, behind: els.frame },
    history: {
      push: () => history.pushSheetEntry(),
      isSheetEntry: () => history.isSheetEntry(),
      back: () => history.back(),
      onBack: (fn) => void history.onPopState(() => fn()),
    },
    registries: ctx.extras,
    stopScanner: () => ctx.mods.logging?.stopScanner(),
  };
}

const scrollTop = () => window.scrollTo(0, 0);

function selectTab({ S, today, render }: ShellParts, tab: Tab): void {
  S.tab = tab;
  // Today always comes back to today; the other tabs keep the browsed day.
  if (tab === 'today') S.date = today();
  render();
  scrollTop();
}

function shellActions({ ctx, S, today, render, sheet }: ShellParts): Partial<Record<ActionName, ActionHandler>> {
  const { clock } = ctx.platform;
  return {
    'open-add': (el) => {
      const m = el.dataset.meal;
      if (isMeal(m)) S.meal = m;
      else if (S.date === today()) S.meal = defaultMeal(clock.now());
      sheet.openSheet('menu');
    },
    'close-sheet': () => sheet.closeSheet(),
    'sheet-go': (el) => {
      const view = el.dataset.view;
      if (view && isSheetName(ctx.extras, view)) sheet.sheetGo(view);
      else console.warn(`Lentara: no sheet view "${view ?? ''}"`);
    },
    'set-meal': (el) => {
      const m = el.dataset.meal;
      if (!isMeal(m)) return;
      S.meal = m;
      if (S.sheet) sheet.rerenderSheet();
      else render();
    },
    'goto-settings': (el) => {
      sheet.closeSheet();
      S.tab = 'settings';
      render();
      // A link may name the part of Settings it is about ("Change" beside the AI engine).
      scrollTop();
      const part = el.dataset.target;
      // The scroll waits for the part to be drawn anyway; its code comes with the first such link.
      if (part) void import('../ui/scroll-to-part.ts').then((m) => m.scrollToPart(document.getElementById('view') ?? document.body, part));
    },
    install: () => showInstallOffer(S, render),
  };
}

function shellApi({ ctx, S, render, toast, sheet, banners }: ShellParts, theme: Pick<ShellApi, 'applyTheme' | 'applyStatusBar'>): ShellApi {
  const { store } = ctx;
  const { clock } = ctx.platform;
  return {
    S,
    render,
    toast,
    applyTheme: theme.applyTheme,
    applyStatusBar: theme.applyStatusBar,
    openSheet: sheet.openSheet,
    closeSheet: sheet.closeSheet,
    sheetGo: sheet.sheetGo,
    renderSheet: sheet.renderSheet,
    rerenderSheet: sheet.rerenderSheet,
    sheetTop: sheet.sheetTop,
    mealChips: sheet.mealChips,
    loadingBox: sheet.loadingBox,
    targets() {
      const p = store.data.profile;
      if (!p) return { ...NO_TARGETS };
      const t = calcTargets(p, store.data.settings.customKcal);
      return ctx.mods.plus?.applyGoals ? ctx.mods.plus.applyGoals(t) : t;
    },
    hasKey: () => String(store.data.settings.apiKey ?? '').trim() !== '',
    defaultMeal: () => defaultMeal(clock.now()),
    mealOf,
    ...banners,
  };
}

/**
 * When the day turns over, a shown date that was "today" becomes the new today, so Today and
 * whatever is logged next land on the new day; a day the person picked stays. The top bar's
 * day pill names days relative to today, so Today is redrawn either way.
 */
function followDayChange({ ctx, S, today, render }: ShellParts, adapters: ShellAdapters, signal?: AbortSignal): DayChangeWatch {
  return watchDayChange({
    clock: ctx.platform.clock,
    visibility: adapters.visibility,
    onResume: (fn) => adapters.lifecycle.onResume(fn),
    today,
    changed(was, now) {
      if (S.date === was) S.date = now;
      // Other screens do not show the day; they pick up the new date on their next redraw.
      if (S.tab === 'today' && !S.editingProfile && ctx.mods.quiz?.running() !== true) render();
    },
    signal,
  });
}

function listen(dispatch: Dispatcher, S: UIState, day: DayChangeWatch, signal?: AbortSignal): void {
  const on = { signal };
  // A tap in the minute after midnight, before the timer noticed, still logs to the new day.
  document.addEventListener(
    'click',
    (ev) => {
      day.check();
      void dispatch.click(ev);
    },
    on,
  );
  document.addEventListener('input', (ev) => dispatch.input(ev), on);
  document.addEventListener('change', (ev) => dispatch.change(ev), on);
  document.addEventListener('submit', (ev) => void dispatch.submit(ev), on);
  document.addEventListener(
    'keydown',
    (ev) => {
      day.check();
      void dispatch.keydown(ev);
    },
    on,
  );
  // Expandable rows remember which one is open, so redraws keep it open.
  document.addEventListener(
    'toggle',
    (ev) => {
      const d = ev.target;
      if (!(d instanceof HTMLDetailsElement) || d.dataset.setKey === undefined) return;
      const key = d.dataset.setKey;
      if (d.open) S.setOpen = key;
      else if (S.setOpen === key) S.setOpen = null;
    },
    { capture: true, signal },
  );
}

function installBackButton({ ctx, S, render, sheet }: ShellParts, lifecycle: AppLifecycle): void {
  const onBack = createBackHandler({
    S,
    quizRunning: () => ctx.mods.quiz?.running() === true,
    closeSheet: () => sheet.closeSheet(),
    dismissDialog: () => {
      const d = document.querySelector('dialog[open]');
      if (!(d instanceof HTMLDialogElement)) return false;
      d.close();
      return true;
    },
    render,
    exit: () => void lifecycle.exitApp(),
  });
  if (lifecycle.hasBackButton()) lifecycle.onBackButton(onBack);
}
