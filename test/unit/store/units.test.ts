/*
 * Checks how heights and weights are shown and converted under different unit settings. The small
 * helper builds a units object over a getter that returns the given partial settings, so a case
 * names just the settings it depends on. With none given, the cases expect kg and cm.
 */
import { describe, expect, it } from 'vitest';
import { createUnits } from '../../../app/src/store/units.ts';
import type { Settings } from '../../../app/src/store/types.ts';

const units = (s: Partial<Settings> = {}) => createUnits(() => s);

describe('Units', () => {
  // Inches are rounded before they are split into feet: 182.5 / 2.54 is 71.85, which rounds to 72
  // and gives 6 ft 0 in, not 5 ft 12 in.
  it.each([
    [170, [5, 7]],
    [182.5, [6, 0]],
    [152.4, [5, 0]],
    [100, [3, 3]],
    [250, [8, 2]],
  ])('ftin(%s) is %j', (cm, expected) => {
    expect(units().ftin(cm)).toEqual(expected);
  });

  it.each([
    [{ heightUnit: 'ftin' as const }, 170, '5 ft 7 in'],
    [{ heightUnit: 'ftin' as const }, 182.5, '6 ft 0 in'],
    [{ heightUnit: 'cm' as const }, 170.5, '171 cm'],
    [{}, 165.4, '165 cm'],
  ])('h with %j of %s cm is %s', (settings, cm, text) => {
    expect(units(settings).h(cm)).toBe(text);
  });

  it.each([
    [{}, 'kg', 'cm'],
    [{ weightUnit: 'lb' as const, heightUnit: 'ftin' as const }, 'lb', 'ftin'],
  ])('with %j the units are %s and %s', (settings, w, h) => {
    const u = units(settings);
    expect([u.weight(), u.height()]).toEqual([w, h]);
  });

  it('converts weights to and from pounds, and leaves kg as is', () => {
    const lb = units({ weightUnit: 'lb' });
    expect(lb.w(100)).toBeCloseTo(220.462, 6);
    expect(lb.kg(220.462)).toBeCloseTo(100, 6);
    expect(units().w(72.5)).toBe(72.5);
    expect(units().kg(72.5)).toBe(72.5);
  });

  it('reads the settings on every call, so a changed unit shows at once', () => {
    const s: Partial<Settings> = { weightUnit: 'kg' };
    const u = createUnits(() => s);
    expect(u.w(10)).toBe(10);
    s.weightUnit = 'lb';
    expect(u.w(10)).toBeCloseTo(22.0462, 6);
  });
});
