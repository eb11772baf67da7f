/** The Today screen: one day's food log against the day's targets, and its navigation actions. */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { AppContext } from '../../app-context.ts';
import { addDays, isoDate, monthOf, shiftMonth } from '../../store/dates.ts';
import type { IsoDate } from '../../store/types.ts';
import { heroCard } from './hero.ts';
import { waterSet } from './logic.ts';
import { mealTiles } from './meals.ts';
import { todayModel } from './model.ts';
import { sugarSaltCard } from './sugar.ts';
import { macroTubes } from './tubes.ts';
import { waterCard } from './water.ts';
import { weekStrip, type WeekStripInput } from './week.ts';
import type { View } from '../types.ts';
import { act } from '../../ui/names.ts';
import { tooSoon } from '../../ui/double-tap.ts';
import { LOAD_FAILED } from '../../ui/lazy.ts';
import { afterFirstPaint } from '../../platform/page-load.ts';
import { loadOnce } from '../../platform/load-once.ts';
import '../../styles/today.css';

export { dayMood } from './logic.ts';
export { sugarSaltCard } from './sugar.ts';
export { weekStrip } from './week.ts';

/** A card another module contributes, or nothing when that module is absent or fails. */
function cardOf(name: string, draw: () => View | undefined): View {
  try {
    return draw() ?? nothing;
  } catch (e) {
    console.warn(`${name} failed`, e);
    return nothing;
  }
}

const section = (label: string) => html`<h2 class="today-sec">${label}</h2>`;

/** The month calendar's view, once its code has arrived (after the first paint, or when opened). */
let calendar: ((inp: WeekStripInput) => TemplateResult) | null = null;
let calendarAsked = false;
const loadCalendar = loadOnce(() =>
  import('./calendar.ts').then((m) => {
    calendar = m.monthCalendar;
  }),
);

/** The week strip while the calendar's code is on its way; Today is drawn again when it is here. */
function calendarStandIn(ctx: AppContext, inp: WeekStripInput): TemplateResult {
  if (!calendarAsked) {
    calendarAsked = true;
    loadCalendar()
      .then(
        () => {
          if (ctx.ui.S.tab === 'today') ctx.ui.render();
        },
        (e: unknown) => {
          console.warn('Lentara: the month calendar failed to load', e);
          ctx.ui.S.calOpen = false;
          ctx.ui.toast(LOAD_FAILED);
        },
      )
      .finally(() => (calendarAsked = false));
  }
  return weekStrip({ ...inp, calOpen: false }, () => html``);
}

export function renderToday(ctx: AppContext): TemplateResult {
  const { store, ui, platform } = ctx;
  const m = todayModel(ctx);
  const S = ui.S;

  try {
    m.plus?.checkBadges?.();
  } catch (e) {
    console.warn('checkBadges failed', e);
  }
  // The page-wide mood marker also colours the tab bar's add button; it stays until Today redraws.
  const mood = m.mood?.style ?? '';
  if (document.body.dataset.mood !== mood) document.body.dataset.mood = mood;

  const native = m.nativeMod;
  let steps: number | null = 0;
  if (m.native && m.isToday && native?.canConnectMore?.()) steps = null;
  else if (native?.stepsOf) steps = Number(native.stepsOf(m.d)) || 0;

  const fasting = cardOf('fastingCard', () => ctx.mods.extras?.fastingCard?.(m.d));
  const hasItems = (m.day.items?.length ?? 0) > 0;

  return html`<div class="today">
    ${weekStrip(
      {
        date: m.d,
        calOpen: S.calOpen,
        calMonth: S.calMonth,
        logged: (d: IsoDate) => store.totals(d).kcal > 0,
        locale: platform.locale,
      },
      calendar ?? ((inp) => calendarStandIn(ctx, inp)),
    )}
    ${heroCard(m, { locale: platform.locale, steps })} ${fasting} ${macroTubes(m)}
    ${m.diary.quests && m.isToday && m.plus?.questsMini ? cardOf('questsMini', () => m.plus?.questsMini?.()) : nothing}
    ${m.diary.sugar ? sugarSaltCard(m.tot, m.limits) : nothing} ${section('Meals')} ${mealTiles(m, ui.defaultMeal())}
    ${hasItems ? html`<button type="button" class="btn block assess-btn" data-action=${act('day-assess')}>✨ Daily assessment</button>` : nothing}
    ${m.diary.water ? html`${section('Water')}${waterCard(m.glasses, m.waterGoal)}` : nothing}
    ${m.diary.activity && m.plus ? html`${section('Activity')}${m.plus.activityCard(m.d)}` : nothing}
    ${m.diary.notes && m.plus?.notesCard ? html`${section('Notes')}${cardOf('notesCard', () => m.plus?.notesCard?.(m.d))}` : nothing}
    ${cardOf('cycle card', () => ctx.mods.cycle?.card?.(m.d))}
  </div>`;
}

/** Registers the Today screen and its day, calendar and water actions. */
export function installToday(ctx: AppContext): void {
  const { extras, store, platform } = ctx;
  const today = (): IsoDate => isoDate(platform.clock.now());
  const S = () => ctx.ui.S;
  const render = () => ctx.ui.render();

  extras.screens.today = (): View => renderToday(ctx);
  afterFirstPaint(() => void loadCalendar().catch(() => {}));

  const a = extras.actions;
  a['day-prev'] = () => {
    S().date = addDays(S().date, -1);
    render();
  };
  a['day-next'] = () => {
    S().date = addDays(S().date, 1);
    render();
  };
  a['day-today'] = () => {
    S().date = today();
    render();
  };
  // Opening or closing the calendar moves day buttons under the finger: the second tap of a
  // double tap on its toggle must not pick a day (or toggle it back).
  let calToggled = -Infinity;
  const justToggled = () => tooSoon(platform.clock.now(), calToggled);
  a['week-day'] = (el) => {
    if (justToggled()) return;
    const d = el.dataset.date;
    if (!d || !/^\d{4}-\d{2}-\d{2}$/.test(d)) return;
    S().date = d;
    S().calOpen = false;
    render();
    window.scrollTo(0, 0);
  };
  a['cal-open'] = () => {
    if (justToggled()) return;
    calToggled = platform.clock.now();
    const s = S();
    s.calOpen = !s.calOpen;
    if (s.calOpen) s.calMonth = monthOf(s.date);
    render();
  };
  a['cal-month'] = (el) => {
    if (justToggled()) return;
    const s = S();
    const dir = Number(el.dataset.dir);
    if (!Number.isFinite(dir) || dir === 0) return;
    s.calMonth = shiftMonth(s.calMonth ?? monthOf(s.date), dir);
    render();
  };

  const glasses = () => Math.max(0, Number(store.peekDay(S().date).water) || 0);
  a['water-plus'] = () => {
    store.setWater(S().date, glasses() + 1);
    render();
  };
  a['water-minus'] = () => {
    store.setWater(S().date, glasses() - 1);
    render();
  };
  a['water-set'] = (el) => {
    const n = Number(el.dataset.n);
    if (!Number.isInteger(n) || n < 1) return;
    store.setWater(S().date, waterSet(glasses(), n));
    render();
  };
}
