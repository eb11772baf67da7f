/*
 * Checks the calorie estimate for an activity, its emoji and label, and how a day's burned energy
 * is added up from watch, logged activities and steps. Most rows are about fallbacks: what counts
 * when a weight, type, name or reading is missing or unusable.
 */
import { describe, expect, it } from 'vitest';
import { actDisplay, activityKcal } from '../../../app/src/progress/acts.ts';
import { burnedPartsOf } from '../../../app/src/progress/burned.ts';

describe('activityKcal', () => {
  // The figure is MET × kg × hours, rounded: 8 × 60 × 20/60 = 160 for the stairs. An unknown type
  // counts as walking, so an hour at 70 kg gives 245, twice the 122.5 of half an hour.
  it.each([
    ['30 min walking at 70 kg (122.5 rounds up)', 'walk', 30, undefined, 70, 123],
    ['45 min running at 80 kg', 'run', 45, undefined, 80, 480],
    ['no weight counts 70 kg', 'walk', 30, undefined, undefined, 123],
    ['a weight of 0 counts 70 kg', 'walk', 30, 0, 0, 123],
    ['custom intense stairs, 20 min at 60 kg', 'custom', 20, 8, 60, 160],
    ['an unknown key is walking', 'skydiving', 60, undefined, 70, 245],
    ['a MET of 0 falls back to the type', 'yoga', 60, 0, 80, 200],
  ])('%s', (_name, type, minutes, met, weight, expected) => {
    expect(activityKcal(type, minutes, met, weight)).toBe(expected);
  });
});

describe('actDisplay', () => {
  it.each([
    [{ type: 'swim' }, { emoji: '🏊', label: 'Swimming' }],
    [{ type: 'custom', name: '  Stairs ' }, { emoji: '⭐', label: 'Stairs' }],
    [{ type: 'custom', name: '' }, { emoji: '⭐', label: 'My activity' }],
    [{ type: 'nope' }, { emoji: '🚶', label: 'Walking' }],
  ])('%j', (a, expected) => {
    expect(actDisplay(a)).toEqual(expected);
  });
});

describe('burnedPartsOf', () => {
  const logged200 = [{ id: 'a', type: 'run', minutes: 20, kcal: 200 }];

  // Logged activities are added to either the watch or the steps: 350 + 200 = 550 with a watch,
  // 320 + 200 = 520 without. The test is for null, not for falsy, so a reading of 0 still sets the
  // steps aside and leaves 200.
  it.each([
    ['a watch reading replaces the steps', { watchKcal: 350, activities: logged200 }, 320, { watch: 350, logged: 200, steps: 320, total: 550 }],
    ['without a watch the step estimate counts', { activities: logged200 }, 320, { watch: null, logged: 200, steps: 320, total: 520 }],
    ['a null watch reading is no reading', { watchKcal: null, activities: logged200 }, 320, { watch: null, total: 520 }],
    ['a watch reading of 0 still replaces the steps', { watchKcal: 0, activities: logged200 }, 320, { watch: 0, total: 200 }],
    ['an empty day', {}, 0, { watch: null, logged: 0, steps: 0, total: 0 }],
    ['an endless or true figure counts nothing', { activities: [{ ...logged200[0], kcal: Infinity }, { ...logged200[0], kcal: true as unknown as number }] }, Infinity, { logged: 0, steps: 0, total: 0 }],
  ])('%s', (_name, day, stepKcal, expected) => {
    expect(burnedPartsOf(day, stepKcal, null)).toMatchObject(expected);
  });

  it('passes a known heart rate through', () => {
    expect(burnedPartsOf({}, 0, 72).heartRate).toBe(72);
    // An undefined heart rate comes out as null.
    expect(burnedPartsOf({}, 0, undefined).heartRate).toBeNull();
  });
});
