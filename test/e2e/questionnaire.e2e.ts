/*
 * Drives the questionnaire in a real page as a user would and checks both the texts shown and the
 * records written to storage. Tests open a page through the shared harness and wrap it in
 * QuizPage, whose helpers fill in runs of steps: basics covers the early questions, lifestyle the
 * later ones. The page clock starts at a fixed time and stands still until a test advances it,
 * which makes timed steps and projected dates exact. Finishing the plan is followed by a read of
 * storage, where labels, units and derived goals appear in their saved form.
 */
import { describe, expect, it } from 'vitest';
import { useApp, storedText } from './harness.ts';
import { QuizPage } from './pages/quiz.ts';

const h = useApp();
/**
 * Expected dates count from this day: the first weight entry carries it, and the goal dates on the
 * pace step and the chart are whole weeks after it.
 */
const TIME = '2026-03-04T09:00:00';

/**
 * Describes just the parts of the saved person that the assertions read. Stored values are cast to
 * it without a runtime check, so a wrong shape shows up in the expectations and not at the cast.
 */
interface Person {
  profile: Record<string, unknown> & { quiz: Record<string, unknown> };
  weights: { date: string; kg: number }[];
}
/**
 * The water goal and the units are saved here, in a record apart from the person's, so tests on
 * them read a second storage key.
 */
interface Global {
  settings: Record<string, unknown>;
}

/**
 * Accepts storage alone as an override. A test that needs another harness option, such as an init
 * script, calls h.open itself and builds its own QuizPage.
 */
async function openQuiz(opts: { storage?: Record<string, string> } = {}) {
  const opened = await h.open({ time: TIME, paused: true, ...opts });
  const quiz = new QuizPage(opened.page);
  return { ...opened, quiz };
}

type Quiz = QuizPage;

/** Activity through health, ending on the plan. */
async function rest(q: Quiz, o: { conditions?: string[]; habits?: string[] } = {}) {
  // The activity step must be the current one here, so callers first get past body, or past target
  // and pace where those appear.
  await q.lifestyle(o);
  await q.waitForPlan();
}

describe('questionnaire in the browser', () => {
  it('a first run without a name: plain titles and a welcome without a comma', async () => {
    const { quiz: q, page, errors } = await openQuiz();
    await q.waitStep('name');
    expect(await q.title.innerText()).toBe("Hi! Let's build your personal plan");
    expect(await page.locator('#tabbar').isHidden()).toBe(true);
    expect(await q.progress.getAttribute('aria-valuenow')).toBe('0');
    // The name field takes the focus after 50 ms.
    await page.clock.runFor(60);
    // Focus is identified by the data-q attribute of the focused element. Page time must have
    // moved on first, because the timer cannot fire while the clock is paused.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.q)).toBe('name');
    await q.continue();
    expect(await q.title.innerText()).toBe("What's your main goal?");
    // Continuing without a choice keeps the goal step and shows the error; choosing an option then
    // clears the message at once, before Continue is tapped again.
    await q.continue();
    expect(await q.error.innerText()).toBe('Please choose an option.');
    await q.choose('Maintain my weight');
    expect(await q.error.innerText()).toBe('');
    await q.continue();
    await q.choose('More energy');
    await q.continue();
    await q.choose('Male');
    await q.fill('Age', '40');
    await q.continue();
    await q.fill('Height (cm)', '180');
    await q.fill('Current weight (kg)', '80');
    // 80 / 1.8² = 24.69, shown with one decimal as 24.7.
    expect(await q.bmi.innerText()).toBe('Your BMI is 24.7 · Healthy range');
    await q.continue();
    await q.lifestyle();
    await q.waitStep('building');
    expect(await q.title.innerText()).toBe('Creating your plan…');
    const lines = page.locator('#view .q-lines li');
    expect(await lines.count()).toBe(1);
    // Page time since the building step began is 0 ms with one line, 360 ms with two and 1,060 ms
    // with all four. The later advances reach 1,860 ms, still building, and 1,960 ms, past the
    // change to the plan.
    await page.clock.runFor(360);
    expect(await lines.count()).toBe(2);
    await page.clock.runFor(700);
    expect(await lines.allInnerTexts()).toEqual([
      '✓ Calculating your calorie needs',
      '✓ Balancing protein, carbs & fat',
      '✓ Personalising tips for your habits',
      '✓ Setting safe limits for your health',
    ]);
    // Nothing to tap: the plan follows 1.9 s after the building step began.
    await page.clock.runFor(800);
    expect(await q.step()).toBe('building');
    await page.clock.runFor(100);
    await q.waitStep('plan');
    expect(await q.title.innerText()).toBe('Your plan is ready 🎉');
    // With the goal of maintaining there is no target to project towards, so the weight chart is
    // left out altogether.
    expect(await page.locator('svg[aria-label="Projected weight"]').count()).toBe(0);
    await q.finish();
    // Polling repeats in the test process on real time, so it works although the page clock stands
    // still.
    await expect.poll(() => q.toast.innerText()).toBe('Welcome! Tap + to log your first meal.');
    expect(await page.locator('#tabbar').isVisible()).toBe(true);
    // A skipped name is saved as an empty string and a missing target as null. Both keys are
    // present, which toMatchObject requires.
    const person = (await q.stored('kalvio.p.main')) as Person;
    expect(person.profile).toMatchObject({ name: '', sex: 'male', age: 40, goal: 'maintain', targetWeight: null });
    expect(errors).toEqual([]);
  });

  it('loses weight in kg and cm: target, pace with dates, plan and what is stored', async () => {
    const { quiz: q, page } = await openQuiz();
    await q.basics({ name: 'Ana', goal: 'Lose weight', height: '165', weight: '80' });
    await q.waitStep('target');
    expect(await q.title.innerText()).toBe("What's your target weight?");
    expect(await q.field('Target weight (kg)').getAttribute('placeholder')).toBe('e.g. 72.0');
    // The range follows from BMI 18.5 to 24.9 at 1.65 m: 18.5 × 2.7225 = 50.4 and 24.9 × 2.7225 =
    // 67.8. The target of 49 tried next lies just under the lower end.
    expect(await page.locator('#view .q-note').innerText()).toContain('A healthy range for your height is about 50.4–67.8 kg.');
    await q.fill('Target weight (kg)', '49');
    await q.continue();
    expect(await q.error.innerText()).toBe('That target is below a healthy weight for your height — please choose a higher one.');
    // 85 is above the current 80, so the other rule for losing weight refuses it. 75 passes
    // although it is above the healthy range: only the lower end limits a loss target here.
    await q.fill('Target weight (kg)', '85');
    await q.continue();
    expect(await q.error.innerText()).toBe('For weight loss, the target should be below your current weight.');
    await q.fill('Target weight (kg)', '75');
    await q.continue();
    await q.waitStep('pace');
    // BMI 29.4: the fast pace is offered.
    const labels = await page.locator('#view .q-opt b').allInnerTexts();
    expect(labels).toEqual(['Steady · 0.25 kg/week', 'Recommended · 0.5 kg/week', 'Faster · 0.75 kg/week']);
    // From 80 to 75 is 5 kg, at 0.5 kg a week ten weeks: 70 days after March 4 is May 13.
    expect(await q.option('Recommended · 0.5 kg/week').locator('small').innerText()).toBe('Reach your goal by May 13, 2026');
    // The recommended pace is selected before any tap, which is why other tests can pass this step
    // with Continue alone.
    expect(await q.option('Recommended · 0.5 kg/week').getAttribute('aria-pressed')).toBe('true');
    await q.choose('Faster · 0.75 kg/week');
    await q.continue();
    await rest(q, { habits: ['Big portions', 'Lots of fried food'] });
    expect(await q.title.innerText()).toBe('Ana, your plan is ready 🎉');
    // The figure agrees with the Mifflin-St Jeor formula for a woman of 30: 10 × 80 + 6.25 × 165 −
    // 5 × 30 − 161 = 1,520, times 1.375 for light activity is 2,090, less 750 for the fast pace is
    // 1,340.
    expect(await page.locator('.q-kcal').innerText()).toBe('1,340 kcal');
    // 5 kg at 0.75 kg a week takes 6.67 weeks, counted as seven full weeks: 49 days after March 4
    // is April 22.
    expect(await page.locator('.q-chart-caption').textContent()).toBe('Today → Apr 22, 2026');
    expect(await page.locator('.q-chart-label').allTextContents()).toEqual(['80.0 kg', '75.0 kg']);
    expect(await page.locator('.q-tips li').count()).toBe(2);
    expect(await page.locator('#view [data-action="q-finish"]').innerText()).toBe('Start my journey 🚀');
    await q.finish();
    await expect.poll(() => q.toast.innerText()).toBe('Welcome, Ana! Tap + to log your first meal.');
    const person = (await q.stored('kalvio.p.main')) as Person;
    // Sex, age and activity were not passed by this test; they are the answers the page helpers
    // give by default. Changing those defaults breaks this expectation and the calorie figure
    // above. The saved goal joins the goal type and the weekly rate.
    expect(person.profile).toMatchObject({ name: 'Ana', sex: 'female', age: 30, height: 165, weight: 80, activity: 1.375, goal: 'lose_0.75', targetWeight: 75 });
    // The answers are kept as ids, not as the labels tapped, so rewording an option must leave its
    // id alone.
    expect(person.profile.quiz).toMatchObject({ goalType: 'lose', pace: 'fast', habits: ['big_portions', 'fried'], conditions: ['none'] });
    expect(person.weights).toEqual([{ date: '2026-03-04', kg: 80 }]);
    const global = (await q.stored('kalvio.global')) as Global;
    expect(global.settings.waterGoal).toBe(11);
  });

  it('loses weight in lb and ft/in', async () => {
    const { quiz: q, page } = await openQuiz();
    await q.basics({ name: 'Sam', goal: 'Lose weight', sex: 'Male', age: '45' });
    // basics stopped on the body step with empty fields.
    expect(await q.error.innerText()).toBe('Please enter a realistic height and weight.');
    // Switching units replaces the field labels too, so the fields below are looked up by their lb
    // and ft/in names.
    await q.units('lb · ft/in');
    await q.fill('Height (ft)', '5');
    await q.fill('Inches', '10');
    await q.fill('Current weight (lb)', '220');
    // 5 ft 10 in is 70 in or 177.8 cm, and 220 lb is 99.8 kg: 99.8 / 1.778² = 31.6.
    expect(await q.bmi.innerText()).toBe('Your BMI is 31.6 · Obese range');
    // An empty feet field leaves the height empty.
    await q.fill('Height (ft)', '');
    await q.continue();
    expect(await q.step()).toBe('body');
    // Only the feet are typed again. Continue then succeeds, which shows that the refused attempt
    // kept the inches and the weight.
    await q.fill('Height (ft)', '5');
    await q.continue();
    await q.waitStep('target');
    await q.fill('Target weight (lb)', '200');
    await q.continue();
    await q.waitStep('pace');
    // The paces are the same as in metric, converted for display: 0.25 kg × 2.2046 = 0.55 lb.
    expect(await page.locator('#view .q-opt b').first().innerText()).toBe('Steady · 0.55 lb/week');
    await q.continue();
    await rest(q);
    expect(await page.locator('.q-chart-label').allTextContents()).toEqual(['220.0 lb', '200.0 lb']);
    await q.finish();
    const person = (await q.stored('kalvio.p.main')) as Person;
    // Storage stays metric with one decimal whatever units were typed: 70 in is 177.8 cm, 220 lb
    // is 99.8 kg and 200 lb is 90.7 kg. The untouched pace step gives the 0.5 in the goal.
    expect(person.profile).toMatchObject({ height: 177.8, weight: 99.8, targetWeight: 90.7, goal: 'lose_0.5' });
    expect(person.weights).toEqual([{ date: '2026-03-04', kg: 99.8 }]);
    const global = (await q.stored('kalvio.global')) as Global;
    expect(global.settings).toMatchObject({ weightUnit: 'lb', heightUnit: 'ftin', waterGoal: 14 });
  });

  it.each([
    ['pregnant', { age: '29', conditions: ['Pregnant'] }, '🤰 During pregnancy'],
    ['under 18', { age: '16', conditions: ['None of these'] }, '🧒 Under 18, we focus on healthy growth, not weight loss.'],
  ])('%s: no target or pace steps, the notice and goal maintain', async (_name, o, notice) => {
    const { quiz: q, page } = await openQuiz();
    await q.basics({ name: 'Mia', goal: 'Lose weight', age: o.age, height: '168', weight: '70' });
    if (o.age === '16') {
      // Under 18 the target and pace steps are never shown.
      expect(await q.step()).toBe('activity');
    } else {
      // Pregnancy is not known until the health step, so this person still meets target and pace.
      // The first Continue leaves target, the second accepts the preselected pace.
      expect(await q.step()).toBe('target');
      await q.fill('Target weight (kg)', '65');
      await q.continue();
      await q.continue();
    }
    await rest(q, { conditions: o.conditions });
    expect(await page.locator('.q-notice').first().innerText()).toContain(notice);
    expect(await page.locator('svg[aria-label="Projected weight"]').count()).toBe(0);
    await q.finish();
    const person = (await q.stored('kalvio.p.main')) as Person;
    // The loss goal chosen at the start, and the 65 kg target typed in the pregnant case, must not
    // survive into the profile.
    expect(person.profile.goal).toBe('maintain');
    expect(person.profile.targetWeight).toBeNull();
  });

  it('health step: "None of these" rules', async () => {
    const { quiz: q } = await openQuiz();
    await q.basics({ goal: 'Just eat healthier', height: '170', weight: '65' });
    await q.choose('Active');
    await q.continue();
    await q.continue();
    await q.continue();
    // The earlier taps leave activity and then two steps that accept no answer. This one is
    // refused, because sleep and water both need a choice.
    await q.continue();
    expect(await q.error.innerText()).toBe('Please answer both.');
    await q.choose('Less than 6 h', 'Under 4 glasses');
    await q.continue();
    await q.waitStep('health');
    // In a plain browser health is the last question, hence this button text; in the phone app a
    // further step can follow it.
    expect(await q.next.innerText()).toBe('See my plan');
    const pressed = (l: string) => q.option(l).getAttribute('aria-pressed');
    await q.choose('High blood pressure', 'PCOS', 'None of these');
    expect([await pressed('None of these'), await pressed('High blood pressure'), await pressed('PCOS')]).toEqual(['true', 'false', 'false']);
    await q.choose('PCOS');
    expect([await pressed('None of these'), await pressed('PCOS')]).toEqual(['false', 'true']);
    // Each tap toggles. PCOS goes off, "None of these" goes on and then off again, leaving nothing
    // selected, which Continue must refuse.
    await q.choose('PCOS', 'None of these', 'None of these');
    await q.continue();
    expect(await q.error.innerText()).toBe('Choose "None of these" if nothing applies.');
    expect(await q.step()).toBe('health');
    await q.choose('High blood pressure');
    expect(await q.error.innerText()).toBe('');
    await q.continue();
    await q.waitForPlan();
    const facts = await q.page.locator('.q-facts li').allInnerTexts();
    expect(facts.map((f) => f.replace(/\s+/g, ' '))).toEqual(['💧 9 glasses water/day', '🍬 50 g sugar limit', '🧂 1,500 mg sodium limit']);
  });

  it('back navigation that changes the goal type shortens the step list', async () => {
    const { quiz: q } = await openQuiz();
    await q.basics({ name: 'Leo', goal: 'Gain weight', sex: 'Male', height: '175', weight: '60' });
    // 84 is above the current 60 and still refused, so a gain target has an upper limit as well as
    // a lower one.
    await q.fill('Target weight (kg)', '84');
    await q.continue();
    expect(await q.error.innerText()).toBe('For gaining, the target should be above your current weight (and realistic).');
    await q.fill('Target weight (kg)', '70');
    await q.continue();
    await q.continue();
    await q.waitStep('activity');
    // 14 visible steps in the browser: activity is index 7 of 12 counted.
    expect(await q.progress.getAttribute('aria-valuenow')).toBe('58');
    // Waiting for each step by name checks the order backwards and keeps the next tap from landing
    // before the step has changed.
    for (const s of ['pace', 'target', 'body', 'sex', 'motive', 'goal']) {
      await q.goBack();
      await q.waitStep(s);
    }
    await q.choose('Maintain my weight');
    // Earlier answers are still in place, so Continue alone passes each step, and body now leads
    // straight to activity.
    for (const s of ['motive', 'sex', 'body', 'activity']) {
      await q.continue();
      await q.waitStep(s);
    }
    // 12 visible steps now: activity is index 5 of 10.
    expect(await q.progress.getAttribute('aria-valuenow')).toBe('50');
    await rest(q);
    await q.finish();
    const person = (await q.stored('kalvio.p.main')) as Person;
    // The 70 kg target entered while the goal was to gain is dropped once the goal changes.
    expect(person.profile).toMatchObject({ goal: 'maintain', targetWeight: null });
    expect(person.profile.quiz.goalType).toBe('maintain');
  });

  it('on the phone app with a step source left to connect, the steps step shows and "Skip for now" moves on', async () => {
    // Makes the page believe it runs inside the native app. It has to be an init script, because
    // those run before the page's own scripts can look for the Capacitor global.
    const initScript = `window.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: { StepSensor: {} } };`;
    const opened = await h.open({ time: TIME, paused: true, initScript });
    const q = new QuizPage(opened.page);
    await q.basics({ goal: 'Just eat healthier', height: '170', weight: '65' });
    await q.lifestyle({ activity: 'Active' });
    await q.waitStep('steps');
    expect(await q.title.innerText()).toBe('Track steps, calories and heart rate?');
    expect(await q.next.innerText()).toBe('Skip for now');
    expect(await opened.page.locator('#view').getByRole('button', { name: 'Allow' }).count()).toBe(1);
    await q.continue();
    await q.waitForPlan();
  });

  it('an abandoned retake leaves the data untouched; a finished one keeps the answers and says so', async () => {
    const { quiz: q, page } = await openQuiz();
    await q.basics({ name: 'Ana', goal: 'Lose weight', height: '165', weight: '80' });
    await q.fill('Target weight (kg)', '70');
    await q.continue();
    await q.continue();
    await rest(q, { habits: ['Late-night snacking'] });
    await q.finish();
    await page.locator('#tabbar').waitFor();
    // The raw text is kept rather than parsed values, so even a rewrite with the same content in
    // another form would count as a change.
    const before = [await storedText(page, 'kalvio.p.main'), await storedText(page, 'kalvio.global')];

    const retake = async () => {
      // Settings offers the retake; until it does, a button carrying the same action stands in.
      let btn = page.locator('[data-action="retake-quiz"]').first();
      if ((await btn.count()) === 0) {
        await page.evaluate(() => {
          const b = document.createElement('button');
          b.type = 'button';
          b.dataset.action = 'retake-quiz';
          b.id = 'test-retake';
          b.textContent = 'Retake';
          document.getElementById('view')?.append(b);
        });
        btn = page.locator('#test-retake');
      }
      await btn.click();
      await q.waitStep('name');
    };

    await retake();
    expect(await q.field('First name').inputValue()).toBe('Ana');
    await q.continue();
    expect(await q.option('Lose weight').getAttribute('aria-pressed')).toBe('true');
    // Changes an answer before cancelling, since a retake abandoned without edits would prove
    // little. The step back is needed because the test cancels from the name step.
    await q.choose('Gain weight');
    await q.goBack();
    await q.cancel.click();
    await page.locator('#tabbar').waitFor();
    expect([await storedText(page, 'kalvio.p.main'), await storedText(page, 'kalvio.global')]).toEqual(before);

    await retake();
    // Also shows that the abandoned "Gain weight" is gone: with that goal the prefilled 70 kg
    // target, below the current 80, would be refused and pace never reached.
    for (const s of ['goal', 'motive', 'sex', 'body', 'target', 'pace', 'activity']) {
      await q.continue();
      await q.waitStep(s);
    }
    expect(await q.option('Lightly active').getAttribute('aria-pressed')).toBe('true');
    await q.continue();
    await q.continue();
    expect(await q.option('Late-night snacking').getAttribute('aria-pressed')).toBe('true');
    await q.continue();
    await q.continue();
    // The first run saved "none" here. Picking a condition clears it, so the saved list holds
    // diabetes alone.
    await q.choose('Type 2 diabetes / pre-diabetes');
    await q.continue();
    await q.waitForPlan();
    expect(await page.locator('#view [data-action="q-finish"]').innerText()).toBe('Save my new plan');
    await q.finish();
    await expect.poll(() => q.toast.innerText()).toBe('Your plan is updated ✅');
    const person = (await q.stored('kalvio.p.main')) as Person;
    expect(person.profile.quiz).toMatchObject({ name: 'Ana', habits: ['late_snacking'], conditions: ['diabetes'], targetWeight: 70 });
    // The weight did not change: still one entry.
    expect(person.weights).toEqual([{ date: '2026-03-04', kg: 80 }]);
  });
});

type Box = { x: number; y: number; width: number; height: number };

/** A point inside both boxes, or null when they do not meet. */
function inBoth(a: Box, b: Box): { x: number; y: number } | null {
  // The 2 px inset on each side keeps the point off the edges, so boxes overlapping by 4 px or
  // less count as not meeting. Example: x 20 to 370 in both, y 700 to 750 and 690 to 730, gives 22
  // to 368 and 702 to 728, so the point is (195, 715).
  const left = Math.max(a.x, b.x) + 2;
  const right = Math.min(a.x + a.width, b.x + b.width) - 2;
  const top = Math.max(a.y, b.y) + 2;
  const bottom = Math.min(a.y + a.height, b.y + b.height) - 2;
  return left < right && top < bottom ? { x: (left + right) / 2, y: (top + bottom) / 2 } : null;
}

/**
 * A real pointer double click on "Continue" of `from`, at a spot where the step `to` draws an
 * option: the first click moves on, the second lands on that option within 350 ms.
 */
async function doubleTapContinue(q: Quiz, from: string, to: string): Promise<void> {
  // The step `from` must already be answered, as Continue is tapped on it twice. The step `to`
  // must start with nothing selected: pace, with its preselected option, would fail the check at
  // the end.
  const page = q.page;
  // Measured before leaving the step. This box and the option boxes below are both in viewport
  // coordinates, the same ones the mouse uses, so they can be compared directly.
  const next = (await q.next.boundingBox()) as Box;
  // Where the next step's options are: go there once and come back.
  await q.continue();
  await q.waitStep(to);
  const options = await page.locator('#view .q-opt').evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height };
    }),
  );
  await q.goBack();
  await q.waitStep(from);
  const spot = options.map((o) => inBoth(next, o)).find((p) => p !== null);
  // Without an overlap the double click would test nothing, so a layout change that removes it
  // fails here with a message naming both steps.
  expect(spot, `an option of "${to}" under Continue of "${from}"`).toBeTruthy();
  if (!spot) return;
  // Lets more than 350 ms of page time pass after going back, so the first click of the pair is
  // not itself taken for a second tap.
  await page.clock.runFor(400);
  await page.mouse.dblclick(spot.x, spot.y);
  await q.waitStep(to);
  // The second click did land on an option of the new step, and chose nothing.
  expect(await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.q-opt'), spot)).toBe(true);
  expect(await page.locator('#view .q-opt[aria-pressed="true"]').count()).toBe(0);
  // No error means the second click did not act as another Continue on the unanswered step either.
  expect(await q.error.innerText()).toBe('');
  expect(await q.step()).toBe(to);
}

describe('double taps and typed numbers', () => {
  it('a double tap on Continue never answers the next step', async () => {
    const { quiz: q, page } = await openQuiz();
    // Steps then appear in place at once, so the option measured is where the second tap lands.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await q.waitStep('name');
    await q.fill('First name', 'Ana');
    await doubleTapContinue(q, 'name', 'goal');
    // Answers the goal step first, because the next call needs its Continue to move on.
    await q.choose('Lose weight');
    await doubleTapContinue(q, 'goal', 'motive');
    await q.choose('Better health');
    await q.continue();
    await q.choose('Female');
    await q.fill('Age', '30');
    await q.continue();
    await q.fill('Height (cm)', '170');
    await q.fill('Current weight (kg)', '80');
    await q.continue();
    await q.fill('Target weight (kg)', '70');
    await q.continue();
    await q.waitStep('pace');
    await doubleTapContinue(q, 'pace', 'activity');
    // A tap after the guard chooses as before.
    await q.choose('Active');
    expect(await q.option('Active').getAttribute('aria-pressed')).toBe('true');
  });

  it('refuses an age with decimals and inches outside 0–11, and shows the BMI only inside the bounds', async () => {
    const { quiz: q } = await openQuiz();
    await q.waitStep('name');
    await q.continue();
    await q.choose('Maintain my weight');
    await q.continue();
    await q.choose('More energy');
    await q.continue();
    await q.choose('Male');
    // 13.5 lies within 13 to 100, so only the fraction can be the reason for the refusal. 13
    // itself then passes: the lower bound is inclusive.
    await q.fill('Age', '13.5');
    await q.continue();
    expect(await q.error.innerText()).toBe('Please choose and enter an age between 13 and 100.');
    expect(await q.step()).toBe('sex');
    await q.fill('Age', '13');
    await q.continue();
    await q.waitStep('body');
    await q.units('lb · ft/in');
    await q.fill('Height (ft)', '5');
    // Inches are not carried over into feet: 5 ft 40 in would be 100 in, but it gives no BMI and
    // blocks Continue.
    await q.fill('Inches', '40');
    await q.fill('Current weight (lb)', '150');
    expect(await q.bmi.innerText()).toBe('');
    await q.continue();
    expect(await q.error.innerText()).toBe('Please enter a realistic height and weight.');
    expect(await q.step()).toBe('body');
    await q.fill('Inches', '10');
    // 70 in is 177.8 cm and 150 lb is 68.0 kg: 68.0 / 1.778² = 21.5.
    expect(await q.bmi.innerText()).toBe('Your BMI is 21.5 · Healthy range');
    // A weight out of bounds blanks the BMI again, although the height is valid; the figure needs
    // both. Restoring 150 lets the step pass.
    await q.fill('Current weight (lb)', '700');
    expect(await q.bmi.innerText()).toBe('');
    await q.fill('Current weight (lb)', '150');
    await q.continue();
    await q.waitStep('activity');
  });
});
