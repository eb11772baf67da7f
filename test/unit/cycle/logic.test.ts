/*
 * Pins the cycle arithmetic with fixed dates: gaps between days, averages, the phase of a day,
 * adding a period, form errors and the month grid. Periods are plain start and end days, with a
 * null end for one still open. The averages feed the expectations further down: with a single
 * start on record the cycle falls back to 28 days, so most tables count days from 1 March 2026 and
 * expect the next start on 29 March. Each call gets its dates as arguments, so no test depends on
 * the real day.
 */
import { describe, expect, it } from 'vitest';
import { addPeriod, averages, diff, phaseForDate, shortDate, today } from '../../../app/src/cycle/logic.ts';
import { formError, phaseSubtitle } from '../../../app/src/cycle/install.ts';
import { monthDays } from '../../../app/src/cycle/logic.ts';
import { FakeLocale } from '../../../app/src/platform/fakes.ts';
import { addDays } from '../../../app/src/store/dates.ts';
import type { CyclePeriod } from '../../../app/src/store/types.ts';

/**
 * Builds periods from the gaps between their starts. The leading 0 makes the first period begin on
 * `first` itself, so n gaps give n + 1 periods. Length counts both ends: 5 days from 1 January end
 * on 5 January. A null length leaves every period open.
 */
const starts = (first: string, gaps: number[], len: number | null = 5): CyclePeriod[] => {
  const out: CyclePeriod[] = [];
  let s = first;
  for (const g of [0, ...gaps]) {
    s = addDays(s, g);
    out.push({ s, e: len === null ? null : addDays(s, len - 1) });
  }
  return out;
};

describe('diff', () => {
  it.each([
    ['2026-03-01', '2026-03-10', 9],
    ['2026-03-10', '2026-03-01', -9],
    ['2026-03-07', '2026-03-09', 2],
    ['2025-12-30', '2026-01-02', 3],
  ])('%s → %s is %i days (local noons)', (a, b, d) => {
    expect(diff(a, b)).toBe(d);
  });
});

describe('averages', () => {
  it.each([
    ['one open cycle: the defaults', [{ s: '2026-01-01', e: null }], { cycle: 28, period: 5, known: 0 }],
    ['7 gaps: the 6 latest count', starts('2025-01-01', [40, 30, 30, 30, 30, 30, 30], 4), { cycle: 30, period: 4, known: 7 }],
    ['a 15-day and a 50-day gap never count', starts('2025-01-01', [15, 29, 50, 29]), { cycle: 29, known: 2 }],
    ['lengths over 10 days never count', [{ s: '2026-01-01', e: '2026-01-15' }, { s: '2026-01-29', e: '2026-02-01' }], { period: 4, cycle: 28, known: 1 }],
  ])('%s', (_t, ps, expected) => {
    expect(averages(ps)).toMatchObject(expected);
  });
});

describe('today, 28/5 with an open period from day 1', () => {
  const ps: CyclePeriod[] = [{ s: '2026-03-01', e: null }];
  // The expected phases, written out by hand. An open period lasts through day 8 although the
  // average is 5; days 29 and 30 count as a new period, and only day 31 is late.
  const phase = (n: number) => {
    if (n <= 8) return 'period';
    if (n <= 12) return 'follicular';
    if (n <= 15) return 'ovulation';
    if (n <= 23) return 'luteal';
    if (n <= 28) return 'pms';
    if (n <= 30) return 'period';
    return 'late';
  };
  it.each(Array.from({ length: 31 }, (_, i) => [i + 1, phase(i + 1)] as const))('day %i is %s', (n, key) => {
    const t = today(ps, addDays('2026-03-01', n - 1));
    // Day 1 is the start itself, hence n − 1. `until` goes below zero once the next start has
    // passed: day 31 gives 29 − 31 = −2, which the next table reads as "2 days late".
    expect(t).toMatchObject({ key, n, until: 29 - n, next: '2026-03-29', open: n <= 8 });
  });

  it.each([
    [29, 'Day 29 of your cycle'],
    [31, '2 days late'],
    [30, 'Day 30 of your cycle'],
    [32, '3 days late'],
    [10, 'Cycle day 10 · next cycle in 19 days (29 Mar)'],
    [28, 'Cycle day 28 · next cycle in 1 day (29 Mar)'],
  ])('day %i reads "%s"', (n, text) => {
    const t = today(ps, addDays('2026-03-01', n - 1));
    expect(t && phaseSubtitle(t, '29 Mar')).toBe(text);
  });

  it('is null before the first cycle', () => {
    expect(today(ps, '2026-02-28')).toBeNull();
  });
});

describe('phaseForDate', () => {
  const ps: CyclePeriod[] = [{ s: '2026-03-01', e: '2026-03-04' }];
  it.each([
    ['inside the logged period', '2026-03-03', 'period'],
    ['the projected period of the next cycle', '2026-03-30', 'period'],
    ['before the first cycle, projected backwards', '2026-02-01', 'period'],
    ['fertile window of the cycle before', '2026-02-14', 'fertile'],
    ['PMS days before the next cycle', '2026-03-26', 'pms'],
    ['a normal day', '2026-03-10', 'normal'],
    ['years ahead', addDays('2026-03-01', 28 * 40 + 13), 'fertile'],
  ])('%s (%s) is %s', (_t, date, expected) => {
    expect(phaseForDate(ps, date)).toBe(expected);
  });

  // Every day of one 28-day cycle and the first of the next, so each window's edges are pinned.
  const phase = (n: number) => {
    // The logged period runs 4 days, so a closed period ends at day 4 here, unlike the open one
    // above. Day 29 is day 1 of the next cycle.
    if (n <= 4 || n === 29) return 'period';
    if (n >= 13 && n <= 15) return 'fertile';
    if (n >= 24) return 'pms';
    return 'normal';
  };
  it.each(Array.from({ length: 29 }, (_, i) => [i + 1, phase(i + 1)] as const))('cycle day %i is %s', (n, expected) => {
    expect(phaseForDate(ps, addDays('2026-03-01', n - 1))).toBe(expected);
  });

  it('the logged period wins over the projection', () => {
    expect(phaseForDate([{ s: '2026-03-01', e: '2026-03-09' }], '2026-03-09')).toBe('period');
  });

  it('is none without periods', () => {
    expect(phaseForDate([], '2026-03-01')).toBeNull();
  });
});

describe('addPeriod', () => {
  it.each([
    ['the same start replaces the entry', [{ s: '2026-03-01', e: null }], '2026-03-01', '2026-03-05', [{ s: '2026-03-01', e: '2026-03-05' }]],
    [
      'an older open period is closed at its start + average − 1',
      [{ s: '2026-02-01', e: null }],
      '2026-03-01',
      null,
      [
        { s: '2026-02-01', e: '2026-02-05' },
        { s: '2026-03-01', e: null },
      ],
    ],
    ['an end before the start becomes null', [], '2026-03-10', '2026-03-08', [{ s: '2026-03-10', e: null }]],
  ])('%s', (_t, ps, s, e, expected) => {
    expect(addPeriod(ps, s, e)).toEqual(expected);
  });

  it('a 37th period pushes the oldest out', () => {
    // 35 gaps make 36 periods, so the one added next is the 37th. The list stays at 36 and its
    // first entry is the former second.
    const ps = starts('2023-01-01', Array.from({ length: 35 }, () => 28));
    const out = addPeriod(ps, addDays(ps[35].s, 28));
    expect(out).toHaveLength(36);
    expect(out[0].s).toBe(ps[1].s);
  });
});

describe('the form', () => {
  it.each([
    ['', '', 'Choose the day your cycle started'],
    ['2026-03-11', '', 'Choose the day your cycle started'],
    ['2026-03-01', '2026-02-28', 'The end date should be within 10 days after the start'],
    ['2026-02-01', '2026-02-12', 'The end date should be within 10 days after the start'],
    ['2026-02-01', '2026-02-11', null],
    ['2026-03-10', '', null],
  ])('start %s, end %s → %s', (s, e, err) => {
    expect(formError(s, e, '2026-03-10')).toBe(err);
  });
});

describe('calendar and dates', () => {
  it.each([
    ['2026-03', 6, 31],
    ['2024-02', 3, 29],
  ])('%s starts after %i empty cells and has %i days', (m, lead, n) => {
    const { lead: l, days } = monthDays([], m);
    expect([l, days.length]).toEqual([lead, n]);
  });

  it('short dates put the day first', () => {
    expect(shortDate('2026-03-05', new FakeLocale('en-US'))).toBe('5 Mar');
  });
});
