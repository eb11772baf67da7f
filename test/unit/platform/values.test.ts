/*
 * Pins down how values of unknown type are read as finite numbers or recognised as plain objects.
 */
import { describe, expect, it } from 'vitest';
import { finite, isObj } from '../../../app/src/platform/values.ts';

describe('finite', () => {
  // Number() alone would read true as 1, [5] as 5 and the last object as 3; here only numbers and
  // strings count.
  it.each([
    [12.5, 12.5],
    [-3, -3],
    ['42', 42],
    [' 7 ', 7],
    ['1e3', 1000],
    ['', 0],
    ['  ', 0],
    ['12 g', 0],
    [Infinity, 0],
    [-Infinity, 0],
    ['Infinity', 0],
    [NaN, 0],
    [true, 0],
    [[5], 0],
    [null, 0],
    [undefined, 0],
    [{ valueOf: () => 3 }, 0],
  ])('reads %j as %s', (v, want) => {
    expect(finite(v)).toBe(want);
  });
});

describe('isObj', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['x', false],
    [3, false],
  ])('%j is a plain object: %s', (v, want) => {
    expect(isObj(v)).toBe(want);
  });
});
