/**
 * The plan's arithmetic: weekly rates, target checks, weeks and dates to the target, the profile
 * built from the answers, the tips and the geometry of the projected weight chart. No DOM here.
 */
import type { Profile } from '../store/types.ts';
import type { Units } from '../store/units.ts';
import { addDays, parseIso } from '../store/dates.ts';
import { round, round1 } from '../store/round.ts';
import { type Answers, copyAnswers, needsTarget, safetyBlock } from './answers.ts';
import { finite } from '../platform/values.ts';

export type Pace = 'slow' | 'normal' | 'fast';

/** Weekly change in kg by goal type and pace; other goal types use the lose row. */
export const RATES: Readonly<Record<string, Readonly<Record<Pace, number>>>> = {
  lose: { slow: 0.25, normal: 0.5, fast: 0.75 },
  gain: { slow: 0.25, normal: 0.5, fast: 0.5 },
  muscle: { slow: 0.15, normal: 0.25, fast: 0.35 },
};

export const TIPS: Readonly<Record<string, string>> = {
  skip_breakfast: 'Have a quick protein breakfast (eggs, yogurt, chana) — it cuts evening cravings.',
  late_snacking: 'Set a "kitchen closed" time 2–3 hours before bed. Late hunger? Tea or a piece of fruit.',
  sugary_drinks: 'Swap one sugary drink a day for water or tea without sugar — that alone saves ~150 kcal.',
  eat_out: 'Eating out? Snap a photo to log it, and choose grilled or tandoori over fried.',
  big_portions: 'Use a smaller plate and fill half of it with salad or vegetables first.',
  emotional: 'Before a stress snack, pause 5 minutes and drink a glass of water — then decide.',
  fried: 'Try air-frying or baking 2–3 times a week instead of deep-frying.',
  cravings: "Plan a small sweet treat (dates, dark chocolate) so cravings don't become binges.",
  lt6: 'Aim for 7+ hours of sleep — short sleep raises hunger hormones the next day.',
  lt4: 'Keep a bottle visible and tap the water glasses on the Today screen.',
};

export const MSG_TARGET_EMPTY = 'Please enter a target weight.';
export const MSG_LOSE_ABOVE = 'For weight loss, the target should be below your current weight.';
export const MSG_LOSE_UNHEALTHY = 'That target is below a healthy weight for your height — please choose a higher one.';
export const MSG_GAIN = 'For gaining, the target should be above your current weight (and realistic).';

/** kg ÷ m²; 0 without a height. */
export function bmiOf(kg: unknown, cm: unknown): number {
  const h = finite(cm) / 100;
  return h > 0 ? finite(kg) / (h * h) : 0;
}

/** The healthy weight range (BMI 18.5–24.9) for a height, in kg. */
export function healthyRange(cm: unknown): { low: number; high: number } {
  const m2 = (finite(cm) / 100) ** 2;
  return { low: 18.5 * m2, high: 24.9 * m2 };
}

export function targetOk(a: Pick<Answers, 'goalType' | 'targetWeight' | 'weight' | 'height'>): boolean {
  const t = finite(a.targetWeight);
  const w = finite(a.weight);
  if (t <= 0) return false;
  if (a.goalType === 'lose') return t < w && bmiOf(t, a.height) >= 18.5;
  // Division keeps exactly 1.4 × w out: the quotient rounds to the same double as 1.4.
  if (a.goalType === 'gain' || a.goalType === 'muscle') return t > w && w > 0 && t / w < 1.4;
  return true;
}

export function targetErr(a: Pick<Answers, 'goalType' | 'targetWeight' | 'weight' | 'height'>): string {
  const t = finite(a.targetWeight);
  if (t <= 0) return MSG_TARGET_EMPTY;
  if (a.goalType === 'lose') return t >= finite(a.weight) ? MSG_LOSE_ABOVE : MSG_LOSE_UNHEALTHY;
  return MSG_GAIN;
}

export function rateOf(goalType: string, pace: string): number {
  const row = RATES[goalType] ?? RATES.lose;
  return row[pace as Pace] ?? 0.5;
}

/** Whole weeks to the target at a pace, at least 1. */
export function weeksFor(a: Pick<Answers, 'goalType' | 'targetWeight' | 'weight'>, pace: string): number {
  const r = rateOf(a.goalType, pace);
  const q = Math.abs(finite(a.weight) - finite(a.targetWeight)) / r;
  // 1.5 / 0.15 is 10.000000000000002 in floating point; that must stay 10 weeks, not 11.
  return Math.max(1, Math.ceil(Math.round(q * 1e9) / 1e9));
}

export type DateFormat = (d: Date, options: Intl.DateTimeFormatOptions) => string;
export const PROJ_DATE_FORMAT: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' };

/** "by {date}" when the target is reached at that pace, counted from today; empty without a target. */
export function projDate(
  a: Pick<Answers, 'goalType' | 'targetWeight' | 'weight'>,
  pace: string,
  today: string,
  format: DateFormat,
): string {
  if (finite(a.targetWeight) <= 0) return '';
  return `by ${format(parseIso(addDays(today, weeksFor(a, pace) * 7)), PROJ_DATE_FORMAT)}`;
}

/** The fast pace is held back for weight loss below BMI 27 or while breastfeeding. */
export function fastOffered(a: Pick<Answers, 'goalType' | 'weight' | 'height' | 'conditions'>): boolean {
  if (a.goalType !== 'lose') return true;
  // A hair of tolerance so that a BMI of exactly 27.0 is not lost to floating-point error.
  return bmiOf(a.weight, a.height) >= 27 - 1e-9 && !(a.conditions ?? []).includes('breastfeeding');
}

export interface PaceOption {
  v: Pace;
  e: string;
  l: string;
  d: string;
}

/** The pace step's options, with rates in the display unit and the projected dates. */
export function paceOptions(a: Answers, units: Pick<Units, 'w' | 'weight'>, today: string, format: DateFormat): PaceOption[] {
  const unit = units.weight();
  const rate = (p: Pace) => String(round(units.w(rateOf(a.goalType, p)) * 100) / 100);
  const date = (p: Pace) => projDate(a, p, today, format);
  const opts: PaceOption[] = [
    { v: 'slow', e: '🐢', l: `Steady · ${rate('slow')} ${unit}/week`, d: `Reach your goal ${date('slow')}` },
    { v: 'normal', e: '🐇', l: `Recommended · ${rate('normal')} ${unit}/week`, d: `Reach your goal ${date('normal')}` },
  ];
  if (fastOffered(a)) {
    opts.push({ v: 'fast', e: '🚀', l: `Faster · ${rate('fast')} ${unit}/week`, d: `Reach your goal ${date('fast')} · needs more discipline` });
  }
  return opts;
}

/** The weight goal of GOALS that the answers lead to, safety rules included. */
export function goalOf(a: Pick<Answers, 'goalType' | 'pace' | 'conditions' | 'age'>): string {
  const amount = a.pace === 'slow' ? 0.25 : a.pace === 'fast' ? 0.75 : 0.5;
  let goal = 'maintain';
  if (a.goalType === 'lose') goal = `lose_${amount}`;
  else if (a.goalType === 'gain') goal = `gain_${amount === 0.75 ? 0.5 : amount}`;
  else if (a.goalType === 'muscle') goal = 'gain_0.25';
  if (a.goalType === 'lose' && (a.conditions ?? []).includes('breastfeeding')) goal = 'lose_0.25';
  if (safetyBlock(a)) goal = 'maintain';
  return goal;
}

export type BuiltProfile = Pick<Profile, 'name' | 'sex' | 'age' | 'height' | 'weight' | 'activity' | 'goal' | 'targetWeight'> & {
  quiz: Answers;
};

export function buildProfile(a: Answers): BuiltProfile {
  const target = finite(a.targetWeight);
  return {
    name: String(a.name ?? '').trim(),
    sex: a.sex as Profile['sex'],
    age: finite(a.age),
    height: finite(a.height),
    weight: finite(a.weight),
    activity: finite(a.activity),
    goal: goalOf(a),
    // A target typed under an earlier goal type, or blocked by a safety rule, is dropped.
    targetWeight: needsTarget(a) && !safetyBlock(a) && target > 0 ? target : null,
    quiz: copyAnswers(a),
  };
}

/** Tips for the habits (in the order picked), then sleep, then water; at most four. */
export function tipsFor(a: Pick<Answers, 'habits' | 'sleep' | 'water'>): string[] {
  return [...(a.habits ?? []), a.sleep, a.water]
    .map((v) => (typeof v === 'string' && Object.hasOwn(TIPS, v) ? TIPS[v] : ''))
    .filter(Boolean)
    .slice(0, 4);
}

/** The notices of the plan, in display order. */
export function noticesFor(a: Pick<Answers, 'conditions' | 'age'>): string[] {
  const c = a.conditions ?? [];
  const age = finite(a.age);
  const out: string[] = [];
  if (c.includes('pregnant'))
    out.push("🤰 During pregnancy we don't set a weight-loss target. Your plan focuses on balanced, nourishing meals — please follow your doctor's advice.");
  if (c.includes('breastfeeding')) out.push('🍼 While breastfeeding we keep weight loss gentle (max 0.25 kg/week) to protect your milk supply.');
  if (c.includes('ed'))
    out.push("💬 We've set a balanced plan without a weight-loss target. If counting feels stressful, focus on regular meals — and please reach out to a professional you trust.");
  if (age !== 0 && age < 18) out.push('🧒 Under 18, we focus on healthy growth, not weight loss.');
  if (c.includes('diabetes')) out.push("🩸 Carbs are set a little lower and sugar warnings are stricter (25 g/day). Keep following your doctor's plan.");
  if (c.includes('bp')) out.push('❤️‍🩹 Salt warnings are set to 1,500 mg sodium per day.');
  return out;
}

/** Placeholder of the target field, in kg: toward the healthy range when losing, 5 % up otherwise. */
export function targetHint(a: Pick<Answers, 'goalType' | 'weight' | 'height'>): number {
  const w = finite(a.weight);
  const kg = a.goalType === 'lose' ? Math.max(healthyRange(a.height).low, 0.9 * w) : 1.05 * w;
  return round(kg);
}

export interface ChartPoint {
  x: number;
  y: number;
}

export interface ChartGeometry {
  weeks: number;
  points: ChartPoint[];
  start: ChartPoint;
  end: ChartPoint;
  losing: boolean;
  /** Baseline of the current-weight label (left-aligned at start.x). */
  startLabelY: number;
  /** Baseline of the target label (right-aligned at end.x). */
  endLabelY: number;
}

/**
 * The projected weight curve in a 300 × 120 drawing: 21 points easing from the current weight to
 * the target, fastest at the start.
 */
export function chartGeometry(current: number, target: number, weeks: number): ChartGeometry {
  const x = (i: number) => 20 + (i / weeks) * 260;
  const lo = Math.min(current, target);
  const hi = Math.max(current, target);
  const span = hi - lo === 0 ? 1 : hi - lo;
  const y = (kg: number) => 20 + (1 - (kg - lo) / span) * 70;
  const points: ChartPoint[] = [];
  for (let k = 0; k <= 20; k++) {
    const kg = current + (target - current) * (1 - (1 - k / 20) ** 1.4);
    points.push({ x: round1(x((weeks * k) / 20)), y: round1(y(kg)) });
  }
  const start = { x: round1(x(0)), y: round1(y(current)) };
  const end = { x: round1(x(weeks)), y: round1(y(target)) };
  const losing = target < current;
  return {
    weeks,
    points,
    start,
    end,
    losing,
    startLabelY: round1(start.y + (losing ? -12 : 22)),
    endLabelY: round1(end.y + (losing ? 24 : -12)),
  };
}
