/** The profile form: body data and goal after setup, with a live preview of the daily target. */
import { html, nothing, render as draw, type TemplateResult } from 'lit-html';
import type { AppContext } from '../../app-context.ts';
import { isoDate } from '../../store/dates.ts';
import { calcTargets } from '../../store/nutrition.ts';
import { ACTIVITY, GOALS, bmiLabel, validProfile } from '../../store/profile-options.ts';
import { round } from '../../store/round.ts';
import type { DeepReadonly, Profile } from '../../store/types.ts';
import { createUnits } from '../../store/units.ts';
import { fmt, g1 } from '../../ui/format.ts';
import { act, formId, inputKey } from '../../ui/names.ts';
import { readOnbForm } from './profile-form-read.ts';
import type { ActionHandler, ActionName, FieldHandler, InputKey, OnbDraft, SubmitHandler } from '../types.ts';
import { finite } from '../../platform/values.ts';

/**
 * `renderOnboarding` draws this box empty and `updateOnbPreview` fills it.
 */
const PREVIEW_ID = 'onb-preview';
export const CHECK_BODY = 'Please check age, height and weight.';

/** The preview's lines for the form's values laid over the profile; null when they are not valid. */
export function previewLines(values: OnbDraft, profile: DeepReadonly<Profile> | null): { kcal: string; macros: string; bmi: string; floor: string | null } | null {
  // Half-typed values are normal while the person is typing; null tells `updateOnbPreview` to
  // empty the box rather than show figures for an impossible body.
  if (!validProfile(values)) return null;
  // The questionnaire's answers still count; neither the custom target nor the macro goals do.
  const t = calcTargets({ ...(profile ?? {}), ...values });
  return {
    kcal: `${fmt(t.kcal)} kcal`,
    macros: `Protein ${fmt(t.protein)} g · Carbs ${fmt(t.carbs)} g · Fat ${fmt(t.fat)} g · Fibre ${fmt(t.fiber)} g`,
    bmi: `BMI ${g1(t.bmi)} (${bmiLabel(t.bmi)}) · Maintenance ≈ ${fmt(t.tdee)} kcal`,
    floor: t.floored ? `⚠️ Raised to the safe minimum of ${t.floor} kcal.` : null,
  };
}

/**
 * What `install` connects: the form's template, the preview refresh that follows each draw, and
 * the handlers for clicks, typing and submit.
 */
export interface ProfileForm {
  renderOnboarding(): TemplateResult;
  updateOnbPreview(): void;
  readOnbForm(): OnbDraft | null;
  actions: Partial<Record<ActionName, ActionHandler>>;
  submit: SubmitHandler;
  inputs: Partial<Record<InputKey, FieldHandler>>;
}

/**
 * The functions below share no copy of the form's values. Each reads the page, the store or
 * `ctx.ui.S` when it runs, so their results follow the latest edit and setting.
 */
export function createProfileForm(ctx: AppContext): ProfileForm {
  const { store, platform } = ctx;
  // Passed as a getter, so conversions follow the unit settings after `onb-units` has changed
  // them.
  const units = createUnits(() => store.data.settings);
  // Gives metric values whatever units are on screen, or null when the form is not on the page.
  const read = () => readOnbForm((v) => units.kg(v));
  const toTop = () => window.scrollTo(0, 0);
  /** A shown number: empty when there is none to show. */
  const shown = (n: unknown, digits: (x: number) => string = String) => {
    // Null becomes 0 and undefined becomes NaN, and both give an empty field, so the placeholder
    // shows instead of "0" or "NaN".
    const x = Number(n);
    return Number.isFinite(x) && x > 0 ? digits(x) : '';
  };

  function renderOnboarding(): TemplateResult {
    const p = store.data.profile;
    // The draft holds what was typed before a unit switch and wins over the saved profile; without
    // it, the redraw would bring back the saved values.
    const v = ctx.ui.S.onbDraft ?? p;
    const ftin = units.height() === 'ftin';
    const lb = units.weight() === 'lb';
    // Anything other than "male" counts as female, the same rule `readOnbFields` applies when
    // reading the form back.
    const sex = v?.sex === 'male' ? 'male' : 'female';
    const [ft, inch] = units.ftin(finite(v?.height));
    // Feet and inches are blanked by this flag and not by `shown`, because 0 inches is a real
    // value: a height of exactly 6 ft must show "0", not an empty field.
    const hasHeight = Number(v?.height) > 0;
    // These buttons have no action of their own. The form's value for sex is read from the hidden
    // input beside them, so that input has to hold the choice.
    const sexBtn = (val: 'female' | 'male', l: string) =>
      html`<button type="button" class=${sex === val ? 'on' : ''} aria-pressed=${sex === val ? 'true' : 'false'} data-val=${val}>${l}</button>`;
    // The lit button follows the height unit alone. Settings can set weight and height units
    // separately, and the weight label goes by its own unit.
    const unitBtn = (val: 'metric' | 'us', l: string, on: boolean) =>
      html`<button type="button" class=${on ? 'on' : ''} aria-pressed=${on ? 'true' : 'false'} data-action=${act('onb-units')} data-val=${val}>${l}</button>`;
    // Fields marked with this key report their input to `inputs.onb`, which refreshes the preview.
    const key = inputKey('onb');
    // `novalidate` turns off the browser's own checks, so `saveProfile` has to validate. The field
    // names are a contract with `readOnbFields`: the presence of "ft" makes it read feet and
    // inches, so 5 ft 6 in becomes 152.4 + 15.24, about 167.6 cm.
    return html`<form id=${formId('onb-form')} class="onb-form stack" autocomplete="off" novalidate>
      <label class="field"><span>Name (optional)</span>
        <input name="name" type="text" placeholder="Your name" autocomplete="off" maxlength="120" data-input=${key} .value=${String(v?.name ?? '')} />
      </label>
      <div class="field">
        <span id="onb-sex-l">Sex (for calorie formula)</span>
        <div class="seg" role="group" aria-labelledby="onb-sex-l" data-seg-field="sex">${sexBtn('female', 'Female')}${sexBtn('male', 'Male')}</div>
        <input type="hidden" name="sex" data-input=${key} .value=${sex} />
      </div>
      <div class="field">
        <span id="onb-units-l">Units</span>
        <div class="seg" role="group" aria-labelledby="onb-units-l">${unitBtn('metric', 'kg · cm', !ftin)}${unitBtn('us', 'lb · ft/in', ftin)}</div>
      </div>
      <label class="field"><span>Age</span>
        <input name="age" type="number" inputmode="numeric" min="13" max="100" placeholder="years" required autocomplete="off" data-input=${key}
          .value=${shown(v?.age)} />
      </label>
      ${ftin
        ? html`<div class="onb-pair">
            <label class="field"><span>Height (feet)</span>
              <input name="ft" type="number" inputmode="numeric" min="3" max="8" placeholder="e.g. 5" required autocomplete="off" data-input=${key}
                .value=${hasHeight ? String(ft) : ''} />
            </label>
            <label class="field"><span>Inches</span>
              <input name="inch" type="number" inputmode="numeric" min="0" max="11" placeholder="e.g. 6" autocomplete="off" data-input=${key}
                .value=${hasHeight ? String(inch) : ''} />
            </label>
          </div>`
        : html`<label class="field"><span>Height (cm)</span>
            <input name="height" type="number" inputmode="numeric" min="100" max="250" placeholder="e.g. 170" required autocomplete="off" data-input=${key}
              .value=${shown(v?.height, (x) => String(round(x)))} />
          </label>`}
      <label class="field"><span>Current weight (${lb ? 'lb' : 'kg'})</span>
        <input name="weight" type="number" inputmode="decimal" step="0.1" placeholder=${lb ? 'e.g. 160' : 'e.g. 72.5'} required autocomplete="off"
          data-input=${key} .value=${shown(v?.weight, (x) => g1(units.w(x)))} />
      </label>
      <label class="field"><span>Activity level</span>
        <select name="activity" data-input=${key}>
          ${ACTIVITY.map((a) => html`<option value=${String(a.v)} ?selected=${Number(v?.activity) === a.v}>${a.label}</option>`)}
        </select>
      </label>
      <label class="field"><span>Goal</span>
        <select name="goal" data-input=${key}>
          ${GOALS.map((g) => html`<option value=${g.v} ?selected=${v?.goal === g.v}>${g.label}</option>`)}
        </select>
      </label>
      <div id=${PREVIEW_ID} class="onb-preview" aria-live="polite"></div>
      <button type="submit" class="btn primary block">Save profile</button>
      <p class="muted small onb-print">Estimates only — not medical advice. If you have a medical condition or are pregnant, consult a professional.</p>
      <button type="button" class="btn ghost block" data-action=${act('open-profiles')}>Switch person</button>
    </form>`;
  }

  // Runs after each draw of the form and on each input. It renders into the box separately from
  // the form's template, which puts no content there, so typing updates the figures without
  // redrawing the fields.
  function updateOnbPreview(): void {
    const box = document.getElementById(PREVIEW_ID);
    const values = read();
    // The form may have left the page between the draw and this call; then there is nothing to
    // fill.
    if (!box || !values) return;
    const lines = previewLines(values, store.data.profile);
    draw(
      lines
        ? html`<span class="onb-prev-title">Your daily target</span>
            <span class="onb-prev-kcal">${lines.kcal}</span>
            <span class="onb-prev-line">${lines.macros}</span>
            <span class="onb-prev-line">${lines.bmi}</span>
            ${lines.floor ? html`<span class="onb-prev-warn">${lines.floor}</span>` : nothing}`
        : nothing,
      box,
    );
  }

  // Stores the form, logs the weight if it changed, then closes the form. An invalid form stores
  // nothing and stays open with its values.
  function saveProfile(): void {
    const v = read();
    if (!v || !validProfile(v)) {
      ctx.ui.toast(CHECK_BODY);
      return;
    }
    const current = store.data.profile;
    // Taken before `setProfile` replaces the profile. NaN differs from every number, so a first
    // save always logs its weight.
    const before = current ? Number(current.weight) : NaN;
    // The seven form values over the profile; the questionnaire's answers and target weight stay.
    store.setProfile({ targetWeight: null, ...(current ?? {}), ...v } as Profile);
    // Saving 72.5 over 72.5 adds no entry for today; changing it to 71.9 does. Editing only the
    // name or goal therefore leaves the weight log alone.
    if (v.weight !== before) store.setWeight(isoDate(platform.clock.now()), v.weight);
    const S = ctx.ui.S;
    // Both are cleared before the redraw, so the form closes and a later edit starts from the
    // saved profile instead of an old draft.
    S.editingProfile = false;
    S.onbDraft = null;
    ctx.ui.toast('Profile saved');
    ctx.ui.render();
    toTop();
  }

  const actions: Partial<Record<ActionName, ActionHandler>> = {
    'edit-profile': () => {
      const S = ctx.ui.S;
      S.editingProfile = true;
      // Starts from the stored profile, dropping any draft left from an earlier edit.
      S.onbDraft = null;
      ctx.ui.render();
      toTop();
    },
    'cancel-profile': () => {
      const S = ctx.ui.S;
      S.editingProfile = false;
      // The typed values are dropped unsaved. A unit switch made in the form stays, because
      // `onb-units` stores it at once.
      S.onbDraft = null;
      ctx.ui.render();
    },
    'onb-units': (el) => {
      const val = el.dataset.val;
      if (val !== 'us' && val !== 'metric') return;
      // Must come before the settings change, because `read` converts with the units in force. A
      // typed 160 lb is kept as about 72.6 kg; with the setting switched first, the same 160 would
      // be taken as kilograms.
      ctx.ui.S.onbDraft = read();
      // The two buttons set weight and height units together, and the redraw then shows the draft
      // converted to the new ones.
      store.updateSettings(val === 'us' ? { weightUnit: 'lb', heightUnit: 'ftin' } : { weightUnit: 'kg', heightUnit: 'cm' });
      ctx.ui.render();
    },
  };

  return {
    renderOnboarding,
    updateOnbPreview,
    readOnbForm: read,
    actions,
    // Whatever the caller passes is ignored, since `saveProfile` reads the form itself.
    submit: () => saveProfile(),
    inputs: { onb: () => updateOnbPreview() },
  };
}
