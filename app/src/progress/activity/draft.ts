/** The rules of the activity being added: reading the minutes, the estimate line, and the entry it saves. Pure. */
import type { NewActivity } from '../../store/types.ts';
import { CUSTOM } from '../acts.ts';
import type { ActDraft } from '../types.ts';

export const INITIAL_DRAFT: Readonly<ActDraft> = { type: 'walk', minutes: 30, name: '', met: 5 };
export const NAME_MAX = 40;
export const MINUTES_MIN = 1;
export const MINUTES_MAX = 600;

/** A typed minutes field: its number, or null when it is empty or not a number (a comma reads as a point). */
export function typedMinutes(text: string): number | null {
  const t = String(text ?? '').replace(',', '.').trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The draft's minutes from the field: 0 when empty, as the working copy keeps them. */
export const draftMinutes = (text: string): number => typedMinutes(text) ?? 0;

/** "{kcal} kcal" for the typed minutes; nothing for an empty or negative entry. */
export function estimateText(minutes: number | null, kcalOf: (minutes: number) => number, format: (n: number) => string): string {
  if (minutes === null || minutes < 0) return '';
  return `${format(kcalOf(minutes))} kcal`;
}

/** Why these minutes cannot be saved, or null when they can. */
export function minutesProblem(minutes: number | null): string | null {
  if (minutes === null || !(minutes > 0)) return 'Enter minutes.';
  if (minutes < MINUTES_MIN || minutes > MINUTES_MAX) return 'Enter 1 to 600 minutes.';
  return null;
}

export type DraftResult = { ok: true; entry: NewActivity } | { ok: false; message: string };

/**
 * The entry to store for the draft and what the sheet's fields hold now, or the message that
 * refuses it. `kcalOf` is the estimate at the active profile's weight.
 */
export function draftEntry(d: ActDraft, minutesText: string, nameText: string | null, kcalOf: (type: string, minutes: number, met: number) => number): DraftResult {
  const minutes = typedMinutes(minutesText);
  const problem = minutesProblem(minutes);
  if (problem !== null || minutes === null) return { ok: false, message: problem ?? 'Enter minutes.' };
  const custom = d.type === CUSTOM;
  if (!custom) return { ok: true, entry: { type: d.type, minutes, kcal: kcalOf(d.type, minutes, 0) } };
  const name = (nameText ?? d.name).trim().slice(0, NAME_MAX);
  if (!name) return { ok: false, message: 'Give your activity a name.' };
  return { ok: true, entry: { type: CUSTOM, name, met: d.met, minutes, kcal: kcalOf(CUSTOM, minutes, d.met) } };
}
