import { html, nothing, type TemplateResult } from 'lit-html';
import { fmt } from './format.ts';
import { finite } from '../platform/values.ts';

/** The per-meal part of the personal limits (`myLimits`). */
export interface MealLimits {
  sugarMeal: number;
  naMeal: number;
}

export interface WarnChip {
  kind: 'sugar' | 'salt';
  text: string;
}

/** The chips' texts, DOM-free: a value at or above its per-meal limit gets a chip. */
export function warnChipTexts(sugar: unknown, sodium: unknown, limits: MealLimits): WarnChip[] {
  const s = finite(sugar);
  const na = finite(sodium);
  const out: WarnChip[] = [];
  if (s >= limits.sugarMeal) out.push({ kind: 'sugar', text: `🍬 High sugar · ${fmt(s)} g` });
  if (na >= limits.naMeal) out.push({ kind: 'salt', text: `🧂 High salt · ${fmt(na)} mg` });
  return out;
}

/** The high-sugar and high-salt chips of one meal or portion; nothing when both are under their limits. */
export function warnChips(sugar: unknown, sodium: unknown, limits: MealLimits): TemplateResult | typeof nothing {
  const chips = warnChipTexts(sugar, sodium, limits);
  if (!chips.length) return nothing;
  return html`<div class="warn-chips">
    ${chips.map((c) => html`<span class="warn-chip warn-chip-${c.kind}">${c.text}</span>`)}
  </div>`;
}
