/** The week strip above Today's hero card, and the day buttons it shares with the month calendar. */
import { html, type TemplateResult } from 'lit-html';
import type { Locale } from '../../platform/contracts.ts';
import { parseIso } from '../../store/dates.ts';
import type { IsoDate } from '../../store/types.ts';
import { weekOf } from './logic.ts';
import { act } from '../../ui/names.ts';

export interface WeekStripInput {
  date: IsoDate;
  calOpen: boolean;
  calMonth: string | null;
  /** Whether anything with calories was eaten that day. */
  logged(d: IsoDate): boolean;
  locale: Locale;
}

/** A day button; the calendar's cells show the day number only (the weekday row names the column). */
export function dayButton(d: IsoDate, inp: WeekStripInput, inCalendar: boolean): TemplateResult {
  const at = parseIso(d);
  const current = d === inp.date;
  const logged = inp.logged(d);
  const letter = inp.locale.date(at, { weekday: 'short' }).charAt(0);
  // The name starts with what the button shows ("M 2"), so a voice command naming it finds it.
  const shown = inCalendar ? `${at.getDate()}` : `${letter} ${at.getDate()}`;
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

/** The week strip, or with `calOpen` the month `calendar` draws (calendar.ts). */
export function weekStrip(inp: WeekStripInput, calendar: (inp: WeekStripInput) => TemplateResult): TemplateResult {
  if (!inp.calOpen) {
    return html`<section class="week card" aria-label="Week">
      <div class="wk-row">${weekOf(inp.date).map((d) => dayButton(d, inp, false))}</div>
      <button type="button" class="wk-toggle" data-action=${act('cal-open')} aria-expanded="false">Full month<span aria-hidden="true"> ⌄</span></button>
    </section>`;
  }
  return calendar(inp);
}
