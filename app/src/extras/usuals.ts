/** Usual meals: a meal saved under a name and logged again with one tap. */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { AppContext } from '../app-context.ts';
import type { LogItem, UsualMeal } from '../store/types.ts';
import { fmt } from '../ui/format.ts';
import { act } from '../ui/names.ts';
import { finite } from '../platform/values.ts';

export type { UsualMeal } from '../store/types.ts';

/**
 * Caps what the menu draws, not what is stored: entries past the fifth stay in the store but get
 * no row.
 */
export const MENU_USUALS = 5;

/** An item without the fields the store gives each new item. */
export function cleanCopy(item: Partial<LogItem>): Partial<LogItem> {
  const { id: _id, time: _time, ...rest } = item;
  // The deep clone keeps a saved meal and a logged item from sharing nested objects, so editing
  // one cannot change the other.
  return structuredClone(rest);
}

/** The stored usual meals, skipping entries that are not usable records. */
export function usualsOf(ctx: AppContext): UsualMeal[] {
  const list = ctx.store.data.usuals;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (u): u is UsualMeal & Record<string, unknown> =>
      !!u && typeof u === 'object' && typeof u.id === 'string' && Array.isArray((u as { items?: unknown }).items),
  );
}

/** "Oats, Banana, Milk…": the first 3 item names, with "…" when there are more. */
export function usualItemsLine(u: UsualMeal): string {
  const names = u.items.map((i) => String(i.name ?? ''));
  // Three names give no "…"; a fourth item adds it without being named.
  return names.slice(0, 3).join(', ') + (names.length > 3 ? '…' : '');
}

export function usualKcal(u: UsualMeal): number {
  return u.items.reduce((s, i) => s + finite(i.kcal), 0);
}

export interface Usuals {
  usualsHtml(): TemplateResult | typeof nothing;
  saveUsual(name: string, items: Partial<LogItem>[]): void;
}

/**
 * Also registers the two tap actions on `ctx.extras`, so it has to run before a drawn row can
 * respond.
 */
export function createUsuals(ctx: AppContext): Usuals {
  function usualsHtml(): TemplateResult | typeof nothing {
    const list = usualsOf(ctx).slice(0, MENU_USUALS);
    if (!list.length) return nothing;
    return html`<h3 class="usual-head">⭐ Usual meals</h3>
      <div class="food-list usual-list">
        ${list.map(
          (u) => html`<div class="usual-row">
            <button type="button" class="usual-main" data-action=${act('usual-log')} data-id=${u.id}>
              <span class="food-emoji" aria-hidden="true">⭐</span>
              <span class="usual-text"><span class="usual-name">${u.name}</span><span class="usual-items">${usualItemsLine(u)}</span></span>
              <span class="food-kcal"><b>${fmt(usualKcal(u))}</b><small>kcal</small></span>
            </button>
            <button type="button" class="usual-del" data-action=${act('usual-del')} data-id=${u.id} aria-label=${`Remove ${u.name}`}>×</button>
          </div>`,
        )}
      </div>`;
  }

  function saveUsual(name: string, items: Partial<LogItem>[]): void {
    // The store puts it first and keeps the newest 20.
    ctx.store.addUsual({
      name,
      items: items.map((i) => {
        // The thumbnail is dropped on top of the id and time, so a usual meal is stored without
        // its pictures. The old `meal` stays in the copy and is replaced on logging.
        const { thumb: _thumb, ...rest } = cleanCopy(i);
        return rest;
      }),
    });
  }

  ctx.extras.actions['usual-log'] = (el) => {
    // Looked up again at tap time, so a row whose meal has since been removed logs nothing.
    const u = usualsOf(ctx).find((x) => x.id === el.dataset.id);
    if (!u) return;
    const S = ctx.ui.S;
    ctx.store.addItems(
      S.date,
      u.items.map((i) => ({ ...cleanCopy(i), meal: S.meal })),
    );
    ctx.ui.closeSheet();
    // Set before the render, which would otherwise draw the previous tab.
    S.tab = 'today';
    ctx.ui.render();
    ctx.ui.toast(`Added "${u.name}" to ${ctx.ui.mealOf(S.meal).l}`);
  };

  ctx.extras.actions['usual-del'] = async (el) => {
    // Read before the dialog is awaited, since a redraw in the meantime can reuse this button for
    // another row.
    const id = el.dataset.id;
    if (!(await ctx.platform.dialogs.confirm('Remove this usual meal?', { action: 'Remove', destructive: true }))) return;
    if (id) ctx.store.removeUsual(id);
    ctx.ui.rerenderSheet();
  };

  return { usualsHtml, saveUsual };
}
