/*
 * Drives the Coach tab in a browser and checks how answers are fetched, streamed, drawn and
 * stored. Questions reach either an OpenAI double behind the app's server or, in own-key mode, a
 * Gemini double to which the browser's requests are rerouted. Both doubles are shared and reset
 * before each test. Most tests queue a reply, ask, then poll the stored conversation, whose growth
 * marks the end of an answer. The last group checks how the question box follows the phone's
 * keyboard.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../../server/src/config.ts';
import { FakeGemini, error as geminiError, text as geminiText } from '../fakes/gemini.ts';
import { FakeOpenAI, stream, streamSlowly } from '../fakes/openai.ts';
import { routeTo, useApp } from './harness.ts';
import { CoachPage, seedCoach, type ChatSeed } from './pages/coach-page.ts';

const GEMINI = 'https://generativelanguage.googleapis.com';
const TODAY = '2026-03-04';

let oa: FakeOpenAI;
let gem: FakeGemini;
// The server is built after the doubles have started, so its AI backend can point at one.
const overrides: Partial<ServerConfig> = {};
beforeAll(async () => {
  // `Promise.all` sets both doubles or neither. The two keys belong to different paths: `sk-test`
  // goes into the server's settings below, `k-own-key` is what own-key tests seed as the person's
  // `apiKey`.
  [oa, gem] = await Promise.all([FakeOpenAI.start({ key: 'sk-test' }), FakeGemini.start({ key: 'k-own-key' })]);
  overrides.ai = { backend: 'openai', baseUrl: `${oa.url}/v1`, key: 'sk-test', textModel: 'llama3.1', visionModel: '', timeoutMs: 10_000, streamTimeoutMs: 20_000 };
});
afterAll(async () => {
  // If starting failed, the doubles are undefined here and the cleanup must not throw on top of
  // that error.
  await Promise.all([oa?.close(), gem?.close()]);
});
const h = useApp(overrides);

beforeEach(() => {
  oa.reset();
  gem.reset();
});

/**
 * Opens the app at 13:00 on the fixed day with the Coach tab showing. `opts` is spread last and
 * passes a script for the page or a paused clock on to the harness.
 */
async function openCoach(storage = seedCoach(), opts: { initScript?: string; paused?: boolean } = {}) {
  const opened = await h.open({ time: `${TODAY}T13:00:00`, storage, ...opts });
  // Has to be in place before a question is asked, or an own-key request would go out to Google's
  // host.
  await routeTo(opened.context, GEMINI, gem.url);
  const coach = new CoachPage(opened.page);
  await coach.open();
  return { ...opened, coach };
}

describe('asking the coach', () => {
  it('streams a suggestion into one bubble and stores one answer', async () => {
    // The pause between pieces lets each state be drawn on its own, which the list of seen texts
    // relies on.
    oa.reply(streamSlowly(500, 'Try **dal**', ' with rice', ' and a salad.'));
    const { coach, errors } = await openCoach();
    await expect.poll(() => coach.badge.innerText()).toBe('● Lentara AI');

    // Watching starts before the click so that the first piece is not missed.
    await coach.watchStream();
    await coach.suggestion('Review my day so far').click();
    await coach.typing.waitFor();
    await expect(coach.box.isDisabled()).resolves.toBe(true);
    // Two entries mean question and answer; the count reaches two when the answer has been stored.
    await expect.poll(() => coach.stored().then((c) => c.length), { timeout: 10_000 }).toBe(2);

    const seen = await coach.streamSeen();
    // Each entry is the whole bubble so far, not the new piece. The texts lack the asterisks
    // because the bubble shows formatted text, while the stored answer below keeps the Markdown as
    // it came.
    expect(seen.texts).toEqual(['Try dal', 'Try dal with rice', 'Try dal with rice and a salad.']);
    expect(seen.maxModel).toBe(1);
    // One element for the whole stream: the bubble grows in place and is not replaced piece by
    // piece.
    expect(seen.elements).toBe(1);
    expect(await coach.stored()).toEqual([
      { role: 'user', text: 'Review my day so far' },
      { role: 'model', text: 'Try **dal** with rice and a salad.' },
    ]);
    await expect.poll(() => coach.modelBubbles.count()).toBe(1);
    expect(await coach.modelBubbles.first().locator('strong').innerText()).toBe('dal');
    expect(await coach.box.isDisabled()).toBe(false);
    // The suggestions go with the first message.
    expect(await coach.suggestion('Review my day so far').count()).toBe(0);
    // The server got the question with the person's context.
    const sent = oa.calls[0].texts.join('\n');
    expect(sent).toContain('Review my day so far');
    expect(sent).toContain('Profile: female, 30 y, 165 cm, 65 kg');
    expect(errors).toEqual([]);
  });

  it('answers offline when the service server cannot be reached and no key is set', async () => {
    // Points the app away from the server under test. The empty call list at the end confirms that
    // the question did not get through to the model.
    const { coach } = await openCoach(seedCoach({ settings: { serverUrl: 'http://127.0.0.1:9/' } }));
    await expect.poll(() => coach.badge.innerText(), { timeout: 10_000 }).toBe('● On-device · basic offline coach');
    await coach.ask('What now?');
    const last = coach.modelBubbles.last();
    // The offline answer ends in an emphasised line, and waiting for that element tells it apart
    // from a normal answer.
    await last.locator('em').waitFor({ timeout: 10_000 });
    expect(await last.locator('em').innerText()).toBe("Basic offline coach. Full answers come from the Lentara AI when you're online.");
    expect(await last.innerText()).toContain('kcal left');
    expect(oa.calls).toHaveLength(0);
  });

  it('falls back to the offline coach when the server has no model to reach', async () => {
    // Here the app's server is up and only the model behind it is down, unlike the test above,
    // where the app cannot reach its server at all.
    oa.unreachable = true;
    const { coach } = await openCoach();
    await coach.ask('What now?');
    await coach.modelBubbles.last().locator('em').waitFor({ timeout: 15_000 });
    // The answer is written once its drawing has been painted.
    await expect.poll(async () => (await coach.stored()).at(-1)?.text).toContain('_Basic offline coach.');
  });

  it('shows a Gemini failure as the answer', async () => {
    gem.reply(geminiError(429));
    const { coach } = await openCoach(seedCoach({ settings: { aiMode: 'cloud', apiKey: 'k-own-key' } }));
    await expect.poll(() => coach.badge.innerText()).toBe('● Cloud AI');
    await coach.ask('Plan my week');
    // In own-key mode a failure is not covered by the offline coach. It is stored as the model's
    // message with a warning sign, so it is still there when the conversation is drawn again.
    await expect
      .poll(() => coach.stored().then((c) => c.at(-1)?.text), { timeout: 10_000 })
      .toBe('⚠️ Free-tier limit reached for now. Wait a minute (or try another model in Settings).');
    await expect.poll(() => coach.modelBubbles.last().innerText()).toContain('Free-tier limit reached');
  });

  it('without a key in own-key mode, the badge and the answer carry the router error', async () => {
    // Cloud mode is set but `apiKey` is not. The error is settled before any request, hence the
    // empty request list below.
    const { coach } = await openCoach(seedCoach({ settings: { aiMode: 'cloud' } }));
    const msg = 'Cloud AI needs your Gemini key (Settings → Advanced).';
    await expect.poll(() => coach.badge.innerText()).toBe(`● ${msg}`);
    await coach.ask('Hello');
    await expect.poll(() => coach.stored().then((c) => c.at(-1)?.text)).toBe(`⚠️ ${msg}`);
    expect(gem.requests).toHaveLength(0);
  });

  it('keeps a conversation of 40 before the question and sends the newest 20', async () => {
    gem.reply(geminiText('Fine.'));
    // Even indexes are the person's, odd ones the model's, running from `m0` to `m39`.
    const chat: ChatSeed[] = Array.from({ length: 40 }, (_, i) => ({ role: i % 2 ? 'model' : 'user', text: `m${i}` }));
    const { coach } = await openCoach(seedCoach({ chat, settings: { aiMode: 'cloud', apiKey: 'k-own-key' } }));
    await coach.ask('The 41st');
    // The question makes 41 entries and the trim to 40 drops `m0`; the answer is then added on
    // top, which gives 41 again, starting at `m1`.
    await expect.poll(() => coach.stored().then((c) => c.length), { timeout: 10_000 }).toBe(41);
    const stored = await coach.stored();
    expect(stored[0].text).toBe('m1');
    expect(stored.at(-2)).toEqual({ role: 'user', text: 'The 41st' });
    expect(stored.at(-1)).toEqual({ role: 'model', text: 'Fine.' });
    const contents = (gem.calls[0].body as { contents: { parts: { text: string }[] }[] }).contents;
    // The question counts towards the 20, so it goes out with the 19 messages before it, `m21` to
    // `m39`.
    expect(contents).toHaveLength(20);
    expect(contents.at(-1)?.parts[0].text).toBe('The 41st');
  });

  it('shows markup in an answer as text', async () => {
    oa.reply(stream('<img src=x onerror="window.__xss=1">', ' **ok** <script>window.__xss=2</script>'));
    const { coach, page } = await openCoach();
    await coach.ask('Hi');
    await expect.poll(() => coach.stored().then((c) => c.length), { timeout: 10_000 }).toBe(2);
    const bubble = coach.modelBubbles.last();
    // The tags stay visible as characters while `**ok**` is still formatted, so escaping and
    // Markdown have to work together.
    await expect.poll(() => bubble.innerText()).toBe('<img src=x onerror="window.__xss=1"> ok <script>window.__xss=2</script>');
    expect(await coach.chat.locator('img, script').count()).toBe(0);
    // Either script would have set this variable, so it also catches an element that ran and was
    // then removed.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  });

  it('a blank question sends nothing', async () => {
    const { coach } = await openCoach();
    await coach.ask('   ');
    await coach.send.click();
    // Storage is checked as well as the calls, since a blank message could be kept even when no
    // request is made.
    expect(await coach.stored()).toEqual([]);
    expect(oa.calls).toHaveLength(0);
  });
});

describe('answers while the person moves away', () => {
  it('draws nothing off the Coach tab and shows the answer on return', async () => {
    oa.reply(streamSlowly(400, 'One', ' two', ' three.'));
    const { coach, page } = await openCoach();
    await coach.ask('Count');
    // The tab is left only once the answer is under way; leaving sooner might test a different
    // case.
    await coach.typing.waitFor();
    await page.locator('#tabbar').getByRole('button', { name: 'Today', exact: true }).click();
    await page.locator('.hero').waitFor();
    // The conversation is completed while another tab is showing, so storing must not depend on
    // the chat being drawn.
    await expect.poll(() => coach.stored().then((c) => c.length), { timeout: 10_000 }).toBe(2);
    expect(await page.locator('#view .chat').count()).toBe(0);
    // A stream that still followed its own text would have scrolled the Today page.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await coach.open();
    expect(await coach.modelBubbles.last().innerText()).toBe('One two three.');
    expect(await coach.typing.count()).toBe(0);
  });

  it('keeps the answer so far through a redraw mid-answer', async () => {
    oa.reply(streamSlowly(700, 'First part.', ' Second part.', ' Third part.'));
    const { coach, page } = await openCoach();
    await coach.ask('Go');
    // Waits for the first piece so that there is something to lose when the tab changes.
    await coach.chat.locator('.bubble.live', { hasText: 'First part.' }).waitFor({ timeout: 10_000 });
    await page.locator('#tabbar').getByRole('button', { name: 'Today', exact: true }).click();
    await coach.open();
    // Back on Coach before the end: the bubble shows what had arrived, and keeps growing.
    expect(await coach.chat.locator('.bubble.live').innerText()).toMatch(/^First part\./);
    await expect.poll(() => coach.stored().then((c) => c.length), { timeout: 10_000 }).toBe(2);
    expect(await coach.modelBubbles.last().innerText()).toBe('First part. Second part. Third part.');
    // A redraw that started a new bubble would leave two.
    expect(await coach.modelBubbles.count()).toBe(1);
  });

  it('stores the answer with the person who asked after a switch', async () => {
    oa.reply(streamSlowly(500, 'For Asha', ' only.'));
    const { coach, page } = await openCoach(seedCoach({ second: true }));
    await coach.ask('My advice');
    await coach.typing.waitFor();
    await page.locator('#tabbar').getByRole('button', { name: 'Today', exact: true }).click();
    await page.getByRole('button', { name: /^Family profiles/ }).click();
    await page.locator('#sheet').getByRole('button', { name: /^Ben/ }).click();
    // The switch is complete once the heading names Ben; from here on the rest of the answer
    // arrives under another person.
    await page.locator('#topbar h1', { hasText: 'Ben' }).waitFor();
    // Reads the record of the one who asked, not of the active person. Ben's conversation must
    // stay empty both on screen and in storage.
    await expect.poll(() => coach.stored('main').then((c) => c.length), { timeout: 10_000 }).toBe(2);
    expect((await coach.stored('main')).at(-1)).toEqual({ role: 'model', text: 'For Asha only.' });
    await coach.open();
    expect(await coach.chat.locator('.msg').count()).toBe(0);
    expect(await coach.stored('ben')).toEqual([]);
  });
});

describe('the conversation', () => {
  it('"New chat" clears it after asking', async () => {
    const { coach, page } = await openCoach(seedCoach({ chat: [{ role: 'user', text: 'Old' }, { role: 'model', text: 'Reply' }] }));
    const newChat = page.locator('#topbar').getByRole('button', { name: 'New chat' });
    await newChat.click();
    // Declining must leave both messages; the same button is then used again to accept.
    await coach.confirm(false);
    expect(await coach.bubbles().count()).toBe(2);
    await newChat.click();
    await coach.confirm(true);
    // The suggestions belong to an empty conversation, so their return shows that the view was
    // redrawn. The button goes away too, as there is nothing left to clear.
    await coach.suggestion('Review my day so far').waitFor();
    expect(await newChat.count()).toBe(0);
    await expect.poll(() => coach.stored()).toEqual([]);
  });
});

/** A native Keyboard plugin whose events the test fires with window.__kb(event, height). */
const FAKE_KEYBOARD = `
  const listeners = {};
  window.__kb = (ev, h) => (listeners[ev] || []).forEach((fn) => fn(h === undefined ? {} : { keyboardHeight: h }));
  window.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    Plugins: {
      Keyboard: {
        addListener: (ev, fn) => {
          (listeners[ev] = listeners[ev] || []).push(fn);
          return Promise.resolve({ remove: () => { listeners[ev] = listeners[ev].filter((f) => f !== fn); } });
        },
      },
    },
  };
`;

describe('the keyboard follower', () => {
  // The class name is passed as an argument because the callback is run in the browser and cannot
  // use `cls` from here.
  const bodyHas = (page: CoachPage['page'], cls: string) => page.evaluate((c) => document.body.classList.contains(c), cls);

  it('lifts the box above the keyboard the phone reports', async () => {
    const { coach, page } = await openCoach(seedCoach(), { initScript: FAKE_KEYBOARD });
    await coach.box.focus();
    await page.evaluate(() => (window as unknown as { __kb(e: string, h?: number): void }).__kb('keyboardWillShow', 300));
    // Read once without polling: the classes have to be set by the time the event's listeners have
    // returned.
    expect(await bodyHas(page, 'kb-on')).toBe(true);
    expect(await bodyHas(page, 'kb-open')).toBe(true);
    const box = await coach.form.boundingBox();
    // Distance from the form's lower edge to the bottom of a view 844 px high: 300 for the
    // keyboard plus a gap of 8. A form without a box would give 844 and fail.
    expect(Math.round(844 - ((box?.y ?? 0) + (box?.height ?? 0)))).toBe(308);
    expect(await page.locator('#tabbar').isVisible()).toBe(false);

    await page.evaluate(() => (window as unknown as { __kb(e: string, h?: number): void }).__kb('keyboardDidHide'));
    expect(await bodyHas(page, 'kb-open')).toBe(false);
    expect(await bodyHas(page, 'kb-on')).toBe(false);
    expect(await page.locator('#tabbar').isVisible()).toBe(true);
  });

  it('moves the box to the top 450 ms after focus on a touch phone that reports no keyboard', async () => {
    // With the clock paused, the page's timers move only through `runFor`, so the delay can be
    // checked to the millisecond. No keyboard plugin is injected here, so nothing reports a
    // height.
    const { coach, page, context } = await openCoach(seedCoach(), { paused: true });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    // Checks the precondition first. Without a coarse pointer the page would not count as a touch
    // phone, and the failure further down would be hard to explain.
    expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);

    await coach.box.focus();
    await page.clock.runFor(449);
    expect(await bodyHas(page, 'kb-top')).toBe(false);
    // 449 + 2 = 451 ms, so the two checks enclose the 450 ms mark from both sides.
    await page.clock.runFor(2);
    expect(await bodyHas(page, 'kb-top')).toBe(true);
    expect(Math.round((await coach.form.boundingBox())?.y ?? 0)).toBe(66);

    await coach.box.blur();
    // Leaving the field is given 201 ms of page time before the class has to be gone, since the
    // clock does not move by itself.
    await page.clock.runFor(201);
    expect(await bodyHas(page, 'kb-top')).toBe(false);
  });
});
