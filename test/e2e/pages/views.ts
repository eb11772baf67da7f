/**
 * A walk through every view the app draws so far, for checks that apply to all of them (axe, hit
 * areas, drawn actions). The walk calls `visit` once per view with the page showing it; the
 * visitor only looks, it never changes what is on screen.
 */
import type { BrowserContext, Page } from 'playwright-core';
import type { useApp } from '../harness.ts';
import { LoggingPage } from './logging-page.ts';
import { QuizPage } from './quiz.ts';
import { seedPerson, TodayPage } from './today.ts';

export type Visit = (view: string, page: Page, context: BrowserContext) => Promise<void>;
type App = ReturnType<typeof useApp>;

/** Looks only once nothing moves: a sheet still sliding in is partly off screen. */
function settled(visit: Visit): Visit {
  return async (view, page, context) => {
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await visit(view, page, context);
  };
}

const TODAY = '2026-03-04';
/** No barcode detector: the barcode sheet shows its typed-number form. */
const NO_DETECTOR = 'delete window.BarcodeDetector;';

/** The sign-up questionnaire, every step from the first to the plan (losing weight, so target and pace show). */
export async function walkQuestionnaire(h: App, look: Visit): Promise<void> {
  const visit = settled(look);
  const { page, context } = await h.open({ time: `${TODAY}T09:00:00`, paused: true });
  const q = new QuizPage(page);
  const at = async (step: string) => {
    await q.waitStep(step);
    await visit(`questionnaire: ${step}`, page, context);
  };
  await at('name');
  await q.fill('First name', 'Ana');
  await q.continue();
  await at('goal');
  await q.choose('Lose weight');
  await q.continue();
  await at('motive');
  await q.choose('Better health');
  await q.continue();
  await at('sex');
  await q.choose('Female');
  await q.fill('Age', '30');
  await q.continue();
  await at('body');
  await q.fill('Height (cm)', '165');
  await q.fill('Current weight (kg)', '80');
  await q.continue();
  await at('target');
  await q.fill('Target weight (kg)', '75');
  await q.continue();
  await at('pace');
  await q.continue();
  await at('activity');
  await q.choose('Lightly active');
  await q.continue();
  await at('diet');
  await q.continue();
  await at('habits');
  await q.continue();
  await at('life');
  await q.choose('7–8 hours', '6–8 glasses');
  await q.continue();
  await at('health');
  await q.choose('None of these');
  await q.continue();
  await at('building');
  await page.clock.runFor(2000);
  await at('plan');
  await q.finish();
  await page.locator('.hero').waitFor();
  // The welcome toast goes away by itself.
  await page.clock.runFor(5000);
  await visit('Today after the questionnaire', page, context);
}

const item = (n: number, meal: 'breakfast' | 'lunch' | 'dinner' | 'snack', name: string, kcal: number) => ({
  meal,
  name,
  kcal,
  p: 20 + n,
  c: 40,
  f: 12,
  fib: 5,
  sug: 30,
  na: 900,
  grams: 150,
});

/** A busy day: every meal logged, water, an activity. */
function busyDay() {
  return seedPerson({
    logs: {
      [TODAY]: {
        items: [item(1, 'breakfast', 'Oats', 350), item(2, 'lunch', 'Dal tadka', 500), item(3, 'dinner', 'Paneer tikka', 650), item(4, 'snack', 'Banana', 105)],
        water: 5,
        activities: [{ id: 'a1', type: 'walk', name: 'Walking', emoji: '🚶', minutes: 30, kcal: 120, time: 0 }],
      },
      '2026-03-02': { items: [item(5, 'lunch', 'Rice', 300)] },
    },
  });
}

/** Escape closes the sheet; its slide away ends before the next view is looked at. */
async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('#sheet').waitFor({ state: 'hidden' });
}

/** Today (empty and busy), the calendar, and every sheet reachable from Today. */
export async function walkToday(h: App, look: Visit): Promise<void> {
  const visit = settled(look);
  {
    const { page, context } = await h.open({ time: `${TODAY}T13:30:00`, storage: seedPerson() });
    await new TodayPage(page).hero.waitFor();
    await visit('Today, an empty day', page, context);
  }

  const { page, context } = await h.open({ time: `${TODAY}T13:30:00`, storage: busyDay(), initScript: NO_DETECTOR });
  const today = new TodayPage(page);
  const lp = new LoggingPage(page);
  await today.hero.waitFor();
  await visit('Today, a busy day', page, context);
  await today.openCalendar();
  await visit('Today, calendar open', page, context);
  await page.getByRole('button', { name: 'This week only' }).click();

  await lp.openMenu();
  await visit('sheet: add menu', page, context);
  await lp.choose('Search');
  await lp.searchField.waitFor();
  await lp.searchField.fill('rice');
  await lp.row('White rice, cooked').waitFor();
  await visit('sheet: search', page, context);
  await lp.row('White rice, cooked').click();
  await lp.title.getByText('White rice, cooked').waitFor();
  await visit('sheet: portion', page, context);

  await closeSheet(page);
  await lp.openMenu();
  await lp.choose('Barcode');
  await lp.sheet.getByPlaceholder('Barcode number').waitFor();
  await visit('sheet: barcode', page, context);
  await closeSheet(page);
  await lp.openMenu();
  await lp.choose('Quick add');
  await lp.title.getByText('Quick add').waitFor();
  await visit('sheet: quick add', page, context);
  await closeSheet(page);

  await lp.openMeal('lunch');
  await visit('sheet: meal', page, context);
  await lp.item('Dal tadka').click();
  await lp.title.getByText('Edit food').waitFor();
  await visit('sheet: edit item', page, context);
  await closeSheet(page);

  await today.activityCard.getByRole('button', { name: '+ Add' }).click();
  await page.locator('.act-sheet').waitFor();
  await visit('sheet: activity', page, context);
  await closeSheet(page);

  for (const tab of ['Progress', 'Coach'] as const) {
    await page.locator('#tabbar').getByRole('button', { name: tab, exact: true }).click();
    await page.locator('#topbar h1', { hasText: tab === 'Coach' ? 'AI Coach' : tab }).waitFor();
    await visit(`${tab} tab`, page, context);
  }

  await showGoalsCard(page, context);
  await visit('goals card', page, context);
}

/**
 * The goals card belongs to the Settings screen, which is not built yet. The test draws it as the
 * Settings tab's view by reaching the live registries and Plus module in the page's heap with the
 * devtools protocol, so the app itself carries no test-only path.
 */
async function showGoalsCard(page: Page, context: BrowserContext): Promise<void> {
  const cdp = await context.newCDPSession(page);
  try {
    const { result: proto } = await cdp.send('Runtime.evaluate', { expression: 'Object.prototype' });
    const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.objectId as string });
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId as string,
      functionDeclaration: `function () {
        const reg = this.find((o) => o && o.screens && o.sheets && o.actions && o.submit);
        const plus = this.find((o) => o && typeof o.myGoalsCard === 'function');
        if (!reg || !plus) return false;
        reg.screens.settings = () => plus.myGoalsCard();
        return true;
      }`,
      returnByValue: true,
    });
    if (result.value !== true) throw new Error('The registries or the goals card are not loaded');
  } finally {
    await cdp.detach();
  }
  await page.locator('#tabbar').getByRole('button', { name: 'Settings', exact: true }).click();
  await page.locator('#view .goal-rows').waitFor();
  // Every expandable row open, so the fields inside are checked too.
  const closed = page.locator('#view .goal-rows details:not([open]) > summary');
  for (let i = 0; i < 20 && (await closed.count()) > 0; i++) await closed.first().click();
}
