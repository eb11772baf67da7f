/*
 * Drives the Today view in a browser from a seeded person and a chosen clock time, then compares
 * the texts, counts and stored data with exact values. The tests of the first group go through one
 * helper, which opens the app, waits for the view to be drawn and hands back a page object. The
 * midnight group opens the app itself, because it needs a paused page clock that it can move past
 * 00:00. Expected figures come from the seed, so a changed seed or default goal changes them too.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';
import { seedPerson, TodayPage } from './pages/today.ts';

const h = useApp();

/**
 * Waits for the hero before returning, because count() and allInnerTexts() in the tests read the
 * page at once and would see an undrawn view. The result keeps what the harness opened, so a test
 * can take the raw page as well as the page object.
 */
async function openToday(time: string, seed: Parameters<typeof seedPerson>[0] = {}) {
  const opened = await h.open({ time, storage: seedPerson(seed) });
  const today = new TodayPage(opened.page);
  await today.hero.waitFor();
  return { ...opened, today };
}

describe('Today', () => {
  it('shows an empty day', async () => {
    const { today } = await openToday('2026-03-04T13:30:00');
    // With nothing logged the whole goal remains. The four suggestions below share it out: 500 +
    // 700 + 600 + 200 = 2,000 kcal.
    expect(await today.heroLabel()).toBe('Calories remaining');
    expect(await today.heroNumber()).toBe('2,000 kcal');
    expect(await today.heroSub()).toBe('Log your first meal to start');
    expect(await today.ringPct()).toBe('0%');
    expect(await today.hero.getAttribute('class')).toContain('mood-none');
    expect(await today.hero.locator('.hero-mood').count()).toBe(0);
    expect(await today.page.locator('body').getAttribute('data-mood')).toBe('');
    expect(await today.mealLine('breakfast')).toBe('Suggested ~500 kcal · not logged');
    // 13:30 lies in the lunch span, so this tile alone asks for a log while the other three say
    // "not logged".
    expect(await today.mealLine('lunch')).toBe('Suggested ~700 kcal · time to log');
    expect(await today.mealLine('dinner')).toBe('Suggested ~600 kcal · not logged');
    expect(await today.mealLine('snack')).toBe('Suggested ~200 kcal · not logged');
    // The accessible name spells out what the tile shortens: "~" becomes "about" and the dot a
    // comma. With exact, a longer name that merely contains this text does not count.
    expect(await today.page.getByRole('button', { name: 'Lunch, suggested about 700 kcal, time to log', exact: true }).count()).toBe(1);
    expect(await today.assess.count()).toBe(0);
    expect(await today.stat('Goal').innerText()).toBe('2,000');
  });

  // The first four rows stand one minute apart around a change of meal: 10:59 and 11:00, then
  // 15:59 and 16:00. The last row shows that 21:00 belongs to the snack, not when that span
  // starts.
  it.each([
    ['10:59', 'breakfast'],
    ['11:00', 'lunch'],
    ['15:59', 'lunch'],
    ['16:00', 'dinner'],
    ['21:00', 'snack'],
  ])('at %s the %s tile says "time to log"', async (clock, meal) => {
    const { today } = await openToday(`2026-03-04T${clock}:00`);
    const lines = await today.page.locator('.meal-line').allInnerTexts();
    // A line carries no meal name, so its position gives it: the tiles must stay in the order
    // breakfast, lunch, dinner, snack. Comparing the whole filtered list also fails when two
    // tiles, or none, ask for a log.
    const timeToLog = lines.map((l, i) => [['breakfast', 'lunch', 'dinner', 'snack'][i], l]).filter(([, l]) => l.endsWith('time to log'));
    expect(timeToLog.map(([m]) => m)).toEqual([meal]);
  });

  it('moves between days with the top bar and says "not logged" away from today', async () => {
    const { today, page } = await openToday('2026-03-04T13:30:00', {
      logs: { '2026-03-03': { items: [{ meal: 'lunch', name: 'Dal', kcal: 480, p: 24 }] } },
    });
    await today.dayPrev();
    // 480 kcal with 24 g protein is well sized and balanced for a 700 kcal lunch.
    expect(await today.mealLine('lunch')).toBe('480 / 700 kcal · 1 item · ⭐');
    expect(await today.assess.count()).toBe(1);
    // From March 3 the first step reaches today and the second March 5, which the pill calls
    // "Tomorrow".
    await today.dayNext();
    await today.dayNext();
    expect(await page.locator('.day-pill').innerText()).toBe('Tomorrow');
    // The clock still says 13:30, when today's lunch would read "time to log"; on another day the
    // hour must not count.
    expect(await today.mealLine('lunch')).toBe('Suggested ~700 kcal · not logged');
    await page.locator('.day-pill').click();
    expect(await page.locator('.day-pill').innerText()).toBe('Today');
  });

  it('adds, removes and sets glasses of water, and keeps them', async () => {
    const { today } = await openToday('2026-03-04T09:00:00', { waterGoal: 8 });
    expect(await today.glasses.count()).toBe(8);
    await today.addGlass();
    await today.addGlass();
    await today.addGlass();
    expect(await today.fullGlasses().count()).toBe(3);
    // A glass is 250 ml: 3 × 250 = 750 of 8 × 250 = 2,000.
    expect(await today.waterTitle()).toBe('💧 750 ml of 2,000 ml');
    await today.removeGlass();
    expect(await today.fullGlasses().count()).toBe(2);
    // Tapping the last full glass empties it.
    await today.glass(2).click();
    expect(await today.fullGlasses().count()).toBe(1);
    // Tapping an empty glass fills the row up to it, so one tap goes from 1 full glass to 5.
    await today.glass(5).click();
    expect(await today.fullGlasses().count()).toBe(5);
    // The sixth glass comes from a different button and must reach the same count: 6 × 250 ml =
    // 1.5 L.
    await today.page.getByRole('button', { name: 'Add a glass' }).click();
    expect(await today.page.locator('.tube-water .tube-val').innerText()).toBe('1.5L');
    // The write runs after the paint.
    await expect.poll(async () => ((await today.stored()).logs as Record<string, { water: number }>)['2026-03-04'].water).toBe(6);
    // Reloads after the poll has seen 6 in storage; an earlier reload could come before the
    // delayed write and lose the last glass.
    await today.page.reload();
    await today.hero.waitFor();
    expect(await today.fullGlasses().count()).toBe(6);
  });

  it('never goes below 0 glasses and draws every glass beyond the goal', async () => {
    const { today } = await openToday('2026-03-04T09:00:00', { waterGoal: 8, logs: { '2026-03-04': { water: 10 } } });
    expect(await today.glasses.count()).toBe(10);
    expect(await today.fullGlasses().count()).toBe(10);
    await today.glass(10).click();
    expect(await today.fullGlasses().count()).toBe(9);
    // The row draws the larger of goal and count. After 10 drops to 9 it shrinks to 9, still one
    // more than the goal of 8.
    expect(await today.glasses.count()).toBe(9);
    // A second start with a person who has no water logged, so removing a glass here begins at 0
    // and must stay there.
    const empty = await openToday('2026-03-04T09:00:00');
    await empty.today.removeGlass();
    expect(await empty.today.fullGlasses().count()).toBe(0);
    expect(await empty.today.waterTitle()).toBe('💧 0 ml of 2,000 ml');
  });

  // March 8, 2026 is a Sunday. In a week that starts on Monday it is the last day, so the strip
  // must reach back to March 2 and not forward.
  it('shows the week of a Sunday from the Monday before, and its month with six empty cells', async () => {
    const { today, page } = await openToday('2026-03-08T12:00:00', {
      logs: { '2026-03-03': { items: [{ meal: 'lunch', name: 'Dal', kcal: 480 }] } },
    });
    const days = today.weekDays();
    expect(await days.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.date))).toEqual([
      '2026-03-02',
      '2026-03-03',
      '2026-03-04',
      '2026-03-05',
      '2026-03-06',
      '2026-03-07',
      '2026-03-08',
    ]);
    // Index 1 is the Tuesday that has the seeded lunch, hence "logged" at the end of its label.
    expect(await days.nth(1).getAttribute('aria-label')).toBe('T 3, Tuesday, Mar 3, logged');
    expect(await days.nth(6).getAttribute('aria-current')).toBe('date');
    await today.openCalendar();
    expect(await today.calTitle()).toBe('March 2026');
    // March 1, 2026 is also a Sunday, so Monday to Saturday before it stay empty: 6 blanks, then
    // 31 days.
    expect(await page.locator('.cal-empty').count()).toBe(6);
    expect(await page.locator('.cal .wk-day').count()).toBe(31);
    // The 1st stands under Sunday, the last of seven columns.
    const [first, sunday] = await Promise.all([
      page.locator('.cal .wk-day').first().boundingBox(),
      page.locator('.cal-wd span').nth(6).boundingBox(),
    ]);
    // Compares the centres, x + width / 2, since a day cell and its heading may differ in width;
    // under 2 px leaves room for rounding.
    expect(Math.abs((first?.x ?? 0) + (first?.width ?? 0) / 2 - ((sunday?.x ?? 0) + (sunday?.width ?? 0) / 2))).toBeLessThan(2);
    // Picking a day in the month closes the calendar and shows that day.
    await page.getByRole('button', { name: '3, Tuesday, Mar 3, logged' }).click();
    expect(await page.locator('.cal').count()).toBe(0);
    // The lunch has 480 kcal again but no protein figure, and its line carries no star, unlike the
    // one seeded with 24 g.
    expect(await today.mealLine('lunch')).toBe('480 / 700 kcal · 1 item');
  });

  it('moves the calendar back from January to December of the year before', async () => {
    const { today, page } = await openToday('2026-01-15T12:00:00');
    await today.openCalendar();
    expect(await today.calTitle()).toBe('January 2026');
    await today.calPrev();
    expect(await today.calTitle()).toBe('December 2025');
    // Two steps forward cross the year end the other way, from December 2025 to February 2026.
    await page.getByRole('button', { name: 'Next month' }).click();
    await page.getByRole('button', { name: 'Next month' }).click();
    expect(await today.calTitle()).toBe('February 2026');
    // Turning months only browses: the chosen day is still today.
    expect(await page.locator('.day-pill').innerText()).toBe('Today');
    await page.getByRole('button', { name: 'This week only' }).click();
    expect(await today.weekDays().count()).toBe(7);
  });

  // The burned calories show in both rows, but raise the goal just in the first: 2,000 + 123 =
  // 2,123.
  it.each([
    [true, '2,123', '123 kcal burned · added to your budget'],
    [false, '2,000', '123 kcal burned'],
  ])('adds and removes an activity with "Add activity to my budget" %s', async (includeActivity, goal, line) => {
    const { today, page } = await openToday('2026-03-04T18:00:00', { weight: 70, goals: { includeActivity } });
    await today.addActivity('🚶 Walking', 30);
    await expect.poll(() => page.locator('#toast').innerText()).toBe('Added 123 kcal burned');
    expect(await today.activityCard.locator('.act-line').innerText()).toBe(line);
    expect(await today.stat('Goal').innerText()).toBe(goal);
    expect(await today.stat('Burned').innerText()).toBe('123');
    expect(await today.activityCard.locator('.act-row').innerText()).toContain('Walking');
    const acts = ((await today.stored()).logs as Record<string, { activities: unknown[] }>)['2026-03-04'].activities;
    // The array must hold exactly one activity, while objectContaining allows further fields on
    // it.
    expect(acts).toEqual([expect.objectContaining({ type: 'walk', minutes: 30, kcal: 123 })]);

    await today.activityCard.getByRole('button', { name: 'Remove Walking, 30 min' }).click();
    expect(await today.activityCard.locator('.act-row').count()).toBe(0);
    // Removing the activity must bring the goal back to 2,000 in both rows, so 2,123 may not
    // linger in the first.
    expect(await today.stat('Goal').innerText()).toBe('2,000');
    expect(await today.activityCard.locator('.act-line').innerText()).toBe('Walk, gym or sport — count calories burned');
  });

  it('refuses an activity without minutes and a custom one without a name', async () => {
    const { today, page } = await openToday('2026-03-04T18:00:00', { weight: 60 });
    await today.activityCard.getByRole('button', { name: 'Add activity' }).click();
    const sheet = page.locator('.act-sheet');
    await sheet.getByLabel('Minutes').fill('');
    // Searched inside the sheet, because the card has a button with the same name that opened it.
    await sheet.getByRole('button', { name: 'Add activity' }).click();
    await expect.poll(() => page.locator('#toast').innerText()).toBe('Enter minutes.');
    await sheet.getByRole('button', { name: '✏️ My own' }).click();
    await sheet.getByLabel('Minutes').fill('20');
    await sheet.getByRole('button', { name: 'Intense' }).click();
    await expect.poll(() => sheet.locator('#act-est').innerText()).toBe('160 kcal');
    // The minutes are valid now, so the missing name is what stops this attempt. The sheet stays
    // open after each refusal and keeps its input for the next try.
    await sheet.getByRole('button', { name: 'Add activity' }).click();
    await expect.poll(() => page.locator('#toast').innerText()).toBe('Give your activity a name.');
    await sheet.getByLabel('What did you do?').fill('Stairs');
    await sheet.getByRole('button', { name: 'Add activity' }).click();
    expect(await today.activityCard.locator('.act-name').innerText()).toBe('Stairs');
  });
});

describe('Today across midnight', () => {
  const pill = (page: TodayPage['page']) => page.locator('#topbar .day-pill').innerText();
  // Reads the date of the selected day from the week strip. Unlike the pill's wording, it does not
  // change when today moves on.
  const currentDay = (page: TodayPage['page']) => page.locator('.week .wk-day.current').getAttribute('data-date');

  it('moves to the new day and logs the first glass of water there', async () => {
    const { page } = await h.open({ time: '2026-03-04T23:58:00', paused: true, storage: seedPerson({ logs: { '2026-03-04': { water: 3 } } }) });
    const today = new TodayPage(page);
    await today.hero.waitFor();
    expect(await today.fullGlasses().count()).toBe(3);
    // The page clock is paused, so midnight comes only through this call: 23:58 plus 3 minutes is
    // 00:01 on March 5.
    await page.clock.runFor(3 * 60_000);
    await expect.poll(() => currentDay(page)).toBe('2026-03-05');
    expect(await pill(page)).toBe('Today');
    expect(await today.fullGlasses().count()).toBe(0);
    await today.addGlass();
    expect(await today.fullGlasses().count()).toBe(1);
    // The write runs after the next paint.
    await page.clock.runFor(1000);
    // The new glass must land on March 5 and leave the 3 of March 4 alone. The optional access
    // gives undefined while the new day has no record, so the poll can go on until the write is
    // there.
    await expect
      .poll(async () => {
        const logs = (await today.stored()).logs as Record<string, { water?: number }>;
        return [logs['2026-03-04']?.water, logs['2026-03-05']?.water];
      })
      .toEqual([3, 1]);
  });

  it('keeps a day the person picked', async () => {
    const { page } = await h.open({ time: '2026-03-04T23:58:00', paused: true, storage: seedPerson() });
    const today = new TodayPage(page);
    await today.hero.waitFor();
    // Stepping back makes March 3 a picked day; without this the view would follow the clock to
    // March 5, as in the test before.
    await today.dayPrev();
    expect(await pill(page)).toBe('Yesterday');
    await page.clock.runFor(3 * 60_000);
    // Named from the new today: two days back is no longer "Yesterday".
    await expect.poll(() => pill(page)).not.toBe('Yesterday');
    expect(await currentDay(page)).toBe('2026-03-03');
  });
});
