/** The week strip and the month calendar above Today's hero card. */
import { html, type TemplateResult } from 'lit-html';
import type { Locale } from '../platform/contracts.ts';
import { parseIso } from '../store/dates.ts';
import type { IsoDate } from '../store/types.ts';
import { WEEKDAY_ROW, monthGrid, monthOf, weekOf } from './today-logic.ts';
import { act } from '../ui/names.ts';

export interface WeekStripInput {
  date: IsoDate;
  calOpen: boolean;
  /**
   * A "YYYY-MM" month, read only while calOpen is true. Null means the month that contains date,
   * so the calendar can open before a month has been picked.
   */
  calMonth: string | null;
  /** Whether anything with calories was eaten that day. */
  logged(d: IsoDate): boolean;
  locale: Locale;
}

/** A day button; the calendar's cells show the day number only (the weekday row names the column). */
function dayButton(d: IsoDate, inp: WeekStripInput, inCalendar: boolean): TemplateResult {
  // The ISO string becomes a Date once, and both the day number and the weekday texts are read
  // from it, so they cannot disagree.
  const at = parseIso(d);
  const current = d === inp.date;
  const logged = inp.logged(d);
  // One character of the locale's short weekday name, so days may share a letter: in English,
  // Tuesday and Thursday both give "T". The full weekday in the label tells them apart.
  const letter = inp.locale.date(at, { weekday: 'short' }).charAt(0);
  // The name starts with what the button shows ("M 2"), so a voice command naming it finds it.
  const shown = inCalendar ? `${at.getDate()}` : `${letter} ${at.getDate()}`;
  // For a logged Monday the 2nd in the strip this begins "M 2, " and ends ", logged"; in the
  // calendar it begins "2, ". The spans inside the button are hidden from screen readers, so the
  // logged dot is conveyed only by this text.
  const label = `${shown}, ${inp.locale.date(at, { weekday: 'long', day: 'numeric', month: 'short' })}, ${logged ? 'logged' : 'nothing logged'}`;
  return html`<button
    type="button"
    class="wk-day ${current ? 'current' : ''} ${logged ? 'logged' : ''}"
    data-action=${act('week-day')}
    data-date=${d}
    aria-label=${label}
    aria-current=${current ? 'date' : 'false'}
  >
    <span class="wk-letter" aria-hidden="true">${letter}</span>
    <span class="wk-num" aria-hidden="true">${at.getDate()}</span>
    <span class="wk-dot" aria-hidden="true"></span>
  </button>`;
}

/**
 * Draws one of two complete layouts from the input alone and keeps no state. Both build their days
 * with dayButton, so a day carries the same action and data-date in either layout.
 */
export function weekStrip(inp: WeekStripInput): TemplateResult {
  if (!inp.calOpen) {
    return html`<section class="week card" aria-label="Week">
      <div class="wk-row">${weekOf(inp.date).map((d) => dayButton(d, inp, false))}</div>
      <button type="button" class="wk-toggle" data-action=${act('cal-open')} aria-expanded="false">Full month<span aria-hidden="true"> ⌄</span></button>
    </section>`;
  }
  // The month on show is independent of the selected date: paging changes calMonth only, so the
  // grid may contain no current day.
  const ym = inp.calMonth ?? monthOf(inp.date);
  const grid = monthGrid(ym);
  // parseIso needs a whole date, so the 1st is appended; it exists in each month, and only month
  // and year are printed.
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
