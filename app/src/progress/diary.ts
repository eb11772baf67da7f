/** The diary options: which cards Today shows (their block in Settings is diary-card.ts). */
import type { AppContext } from '../app-context.ts';
import type { DiaryOptions } from './types.ts';

export const DIARY_DEFAULTS: Readonly<DiaryOptions> = { quests: false, sugar: true, water: true, activity: true, notes: true };

export const DIARY_ROWS: readonly { key: keyof DiaryOptions; icon: string; tile: string; label: string }[] = [
  { key: 'quests', icon: '🎯', tile: '#ffe9d6', label: 'Quests & streak' },
  { key: 'sugar', icon: '🍬', tile: '#ffe4ef', label: 'Sugar & salt' },
  { key: 'water', icon: '💧', tile: '#e0f0ff', label: 'Water' },
  { key: 'activity', icon: '🏃', tile: '#ffe4e1', label: 'Activity' },
  { key: 'notes', icon: '📝', tile: '#fff3cf', label: 'Notes' },
];

/** The stored options over the defaults; anything that is not a boolean reads its default. */
export function readDiary(stored: unknown): DiaryOptions {
  const s = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  const out = { ...DIARY_DEFAULTS };
  for (const { key } of DIARY_ROWS) if (typeof s[key] === 'boolean') out[key] = s[key];
  return out;
}

export interface DiaryOps {
  diary(): DiaryOptions;
  toggleDiary(key: string, el: HTMLElement): void;
}

export function createDiary(ctx: AppContext): DiaryOps {
  const { store } = ctx;
  const diary = () => readDiary(store.data.diary);
  return {
    diary,
    toggleDiary(key, el) {
      const row = DIARY_ROWS.find((r) => `d-${r.key}` === key);
      if (!row) return;
      const d = diary();
      d[row.key] = !d[row.key];
      store.setDiary(d);
      // Flipped in place: a redraw would move the Settings screen under the finger.
      el.classList.toggle('on', d[row.key]);
      el.setAttribute('aria-checked', d[row.key] ? 'true' : 'false');
    },
  };
}
