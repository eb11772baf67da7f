import type { TemplateResult } from 'lit-html';
import type { IsoDate, MealId, Targets } from '../store/types.ts';
import type { ReviewData } from '../engines/types.ts';
import type { Food } from '../foods/types.ts';

export type Tab = 'today' | 'progress' | 'coach' | 'settings';

/** What lit-html can render: a template, text, or nothing. */
export type View = TemplateResult | string | typeof import('lit-html').nothing;

export interface SheetState {
  view: string;
  [param: string]: unknown;
}

/** The UI state; lives while the app runs, never stored. */
export interface UIState {
  tab: Tab;
  date: IsoDate;
  meal: MealId;
  editingProfile: boolean;
  sheet: SheetState | null;
  review: ReviewData | null;
  portion: { food: Food; grams: number; back: string; unit: string; amt: number | string } | null;
  photo: { list: string[]; note: string } | null;
  coachBusy: boolean;
  models: string[] | null;
  installPrompt: { prompt(): Promise<unknown> } | null;
  calOpen: boolean;
  calMonth: string | null;
  setOpen?: string | null;
  quiz?: { i: number; a: Record<string, unknown>; retake: boolean } | null;
  [field: string]: unknown;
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
  sheets: Record<string, SheetView | (() => View)>;
  actions: Record<string, ActionHandler>;
  submit: Record<string, SubmitHandler>;
  /** Typing in a field with data-input="{key}". */
  inputs: Record<string, FieldHandler>;
  /** Change events of a field with data-change="{key}". */
  changes: Record<string, FieldHandler>;
  /** The view of each tab; a tab without an entry shows an empty view. */
  screens: Partial<Record<Tab, () => View>>;
  /** Given an input event, true when handled (recipe editing). */
  onInput: ((ev: Event) => boolean) | null;
}

export interface MealEntry {
  v: MealId;
  l: string;
  e: string;
}

/** What the shell offers the features; filled when the shell is created. */
export interface ShellApi {
  S: UIState;
  render(): void;
  toast(text: string, ms?: number): void;
  applyTheme(): void;
  applyStatusBar(): void;
  openSheet(view: string, params?: Record<string, unknown>): void;
  closeSheet(fromBack?: boolean): void;
  sheetGo(view: string, params?: Record<string, unknown>): void;
  renderSheet(): void;
  /** Redraws the open sheet in place, keeping its scroll offset. */
  rerenderSheet(): void;
  sheetTop(title: string, back?: string | null): TemplateResult;
  mealChips(): TemplateResult;
  loadingBox(msg: string): TemplateResult;
  /** calcTargets of the active profile with customKcal, through applyGoals. */
  targets(): Targets;
  hasKey(): boolean;
  defaultMeal(): MealId;
  mealOf(v: string): MealEntry;
}
