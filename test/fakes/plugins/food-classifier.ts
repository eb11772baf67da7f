/**
 * A fake of the phone app's `FoodClassifier` plugin (the on-device dish classifier). `classify`
 * answers the categories in its state, best first; a test changes them with
 * `fakes.patch('FoodClassifier', { categories: [...] })`.
 */
import { fakePlugin, type FakeOptions, type FakePluginDef } from './capacitor.ts';

export interface FoodCategory {
  label: string;
  score: number;
}

export interface FoodClassifierOptions extends FakeOptions {
  /** What every photo is classified as; none by default. */
  categories?: FoodCategory[];
}

export function foodClassifier(o: FoodClassifierOptions = {}): FakePluginDef {
  return fakePlugin(
    'FoodClassifier',
    {
      load: { answer: {} },
      classify: { fn: '(a, s) => ({ categories: s.categories })' },
    },
    { categories: o.categories ?? [] },
    o,
  );
}
