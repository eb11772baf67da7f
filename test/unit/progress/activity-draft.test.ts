/*
 * Covers the way from typed minutes to a saved activity: reading the text, refusing it with a
 * message, showing an estimate and building the entry. The calorie formula is passed in with the
 * weight fixed at 70 kg, so the expected figures can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { draftEntry, estimateText, INITIAL_DRAFT, minutesProblem, typedMinutes } from '../../../app/src/progress/activity/draft.ts';
import { activityKcal } from '../../../app/src/progress/acts.ts';

const at70 = (type: string, minutes: number, met: number) => activityKcal(type, minutes, met, 70);

describe('the minutes of an activity', () => {
  // Zero and negative numbers count as nothing entered, while 0.5 is a real amount outside the
  // range and gets the range message. Both ends, 1 and 600, are allowed, and a comma works as the
  // decimal sign.
  it.each([
    ['', null, 'Enter minutes.'],
    ['abc', null, 'Enter minutes.'],
    ['0', 0, 'Enter minutes.'],
    ['-5', -5, 'Enter minutes.'],
    ['0.5', 0.5, 'Enter 1 to 600 minutes.'],
    ['1', 1, null],
    ['45,5', 45.5, null],
    ['600', 600, null],
    ['601', 601, 'Enter 1 to 600 minutes.'],
    ['24500', 24500, 'Enter 1 to 600 minutes.'],
  ])('%j reads %s and is refused with %j', (text, n, problem) => {
    expect(typedMinutes(text)).toBe(n);
    expect(minutesProblem(typedMinutes(text))).toBe(problem);
  });

  // 30 minutes come to 122.5, shown as 123. Zero still gives a text; no number or a negative one
  // gives none.
  it.each([
    [30, '123 kcal'],
    [0, '0 kcal'],
    [null, ''],
    [-20, ''],
  ])('the estimate for %s minutes of walking at 70 kg reads %j', (minutes, text) => {
    expect(estimateText(minutes, (m) => at70('walk', m, 0), String)).toBe(text);
  });
});

describe('the entry an activity saves', () => {
  // For the custom row, 8 × 70 kg × 20/60 h = 186.7, saved as 187.
  it.each([
    ['a walk', { ...INITIAL_DRAFT }, '60', null, { ok: true, entry: { type: 'walk', minutes: 60, kcal: 245 } }],
    ['a named custom activity', { ...INITIAL_DRAFT, type: 'custom', met: 8 }, '20', '  Stairs ', { ok: true, entry: { type: 'custom', name: 'Stairs', met: 8, minutes: 20, kcal: 187 } }],
    ['a custom name cut to 40 characters', { ...INITIAL_DRAFT, type: 'custom' }, '10', 'x'.repeat(50), { ok: true, entry: { name: 'x'.repeat(40) } }],
    ['the kept name when the field is gone', { ...INITIAL_DRAFT, type: 'custom', name: 'Garden' }, '10', null, { ok: true, entry: { name: 'Garden' } }],
    ['a custom activity without a name', { ...INITIAL_DRAFT, type: 'custom' }, '20', '   ', { ok: false, message: 'Give your activity a name.' }],
    ['601 minutes', { ...INITIAL_DRAFT }, '601', null, { ok: false, message: 'Enter 1 to 600 minutes.' }],
    ['no minutes', { ...INITIAL_DRAFT }, '', null, { ok: false, message: 'Enter minutes.' }],
  ])('%s', (_label, draft, minutes, name, expected) => {
    expect(draftEntry(draft, minutes, name, at70)).toMatchObject(expected);
  });

  it('gives a catalogue activity neither a name nor an intensity', () => {
    const r = draftEntry({ ...INITIAL_DRAFT, name: 'left over', met: 8 }, '30', 'left over', at70);
    // toEqual fails on an extra name or met, which toMatchObject in the table above would let
    // pass.
    expect(r.ok && r.entry).toEqual({ type: 'walk', minutes: 30, kcal: 123 });
  });
});
