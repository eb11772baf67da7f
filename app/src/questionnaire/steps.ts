/** The fixed, ordered table of questionnaire steps: titles, bodies, validity tests and skip tests. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { bmiLabel } from '../store/profile-options.ts';
import { round, round1 } from '../store/round.ts';
import { ACT, ALLERGY, type Answers, DIETS, GOAL_TYPES, HABITS, HEALTH, MOTIVES, needsTarget, safetyBlock, SEXES, SLEEP, WATER } from './answers.ts';
import { finite } from '../platform/values.ts';
import type { StepEnv } from './env.ts';
import { weightField } from './env.ts';
import { optionGroup } from './options-view.ts';
import { paceBody, planHtml, targetBody } from './plan-view.ts';
import { bmiOf, targetErr, targetOk } from './plan.ts';
import { act } from '../ui/names.ts';

/**
 * Stands in when a failing step has no message of its own, as the goal, motive, pace and activity
 * steps do; see stepMessage.
 */
export const DEFAULT_MSG = 'Please choose an option.';

/**
 * One row of STEPS. The functions take the answers or the environment as arguments and keep no
 * state, so the same row can be tested again whenever an answer changes.
 */
export interface Step {
  /**
   * Also a key for other code: quiz.ts compares ids such as 'pace', 'steps' and 'building', so
   * renaming one here alone breaks that behaviour.
   */
  id: string;
  title(a: Answers): string;
  sub?: string;
  body(env: StepEnv): TemplateResult | typeof nothing;
  /**
   * Tested when moving forward and again for every visible step at finish, because a later answer
   * can invalidate a step already passed.
   */
  valid(a: Answers): boolean;
  msg?: string | ((a: Answers) => string);
  /**
   * Re-evaluated on each call of visibleSteps, so a step can appear or vanish while the
   * questionnaire runs. A step without this test is always visible.
   */
  skip?(env: StepEnv): boolean;
  /** False for the two steps that move on by themselves or carry their own button. */
  nav: boolean;
  /** Label of the navigation button. */
  next?: string;
}

/**
 * Shown from the top down as linesShown grows, so the array order is the order of appearance.
 */
export const BUILD_LINES = [
  'Calculating your calorie needs',
  'Balancing protein, carbs & fat',
  'Personalising tips for your habits',
  'Setting safe limits for your health',
];

/**
 * Zero counts as answered here, unlike in a plain truthiness test; only blank, undefined and null
 * do not.
 */
const has = (v: unknown) => v !== '' && v !== undefined && v !== null;
/**
 * Both bounds are inclusive, and an unanswered value fails whatever the bounds are.
 */
const within = (v: unknown, lo: number, hi: number) => has(v) && finite(v) >= lo && finite(v) <= hi;
/** The bounds of the body step, which the BMI line shares. */
const HEIGHT_CM = [100, 250] as const;
/**
 * Always in kg: pounds typed by the user are converted before they reach the answers, so the
 * display unit does not matter here.
 */
const WEIGHT_KG = [30, 300] as const;

/** The age answer is whole years from 13 to 100 ("13.5" is not an age). */
export const ageOk = (age: unknown): boolean => within(age, 13, 100) && Number.isInteger(finite(age));
/**
 * Serves as the body step's validity test and as the guard of bmiLine, so a BMI appears only for
 * values the step would accept.
 */
export const bodyOk = (a: Pick<Answers, 'height' | 'weight'>): boolean => within(a.height, ...HEIGHT_CM) && within(a.weight, ...WEIGHT_KG);
/**
 * Picks between two wordings of a title. The name step accepts a blank answer, so the bare form is
 * needed; a name of only spaces gets it too.
 */
const named = (a: Answers, rest: string, bare: string) => {
  const n = String(a.name ?? '');
  return n.trim() ? `${n}${rest}` : bare;
};

/** "Your BMI is {bmi} · {label}" once weight and height are answered within the step's bounds. */
export function bmiLine(a: Answers): string {
  if (!bodyOk(a)) return '';
  // Rounded before the label is looked up, so the label belongs to the number displayed. For 70 kg
  // and 175 cm, 70 / 1.75² is 22.857, shown and labelled as 22.9.
  const bmi = round1(bmiOf(a.weight, a.height));
  return `Your BMI is ${bmi.toFixed(1)} · ${bmiLabel(bmi)}`;
}

function nameBody(env: StepEnv): TemplateResult {
  return html`<div class="q-brand">
      <img class="q-brand-icon" src="./icons/icon.svg" alt="" width="56" height="56" />
      <span class="q-brand-text"><b class="q-brand-name">Lentara</b><span>AI calorie &amp; diet coach</span></span>
    </div>
    <label class="field q-field">
      <span class="visually-hidden">First name</span>
      <input type="text" data-q="name" placeholder="Your first name" autocomplete="given-name" autocapitalize="words" maxlength="60" .value=${live(env.field('name', env.a.name))} />
    </label>
    <p class="q-note">🔒 Your answers stay on this phone.</p>
    ${!env.signInOffered ? nothing : html`<button type="button" class="btn ghost block q-signin" data-action=${act('auth-open')} data-mode="login">☁️ Already have an account? Sign in</button>`}`;
}

function sexBody(env: StepEnv): TemplateResult {
  return html`${optionGroup('sex', SEXES, env.a.sex, false, 2, 'Sex')}
    <label class="field q-field">
      <span>Age</span>
      <input type="number" inputmode="numeric" min="13" max="100" step="1" placeholder="Years" data-q="age" .value=${live(env.field('age', env.a.age))} />
    </label>`;
}

/**
 * Each input shows the text typed since the step was drawn, if there is any, and otherwise the
 * stored answer formatted for the current unit. Without that draft, converting and rounding on
 * each keystroke would rewrite the field under the user's cursor.
 */
function bodyBody(env: StepEnv): TemplateResult {
  const { a, units } = env;
  // The height unit alone decides which button is on and which height fields appear; the q-units
  // action sets the weight and height units together.
  const us = units.height() === 'ftin';
  // A missing or zero height leaves both fields blank instead of showing 0 ft 0 in.
  const [ft, inch] = has(a.height) && finite(a.height) ? units.ftin(finite(a.height)) : ['', ''];
  const cm = has(a.height) && finite(a.height) ? String(round(a.height)) : '';
  return html`<div class="seg q-units" role="group" aria-label="Units">
      <button type="button" class=${us ? '' : 'on'} aria-pressed=${us ? 'false' : 'true'} data-action=${act('q-units')} data-val="metric">kg · cm</button>
      <button type="button" class=${us ? 'on' : ''} aria-pressed=${us ? 'true' : 'false'} data-action=${act('q-units')} data-val="us">lb · ft/in</button>
    </div>
    ${us
      ? html`<div class="q-row">
          <label class="field q-field">
            <span>Height (ft)</span>
            <input type="number" inputmode="numeric" min="3" max="8" step="1" data-q="ft" .value=${live(env.field('ft', String(ft)))} />
          </label>
          <label class="field q-field">
            <span>Inches</span>
            <input type="number" inputmode="numeric" min="0" max="11" step="1" data-q="inch" .value=${live(env.field('inch', String(inch)))} />
          </label>
        </div>`
      : html`<label class="field q-field">
          <span>Height (cm)</span>
          <input type="number" inputmode="numeric" min="100" max="250" step="1" data-q="heightCm" .value=${live(env.field('heightCm', cm))} />
        </label>`}
    <label class="field q-field">
      <span>Current weight (${units.weight()})</span>
      <input type="number" inputmode="decimal" step="0.1" data-q="weightU" .value=${live(env.field('weightU', weightField(env, a.weight)))} />
    </label>
    <p class="q-bmi" aria-live="polite">${bmiLine(a)}</p>`;
}

/**
 * The button is disabled while a request runs; the action sets the flag and repaints before it
 * waits for the answer.
 */
function stepsBody(env: StepEnv): TemplateResult {
  return html`<div class="q-steps-art" aria-hidden="true">👣</div>
    <button type="button" class="btn primary block q-allow" data-action=${act('q-steps-allow')} ?disabled=${env.requesting}>
      ${env.requesting ? 'Requesting…' : 'Allow'}
    </button>
    <p class="q-note q-center">You can turn this on later anytime in Settings.</p>`;
}

/**
 * With linesShown at 0 the list is empty. The step's timers raise the count and repaint, and
 * finally move on to the plan.
 */
function buildingBody(env: StepEnv): TemplateResult {
  return html`<div class="q-building">
    <div class="q-spinner" aria-hidden="true"></div>
    <ul class="q-lines">
      ${BUILD_LINES.slice(0, env.linesShown).map((l) => html`<li>✓ ${l}</li>`)}
    </ul>
  </div>`;
}

/**
 * Shared by the target and pace steps so that they appear and vanish together. A target typed
 * before they were hidden may remain in the answers; buildProfile drops it.
 */
const noGoal = (env: StepEnv) => !needsTarget(env.a) || safetyBlock(env.a);

/**
 * The order carries meaning: the target test needs the goal, height and weight from earlier steps,
 * and anchorIndex uses these positions to find the next step when one is hidden.
 */
export const STEPS: readonly Step[] = [
  {
    id: 'name',
    title: () => "Hi! Let's build your personal plan",
    sub: 'It takes about 2 minutes. What should we call you?',
    body: nameBody,
    valid: () => true,
    nav: true,
  },
  {
    id: 'goal',
    title: (a) => named(a, ", what's your main goal?", "What's your main goal?"),
    body: (env) => optionGroup('goalType', GOAL_TYPES, env.a.goalType, false, 1, 'Main goal'),
    // Checked against the option list, so a stored value that is no longer an option counts as
    // unanswered.
    valid: (a) => GOAL_TYPES.some((o) => o.v === a.goalType),
    nav: true,
  },
  {
    id: 'motive',
    title: () => 'What motivates you?',
    sub: "Pick all that apply — we'll remind you on hard days.",
    body: (env) => optionGroup('motives', MOTIVES, env.a.motives, true, 2, 'Motivation'),
    valid: (a) => a.motives.length > 0,
    nav: true,
  },
  {
    id: 'sex',
    title: () => 'A little about you',
    sub: 'Used only to calculate your calorie needs.',
    body: sexBody,
    valid: (a) => (a.sex === 'female' || a.sex === 'male') && ageOk(a.age),
    msg: 'Please choose and enter an age between 13 and 100.',
    nav: true,
  },
  {
    id: 'body',
    title: () => 'Your height and weight',
    body: bodyBody,
    valid: bodyOk,
    msg: 'Please enter a realistic height and weight.',
    nav: true,
  },
  {
    id: 'target',
    title: () => "What's your target weight?",
    body: targetBody,
    // For weight loss at 180 cm and 80 kg, a target of 60 kg passes (BMI 18.52), while 59 kg fails
    // (18.21) and 80 kg fails for not being lower.
    valid: (a) => targetOk(a),
    msg: (a) => targetErr(a),
    skip: noGoal,
    nav: true,
  },
  {
    id: 'pace',
    title: () => 'How fast do you want to go?',
    sub: 'Slower is easier to keep up — and the weight stays off.',
    body: paceBody,
    // Any chosen pace passes. A fast pace that is no longer offered is changed to normal when this
    // step is rendered or at finish, not rejected here.
    valid: (a) => a.pace !== '',
    skip: noGoal,
    nav: true,
  },
  {
    id: 'activity',
    title: () => 'How active is your typical day?',
    body: (env) => optionGroup('activity', ACT, env.a.activity, false, 1, 'Activity'),
    // Compared as numbers, since the option tap stores the activity as a number rather than as the
    // button's text.
    valid: (a) => ACT.some((o) => o.v === finite(a.activity)),
    nav: true,
  },
  {
    id: 'diet',
    title: () => 'Any food preferences?',
    sub: 'We use this for suggestions, the coach and your macros.',
    body: (env) =>
      html`${optionGroup('diet', DIETS, env.a.diet, false, 2, 'Food preference')}
        <h3 class="q-section">Allergies or foods to avoid</h3>
        ${optionGroup('allergies', ALLERGY, env.a.allergies, true, 2, 'Allergies or foods to avoid')}`,
    valid: () => true,
    nav: true,
  },
  {
    id: 'habits',
    title: () => 'Which of these sound like you?',
    sub: "No judgement — we'll give you tips for exactly these.",
    body: (env) => optionGroup('habits', HABITS, env.a.habits, true, 1, 'Habits'),
    valid: () => true,
    nav: true,
  },
  {
    id: 'life',
    title: () => 'Sleep and water',
    body: (env) =>
      html`<h3 class="q-section">How much do you usually sleep?</h3>
        ${optionGroup('sleep', SLEEP, env.a.sleep, false, 2, 'How much do you usually sleep?')}
        <h3 class="q-section">How much water do you drink a day?</h3>
        ${optionGroup('water', WATER, env.a.water, false, 2, 'How much water do you drink a day?')}`,
    valid: (a) => a.sleep !== '' && a.water !== '',
    msg: 'Please answer both.',
    nav: true,
  },
  {
    id: 'health',
    title: () => 'Any health conditions?',
    sub: 'This keeps your plan safe. It never leaves your phone.',
    body: (env) => optionGroup('conditions', HEALTH, env.a.conditions, true, 1, 'Health conditions'),
    // An empty list means unanswered, so having no conditions must be chosen explicitly.
    valid: (a) => a.conditions.length > 0,
    msg: 'Choose "None of these" if nothing applies.',
    nav: true,
    next: 'See my plan',
  },
  {
    id: 'steps',
    title: () => 'Track steps, calories and heart rate?',
    sub: 'Lentara can read your step count, and — if a watch provides them — active calories and heart rate, adding the extra calories burned to your daily total.',
    body: stepsBody,
    valid: () => true,
    // Granting access can hide this step while it is open; the allow action then moves to the step
    // after it.
    skip: (env) => !env.stepsOffered,
    nav: true,
    next: 'Skip for now',
  },
  {
    id: 'building',
    title: () => 'Creating your plan…',
    body: buildingBody,
    // Nothing to answer: a timer advances the index. With nav false the top bar also offers no way
    // back.
    valid: () => true,
    nav: false,
  },
  {
    id: 'plan',
    title: (a) => named(a, ', your plan is ready 🎉', 'Your plan is ready 🎉'),
    body: planHtml,
    valid: () => true,
    nav: false,
  },
];

/**
 * Filtering returns the same objects as STEPS, which anchorIndex relies on when it looks them up
 * by identity. The name, building and plan steps have no skip test, so the list is never empty.
 */
export function visibleSteps(env: StepEnv): Step[] {
  return STEPS.filter((s) => !s.skip?.(env));
}

/**
 * The index of the step with this id in the visible list, or of the first visible step after it
 * when it is now hidden: an answer can hide steps before the current one (a pregnancy answered on
 * the health step hides target and pace), and the index must not slide onto a step not reached.
 */
export function anchorIndex(visible: readonly Step[], id: string): number {
  // Example: with all 15 steps visible, health is at index 11. Answering pregnancy there hides
  // target and pace, and the lookup by id returns 9, still the health step.
  const at = visible.findIndex((s) => s.id === id);
  if (at >= 0) return at;
  const order = STEPS.findIndex((s) => s.id === id);
  // The current step itself is hidden, so its place in the full table decides: a hidden steps step
  // (12) leads to building (13).
  const after = visible.findIndex((s) => STEPS.indexOf(s) > order);
  return after >= 0 ? after : visible.length - 1;
}

export function stepMessage(step: Step, a: Answers): string {
  // An empty text from the function also falls back to the default, so a failed step never shows a
  // blank error line.
  if (typeof step.msg === 'function') return step.msg(a) || DEFAULT_MSG;
  return step.msg ?? DEFAULT_MSG;
}

/** 0 on the first step, 100 on the building and plan steps. */
export function progressOf(index: number, visible: number): number {
  // The last two steps are left out of the scale. With 15 visible steps the divisor is 13, so
  // building (13) gives 100 and plan (14) would give about 108, hence the cap.
  const denom = visible - 2;
  // Two or fewer visible steps would make the divisor zero or negative.
  if (denom <= 0) return 100;
  return Math.min(100, round((index / denom) * 100));
}
