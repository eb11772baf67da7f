// @vitest-environment happy-dom
import { nothing, render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { activityLabel, goalValue } from '../../../app/src/progress/goals-card.ts';
import { testApp, type TestApp } from '../today/app.ts';
import { inPlace } from '../store/in-place.ts';

/** Draws the goal rows where Settings will place them, once their code has arrived as Settings fetches it. */
async function withCard(app: TestApp): Promise<() => void> {
  // The card's code must have arrived before the first drawing below, so this call is awaited
  // rather than left running.
  await app.plus.settingsCards?.();
  const host = document.createElement('div');
  host.id = 'goals-host';
  document.body.append(host);
  const draw = () => render(app.plus.myGoalsCard(), host);
  // The host is a separate render root, so the wrapped render draws the app first and then this
  // card. Without it, a test that reads a field after a commit would see the markup from before
  // the change.
  const inner = app.ctx.ui.render;
  app.ctx.ui.render = () => {
    inner();
    draw();
  };
  // The wrapper only acts on the next app render, so the first drawing is made by hand.
  draw();
  return draw;
}

describe('goal rows', () => {
  it('summarises the rows', async () => {
    const app = testApp({ customKcal: 2345, profile: { targetWeight: 60, activity: 1.55 } });
    await withCard(app);
    const sums = app.qa('#goals-host .srow').map((r) => (r.textContent ?? '').replace(/\s+/g, ' ').trim());
    expect(sums[0]).toContain('Target weight');
    expect(sums[0]).toContain('60 kg');
    expect(sums[1]).toContain('Moderately active');
    // The row must carry the bare label; a label with an explanation in brackets would fail here.
    expect(sums[1]).not.toContain('(');
    // The figures fit shares of 25, 35, 30 and 10 percent rounded to tens: 586.25 gives 590,
    // 820.75 gives 820, 703.5 gives 700 and 234.5 gives 230. They add up to 2,340, so the rounded
    // goals need not sum to the day's 2,345.
    expect(sums[2]).toContain('Breakfast 590 · Lunch 820 · Dinner 700 · Snacks 230');
    expect(sums[3]).toContain('Protein, carbs, fat, fibre');
    expect(sums[4]).toContain('Add activity to my budget');
  });

  it('shows "Not set" without a target and the weight in pounds when chosen', async () => {
    const app = testApp();
    await withCard(app);
    expect(app.text('#goals-host details:first-of-type .srow')).toContain('Not set');
    const lb = testApp({ profile: { targetWeight: 60 } });
    // The unit is set before withCard so that the first drawing already uses it. 60 kg times
    // 2.2046 is 132.28, shown as 132.3.
    inPlace(lb.ctx.store).data.settings.weightUnit = 'lb';
    await withCard(lb);
    expect(lb.text('#goals-host details:first-of-type .srow')).toContain('132.3 lb');
  });

  it('stores a fixed meal goal, and a negative one as automatic', async () => {
    const app = testApp();
    await withCard(app);
    app.commit('[data-change="goal-meal"][data-key="lunch"]', '650');
    // Just the edited meal gets a key; the other meals stay automatic.
    expect(app.ctx.store.data.goals?.mealKcal).toEqual({ lunch: 650 });
    expect(app.toasts).toEqual(['Goal saved']);
    expect(app.plus.mealGoal('lunch', { kcal: 2000 })).toBe(650);
    // Reads the saved JSON back, which shows that the goal reached storage and not just memory.
    expect(JSON.parse(app.platform.kv.get('kalvio.p.main') as string).goals.mealKcal.lunch).toBe(650);
    app.commit('[data-change="goal-meal"][data-key="lunch"]', '-40');
    // With the fixed goal gone, lunch falls back to 35 percent of 2,000 kcal, which is 700. The
    // field is then empty, so the refused -40 does not linger in it.
    expect(app.plus.mealGoal('lunch', { kcal: 2000 })).toBe(700);
    expect(app.q<HTMLInputElement>('[data-change="goal-meal"][data-key="lunch"]').value).toBe('');
  });

  it('fixes a nutrient, which the targets then use', async () => {
    const app = testApp();
    await withCard(app);
    // The automatic value is read before any edit: it is the placeholder now and must come back
    // once the field is emptied.
    const auto = app.ctx.ui.targets().protein;
    expect(app.q<HTMLInputElement>('[data-key="protein"]').placeholder).toBe(String(auto));
    app.commit('[data-change="goal-macro"][data-key="protein"]', '150');
    expect(app.ctx.ui.targets().protein).toBe(150);
    app.commit('[data-change="goal-macro"][data-key="protein"]', '');
    expect(app.ctx.ui.targets().protein).toBe(auto);
  });

  // Empty text and 0 both clear the target to null and still count as saved. 29 and 301 are
  // refused, and the stored 70 from the setup shows that a refusal changes nothing.
  it.each([
    ['62.5', 62.5, 'Target weight saved'],
    ['', null, 'Target weight saved'],
    ['0', null, 'Target weight saved'],
    ['29', 70, 'Enter a realistic target weight.'],
    ['301', 70, 'Enter a realistic target weight.'],
  ])('target weight %j stores %j', async (typed, stored, message) => {
    const app = testApp({ profile: { targetWeight: 70 } });
    await withCard(app);
    app.commit('[data-change="goal-tw"]', typed);
    expect(app.ctx.store.data.profile?.targetWeight).toBe(stored);
    expect(app.toasts).toEqual([message]);
  });

  it('converts a target in pounds to kg with one decimal', async () => {
    const app = testApp();
    inPlace(app.ctx.store).data.settings.weightUnit = 'lb';
    await withCard(app);
    app.commit('[data-change="goal-tw"]', '150');
    // 150 lb is 68.04 kg, which one decimal turns into exactly 68.
    expect(app.ctx.store.data.profile?.targetWeight).toBe(68);
  });

  it('saves the activity level and redraws', async () => {
    const app = testApp();
    await withCard(app);
    const before = app.renders;
    const sel = app.q<HTMLSelectElement>('[data-change="goal-activity"]');
    sel.value = '1.725';
    app.ctx.extras.changes['goal-activity']?.(sel, new Event('change'));
    expect(app.ctx.store.data.profile?.activity).toBe(1.725);
    expect(app.renders).toBe(before + 1);
    expect(app.toasts).toEqual(['Activity level saved']);
  });

  it('flips "Add activity to my budget" in place', async () => {
    const app = testApp();
    await withCard(app);
    const sw = app.q('[data-action="g-toggle"]');
    expect(sw.getAttribute('aria-checked')).toBe('true');
    const before = app.renders;
    await app.tap(sw);
    expect(app.ctx.store.data.goals?.includeActivity).toBe(false);
    // The same element is checked before and after the tap, and the render count stays put, so the
    // switch must be updated directly and not through a redraw.
    expect(sw.getAttribute('aria-checked')).toBe('false');
    expect(sw.classList.contains('on')).toBe(false);
    expect(app.renders).toBe(before);
    await app.tap(sw);
    expect(app.plus.goals().includeActivity).toBe(true);
  });

  it('is empty without a profile', async () => {
    // Without a profile the card returns lit's own empty marker, compared by identity, so an empty
    // template would not pass.
    const app = testApp({ profile: null });
    await app.plus.settingsCards?.();
    expect(app.plus.myGoalsCard()).toBe(nothing);
  });
});

describe('goal field helpers', () => {
  // Empty, unreadable and negative text all become 0, and a comma is read as the decimal point, so
  // "12,5" is 12.5.
  it.each([
    ['', 0],
    ['abc', 0],
    ['-3', 0],
    ['12,5', 12.5],
    ['700', 700],
  ])('goalValue(%j) = %j', (raw, v) => expect(goalValue(raw)).toBe(v));

  // The factor 1.3 gets the same label as 1.2, so a value that differs slightly from 1.2 still has
  // a name to show.
  it.each([
    [1.2, 'Sedentary'],
    [1.9, 'Extra active'],
    [1.3, 'Sedentary'],
  ])('activityLabel(%j) = %j', (f, label) => expect(activityLabel(f)).toBe(label));
});
