/*
 * Checks how a label-scan answer becomes a food entry, or null when it holds no usable label.
 * Every accepted row also pins the rounding and the fallback for name or serving.
 */
import { describe, expect, it } from 'vitest';
import { labelFood } from '../../../app/src/engines/label-food.ts';

const per100 = { kcal: 250.04, protein_g: 10.05, carbs_g: 30, fat_g: 9.96, fiber_g: 2, sugar_g: 12.25, sodium_mg: 399.5 };
/**
 * The expected form of per100: sodium is rounded to a whole number and the nutrients to one
 * decimal, so 10.05 becomes 10.1 and 399.5 becomes 400. These figures stay per 100 g even when the
 * serving weight g is 30.
 */
const values = { k: 250, p: 10.1, c: 30, f: 10, fib: 2, sug: 12.3, na: 400 };

describe('labelFood', () => {
  it.each([
    ['a named label with a serving', { is_label: true, name: ' Crackers ', serving_g: 29.6, per100 }, { name: 'Crackers', unit: '1 serving', g: 30, ...values, src: 'Label scan' }],
    ['no name, no serving', { is_label: true, per100 }, { name: 'Packaged food', unit: '100 g', g: 100, ...values, src: 'Label scan' }],
    ['serving 0', { is_label: true, name: 'x', serving_g: 0, per100 }, { name: 'x', unit: '100 g', g: 100, ...values, src: 'Label scan' }],
    // Rounded to 0 g, a "serving" would log nothing; the label is read per 100 g instead.
    ['a serving that rounds to 0', { is_label: true, name: 'x', serving_g: 0.2, per100 }, { name: 'x', unit: '100 g', g: 100, ...values, src: 'Label scan' }],
    ['numbers as text and missing ones', { is_label: true, name: 'x', serving_g: '40', per100: { kcal: '120', protein_g: null } }, { name: 'x', unit: '1 serving', g: 40, k: 120, p: 0, c: 0, f: 0, fib: 0, sug: 0, na: 0, src: 'Label scan' }],
    ['negative slips become 0', { is_label: true, name: 'x', per100: { ...per100, fat_g: -3, sodium_mg: -10 } }, { name: 'x', unit: '100 g', g: 100, ...values, f: 0, na: 0, src: 'Label scan' }],
  ])('%s', (_name, answer, food) => {
    expect(labelFood(answer)).toEqual(food);
  });

  it.each([
    ['is_label false', { is_label: false, per100 }],
    ['no per100', { is_label: true, name: 'x' }],
    ['per100 not a record', { is_label: true, per100: [1, 2] }],
    ['not a record', 'label'],
    ['nothing', null],
  ])('no label for %s', (_name, answer) => {
    // Unusable input gives null and does not throw, whatever its type.
    expect(labelFood(answer)).toBeNull();
  });
});
