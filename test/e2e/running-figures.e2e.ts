/**
 * The streak, the quests, the badges and the Progress figures read the running statistics the
 * app keeps from the days that changed. Over a multi-month diary they must show what a full
 * recount of the same record gives, after taps that change past and present days, and again
 * after a reload (which counts everything afresh).
 */
import { describe, expect, it } from 'vitest';
import { BADGES, statsOf } from '../../app/src/progress/badges.ts';
import { monthDaysOf, streakOf } from '../../app/src/progress/motivation/index.ts';
import { addDays } from '../../app/src/store/dates.ts';
import type { DayLog } from '../../app/src/store/types.ts';
import { useApp } from './harness.ts';
import { seedProgress } from './pages/progress.ts';
import type { SeedDay, SeedItem } from './pages/today.ts';

const h = useApp();
const TODAY = '2026-03-04';

/**
 * 1 December to yesterday with three gaps, so the last run is the twelve days up to yesterday and
 * the longest is in January; protein far over any target on six days, the water goal on four,
 * nine foods from photos.
 */
function diary(): Record<string, SeedDay> {
  const gaps = new Set(['2025-12-10', '2026-01-02', '2026-02-19']);
  const logs: Record<string, SeedDay> = {};
  let i = 0;
  for (let d = '2025-12-01'; d < TODAY; d = addDays(d, 1), i++) {
    if (gaps.has(d)) continue;
    logs[d] = {
      // The seed passes any further item field through as it is.
      items: [{ meal: 'lunch', name: 'Dal', kcal: 500, p: i % 17 === 0 ? 300 : 0, source: i % 11 === 0 ? 'ai-photo' : 'manual' } as SeedItem],
      water: i % 25 === 1 ? 8 : 3,
    };
  }
  return logs;
}

function expected(logs: Record<string, SeedDay>, weights: { date: string; kg: number }[]) {
  const dayLogs = logs as unknown as Record<string, DayLog>;
  const s = statsOf({ logs: dayLogs, weights, proteinTarget: 100, waterGoal: 8, recipes: 0 });
  return {
    stats: s,
    earned: BADGES.filter((b) => b.earned(s)).map((b) => b.name),
    streak: streakOf((d) => (dayLogs[d]?.items?.length ?? 0) > 0, TODAY),
    monthDays: monthDaysOf(dayLogs, TODAY),
  };
}

describe('streak, quests, badges and Progress over a long diary', () => {
  it('show the full recount after taps on past and present days and after a reload', async () => {
    const logs = diary();
    const weights = [
      { date: '2025-12-01', kg: 64.1 },
      { date: '2026-02-01', kg: 63.1 },
    ];
    const want = expected(logs, weights);
    // The fixture's own figures, so a fault in the recount cannot hide one in the app.
    expect(want.stats).toMatchObject({ days: 90, best: 47, photos: 9, proteinDays: 6, waterDays: 4 });
    // 64.1 − 63.1 falls just short of a kilo in floating point; the badge counts it whole.
    expect(want.stats.lost).toBeLessThan(1);
    expect([want.streak, want.monthDays]).toEqual([12, 3]);
    expect(want.earned).toEqual(['First bite', 'On fire', 'One week strong', 'Habit master', 'Protein pro', 'First kilo']);

    const { page } = await h.open({ time: `${TODAY}T13:30:00`, storage: seedProgress({ logs, weights, diary: { quests: true } }) });
    const toast = page.locator('#toast');
    const mini = page.locator('.quests-mini');
    await expect.poll(() => toast.innerText()).toBe('🏅 New badge: 🍽️ First bite!');
    await expect.poll(() => mini.innerText()).toContain('12-day streak — keep it going!');
    expect(await mini.innerText()).toContain('0/6 daily quests');

    const progress = async () => {
      await page.locator('#tabbar').getByRole('button', { name: 'Progress', exact: true }).click();
      await page.locator('.prog-summary').waitFor();
      // Text content: cards off screen are not laid out, so they have no rendered text yet.
      const text = async (l: import('playwright-core').Locator) => ((await l.textContent()) ?? '').replace(/\s+/g, ' ').trim();
      return {
        streak: await text(page.locator('.prog-summary .sum-fig').nth(2)),
        quests: await text(page.locator('#quests .sec-aside')),
        challenge: await text(page.locator('.challenge-num')),
        count: await text(page.locator('.sec-head', { has: page.getByRole('heading', { name: 'Badges' }) }).locator('.sec-aside')),
        earned: (await page.locator('.badge-grid .badge.earned .badge-name').allTextContents()).map((t) => t.trim()),
      };
    };
    const figures = (w: ReturnType<typeof expected>) => ({
      streak: `${w.streak} 🔥day streak`,
      quests: `${w.streak}-day streak 🔥`,
      challenge: `${w.monthDays} / 20`,
      count: `${w.earned.length} of 10 earned`,
      earned: w.earned,
    });
    expect(await progress()).toEqual(figures(want));

    // Yesterday reaches the water goal: the fifth such day.
    await page.locator('#tabbar').getByRole('button', { name: 'Today', exact: true }).click();
    await page.getByRole('button', { name: 'Previous day' }).click();
    await page.locator('.water-card [data-action="water-set"][data-n="8"]').click();
    await expect.poll(() => toast.innerText()).toBe('🏅 New badge: 💧 Hydration hero!');
    const yesterday = addDays(TODAY, -1);
    logs[yesterday] = { ...logs[yesterday], water: 8 };
    const afterWater = expected(logs, weights);
    expect(afterWater.earned).toContain('Hydration hero');
    expect(await progress()).toEqual({ ...figures(afterWater), earned: BADGES.map((b) => b.name).filter((n) => [...want.earned, 'Hydration hero'].includes(n)) });

    // A first food today carries the streak on to today.
    await page.locator('#tabbar').getByRole('button', { name: 'Today', exact: true }).click();
    await page.getByRole('button', { name: 'Add food' }).click();
    const sheet = page.locator('#sheet');
    await sheet.locator('.add-opt', { hasText: 'Search' }).click();
    await sheet.locator('.food-row[data-list="local"]').first().click();
    await sheet.getByRole('button', { name: /^Add to / }).click();
    await expect.poll(() => mini.innerText()).toContain('13-day streak — keep it going!');
    logs[TODAY] = { items: [{ meal: 'lunch', name: 'Food', kcal: 100 }] };
    const afterFood = expected(logs, weights);
    expect([afterFood.streak, afterFood.monthDays]).toEqual([13, 4]);
    const shown = await progress();
    expect({ streak: shown.streak, quests: shown.quests, challenge: shown.challenge, count: shown.count }).toEqual({
      streak: '13 🔥day streak',
      quests: '13-day streak 🔥',
      challenge: '4 / 20',
      count: '7 of 10 earned',
    });

    // A reload counts everything again and finds the same.
    await page.reload();
    await page.locator('body[data-ready]').waitFor({ state: 'attached' });
    await expect.poll(() => mini.innerText()).toContain('13-day streak — keep it going!');
    expect(await progress()).toEqual(shown);
  });
});
