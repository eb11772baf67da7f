/*
 * Checks the calculations behind streaks, badges, quests and the monthly count on plain data, with
 * no app or DOM. Day logs and weights are condensed by statsOf into a few figures, and freshBadges
 * compares figures of that shape with the badge table and the record of badges already stored. The
 * streak, quest and month functions work independently of that path. The reference day is passed
 * in as fixed text where one is needed, so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from '../../../app/src/store/dates.ts';
import { BADGE_DESCRIPTIONS } from '../../../app/src/progress/badge-texts.ts';
import { BADGES, bestRun, earnedCount, freshBadges, statsOf } from '../../../app/src/progress/badges.ts';
import { monthDaysOf, questsOf, streakOf, type QuestInput } from '../../../app/src/progress/motivation/index.ts';
import type { DayLog } from '../../../app/src/store/types.ts';

const T = '2026-03-04';
/**
 * The extra fields are spread last and so override the defaults. The cast lets a test put in
 * damaged values, such as text for the protein.
 */
const food = (extra: Record<string, unknown> = {}) => ({ items: [{ id: 'x', meal: 'lunch', name: 'Rice', kcal: 200, p: 5, ...extra }], water: 0 }) as unknown as DayLog;

describe('streakOf', () => {
  // A day that is still empty today does not end a streak: offsets -1 to -4 give 4. An empty
  // yesterday does, so -2 to -4 give 0.
  it.each([
    ['yesterday and the three days before, nothing today', [-1, -2, -3, -4], 4],
    ['nothing yesterday either', [-2, -3, -4], 0],
    ['today only', [0], 1],
    ['today and yesterday', [0, -1], 2],
    ['a gap breaks the run', [0, -1, -3], 2],
  ])('%s', (_l, offsets, want) => {
    const set = new Set(offsets.map((o) => addDays(T, o)));
    expect(streakOf((d) => set.has(d), T)).toBe(want);
  });

  it('stops at 3,650 days', () => {
    // The predicate holds for every date, so without the cap the walk back in time would have no
    // end.
    expect(streakOf(() => true, T)).toBe(3650);
  });
});

describe('bestRun', () => {
  it.each([
    [['2026-01-30', '2026-01-31', '2026-02-01'], 3],
    [['2024-02-28', '2024-02-29', '2024-03-01', '2024-03-03'], 3],
    [['2025-12-31', '2026-01-01'], 2],
    [['2026-03-01', '2026-03-03', '2026-03-05'], 1],
    [[], 0],
    // across the spring-forward night the calendar still counts one day
    [['2026-03-28', '2026-03-29', '2026-03-30'], 3],
  ])('%j → %d', (dates, want) => {
    // The dates go in newest first, so the result cannot rest on ascending input. The copy keeps
    // reverse from changing the table row.
    expect(bestRun([...dates].reverse())).toBe(want);
  });
});

describe('statsOf', () => {
  it('counts days, photos, protein and water days, recipes and weight lost', () => {
    const logs: Record<string, DayLog> = {
      '2026-03-01': { ...food({ p: 110, source: 'ai-photo' }), water: 8 },
      '2026-03-02': { ...food({ p: 107.9 }), water: 9 },
      // water alone never counts
      '2026-03-03': { items: [], water: 12 },
      '2026-03-04': { ...food({ p: 'x', source: 'ai-photo' }), water: 2 },
    };
    // The protein floor lies between 107.9 and 110, which fits 90 percent of the 120 g target,
    // 108. The day with unreadable protein still counts as a logged day. The water-only third of
    // March splits the run, so the best is 2 out of 3 days.
    const s = statsOf({ logs, weights: [{ date: '2026-01-01', kg: 80 }, { date: '2026-03-01', kg: 79 }], proteinTarget: 120, waterGoal: 8, recipes: 2 });
    expect(s).toEqual({ days: 3, best: 2, photos: 2, proteinDays: 1, waterDays: 2, recipes: 2, lost: 1 });
  });

  it('reports a gain as negative loss and one entry as none', () => {
    const base = { logs: {}, proteinTarget: 100, waterGoal: 8, recipes: 0 };
    // Loss is the first weight minus the last, so 79 then 80 gives -1.
    expect(statsOf({ ...base, weights: [{ date: '2026-01-01', kg: 79 }, { date: '2026-02-01', kg: 80 }] }).lost).toBe(-1);
    expect(statsOf({ ...base, weights: [{ date: '2026-01-01', kg: 79 }] }).lost).toBe(0);
  });
});

describe('badges', () => {
  // All figures at zero earn nothing, so each case names just the figures that matter to it.
  const none = { days: 0, best: 0, photos: 0, proteinDays: 0, waterDays: 0, recipes: 0, lost: 0 };

  it('keeps the table order and names', () => {
    expect(BADGES.map((b) => `${b.id} ${b.icon} ${b.name}`)).toEqual([
      'first 🍽️ First bite',
      'streak3 🔥 On fire',
      'streak7 🔥 One week strong',
      'streak30 🏆 Habit master',
      'photo10 📸 Food photographer',
      'protein5 💪 Protein pro',
      'water5 💧 Hydration hero',
      'chef 🍲 Home chef',
      'kg1 ⚖️ First kilo',
      'kg5 🎉 Five down',
    ]);
  });

  it('has a description for every badge and none for a badge that is not in the table', () => {
    // Sorting both sides compares the ids as sets, so a missing description and a leftover one
    // both fail.
    expect(Object.keys(BADGE_DESCRIPTIONS).sort()).toEqual(BADGES.map((b) => b.id).sort());
  });

  it('finds the fresh ones in table order, skipping stored ones', () => {
    expect(freshBadges({ ...none, days: 1, recipes: 1 }, {}).map((b) => b.id)).toEqual(['first', 'chef']);
    expect(freshBadges({ ...none, days: 1, recipes: 1 }, { first: '2026-01-01' }).map((b) => b.id)).toEqual(['chef']);
    // Thresholds add up rather than replace each other: a best run of 7 earns streak3 and streak7,
    // and 5 kg lost earns kg1 and kg5.
    expect(freshBadges({ ...none, lost: 5, best: 7 }, {}).map((b) => b.id)).toEqual(['streak3', 'streak7', 'kg1', 'kg5']);
  });

  it('counts only ids of the table', () => {
    expect(earnedCount({ first: '2026-01-01', future: '2026-01-02', kg1: '2026-01-03' })).toBe(2);
  });
});

describe('questsOf', () => {
  const base: QuestInput = { items: [], totals: { kcal: 0, p: 0 }, water: 0, waterGoal: 8, proteinTarget: 120, budget: 2000, greatMeal: false };
  // Flattens each quest to text such as "0/120g", so one array shows progress, goal and unit in
  // quest order.
  const cur = (q: Partial<QuestInput>) => questsOf({ ...base, ...q }).map((x) => `${x.cur}/${x.max}${x.unit ?? ''}`);

  it('starts at zero on an empty day', () => {
    expect(cur({})).toEqual(['0/1', '0/3', '0/120g', '0/8', '0/1', '0/1']);
  });

  it('caps protein and meals at their goals', () => {
    // Four different meals, 130 g of protein and 10 glasses all exceed their goals and are shown
    // as 3, 120 and 8.
    const items = ['breakfast', 'lunch', 'dinner', 'snack'].map((meal) => ({ meal, kcal: 300 })) as QuestInput['items'];
    expect(cur({ items, totals: { kcal: 1200, p: 130 }, water: 10, greatMeal: true })).toEqual(['1/1', '3/3', '120/120g', '8/8', '1/1', '1/1']);
    expect(cur({ totals: { kcal: 0, p: 64.5 } })[2]).toBe('65/120g');
  });

  // The budget quest is met from 60 percent of the budget up to the budget itself, both ends
  // included: 1,200 to 2,000 here. Eating too little fails it just as eating too much does.
  it.each([
    [1199, 0],
    [1200, 1],
    [2000, 1],
    [2001, 0],
  ])('budget 2,000 with %d kcal eaten gives %d', (kcal, want) => {
    expect(questsOf({ ...base, totals: { kcal, p: 0 } })[5].cur).toBe(want);
  });

  it('reads missing numbers as 0', () => {
    // NaN spreads through arithmetic, so it has to be turned into 0 before the figures are capped
    // and shown.
    expect(cur({ totals: { kcal: Number.NaN, p: Number.NaN }, water: Number.NaN })).toEqual(['0/1', '0/3', '0/120g', '0/8', '0/1', '0/1']);
  });
});

describe('monthDaysOf', () => {
  it('counts days of this month that hold food', () => {
    // Two of the five days count. The others hold only water, lie in February, or lie in March of
    // another year, so comparing the month number alone would give 3.
    const logs = { '2026-03-01': food(), '2026-03-04': food(), '2026-03-02': { items: [], water: 3 }, '2026-02-28': food(), '2025-03-10': food() };
    expect(monthDaysOf(logs, T)).toBe(2);
  });
});
