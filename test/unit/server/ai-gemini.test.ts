/*
 * Runs the real server against a fake Gemini endpoint and checks both ends: the request the fake
 * received and the response, or log line, the server produced. One fake, one app and one log
 * capture are shared by the whole run. Each test hands the fake a reply first, then sends a
 * request, then reads the recorded call at index 0, so it depends on the clean-up after the test
 * before it.
 */
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/src/app.ts';
import { blocked, error, FakeGemini, fenced, json, raw, text } from '../../fakes/gemini.ts';
import { jpegDataUrl, LogCapture, PNG_1PX, testConfig } from './helpers.ts';

const KEY = 'gem-server-key-42';
/**
 * The confidence of 1.7 is deliberately above the range: the photo test expects it to come back as
 * 1.
 */
const MEAL = {
  is_food: true,
  meal_name: 'Shawarma',
  items: [{ name: 'Chicken shawarma', portion: '1 wrap', grams: 280, kcal: 540, protein_g: 32, carbs_g: 45, fat_g: 24, fiber_g: 3, sugar_g: 4, sodium_mg: 1100, confidence: 1.7 }],
  questions: [],
  notes: 'Ask for less garlic sauce.',
};

let gem: FakeGemini;
let app: FastifyInstance;
let url: string;
let logs: LogCapture;

beforeAll(async () => {
  // The fake has to be up first, because its address goes into the server's configuration. The
  // time-outs of 400 and 600 ms keep the hanging cases far below Vitest's own default limit.
  gem = await FakeGemini.start({ key: KEY });
  logs = new LogCapture();
  app = await buildServer(
    testConfig({ logLevel: 'info' }, { backend: 'gemini', baseUrl: gem.url, key: KEY, textModel: 'gemini-2.5-flash', visionModel: 'gemini-2.5-pro', timeoutMs: 400, streamTimeoutMs: 600 }),
    { logStream: logs },
  );
  // Port 0 lets the system pick a free port. Only the streaming test needs this address; the
  // others inject their requests.
  url = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterEach(() => {
  gem.assertClean();
  gem.reset();
  // The refused-key test changes the key the fake accepts, so it is put back here for whatever
  // runs next.
  gem.setOptions({ key: KEY });
  expect(logs.text).not.toContain(KEY);
  expect(logs.text).not.toContain('AAAA');
  // This word is in the note and meal texts the tests send, so finding it would mean that user
  // input reached the log.
  expect(logs.text).not.toContain('falafel');
});
afterAll(async () => {
  await app.close();
  await gem.close();
});

/**
 * Injection skips the network and resolves once the response is complete, which suits status and
 * body checks but cannot show text arriving in pieces.
 */
const post = (path: string, payload: unknown) => app.inject({ method: 'POST', url: path, payload: payload as object });

describe('Gemini backend', () => {
  it('photo: the photo prompt and the inline image go to the vision model with the key in a header', async () => {
    gem.reply(json(MEAL));
    const res = await post('/api/photo', { image: PNG_1PX, note: 'falafel on the side' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ isFood: true, mealName: 'Shawarma', items: [{ name: 'Chicken shawarma', grams: 280, confidence: 1 }] });
    const call = gem.calls[0];
    expect(call.model).toBe('gemini-2.5-pro');
    expect(call.stream).toBe(false);
    expect(call.key).toBe(KEY);
    expect(call.keyInUrl).toBe(false);
    const parts = call.body.contents![0].parts!;
    expect(parts[0]).toEqual({ text: expect.stringContaining('Extra information from the user (trust this over your guess): falafel on the side') });
    // Splitting at the comma drops the data URL prefix, leaving the bare base64 text that the API
    // takes beside the MIME type.
    expect(parts[1]).toEqual({ inline_data: { mime_type: 'image/png', data: PNG_1PX.split(',')[1] } });
    expect(call.body.generationConfig).toEqual({ temperature: 0.2, responseMimeType: 'application/json' });
  });

  it('parse: the text prompt goes to the text model; a fenced answer is read', async () => {
    gem.reply(fenced(MEAL));
    const res = await post('/api/parse', { text: 'a falafel wrap' });
    expect(res.statusCode).toBe(200);
    expect(res.json().items[0].kcal).toBe(540);
    expect(gem.calls[0].model).toBe('gemini-2.5-flash');
    expect(gem.calls[0].body.contents![0].parts).toEqual([{ text: expect.stringContaining('"""a falafel wrap"""') }]);
  });

  it('label: answers the food', async () => {
    gem.reply(json({ is_label: true, name: '', serving_g: 0, per100: { kcal: 360, protein_g: 12, carbs_g: 60, fat_g: 8, fiber_g: 9, sugar_g: 1, sodium_mg: 5 } }));
    const res = await post('/api/label', { image: jpegDataUrl() });
    // The empty name becomes "Packaged food", and with a serving of 0 the food is given per 100 g,
    // so 360 kcal per 100 stays 360.
    expect(res.json()).toEqual({ isLabel: true, food: { name: 'Packaged food', unit: '100 g', g: 100, k: 360, p: 12, c: 60, f: 8, fib: 9, sug: 1, na: 5, src: 'Label scan' } });
    expect(gem.calls[0].body.contents![0].parts![0]).toEqual({ text: expect.stringMatching(/^Read the nutrition facts label/) });
  });

  it('coach: streams the reply from streamGenerateContent with the coach system text', async () => {
    gem.reply(text('Have ', 'lentil soup ', 'and a salad.'));
    const growing: string[] = [];
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(`${url}/api/coach`, { method: 'POST', headers: { 'content-type': 'application/json' } }, (res) => {
        let t = '';
        res.setEncoding('utf8');
        // Each entry is the whole text so far, not the new piece: "Have " may be followed by "Have
        // lentil soup ".
        res.on('data', (c: string) => growing.push((t += c)));
        res.on('end', () => resolve(res.statusCode!));
      });
      req.on('error', reject);
      req.end(JSON.stringify({ messages: [{ role: 'user', text: 'Dinner idea?' }], context: 'Vegetarian' }));
    });
    expect(status).toBe(200);
    // Network chunks can merge, so three pieces need not give three entries; a reply held back
    // until the end would typically give just one.
    expect(growing.length).toBeGreaterThanOrEqual(2);
    expect(growing.at(-1)).toBe('Have lentil soup and a salad.');
    const call = gem.calls[0];
    expect(call.stream).toBe(true);
    expect(call.request.query.get('alt')).toBe('sse');
    // Without the m flag the dollar sign matches only at the very end, so the user's context must
    // be the last thing in the system text.
    expect(call.body.systemInstruction!.parts![0].text).toMatch(/^You are "Coach"[\s\S]*USER DATA:\nVegetarian$/);
    expect(call.body.contents).toEqual([{ role: 'user', parts: [{ text: 'Dinner idea?' }] }]);
    expect(call.body.generationConfig).toEqual({ temperature: 0.6 });
  });

  // The coach rows matter because a status cannot change once streaming has begun: a failure
  // before the first text must still give a proper error code and a JSON body.
  it.each([
    ['an API error', error(500), '/api/parse', 502, /HTTP 500/],
    ['a quota error', error(429), '/api/parse', 502, /busy/],
    ['a blocked prompt', blocked('SAFETY'), '/api/parse', 502, /Blocked: SAFETY/],
    ['a blocked coach prompt', blocked('OTHER'), '/api/coach', 502, /Blocked: OTHER/],
    ['a coach API error', error(503), '/api/coach', 502, /HTTP 503/],
    ['no answer within the time-out', raw({ hang: true }), '/api/parse', 504, /took too long/],
    ['no coach answer within the time-out', raw({ hang: true }), '/api/coach', 504, /took too long/],
  ] as const)('%s', async (_name, answer, path, status, message) => {
    gem.reply(answer);
    const payload = path === '/api/coach' ? { messages: [{ role: 'user', text: 'hi' }], context: '' } : { text: 'a falafel wrap' };
    const res = await post(path, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(message);
  });

  it('a key the API refuses is a 502 that does not pass its text on', async () => {
    gem.setOptions({ key: 'another-key' });
    // A valid meal is ready as well, so a request that got past the key check would show up as a
    // 200.
    gem.reply(json(MEAL));
    const res = await post('/api/parse', { text: 'a falafel wrap' });
    expect(res.statusCode).toBe(502);
    expect(res.json().error).toBe("Lentara AI's AI service failed (HTTP 400).");
    // The failure cases above can log the same message, so the latest entry is taken.
    const line = logs.entries().filter((e) => e.msg === 'upstream failure').at(-1)!;
    // The exact match rejects extra fields, such as the API's own error text.
    expect(line.upstream).toEqual({ backend: 'gemini', status: 400, code: 'INVALID_ARGUMENT' });
  });
});
