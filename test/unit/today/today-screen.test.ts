// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { DOUBLE_TAP_MS } from '../../../app/src/ui/double-tap.ts';
import type { LogItem } from '../../../app/src/store/types.ts';
import { testApp } from './app.ts';

/**
 * The date of testApp's default clock, so a log stored under this key is today's unless a test
 * sets another time.
 */
const D = '2026-03-04';
/**
 * A log item with every nutrient at 0, so only the amounts in `over` can cause a mood, a flag or a
 * star. The random part of the id keeps two items with the same meal and kcal apart.
 */
const item = (meal: LogItem['meal'], kcal: number, over: Partial<LogItem> = {}): LogItem => ({
  id: `${meal}-${kcal}-${Math.random()}`,
  time: 0,
  meal,
  name: 'Food',
  grams: 100,
  kcal,
  p: 0,
  c: 0,
  f: 0,
  fib: 0,
  sug: 0,
  na: 0,
  ...over,
});

/** The text without the parts hidden by `hide` (what the eye sees, or what a screen reader says). */
const textWithout = (hide: string) => (el: Element): string => {
  // Works on a copy, because removing nodes from the drawn page would damage the parts lit-html
  // updates on its next render.
  const copy = el.cloneNode(true) as Element;
  // querySelectorAll returns a fixed list, so removing elements inside the loop skips none of
  // them.
  for (const h of copy.querySelectorAll(hide)) h.remove();
  return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
};
/**
 * What the eye sees: the words meant only for screen readers are taken out.
 */
const shown = textWithout('.visually-hidden');
/**
 * What a screen reader says: decoration such as emoji is taken out.
 */
const spoken = textWithout('[aria-hidden="true"]');

describe('Today screen', () => {
  // The 2,000 kcal are split 25, 35, 30 and 10 % over the meals, which gives 500, 700, 600 and
  // 200. At 13:30 lunch is the meal of the hour, so it alone says "time to log". With nothing
  // eaten there is neither a mood nor an assessment button.
  it('shows an empty day', () => {
    const app = testApp({ now: new Date(2026, 2, 4, 13, 30) });
    expect(app.text('.hero-label')).toBe('Calories remaining');
    expect(app.text('.hero-num')).toBe('2,000 kcal');
    expect(app.text('.hero-sub')).toBe('Log your first meal to start');
    expect(app.text('.ring-pct')).toBe('0%');
    expect(app.q('.hero').classList.contains('mood-none')).toBe(true);
    expect(app.qa('.hero-mood')).toHaveLength(0);
    // The mood is also written to the body. An empty day must set it to an empty string, or the
    // mood of an earlier day would stay.
    expect(document.body.dataset.mood).toBe('');
    expect(app.qa('.meal-line').map(shown)).toEqual([
      'Suggested ~500 kcal · not logged',
      'Suggested ~700 kcal · time to log',
      'Suggested ~600 kcal · not logged',
      'Suggested ~200 kcal · not logged',
    ]);
    expect(app.qa('.meal-open').map(spoken)).toEqual([
      'Breakfast, suggested about 500 kcal, not logged',
      'Lunch, suggested about 700 kcal, time to log',
      'Dinner, suggested about 600 kcal, not logged',
      'Snacks, suggested about 200 kcal, not logged',
    ]);
    expect(app.qa('[data-action="day-assess"]')).toHaveLength(0);
    expect(app.qa('.today-sec').map((e) => e.textContent)).toEqual(['Meals', 'Water', 'Activity', 'Notes']);
  });

  // The clock still stands at lunch time; only the shown date moves. The hint therefore depends on
  // the day being today as well as on the hour.
  it('on another day no meal is "time to log"', () => {
    const app = testApp();
    app.ctx.ui.S.date = '2026-03-03';
    app.ctx.ui.render();
    expect(app.qa('.meal-line').every((e) => e.textContent?.endsWith('not logged'))).toBe(true);
  });

  // 600 of 2,000 kcal fills the ring to 30 %. With 40 g of protein against 20 g of carbs and 10 g
  // of fat, protein has the highest share of its target.
  it('shows a day with a protein mood, the ring and the assessment button', () => {
    const app = testApp({ logs: { [D]: { items: [item('breakfast', 600, { p: 40, c: 20, f: 10 })] } } });
    expect(app.text('.hero-sub')).toBe('600 eaten of 2,000');
    expect(app.text('.ring-pct')).toBe('30%');
    expect(app.q('.hero').classList.contains('mood-protein')).toBe(true);
    expect(document.body.dataset.mood).toBe('mood-protein');
    // The number is left open because the protein target is calculated from the profile and not
    // set by this test.
    expect(app.text('.mood-chip')).toMatch(/^💪 Protein-strong day · \d+%$/);
    expect(app.text('.mood-tip')).toBe('Great for feeling full and keeping muscle');
    expect(app.qa('.assess-btn').map((e) => e.textContent?.trim())).toEqual(['✨ Daily assessment']);
    expect(app.q<HTMLButtonElement>('.assess-btn').disabled).toBe(false);
    expect(app.q('.assess-btn').dataset.action).toBe('day-assess');
  });

  // 2,150 of 2,000 is 107.5 %, shown rounded as 108 %, so the ring's number may pass 100. Dinner
  // is marked high as well, since its suggestion is only 600.
  it('shows the day over its goal', () => {
    const app = testApp({ logs: { [D]: { items: [item('dinner', 2150)] } } });
    expect(app.text('.hero-label')).toBe('Over your goal by');
    expect(app.text('.hero-num')).toBe('150 kcal');
    expect(app.text('.ring-pct')).toBe('108%');
    expect(app.text('.mood-chip')).toBe("⚠️ Over today's goal");
    expect(app.q('.meal-dinner .meal-kcal').classList.contains('high')).toBe(true);
  });

  // Burned calories raise the goal to 2,000 + 400 = 2,400, and the suggestions follow with the
  // same shares: 600, 840, 720 and 240. With includeActivity off the goal stays at 2,000, while
  // the burned figure still shows 400.
  it('counts burned calories into the goal, the remaining number and every meal suggestion', () => {
    const logs = { [D]: { activities: [{ id: 'a', type: 'run', minutes: 30, kcal: 400 }] } };
    const on = testApp({ logs });
    expect(on.text('.hero-stat:nth-child(1) .hero-stat-v')).toBe('2,400');
    expect(on.text('.hero-stat:nth-child(3) .hero-stat-v')).toBe('400');
    expect(on.text('.hero-num')).toBe('2,400 kcal');
    expect(on.qa('.meal-line').map((e) => shown(e).match(/~(\d+)/)?.[1])).toEqual(['600', '840', '720', '240']);
    // Created only after the checks on the first app, because a new app replaces the document that
    // the first one's helpers read.
    const off = testApp({ logs, goals: { includeActivity: false } });
    expect(off.text('.hero-stat:nth-child(1) .hero-stat-v')).toBe('2,000');
    expect(off.text('.hero-stat:nth-child(3) .hero-stat-v')).toBe('400');
  });

  // The items of a meal are added up before it is judged: lunch is 650 + 50 = 700 kcal with 42 g
  // of protein and earns the star. Breakfast stays under its 500 kcal and is flagged for its 30 g
  // of sugar alone.
  it('flags a sugary meal and stars a great one', () => {
    const app = testApp({
      logs: { [D]: { items: [item('breakfast', 300, { sug: 30 }), item('lunch', 650, { p: 40 }), item('lunch', 50, { p: 2 })] } },
    });
    expect(shown(app.q('.meal-breakfast .meal-line'))).toBe('300 / 500 kcal · 1 item · 🍬');
    expect(shown(app.q('.meal-lunch .meal-line'))).toBe('700 / 700 kcal · 2 items · ⭐');
    // The spoken label has to say in words what the candy and the star show, since emoji are left
    // out of it.
    expect(spoken(app.q('.meal-breakfast .meal-open'))).toBe('Breakfast, 300 of 500 kcal, 1 item, over the sugar limit');
    expect(spoken(app.q('.meal-lunch .meal-open'))).toBe('Lunch, 700 of 700 kcal, 2 items, a great meal');
    expect(app.q('.meal-lunch .meal-add').getAttribute('aria-label')).toBe('Add to Lunch');
  });

  // Sugar sits exactly on its limit of 50 g and is not over; sodium at 2,400 of 2,000 mg is. The
  // tip must then speak of salt only.
  it('shows the sugar and sodium card against the personal day limits', () => {
    const app = testApp({ logs: { [D]: { items: [item('lunch', 500, { sug: 50, na: 2400 })] } } });
    const cols = app.qa('.ss-col');
    expect(cols.map((c) => c.querySelector('.ss-val')?.textContent)).toEqual(['50/50 g', '2,400/2,000 mg · over']);
    expect(cols.map((c) => c.classList.contains('over'))).toEqual([false, true]);
    expect(app.text('.ss-tip')).toBe('💡 Go easy on salty snacks, pickles and sauces; drink extra water today.');
  });

  // A glass is 250 ml, so 7 glasses are 1,750 ml, shown as 1.8L, against 8 × 250 = 2,000 ml. That
  // is 87.5 %, rounded to 88 and high enough for the percentage to sit inside the glass.
  it('shows the macro tubes and the water tube in litres', () => {
    const app = testApp({ waterGoal: 8, logs: { [D]: { water: 7, items: [item('lunch', 500, { p: 52 })] } } });
    expect(app.qa('.tube-label').map((e) => e.textContent)).toEqual(['Protein', 'Carbs', 'Fat', 'Fibre', 'Water']);
    expect(app.text('.tube-water .tube-val')).toBe('1.8L');
    expect(app.text('.tube-water .tube-cap')).toBe('of 2L');
    expect(app.text('.tube-water .tube-pct')).toBe('88%');
    expect(app.q('.tube-water .tube-glass').classList.contains('pct-in')).toBe(true);
    expect(app.text('.tube-protein .tube-val')).toBe('52g');
  });

  // Turning a card off also removes its section heading, and for water the tube among the macros
  // too. Meals has no switch here and remains.
  it('hides the cards the diary turns off', () => {
    const app = testApp({ diary: { sugar: false, water: false, activity: false, notes: false } });
    expect(app.qa('.ss-card, .water-card, #activity-card, .tube-water, .notes-card')).toHaveLength(0);
    expect(app.qa('.today-sec').map((e) => e.textContent)).toEqual(['Meals']);
  });

  // The modules are added after Today is installed and appear on the next render, so the screen
  // must look them up at each draw. The cycle card receives the shown date.
  it('draws cards of other modules only when they exist', () => {
    const app = testApp();
    app.ctx.mods.cycle = { card: (d: string) => `cycle ${d}` };
    app.ctx.mods.extras = { fastingCard: () => 'fasting card' };
    app.ctx.ui.render();
    expect(app.view.textContent).toContain('cycle 2026-03-04');
    expect(app.view.textContent).toContain('fasting card');
  });
});

describe('hero pills and steps on the phone', () => {
  // Fixed phone readings whatever the date. The parameter says whether a step source is still left
  // to connect.
  const native = (canConnectMore: boolean) => ({
    stepsOf: () => 8421,
    stepKcal: () => 300,
    heartRateOf: () => 71,
    canConnectMore: () => canConnectMore,
  });

  // Watch calories and logged activities stay apart, as 350 and 120, instead of being added into
  // one pill. Each pill carries the action that scrolls to the activity card.
  it('shows watch, logged and heart-rate pills today in the native app', () => {
    const app = testApp({ isNative: true, native: native(false), logs: { [D]: { watchKcal: 350, activities: [{ id: 'a', type: 'yoga', minutes: 40, kcal: 120 }] } } });
    expect(app.qa('.hero-pill').map((e) => e.textContent?.trim())).toEqual(['⌚ 350 watch', '✍️ 120 logged', '❤️ 71 bpm']);
    expect(app.qa('.hero-pill').every((e) => e.dataset.action === 'scroll-activity')).toBe(true);
    expect(app.text('.hero-stat:nth-child(4) .hero-stat-v')).toBe('8,421');
  });

  // The first app has a heart rate of 71 to show but is not native, so it draws no pills. The
  // second is native, with no heart rate and a watch value of 0, which counts as no reading and
  // not as "0 watch".
  it('shows no pills in the web build, on other days, or for a watch reading of 0', () => {
    const logs = { [D]: { watchKcal: 0 } };
    expect(testApp({ native: native(false), logs }).qa('.hero-pill').map((e) => e.textContent?.trim())).toEqual([]);
    const app = testApp({ isNative: true, native: { ...native(false), heartRateOf: () => null }, logs });
    expect(app.qa('.hero-pill')).toHaveLength(0);
    app.ctx.ui.S.date = '2026-03-03';
    app.ctx.ui.render();
    expect(app.qa('.hero-pill')).toHaveLength(0);
  });

  // The fake reports 8,421 steps on both days. Today shows "Off" as long as a source can still be
  // connected; a past day shows its number regardless.
  it('shows steps "Off" while a step source could still be connected', () => {
    const app = testApp({ isNative: true, native: native(true) });
    expect(app.text('.hero-stat:nth-child(4) .hero-stat-v')).toBe('Off');
    app.ctx.ui.S.date = '2026-03-03';
    app.ctx.ui.render();
    expect(app.text('.hero-stat:nth-child(4) .hero-stat-v')).toBe('8,421');
  });
});

describe('water', () => {
  // The row grows with what was drunk, so 10 glasses against a goal of 8 draw ten and not eight.
  // The title counts 250 ml each: 2,500 of 2,000. Tapping the last full glass takes it away.
  it('draws ten full glasses for 10 of 8, and tapping the tenth leaves 9', async () => {
    const app = testApp({ waterGoal: 8, logs: { [D]: { water: 10 } } });
    expect(app.qa('.glass')).toHaveLength(10);
    expect(app.qa('.glass.full')).toHaveLength(10);
    expect(app.text('.water-title')).toBe('💧 2,500 ml of 2,000 ml');
    await app.tap('[data-action="water-set"][data-n="10"]');
    expect(app.ctx.store.peekDay(D).water).toBe(9);
    expect(app.qa('.glass.full')).toHaveLength(9);
  });

  // At most 30 glasses are drawn as buttons. Exactly 30 need no extra text; from 31 on the full
  // number is written beside them, so 99 reads "99 glasses" and not the 69 left over.
  it.each([
    [30, 8, 30, ''],
    [31, 8, 30, '31 glasses'],
    [99, 20, 30, '99 glasses'],
  ])('%i glasses of %i draw %i glass buttons, the rest as a count', (water, waterGoal, drawn, count) => {
    const app = testApp({ waterGoal, logs: { [D]: { water } } });
    expect(app.qa('.glass')).toHaveLength(drawn);
    expect(app.qa('.glass-count').map((e) => e.textContent)).toEqual(count ? [count] : []);
  });

  // Minus at 0 stays at 0, while plus may pass the goal: three taps against a goal of 2 give 3
  // glasses, all drawn. Tapping glass 1 then sets the count straight to 1.
  it('adds and removes glasses, never below 0, without an upper limit', async () => {
    const app = testApp({ waterGoal: 2 });
    await app.tap('[data-action="water-minus"]');
    expect(app.ctx.store.peekDay(D).water).toBe(0);
    // Limited to the card, because the water tube has a button with the same action and q takes
    // the first match in the document.
    for (let i = 0; i < 3; i++) await app.tap('.water-card [data-action="water-plus"]');
    expect(app.ctx.store.peekDay(D).water).toBe(3);
    expect(app.qa('.glass')).toHaveLength(3);
    await app.tap('[data-action="water-set"][data-n="1"]');
    expect(app.ctx.store.peekDay(D).water).toBe(1);
    // One glass needs the singular in its label.
    expect(app.q('[data-n="1"]').getAttribute('aria-label')).toBe('1 glass');
  });

  // Water can be changed in two places with the same actions but different labels. The minus is
  // the sign −, not a hyphen, so the texts must match exactly.
  it.each([
    ['.tube-water', 'water-plus', '+', 'Add a glass'],
    ['.tube-water', 'water-minus', '−', 'Remove a glass'],
    ['.water-card', 'water-plus', '+', 'Add glass'],
    ['.water-card', 'water-minus', '−', 'Remove glass'],
  ])('%s has a "%s" button %s labelled "%s"', (where, action, text, label) => {
    const btn = testApp().q(`${where} [data-action="${action}"]`);
    expect(btn.tagName).toBe('BUTTON');
    expect(btn.textContent).toBe(text);
    expect(btn.getAttribute('aria-label')).toBe(label);
    // A meter's children are presentational, so no button may sit inside one.
    expect(btn.closest('[role="meter"]')).toBeNull();
  });

  // The value text gives amount, goal and percentage together, as a bare percentage would not tell
  // a listener how much was drunk.
  it('reports every tube as a meter with its amount and percentage', () => {
    const app = testApp({ waterGoal: 8, logs: { [D]: { water: 7, items: [item('lunch', 500, { p: 52 })] } } });
    const meters = app.qa('[role="meter"]');
    expect(meters.map((e) => e.getAttribute('aria-label'))).toEqual(['Protein', 'Carbs', 'Fat', 'Fibre', 'Water']);
    expect(meters[4].getAttribute('aria-valuetext')).toBe('1.8L of 2L, 88%');
  });

  it('changes the shown day, not today', async () => {
    const app = testApp();
    // Only the state changes here, with no new draw. The button is still the one drawn for today,
    // so its handler has to read the date at the moment of the tap.
    app.ctx.ui.S.date = '2026-02-27';
    await app.tap('[data-action="water-plus"]');
    expect(app.ctx.store.peekDay('2026-02-27').water).toBe(1);
    expect(app.ctx.store.peekDay(D).water).toBe(0);
  });
});

describe('day navigation and calendar', () => {
  // The handlers are called directly, with the body standing in for a button, as these three work
  // from the state alone. Stepping past today to 5 March must be allowed, and the last action
  // returns to the date of the clock.
  it('moves a day back and forward, future days included, and returns to today', async () => {
    const app = testApp();
    const S = app.ctx.ui.S;
    await app.ctx.extras.actions['day-prev']?.(document.body, new Event('click'));
    expect(S.date).toBe('2026-03-03');
    await app.ctx.extras.actions['day-next']?.(document.body, new Event('click'));
    await app.ctx.extras.actions['day-next']?.(document.body, new Event('click'));
    expect(S.date).toBe('2026-03-05');
    await app.ctx.extras.actions['day-today']?.(document.body, new Event('click'));
    expect(S.date).toBe(D);
  });

  // The strip holds the Monday to Sunday around 4 March, with today as the current day. Letters
  // repeat, so the label adds weekday, date and whether anything was logged; only 2 March has an
  // item.
  it('draws the week strip with labels and the logged marks', () => {
    const app = testApp({ logs: { '2026-03-02': { items: [item('lunch', 400)] } } });
    const days = app.qa('.week .wk-day');
    expect(days.map((d) => d.dataset.date)).toEqual(['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08']);
    expect(days.map((d) => d.querySelector('.wk-letter')?.textContent)).toEqual(['M', 'T', 'W', 'T', 'F', 'S', 'S']);
    expect(days[0].getAttribute('aria-label')).toBe('M 2, Monday, Mar 2, logged');
    expect(days[1].getAttribute('aria-label')).toBe('T 3, Tuesday, Mar 3, nothing logged');
    expect(days.map((d) => d.classList.contains('current'))).toEqual([false, false, true, false, false, false, false]);
    expect(app.q('.wk-toggle').getAttribute('aria-expanded')).toBe('false');
    expect(app.text('.wk-toggle')).toBe('Full month ⌄');
  });

  // Paging changes the month on view and leaves the chosen date alone until a day is tapped.
  // Picking a day sets the date and closes the calendar.
  it('opens the month of the date, moves back across the year, and picks a day', async () => {
    const app = testApp({ now: new Date(2026, 0, 20, 9) });
    await app.tap('.wk-toggle');
    // Moves the fake clock past the double-tap time. Without it the next tap would count as the
    // second half of a double tap and be ignored.
    app.platform.clock.advance(DOUBLE_TAP_MS);
    expect(app.ctx.ui.S.calMonth).toBe('2026-01');
    expect(app.text('.cal-title')).toBe('January 2026');
    expect(app.qa('.cal-wd span').map((e) => e.textContent)).toEqual(['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su']);
    await app.tap('[data-action="cal-month"][data-dir="-1"]');
    expect(app.text('.cal-title')).toBe('December 2025');
    expect(app.ctx.ui.S.date).toBe('2026-01-20');
    // December 2025 starts on a Monday.
    expect(app.qa('.cal-empty')).toHaveLength(0);
    expect(app.qa('.cal .wk-day')).toHaveLength(31);
    await app.tap('[data-action="week-day"][data-date="2025-12-24"]');
    expect(app.ctx.ui.S.date).toBe('2025-12-24');
    expect(app.ctx.ui.S.calOpen).toBe(false);
    expect(app.qa('.cal')).toHaveLength(0);
  });

  // 1 March 2026 is a Sunday, the last column of a week that starts on Monday, so six cells before
  // it stay empty. The toggle changes its text and its expanded state while the month is open, and
  // a later tap on it closes the month.
  it('draws a month that starts on a Sunday with six empty cells', async () => {
    const app = testApp();
    await app.tap('.wk-toggle');
    app.platform.clock.advance(DOUBLE_TAP_MS);
    expect(app.text('.cal-title')).toBe('March 2026');
    expect(app.qa('.cal-empty')).toHaveLength(6);
    expect(app.qa('[data-action="cal-month"]').map((e) => [e.textContent, e.dataset.dir, e.getAttribute('aria-label')])).toEqual([
      ['‹', '-1', 'Previous month'],
      ['›', '1', 'Next month'],
    ]);
    expect(app.text('.wk-toggle')).toBe('This week only ⌃');
    expect(app.q('.wk-toggle').getAttribute('aria-expanded')).toBe('true');
    await app.tap('.wk-toggle');
    expect(app.ctx.ui.S.calOpen).toBe(false);
  });

  // Opening the month moves the layout, so the second tap of a quick double tap can land on
  // something else. Each row names a target that must not react to it.
  it.each([
    ['a day that came under the finger', '[data-action="week-day"][data-date="2026-03-03"]'],
    ['the toggle again', '.wk-toggle'],
    ['a month arrow', '[data-action="cal-month"][data-dir="-1"]'],
  ])('takes the second tap of a double tap on the toggle as nothing: %s', async (_what, second) => {
    const app = testApp();
    await app.tap('.wk-toggle');
    // One millisecond short of the limit, the tap must change nothing: the month stays open, on
    // March, with the same date.
    app.platform.clock.advance(DOUBLE_TAP_MS - 1);
    await app.tap(second);
    expect(app.ctx.ui.S).toMatchObject({ calOpen: true, calMonth: '2026-03', date: '2026-03-04' });
    // Now exactly DOUBLE_TAP_MS has passed since the first tap, and the same tap must work. The
    // ignored tap in between therefore may not start the wait again.
    app.platform.clock.advance(1);
    await app.tap(second);
    // Each target changes a different field: the day the date, the toggle calOpen, the arrow
    // calMonth. It is enough that the three no longer all hold their old values.
    expect(app.ctx.ui.S.calOpen && app.ctx.ui.S.calMonth === '2026-03' && app.ctx.ui.S.date === '2026-03-04').toBe(false);
  });
});
