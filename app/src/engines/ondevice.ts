/**
 * The on-device photo engine: an image classifier over English dish names, with the nutrients
 * taken from the built-in food list. The runtime is reached through a factory so that it is
 * loaded only when the first photo needs it (and so tests can hand in a classifier).
 */
import { matchFoods, scaleFood } from '../foods/foods.ts';
import type { PageLocation } from './server-client.ts';
import type { ClassifierGuess, ImageOps, ReviewData, ReviewItem } from './types.ts';
import { AIError } from './types.ts';

export interface ClassifierCategory {
  categoryName: string;
  displayName?: string;
  score: number;
  index: number;
}

export interface ClassifierResult {
  classifications: { categories: ClassifierCategory[] }[];
}

/** The part of the runtime's image classifier that the engine uses. */
export interface Classifier {
  classify(image: unknown): ClassifierResult;
}

export interface ClassifierOptions {
  runningMode: 'IMAGE';
  maxResults: number;
  scoreThreshold: number;
  displayNamesLocale: string;
}

export type ClassifierFactory = (options: ClassifierOptions) => Promise<Classifier>;

export const CLASSIFIER_OPTIONS: Readonly<ClassifierOptions> = Object.freeze({
  runningMode: 'IMAGE',
  maxResults: 6,
  scoreThreshold: 0.03,
  displayNamesLocale: 'en',
});

const BACKGROUND = '__background__';
const MIN_SCORE = 0.08;
const LOAD_FAILED = 'Could not load the on-device AI files.';

export interface OnDevice {
  load(): Promise<Classifier>;
  analyzePhoto(dataUrl: string): Promise<ReviewData>;
  itemFromGuess(guess: ClassifierGuess): ReviewItem;
  /** True once loading has started and has not failed. */
  readonly loaded: boolean;
}

export interface OnDeviceDeps {
  factory: ClassifierFactory;
  images: Pick<ImageOps, 'decode'>;
  location?: PageLocation | null;
  /** Where load failures are noted for developers (the user sees the plain message). */
  warn?: (message: string, err: unknown) => void;
}

export function itemFromGuess(guess: ClassifierGuess): ReviewItem {
  const food = guess.food;
  if (food) {
    return {
      name: food.name,
      portion: food.unit,
      grams: food.g,
      confidence: guess.score,
      ...scaleFood(food, food.g),
    };
  }
  return {
    name: guess.label,
    portion: 'enter amount',
    grams: 100,
    kcal: 0,
    p: 0,
    c: 0,
    f: 0,
    fib: 0,
    sug: 0,
    na: 0,
    confidence: guess.score,
  };
}

export function createOnDevice(deps: OnDeviceDeps): OnDevice {
  let pending: Promise<Classifier> | null = null;

  function load(): Promise<Classifier> {
    if (pending) return pending;
    if (deps.location?.protocol === 'file:') {
      return Promise.reject(new AIError('On-device AI needs the app to run from a web address (see README) or as the APK.'));
    }
    const p = deps.factory({ ...CLASSIFIER_OPTIONS }).catch((err: unknown) => {
      // Forget the failed load so the next photo tries again.
      if (pending === p) pending = null;
      deps.warn?.('On-device classifier did not load:', err);
      throw err instanceof AIError ? err : new AIError(LOAD_FAILED);
    });
    pending = p;
    return p;
  }

  async function analyzePhoto(dataUrl: string): Promise<ReviewData> {
    const classifier = await load();
    let image;
    try {
      image = await deps.images.decode(dataUrl);
    } catch {
      throw new AIError('Could not read image');
    }
    let result: ClassifierResult;
    try {
      result = classifier.classify(image.source);
    } finally {
      image.close?.();
    }
    const categories = result?.classifications?.[0]?.categories ?? [];
    const guesses: ClassifierGuess[] = categories
      .filter((c) => c.categoryName !== BACKGROUND)
      .map((c) => ({ label: c.displayName || c.categoryName, score: c.score }));

    if (!guesses.length || guesses[0].score < MIN_SCORE) {
      return {
        isFood: false,
        mealName: '',
        questions: [],
        notes: 'Could not recognise a dish clearly. Try a closer, brighter photo — or search.',
        items: [],
        guesses,
      };
    }
    for (const g of guesses) g.food = matchFoods(g.label, 1)[0] ?? null;
    const best = guesses.find((g) => g.food) ?? guesses[0];
    return {
      isFood: true,
      mealName: guesses[0].label,
      questions: [],
      notes: best.food
        ? 'Recognised on your device · nutrition from the built-in food list'
        : `Recognised "${guesses[0].label}" — not in the food list yet, please enter calories.`,
      items: [itemFromGuess(best)],
      guesses,
    };
  }

  return {
    load,
    analyzePhoto,
    itemFromGuess,
    get loaded() {
      return pending !== null;
    },
  };
}
