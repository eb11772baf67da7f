/** Cycle tracking: the Today card, the Settings row, the coach sentence, the sheet and its actions. */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { AppContext } from '../app-context.ts';
import { isoDate, monthOf, shiftMonth } from '../store/dates.ts';
import type { CycleRecord, DeepReadonly, IsoDate } from '../store/types.ts';
import { act, formId } from '../ui/names.ts';
import { srow } from '../ui/rows.ts';
import { baseOps, recordOf } from './record.ts';
import { addPeriod, diff, phaseForDate, shortDate, today as todayOf, type CycleToday } from './logic.ts';
import { calendar, cycleBar, PHASE_LABEL } from './view.ts';
import type {} from './names.ts';
import '../styles/cycle.css';
import '../styles/switch.css';

/**
 * Compared with the difference between the two dates, not with an inclusive count: a start on 1
 * March accepts an end up to 11 March, which the history then shows as 11 days.
 */
const END_MAX_DAYS = 10;
const DAY_TOAST_MS = 2500;
const LONG_TOAST_MS = 3000;

/**
 * Keyed by the labels of view.ts, so a phase added there fails to compile until it has a toast
 * here. 'normal' has no entry, and the calendar tap handler rules it out before looking up.
 */
const PHASE_TOAST: Record<keyof typeof PHASE_LABEL, string> = { period: '🩸 Period', fertile: '🟠 Fertile window', pms: '🟣 PMS window' };

const plural = (k: number) => (k === 1 ? '' : 's');

/** The card's line under the phase name. */
export function phaseSubtitle(t: CycleToday, next: string): string {
  if (t.key === 'late') {
    // `until` is negative here. With a 28-day average, day 31 is the first late one: 30 days have
    // passed since the start, so `until` is -2 and the line reads "2 days late".
    const k = Math.abs(t.until);
    return `${k} day${plural(k)} late`;
  }
  // Must come before the last return: on days 29 and 30 of a 28-day average the key is also
  // 'period' while `until` is 0 or -1, which would read badly as a countdown.
  if (t.key === 'period') return `Day ${t.n} of your cycle`;
  return `Cycle day ${t.n} · next cycle in ${t.until} day${plural(t.until)} (${next})`;
}

/** What the form refuses, as its toast; null when the cycle can be saved. */
export function formError(s: string, e: string, today: IsoDate): string | null {
  // Checks the shape only. Dates of this shape sort as text in calendar order, which is why plain
  // < and > suffice below.
  const iso = /^\d{4}-\d{2}-\d{2}$/;
  if (!iso.test(s) || s > today) return 'Choose the day your cycle started';
  if (e) {
    // The shape is tested first, so `diff` only gets strings that look like dates.
    if (!iso.test(e) || e < s || diff(s, e) > END_MAX_DAYS) return 'The end date should be within 10 days after the start';
    if (e > today) return 'The end date cannot be after today';
  }
  return null;
}

export function install(ctx: AppContext): void {
  const { store, extras, platform } = ctx;
  const { locale } = platform;
  // Read through a function at each use, because `ctx.ui` is filled only when the shell is
  // created.
  const ui = () => ctx.ui;
  const S = () => ctx.ui.S;
  const base = baseOps(ctx);
  const now = (): IsoDate => isoDate(platform.clock.now());
  const short = (d: IsoDate) => shortDate(d, locale);
  // A missing record becomes an empty one, so `on` is undefined and the card asks its opening
  // question.
  const rec = (): DeepReadonly<CycleRecord> => recordOf(ctx) ?? {};
  const periods = () => base.periods();
  const today = (date: IsoDate = now()): CycleToday | null => todayOf(periods(), date);

  /** Redraws the cycle sheet when it is the open one, then the screen. */
  function refresh(): void {
    // The actions also run from the Today card and Settings, where this sheet need not be open.
    if (S().sheet?.view === 'cycle') ui().rerenderSheet();
    ui().render();
  }

  // ---- the Today card ---------------------------------------------------------------------

  function head(emoji: string, title: string, sub: string, right: TemplateResult | typeof nothing = nothing): TemplateResult {
    return html`<div class="cy-head">
      <span class="cy-emoji" aria-hidden="true">${emoji}</span>
      <span class="cy-titles"><span class="cy-title">${title}</span><span class="cy-sub">${sub}</span></span>
      ${right}
    </div>`;
  }

  const details = html`<button type="button" class="btn ghost cy-details" data-action=${act('cycle-open')}>Details</button>`;
  const startBtn = html`<button type="button" class="btn block" data-action=${act('cycle-start')}>🩸 My cycle started…</button>`;

  function card(date: IsoDate): TemplateResult | typeof nothing {
    if (!base.offered() || date !== now()) return nothing;
    const on = rec().on;
    // `on` has three states: undefined means not answered yet and shows the offer, false means
    // declined or turned off and shows nothing, true shows the phase.
    if (on === undefined) {
      return html`<section class="card cy-card" aria-label="Cycle tracking">
        ${head('🌸', 'Cycle tracking', 'Optional · private on this phone')}
        <p class="cy-text">Log your cycle to get predictions and food tips for each phase — and to understand normal weight changes during the month.</p>
        <div class="cy-btns">
          <button type="button" class="btn primary" data-action=${act('cycle-on')}>Turn on</button>
          <button type="button" class="btn" data-action=${act('cycle-no')}>No thanks</button>
        </div>
      </section>`;
    }
    if (on !== true) return nothing;
    const t = today(date);
    // No phase exists until a cycle has started on or before this date, for example after the only
    // entry was deleted.
    if (!t) {
      return html`<section class="card cy-card" aria-label="Cycle">${head('🌸', 'Cycle', 'Log your last cycle to start', details)}${startBtn}</section>`;
    }
    // `open` holds only while the latest cycle has no end and is not too old: with an average
    // length of 5 days, up to day 8 (5 + 3). From day 9 the card offers a new start instead, even
    // though no end was logged.
    return html`<section class=${`card cy-card phase-${t.key}`} aria-label="Cycle">
      ${head(t.e, t.name, phaseSubtitle(t, short(t.next)), details)} ${cycleBar(t)}
      <p class="cy-tip">💡 ${t.tip}</p>
      ${t.open ? html`<button type="button" class="btn block" data-action=${act('cycle-end')}>Cycle ended today</button>` : startBtn}
    </section>`;
  }

  function settingsRow(): TemplateResult | typeof nothing {
    if (!base.offered()) return nothing;
    const r = rec();
    const on = r.on === true;
    const sub = on ? `On · private on this phone${r.sync === true ? ' + backed up' : ''}` : 'Off';
    const btn = on
      ? html`<button type="button" class="btn ghost" data-action=${act('cycle-open')}>Open</button>`
      : html`<button type="button" class="btn ghost" data-action=${act('cycle-on')}>Turn on</button>`;
    return srow('🌸', '#fde4ef', 'Cycle tracking', sub, btn);
  }

  function context(date?: IsoDate): string {
    // Nothing about the cycle reaches the coach's context unless tracking is offered and switched
    // on.
    if (!base.on()) return '';
    const t = today(date ?? now());
    if (!t) return '';
    return `Menstrual cycle (she opted in): ${t.name}, cycle day ${t.n}; next period expected in ${t.until} days. Consider this gently in advice (cravings, energy, water retention on the scale), without being asked.`;
  }

  // ---- the sheet --------------------------------------------------------------------------

  function history(month: string, title: string): TemplateResult {
    // A cycle that crosses a month boundary is listed in both months: 30 January to 3 February
    // appears under each. `filter` has made a new array, so reversing it to newest first leaves
    // the source order alone.
    const inMonth = periods()
      .filter((p) => monthOf(p.s) === month || (p.e !== null && monthOf(p.e) === month))
      .reverse();
    return html`<details class="cy-history">
      <summary>📜 History — ${title}</summary>
      ${inMonth.length
        ? html`<ul class="cy-hist-list">
            ${inMonth.map(
              (p) => html`<li class="cy-hist">
                <span class="cy-hist-main"><span>${short(p.s)} – ${p.e ? short(p.e) : 'ongoing'}</span>
                  <span class="cy-sub">${p.e ? `${diff(p.s, p.e) + 1} days` : 'tap “Cycle ended today” when it ends'}</span></span>
                <button type="button" class="icon-btn" data-action=${act('cycle-del')} data-s=${p.s} aria-label="Delete">🗑</button>
              </li>`,
            )}
          </ul>`
        : html`<p class="cy-sub">Nothing logged in ${title}.</p>`}
    </details>`;
  }

  function render(): TemplateResult {
    const t = today();
    const day = now();
    const month = S().cycleMonth ?? monthOf(day);
    // "2025-03" gives year 2025 and month index 2, since Date counts months from 0. Noon on the
    // 1st follows the convention of logic.ts.
    const title = locale.date(new Date(Number(month.slice(0, 4)), Number(month.slice(5, 7)) - 1, 1, 12), { month: 'long', year: 'numeric' });
    const r = rec();
    // The form is `novalidate`, so the browser does not enforce `required` and `max` on submit;
    // `formError` does that work.
    return html`${ui().sheetTop('Cycle tracking 🌸', null)}
      <div class="cy-sheet">
        ${t
          ? html`<div class="cy-figures">
              <div class="cy-fig"><b>${t.avg.cycle} days</b><span>${t.avg.known > 0 ? 'your average cycle' : 'typical cycle (learning yours)'}</span></div>
              <div class="cy-fig"><b>${short(t.next)}</b><span>next cycle (estimate)</span></div>
            </div>`
          : nothing}
        <h3 class="cy-sec">Calendar</h3>
        ${calendar(periods(), month, day, locale)}
        <h3 class="cy-sec">Log a cycle</h3>
        <form id=${formId('cycle-form')} class="cy-form" novalidate>
          <label class="field"><span>Started</span><input type="date" name="s" required max=${day} .value=${day} /></label>
          <label class="field"><span>Ended (optional)</span><input type="date" name="e" max=${day} /></label>
          <button type="submit" class="btn primary block">Add</button>
        </form>
        ${history(month, title)}
        <h3 class="cy-sec">Privacy</h3>
        <div class="srow">
          <span class="srow-main"><span class="srow-title" id="cy-sync-label">Back up cycle data to my account</span>
            <span class="srow-sub">Off = it never leaves this phone</span></span>
          <button type="button" class=${r.sync === true ? 'switch on' : 'switch'} role="switch" aria-checked=${r.sync === true ? 'true' : 'false'}
            aria-labelledby="cy-sync-label" data-action=${act('cycle-sync')}><span class="switch-knob" aria-hidden="true"></span></button>
        </div>
        <button type="button" class="cy-off" data-action=${act('cycle-off')}>Turn off and delete my cycle data</button>
        <p class="cy-note">Predictions are estimates from your own history. Do not use them for contraception or medical decisions.</p>
      </div>`;
  }

  extras.sheets.cycle = { render };

  // ---- actions and the form ---------------------------------------------------------------

  const a = extras.actions;
  const openSheet = () => {
    // Null means the current month, so opening the sheet drops a month browsed earlier.
    S().cycleMonth = null;
    if (S().sheet?.view === 'cycle') ui().rerenderSheet();
    else ui().openSheet('cycle');
  };
  a['cycle-open'] = openSheet;
  a['cycle-start'] = () => {
    // The input exists only once the sheet is drawn, so opening comes before the focus; if it is
    // not found, nothing is focused.
    openSheet();
    document.querySelector<HTMLInputElement>('#cycle-form input[name="s"]')?.focus();
  };
  a['cycle-on'] = () => {
    store.updateCycle({ on: true });
    refresh();
    ui().toast('Cycle tracking is on — private on this phone 🌸', LONG_TOAST_MS);
  };
  a['cycle-no'] = () => {
    // Stored as false rather than left unset, because an unset value would bring the question back
    // on the Today card.
    store.updateCycle({ on: false });
    refresh();
    ui().toast('No problem. You can turn it on later in Settings.', LONG_TOAST_MS);
  };
  a['cycle-end'] = () => {
    const list = periods();
    const last = list[list.length - 1];
    // Only the latest cycle can be ended here, and a second tap changes nothing once it has an
    // end.
    if (!last || last.e !== null) return;
    const day = now();
    // An end is never before its start (a start logged for later today stays open).
    if (day < last.s) return;
    // The match is by identity, so `last` must come from this same `list`; another `periods()`
    // call returns a copy whose entries need not be the same objects.
    store.updateCycle({ periods: list.map((p) => (p === last ? { s: p.s, e: day } : p)) });
    refresh();
    ui().toast('Cycle end saved');
  };
  a['cycle-del'] = (el) => {
    const s = el.dataset.s;
    if (!s) return;
    // The start date serves as the key of an entry; `addPeriod` keeps it unique by replacing an
    // entry with the same start.
    store.updateCycle({ periods: periods().filter((p) => p.s !== s) });
    refresh();
  };
  a['cycle-sync'] = () => {
    // An unset value counts as off, so the first tap turns the backup on.
    const on = rec().sync !== true;
    store.updateCycle({ sync: on });
    refresh();
    ui().toast(on ? 'Cycle data will be backed up to your account' : 'Cycle data stays only on this phone');
  };
  a['cycle-off'] = async () => {
    // Waits for the answer before touching the store; declining leaves the record and the sheet as
    // they are.
    if (!(await platform.dialogs.confirm('Turn off cycle tracking and delete your cycle data?', { action: 'Turn off and delete', destructive: true }))) return;
    store.updateCycle({ on: false, sync: false, periods: [] });
    ui().closeSheet();
    ui().render();
    ui().toast('Cycle tracking is off and the data is deleted');
  };
  a['cycle-month'] = (el) => {
    const dir = Number(el.dataset.dir);
    // A missing or malformed `data-dir` becomes NaN or another number and is ignored, so the month
    // moves by exactly one step.
    if (dir !== 1 && dir !== -1) return;
    S().cycleMonth = shiftMonth(S().cycleMonth ?? monthOf(now()), dir);
    refresh();
  };
  a['cycle-cal-day'] = (el) => {
    const date = el.dataset.date;
    if (!date || !/^\d{4}-\d{2}-\d{2}$/.test(date)) return;
    // The phase is null when nothing is logged and 'normal' outside the marked phases; both lead
    // to the "no prediction" toast.
    const phase = phaseForDate(periods(), date);
    const label = phase && phase !== 'normal' ? PHASE_TOAST[phase] : null;
    ui().toast(label ? `${short(date)}: ${label}` : `${short(date)}: no prediction for this day yet`, DAY_TOAST_MS);
  };

  extras.submit['cycle-form'] = (form) => {
    // A field that is missing or is not an input reads as '', which `formError` refuses for the
    // start and accepts for the end.
    const val = (n: string) => {
      const f = form.elements.namedItem(n);
      return f instanceof HTMLInputElement ? f.value.trim() : '';
    };
    const s = val('s');
    const e = val('e');
    const err = formError(s, e, now());
    if (err) {
      ui().toast(err);
      return;
    }
    // `addPeriod` also closes older open entries at the average length: with 5 days, one open
    // since 1 March ends on 5 March when a start on 29 March is added. An empty end becomes null,
    // meaning ongoing. Saving switches tracking on as well.
    store.updateCycle({ periods: addPeriod(periods(), s, e || null), on: true });
    refresh();
    ui().toast('Cycle saved 🌸');
  };

  ctx.mods.cycle = { ...base, card, settingsRow, context };
}
