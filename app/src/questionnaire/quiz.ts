/**
 * The sign-up questionnaire: one question per screen, answers held in memory (S.quiz) until the
 * plan's finish button writes the profile, today's weight and the water goal.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import type { AppContext } from '../app-context.ts';
import type { ActionHandler } from '../shell/types.ts';
import { isoDate } from '../store/dates.ts';
import { round1 } from '../store/round.ts';
import type { Profile } from '../store/types.ts';
import { createUnits } from '../store/units.ts';
import { type Answers, blankAnswers, copyAnswers, toggleMulti } from './answers.ts';
import type { StepEnv } from './env.ts';
import { bindActiveProfile, waterGlasses } from './limits.ts';
import { buildProfile, fastOffered } from './plan.ts';
import { progressOf, type Step, stepMessage, STEPS, visibleSteps } from './steps.ts';
import '../styles/questionnaire.css';

export const DOUBLE_TAP_MS = 350;
export const BUILD_MS = 1900;
export const LINE_MS = 350;
export const FOCUS_MS = 50;
export const TOAST_MS = 3500;

interface Running {
  i: number;
  a: Answers;
  retake: boolean;
}

export interface Quiz {
  start(prefill?: Profile | boolean | null): void;
  running(): boolean;
  active(): boolean;
  render(): { top: TemplateResult; view: TemplateResult };
  onInput(ev: Event): boolean;
  /** The actions this module registers. */
  actions: Record<string, ActionHandler>;
  /** The visible steps' ids at this moment (for the shell's and tests' benefit). */
  stepIds(): string[];
}

const ANSWER_KEYS = new Set(Object.keys(blankAnswers()));
const MULTI_KEYS = new Set(['motives', 'allergies', 'habits', 'conditions']);

/** Blank answers overlaid by a profile's stored answers, then by its own fields when it has a name. */
export function prefillAnswers(p: Profile | null | undefined): Answers {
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

export function createQuiz(ctx: AppContext): Quiz {
  const { store, platform } = ctx;
  const { clock } = platform;
  const units = createUnits(() => store.data.settings);
  bindActiveProfile(() => store.data.profile);

  let lastChange = -Infinity;
  let lastShown = '';
  let err = '';
  let drafts: Record<string, string> = {};
  let requesting = false;
  let linesShown = 0;
  let timers: number[] = [];

  const S = () => ctx.ui?.S;
  const q = (): Running | null => (S()?.quiz as Running | null | undefined) ?? null;

  function stepsOffered(): boolean {
    if (!platform.plugins.isNative()) return false;
    const native = ctx.mods.native as { canConnectMore?: () => boolean } | undefined;
    if (typeof native?.canConnectMore === 'function') {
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

  function signedIn(): boolean {
    const account = ctx.mods.account as { signedIn?: () => boolean } | undefined;
    try {
      return account?.signedIn?.() === true;
    } catch {
      return false;
    }
  }

  function env(run: Running): StepEnv {
    return {
      a: run.a,
      units,
      today: isoDate(clock.now()),
      locale: platform.locale,
      retake: run.retake,
      signedIn: signedIn(),
      stepsOffered: stepsOffered(),
      requesting,
      linesShown,
      field: (key, formatted) => (Object.hasOwn(drafts, key) ? drafts[key] : formatted),
    };
  }

  /** The visible steps, with the index brought back inside the list. */
  function current(run: Running): { steps: Step[]; step: Step; e: StepEnv } {
    const e = env(run);
    const steps = visibleSteps(e);
    if (run.i > steps.length - 1) run.i = steps.length - 1;
    if (run.i < 0) run.i = 0;
    return { steps, step: steps[run.i], e };
  }

  /**
   * Puts the index back on the step with this id, or on the first visible step after it when it is
   * now hidden. An answer can hide steps before the current one (a pregnancy answered on the health
   * step hides target and pace), and the index must not slide onto a step the user never reached.
   */
  function anchor(run: Running, id: string): void {
    const steps = visibleSteps(env(run));
    const at = steps.findIndex((s) => s.id === id);
    if (at >= 0) {
      run.i = at;
      return;
    }
    const order = STEPS.findIndex((s) => s.id === id);
    const after = steps.findIndex((s) => STEPS.indexOf(s) > order);
    run.i = after >= 0 ? after : steps.length - 1;
  }

  function clearTimers(): void {
    for (const t of timers) clock.clearTimeout(t);
    timers = [];
  }

  const repaint = () => ctx.ui.render();
  const toTop = () => {
    if (typeof window !== 'undefined') window.scrollTo(0, 0);
  };

  function start(prefill?: Profile | boolean | null): void {
    const ui = S();
    if (!ui) return;
    const profile = prefill === true ? store.data.profile : prefill && typeof prefill === 'object' ? prefill : null;
    ui.quiz = { i: 0, a: profile ? prefillAnswers(profile) : blankAnswers(), retake: !!profile };
    clearTimers();
    lastChange = -Infinity;
    lastShown = '';
    err = '';
    drafts = {};
    requesting = false;
    linesShown = 0;
  }

  /** Side effects of arriving on a step: the building step's timers and the focus of an empty field. */
  function entered(step: Step): void {
    clearTimers();
    if (step.id === 'building') {
      linesShown = 1;
      for (let k = 1; k < 4; k++) {
        timers.push(
          clock.setTimeout(() => {
            const run = q();
            if (!run || current(run).step.id !== 'building') return;
            linesShown = k + 1;
            repaint();
          }, k * LINE_MS),
        );
      }
      timers.push(
        clock.setTimeout(() => {
          const run = q();
          if (!run || current(run).step.id !== 'building') return;
          run.i += 1;
          repaint();
        }, BUILD_MS),
      );
    }
    timers.push(
      clock.setTimeout(() => {
        if (typeof document === 'undefined') return;
        const first = document.querySelector<HTMLInputElement>('.q-step input');
        if (first && first.value === '') first.focus();
      }, FOCUS_MS),
    );
  }

  function render(): { top: TemplateResult; view: TemplateResult } {
    const run = q();
    if (!run) return { top: html``, view: html`` };
    const { steps, step, e } = current(run);
    // A fast pace that is no longer offered (the weight or conditions changed) falls back to the recommended one.
    if (step.id === 'pace' && run.a.pace === 'fast' && !fastOffered(run.a)) run.a.pace = 'normal';
    const pct = progressOf(run.i, steps.length);
    const fresh = step.id !== lastShown;
    lastShown = step.id;
    if (fresh) {
      entered(step);
      e.linesShown = linesShown;
    }

    let left: TemplateResult;
    if (run.i > 0 && step.nav) left = html`<button type="button" class="icon-btn q-back" data-action="q-back" aria-label="Back">←</button>`;
    else if (run.retake) left = html`<button type="button" class="icon-btn q-cancel" data-action="q-cancel" aria-label="Cancel">✕</button>`;
    else left = html`<span class="avatar q-avatar" aria-hidden="true">🥗</span>`;
    const right =
      !run.retake && store.profiles().length > 1
        ? html`<button type="button" class="top-btn q-switch" data-action="open-profiles">Switch</button>`
        : nothing;

    const top = html`<div class="top-row q-top">
      ${left}
      <div class="q-progress" role="progressbar" aria-label="Progress" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${pct}>
        <span class="q-progress-fill" style=${`width:${pct}%`}></span>
      </div>
      ${right}
    </div>`;

    const title = step.title(run.a);
    const view = html`<div class="q-wrap" data-step=${step.id}>
      ${keyed(
        step.id,
        html`<section class="q-step" aria-labelledby="q-title">
          <h1 class="q-title" id="q-title">${title}</h1>
          ${step.sub ? html`<p class="q-sub">${step.sub}</p>` : nothing}
          <div class="q-body">${step.body(e)}</div>
          <p class="q-err" role="alert">${err}</p>
          ${step.nav
            ? html`<button type="button" class="btn primary block q-next" data-action="q-next">${step.next ?? 'Continue'}</button>`
            : nothing}
        </section>`,
      )}
    </div>`;

    return { top, view };
  }

  function forward(guarded: boolean): void {
    const run = q();
    if (!run) return;
    const now = clock.now();
    if (guarded && now - lastChange < DOUBLE_TAP_MS) return;
    const { step } = current(run);
    if (!step.valid(run.a)) {
      err = stepMessage(step, run.a);
      repaint();
      return;
    }
    lastChange = now;
    run.i += 1;
    err = '';
    drafts = {};
    repaint();
    toTop();
  }

  function onInput(ev: Event): boolean {
    const run = q();
    const t = ev.target;
    if (!run || !(t instanceof HTMLInputElement)) return false;
    const key = t.dataset.q;
    if (!key) return false;
    const a = run.a;
    const val = t.value;
    const was = current(run).step.id;
    drafts[key] = val;
    const n = val.trim() === '' ? NaN : Number(val);
    switch (key) {
      case 'heightCm':
        a.height = Number.isFinite(n) && n !== 0 ? n : '';
        break;
      case 'ft':
      case 'inch': {
        const scope = t.closest('.q-step') ?? document;
        const read = (k: string) => Number(scope.querySelector<HTMLInputElement>(`[data-q="${k}"]`)?.value) || 0;
        const ft = read('ft');
        a.height = ft ? round1(ft * 30.48 + read('inch') * 2.54) : '';
        break;
      }
      case 'weightU':
        a.weight = Number.isFinite(n) ? round1(units.kg(n)) : '';
        break;
      case 'targetU':
        a.targetWeight = Number.isFinite(n) ? round1(units.kg(n)) : '';
        break;
      case 'name':
        a.name = val;
        break;
      case 'age':
        a.age = val;
        break;
      default:
        return false;
    }
    anchor(run, was);
    err = '';
    repaint();
    return true;
  }

  async function finish(): Promise<void> {
    const run = q();
    if (!run) return;
    // Every visible step must still hold: answers may have changed after a step was passed.
    const { steps } = current(run);
    const bad = steps.findIndex((s) => !s.valid(run.a));
    if (bad >= 0) {
      run.i = bad;
      err = stepMessage(steps[bad], run.a);
      repaint();
      toTop();
      return;
    }
    if (run.a.pace === 'fast' && !fastOffered(run.a)) run.a.pace = 'normal';
    const built = buildProfile(run.a);
    const data = store.data;
    const old = data.profile;
    const first = !old;
    const profile = { ...(old ?? {}), ...built } as Profile;
    data.profile = profile;
    const today = isoDate(clock.now());
    data.settings.waterGoal = waterGlasses(profile);
    if (first || built.weight !== old.weight) store.setWeight(today, built.weight);
    clearTimers();
    const ui = S();
    ui.quiz = null;
    store.save();
    ui.tab = 'today';
    ui.date = today;
    repaint();
    toTop();
    const name = built.name;
    ctx.ui.toast(run.retake ? 'Your plan is updated ✅' : `Welcome${name ? `, ${name}` : ''}! Tap + to log your first meal.`, TOAST_MS);
  }

  const actions: Record<string, ActionHandler> = {
    'q-pick': (el) => {
      const run = q();
      if (!run) return;
      const key = el.dataset.key ?? '';
      const v = el.dataset.val ?? '';
      if (!ANSWER_KEYS.has(key)) return;
      const a = run.a as Record<string, unknown>;
      const was = current(run).step.id;
      if (el.dataset.multi === '1' && MULTI_KEYS.has(key)) a[key] = toggleMulti(key, a[key], v);
      else a[key] = key === 'activity' ? Number(v) : v;
      anchor(run, was);
      err = '';
      repaint();
    },
    'q-next': () => forward(true),
    'q-back': () => {
      const run = q();
      if (!run) return;
      lastChange = clock.now();
      run.i = Math.max(0, run.i - 1);
      err = '';
      drafts = {};
      repaint();
      toTop();
    },
    'q-cancel': () => {
      const run = q();
      if (!run || !run.retake) return;
      clearTimers();
      S().quiz = null;
      repaint();
      toTop();
    },
    'q-units': (el) => {
      if (!q()) return;
      const us = el.dataset.val === 'us';
      const settings = store.data.settings;
      settings.weightUnit = us ? 'lb' : 'kg';
      settings.heightUnit = us ? 'ftin' : 'cm';
      store.save();
      drafts = {};
      repaint();
    },
    'q-steps-allow': async (el, ev) => {
      const run = q();
      if (!run || requesting) return;
      requesting = true;
      repaint();
      try {
        await ctx.extras.actions['steps-connect']?.(el, ev);
      } catch (e) {
        // A refused or failed request never stops the questionnaire.
        console.warn('steps-connect failed', e);
      } finally {
        requesting = false;
      }
      if (q() !== run) return;
      // A granted source hides the steps step; the step after it is where the user goes.
      const stillShown = visibleSteps(env(run)).some((s) => s.id === 'steps');
      if (stillShown) {
        anchor(run, 'steps');
        forward(false);
        return;
      }
      anchor(run, 'steps');
      lastChange = clock.now();
      err = '';
      drafts = {};
      repaint();
      toTop();
    },
    'q-finish': () => finish(),
    'retake-quiz': () => {
      const p = store.data.profile;
      start(p ?? null);
      repaint();
      toTop();
    },
  };

  return {
    start,
    running: () => !!q(),
    active: () => !!q(),
    render,
    onInput,
    actions,
    stepIds: () => {
      const run = q();
      return run ? visibleSteps(env(run)).map((s) => s.id) : [];
    },
  };
}
