/** The water card: the day's glasses against the goal. */
import { html, svg, type TemplateResult } from 'lit-html';
import { fmt } from '../../ui/format.ts';
import { act } from '../../ui/names.ts';

/**
 * Draws the water card: the amount in millilitres, minus and plus buttons, and a row of glass
 * buttons sharing this icon. Each glass carries its position, counted from 1, in data-n for the
 * water-set action, and is full when that position is not above the logged count. The card keeps
 * no state and draws only what it is passed.
 */
const glassIcon = svg`<path class="glass-body" d="M5 3h14l-1.6 17.2a2 2 0 0 1-2 1.8H8.6a2 2 0 0 1-2-1.8z"/><path class="glass-water" d="M6.3 10h11.4l-1.1 10.1a1 1 0 0 1-1 .9H8.4a1 1 0 0 1-1-.9z"/>`;

/** Beyond this the row would only push the card off the screen; the count says the rest. */
export const MAX_GLASSES_DRAWN = 30;

export function waterCard(glasses: number, goal: number): TemplateResult {
  // The larger of goal and count sets the row, so glasses past the goal still show: 3 of 8 draws 8
  // with 3 full, 10 of 8 draws 10. With 40 logged the row stops at 30 and the text after it gives
  // the number.
  const count = Math.min(MAX_GLASSES_DRAWN, Math.max(goal, glasses));
  return html`<section class="card water-card" aria-label="Water">
    <div class="water-head">
      <span class="water-title"><span aria-hidden="true">💧</span> ${fmt(glasses * 250)} ml of ${fmt(goal * 250)} ml</span>
      <span class="water-btns">
        <button type="button" class="icon-btn water-btn" data-action=${act('water-minus')} aria-label="Remove glass">−</button>
        <button type="button" class="icon-btn water-btn" data-action=${act('water-plus')} aria-label="Add glass">+</button>
      </span>
    </div>
    <div class="glasses">
      ${Array.from({ length: count }, (_, k) => {
        const i = k + 1;
        const full = i <= glasses;
        return html`<button
          type="button"
          class="glass ${full ? 'full' : ''}"
          data-action=${act('water-set')}
          data-n=${i}
          aria-label=${`${i} ${i === 1 ? 'glass' : 'glasses'}`}
          aria-pressed=${full ? 'true' : 'false'}
        >
          <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" focusable="false">${glassIcon}</svg>
        </button>`;
      })}
      ${glasses > MAX_GLASSES_DRAWN ? html`<span class="glass-count">${fmt(glasses)} glasses</span>` : ''}
    </div>
  </section>`;
}
