/**
 * The code that handles taps and draws the sheet comes right after the first paint. A person who
 * taps before it has arrived loses nothing: the taps wait and are handled in order, and the entry
 * is stored as usual. Here the code is held back until the taps are made.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storedJson, useApp } from './harness.ts';
import { seedPerson, TodayPage } from './pages/today.ts';

const h = useApp();
const TODAY = '2026-03-04';
const LATE_CODE = /\/assets\/interaction-[^/]*\.js$/;

/** Holds back the late code until `release` is called; `asked` resolves once the page asked for it. */
async function holdLateCode(page: Page): Promise<{ asked: Promise<void>; release(): void }> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let asked!: () => void;
  const wasAsked = new Promise<void>((r) => (asked = r));
  await page.route(LATE_CODE, async (route: Route) => {
    asked();
    await released;
    await route.continue();
  });
  return { asked: wasAsked, release };
}

describe('a tap before the code that handles it has arrived', () => {
  it('waits for it and is handled in order: two glasses stored, then the add menu open', async () => {
    const { page } = await h.open({ time: `${TODAY}T09:00:00`, storage: seedPerson() });
    const today = new TodayPage(page);
    const late = await holdLateCode(page);
    // Routing turns off the HTTP cache, so the reload asks for the late code again.
    await page.reload();
    await today.hero.waitFor();
    await late.asked;
    await today.addGlass();
    await today.addGlass();
    await page.getByRole('button', { name: 'Add food' }).click();
    expect(await page.locator('body[data-ready]').count()).toBe(0);
    expect(await today.fullGlasses().count()).toBe(0);

    late.release();
    await expect.poll(() => today.fullGlasses().count()).toBe(2);
    await page.locator('#sheet.open').waitFor();
    await page.locator('body[data-ready]').waitFor({ state: 'attached' });
    await expect.poll(async () => (await storedJson<{ logs: Record<string, { water: number }> }>(page, 'kalvio.p.main')).logs[TODAY]?.water).toBe(2);
  });
});
