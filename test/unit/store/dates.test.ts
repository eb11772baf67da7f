/*
 * Checks the calendar helpers that turn dates into ISO day and month strings, move them and label
 * them. Days are local calendar days, so the inputs are built from local date parts and the
 * results hold in whatever time zone the tests run. Most rows sit on an edge: a month or year end,
 * a leap day or midnight.
 */
import { describe, expect, it } from 'vitest';
import { FakeLocale } from '../../../app/src/platform/fakes.ts';
import { addDays, isoDate, monthOf, prettyDate, shiftMonth } from '../../../app/src/store/dates.ts';

describe('isoDate', () => {
  it.each([
    [new Date(2026, 0, 5, 0, 0, 1), '2026-01-05'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31'],
    [new Date(2024, 1, 29, 12).getTime(), '2024-02-29'],
  ])('%s → %s (local date, two-digit month and day)', (d, iso) => {
    // One second past midnight and one before it would land on a neighbouring day in many zones if
    // the date were read in UTC.
    expect(isoDate(d)).toBe(iso);
  });
});

describe('addDays', () => {
  it.each([
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-01-01', -1, '2026-12-31'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-02-29', 1, '2024-03-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2025-02-28', 1, '2025-03-01'],
    ['2024-02-29', 365, '2025-02-28'],
    ['2026-03-28', 2, '2026-03-30'],
    ['2026-10-24', 2, '2026-10-26'],
    ['2026-05-10', 0, '2026-05-10'],
    ['2026-01-15', -45, '2025-12-01'],
  ])('%s + %s days = %s', (iso, n, expected) => {
    // The March and October 2026 rows span weekends on which European clocks change. Adding 48
    // hours to local midnight on 24 October would give 23:00 on the 25th there, one day short.
    expect(addDays(iso, n)).toBe(expected);
  });
});

describe('prettyDate', () => {
  const now = new Date(2026, 0, 15, 9, 30).getTime();
  const locale = new FakeLocale('en-US');
  it.each([
    ['2026-01-15', 'Today'],
    ['2026-01-14', 'Yesterday'],
    ['2026-01-16', 'Tomorrow'],
    ['2026-01-12', 'Mon, Jan 12'],
    ['2025-12-31', 'Wed, Dec 31'],
  ])('%s → %s', (iso, label) => {
    expect(prettyDate(iso, now, locale)).toBe(label);
  });

  it('takes a language tag as well as the platform locale', () => {
    expect(prettyDate('2026-01-12', now, 'en-GB')).toBe('Mon 12 Jan');
  });

  it('near midnight "today" follows the local date of now', () => {
    const late = new Date(2026, 0, 15, 23, 59).getTime();
    expect(prettyDate('2026-01-15', late, locale)).toBe('Today');
    // Two minutes after 23:59 it is 00:01 on the 16th, so the label moves on with now.
    expect(prettyDate('2026-01-16', late + 2 * 60_000, locale)).toBe('Today');
  });
});

describe('months', () => {
  it.each([
    ['2026-01', -1, '2025-12'],
    ['2026-12', 1, '2027-01'],
    ['2026-05', -13, '2025-04'],
    ['2026-05', 12, '2027-05'],
  ])('%s moved by %i is %s', (ym, dir, out) => expect(shiftMonth(ym, dir)).toBe(out));

  it('is the year and month of a date', () => expect(monthOf('2026-03-04')).toBe('2026-03'));
});
