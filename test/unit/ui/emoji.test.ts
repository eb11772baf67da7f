/*
 * Checks emoji in two places: each one in the option, meal, activity and badge tables must be a
 * single grapheme cluster, and no text under app/src may hold a run of pictographs that splits
 * into more than one. Both checks count with the same Intl.Segmenter helper. The tables are
 * imported as data, while the texts are read from disk as raw .ts source, so strings that no table
 * exports are covered too.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ACT, ALLERGY, DIETS, GOAL_TYPES, HABITS, HEALTH, MOTIVES, SEXES, SLEEP, WATER } from '../../../app/src/questionnaire/answers.ts';
import { MEALS } from '../../../app/src/ui/meals.ts';
import { ACTS } from '../../../app/src/progress/acts.ts';
import { BADGES } from '../../../app/src/progress/badges.ts';

const graphemes = (s: string): string[] => [...new Intl.Segmenter('en', { granularity: 'grapheme' }).segment(s)].map((g) => g.segment);

const QUESTIONS = { 'goal types': GOAL_TYPES, motives: MOTIVES, sexes: SEXES, 'activity levels': ACT, diets: DIETS, allergies: ALLERGY, habits: HABITS, sleep: SLEEP, water: WATER, 'health conditions': HEALTH };
const tables: [string, readonly string[]][] = [
  ...Object.entries(QUESTIONS).map(([name, opts]): [string, string[]] => [name, opts.map((o) => o.e)]),
  ['meals', MEALS.map((m) => m.e)],
  ['activities', ACTS.map((a) => a.emoji)],
  ['badges', BADGES.map((b) => b.icon)],
];

describe('emoji of the tables', () => {
  it.each(tables)('every emoji of the %s is one grapheme', (_name, emoji) => {
    for (const e of emoji) expect(graphemes(e), e).toHaveLength(1);
  });
});

/** Every .ts file under a folder. */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = path.join(dir, d.name);
    return d.isDirectory() ? sources(p) : p.endsWith('.ts') ? [p] : [];
  });
}

describe('emoji in the app texts', () => {
  // A run of pictographs with their joiners and modifiers: a joined sequence that lost its joiners
  // falls apart into several pictures side by side.
  const MOD = String.raw`(?:\uFE0F|\p{Emoji_Modifier})?`;
  // The outer plus carries a match on past a pair with no U+200D between them, so two neighbouring
  // pictures arrive as one run. Man, joiner, laptop is one run and one grapheme; without the
  // joiner it is still one run but two graphemes, which the test reports.
  const RUN = new RegExp(String.raw`(?:\p{Extended_Pictographic}${MOD}(?:\u200d\p{Extended_Pictographic}${MOD})*)+`, 'gu');
  const root = path.resolve(import.meta.dirname, '../../../app/src');

  it('no two pictographs stand side by side without a joiner', () => {
    const split: string[] = [];
    for (const file of sources(root)) {
      for (const m of readFileSync(file, 'utf8').matchAll(RUN)) {
        if (graphemes(m[0]).length > 1) split.push(`${path.relative(root, file)}: ${m[0]}`);
      }
    }
    expect(split).toEqual([]);
  });
});
