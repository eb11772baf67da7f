/*
 * Checks the journal that tells a caller which days changed since a mark taken earlier. A `since`
 * call returns a new mark with the days touched after the mark passed in, or null when any day may
 * have changed. The journal reaches the record through a function, so a test replaces the record
 * by assigning another object to its variable.
 */
import { describe, expect, it } from 'vitest';
import { createDayJournal } from '../../../app/src/store/day-changes.ts';

describe('the journal of changed days', () => {
  it('names the days changed after a mark, and voids marks when the record is replaced', () => {
    let record = {};
    const j = createDayJournal(() => record);
    const first = j.since();
    // Without a mark there is nothing to compare with, so the answer is null; an empty set, as
    // further down, means that nothing changed.
    expect(first.days).toBeNull();
    j.touch('2026-03-01');
    j.touch('2026-03-02');
    j.touch('2026-03-01');
    const second = j.since(first.mark);
    expect([...(second.days ?? [])].sort()).toEqual(['2026-03-01', '2026-03-02']);
    expect(j.since(second.mark).days).toEqual(new Set());
    record = {};
    expect(j.since(second.mark).days).toBeNull();
  });

  it.each([
    ['a mark from before the record was replaced', true],
    ['a mark taken after it', false],
  ])('%s', (_l, before) => {
    let record = {};
    const j = createDayJournal(() => record);
    let mark = j.since().mark;
    record = {};
    if (!before) mark = j.since().mark;
    j.touch('2026-03-05');
    const got = j.since(mark).days;
    expect(got === null).toBe(before);
  });

  it('voids every mark when any day may have changed', () => {
    const record = {};
    const j = createDayJournal(() => record);
    const mark = j.since().mark;
    j.touch('2026-03-01');
    j.all();
    j.touch('2026-03-02');
    const after = j.since(mark);
    expect(after.days).toBeNull();
    j.touch('2026-03-03');
    expect(j.since(after.mark).days).toEqual(new Set(['2026-03-03']));
  });

  it('voids a mark whose changes it no longer keeps, but not a recent one', () => {
    const record = {};
    const j = createDayJournal(() => record);
    const old = j.since().mark;
    // The 600 touches name just 28 different dates, so the old mark is voided by the number of
    // touches, not of days.
    for (let i = 0; i < 600; i++) j.touch(`2026-01-${String((i % 28) + 1).padStart(2, '0')}`);
    const recent = j.since(old);
    expect(recent.days).toBeNull();
    j.touch('2026-02-01');
    expect(j.since(recent.mark).days).toEqual(new Set(['2026-02-01']));
    // A mark ahead of the journal's own count is void too, rather than reading as no changes.
    expect(j.since(recent.mark + 100).days).toBeNull();
  });
});
