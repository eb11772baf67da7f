/*
 * Compiles short snippets against the store's types and compares the compiler's errors with a
 * list. One snippet file holds forbidden writes, one statement a line, so an error can be traced
 * to its write by line number. The other holds code that has to compile, which shows that the
 * types do not refuse too much.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { appImport, compileProbes } from '../probe.ts';

// The compiler, not discipline, keeps code outside the store from changing the record in place:
// these probes are compiled as app code and each write must be refused.
const head = [appImport('Store, WritableStore', 'store/types.ts'), 'declare const store: Store;', 'declare const own: WritableStore;'];

/**
 * A row holds a label, the statement and the expected error. TS2540 is an assignment to a
 * read-only property; TS2339 is a missing property, which is what `push` and `pop` are on a
 * read-only array.
 */
const WRITES: [string, string, string][] = [
  ['a setting', 'store.data.settings.waterGoal = 99;', 'TS2540'],
  ["a day's field", "store.day('2026-01-14').water = -5;", 'TS2540'],
  ["an empty day's field", "store.peekDay('2026-01-14').items.length = 0;", 'TS2540'],
  ['a list', "store.data.weights.push({ date: '2026-01-14', kg: 70 });", 'TS2339'],
  ['a nested list', "store.data.logs['2026-01-14'].items[0].kcal = 1;", 'TS2540'],
  ['the profile', 'store.data.profile = null;', 'TS2540'],
  ["a person's raw record", "store.readProfileRaw('main').weights?.pop();", 'TS2339'],
  ['the stored question', "store.askChat('Hi').text = 'Bye';", 'TS2540'],
];

const CLEAN = [
  // Reading, and changing through the named operations.
  'const goal: number = store.data.settings.waterGoal;',
  "const kcal: number[] = store.day('2026-01-14').items.map((i) => i.kcal);",
  "store.setWater('2026-01-14', Math.max(goal, kcal.length));",
  'store.updateSettings({ waterGoal: 9 });',
  // The store's own view stays writable.
  'own.data.settings.waterGoal = 99;',
  "own.day('2026-01-14').water = 5;",
  "own.data.weights.push({ date: '2026-01-14', kg: 70 });",
  'own.save();',
];

describe('the store hands out read-only data', () => {
  // Filled once for all cases, with strings such as "writes.ts:4 TS2540".
  let errors: string[] = [];
  beforeAll(() => {
    errors = compileProbes({ 'writes.ts': [...head, ...WRITES.map((w) => w[1])], 'clean.ts': [...head, ...CLEAN] });
  }, 60_000);

  it.each(WRITES.map((w, i) => [w[0], w[1], w[2], head.length + i + 1] as const))('a write to %s is a type error: %s', (_what, _line, code, line) => {
    expect(errors).toContain(`writes.ts:${line} ${code}`);
  });

  it("refuses nothing else: reads, named operations and the store's own writable view compile", () => {
    expect(errors.filter((e) => !e.startsWith('writes.ts:'))).toEqual([]);
    // Together with the cases above, equal counts mean that no write causes a second, unexpected
    // error.
    expect(errors).toHaveLength(WRITES.length);
  });
});
