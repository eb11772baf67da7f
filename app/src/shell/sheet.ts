/**
 * The bottom sheet: one container that every logging flow and most secondary screens draw into.
 * While it is open the page history holds exactly one sheet entry, so the system back gesture
 * closes the sheet instead of leaving the app; moving between views never adds another.
 */
import { html, nothing, render as draw, type TemplateResult } from 'lit-html';
import type { Registries, SheetMap, SheetName, SheetParams, SheetState, SheetView, ShellApi, UIState, View } from './types.ts';
import { MEALS } from '../ui/meals.ts';
import { act } from '../ui/names.ts';
import { loadingBox, sheetTop } from './sheet-parts.ts';

export { loadingBox, sheetTop };

/** What the sheet needs of the page history (the platform's history adapter). */
export interface SheetHistory {
  /** Adds one entry marked as a sheet entry. */
  push(): void;
  /** True when the current entry is a sheet entry. */
  isSheetEntry(): boolean;
  /** Goes back one entry; the resulting back navigation is reported through onBack. */
  back(): void;
  /** A back navigation (the browser's back button or gesture) happened. */
  onBack(fn: () => void): void;
}

export interface SheetElements {
  sheet: HTMLElement;
  body: HTMLElement;
  backdrop: HTMLElement;
  /** The frame behind the sheet; made inert while the sheet is open. */
  behind: HTMLElement;
}

export interface SheetDeps {
  S: UIState;
  els: SheetElements;
  history: SheetHistory;
  registries: Registries;
  /** Stops the barcode camera, when that feature is built. */
  stopScanner(): void;
}

/** The sheet's part of what the shell offers the features. */
export type SheetApi = Pick<
  ShellApi,
  'openSheet' | 'closeSheet' | 'sheetGo' | 'renderSheet' | 'rerenderSheet' | 'sheetTop' | 'mealChips' | 'loadingBox'
>;

/**
 * The open sheet's state. The typed signature ties the parameters to their view; the body only
 * joins them (the compiler cannot follow a generic view into the union of every view's state).
 */
export function stateOf<V extends SheetName>(view: V, params: SheetMap[V] | undefined): SheetState;
export function stateOf(view: SheetName, params: object | undefined): { view: SheetName } {
  return { ...params, view };
}

export function createSheet(deps: SheetDeps): SheetApi {
  const { S, els, history, registries } = deps;
  // A close that went back one entry whose back navigation has not arrived yet.
  let backPending = false;
  let returnFocus: HTMLElement | null = null;

  // A reload while a sheet was open leaves its entry behind; step off it so one back still leaves.
  if (history.isSheetEntry()) {
    backPending = true;
    history.back();
  }

  history.onBack(() => {
    if (backPending) {
      backPending = false;
      // A sheet opened while our own back was on its way: give it its entry now.
      if (S.sheet) history.push();
      return;
    }
    if (S.sheet) closeSheet(true);
  });

  function viewOf(name: SheetName): SheetView | null {
    const entry = registries.sheets[name];
    if (typeof entry === 'function') return { render: entry };
    if (entry) return entry;
    if (name === 'loading') {
      return {
        render: () =>
          html`${sheetTop(S.sheet?.view === 'loading' && typeof S.sheet.title === 'string' ? S.sheet.title : 'Analyzing', null)}${loadingBox(
            S.sheet?.view === 'loading' && typeof S.sheet.msg === 'string' ? S.sheet.msg : 'Working…',
          )}`,
      };
    }
    return null;
  }

  /** A new view removes the focused control; keep keyboard and screen-reader focus in the sheet. */
  function keepFocus(): void {
    const a = document.activeElement;
    if (S.sheet && (!a || a === document.body || !a.isConnected)) els.sheet.focus({ preventScroll: true });
  }

  function draw_(withOpened: boolean): void {
    const name = S.sheet?.view;
    if (!name) return;
    const view = viewOf(name);
    const content: View = view ? view.render() : nothing;
    draw(content, els.body);
    keepFocus();
    if (withOpened) view?.opened?.();
  }

  function show(): void {
    const active = document.activeElement;
    returnFocus = active instanceof HTMLElement && !els.sheet.contains(active) ? active : null;
    els.sheet.classList.add('open');
    els.backdrop.classList.add('open');
    els.behind.inert = true;
    document.body.classList.add('sheet-open');
  }

  function openSheet<V extends SheetName>(view: V, params: SheetMap[V] | undefined): void {
    const wasClosed = !S.sheet;
    S.sheet = stateOf(view, params);
    if (wasClosed) {
      show();
      // While our own back is still on its way, the entry is added when it arrives.
      if (!backPending) history.push();
    }
    const shown = viewOf(view);
    draw(shown ? shown.render() : nothing, els.body);
    if (wasClosed) els.sheet.focus({ preventScroll: true });
    else keepFocus();
    els.body.scrollTop = 0;
    shown?.opened?.();
  }

  function closeSheet(fromBack = false): void {
    if (!S.sheet) return;
    deps.stopScanner();
    els.sheet.classList.remove('open');
    els.backdrop.classList.remove('open');
    els.behind.inert = false;
    document.body.classList.remove('sheet-open');
    S.sheet = null;
    draw(nothing, els.body);
    if (!fromBack && history.isSheetEntry()) {
      backPending = true;
      history.back();
    }
    if (returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
    returnFocus = null;
  }

  function sheetGo<V extends SheetName>(view: V, params: SheetMap[V] | undefined): void {
    if (!S.sheet) {
      openSheet(view, params);
      return;
    }
    deps.stopScanner();
    S.sheet = stateOf(view, params);
    draw_(true);
    els.body.scrollTop = 0;
  }

  function rerenderSheet(): void {
    if (!S.sheet) return;
    const top = els.body.scrollTop;
    draw_(false);
    els.body.scrollTop = top;
  }

  function mealChips(): TemplateResult {
    return html`<div class="seg meal-chips" role="group" aria-label="Meal">
      ${MEALS.map(
        (m) =>
          html`<button type="button" class=${S.meal === m.v ? 'on' : ''} aria-pressed=${S.meal === m.v ? 'true' : 'false'} data-action=${act('set-meal')} data-meal=${m.v}>
            <span aria-hidden="true">${m.e}</span><span>${m.l}</span>
          </button>`,
      )}
    </div>`;
  }

  return {
    openSheet: <V extends SheetName>(view: V, ...[params]: SheetParams<V>) => openSheet(view, params),
    closeSheet,
    sheetGo: <V extends SheetName>(view: V, ...[params]: SheetParams<V>) => sheetGo(view, params),
    renderSheet: () => draw_(true),
    rerenderSheet,
    sheetTop,
    mealChips,
    loadingBox,
  };
}
