import type { TemplateResult } from 'lit-html';
import type { ActionName, ChangeKey, FormName, InputKey, SheetMap, SheetName, View } from '../ui/names.ts';
import type { MealEntry } from '../ui/meals.ts';
import type { Fasting, IsoDate, MealId, Profile, Recipe, Targets } from '../store/types.ts';
import type { ReviewData } from '../engines/types.ts';
import type { Food } from '../foods/types.ts';
import type { Answers } from '../questionnaire/answers.ts';
import type { ActDraft, InsightState } from '../progress/types.ts';
import type { AuthSheetState } from '../account/names.ts';
// Each feature's declared names; imported here so every program that reads the lists sees them all.
import type {} from '../questionnaire/names.ts';
import type {} from '../progress/names.ts';
import type {} from '../extras/names.ts';
import type {} from '../logging/names.ts';
import type {} from '../extras/recipes/names.ts';
import type {} from '../extras/fasting/names.ts';
import type {} from '../extras/photos/names.ts';
import type {} from '../cycle/names.ts';
import type {} from '../account/names.ts';
import type {} from './settings/names.ts';
import type {} from '../extras/profiles/names.ts';
import type {} from './coach/names.ts';
import type {} from '../library/names.ts';
import type {} from '../device/names.ts';

export type { ActionMap, ActionName, ChangeKey, ChangeMap, FormMap, FormName, InputKey, InputMap, SheetMap, SheetName, View } from '../ui/names.ts';
export type { MealEntry } from '../ui/meals.ts';

export type Tab = 'today' | 'progress' | 'coach' | 'settings';

// The shell's own names and Today's; the closed lists themselves live in ui/names.ts.
declare module '../ui/names.ts' {
  interface ActionMap {
  'open-add': true;
  'close-sheet': true;
  'sheet-go': true;
  'set-meal': true;
  'goto-settings': true;
  install: true;
  'day-prev': true;
  'day-next': true;
  'day-today': true;
  'week-day': true;
  'cal-open': true;
  'cal-month': true;
  'water-plus': true;
  'water-minus': true;
  'water-set': true;
  }
  /** The frame's hidden file choosers. */
  interface ChangeMap {
    camera: true;
    gallery: true;
    import: true;
  }
  /** A spinner with a title and a message. */
  interface SheetMap {
    loading: { title?: string; msg?: string; lookup?: string };
  }
}

/** The parameters a view is opened with: optional when the view needs none. */
export type SheetParams<V extends SheetName> = Record<never, never> extends SheetMap[V] ? [params?: SheetMap[V]] : [params: SheetMap[V]];

/** The open sheet: its view and that view's parameters. */
export type SheetState = { [V in SheetName]: { view: V } & SheetMap[V] }[SheetName];

/** The food being portioned, and the sheet view its back button returns to. */
export interface PortionState {
  food: Food;
  grams: number;
  back: SheetName;
  unit: string;
  amt: number | string;
}

/** A running questionnaire: the step shown, the answers so far, and whether it is a retake. */
export interface QuizRun {
  i: number;
  a: Answers;
  retake: boolean;
}

/** The profile form as read: metric values, as the form shows them after a units switch. */
export type OnbDraft = Pick<Profile, 'name' | 'sex' | 'age' | 'height' | 'weight' | 'activity' | 'goal'>;

/** The UI state; lives while the app runs, never stored. A feature adds its fields here when it lands. */
export interface UIState {
  tab: Tab;
  date: IsoDate;
  meal: MealId;
  editingProfile: boolean;
  sheet: SheetState | null;
  review: ReviewData | null;
  portion: PortionState | null;
  photo: { list: string[]; note: string } | null;
  coachBusy: boolean;
  models: string[] | null;
  /** The Gemini key is being tried out; its button is drawn busy. */
  keyTesting?: boolean;
  installPrompt: { prompt(): Promise<unknown> } | null;
  calOpen: boolean;
  calMonth: string | null;
  /** Key of the open expandable row (`sdet`). */
  setOpen?: string | null;
  quiz?: QuizRun | null;
  /** The activity being added. */
  actDraft?: ActDraft | null;
  /** Days shown on Progress: 7 (when unset), 30 or 90. */
  period?: 7 | 30 | 90;
  /** The CSV export's range; "all" when unset. */
  exportPeriod?: '7' | '30' | '90' | 'all';
  /** The open AI insight. */
  insight?: InsightState | null;
  /** The recipe being edited; stored only by "Save recipe". */
  recipe?: (Recipe & { isNew?: boolean }) | null;
  /** The ingredient search's current results. */
  recipeResults?: Food[];
  /** The fasting sheet's working copy. */
  fastDraft?: Fasting | null;
  /** The slideshow period: a month "YYYY-MM" or "all". */
  videoMonth?: string | null;
  /** The month the cycle calendar shows, "YYYY-MM". */
  cycleMonth?: string | null;
  /** Where the next chosen picture goes; "meal" when unset. */
  photoTarget?: 'meal' | 'label' | 'progress';
  /** The profile form's values (kg, cm) kept across a units switch. */
  onbDraft?: OnbDraft | null;
  /** The coach answer received so far, so a redraw mid-answer keeps it; null before the first piece. */
  coachLive?: string | null;
  /** The person whose question is being answered; the live bubble shows only in their chat. */
  coachFor?: string | null;
  /** The form the sign-in sheet shows: anything but "login" is the sign-up form. */
  authMode?: 'signup' | 'login';
  /** What the open sign-in sheet is doing; fresh each time it opens. */
  auth?: AuthSheetState;
  /** The account card's "↻ Sync now" is running. */
  syncNowBusy?: boolean;
}

export type ActionHandler = (el: HTMLElement, ev: Event) => void | Promise<void>;
export type SubmitHandler = (form: HTMLFormElement, ev: Event) => void | Promise<void>;
export type FieldHandler = (el: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement, ev: Event) => void;

/** A sheet view: its content, and what to do once it has been drawn by openSheet or sheetGo. */
export interface SheetView {
  render(): View;
  opened?(): void;
}

/** The registries that feature modules fill when they are created; the shell only reads them. */
export interface Registries {
  sheets: Partial<Record<SheetName, SheetView | (() => View)>> & {
    /** Redraws the open sheet in place, keeping its scroll offset (filled by the shell). */
    _rerender?: () => void;
  };
  actions: Partial<Record<ActionName, ActionHandler>>;
  submit: Partial<Record<FormName, SubmitHandler>>;
  /** Typing in a field with data-input="{key}". */
  inputs: Partial<Record<InputKey, FieldHandler>>;
  /** Change events of a field with data-change="{key}". */
  changes: Partial<Record<ChangeKey, FieldHandler>>;
  /** The view of each tab (and of the profile form); one without an entry shows an empty view. */
  screens: Partial<Record<Tab | 'profile-form', () => View>>;
  /**
   * Fetches the code of a tab (or of the add menu's sheets) that is not in the start files; the
   * shell calls each once the first screen has painted and the browser is idle, so a first
   * switch does not wait on the network.
   */
  preload?: Partial<Record<Tab | 'logging' | 'extras', () => Promise<unknown>>>;
  /** Given an input event, true when handled (recipe editing). */
  onInput: ((ev: Event) => boolean) | null;
}

/** A banner over the screen: a bold title, a text and its buttons in order; a tap runs one and removes the banner. */
export interface BannerOptions {
  id: string;
  title: string;
  text: string;
  /** `primary` false draws the secondary style (a "Later"). */
  buttons: { label: string; primary?: boolean; run?: () => void }[];
  /** Removes itself after this long without a tap. */
  autoCloseMs?: number;
  /** Moves the keyboard focus to its primary button. */
  focus?: boolean;
}

/** What the shell offers the features; filled when the shell is created. */
export interface ShellApi {
  S: UIState;
  render(): void;
  toast(text: string, ms?: number): void;
  applyTheme(): void;
  applyStatusBar(): void;
  openSheet<V extends SheetName>(view: V, ...params: SheetParams<V>): void;
  closeSheet(fromBack?: boolean): void;
  sheetGo<V extends SheetName>(view: V, ...params: SheetParams<V>): void;
  renderSheet(): void;
  /** Redraws the open sheet in place, keeping its scroll offset. */
  rerenderSheet(): void;
  /** The sheet header; `back` names the view the back button goes to (null for none). */
  sheetTop(title: string, back?: SheetName | null): TemplateResult;
  mealChips(): TemplateResult;
  loadingBox(msg: string): TemplateResult;
  /** calcTargets of the active profile with customKcal, through applyGoals. */
  targets(): Targets;
  hasKey(): boolean;
  defaultMeal(): MealId;
  mealOf(v: string): MealEntry;
  /** Shows a banner unless one with its id is on screen (then false); waits while the questionnaire runs. */
  banner?(opts: BannerOptions): boolean;
  removeBanner?(id: string): void;
  hasBanner?(id: string): boolean;
}
