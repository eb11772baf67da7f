// @vitest-environment happy-dom
import { render as draw } from 'lit-html';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../../app/src/app-context.ts';
import { fakePlatform, FakePluginBridge, type FakePlatform } from '../../../app/src/platform/fakes.ts';
import { install as installQuiz } from '../../../app/src/questionnaire/install.ts';
import { prefillAnswers, type Quiz } from '../../../app/src/questionnaire/quiz.ts';
import type { Registries, ShellApi, UIState } from '../../../app/src/shell/types.ts';
import { createStore } from '../../../app/src/store/store.ts';
import type { Profile } from '../../../app/src/store/types.ts';
import { handlerOf } from '../shell/helpers.ts';
import { inPlace } from '../store/in-place.ts';

// Replaces the stylesheet with an empty module. The call is hoisted above the imports, so the
// replacement is in place before the questionnaire code is loaded.
vi.mock('../../../app/src/styles/questionnaire.css', () => ({}));

// 2026-03-04 09:00 local time.
const START = new Date(2026, 2, 4, 9, 0, 0).getTime();

/**
 * The handles a test needs on one running app: the installed quiz, the fake platform with its
 * hand-moved clock, the two page areas and the toasts shown so far.
 */
interface World {
  ctx: AppContext;
  quiz: Quiz;
  platform: FakePlatform;
  toasts: { text: string; ms?: number }[];
  top: HTMLElement;
  view: HTMLElement;
  renders: number;
}

/**
 * Builds one app with its own storage, clock and page, and installs the questionnaire in it.
 * Nothing is drawn yet: the caller renders when its data is ready, so a test can add a profile
 * before the first render decides whether to start the quiz.
 */
function world(opts: { plugins?: FakePluginBridge; setup?: (ctx: AppContext) => void } = {}): World {
  const platform = fakePlatform(opts.plugins ? { plugins: opts.plugins } : {});
  platform.clock.set(START);
  const store = createStore({ kv: platform.kv, credentials: platform.credentials, clock: platform.clock });
  const extras: Registries = { sheets: {}, actions: {}, submit: {}, inputs: {}, changes: {}, screens: {}, onInput: null };
  // Fresh elements for this world, so lit-html starts without anything remembered from drawings of
  // an earlier test.
  document.body.innerHTML = '<header id="top"></header><main id="view"></main>';
  const top = document.getElementById('top') as HTMLElement;
  const view = document.getElementById('view') as HTMLElement;
  // The tab and the date differ from what finishing the quiz should set, so the move to today's
  // page can be seen.
  const S = { tab: 'settings', date: '2026-01-01', quiz: null } as unknown as UIState;
  const toasts: World['toasts'] = [];
  const w = { platform, toasts, top, view, renders: 0 } as World;
  const ui = {
    S,
    // Plays the part of the app shell. Without a profile it starts the quiz by itself, while it
    // runs the quiz supplies both page areas, and otherwise the word 'tabs' stands for the normal
    // screens.
    render() {
      w.renders++;
      // Reads the module at the time of the call, because the context is created further down and
      // the quiz is added to it later still. A render before that does nothing.
      const quiz = ctx.mods.quiz;
      if (!quiz) return;
      if (!store.data.profile && !quiz.running()) quiz.start();
      if (quiz.running()) {
        const r = quiz.render();
        draw(r.top, top);
        draw(r.view, view);
      } else {
        draw('tabs', view);
      }
    },
    toast: (text: string, ms?: number) => toasts.push({ text, ms }),
  } as unknown as ShellApi;
  const ctx: AppContext = { platform, store, extras, ui, mods: {} };
  // Runs before the installation, so modules that a test puts into the context are already there
  // when the questionnaire is installed.
  opts.setup?.(ctx);
  installQuiz(ctx);
  w.ctx = ctx;
  w.quiz = ctx.mods.quiz as unknown as Quiz;
  return w;
}

const title = (w: World) => w.view.querySelector('.q-title')?.textContent?.trim();
/**
 * Gives undefined when there is no message element and an empty text when it is there but blank.
 * An expectation of '' therefore also proves that the element exists.
 */
const errText = (w: World) => w.view.querySelector('.q-err')?.textContent?.trim();
const stepId = (w: World) => (w.view.querySelector('.q-wrap') as HTMLElement | null)?.dataset.step;

/**
 * Calls the registered handler directly and waits for it, so a test can look at the result
 * straight away. The view is searched before the top bar. A selector that matches nothing throws
 * with the current step's name, while an action without a handler is passed over silently.
 */
async function tap(w: World, selector: string): Promise<void> {
  const el = w.view.querySelector<HTMLElement>(selector) ?? w.top.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing matches ${selector} on step ${stepId(w)}`);
  const handler = handlerOf(w.ctx.extras.actions, el.dataset.action);
  if (handler) await handler(el, new Event('click'));
}

/** Taps Continue after the double-tap guard has passed. */
async function next(w: World): Promise<void> {
  // The guard ignores taps for 350 ms after a step change; 400 ms on the fake clock lies just
  // beyond it.
  w.platform.clock.advance(400);
  await tap(w, '[data-action="q-next"]');
}

/**
 * Key and value go into the selector unescaped, which works for the plain words used as option
 * values.
 */
const optionSel = (key: string, val: string) => `[data-action="q-pick"][data-key="${key}"][data-val="${val}"]`;

/** Taps an option after the double-tap guard has passed. */
async function pick(w: World, key: string, val: string): Promise<void> {
  w.platform.clock.advance(400);
  await tap(w, optionSel(key, val));
}

/**
 * Enters a whole value at once and reports it to the quiz as a single input event. The quiz must
 * answer true, meaning that the field belongs to it.
 */
function type(w: World, key: string, value: string): void {
  const input = w.view.querySelector<HTMLInputElement>(`input[data-q="${key}"]`);
  if (!input) throw new Error(`no field ${key} on step ${stepId(w)}`);
  input.value = value;
  const ev = new Event('input', { bubbles: true });
  // An event that is not dispatched has no target, so the input is set on it by hand for the
  // handler to find.
  Object.defineProperty(ev, 'target', { value: input });
  expect(w.quiz.onInput(ev)).toBe(true);
}

/** Walks from the first step to the sex and age step. */
async function toSex(w: World, o: { name?: string; goal?: string } = {}) {
  // Only a name left out becomes 'Ana'. An empty or blank one is kept, which lets a test go
  // through without a usable name.
  type(w, 'name', o.name ?? 'Ana');
  await next(w);
  await pick(w, 'goalType', o.goal ?? 'lose');
  await next(w);
  await pick(w, 'motives', 'health');
  await next(w);
}

/** Walks from the first step to the activity step with the given answers. */
async function toActivity(w: World, o: { name?: string; goal?: string; age?: string; height?: string; weight?: string; target?: string } = {}) {
  await toSex(w, o);
  await pick(w, 'sex', 'female');
  type(w, 'age', o.age ?? '30');
  await next(w);
  type(w, 'heightCm', o.height ?? '180');
  type(w, 'weightU', o.weight ?? '80');
  await next(w);
  // The target and pace steps appear only when the goal needs a target and no safety rule blocks
  // it, so the helper looks at the step instead of assuming it. The second Continue leaves the
  // pace step with its preset choice.
  if (stepId(w) === 'target') {
    type(w, 'targetU', o.target ?? '75');
    await next(w);
    await next(w);
  }
}

/**
 * Covers the rest of the way: activity, diet, habits, sleep with water, and health. Conditions are
 * tapped in the order given, which matters because 'none' and the others clear one another.
 */
async function toPlan(w: World, o: Parameters<typeof toActivity>[1] & { conditions?: string[] } = {}) {
  await toActivity(w, o);
  await pick(w, 'activity', '1.375');
  await next(w);
  // This step and the next can be left without choosing anything, so no option is tapped on
  // either.
  await next(w); // diet
  await next(w); // habits
  await pick(w, 'sleep', '7to8');
  await pick(w, 'water', '6to8');
  await next(w);
  for (const c of o.conditions ?? ['none']) await pick(w, 'conditions', c);
  await next(w);
  // The step about counting steps exists only on a phone with something to connect, so in the
  // plain browser world it is passed over.
  if (stepId(w) === 'steps') await next(w);
  expect(stepId(w)).toBe('building');
  // The building screen ends by a timer and has no Continue; moving the clock by 1.9 s makes the
  // timer fire.
  w.platform.clock.advance(1900);
  expect(stepId(w)).toBe('plan');
}

/** What reached storage; a pending write (they wait for the next paint) is made first. */
function stored(w: World, key: string) {
  w.ctx.store.flush();
  return JSON.parse(w.platform.kv.get(key) as string);
}

describe('questionnaire flow', () => {
  let w: World;
  beforeEach(() => {
    w = world();
    w.ctx.ui.render();
  });

  it('starts on the name step with no back button and 0 % progress', () => {
    expect(title(w)).toBe("Hi! Let's build your personal plan");
    expect(w.top.querySelector('[data-action="q-back"]')).toBeNull();
    expect(w.top.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('0');
    // Sign-in is not part of this build, so its offer is not drawn.
    expect(w.view.textContent).not.toContain('Already have an account?');
  });

  it('uses the name in titles as typed, and plain titles without one', async () => {
    // The title is read as text. If the name were put in as markup, '<b>' would become an element
    // and vanish from that text.
    type(w, 'name', 'Zoë <b>');
    await next(w);
    expect(title(w)).toBe("Zoë <b>, what's your main goal?");
    await tap(w, '[data-action="q-back"]');
    type(w, 'name', '');
    await next(w);
    expect(title(w)).toBe("What's your main goal?");
  });

  it('refuses to advance on an invalid step and clears the message on the next tap', async () => {
    // The first Continue leaves the name step, where an empty name is allowed. The second has no
    // goal to go on with and is refused.
    await next(w);
    await next(w);
    expect(stepId(w)).toBe('goal');
    expect(errText(w)).toBe('Please choose an option.');
    await pick(w, 'goalType', 'maintain');
    expect(errText(w)).toBe('');
    expect(w.view.querySelector('[data-val="maintain"]')?.getAttribute('aria-pressed')).toBe('true');
  });

  it.each([
    ['12', 'Please choose and enter an age between 13 and 100.'],
    ['101', 'Please choose and enter an age between 13 and 100.'],
    ['', 'Please choose and enter an age between 13 and 100.'],
  ])('refuses age %j', async (age, msg) => {
    await toActivity(w);
    // Four steps back from activity lead over pace, target and body to the sex step. The clock is
    // not moved between these taps, so going back is not held up by the double-tap guard.
    for (let i = 0; i < 4; i++) await tap(w, '[data-action="q-back"]');
    expect(stepId(w)).toBe('sex');
    type(w, 'age', age);
    await next(w);
    expect(stepId(w)).toBe('sex');
    expect(errText(w)).toBe(msg);
  });

  // Heights from 100 to 250 cm and weights from 30 to 300 kg pass, both ends included. An empty
  // height is refused with the same message as one out of range.
  it.each([
    ['250', '300', true],
    ['100', '30', true],
    ['250.1', '80', false],
    ['180', '29.9', false],
    ['99', '80', false],
    ['180', '300.1', false],
    ['', '80', false],
  ])('body step: %s cm and %s kg valid=%s', async (h, kg, ok) => {
    await toSex(w, { goal: 'maintain' });
    await pick(w, 'sex', 'male');
    type(w, 'age', '40');
    await next(w);
    type(w, 'heightCm', h);
    type(w, 'weightU', kg);
    await next(w);
    expect(stepId(w)).toBe(ok ? 'activity' : 'body');
    if (!ok) expect(errText(w)).toBe('Please enter a realistic height and weight.');
  });

  it('shows the BMI line once both are answered', async () => {
    await toActivity(w, { goal: 'maintain' });
    await tap(w, '[data-action="q-back"]');
    expect(w.view.querySelector('.q-bmi')?.textContent).toBe('Your BMI is 24.7 · Healthy range');
    // 80 / 1.8² is 24.69, shown as 24.7. Once the height is emptied the line must go at once, on
    // the input itself and without leaving the step.
    type(w, 'heightCm', '');
    expect(w.view.querySelector('.q-bmi')?.textContent).toBe('');
  });

  it('ignores a second Continue within 350 ms', async () => {
    type(w, 'name', 'Ana');
    await next(w);
    await pick(w, 'goalType', 'lose');
    w.platform.clock.advance(400);
    await tap(w, '[data-action="q-next"]');
    // The first tap has already moved on to the motive step, where nothing is chosen. Had the
    // second one counted, it would have left an error message there, so the empty message shows
    // that it was ignored.
    w.platform.clock.advance(100);
    await tap(w, '[data-action="q-next"]');
    expect(stepId(w)).toBe('motive');
    expect(errText(w)).toBe('');
  });

  it.each([
    ['an option', optionSel('motives', 'health')],
    ['Continue', '[data-action="q-next"]'],
  ])('a tap on %s within 350 ms of a step change does nothing', async (_label, sel) => {
    type(w, 'name', 'Ana');
    await next(w);
    await pick(w, 'goalType', 'lose');
    await next(w);
    expect(stepId(w)).toBe('motive');
    // The time is counted from the step change, which happened at the clock's present value. At
    // 349 ms a tap is still ignored, and one millisecond later the same kind of tap works.
    w.platform.clock.advance(349);
    await tap(w, sel);
    expect(stepId(w)).toBe('motive');
    expect(w.view.querySelector('[data-val="health"]')?.getAttribute('aria-pressed')).toBe('false');
    expect(errText(w)).toBe('');
    w.platform.clock.advance(1);
    await tap(w, optionSel('motives', 'health'));
    expect(w.view.querySelector('[data-val="health"]')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('a tap on the units within 350 ms of arriving on the body step does nothing', async () => {
    await toActivity(w, { goal: 'maintain' });
    // Going back is a step change too, so the guard starts again on arrival. The units button
    // would write a setting, which is why the store is checked and not only the screen.
    await tap(w, '[data-action="q-back"]');
    expect(stepId(w)).toBe('body');
    await tap(w, '[data-action="q-units"][data-val="us"]');
    expect(w.ctx.store.data.settings.heightUnit).toBe('cm');
  });

  // The text is read as a number, so '3e1' is 30 and passes, while a fraction is refused even
  // between the limits.
  it.each([
    ['13.5', false],
    ['13', true],
    ['100', true],
    ['100.5', false],
    ['3e1', true],
  ])('age %j is a whole number of years: %s', async (age, ok) => {
    await toSex(w, { goal: 'maintain' });
    await pick(w, 'sex', 'female');
    type(w, 'age', age);
    await next(w);
    expect(stepId(w)).toBe(ok ? 'body' : 'sex');
    expect(errText(w)).toBe(ok ? '' : 'Please choose and enter an age between 13 and 100.');
  });

  // Five feet seven is 67 inches, and 67 × 2.54 = 170.18, kept as 170.2. Empty inches count as 0,
  // giving 152.4. Inches must be whole and run from 0 to 11; anything else empties the height
  // instead of carrying over into feet.
  it.each([
    ['5', '7', 170.2],
    ['5', '', 152.4],
    ['5', '11', 180.3],
    ['5', '12', ''],
    ['5', '40', ''],
    ['5', '6.5', ''],
    ['5', '-1', ''],
  ])('feet %s and inches %j give the height %j', async (ft, inch, cm) => {
    await toActivity(w, { goal: 'maintain' });
    await tap(w, '[data-action="q-back"]');
    w.platform.clock.advance(400);
    await tap(w, '[data-action="q-units"][data-val="us"]');
    type(w, 'ft', ft);
    type(w, 'inch', inch);
    // The height is read from the quiz's own state, since the screen shows feet and inches and not
    // the centimetres kept behind them.
    const a = (w.ctx.ui.S.quiz as unknown as { a: { height: number | '' } }).a;
    expect(a.height).toBe(cm);
    await next(w);
    expect(stepId(w)).toBe(cm === '' ? 'body' : 'activity');
    if (cm === '') {
      expect(errText(w)).toBe('Please enter a realistic height and weight.');
      expect(w.view.querySelector('.q-bmi')?.textContent).toBe('');
    }
  });

  // The line appears only while both values lie inside the limits of the body step, so a
  // half-typed weight such as 29.9 shows no BMI. The smallest allowed pair, 100 cm and 30 kg,
  // gives exactly 30.0.
  it.each([
    ['180', '80', 'Your BMI is 24.7 · Healthy range'],
    ['180', '29.9', ''],
    ['180', '301', ''],
    ['99', '80', ''],
    ['251', '80', ''],
    ['100', '30', 'Your BMI is 30.0 · Obese range'],
  ])('the BMI line for %s cm and %s kg reads %j', async (h, kg, line) => {
    await toActivity(w, { goal: 'maintain' });
    await tap(w, '[data-action="q-back"]');
    type(w, 'heightCm', h);
    type(w, 'weightU', kg);
    expect(w.view.querySelector('.q-bmi')?.textContent).toBe(line);
  });

  it('drops the target and pace steps under 18', async () => {
    // The goal is still 'lose' here, so it is the age alone that removes the two steps.
    await toActivity(w, { age: '17' });
    expect(stepId(w)).toBe('activity');
    expect(w.quiz.stepIds()).not.toContain('target');
  });

  it('going back to the goal and choosing maintain shortens the list', async () => {
    await toActivity(w);
    expect(w.quiz.stepIds()).toContain('pace');
    const i = (w.ctx.ui.S.quiz as { i: number }).i;
    // Positions count from 0: name, goal, motive, sex, body, target and pace come before activity.
    // Six steps back therefore reach the goal at position 1.
    expect(i).toBe(7);
    for (let k = 0; k < 6; k++) await tap(w, '[data-action="q-back"]');
    expect(stepId(w)).toBe('goal');
    await pick(w, 'goalType', 'maintain');
    expect(w.quiz.stepIds()).not.toContain('target');
    // The answers given before are still there, so Continue passes each step without a new pick,
    // and body now leads straight to activity.
    for (const s of ['motive', 'sex', 'body', 'activity']) {
      await next(w);
      expect(stepId(w)).toBe(s);
    }
  });

  it('computes progress on the visible list', async () => {
    // Without a phone the steps step is left out: 14 visible steps, 12 counted.
    await toActivity(w);
    expect(w.quiz.stepIds()).toHaveLength(14);
    // Activity is at position 7, and 7 of 12 is 58.3, shown as 58. The two steps not counted are
    // the building screen and the plan.
    expect(w.top.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe(String(Math.round((7 / 12) * 100)));
  });

  it('"None of these" after other conditions leaves only "none"', async () => {
    // The last tap decides: 'none' comes after the two conditions and clears them.
    await toPlan(w, { conditions: ['diabetes', 'bp', 'none'] });
    expect((w.ctx.ui.S.quiz as unknown as { a: { conditions: string[] } }).a.conditions).toEqual(['none']);
  });

  it('a pregnancy answered on the health step keeps the user on that step', async () => {
    await toActivity(w, { goal: 'lose' });
    await pick(w, 'activity', '1.2');
    for (let k = 0; k < 3; k++) await next(w);
    await pick(w, 'sleep', 'lt6');
    await pick(w, 'water', 'lt4');
    await next(w);
    expect(w.quiz.stepIds()).toContain('target');
    // Removing target and pace shifts the health step from position 11 to 9. A position kept as a
    // bare number would now point at the plan, so the quiz has to stay with the step itself.
    await pick(w, 'conditions', 'pregnant');
    expect(w.quiz.stepIds()).not.toContain('target');
    expect(stepId(w)).toBe('health');
    await next(w);
    expect(stepId(w)).toBe('building');
  });

  // The second tap takes 'none' off again, which leaves an empty list. The step asks for an
  // explicit answer, so empty is not read as having no condition.
  it('"None of these" twice leaves the health step invalid', async () => {
    await toActivity(w, { goal: 'maintain' });
    await pick(w, 'activity', '1.2');
    await next(w);
    await next(w);
    await next(w);
    await pick(w, 'sleep', 'lt6');
    await pick(w, 'water', 'lt4');
    await next(w);
    expect(stepId(w)).toBe('health');
    expect(w.view.querySelector('.q-next')?.textContent?.trim()).toBe('See my plan');
    await pick(w, 'conditions', 'none');
    await pick(w, 'conditions', 'none');
    await next(w);
    expect(errText(w)).toBe('Choose "None of these" if nothing applies.');
    await pick(w, 'conditions', 'none');
    await pick(w, 'conditions', 'pcos');
    expect(w.view.querySelector('[data-val="none"]')?.getAttribute('aria-pressed')).toBe('false');
    expect(w.view.querySelector('[data-val="pcos"]')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('shows the building lines one after another, then the plan after 1.9 s', async () => {
    await toActivity(w);
    await pick(w, 'activity', '1.375');
    for (let k = 0; k < 3; k++) await next(w);
    await pick(w, 'sleep', '7to8');
    await pick(w, 'water', '6to8');
    await next(w);
    await pick(w, 'conditions', 'none');
    await next(w);
    expect(title(w)).toBe('Creating your plan…');
    expect(w.view.querySelectorAll('.q-lines li')).toHaveLength(1);
    expect(w.top.querySelector('[data-action="q-back"]')).toBeNull();
    // The spinner is decoration: the top bar's progress (100 %) is the one progress bar on screen.
    expect(document.querySelectorAll('[role="progressbar"]')).toHaveLength(1);
    expect(w.top.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('100');
    // A line is added every 350 ms: the second now, and the fourth at 1,050 ms after the further
    // 700.
    w.platform.clock.advance(350);
    expect(w.view.querySelectorAll('.q-lines li')).toHaveLength(2);
    w.platform.clock.advance(700);
    expect([...w.view.querySelectorAll('.q-lines li')].map((l) => l.textContent)).toEqual([
      '✓ Calculating your calorie needs',
      '✓ Balancing protein, carbs & fat',
      '✓ Personalising tips for your habits',
      '✓ Setting safe limits for your health',
    ]);
    // 350 + 700 + 849 is 1,899 ms, one short of the moment when the plan replaces the building
    // screen.
    w.platform.clock.advance(849);
    expect(stepId(w)).toBe('building');
    w.platform.clock.advance(1);
    expect(title(w)).toBe('Ana, your plan is ready 🎉');
    expect(w.top.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('100');
  });

  it('finishes a first run: profile, today weight, water goal, toast', async () => {
    await toPlan(w, { target: '75' });
    expect(w.view.querySelector('.q-finish')?.textContent?.trim()).toBe('Start my journey 🚀');
    expect(w.view.querySelector('svg[aria-label="Projected weight"]')).not.toBeNull();
    // From 80 to 75 kg at the preset normal pace takes 10 weeks, which ends on 13 May.
    expect(w.view.querySelector('.q-chart-caption')?.textContent).toBe('Today → May 13, 2026');
    await tap(w, '[data-action="q-finish"]');
    expect(w.quiz.running()).toBe(false);
    const person = stored(w, 'kalvio.p.main');
    expect(person.profile).toMatchObject({ name: 'Ana', sex: 'female', age: 30, height: 180, weight: 80, activity: 1.375, goal: 'lose_0.5', targetWeight: 75 });
    expect(person.profile.quiz.conditions).toEqual(['none']);
    // Finishing also logs the weight for the clock's day, so the weight history begins with the
    // weight given in the answers.
    expect(person.weights).toEqual([{ date: '2026-03-04', kg: 80 }]);
    expect(stored(w, 'kalvio.global').settings.waterGoal).toBe(11);
    expect(w.toasts.at(-1)).toEqual({ text: 'Welcome, Ana! Tap + to log your first meal.', ms: 3500 });
    expect(w.ctx.ui.S.tab).toBe('today');
    expect(w.ctx.ui.S.date).toBe('2026-03-04');
  });

  it('welcomes without a comma when no name was given', async () => {
    // A name of blanks is trimmed, so both the title and the greeting use their form without a
    // name, and an empty text is stored.
    await toPlan(w, { name: '   ', goal: 'maintain' });
    expect(title(w)).toBe('Your plan is ready 🎉');
    await tap(w, '[data-action="q-finish"]');
    expect(w.toasts.at(-1)?.text).toBe('Welcome! Tap + to log your first meal.');
    expect(stored(w, 'kalvio.p.main').profile.name).toBe('');
  });

  it.each([
    [{ conditions: ['pregnant'] }, '🤰 During pregnancy'],
    [{ age: '15' }, '🧒 Under 18'],
  ])('a blocked goal %j gives maintain, no target and the notice', async (o, notice) => {
    // With pregnancy the target of 75 was already typed before the health step, and it must still
    // not reach the profile. At age 15 the target step is not shown in the first place.
    await toPlan(w, { goal: 'lose', ...o });
    expect(w.view.querySelector('svg[aria-label="Projected weight"]')).toBeNull();
    expect(w.view.querySelector('.q-notice')?.textContent).toContain(notice);
    await tap(w, '[data-action="q-finish"]');
    const p = stored(w, 'kalvio.p.main').profile;
    expect(p.goal).toBe('maintain');
    expect(p.targetWeight).toBeNull();
  });

  it('shows diabetes and blood pressure limits on the plan', async () => {
    await toPlan(w, { goal: 'maintain', conditions: ['diabetes', 'bp'] });
    // Joins the texts of the parts of a fact with one space, so the expectation does not depend on
    // the white space in the template.
    const facts = [...w.view.querySelectorAll('.q-facts li')].map((l) => [...l.children].map((c) => c.textContent?.trim()).join(' '));
    expect(facts).toEqual(['💧 11 glasses water/day', '🍬 25 g sugar limit', '🧂 1,500 mg sodium limit']);
  });

  it('stores nothing before the finish', async () => {
    // Compares all keys with their values, so a new key would be noticed as well as a changed one.
    const snapshot = () => JSON.stringify(w.platform.kv.keys().map((k) => [k, w.platform.kv.get(k)]));
    const before = snapshot();
    await toPlan(w);
    const after = snapshot();
    expect(after).toBe(before);
  });

  it('switches units without changing the answers', async () => {
    await toActivity(w, { goal: 'maintain', height: '170', weight: '70' });
    await tap(w, '[data-action="q-back"]');
    w.platform.clock.advance(400);
    await tap(w, '[data-action="q-units"][data-val="us"]');
    // The choice of units is an app setting and is saved at once, unlike the answers, which wait
    // for the finish.
    expect(stored(w, 'kalvio.global').settings).toMatchObject({ weightUnit: 'lb', heightUnit: 'ftin' });
    const val = (k: string) => w.view.querySelector<HTMLInputElement>(`input[data-q="${k}"]`)?.value;
    expect([val('ft'), val('inch'), val('weightU')]).toEqual(['5', '7', '154.3']);
    expect(w.view.querySelector('[data-val="us"]')?.getAttribute('aria-pressed')).toBe('true');
    // Holds the quiz's own answers object and not a copy, so the checks further down see what the
    // later typing changes in it.
    const a = (w.ctx.ui.S.quiz as unknown as { a: { height: number | ''; weight: number } }).a;
    // Five feet seven would convert back to 170.2 cm. The height stays 170 because switching
    // changes only what is displayed; a new value is worked out when something is typed.
    expect([a.height, a.weight]).toEqual([170, 70]);
    type(w, 'ft', '');
    expect(a.height).toBe('');
    await next(w);
    expect(stepId(w)).toBe('body');
    type(w, 'ft', '6');
    type(w, 'inch', '0');
    type(w, 'weightU', '200');
    // Six feet are 182.88 cm and 200 lb are 90.72 kg, both kept with one decimal.
    expect([a.height, a.weight]).toEqual([182.9, 90.7]);
  });
});

describe('top bar, sign-in offer, focus and redraws', () => {
  it('draws no "Switch" while family profiles are not built, even with several profiles', async () => {
    const w = world();
    w.ctx.store.addProfile();
    w.ctx.ui.render();
    expect(w.top.textContent).not.toContain('Switch');
    // The first step of a first run has neither Back nor Cancel, so the top bar holds no action at
    // all.
    expect([...w.top.querySelectorAll<HTMLElement>('[data-action]')].map((b) => b.dataset.action)).toEqual([]);
  });

  it('leaves out the sign-in button when an account is signed in', () => {
    const w = world({ setup: (ctx) => (ctx.mods.account = { signedIn: () => true }) });
    w.ctx.ui.render();
    expect(w.view.querySelector('[data-action="auth-open"]')).toBeNull();
  });

  it('focuses the first empty field 50 ms after a step appears', async () => {
    const w = world();
    w.ctx.ui.render();
    // The focus is set by a timer on the app's clock. At 49 ms nothing has happened yet, and the
    // next millisecond triggers it.
    w.platform.clock.advance(49);
    expect(document.activeElement?.getAttribute('data-q')).not.toBe('name');
    w.platform.clock.advance(1);
    expect(document.activeElement?.getAttribute('data-q')).toBe('name');
  });

  it('keeps the step element on an option tap and replaces it on a step change', async () => {
    const w = world();
    w.ctx.ui.render();
    await next(w);
    const section = w.view.querySelector('.q-step');
    await pick(w, 'goalType', 'gain');
    // Compares the elements themselves and not their contents. A tap must update the section in
    // place, since a replaced element would lose the focus inside it, while a new step must get a
    // new section.
    expect(w.view.querySelector('.q-step')).toBe(section);
    await next(w);
    expect(w.view.querySelector('.q-step')).not.toBe(section);
  });

  it('shows 46 % on step 7 of 15 visible steps', async () => {
    // A phone with a step sensor adds the step about counting steps, which brings the list to 15.
    // The building screen and the plan are not counted, and pace is at position 6, so the bar
    // shows 6 of 13, or 46 %.
    const w = world({ plugins: new FakePluginBridge({ StepSensor: {} }, true) });
    w.ctx.ui.render();
    await toActivity(w);
    await tap(w, '[data-action="q-back"]');
    expect(w.quiz.stepIds()).toHaveLength(15);
    expect(stepId(w)).toBe('pace');
    expect(w.top.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('46');
  });

  it('falls back from a fast pace that is no longer offered', async () => {
    const w = world();
    w.ctx.ui.render();
    // At 165 cm, 80 kg is a BMI of 29.4, so the fast pace can be chosen first. The target of 70
    // stays below the later weight of 72 and remains valid.
    await toActivity(w, { height: '165', weight: '80', target: '70' });
    await tap(w, '[data-action="q-back"]');
    await pick(w, 'pace', 'fast');
    for (let k = 0; k < 2; k++) await tap(w, '[data-action="q-back"]');
    expect(stepId(w)).toBe('body');
    // BMI 26.4: weight loss is then offered at the slow and normal paces only.
    type(w, 'weightU', '72');
    await next(w);
    await next(w);
    expect(stepId(w)).toBe('pace');
    expect(w.view.querySelector('[data-val="fast"]')).toBeNull();
    // The earlier choice is not left selected without a visible option: the normal pace takes its
    // place.
    expect(w.view.querySelector('[data-val="normal"]')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('refuses to finish when an answer became invalid after its step', async () => {
    const w = world();
    w.ctx.ui.render();
    await toPlan(w, { goal: 'maintain' });
    const before = w.platform.kv.get('kalvio.p.main');
    // Changes the answer behind the screens, because the age step itself would not let this value
    // through. Finishing has to check the answers once more.
    (w.ctx.ui.S.quiz as unknown as { a: { age: string } }).a.age = '7';
    await tap(w, '[data-action="q-finish"]');
    // The user is taken to the step that holds the bad answer, with its message shown, and neither
    // storage nor the data in memory has a new profile.
    expect(stepId(w)).toBe('sex');
    expect(errText(w)).toBe('Please choose and enter an age between 13 and 100.');
    expect(w.platform.kv.get('kalvio.p.main')).toBe(before);
    expect(w.ctx.store.data.profile).toBeNull();
  });
});

describe('retake', () => {
  // The stored answers differ from the profile's own fields in sex, age, height, weight and
  // activity, so a test can tell which of the two was used. The key 'custom' is not a known
  // answer.
  const profile: Profile = {
    name: 'Ana',
    sex: 'female',
    age: 30,
    height: 165,
    weight: 70,
    activity: 1.375,
    goal: 'lose_0.5',
    targetWeight: 62,
    quiz: { goalType: 'lose', motives: ['health'], sex: 'male', age: '50', height: 190, weight: 95, activity: 1.9, sleep: 'lt6', water: 'lt4', conditions: ['none'], pace: 'slow', targetWeight: 62, custom: 'x' },
  };

  // Starts with an existing person, so the first render shows the normal screens and does not
  // start the quiz. The profile is copied through JSON, which keeps changes made in one test out
  // of the shared constant.
  function seeded(p: Profile = profile): World {
    const w = world();
    inPlace(w.ctx.store).data.profile = JSON.parse(JSON.stringify(p));
    w.ctx.store.setWeight('2026-03-01', p.weight);
    w.ctx.ui.render();
    return w;
  }

  it('prefills from the stored answers, then the profile fields when it has a name', () => {
    // With a name present the profile fields win over the older answers: age 30 and not 50. Pace
    // and sleep exist only in the answers and come from there, and the unknown key is dropped.
    const a = prefillAnswers(profile);
    expect(a).toMatchObject({ name: 'Ana', sex: 'female', age: '30', height: 165, weight: 70, activity: 1.375, goalType: 'lose', pace: 'slow', sleep: 'lt6' });
    expect(a).not.toHaveProperty('custom');
  });

  // An empty name switches the source for these fields to the answers, although the profile still
  // holds values of its own.
  it('takes sex, age, height, weight and activity from the answers when the name is empty', () => {
    const a = prefillAnswers({ ...profile, name: '' });
    expect(a).toMatchObject({ name: '', sex: 'male', age: '50', height: 190, weight: 95, activity: 1.9 });
  });

  it('walks through with the kept answers and saves the new plan', async () => {
    const w = seeded();
    // The button for this lies outside the quiz's own screens, so its action is called directly
    // and not through a tap.
    await w.ctx.extras.actions['retake-quiz']?.(document.body, new Event('click'));
    expect(w.quiz.running()).toBe(true);
    expect(w.top.querySelector('[data-action="q-cancel"]')).not.toBeNull();
    expect(w.view.querySelector<HTMLInputElement>('input[data-q="name"]')?.value).toBe('Ana');
    // Twelve steps lie before the building screen, and the kept answers already satisfy them, so
    // Continue is enough.
    for (let k = 0; k < 12; k++) await next(w);
    expect(stepId(w)).toBe('building');
    w.platform.clock.advance(1900);
    expect(w.view.querySelector('.q-finish')?.textContent?.trim()).toBe('Save my new plan');
    expect(w.top.querySelector('[data-action="q-cancel"]')).not.toBeNull();
    await tap(w, '[data-action="q-finish"]');
    const person = stored(w, 'kalvio.p.main');
    // The kept pace is slow, hence 0.25 kg a week. The weight is the profile's 70 and not the 95
    // from the old answers.
    expect(person.profile).toMatchObject({ goal: 'lose_0.25', weight: 70, targetWeight: 62 });
    // Same weight: no new weight entry for today.
    expect(person.weights).toEqual([{ date: '2026-03-01', kg: 70 }]);
    expect(stored(w, 'kalvio.global').settings.waterGoal).toBe(10);
    expect(w.toasts.at(-1)).toEqual({ text: 'Your plan is updated ✅', ms: 3500 });
  });

  it('cancel leaves the stored data untouched', async () => {
    const w = seeded();
    const before = w.platform.kv.get('kalvio.p.main');
    await w.ctx.extras.actions['retake-quiz']?.(document.body, new Event('click'));
    await next(w);
    await pick(w, 'goalType', 'gain');
    w.platform.clock.advance(400);
    await tap(w, '[data-action="q-next"]');
    // Cancel is offered on the first step but not in the middle of the questions, so the test goes
    // back twice to reach it.
    expect(w.top.querySelector('[data-action="q-cancel"]')).toBeNull();
    await tap(w, '[data-action="q-back"]');
    await tap(w, '[data-action="q-back"]');
    await tap(w, '[data-action="q-cancel"]');
    expect(w.quiz.running()).toBe(false);
    // The changed goal lived only in the quiz's state and goes away with it, so the stored text is
    // identical to the one before.
    expect(w.platform.kv.get('kalvio.p.main')).toBe(before);
    expect(w.view.textContent).toBe('tabs');
  });

  it('a cancel during the building step stops its timer', async () => {
    const w = seeded();
    await w.ctx.extras.actions['retake-quiz']?.(document.body, new Event('click'));
    for (let k = 0; k < 12; k++) await next(w);
    expect(stepId(w)).toBe('building');
    await tap(w, '[data-action="q-cancel"]');
    // Far beyond the 1.9 s of the building screen: a timer still waiting would have fired by now
    // and could have brought the quiz back.
    w.platform.clock.advance(5000);
    expect(w.quiz.running()).toBe(false);
  });
});

describe('steps step', () => {
  // Makes a new bridge per world, so two tests do not share the state of one plugin.
  const phone = () => new FakePluginBridge({ HealthConnect: {} }, true);

  it('is left out in the browser and shown on a phone with a source to connect', () => {
    const web = world();
    web.ctx.ui.render();
    expect(web.quiz.stepIds()).not.toContain('steps');
    const w = world({ plugins: phone() });
    w.ctx.ui.render();
    expect(w.quiz.stepIds()).toContain('steps');
    // Once steps are switched on there is nothing left to ask. The list is worked out anew when it
    // is read, so the step goes without another render.
    inPlace(w.ctx.store).data.settings.steps = true;
    expect(w.quiz.stepIds()).not.toContain('steps');
  });

  it('follows the health module when it is built', () => {
    // The bridge still has a source to offer, but the module's answer that nothing more can be
    // connected takes precedence.
    const w = world({ plugins: phone(), setup: (ctx) => (ctx.mods.native = { canConnectMore: () => false }) });
    w.ctx.ui.render();
    expect(w.quiz.stepIds()).not.toContain('steps');
  });

  it.each([['ok'], ['fails']])('"Allow" asks for access and moves on when the request %s', async (outcome) => {
    // Will hold the function that ends the request, so the test decides when the answer arrives.
    // It does nothing until the request has been made and the promise puts the real one here.
    let release: () => void = () => {};
    const w = world({
      plugins: phone(),
      setup: (ctx) => {
        ctx.mods.native = {
          stepsConnect: () =>
            new Promise<void>((res, rej) => {
              // Stores either the success or a rejection with an error. The test below calls it
              // the same way for both outcomes.
              release = outcome === 'ok' ? res : () => rej(new Error('denied'));
            }),
        };
      },
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    w.ctx.ui.render();
    await toActivity(w, { goal: 'maintain' });
    await pick(w, 'activity', '1.2');
    for (let k = 0; k < 3; k++) await next(w);
    await pick(w, 'sleep', 'lt6');
    await pick(w, 'water', 'lt4');
    await next(w);
    await pick(w, 'conditions', 'none');
    await next(w);
    expect(title(w)).toBe('Track steps, calories and heart rate?');
    expect(w.view.querySelector('.q-next')?.textContent?.trim()).toBe('Skip for now');
    w.platform.clock.advance(400);
    // Not awaited yet: the handler runs up to the point where it waits for the request, and the
    // button must already show that. Waiting here would hang, since the request is released only
    // further down.
    const pending = tap(w, '[data-action="q-steps-allow"]');
    const allow = w.view.querySelector<HTMLButtonElement>('.q-allow');
    expect(allow?.disabled).toBe(true);
    expect(allow?.textContent?.trim()).toBe('Requesting…');
    release();
    await pending;
    // A refusal leads on just like a success, so the questionnaire cannot get stuck on this
    // optional step.
    expect(stepId(w)).toBe('building');
  });
});

describe('prefill of damaged answers', () => {
  it('keeps list answers as lists of texts', () => {
    // Here the conditions are a bare text instead of a list, and the habits contain a number. The
    // first becomes an empty list, so the health question is open again, and from the second only
    // the texts are kept.
    const p = { name: '', sex: 'female', age: 30, height: 165, weight: 70, activity: 1.2, goal: 'maintain', targetWeight: null, quiz: { conditions: 'none', habits: ['fried', 3] } } as unknown as Profile;
    const a = prefillAnswers(p);
    expect(a.conditions).toEqual([]);
    expect(a.habits).toEqual(['fried']);
  });
});
