// @vitest-environment happy-dom
import { html } from 'lit-html';
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../../../app/src/app-context.ts';
import { lazyFeature } from '../../../app/src/ui/lazy.ts';
import { buildShell, flush } from './helpers.ts';

// A feature only these tests build.
declare module '../../../app/src/shell/types.ts' {
  interface ActionMap {
    'pantry-add': true;
  }
  interface SheetMap {
    pantry: Record<never, never>;
  }
}

/** A feature module as its lazy chunk would export it, counting its loads. */
function featureModule(calls: string[]) {
  return {
    install(ctx: AppContext) {
      // install() writes the real sheet and action into the registries under the same names that
      // the tests give to lazyFeature.
      ctx.extras.sheets.pantry = { render: () => html`<p id="pantry">Pantry</p>`, opened: () => calls.push('opened') };
      ctx.extras.actions['pantry-add'] = (el) => {
        calls.push(`add ${el.dataset.id}`);
      };
    },
  };
}

describe('lazyFeature', () => {
  it('loads the code on first use of a sheet, then draws the real view and runs its opened()', async () => {
    const calls: string[] = [];
    let loads = 0;
    const h = buildShell({
      setup: (ctx) => {
        // The comma expression counts the load and then returns the module, so a fetch that
        // happens at build time would show up in the check below.
        lazyFeature(ctx, async () => (loads++, featureModule(calls)), { sheets: ['pantry'], actions: ['pantry-add'] });
      },
    });
    expect(loads).toBe(0);
    h.ui.openSheet('pantry');
    // The loader's promise has not settled yet, so the sheet is already open but shows its loading
    // view; flush() lets the module arrive.
    expect(h.$('.sheet-loading')).not.toBeNull();
    await flush();
    expect(h.$('#pantry')?.textContent).toBe('Pantry');
    expect(calls).toEqual(['opened']);
    h.ui.closeSheet();
    h.ui.openSheet('pantry');
    // Opening the sheet a second time uses the installed view, so the count stays at 1.
    expect(loads).toBe(1);
  });

  it('replays the action that triggered the load with its element', async () => {
    const calls: string[] = [];
    const h = buildShell({
      setup: (ctx) => void lazyFeature(ctx, async () => featureModule(calls), { actions: ['pantry-add'] }),
    });
    const btn = document.createElement('button');
    btn.dataset.action = 'pantry-add';
    btn.dataset.id = 'x1';
    h.root.appendChild(btn);
    await h.click(btn);
    await flush();
    await h.click(btn);
    // The first entry is the click that caused the load, replayed with its button so that data-id
    // is still readable; the second comes from the installed action. A lost replay would leave one
    // entry, a doubled one three.
    expect(calls).toEqual(['add x1', 'add x1']);
  });

  it('tells the person when the code cannot be fetched, and tries again next time', async () => {
    const calls: string[] = [];
    let fail = true;
    const h = buildShell({
      setup: (ctx) =>
        void lazyFeature(
          ctx,
          async () => {
            // Read at each call, so clearing the flag later makes the next attempt succeed. The
            // failed click is not replayed then: the final list holds one "add y", from the second
            // click.
            if (fail) throw new Error('offline');
            return featureModule(calls);
          },
          { actions: ['pantry-add'] },
        ),
    });
    const btn = document.createElement('button');
    btn.dataset.action = 'pantry-add';
    btn.dataset.id = 'y';
    h.root.appendChild(btn);
    await h.click(btn);
    await flush();
    expect(h.root.textContent).toContain('Could not load this part of the app.');
    expect(calls).toEqual([]);
    fail = false;
    await h.click(btn);
    await flush();
    expect(calls).toEqual(['add y']);
  });
});
