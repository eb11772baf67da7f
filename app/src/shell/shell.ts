/**
 * The shell: the UI state, the frame, the sheet, toasts, theme and the dispatch of every action.
 * createShell fills ctx.ui in place, so features that kept a reference to it see the real thing.
 */
import type { AppContext } from '../app-context.ts';
import { createAppLifecycle, type AppLifecycle } from '../platform/app-lifecycle.ts';
import { createPageHistory, type PageHistory } from '../platform/history.ts';
import { onInstallOffer, type InstallOffer } from '../platform/install-offer.ts';
import { applyStatusBar as paintStatusBar } from '../platform/status-bar.ts';
import { isoDate } from '../store/dates.ts';
import { calcTargets } from '../store/nutrition.ts';
import { round1 } from '../store/round.ts';
import type { Targets } from '../store/types.ts';
import { createUnits } from '../store/units.ts';
import { createBackHandler } from './back-button.ts';
import { createDispatcher } from './dispatch.ts';
import { mountFrame } from './frame.ts';
import { callMod } from './hooks.ts';
import { holdInstallOffer, showInstallOffer } from './install.ts';
import { defaultMeal, isMeal, mealOf } from './meals.ts';
import { createRenderer } from './render.ts';
import { bindOpenRow } from './rows.ts';
import { createSheet } from './sheet.ts';
import { createState } from './state.ts';
import { createTheme, type Look } from './theme.ts';
import { createToast } from './toast.ts';
import type { ActionHandler, ShellApi, SubmitHandler, Tab } from './types.ts';
import '../styles/base.css';
import '../styles/shell.css';

export const STORAGE_FULL_TEXT =
  'Storage is full — this change is not saved on this device. Export a backup in Settings or free some space.';
/** While saves keep failing, the storage-full toast shows at most this often. */
const STORAGE_FULL_EVERY_MS = 60_000;

/** The page and phone capabilities the shell drives; tests pass their own. */
export interface ShellAdapters {
  history: PageHistory;
  lifecycle: AppLifecycle;
  installOffer: (fn: (offer: InstallOffer | null) => void) => unknown;
  paintStatusBar: (look: Look) => void | Promise<void>;
}

export interface ShellOptions {
  /** Where the frame is drawn; document.body's #app by default. */
  root?: HTMLElement;
  adapters?: Partial<ShellAdapters>;
  /** Removes the shell's page-wide listeners when aborted (tests build several shells). */
  signal?: AbortSignal;
}

/** Zero targets for a person who has not been set up yet (no screen shows them then). */
const NO_TARGETS: Targets = { kcal: 0, protein: 0, fat: 0, carbs: 0, fiber: 0, bmr: 0, tdee: 0, bmi: 0, floored: false, floor: 0 };

export function createShell(ctx: AppContext, opts: ShellOptions = {}): ShellApi {
  const { platform, store, extras } = ctx;
  const { clock } = platform;
  const adapters: ShellAdapters = {
    history: opts.adapters?.history ?? createPageHistory(),
    lifecycle: opts.adapters?.lifecycle ?? createAppLifecycle(platform.plugins),
    installOffer: opts.adapters?.installOffer ?? onInstallOffer,
    paintStatusBar: opts.adapters?.paintStatusBar ?? ((look) => paintStatusBar(platform.plugins, look)),
  };
  const today = () => isoDate(clock.now());

  const S = createState(today(), defaultMeal(clock.now()));
  bindOpenRow(() => S.setOpen);

  const root = opts.root ?? (document.getElementById('app') as HTMLElement) ?? document.body;
  const els = mountFrame(root);
  const toast = createToast(els.toast, clock);

  const sheet = createSheet({
    S,
    els: { sheet: els.sheet, body: els.sheetBody, backdrop: els.backdrop, behind: els.frame },
    history: {
      push: () => adapters.history.pushSheetEntry(),
      isSheetEntry: () => adapters.history.isSheetEntry(),
      back: () => adapters.history.back(),
      onBack: (fn) => void adapters.history.onPopState(() => fn()),
    },
    registries: extras,
    stopScanner: () => ctx.mods.logging?.stopScanner(),
  });

  const render = createRenderer(ctx, S, els);
  const theme = createTheme({
    root: document.documentElement,
    theme: () => store.data.settings.theme,
    colorScheme: platform.colorScheme,
    paintStatusBar: adapters.paintStatusBar,
  });

  const scrollTop = () => window.scrollTo(0, 0);

  function selectTab(tab: Tab): void {
    S.tab = tab;
    // Today always comes back to today; the other tabs keep the browsed day.
    if (tab === 'today') S.date = today();
    render();
    scrollTop();
  }

  const actions: Record<string, ActionHandler> = {
    'open-add': (el) => {
      const m = el.dataset.meal;
      if (isMeal(m)) S.meal = m;
      else if (S.date === today()) S.meal = defaultMeal(clock.now());
      sheet.openSheet('menu');
    },
    'close-sheet': () => sheet.closeSheet(),
    'sheet-go': (el) => {
      const view = el.dataset.view;
      if (view) sheet.sheetGo(view);
    },
    'set-meal': (el) => {
      const m = el.dataset.meal;
      if (!isMeal(m)) return;
      S.meal = m;
      if (S.sheet) sheet.rerenderSheet();
      else render();
    },
    'goto-settings': () => {
      sheet.closeSheet();
      S.tab = 'settings';
      render();
      scrollTop();
    },
    install: () => showInstallOffer(S, render),
    'weight-del': async (el) => {
      const date = el.dataset.date;
      if (!date) return;
      if (!(await platform.dialogs.confirm('Delete this weight entry?'))) return;
      store.removeWeight(date);
      render();
    },
  };

  const units = createUnits(() => store.data.settings);
  const submit: Record<string, SubmitHandler> = {
    'weight-form': (form) => {
      const field = form.elements.namedItem('kg');
      const raw = field instanceof HTMLInputElement ? field.value.trim() : '';
      const kg = raw === '' ? NaN : units.kg(Number(raw.replace(',', '.')));
      if (!Number.isFinite(kg) || kg < 30 || kg > 300) {
        toast(`Enter a realistic weight in ${units.weight()}.`);
        return;
      }
      store.setWeight(today(), round1(kg));
      render();
      toast('Weight saved');
    },
  };

  const dispatch = createDispatcher({
    S,
    registries: extras,
    actions,
    submit,
    quizOnInput: (ev) => ctx.mods.quiz?.onInput(ev) === true,
    selectTab,
    closeSheet: () => sheet.closeSheet(),
  });

  const api: ShellApi = {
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
  };
  Object.assign(ctx.ui, api);
  // The registry's name for the in-place sheet redraw.
  (extras.sheets as Record<string, unknown>)._rerender = sheet.rerenderSheet;

  // Saves that fail even after dropping old thumbnails leave the change in memory only.
  let lastFullToast = -Infinity;
  store.onSaveFailed = () => {
    const now = clock.now();
    if (now - lastFullToast < STORAGE_FULL_EVERY_MS) return;
    lastFullToast = now;
    // After the handler that saved has finished, so its own "saved" toast cannot hide this one.
    clock.setTimeout(() => toast(STORAGE_FULL_TEXT, 6000), 0);
  };

  const on = { signal: opts.signal };
  document.addEventListener('click', (ev) => void dispatch.click(ev), on);
  document.addEventListener('input', (ev) => dispatch.input(ev), on);
  document.addEventListener('change', (ev) => dispatch.change(ev), on);
  document.addEventListener('submit', (ev) => void dispatch.submit(ev), on);
  document.addEventListener('keydown', (ev) => void dispatch.keydown(ev), on);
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
    { capture: true, signal: opts.signal },
  );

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
    exit: () => void adapters.lifecycle.exitApp(),
  });
  if (adapters.lifecycle.hasBackButton()) adapters.lifecycle.onBackButton(onBack);
  holdInstallOffer(S, adapters.installOffer, render);

  theme.applyTheme();
  callMod(ctx, 'extras', 'applyTextSize');
  render();
  return api;
}

