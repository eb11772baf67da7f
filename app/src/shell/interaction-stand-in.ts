/**
 * The dispatcher and the sheet until their code has arrived. It is fetched right after the first
 * paint, or at the first event or sheet call when that comes sooner. Meanwhile every event and
 * sheet call is held, in order, and handed over on arrival; the defaults the dispatcher cancels
 * (a form's submit, Enter or Space on an action, Enter in a text box that sends) are cancelled at
 * once, since that cannot wait. If the code cannot be fetched, what was held is dropped with the
 * load-failure toast, and the next event tries again.
 */
import { html } from 'lit-html';
import { afterFirstPaint } from '../platform/page-load.ts';
import { loadOnce } from '../platform/load-once.ts';
import { LOAD_FAILED } from '../ui/lazy.ts';
import type { Dispatcher } from './dispatch.ts';
import type { Interaction, InteractionDeps } from './interaction.ts';
import { loadingBox, sheetTop } from './sheet-parts.ts';
import type { SheetApi } from './sheet.ts';
import type { SheetName, SheetParams } from './types.ts';

export interface InteractionStandInDeps extends InteractionDeps {
  /** The code itself, when it is already here (tests): the real parts are built at once. */
  code?: typeof import('./interaction.ts');
  /** What else must have started before events are handled; fetched beside the code. */
  afterPaint?: () => Promise<unknown>;
  /** How the code is fetched; tests give a fetch that fails or waits. */
  importer?: () => Promise<typeof import('./interaction.ts')>;
  toast(text: string): void;
}

/** What the dispatcher would cancel in this event, decided now because it cannot be later. */
export function cancelsNow(ev: Event): boolean {
  const t = ev.target;
  if (ev.type === 'submit') return t instanceof HTMLFormElement && t.method !== 'dialog';
  if (ev.type !== 'keydown' || !(t instanceof Element)) return false;
  const { key, shiftKey, isComposing } = ev as KeyboardEvent;
  // No sheet is open before the sheet's code is here, so Escape has nothing to close.
  if (key === 'Enter' && t instanceof HTMLTextAreaElement) return !shiftKey && !isComposing && t.dataset.enterSubmit !== undefined;
  if (key !== 'Enter' && key !== ' ') return false;
  if (t instanceof HTMLInputElement || t instanceof HTMLSelectElement || t instanceof HTMLTextAreaElement) return false;
  const native = t instanceof HTMLButtonElement || t instanceof HTMLAnchorElement || t.tagName === 'SUMMARY';
  return !native && t.closest('[data-action]') === t;
}

export interface InteractionStandIn extends Interaction {
  /**
   * Called once the shell is drawn: builds the real parts now when their code is here, else
   * fetches it after the first paint. `settled` runs once events are handled at once, or once
   * the code could not be fetched.
   */
  start(settled?: () => void): void;
}

export function createInteractionStandIn(deps: InteractionStandInDeps, win: Window = window): InteractionStandIn {
  let real: Interaction | null = null;
  /** Held calls in order; each gets the real parts, or null when their code could not be fetched. */
  let held: ((i: Interaction | null) => void)[] = [];
  const handOver = (i: Interaction | null): void => {
    const run = held;
    held = [];
    for (const fn of run) {
      try {
        fn(i);
      } catch (err) {
        // Thrown as it would have been from the event: the error reporter sees it, the rest still run.
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  };
  const importer = deps.importer ?? (() => import('./interaction.ts'));
  const load = loadOnce(() =>
    Promise.all([importer(), deps.afterPaint?.()]).then(([m]) => {
      real ??= m.createInteraction(deps);
      handOver(real);
    }),
  );
  /** Fetches the code; a failure drops what was held, and says so when something was. */
  const fetchCode = (): Promise<void> =>
    load().catch((err: unknown) => {
      if (!held.length) return;
      console.warn('Lentara: a part of the app failed to load', err);
      handOver(null);
      deps.toast(LOAD_FAILED);
    });

  /** Runs fn with the real parts: at once when they are here, else once they have arrived. */
  function withReal(fn: (i: Interaction) => Promise<void> | void): Promise<void> {
    if (real) return Promise.resolve(fn(real));
    return new Promise((resolve) => {
      held.push((i) => resolve(i ? fn(i) : undefined));
      void fetchCode();
    });
  }
  const event = (ev: Event, fn: (d: Dispatcher) => Promise<void> | void): Promise<void> => {
    if (real) return Promise.resolve(fn(real.dispatch));
    if (cancelsNow(ev)) ev.preventDefault();
    return withReal((i) => fn(i.dispatch));
  };
  const sheetCall = (fn: (s: SheetApi) => void): void => {
    if (real) fn(real.sheet);
    else void withReal((i) => fn(i.sheet));
  };

  const dispatch: Dispatcher = {
    click: (ev) => event(ev, (d) => d.click(ev)),
    input: (ev) => void event(ev, (d) => d.input(ev)),
    change: (ev) => void event(ev, (d) => d.change(ev)),
    submit: (ev) => event(ev, (d) => d.submit(ev)),
    keydown: (ev) => event(ev, (d) => d.keydown(ev)),
    runAction: (el, ev) => event(ev, (d) => d.runAction(el, ev)),
  };
  const sheet: SheetApi = {
    openSheet: <V extends SheetName>(view: V, ...params: SheetParams<V>) => sheetCall((s) => s.openSheet(view, ...params)),
    closeSheet: () => sheetCall((s) => s.closeSheet()),
    sheetGo: <V extends SheetName>(view: V, ...params: SheetParams<V>) => sheetCall((s) => s.sheetGo(view, ...params)),
    renderSheet: () => sheetCall((s) => s.renderSheet()),
    rerenderSheet: () => sheetCall((s) => s.rerenderSheet()),
    sheetTop,
    // Drawn only inside a sheet, which is never open before its code is here.
    mealChips: () => (real ? real.sheet.mealChips() : html``),
    loadingBox,
  };
  return {
    dispatch,
    sheet,
    start(settled = () => {}) {
      if (!deps.code) {
        afterFirstPaint(() => void fetchCode().then(settled), undefined, win);
        return;
      }
      real ??= deps.code.createInteraction(deps);
      settled();
    },
  };
}
