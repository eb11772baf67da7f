// @vitest-environment happy-dom
import { render as draw } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import type { Engines } from '../../../app/src/app-context.ts';
import type { LogItem } from '../../../app/src/store/types.ts';
import { testApp, type TestApp } from '../today/app.ts';
import { inPlace } from '../store/in-place.ts';

/**
 * Today on the test app's clock: new weights are stored under it and the export puts it in the
 * file name.
 */
const D = '2026-03-04';

/** Draws the Progress tab into the view once its code has arrived. */
const button = (data: Record<string, string>) => {
  // The button stays outside the document. It is handed straight to an action, which reads its
  // data attributes, so no click has to travel through the page.
  const b = document.createElement('button');
  Object.assign(b.dataset, data);
  return b;
};

/**
 * Loads the tab, draws it into the app's view and returns its text with runs of whitespace
 * collapsed. Tests of other actions call it first as well, so that the tab's own handlers are in
 * place before they are used.
 */
async function progress(app: TestApp): Promise<string> {
  // The stand-in of an action waits for the tab's code; without a value the action does nothing.
  await app.ctx.extras.actions.period?.(button({}), new Event('click'));
  draw(app.plus.renderProgress?.() ?? '', app.view);
  return (app.view.textContent ?? '').replace(/\s+/g, ' ');
}

describe('the Progress tab', () => {
  it('shows an empty period as the figures of nothing', async () => {
    const text = await progress(testApp());
    // Figure and caption sit in neighbouring elements, and textContent joins them without a space.
    expect(text).toContain('0avg kcal / day');
    expect(text).toContain('0/7days logged');
    expect(text).toContain('Log some meals to see your balance.');
    expect(text).toContain('Log your weight to see the trend.');
    expect(text).not.toContain('💡');
    expect(text).toContain('0 of 10 earned');
    expect(text).toContain('March challenge · log 20 days');
  });

  it('averages over logged days and names the biggest gap', async () => {
    const item: LogItem = { id: 'a', time: 1, meal: 'lunch', name: 'Rice', grams: 100, kcal: 2000, p: 30, c: 300, f: 60, fib: 20 };
    // Both days hold 2,000 kcal and the other five days of the period are empty. Dividing by the 2
    // logged days gives 2,000; dividing by 7 would give 571.
    const app = testApp({ logs: { [D]: { items: [item] }, '2026-03-01': { items: [{ ...item, id: 'b' }] } } });
    const text = await progress(app);
    expect(text).toContain('2,000avg kcal / day');
    expect(text).toContain('2/7days logged');
    // The amount depends on the profile's protein target, so the pattern fixes the nutrient and
    // the wording but leaves the number open.
    expect(text).toMatch(/💡 Protein is your biggest gap — about [\d,]+ g short a day\./);
    expect(app.qa('.bar-chart .bar-val').map((e) => e.textContent)).toEqual(['2,000', '2,000']);
  });

  it('keeps the period across redraws', async () => {
    const app = testApp();
    await progress(app);
    // The attribute is text, but the period has to be stored as the number 90.
    await app.ctx.extras.actions.period?.(button({ val: '90' }), new Event('click'));
    draw(app.plus.renderProgress?.() ?? '', app.view);
    expect(app.ctx.ui.S.period).toBe(90);
    expect(app.q('.prog-period .on').textContent?.trim()).toBe('90 days');
  });
});

describe('the weight form and weight-del', () => {
  // Hands a loose form straight to the submit handler. The field is called kg even when the user
  // types pounds; the unit setting decides how the number is read.
  const submit = async (app: TestApp, value: string) => {
    const form = document.createElement('form');
    form.id = 'weight-form';
    form.innerHTML = '<input name="kg" />';
    (form.elements.namedItem('kg') as HTMLInputElement).value = value;
    // Before the tab's code is here, the stand-in fetches it and hands the form on.
    await app.ctx.extras.submit['weight-form']?.(form, new Event('submit'));
  };

  // Limits are 30 to 300 kg, both included, and apply after conversion: 700 lb is 317.5 kg and is
  // refused. Accepted weights are stored in kg with one decimal, so 160 lb, 72.57 kg, becomes
  // 72.6.
  it.each([
    ['kg', '72.46', 72.5, 'Weight saved'],
    ['lb', '160', 72.6, 'Weight saved'],
    ['kg', '30', 30, 'Weight saved'],
    ['kg', '300', 300, 'Weight saved'],
    ['kg', '29.9', null, 'Enter a realistic weight in kg.'],
    ['kg', '300.1', null, 'Enter a realistic weight in kg.'],
    ['kg', 'abc', null, 'Enter a realistic weight in kg.'],
    ['kg', '', null, 'Enter a realistic weight in kg.'],
    ['lb', '700', null, 'Enter a realistic weight in lb.'],
  ])('in %s with %j', async (unit, value, kg, text) => {
    const app = testApp();
    inPlace(app.ctx.store).data.settings.weightUnit = unit as 'kg' | 'lb';
    await submit(app, value);
    expect(app.toasts.at(-1)).toBe(text);
    const w = app.ctx.store.data.weights;
    expect(w.length ? w[0] : null).toEqual(kg === null ? null : { date: D, kg });
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('weight-del asks first (yes: %s)', async (yes, left) => {
    const app = testApp();
    app.ctx.store.setWeight('2026-03-01', 70);
    // The answer has to be set before the action runs, because the action asks its question while
    // it is awaited.
    app.platform.dialogs.answer(yes);
    await app.ctx.extras.actions['weight-del']?.(button({ date: '2026-03-01' }), new Event('click'));
    expect(app.platform.dialogs.asked[0].message).toBe('Delete this weight entry?');
    expect(app.ctx.store.data.weights.length).toBe(left);
  });
});

describe('weight-edit', () => {
  // Editing allows 20 to 400 kg, wider than the 30 to 300 of the form, so 25 is accepted here. 200
  // lb becomes 90.7 kg, and 43.8 lb is 19.87 kg, just under the limit.
  it.each([
    ['kg', '25', 25],
    ['kg', '19.9', null],
    ['kg', '400.1', null],
    ['kg', '0', null],
    ['kg', 'abc', null],
    ['kg', '400', 400],
    ['lb', '200', 90.7],
    ['lb', '43.8', null],
  ])('in %s takes %s as %s kg', async (unit, answer, want) => {
    const app = testApp();
    inPlace(app.ctx.store).data.settings.weightUnit = unit as 'kg' | 'lb';
    app.ctx.store.setWeight('2026-03-01', 80);
    let asked = '';
    let prefill: string | undefined = '';
    // Replaces the dialog so that its question and its prefilled text are kept for the checks
    // below, then gives the scripted answer.
    app.platform.dialogs.prompt = async (q, v) => ((asked = q), (prefill = v), answer);
    await progress(app);
    await app.ctx.extras.actions['weight-edit']?.(button({ date: '2026-03-01' }), new Event('click'));
    expect(asked).toMatch(new RegExp(`^Edit weight for .+ \\(${unit}\\)$`));
    // The prefill is in the user's unit with one decimal: 80 kg is 176.37 lb, shown as 176.4.
    expect(prefill).toBe(unit === 'kg' ? '80.0' : '176.4');
    // A refused answer leaves the stored 80 unchanged.
    expect(app.ctx.store.data.weights[0].kg).toBe(want ?? 80);
    expect(app.toasts.at(-1)).toBe(want === null ? 'Enter a realistic weight.' : 'Weight updated');
  });

  it('does nothing on cancel or for a date without an entry', async () => {
    const app = testApp();
    app.ctx.store.setWeight('2026-03-01', 80);
    // Null means the dialog was cancelled. Unlike unreadable text it brings no message, so the
    // toast list stays empty.
    app.platform.dialogs.prompt = async () => null;
    await progress(app);
    await app.ctx.extras.actions['weight-edit']?.(button({ date: '2026-03-01' }), new Event('click'));
    await app.ctx.extras.actions['weight-edit']?.(button({ date: '2026-02-01' }), new Event('click'));
    expect(app.ctx.store.data.weights).toEqual([{ date: '2026-03-01', kg: 80 }]);
    expect(app.toasts).toEqual([]);
  });
});

describe('export-csv', () => {
  it('hands the file to the platform and counts the days', async () => {
    // One day has only water and the other only a note, yet both count as logged for the export.
    // The double space in the name becomes a single underscore in the file name.
    const app = testApp({ profile: { name: 'Ana Maria  Silva' }, logs: { [D]: { water: 2 }, '2026-02-01': { note: 'x' } } });
    await progress(app);
    await app.ctx.extras.actions['export-csv']?.(button({}), new Event('click'));
    expect(app.platform.files.downloads.map((d) => [d.name, d.mime])).toEqual([['lentara-Ana_Maria_Silva-2026-03-04.csv', 'text/csv']]);
    expect(app.toasts.at(-1)).toBe('Exported 2 days 📄');
    // With the range cut to 7 days the first of February drops out, which also brings up the
    // singular "1 day".
    await app.ctx.extras.actions['export-period']?.(button({ val: '7' }), new Event('click'));
    await app.ctx.extras.actions['export-csv']?.(button({}), new Event('click'));
    expect(app.toasts.at(-1)).toBe('Exported 1 day 📄');
  });

  it('writes no file for an empty range, and says so when the phone could not save it', async () => {
    const app = testApp();
    await progress(app);
    await app.ctx.extras.actions['export-csv']?.(button({}), new Event('click'));
    expect(app.platform.files.downloads).toEqual([]);
    expect(app.toasts.at(-1)).toBe('Nothing logged in this range.');
    // One glass of water makes the day exportable, so the next attempt gets as far as saving,
    // which is then made to fail.
    app.ctx.store.setWater(D, 1);
    app.platform.files.downloadResult = false;
    await app.ctx.extras.actions['export-csv']?.(button({}), new Event('click'));
    expect(app.toasts.at(-1)).toBe('Could not save the file. Check the free space and try again.');
  });
});

describe('insights', () => {
  /** An AI whose answers the test releases one by one. */
  function scriptedAI(app: TestApp) {
    // Each chat call adds an entry with its own controls, so a test can answer, fail or stream
    // into requests in whatever order it likes.
    const calls: { messages: unknown; context: string; release(text: string): void; fail(e: Error): void; partial?: (t: string) => void }[] = [];
    const ai = {
      chat(messages: unknown, context: string, _t: unknown, _tot: unknown, onPartial?: (t: string) => void) {
        return new Promise((resolve, reject) => {
          calls.push({ messages, context, release: (text) => resolve({ text }), fail: reject, partial: onPartial });
        });
      },
    };
    // Must be in place before an insight starts, since the action gets its AI by loading the
    // engines.
    app.ctx.mods.engines = { load: async () => ({ ai }) as unknown as Engines };
    return calls;
  }
  const body = (app: TestApp) => (app.sheet.querySelector('.insight-body')?.textContent ?? '').trim();

  it('asks about yesterday’s meal with today’s context, streams into the body and ends with the answer', async () => {
    const app = testApp({
      logs: {
        '2026-03-03': { items: [{ id: 'a', time: 1, meal: 'lunch', name: 'Dal', grams: 150.4, kcal: 180.6, p: 9, c: 20, f: 6.5 }] },
        [D]: { note: 'felt great' },
      },
    });
    const calls = scriptedAI(app);
    app.ctx.ui.S.date = '2026-03-03';
    // Not awaited here: the action finishes only once the answer is released further down, so
    // waiting now would never end.
    const run = app.ctx.extras.actions['meal-insight']?.(button({ meal: 'lunch' }), new Event('click'));
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(app.sheet.querySelector('.sheet-top')?.textContent).toBe('✨ Lunch insights');
    expect(app.sheet.querySelector('.typing')).not.toBeNull();
    // Figures are rounded for the prompt: 150.4 g gives 150, 180.6 kcal gives 181 and 6.5 g of fat
    // gives 7. Fibre and sugar are missing from the item and are sent as 0.
    expect(calls[0].messages).toEqual([
      {
        role: 'user',
        text: "Give short insights on my lunch: Dal 150g (181 kcal, P9 C20 F7 fibre0 sugar0). Use 3 bullets: what's good, what to improve, one easy swap for next time. Max 80 words.",
      },
    ]);
    // The meal is from the third of March, but the note sent along belongs to today, the fourth.
    expect(calls[0].context).toContain('Note for today: felt great.');
    // Streamed text goes through the same formatting as the answer, so the asterisks do not show.
    calls[0].partial?.('**Good**');
    expect(body(app)).toBe('Good');
    calls[0].release('- one\n- two');
    await run;
    // The final answer replaces the streamed piece instead of being added to it.
    expect([...app.sheet.querySelectorAll('.insight-body li')].map((l) => l.textContent)).toEqual(['one', 'two']);
    expect(app.sheet.textContent).toContain('AI tips — estimates, not medical advice.');
  });

  it('shows a failure in the sheet and drops an answer that arrives after another insight opened', async () => {
    const app = testApp({ logs: { [D]: { items: [{ id: 'a', time: 1, meal: 'dinner', name: 'Soup', grams: 100, kcal: 90, p: 3, c: 10, f: 2 }] } } });
    const calls = scriptedAI(app);
    const first = app.ctx.extras.actions['day-assess']?.(button({}), new Event('click'));
    // Waiting for each request before starting the next fixes the order, so calls[0] is the day's
    // verdict and calls[1] the dinner.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    const second = app.ctx.extras.actions['meal-insight']?.(button({ meal: 'dinner' }), new Event('click'));
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    calls[0].partial?.('late piece');
    calls[0].release('Daily verdict');
    await first;
    expect(app.sheet.querySelector('.sheet-top')?.textContent).toBe('✨ Dinner insights');
    // The typing sign is still there, so neither the late piece nor the late answer got into the
    // newer sheet.
    expect(app.sheet.querySelector('.typing')).not.toBeNull();
    calls[1].fail(new Error('Too many requests — try again in a minute.'));
    // The action handles the failure itself. If it passed the error on, this await would throw
    // before the message in the sheet is checked.
    await second;
    expect(body(app)).toBe('⚠️ Too many requests — try again in a minute.');
  });
});
