/** The Notes card of Today: a free-text note per day that the coach reads. */
import { html, type TemplateResult } from 'lit-html';
import type { AppContext } from '../app-context.ts';
import type { IsoDate } from '../store/types.ts';
import { changeKey } from '../ui/names.ts';

export const NOTE_MAX = 1000;

/**
 * The field takes the stored note only when that changes (another day, another tab's edit): a
 * redraw while the person is still typing leaves their words in place.
 */
export function notesCardView(note: string, date: IsoDate): TemplateResult {
  return html`<section class="card notes-card" aria-labelledby="notes-title">
    <div class="act-head">
      <span class="icon-tile notes-ico" aria-hidden="true">📝</span>
      <div class="act-head-text">
        <h3 id="notes-title">Notes</h3>
        <p class="act-line" id="notes-line">How did today feel? The coach can use this.</p>
      </div>
    </div>
    <textarea
      class="day-note"
      rows="2"
      maxlength=${NOTE_MAX}
      name="day-note"
      aria-labelledby="notes-title"
      aria-describedby="notes-line"
      placeholder="e.g. Party dinner, felt bloated, slept late…"
      data-change=${changeKey('day-note')}
      data-date=${date}
      .value=${note}
    ></textarea>
  </section>`;
}

export function installNotes(ctx: AppContext): (date: IsoDate) => TemplateResult {
  const { store } = ctx;
  ctx.extras.changes['day-note'] = (el) => {
    // The note belongs to the day shown on Today when the field is committed.
    store.setNote(ctx.ui.S.date, el.value.slice(0, NOTE_MAX));
    ctx.ui.toast('Note saved');
  };
  return (date) => {
    const note = store.peekDay(date).note;
    return notesCardView(typeof note === 'string' ? note : '', date);
  };
}
