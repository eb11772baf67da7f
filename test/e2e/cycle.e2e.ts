/*
 * Follows cycle tracking from the offer on the home card to deletion, then covers a male profile
 * and a clock change. The page clock is fixed and the record is seeded, so phases and day counts
 * can be stated exactly. Checks go back and forth between the screen and the stored person,
 * because a refused entry must leave no trace and a deletion must reach the record.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';
import { CyclePage, seedWith, storedPerson } from './pages/extras-page.ts';
import { reloadSettled } from './pages/signals.ts';

const h = useApp();

describe('cycle tracking', () => {
  it('offers, turns on, logs a cycle and shows its phase, calendar and history', async () => {
    const { page, errors } = await h.open({ time: '2026-03-10T09:00:00', storage: seedWith({}) });
    const c = new CyclePage(page);
    await c.card().getByText('Optional · private on this phone').waitFor();
    await c.card().getByRole('button', { name: 'Turn on' }).click();
    await c.waitToast('Cycle tracking is on — private on this phone 🌸');
    await c.card().getByText('Log your last cycle to start').waitFor();
    await c.card().getByRole('button', { name: '🩸 My cycle started…' }).click();
    await page.locator('.sheet-title', { hasText: 'Cycle tracking 🌸' }).waitFor();

    // Today is 10 March, so a start on the 12th lies in the future and is refused.
    await c.sheet.getByLabel('Started').fill('2026-03-12');
    await c.button('Add').click();
    await c.waitToast('Choose the day your cycle started');
    await c.sheet.getByLabel('Started').fill('2026-03-01');
    // From 1 to 12 March is 11 days, one more than the limit allows.
    await c.sheet.getByLabel('Ended (optional)').fill('2026-03-12');
    await c.button('Add').click();
    await c.waitToast('The end date should be within 10 days after the start');
    expect(((await storedPerson(page)).cycle as { periods: unknown[] }).periods).toEqual([]);

    await c.sheet.getByLabel('Ended (optional)').fill('2026-03-05');
    await c.button('Add').click();
    await c.waitToast('Cycle saved 🌸');
    // A single logged period gives no interval between two starts, so the figures rest on a
    // typical cycle for now.
    expect(await c.sheet.locator('.cy-figures').innerText()).toContain('typical cycle (learning yours)');
    expect(await c.day('2026-03-03').getAttribute('aria-label')).toBe('Tuesday, 3 Mar, Period');
    expect(await c.day('2026-03-14').getAttribute('aria-label')).toBe('Saturday, 14 Mar, Fertile');
    await c.day('2026-03-24').click();
    await c.waitToast('24 Mar: 🟣 PMS window');
    await c.sheet.getByText('📜 History — March 2026').click();
    expect(await c.sheet.locator('.cy-hist').innerText()).toContain('1 Mar – 5 Mar');

    await c.button('Next month').click();
    expect(await c.calTitle()).toBe('April 2026');
    expect(await c.sheet.getByText('Nothing logged in April 2026.').count()).toBe(1);
    for (let i = 0; i < 10; i++) await c.button('Next month').click();
    expect(await c.calTitle()).toBe('February 2027');

    await c.sheet.getByRole('switch', { name: 'Back up cycle data to my account' }).click();
    await c.waitToast('Cycle data will be backed up to your account');
    expect((await storedPerson(page)).cycle).toMatchObject({ on: true, sync: true });

    await c.button('Close').click();
    // Day 10 of a 28-day cycle whose period ended on day 5.
    expect(await c.card().innerText()).toContain('Follicular phase');
    // Counting starts at 1 on the first day, so 10 March is day 10. The next start is 1 March plus
    // 28 days, the 29th, which is 19 days away.
    expect(await c.card().innerText()).toContain('Cycle day 10 · next cycle in 19 days (29 Mar)');

    await c.card().getByRole('button', { name: 'Details' }).click();
    await c.button('Turn off and delete my cycle data').click();
    await c.confirm('Turn off cycle tracking and delete your cycle data?');
    await c.waitToast('Cycle tracking is off and the data is deleted');
    // The record stays as a switched-off one with no periods, and the backup choice is cleared
    // too. That differs from a person without a record, who is offered the card; here no card is
    // left.
    expect((await storedPerson(page)).cycle).toEqual({ on: false, sync: false, periods: [] });
    expect(await c.card().count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('shows nothing on a male profile and leaves the stored record alone', async () => {
    // Tracking is on and a period without an end is stored, so the profile's sex is what hides the
    // card.
    const cycle = { on: true, periods: [{ s: '2026-03-01', e: null }] };
    const { page } = await h.open({ time: '2026-03-10T09:00:00', storage: seedWith({ cycle }, { sex: 'male' }) });
    await page.locator('.hero').waitFor();
    // The card could only come with code fetched after the first paint: all of that has arrived.
    await reloadSettled(page);
    expect(await new CyclePage(page).card().count()).toBe(0);
    expect((await storedPerson(page)).cycle).toEqual(cycle);
  });

  it('counts cycle days across a daylight-saving change as the calendar does', async () => {
    // New York moves its clocks on 8 March 2026; day 14 from 1 March is 14 March.
    const { page } = await h.open({ time: '2026-03-14T09:00:00', storage: seedWith({ cycle: { on: true, periods: [{ s: '2026-03-01', e: '2026-03-05' }] } }) });
    const c = new CyclePage(page);
    await c.card().waitFor();
    // Between the local midnights of 1 and 14 March lie 311 hours, not 312. Dividing by 24 and
    // rounding down would give 12 days and show day 13; counting calendar dates gives 13 days
    // passed, hence day 14.
    expect(await c.card().innerText()).toContain('Cycle day 14 ·');
    await c.card().getByRole('button', { name: 'Details' }).click();
    expect(await c.day('2026-03-14').getAttribute('aria-label')).toBe('Saturday, 14 Mar, Fertile');
  });
});
