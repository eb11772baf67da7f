/**
 * The three chart drawers of Progress, drawn by hand as SVG in fixed coordinate systems. Each is
 * split into its geometry (pure numbers, tested) and the drawing of that geometry. Colours come
 * from the theme's custom properties through classes and styleMap, never from attributes.
 */
import { svg, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { fmt, g1 } from '../ui/format.ts';

/**
 * 'weight' starts the axis 2 below the lowest value or goal, so small changes stay visible; 'kcal'
 * starts it at 0. The mode also picks the goal text's number format.
 */
export type LineMode = 'weight' | 'kcal';

export interface LineGeometry {
  min: number;
  max: number;
  /**
   * Only values that are present; `i` is the index in the input, so it can skip numbers.
   */
  points: { i: number; x: number; y: number; v: number }[];
  grid: { y: number; text: string }[];
  labels: { x: number; text: string }[];
  goal: { y: number; text: string } | null;
  line: boolean;
  dotR: number;
}

/**
 * Rejects NaN and infinities as well as null, since one of them would spoil the shared minimum,
 * maximum and every coordinate.
 */
const present = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/** Every step-th index and always the last one. */
function labelIndexes(count: number, per: number): number[] {
  // Rounding up keeps the regular labels within `per`, but the last index may add one more: 30
  // labels at 6 give step 5, so 0, 5, 10, 15, 20, 25 and also 29.
  const step = Math.max(1, Math.ceil(count / per));
  const out: number[] = [];
  for (let i = 0; i < count; i++) if (i % step === 0 || i === count - 1) out.push(i);
  return out;
}

/** The line chart's geometry in its 320 × 170 area (margins 30 left, 12 right, 14 top, 24 bottom). */
export function lineGeometry(values: readonly (number | null)[], labels: readonly string[], goal: number, mode: LineMode): LineGeometry {
  const vals = values.filter(present);
  const g = present(goal) ? goal : 0;
  // The goal takes part so its line stays inside the chart, and the 1 keeps the top above zero
  // when there are no values. Weights 80 and 78 with goal 75 give a top of 92 and a bottom of 73.
  const max = Math.max(g, ...vals, 1) * 1.15;
  const min = mode === 'weight' ? Math.min(...vals, ...(g ? [g] : [])) - 2 : 0;
  const span = max - min || 1;
  const count = values.length;
  // The first value sits at 30 and the last at 308. A single value stays at 30, because dividing
  // by `count - 1` would divide by zero.
  const X = (i: number) => (count < 2 ? 30 : 30 + (i / (count - 1)) * 278);
  // SVG's y grows downwards, so the minimum lands on 146 and the maximum on 14.
  const Y = (v: number) => 146 - ((v - min) / span) * 132;
  const points: LineGeometry['points'] = [];
  values.forEach((v, i) => {
    // A missing value adds no point, but the others keep their own x, so the gap stays visible in
    // the spacing.
    if (present(v)) points.push({ i, x: X(i), y: Y(v), v });
  });
  // Label positions use the number of values, so `labels` needs one entry per value to line up
  // with the points.
  return {
    min,
    max,
    points,
    grid: [min, (min + max) / 2, max].map((v) => ({ y: Y(v), text: fmt(v) })),
    labels: labelIndexes(labels.length, 6).map((i) => ({ x: X(i), text: labels[i] })),
    goal: g ? { y: Y(g), text: `goal ${mode === 'weight' ? g1(g) : fmt(g)}` } : null,
    line: points.length >= 2,
    dotR: count > 40 ? 2 : 3.5,
  };
}

/** `colour` is a CSS colour, normally a theme property such as "var(--violet)". */
export function lineChart(values: readonly (number | null)[], labels: readonly string[], goal: number, colour: string, mode: LineMode): TemplateResult {
  const geo = lineGeometry(values, labels, goal, mode);
  // Joins neighbouring points that exist, so the line runs straight across missing values.
  const path = geo.points.map((p, k) => `${k ? 'L' : 'M'}${p.x.toFixed(1)} ${p.y.toFixed(1)}`).join(' ');
  return svg`<svg class="chart line-chart" viewBox="0 0 320 170" role="img" aria-label="Chart" style=${styleMap({ '--series': colour })}>
    ${geo.grid.map(
      (l) => svg`<line class="grid" x1="30" x2="308" y1=${l.y} y2=${l.y}></line>
        <text class="axis" x="26" y=${l.y + 3} text-anchor="end">${l.text}</text>`,
    )}
    ${geo.labels.map((l) => svg`<text class="axis" x=${l.x} y="164" text-anchor="middle">${l.text}</text>`)}
    ${geo.goal
      ? svg`<line class="goal" x1="30" x2="308" y1=${geo.goal.y} y2=${geo.goal.y} stroke-dasharray="4 4"></line>
        <text class="goal-text" x="308" y=${geo.goal.y - 5} text-anchor="end">${geo.goal.text}</text>`
      : ''}
    ${geo.line ? svg`<path class="series" d=${path} fill="none" stroke-width="3" stroke-linejoin="round" stroke-linecap="round"></path>` : ''}
    ${geo.points.map((p) => svg`<circle class="dot" cx=${p.x} cy=${p.y} r=${geo.dotR}></circle>`)}
  </svg>`;
}

export interface DonutPart {
  share: number;
  /** A CSS colour, normally a theme property. */
  colour: string;
}

export interface DonutArc {
  colour: string;
  /** Distance along the ring from 12 o'clock, clockwise, where the segment starts. */
  start: number;
  length: number;
  label: { x: number; y: number; text: string } | null;
}

/** The ring segments around (110, 110): parts in order, 2 units apart, labels above 4 %. */
export function donutArcs(parts: readonly DonutPart[], radius: number, label: boolean): { circumference: number; arcs: DonutArc[] } {
  const C = 2 * Math.PI * radius;
  let offset = 0;
  const arcs: DonutArc[] = [];
  for (const part of parts) {
    // Shares are fractions of the whole ring (0.25 is a quarter) and aren't normalised here; a sum
    // above 1 would make segments overlap.
    const share = present(part.share) ? part.share : 0;
    const arc = C * share;
    let text: DonutArc['label'] = null;
    if (label && share > 0.04) {
      // The angle of the segment's middle, with a quarter turn taken off because angle 0 points to
      // 3 o'clock. A first part of 0.5 has its middle a quarter of the way round, so `m` is 0 and
      // the label sits at the right.
      const m = ((offset + arc / 2) / C) * 2 * Math.PI - Math.PI / 2;
      text = { x: 110 + Math.cos(m) * radius, y: 114 + Math.sin(m) * radius, text: `${Math.round(share * 100)}%` };
    }
    // The 2-unit gap is taken only from the drawn length, while `offset` moves on by the full arc,
    // so gaps don't add up and shift later segments. A sliver shorter than the gap gets length 0
    // instead of an invalid negative dash.
    arcs.push({ colour: part.colour, start: offset, length: Math.max(0, arc - 2), label: text });
    offset += arc;
  }
  return { circumference: C, arcs };
}

/** One ring for a drawing of 220 × 220 units; drawn as dashed circles turned to start at 12 o'clock. */
export function donut(parts: readonly DonutPart[], radius: number, width: number, label: boolean): TemplateResult {
  const { circumference: C, arcs } = donutArcs(parts, radius, label);
  // Each circle shows one dash: the gap after it is a full circumference, so the pattern can't
  // repeat on the ring. The negative offset moves the dash forward to its start. Labels follow all
  // the arcs, so no segment covers them.
  return svg`<g class="donut">
    ${arcs.map(
      (a) => svg`<circle class="arc" cx="110" cy="110" r=${radius} fill="none" stroke-width=${width}
        stroke-dasharray=${`${a.length} ${C}`} stroke-dashoffset=${-a.start} transform="rotate(-90 110 110)"
        style=${styleMap({ stroke: a.colour })}></circle>`,
    )}
    ${arcs.map((a) => (a.label ? svg`<text class="donut-pct" x=${a.label.x} y=${a.label.y} text-anchor="middle">${a.label.text}</text>` : ''))}
  </g>`;
}

export type BarState = 'over' | 'low' | 'normal' | 'empty';

export interface BarGeometry {
  slot: number;
  width: number;
  max: number;
  bars: { x: number; y: number; h: number; rx: number; state: BarState; value: string | null }[];
  labels: { x: number; text: string }[];
  goalY: number | null;
}

/** The bar chart's geometry in its 320 × 150 area (top margin 22, baseline at 130). */
export function barGeometry(values: readonly (number | null)[], labels: readonly string[], goal: number): BarGeometry {
  const n = values.length;
  // Seven values give slots of about 45.7 and bars capped at 26; thirty give about 10.7 and 6.4.
  // The floor of 1 avoids dividing by zero for an empty list.
  const slot = 320 / Math.max(1, n);
  const width = Math.min(26, slot * 0.6);
  const g = present(goal) && goal > 0 ? goal : 0;
  const max = Math.max(g, ...values.map((v) => (present(v) ? v : 0)), 1) * 1.12;
  // Zero lands on the baseline at 130 and `max` at 22; the 12 % added to `max` leaves room above
  // the tallest bar for its number.
  const Y = (v: number) => 130 - (v / max) * 108;
  const bars = values.map((raw, i) => {
    const v = present(raw) ? raw : 0;
    const x = i * slot + slot / 2 - width / 2;
    // Missing, zero and negative values become a stub 3 units high on the baseline. Returning
    // before the goal is compared keeps such a day from counting as 'low'.
    if (v <= 0) return { x, y: 127, h: 3, rx: 0, state: 'empty' as const, value: null };
    // With a goal of 2000, above 2200 is 'over' and below 1000 is 'low'. Without a goal `g` is 0,
    // both tests fail and each positive value is 'normal'.
    const state: BarState = g && v > 1.1 * g ? 'over' : v < 0.5 * g ? 'low' : 'normal';
    const y = Y(v);
    return { x, y, h: 130 - y, rx: Math.min(8, width / 2), state, value: n <= 7 ? fmt(v) : null };
  });
  return {
    slot,
    width,
    max,
    bars,
    labels: labelIndexes(Math.min(n, labels.length), 7).map((i) => ({ x: i * slot + slot / 2, text: labels[i] })),
    goalY: g ? Y(g) : null,
  };
}

export function barChart(values: readonly (number | null)[], labels: readonly string[], goal: number): TemplateResult {
  const geo = barGeometry(values, labels, goal);
  // The goal line comes before the bars, so they're painted over it.
  return svg`<svg class="chart bar-chart" viewBox="0 0 320 150" role="img" aria-label="Calories per day">
    ${geo.goalY !== null ? svg`<line class="goal faint" x1="0" x2="320" y1=${geo.goalY} y2=${geo.goalY} stroke-dasharray="4 4"></line>` : ''}
    ${geo.bars.map(
      (b) => svg`<rect class=${`bar ${b.state}`} x=${b.x} y=${b.y} width=${geo.width} height=${b.h} rx=${b.rx}></rect>
        ${b.value !== null ? svg`<text class="bar-val" x=${b.x + geo.width / 2} y=${b.y - 5} text-anchor="middle">${b.value}</text>` : ''}`,
    )}
    ${geo.labels.map((l) => svg`<text class="axis" x=${l.x} y="145" text-anchor="middle">${l.text}</text>`)}
  </svg>`;
}
