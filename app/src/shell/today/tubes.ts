/** The macro tubes and the water tube. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { fmt } from '../../ui/format.ts';
import { litres, tube } from './logic.ts';
import type { TodayModel } from './model.ts';
import { act } from '../../ui/names.ts';

/**
 * Draws the row of nutrient tubes, with water as an optional last one. macroTubes turns the
 * model's totals and targets into TubeFigures, and tubeView has tube() work out the fill and
 * percentage before building the markup. The water buttons only name their action, so a changed
 * count shows up at the next redraw.
 */
interface TubeFigures {
  key: string;
  label: string;
  value: number;
  goal: number;
  inner?: string;
  caption?: string;
  water?: boolean;
}

function tubeView(s: TubeFigures, controls: TemplateResult | typeof nothing = nothing): TemplateResult {
  // The fill sets the height and the meter's value, while the percentage is printed as text; they
  // are separate results and should not be swapped.
  const tb = tube(s.value, s.goal, s.water);
  // Both defaults assume grams, so a tube in another unit has to pass its own inner text and
  // caption, as water does.
  const inner = s.inner ?? `${fmt(s.value)}g`;
  const caption = s.caption ?? `of ${fmt(s.goal)} g`;
  return html`<div class="tube tube-${s.key}">
    <div style=${`--fill:${tb.fill}%`} class="tube-glass ${tb.pctInside ? 'pct-in' : ''} ${tb.innerInside ? 'val-in' : ''}">
      <!-- The water buttons stay outside the meter: a meter's children are hidden from screen readers. -->
      <span
        class="visually-hidden"
        role="meter"
        aria-label=${s.label}
        aria-valuemin="0"
        aria-valuemax="100"
        aria-valuenow=${tb.fill}
        aria-valuetext=${`${inner} ${caption}, ${tb.pct}%`}
      ></span>
      <div class="tube-fill" style=${`height:${tb.fill}%`}></div>
      <span class="tube-pct" aria-hidden="true">${tb.pct}%</span>
      <span class="tube-val" aria-hidden="true">${inner}</span>
    </div>
    ${controls}
    <span class="tube-label">${s.label}</span>
    <span class="tube-cap">${caption}</span>
  </div>`;
}

export function macroTubes(m: TodayModel): TemplateResult {
  const { t, tot } = m;
  const tubes = [
    tubeView({ key: 'protein', label: 'Protein', value: tot.p, goal: t.protein }),
    tubeView({ key: 'carbs', label: 'Carbs', value: tot.c, goal: t.carbs }),
    tubeView({ key: 'fat', label: 'Fat', value: tot.f, goal: t.fat }),
    tubeView({ key: 'fiber', label: 'Fibre', value: tot.fib, goal: t.fiber }),
  ];
  if (m.diary.water) {
    // Glasses become millilitres at 250 each, and value and goal must use the same factor: 6 of 8
    // glasses is 1500 of 2000 ml.
    const ml = m.glasses * 250;
    const goalMl = m.waterGoal * 250;
    tubes.push(
      tubeView(
        { key: 'water', label: 'Water', value: ml, goal: goalMl, inner: litres(ml), caption: `of ${litres(goalMl)}`, water: true },
        html`<div class="tube-ctl">
          <button type="button" class="tube-btn" data-action=${act('water-plus')} aria-label="Add a glass">+</button>
          <button type="button" class="tube-btn" data-action=${act('water-minus')} aria-label="Remove a glass">−</button>
        </div>`,
      ),
    );
  }
  // The class states the number of tubes, so it tests the same diary flag that adds the water tube
  // above.
  return html`<section class="tubes card ${m.diary.water ? 'five' : 'four'}" aria-label="Nutrients">${tubes}</section>`;
}
