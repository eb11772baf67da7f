/*
 * Checks how the filter and sort text of a list request becomes SQL. Values leave parseFilter as
 * parameters in the order of their question marks, field names pass only if the column map has
 * them, and other input must end in a FilterError.
 */
import { describe, expect, it } from 'vitest';
import { FilterError, parseFilter, parseSort } from '../../../../server/src/records/filter.ts';

/**
 * The fields a request may name. The password cases below are refused because password is not a
 * key here.
 */
const COLS = { key: 'key', updated: 'updated', ts: 'ts', id: 'id' };

describe('parseFilter', () => {
  // Equality becomes IS, so a comparison with null works as well. A backslash is removed before a
  // quote or another backslash but kept before n, and a blank filter becomes the condition 1,
  // which matches every row.
  it.each([
    ['updated > "2026-01-02 15:04:05.123Z"', 'updated > ?', ['2026-01-02 15:04:05.123Z']],
    ["key = 'd:main:2026-01-02'", 'key IS ?', ['d:main:2026-01-02']],
    ['key = "a\\"b"', 'key IS ?', ['a"b']],
    ['key = "a\\\\"', 'key IS ?', ['a\\']],
    ["key = 'it\\'s'", 'key IS ?', ["it's"]],
    ['key = "x\\n"', 'key IS ?', ['x\\n']],
    ['key = "\'; DROP TABLE users; --"', 'key IS ?', ["'; DROP TABLE users; --"]],
    ['ts >= 5 && ts < 1.5e3', 'ts >= ? AND ts < ?', [5, 1500]],
    ['ts != -1 || (key = "a" && id != null)', '(ts IS NOT ?) OR ((key IS ? AND id IS NOT ?))', [-1, 'a', null]],
    ['  ', '1', []],
  ])('%s', (src, sql, params) => {
    expect(parseFilter(src, COLS)).toEqual({ sql, params });
  });

  it.each([
    ['an unknown field', 'password = "x"'],
    ['a request field', '@request.auth.id = "x"'],
    ['an unterminated text', 'key = "abc'],
    ['a quote escaped to the end', 'key = "abc\\"'],
    ['an unknown operator', 'key ~ "a"'],
    ['a missing value', 'key ='],
    ['text after the filter', 'key = "a" key = "b"'],
    ['an unbalanced parenthesis', '(key = "a"'],
    ['SQL outside a text', 'key = "a" OR 1=1'],
    ['a semicolon', 'key = "a"; DROP TABLE users'],
    ['a bare word value', 'key = abc'],
    ['too deep', `${'('.repeat(40)}key = "a"${')'.repeat(40)}`],
    ['too long', `key = "${'a'.repeat(4000)}"`],
  ])('refuses %s', (_name, src) => {
    expect(() => parseFilter(src, COLS)).toThrow(FilterError);
  });
});

describe('parseSort', () => {
  // No sign and a plus both mean ascending; spaces after a comma are ignored.
  it.each([
    ['updated', ['updated ASC']],
    ['-updated,id', ['updated DESC', 'id ASC']],
    ['+ts, -key', ['ts ASC', 'key DESC']],
    ['', []],
  ])('%s', (src, order) => {
    expect(parseSort(src, COLS)).toEqual(order);
  });

  it.each(['password', 'updated;DROP', '@random', 'updated DESC'])('refuses %s', (src) => {
    expect(() => parseSort(src, COLS)).toThrow(FilterError);
  });
});
