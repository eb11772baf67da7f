import type { IsoDate, MealId } from '../store/types.ts';
import type { UIState } from './types.ts';

/** A fresh UI state: Today, the given day, the meal of the hour, nothing open. Never stored. */
export function createState(today: IsoDate, meal: MealId): UIState {
  return {
    tab: 'today',
    date: today,
    meal,
    editingProfile: false,
    sheet: null,
    review: null,
    portion: null,
    photo: null,
    coachBusy: false,
    models: null,
    installPrompt: null,
    calOpen: false,
    calMonth: null,
  };
}
