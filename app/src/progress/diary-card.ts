/** The "Show on Today screen" block of Settings, fetched with the other Settings cards. */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { AppContext } from '../app-context.ts';
import { act, type View } from '../ui/names.ts';
import { srow } from '../ui/rows.ts';
import { DIARY_ROWS } from './diary.ts';
import type { DiaryOptions } from './types.ts';
import '../styles/switch.css';

const switchView = (on: boolean, key: string, label: string) =>
  html`<button type="button" class="switch ${on ? 'on' : ''}" role="switch" aria-checked=${on ? 'true' : 'false'} aria-label=${label} data-action=${act('g-toggle')} data-key=${key}>
    <span class="switch-knob" aria-hidden="true"></span>
  </button>`;

export function diaryCardView(d: DiaryOptions, cycleRow: View): TemplateResult {
  return html`<h2 class="set-sec diary-sec">Show on Today screen</h2>
    <div class="card diary-card">${DIARY_ROWS.map((r) => srow(r.icon, r.tile, r.label, null, switchView(d[r.key], `d-${r.key}`, r.label)))} ${cycleRow}</div>`;
}

/** The block for the stored options, with the cycle module's row when it has one. */
export function diaryCard(ctx: AppContext, d: DiaryOptions): TemplateResult {
  let row: View = nothing;
  try {
    row = ctx.mods.cycle?.settingsRow?.() ?? nothing;
  } catch (e) {
    console.warn('cycle settingsRow failed', e);
  }
  return diaryCardView(d, row);
}
