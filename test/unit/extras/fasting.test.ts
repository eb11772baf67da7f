/*
 * Checks the fasting card from clock arithmetic up to its wording. Times become minutes of the
 * day, fastState turns a plan and a minute into phase, time left and total, and fastTexts turns
 * that result into the card's lines. The current time is passed in, so the cases across midnight
 * need no clock. Two further tests cover renaming meals for Ramadan and storing a plan.
 */
import { describe, expect, it } from 'vitest';
import { dur, fastState, fastTexts, minutesOf } from '../../../app/src/extras/fasting/state.ts';
import { createMealNames } from '../../../app/src/extras/fasting/index.ts';
import { FakeClock, FakeCredentialStore, FakeKeyValueStore } from '../../../app/src/platform/fakes.ts';
import { createStore } from '../../../app/src/store/store.ts';
import type { Fasting } from '../../../app/src/store/types.ts';
import type { MealEntry } from '../../../app/src/shell/types.ts';

const at = (t: string) => minutesOf(t);
/**
 * `start` and `end` bound the fast, not the eating window: 20:00 to 12:00 is a fast of 960
 * minutes.
 */
const plan = (start: string, end: string, p = '16:8'): Fasting => ({ on: true, plan: p, start, end });

describe('fastState', () => {
  it.each([
    ['16:8 at 08:00', plan('20:00', '12:00'), '08:00', { inFast: true, left: 240, pct: 0.75, total: 960 }],
    ['16:8 at 13:15', plan('20:00', '12:00'), '13:15', { inFast: false, left: 405, total: 480 }],
    ['16:8 at 12:00 exactly: the eating window has begun', plan('20:00', '12:00'), '12:00', { inFast: false, left: 480, pct: 0 }],
    ['16:8 at 20:00 exactly: the fast has begun', plan('20:00', '12:00'), '20:00', { inFast: true, left: 960, pct: 0 }],
    ['equal times fast around the clock', plan('09:00', '09:00'), '15:30', { inFast: true, total: 1440, left: 1050 }],
    ['equal times at their boundary', plan('09:00', '09:00'), '09:00', { inFast: true, total: 1440, left: 1440 }],
    ['a custom window across midnight, inside', plan('23:30', '01:00', 'custom'), '00:15', { inFast: true, left: 45, total: 90 }],
    ['a custom window across midnight, outside', plan('23:30', '01:00', 'custom'), '23:00', { inFast: false, left: 30, total: 1350 }],
    ['Ramadan at 19:00', plan('04:30', '18:30', 'ramadan'), '19:00', { inFast: false, left: 570 }],
  ])('%s', (_t, f, now, expected) => {
    expect(fastState(f, at(now))).toMatchObject(expected);
  });

  it.each([
    ['', 0],
    ['7', 420],
    ['07:05', 425],
  ])('reads the time "%s" as %i minutes', (t, m) => {
    expect(minutesOf(t)).toBe(m);
  });
});

describe('dur', () => {
  it.each([
    [59, '59 min'],
    [60, '1h 00m'],
    [405, '6h 45m'],
    [960, '16h 00m'],
  ])('%i → %s', (m, text) => {
    expect(dur(m)).toBe(text);
  });
});

describe('card texts', () => {
  it.each([
    ['16:8 fasting', plan('20:00', '12:00'), '08:00', 0, { mode: 'Fasting 16:8', window: 'Fasting now', left: '4h 00m left', until: 'until eating window (12:00)', tip: '' }],
    ['custom eating', plan('22:00', '10:00', 'custom'), '12:00', 0, { mode: 'Fasting Custom', window: 'Eating window', until: 'until fast starts (22:00)' }],
    [
      'Ramadan at 19:00 with 2 of 8 glasses',
      plan('04:30', '18:30', 'ramadan'),
      '19:00',
      2,
      { mode: 'Ramadan', left: '9h 30m left', until: 'until Suhoor ends (04:30)', tip: '💧 6 glasses to go before Suhoor — about 1 every 95 min.' },
    ],
    ['Ramadan with the goal reached', plan('04:30', '18:30', 'ramadan'), '19:00', 8, { tip: '' }],
    ['Ramadan while fasting', plan('04:30', '18:30', 'ramadan'), '10:00', 0, { until: 'until Iftar (18:30)', tip: '💧 After Iftar, spread your water out — not all at once.' }],
  ])('%s', (_t, f, now, glasses, expected) => {
    expect(fastTexts(f, fastState(f, at(now)), glasses, 8)).toMatchObject(expected);
  });
});

describe('meal names', () => {
  it('renames in place for Ramadan and restores the names found at the first call', () => {
    const meals: MealEntry[] = [
      { v: 'breakfast', l: 'Breakfast', e: '🍳' },
      { v: 'lunch', l: 'Lunch', e: '🍛' },
      { v: 'dinner', l: 'Dinner', e: '🍲' },
      { v: 'snack', l: 'Snacks', e: '🍎' },
    ];
    const apply = createMealNames(meals);
    apply(true);
    // The second call must not take the Ramadan names for the originals, or apply(false) below
    // could not restore them.
    apply(true);
    expect(meals.map((m) => `${m.v}:${m.e} ${m.l}`)).toEqual(['breakfast:🌙 Suhoor', 'lunch:🌅 Iftar', 'dinner:🍲 Dinner', 'snack:🍵 Night snacks']);
    apply(false);
    expect(meals.map((m) => m.l)).toEqual(['Breakfast', 'Lunch', 'Dinner', 'Snacks']);
  });
});

describe('setFasting', () => {
  it('stores the record and keeps the stored time for one that is not a time', () => {
    const s = createStore({ kv: new FakeKeyValueStore(), credentials: new FakeCredentialStore(), clock: new FakeClock() });
    // "noon" is not a time, so the end stays at the store's 12:00, while the valid start and the
    // plan are still taken over.
    s.setFasting({ on: true, plan: 'custom', start: '21:00', end: 'noon' });
    expect(s.data.fasting).toEqual({ on: true, plan: 'custom', start: '21:00', end: '12:00' });
  });
});
