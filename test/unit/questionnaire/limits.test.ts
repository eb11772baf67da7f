/*
 * Checks the daily limits that depend on the person: glasses of water by weight, and sugar and
 * sodium by health conditions. myLimits takes a profile or, without an argument, asks the getter
 * given to bindActiveProfile. That getter is shared by the whole module, so the tests that bind
 * one set it back to null at the end.
 */
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../../../app/src/app-context.ts';
import { installQuiz } from '../../../app/src/questionnaire/index.ts';
import { bindActiveProfile, myLimits, waterGlasses } from '../../../app/src/store/personal-limits.ts';

describe('waterGlasses', () => {
  // Heavier people get more water up to a ceiling: 100 and 120 kg both give 14 glasses. A weight
  // of zero, an empty one or none at all falls back to 10.
  it.each([
    [40, 6],
    [70, 10],
    [100, 14],
    [120, 14],
    [55, 8],
    [0, 10],
    [undefined, 10],
    ['', 10],
  ])('%s kg → %s glasses', (weight, glasses) => {
    expect(waterGlasses({ weight })).toBe(glasses);
  });

  it('gives 10 glasses for no profile at all', () => {
    expect(waterGlasses(null)).toBe(10);
  });
});

describe('myLimits', () => {
  it.each([
    [undefined, { sugarDay: 50, sugarMeal: 25, naDay: 2000, naMeal: 800 }],
    [[], { sugarDay: 50, sugarMeal: 25, naDay: 2000, naMeal: 800 }],
    [['none'], { sugarDay: 50, sugarMeal: 25, naDay: 2000, naMeal: 800 }],
    [['diabetes'], { sugarDay: 25, sugarMeal: 15, naDay: 2000, naMeal: 800 }],
    [['bp'], { sugarDay: 50, sugarMeal: 25, naDay: 1500, naMeal: 600 }],
    [['diabetes', 'bp'], { sugarDay: 25, sugarMeal: 15, naDay: 1500, naMeal: 600 }],
  ])('conditions %j → %j', (conditions, limits) => {
    expect(myLimits({ quiz: conditions === undefined ? {} : { conditions } })).toEqual(limits);
  });

  it('gives the general limits to a profile made without the questionnaire', () => {
    expect(myLimits({ weight: 70 })).toEqual({ sugarDay: 50, sugarMeal: 25, naDay: 2000, naMeal: 800 });
  });

  it('reads the active person without an argument', () => {
    let active: { quiz: { conditions: string[] } } | null = { quiz: { conditions: ['bp'] } };
    bindActiveProfile(() => active);
    expect(myLimits().naDay).toBe(1500);
    // The getter is asked on each call, so a change of person takes effect without binding again.
    active = null;
    expect(myLimits().naDay).toBe(2000);
    bindActiveProfile(() => null);
  });

  it('knows the active person once the app starts, before the questionnaire code is loaded', () => {
    bindActiveProfile(() => null);
    const data = { profile: { name: 'Ana', quiz: { conditions: ['diabetes'] } } };
    // Holds just enough of a context for installQuiz, hence the cast.
    const ctx = { store: { data }, extras: { sheets: {}, actions: {}, submit: {}, inputs: {}, changes: {} }, mods: {} } as unknown as AppContext;
    installQuiz(ctx);
    expect(myLimits().sugarDay).toBe(25);
    bindActiveProfile(() => null);
  });

  it('returns a fresh record each time', () => {
    // Changing one result must not alter the defaults that the next caller receives.
    const a = myLimits(null);
    a.sugarDay = 1;
    expect(myLimits(null).sugarDay).toBe(50);
  });
});
