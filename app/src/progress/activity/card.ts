/** The Activity card of Today: burned calories, the watch and steps rows, and the logged activities. */
import { html, nothing } from 'lit-html';
import type { AppContext } from '../../app-context.ts';
import { fmt } from '../../ui/format.ts';
import type { IsoDate } from '../../store/types.ts';
import { actDisplay } from '../acts.ts';
import { nativeOf } from '../plus.ts';
import type { Activity, Card, Plus } from '../types.ts';
import { act } from '../../ui/names.ts';

/** The line under the card's title. */
export function activityLine(total: number, includeActivity: boolean): string {
  // A total of 0 shows the invitation instead of "0 kcal burned".
  if (!total) return 'Walk, gym or sport — count calories burned';
  // With a total of 250 and `includeActivity` on, this gives "250 kcal burned · added to your
  // budget"; with it off, the text ends at "burned".
  return `${fmt(total)} kcal burned${includeActivity ? ' · added to your budget' : ''}`;
}

/**
 * A day whose `activities` is missing or not an array gives an empty list, so callers can map over
 * the result unchecked. A real list is passed on as is, with no copy made here.
 */
export function activitiesOf(ctx: AppContext, date: IsoDate): Activity[] {
  const list = ctx.store.peekDay(date).activities;
  return Array.isArray(list) ? list : [];
}

export function activityCardView(ctx: AppContext, plus: Pick<Plus, 'burnedParts' | 'goals'>, date: IsoDate): Card {
  const parts = plus.burnedParts(date);
  // Only null means there is no watch figure; a reading of 0 still draws the watch row. The steps
  // row is told the same flag.
  const inWatch = parts.watch !== null;
  let stepsRow: Card = nothing;
  const native = nativeOf(ctx);
  if (native?.stepsRow) {
    // The steps row is optional: if building it throws, the card is drawn without it rather than
    // failing as a whole, and a null or undefined result also draws nothing.
    try {
      stepsRow = native.stepsRow(date, inWatch) ?? nothing;
    } catch {
      stepsRow = nothing;
    }
  }
  const acts = activitiesOf(ctx, date);
  // The id `activity-card` is the target of `scroll-activity`. Each remove button carries its
  // entry's id as text, but `act-del` takes the day from `S.date`, so `date` must be that same day
  // for the right entry to go.
  return html`<section class="card act-card" id="activity-card" aria-labelledby="act-title">
    <div class="act-head">
      <span class="icon-tile act-ico" aria-hidden="true">🏃</span>
      <div class="act-head-text">
        <h3 id="act-title">Activity</h3>
        <p class="act-line">${activityLine(parts.total, plus.goals().includeActivity)}</p>
      </div>
      <button type="button" class="btn act-add" data-action=${act('act-open')} aria-label="Add activity">+ Add</button>
    </div>
    ${inWatch
      ? html`<div class="act-row act-watch">
          <span class="act-emoji" aria-hidden="true">⌚</span>
          <span class="act-main"
            ><span class="act-name">Watch · all movement today</span
            ><span class="act-sub">walking + any exercise${parts.heartRate !== null ? ` · ${fmt(parts.heartRate)} bpm avg` : ''}</span></span
          >
          <span class="act-kcal">${fmt(parts.watch)} <small>kcal</small></span>
        </div>`
      : nothing}
    ${stepsRow}
    ${acts.map((a) => {
      const d = actDisplay(a);
      return html`<div class="act-row">
        <span class="act-emoji" aria-hidden="true">${d.emoji}</span>
        <span class="act-main"><span class="act-name">${d.label}</span><span class="act-sub">${fmt(a.minutes)} min</span></span>
        <span class="act-kcal">${fmt(a.kcal)} <small>kcal</small></span>
        <button type="button" class="icon-btn act-del" data-action=${act('act-del')} data-id=${String(a.id)} aria-label=${`Remove ${d.label}, ${fmt(a.minutes)} min`}>×</button>
      </div>`;
    })}
  </section>`;
}
