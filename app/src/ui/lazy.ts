import { html } from 'lit-html';
import type { AppContext } from '../app-context.ts';
import { loadOnce } from '../platform/load-once.ts';
import type { ActionName, ChangeKey, FormName, InputKey, SheetName } from './names.ts';

/** The entries a lazily loaded feature will register once its code has arrived. */
export interface LazyNames {
  sheets?: SheetName[];
  actions?: ActionName[];
  submit?: FormName[];
  inputs?: InputKey[];
  changes?: ChangeKey[];
}

export interface LazyFeature {
  /** Fetches the feature's code once and installs it; later calls share the same load. */
  load(): Promise<void>;
  loaded(): boolean;
  /**
   * A stand-in for an operation the install replaces: loads the code, then runs what `lookup`
   * finds in its place. A failed load rejects, for the caller to report.
   */
  op<A extends unknown[]>(lookup: () => ((...args: A) => unknown) | undefined): (...args: A) => Promise<void>;
}

/** The toast of a feature whose code could not be fetched. */
export const LOAD_FAILED = 'Could not load this part of the app. Check your connection and try again.';

/**
 * Keeps a feature's code out of the start-up JavaScript: its sheet views, actions and form
 * handlers stand in the registries as stand-ins that fetch the code on first use. The module's
 * install replaces them with the real entries, and the call that triggered the load is replayed.
 */
export function lazyFeature(
  ctx: AppContext,
  importer: () => Promise<{ install(ctx: AppContext): void }>,
  names: LazyNames,
): LazyFeature {
  let done = false;
  const { extras } = ctx;

  const load = loadOnce(() =>
    importer().then((mod) => {
      mod.install(ctx);
      done = true;
    }),
  );

  async function loadOrTell(): Promise<boolean> {
    try {
      await load();
      return true;
    } catch (err) {
      console.warn('Lentara: a part of the app failed to load', err);
      ctx.ui.toast(LOAD_FAILED);
      return false;
    }
  }

  for (const view of names.sheets ?? []) {
    extras.sheets[view] = {
      render: () => html`<div class="sheet-loading">${ctx.ui.loadingBox('Loading…')}</div>`,
      opened: () => {
        void loadOrTell().then((ok) => {
          if (ok && ctx.ui.S.sheet?.view === view) ctx.ui.renderSheet();
        });
      },
    };
  }

  /** A stand-in that loads the code, then runs the entry the install put in its place. */
  function replay<A extends unknown[]>(lookup: () => ((...args: A) => unknown) | undefined): (...args: A) => Promise<void> {
    const standIn = async (...args: A): Promise<void> => {
      if (!(await loadOrTell())) return;
      const real = lookup();
      if (real && real !== standIn) await real(...args);
    };
    return standIn;
  }

  function op<A extends unknown[]>(lookup: () => ((...args: A) => unknown) | undefined): (...args: A) => Promise<void> {
    const standIn = async (...args: A): Promise<void> => {
      await load();
      const real = lookup();
      if (real && real !== standIn) await real(...args);
    };
    return standIn;
  }

  for (const id of names.actions ?? []) extras.actions[id] = replay(() => extras.actions[id]);
  for (const id of names.submit ?? []) extras.submit[id] = replay(() => extras.submit[id]);
  for (const id of names.inputs ?? []) extras.inputs[id] = replay(() => extras.inputs[id]);
  for (const id of names.changes ?? []) extras.changes[id] = replay(() => extras.changes[id]);

  return { load, loaded: () => done, op };
}
