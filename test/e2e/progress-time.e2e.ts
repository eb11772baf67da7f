/**
 * Streak, days and day labels of Progress where local dates and UTC disagree: across a
 * spring-forward day, on a day without a local midnight, late in the evening west of UTC and
 * early in the morning east of it. Each runs in its own time zone with a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { refuseOutside, useApp, VIEWPORT } from './harness.ts';
import { foodDays, ProgressPage, seedProgress } from './pages/progress.ts';

const h = useApp();

async function progressIn(timezoneId: string, utc: string, lastLogged: string, days: number) {
  const context = await h.browser.newContext({ locale: 'en-US', timezoneId, viewport: VIEWPORT, reducedMotion: 'reduce', serviceWorkers: 'block' });
  await refuseOutside(context);
  const page = await context.newPage();
  await page.clock.setSystemTime(new Date(utc));
  await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, seedProgress({ logs: foodDays(lastLogged, days) }));
  await page.goto(h.url);
  await page.locator('body[data-ready]').waitFor({ state: 'attached' });
  const p = new ProgressPage(page);
  await p.open();
  const labels = await page.locator('.line-chart text.axis, .bar-chart text.axis').allTextContents();
  const result = {
    summary: await p.summaryTexts(),
    bars: await page.locator('.bar-chart rect.bar').count(),
    barLabels: await page.locator('.bar-chart text.axis').allTextContents(),
    labels,
  };
  await context.close();
  return result;
}

describe('Progress across time zones and clock changes', () => {
  it.each([
    // zone, now (UTC), last logged local day, logged days back from it, streak, bar labels (7 days)
    ['Europe/Berlin', '2026-03-30T07:00:00Z', '2026-03-30', 4, 4, ['T', 'W', 'T', 'F', 'S', 'S', 'M']],
    // 4 Nov 2018 had no local midnight in São Paulo (00:00 became 01:00)
    ['America/Sao_Paulo', '2018-11-05T10:00:00Z', '2018-11-05', 4, 4, ['T', 'W', 'T', 'F', 'S', 'S', 'M']],
    // 23:30 on Wednesday 4 March in Los Angeles is already Thursday in UTC
    ['America/Los_Angeles', '2026-03-05T07:30:00Z', '2026-03-04', 2, 2, ['T', 'F', 'S', 'S', 'M', 'T', 'W']],
    // 00:30 on Wednesday 4 March in Auckland is still Tuesday in UTC
    ['Pacific/Auckland', '2026-03-03T11:30:00Z', '2026-03-04', 1, 1, ['T', 'F', 'S', 'S', 'M', 'T', 'W']],
    // nothing logged yet today: the streak runs from yesterday
    ['Europe/Berlin', '2026-03-30T07:00:00Z', '2026-03-29', 3, 3, ['T', 'W', 'T', 'F', 'S', 'S', 'M']],
  ])('%s at %s', async (zone, utc, last, n, streak, barLabels) => {
    const r = await progressIn(zone, utc, last, n);
    expect(r.summary).toEqual([expect.stringMatching(/avg kcal \/ day$/), `${n}/7 days logged`, `${streak} 🔥 day streak`]);
    expect(r.bars).toBe(7);
    expect(r.barLabels).toEqual(barLabels);
  });

  it('shows 30 calendar days across the Berlin spring-forward day, one label per day/month', async () => {
    const context = await h.browser.newContext({ locale: 'en-US', timezoneId: 'Europe/Berlin', viewport: VIEWPORT, reducedMotion: 'reduce', serviceWorkers: 'block' });
    await refuseOutside(context);
    const page = await context.newPage();
    await page.clock.setSystemTime(new Date('2026-04-05T20:00:00Z'));
    await page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, seedProgress({ logs: foodDays('2026-04-05', 30) }));
    await page.goto(h.url);
    await page.locator('body[data-ready]').waitFor({ state: 'attached' });
    const p = new ProgressPage(page);
    await p.open();
    await p.period(30).click();
    expect(await p.summaryTexts()).toContain('30/30 days logged');
    expect(await page.locator('.bar-chart text.axis').allTextContents()).toEqual(['07/03', '12/03', '17/03', '22/03', '27/03', '01/04', '05/04']);
    await context.close();
  });
});
