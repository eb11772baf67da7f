/*
 * Runs the on-device photo engine against fakes at three levels. First a fake classifier answers
 * fixed categories, which shows how guesses turn into a meal, its items and its notes. Then come
 * loading and the model file: one load shared by callers, a retry after failure, and a probe whose
 * answer decides whether a load is tried and which message a failure gives. Last, the runtime is
 * built over a fake native plugin, so options, photo and answers cross that boundary too. No real
 * model is needed for any of these paths.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CLASSIFIER_OPTIONS,
  createOnDevice,
  itemFromGuess,
  type Classifier,
  type ClassifierCategory,
  type ClassifierRuntime,
} from '../../../app/src/engines/ondevice.ts';
import { matchFoods, scaleFood } from '../../../app/src/foods/foods.ts';
import { createClassifierRuntime, createModelProbe, pluginCategories, type ModelState } from '../../../app/src/platform/classifier.ts';
import { FakeHttp, FakeNativePlugin, FakePluginBridge } from '../../../app/src/platform/fakes.ts';
import { HttpError } from '../../../app/src/platform/contracts.ts';
import { ImageReadError } from '../../../app/src/platform/images.ts';
import { PHOTO } from './helpers.ts';

const cat = (label: string, score: number): ClassifierCategory => ({ label, score });

/** A classifier at the runtime's contract, answering the given categories. */
function fakeClassifier(categories: ClassifierCategory[]): Classifier & { seen: unknown[] } {
  // Photos are recorded in order once they pass the check below, so a test can prove that the
  // engine handed its input over unchanged.
  const seen: unknown[] = [];
  return {
    seen,
    async classify(photo) {
      // An input that is not an image data URL fails here as an unreadable image, which lets the
      // engine's error path run without decoding anything.
      if (!photo.startsWith('data:image/')) throw new ImageReadError();
      seen.push(photo);
      return categories;
    },
  };
}

function engine(categories: ClassifierCategory[]) {
  const clf = fakeClassifier(categories);
  // The spy resolves to the same classifier on every call, so tests can count loads and compare
  // what callers receive.
  const load = vi.fn<ClassifierRuntime['load']>(async () => clf);
  return { clf, load, dev: createOnDevice({ runtime: { load } }) };
}

describe('analyzePhoto', () => {
  it('recognises a dish in the food list', async () => {
    const { dev, clf } = engine([cat('Chicken biryani', 0.62), cat('Pulao', 0.2)]);
    const r = await dev.analyzePhoto(PHOTO);
    // The expected item is looked up in the real food list, not typed in, so a change to that
    // food's serving or nutrition does not break this test.
    const food = matchFoods('Chicken biryani', 1)[0];
    expect(clf.seen).toEqual([PHOTO]);
    expect(r).toMatchObject({
      isFood: true,
      mealName: 'Chicken biryani',
      questions: [],
      notes: 'Recognised on your device · nutrition from the built-in food list',
      items: [{ name: food.name, portion: food.unit, grams: food.g, confidence: 0.62, ...scaleFood(food, food.g) }],
    });
    // The guesses keep the classifier's order and scores, including Pulao, which did not become an
    // item.
    expect(r.guesses?.map((g) => [g.label, g.score])).toEqual([
      ['Chicken biryani', 0.62],
      ['Pulao', 0.2],
    ]);
    expect(r.guesses?.[0].food?.name).toBe(food.name);
  });

  it('says no dish when background comes first and the next guess is weak', async () => {
    // The background label is dropped from the guesses, yet a weak guess is still returned, so the
    // user can be offered Samosa although isFood is false.
    const { dev } = engine([cat('__background__', 0.9), cat('Samosa', 0.05)]);
    expect(await dev.analyzePhoto(PHOTO)).toEqual({
      isFood: false,
      mealName: '',
      questions: [],
      notes: 'Could not recognise a dish clearly. Try a closer, brighter photo — or search.',
      items: [],
      guesses: [{ label: 'Samosa', score: 0.05 }],
    });
  });

  it.each([
    ['only background', [cat('__background__', 0.99)]],
    ['no categories', []],
    ['a first guess under 0.08', [cat('Samosa', 0.079), cat('Naan', 0.07)]],
  ])('says no dish with %s', async (_n, cats) => {
    const r = await engine(cats).dev.analyzePhoto(PHOTO);
    expect(r.isFood).toBe(false);
    expect(r.items).toEqual([]);
  });

  it('takes the food of the third guess but names the meal after the first', async () => {
    // Zongzi and Mochi have no match in the food list, so the item comes from Naan and carries
    // Naan's own score of 0.1, not the 0.4 of the guess that names the meal.
    const { dev } = engine([cat('Zongzi', 0.4), cat('Mochi', 0.3), cat('Naan', 0.1)]);
    const r = await dev.analyzePhoto(PHOTO);
    expect(r.mealName).toBe('Zongzi');
    expect(r.items).toHaveLength(1);
    expect(r.items[0]).toMatchObject({ name: 'Naan', confidence: 0.1 });
    expect(r.notes).toBe('Recognised on your device · nutrition from the built-in food list');
    expect(r.guesses?.map((g) => g.food?.name ?? null)).toEqual([null, null, 'Naan']);
  });

  it('offers a dish outside the food list for the user to fill in', async () => {
    const r = await engine([cat('Zongzi', 0.4)]).dev.analyzePhoto(PHOTO);
    expect(r.isFood).toBe(true);
    expect(r.notes).toBe('Recognised "Zongzi" — not in the food list yet, please enter calories.');
    // With no match, the item is a blank to fill in: 100 grams, zero for each nutrient, and the
    // guess's score kept as confidence.
    expect(r.items).toEqual([{ name: 'Zongzi', portion: 'enter amount', grams: 100, kcal: 0, p: 0, c: 0, f: 0, fib: 0, sug: 0, na: 0, confidence: 0.4 }]);
  });

  it('uses the category name when there is no display name', async () => {
    const r = await engine([cat('Naan', 0.5)]).dev.analyzePhoto(PHOTO);
    expect(r.guesses?.[0].label).toBe('Naan');
  });

  it('fails on an unreadable image', async () => {
    await expect(engine([cat('Naan', 0.5)]).dev.analyzePhoto('not an image')).rejects.toThrow('Could not read image');
  });
});

describe('load', () => {
  it('loads once with the classifier options, shared by callers', async () => {
    const { dev, load } = engine([cat('Naan', 0.5)]);
    expect(dev.loaded).toBe(false);
    // Two callers start before the first load has settled, and one asks again afterwards. Both
    // must end with the same classifier from a single load.
    const [x, y] = await Promise.all([dev.load(), dev.analyzePhoto(PHOTO).then(() => dev.load())]);
    expect(x).toBe(y);
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith({ maxResults: 6, scoreThreshold: 0.03, displayNamesLocale: 'en' });
    expect(CLASSIFIER_OPTIONS.maxResults).toBe(6);
    expect(dev.loaded).toBe(true);
  });

  it('forgets a failed load so the next call tries again', async () => {
    const clf = fakeClassifier([cat('Naan', 0.5)]);
    const cause = new Error('404 /assets/models/food-classifier.tflite');
    // The first load rejects and later ones resolve, so the second photo succeeds only if the
    // failed promise was not kept.
    const load = vi
      .fn<ClassifierRuntime['load']>()
      .mockRejectedValueOnce(new Error('Could not load the on-device AI files.', { cause }))
      .mockResolvedValue(clf);
    const warn = vi.fn();
    const dev = createOnDevice({ runtime: { load }, warn });
    const first = dev.analyzePhoto(PHOTO);
    // Checked before anything is awaited: `loaded` turns true as soon as a load has begun, and
    // goes back to false when that load fails.
    expect(dev.loaded).toBe(true);
    await expect(first).rejects.toThrow('Could not load the on-device AI files.');
    expect(dev.loaded).toBe(false);
    // Developers see what went wrong underneath.
    expect(warn).toHaveBeenCalledWith(expect.any(String), cause);
    expect((await dev.analyzePhoto(PHOTO)).isFood).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('refuses to load from the file system', async () => {
    const { load } = engine([]);
    // Only the spy is taken from engine(); this engine is built anew with a file: location. The
    // refusal has to come before the runtime is asked, so the spy stays uncalled and `loaded`
    // stays false.
    const dev = createOnDevice({ runtime: { load }, location: { protocol: 'file:', hostname: '', origin: 'null' } });
    await expect(dev.load()).rejects.toThrow('On-device AI needs the app to run from a web address (see README) or as the APK.');
    expect(load).not.toHaveBeenCalled();
    expect(dev.loaded).toBe(false);
  });
});

describe('the model file', () => {
  const MODEL = '/assets/models/food-classifier.tflite';

  it.each([
    ['answers', { status: 200 }, false, 'present', true],
    ['is missing on the server', { status: 404 }, false, 'absent', true],
    ['is gone for good', { status: 410 }, false, 'absent', true],
    ['meets a server error', { status: 503 }, false, 'unknown', false],
    ['cannot be asked, no offline copy', 'offline', false, 'unknown', false],
    ['cannot be asked, but the offline shell has a copy', 'offline', true, 'present', false],
  ] as const)('%s: %s', async (_w, answer, copy, state, kept) => {
    // Returning an HttpError from the handler stands for a request that failed, as opposed to a
    // server that answered with an error status.
    const http = new FakeHttp().on(MODEL, () => (answer === 'offline' ? new HttpError('network', 'down') : answer), 'HEAD');
    const probe = createModelProbe(http, MODEL, async () => copy);
    expect(await probe()).toBe(state);
    await probe();
    // A yes or no from the server is kept for the session; anything else is asked again.
    expect(http.calls(MODEL)).toHaveLength(kept ? 1 : 2);
    // HEAD asks about the file without downloading it, and no-store keeps the browser's HTTP cache
    // from answering in the server's place.
    expect(http.requests[0]).toMatchObject({ method: 'HEAD', cache: 'no-store' });
  });

  it('is asked once by callers that come together', async () => {
    const http = new FakeHttp().on(MODEL, { status: 200 }, 'HEAD');
    const probe = createModelProbe(http, MODEL);
    // Both calls start before an answer exists, so the second has to join the request under way
    // instead of sending its own.
    expect(await Promise.all([probe(), probe()])).toEqual(['present', 'present']);
    expect(http.requests).toHaveLength(1);
  });

  it('is present without asking when the phone app brings its own classifier', async () => {
    const http = new FakeHttp();
    const plugin = new FakeNativePlugin({ load: { answer: {} } });
    // The bridge is native and has the plugin, so the model path is irrelevant and no request may
    // go out. `model` is optional on a runtime, hence the `?.` call.
    const rt = createClassifierRuntime({ plugins: new FakePluginBridge({ FoodClassifier: plugin.object }, true), wasmPath: '/w', modelPath: MODEL, http });
    expect(await rt.model?.()).toBe('present');
    expect(http.requests).toEqual([]);
  });

  it.each([
    ['carries the model', 'yes', 'present'],
    ['does not carry it', 'no', 'absent'],
  ] as const)('a build that %s says so without asking', async (_w, inBuild, state) => {
    const http = new FakeHttp();
    // `inBuild` settles the question at once. The fake http has no route set up, and the empty
    // request list proves it was not consulted.
    const rt = createClassifierRuntime({ plugins: new FakePluginBridge({}, false), wasmPath: '/w', modelPath: MODEL, inBuild, http });
    expect(await rt.model?.()).toBe(state);
    expect(http.requests).toEqual([]);
  });

  // An engine whose runtime reports a fixed model state and whose load can be made to fail. `warn`
  // is silenced because the failures here are intended.
  const withState = (state: ModelState, fails = false) => {
    const clf = fakeClassifier([cat('Naan', 0.5)]);
    const load = vi.fn<ClassifierRuntime['load']>(async () => {
      if (fails) throw new Error('Could not load the on-device AI files.');
      return clf;
    });
    return { load, dev: createOnDevice({ runtime: { load, model: async () => state }, warn: () => {} }) };
  };

  it.each([
    ['absent', false, 'The on-device food scanner is not installed on this server — describe your meal instead.', false],
    ['unknown', true, 'The on-device food scanner is not on this device yet — connect once to fetch it, or describe your meal instead.', true],
    ['present', true, 'Could not load the on-device AI files.', true],
  ] as const)('%s, and the load fails %s: "%s"', async (state, fails, message, loads) => {
    const { dev, load } = withState(state, fails);
    await expect(dev.analyzePhoto(PHOTO)).rejects.toThrow(message);
    // A missing model is said without fetching the runtime for nothing.
    expect(load).toHaveBeenCalledTimes(loads ? 1 : 0);
    expect(dev.loaded).toBe(false);
  });

  it('present or unknown with a runtime that loads: the photo is read', async () => {
    // An unknown state must still try the runtime, because the files may be reachable although the
    // probe could not tell.
    for (const state of ['present', 'unknown'] as const) expect((await withState(state).dev.analyzePhoto(PHOTO)).isFood).toBe(true);
  });
});

describe('the native FoodClassifier plugin', () => {
  // Goes through the real runtime factory with only the plugin faked. Passing false for `native`
  // keeps the plugin registered but makes the bridge report a browser.
  const runtime = (plugin: FakeNativePlugin, native = true) =>
    createClassifierRuntime({ plugins: new FakePluginBridge({ FoodClassifier: plugin.object }, native), wasmPath: '/w', modelPath: '/m' });

  it('loads with the options and classifies the photo it is given', async () => {
    const plugin = new FakeNativePlugin({
      load: { answer: {} },
      classify: { answer: { categories: [{ label: '__background__', score: 0.5 }, { label: 'Naan', score: 0.4 }] } },
    });
    const dev = createOnDevice({ runtime: runtime(plugin) });
    const r = await dev.analyzePhoto(PHOTO);
    // The options reach the plugin as one argument and the photo is wrapped as `image`; the native
    // side depends on these exact shapes.
    expect(plugin.args('load')).toEqual([{ maxResults: 6, scoreThreshold: 0.03, displayNamesLocale: 'en' }]);
    expect(plugin.args('classify')).toEqual([{ image: PHOTO }]);
    expect(r.mealName).toBe('Naan');
    // The background entry scores higher here, 0.5 against 0.4, yet it is removed and Naan becomes
    // the meal.
    expect(r.guesses?.map((g) => g.label)).toEqual(['Naan']);
  });

  it.each([
    ['a failing load', { load: { fail: 'model missing' }, classify: { answer: { categories: [] } } }, 'Could not load the on-device AI files.'],
    ['no load method', { classify: { answer: { categories: [] } } }, 'Could not load the on-device AI files.'],
    ['a photo the plugin cannot read', { load: { answer: {} }, classify: { fail: 'bad bitmap' } }, 'Could not read image'],
  ] as const)('%s', async (_n, methods, message) => {
    const dev = createOnDevice({ runtime: runtime(new FakeNativePlugin(methods)) });
    await expect(dev.analyzePhoto(PHOTO)).rejects.toThrow(message);
  });

  it('is not used outside the phone app', async () => {
    const plugin = new FakeNativePlugin({ load: { answer: {} }, classify: { answer: { categories: [] } } });
    // The browser form's runtime cannot start here, so the load fails, without asking the plugin.
    await expect(runtime(plugin, false).load(CLASSIFIER_OPTIONS)).rejects.toThrow('Could not load the on-device AI files.');
    expect(plugin.calls).toEqual([]);
  });

  it.each([
    ['a missing list', {}, []],
    ['not an object', 'Naan', []],
    ['malformed entries dropped, scores clamped', { categories: [null, { label: '' , score: 1 }, { label: 'Naan', score: 'x' }, { label: 'Dal', score: 1.4 }, { label: 'Roti', score: '0.2' }] }, [{ label: 'Dal', score: 1 }, { label: 'Roti', score: 0.2 }]],
  ])('reads an answer with %s', (_n, answer, want) => {
    expect(pluginCategories(answer)).toEqual(want);
  });
});

describe('itemFromGuess', () => {
  it('scales a guessed food to its serving', () => {
    const naan = matchFoods('naan', 1)[0];
    // Nutrition is scaled to the food's own serving weight, so grams and nutrients in the item
    // belong together; the guess supplies only the confidence.
    expect(itemFromGuess({ label: 'Naan', score: 0.33, food: naan })).toEqual({
      name: naan.name,
      portion: naan.unit,
      grams: naan.g,
      confidence: 0.33,
      ...scaleFood(naan, naan.g),
    });
  });
});
