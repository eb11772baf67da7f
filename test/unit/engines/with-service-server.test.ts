/**
 * The app's engines against the real service server, with an OpenAI-compatible double as the
 * model behind it: what the router promises holds end to end, not only against a stand-in server.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAI } from '../../../app/src/engines/ai.ts';
import { createGemini } from '../../../app/src/engines/gemini.ts';
import { createOffline } from '../../../app/src/engines/offline.ts';
import { createOnDevice } from '../../../app/src/engines/ondevice.ts';
import { createServer } from '../../../app/src/engines/server-client.ts';
import type { ImageOps } from '../../../app/src/engines/types.ts';
import { createClock } from '../../../app/src/platform/clock.ts';
import type { AiConfig } from '../../../server/src/config.ts';
import { buildServer } from '../../../server/src/app.ts';
import { FakeOpenAI, jsonContent, stream } from '../../fakes/openai.ts';
import { jpegDataUrl, testConfig } from '../server/helpers.ts';
import { recordingHttp, settingsOf } from './helpers.ts';

const PHOTO = jpegDataUrl(2000);
// The photo is already small: shrinking hands it on as it is (decoding needs a browser).
const images: ImageOps = {
  // Rejects, so a path that needs decoded pixels fails here instead of passing on made-up ones.
  decode: async () => {
    throw new Error('no decoder in this test');
  },
  toJpeg: async (url) => url,
};

let oa: FakeOpenAI;
let server: FastifyInstance | null = null;
let url = '';

/**
 * Each describe block calls this with its own AI config, so the server of the block before is
 * closed first. Port 0 lets the system pick a free port, which means `url` is known only once
 * `listen` has resolved.
 */
async function startServer(ai: Partial<AiConfig>): Promise<void> {
  await server?.close();
  server = await buildServer(testConfig({}, ai));
  url = await server.listen({ host: '127.0.0.1', port: 0 });
}

/**
 * Builds a fresh router and reads `url` at that moment, so call it inside a test, after
 * `startServer`. The on-device runtime refuses to load and the Gemini base is a loopback address,
 * which leaves the service server and the offline reader as the engines that can answer.
 */
function engines() {
  const settings = settingsOf({ serverUrl: url, aiMode: 'auto' });
  const http = recordingHttp();
  const srv = createServer({ http, clock: createClock(), settings: () => settings, location: null, defaultUrl: url, backupUrl: '' });
  const onDevice = createOnDevice({
    runtime: {
      load: async () => {
        throw new Error('no on-device model here');
      },
    },
  });
  const gemini = createGemini({ http, settings: () => settings, base: 'http://127.0.0.1:9' });
  return createAI({ settings: () => settings, server: srv, gemini, onDevice, offline: createOffline(), images, warn: () => {} });
}

/**
 * A function rather than a constant, because `oa.url` exists only after the file's first
 * `beforeAll` has run. The key equals the one the double was started with, and the two model names
 * differ so that a recorded call shows which of them the server picked.
 */
const openai = (over: Partial<AiConfig> = {}): Partial<AiConfig> => ({
  backend: 'openai',
  baseUrl: `${oa.url}/v1`,
  key: 'sk-test',
  textModel: 'llama3.1',
  visionModel: 'llava',
  ...over,
});

beforeAll(async () => {
  oa = await FakeOpenAI.start({ key: 'sk-test' });
});
// Checks the double after each test, so that a problem is reported against the test that caused
// it, and then clears it for the next one.
afterEach(() => {
  oa.assertClean();
  oa.reset();
});
// The server goes first because it is the client of the double.
afterAll(async () => {
  await server?.close();
  await oa.close();
});

describe('with a vision model behind the server', () => {
  beforeAll(() => startServer(openai()));

  it('sends meal photos to Lentara AI and gets its reading back', async () => {
    oa.reply(
      jsonContent({
        is_food: true,
        meal_name: 'Dal and rice',
        items: [{ name: 'Daal / lentil curry', portion: '1 cup', grams: 200, kcal: 230, protein_g: 12, carbs_g: 30, fat_g: 7, fiber_g: 8, sugar_g: 3, sodium_mg: 600, confidence: 0.8 }],
        questions: [],
        notes: '',
      }),
    );
    const ai = engines();
    expect(await ai.engine('photo')).toBe('server');
    const r = await ai.photo(PHOTO, 'lunch');
    expect(r).toMatchObject({ isFood: true, engine: 'server', mealName: 'Dal and rice' });
    // The model's long field names arrive as the app's short ones: `protein_g` 12 becomes `p` 12
    // and `sodium_mg` 600 becomes `na` 600.
    expect(r.items).toEqual([expect.objectContaining({ name: 'Daal / lentil curry', grams: 200, kcal: 230, p: 12, na: 600 })]);
    expect(oa.calls[0].model).toBe('llava');
  });

  // "Not food" is a valid answer and not a failure, so the router must keep it and not fall
  // through to the next engine.
  it('returns a photo the model says is not food without trying another engine', async () => {
    oa.reply(jsonContent({ is_food: false, meal_name: '', items: [], questions: [], notes: 'A cat.' }));
    const r = await engines().photo(PHOTO);
    expect(r).toMatchObject({ isFood: false, engine: 'server' });
  });

  it('streams a coach answer from the model as growing text', async () => {
    oa.reply(stream('Eat ', 'more ', 'protein.'));
    const seen: string[] = [];
    const reply = await engines().chat([{ role: 'user', text: 'What now?' }], 'ctx', { kcal: 2000, protein: 100 }, { kcal: 900, p: 30 }, (t) => seen.push(t));
    expect(reply).toEqual({ text: 'Eat more protein.', engine: 'server' });
    expect(seen.at(-1)).toBe('Eat more protein.');
    // Three pieces are sent but only two calls are required, since pieces can arrive joined in one
    // network read.
    expect(seen.length).toBeGreaterThanOrEqual(2);
    // The callback gets the whole text so far, not the newest piece: "Eat " may be followed by
    // "Eat more ", never by "more " alone.
    for (let i = 1; i < seen.length; i++) expect(seen[i].startsWith(seen[i - 1])).toBe(true);
  });
});

describe('with no AI backend on the server', () => {
  beforeAll(() => startServer({ backend: 'none' }));

  it('keeps photos on the device, and a refused text falls back to the offline reader', async () => {
    const ai = engines();
    expect(await ai.engine('photo')).toBe('device');
    const r = await ai.text('2 boiled eggs and a banana');
    // The on-device model cannot load here, so 'device' means that the offline reader answered.
    expect(r.engine).toBe('device');
    expect(r.items.map((i) => i.name)).toEqual(['Egg, boiled', 'Banana']);
  });
});
