/*
 * Exercises the steps between an analysed meal and its log entries: sizing an image, joining
 * notes, building a food from a label form, rescaling review rows and turning them into log items.
 * Review rows are changed in place, so prepReview runs first on analysed rows, setGrams and
 * setKcal then edit the same objects, and reviewLogItems reads the result. The item and review
 * factories build new objects on each call, which keeps those edits inside one test. The
 * celebration rule and the day marks are checked on plain values and a Map-backed store.
 */
import { describe, expect, it } from 'vitest';
import type { ReviewData, ReviewItem } from '../../../app/src/engines/types.ts';
import { fitWithin } from '../../../app/src/platform/images.ts';
import { labelFormFood } from '../../../app/src/logging/label-form.ts';
import { celebrateDue } from '../../../app/src/logging/after-save.ts';
import { answerNote, describeText, hasFood, joinNotes, manualRow, prepReview, reviewLogItems, setGrams, setKcal } from '../../../app/src/logging/review-data.ts';
import { createDayMarkOps } from '../../../app/src/store/day-marks.ts';
import { StoreFullError, type KeyValueStore } from '../../../app/src/platform/contracts.ts';

describe('fitWithin', () => {
  it.each([
    ['landscape', 4000, 3000, 1024, 1024, 768],
    ['portrait', 3000, 4000, 1024, 768, 1024],
    ['small is never enlarged', 640, 480, 1024, 640, 480],
    ['a sliver keeps a pixel', 5000, 3, 1024, 1024, 1],
    ['thumbnail', 1024, 768, 160, 160, 120],
    ['server photo', 1200, 900, 896, 896, 672],
  ])('%s', (_n, w, h, max, ew, eh) => {
    // The longer side is cut to max and the other follows by the same factor: 3000 * 1024 / 4000 =
    // 768. For the sliver, 3 * 1024 / 5000 is about 0.6 and must still come out as 1, because an
    // image side of 0 cannot be drawn.
    expect(fitWithin(w, h, max)).toEqual({ width: ew, height: eh });
  });
});

describe('notes sent with a re-analysis', () => {
  // Without questions the answer counts as a correction; with questions they are quoted before it,
  // joined by " / ". A blank note or a missing extra must leave no stray ". " behind.
  it.each([
    ['cooked in ghee', answerNote([], 'mutton not beef'), 'cooked in ghee. Correction from the user: mutton not beef'],
    ['', answerNote(['Oil?', 'Sugar?'], 'a spoon'), 'Q: Oil? / Sugar? A: a spoon'],
    ['  ', '', ''],
    ['note', undefined, 'note'],
  ])('%j + %j', (note, extra, want) => {
    expect(joinNotes(note, extra)).toBe(want);
  });

  it.each([
    ['rice', 'Q: Oil? A: none', 'rice. Additional details: Q: Oil? A: none'],
    ['rice', undefined, 'rice'],
    ['rice', '  ', 'rice'],
  ])('describe %j with %j', (text, extra, want) => {
    expect(describeText(text, extra)).toBe(want);
  });
});

describe('labelFormFood', () => {
  const base = { name: ' Biscuits ', k: '480.26', g: '100' };
  // The one salt field takes two units. The small entries are grams of salt at 400 mg sodium per
  // gram, so 1.2 gives 480 and 10 gives 4000, while 480 is kept as milligrams of sodium.
  it.each([
    ['salt in grams', { salt: '1.2' }, { na: 480, unit: '100 g', g: 100 }],
    ['sodium in mg', { salt: '480' }, { na: 480 }],
    ['10 is still salt', { salt: '10' }, { na: 4000 }],
    ['empty salt', { salt: '' }, { na: 0 }],
    ['a 30 g serving', { g: '30' }, { unit: '1 serving', g: 30 }],
    ['cleared serving size', { g: '' }, { unit: '1 serving', g: 100 }],
    ['zero serving size', { g: '0' }, { unit: '1 serving', g: 100 }],
    ['empty nutrients are 0', { p: '', c: '12.34' }, { p: 0, c: 12.3, f: 0, fib: 0, sug: 0 }],
  ])('%s', (_n, over, want) => {
    const food = labelFormFood({ ...base, ...over });
    // The energy is expected in all cases, rounded from 480.26 to 480.3. It stays the same for the
    // 30 g serving, so the typed values belong to the serving and are not rescaled to 100 g.
    expect(food).toMatchObject({ name: 'Biscuits', k: 480.3, src: 'Label scan', ...want });
  });

  it.each([[''], ['   ']])('refuses the blank name %j', (name) => {
    expect(labelFormFood({ ...base, name })).toBeNull();
  });
});

const item = (over: Partial<ReviewItem> = {}): ReviewItem => ({
  name: 'Dal',
  portion: '1 bowl',
  grams: 200,
  kcal: 300,
  p: 12,
  c: 40,
  f: 8,
  fib: 6,
  sug: 2,
  na: 500,
  confidence: 0.8,
  ...over,
});

const review = (items: ReviewItem[], over: Partial<ReviewData> = {}): ReviewData => ({
  isFood: true,
  mealName: 'M',
  questions: [],
  notes: '',
  items,
  source: 'ai-photo',
  thumb: 'data:image/jpeg;base64,AA',
  ...over,
});

describe('prepReview and row input', () => {
  it('halves every value when the grams go from 200 to 100', () => {
    const r = review([item()]);
    // Has to come before setGrams, since it stores the per-gram base that later edits multiply.
    // Here 300 kcal / 200 g is 1.5 per gram, and 100 g gives 150.
    prepReview(r);
    setGrams(r.items[0], '100');
    expect(r.items[0]).toMatchObject({ grams: 100, kcal: 150, p: 6, c: 20, f: 4, fib: 3, sug: 1, na: 250 });
  });

  it('typed calories scale with later grams: 300 kcal at 150 g, then 300 g gives 600', () => {
    const r = review([item({ grams: 150 })]);
    prepReview(r);
    setKcal(r.items[0], '300');
    setGrams(r.items[0], '300');
    expect(r.items[0].kcal).toBe(600);
  });

  it('a manual row keeps 0 kcal when its grams change', () => {
    // A manual row goes straight to setGrams without prepReview, so it must work with no
    // preparation by the caller.
    const row = manualRow();
    setGrams(row, '250');
    expect(row).toMatchObject({ grams: 250, kcal: 0, source: 'manual' });
  });

  it.each([
    ['blank grams', 'grams', '', 0],
    ['negative grams', 'grams', '-5', 0],
    ['blank kcal', 'kcal', '', 0],
    ['negative kcal', 'kcal', '-20', 0],
  ] as const)('%s count as 0', (_n, field, raw, want) => {
    const r = review([item()]);
    prepReview(r);
    if (field === 'grams') setGrams(r.items[0], raw);
    else setKcal(r.items[0], raw);
    expect(r.items[0][field]).toBe(want);
    // In the grams cases the line above looks at grams alone, so this also makes sure that a blank
    // entry has not turned the calories into NaN.
    expect(Number.isNaN(r.items[0].kcal)).toBe(false);
  });

  it('missing and non-numeric values count as 0, and 0 g divides by 1', () => {
    // The row lacks its macro fields and has text for kcal. Dividing by its 0 g would give 0 / 0,
    // which is NaN and would spread into later totals; a divisor of 1 keeps the base at 0.
    const r = review([{ name: 'X', portion: '', grams: 0, kcal: 'a' as unknown as number } as ReviewItem]);
    prepReview(r);
    expect(r.items[0]).toMatchObject({ grams: 0, kcal: 0, fib: 0, sug: 0, na: 0, base: { k: 0, p: 0, c: 0, f: 0, fib: 0, sug: 0, na: 0 } });
  });

  it.each([
    ['isFood without items', review([]), false],
    ['isFood false', review([item()], { isFood: false }), false],
    ['food', review([item()]), true],
  ])('%s', (_n, r, want) => {
    expect(hasFood(r)).toBe(want);
  });
});

describe('reviewLogItems', () => {
  it('keeps named rows of at least 1 g, only the listed fields, the thumbnail on the first only', () => {
    // Grams are rounded before the 1 g limit applies: Crumb at 0.4 becomes 0 and is dropped, Raita
    // at 0.5 becomes 1 and stays. Rice is the second row but the first one kept, so it carries the
    // thumbnail.
    const r = review([
      item({ name: '  ' }),
      item({ name: ' Rice ', grams: 150.4, kcal: 195.6, p: 4.04, na: 2.4, base: { k: 1, p: 0, c: 0, f: 0, fib: 0, sug: 0, na: 0 } }),
      item({ name: 'Crumb', grams: 0.4 }),
      item({ name: 'Raita', grams: 0.5, kcal: 10, confidence: 0.2 }),
      item({ name: 'Zero', grams: 0 }),
    ]);
    // toEqual fails on extra defined keys, so a base, portion or confidence carried over into the
    // log entry would show up here.
    expect(reviewLogItems(r, 'dinner')).toEqual([
      { meal: 'dinner', name: 'Rice', grams: 150, kcal: 196, p: 4, c: 40, f: 8, fib: 6, sug: 2, na: 2, source: 'ai-photo', thumb: 'data:image/jpeg;base64,AA' },
      { meal: 'dinner', name: 'Raita', grams: 1, kcal: 10, p: 12, c: 40, f: 8, fib: 6, sug: 2, na: 500, source: 'ai-photo' },
    ]);
  });

  it('a text review has no thumbnail and its own source', () => {
    const out = reviewLogItems(review([item(), item()], { source: 'ai-text', thumb: undefined }), 'lunch');
    // Tests for the key itself, because toEqual would accept a thumb that is present but
    // undefined.
    expect(out.map((i) => [i.source, 'thumb' in i])).toEqual([
      ['ai-text', false],
      ['ai-text', false],
    ]);
  });

  it('nothing kept gives an empty list', () => {
    expect(reviewLogItems(review([item({ grams: 0 }), item({ name: '' })]), 'lunch')).toEqual([]);
  });
});

describe('celebrateDue', () => {
  // A state in which the celebration is due; the cases override what they test. Both ends of the
  // band count: 2000 * 0.85 = 1700 and 2000 * 1.05 = 2100. The case without a target needs its own
  // refusal, as 0 kcal would otherwise sit inside a band from 0 to 0.
  const ok = { shown: '2026-03-04', today: '2026-03-04', lastConf: null, kcal: 2000, target: 2000, hour: 18 };
  it.each([
    ['on target in the evening', {}, true],
    ['at 85 %', { kcal: 1700 }, true],
    ['at 105 %', { kcal: 2100 }, true],
    ['under 85 %', { kcal: 1699 }, false],
    ['over 105 %', { kcal: 2101 }, false],
    ['before 17:00', { hour: 16 }, false],
    ['at 17:00', { hour: 17 }, true],
    ['another day on screen', { shown: '2026-03-03' }, false],
    ['already today', { lastConf: '2026-03-04' }, false],
    ['celebrated yesterday', { lastConf: '2026-03-03' }, true],
    ['no target', { target: 0, kcal: 0 }, false],
  ])('%s', (_n, over, want) => {
    expect(celebrateDue({ ...ok, ...over })).toBe(want);
  });
});

describe('day marks', () => {
  const kv = (fail: boolean): KeyValueStore => {
    const m = new Map<string, string>();
    return {
      get: (k) => m.get(k) ?? null,
      set: (k, v) => {
        // Throws before the Map is touched, so a failed write leaves no mark and the later read
        // gives null.
        if (fail) throw new StoreFullError();
        m.set(k, v);
      },
      remove: (k) => void m.delete(k),
      keys: () => [...m.keys()],
    };
  };

  it('stores and reads a date', () => {
    const ops = createDayMarkOps(kv(false));
    expect(ops.setDayMark('lt.conf', '2026-03-04')).toBe(true);
    expect(ops.dayMark('lt.conf')).toBe('2026-03-04');
    expect(ops.dayMark('lt.scanFbDay')).toBeNull();
  });

  it('a full storage is reported, never thrown', () => {
    const ops = createDayMarkOps(kv(true));
    expect(ops.setDayMark('lt.scanFbDay', '2026-03-04')).toBe(false);
    expect(ops.dayMark('lt.scanFbDay')).toBeNull();
  });
});
