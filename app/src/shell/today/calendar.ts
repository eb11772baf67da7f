/** The month calendar above Today's hero card, fetched after the first paint (or when first opened). */
import { html, type TemplateResult } from 'lit-html';
import { addDays, monthOf, parseIso } from '../../store/dates.ts';
import type { IsoDate } from '../../store/types.ts';
import { act } from '../../ui/names.ts';
import { mondayIndex } from './logic.ts';
import { dayButton, type WeekStripInput } from './week.ts';
import '../../styles/calendar.css';

/** The month's grid: empty cells before the 1st (Monday first), then every day. */
export function monthGrid(ym: string): { lead: number; days: IsoDate[] } {
  const first = `${ym}-01`;
  // Between 0 and 6 blank cells. February 2024 starts on a Thursday, where getDay() is 4, so (4 +
  // 6) % 7 gives 3 blanks and the 1st lands in the fourth column.
  const lead = mondayIndex(first);
  const days: IsoDate[] = [];
  // The month's length comes from the date arithmetic: the loop stops at the first day whose
  // string no longer starts with ym, so "2024-02" yields 29 days. This needs ym as a zero-padded
  // "YYYY-MM".
  for (let d = first; d.startsWith(ym); d = addDays(d, 1)) days.push(d);
  return { lead, days };
}

/**
 * The order must match mondayIndex, where Monday is 0, or the headings would stand over the wrong
 * days.
 */
export const WEEKDAY_ROW = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'] as const;

export function monthCalendar(inp: WeekStripInput): TemplateResult {
  const ym = inp.calMonth ?? monthOf(inp.date);
  const grid = monthGrid(ym);
  const title = inp.locale.date(parseIso(`${ym}-01`), { month: 'long', year: 'numeric' });
  return html`<section class="week card cal" aria-label="Month">
    <div class="cal-head">
      <button type="button" class="icon-btn" data-action=${act('cal-month')} data-dir="-1" aria-label="Previous month">‹</button>
      <h2 class="cal-title" aria-live="polite">${title}</h2>
      <button type="button" class="icon-btn" data-action=${act('cal-month')} data-dir="1" aria-label="Next month">›</button>
    </div>
    <div class="cal-grid cal-wd" aria-hidden="true">${WEEKDAY_ROW.map((w) => html`<span>${w}</span>`)}</div>
    <div class="cal-grid">
      ${Array.from({ length: grid.lead }, () => html`<span class="cal-empty"></span>`)} ${grid.days.map((d) => dayButton(d, inp, true))}
    </div>
    <button type="button" class="wk-toggle" data-action=${act('cal-open')} aria-expanded="true">This week only<span aria-hidden="true"> ⌃</span></button>
  </section>`;
}
