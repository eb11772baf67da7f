/** The operations of `Plus` that other modules call, and the records it owns. */
import type { TemplateResult, nothing } from 'lit-html';
import type { ActivityEntry, Goals, IsoDate, LogItem, MealId, Targets } from '../store/types.ts';
import type { Stats } from './badges.ts';
import type { Quest } from './motivation/index.ts';

export type { Quest, Stats };

/** The goals record with every field filled from the defaults. */
export interface FullGoals extends Goals {
  mealKcal: Partial<Record<MealId, number>>;
  macros: Partial<Record<MacroKey, number>>;
  includeActivity: boolean;
}

export type MacroKey = 'protein' | 'carbs' | 'fat' | 'fiber';

/** One logged activity, an element of `activities` of a day log (the store owns the record). */
export type Activity = ActivityEntry;

/** The activity being added, `actDraft` of the UI state. */
export interface ActDraft {
  type: string;
  minutes: number;
  name: string;
  met: number;
}

export interface BurnedParts {
  /** The watch's active calories, null without a reading (0 is a reading). */
  watch: number | null;
  logged: number;
  steps: number;
  heartRate: number | null;
  total: number;
}

export type MealQuality = 'great' | 'ok' | null;

export type Card = TemplateResult | typeof nothing;

/** Which cards Today shows. */
export interface DiaryOptions {
  sugar: boolean;
  water: boolean;
  activity: boolean;
  notes: boolean;
  quests: boolean;
}

export interface Plus {
  goals(): FullGoals;
  saveGoals(g: Goals): void;
  applyGoals(t: Targets): Targets;
  mealGoal(meal: string, t: Pick<Targets, 'kcal'>): number;
  mealQuality(items: readonly Partial<LogItem>[], meal: string, t: Pick<Targets, 'kcal'>): MealQuality;
  /** Calories of an activity at the active profile's weight; met > 0 overrides the type's MET. */
  actKcal(type: string, minutes: number, met?: number): number;
  burnedParts(date: IsoDate): BurnedParts;
  burned(date: IsoDate): number;
  budget(t: Pick<Targets, 'kcal'>, date: IsoDate): number;
  activityCard(date: IsoDate): Card;
  myGoalsCard(): Card;
  /** Fetches the code of the cards only Settings draws (the goal rows, the diary block, help); Settings waits for it. */
  settingsCards?(): Promise<void>;
  /** Which cards Today shows; the diary options module may replace it. */
  diary(): DiaryOptions;
  /** The Progress screen, when the dashboard is built. */
  renderProgress?(): Card;
  // Filled in by the streaks, quests, badges and notes modules when they are built.
  questsMini?(date?: IsoDate): Card;
  notesCard?(date: IsoDate): Card;
  checkBadges?(): void;
  /** The Settings card of "Show on Today screen" toggles, and the help and contact links, once `settingsCards` has loaded them. */
  diaryCard?(): Card;
  helpCard?(): Card;
  /** `g-toggle` for keys other than "includeActivity" (the diary switches). */
  toggleDiary?(key: string, el: HTMLElement): void;
  /** The current logging streak in days. */
  streak?(): number;
  /** The six quests of a date (today's are shown). */
  quests?(date: IsoDate): Quest[];
  stats?(): Stats;
  /** Logged days of the current calendar month. */
  monthDays?(): number;
  /** Opens the insight sheet with a title and asks the AI the prompt about today. */
  runInsight?(title: string, prompt: string): Promise<void>;
}

/** The open insight, `insight` of the UI state: its text is empty while the answer is awaited. */
export interface InsightState {
  title: string;
  text: string;
  /** Tells one run from the next, so a superseded answer is dropped. */
  run: number;
}

/** What Goals and Today read of the health readings module when it is built; every entry may be missing. */
export interface NativeReadings {
  stepsOf?(date: IsoDate): number;
  stepKcal?(steps: number): number;
  heartRateOf?(date: IsoDate): number | null | undefined;
  stepsRow?(date: IsoDate, inWatch: boolean): Card;
  canConnectMore?(): boolean;
}
