/**
 * Meal logging with the engines that need no service server: the on-device classifier (the
 * phone app's FoodClassifier plugin, faked at the native seam), the offline meal reader, and the
 * person's own Gemini key; then what follows a saved review at controlled clock times.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { calcTargets } from '../../app/src/store/nutrition.ts';
import { FakeGemini, error as geminiError, json as geminiJson } from '../fakes/gemini.ts';
import { jpegSize, withOrientation } from '../fakes/jpeg.ts';
import { capacitorScript, FakePlugins, foodClassifier, type FoodCategory } from '../fakes/plugins/index.ts';
import { localTime, routeTo, useApp, type OpenOptions, storedJson, storedText } from './harness.ts';
import { AiLoggingPage } from './pages/ai-logging-page.ts';
import { countEncodes } from './pages/signals.ts';

const GEMINI = 'https://generativelanguage.googleapis.com';
/**
 * The double is told to expect this key and the cloud settings carry it, so a single value links
 * what the person stored with what arrives in the request.
 */
const KEY = 'k-own-key';
const DAY = '2026-03-04';
/**
 * The same profile is seeded into the page and given to calcTargets in the celebration test, which
 * keeps the test's calorie target in step with the app's.
 */
const PROFILE = { name: 'Ada', sex: 'female', age: 30, height: 165, weight: 70, activity: 1.375, goal: 'maintain', targetWeight: null } as const;

let gem: FakeGemini;
beforeAll(async () => {
  gem = await FakeGemini.start({ key: KEY });
});
afterAll(async () => {
  // The optional call matters when the double failed to start: the variable is then still unset,
  // and the original error should be the one reported.
  await gem?.close();
});
// One double serves the whole file, so it is reset before each test. The checks on how many calls
// it received count from that point.
beforeEach(() => {
  gem.reset();
  gem.setOptions({ key: KEY });
});
const h = useApp();

/**
 * The global entry names the active profile by its id, main, and the second key ends in that same
 * id; the two must agree for the app to find the person. No logs are seeded, so the day starts
 * empty.
 */
function storage(settings: Record<string, unknown>): Record<string, string> {
  return {
    'kalvio.global': JSON.stringify({ settings, profiles: [{ id: 'main', name: 'Ada' }], active: 'main' }),
    'kalvio.p.main': JSON.stringify({ profile: PROFILE }),
  };
}

interface Open extends OpenOptions {
  settings?: Record<string, unknown>;
  categories?: FoodCategory[];
  /** Page time the classifier takes to load. */
  loadMs?: number;
}

/**
 * Opens the app at 12:30 on the test day, in device mode unless other settings are given. The
 * remaining options are spread last and therefore win: a time of 16:30 replaces the default.
 */
async function open(o: Open = {}) {
  const { settings = { aiMode: 'device' }, categories, loadMs, ...rest } = o;
  // The faked classifier is installed only when categories are given; tests without them run with
  // no plugin. A load time of 1500 makes the load call answer after that many milliseconds, and
  // leaving it out keeps the fake's own behaviour.
  const initScript = categories
    ? capacitorScript(foodClassifier({ categories, methods: loadMs ? { load: { answer: {}, delayMs: loadMs } } : undefined }))
    : undefined;
  const opened = await h.open({ time: `${DAY}T12:30:00`, storage: storage(settings), initScript, ...rest });
  // Requests to Gemini's host are sent to the double from here on. This comes after the page has
  // opened, which is early enough because the tests reach Gemini only when they analyse a photo.
  await routeTo(opened.context, GEMINI, gem.url);
  return { ...opened, lp: new AiLoggingPage(opened.page), fakes: new FakePlugins(opened.page) };
}

/**
 * Reads the items of the fixed test day only. A missing record, day or list gives an empty array,
 * so comparing with an empty array means that nothing was saved.
 */
async function stored(page: Page): Promise<Record<string, unknown>[]> {
  const rec = ((await storedJson(page, 'kalvio.p.main')) ?? {}) as { logs?: Record<string, { items?: Record<string, unknown>[] }> };
  return rec.logs?.[DAY]?.items ?? [];
}

/**
 * Scores are fractions, best first, and the review shows them as whole percentages: 0.62 becomes
 * 62%. The chip texts expected below follow from these numbers.
 */
const BIRYANI: FoodCategory[] = [
  { label: 'Chicken biryani', score: 0.62 },
  { label: 'Pulao', score: 0.2 },
  { label: 'Naan', score: 0.1 },
];

describe('the on-device engine', () => {
  it('says the first start takes a while, offers the other guesses and searching instead', async () => {
    // The slow load keeps the loading sheet open long enough to read its first-start message.
    const { lp, fakes, errors } = await open({ categories: BIRYANI, loadMs: 1500 });
    await lp.openPhoto();
    await lp.snap(await lp.draw({ width: 1600, height: 1200 }));
    await expect.poll(() => lp.photos().count()).toBe(1);
    await lp.analyze.click();
    await lp.title.getByText('Analyzing photo').waitFor();
    expect(await lp.loadingMessage().innerText()).toBe('Starting on-device AI (first time takes a few seconds)…');
    await lp.title.getByText('Check & save').waitFor({ timeout: 10_000 });

    // The classifier got the meal photo as converted: a JPEG of at most 1024 px.
    const [call] = await fakes.calls('FoodClassifier', 'classify');
    // The longer side is brought down to 1024 and the other follows: 1600 × 0.64 = 1024 and 1200 ×
    // 0.64 = 768.
    expect(jpegSize(String((call.arg as { image: string }).image))).toEqual({ width: 1024, height: 768 });
    expect(await fakes.calls('FoodClassifier', 'load')).toHaveLength(1);

    expect(await lp.engineBadge().innerText()).toBe('On-device');
    expect(await lp.sheet.locator('.rv-meal-name').innerText()).toBe('Chicken biryani');
    expect(await lp.sheet.locator('.rv-guesses .chip').allInnerTexts()).toEqual(['Chicken biryani · 62%', 'Pulao · 20%', 'Naan · 10%', '🔍 Search instead']);
    // Remembered so that the check after choosing Naan can tell that the food in the row really
    // changed, not just the heading above it.
    const biryani = await lp.rowName(0).inputValue();
    expect(await lp.guessChip('Chicken biryani · 62%').getAttribute('aria-pressed')).toBe('true');
    // A device result asks nothing, so the box offers a correction.
    expect(await lp.sheet.locator('.rv-ask-head').innerText()).toBe('✏️ Not quite right?');

    await lp.guessChip('Naan · 10%').click();
    await expect.poll(() => lp.sheet.locator('.rv-meal-name').innerText()).toBe('Naan');
    // Still one row: another guess replaces the dish and does not add a second one.
    expect(await lp.reviewRows().count()).toBe(1);
    const naan = await lp.rowName(0).inputValue();
    // The row may carry the food list's own wording, so the name is matched loosely here, while
    // the heading above has to be exact.
    expect(naan).toMatch(/naan/i);
    expect(naan).not.toBe(biryani);
    expect(await lp.guessChip('Naan · 10%').getAttribute('aria-pressed')).toBe('true');
    expect(await lp.guessChip('Chicken biryani · 62%').getAttribute('aria-pressed')).toBe('false');

    await lp.guessChip('🔍 Search instead').click();
    await lp.searchField.waitFor();

    // Back to the photo: the second analysis reuses the loaded classifier.
    await lp.page.keyboard.press('Escape');
    await lp.openPhoto();
    expect(await lp.photos().count()).toBe(1);
    // This time the delay sits on classifying, since the classifier is already loaded. It gives
    // the test time to see the other loading message, the one without the first-start notice.
    await fakes.set('FoodClassifier', 'classify', { answer: { categories: BIRYANI }, delayMs: 1500 });
    await lp.analyze.click();
    await lp.title.getByText('Analyzing photo').waitFor();
    expect(await lp.loadingMessage().innerText()).toBe('Looking at your meal with On-device…');
    await lp.title.getByText('Check & save').waitFor({ timeout: 10_000 });
    // The count covers both analyses, so a second load would make it 2.
    expect(await fakes.calls('FoodClassifier', 'load')).toHaveLength(1);
    // As the phone app the page also asks for update files, which this server may lack (a 404).
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  // In the first row the high score of 0.9 belongs to the background, and the dish behind it has
  // just 0.05. In the second the best dish reaches 0.07. Neither row leaves a dish at 8 % or more.
  it.each([
    ['background first, then a weak guess', [{ label: '__background__', score: 0.9 }, { label: 'Samosa', score: 0.05 }]],
    ['a first guess under 8 %', [{ label: 'Samosa', score: 0.07 }, { label: 'Naan', score: 0.05 }]],
  ])('%s gives the no-food toast and keeps the photo', async (_n, categories) => {
    const { page, lp } = await open({ categories });
    await lp.openPhoto();
    await lp.snap(await lp.draw({ width: 64, height: 48 }));
    await expect.poll(() => lp.photos().count()).toBe(1);
    await lp.note.fill('a small plate');
    await lp.analyze.click();
    await expect.poll(() => lp.toast.innerText(), { timeout: 10_000 }).toBe(
      'No food found: Could not recognise a dish clearly. Try a closer, brighter photo — or search.',
    );
    await lp.title.getByText('Snap a photo').waitFor();
    // The failure must cost the person nothing: the picture and the note are still there for
    // another try, and the day's log stays empty.
    expect(await lp.photos().count()).toBe(1);
    expect(await lp.note.inputValue()).toBe('a small plate');
    expect(await stored(page)).toEqual([]);
  });

  it('cannot read labels: the typed form opens with the message', async () => {
    const { lp } = await open();
    await lp.openMenu();
    await lp.choose('Scan label');
    await lp.snap(await lp.draw({ width: 64, height: 48 }), '📷 Photograph the nutrition label');
    await lp.title.getByText('Label numbers').waitFor({ timeout: 10_000 });
    expect(await lp.toast.innerText()).toBe('Reading labels needs internet (Lentara AI) — please type the numbers instead.');
    // The typed form appears without the picture having been sent to Gemini.
    expect(gem.requests).toHaveLength(0);
  });

  it('reads the pizza example with the built-in food list', async () => {
    const { lp } = await open();
    await lp.openMenu();
    await lp.choose('Describe');
    await lp.sheet.getByRole('button', { name: 'Large pepperoni pizza, 2 slices, and a coke' }).click();
    await lp.sheet.getByRole('button', { name: '✨ Calculate calories' }).click();
    await lp.title.getByText('Check & save').waitFor();
    expect(await lp.engineBadge().innerText()).toBe('On-device');
    // Rows are read one at a time as pairs of name and grams, and compared in order. The sentence
    // gives three rows, one for each of its comma-separated parts.
    const rows = [];
    for (let i = 0; i < (await lp.reviewRows().count()); i++) rows.push([await lp.rowName(i).inputValue(), await lp.grams(i).inputValue()]);
    expect(rows).toEqual([
      ['Pizza, pepperoni', '110'],
      ['slices', '100'],
      ['a coke', '100'],
    ]);
    // Rows count from zero, so this is the one named slices.
    expect(await lp.kcal(1).inputValue()).toBe('0');
  });
});

describe('pictures', () => {
  it('turns a JPEG tagged with EXIF orientation 6 upright', async () => {
    const { lp } = await open();
    await lp.openPhoto();
    const landscape = await lp.draw({ width: 120, height: 80 });
    // Orientation 6 means the stored picture has to be turned by 90 degrees for display, so 120 ×
    // 80 must come out as 80 × 120. Ignoring the tag would leave the sides unswapped.
    await lp.snap(withOrientation(landscape, 6));
    await expect.poll(() => lp.photos().count()).toBe(1);
    expect(await lp.photoSizes()).toEqual([[80, 120]]);
  });

  it('keeps the order of quick choices and ignores a fifth picture', async () => {
    const { lp } = await open();
    await lp.openPhoto();
    // A big picture first: it takes longest to convert, and must still come first.
    const [big, a, b, c, d] = await Promise.all([
      lp.draw({ width: 3000, height: 2000 }),
      lp.draw({ width: 40, height: 10 }),
      lp.draw({ width: 40, height: 20 }),
      lp.draw({ width: 40, height: 30 }),
      lp.draw({ width: 40, height: 40 }),
    ]);
    // The different sizes serve as labels: each picture can be recognised in the list by its width
    // and height alone.
    await lp.snap(a);
    await expect.poll(() => lp.photos().count()).toBe(1);
    await lp.quickChoices([big, b]);
    await expect.poll(() => lp.photos().count()).toBe(3);
    // The big picture is scaled to 1024 wide, and 2000 × 1024 / 3000 = 682.67 rounds to 683. It
    // stands before the smaller one chosen with it.
    expect(await lp.photoSizes()).toEqual([[40, 10], [1024, 683], [40, 20]]);
    // Two quick choices with room for one: the first lands, the second is dropped once converted.
    const encodes = await countEncodes(lp.page);
    await lp.quickChoices([c, d]);
    await expect.poll(() => lp.photos().count()).toBe(4);
    // Both pictures must have been converted before the final look. Four photos alone would prove
    // little, as the extra one could still be on its way and land as a fifth.
    await expect.poll(encodes).toBe(2);
    expect(await lp.photoSizes()).toEqual([[40, 10], [1024, 683], [40, 20], [40, 30]]);
    // With no toast on the page the reading fails and counts as empty text; only a message about a
    // failed picture would break the test.
    expect(await lp.toast.innerText().catch(() => '')).not.toMatch(/Could not/);
  });
});

describe('the person\'s own Gemini key', () => {
  const CLOUD = { aiMode: 'cloud', apiKey: KEY };
  const MEAL = {
    is_food: true,
    meal_name: 'Toast',
    questions: [],
    notes: '',
    items: [{ name: 'Toast', portion: '2 slices', grams: 60, kcal: 160, protein_g: 5, carbs_g: 30, fat_g: 2, fiber_g: 2, sugar_g: 3, sodium_mg: 300, confidence: 0.9 }],
  };

  it('gets the 1024 px photo unshrunk, with the key moved out of the plain settings', async () => {
    gem.reply(geminiJson(MEAL));
    const { page, lp } = await open({ settings: CLOUD });
    const global = (await storedText(page, 'kalvio.global')) ?? '';
    // The key was seeded into this very entry, so its absence shows that the app took it out while
    // starting. The request checked further down must still carry it.
    expect(global).not.toContain(KEY);
    await lp.openPhoto();
    await lp.snap(await lp.draw({ width: 2000, height: 1500 }));
    await expect.poll(() => lp.photos().count()).toBe(1);
    await lp.analyze.click();
    await lp.title.getByText('Check & save').waitFor({ timeout: 10_000 });
    expect(gem.calls).toHaveLength(1);
    expect(gem.calls[0].key).toBe(KEY);
    // The scale is 1024 / 2000 = 0.512, and 1500 × 0.512 = 768. The same limit applies as for the
    // device engine, with no further reduction on the way to Gemini.
    expect(gem.calls[0].images.map((i) => jpegSize(i))).toEqual([{ width: 1024, height: 768 }]);
    expect(await lp.engineBadge().innerText()).toBe('Cloud AI');
  });

  // The last column is the number of calls Gemini must receive. Without a key it is 0: the error
  // reply is queued for that row too but is never fetched.
  it.each([
    ['a 429 from Gemini', CLOUD, 'Free-tier limit reached for now. Wait a minute (or try another model in Settings).', 1],
    ['cloud mode without a key', { aiMode: 'cloud' }, 'Cloud AI needs your Gemini key (Settings → Advanced).', 0],
  ])('%s: a toast, back on the photo sheet with the photos and the note', async (_n, settings, message, requests) => {
    gem.reply(geminiError(429));
    const { page, lp } = await open({ settings });
    await lp.openPhoto();
    await lp.snap(await lp.draw({ width: 64, height: 48 }));
    // The button has another label once a photo is there, so the second picture needs it named.
    await lp.snap(await lp.draw({ width: 48, height: 64 }), '📷 Add another photo');
    await expect.poll(() => lp.photos().count()).toBe(2);
    await lp.note.fill('with butter');
    await lp.analyze.click();
    await expect.poll(() => lp.toast.innerText(), { timeout: 10_000 }).toBe(message);
    await lp.title.getByText('2 photos').waitFor();
    expect(await lp.photos().count()).toBe(2);
    expect(await lp.note.inputValue()).toBe('with butter');
    expect(gem.calls).toHaveLength(requests);
    expect(await stored(page)).toEqual([]);
  });
});

describe('after saving', () => {
  /** A device photo review of one dish, saved. */
  async function savePhotoMeal(lp: AiLoggingPage): Promise<void> {
    await lp.openPhoto();
    await lp.snap(await lp.draw({ width: 64, height: 48 }));
    await expect.poll(() => lp.photos().count()).toBe(1);
    await lp.analyze.click();
    await lp.title.getByText('Check & save').waitFor({ timeout: 10_000 });
    await lp.save().click();
    // The calories depend on the food list, so any number is accepted. Waiting for this toast also
    // makes sure the save is done before a caller moves the clock.
    await expect.poll(() => lp.toast.innerText()).toMatch(/^Saved \d+ kcal to /);
  }

  const feedbackBanner = (lp: AiLoggingPage) => lp.banner().filter({ hasText: 'Was the photo scan right?' });

  it('asks about the photo scan once a day, answered or not', async () => {
    const { page, lp } = await open({ categories: BIRYANI });
    // The wait starts before the first meal and is awaited only at the end. It catches the first
    // feedback request of the whole test, so one sent for the unanswered banner would be caught
    // here and fail the body check.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/feedback'));
    await savePhotoMeal(lp);
    // The banner is not there right after saving; it takes a second of page time, which the next
    // step supplies.
    expect(await feedbackBanner(lp).count()).toBe(0);
    await page.clock.runFor(1_000);
    await feedbackBanner(lp).getByText('One tap — it helps us improve.').waitFor();
    // The day is recorded as soon as the question is shown, not when it is answered. That is why
    // an ignored banner also uses up the day.
    expect(await storedText(page, 'lt.scanFbDay')).toBe(DAY);
    // Unanswered, the banner leaves after 15 s; the second photo meal of the day is not asked about.
    await page.clock.runFor(15_000);
    expect(await feedbackBanner(lp).count()).toBe(0);
    await savePhotoMeal(lp);
    // Two seconds is twice the delay after which the banner appeared before, so finding none is
    // not a matter of looking too early.
    await page.clock.runFor(2_000);
    expect(await feedbackBanner(lp).count()).toBe(0);

    // The next day asks again; the answer goes to the service server with the app's headers.
    await page.clock.setSystemTime(localTime('2026-03-05T09:00:00'));
    // Setting the system time changes the date the page reads; running the clock then lets pending
    // timers fire under the new date.
    await page.clock.runFor(1_000);
    await savePhotoMeal(lp);
    await page.clock.runFor(1_000);
    await feedbackBanner(lp).getByRole('button', { name: '👎 No' }).click();
    await expect.poll(() => lp.toast.innerText()).toBe('Thanks — noted. Tip: fix wrong items before saving.');
    const req = await sent;
    expect(new URL(req.url()).origin).toBe(new URL(h.url).origin);
    expect(req.method()).toBe('POST');
    expect(req.postDataJSON()).toEqual({ kind: 'photo', ok: false });
    const headers = await req.allHeaders();
    expect(headers['content-type']).toBe('application/json');
    expect(headers['x-kalvio-app']).toBe('kalvio-1.4');
    // Nobody is signed in here, so the request must carry no credentials.
    expect(headers.authorization).toBeUndefined();
    expect(await feedbackBanner(lp).count()).toBe(0);
    expect(await storedText(page, 'lt.scanFbDay')).toBe('2026-03-05');
  });

  it('celebrates a day on target once, from 17:00 only', async () => {
    const target = calcTargets(PROFILE).kcal;
    // The later start time replaces the default one. No categories are needed, as the meals are
    // described in words.
    const { page, lp } = await open({ time: `${DAY}T16:30:00` });

    /** Describes a dish the food list lacks and saves it with these calories. */
    async function saveKcal(kcal: number): Promise<void> {
      await lp.openMenu();
      await lp.choose('Describe');
      await lp.sheet.getByLabel('What you ate').fill('zongzi');
      await lp.sheet.getByRole('button', { name: '✨ Calculate calories' }).click();
      await lp.title.getByText('Check & save').waitFor();
      await lp.kcal(0).fill(String(kcal));
      await lp.save().click();
    }
    const confetti = page.locator('.confetti');

    // On target but before 17:00: no celebration.
    await saveKcal(Math.round(target * 0.9));
    await expect.poll(() => lp.toast.innerText()).toMatch(/^Saved /);
    expect(await confetti.count()).toBe(0);
    // A save that comes too early must not use up the day's celebration, or the one after 17:00
    // could not happen.
    expect(await storedText(page, 'lt.conf')).toBeNull();

    await page.clock.setSystemTime(localTime(`${DAY}T17:05:00`));
    // The tiny meal is there to trigger the check again; the day's total comes almost entirely
    // from the earlier one.
    await saveKcal(1);
    await expect.poll(() => lp.toast.innerText()).toBe('🎉 Right on target today — great job!');
    expect(await confetti.locator('.confetti-piece').count()).toBe(36);
    expect(await storedText(page, 'lt.conf')).toBe(DAY);
    await page.clock.runFor(4_000);
    expect(await confetti.count()).toBe(0);

    // Still on target, but once a day.
    await saveKcal(1);
    // The celebration toast does not begin with this word, so the poll passes only once the
    // ordinary message is showing.
    await expect.poll(() => lp.toast.innerText()).toMatch(/^Saved /);
    expect(await confetti.count()).toBe(0);
  });
});
