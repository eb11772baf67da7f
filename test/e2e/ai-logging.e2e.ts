/*
 * Drives food logging by photo, label and description in a browser page, with a local fake of the
 * OpenAI API as the server's AI backend. A test queues the model's answer on the shared fake,
 * works the sheets through the page object, then compares what the user sees, what the fake
 * received and what the page stored. A reply has to be queued before the tap that sends the
 * request. The fake is reset before each test, because the checks count its calls from zero.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configFromEnv, type ServerConfig } from '../../server/src/config.ts';
import { FakeOpenAI, fail, jsonContent, slow } from '../fakes/openai.ts';
import { jpegSize } from '../fakes/jpeg.ts';
import { useApp, type OpenOptions, storedJson } from './harness.ts';
import { AiLoggingPage } from './pages/ai-logging-page.ts';
import { pageTurn, requestEnded } from './pages/signals.ts';

let oa: FakeOpenAI;
/**
 * useApp takes this object while it is still empty, and beforeAll fills it in later. The fake's
 * URL is known only once it has started, so the fields must be set on this same object; a new one
 * would not reach the harness.
 */
const overrides: Partial<ServerConfig> = {};
beforeAll(async () => {
  oa = await FakeOpenAI.start();
  overrides.ai = { ...configFromEnv({}).ai, backend: 'openai', baseUrl: `${oa.url}/v1`, key: 'sk-test', textModel: 'llama3.1', visionModel: 'llava' };
});
const h = useApp(overrides);
afterAll(async () => {
  await oa?.close();
});
beforeEach(() => oa.reset());

/**
 * Half past twelve puts new items in Lunch, and the date is the log key that stored() reads, so
 * the two must change together.
 */
const TIME = '2026-03-04T12:30:00';
const PROFILE = { name: 'Ada', sex: 'female', age: 30, height: 165, weight: 70, activity: 1.375, goal: 'maintain', targetWeight: null };

function storage(settings: Record<string, unknown> = {}): Record<string, string> {
  return {
    'kalvio.global': JSON.stringify({ settings, profiles: [{ id: 'main', name: 'Ada' }], active: 'main' }),
    'kalvio.p.main': JSON.stringify({ profile: PROFILE }),
  };
}

async function open(opts: OpenOptions = {}) {
  // Caller options come last and replace whole entries: a storage passed in is not merged with the
  // default one, so it must bring its own profile.
  const o = await h.open({ time: TIME, storage: storage(), ...opts });
  return { ...o, lp: new AiLoggingPage(o.page) };
}

/**
 * Markup sits in the meal name, the question, the notes and an item name, to show whether each is
 * rendered as text or as elements. The first item halves to short decimals, such as 12.4 to 6.2,
 * so the saved values can be compared exactly.
 */
const MEAL = {
  is_food: true,
  meal_name: 'Dal <b>and</b> rice',
  questions: ['Was it <i>fried</i>?'],
  notes: 'Looks home-made <img src=x>',
  items: [
    { name: 'Dal tadka', portion: '1 bowl', grams: 200, kcal: 300, protein_g: 12.4, carbs_g: 40, fat_g: 8.2, fiber_g: 6, sugar_g: 2, sodium_mg: 500, confidence: 0.8 },
    { name: 'White rice <script>x</script>', portion: '1 cup', grams: 150, kcal: 195, protein_g: 4, carbs_g: 42, fat_g: 0.4, fiber_g: 0.6, sugar_g: 0, sodium_mg: 2, confidence: 0.55 },
  ],
};

/**
 * Gives the day's items, or an empty list when the record, its logs or that day is missing. An
 * expected empty list therefore means that nothing was logged, whether or not the day exists.
 */
async function stored(page: import('playwright-core').Page): Promise<Record<string, unknown>[]> {
  const rec = ((await storedJson(page, 'kalvio.p.main')) ?? {}) as { logs?: Record<string, { items?: Record<string, unknown>[] }> };
  return rec.logs?.['2026-03-04']?.items ?? [];
}

describe('a meal photo through Lentara AI', () => {
  it('sends a shrunk photo with the note, reviews, edits and saves the exact items', async () => {
    const { page, lp, errors } = await open();
    await lp.openPhoto();
    await lp.snap(await lp.draw({ width: 1200, height: 900 }));
    await expect.poll(() => lp.photos().count()).toBe(1);
    await lp.note.fill('cooked in ghee');
    oa.reply(jsonContent(MEAL));
    await lp.analyze.click();
    await lp.title.getByText('Check & save').waitFor();

    expect(oa.calls).toHaveLength(1);
    const size = jpegSize(oa.calls[0].images[0]);
    // The long side comes down to 896: 1200 × 900 scales by 896 / 1200, and 900 becomes 672, so
    // the 4:3 shape is kept.
    expect(size).toEqual({ width: 896, height: 672 });
    expect(oa.calls[0].texts.join('\n')).toContain('cooked in ghee');

    // AI texts are plain text: no element comes from them.
    await expect.poll(() => lp.sheet.locator('.rv-meal-name').innerText()).toBe('Dal <b>and</b> rice');
    // Had one of these texts been parsed as HTML, a matching element would exist. The selector b b
    // asks for a bold element inside another, so a single b that belongs to the sheet does not
    // count.
    expect(await lp.sheet.locator('b b, .rv-notes img, script, .rv-questions i').count()).toBe(0);
    expect(await lp.sheet.locator('.rv-questions').innerText()).toContain('Was it <i>fried</i>?');
    expect(await lp.rowName(1).inputValue()).toBe('White rice <script>x</script>');

    // Grams 200 → 100 halves the row; the field keeps focus and its text.
    await lp.grams(0).fill('100');
    await expect.poll(() => lp.kcal(0).inputValue()).toBe('150');
    // Recalculating the row must not replace the input being typed in; a new element would lose
    // the focus and the user's next digit.
    expect(await lp.grams(0).evaluate((el) => el === document.activeElement)).toBe(true);
    await expect.poll(() => lp.total().innerText()).toContain('345 kcal');
    await lp.rowName(0).fill('  Dal  ');

    await lp.save().click();
    await expect.poll(() => lp.toast.innerText()).toBe('Saved 345 kcal to Lunch');
    const items = await stored(page);
    // Id, time and thumbnail are reduced to their types, as their exact values are not fixed here.
    // The rest must match field by field, so a stored extra such as the model's confidence would
    // fail. The thumbnail goes to the first item, and the second reports 'undefined'.
    expect(items.map((it) => { const { id, time, thumb, ...rest } = it; return { ...rest, id: typeof id, time: typeof time, thumb: typeof thumb }; })).toEqual([
      { meal: 'lunch', name: 'Dal', grams: 100, kcal: 150, p: 6.2, c: 20, f: 4.1, fib: 3, sug: 1, na: 250, source: 'ai-photo', id: 'string', time: 'number', thumb: 'string' },
      { meal: 'lunch', name: 'White rice <script>x</script>', grams: 150, kcal: 195, p: 4, c: 42, f: 0.4, fib: 0.6, sug: 0, na: 2, source: 'ai-photo', id: 'string', time: 'number', thumb: 'undefined' },
    ]);
    const thumb = jpegSize(String(items[0].thumb));
    expect(thumb).toEqual({ width: 160, height: 120 });
    expect(errors).toEqual([]);
  });

  it('keeps four photos at most and the note across add and remove', async () => {
    const { lp } = await open();
    await lp.openPhoto();
    const colours = ['#ff0000', '#00ff00', '#0000ff', '#ffff00', '#00ffff'];
    const pics = await Promise.all(colours.map((colour) => lp.draw({ width: 40, height: 30, colour })));
    await lp.snap(pics[0]);
    await lp.note.fill('half a plate');
    await lp.snap(pics[1], '📷 Add another photo');
    await expect.poll(() => lp.photos().count()).toBe(2);
    expect(await lp.note.inputValue()).toBe('half a plate');
    await lp.sheet.getByRole('button', { name: 'Remove photo 2' }).click();
    await expect.poll(() => lp.photos().count()).toBe(1);
    expect(await lp.note.inputValue()).toBe('half a plate');
    // One photo is left after the removal, and slice(1, 4) brings three more, which reaches the
    // limit of four.
    for (const p of pics.slice(1, 4)) await lp.snap(p, '📷 Add another photo');
    await expect.poll(() => lp.photos().count()).toBe(4);
    expect(await lp.sheet.getByRole('button', { name: /Add another photo|From gallery/ }).count()).toBe(0);
    await lp.title.getByText('4 photos').waitFor();
  });

  it('a double tap on Analyze sends one request; close during the analysis drops a late answer', async () => {
    const { page, lp } = await open();
    await lp.openPhoto();
    await lp.snap(await lp.draw({ width: 64, height: 48 }));
    // The delay of 1.5 seconds leaves time to close the sheet and open another one while the
    // request is still running.
    oa.reply(slow(jsonContent(MEAL), 1500));
    const answered = requestEnded(page, '/api/photo');
    await lp.analyze.dblclick();
    await lp.title.getByText('Analyzing photo').waitFor();
    await page.keyboard.press('Escape');
    // Another open sheet gives the late answer something to overwrite: if it were still acted on,
    // the title would no longer be Add food.
    await page.getByRole('button', { name: 'Add food' }).click();
    await lp.title.getByText('Add food').waitFor();
    // The request passes through the app's server before it reaches the fake, so its arrival is
    // polled. The count is checked again after the answer, when a request from the second tap
    // would show too.
    await expect.poll(() => oa.calls.length).toBe(1);
    // The late answer has reached the page, and the page has had a turn to act on it.
    await answered;
    await pageTurn(page);
    expect(oa.calls).toHaveLength(1);
    expect(await lp.title.innerText()).toBe('Add food');
    expect(await stored(page)).toEqual([]);
  });

  it('a server failure falls back to the device; a failed re-analysis keeps the review and the answer', async () => {
    const { lp } = await open();
    await lp.openPhoto();
    await lp.snap(await lp.draw({ width: 64, height: 48 }));
    oa.reply(jsonContent(MEAL));
    await lp.analyze.click();
    await lp.title.getByText('Check & save').waitFor();
    // A hand edit marks this review: 250 g instead of the model's 200, so a review rebuilt from
    // the first answer would be noticed.
    await lp.grams(0).fill('250');
    // The server refuses; the router falls back to the device, which has no model here.
    oa.reset();
    oa.reply(fail(500));
    await lp.sheet.locator('#rv-answer').fill('no, it was fried');
    await lp.sheet.getByRole('button', { name: 'Re-analyze with my answer' }).click();
    // The review being replaced is also titled Check & save. Seeing the analysis first keeps the
    // later wait from matching that sheet before it has changed.
    await lp.title.getByText('Analyzing photo').waitFor();
    await expect.poll(() => lp.toast.innerText(), { timeout: 20_000 }).toBe('The on-device food scanner is not installed on this server — describe your meal instead.');
    await lp.title.getByText('Check & save').waitFor();
    expect(await lp.grams(0).inputValue()).toBe('250');
    expect(await lp.sheet.locator('#rv-answer').inputValue()).toBe('no, it was fried');
    // The reset dropped the first analysis, so the last recorded call belongs to the re-analysis.
    // With no call at all, the empty text fails the check below.
    const sent = oa.calls.at(-1)?.texts.join('\n') ?? '';
    expect(sent).toContain('Q: Was it <i>fried</i>? A: no, it was fried');
  });

  it('a file that is not an image gives the format message and adds nothing', async () => {
    const { lp } = await open();
    await lp.openPhoto();
    await lp.pickFiles('📷 Take photo', { name: 'x.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
    await expect.poll(() => lp.toast.innerText()).toBe('Could not read this image format. Try a JPG/PNG.');
    expect(await lp.photos().count()).toBe(0);
    await lp.pickFiles('📷 Take photo', { name: 'e.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) });
    expect(await lp.photos().count()).toBe(0);
  });

  it('shows the gallery notice once per device; the camera never shows it', async () => {
    const { page, lp } = await open();
    await lp.openPhoto();
    const pic = await lp.draw({ width: 32, height: 32 });
    await lp.snap(pic);
    expect(await lp.banner().count()).toBe(0);
    await lp.sheet.getByRole('button', { name: '🖼️ From gallery' }).click();
    await lp.banner().getByText('📸 Choosing a photo').waitFor();
    // The listener and the click start together, because a chooser that opened before anyone
    // listened would be missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), lp.banner().getByRole('button', { name: 'Continue' }).click()]);
    await chooser.setFiles({ name: 'b.jpg', mimeType: 'image/jpeg', buffer: pic });
    await expect.poll(() => lp.photos().count()).toBe(2);
    expect(await lp.banner().count()).toBe(0);
    await lp.snap(pic, '🖼️ From gallery');
    await expect.poll(() => lp.photos().count()).toBe(3);
    expect(await lp.banner().count()).toBe(0);
    // The flag sits in the global record and not in the profile's, which is what makes the notice
    // once per device.
    const seen = (((await storedJson(page, 'kalvio.global')) ?? {}) as { settings?: { seenGalleryNotice?: unknown } }).settings?.seenGalleryNotice;
    expect(seen).toBe(true);
  });
});

describe('labels and descriptions', () => {
  it('reads a label through the server at 1600 px and never adds it to the meal photos', async () => {
    const { lp } = await open();
    await lp.openMenu();
    await lp.choose('Scan label');
    await lp.title.getByText('Scan a label').waitFor();
    oa.reply(
      jsonContent({ is_label: true, name: 'Oat <b>biscuits</b>', serving_g: 30, per100: { kcal: 480, protein_g: 7, carbs_g: 65, fat_g: 20, fiber_g: 4, sugar_g: 22, sodium_mg: 300 } }),
    );
    await lp.snap(await lp.draw({ width: 2400, height: 1800 }), '📷 Photograph the nutrition label');
    await expect.poll(() => lp.toast.innerText(), { timeout: 10_000 }).toBe('Label read with Lentara AI — please check the numbers');
    await lp.title.getByText('Oat <b>biscuits</b>').waitFor();
    // 2400 × 1800 shrinks by two thirds to 1600 × 1200. A label keeps more pixels than a meal
    // photo, whose long side is cut to 896.
    expect(jpegSize(oa.calls[0].images[0])).toEqual({ width: 1600, height: 1200 });
    await lp.page.keyboard.press('Escape');
    await lp.openMenu();
    await lp.choose('Snap a photo');
    expect(await lp.photos().count()).toBe(0);
  });

  // A readable answer without a label opens the form for typing the numbers, while a server
  // failure returns to the scan sheet. A null message means that no toast text is checked for that
  // case.
  it.each([
    ['not a label', jsonContent({ is_label: false }), 'No nutrition label found in the photo.', 'Label numbers'],
    ['a server error', fail(500), null, 'Scan a label'],
  ])('%s', async (_n, answer, message, view) => {
    const { lp } = await open();
    await lp.openMenu();
    await lp.choose('Scan label');
    oa.reply(answer);
    const answered = requestEnded(lp.page, '/api/label');
    await lp.snap(await lp.draw({ width: 64, height: 48 }), '📷 Photograph the nutrition label');
    // A failure leads back to the sheet it started on: the reading must be over before the view says anything.
    await answered;
    await lp.title.getByText('Reading label').waitFor({ state: 'detached' });
    await lp.title.getByText(view, { exact: true }).waitFor({ timeout: 10_000 });
    if (message) expect(await lp.toast.innerText()).toBe(message);
  });

  it('the label form refuses a blank name and builds the food', async () => {
    const { page, lp } = await open();
    await lp.openMenu();
    await lp.choose('Scan label');
    await lp.sheet.getByRole('button', { name: '⌨️ Type the label numbers' }).click();
    await lp.sheet.getByLabel('Product name').fill('   ');
    await lp.sheet.getByLabel('Energy (kcal / 100 g)').fill('250');
    await lp.sheet.getByRole('button', { name: 'Next: choose amount' }).click();
    expect(await lp.title.innerText()).toBe('Label numbers');
    expect(await lp.sheet.getByLabel('Product name').evaluate((el) => el === document.activeElement)).toBe(true);
    await lp.sheet.getByLabel('Product name').fill('Granola');
    await lp.sheet.getByLabel('Salt g (or sodium)').fill('1.2');
    await lp.sheet.getByRole('button', { name: 'Next: choose amount' }).click();
    await lp.title.getByText('Granola').waitFor();
    await lp.addButton().click();
    // 1.2 g of salt becomes 480 mg of sodium, at 400 mg per gram. The 250 kcal equal the value per
    // 100 g, so the amount left as offered is 100 g.
    await expect.poll(async () => (await stored(page)).map((i) => [i.name, i.kcal, i.na, i.source])).toEqual([['Granola', 250, 480, 'label']]);
  });

  it('describe: a server not-food answer is read on the device instead', async () => {
    const { lp } = await open();
    await lp.openMenu();
    await lp.choose('Describe');
    await lp.sheet.getByLabel('What you ate').fill('2 eggs, 1 paratha and tea with sugar');
    // The answer is well formed and no error: is_food false is enough to hand the text to the
    // on-device reader, after a single server call.
    oa.reply(jsonContent({ is_food: false, meal_name: '', questions: [], notes: '', items: [] }));
    await lp.sheet.getByRole('button', { name: '✨ Calculate calories' }).click();
    await lp.title.getByText('Check & save').waitFor();
    expect(oa.calls).toHaveLength(1);
    expect(await lp.sheet.locator('.rv-engine').innerText()).toBe('On-device');
    expect(await lp.sheet.locator('.rv-notes').innerText()).toBe('💡 Calculated on your device from the built-in food list.');
    const rows = [];
    for (let i = 0; i < (await lp.reviewRows().count()); i++) {
      rows.push([await lp.rowName(i).inputValue(), await lp.grams(i).inputValue(), await lp.kcal(i).inputValue()]);
    }
    expect(rows).toEqual([
      ['Egg, boiled', '100', '155'],
      ['Paratha, plain (fried flatbread)', '80', '261'],
      ['Tea with milk & sugar (chai)', '150', '75'],
    ]);
  });

  it('describe: an empty text is refused; the server reads it; the re-analysis sends the details and keeps the plain text', async () => {
    const { lp } = await open();
    await lp.openMenu();
    await lp.choose('Describe');
    await lp.sheet.getByRole('button', { name: '✨ Calculate calories' }).click();
    await expect.poll(() => lp.toast.innerText()).toBe('Describe what you ate first.');
    await lp.sheet.getByLabel('What you ate').fill('   ');
    await lp.sheet.getByRole('button', { name: '✨ Calculate calories' }).click();
    await expect.poll(() => lp.toast.innerText()).toBe('Describe what you ate first.');
    await lp.sheet.getByRole('button', { name: 'Chicken biryani plate and raita' }).click();
    expect(await lp.sheet.getByLabel('What you ate').inputValue()).toBe('Chicken biryani plate and raita');
    // Without questions the later answer has nothing to pair with, so it is sent as a correction
    // from the user and not as Q and A.
    oa.reply(jsonContent({ ...MEAL, questions: [] }));
    await lp.sheet.getByRole('button', { name: '✨ Calculate calories' }).click();
    await lp.title.getByText('Check & save').waitFor();
    expect(oa.calls[0].texts.join('\n')).toContain('Chicken biryani plate and raita');
    await lp.sheet.locator('#rv-answer').fill('mutton');
    await lp.sheet.getByRole('button', { name: 'Re-analyze with my answer' }).click();
    await expect.poll(() => oa.calls.length).toBe(2);
    await lp.title.getByText('Check & save').waitFor();
    expect(oa.calls[1].texts.join('\n')).toContain('Chicken biryani plate and raita. Additional details: Correction from the user: mutton');
    await lp.sheet.locator('#rv-answer').fill('lamb');
    await lp.sheet.getByRole('button', { name: 'Re-analyze with my answer' }).click();
    await expect.poll(() => oa.calls.length).toBe(3);
    // The second correction follows the original text directly. If the first had been appended to
    // the description, mutton would stand between them and the match would fail.
    expect(oa.calls[2].texts.join('\n')).toContain('Chicken biryani plate and raita. Additional details: Correction from the user: lamb');
  });
});
