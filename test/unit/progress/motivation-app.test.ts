// @vitest-environment happy-dom
import { render as draw } from 'lit-html';
import { describe, expect, it } from 'vitest';
import type { DayLog, LogItem, Recipe } from '../../../app/src/store/types.ts';
import { testApp } from '../today/app.ts';
import { inPlace } from '../store/in-place.ts';

/**
 * Today on the test app's clock, and so the date stamped on badges earned in these tests.
 */
const D = '2026-03-04';
/**
 * The id is built from the calories, so meals of different size get different ids: meal(200) holds
 * i200.
 */
const meal = (kcal = 300): Partial<DayLog> & { items: LogItem[] } => ({ items: [{ id: `i${kcal}`, time: 1, meal: 'lunch', name: 'Dal', grams: 100, kcal, p: 10, c: 40, f: 5 }] });

describe('checkBadges', () => {
  it('stores two fresh badges at once and announces the first after 400 ms for 3.5 s', () => {
    const app = testApp();
    app.ctx.store.addItems(D, meal().items);
    // Both conditions hold before the render below, so one check finds first and chef together.
    // That is the case where two badges are stored but just one is announced.
    inPlace(app.ctx.store).data.recipes = [{ id: 'r1', name: 'Soup' } as unknown as Recipe];
    app.ctx.ui.render();
    // Storing comes ahead of the delayed message. A redraw within the 400 ms therefore already
    // sees both badges as earned.
    expect(app.ctx.store.data.badges).toEqual({ first: D, chef: D });
    expect(app.toasts).toEqual([]);
    app.platform.clock.advance(399);
    expect(app.toasts).toEqual([]);
    app.platform.clock.advance(1);
    expect(app.toasts).toEqual(['🏅 New badge: 🍽️ First bite!']);
    // Later drawings find nothing new.
    app.ctx.ui.render();
    // 1,000 ms is well past the delay, so a second message, whether for chef or for a badge found
    // again, would have appeared by now.
    app.platform.clock.advance(1000);
    expect(app.toasts).toHaveLength(1);
  });

  it('keeps a badge after its condition no longer holds, and unknown ids stay', () => {
    const app = testApp();
    // This id is not in the badge table. The check has to add to the record and leave entries it
    // does not know alone.
    inPlace(app.ctx.store).data.badges = { future: '2026-01-01' };
    app.ctx.store.setWeight('2026-03-01', 80);
    app.ctx.store.setWeight('2026-03-02', 79);
    // From 80 to 79 kg is one kilo lost, enough for kg1. The badge carries today's date, not that
    // of the weighing.
    app.plus.checkBadges?.();
    expect(app.ctx.store.data.badges).toEqual({ future: '2026-01-01', kg1: D });
    // Now the latest weight is 2 kg above the first, so kg1 would no longer be earned, yet the
    // stored record must not shrink.
    app.ctx.store.setWeight('2026-03-03', 82);
    app.plus.checkBadges?.();
    expect(app.ctx.store.data.badges).toEqual({ future: '2026-01-01', kg1: D });
  });

  it('does nothing without a profile', () => {
    // The logged meal would earn the first badge if a profile existed, so the missing record can
    // be put down to the profile.
    const app = testApp({ profile: null, logs: { [D]: meal() } });
    app.plus.checkBadges?.();
    expect(app.ctx.store.data.badges).toBeUndefined();
  });
});

describe('quests card on Today', () => {
  // Both days hold a meal, so the hidden cases come from the other two conditions: the shown day
  // must be today, and quests must be switched on, since a missing option counts as off.
  it.each([
    [{ quests: true }, D, true],
    [{ quests: true }, '2026-03-03', false],
    [{}, D, false],
  ])('diary %j on %s shows it: %s', async (diary, date, shown) => {
    const app = testApp({ diary, logs: { [D]: meal(), '2026-03-03': meal(200) } });
    app.ctx.ui.S.date = date;
    app.ctx.ui.render();
    await app.settle();
    expect(app.qa('.quests-mini').length).toBe(shown ? 1 : 0);
  });

  it('shows the streak and the quests done, and opens Progress at the top', async () => {
    // The 1,300 kcal matter for the budget quest, which has a floor: with a budget of 2,000 it
    // starts at 1,200, so the default 300 would fall short. One meal with 10 g of protein and no
    // water leaves the meals, protein and water quests open.
    const app = testApp({ diary: { quests: true }, logs: { [D]: meal(1300), '2026-03-03': meal() } });
    await app.settle();
    expect(app.text('.quests-mini')).toContain('2/6 daily quests');
    expect(app.text('.quests-mini')).toContain('2-day streak — keep it going!');
    await app.tap('.quests-mini');
    expect(app.ctx.ui.S.tab).toBe('progress');
  });
});

describe('notes', () => {
  it('stores the note of the shown day, cut to 1,000 characters', () => {
    const app = testApp();
    // A day other than today is shown, so a note written to today's log by mistake would be
    // noticed.
    app.ctx.ui.S.date = '2026-03-03';
    app.ctx.ui.render();
    app.commit('textarea[data-change="day-note"]', 'x'.repeat(1200));
    expect(app.ctx.store.data.logs['2026-03-03'].note).toHaveLength(1000);
    expect(app.toasts.at(-1)).toBe('Note saved');
    app.commit('textarea[data-change="day-note"]', '');
    // An emptied note is removed rather than kept as empty text. The day's log itself stays, or
    // this lookup would throw.
    expect(app.ctx.store.data.logs['2026-03-03'].note).toBeUndefined();
  });

  it('keeps words still being typed through a redraw, and shows another day its own note', () => {
    const app = testApp({ logs: { [D]: { note: 'slept late' }, '2026-03-03': { note: 'party' } } });
    // Looks the field up afresh on each call, so the checks hold even if a redraw replaces the
    // element.
    const field = () => app.q<HTMLTextAreaElement>('textarea[data-change="day-note"]');
    // Setting the value fires no change event, so the store still holds "slept late". The redraw
    // must not put that stored text back over the longer one.
    field().value = 'slept late, woke at 6';
    app.ctx.ui.render();
    expect(field().value).toBe('slept late, woke at 6');
    // Moving to another day is the opposite case: here the typed words have to give way to that
    // day's stored note.
    app.ctx.ui.S.date = '2026-03-03';
    app.ctx.ui.render();
    expect(field().value).toBe('party');
  });

  it('keeps the notes when the card is turned off', () => {
    const app = testApp({ logs: { [D]: { note: 'slept late' } } });
    expect(app.q<HTMLTextAreaElement>('textarea[data-change="day-note"]').value).toBe('slept late');
    // Turning the option off hides the field; the note in the day's log is not touched.
    app.ctx.store.setDiary({ notes: false });
    app.ctx.ui.render();
    expect(app.qa('textarea[data-change="day-note"]')).toHaveLength(0);
    expect(app.ctx.store.data.logs[D].note).toBe('slept late');
  });
});

describe('diary options', () => {
  it('reads missing and damaged options as their defaults', () => {
    expect(testApp().plus.diary()).toEqual({ quests: false, sugar: true, water: true, activity: true, notes: true });
    // A text value is not a boolean, so quests falls back to its default of false even though
    // "yes" is truthy.
    const app = testApp({ diary: { water: false, quests: 'yes' as unknown as boolean } });
    expect(app.plus.diary()).toMatchObject({ water: false, quests: false });
  });

  it('flips a switch in place and stores the whole record; includeActivity still toggles the goal', async () => {
    const app = testApp();
    await app.plus.settingsCards?.();
    const host = document.createElement('div');
    document.body.append(host);
    draw(app.plus.diaryCard?.() ?? '', host);
    expect([...host.querySelectorAll('.srow-title')].map((e) => e.textContent)).toEqual(['Quests & streak', 'Sugar & salt', 'Water', 'Activity', 'Notes']);
    const sw = host.querySelector<HTMLElement>('[data-key="d-water"]') as HTMLElement;
    const renders = app.renders;
    await app.tap(sw);
    // No options were stored before, yet one tap writes all five, with the defaults filled in
    // around the changed one.
    expect(app.ctx.store.data.diary).toEqual({ quests: false, sugar: true, water: false, activity: true, notes: true });
    expect(sw.getAttribute('aria-checked')).toBe('false');
    expect(sw.classList.contains('on')).toBe(false);
    expect(app.renders).toBe(renders);
    // The goal switch shares the g-toggle action but is not part of this card, so a bare button
    // stands in for it. Its key carries no "d-" prefix, and the flip must reach the goals while
    // leaving the diary record as it was.
    const goal = document.createElement('button');
    goal.dataset.action = 'g-toggle';
    goal.dataset.key = 'includeActivity';
    host.append(goal);
    await app.tap(goal);
    expect(app.plus.goals().includeActivity).toBe(false);
    expect(app.ctx.store.data.diary?.water).toBe(false);
  });

  it('closes the block with the cycle row when that module is there', async () => {
    const app = testApp();
    await app.plus.settingsCards?.();
    // A minimal cycle module whose row is plain text, which makes its place at the end of the card
    // easy to check.
    app.ctx.mods.cycle = { settingsRow: () => 'CYCLE ROW' };
    const host = document.createElement('div');
    draw(app.plus.diaryCard?.() ?? '', host);
    expect(host.querySelector('.diary-card')?.textContent?.trim().endsWith('CYCLE ROW')).toBe(true);
  });
});

describe('help links', () => {
  it('opens the site pages outside the app and mails the contact address', async () => {
    const app = testApp();
    await app.plus.settingsCards?.();
    const host = document.createElement('div');
    draw(app.plus.helpCard?.() ?? '', host);
    // getAttribute gives the address as written in the markup, where the href property would give
    // a resolved one. Each link becomes a triple of text, address and target.
    const links = [...host.querySelectorAll('a')].map((a) => [a.textContent?.replace(/\s+/g, ' ').trim(), a.getAttribute('href'), a.getAttribute('target')]);
    expect(links.map((l) => l[0])).toEqual(['❓ Help ›', '✉️ Contact ›', '🔒 Privacy ›', '📄 Terms ›']);
    expect(links[0][1]).toMatch(/^https:\/\/.+\/#faq$/);
    expect(links[1][1]).toMatch(/^mailto:.+@.+/);
    expect(links[2][1]).toMatch(/\/privacy$/);
    expect(links[3][1]).toMatch(/\/terms$/);
    expect(links.filter((l) => l[2] === '_blank')).toHaveLength(3);
  });
});
