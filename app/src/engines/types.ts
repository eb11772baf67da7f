import type { Food } from '../foods/types.ts';

export type EngineId = 'server' | 'cloud' | 'device';

/** One recognised food; values for the whole portion. */
export interface ReviewItem {
  name: string;
  portion: string;
  grams: number;
  kcal: number;
  p: number;
  c: number;
  f: number;
  fib: number;
  sug: number;
  na: number;
  confidence?: number | null;
  /** Per-gram values, added by the review sheet. */
  base?: { k: number; p: number; c: number; f: number; fib: number; sug: number; na: number };
  source?: 'manual';
}

/** A dish the on-device classifier considered. */
export interface ClassifierGuess {
  label: string;
  score: number;
  [key: string]: unknown;
}

/** A recognised meal: the one result shape of every engine. */
export interface ReviewData {
  isFood: boolean;
  mealName: string;
  questions: string[];
  notes: string;
  items: ReviewItem[];
  engine?: EngineId;
  guesses?: ClassifierGuess[];
  // Added by the sheets before the review.
  source?: 'ai-photo' | 'ai-text';
  thumb?: string;
  note?: string;
  text?: string;
}

export interface LabelResult {
  engine: EngineId;
  food: Food;
}

export interface ChatReply {
  text: string;
  engine: EngineId;
}

/** A failure meant for the user; `code` where callers must tell failures apart. */
export class AIError extends Error {
  constructor(
    message: string,
    readonly code?: 'NO_KEY' | 'NO_LABEL' | 'NEED_AI' | 'NEEDS_PERMISSION' | 'PLAY_INSTALL',
  ) {
    super(message);
    this.name = 'AIError';
  }
}
