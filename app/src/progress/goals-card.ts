/** The goal rows of the Settings "Daily target" card and their change handlers. */
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { AppContext } from '../app-context.ts';
import { g1 } from '../ui/format.ts';
import { MEALS } from '../ui/meals.ts';
import { sdet, srow } from '../ui/rows.ts';
import { calcTargets } from '../store/nutrition.ts';
import { ACTIVITY } from '../store/profile-options.ts';
import { round, round1 } from '../store/round.ts';
import type { MealId } from '../store/types.ts';
import { createUnits } from '../store/units.ts';
import { MACRO_KEYS, autoMealGoal } from './goals.ts';
import type { Card, MacroKey, Plus } from './types.ts';
import { act, changeKey } from '../ui/names.ts';
import '../styles/switch.css';

const MACRO_LABELS: Record<MacroKey, string> = { protein: 'Protein g', carbs: 'Carbs g', fat: 'Fat g', fiber: 'Fibre g' };

/** The label of the activity factor cut before " (": the first entry when none matches. */
export function activityLabel(factor: unknown): string {
  const a = ACTIVITY.find((x) => x.v === Number(factor)) ?? ACTIVITY[0];
  const i = a.label.indexOf(' (');
  return i >= 0 ? a.label.slice(0, i) : a.label;
}

/** A goal field's value: never negative, 0 when empty or not a number. */
export function goalValue(raw: string): number {
  // Accepts a decimal comma, so "72,5" gives 72.5. Empty text becomes 0 through Number, and "-5"
  // is raised to 0 below.
  const n = Number(raw.replace(',', '.').trim());
  return Number.isFinite(n) ? Math.max(0, n) : 0;
}

/**
 * Draws the goal rows from the profile and the stored goals. Without a profile there is nothing to
 * calculate targets from, so no rows appear.
 */
export function goalsCardView(ctx: AppContext, plus: Plus): Card {
  const { store } = ctx;
  const p = store.data.profile;
  if (!p) return nothing;
  const units = createUnits(() => store.data.settings);
  const unit = units.weight();
  // t0 holds the calculated targets and t the same targets with the person's own goals applied.
  // applyGoals gets a copy, so t0 keeps the calculated values that serve as placeholders for the
  // nutrient fields.
  const t0 = calcTargets(p, store.data.settings.customKcal);
  const t = plus.applyGoals({ ...t0 });
  const g = plus.goals();
  // 0 stands for "no fixed goal", which is what an empty or unreadable field is stored as.
  // mealKcal relies on this: its || then falls through to the automatic share of the day's
  // calories.
  const fixedMeal = (m: MealId) => (Number(g.mealKcal[m]) > 0 ? round(Number(g.mealKcal[m])) : 0);
  const mealKcal = (m: MealId) => fixedMeal(m) || autoMealGoal(m, t.kcal);
  // A cleared target is stored as null, which Number turns into 0, so it reads as not set.
  const tw = Number(p.targetWeight);
  const hasTarget = Number.isFinite(tw) && tw > 0;
  const twText = hasTarget ? `${g1(units.w(tw))} ${unit}` : 'Not set';
  const on = g.includeActivity;

  // The inputs use live so that lit-html compares with what the field holds now, not with what it
  // last rendered. Typing "-5" into an empty meal field stores 0 and the rendered value stays
  // empty; without live the "-5" would remain visible. Empty fields show the automatic value as
  // their placeholder.
  return html`<div class="goal-rows">
    ${sdet(
      'goal-weight',
      '⚖️',
      '#e0f0ff',
      'Target weight',
      null,
      twText,
      html`<label class="field">
        <span class="visually-hidden">Target weight (${unit})</span>
        <input
          type="number"
          step="0.1"
          inputmode="decimal"
          name="goal-tw"
          data-change=${changeKey('goal-tw')}
          placeholder=${`Target weight (${unit})`}
          .value=${live(hasTarget ? String(round1(units.w(tw))) : '')}
        />
      </label>`,
    )}
    ${sdet(
      'goal-activity',
      '🚶',
      '#e3f6e9',
      'Activity level',
      null,
      activityLabel(p.activity),
      html`<label class="field">
        <span class="visually-hidden">Activity level</span>
        <select name="goal-activity" data-change=${changeKey('goal-activity')}>
          ${ACTIVITY.map((a) => html`<option value=${String(a.v)} ?selected=${a.v === Number(p.activity)}>${a.label}</option>`)}
        </select>
      </label>`,
    )}
    ${sdet(
      'goal-meals',
      '🍽️',
      '#fff0dc',
      'Calories per meal',
      MEALS.map((m) => `${m.l} ${mealKcal(m.v)}`).join(' · '),
      null,
      html`<div class="goal-grid">
        ${MEALS.map(
          (m) =>
            html`<label class="field">
              <span>${m.e} ${m.l}</span>
              <input
                type="number"
                min="0"
                max="3000"
                inputmode="numeric"
                data-change=${changeKey('goal-meal')}
                data-key=${m.v}
                placeholder=${String(autoMealGoal(m.v, t.kcal))}
                .value=${live(fixedMeal(m.v) ? String(fixedMeal(m.v)) : '')}
              />
            </label>`,
        )}
      </div>`,
    )}
    ${sdet(
      'goal-macros',
      '🥗',
      '#efe6ff',
      'Daily nutrients',
      'Protein, carbs, fat, fibre',
      null,
      html`<div class="goal-grid">
        ${MACRO_KEYS.map((k) => {
          const fixed = Number(g.macros[k]) > 0 ? round(Number(g.macros[k])) : 0;
          return html`<label class="field">
            <span>${MACRO_LABELS[k]}</span>
            <input
              type="number"
              min="0"
              max="600"
              inputmode="numeric"
              data-change=${changeKey('goal-macro')}
              data-key=${k}
              placeholder=${String(t0[k])}
              .value=${live(fixed ? String(fixed) : '')}
            />
          </label>`;
        })}
      </div>`,
    )}
    ${srow(
      '🏃',
      '#ffe4e1',
      'Add activity to my budget',
      'Burned calories add to what you can eat',
      html`<button
        type="button"
        class="switch ${on ? 'on' : ''}"
        role="switch"
        aria-checked=${on ? 'true' : 'false'}
        aria-label="Add activity to my calorie budget"
        data-action=${act('g-toggle')}
        data-key="includeActivity"
      >
        <span class="switch-knob" aria-hidden="true"></span>
      </button>`,
    )}
  </div>`;
}

/**
 * Registers the handlers for the names used in goalsCardView. The fields save on change and
 * redraw, while the switch is updated in place.
 */
export function installGoalsCard(ctx: AppContext, plus: Plus): void {
  const { extras, store } = ctx;
  const ui = () => ctx.ui;

  // Shared by the meal and nutrient fields, which differ only in the group they write to and the
  // keys allowed there.
  const saveGoal = (field: 'mealKcal' | 'macros', key: string | undefined, raw: string) => {
    // The key comes from the markup, so it is checked against the known meals or nutrients before
    // it is used as a property name. An unknown key saves nothing.
    const valid = field === 'mealKcal' ? MEALS.some((m) => m.v === key) : MACRO_KEYS.includes(key as MacroKey);
    if (!key || !valid) return;
    const g = plus.goals();
    // Clearing a field stores 0, which the card reads as not set, so the automatic value applies
    // again.
    (g[field] as Record<string, number>)[key] = goalValue(raw);
    plus.saveGoals(g);
    ui().render();
    ui().toast('Goal saved');
  };
  extras.changes['goal-meal'] = (el) => saveGoal('mealKcal', el.dataset.key, el.value);
  extras.changes['goal-macro'] = (el) => saveGoal('macros', el.dataset.key, el.value);

  extras.changes['goal-tw'] = (el) => {
    const p = store.data.profile;
    if (!p) return;
    const raw = el.value.replace(',', '.').trim();
    const v = raw === '' ? 0 : Number(raw);
    // Unreadable text is refused here rather than turned into 0 as goalValue would do, because 0
    // means "remove the target" and would delete a stored weight.
    if (raw !== '' && !Number.isFinite(v)) {
      ui().toast('Enter a realistic target weight.');
      return;
    }
    // Both an empty field and a typed 0 remove the target. This has to come before the range
    // check, which would refuse 0.
    if (v === 0) {
      store.updateProfile({ targetWeight: null });
      ui().render();
      ui().toast('Target weight saved');
      return;
    }
    // The field is in the person's chosen unit but the profile holds kg, so the limits are checked
    // after conversion and rounding. 30 and 300 themselves are accepted, and negative input is
    // refused here.
    const kg = round1(createUnits(() => store.data.settings).kg(v));
    if (kg < 30 || kg > 300) {
      ui().toast('Enter a realistic target weight.');
      return;
    }
    store.updateProfile({ targetWeight: kg });
    ui().render();
    ui().toast('Target weight saved');
  };

  extras.changes['goal-activity'] = (el) => {
    const p = store.data.profile;
    const v = Number(el.value);
    // Only a factor listed in ACTIVITY is stored; anything else is ignored without a message.
    if (!p || !ACTIVITY.some((a) => a.v === v)) return;
    store.updateProfile({ activity: v });
    ui().render();
    ui().toast('Activity level saved');
  };

  // Serves two kinds of switch: the activity budget here and the Today screen switches of the
  // diary card, whose keys look like "d-water". Every key other than includeActivity is passed on,
  // and toggleDiary ignores those it does not know.
  extras.actions['g-toggle'] = (el) => {
    const key = el.dataset.key ?? '';
    if (key !== 'includeActivity') {
      plus.toggleDiary?.(key, el);
      return;
    }
    const g = plus.goals();
    g.includeActivity = !g.includeActivity;
    plus.saveGoals(g);
    // Flipped in place: a redraw here would collapse the open rows around the switch.
    el.classList.toggle('on', g.includeActivity);
    // The state for screen readers has to be set by hand as well, since no render follows to bring
    // it in line with the class.
    el.setAttribute('aria-checked', g.includeActivity ? 'true' : 'false');
  };
}
