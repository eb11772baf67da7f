/** The add menu: every way of logging food, the usual meals and the recent foods. */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { SheetView } from '../shell/types.ts';
import type { LoggingEnv } from './env.ts';
import { foodRow } from '../ui/food-row.ts';
import { act, isSheetName, sheetName, type SheetName, type View } from '../ui/names.ts';

/**
 * Draws the add menu afresh from three sources: a fixed list of ways to log, the usual meals drawn
 * by the callback, and the start of the stored recent foods. It keeps no state and registers no
 * handlers; its buttons carry action and view names that are handled elsewhere.
 */
export const MENU_RECENT = 8;

/**
 * The order is the order on screen, and the first entry gets the large button.
 */
const OPTIONS: readonly { e: string; t: string; s: string; view: SheetName }[] = [
  { e: '📸', t: 'Snap a photo', s: 'AI detects foods & portions', view: 'photo' },
  { e: '✍️', t: 'Describe', s: 'Type what you ate', view: 'describe' },
  { e: '🔍', t: 'Search', s: 'Foods & brands', view: 'search' },
  { e: '🏷️', t: 'Barcode', s: 'Packaged food', view: 'barcode' },
  { e: '📋', t: 'Scan label', s: 'Nutrition facts', view: 'label' },
  { e: '🍲', t: 'My recipes', s: 'Home-made dishes', view: 'recipes' },
  { e: '⚡', t: 'Quick add', s: 'Enter calories', view: 'quick' },
];

export function createMenu(env: LoggingEnv, usualsHtml: () => View): SheetView {
  const { ctx } = env;

  function render(): TemplateResult {
    // Cutting from the front keeps each row's index equal to its place in the stored list;
    // filtering or sorting here would break that match. With no recent foods the heading is left
    // out too.
    const recent = (ctx.store.data.recent ?? []).slice(0, MENU_RECENT);
    return html`${ctx.ui.sheetTop('Add food', null)}${ctx.ui.mealChips()}
      <div class="add-grid">
        ${OPTIONS.map(
          // A way whose sheet is not part of this build stays visible but cannot be chosen.
          (o, i) => html`<button type="button" class=${i === 0 ? 'add-opt big' : 'add-opt'} data-action=${act('sheet-go')} data-view=${sheetName(o.view)}
            ?disabled=${!isSheetName(ctx.extras, o.view)}>
            <span class="add-ico" aria-hidden="true">${o.e}</span>
            <span class="add-text"><span class="add-title">${o.t}</span><span class="add-sub">${o.s}</span></span>
          </button>`,
        )}
      </div>
      ${usualsHtml()}
      ${recent.length
        ? html`<h3 class="search-head">Recent</h3><div class="food-list">${recent.map((f, i) => foodRow(f, 'recent', i))}</div>`
        : nothing}`;
  }

  return { render };
}
