/**
 * The sign-up questionnaire: one question per screen, answers held in memory (S.quiz) until the
 * plan's finish button writes the profile, today's weight and the water goal.
 *
 * createQuiz only wires the parts; each has one job:
 *   session.ts  the working state besides the answers, in one record
 *   timers.ts   every timer: the building step's lines and move, the focus of a new step
 *   fields.ts   what a typed field does to the answers (pure)
 *   steps.ts    the step table, the visible list and where the index lands when it changes
 *   view.ts     the top bar and the frame of a step
 * and, in this file: stepEnv (what the step bodies read), createNavigation (every move of the
 * index), finishQuiz (what a finished questionnaire writes) and createActions (the tap handlers).
 */
import type { TemplateResult } from 'lit-html';
import { html } from 'lit-html';
import type { AppContext } from '../app-context.ts';
import type { ActionHandler, QuizRun } from '../shell/types.ts';
import type { ActionName } from '../ui/names.ts';
import { isoDate } from '../store/dates.ts';
import type { DeepReadonly, Profile } from '../store/types.ts';
import { createUnits, type Units } from '../store/units.ts';
import { type Answers, blankAnswers, copyAnswers, toggleMulti } from './answers.ts';
import type { StepEnv } from './env.ts';
import { applyField } from './fields.ts';
import { bindActiveProfile, waterGlasses } from '../store/personal-limits.ts';
import { buildProfile, fastOffered } from './plan.ts';
import { freshSession, type QuizSession } from './session.ts';
import { tooSoon } from '../ui/double-tap.ts';
import { anchorIndex, progressOf, type Step, stepMessage, visibleSteps } from './steps.ts';
import { createStepTimers, type StepTimers } from './timers.ts';
import { quizStep, quizTop } from './view.ts';
import '../styles/questionnaire.css';

export { DOUBLE_TAP_MS } from '../ui/double-tap.ts';
export { BUILD_MS, FOCUS_MS, LINE_MS } from './timers.ts';
export const TOAST_MS = 3500;

type Running = QuizRun;

export interface Quiz {
  start(prefill?: DeepReadonly<Profile> | boolean | null): void;
  running(): boolean;
  active(): boolean;
  render(): { top: TemplateResult; view: TemplateResult };
  onInput(ev: Event): boolean;
  /** The actions this module registers. */
  actions: Partial<Record<ActionName, ActionHandler>>;
  /** The visible steps' ids at this moment (for the shell's and tests' benefit). */
  stepIds(): string[];
}

const ANSWER_KEYS = new Set(Object.keys(blankAnswers()));
const MULTI_KEYS = new Set(['motives', 'allergies', 'habits', 'conditions']);

/** Blank answers overlaid by a profile's stored answers, then by its own fields when it has a name. */
export function prefillAnswers(p: DeepReadonly<Profile> | null | undefined): Answers {
  const a = blankAnswers() as Record<string, unknown>;
  if (!p) return a as Answers;
  const q = p.quiz && typeof p.quiz === 'object' ? copyAnswers(p.quiz) : {};
  for (const [k, v] of Object.entries(q)) {
    if (!ANSWER_KEYS.has(k) || v === undefined || v === null) continue;
    // Lists stay lists: a record restored from elsewhere must not break the option taps.
    if (Array.isArray(a[k])) a[k] = Array.isArray(v) ? v.filter((x) => typeof x === 'string') : a[k];
    else a[k] = v;
  }
  if (typeof p.name === 'string' && p.name !== '') {
    a.name = p.name;
    if (p.sex) a.sex = p.sex;
    if (p.age !== undefined && p.age !== null) a.age = String(p.age);
    if (p.height) a.height = p.height;
    if (p.weight) a.weight = p.weight;
    if (p.activity) a.activity = p.activity;
  }
  return a as Answers;
}

/** What every part below shares. */
interface QuizParts {
  ctx: AppContext;
  units: Units;
  session: QuizSession;
  timers: StepTimers;
  run(): Running | null;
  repaint(): void;
  toTop(): void;
}

function stepsOffered(ctx: AppContext): boolean {
  const { platform, store } = ctx;
  if (!platform.plugins.isNative()) return false;
  const native = ctx.mods.native;
  if (native?.canConnectMore) {
    try {
      return native.canConnectMore() === true;
    } catch {
      return false;
    }
  }
  // Without the health module, what a health source plugin says is still left to connect.
  const settings = store.data.settings;
  return (!!platform.plugins.get('HealthConnect') && !settings.steps) || (!!platform.plugins.get('StepSensor') && !settings.stepsSensor);
}

function signedIn(ctx: AppContext): boolean {
  try {
    return ctx.mods.account?.signedIn?.() === true;
  } catch {
    return false;
  }
}

/** What the step bodies, titles and skip tests read. */
function stepEnv(p: QuizParts, run: Running): StepEnv {
  const { session, ctx } = p;
  return {
    a: run.a,
    units: p.units,
    today: isoDate(ctx.platform.clock.now()),
    locale: ctx.platform.locale,
    retake: run.retake,
    signedIn: signedIn(ctx),
    signInOffered: !!ctx.mods.account?.signedIn && !signedIn(ctx),
    stepsOffered: stepsOffered(ctx),
    requesting: session.requesting,
    linesShown: session.linesShown,
    field: (key, formatted) => (Object.hasOwn(session.drafts, key) ? session.drafts[key] : formatted),
  };
}

interface Navigation {
  /** The visible steps, with the index brought back inside the list. */
  current(run: Running): { steps: Step[]; step: Step; e: StepEnv };
  /** Puts the index back on the step with this id (or the first visible one after it). */
  anchor(run: Running, id: string): void;
  /** Moves to another index: a step change, which the double-tap guard counts from. */
  moveTo(run: Running, i: number): void;
  /** Forward when the step is valid; otherwise its message in the error line. */
  forward(): void;
}

function createNavigation(p: QuizParts): Navigation {
  const { session, ctx } = p;

  function current(run: Running): { steps: Step[]; step: Step; e: StepEnv } {
    const e = stepEnv(p, run);
    const steps = visibleSteps(e);
    if (run.i > steps.length - 1) run.i = steps.length - 1;
    if (run.i < 0) run.i = 0;
    return { steps, step: steps[run.i], e };
  }

  function anchor(run: Running, id: string): void {
    run.i = anchorIndex(visibleSteps(stepEnv(p, run)), id);
  }

  function moveTo(run: Running, i: number): void {
    session.lastChange = ctx.platform.clock.now();
    run.i = i;
    session.err = '';
    session.drafts = {};
    p.repaint();
    p.toTop();
  }

  function forward(): void {
    const run = p.run();
    if (!run) return;
    const { step } = current(run);
    if (!step.valid(run.a)) {
      session.err = stepMessage(step, run.a);
      p.repaint();
      return;
    }
    moveTo(run, run.i + 1);
  }

  return { current, anchor, moveTo, forward };
}

/** Writes the profile, today's weight and the water goal, and ends the questionnaire on Today. */
function finishQuiz(p: QuizParts, nav: Navigation): void {
  const run = p.run();
  if (!run) return;
  const { ctx, session } = p;
  const { store } = ctx;
  // Every visible step must still hold: answers may have changed after a step was passed.
  const { steps } = nav.current(run);
  const bad = steps.findIndex((s) => !s.valid(run.a));
  if (bad >= 0) {
    run.i = bad;
    session.err = stepMessage(steps[bad], run.a);
    p.repaint();
    p.toTop();
    return;
  }
  if (run.a.pace === 'fast' && !fastOffered(run.a)) run.a.pace = 'normal';
  const built = buildProfile(run.a);
  const old = store.data.profile;
  const first = !old;
  const profile = { ...(old ?? {}), ...built } as Profile;
  const today = isoDate(ctx.platform.clock.now());
  store.setProfile(profile);
  store.updateSettings({ waterGoal: waterGlasses(profile) });
  if (first || built.weight !== old.weight) store.setWeight(today, built.weight);
  p.timers.clear();
  const ui = ctx.ui.S;
  ui.quiz = null;
  ui.tab = 'today';
  ui.date = today;
  p.repaint();
  p.toTop();
  const name = built.name;
  ctx.ui.toast(run.retake ? 'Your plan is updated ✅' : `Welcome${name ? `, ${name}` : ''}! Tap + to log your first meal.`, TOAST_MS);
}

function createActions(p: QuizParts, nav: Navigation, start: (prefill: DeepReadonly<Profile> | null) => void): Partial<Record<ActionName, ActionHandler>> {
  const { ctx, session } = p;
  const { store, platform } = ctx;
  const now = () => platform.clock.now();

  /** A tap that chooses or advances; ignored while a step change is fresh (a double tap's second half). */
  const deliberate =
    (fn: (run: Running, el: HTMLElement, ev: Event) => void | Promise<void>): ActionHandler =>
    (el, ev) => {
      const run = p.run();
      if (!run || tooSoon(now(), session.lastChange)) return;
      return fn(run, el, ev);
    };

  return {
    'q-pick': deliberate((run, el) => {
      const key = el.dataset.key ?? '';
      const v = el.dataset.val ?? '';
      if (!ANSWER_KEYS.has(key)) return;
      const a = run.a as Record<string, unknown>;
      const was = nav.current(run).step.id;
      if (el.dataset.multi === '1' && MULTI_KEYS.has(key)) a[key] = toggleMulti(key, a[key], v);
      else a[key] = key === 'activity' ? Number(v) : v;
      nav.anchor(run, was);
      session.err = '';
      p.repaint();
    }),
    'q-next': deliberate(() => nav.forward()),
    'q-back': () => {
      const run = p.run();
      if (run) nav.moveTo(run, Math.max(0, run.i - 1));
    },
    'q-cancel': () => {
      const run = p.run();
      if (!run || !run.retake) return;
      p.timers.clear();
      ctx.ui.S.quiz = null;
      p.repaint();
      p.toTop();
    },
    'q-units': deliberate((_run, el) => {
      const us = el.dataset.val === 'us';
      store.updateSettings({ weightUnit: us ? 'lb' : 'kg', heightUnit: us ? 'ftin' : 'cm' });
      session.drafts = {};
      p.repaint();
    }),
    'q-steps-allow': deliberate(async (run) => {
      if (session.requesting) return;
      session.requesting = true;
      p.repaint();
      try {
        await ctx.mods.native?.stepsConnect?.();
      } catch (e) {
        // A refused or failed request never stops the questionnaire.
        console.warn('steps-connect failed', e);
      } finally {
        session.requesting = false;
      }
      if (p.run() !== run) return;
      // A granted source hides the steps step; the step after it is where the user goes.
      const stillShown = visibleSteps(stepEnv(p, run)).some((s) => s.id === 'steps');
      nav.anchor(run, 'steps');
      if (stillShown) nav.forward();
      else nav.moveTo(run, run.i);
    }),
    'q-finish': () => finishQuiz(p, nav),
    'retake-quiz': () => {
      start(store.data.profile ?? null);
      p.repaint();
      p.toTop();
    },
  };
}

export function createQuiz(ctx: AppContext): Quiz {
  const { store, platform } = ctx;
  bindActiveProfile(() => store.data.profile);
  const session = freshSession();
  const p: QuizParts = {
    ctx,
    units: createUnits(() => store.data.settings),
    session,
    timers: createStepTimers(platform.clock),
    run: () => ctx.ui?.S?.quiz ?? null,
    repaint: () => ctx.ui.render(),
    toTop: () => {
      if (typeof window !== 'undefined') window.scrollTo(0, 0);
    },
  };
  const nav = createNavigation(p);

  function start(prefill?: DeepReadonly<Profile> | boolean | null): void {
    const ui = ctx.ui?.S;
    if (!ui) return;
    const profile = prefill === true ? store.data.profile : prefill && typeof prefill === 'object' ? prefill : null;
    ui.quiz = { i: 0, a: profile ? prefillAnswers(profile) : blankAnswers(), retake: !!profile };
    p.timers.clear();
    Object.assign(session, freshSession());
  }

  /** Arriving on a step: the building step's lines and its move to the plan, and the focus of an empty field. */
  function enter(step: Step): void {
    const stillBuilding = () => {
      const run = p.run();
      return run && nav.current(run).step.id === 'building' ? run : null;
    };
    p.timers.enter(step.id, {
      line(n) {
        if (n === 1) {
          session.linesShown = 1;
          return;
        }
        if (!stillBuilding()) return;
        session.linesShown = n;
        p.repaint();
      },
      built() {
        const run = stillBuilding();
        if (!run) return;
        run.i += 1;
        p.repaint();
      },
      focus() {
        if (typeof document === 'undefined') return;
        const first = document.querySelector<HTMLInputElement>('.q-step input');
        if (first && first.value === '') first.focus();
      },
    });
  }

  function render(): { top: TemplateResult; view: TemplateResult } {
    const run = p.run();
    if (!run) return { top: html``, view: html`` };
    const { steps, step, e } = nav.current(run);
    // A fast pace that is no longer offered (the weight or conditions changed) falls back to the recommended one.
    if (step.id === 'pace' && run.a.pace === 'fast' && !fastOffered(run.a)) run.a.pace = 'normal';
    if (step.id !== session.lastShown) {
      session.lastShown = step.id;
      enter(step);
      e.linesShown = session.linesShown;
    }
    const top = quizTop({
      back: run.i > 0 && step.nav,
      cancel: run.retake,
      pct: progressOf(run.i, steps.length),
      switchOffered: !run.retake && store.profiles().length > 1 && Object.hasOwn(ctx.extras.actions, 'open-profiles'),
    });
    return { top, view: quizStep(step, run.a, e, session.err) };
  }

  function onInput(ev: Event): boolean {
    const run = p.run();
    const t = ev.target;
    if (!run || !(t instanceof HTMLInputElement)) return false;
    const key = t.dataset.q;
    if (!key) return false;
    const was = nav.current(run).step.id;
    const scope = t.closest('.q-step') ?? document;
    const read = (k: string) => (k === key ? t.value : (scope.querySelector<HTMLInputElement>(`[data-q="${k}"]`)?.value ?? ''));
    if (!applyField(run.a, key, t.value, read, (v) => p.units.kg(v))) return false;
    session.drafts[key] = t.value;
    nav.anchor(run, was);
    session.err = '';
    p.repaint();
    return true;
  }

  return {
    start,
    running: () => !!p.run(),
    active: () => !!p.run(),
    render,
    onInput,
    actions: createActions(p, nav, start),
    stepIds: () => {
      const run = p.run();
      return run ? visibleSteps(stepEnv(p, run)).map((s) => s.id) : [];
    },
  };
}
