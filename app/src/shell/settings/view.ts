/** The Settings tab: one scrolling list of cards, drawn as a whole on every render. */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { AppContext } from '../../app-context.ts';
import { calcTargets } from '../../store/nutrition.ts';
import { createUnits } from '../../store/units.ts';
import { fmt, g1 } from '../../ui/format.ts';
import { act, changeKey } from '../../ui/names.ts';
import { chev, sdet, srow } from '../../ui/rows.ts';
import { AI_MODES, aiModeHint, aiModeOf, MODEL_SUB, modelChoices, peopleLabel } from './logic.ts';
import type { View } from '../types.ts';
import { finite } from '../../platform/values.ts';

/**
 * The footer joins this after the app name, so it reads on from a "·" and needs no heading of its
 * own.
 */
export const FOOTER_NOTE = 'Values are estimates, not medical advice.';
const AI_STUDIO_KEYS = 'https://aistudio.google.com/app/apikey';

/** A card another module draws; nothing when it is absent or fails. */
function cardOf(name: string, draw: (() => View | undefined) | undefined): View {
  // Callers pass undefined when the module or its card function is missing, so an absent feature
  // leaves no gap and logs no warning; only a card that throws does.
  if (!draw) return nothing;
  try {
    // The call sits inside the try so that one module's error costs only its own card and the rest
    // of the tab still draws. This covers errors thrown while the card builds its template, not
    // those raised later when lit-html puts it on the page.
    return draw() ?? nothing;
  } catch (e) {
    console.warn(`${name} failed`, e);
    return nothing;
  }
}

/** Each word's first letter in upper case: "lose" → "Lose", "high_bp" → "High bp". */
export function capital(v: unknown): string {
  // Null and undefined become an empty string, and every underscore turns into a space before the
  // first letter is raised.
  const s = String(v ?? '').replace(/_/g, ' ');
  // Only the first character of the whole text changes, so "high_bp" gives "H" plus "igh bp".
  // Array.from splits by code point, and the slice skips that character's own length, which is 2
  // for one stored as a surrogate pair, so such a character is not cut in half.
  return s ? (Array.from(s)[0] ?? '').toUpperCase() + s.slice(Array.from(s)[0]?.length ?? 0) : '';
}

/**
 * Without `right`, or with an empty one, the second span is left out entirely rather than drawn
 * empty.
 */
const label = (text: string, right?: string) =>
  html`<h2 class="set-sec"><span>${text}</span>${right ? html`<span class="set-sec-right">${right}</span>` : nothing}</h2>`;

/** A segmented choice whose buttons run `action` with their value. */
function seg(name: string, action: Parameters<typeof act>[0], options: readonly { v: string; l: string }[], current: string, extra = ''): TemplateResult {
  // The group keeps no state: the pressed button is whichever value strictly equals `current`, so
  // the highlight moves on a redraw with the new setting. A `current` that matches no option
  // leaves every button unpressed. The chosen value travels to the action as text in data-val.
  return html`<div class=${`seg ${extra}`} role="group" aria-label=${name}>
    ${options.map(
      (o) => html`<button type="button" class=${o.v === current ? 'on' : ''} aria-pressed=${o.v === current ? 'true' : 'false'}
        data-action=${act(action)} data-val=${o.v}>${o.l}</button>`,
    )}
  </div>`;
}

function profileCard(ctx: AppContext): TemplateResult {
  const { store } = ctx;
  const p = store.data.profile;
  // The settings go in as a function, so whatever reads through it gets the settings the store
  // holds at that moment, even if the object has been replaced.
  const units = createUnits(() => store.data.settings);
  const name = String(p?.name ?? '').trim();
  // Taking the first code point keeps an emoji at the start of a name whole; a blank name shows
  // the salad bowl instead.
  const letter = name ? (Array.from(name)[0] ?? '').toUpperCase() : '🥗';
  const q = p?.quiz;
  // A missing target gives NaN and a null one gives 0; the check before the 🎯 chip drops both.
  const tw = Number(p?.targetWeight);
  const chips: string[] = [];
  // The questionnaire answers are optional, so each is tested before it becomes a chip. With
  // goalType "lose", diet "none" and conditions ["high_bp"], the chips are "Lose" and "High bp".
  if (q && typeof q === 'object') {
    if (q.goalType) chips.push(capital(q.goalType));
    if (q.diet && q.diet !== 'none') chips.push(capital(q.diet));
    // Anything but an array counts as no conditions, so the loop cannot fail on a missing or odd
    // value.
    for (const c of Array.isArray(q.conditions) ? q.conditions : []) if (c && c !== 'none') chips.push(capital(c));
  }
  if (Number.isFinite(tw) && tw > 0) chips.push(`🎯 ${g1(units.w(tw))} ${units.weight()}`);
  return html`<section class="card set-profile" aria-label="Your profile">
    <div class="set-profile-row">
      <span class="avatar set-avatar" aria-hidden="true">${letter}</span>
      <div class="set-profile-text">
        <span class="set-profile-name">${name || 'Your profile'}</span>
        ${p
          ? html`<span class="srow-sub">${p.sex === 'male' ? 'Male' : 'Female'} · ${fmt(p.age)} y · ${units.h(Number(p.height))} · ${g1(units.w(Number(p.weight)))}
              ${units.weight()}</span>`
          : nothing}
      </div>
      <button type="button" class="btn" data-action=${act('edit-profile')}>Edit</button>
    </div>
    ${chips.length ? html`<div class="set-chips">${chips.map((c) => html`<span class="chip">${c}</span>`)}</div>` : nothing}
  </section>`;
}

function targetBanner(ctx: AppContext): TemplateResult {
  // These are the final figures: the shell's targets() applies the custom calories and then the
  // plus module's goals if it has any, and returns zeros when there is no profile. Calling
  // calcTargets here instead would let the banner miss those adjustments.
  const t = ctx.ui.targets();
  const tile = (v: number, l: string) => html`<div class="set-tile"><b>${fmt(v)} g</b><span>${l}</span></div>`;
  return html`${label('Daily target')}
    <section class="card set-target" aria-label="Daily calorie target">
      <span class="set-target-label">Daily calorie target</span>
      <span class="set-target-kcal">${fmt(t.kcal)} kcal</span>
      <div class="set-tiles">${tile(t.protein, 'Protein')}${tile(t.carbs, 'Carbs')}${tile(t.fat, 'Fat')}${tile(t.fiber, 'Fibre')}</div>
    </section>`;
}

function goalsCard(ctx: AppContext): TemplateResult {
  const { store } = ctx;
  const s = store.data.settings;
  const p = store.data.profile;
  const custom = finite(s.customKcal);
  // The custom value is deliberately not passed, so this stays the automatic result even while a
  // custom target is set, and the placeholder can show what clearing the field would return to.
  // With no profile, both the placeholder figure and the floor fall back to 0.
  const auto = p ? calcTargets(p) : null;
  const floor = auto?.floor ?? 0;
  // Only a custom value above 0 counts as set; otherwise the row says Automatic and the field is
  // empty. The field is filled through the .value property because the attribute would no longer
  // change what is shown once someone has typed. The min and max do not stop a typed number
  // outside them from raising a change event, so the handler of custom-kcal cannot rely on them.
  return html`<section class="card set-card">
    ${sdet(
      'kcal',
      '✏️',
      '#fde4e3',
      'Custom calorie target',
      'Leave blank to use automatic',
      custom > 0 ? `${fmt(custom)} kcal` : 'Automatic',
      html`<label class="field">
        <span>Daily calories</span>
        <input type="number" inputmode="numeric" min=${floor} max="6000" step="1" data-change=${changeKey('custom-kcal')}
          placeholder=${`Automatic (${fmt(auto?.kcal ?? 0)})`} .value=${custom > 0 ? String(custom) : ''} />
      </label>`,
    )}
    ${cardOf('myGoalsCard', ctx.mods.plus?.myGoalsCard ? () => ctx.mods.plus?.myGoalsCard() : undefined)}
    ${srow('📝', '#e6f4ea', 'Retake the setup questionnaire', null, chev(), { action: 'retake-quiz' })}
  </section>`;
}

function aiCard(ctx: AppContext): TemplateResult {
  const s = ctx.store.data.settings;
  const mode = aiModeOf(s.aiMode);
  // A key made only of spaces counts as no key, because the shell trims it before testing. The
  // setup steps and the row's subtitle both follow this flag.
  const hasKey = ctx.ui.hasKey();
  // The list is built from the models held in the UI state together with the saved choice; below,
  // the option equal to the saved model is the one selected.
  const models = modelChoices(ctx.ui.S.models, s.model);
  const steps = hasKey
    ? nothing
    : html`<div class="key-steps">
        <p class="key-steps-title">Get a free key in 1 minute</p>
        <ol>
          <li>Open <a href=${AI_STUDIO_KEYS} target="_blank" rel="noopener noreferrer">Google AI Studio</a> and sign in.</li>
          <li>Tap <b>Create API key</b> and copy it.</li>
          <li>Paste it below and tap <b>Save</b>.</li>
        </ol>
      </div>`;
  // The heading is written out because label() cannot give it an id. The engine status starts as
  // fixed template text, which lit-html does not write again on a redraw, so text set there by
  // other code is not reset to "Checking…" while the card stays in place. The key field has no
  // change action, unlike the model list: saving hangs on the Save button. The test button is
  // disabled while keyTesting is true, which keeps a second tap from starting another test.
  return html`<h2 class="set-sec" id="settings-ai"><span>AI engine</span></h2>
    <section class="card set-card set-ai">
      ${seg('AI engine', 'ai-mode', AI_MODES.map((m) => ({ v: m.v, l: m.label })), mode, 'ai-modes')}
      <p class="ai-hint muted small" aria-live="polite" .textContent=${aiModeHint(mode)}></p>
      ${srow(
        '🖥️',
        '#e0f0ff',
        'Lentara AI',
        html`<span data-engine-sub>Photos, meals, coach &amp; labels</span>`,
        html`<span class="eng-status" data-engine-status role="status">● Checking…</span>`,
      )}
      ${srow('📱', '#e6f4ea', 'Offline backup', html`<span data-model-sub>${MODEL_SUB.absent}</span>`, html`<span class="muted small">Built in</span>`)}
      ${sdet(
        'cloud',
        '🔑',
        '#fcefd9',
        'Cloud AI (advanced)',
        hasKey ? 'Connected · most accurate' : 'Optional — use your own Gemini key',
        null,
        html`${steps}
          <label class="field" for="api-key"><span>Gemini API key</span></label>
          <div class="key-row">
            <input id="api-key" type="password" placeholder="Paste key here" autocomplete="off" autocapitalize="off" autocorrect="off"
              spellcheck="false" data-lpignore="true" .value=${s.apiKey ?? ''} />
            <button type="button" class="icon-btn" data-action=${act('toggle-key')} aria-label="Show key" aria-pressed="false">👁</button>
          </div>
          <div class="btn-row">
            <button type="button" class="btn primary" data-action=${act('save-key')}>Save</button>
            <button type="button" class="btn" data-action=${act('test-key')} ?disabled=${ctx.ui.S.keyTesting === true}>
              ${ctx.ui.S.keyTesting ? 'Testing…' : 'Test & load models'}
            </button>
          </div>
          <label class="field">
            <span>Model</span>
            <select id="ai-model" data-change=${changeKey('ai-model')}>
              ${models.map((m) => html`<option value=${m} ?selected=${m === s.model}>${m}</option>`)}
            </select>
          </label>
          <p class="muted small">"Flash" models are fast and free-tier friendly. Your key stays on this device. On Google's free tier, prompts may be used to improve Google's products.</p>`,
      )}
    </section>`;
}

function familyCard(ctx: AppContext): TemplateResult {
  const { store, extras } = ctx;
  const f = store.data.fasting;
  // Only "ramadan" has a display name; another plan is shown as stored, so a plan "16:8" reads
  // "16:8". Missing fasting data counts as Off.
  const fasting = f?.on ? (f.plan === 'ramadan' ? 'Ramadan' : String(f.plan)) : 'Off';
  // The row can be tapped only if a feature has registered this action; without it the row still
  // shows the state but carries no action. The check runs on each render, so a later registration
  // takes effect at the next redraw.
  const fastingOpen = Object.hasOwn(extras.actions, 'open-fasting');
  return html`${label('Family & routines')}
    <section class="card set-card">
      ${srow('👥', '#e0f0ff', 'Family profiles', null, chev(peopleLabel(store.profiles().length)), { action: 'open-profiles' })}
      ${srow('🌙', '#efe6ff', 'Fasting & Ramadan mode', null, chev(fasting), fastingOpen ? { action: 'open-fasting' } : null)}
    </section>`;
}

function preferencesCard(ctx: AppContext): TemplateResult {
  const s = ctx.store.data.settings;
  // A missing, zero or unreadable goal falls back to 8 glasses.
  const goal = Number(s.waterGoal) || 8;
  // Each control here shows a stored setting and names an action; nothing is changed while
  // drawing. The two stepper buttons share the action wgoal and differ only in data-n, -1 or 1.
  return html`${label('Preferences')}
    <section class="card set-card set-prefs">
      <div class="pref-row"><span class="pref-label">Weight</span>${seg('Weight unit', 'unit-w', [{ v: 'kg', l: 'kg' }, { v: 'lb', l: 'lb' }], s.weightUnit)}</div>
      <div class="pref-row"><span class="pref-label">Height</span>${seg('Height unit', 'unit-h', [{ v: 'cm', l: 'cm' }, { v: 'ftin', l: 'ft/in' }], s.heightUnit)}</div>
      <div class="pref-row">
        <span class="pref-label">Daily water goal<span class="srow-sub">Glasses of 250 ml</span></span>
        <div class="stepper">
          <button type="button" class="icon-btn" data-action=${act('wgoal')} data-n="-1" aria-label="Fewer glasses">−</button>
          <span class="stepper-val" data-wgoal aria-live="polite" .textContent=${String(goal)}></span>
          <button type="button" class="icon-btn" data-action=${act('wgoal')} data-n="1" aria-label="More glasses">+</button>
        </div>
      </div>
      <div class="pref-row">
        <span class="pref-label">Text size</span>
        ${seg('Text size', 'text-size', [{ v: 'normal', l: 'A' }, { v: 'large', l: 'A+' }, { v: 'xl', l: 'A++' }], s.textSize)}
      </div>
      <div class="pref-row pref-wide">
        <span class="pref-label">Appearance</span>
        ${seg('Appearance', 'theme', [{ v: 'light', l: '☀️ Light' }, { v: 'dark', l: '🌙 Dark' }, { v: 'auto', l: '🌓 System' }], s.theme)}
      </div>
    </section>`;
}

function deviceCard(ctx: AppContext): View {
  const { platform, store, mods, ui } = ctx;
  const s = store.data.settings;
  const rows: TemplateResult[] = [];
  // Both are needed: the app must run natively, and the native module must offer the connect
  // function that the row's button depends on.
  if (platform.plugins.isNative() && mods.native?.stepsConnect) {
    // Either flag is enough, but it must be exactly true, so a missing setting counts as not
    // connected. The button runs the same action in both states; only its wording changes.
    const granted = s.steps === true || s.stepsSensor === true;
    rows.push(
      srow(
        '⌚',
        '#e6f4ea',
        'Health Connect',
        granted ? 'Steps, active calories & heart rate from your watch' : 'Not connected — steps, calories & heart rate',
        html`<button type="button" class="btn small-btn" data-action=${act('steps-connect')}>${granted ? 'Refresh now' : 'Connect'}</button>`,
      ),
    );
  }
  if (mods.updates?.checkNow) rows.push(srow('🔄', '#e0f0ff', 'Check for updates', null, chev(), { action: 'check-updates' }));
  // The offer lives in the shared UI state. The shell hands that same state and its render call to
  // the code that holds the offer, and the install action works from it too.
  if (ui.S.installPrompt) rows.push(srow('📲', '#fde4e3', 'Install app on this device', null, chev(), { action: 'install' }));
  // With no rows the whole section is dropped, so a plain browser does not show an empty card.
  return rows.length ? html`<section class="card set-card">${rows}</section>` : nothing;
}

function footer(ctx: AppContext): TemplateResult {
  let version = '';
  try {
    // The label is optional and may throw; either way the version ends up empty and the footer
    // shows the app name and note alone. Unlike cardOf, a failure here is not logged.
    version = String(ctx.mods.updates?.label?.() ?? '').trim();
  } catch {
    version = '';
  }
  return html`<p class="set-footer">${version ? `Lentara ${version} · ${FOOTER_NOTE}` : `Lentara · ${FOOTER_NOTE}`}</p>`;
}

/**
 * Builds the whole tab from the context without changing it. Settings and profile come from the
 * store, passing state such as keyTesting from ctx.ui.S, and optional cards from the modules.
 * Buttons and fields only carry action or change names, which the shell's page-wide listeners pass
 * to the dispatcher; a handler's result shows here once the tab is rendered again.
 */
export function renderSettings(ctx: AppContext): TemplateResult {
  const { mods } = ctx;
  let signedIn = false;
  try {
    // Only an exact true counts. If the module is absent or its check throws, the account deletion
    // button stays hidden while the rest of the tab draws.
    signedIn = mods.account?.signedIn?.() === true;
  } catch {
    signedIn = false;
  }
  // Used only to decide whether the Account heading and card are drawn. The card itself is called
  // through mods.account, so it keeps its `this`.
  const account = mods.account?.card;
  // The heading and its card share one condition so that no Account title appears without an
  // account module. Undo import shows only while the store reports that an import can be undone.
  // Deleting the data and deleting the account are separate actions, and the second needs a
  // signed-in person.
  return html`<div class="settings">
    ${profileCard(ctx)} ${targetBanner(ctx)} ${goalsCard(ctx)}
    ${cardOf('remindersCard', mods.native?.remindersCard ? () => mods.native?.remindersCard?.() : undefined)}
    ${account ? html`${label('Account')}${cardOf('account card', () => mods.account?.card?.())}` : nothing}
    ${aiCard(ctx)} ${familyCard(ctx)} ${cardOf('diaryCard', mods.plus?.diaryCard ? () => mods.plus?.diaryCard?.() : undefined)}
    ${preferencesCard(ctx)} ${deviceCard(ctx)}
    ${label('Your data', 'Stored only on this device')}
    <section class="card set-card set-data">
      <div class="btn-row">
        <button type="button" class="btn" data-action=${act('export')}>⬇️ Export</button>
        <button type="button" class="btn" data-action=${act('import')}>⬆️ Import</button>
        ${ctx.store.canUndoImport() ? html`<button type="button" class="btn" data-action=${act('import-undo')}>↩️ Undo import</button>` : nothing}
      </div>
    </section>
    ${cardOf('helpCard', mods.plus?.helpCard ? () => mods.plus?.helpCard?.() : undefined)}
    <button type="button" class="btn danger block set-danger" data-action=${act('reset')}>
      <span>Delete all data</span><span class="small">This cannot be undone</span>
    </button>
    ${signedIn
      ? html`<button type="button" class="btn danger block set-danger" data-action=${act('auth-delete')}>
          <span>Delete my account</span><span class="small">Removes your cloud backup too</span>
        </button>`
      : nothing}
    ${footer(ctx)}
  </div>`;
}


