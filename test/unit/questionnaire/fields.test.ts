/*
 * Checks how typed text becomes questionnaire answers, and where the step index lands when the
 * list of visible steps changes. applyField writes into the answers object it is given, and its
 * return value tells whether it knew the key. Heights and weights end up in centimetres and
 * kilograms with one decimal, whichever unit was typed.
 */
import { describe, expect, it } from 'vitest';
import { blankAnswers, type Answers } from '../../../app/src/questionnaire/answers.ts';
import { applyField, heightFromFtIn } from '../../../app/src/questionnaire/fields.ts';
import { anchorIndex, STEPS } from '../../../app/src/questionnaire/steps.ts';

describe('typed questionnaire fields', () => {
  // Inches must be whole and from 0 to 11, and blank inches count as 0. 5 ft 7 is 67 × 2.54 =
  // 170.18, kept as 170.2.
  it.each([
    ['5', '7', 170.2],
    ['6', '0', 182.9],
    ['6', '', 182.9],
    ['', '7', ''],
    ['0', '11', ''],
    ['5', '11', 180.3],
    ['5', '12', ''],
    ['5', '40', ''],
    ['5', '2.5', ''],
    ['5', '-1', ''],
    ['5', 'x', ''],
  ])('%s ft %j in give %j cm', (ft, inch, cm) => {
    expect(heightFromFtIn(ft, inch)).toBe(cm);
  });

  const lbToKg = (lb: number) => lb * 0.45359237;
  // 154.3 lb is about 69.99 kg, stored as 70. Age stays the typed text, leading space included.
  it.each<[string, string, Partial<Answers>]>([
    ['heightCm', '172.5', { height: 172.5 }],
    ['heightCm', '0', { height: '' }],
    ['heightCm', '', { height: '' }],
    ['weightU', '154.3', { weight: 70 }],
    ['weightU', '', { weight: '' }],
    ['targetU', '143.3', { targetWeight: 65 }],
    ['age', ' 13.5', { age: ' 13.5' }],
    ['name', 'Zoë', { name: 'Zoë' }],
  ])('%s typed as %j gives %j', (key, text, expected) => {
    const a = blankAnswers();
    expect(applyField(a, key, text, () => '', lbToKg)).toBe(true);
    expect(a).toMatchObject(expected);
  });

  it('reads both height fields whichever one was typed, and ignores keys it does not own', () => {
    const a = blankAnswers();
    const fields: Record<string, string> = { ft: '5', inch: '7' };
    // The callback supplies the current text of the other field, since inches alone give no
    // height.
    applyField(a, 'inch', '7', (k) => fields[k] ?? '', lbToKg);
    expect(a.height).toBe(170.2);
    expect(applyField(a, 'search-q', 'x', () => '', lbToKg)).toBe(false);
  });
});

describe('where the index lands when the visible steps change', () => {
  const without = (...ids: string[]) => STEPS.filter((s) => !ids.includes(s.id));
  // With target and pace hidden, the index moves to the step that followed them, now at 5.
  it.each([
    ['the step is still shown', without('steps'), 'health', 11],
    ['the step was hidden: the next visible one', without('target', 'pace', 'steps'), 'pace', 5],
    ['nothing after it: the last step', [STEPS[0], STEPS[1]], 'plan', 1],
  ])('%s', (_label, visible, id, index) => {
    expect(anchorIndex(visible, id)).toBe(index);
  });
});
