/** The drawings of cycle tracking: the Today card's bar and ruler, the legend and the calendar. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { Locale } from '../platform/contracts.ts';
import { addDays, parseIso } from '../store/dates.ts';
import type { CyclePeriod, IsoDate } from '../store/types.ts';
import { act } from '../ui/names.ts';
import { monthDays, shortDate, type CycleToday, type DayPhase } from './logic.ts';

/**
 * Position x on a scale of L days as a CSS percentage: day offset 12 of 28 gives about 42.86%. The
 * clamp keeps a mark inside the bar when an offset falls below 0 or past L.
 */
const pct = (x: number, L: number): string => `${Math.min(100, Math.max(0, (x / L) * 100))}%`;

/**
 * A 'normal' day has no label, so callers must rule it out before the lookup, as `calendar` does
 * with `marked`.
 */
export const PHASE_LABEL: Record<Exclude<DayPhase, 'normal'>, string> = { period: 'Period', fertile: 'Fertile', pms: 'PMS' };

export function legend(): TemplateResult {
  return html`<div class="cy-legend">
    <span><i class="cy-dot period" aria-hidden="true"></i>Period</span>
    <span><i class="cy-dot fertile" aria-hidden="true"></i>Fertile</span>
    <span><i class="cy-dot pms" aria-hidden="true"></i>PMS</span>
  </div>`;
}

/** The cycle as a bar of L = max(average cycle, today's day) days, with a ruler of dates under it. */
export function cycleBar(t: CycleToday): TemplateResult {
  // A late cycle stretches the scale: with an average of 28 and today on day 33, L is 33, the
  // coloured parts end at 28 and the marker, half a day back to sit mid-day, stays on the bar.
  const L = Math.max(t.avg.cycle, t.n);
  // A day number counted from 1, while `seg` takes offsets from 0. For a 28-day cycle ov is 14, so
  // offset 12 and width 3 cover days 13–15, the same days `today` calls ovulation.
  const ov = t.avg.cycle - 14;
  const seg = (cls: string, from: number, width: number) =>
    html`<span class=${`cy-seg ${cls}`} style=${styleMap({ left: pct(from, L), width: pct(width, L) })}></span>`;
  const ticks: TemplateResult[] = [];
  // Runs through L itself, so both ends of the bar get a tick. Tick d marks the start of day d +
  // 1, hence the label at 0 is the cycle's first date.
  for (let d = 0; d <= L; d++) {
    const major = d % 3 === 0;
    ticks.push(html`<span class=${major ? 'cy-tick major' : 'cy-tick'} style=${styleMap({ left: pct(d, L) })}>
      ${major ? html`<span class="cy-tick-l">${parseIso(addDays(t.last.s, d)).getDate()}</span>` : nothing}</span>`);
  }
  return html`<div class="cy-bar-wrap" aria-hidden="true">
      <div class="cy-bar">
        ${seg('period', 0, t.avg.period)} ${seg('fertile', ov - 2, 3)} ${seg('pms', t.avg.cycle - 5, 5)}
        <span class="cy-now" style=${styleMap({ left: pct(t.n - 0.5, L) })}></span>
      </div>
      <div class="cy-ruler">${ticks}</div>
    </div>
    ${legend()}`;
}

/**
 * Monday first, to match the `lead` count of `monthDays`: a month starting on a Sunday gets six
 * empty cells.
 */
const WEEKDAYS = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'];

/**
 * Takes `month` as "YYYY-MM"; the periods may come in any order, since `monthDays` sorts them.
 */
export function calendar(periods: readonly CyclePeriod[], month: string, today: IsoDate, locale: Locale): TemplateResult {
  const { lead, days } = monthDays(periods, month);
  const title = locale.date(parseIso(`${month}-01`), { month: 'long', year: 'numeric' });
  return html`<div class="cy-cal">
    <div class="cy-cal-head">
      <button type="button" class="icon-btn" data-action=${act('cycle-month')} data-dir="-1" aria-label="Previous month">‹</button>
      <span class="cy-cal-title">${title}</span>
      <button type="button" class="icon-btn" data-action=${act('cycle-month')} data-dir="1" aria-label="Next month">›</button>
    </div>
    <div class="cy-grid">
      ${WEEKDAYS.map((w) => html`<span class="cy-wd" aria-hidden="true">${w}</span>`)}
      ${Array.from({ length: lead }, () => html`<span class="cy-empty"></span>`)}
      ${days.map((d) => {
        const marked = d.phase && d.phase !== 'normal' ? d.phase : null;
        const long = `${locale.date(parseIso(d.date), { weekday: 'long' })}, ${shortDate(d.date, locale)}`;
        const cls = ['cy-day', marked ?? '', d.date === today ? 'today' : ''].filter(Boolean).join(' ');
        return html`<button type="button" class=${cls} data-action=${act('cycle-cal-day')} data-date=${d.date}
          aria-label=${marked ? `${long}, ${PHASE_LABEL[marked]}` : long} aria-current=${d.date === today ? 'date' : nothing}>${parseIso(d.date).getDate()}</button>`;
      })}
    </div>
    ${legend()}
  </div>`;
}
