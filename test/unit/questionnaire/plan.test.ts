/*
 * Checks the calculations that turn questionnaire answers into a plan: allowed targets, weeks and
 * dates, offered paces, the stored profile, tips, notices and the points of the weight chart. They
 * are called directly, with no screen, store or clock; where a date matters, the start day and the
 * formatter are passed in. A shared builder supplies a complete set of answers, and the cases
 * override the fields they are about. Several groups depend on the same rules, so a changed pace
 * or safety rule shows up in the weeks, the options and the profile together.
 */
import { describe, expect, it } from 'vitest';
import { type Answers, blankAnswers, HEALTH, MOTIVES, safetyBlock, needsTarget, toggleMulti } from '../../../app/src/questionnaire/answers.ts';
import {
  buildProfile,
  chartGeometry,
  fastOffered,
  MSG_GAIN,
  MSG_LOSE_ABOVE,
  MSG_LOSE_UNHEALTHY,
  MSG_TARGET_EMPTY,
  noticesFor,
  paceOptions,
  projDate,
  targetErr,
  targetHint,
  targetOk,
  tipsFor,
  weeksFor,
} from '../../../app/src/questionnaire/plan.ts';
import { GOALS } from '../../../app/src/store/profile-options.ts';
import { createUnits } from '../../../app/src/store/units.ts';

/**
 * Describes someone who wants to lose weight, 80 kg at 180 cm, with no health conditions. The
 * target weight is not set here, so a test that depends on one passes it in. Age is text, as typed
 * into the field, and overrides are spread last so that they win.
 */
const answers = (over: Partial<Answers> = {}): Answers => ({
  ...blankAnswers(),
  name: 'Ana',
  goalType: 'lose',
  sex: 'female',
  age: '30',
  height: 180,
  weight: 80,
  activity: 1.375,
  sleep: '7to8',
  water: '6to8',
  conditions: ['none'],
  ...over,
});

/**
 * The locale is fixed, so the expected date texts do not depend on the language of the machine
 * that runs the tests.
 */
const usFormat = (d: Date, o: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat('en-US', o).format(d);
const kg = createUnits(() => ({ weightUnit: 'kg' }));
const lb = createUnits(() => ({ weightUnit: 'lb' }));

describe('targetOk and targetErr', () => {
  // At 180 cm, 60 kg is a BMI of about 18.5 and passes, while 59 kg is about 18.2 and is refused
  // as unhealthy. For gaining, 84 kg is 1.4 times 60 kg and is refused while 83.9 passes; 98 kg is
  // likewise 1.4 times 70 kg. A target equal to the weight is refused in both directions, and 0 is
  // treated like an empty field.
  it.each([
    // goal, weight, height, target, ok, message when refused
    ['lose', 80, 180, 60, true, ''],
    ['lose', 80, 180, 59, false, MSG_LOSE_UNHEALTHY],
    ['lose', 80, 180, 80, false, MSG_LOSE_ABOVE],
    ['lose', 80, 180, 85, false, MSG_LOSE_ABOVE],
    ['lose', 80, 180, '', false, MSG_TARGET_EMPTY],
    ['lose', 80, 180, 0, false, MSG_TARGET_EMPTY],
    ['gain', 60, 170, 83.9, true, ''],
    ['gain', 60, 170, 84, false, MSG_GAIN],
    ['gain', 60, 170, 60, false, MSG_GAIN],
    ['gain', 60, 170, 55, false, MSG_GAIN],
    ['muscle', 70, 175, 75, true, ''],
    ['muscle', 70, 175, 98, false, MSG_GAIN],
  ] as const)('%s from %s kg at %s cm to %s → %s', (goalType, weight, height, targetWeight, ok, msg) => {
    const a = answers({ goalType, weight, height, targetWeight });
    expect(targetOk(a)).toBe(ok);
    // The message is compared only for refused targets; accepted rows carry an empty text as a
    // filler.
    if (!ok) expect(targetErr(a)).toBe(msg);
  });
});

describe('weeksFor and projDate', () => {
  // Weeks are the kilos to go divided by the weekly rate, in whole weeks. Losing 5 kg at 0.5 takes
  // 10 weeks, at 0.75 it is 6.67 and becomes 7, and 0.1 kg still takes 1 week. Muscle has its own
  // rates: 1.5 kg at 0.15 and 3.5 kg at 0.35 both give 10. An unknown pace counts as the normal
  // one.
  it.each([
    ['lose', 80, 75, 'normal', 10],
    ['lose', 80, 75, 'slow', 20],
    ['lose', 80, 75, 'fast', 7],
    ['lose', 80, 79.9, 'normal', 1],
    ['gain', 60, 70, 'fast', 20],
    ['muscle', 70, 71.5, 'slow', 10],
    ['muscle', 70, 73.5, 'fast', 10],
    ['healthy', 80, 75, 'normal', 10],
    ['lose', 80, 75, 'odd', 10],
  ] as const)('%s %s → %s kg at %s: %s weeks', (goalType, weight, targetWeight, pace, weeks) => {
    expect(weeksFor(answers({ goalType, weight, targetWeight }), pace)).toBe(weeks);
  });

  // Five kilos at half a kilo a week are 10 weeks, and 70 days after 4 March is 13 May.
  it('dates the target 70 days ahead for 5 kg at 0.5 kg a week', () => {
    const a = answers({ weight: 80, targetWeight: 75 });
    expect(projDate(a, 'normal', '2026-03-04', usFormat)).toBe('by May 13, 2026');
  });

  it('gives no date without a target', () => {
    expect(projDate(answers({ targetWeight: '' }), 'normal', '2026-03-04', usFormat)).toBe('');
  });
});

describe('pace options', () => {
  // The fast pace for losing starts at a BMI of 27, and breastfeeding takes it away again at that
  // same weight.
  it.each([
    // BMI 26.9 at 180 cm is 87.2 kg; 27.0 is 87.48 kg.
    [87.2, [], ['slow', 'normal']],
    [87.48, [], ['slow', 'normal', 'fast']],
    [87.48, ['breastfeeding'], ['slow', 'normal']],
  ])('lose from %s kg with %j offers %j', (weight, conditions, paces) => {
    const a = answers({ weight, targetWeight: 75, conditions: conditions as string[] });
    expect(paceOptions(a, kg, '2026-03-04', usFormat).map((o) => o.v)).toEqual(paces);
  });

  it('labels muscle paces 0.15, 0.25 and 0.35 kg/week, though the goal is gain_0.25 for each', () => {
    const a = answers({ goalType: 'muscle', weight: 70, targetWeight: 75 });
    const opts = paceOptions(a, kg, '2026-03-04', usFormat);
    expect(opts.map((o) => o.l)).toEqual(['Steady · 0.15 kg/week', 'Recommended · 0.25 kg/week', 'Faster · 0.35 kg/week']);
    // The pace changes the label and the projected date, but the stored goal is the same for the
    // three muscle paces. Code that reads the goal back cannot tell them apart.
    for (const pace of ['slow', 'normal', 'fast']) expect(buildProfile({ ...a, pace }).goal).toBe('gain_0.25');
  });

  it('shows rates in pounds and the dates of each pace', () => {
    // At 180 cm, 100 kg is a BMI of about 30.9, so the fast pace is on offer and three options
    // come back.
    const a = answers({ weight: 100, targetWeight: 95 });
    const opts = paceOptions(a, lb, '2026-03-04', usFormat);
    expect(opts.map((o) => o.l)).toEqual(['Steady · 0.55 lb/week', 'Recommended · 1.1 lb/week', 'Faster · 1.65 lb/week']);
    expect(opts[1].d).toBe('Reach your goal by May 13, 2026');
    // 5 kg at 0.75 kg a week is rounded to 7 weeks, and 49 days after 4 March is 22 April.
    expect(opts[2].d).toBe('Reach your goal by Apr 22, 2026 · needs more discipline');
  });

  // A BMI of about 15.4 is far below 27, yet the fast pace stays, because that limit concerns
  // losing only.
  it('keeps the fast pace for gaining', () => {
    expect(fastOffered(answers({ goalType: 'gain', weight: 50, height: 180 }))).toBe(true);
  });
});

describe('buildProfile', () => {
  // Breastfeeding holds any of the listed losing paces at 0.25 kg a week. Pregnancy, an 'ed'
  // answer and an age under 18 turn the goal into maintain whatever was chosen. Gaining stops at
  // 0.5 even at the fast pace, and an unknown pace is taken as normal.
  it.each([
    ['lose', 'slow', [], '30', 'lose_0.25'],
    ['lose', 'normal', [], '30', 'lose_0.5'],
    ['lose', 'fast', [], '30', 'lose_0.75'],
    ['lose', 'normal', ['breastfeeding'], '30', 'lose_0.25'],
    ['lose', 'fast', ['breastfeeding'], '30', 'lose_0.25'],
    ['gain', 'slow', [], '30', 'gain_0.25'],
    ['gain', 'normal', [], '30', 'gain_0.5'],
    ['gain', 'fast', [], '30', 'gain_0.5'],
    ['muscle', 'fast', [], '30', 'gain_0.25'],
    ['maintain', 'fast', [], '30', 'maintain'],
    ['healthy', 'slow', [], '30', 'maintain'],
    ['lose', 'normal', ['pregnant'], '30', 'maintain'],
    ['gain', 'normal', ['ed'], '30', 'maintain'],
    ['lose', 'fast', [], '15', 'maintain'],
    ['lose', 'fast', [], '17', 'maintain'],
    ['lose', 'odd', [], '30', 'lose_0.5'],
  ])('%s at %s with %j, age %s → %s', (goalType, pace, conditions, age, goal) => {
    const p = buildProfile(answers({ goalType, pace, conditions, age, targetWeight: 70 }));
    expect(p.goal).toBe(goal);
    // The goal is built as a text, so it is also looked up among the profile options. A text
    // missing there would be a goal that the list does not know.
    expect(GOALS.some((g) => g.v === p.goal)).toBe(true);
  });

  it('turns answers into numbers, trims the name and keeps a deep copy of the answers', () => {
    const a = answers({ name: '  Ana Maria ', age: '42', targetWeight: 72.5, habits: ['fried'] });
    const p = buildProfile(a);
    expect(p).toMatchObject({ name: 'Ana Maria', sex: 'female', age: 42, height: 180, weight: 80, activity: 1.375, targetWeight: 72.5 });
    expect(p.quiz).toEqual(a);
    // Changes the original list after the profile was built. With a shallow copy both would share
    // the array, and the stored answers would gain 'cravings' as well.
    a.habits.push('cravings');
    expect(p.quiz.habits).toEqual(['fried']);
  });

  // The target is given as 70 in these cases and must still be dropped, because a target without a
  // losing or gaining goal has nothing to lead to.
  it.each([
    ['maintain', [], '30'],
    ['healthy', [], '30'],
    ['lose', ['pregnant'], '30'],
    ['lose', ['ed'], '30'],
    ['lose', [], '15'],
  ])('drops the target for %s with %j at age %s', (goalType, conditions, age) => {
    expect(buildProfile(answers({ goalType, conditions, age, targetWeight: 70 })).targetWeight).toBeNull();
  });
});

describe('predicates and picks', () => {
  // The age limit lies between 17 and 18. An empty age does not block, so somebody who has not
  // answered yet is not treated as a child.
  it.each([
    [[], '30', false],
    [['pregnant'], '30', true],
    [['ed'], '30', true],
    [['breastfeeding'], '30', false],
    [[], '17', true],
    [[], '18', false],
    [[], '', false],
  ])('safetyBlock of %j at age %j is %s', (conditions, age, blocked) => {
    expect(safetyBlock({ conditions, age })).toBe(blocked);
  });

  // An empty goal means nothing has been chosen yet and counts as not needing a target.
  it.each([
    ['lose', true],
    ['gain', true],
    ['muscle', true],
    ['maintain', false],
    ['healthy', false],
    ['', false],
  ])('needsTarget of %s is %s', (goalType, yes) => {
    expect(needsTarget({ goalType })).toBe(yes);
  });

  // On the health list 'none' excludes the other values: picking it clears them, and picking a
  // condition clears it. A second tap removes a value, so the list can become empty again.
  it.each([
    [['diabetes', 'bp'], 'none', ['none']],
    [['none'], 'bp', ['bp']],
    [['none'], 'none', []],
    [['bp'], 'bp', []],
    [[], 'pcos', ['pcos']],
  ])('health list %j, tapping %s → %j', (before, tap, after) => {
    expect(toggleMulti('conditions', before, tap)).toEqual(after);
  });

  // The exclusive rule hangs on the list's key and not on the value, so the same word in another
  // list is kept beside the new pick.
  it('treats "none" as an ordinary value outside the health list', () => {
    expect(toggleMulti('habits', ['none'], 'fried')).toEqual(['none', 'fried']);
  });
});

describe('tips and notices', () => {
  it('shows only the first four tips, habits in the order picked first', () => {
    // Five habits, short sleep and little water are more candidates than fit. The cut falls after
    // the fourth habit, so the sleep and water tips do not appear at all.
    const a = answers({ habits: ['fried', 'skip_breakfast', 'eat_out', 'cravings', 'emotional'], sleep: 'lt6', water: 'lt4' });
    const tips = tipsFor(a);
    expect(tips).toHaveLength(4);
    expect(tips[0]).toMatch(/^Try air-frying/);
    expect(tips[3]).toMatch(/^Plan a small sweet treat/);
  });

  it('adds sleep and water tips after the habits and drops values without one', () => {
    // The water answer '6to8' has no tip and is left out without leaving a gap, so two texts
    // remain.
    const tips = tipsFor(answers({ habits: ['big_portions'], sleep: 'lt6', water: '6to8' }));
    expect(tips).toEqual([
      'Use a smaller plate and fill half of it with salad or vegetables first.',
      'Aim for 7+ hours of sleep — short sleep raises hunger hormones the next day.',
    ]);
  });

  it('lists the notices in their fixed order, word for word', () => {
    // The conditions are given in a different order from the expected notices, which shows that
    // the output order does not follow the order of picking.
    const n = noticesFor({ conditions: ['bp', 'diabetes', 'breastfeeding', 'pregnant', 'ed'], age: '16' });
    expect(n).toEqual([
      "🤰 During pregnancy we don't set a weight-loss target. Your plan focuses on balanced, nourishing meals — please follow your doctor's advice.",
      '🍼 While breastfeeding we keep weight loss gentle (max 0.25 kg/week) to protect your milk supply.',
      "💬 We've set a balanced plan without a weight-loss target. If counting feels stressful, focus on regular meals — and please reach out to a professional you trust.",
      '🧒 Under 18, we focus on healthy growth, not weight loss.',
      "🩸 Carbs are set a little lower and sugar warnings are stricter (25 g/day). Keep following your doctor's plan.",
      // Heart, variation selector, joiner, bandage: one picture.
      '\u2764\ufe0f\u200d\u{1fa79} Salt warnings are set to 1,500 mg sodium per day.',
    ]);
  });

  // The emoji are written as code points because the joiner between them is invisible in an
  // editor. If it were lost, the text would look almost the same here but show as separate
  // pictures on screen.
  it.each([
    ['family', MOTIVES, '\u{1f468}\u200d\u{1f469}\u200d\u{1f467}'],
    ['bp', HEALTH, '\u2764\ufe0f\u200d\u{1fa79}'],
  ])('draws the %s option with its emoji as one joined picture', (v, opts, emoji) => {
    expect(opts.find((o) => o.v === v)?.e).toBe(emoji);
  });
});

describe('target placeholder', () => {
  // 72 kg is ten percent below 80. Ten percent below 65 would be 58.5 kg, under the healthy range
  // at 180 cm, so 60 is suggested instead. For gaining, 63 is five percent above 60.
  it.each([
    ['lose', 80, 180, 72],
    ['lose', 65, 180, 60],
    ['gain', 60, 170, 63],
  ])('%s from %s kg at %s cm suggests %s kg', (goalType, weight, height, hint) => {
    expect(targetHint(answers({ goalType, weight, height }))).toBe(hint);
  });
});

describe('chart geometry', () => {
  it('draws a losing curve from the top left to the bottom right', () => {
    // The chart runs from x 20 to 280 and from y 20 to 90, with y growing downwards, so the higher
    // weight sits at the smaller y. The 21 points split the width into 20 steps of 13.
    const g = chartGeometry(80, 75, 10);
    expect(g.points).toHaveLength(21);
    expect(g.start).toEqual({ x: 20, y: 20 });
    expect(g.end).toEqual({ x: 280, y: 90 });
    expect(g.points[0]).toEqual(g.start);
    expect(g.points[20]).toEqual(g.end);
    expect(g.startLabelY).toBe(8);
    expect(g.endLabelY).toBe(114);
    // Fastest at the start: the first half of the weeks covers more than half of the change.
    expect(g.points[10].y).toBeGreaterThan(55);
    // Week 5 of 10: 80 − 5 × (1 − 0.5^1.4) ≈ 76.89 kg.
    expect(g.points[10]).toEqual({ x: 150, y: 63.5 });
    // One step is a twentieth of the time: 70 × (1 − 0.95^1.4) ≈ 4.85, so y is 24.9 after
    // rounding.
    expect(g.points[1]).toEqual({ x: 33, y: 24.9 });
    // Coordinates are rounded to one decimal, so ten times x must be a whole number.
    for (const p of g.points) expect(Math.round(p.x * 10)).toBe(p.x * 10);
  });

  it('puts labels the other way round when gaining', () => {
    const g = chartGeometry(60, 66, 12);
    expect(g.start).toEqual({ x: 20, y: 90 });
    expect(g.end).toEqual({ x: 280, y: 20 });
    // The label of the lower point goes beneath it, here 22 units below y 90, and the upper one
    // sits 12 above y 20, so the texts keep clear of the curve's ends.
    expect(g.startLabelY).toBe(112);
    expect(g.endLabelY).toBe(8);
  });

  // With no difference between the weights the height scale has a span of zero, and dividing by it
  // would give NaN, which cannot be drawn.
  it('survives a target equal to the weight', () => {
    const g = chartGeometry(70, 70, 1);
    expect(g.points.every((p) => Number.isFinite(p.y))).toBe(true);
  });
});
