/*
 * Runs the AI front end with its real server, Gemini, on-device and offline engines against two
 * local fake services, a fake image decoder and a fake classifier. The first tests fix which
 * engine is chosen from the mode, the key and the server's health answer; the later ones follow
 * each feature through its request, its result and its fallback. Services are started once and
 * reset before each test. The settings, classifier answers and counters are shared variables, so a
 * test sets the state it needs first and then calls `makeAI`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAI, ENGINE_LABEL, type EngineKind } from '../../../app/src/engines/ai.ts';
import { createGemini } from '../../../app/src/engines/gemini.ts';
import { coach as offlineCoach, createOffline, parseMeal } from '../../../app/src/engines/offline.ts';
import { createOnDevice, type ClassifierCategory } from '../../../app/src/engines/ondevice.ts';
import { LABEL_JSON } from '../../../app/src/engines/prompts.ts';
import { createServer } from '../../../app/src/engines/server-client.ts';
import type { ImageOps } from '../../../app/src/engines/types.ts';
import { matchFoods } from '../../../app/src/foods/foods.ts';
import { fitWithin } from '../../../app/src/platform/images.ts';
import { FakeClock } from '../../../app/src/platform/fakes.ts';
import type { AiMode, Settings } from '../../../app/src/store/types.ts';
import { FakeService } from '../../fakes/fake-service.ts';
import { FakeGemini, json } from '../../fakes/gemini.ts';
import { recordingHttp, settingsOf } from './helpers.ts';

/**
 * Everything from here to `encoded` is shared by the tests and given a fresh value, or reset, in
 * `beforeEach`.
 */
let svc: FakeService;
let gem: FakeGemini;
let settings: Settings;
/**
 * What the fake classifier answers; read at the moment of the call, so a test may replace it after
 * `makeAI`.
 */
let categories: ClassifierCategory[];
/**
 * Counts classifier runs, which shows whether a photo really went to the device.
 */
let classified: number;
let warn: ReturnType<typeof vi.fn<(message: string, err?: unknown) => void>>;
/**
 * One entry for each photo re-encoded, in order. An empty list proves that a photo was passed on
 * at full size.
 */
let encoded: { w: number; h: number; q: number }[];

/** A photo whose size the fake decoder reads back. */
const photoOf = (w: number, h: number, tag = '') => `data:image/jpeg;base64,${Buffer.from(`${w}x${h}${tag}`).toString('base64')}`;
/**
 * Larger than both limits in use, so shrinking always shows: 896x672 for a meal photo and
 * 1600x1200 for a label.
 */
const PHOTO = photoOf(4000, 3000);
/**
 * The payload after the comma, which is the form Gemini receives; the server gets the whole data
 * URL.
 */
const base64 = (url: string) => url.slice(url.indexOf(',') + 1);

/**
 * Stands in for real image decoding: the "picture" is just its size written as text, so results
 * can be compared as plain strings.
 */
const images: ImageOps = {
  async decode(url) {
    // The pattern is not anchored at the end, so a tag after the size is ignored and an already
    // shrunk photo can be decoded again.
    const m = /^(\d+)x(\d+)/.exec(Buffer.from(base64(url), 'base64').toString());
    if (!url.startsWith('data:image/') || !m) throw new Error('not an image');
    return { width: Number(m[1]), height: Number(m[2]), source: url };
  },
  async toJpeg(url, maxSide, q) {
    // Decoding comes first, so a URL that is not an image rejects before anything is recorded in
    // `encoded`.
    const img = await images.decode(url);
    const { width: w, height: h } = fitWithin(img.width, img.height, maxSide);
    // The quality is recorded here because the returned URL carries only the size.
    encoded.push({ w, h, q });
    return photoOf(w, h, '-small');
  },
};

/**
 * Neither health answer mentions text or coach support; a flag left out counts as served, so only
 * photos differ between the two.
 */
const HEALTH_PHOTO = { ok: true, ready: true, photo: true };
const HEALTH_NO_PHOTO = { ok: true, ready: true, photo: false };
type ServerState = 'down' | 'up-no-photo' | 'up-photo';

/**
 * Call it inside a test, since `beforeEach` resets the service and with it the handler. "down" is
 * a running service that answers 503, not a refused connection.
 */
function serverIs(state: ServerState): void {
  svc.on('GET', '/api/health', () => (state === 'down' ? { status: 503, body: {} } : { body: state === 'up-photo' ? HEALTH_PHOTO : HEALTH_NO_PHOTO }));
}

/**
 * Builds a new set of engines for each call, so no client state carries over from an earlier test.
 * Settings are read through a function and may be replaced later, but `warn` is handed over as it
 * is now, so this has to run after `beforeEach`.
 */
function makeAI() {
  const http = recordingHttp();
  const clock = new FakeClock();
  const server = createServer({ http, clock, settings: () => settings, location: null, defaultUrl: svc.url, backupUrl: '' });
  // The real on-device engine over a fake model runtime: only the classification is faked, and the
  // step from label to food is the real one.
  const onDevice = createOnDevice({
    runtime: {
      load: async () => ({
        classify: async () => {
          classified++;
          return categories;
        },
      }),
    },
  });
  const gemini = createGemini({ http, settings: () => settings, base: gem.url });
  // `warn` is the only trace of a quiet fallback, so the tests count its calls.
  const ai = createAI({ settings: () => settings, server, gemini, onDevice, offline: createOffline(), images, warn });
  return { ai, http, server };
}

/**
 * Used where a key is set and Gemini would be possible, to show that a failing server does not
 * send the user's data on to the cloud.
 */
const noGeminiRequests = () => expect(gem.requests).toHaveLength(0);

// The two services are started once for the whole file, side by side, because starting them for
// each test would be slow.
beforeAll(async () => {
  [svc, gem] = await Promise.all([FakeService.start('lentara'), FakeGemini.start()]);
});
// The promise is returned so that the runner waits until both services have closed.
afterAll(() => Promise.all([svc.close(), gem.close()]));
// Handlers and recorded requests are cleared as well, so counts such as `toHaveLength(0)` speak
// about the current test alone.
beforeEach(() => {
  svc.reset();
  gem.reset();
  settings = settingsOf();
  categories = [{ label: 'Naan', score: 0.7 }];
  classified = 0;
  warn = vi.fn<(message: string, err?: unknown) => void>();
  encoded = [];
});

describe('engine', () => {
  // [photo, text, chat, label] for the modes that consult the server
  const table: [ServerState, boolean, string[]][] = [
    ['down', false, ['device', 'device', 'device', 'device']],
    ['down', true, ['cloud', 'cloud', 'cloud', 'cloud']],
    ['up-no-photo', false, ['device', 'server', 'server', 'server']],
    ['up-no-photo', true, ['cloud', 'server', 'server', 'server']],
    ['up-photo', false, ['server', 'server', 'server', 'server']],
    ['up-photo', true, ['server', 'server', 'server', 'server']],
  ];
  // The order must match the columns of `table`, because the expected engine is picked by index.
  const kinds: EngineKind[] = ['photo', 'text', 'chat', 'label'];
  // Three modes, six table rows and four kinds make 72 cases. Auto, server and an unset mode share
  // one table, so all three must choose alike.
  const rows = (['auto', 'server', undefined] as (AiMode | undefined)[]).flatMap((mode) =>
    table.flatMap(([state, key, want]) => kinds.map((kind, i) => [mode ?? 'unset', state, key, kind, want[i]] as const)),
  );

  it.each(rows)('mode %s, server %s, key %s, %s → %s', async (mode, state, key, kind, want) => {
    serverIs(state);
    // "unset" exists only for the test title and is turned back into undefined here. A key of one
    // space must count as no key.
    settings = settingsOf({ aiMode: (mode === 'unset' ? undefined : mode) as AiMode, apiKey: key ? 'k' : ' ' });
    expect(await makeAI().ai.engine(kind)).toBe(want);
  });

  // Three server states, with and without a key, for four kinds: 24 combinations whose answer must
  // not depend on the server.
  const fixed = (['down', 'up-no-photo', 'up-photo'] as ServerState[]).flatMap((state) =>
    [true, false].flatMap((key) => kinds.map((kind) => [state, key, kind] as const)),
  );

  // The empty request list matters as much as the engine: in this mode not even the health check
  // may be sent.
  it.each(fixed)('mode device, server %s, key %s, %s → device without asking the server', async (state, key, kind) => {
    serverIs(state);
    settings = settingsOf({ aiMode: 'device', apiKey: key ? 'k' : '' });
    expect(await makeAI().ai.engine(kind)).toBe('device');
    expect(svc.requests).toHaveLength(0);
  });

  it.each(fixed)('mode cloud, server %s, key %s, %s', async (state, key, kind) => {
    serverIs(state);
    settings = settingsOf({ aiMode: 'cloud', apiKey: key ? 'k' : '  ' });
    // The promise is kept without awaiting it, because it resolves with a key and rejects without
    // one.
    const got = makeAI().ai.engine(kind);
    if (key) expect(await got).toBe('cloud');
    else await expect(got).rejects.toMatchObject({ message: 'Cloud AI needs your Gemini key (Settings → Advanced).', code: 'NO_KEY' });
    // Holds in both branches: the cloud mode neither needs the server's health nor falls back to
    // it.
    expect(svc.requests).toHaveLength(0);
  });

  it('defaults to the photo kind', async () => {
    // In this state only photos go to the device while the other kinds go to the server, so the
    // answer "device" proves which kind was assumed.
    serverIs('up-no-photo');
    expect(await makeAI().ai.engine()).toBe('device');
  });

  it('names the engines', () => {
    expect(ENGINE_LABEL).toEqual({ server: 'Lentara AI', cloud: 'Cloud AI', device: 'On-device' });
    // `toBe` checks that it is the same object, not an equal copy.
    expect(makeAI().ai.ENGINE_LABEL).toBe(ENGINE_LABEL);
  });
});

describe('every feature in mode cloud without a key', () => {
  // Each feature is called with valid input, so the missing key is the only reason left for a
  // failure.
  it.each<[string, (ai: ReturnType<typeof makeAI>['ai']) => Promise<unknown>]>([
    ['photo', (ai) => ai.photo(PHOTO)],
    ['photos', (ai) => ai.photos([PHOTO, PHOTO])],
    ['text', (ai) => ai.text('rice')],
    ['chat', (ai) => ai.chat([{ role: 'user', text: 'hi' }], '', { kcal: 2000, protein: 100 }, { kcal: 0, p: 0 })],
    ['label', (ai) => ai.label(PHOTO)],
  ])('%s fails with NO_KEY before any request', async (_n, run) => {
    // The server is fully able here, so a feature that slipped past the mode would show up as a
    // request.
    serverIs('up-photo');
    settings = settingsOf({ aiMode: 'cloud' });
    await expect(run(makeAI().ai)).rejects.toMatchObject({ code: 'NO_KEY' });
    expect(svc.requests).toHaveLength(0);
    noGeminiRequests();
  });
});

describe('shrink', () => {
  // The longer side is brought down to the limit and the other follows. 4000x3000 at 896 is a
  // factor of 0.224, giving 672; 1000x3000 at 1600 gives 533.3, rounded to 533. A photo within the
  // limit keeps its size.
  it.each([
    ['a wide photo', 4000, 3000, 896, { w: 896, h: 672 }],
    ['a tall photo', 1000, 3000, 1600, { w: 533, h: 1600 }],
    ['a small photo, never enlarged', 500, 400, 896, { w: 500, h: 400 }],
    ['a thin strip, keeping at least a pixel', 3, 1, 2, { w: 2, h: 1 }],
  ])('scales %s', async (_n, w, h, max, want) => {
    const out = await makeAI().ai.shrink(photoOf(w, h), max);
    // A photo that needs no scaling is still re-encoded once, at the same quality.
    expect(encoded).toEqual([{ ...want, q: 0.85 }]);
    expect(out).toBe(photoOf(want.w, want.h, '-small'));
  });
});

/**
 * A complete, valid server meal, so it should pass through unchanged. `extra` is spread last and
 * can override any field.
 */
const meal = (name: string, extra: object = {}) => ({
  isFood: true,
  mealName: name,
  questions: [],
  notes: 'server note',
  items: [{ name, portion: '1 plate', grams: 300, kcal: 500, p: 20, c: 60, f: 15, fib: 3, sug: 2, na: 700, confidence: 0.8 }],
  ...extra,
});

describe('photo', () => {
  it('sends a shrunk photo and the note to the server', async () => {
    serverIs('up-photo');
    svc.on('POST', '/api/photo', () => ({ body: meal('Chicken biryani') }));
    const r = await makeAI().ai.photo(PHOTO, 'extra raita');
    expect(r).toMatchObject({ ...meal('Chicken biryani'), engine: 'server' });
    // Picked by path because a health request is sent to the same service first.
    const sent = svc.requests.find((q) => q.path === '/api/photo')!.json<{ image: string; note: string }>();
    expect(sent).toEqual({ image: photoOf(896, 672, '-small'), note: 'extra raita' });
  });

  // "No food" is a proper answer for a photo, so the device is not asked for a second opinion.
  // Text behaves differently: there the offline reader takes over.
  it('returns a server answer of isFood false unchanged, without falling back', async () => {
    serverIs('up-photo');
    svc.on('POST', '/api/photo', () => ({ body: { isFood: false, mealName: '', questions: [], notes: 'a cat', items: [] } }));
    const r = await makeAI().ai.photo(PHOTO);
    expect(r).toEqual({ isFood: false, mealName: '', questions: [], notes: 'a cat', items: [], engine: 'server' });
    expect(classified).toBe(0);
    // A note that was not given is sent as an empty text, not left out.
    expect(svc.requests.find((q) => q.path === '/api/photo')!.json()).toMatchObject({ note: '' });
  });

  // `isFood` has to be a real boolean; the text "yes" is treated like a failed request.
  it.each([
    ['fails', { status: 500, body: { error: 'model crashed' } }],
    ['answers without isFood', { body: { items: [] } }],
    ['answers isFood as text', { body: { isFood: 'yes', items: [] } }],
  ])('falls back to the device when the server %s, even with a key', async (_n, reply) => {
    serverIs('up-photo');
    // The key is set to show that it plays no part: once the server was chosen, the fallback is
    // the device, not Gemini.
    settings = settingsOf({ apiKey: 'k' });
    svc.on('POST', '/api/photo', () => reply);
    const r = await makeAI().ai.photo(PHOTO);
    expect(r).toMatchObject({ isFood: true, engine: 'device', mealName: 'Naan' });
    expect(classified).toBe(1);
    expect(warn).toHaveBeenCalledOnce();
    noGeminiRequests();
  });

  it('sends the whole photo to Gemini in the cloud', async () => {
    serverIs('down');
    settings = settingsOf({ apiKey: 'k' });
    gem.reply(json({ is_food: true, meal_name: 'Daal', items: [{ name: 'Daal', grams: 200, kcal: 230 }] }));
    const r = await makeAI().ai.photo(PHOTO, 'no ghee');
    expect(r).toMatchObject({ isFood: true, mealName: 'Daal', engine: 'cloud' });
    // The image is the second part of the message, at its original size.
    expect(gem.calls[0].body.contents?.[0].parts?.[1]).toEqual({ inline_data: { mime_type: 'image/jpeg', data: base64(PHOTO) } });
    expect(encoded).toEqual([]);
  });

  it('passes Gemini failures on', async () => {
    serverIs('down');
    settings = settingsOf({ apiKey: 'k' });
    // A quota error reaches the user as a readable message. Failures in the cloud do not fall
    // back, as the classifier count shows.
    gem.reply({ kind: 'error', status: 429, message: 'quota', apiStatus: 'RESOURCE_EXHAUSTED' });
    await expect(makeAI().ai.photo(PHOTO)).rejects.toThrow('Free-tier limit reached');
    expect(classified).toBe(0);
  });

  it('marks device results', async () => {
    // `serverIs` is not needed here because the device mode does not ask for the server's health.
    settings = settingsOf({ aiMode: 'device' });
    const r = await makeAI().ai.photo(PHOTO);
    expect(r.engine).toBe('device');
    expect(r.guesses?.[0].label).toBe('Naan');
  });
});

describe('photos', () => {
  it('merges two photos, the first without food', async () => {
    serverIs('up-photo');
    // Counts the requests so that the reply can differ by photo. This relies on the photos being
    // sent one after another, in order.
    let n = 0;
    svc.on('POST', '/api/photo', () =>
      ++n === 1
        ? { body: { isFood: false, mealName: 'Table', questions: ['ignored?'], notes: 'no food', items: [{ name: 'Fork' }] } }
        : { body: meal('Chicken biryani', { questions: ['Oil?'] }) },
    );
    const r = await makeAI().ai.photos([PHOTO, photoOf(800, 600)], 'dinner');
    // Only the photo with food contributes: the name "Table", the question and the fork of the
    // first answer are all dropped. The notes are replaced by the count, which still includes both
    // photos.
    expect(r).toEqual({
      isFood: true,
      mealName: 'Chicken biryani',
      questions: ['Oil?'],
      notes: 'Combined from 2 photos.',
      items: meal('Chicken biryani').items,
      engine: 'server',
    });
    const notes = svc.requests.filter((q) => q.path === '/api/photo').map((q) => q.json<{ image: string; note: string }>());
    // The same note goes out with each photo.
    expect(notes.map((x) => x.note)).toEqual(['dinner', 'dinner']);
    expect(notes.map((x) => x.image)).toEqual([photoOf(896, 672, '-small'), photoOf(800, 600, '-small')]);
  });

  it('joins meal names and items, keeps two questions and takes the engine of the first photo', async () => {
    serverIs('up-photo');
    let n = 0;
    svc.on('POST', '/api/photo', () =>
      ++n === 1 ? { body: meal('Daal', { questions: ['a', 'b'] }) } : n === 2 ? { status: 500, body: {} } : { body: meal('Rice', { questions: ['c'] }) },
    );
    // Three identical photos suffice, since the replies alone tell them apart: the server answers
    // the first and third and fails on the second.
    const r = await makeAI().ai.photos([PHOTO, PHOTO, PHOTO]);
    expect(r.mealName).toBe('Daal + Naan + Rice');
    // the failed second photo went to the device, which saw naan
    expect(r.items.map((i) => i.name)).toEqual(['Daal', matchFoods('Naan', 1)[0].name, 'Rice']);
    // The list is cut to two, so "c" from the third photo is lost.
    expect(r.questions).toEqual(['a', 'b']);
    // Taken from the first photo, although one item came from the device.
    expect(r.engine).toBe('server');
    expect(r.notes).toBe('Combined from 3 photos.');
    // Classifier guesses belong to a single photo and are not carried into a merged result.
    expect(r.guesses).toBeUndefined();
  });

  it('ends with the failure of any photo', async () => {
    serverIs('down');
    settings = settingsOf({ apiKey: 'k' });
    // The first photo succeeds and the second fails; no reply is queued for the third.
    gem.reply(json({ is_food: true, items: [{ name: 'x' }] }), { kind: 'error', status: 400, message: 'Image too big', apiStatus: 'INVALID_ARGUMENT' });
    await expect(makeAI().ai.photos([PHOTO, PHOTO, PHOTO])).rejects.toThrow('Image too big');
    // Two calls, not three: the merge stops at the first failure, and the good first answer is
    // discarded.
    expect(gem.calls).toHaveLength(2);
  });

  it('treats one photo exactly as photo', async () => {
    settings = settingsOf({ aiMode: 'device' });
    const r = await makeAI().ai.photos([PHOTO]);
    // The device's own note, not "Combined from 1 photos.", and the guesses survive, so a single
    // photo skips the merge.
    expect(r.notes).toBe('Recognised on your device · nutrition from the built-in food list');
    expect(r.guesses).toHaveLength(1);
  });

  it('refuses an empty list', async () => {
    await expect(makeAI().ai.photos([])).rejects.toThrow('Add a photo first.');
  });
});

describe('text', () => {
  it('returns a server answer with food', async () => {
    serverIs('up-no-photo');
    // The handler puts the received text into the meal name, so the result also proves what was
    // sent.
    svc.on('POST', '/api/parse', (q) => ({ body: meal(q.json<{ text: string }>().text) }));
    expect(await makeAI().ai.text('Biryani')).toMatchObject({ mealName: 'Biryani', engine: 'server' });
  });

  // Unlike for photos, an answer that the text is not food also triggers the fallback. The offline
  // reader may still recognise a food from its list.
  it.each([
    ['says it is not food', { body: { isFood: false, mealName: '', questions: [], notes: '', items: [] } }],
    ['fails', { status: 502, body: 'bad gateway' }],
  ])('falls back to the offline reader when the server %s', async (_n, reply) => {
    serverIs('up-photo');
    settings = settingsOf({ apiKey: 'k' });
    svc.on('POST', '/api/parse', () => reply);
    const r = await makeAI().ai.text('100g rice');
    // Compared with `parseMeal` itself, so this test does not depend on the nutrition figures in
    // the food list.
    expect(r).toEqual({ ...parseMeal('100g rice'), engine: 'device' });
    noGeminiRequests();
  });

  it('asks Gemini in the cloud', async () => {
    settings = settingsOf({ aiMode: 'cloud', apiKey: 'k' });
    gem.reply(json({ is_food: true, items: [{ name: 'Rice', grams: 150, kcal: 195 }] }));
    expect(await makeAI().ai.text('rice')).toMatchObject({ isFood: true, engine: 'cloud', items: [{ name: 'Rice' }] });
  });

  // Both the server and a key are available, and neither may be used.
  it('reads the text offline on the device, asking no one', async () => {
    serverIs('up-photo');
    settings = settingsOf({ aiMode: 'device', apiKey: 'k' });
    expect(await makeAI().ai.text('2 eggs, 1 paratha')).toEqual({ ...parseMeal('2 eggs, 1 paratha'), engine: 'device' });
    expect(svc.requests).toHaveLength(0);
    noGeminiRequests();
  });
});

describe('chat', () => {
  // Messages m0 to m10, starting and ending with the user. Eleven is more than the eight sent to
  // the server, so the cut to m3 to m10 can be seen.
  const convo = Array.from({ length: 11 }, (_, i) => ({ role: (i % 2 ? 'model' : 'user') as 'user' | 'model', text: `m${i}` }));
  const targets = { kcal: 2000, protein: 100 };
  const totals = { kcal: 1500, p: 60 };

  it('streams the server answer, passing growing texts on, and sends the last 8 messages', async () => {
    serverIs('up-no-photo');
    // The delay keeps the chunks apart on the wire; without it they could arrive as one, and the
    // callback would not see the steps in between.
    svc.on('POST', '/api/coach', () => ({ chunks: ['  Eat ', 'more ', 'daal. \n'], chunkDelayMs: 30 }));
    const seen: string[] = [];
    const r = await makeAI().ai.chat(convo, 'Goal: lose', targets, totals, (t) => seen.push(t));
    // Each call receives the whole text so far, not only the new chunk, and its blanks are left as
    // they came. Only the final text is trimmed.
    expect(seen).toEqual(['  Eat ', '  Eat more ', '  Eat more daal. \n']);
    expect(r).toEqual({ text: 'Eat more daal.', engine: 'server' });
    expect(svc.requests.find((q) => q.path === '/api/coach')!.json()).toEqual({ messages: convo.slice(-8), context: 'Goal: lose' });
  });

  // An answer of blanks alone is empty after trimming and is treated like a failed request.
  it.each([
    ['answers only blanks', { chunks: ['  ', '\n\t '] }],
    ['fails', { status: 503, body: { error: 'busy' } }],
  ])('falls back to the offline coach when the server %s', async (_n, reply) => {
    serverIs('up-no-photo');
    settings = settingsOf({ apiKey: 'k' });
    svc.on('POST', '/api/coach', () => reply);
    const r = await makeAI().ai.chat(convo, '', targets, totals);
    expect(r).toEqual({ text: offlineCoach(targets, totals), engine: 'device' });
    expect(warn).toHaveBeenCalledOnce();
    noGeminiRequests();
  });

  it('sends the whole conversation to Gemini in the cloud', async () => {
    serverIs('down');
    settings = settingsOf({ apiKey: 'k' });
    gem.reply({ kind: 'text', parts: ['Try dal.'] });
    const r = await makeAI().ai.chat(convo, 'ctx', targets, totals);
    expect(r).toEqual({ text: 'Try dal.', engine: 'cloud' });
    // All eleven messages are sent; the limit of eight applies to the server only.
    expect(gem.calls[0].body.contents).toHaveLength(11);
  });

  it('coaches offline on the device', async () => {
    settings = settingsOf({ aiMode: 'device' });
    expect(await makeAI().ai.chat(convo, '', targets, totals)).toEqual({ text: offlineCoach(targets, totals), engine: 'device' });
  });
});

describe('label', () => {
  // A food in its finished form, so that a correct server answer comes back equal to it.
  const food = { name: 'Oat bar', unit: '1 serving', g: 40, k: 420, p: 8, c: 60, f: 15, fib: 6, sug: 20, na: 150, src: 'Label scan' };

  it('reads a label on the server from a photo shrunk to 1600 px', async () => {
    // Labels go to the server even when it cannot read meal photos.
    serverIs('up-no-photo');
    svc.on('POST', '/api/label', () => ({ body: { isLabel: true, food } }));
    expect(await makeAI().ai.label(PHOTO)).toEqual({ engine: 'server', food });
    // Labels use the larger limit, so 4000x3000 becomes 1600x1200. No note is sent with them.
    expect(svc.requests.find((q) => q.path === '/api/label')!.json()).toEqual({ image: photoOf(1600, 1200, '-small') });
  });

  // A missing `isLabel` is refused even though a complete food came with it.
  it.each([
    ['isLabel false', { body: { isLabel: false } }],
    ['isLabel missing', { body: { food } }],
  ])('fails with NO_LABEL when the server answers %s', async (_n, reply) => {
    serverIs('up-no-photo');
    svc.on('POST', '/api/label', () => reply);
    await expect(makeAI().ai.label(PHOTO)).rejects.toMatchObject({ message: 'No nutrition label found in the photo.', code: 'NO_LABEL' });
  });

  it('passes server failures on without a fallback', async () => {
    serverIs('up-no-photo');
    settings = settingsOf({ apiKey: 'k' });
    // Reading a label has no device fallback, so the server's own message has to reach the user.
    svc.on('POST', '/api/label', () => ({ status: 413, body: { error: 'Photo too large' } }));
    await expect(makeAI().ai.label(PHOTO)).rejects.toThrow('Photo too large');
    noGeminiRequests();
  });

  it('builds the food from a Gemini label answer', async () => {
    settings = settingsOf({ aiMode: 'cloud', apiKey: 'k' });
    gem.reply(
      json({
        is_label: true,
        name: 'Crunchy granola',
        serving_g: 45.6,
        per100: { kcal: 452.44, protein_g: 9.96, carbs_g: 64.05, fat_g: 17.5, fiber_g: 7.04, sugar_g: 21.35, sodium_mg: 180.5 },
      }),
    );
    // Values per 100 g are rounded to one decimal, such as 452.44 to 452.4 and 9.96 to 10, while
    // the serving weight and sodium become whole numbers: 45.6 to 46 and 180.5 to 181.
    expect(await makeAI().ai.label(PHOTO)).toEqual({
      engine: 'cloud',
      food: { name: 'Crunchy granola', unit: '1 serving', g: 46, k: 452.4, p: 10, c: 64.1, f: 17.5, fib: 7, sug: 21.4, na: 181, src: 'Label scan' },
    });
    const call = gem.calls[0];
    // The prompt and the photo travel in one user message, and the photo is not shrunk for Gemini.
    expect(call.body.contents).toEqual([
      { role: 'user', parts: [{ text: LABEL_JSON }, { inline_data: { mime_type: 'image/jpeg', data: base64(PHOTO) } }] },
    ]);
    expect(call.body.generationConfig).toEqual({ temperature: 0.2, responseMimeType: 'application/json' });
    expect(call.body.systemInstruction).toBeUndefined();
  });

  it('defaults a nameless label without a serving to 100 g', async () => {
    settings = settingsOf({ aiMode: 'cloud', apiKey: 'k' });
    // A serving of 0 counts as none, so both the weight and the unit fall back to 100 g; nutrients
    // that were not given become 0.
    gem.reply(json({ is_label: true, serving_g: 0, per100: { kcal: 50 } }));
    expect((await makeAI().ai.label(PHOTO)).food).toEqual({ name: 'Packaged food', unit: '100 g', g: 100, k: 50, p: 0, c: 0, f: 0, fib: 0, sug: 0, na: 0, src: 'Label scan' });
  });

  // An answer without `per100` is refused even when it claims to be a label, because there are no
  // numbers to take from it.
  it.each([
    ['is_label false', { is_label: false }],
    ['no per100', { is_label: true, name: 'x' }],
    ['not an object', [1, 2]],
  ])('fails with NO_LABEL when Gemini answers %s', async (_n, answer) => {
    settings = settingsOf({ aiMode: 'cloud', apiKey: 'k' });
    gem.reply(json(answer));
    await expect(makeAI().ai.label(PHOTO)).rejects.toMatchObject({ code: 'NO_LABEL' });
  });

  it('needs an online engine on the device', async () => {
    // The key is set to show that the device mode still wins: the call fails with advice to type
    // the numbers and sends nothing.
    settings = settingsOf({ aiMode: 'device', apiKey: 'k' });
    await expect(makeAI().ai.label(PHOTO)).rejects.toMatchObject({
      message: 'Reading labels needs internet (Lentara AI) — please type the numbers instead.',
      code: 'NEED_AI',
    });
    expect(svc.requests).toHaveLength(0);
    noGeminiRequests();
  });
});

describe('the server health flags', () => {
  // The flags are spread over a healthy answer, so each row changes only the ones it names.
  const flagged = (flags: Record<string, unknown>) => svc.on('GET', '/api/health', () => ({ body: { ok: true, ready: true, ...flags } }));
  const kinds: EngineKind[] = ['photo', 'text', 'chat', 'label'];

  // [health flags, key set, engines for photo, text, chat, label]
  it.each([
    ['no AI backend', { photo: false, textAI: false, coachAI: false }, true, ['cloud', 'cloud', 'cloud', 'server']],
    ['no AI backend, no key', { photo: false, textAI: false, coachAI: false }, false, ['device', 'device', 'device', 'server']],
    ['texts only', { photo: false, textAI: true, coachAI: false }, true, ['cloud', 'server', 'cloud', 'server']],
    ['coach only', { photo: false, textAI: false, coachAI: true }, false, ['device', 'device', 'server', 'server']],
    ['flags left out count as served', { photo: true }, false, ['server', 'server', 'server', 'server']],
    ['flags that are not false count as served', { photo: false, textAI: null, coachAI: 'yes' }, true, ['cloud', 'server', 'server', 'server']],
  ] as const)('%s', async (_n, flags, key, want) => {
    // In the rows below only an explicit false turns a kind away from the server. Labels have no
    // flag of their own, which is why the last column is "server" throughout.
    flagged(flags);
    settings = settingsOf({ aiMode: 'auto', apiKey: key ? 'k' : '' });
    const { ai } = makeAI();
    const got: string[] = [];
    // One instance answers all four kinds in turn, so the flags have to be told apart for each
    // kind.
    for (const kind of kinds) got.push(await ai.engine(kind));
    expect(got).toEqual(want);
  });

  it('sends a meal text to Gemini, not to a server without text AI', async () => {
    flagged({ photo: false, textAI: false, coachAI: false });
    settings = settingsOf({ apiKey: 'k' });
    gem.reply(json({ is_food: true, items: [{ name: 'Rice', grams: 150, kcal: 195 }] }));
    expect(await makeAI().ai.text('rice')).toMatchObject({ engine: 'cloud', items: [{ name: 'Rice' }] });
    // Filtered by path, since the health request itself is expected.
    expect(svc.requests.filter((q) => q.path === '/api/parse')).toEqual([]);
  });
});

describe('server answers are held to the model answer rules', () => {
  // Passes the checks unchanged; the rows below spoil one or more of its fields.
  const item = { name: 'Rice', portion: '1 cup', grams: 150, kcal: 195, p: 4, c: 42, f: 0.4, fib: 0.6, sug: 0, na: 2, confidence: 0.8 };

  // The comparison is partial, so each row names just the fields it is about. A bad value is
  // replaced by 0 and the rest of the item is kept; an item that is not an object becomes a
  // default food of 100 g.
  it.each([
    ['a sound answer', { isFood: true, mealName: 'Rice', questions: ['Oil?'], notes: '', items: [item] }, { isFood: true, mealName: 'Rice', items: [item] }],
    ['negative values count 0', { isFood: true, mealName: 'X', items: [{ ...item, kcal: -400, p: -3, na: -1 }] }, { items: [{ ...item, kcal: 0, p: 0, na: 0 }] }],
    ['values not numbers count 0', { isFood: true, mealName: 'X', items: [{ ...item, kcal: 'lots', f: null }] }, { items: [{ ...item, kcal: 0, f: 0 }] }],
    ['items that are not objects become default foods', { isFood: true, mealName: 'X', items: [null] }, { items: [{ name: 'Food', grams: 100, kcal: 0 }] }],
    ['no questions list', { isFood: true, mealName: 'X', questions: 'none', items: [item] }, { questions: [] }],
  ])('text: %s', async (_n, body, want) => {
    serverIs('up-no-photo');
    svc.on('POST', '/api/parse', () => ({ body }));
    // The server mode is set without a key, so a wrongly refused answer would show up as the
    // engine "device".
    settings = settingsOf({ aiMode: 'server' });
    expect(await makeAI().ai.text('rice')).toMatchObject({ ...want, engine: 'server' });
  });

  it('a server meal with food but no items is no meal: the offline reader takes the text', async () => {
    serverIs('up-no-photo');
    // Food without items has nothing to log, so it counts as a failed answer.
    svc.on('POST', '/api/parse', () => ({ body: { isFood: true, mealName: 'X', items: [] } }));
    expect(await makeAI().ai.text('100g rice')).toMatchObject({ engine: 'device' });
  });

  // The repairs match those for a Gemini label: missing nutrients become 0 and a blank name
  // becomes "Packaged food". The source is always set anew, so the server's "x" does not survive.
  it.each([
    ['negative values count 0', { name: 'Bar', unit: '1 serving', g: 40, k: -10, p: -1, c: 60, f: 15, src: 'x' }, { name: 'Bar', unit: '1 serving', g: 40, k: 0, p: 0, c: 60, f: 15, fib: 0, sug: 0, na: 0, src: 'Label scan' }],
    ['a blank name and no serving', { name: ' ', unit: '100 g', g: 100, k: 400, p: 5, c: 70, f: 9 }, { name: 'Packaged food', unit: '100 g', g: 100, k: 400, p: 5, c: 70, f: 9, fib: 0, sug: 0, na: 0, src: 'Label scan' }],
  ])('label: %s', async (_n, food, want) => {
    serverIs('up-no-photo');
    svc.on('POST', '/api/label', () => ({ body: { isLabel: true, food } }));
    expect(await makeAI().ai.label(PHOTO)).toEqual({ engine: 'server', food: want });
  });

  it('refuses a label answer whose food is not an object', async () => {
    serverIs('up-no-photo');
    // `isLabel` is true here, so the refusal comes from the shape of `food` alone.
    svc.on('POST', '/api/label', () => ({ body: { isLabel: true, food: 'bar' } }));
    await expect(makeAI().ai.label(PHOTO)).rejects.toMatchObject({ code: 'NO_LABEL' });
  });
});
