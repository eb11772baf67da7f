/**
 * A walk through every view the app draws so far, for checks that apply to all of them (axe, hit
 * areas, drawn actions). The walk calls `visit` once per view with the page showing it; the
 * visitor only looks, it never changes what is on screen.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { useApp } from '../harness.ts';
import { CoachPage } from './coach-page.ts';
import { LibraryPage } from './library-page.ts';
import { LoggingPage } from './logging-page.ts';
import { AiLoggingPage } from './ai-logging-page.ts';
import { QuizPage } from './quiz.ts';
import { seedPerson, TodayPage } from './today.ts';
import { SettingsDevice, seedDevice } from './device.ts';
import { apkUpdater, appPlugin, capacitorScript, healthConnect, HEALTH_ALL, liveUpdate, localNotifications, stepSensor } from '../../fakes/plugins/index.ts';
import { DEFAULT_UPDATES, type ServerConfig } from '../../../server/src/config.ts';
import { UpdateBanners } from './updates-page.ts';
import { foodDays, ProgressPage, seedProgress } from './progress.ts';
import { CyclePage, FastingPage, photoRecord, PhotosPage, RecipesPage, seedPhotos, seedWith } from './extras-page.ts';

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
  await walkAiLogging(page, context, visit);

  await lp.openMeal('lunch');
  await visit('sheet: meal', page, context);
  await lp.item('Dal tadka').click();
  await lp.title.getByText('Edit food').waitFor();
  await visit('sheet: edit item', page, context);
  await closeSheet(page);

  await today.activityCard.getByRole('button', { name: 'Add activity' }).click();
  await page.locator('.act-sheet').waitFor();
  await visit('sheet: activity', page, context);
  await closeSheet(page);

  for (const tab of ['Progress', 'Coach'] as const) {
    await page.locator('#tabbar').getByRole('button', { name: tab, exact: true }).click();
    await page.locator('#topbar h1', { hasText: tab === 'Coach' ? 'AI Coach' : tab }).waitFor();
    // The Progress tab's code arrives on first use; look at the drawn tab, not its loading box.
    if (tab === 'Progress') await page.locator('.prog-summary').waitFor();
    await visit(`${tab} tab`, page, context);
  }

  await walkSettings(page, context, visit);
  await walkProgress(h, look);
  await walkPhone(h, look);
}

/** The phone app with fake plugins: Today with steps, pills and the watch row; Settings with the reminders card and the Health Connect row. */
async function walkPhone(h: App, look: Visit): Promise<void> {
  const visit = settled(look);
  const initScript = capacitorScript(localNotifications({ display: 'granted' }), healthConnect({ granted: HEALTH_ALL, steps: 6400, bpm: [78], kcal: 280 }), stepSensor({ granted: true, steps: 6200 }), appPlugin());
  const storage = seedDevice({ steps: true, stepsSensor: true, reminders: { breakfast: { on: true, t: '08:30' }, water: { on: true } } });
  const { page, context } = await h.open({ time: `${TODAY}T13:30:00`, storage, initScript });
  const today = new TodayPage(page);
  await today.activityCard.locator('.steps-row').waitFor();
  await visit('Today in the phone app, with steps and a watch', page, context);
  const settings = new SettingsDevice(page);
  await settings.open();
  await settings.remindersCard.waitFor();
  await visit('Settings in the phone app: reminders and Health Connect', page, context);
}

/** Progress with weights, a goal, badges and the history open, at 90 days; then an insight. */
async function walkProgress(h: App, look: Visit): Promise<void> {
  const visit = settled(look);
  const weights = [70.4, 70, 69.6].map((kg, i) => ({ date: `2026-03-0${i + 1}`, kg }));
  const storage = seedProgress({ logs: foodDays(TODAY, 12), weights, targetWeight: 65, badges: { first: TODAY }, diary: { quests: true }, settings: { aiMode: 'device' } });
  const { page, context } = await h.open({ time: `${TODAY}T13:30:00`, storage });
  const p = new ProgressPage(page);
  await new TodayPage(page).hero.waitFor();
  await visit('Today with the quests card', page, context);
  await p.open();
  await p.period(90).click();
  await p.openHistory();
  await visit('Progress, 90 days with weights', page, context);
  await page.locator('#tabbar').getByRole('button', { name: 'Today', exact: true }).click();
  await page.getByRole('button', { name: '✨ Daily assessment' }).click();
  await p.insightBody.locator('.insight-text').waitFor();
  await visit('sheet: insight', page, context);
  await closeSheet(page);

  // The dark theme has its own colours: the same views again, at 7 days with the weight way bar.
  const dark = await h.open({ time: `${TODAY}T13:30:00`, colorScheme: 'dark', storage: seedProgress({ logs: foodDays(TODAY, 12), weights, targetWeight: 65, theme: 'dark', settings: { aiMode: 'device' } }) });
  const pd = new ProgressPage(dark.page);
  await new TodayPage(dark.page).hero.waitFor();
  await pd.open();
  await pd.openHistory();
  await visit('Progress, 7 days, dark', dark.page, dark.context);
  await dark.page.locator('#tabbar').getByRole('button', { name: 'Today', exact: true }).click();
  await dark.page.getByRole('button', { name: '✨ Daily assessment' }).click();
  await pd.insightBody.locator('.insight-text').waitFor();
  await visit('sheet: insight, dark', dark.page, dark.context);
  await closeSheet(dark.page);
}

/** The photo sheet (empty, with the gallery notice, with a photo), the label views, describe and the review. */
async function walkAiLogging(page: Page, context: BrowserContext, visit: Visit): Promise<void> {
  const ai = new AiLoggingPage(page);
  await ai.openPhoto();
  await visit('sheet: photo, empty', page, context);
  await ai.sheet.getByRole('button', { name: '🖼️ Choose from gallery' }).click();
  await ai.banner().waitFor();
  await visit('gallery notice', page, context);
  const pic = await ai.draw({ width: 120, height: 90 });
  await ai.pickFiles(ai.banner().getByRole('button', { name: 'Continue' }), { name: 'meal.jpg', mimeType: 'image/jpeg', buffer: pic });
  await ai.photos().first().waitFor();
  await visit('sheet: photo, one photo', page, context);
  await closeSheet(page);
  await ai.openMenu();
  await ai.choose('Scan label');
  await ai.title.getByText('Scan a label').waitFor();
  await visit('sheet: label', page, context);
  await ai.sheet.getByRole('button', { name: '⌨️ Type the label numbers' }).click();
  await ai.title.getByText('Label numbers').waitFor();
  await visit('sheet: label form', page, context);
  await closeSheet(page);
  await ai.openMenu();
  await ai.choose('Describe');
  await ai.title.getByText('Describe your meal').waitFor();
  await visit('sheet: describe', page, context);
  await ai.sheet.getByRole('button', { name: '2 eggs, 1 paratha and tea with sugar' }).click();
  await ai.sheet.getByRole('button', { name: '✨ Calculate calories' }).click();
  await ai.title.getByText('Check & save').waitFor();
  await visit('sheet: review', page, context);
  await closeSheet(page);
}

/** The Settings tab with every expandable row open (the goals card's fields too), the profile form and the family profiles sheet. */
async function walkSettings(page: Page, context: BrowserContext, visit: Visit): Promise<void> {
  await page.locator('#tabbar').getByRole('button', { name: 'Settings', exact: true }).click();
  await page.locator('#view .settings').waitFor();
  await page.locator('[data-engine-status][data-state]').waitFor();
  const closed = page.locator('#view details:not([open]) > summary');
  for (let i = 0; i < 20 && (await closed.count()) > 0; i++) await closed.first().click();
  await visit('Settings, every row open', page, context);
  await page.locator('#view').getByRole('button', { name: 'Edit', exact: true }).click();
  await page.locator('#onb-preview:not(:empty)').waitFor();
  await visit('profile form', page, context);
  await page.locator('#onb-form').getByRole('button', { name: 'Switch person' }).click();
  await page.locator('#sheet .prof-list').waitFor();
  await visit('sheet: family profiles', page, context);
  await closeSheet(page);
  const account = page.locator('#view .acct-card');
  if (await account.count()) {
    await account.getByRole('button', { name: 'Create account', exact: true }).click();
    await page.locator('#sheet #auth-form').waitFor();
    await visit('sheet: create account', page, context);
    await page.locator('#sheet').getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.locator('#sheet').getByRole('button', { name: 'Forgot password?' }).waitFor();
    await visit('sheet: sign in', page, context);
    await closeSheet(page);
  }
}

/** Coach with a conversation, and every recipe idea and tip sheet reached from it. */
export async function walkCoach(h: App, look: Visit): Promise<void> {
  const visit = settled(look);
  const chat = [
    { role: 'user', text: 'What should I eat tonight?' },
    { role: 'model', text: '### Dinner\n**Dal** with rice keeps you *full*:\n- 1 cup dal\n2) a salad\n_Basic offline coach._' },
  ];
  const storage = seedPerson();
  const person = JSON.parse(storage['kalvio.p.main']) as Record<string, unknown>;
  storage['kalvio.p.main'] = JSON.stringify({ ...person, chat });
  const { page, context } = await h.open({ time: `${TODAY}T13:30:00`, storage });
  const coach = new CoachPage(page);
  const lib = new LibraryPage(page);
  await coach.open();
  await coach.modelBubbles.first().waitFor();
  await visit('Coach with a conversation', page, context);
  await lib.openRecipeIdeas();
  await visit('sheet: recipe ideas', page, context);
  await lib.category('Lunch');
  await visit('sheet: recipe category', page, context);
  await lib.recipe('Chole with roti');
  await visit('sheet: recipe idea', page, context);
  await closeSheet(page);
  await lib.openTips();
  await visit('sheet: tips', page, context);
  await lib.sheet.getByRole('button', { name: /Why protein matters/ }).click();
  await lib.title.getByText('Nutrition basics', { exact: true }).waitFor();
  await visit('sheet: tip', page, context);
}

/** Recipes, the fasting card and sheet, the cycle card and sheet, progress photos and the slideshow. */
export async function walkExtras(h: App, look: Visit): Promise<void> {
  const visit = settled(look);
  const recipe = { id: 'r1', name: "Mum's daal", servings: 4, servingName: 'bowl', items: [{ name: 'Lentils', grams: 400, per: { k: 116, p: 9, c: 20, f: 0.4, fib: 8, sug: 2, na: 2 } }] };
  // The dark theme has its own colours: every view again in it.
  for (const theme of ['light', 'dark'] as const) {
    const dark = theme === 'dark' ? ', dark' : '';
    const storage = seedWith(
      {
        recipes: [recipe],
        fasting: { on: true, plan: 'ramadan', start: '04:30', end: '18:30' },
        cycle: { on: true, periods: [{ s: '2026-02-20', e: '2026-02-24' }] },
        weights: [{ date: '2026-03-01', kg: 66 }],
      },
      { theme },
    );
    const { page, context } = await h.open({
      time: `${TODAY}T19:30:00`,
      colorScheme: theme,
      storage,
      initScript: seedPhotos([photoRecord('a', '2026-02-10'), photoRecord('b', '2026-03-01'), photoRecord('c', '2026-03-03')]),
    });
    const fast = new FastingPage(page);
    const cycle = new CyclePage(page);
    await fast.card().waitFor();
    await cycle.card().waitFor();
    await visit(`Today with the fasting and cycle cards${dark}`, page, context);
    await fast.open();
    await visit(`sheet: fasting${dark}`, page, context);
    await closeSheet(page);
    await cycle.card().getByRole('button', { name: 'Details' }).click();
    await page.locator('.sheet-title', { hasText: 'Cycle tracking 🌸' }).waitFor();
    await cycle.sheet.getByText(/History/).click();
    await visit(`sheet: cycle${dark}`, page, context);
    await closeSheet(page);
    const r = new RecipesPage(page);
    await r.open();
    await visit(`sheet: recipes${dark}`, page, context);
    await r.button("Edit Mum's daal").click();
    await r.search('rice');
    await r.sheet.locator('.recipe-result').first().waitFor();
    await visit(`sheet: recipe editor${dark}`, page, context);
    await closeSheet(page);
    const photos = new PhotosPage(page);
    await photos.show();
    await photos.chips().first().waitFor();
    await visit(`Progress with photos${dark}`, page, context);
    await photos.card().getByRole('button', { name: '▶ Play progress video' }).click();
    await photos.dialog().waitFor();
    await visit(`progress video${dark}`, page, context);
    await photos.dialog().getByRole('button', { name: 'Close' }).click();

    const offer = await h.open({ time: `${TODAY}T09:00:00`, colorScheme: theme, storage: seedWith({}, { theme }) });
    await new CyclePage(offer.page).card().waitFor();
    await visit(`Today with the cycle offer${dark}`, offer.page, offer.context);
  }
}

/** A server offering a newer app version (1.9.0 with notes), so the phone app's update banners show. */
export const OFFERS_APP_VERSION: Partial<ServerConfig> = { updates: { ...DEFAULT_UPDATES, appVersion: '1.9.0', appNotes: 'Faster sync and steps on the website' } };

/**
 * Every banner over the screen, one at a time and in both themes: "What's new", a new app version
 * (an old phone app's check), Google Play's own update, a live update, and the gallery notice in the
 * dark theme (the light one is seen in the photo sheet's walk). `h` must be started with
 * OFFERS_APP_VERSION.
 */
export async function walkBanners(h: App, look: Visit): Promise<void> {
  const visit = settled(look);
  // Moves page time past the banner's start-up wait, then lets the code and answers it waits for arrive.
  const shows = async (page: Page, banner: Locator, ms: number) => {
    await page.clock.runFor(ms);
    for (let i = 0; i < 50 && !(await banner.isVisible()); i++) {
      await page.waitForLoadState('networkidle');
      await page.clock.runFor(100);
    }
    await banner.waitFor();
  };
  for (const theme of ['light', 'dark'] as const) {
    const dark = theme === 'dark' ? ', dark' : '';
    const open = async (storage: Record<string, string>, initScript?: string) => {
      const opened = await h.open({ time: `${TODAY}T09:00:00`, paused: true, colorScheme: theme, storage, initScript });
      return { ...opened, banners: new UpdateBanners(opened.page) };
    };

    {
      // The first start after an update that came with news.
      const { page, context, banners } = await open({ ...seedPerson({ theme }), 'lt.news': 'n-2025-06-01' });
      await shows(page, banners.banner('upd-news'), 4_000);
      await visit(`banner: what's new${dark}`, page, context);
    }
    {
      // An app without live updates learns of the new version at its start-up check; this copy came from Google Play.
      const initScript = capacitorScript(apkUpdater({ methods: { downloadAndInstall: { fail: 'PLAY_INSTALL: refused' } } }), appPlugin());
      const { page, context, banners } = await open(seedPerson({ theme }), initScript);
      await shows(page, banners.banner('upd-apk'), 3_000);
      await visit(`banner: new app version${dark}`, page, context);
      await banners.press('upd-apk', 'Update');
      await banners.banner('upd-play').waitFor();
      await visit(`banner: updates through Google Play${dark}`, page, context);
    }
    {
      // The installed app is the offered version; only its web files are older than the server's.
      const initScript = capacitorScript(liveUpdate({ versionName: '1.9.0', current: 'f00dfeed00000000' }), appPlugin());
      const { page, context, banners } = await open(seedPerson({ theme }), initScript);
      await shows(page, banners.banner('upd-live'), 3_000);
      await visit(`banner: live update${dark}`, page, context);
    }
    if (theme === 'dark') {
      const { page, context } = await open(seedPerson({ theme }));
      const ai = new AiLoggingPage(page);
      await ai.openPhoto();
      await ai.sheet.getByRole('button', { name: '🖼️ Choose from gallery' }).click();
      await ai.banner().waitFor();
      await visit('gallery notice, dark', page, context);
    }
  }
}

/** One walk of the views, as the checks over every view run it. */
export interface Walk {
  /** What it goes through, for the test's name. */
  covers: string;
  walk(h: App, look: Visit): Promise<void>;
  /** Views it must reach, so a walk that stops early fails. */
  reaches: string[];
  /** Needs a server started with OFFERS_APP_VERSION. */
  offering?: true;
}

/** Every walk, in the order the checks run them. */
export const WALKS: readonly Walk[] = [
  { covers: 'the questionnaire and its plan', walk: walkQuestionnaire, reaches: ['questionnaire: plan'] },
  { covers: 'Today, the calendar, the tabs and every sheet reached from Today', walk: walkToday, reaches: ['sheet: activity', 'Settings, every row open'] },
  { covers: 'Coach with a conversation and the recipe ideas and tips sheets', walk: walkCoach, reaches: ['sheet: tip'] },
  { covers: 'recipes, fasting, cycle tracking and progress photos', walk: walkExtras, reaches: ['progress video'] },
  { covers: 'the update banners and the gallery notice', walk: walkBanners, reaches: ['gallery notice, dark'], offering: true },
];
