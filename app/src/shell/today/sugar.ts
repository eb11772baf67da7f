/** The sugar and sodium card of the day. */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Nutrients } from '../../foods/types.ts';
import type { Limits } from '../../store/personal-limits.ts';
import { limitColumn, limitTips, type LimitColumn } from './logic.ts';

/**
 * Draws the card that sets the day's sugar, in grams, and sodium, in milligrams, against the daily
 * limits. limitColumn works out each text, bar width and over flag, and column only turns them
 * into markup.
 */
function column(title: string, c: LimitColumn): TemplateResult {
  return html`<div class="ss-col ${c.over ? 'over' : ''}">
    <span class="ss-title">${title}</span>
    <span class="ss-val">${c.text}</span>
    <span class="ss-bar" aria-hidden="true"><span class="ss-bar-fill" style=${`width:${c.bar}%`}></span></span>
  </div>`;
}

export function sugarSaltCard(tot: Pick<Nutrients, 'sug' | 'na'>, limits: Pick<Limits, 'sugarDay' | 'naDay'>): TemplateResult {
  const sugar = limitColumn(tot.sug, limits.sugarDay, 'g');
  const salt = limitColumn(tot.na, limits.naDay, 'mg');
  // The tip depends on the two over flags alone, not on the amounts; when it is empty the
  // paragraph is left out.
  const tip = limitTips(sugar.over, salt.over);
  return html`<section class="card ss-card" aria-label="Sugar and sodium">
    <div class="ss-cols">${column('🍬 Sugar', sugar)} ${column('🧂 Sodium', salt)}</div>
    ${tip ? html`<p class="ss-tip">${tip}</p>` : nothing}
  </section>`;
}
