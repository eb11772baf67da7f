/**
 * The Progress tab (`renderProgress`): the period choice, the summary strip, the nutrient balance,
 * calories, nutrients against their goals, weight, photos, quests and badges, the numbers from the
 * profile and the export. Fetched on first use with its charts (see index.ts).
 */
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { AppContext } from '../app-context.ts';
import { bmiLabel } from '../store/profile-options.ts';
import { isoDate, parseIso, prettyDate } from '../store/dates.ts';
import type { Targets } from '../store/types.ts';
import { createUnits } from '../store/units.ts';
import { fmt } from '../ui/format.ts';
import { act, type View } from '../ui/names.ts';
import { barChart, donut } from './charts.ts';
import { dayLabels, daysBack, firstChars, isPeriod, PERIODS, type Period } from './period.ts';
import { cleanWeights } from '../store/field-rules.ts';
import { biggestGap, progressFigures, type ProgressFigures } from './derive.ts';
import { exportCardView, installExport } from './export-card.ts';
import type { FullMotivation } from './motivation/core.ts';
import { badgesSection, questsSection } from './motivation/sections.ts';
import { installWeightActions, weightCardView } from './weight-card.ts';
import '../styles/progress-tab.css';

/**
 * Without an id, nothing makes lit-html leave the attribute out instead of writing an empty one.
 */
const section = (title: string, aside: View = nothing, id?: string) =>
  html`<div class="sec-head" id=${id ?? nothing}><h2 class="prog-sec">${title}</h2>${aside ? html`<span class="sec-aside">${aside}</span>` : nothing}</div>`;

/**
 * The chosen length travels in data-val as text, and the period action set up in install turns it
 * back into a number.
 */
function periodChoice(current: Period): TemplateResult {
  return html`<div class="seg prog-period" role="group" aria-label="Period">
    ${PERIODS.map(
      (p) =>
        html`<button type="button" class=${p === current ? 'on' : ''} aria-pressed=${p === current ? 'true' : 'false'} data-action=${act('period')} data-val=${p}>
          ${p} days
        </button>`,
    )}
  </div>`;
}

/**
 * The calorie average is per logged day, while n is the full length of the period: 2000 kcal on
 * each of 3 days out of 7 reads as 2000 and 3/7.
 */
function summary(fig: ProgressFigures, n: number, streak: number): TemplateResult {
  return html`<div class="card prog-summary">
    <div class="sum-fig"><b>${fmt(fig.avg.kcal)}</b><span>avg kcal / day</span></div>
    <div class="sum-fig"><b>${fig.logged}<small>/${n}</small></b><span>days logged</span></div>
    <div class="sum-fig"><b>${fmt(streak)}${streak > 0 ? ' 🔥' : ''}</b><span>day streak</span></div>
  </div>`;
}

/**
 * Converts grams to energy at 4 kcal per gram for protein and carbs and 9 for fat. Averages of 100
 * g protein, 200 g carbs and 70 g fat give 400 + 800 + 630 = 1830, so the outer ring is split
 * about 22, 44 and 34 %. The centre shows the logged calorie average, which need not equal that
 * sum.
 */
function balanceCard(fig: ProgressFigures, t: Targets): TemplateResult {
  const { avg } = fig;
  // progressFigures replaces an energy of 0 by 1, so the shares below come out as 0 and not NaN.
  const eaten = fig.eatenEnergy;
  // The goal energy gets no such replacement there and is 0 when all three targets are 0, hence
  // the fallback here.
  const goal = fig.goalEnergy || 1;
  const outer = [
    { share: (avg.p * 4) / eaten, colour: 'var(--c-protein)' },
    { share: (avg.c * 4) / eaten, colour: 'var(--c-carbs)' },
    { share: (avg.f * 9) / eaten, colour: 'var(--c-fat)' },
  ];
  const inner = [
    { share: (t.protein * 4) / goal, colour: 'var(--c-protein-pale)' },
    { share: (t.carbs * 4) / goal, colour: 'var(--c-carbs-pale)' },
    { share: (t.fat * 9) / goal, colour: 'var(--c-fat-pale)' },
  ];
  return html`<section class="card balance-card" aria-labelledby="bal-title">
    <div class="card-head"><h3 id="bal-title"><span aria-hidden="true">🥗</span> Nutrient balance</h3></div>
    <p class="muted small">Outer ring: what you ate · inner: your goal</p>
    ${fig.logged
      ? html`${svg`<svg class="chart balance" viewBox="0 0 220 220" role="img" aria-label="Nutrient balance">
            <g class="ring-outer">${donut(outer, 92, 26, true)}</g><g class="ring-inner">${donut(inner, 58, 18, true)}</g>
            <text class="bal-kcal" x="110" y="106" text-anchor="middle">${fmt(avg.kcal)}</text>
            <text class="bal-unit" x="110" y="124" text-anchor="middle">kcal / day</text>
          </svg>`}
          <ul class="legend">
            <li><span class="key protein"></span>Protein</li>
            <li><span class="key carbs"></span>Carbs</li>
            <li><span class="key fat"></span>Fat</li>
          </ul>`
      : html`<p class="empty-line">Log some meals to see your balance.</p>`}
  </section>`;
}

/**
 * The bar stops at 100 % while the text keeps the real average: 150 g against 120 g fills the bar
 * and reads 150 / 120 g. A target of 0 leaves the bar empty and avoids dividing by it.
 */
function nutrientsCard(fig: ProgressFigures, t: Targets): TemplateResult {
  const rows: [string, string, number, number][] = [
    ['Protein', 'protein', fig.avg.p, t.protein],
    ['Carbs', 'carbs', fig.avg.c, t.carbs],
    ['Fat', 'fat', fig.avg.f, t.fat],
    ['Fibre', 'fiber', fig.avg.fib, t.fiber],
  ];
  // With no logged day the averages are all 0, and biggestGap would report a whole target as
  // missing; the check suppresses that tip.
  const gap = fig.logged ? biggestGap(fig.avg, t) : null;
  return html`<section class="card nutrients-card" aria-labelledby="nut-title">
    <div class="card-head"><h3 id="nut-title">Nutrients · daily average vs goal</h3></div>
    ${rows.map(([label, key, a, target]) => {
      const p = target > 0 ? Math.min(100, (a / target) * 100) : 0;
      return html`<div class="nut-row">
        <span class="nut-label ${key}">${label}</span>
        <span class="nut-val">${fmt(a)} / ${fmt(target)} g</span>
        <span class="nut-track" role="progressbar" aria-label=${label} aria-valuemin="0" aria-valuemax="100" aria-valuenow=${Math.round(p)}
          ><span class="nut-fill ${key}" style=${styleMap({ width: `${p}%` })}></span
        ></span>
      </div>`;
    })}
    ${gap ? html`<p class="tip">💡 ${gap.name} is your biggest gap — about ${fmt(gap.grams)} g short a day.</p>` : nothing}
  </section>`;
}

function numbersCard(t: Targets): TemplateResult {
  // 18.5 itself is not marked, 25 is.
  const warn = t.bmi >= 25 || t.bmi < 18.5;
  const row = (label: string, value: string, cls = '') => html`<div class="num-row"><span>${label}</span><b class=${cls}>${value}</b></div>`;
  return html`<div class="card numbers-card">
    ${row('Resting burn (BMR)', `${fmt(t.bmr)} kcal`)} ${row('Maintenance (TDEE)', `${fmt(t.tdee)} kcal`)}
    ${row('Daily target', `${fmt(t.kcal)} kcal`, 'accent')} ${row('BMI', `${t.bmi.toFixed(1)} · ${bmiLabel(t.bmi)}`, warn ? 'warn' : '')}
  </div>`;
}

/**
 * Runs once the tab's code has arrived: it registers the actions and returns the function that
 * index.ts puts in place of its loading placeholder. The returned function works out its figures
 * again on every drawing, so a handler only has to change the state and call render.
 */
export function install(ctx: AppContext, motivation: FullMotivation): () => TemplateResult {
  const { store, platform, extras } = ctx;
  const units = createUnits(() => store.data.settings);

  function renderProgress(): TemplateResult {
    // Must come before store.data.badges is read further down, so that a badge recorded by this
    // call shows in the same drawing.
    motivation.checkBadges();
    const S = ctx.ui.S;
    // A missing or unknown period falls back to 7 days.
    const n: Period = isPeriod(S.period) ? S.period : 7;
    // One clock reading serves the whole drawing, so the day list and the weight dates cannot fall
    // on different sides of midnight.
    const now = platform.clock.now();
    const today = isoDate(now);
    const days = daysBack(today, n);
    const labels = dayLabels(days, (d) => platform.locale.date(d, { weekday: 'short' }));
    const t = ctx.ui.targets();
    // The order matters: progressFigures takes the first entry as the starting weight and the last
    // as the current one. The weight card gets this same list, so both work from the same entries.
    const weights = cleanWeights(store.data.weights);
    const fig = progressFigures(days, (d) => store.totals(d), weights, store.data.profile?.targetWeight, t);
    const streak = motivation.streak();
    const month = platform.locale.date(parseIso(today), { month: 'long' });
    // The photos card belongs to an optional module. If that is absent or its call throws, this
    // slot stays empty and the rest of the tab is still drawn.
    let photos: View = nothing;
    try {
      photos = ctx.mods.extras?.photosCardShell?.() ?? nothing;
    } catch (e) {
      console.warn('photosCardShell failed', e);
    }
    // Seven bars get one-letter weekday labels, while the weight card receives the uncut ones.
    // Until an export period has been chosen, the card starts on all time.
    return html`<div class="progress">
      ${periodChoice(n)} ${summary(fig, n, streak)} ${balanceCard(fig, t)}
      <section class="card calories-card" aria-labelledby="cal-title">
        <div class="card-head"><h3 id="cal-title">Calories</h3><span class="card-aside">Goal ${fmt(t.kcal)}</span></div>
        ${barChart(fig.kcalSeries, n === 7 ? labels.map((l) => firstChars(l, 1)) : labels, t.kcal)}
      </section>
      ${nutrientsCard(fig, t)}
      ${weightCardView({ fig, weights, labels, units, pretty: (d) => prettyDate(d, now, platform.locale) })} ${photos}
      ${questsSection(streak, motivation.quests(today), month, motivation.monthDays())}
      ${badgesSection(store.data.badges && typeof store.data.badges === 'object' ? store.data.badges : {})}
      ${section('Your numbers', 'from your profile')} ${numbersCard(t)} ${section('Export your data')}
      ${exportCardView(S.exportPeriod ?? 'all')}
    </div>`;
  }

  // The name has to match data-action in periodChoice and the action list in index.ts. A value
  // that is not a known period is ignored without a redraw.
  extras.actions.period = (el) => {
    const v = Number(el.dataset.val);
    if (!isPeriod(v)) return;
    ctx.ui.S.period = v;
    ctx.ui.render();
  };
  installWeightActions(ctx);
  installExport(ctx);
  return renderProgress;
}
