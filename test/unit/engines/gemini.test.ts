/*
 * Drives the Gemini client through the real platform http against a fake server, checking both the
 * requests that go out and the values or errors that come back. A typical test queues an answer on
 * the fake, calls the client, then reads the recorded call. The fake lives for the whole run,
 * while its state, the settings and the recording http are renewed before each test, so a test can
 * change them freely. The last group talks to the fake mostly with plain fetch, to check the
 * double itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createGemini } from '../../../app/src/engines/gemini.ts';
import { photoPrompt, textPrompt } from '../../../app/src/engines/prompts.ts';
import type { Settings } from '../../../app/src/store/types.ts';
import { blocked, chatty, error, FakeGemini, fenced, json, raw, safety, text } from '../../fakes/gemini.ts';
import { recordingHttp, settingsOf } from './helpers.ts';

const KEY = 'AIza-test-key';
let gem: FakeGemini;
let settings: Settings;
let http: ReturnType<typeof recordingHttp>;
/**
 * Built on demand, since gem.url exists only after beforeAll and http is replaced before each
 * test. The base ends in a slash on purpose: the listing test expects the path /v1beta/models, so
 * the join must not double it.
 */
const client = () => createGemini({ http, settings: () => settings, base: gem.url + '/' });

beforeAll(async () => {
  gem = await FakeGemini.start();
});
afterAll(() => gem.close());
beforeEach(() => {
  // Tests read calls[0] and requests[0], which holds only if records of earlier tests are gone.
  // The reset must also undo unreachable and setOptions.
  gem.reset();
  http = recordingHttp();
  // The spaces around the key are deliberate: assertions compare against the bare KEY, so they
  // pass only if the client trims it.
  settings = settingsOf({ apiKey: `  ${KEY} `, model: 'gemini-2.5-flash' });
});

/**
 * The model answers in snake_case; the client returns camelCase, so is_food becomes isFood and
 * meal_name becomes mealName.
 */
const meal = { is_food: true, meal_name: 'Daal', items: [{ name: 'Daal', grams: 200, kcal: 230 }], questions: [], notes: '' };

describe('generate', () => {
  it('sends the trimmed key in a header, never in the address', async () => {
    gem.reply(json({ ok: 1 }));
    // After the contents come the system text, the JSON switch and the temperature. They reappear
    // in the body below as systemInstruction, responseMimeType and 0.3.
    await client().generate([{ role: 'user', parts: [{ text: 'hi' }] }], 'be brief', true, 0.3);
    const call = gem.calls[0];
    expect(call.model).toBe('gemini-2.5-flash');
    expect(call.key).toBe(KEY);
    expect(call.keyInUrl).toBe(false);
    expect(call.request.headers['content-type']).toBe('application/json');
    expect(call.body).toEqual({
      contents: [{ role: 'user', parts: [{ text: 'hi' }] }],
      generationConfig: { temperature: 0.3, responseMimeType: 'application/json' },
      systemInstruction: { parts: [{ text: 'be brief' }] },
    });
    expect(http.sent[0].url).not.toContain(KEY);
  });

  it('defaults to the flash model and leaves out system text and JSON type when not asked', async () => {
    settings.model = '';
    gem.reply(text('plain'));
    // With the JSON switch off the text comes back as a plain string. With it on, unparsable text
    // is an error, as the "unreadable JSON" row shows.
    expect(await client().generate([{ role: 'user', parts: [{ text: 'hi' }] }], null, false)).toBe('plain');
    expect(gem.calls[0].model).toBe('gemini-2.5-flash');
    // Comparing the whole body proves that the optional fields are absent, and that the
    // temperature falls back to 0.2.
    expect(gem.calls[0].body).toEqual({ contents: [{ role: 'user', parts: [{ text: 'hi' }] }], generationConfig: { temperature: 0.2 } });
  });

  it('URL-encodes the model name', async () => {
    settings.model = 'tuned/model x';
    gem.reply(json({}));
    await client().generate([]);
    // A raw slash would split the model name into two path segments, so it must become %2F and the
    // space %20, while the colon before the method stays literal.
    expect(http.sent[0].url).toContain('/v1beta/models/tuned%2Fmodel%20x:generateContent');
  });

  it('sends nothing without a key', async () => {
    // Blanks trim down to nothing, so this counts as having no key.
    settings.apiKey = '   ';
    await expect(client().generate([])).rejects.toMatchObject({ message: 'Add your free Gemini API key in Settings first.', code: 'NO_KEY' });
    await expect(client().analyzePhoto('AAA', 'image/jpeg')).rejects.toMatchObject({ code: 'NO_KEY' });
    await expect(client().listModels(' ')).rejects.toMatchObject({ code: 'NO_KEY' });
    expect(gem.requests).toHaveLength(0);
    // Checking the client side too catches a request that was attempted but never reached the
    // fake.
    expect(http.sent).toHaveLength(0);
  });

  // Each row holds a title, the queued answer and the exact message expected. A 400 is split by
  // its text: a mention of "API key" in any letter case gives the Settings hint, and any other
  // message is passed on. Without a JSON body only the status is left to report, as in "HTTP 503".
  it.each([
    ['429', error(429), 'Free-tier limit reached for now. Wait a minute (or try another model in Settings).'],
    ['400 about the key', error(400, 'API key not valid. Please pass a valid API key.'), 'Your API key looks invalid. Check it in Settings.'],
    ['400 about the Api Key in other case', error(400, 'Bad api KEY given'), 'Your API key looks invalid. Check it in Settings.'],
    ['400 about something else', error(400, 'Request payload size exceeds the limit.'), 'Request payload size exceeds the limit.'],
    ['404', error(404), 'Model "gemini-2.5-flash" not found. Open Settings → "Test key & load models" and pick another.'],
    ['500 with a message', error(500, 'An internal error has occurred.'), 'An internal error has occurred.'],
    ['503 without a JSON body', raw({ status: 503, body: 'upstream down' }), 'HTTP 503'],
    ['blocked prompt', blocked('PROHIBITED_CONTENT'), 'Blocked: PROHIBITED_CONTENT'],
    ['candidate cut for safety', safety(), 'Empty response from AI. Try again.'],
    ['empty text', text(''), 'Empty response from AI. Try again.'],
    ['unreadable JSON', text('Sorry, I cannot help.'), 'AI returned an unreadable answer. Please try again.'],
  ])('maps %s', async (_n, answer, message) => {
    gem.reply(answer);
    // Catching the rejection as a value lets two assertions look at the same error. If the call
    // resolved instead, its result would fail the message check.
    const err = await client()
      .generate([{ role: 'user', parts: [{ text: 'x' }] }])
      .catch((e: unknown) => e);
    expect(err).toMatchObject({ message });
    // NO_KEY marks a missing key. Failures reported by the service carry no code, so callers can
    // tell the two apart.
    expect((err as { code?: string }).code).toBeUndefined();
  });

  it('gives the network message when nothing answers', async () => {
    gem.unreachable = true;
    await expect(client().generate([])).rejects.toThrow('Network error — check your internet connection.');
  });

  it('joins the text of every part', async () => {
    // The JSON is cut across two parts with a textless one between them. The pieces must be joined
    // before parsing: '{"a":' plus '1}' gives { a: 1 }, while neither half parses alone.
    gem.reply(raw({ body: { candidates: [{ content: { parts: [{ text: '{"a":' }, { thought: true }, { text: '1}' }] } }] } }));
    expect(await client().generate([])).toEqual({ a: 1 });
  });

  it.each([
    ['fenced', fenced(meal)],
    ['chatty', chatty(meal)],
  ])('reads a %s meal answer', async (_n, answer) => {
    gem.reply(answer);
    const r = await client().analyzeText('daal');
    expect(r).toMatchObject({ isFood: true, mealName: 'Daal', items: [{ name: 'Daal', grams: 200, kcal: 230 }] });
  });
});

describe('analyses and coach', () => {
  it('sends the photo prompt and the image as inline data', async () => {
    gem.reply(json(meal));
    const r = await client().analyzePhoto('QUJD', 'image/jpeg', 'with ghee');
    expect(r.engine).toBeUndefined();
    // The expected prompt comes from photoPrompt itself, so this checks the wiring and the order,
    // text before image, and not the wording.
    expect(gem.calls[0].body.contents).toEqual([
      { role: 'user', parts: [{ text: photoPrompt('with ghee') }, { inline_data: { mime_type: 'image/jpeg', data: 'QUJD' } }] },
    ]);
    expect(gem.calls[0].body.generationConfig).toEqual({ temperature: 0.2, responseMimeType: 'application/json' });
  });

  it('sends the text prompt', async () => {
    // meal_name is left out here, and the result must still hold an empty mealName. A non-food
    // answer is a normal result, not an error.
    gem.reply(json({ is_food: false, items: [], questions: [], notes: 'a car' }));
    const r = await client().analyzeText('my car');
    expect(r).toEqual({ isFood: false, mealName: '', questions: [], notes: 'a car', items: [] });
    expect(gem.calls[0].body.contents).toEqual([{ role: 'user', parts: [{ text: textPrompt('my car') }] }]);
  });

  it('coaches with the conversation, the system text and a warmer temperature', async () => {
    gem.reply(text('Eat ', 'more daal.'));
    const reply = await client().coach(
      [
        { role: 'user', text: 'Hi' },
        { role: 'model', text: 'Hello!' },
        { role: 'user', text: 'Dinner?' },
      ],
      'Goal: 1800 kcal',
    );
    expect(reply).toBe('Eat more daal.');
    const body = gem.calls[0].body;
    expect(body.contents).toEqual([
      { role: 'user', parts: [{ text: 'Hi' }] },
      { role: 'model', parts: [{ text: 'Hello!' }] },
      { role: 'user', parts: [{ text: 'Dinner?' }] },
    ]);
    // Coaching replies are prose, so no JSON type is requested.
    expect(body.generationConfig).toEqual({ temperature: 0.6 });
    // The s flag lets the dot cross line breaks inside the system text, and the anchors require
    // the user data to come last, after a blank line.
    expect(body.systemInstruction?.parts?.[0].text).toMatch(/^You are "Coach".*\n\nUSER DATA:\nGoal: 1800 kcal$/s);
  });
});

describe('listModels', () => {
  it('keeps generate-capable gemini chat models, in the API order', async () => {
    // Only two entries qualify. Embedding, tts, live, audio and image models can generate but are
    // dropped by name, in any letter case. Others fail because generateContent is not listed,
    // because they list no methods, or because the name does not start with gemini.
    gem.models([
      { name: 'models/gemini-2.5-flash', supportedGenerationMethods: ['generateContent'] },
      { name: 'models/gemini-embedding-001', supportedGenerationMethods: ['generateContent', 'embedContent'] },
      { name: 'models/gemini-2.5-flash-preview-tts', supportedGenerationMethods: ['generateContent'] },
      { name: 'models/gemini-2.0-pro-exp', supportedGenerationMethods: ['countTokens'] },
      { name: 'models/gemini-2.0-flash-live-001', supportedGenerationMethods: ['generateContent'] },
      { name: 'models/Gemini-2.5-Flash-Native-AUDIO', supportedGenerationMethods: ['generateContent'] },
      { name: 'models/gemini-2.0-flash-image-generation', supportedGenerationMethods: ['generateContent'] },
      { name: 'models/learnlm-2.0', supportedGenerationMethods: ['generateContent'] },
      { name: 'models/gemini-2.5-pro' },
      { name: 'models/gemma-3', supportedGenerationMethods: ['generateContent'] },
      { name: 'models/gemini-2.5-flash-lite', supportedGenerationMethods: ['generateContent'] },
    ]);
    // The models/ prefix is removed, so a returned name can go straight into settings.model.
    expect(await client().listModels(` ${KEY} `)).toEqual(['gemini-2.5-flash', 'gemini-2.5-flash-lite']);
    const req = gem.requests[0];
    expect(req.path).toBe('/v1beta/models');
    expect(req.query.get('pageSize')).toBe('200');
    expect(req.query.get('key')).toBeNull();
    expect(req.headers['x-goog-api-key']).toBe(KEY);
  });

  it('fails with the API message, else the status', async () => {
    // The fake now accepts a different key, so KEY is refused. Unlike generate, listModels passes
    // the API's own wording on.
    gem.setOptions({ key: 'other' });
    await expect(client().listModels(KEY)).rejects.toThrow('API key not valid. Please pass a valid API key.');
  });

  it('passes on the platform network error', async () => {
    gem.unreachable = true;
    // generate rewords this failure; here the original error must survive, recognised by name and
    // kind.
    await expect(client().listModels(KEY)).rejects.toMatchObject({ name: 'HttpError', kind: 'network' });
  });
});

describe('the Gemini double', () => {
  // The service server's own Gemini backend may stream; the double must speak both forms.
  it.each([
    ['server-sent events', '?alt=sse'],
    ['a JSON array', ''],
  ])('streams a text answer as %s', async (_n, query) => {
    gem.reply(text('Eat ', 'dal.'));
    const res = await fetch(`${gem.url}/v1beta/models/gemini-2.5-flash:streamGenerateContent${query}`, {
      method: 'POST',
      headers: { 'x-goog-api-key': KEY, 'content-type': 'application/json' },
      body: JSON.stringify({ contents: [] }),
    });
    const body = await res.text();
    // A non-empty query means server-sent events: blocks end with a blank line, filter(Boolean)
    // drops the empty piece after the last one, and the "data: " prefix is cut before parsing.
    // Otherwise the whole body is one JSON array.
    const events = query
      ? body.split('\r\n\r\n').filter(Boolean).map((e) => JSON.parse(e.replace(/^data: /, '')))
      : (JSON.parse(body) as unknown[]);
    expect(events.map((e) => e.candidates[0].content.parts[0].text)).toEqual(['Eat ', 'dal.']);
    expect(gem.calls[0]).toMatchObject({ stream: true, key: KEY, model: 'gemini-2.5-flash' });
  });

  it('answers 404 for a model it does not know, when told its models', async () => {
    gem.setOptions({ models: ['gemini-2.5-flash'] });
    settings.model = 'gemini-9';
    // An answer is queued anyway, so the 404 can only come from the model check.
    gem.reply(json({}));
    await expect(client().generate([])).rejects.toThrow('Model "gemini-9" not found.');
  });
});
