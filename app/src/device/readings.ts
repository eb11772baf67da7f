/**
 * What every screen reads of the health readings, the web build included (it shows steps synced
 * from the phone): the stored steps and heart rate, step calories and the Activity card's row.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { AppContext } from '../app-context.ts';
import { isoDate } from '../store/dates.ts';
import type { IsoDate } from '../store/types.ts';
import { stepKcalOf } from './step-kcal.ts';

/** Whether each step source's plugin is there now. */
export interface StepSources {
  health(): boolean;
  sensor(): boolean;
}

export interface Readings {
  stepsOf(date: IsoDate): number;
  stepKcal(n: number): number;
  /**
   * Null when the day holds no usable reading; a stored 0 counts as none.
   */
  heartRateOf(date: IsoDate): number | null;
  canConnectMore(): boolean;
  stepsRow(date: IsoDate, inWatch: boolean): TemplateResult | typeof nothing;
}

/**
 * The sources are functions asked again on each call, so a plugin that turns up later is noticed
 * without creating the readings anew.
 */
export function createReadings(ctx: AppContext, sources: StepSources): Readings {
  const { store, platform } = ctx;

  function stepsOf(date: IsoDate): number {
    // Missing, unreadable or negative steps all end as 0, so callers can add or compare without
    // checks; a stored 7999.6 gives 8000.
    const n = Number(store.peekDay(date).steps);
    return Number.isFinite(n) && n > 0 ? Math.round(n) : 0;
  }

  const stepKcal = (n: number) => stepKcalOf(n, store.data.profile?.weight);

  function canConnectMore(): boolean {
    const s = store.data.settings;
    // A source counts while its plugin is there and its setting is not exactly true. With Health
    // Connect on and the sensor present but off, the answer is still true.
    return (sources.health() && s.steps !== true) || (sources.sensor() && s.stepsSensor !== true);
  }

  function heartRateOf(date: IsoDate): number | null {
    const v = store.peekDay(date).heartRate;
    return typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : null;
  }

  function stepsRow(date: IsoDate, inWatch: boolean): TemplateResult | typeof nothing {
    const n = stepsOf(date);
    const num = (x: number) => platform.locale.number(x);
    if (n > 0) {
      // 5,000 steps at 70 kg give 200 kcal, drawn as "~200" when the watch total already contains
      // them.
      const kcal = num(stepKcal(n));
      return html`<div class="act-row steps-row">
        <span class="act-emoji" aria-hidden="true">👣</span>
        <span class="act-main"
          ><span class="act-name">${num(n)} steps</span
          ><span class="act-sub">${inWatch ? 'walking · already inside watch total' : 'from your phone'}</span></span
        >
        <span class="act-kcal ${inWatch ? 'steps-in-watch' : ''}">${inWatch ? `~${kcal}` : kcal} <small>kcal</small></span>
      </div>`;
    }
    const anySource = sources.health() || sources.sensor();
    // The hint is for today only: a past day without steps draws nothing, and so does today once
    // each source present is switched on.
    if (anySource && date === isoDate(platform.clock.now()) && canConnectMore()) {
      return html`<p class="steps-hint">👣 Steps are off — turn them on in Settings</p>`;
    }
    return nothing;
  }

  return { stepsOf, stepKcal, heartRateOf, canConnectMore, stepsRow };
}
