/**
 * The on-device photo engine: an image classifier over English dish names, with the nutrients
 * taken from the built-in food list. The classifier runtime (a native plugin on the phone,
 * MediaPipe in the browser) is loaded only when the first photo needs it.
 */
import { matchFoods, scaleFood } from '../foods/foods.ts';
import {
  BACKGROUND_LABEL,
  CLASSIFIER_LOAD_TEXT,
  type Classifier,
  type ClassifierOptions,
  type ClassifierRuntime,
  type ModelState,
} from '../platform/classifier.ts';
import { ImageReadError } from '../platform/images.ts';
import type { PageLocation } from './server-client.ts';
import type { ClassifierGuess, ReviewData, ReviewItem } from './types.ts';
import { AIError } from './types.ts';

export type { Classifier, ClassifierCategory, ClassifierOptions, ClassifierRuntime, ModelState } from '../platform/classifier.ts';

/** The server has no model file (the web build ships none; an operator supplies it). */
export const NO_MODEL_TEXT = 'The on-device food scanner is not installed on this server — describe your meal instead.';
/** No connection to ask, and no copy on this device from an earlier photo. */
export const MODEL_NOT_HERE_TEXT = 'The on-device food scanner is not on this device yet — connect once to fetch it, or describe your meal instead.';

/**
 * The threshold sits below MIN_SCORE, so weaker alternatives still reach the guess list.
 */
export const CLASSIFIER_OPTIONS: Readonly<ClassifierOptions> = Object.freeze({
  maxResults: 6,
  scoreThreshold: 0.03,
  displayNamesLocale: 'en',
});

/**
 * Tested against the first guess only: 0.07 there rejects the photo, while 0.09 accepts it even if
 * the next guess scores 0.04.
 */
const MIN_SCORE = 0.08;

export interface OnDevice {
  load(): Promise<Classifier>;
  analyzePhoto(dataUrl: string): Promise<ReviewData>;
  itemFromGuess(guess: ClassifierGuess): ReviewItem;
  /** True once loading has started and has not failed. */
  readonly loaded: boolean;
  /** Whether the model is there, without loading it (a runtime that cannot tell says "unknown"). */
  modelState(): Promise<ModelState>;
}

export interface OnDeviceDeps {
  runtime: ClassifierRuntime;
  location?: PageLocation | null;
  /** Where load failures are noted for developers (the user sees the plain message). */
  warn?: (message: string, err: unknown) => void;
}

/**
 * Assumes one serving of the matched food, since a label says nothing about the amount. Without a
 * match it gives 100 g with zero nutrients for the user to fill in.
 */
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

  async function modelState(): Promise<ModelState> {
    try {
      return (await deps.runtime.model?.()) ?? 'unknown';
    } catch {
      return 'unknown';
    }
  }

  function load(): Promise<Classifier> {
    if (pending) return pending;
    if (deps.location?.protocol === 'file:') {
      return Promise.reject(new AIError('On-device AI needs the app to run from a web address (see README) or as the APK.'));
    }
    let state: ModelState = 'unknown';
    const p = modelState()
      .then((s) => {
        state = s;
        // Asked first: a missing model is said plainly, without fetching the runtime for nothing.
        if (s === 'absent') throw new AIError(NO_MODEL_TEXT);
        return deps.runtime.load({ ...CLASSIFIER_OPTIONS });
      })
      .catch((err: unknown) => {
        // Forget the failed load so the next photo tries again.
        if (pending === p) pending = null;
        if (err instanceof AIError) throw err;
        deps.warn?.('On-device classifier did not load:', err instanceof Error && err.cause !== undefined ? err.cause : err);
        throw new AIError(state === 'unknown' && deps.runtime.model ? MODEL_NOT_HERE_TEXT : CLASSIFIER_LOAD_TEXT);
      });
    pending = p;
    return p;
  }

  async function analyzePhoto(dataUrl: string): Promise<ReviewData> {
    const classifier = await load();
    let categories;
    try {
      categories = await classifier.classify(dataUrl);
    } catch (err) {
      if (err instanceof ImageReadError) throw new AIError('Could not read image');
      throw err;
    }
    const guesses: ClassifierGuess[] = (Array.isArray(categories) ? categories : [])
      .filter((c) => c.label !== BACKGROUND_LABEL)
      .map((c) => ({ label: c.label, score: c.score }));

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
    modelState,
    get loaded() {
      return pending !== null;
    },
  };
}
