/*
 * Checks the CSV export from day logs to file text. csvRows picks the days in the period and
 * builds the summary, food detail and optional cycle sections; encodeCsv then joins the cells and
 * escapes them through the rules csvField shows. Cells holding user text are marked as objects
 * with a text key, while numbers and dates stay plain strings. The file name is cleaned
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { csvField, csvFileName, csvRows, encodeCsv, type CsvInput } from '../../../app/src/progress/csv.ts';
import type { DayLog } from '../../../app/src/store/types.ts';

const names: Record<string, string> = { breakfast: 'Breakfast', lunch: 'Lunch', dinner: 'Dinner', snack: 'Snacks' };
const input = (o: Partial<CsvInput>): CsvInput => ({
  logs: {},
  weights: [],
  today: '2026-03-10',
  period: 'all',
  mealName: (m) => names[m] ?? m,
  // Turns the time into a fixed marker, so the expected text doesn't depend on the machine's time
  // zone or locale.
  time: (ms) => `t${ms}`,
  periods: null,
  ...o,
});
const file = (o: Partial<CsvInput>) => encodeCsv(csvRows(input(o)).rows);

describe('csv rows', () => {
  it('writes the summary, the detail and no line feed after the last row', () => {
    // The items are deliberately out of order; the detail rows come out by time: 0, 1000, 2000.
    // The day's calories are 180.6 + 40 + 52 = 272.6, written as 273, while fat keeps one decimal:
    // 7.55 becomes 7.6.
    const logs = {
      '2026-03-09': {
        items: [
          { id: 'b', time: 2000, meal: 'lunch', name: 'Dal, tadka', grams: 150.4, kcal: 180.6, p: 9.04, c: 20, f: 6.55, fib: 4, sug: 1, na: 310.5 },
          { id: 'a', time: 0, meal: 'breakfast', name: 'Tea "chai"', grams: 0, kcal: 40, p: 1, c: 5, f: 1 },
          { id: 'c', time: 1000, meal: 'snack', name: 'Apple', kcal: 52 },
        ],
        water: 3,
        steps: 4200,
      },
      // water alone: a summary row with zeros and no item row
      '2026-03-10': { items: [], water: 2 },
    } as unknown as Record<string, DayLog>;
    // A time of 0 and grams of 0 or missing are written as empty cells, but missing nutrients as
    // 0. A day without a weight ends in a bare comma.
    expect(file({ logs, weights: [{ date: '2026-03-09', kg: 80.4 }, { date: '2026-03-01', kg: 81 }] })).toBe(
      [
        'Daily summary',
        'Date,Calories,Protein g,Carbs g,Fat g,Fibre g,Sugar g,Sodium mg,Water glasses,Steps,Weight kg',
        '2026-03-09,273,10,25,7.6,4,1,311,3,4200,80.4',
        '2026-03-10,0,0,0,0,0,0,0,2,0,',
        '',
        'Food log detail',
        'Date,Time,Meal,Food,Grams,Calories,Protein g,Carbs g,Fat g,Fibre g,Sugar g,Sodium mg',
        '2026-03-09,,Breakfast,"Tea ""chai""",,40,1,5,1,0,0,0',
        '2026-03-09,t1000,Snacks,Apple,,52,0,0,0,0,0,0',
        '2026-03-09,t2000,Lunch,"Dal, tadka",150,181,9,20,6.6,4,1,311',
      ].join('\n'),
    );
  });

  it.each([
    // period, dates in the file
    ['7', ['2026-03-04', '2026-03-10', '2026-03-12']],
    ['30', ['2026-02-20', '2026-03-03', '2026-03-04', '2026-03-10', '2026-03-12']],
    ['all', ['2025-12-01', '2026-02-20', '2026-03-03', '2026-03-04', '2026-03-10', '2026-03-12']],
  ] as const)('range %s covers the last days and later ones', (period, want) => {
    const logs = Object.fromEntries(['2026-03-12', '2025-12-01', '2026-02-20', '2026-03-03', '2026-03-04', '2026-03-10'].map((d) => [d, { items: [], water: 0, note: 'x' }]));
    // Seven days include today, so the range starts on 2026-03-04 and leaves out 03-03. There is
    // no upper limit, which keeps 03-12, and the dates come out sorted.
    expect(csvRows(input({ logs, period })).dates).toEqual(want);
  });

  it('writes nothing for an empty range', () => {
    // Not even the headings are written, so an empty list tells the caller there is nothing to
    // export.
    expect(csvRows(input({ logs: { '2026-01-01': { items: [], water: 1 } }, period: '7' })).rows).toEqual([]);
  });

  it('leaves out weights of days without a log', () => {
    const out = file({ logs: { '2026-03-10': { items: [], water: 0 } }, weights: [{ date: '2026-03-09', kg: 80 }] });
    expect(out).not.toContain('80');
  });

  it('adds the cycle log only for periods from the cutoff on', () => {
    const logs = { '2026-03-10': { items: [], water: 1 } };
    const periods = [
      { s: '2026-03-06', e: null },
      { s: '2026-03-01', e: '2026-03-05' },
      { s: '2026-02-01', e: '2026-02-05' },
    ];
    // The list arrives newest first and is written oldest first. Length counts both end days, so 1
    // to 5 March is 5; an open period has no length.
    expect(file({ logs, periods, period: '30' }).split('\n').slice(-5)).toEqual(['', 'Cycle log', 'Started,Ended,Length (days)', '2026-03-01,2026-03-05,5', '2026-03-06,ongoing,']);
    // The start date decides. The period from 1 to 5 March ends inside the seven days but began
    // before 4 March, so it is left out.
    expect(file({ logs, periods, period: '7' }).split('\n').slice(-2)).toEqual(['Started,Ended,Length (days)', '2026-03-06,ongoing,']);
    expect(file({ logs, periods: periods.slice(2), period: '7' })).not.toContain('Cycle log');
    expect(file({ logs, periods: [] })).not.toContain('Cycle log');
  });
});

describe('csv fields', () => {
  it.each([
    [{ text: '=HYPERLINK("x")' }, `"'=HYPERLINK(""x"")"`],
    [{ text: '+1 shake' }, "'+1 shake"],
    [{ text: '-20% bar' }, "'-20% bar"],
    [{ text: '@home soup' }, "'@home soup"],
    [{ text: '\tTab' }, "'\tTab"],
    [{ text: 'line\rbreak' }, '"line\rbreak"'],
    [{ text: 'two\nlines' }, '"two\nlines"'],
    [{ text: 'plain' }, 'plain'],
    // numbers and dates are never text cells
    ['-3', '-3'],
    ['2026-03-10', '2026-03-10'],
  ])('%j → %s', (cell, want) => {
    // Text starting with =, +, -, @ or a tab gets a leading apostrophe, so a spreadsheet shows it
    // and doesn't run it as a formula. Quoting comes after that, for quotes, commas and line
    // breaks, with inner quotes doubled. The plain string '-3' skips the apostrophe and stays a
    // number.
    expect(csvField(cell)).toBe(want);
  });

  it('quotes a formula-like name in the detail rows', () => {
    const logs = { '2026-03-10': { items: [{ id: 'a', time: 0, meal: 'lunch', name: '=1+1', kcal: 1 }], water: 0 } } as unknown as Record<string, DayLog>;
    expect(file({ logs })).toContain("2026-03-10,,Lunch,'=1+1,,1,");
  });
});

describe('csvFileName', () => {
  it.each([
    ['Ana Maria  Silva', 'lentara-Ana_Maria_Silva-2026-03-10.csv'],
    ['', 'lentara-2026-03-10.csv'],
    [undefined, 'lentara-2026-03-10.csv'],
    ['../../etc/x', 'lentara-.._.._etc_x-2026-03-10.csv'],
    ['a:b*c?"d"<e>|f\\g', 'lentara-a_b_c__d__e__f_g-2026-03-10.csv'],
    ['Zoë', 'lentara-Zoë-2026-03-10.csv'],
  ])('%j → %s', (name, want) => {
    // A run of spaces becomes one underscore, but each forbidden character gets its own, so ?"
    // turns into two. Slashes are replaced too, which keeps the name from forming a path, and
    // letters such as ë stay. Without a name, its part and its hyphen are dropped.
    expect(csvFileName(name, '2026-03-10')).toBe(want);
  });
});
