/*
 * Drives the app in a real browser through the profile form, the family profile sheet, the widget
 * push and the text size setting. Tests seed localStorage through h.open, act through page objects
 * and then read either the screen or the stored JSON. The person's record sits under kalvio.p.main
 * and the device-wide one under kalvio.global. Storage and screen can lag behind a click, so a
 * test first waits for a toast or polls before it compares stored data.
 */
import { describe, expect, it } from 'vitest';
import { useApp, storedJson } from './harness.ts';
import { seedPerson } from './pages/today.ts';
import { ProfileFormPage, ProfilesSheet, SettingsPage } from './pages/settings-page.ts';
import { capacitorScript, FakePlugins, kalvioWidget } from '../fakes/plugins/index.ts';

const h = useApp();
const TIME = '2026-03-04T09:00:00';

/**
 * Both records are JSON strings inside the seed, so each is parsed, changed and written back. The
 * one weigh-in is dated three days before TIME, which lets a test tell an entry added today from
 * the seeded one. The values in over are spread last and win over the default weight and height.
 */
function withBody(over: Record<string, unknown> = {}, settings: Record<string, unknown> = {}) {
  const storage = seedPerson();
  const person = JSON.parse(storage['kalvio.p.main']);
  person.profile = { ...person.profile, weight: 72.5, height: 170, ...over };
  person.weights = [{ date: '2026-03-01', kg: 72.5 }];
  storage['kalvio.p.main'] = JSON.stringify(person);
  const g = JSON.parse(storage['kalvio.global']);
  g.settings = { ...g.settings, ...settings };
  storage['kalvio.global'] = JSON.stringify(g);
  return storage;
}

const stored = (page: import('playwright-core').Page, key: string) => storedJson(page, key);

describe('the profile form', () => {
  it('round trip through "lb · ft/in" keeps the body values; back drops the draft', async () => {
    const { page } = await h.open({ time: TIME, storage: withBody() });
    const s = new SettingsPage(page);
    await s.open();
    await s.button('Edit').click();
    const f = new ProfileFormPage(page);
    await f.form.waitFor();
    await expect.poll(() => f.preview().innerText()).toContain('Your daily target');
    await f.units('lb · ft/in');
    // 72.5 kg is 159.84 lb, shown as 159.8; 170 cm is 66.9 inches, rounded to 67, hence 5 feet 7.
    await expect.poll(() => f.field('Current weight (lb)').inputValue()).toBe('159.8');
    expect(await f.field('Height (feet)').inputValue()).toBe('5');
    expect(await f.field('Inches').inputValue()).toBe('7');
    await f.units('kg · cm');
    await expect.poll(() => f.field('Current weight (kg)').inputValue()).toBe('72.5');
    expect(await f.field('Height (cm)').inputValue()).toBe('170');

    await f.units('lb · ft/in');
    await f.field('Current weight (lb)').fill('200');
    await page.getByRole('button', { name: 'Back' }).click();
    await s.view.waitFor();
    await s.button('Edit').click();
    // The label still says lb after reopening, so the chosen unit outlives the draft while the
    // typed 200 does not.
    await expect.poll(() => f.field('Current weight (lb)').inputValue()).toBe('159.8');
  });

  it('an invalid age empties the preview and saves nothing', async () => {
    const { page } = await h.open({ time: TIME, storage: withBody() });
    const s = new SettingsPage(page);
    await s.open();
    await s.button('Edit').click();
    const f = new ProfileFormPage(page);
    await f.field('Age').fill('12');
    await expect.poll(() => f.preview().innerText()).toBe('');
    // Read after the bad age is typed but before saving, so the later comparison isolates what the
    // save does.
    const before = await stored(page, 'kalvio.p.main');
    await f.save();
    // Waiting for the refusal comes first; comparing storage straight after the click could pass
    // merely because nothing had been written yet.
    await s.toastText('Please check age, height and weight.');
    expect(await stored(page, 'kalvio.p.main')).toEqual(before);
  });

  it('saving without a weight change adds no entry, with one adds today\'s; questionnaire answers stay', async () => {
    const quiz = { goalType: 'lose', diet: 'keto', conditions: ['none'] };
    const { page } = await h.open({ time: TIME, storage: withBody({ quiz, targetWeight: 65 }) });
    const s = new SettingsPage(page);
    await s.open();
    expect(await s.view.locator('.set-chips').innerText()).toContain('Keto');
    await s.button('Edit').click();
    const f = new ProfileFormPage(page);
    await f.field('Name (optional)').fill('Asha R');
    await f.save();
    await s.toastText('Profile saved');
    let p = await stored(page, 'kalvio.p.main');
    // Only the name changed, so the list must still hold just the seeded entry. A save that always
    // logged the weight would add one for 2026-03-04.
    expect(p.weights).toEqual([{ date: '2026-03-01', kg: 72.5 }]);
    expect(p.profile).toMatchObject({ name: 'Asha R', quiz, targetWeight: 65 });

    await s.button('Edit').click();
    await f.field('Current weight (kg)').fill('71.2');
    // Without exact, the name matches as a case-insensitive substring and would also hit "Female".
    await f.form.getByRole('button', { name: 'Male', exact: true }).click();
    await f.save();
    await s.toastText('Profile saved');
    p = await stored(page, 'kalvio.p.main');
    // The changed weight goes in under the clock's date, after the older entry, which keeps its
    // own value.
    expect(p.weights).toEqual([{ date: '2026-03-01', kg: 72.5 }, { date: '2026-03-04', kg: 71.2 }]);
    expect(p.profile).toMatchObject({ weight: 71.2, sex: 'male', quiz, targetWeight: 65 });
  });
});

describe('family profiles', () => {
  it('add, switch back from the newcomer\'s questionnaire, delete with its prompt', async () => {
    const { page, errors } = await h.open({ time: TIME, storage: seedPerson() });
    const sheet = new ProfilesSheet(page);
    await page.getByRole('button', { name: 'Family profiles (current: Asha)' }).click();
    await sheet.waitOpen();
    // With a single profile there is nothing to fall back to, and the sheet offers no delete
    // button. It appears further down, once a second profile exists.
    expect(await sheet.sheet.getByRole('button', { name: /^Delete/ }).count()).toBe(0);
    await sheet.sheet.getByRole('button', { name: '+ Add family member' }).click();
    await page.locator('.q-step').waitFor();
    // The newcomer's questionnaire has no Cancel; the Switch button in the top bar is the way back
    // to an existing profile.
    expect(await page.getByRole('button', { name: 'Cancel' }).count()).toBe(0);
    await page.locator('#topbar').getByRole('button', { name: 'Switch' }).click();
    await sheet.waitOpen();
    await sheet.row('Asha Rao').locator('.prof-main').click();
    await page.locator('.hero').waitFor();
    await new SettingsPage(page).toastText('Switched to Asha Rao');

    await page.getByRole('button', { name: 'Family profiles (current: Asha)' }).click();
    await sheet.waitOpen();
    // Leaving the questionnaire does not discard the newcomer: the unfinished profile stays in the
    // list under a default name and can be switched to.
    expect(await sheet.row('New person').innerText()).toContain('Tap to switch');
    await sheet.sheet.getByRole('button', { name: 'Delete profile' }).click();
    await expect.poll(() => page.locator('dialog[open]').innerText()).toContain('Delete this profile and all their data? This cannot be undone.');
    await page.locator('dialog[open]').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => sheet.sheet.locator('.prof-row').count()).toBe(1);
    // The device record is written once the drawing has been painted.
    await expect.poll(async () => (await stored(page, 'kalvio.global')).profiles).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('ten renders in 500 ms push the widget once; none without the plugin', async () => {
    const { page } = await h.open({ time: TIME, paused: true, storage: seedPerson(), initScript: capacitorScript(kalvioWidget()) });
    const fakes = new FakePlugins(page);
    await page.locator('.hero').waitFor();
    // Lets the push caused by starting up go out first, so that the count taken next is a steady
    // baseline.
    await page.clock.runFor(1000);
    const first = (await fakes.calls('KalvioWidget', 'update')).length;
    for (let i = 0; i < 10; i++) {
      await page.getByRole('button', { name: 'Next day' }).click();
      await page.clock.runFor(50);
    }
    // The last click came 50 ms before the loop ended, so this reaches 799 ms after it and the
    // next step 801 ms. The push is therefore due 800 ms after the last render, and each render
    // restarts the wait.
    await page.clock.runFor(749);
    expect(await fakes.calls('KalvioWidget', 'update')).toHaveLength(first);
    await page.clock.runFor(2);
    const calls = await fakes.calls('KalvioWidget', 'update');
    expect(calls).toHaveLength(first + 1);
    expect(calls.at(-1)?.arg).toMatchObject({ name: 'Asha Rao', kcalGoal: 2000, eaten: 0, kcalLeft: 2000, water: 0, waterGoal: 8 });

    const web = await h.open({ time: TIME, paused: true, storage: seedPerson(), initScript: capacitorScript({ native: false }) });
    await web.page.locator('.hero').waitFor();
    await web.page.getByRole('button', { name: 'Next day' }).click();
    // Two seconds is well beyond the 800 ms wait, so an empty call list means no push rather than
    // one still pending.
    await web.page.clock.runFor(2000);
    expect(await new FakePlugins(web.page).calls('KalvioWidget')).toEqual([]);
  });

  it('"A++" scales measured elements by 1.25', async () => {
    const { page } = await h.open({ time: TIME, storage: seedPerson() });
    const s = new SettingsPage(page);
    await s.open();
    const measure = () => page.evaluate(() => [document.querySelector('#topbar h1'), document.querySelector('.set-profile-name')].map((e) => (e as HTMLElement).getBoundingClientRect().height));
    const measureFont = () => page.evaluate(() => [document.querySelector('#topbar h1'), document.querySelector('.set-profile-name')].map((e) => parseFloat(getComputedStyle(e as Element).fontSize)));
    const fonts = await measureFont();
    const heights = await measure();
    await s.button('A++').click();
    // Font sizes must grow by exactly 1.25. Polling gives the new style time to apply before the
    // heights are measured.
    await expect.poll(async () => (await measureFont()).map((f, i) => f / fonts[i])).toEqual([1.25, 1.25]);
    const after = await measure();
    // One digit of precision accepts a difference below 0.05, so ratios between about 1.20 and
    // 1.30 pass; box heights need not scale as exactly as fonts.
    after.forEach((v, i) => expect(v / heights[i]).toBeCloseTo(1.25, 1));
  });
});
