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
  /** The best built-in food for the label; null when the list has none. */
  food?: Food | null;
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

/** A decoded image, ready to be redrawn or classified. */
export interface DecodedImage {
  width: number;
  height: number;
  /** What a canvas or the classifier runtime can draw from (an ImageBitmap or an image element). */
  source: unknown;
  /** Frees what the decode holds, where the platform needs it. */
  close?(): void;
}

/** The image work the engines need: decoding photos for the classifier and shrinking them. */
export interface ImageOps {
  /** Fails when the data URL is not a readable image. */
  decode(dataUrl: string): Promise<DecodedImage>;
  /**
   * Decodes the image, scales it so its longer side is at most maxSide px (never enlarging,
   * sizes rounded) and re-encodes it as a JPEG data URL at the given quality.
   */
  toJpeg(dataUrl: string, maxSide: number, quality: number): Promise<string>;
}
