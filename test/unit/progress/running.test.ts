/*
 * Checks that the statistics kept up to date edit by edit read the same as figures counted afresh
 * from the whole log. Random edits go through the store's own methods, then the motivation module
 * is read and compared with a recount made from the store's data. The protein target lives in a
 * small object that the edits and the fake shell share, so a change of target reaches the module
 * through the shell and not through the store. The running counter is also driven on its own for
 * streaks and month days, and the weight tests pass entries straight to the pure badge functions.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../../../app/src/app-context.ts';
import { fakePlatform } from '../../../app/src/platform/fakes.ts';
import { BADGES, lostOf, statsOf } from '../../../app/src/progress/badges.ts';
import { createMotivation } from '../../../app/src/progress/motivation/core.ts';
import { hasFood, monthDaysOf, streakOf } from '../../../app/src/progress/motivation/index.ts';
import { createRunningStats } from '../../../app/src/progress/running.ts';
import { cleanWeights } from '../../../app/src/store/field-rules.ts';
import { addDays } from '../../../app/src/store/dates.ts';
import { createStore } from '../../../app/src/store/store.ts';
import type { DayLog, Store } from '../../../app/src/store/types.ts';
import type { ShellApi } from '../../../app/src/shell/types.ts';

/**
 * Stands for today in the expectations, and every date offset counts from it. The clock set in the
 * app helper must show this same day, or the module and the recount would measure streaks from
 * different days.
 */
const T = '2026-03-04';
const PROFILE = { name: 'Asha', sex: 'female', age: 30, height: 165, weight: 65, activity: 1.375, goal: 'maintain', targetWeight: null } as const;

/**
 * The protein object is read at each call of the targets function, so a caller that keeps a
 * reference can change the target later without building the app again. Without an argument a new
 * object with 100 is made per call, so no two apps share one.
 */
function app(protein = { value: 100 }) {
  const platform = fakePlatform();
  // Months count from 0 in this constructor, so 2 is March and the clock stands in the early
  // afternoon of the day held in T.
  platform.clock.set(new Date(2026, 2, 4, 13, 30));
  const store = createStore({ kv: platform.kv, credentials: platform.credentials, clock: platform.clock });
  store.data.profile = { ...PROFILE };
  const extras = { sheets: {}, actions: {}, submit: {}, inputs: {}, changes: {}, screens: {}, onInput: null };
  const toasts: string[] = [];
  const ui = { S: {}, render() {}, toast: (t: string) => void toasts.push(t), targets: () => ({ protein: protein.value }) } as unknown as ShellApi;
  const ctx = { platform, store, extras, ui, mods: {} } as unknown as AppContext;
  return { store, platform, motivation: createMotivation(ctx), toasts };
}

/** The figures counted in full from the record, as the running ones must read. */
function recount(store: Store, proteinTarget: number) {
  const logs = store.data.logs;
  // A water goal that is missing, zero, negative or not a number falls back to 8 glasses. Text
  // that is no number becomes NaN, and NaN > 0 is false, so it takes the same path.
  const goal = Number(store.data.settings.waterGoal) > 0 ? Number(store.data.settings.waterGoal) : 8;
  return {
    stats: statsOf({ logs, weights: cleanWeights(store.data.weights), proteinTarget, waterGoal: goal, recipes: store.data.recipes.length }),
    streak: streakOf((d) => hasFood(logs[d]), T),
    monthDays: monthDaysOf(logs, T),
  };
}

/**
 * Offsets run from 70 days back to 3 days ahead, that is from 2025-12-24 to 2026-03-07. The edits
 * therefore cross month and year boundaries and also hit days after today.
 */
const date = fc.integer({ min: -70, max: 3 }).map((o) => addDays(T, o));
/**
 * Protein is sometimes the text 'x', so the running sums have to treat a value that is no number
 * just as the full recount does.
 */
const item = fc.record({ p: fc.oneof(fc.integer({ min: 0, max: 80 }), fc.constant('x')), source: fc.constantFrom('manual', 'ai-photo', 'database') });

/** One edit a person (or the sync, or an import) can make. */
const edit = fc.oneof(
  fc.record({ op: fc.constant('add' as const), date, items: fc.array(item, { minLength: 1, maxLength: 3 }) }),
  fc.record({ op: fc.constant('remove' as const), date, at: fc.nat(4) }),
  fc.record({ op: fc.constant('update' as const), date, at: fc.nat(4), patch: item }),
  fc.record({ op: fc.constant('water' as const), date, n: fc.integer({ min: 0, max: 12 }) }),
  fc.record({ op: fc.constant('note' as const), date, text: fc.constantFrom('', 'ok') }),
  fc.record({ op: fc.constant('activity' as const), date }),
  fc.record({ op: fc.constant('weight' as const), date, kg: fc.integer({ min: 600, max: 700 }).map((k) => k / 10) }),
  fc.record({ op: fc.constant('unweigh' as const), date }),
  fc.record({ op: fc.constant('goal' as const), n: fc.integer({ min: 1, max: 12 }), protein: fc.integer({ min: 10, max: 150 }) }),
  fc.record({ op: fc.constant('import' as const) }),
  fc.record({ op: fc.constant('restore' as const), date }),
);
/**
 * Taken from the generator itself, so a new kind of edit added there joins this union and its
 * fields are known inside the switch.
 */
type Edit = typeof edit extends fc.Arbitrary<infer E> ? E : never;

/**
 * Carries out one generated edit through the store. The target object is passed in because the
 * 'goal' edit changes both it and the store's settings.
 */
function apply(store: Store, protein: { value: number }, e: Edit): void {
  const itemsOf = (d: string) => store.peekDay(d).items ?? [];
  switch (e.op) {
    case 'add':
      // The generated fields are spread last over the fixed ones, so protein and source come from
      // the generator while meal, name and calories stay the same.
      return store.addItems(e.date, e.items.map((i) => ({ meal: 'lunch', name: 'Dal', kcal: 100, ...i })) as never);
    case 'remove': {
      // The position is 0 to 4 and may lie past the end of the day's list. With two items and
      // position 3 the lookup gives undefined and the edit does nothing, which is a valid step in
      // a series.
      const it = itemsOf(e.date)[e.at];
      if (it) store.removeItem(e.date, it.id);
      return;
    }
    case 'update': {
      const it = itemsOf(e.date)[e.at];
      if (it) store.updateItem(e.date, it.id, e.patch as never);
      return;
    }
    case 'water':
      return store.setWater(e.date, e.n);
    case 'note':
      return store.setNote(e.date, e.text);
    case 'activity':
      store.addActivity(e.date, { type: 'walk', minutes: 20, kcal: 80 } as never);
      return;
    case 'weight':
      return store.setWeight(e.date, e.kg);
    case 'unweigh':
      return store.removeWeight(e.date);
    case 'goal':
      // The target changes outside the store. The module can learn of it only by asking the shell
      // again, so figures that depend on protein must not rest on an earlier target.
      protein.value = e.protein;
      return store.updateSettings({ waterGoal: e.n });
    case 'import':
      // The contents come back as they were exported, but through the path that replaces the data,
      // so the running figures must survive a reload and not only single-day edits.
      return store.importJSON(store.exportJSON());
    case 'restore': {
      // The sync's write of the active person: a whole new record in memory.
      const raw = store.readProfileRaw(store.activeId);
      // The chosen day is replaced whole, including items added earlier, while the other days are
      // carried over by the spread.
      const logs = { ...raw.logs, [e.date]: { items: [{ id: 'sync1', meal: 'dinner', name: 'Soup', kcal: 90, p: 60 }], water: 9 } as DayLog };
      return store.writeProfileRaw(store.activeId, { ...raw, logs });
    }
  }
}

describe('running statistics', () => {
  it('equal a full recount after every one of any series of edits', () => {
    fc.assert(
      fc.property(fc.array(edit, { maxLength: 40 }), fc.array(fc.boolean(), { maxLength: 40 }), (edits, reads) => {
        const protein = { value: 100 };
        const { store, motivation } = app(protein);
        // The list of reads may be shorter than the list of edits. A missing entry is undefined,
        // not false, so the figures are compared after that edit.
        edits.forEach((e, i) => {
          apply(store, protein, e);
          // Reading after some edits only: the figures must also follow several changes at once.
          if (reads[i] === false) return;
          const want = recount(store, protein.value);
          expect(motivation.stats()).toEqual(want.stats);
          expect(motivation.inputs.streak()).toBe(want.streak);
          expect(motivation.inputs.monthDays()).toBe(want.monthDays);
        });
        // Catches a series whose last edits were not followed by a read, since those changes would
        // otherwise go unchecked.
        const want = recount(store, protein.value);
        expect(motivation.stats()).toEqual(want.stats);
        expect(motivation.inputs.streak()).toBe(want.streak);
      }),
      { numRuns: 150 },
    );
  });

  // The numbers after the offsets are the expected streak and the days with food this month. In
  // the first row the days are 3, 2 and 1 March and 28 February: today is empty, so the streak
  // runs back from yesterday and is 4, while only 3 days fall in March. With yesterday empty too,
  // the streak is 0.
  it.each([
    // 1 March is three days back.
    ['a run across the start of the month, today empty', [-1, -2, -3, -4], 4, 3],
    ['nothing yesterday either', [-2, -3, -4], 0, 2],
    ['today only', [0], 1, 1],
    ['a gap inside the run', [0, -1, -3, -4, -5], 2, 3],
    ['last month only', [-4, -5], 0, 0],
  ])('%s', (_l, offsets, streak, month) => {
    const r = createRunningStats();
    r.reset({});
    // Filled one day at a time, newest first, as taps would.
    for (const o of offsets) r.update(addDays(T, o), { items: [{ id: 'a', p: 1 }] } as unknown as DayLog);
    expect([r.streak(T), r.monthDays(T)]).toEqual([streak, month]);
  });

  it('caps the streak at 3,650 days', () => {
    const logs: Record<string, DayLog> = {};
    // Fills 3,700 days in a row ending today, 50 more than the limit, with no gap that could end
    // the streak earlier.
    for (let i = 0; i < 3700; i++) logs[addDays(T, -i)] = { items: [{ id: 'a' }] } as unknown as DayLog;
    const r = createRunningStats();
    r.reset(logs);
    expect(r.streak(T)).toBe(3650);
  });

  it('recount a tap from the changed day only, not from every day', () => {
    const { store, motivation } = app();
    for (let i = 0; i < 50; i++) store.addItems(addDays(T, -i), [{ meal: 'lunch', name: 'Dal', kcal: 100, p: 95 }]);
    // This read makes the module build its figures first. Without it the direct write below would
    // be part of the first count and the test would show nothing.
    motivation.stats();
    // A day changed behind the store's back is not seen; the day the store names is.
    (store.data.logs[addDays(T, -60)] as DayLog) = { items: [{ id: 'z', p: 1 }], water: 0 } as unknown as DayLog;
    // Names only today as changed. Eight glasses meet the goal, so one water day is added, while
    // the day 60 days back stays uncounted and the total remains 50.
    store.setWater(T, 8);
    expect(motivation.stats()).toMatchObject({ days: 50, waterDays: 1 });
    // The import makes the module count from the whole record, so the hidden day now appears and
    // 50 becomes 51. Its water is 0, so the water days stay at 1.
    store.importJSON(store.exportJSON());
    expect(motivation.stats()).toMatchObject({ days: 51, waterDays: 1 });
  });
});

describe('lost weight and its badges', () => {
  // Pairs whose difference in floating point falls just below the whole kilo.
  const kilos = Array.from({ length: 2701 }, (_, i) => 30 + i / 10)
    .map((a) => Math.round(a * 10) / 10)
    .flatMap((a) => [1, 5].map((k) => [a, Math.round((a - k) * 10) / 10, k] as const))
    .filter(([, b]) => b >= 30 && b <= 300);
  // Keeps the pairs whose plain subtraction comes out under the whole kilo. A badge test written
  // as a bare a - b >= k would miss exactly these.
  const short = kilos.filter(([a, b, k]) => a - b < k);

  // Guards the list that the next test is generated from: with an empty list it would produce no
  // cases and so could not fail.
  it('the table holds the pairs that floating point would miss', () => {
    expect(short.some(([a, b]) => a === 64.1 && b === 63.1)).toBe(true);
    expect(short.length).toBeGreaterThan(0);
  });

  it.each(short.slice(0, 60))('%d → %d kg earns the %d kg badge', (a, b, k) => {
    const s = statsOf({ logs: {}, weights: [{ date: '2026-01-01', kg: a }, { date: '2026-02-01', kg: b }], proteinTarget: 0, waterGoal: 8, recipes: 0 });
    const id = k === 1 ? 'kg1' : 'kg5';
    expect(BADGES.find((x) => x.id === id)?.earned(s)).toBe(true);
  });

  it('every such pair from 30 to 300 kg earns its badge', () => {
    // Runs over the exact pairs as well as the short ones. The message names the pair, because the
    // loop is a single test and a bare failure would not tell which one broke.
    for (const [a, b, k] of kilos) {
      const s = statsOf({ logs: {}, weights: [{ date: '2026-01-01', kg: a }, { date: '2026-02-01', kg: b }], proteinTarget: 0, waterGoal: 8, recipes: 0 });
      expect(BADGES.find((x) => x.id === (k === 1 ? 'kg1' : 'kg5'))?.earned(s), `${a} → ${b}`).toBe(true);
    }
  });

  // The limits are whole kilos: 0.9 kg earns nothing, 4.9 kg only the first badge, and 5 kg both.
  // Going up from 79 to 80 earns none.
  it.each([
    [[80, 79.1], false, false],
    [[80, 79], true, false],
    [[80, 75.1], true, false],
    [[80, 75], true, true],
    [[79, 80], false, false],
  ])('%j: first kilo %s, five down %s', (kgs, one, five) => {
    const s = statsOf({ logs: {}, weights: kgs.map((kg, i) => ({ date: `2026-0${i + 1}-01`, kg })), proteinTarget: 0, waterGoal: 8, recipes: 0 });
    expect([BADGES.find((x) => x.id === 'kg1')?.earned(s), BADGES.find((x) => x.id === 'kg5')?.earned(s)]).toEqual([one, five]);
  });

  // In the first row 80 replaces 90 on the same date, so the loss is 80 − 79 = 1 and not 11. In
  // the third the null, the bad date and the 0 kg are dropped, and the text '78' counts as a
  // number, giving 80 − 78 = 2. Two entries on one date leave a single weight and so a loss of 0.
  it.each([
    ['the later of two entries on a date wins', [{ date: '2026-01-01', kg: 90 }, { date: '2026-01-01', kg: 80 }, { date: '2026-02-01', kg: 79 }], 1],
    ['unsorted entries', [{ date: '2026-02-01', kg: 79 }, { date: '2026-01-01', kg: 80 }], 1],
    ['invalid entries are skipped', [null, { date: 'x', kg: 70 }, { date: '2026-01-01', kg: 0 }, { date: '2026-01-02', kg: 80 }, { date: '2026-03-01', kg: '78' }], 2],
    ['one date only', [{ date: '2026-01-01', kg: 80 }, { date: '2026-01-01', kg: 79 }], 0],
  ])('lostOf: %s', (_l, weights, want) => {
    expect(lostOf(weights)).toBe(want);
    // The same answer must follow from the cleaned list, first weight minus last. This ties the
    // function to the list that the full recount above passes to the statistics.
    const clean = cleanWeights(weights);
    expect(clean.length >= 2 ? clean[0].kg - clean[clean.length - 1].kg : 0).toBe(want);
  });
});
