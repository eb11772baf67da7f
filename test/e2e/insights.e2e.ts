/**
 * AI insights on a meal and on the day, against the Gemini double (the person's own key) and,
 * streamed, through the real service server with the OpenAI-compatible double behind it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ServerConfig } from '../../server/src/config.ts';
import { FakeGemini, error as geminiError, slow, text as geminiText } from '../fakes/gemini.ts';
import { FakeOpenAI, stream, streamSlowly } from '../fakes/openai.ts';
import { routeTo, useApp, readStore } from './harness.ts';
import { ProgressPage, seedProgress, type ProgressSeed } from './pages/progress.ts';
import { TodayPage } from './pages/today.ts';

/**
 * The service's real address, which the page asks for; `routeTo` hands those requests to the local
 * double.
 */
const GEMINI = 'https://generativelanguage.googleapis.com';
const KEY = 'k-own-key';
/**
 * Wall-clock time in the harness's time zone. New York is five hours behind UTC on this date, so
 * the page's clock starts at 18:30 UTC.
 */
const NOW = '2026-03-04T13:30:00';

let oa: FakeOpenAI;
let gem: FakeGemini;
// The server is built after the doubles have started, so its AI backend can point at one.
const overrides: Partial<ServerConfig> = {};
// Has to be registered before `useApp` adds its own hook, because the server's configuration needs
// the address the double gets here.
beforeAll(async () => {
  [oa, gem] = await Promise.all([FakeOpenAI.start({ key: 'sk-test' }), FakeGemini.start()]);
  // Fills in the object already passed to `useApp`, which reads it only when its hook starts the
  // server. A new object would never reach it.
  overrides.ai = { backend: 'openai', baseUrl: `${oa.url}/v1`, key: 'sk-test', textModel: 'llama3.1', visionModel: '', timeoutMs: 10_000, streamTimeoutMs: 20_000 };
});
afterAll(async () => {
  // The optional calls cover a double that never started.
  await Promise.all([oa?.close(), gem?.close()]);
});
const h = useApp(overrides);

// The doubles live as long as the file, so calls and replies left by one test would upset the call
// counts of the next. The key is set after the reset, so each test starts with it.
beforeEach(() => {
  oa.reset();
  gem.reset();
  gem.setOptions({ key: KEY });
});

/** Yesterday's lunch of two items (one without fibre or sugar) and dinner; today's breakfast, water and note. */
const DAYS: ProgressSeed = {
  logs: {
    '2026-03-01': { items: [{ meal: 'lunch', name: 'Soup', grams: 300, kcal: 220, p: 9 }] },
    '2026-03-03': {
      items: [
        { meal: 'lunch', name: 'Dal', grams: 150, kcal: 240.4, p: 12.6, c: 30.2, f: 6, fib: 8.4, sug: undefined },
        { meal: 'lunch', name: 'Rice, basmati', grams: 200, kcal: 260, p: 5.4, c: 56, f: 0.6, fib: undefined, sug: 0.2 },
        { meal: 'dinner', name: 'Soup', grams: 300, kcal: 220, p: 9 },
      ],
    },
    '2026-03-04': { items: [{ meal: 'breakfast', name: 'Oats', grams: 80, kcal: 310, p: 11, c: 52, f: 6.4, fib: 8, sug: 12, na: 90 }], water: 3 },
  },
  notes: { '2026-03-04': 'Slept late' },
  weights: [
    { date: '2026-02-20', kg: 66 },
    { date: '2026-03-02', kg: 65.2 },
  ],
};

/** The coach context of this person on 4 March 2026 at 13:30: always about today. */
const TODAY_CONTEXT = [
  'Profile: female, 30 y, 165 cm, 65 kg, BMI 23.9. Goal: Maintain weight.',
  'Daily targets: 2000 kcal, protein 104 g, carbs 257 g, fat 62 g, fibre 28 g. Maintenance ≈ 1884 kcal.',
  'Current time: 3/4/2026, 1:30 PM.',
  'Today so far: 310 kcal (P 11 / C 52 / F 6 / fibre 8 g, sugar 12 g, sodium 90 mg); remaining 1690 kcal.',
  "Today's foods: Breakfast: Oats 80g 310 kcal.",
  'Water today: 3 glasses. Activity today: 0 kcal burned. Note for today: Slept late.',
  'Previous 7 days:',
  '2026-02-25: not logged',
  '2026-02-26: not logged',
  '2026-02-27: not logged',
  '2026-02-28: not logged',
  '2026-03-01: 220 kcal, 9g protein',
  '2026-03-02: not logged',
  '2026-03-03: 720 kcal, 27g protein',
  'Weight log (latest 5): 2026-02-20 66kg, 2026-03-02 65.2kg.',
].join('\n');

/**
 * Compared word for word with what both backends receive, so a change of the app's wording has to
 * be made here too.
 */
const DAY_PROMPT =
  "Give me a daily assessment of today's eating so far (calories, protein, carbs, fat, fibre, sugar, salt, water, activity). Start with a one-line verdict, then 3 short bullets with specific tips for the rest of today or tomorrow. Max 110 words.";

// The person's key is seeded in the device settings; the store moves it into protected storage.
const cloud = (): Record<string, string> => seedProgress({ ...DAYS, settings: { aiMode: 'cloud', apiKey: KEY } });

async function openToday(storage: Record<string, string>) {
  const opened = await h.open({ time: NOW, storage });
  // Routes added later win, so this takes Gemini's address from the refusal that `open` set up. A
  // request sent there earlier would be refused and fail the test.
  await routeTo(opened.context, GEMINI, gem.url);
  const today = new TodayPage(opened.page);
  await today.hero.waitFor();
  // The code fetched after the first paint has arrived, so no late redraw of Today falls into
  // the redraws the insight tests watch.
  await opened.page.waitForLoadState('networkidle');
  const p = new ProgressPage(opened.page);
  // Watching starts before any insight is opened, so the very first state of the sheet is recorded
  // as well.
  await p.watchInsight();
  return { ...opened, today, p };
}

async function askMeal(page: Page, today: TodayPage, meal: string): Promise<void> {
  // Opens the meal's sheet, which holds the button clicked next. The meal is taken from the day on
  // screen, so change the day first if another one is wanted.
  await today.mealButton(meal).click();
  await page.locator('#sheet').getByRole('button', { name: '✨ AI insights on this meal' }).click();
}

/** The ids of the coach answers that have ended in the page (streamed ones included). */
async function coachAnswersEnded(page: Page): Promise<string[]> {
  // A DevTools session works only in Chromium, the browser the harness launches.
  const cdp = await page.context().newCDPSession(page);
  // The ending events carry a request id but no address, so the ids of coach requests are
  // remembered when they are sent.
  const coach = new Set<string>();
  const ended: string[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    if (new URL(e.request.url).pathname === '/api/coach') coach.add(e.requestId);
  });
  // The app lets go of a stream once it has read its end, which the browser reports as cancelled.
  const end = (e: { requestId: string }) => {
    if (coach.has(e.requestId)) ended.push(e.requestId);
  };
  cdp.on('Network.loadingFinished', end);
  cdp.on('Network.loadingFailed', end);
  // Events arrive only from here on, so call this function before asking the first question. The
  // returned array keeps growing as answers end.
  await cdp.send('Network.enable');
  return ended;
}

/** The text of the coach's system instruction after its fixed head. */
const userData = (system: string | undefined): string => String(system ?? '').split('USER DATA:\n')[1] ?? '';

describe('insights with the person’s Gemini key', () => {
  it('asks about the meal of the date shown, with today’s context', async () => {
    // The delay of 600 ms leaves time to see the dots before the answer replaces them.
    gem.reply(slow(geminiText('**Good:** protein from dal.\n- Add a salad next time.'), 600));
    const { page, today, p, errors } = await openToday(cloud());
    // Moves from 4 to 3 March, whose lunch is dal and rice; 4 March has only a breakfast.
    await today.dayPrev();
    await askMeal(page, today, 'lunch');

    await p.insightDots.waitFor({ timeout: 10_000 });
    expect(await p.insightTitle.innerText()).toBe('✨ Lunch insights');
    expect(await p.sheet.getByRole('button', { name: 'Back' }).count()).toBe(0);
    await p.insightBody.locator('strong').waitFor({ timeout: 10_000 });
    // The reply's Markdown has become elements: the starred words are bold and the dash line is a
    // list item.
    expect(await p.insightBody.locator('strong').innerText()).toBe('Good:');
    expect(await p.insightBody.locator('li').allInnerTexts()).toEqual(['Add a salad next time.']);
    expect(await p.insightDots.count()).toBe(0);
    expect(await p.sheet.innerText()).toContain('AI tips — estimates, not medical advice.');

    expect(gem.calls).toHaveLength(1);
    const call = gem.calls[0];
    expect(call.key).toBe(KEY);
    // The key must travel outside the address.
    expect(call.keyInUrl).toBe(false);
    // Amounts are rounded to whole numbers: 240.4 kcal becomes 240, 12.6 g protein 13 and 0.6 g
    // fat 1. The dal's missing sugar and the rice's missing fibre are written as 0.
    expect(call.body.contents).toEqual([
      {
        role: 'user',
        parts: [
          {
            text:
              'Give short insights on my lunch: Dal 150g (240 kcal, P13 C30 F6 fibre8 sugar0); Rice, basmati 200g (260 kcal, P5 C56 F1 fibre0 sugar0). ' +
              "Use 3 bullets: what's good, what to improve, one easy swap for next time. Max 80 words.",
          },
        ],
      },
    ]);
    // Although 3 March is on screen, the context describes 4 March: 310 of 2000 kcal eaten, 1690
    // remaining. The day before appears only as a total, 240.4 + 260 + 220 = 720 kcal after
    // rounding.
    expect(userData(call.body.systemInstruction?.parts?.[0]?.text)).toBe(TODAY_CONTEXT);
    // The key now lives in protected storage only.
    expect(JSON.stringify(await readStore(page))).not.toContain(KEY);
    const seen = await p.insightSeen();
    // The empty text is the waiting state, in which the sheet has its title but no answer yet.
    expect(seen.shown[0]).toEqual({ title: '✨ Lunch insights', text: '' });
    expect(seen.shown.every((s) => s.title === '✨ Lunch insights')).toBe(true);
    expect(errors).toEqual([]);
  });

  it('gives the daily assessment from Today', async () => {
    gem.reply(geminiText('On track so far.'));
    const { today, p } = await openToday(cloud());
    await today.assess.click();
    await expect.poll(() => p.insightBody.innerText(), { timeout: 10_000 }).toBe('On track so far.');
    expect(await p.insightTitle.innerText()).toBe('✨ Daily assessment');
    // Comparing the whole list also proves that one click sent exactly one request.
    expect(gem.calls.map((c) => c.body.contents)).toEqual([[{ role: 'user', parts: [{ text: DAY_PROMPT }] }]]);
    expect(userData(gem.calls[0].body.systemInstruction?.parts?.[0]?.text)).toBe(TODAY_CONTEXT);
  });

  it.each([
    [429, 'Free-tier limit reached for now. Wait a minute (or try another model in Settings).'],
    [503, 'The model is overloaded. Please try again later.'],
  ])('shows a %i as a warning in the sheet', async (status, message) => {
    // The double answers with the status itself, so the test covers the way from a failed request
    // to the text in the sheet.
    gem.reply(geminiError(status));
    const { today, p } = await openToday(cloud());
    await today.assess.click();
    await expect.poll(() => p.insightBody.innerText(), { timeout: 10_000 }).toBe(`⚠️ ${message}`);
    // A failure must end the waiting state too, or the dots would stay beside the warning.
    expect(await p.insightDots.count()).toBe(0);
    expect(await p.insightTitle.innerText()).toBe('✨ Daily assessment');
  });
});

describe('insights through the service server', () => {
  it('shows the dots, then the growing answer, redrawing only the body', async () => {
    // The pieces come 400 ms apart so that each gets a redraw of its own, which the list of states
    // below relies on.
    oa.reply(streamSlowly(400, 'Try **dal**', ' with rice', ' and a salad.'));
    // No cloud mode or key is seeded here, and the question goes through the service server to the
    // OpenAI-compatible double.
    const { today, p, errors } = await openToday(seedProgress(DAYS));
    await today.assess.click();
    await expect.poll(() => p.insightBody.innerText(), { timeout: 10_000 }).toBe('Try dal with rice and a salad.');

    const seen = await p.insightSeen();
    expect(seen.dots).toBe(true);
    // Each state holds all the text so far, not just the new piece. The first is empty while the
    // dots show, and the stars around "dal" never appear as text.
    expect(seen.shown).toEqual(
      ['', 'Try dal', 'Try dal with rice', 'Try dal with rice and a salad.'].map((text) => ({ title: '✨ Daily assessment', text })),
    );
    // Nothing outside the insight's body may be redrawn while the answer grows.
    expect(seen.outside).toEqual([]);
    expect(await p.insightBody.locator('strong').innerText()).toBe('dal');

    expect(oa.calls).toHaveLength(1);
    const messages = oa.calls[0].body.messages ?? [];
    expect(messages.at(-1)).toEqual({ role: 'user', content: DAY_PROMPT });
    // The context is looked for in all the texts of the call, so its place among the messages does
    // not matter.
    expect(oa.calls[0].texts.join('\n')).toContain(TODAY_CONTEXT);
    expect(errors).toEqual([]);
  });

  it('drops a delayed answer once another insight was opened', async () => {
    // Replies are used in order: the slow stream answers the daily assessment, the short one the
    // breakfast question.
    oa.reply(streamSlowly(500, 'Old start', ' old middle', ' old end.'), stream('Fresh answer.'));
    const { page, today, p } = await openToday(seedProgress(DAYS));
    const finished = await coachAnswersEnded(page);

    await today.assess.click();
    // Seeing the dots proves the first question is under way before the sheet is closed; its text
    // has not begun to show.
    await p.insightDots.waitFor({ timeout: 10_000 });
    await p.sheet.getByRole('button', { name: 'Close' }).click();
    await askMeal(page, today, 'breakfast');
    await expect.poll(() => p.insightBody.innerText(), { timeout: 10_000 }).toBe('Fresh answer.');
    // Both answers have ended: the old stream's pieces and its end reached the page.
    await expect.poll(() => finished.length, { timeout: 10_000 }).toBe(2);
    // Gives a late redraw one frame and another 100 ms to happen, so the checks below would catch
    // old text that arrives last.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));

    expect(await p.insightTitle.innerText()).toBe('✨ Breakfast insights');
    expect(await p.insightBody.innerText()).toBe('Fresh answer.');
    // The final text alone could hide a brief flash of the old answer, so the recorded states are
    // checked as well.
    const seen = await p.insightSeen();
    // Under the second title only the dots and its own answer ever showed.
    expect(seen.shown.filter((s) => s.title === '✨ Breakfast insights').map((s) => s.text)).toEqual(['', 'Fresh answer.']);
  });
});
