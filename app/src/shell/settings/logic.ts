/** The Settings screen's rules that need no screen: mode hints, the model list and its default, the backup file. */
import type { AiMode, DiaryCount } from '../../store/types.ts';

export const AI_MODES: readonly { v: AiMode; label: string; hint: string }[] = [
  {
    v: 'auto',
    label: 'Auto',
    hint: 'Uses Lentara AI when there is internet (photos, typed meals, coach, labels) and switches to the offline backup automatically when there is not.',
  },
  { v: 'server', label: 'Online AI', hint: 'Always uses Lentara AI. Without internet the offline backup still steps in.' },
  { v: 'device', label: 'Offline', hint: 'Always uses the offline food scanner and built-in food list. Fast, private, no internet needed.' },
  { v: 'cloud', label: 'Own key', hint: 'Uses Google Gemini in the cloud with your own key — most accurate, needs internet.' },
];

/** A missing or unknown mode counts as "auto". */
export function aiModeOf(v: unknown): AiMode {
  return AI_MODES.some((m) => m.v === v) ? (v as AiMode) : 'auto';
}

export function aiModeHint(mode: unknown): string {
  const m = aiModeOf(mode);
  return (AI_MODES.find((x) => x.v === m) ?? AI_MODES[0]).hint;
}

/**
 * The model a key test settles on: the stored one when the key lists it; else the first plain
 * "flash" model (no "lite", "preview" or "exp"); else the first "flash" one; else the first.
 */
export function pickModel(models: readonly string[], stored: string): string {
  if (models.includes(stored)) return stored;
  const has = (n: string, w: string) => n.toLowerCase().includes(w);
  const plain = models.find((n) => has(n, 'flash') && !['lite', 'preview', 'exp'].some((w) => has(n, w)));
  return plain ?? models.find((n) => has(n, 'flash')) ?? models[0] ?? stored;
}

/** The names the model choice lists: the tested ones (or just the stored one), the stored one first when missing. */
export function modelChoices(tested: readonly string[] | null | undefined, stored: string): string[] {
  const list = tested && tested.length ? [...tested] : [];
  if (stored && !list.includes(stored)) list.unshift(stored);
  return list;
}

/** "Key test failed: …" without the key itself, should a service echo it back. */
export function keyFailure(message: string, key: string): string {
  const safe = key ? message.split(key).join('•••') : message;
  return `Key test failed: ${safe}`;
}

/**
 * The backup file's text: the store's backup plus, under their own field, the kept copies of
 * records that could not be read, so a person can send them for recovery.
 */
export function backupText(exported: string, damaged: Record<string, string>, field: string): string {
  if (Object.keys(damaged).length === 0) return exported;
  const obj = JSON.parse(exported) as Record<string, unknown>;
  obj[field] = damaged;
  return JSON.stringify(obj, null, 2);
}

/** The question before a backup replaces the active person's diary. */
export const importQuestion = (now: DiaryCount, backup: DiaryCount): string =>
  `Replace this person's diary (${diaryCount(now)}) with the backup (${diaryCount(backup)})?`;

/** "2 days, 3 items"; one of either is said in the singular ("1 day, 1 item"). */
const diaryCount = ({ days, items }: DiaryCount): string => `${days} ${days === 1 ? 'day' : 'days'}, ${items} ${items === 1 ? 'item' : 'items'}`;

/** "1 person", "3 people". */
export const peopleLabel = (n: number): string => `${n} ${n === 1 ? 'person' : 'people'}`;

/** The "Offline backup" row's sub line: the food scanner is named only once its model has answered. */
export const MODEL_SUB = { present: 'Food scanner (2,000+ dishes) & meal reader', absent: 'Meal reader built in' } as const;
