/*
 * Compiles two probe sources once, one with a misspelt sheet name per line and one with declared
 * names, then looks for the expected lines among the compiler's errors.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { appImport, compileProbes } from '../probe.ts';

// Sheet names are a closed list: a misspelt one fails to compile instead of drawing a dead back button.
const head = [
  appImport('AppContext', 'app-context.ts'),
  appImport('PortionState', 'shell/types.ts'),
  appImport('sheetName', 'ui/names.ts', 'value'),
  'declare const ctx: AppContext;',
  "declare const food: PortionState['food'];",
];

const MISSPELT: [string, string][] = [
  ['a back button', "ctx.ui.sheetTop('Search foods', 'serch');"],
  ['the portion sheet', "ctx.mods.logging?.pickFood(food, 'serch');"],
  ['a drawn name', "sheetName('serch');"],
  ['an open', "ctx.ui.openSheet('serch');"],
];

const CLEAN = ["ctx.ui.sheetTop('Search foods', 'search');", "ctx.ui.sheetTop('Add food', null);", "ctx.mods.logging?.pickFood(food, 'recipes');", "sheetName('menu');"];

describe('sheet names', () => {
  let errors: string[] = [];
  beforeAll(() => {
    errors = compileProbes({ 'misspelt.ts': [...head, ...MISSPELT.map((m) => m[1])], 'clean.ts': [...head, ...CLEAN] });
  }, 60_000);

  it.each(MISSPELT.map((m, i) => [m[0], m[1], head.length + i + 1] as const))('a misspelt name for %s is a type error: %s', (_what, _line, line) => {
    expect(errors.some((e) => e.startsWith(`misspelt.ts:${line} `))).toBe(true);
  });

  it('the declared names compile', () => {
    // Leaves out misspelt.ts instead of picking clean.ts, so an error in another file fails too.
    expect(errors.filter((e) => !e.startsWith('misspelt.ts:'))).toEqual([]);
  });
});
