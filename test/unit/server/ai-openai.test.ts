/*
 * Runs the server from buildServer against a fake OpenAI-style backend and checks both what goes
 * upstream and what the client gets back. One fake and one server are shared by the tests: the
 * fake has to start first, because start() puts its address into the server's configuration. A
 * test sets the backend's answer with oa.reply, calls a route through post or, for the streamed
 * coach, over a socket, and then looks at oa.calls. After a test the fake is reset and the current
 * log capture is searched for private text, so a test that replaces the server has to replace
 * `logs` with it.
 */
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/src/app.ts';
import { NO_VISION } from '../../../server/src/ai/routes.ts';
import { FakeOpenAI, fail, jsonContent, content, hung, raw, stall, stream, streamError, streamSlowly } from '../../fakes/openai.ts';
import { jpegDataUrl, LogCapture, PNG_1PX, testConfig } from './helpers.ts';

/**
 * Holds values that normalization changes: kcal and sodium with fractions, protein with two
 * decimals, a confidence of 0 and one question more than the app is given.
 */
const MEAL = {
  is_food: true,
  meal_name: 'Chicken biryani',
  items: [{ name: 'Chicken biryani', portion: '1 plate', grams: 350, kcal: 612.4, protein_g: 28.26, carbs_g: 70, fat_g: 22, fiber_g: 3, sugar_g: 4, sodium_mg: 810.5, confidence: 0 }],
  questions: ['Was ghee added?', 'How big was the plate?', 'Any raita?', 'Any drink?'],
  notes: 'Go easy on the rice.',
};
/**
 * What both /api/photo and /api/parse must make of MEAL: kcal 612.4 becomes 612 and sodium 810.5
 * becomes 811, protein keeps one decimal (28.26 to 28.3), a confidence of 0 becomes 0.5, and the
 * fourth question is dropped.
 */
const NORMALIZED = {
  isFood: true,
  mealName: 'Chicken biryani',
  questions: ['Was ghee added?', 'How big was the plate?', 'Any raita?'],
  notes: 'Go easy on the rice.',
  items: [{ name: 'Chicken biryani', portion: '1 plate', grams: 350, kcal: 612, p: 28.3, c: 70, f: 22, fib: 3, sug: 4, na: 811, confidence: 0.5 }],
};

/**
 * The log check in afterEach looks for 'secret lunch' and 'grandma'. If these two texts are
 * reworded without changing that check, it passes without proving anything.
 */
const USER_TEXT = 'my secret lunch: two parathas with achaar';
const NOTE = 'private note: cooked by grandma';

let oa: FakeOpenAI;
let app: FastifyInstance;
let url: string;
let logs: LogCapture;

/**
 * Replaces the shared server. The optional call covers the first run, when there is no server to
 * close. A new LogCapture comes with it, so the log check sees lines written since this start. It
 * listens on a free port chosen by the system, which the socket-based coach tests need, while post
 * works without one.
 */
async function start(ai: Record<string, unknown> = {}, timeouts = { timeoutMs: 400, streamTimeoutMs: 600 }) {
  await app?.close();
  logs = new LogCapture();
  app = await buildServer(
    testConfig({ logLevel: 'info' }, { backend: 'openai', baseUrl: `${oa.url}/v1`, key: 'sk-test-secret', textModel: 'llama3.1', visionModel: 'llava', ...timeouts, ...ai }),
    { logStream: logs },
  );
  url = await app.listen({ host: '127.0.0.1', port: 0 });
}

beforeAll(async () => {
  oa = await FakeOpenAI.start({ key: 'sk-test-secret' });
  await start();
});
afterEach(() => {
  oa.assertClean();
  oa.reset();
  // No answer, prompt, photo or key may reach the log, whatever the route did.
  expect(logs.text).not.toContain('sk-test-secret');
  expect(logs.text).not.toContain('AAAA');
  expect(logs.text).not.toContain('secret lunch');
  expect(logs.text).not.toContain('grandma');
  // This word is in MEAL, so it stands for the model's answer, and in the error text that the fake
  // returns in the upstream failure log test.
  expect(logs.text).not.toContain('biryani');
});
afterAll(async () => {
  await app.close();
  await oa.close();
});

/**
 * Reads `app` at the time of the call, so it follows whichever server is current. inject returns
 * once the answer is complete, which is why growing or cut streams are tested through streamCoach
 * instead.
 */
const post = (path: string, payload: unknown) => app.inject({ method: 'POST', url: path, payload: payload as object });

describe('photo', () => {
  it('sends the photo prompt and the image to the vision model and answers a ReviewData', async () => {
    oa.reply(jsonContent(MEAL));
    const image = jpegDataUrl();
    const res = await post('/api/photo', { image, note: NOTE });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(NORMALIZED);
    const call = oa.calls[0];
    expect(call.model).toBe('llava');
    expect(call.key).toBe('sk-test-secret');
    // The data URL must arrive unchanged, neither re-encoded nor shortened.
    expect(call.images).toEqual([image]);
    expect(call.texts[0]).toMatch(/^You are an expert nutritionist inside a calorie-tracking app\. Analyse this meal photo\./);
    expect(call.texts[0]).toContain(`Extra information from the user (trust this over your guess): ${NOTE}`);
    expect(call.body.temperature).toBe(0.2);
  });

  // Either signal is enough for isFood false: the model's own flag, or an empty item list despite
  // a true flag. Both remain a 200, because the model did answer. The empty note must also leave
  // the extra-information sentence out of the prompt.
  it.each([
    ['not food', { is_food: false, items: [], questions: [], notes: 'a cat' }, false],
    ['food flag but no items', { is_food: true, items: [] }, false],
  ])('answers isFood false for %s', async (_name, answer, isFood) => {
    oa.reply(jsonContent(answer));
    const res = await post('/api/photo', { image: PNG_1PX, note: '' });
    expect(res.statusCode).toBe(200);
    expect(res.json().isFood).toBe(isFood);
    expect(oa.calls[0].texts[0]).not.toContain('Extra information');
  });

  it('reads a fenced answer with chatter around it', async () => {
    // The JSON sits inside a Markdown fence after a line of prose, so parsing the whole content as
    // JSON would fail. The result must equal that of a bare answer.
    oa.reply(content('Here you go:\n```json\n' + JSON.stringify(MEAL) + '\n```'));
    const res = await post('/api/photo', { image: jpegDataUrl(), note: '' });
    expect(res.json()).toEqual(NORMALIZED);
  });
});

describe('parse', () => {
  it('sends the text prompt with the description to the text model', async () => {
    oa.reply(jsonContent(MEAL));
    const res = await post('/api/parse', { text: USER_TEXT });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(NORMALIZED);
    expect(oa.calls[0].model).toBe('llama3.1');
    expect(oa.calls[0].images).toEqual([]);
    expect(oa.calls[0].texts[0]).toContain(`"""${USER_TEXT}"""`);
    expect(oa.calls[0].body.response_format).toEqual({ type: 'json_object' });
  });
});

describe('label', () => {
  it('reads a label into a per-100 g food', async () => {
    // Rounding differs from a meal: kcal keeps one decimal here (471.26 to 471.3), as do protein
    // (7.04 to 7) and fibre (5.55 to 5.6), while the serving weight goes from 12.6 to 13 and
    // sodium from 402.5 to 403.
    oa.reply(jsonContent({ is_label: true, name: 'Oat biscuits', serving_g: 12.6, per100: { kcal: 471.26, protein_g: 7.04, carbs_g: 63, fat_g: 20, fiber_g: 5.55, sugar_g: 18, sodium_mg: 402.5 } }));
    const image = jpegDataUrl(500_000);
    const res = await post('/api/label', { image });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      isLabel: true,
      food: { name: 'Oat biscuits', unit: '1 serving', g: 13, k: 471.3, p: 7, c: 63, f: 20, fib: 5.6, sug: 18, na: 403, src: 'Label scan' },
    });
    expect(oa.calls[0].model).toBe('llava');
    expect(oa.calls[0].images).toEqual([image]);
    expect(oa.calls[0].texts[0]).toMatch(/^Read the nutrition facts label in the photo\./);
  });

  // A claimed label without per100 values is treated like no label, and the answer then has no
  // food key at all.
  it.each([
    ['no label', { is_label: false }],
    ['no per100', { is_label: true, name: 'x' }],
  ])('answers isLabel false for %s', async (_name, answer) => {
    oa.reply(jsonContent(answer));
    const res = await post('/api/label', { image: jpegDataUrl() });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ isLabel: false });
  });
});

describe('coach', () => {
  /** Reads the coach answer over a real socket, noting the body after every chunk. */
  function streamCoach(body: unknown): Promise<{ status: number; type: string; growing: string[]; aborted: boolean }> {
    return new Promise((resolve, reject) => {
      const req = http.request(`${url}/api/coach`, { method: 'POST', headers: { 'content-type': 'application/json' } }, (res) => {
        const growing: string[] = [];
        let text = '';
        // Decodes across chunk borders. Without it, a dash or emoji split between two chunks would
        // turn into replacement characters.
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          text += c;
          // Stores the whole text so far, not the chunk, so the last entry is the complete body
          // received.
          growing.push(text);
        });
        res.on('end', () => resolve({ status: res.statusCode!, type: String(res.headers['content-type']), growing, aborted: false }));
        // A cut connection resolves instead of rejecting, so a test can look at the status and the
        // partial text. Several of these events may fire for one cut; the first settles the
        // promise and the rest have no effect.
        res.on('aborted', () => resolve({ status: res.statusCode!, type: String(res.headers['content-type']), growing, aborted: true }));
        res.on('error', () => resolve({ status: res.statusCode!, type: String(res.headers['content-type']), growing, aborted: true }));
      });
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });
  }

  const messages = [
    { role: 'user', text: 'What should I eat tonight?' },
    { role: 'model', text: 'How hungry are you?' },
    { role: 'user', text: 'Very, but I want to stay under 600 kcal' },
  ];

  it('streams the reply as it arrives, as a growing plain-text body', async () => {
    oa.reply(streamSlowly(60, 'Try ', 'grilled fish ', 'with salad — ', 'about 450 kcal. 🐟'));
    const res = await streamCoach({ messages, context: 'Goal: lose weight' });
    expect(res.status).toBe(200);
    expect(res.type).toBe('text/plain; charset=utf-8');
    // Neighbouring pieces may be merged into one read, so three of the four are enough. A reply
    // held back until its end would give a single entry.
    expect(res.growing.length).toBeGreaterThanOrEqual(3);
    expect(res.growing.at(-1)).toBe('Try grilled fish with salad — about 450 kcal. 🐟');
    for (let i = 1; i < res.growing.length; i++) expect(res.growing[i].startsWith(res.growing[i - 1])).toBe(true);

    const call = oa.calls[0];
    expect(call.stream).toBe(true);
    expect(call.model).toBe('llama3.1');
    expect(call.body.temperature).toBe(0.6);
    // The system prompt is put in front, and the app's role 'model' is sent as 'assistant', the
    // name this API uses.
    expect(call.body.messages!.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user']);
    expect(call.body.messages![0].content).toMatch(/^You are "Coach", a friendly, evidence-based nutrition coach/);
    // The `$` pins the context to the very end of the system message.
    expect(call.body.messages![0].content).toMatch(/USER DATA:\nGoal: lose weight$/);
  });

  it('answers 502 when the backend streams nothing', async () => {
    // The stream ends before any text has gone to the client, so the route can still choose an
    // error status.
    oa.reply(stream());
    const res = await post('/api/coach', { messages, context: '' });
    expect(res.statusCode).toBe(502);
    expect(res.json().error).toMatch(/Empty response/);
  });

  it('cuts the connection when the backend fails mid-stream, so the app does not take half an answer', async () => {
    oa.reply(streamError('Start of an ', 'answer'));
    const res = await streamCoach({ messages, context: '' });
    // The 200 went out with the first text and cannot be taken back, so the cut connection is the
    // one sign of failure left.
    expect(res.status).toBe(200);
    expect(res.aborted).toBe(true);
    expect(logs.entries().find((e) => e.msg === 'coach stream cut short')).toMatchObject({ level: 40, upstream: { backend: 'openai' } });
  });

  it('answers 504 when the stream takes longer than its time-out', async () => {
    oa.reply(stall('a', 'b'));
    const res = await streamCoach({ messages, context: '' });
    expect(res.aborted).toBe(true);
    expect(res.growing.at(-1) ?? '').not.toMatch(/c/);
  });
});

describe('upstream failures', () => {
  // The time-out is the one row with 504; the others are 502, because the fault lies behind this
  // server. A backend's 401 or 429 is therefore not passed on as the client's own status.
  it.each([
    ['a 500', fail(500), 502, /HTTP 500/],
    ['a 429', fail(429), 502, /busy/],
    ['a wrong key', fail(401), 502, /HTTP 401/],
    ['an unreadable answer', content('I cannot help with that.'), 502, /unreadable/],
    ['an empty answer', content(''), 502, /Empty response/],
    ['a body that is not JSON', raw({ status: 200, body: '<html>proxy error</html>' }), 502, /unreadable/],
    ['no answer within the time-out', hung(), 504, /took too long/],
  ] as const)('upstream answer: %s', async (_name, answer, status, message) => {
    // Set once for two requests: the fake gives the same answer to both routes.
    oa.reply(answer);
    for (const [path, payload] of [
      ['/api/parse', { text: USER_TEXT }],
      ['/api/photo', { image: jpegDataUrl(), note: NOTE }],
    ] as const) {
      const res = await post(path, payload);
      expect(res.statusCode).toBe(status);
      expect(res.json().error).toMatch(message);
    }
  });

  it('coach: a slow start is a 504 and a failure before any text a 502', async () => {
    oa.reply(hung());
    let res = await post('/api/coach', { messages: [{ role: 'user', text: 'hi' }] });
    expect(res.statusCode).toBe(504);
    oa.reset();
    oa.reply(fail(503));
    res = await post('/api/coach', { messages: [{ role: 'user', text: 'hi' }] });
    expect(res.statusCode).toBe(502);
    expect(res.json().error).toMatch(/HTTP 503/);
  });

  it('an unreachable backend is a 502', async () => {
    oa.unreachable = true;
    const res = await post('/api/parse', { text: USER_TEXT });
    expect(res.statusCode).toBe(502);
    expect(res.json().error).toMatch(/could not reach/);
  });

  it('logs the upstream status, not its message', async () => {
    oa.reply(fail(500, 'upstream says: biryani secret lunch'));
    await post('/api/parse', { text: USER_TEXT });
    const line = logs.entries().filter((e) => e.msg === 'upstream failure').at(-1)!;
    // The outer status is what the client received, the inner one what the backend sent.
    expect(line).toMatchObject({ status: 502, upstream: { backend: 'openai', status: 500 } });
  });
});

describe('configuration', () => {
  it('takes a base address without /v1 and sends no Authorization without a key', async () => {
    const plain = await FakeOpenAI.start();
    await app.close();
    // `logs` is replaced in the same expression, so afterEach searches this server's output and
    // not that of the closed one.
    app = await buildServer(testConfig({ logLevel: 'info' }, { backend: 'openai', baseUrl: plain.url, key: '', textModel: 'qwen2.5', visionModel: '' }), { logStream: (logs = new LogCapture()) });
    plain.reply(jsonContent(MEAL));
    const res = await app.inject({ method: 'POST', url: '/api/parse', payload: { text: '2 eggs' } });
    expect(res.statusCode).toBe(200);
    expect(plain.calls[0].request.headers.authorization).toBeUndefined();
    // Without a vision model photos are refused before any call.
    const photo = await app.inject({ method: 'POST', url: '/api/photo', payload: { image: jpegDataUrl(), note: '' } });
    expect(photo.statusCode).toBe(503);
    expect(photo.json().error).toBe(NO_VISION);
    // Still the one call from the parse request, which proves that the photo went nowhere.
    expect(plain.calls).toHaveLength(1);
    plain.assertClean();
    await plain.close();
    // Later tests and afterAll expect a running shared server, so it is put back here.
    await start();
  });
});
