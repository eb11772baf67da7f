/**
 * The worst case of every tap a person makes, in Chromium at 390×844 with 4× CPU throttling
 * (CDP Emulation.setCPUThrottlingRate) against the built app served by the real server, with one
 * and three years of logs: for each interaction the maximum and the median over its tries of
 * Interaction to Next Paint (Event Timing, threshold 16 ms: a figure of 16 means at most 16),
 * each held against 40 ms.
 *
 * The interactions: a water tap; adding a food from search; opening the add menu; opening a meal
 * sheet; switching to Progress, Settings, Today and Coach; tapping a day in the week strip; and
 * the add-food flow from the search field's first key to the portion sheet (its slowest step).
 * Each try starts from the same screen, reached by steps that are not counted.
 */
import type { Locator, Page } from 'playwright-core';
import { withAppPage } from './app-page.ts';
import { isoDate } from '../app/src/store/dates.ts';
import { lastInteraction, maxOf, median, openApp, pageNow, seedOrigin, throttle, WATCH_EVENTS, type Figure } from './lib.ts';
import { seedRecord, seedStorage } from './seed.ts';

const TODAY = isoDate(Date.now());
const TRIES = 12;
const BUDGET_MS = 40;

type Step = (page: Page) => Promise<void>;

interface Interaction {
  name: string;
  /** Brings the page to where the try starts (not counted). */
  before: Step;
  /** The counted taps or keys; the slowest of them is the try's figure. */
  act: Step[];
  /** Leaves the page where the next try can start (not counted). */
  after: Step;
}

const sheet = (page: Page) => page.locator('#sheet');
const tab = (page: Page, name: string) => page.locator(`.tabbar [data-tab="${name}"]`);
const click = (l: Locator) => l.click();

async function toToday(page: Page): Promise<void> {
  if (await sheet(page).evaluate((el) => el.classList.contains('open'))) await page.keyboard.press('Escape');
  await tab(page, 'today').click();
  await page.locator('.hero').waitFor();
}

async function openSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add food' }).click();
  await sheet(page).locator('.add-opt', { hasText: 'Search' }).click();
  await sheet(page).locator('#search-q').waitFor();
}

const closeSheet: Step = async (page) => {
  await page.keyboard.press('Escape');
  await page.locator('#sheet.open').waitFor({ state: 'detached' });
};

const nothingFirst: Step = async () => {};

const INTERACTIONS: Interaction[] = [
  {
    name: 'water tap',
    before: nothingFirst,
    act: [(page) => click(page.getByRole('button', { name: 'Add glass', exact: true }))],
    after: nothingFirst,
  },
  {
    name: 'adding a food from search',
    before: async (page) => {
      await openSearch(page);
      await sheet(page).locator('.food-row[data-list="local"]').first().click();
      await sheet(page).getByRole('button', { name: /^Add to / }).waitFor();
    },
    act: [(page) => click(sheet(page).getByRole('button', { name: /^Add to / }))],
    after: async (page) => {
      await sheet(page).getByRole('button', { name: /^Add to / }).waitFor({ state: 'detached' });
      if (await page.locator('#sheet.open').count()) await closeSheet(page);
    },
  },
  {
    name: 'opening the add menu',
    before: nothingFirst,
    act: [(page) => click(page.getByRole('button', { name: 'Add food' }))],
    after: async (page) => {
      await sheet(page).locator('.add-opt').first().waitFor();
      await closeSheet(page);
    },
  },
  {
    name: 'opening a meal sheet',
    before: nothingFirst,
    act: [(page) => click(page.locator('.meal-open[data-meal="lunch"]'))],
    after: async (page) => {
      await page.locator('#sheet.open').waitFor();
      await closeSheet(page);
    },
  },
  {
    name: 'switching to Progress',
    before: nothingFirst,
    act: [(page) => click(tab(page, 'progress'))],
    after: async (page) => {
      await page.locator('.progress:not(.progress-loading)').waitFor();
    },
  },
  {
    name: 'switching to Settings',
    before: async (page) => {
      await tab(page, 'progress').click();
      await page.locator('.progress:not(.progress-loading)').waitFor();
    },
    act: [(page) => click(tab(page, 'settings'))],
    after: nothingFirst,
  },
  {
    name: 'switching to Today',
    before: async (page) => {
      await tab(page, 'settings').click();
      await page.locator('.tabbar [data-tab="settings"].on').waitFor();
    },
    act: [(page) => click(tab(page, 'today'))],
    after: async (page) => {
      await page.locator('.hero').waitFor();
    },
  },
  {
    name: 'switching to Coach',
    before: nothingFirst,
    act: [(page) => click(tab(page, 'coach'))],
    after: async (page) => {
      await page.locator('.tabbar [data-tab="coach"].on').waitFor();
    },
  },
  {
    name: 'tapping a day in the week strip',
    before: nothingFirst,
    act: [(page) => click(page.locator('.wk-day:not(.current)').first())],
    after: nothingFirst,
  },
  {
    name: "search's first key to the portion sheet",
    before: openSearch,
    act: [
      (page) => page.locator('#search-q').press('r'),
      async (page) => {
        const row = sheet(page).locator('.food-row[data-list="local"]').first();
        await row.waitFor();
        await row.click();
      },
    ],
    after: async (page) => {
      await sheet(page).getByRole('button', { name: /^Add to / }).waitFor();
      await closeSheet(page);
    },
  },
];

/** Each interaction's try figures: the slowest counted step of each try. */
async function measure(page: Page, tries: number): Promise<Map<string, number[]>> {
  const out = new Map<string, number[]>(INTERACTIONS.map((i) => [i.name, []]));
  for (let t = 0; t < tries; t++) {
    for (const i of INTERACTIONS) {
      await toToday(page);
      await i.before(page);
      let worst = 0;
      for (const step of i.act) {
        const since = await pageNow(page);
        await step(page);
        worst = Math.max(worst, await lastInteraction(page, since));
      }
      out.get(i.name)?.push(worst);
      await i.after(page);
    }
  }
  return out;
}

export async function run(): Promise<Figure[]> {
  return withAppPage(async ({ url, page, cdp }) => {
    const figures: Figure[] = [];
    for (const [label, days] of [['one year', 365], ['three years', 1100]] as const) {
      await seedOrigin(page, url, seedStorage(seedRecord(TODAY, days)));
      await openApp(page, url);
      await page.locator('.hero').waitFor();
      await page.evaluate(WATCH_EVENTS);
      await throttle(cdp, 4);
      const got = await measure(page, TRIES);
      await throttle(cdp, 1);
      for (const [name, xs] of got) {
        figures.push(
          { name: `INP 4×, ${label}, ${name}: worst of ${xs.length}`, value: maxOf(xs), unit: 'ms', target: `≤ ${BUDGET_MS} ms` },
          { name: `INP 4×, ${label}, ${name}: median`, value: median(xs), unit: 'ms', target: `≤ ${BUDGET_MS} ms` },
        );
      }
    }
    return figures;
  });
}
