import { describe, expect, it, vi } from 'vitest';
import {
  CLASSIFIER_OPTIONS,
  createOnDevice,
  itemFromGuess,
  type Classifier,
  type ClassifierCategory,
  type ClassifierFactory,
} from '../../../app/src/engines/ondevice.ts';
import type { ImageOps } from '../../../app/src/engines/types.ts';
import { matchFoods, scaleFood } from '../../../app/src/foods/foods.ts';
import { PHOTO } from './helpers.ts';

const cat = (categoryName: string, score: number, displayName = ''): ClassifierCategory => ({ categoryName, displayName, score, index: 0 });

/** A classifier at the runtime's own interface, answering the given categories. */
function fakeClassifier(categories: ClassifierCategory[]): Classifier & { seen: unknown[] } {
  const seen: unknown[] = [];
  return {
    seen,
    classify(image) {
      seen.push(image);
      return { classifications: [{ categories }] };
    },
  };
}

const images: Pick<ImageOps, 'decode'> = {
  decode: async (url) => {
    if (!url.startsWith('data:image/')) throw new Error('bad');
    return { width: 10, height: 10, source: { url } };
  },
};

function engine(categories: ClassifierCategory[]) {
  const clf = fakeClassifier(categories);
  const factory = vi.fn<ClassifierFactory>(async () => clf);
  return { clf, factory, dev: createOnDevice({ factory, images }) };
}

describe('analyzePhoto', () => {
  it('recognises a dish in the food list', async () => {
    const { dev, clf } = engine([cat('chicken_biryani', 0.62, 'Chicken biryani'), cat('pulao', 0.2, 'Pulao')]);
    const r = await dev.analyzePhoto(PHOTO);
    const food = matchFoods('Chicken biryani', 1)[0];
    expect(clf.seen).toEqual([{ url: PHOTO }]);
    expect(r).toMatchObject({
      isFood: true,
      mealName: 'Chicken biryani',
      questions: [],
      notes: 'Recognised on your device · nutrition from the built-in food list',
      items: [{ name: food.name, portion: food.unit, grams: food.g, confidence: 0.62, ...scaleFood(food, food.g) }],
    });
    expect(r.guesses?.map((g) => [g.label, g.score])).toEqual([
      ['Chicken biryani', 0.62],
      ['Pulao', 0.2],
    ]);
    expect(r.guesses?.[0].food?.name).toBe(food.name);
  });

  it('says no dish when background comes first and the next guess is weak', async () => {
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
    const { dev, factory } = engine([cat('Naan', 0.5)]);
    expect(dev.loaded).toBe(false);
    const [x, y] = await Promise.all([dev.load(), dev.analyzePhoto(PHOTO).then(() => dev.load())]);
    expect(x).toBe(y);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(factory).toHaveBeenCalledWith({ runningMode: 'IMAGE', maxResults: 6, scoreThreshold: 0.03, displayNamesLocale: 'en' });
    expect(CLASSIFIER_OPTIONS.maxResults).toBe(6);
    expect(dev.loaded).toBe(true);
  });

  it('forgets a failed load so the next call tries again', async () => {
    const clf = fakeClassifier([cat('Naan', 0.5)]);
    const factory = vi
      .fn<ClassifierFactory>()
      .mockRejectedValueOnce(new Error('404 /assets/models/food-classifier.tflite'))
      .mockResolvedValue(clf);
    const warn = vi.fn();
    const dev = createOnDevice({ factory, images, warn });
    const first = dev.analyzePhoto(PHOTO);
    expect(dev.loaded).toBe(true);
    await expect(first).rejects.toThrow('Could not load the on-device AI files.');
    expect(dev.loaded).toBe(false);
    expect(warn).toHaveBeenCalledOnce();
    expect((await dev.analyzePhoto(PHOTO)).isFood).toBe(true);
    expect(factory).toHaveBeenCalledTimes(2);
  });

  it('refuses to load from the file system', async () => {
    const { factory } = engine([]);
    const dev = createOnDevice({ factory, images, location: { protocol: 'file:', hostname: '', origin: 'null' } });
    await expect(dev.load()).rejects.toThrow('On-device AI needs the app to run from a web address (see README) or as the APK.');
    expect(factory).not.toHaveBeenCalled();
    expect(dev.loaded).toBe(false);
  });
});

describe('itemFromGuess', () => {
  it('scales a guessed food to its serving', () => {
    const naan = matchFoods('naan', 1)[0];
    expect(itemFromGuess({ label: 'Naan', score: 0.33, food: naan })).toEqual({
      name: naan.name,
      portion: naan.unit,
      grams: naan.g,
      confidence: 0.33,
      ...scaleFood(naan, naan.g),
    });
  });
});
