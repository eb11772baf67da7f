/**
 * A small app for unit tests of Today and Plus: the real store, Plus and Today over platform
 * fakes, with a minimal shell that draws the Today screen and the sheet into the document and
 * dispatches taps, typing and changes to the registries as the real shell does.
 */
import { vi } from 'vitest';
import { stateOf } from '../../../app/src/shell/sheet.ts';
import { flush, handlerOf } from '../shell/helpers.ts';
import { html, render as draw, type TemplateResult } from 'lit-html';
import type { AppContext } from '../../../app/src/app-context.ts';
import { fakePlatform, type FakePlatform } from '../../../app/src/platform/fakes.ts';
import { installPlus } from '../../../app/src/progress/index.ts';
import type { NativeReadings, Plus } from '../../../app/src/progress/types.ts';
import { defaultMeal, mealOf } from '../../../app/src/ui/meals.ts';
import { createState } from '../../../app/src/shell/state.ts';
import { installToday } from '../../../app/src/shell/today/index.ts';
import type { Registries, ShellApi, View } from '../../../app/src/shell/types.ts';
import { isoDate } from '../../../app/src/store/dates.ts';
import { calcTargets } from '../../../app/src/store/nutrition.ts';
import { createStore } from '../../../app/src/store/store.ts';
import type { DayLog, Profile } from '../../../app/src/store/types.ts';

/**
 * Base profile of the tests. testApp spreads a test's partial profile over it, so a test names
 * only the fields that matter to it.
 */
export const PROFILE: Profile = {
  name: 'Asha Rao',
  sex: 'female',
  age: 30,
  height: 165,
  weight: 65,
  activity: 1.375,
  goal: 'maintain',
  targetWeight: null,
};

export interface TestApp {
  ctx: AppContext;
  platform: FakePlatform;
  plus: Plus;
  view: HTMLElement;
  sheet: HTMLElement;
  toasts: string[];
  /**
   * Goes up by one with each ui.render call. testApp draws once before it returns, so compare with
   * an earlier reading and not with 0.
   */
  renders: number;
  tap(selector: string | Element): Promise<void>;
  /** Waits for code fetched on first use (a sheet, a card) and what its arrival draws. */
  settle(): Promise<void>;
  type(selector: string, value: string): void;
  commit(selector: string, value: string): void;
  q<T extends Element = HTMLElement>(selector: string): T;
  qa(selector: string): HTMLElement[];
  text(selector: string): string;
}

export interface TestAppOptions {
  /** Local time of the fake clock. */
  now?: Date;
  /**
   * Left out, the app gets PROFILE; null gives an app without a profile, for which targets()
   * starts from zeros.
   */
  profile?: Partial<Profile> | null;
  customKcal?: number;
  waterGoal?: number;
  logs?: Record<string, Partial<DayLog>>;
  goals?: Record<string, unknown>;
  diary?: Record<string, boolean>;
  native?: NativeReadings;
  isNative?: boolean;
}

/**
 * Builds a fresh app in a fixed order: document, fakes, store data, context, modules, first draw.
 * The body is replaced on each call and q and qa search the whole document, so after a second
 * testApp call the helpers of the first app find the elements of the second.
 */
export function testApp(o: TestAppOptions = {}): TestApp {
  document.body.innerHTML = '<main id="view"></main><section id="sheet"></section>';
  const view = document.getElementById('view') as HTMLElement;
  const sheet = document.getElementById('sheet') as HTMLElement;
  const platform = fakePlatform();
  // Months count from 0, so this is 4 March 2026, 13:30 local time, an hour that belongs to lunch.
  platform.clock.set(o.now ?? new Date(2026, 2, 4, 13, 30));
  platform.plugins.native = o.isNative ?? false;
  const store = createStore({ kv: platform.kv, credentials: platform.credentials, clock: platform.clock });
  // The null check comes first because spreading null adds nothing and would quietly yield
  // PROFILE.
  store.data.profile = o.profile === null ? null : { ...PROFILE, ...o.profile };
  store.data.settings.customKcal = o.customKcal ?? 2000;
  if (o.waterGoal !== undefined) store.data.settings.waterGoal = o.waterGoal;
  // A log may name only what a test needs. Items and water get their empty values first, and the
  // spread after them lets the test's own values win.
  for (const [d, log] of Object.entries(o.logs ?? {})) store.data.logs[d] = { items: [], water: 0, ...log } as DayLog;
  if (o.goals) store.data.goals = o.goals;
  if (o.diary) store.data.diary = o.diary;

  const extras: Registries = { sheets: {}, actions: {}, submit: {}, inputs: {}, changes: {}, screens: {}, onInput: null };
  // The ui object starts empty and is filled further down, because the shell functions themselves
  // need ctx and extras to exist.
  const ctx: AppContext = { platform, store, extras, ui: {} as ShellApi, mods: {} };
  if (o.native) ctx.mods.native = o.native;
  const S = createState(isoDate(platform.clock.now()), defaultMeal(platform.clock.now()));
  const toasts: string[] = [];

  // Created before its methods are assigned, since render counts on this object and tap calls
  // settle through it.
  const app = { renders: 0 } as TestApp;

  const drawSheet = () => {
    const name = S.sheet?.view;
    const entry = name ? extras.sheets[name] : undefined;
    // A sheet is registered either as a plain function or as an object with render. No open sheet
    // or an unknown name gives an empty string, which clears the element.
    const content: View = typeof entry === 'function' ? entry() : entry ? entry.render() : '';
    draw(content, sheet);
  };

  const ui: ShellApi = {
    S,
    render() {
      app.renders++;
      // The screen is looked up at each draw; any tab other than today empties the view.
      draw(S.tab === 'today' ? (extras.screens.today?.() ?? '') : '', view);
    },
    toast: (t) => void toasts.push(t),
    applyTheme() {},
    applyStatusBar() {},
    openSheet(v, ...[params]) {
      S.sheet = stateOf(v, params);
      drawSheet();
      // The opened hook runs after the draw, so it can find the sheet's elements in the document.
      // sheetGo changes the view without calling it.
      const entry = extras.sheets[v];
      if (entry && typeof entry !== 'function') entry.opened?.();
    },
    closeSheet() {
      S.sheet = null;
      draw('', sheet);
    },
    sheetGo(v, ...[params]) {
      S.sheet = stateOf(v, params);
      drawSheet();
    },
    renderSheet: drawSheet,
    rerenderSheet: drawSheet,
    sheetTop: (title: string): TemplateResult => html`<div class="sheet-top"><h2>${title}</h2></div>`,
    mealChips: () => html``,
    loadingBox: (m: string) => html`${m}`,
    targets() {
      const p = store.data.profile;
      const t = p ? calcTargets(p, store.data.settings.customKcal) : { kcal: 0, protein: 0, fat: 0, carbs: 0, fiber: 0, bmr: 0, tdee: 0, bmi: 0, floored: false, floor: 0 };
      // The module is read on each call, so goals take effect even though ui is built before Plus
      // is installed.
      return ctx.mods.plus?.applyGoals ? ctx.mods.plus.applyGoals(t) : t;
    },
    hasKey: () => false,
    defaultMeal: () => defaultMeal(platform.clock.now()),
    mealOf,
  };
  // Copies into the existing object instead of replacing it, so a reference to ctx.ui taken
  // earlier sees the functions too.
  Object.assign(ctx.ui, ui);

  const plus = installPlus(ctx);
  installToday(ctx);
  // Must follow installToday: without a registered today screen, the draw would leave the view
  // empty.
  ctx.ui.render();

  // Throws with the selector in the message, so a missing element fails at the query and not later
  // on a null.
  const q = <T extends Element = HTMLElement>(sel: string): T => {
    const el = document.querySelector<T>(sel);
    if (!el) throw new Error(`no element ${sel}`);
    return el;
  };

  Object.assign(app, {
    ctx,
    platform,
    plus,
    view,
    sheet,
    toasts,
    q,
    qa: (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)],
    text: (sel: string) => (q(sel).textContent ?? '').replace(/\s+/g, ' ').trim(),
    async tap(target: string | Element) {
      // Climbs from the target to the nearest element with data-action, so a test may tap an icon
      // or text inside a button.
      const el = (typeof target === 'string' ? q(target) : target).closest<HTMLElement>('[data-action]');
      if (!el) throw new Error('not tappable');
      const handler = handlerOf(extras.actions, el.dataset.action);
      if (handler) await handler(el, new Event('click'));
      // A sheet whose code is fetched on first use draws once it has arrived.
      await app.settle();
    },
    async settle() {
      // Imports settle first; the flush then lets the work that their arrival started finish.
      await vi.dynamicImportSettled();
      await flush();
    },
    type(sel: string, value: string) {
      // The value is set before the handler runs, because the handler receives only the element
      // and an event. Nothing is awaited here, so a test of asynchronous effects must call settle
      // itself.
      const el = q<HTMLInputElement>(sel);
      el.value = value;
      const key = el.dataset.input;
      handlerOf(extras.inputs, key)?.(el, new Event('input'));
    },
    commit(sel: string, value: string) {
      const el = q<HTMLInputElement>(sel);
      el.value = value;
      const key = el.dataset.change;
      handlerOf(extras.changes, key)?.(el, new Event('change'));
    },
  });
  return app;
}
