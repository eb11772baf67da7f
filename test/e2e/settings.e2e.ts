/*
 * Drives the Settings screen in a real browser and compares what it shows with what ends up in
 * storage. A fake Gemini service, started once for the file and shared by its tests, stands behind
 * the real Gemini address. Each test opens its own page through openSettings, with a seeded person
 * and a fixed clock, then works through the page object. Changes are stored some time after the
 * click, so stored values are mostly polled rather than read once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { routeTo, useApp } from './harness.ts';
import { FakeGemini } from '../fakes/gemini.ts';
import { seedPerson } from './pages/today.ts';
import { SettingsPage } from './pages/settings-page.ts';
import { toastLog } from './pages/signals.ts';

const h = useApp();
const GEMINI = 'https://generativelanguage.googleapis.com';
const KEY = 'AIza-e2e-secret-key-000111';
const TIME = '2026-03-04T09:00:00';
let gem: FakeGemini;

beforeAll(async () => {
  gem = await FakeGemini.start({ key: KEY });
});
afterAll(async () => {
  await gem.close();
});

/**
 * Opens the app with the given storage, leads Gemini's address to the double and goes to the
 * Settings screen. The route is laid once the page is open, because it needs the context that
 * h.open returns, and before any test can press the key test button.
 */
async function openSettings(storage = seedPerson({ customKcal: 0 })) {
  const opened = await h.open({ time: TIME, storage });
  await routeTo(opened.context, GEMINI, gem.url);
  const s = new SettingsPage(opened.page);
  await s.open();
  return { ...opened, s };
}

describe('Settings', () => {
  it('each row changes the stored device settings', async () => {
    const { page, s, errors } = await openSettings();
    await s.button('🌙 Dark').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    await s.view.getByRole('group', { name: 'Weight unit' }).getByRole('button', { name: 'lb' }).click();
    await s.view.getByRole('group', { name: 'Height unit' }).getByRole('button', { name: 'ft/in' }).click();
    for (let i = 0; i < 14; i++) await s.button('More glasses').click();
    await expect.poll(() => s.view.locator('[data-wgoal]').innerText()).toBe('20');
    await s.button('A++').click();
    await s.button('Own key').click();
    await s.toastText('Add your Gemini key below to use Cloud AI.');
    await expect.poll(() => s.view.locator('.ai-hint').innerText()).toContain('Uses Google Gemini in the cloud');
    await expect.poll(() => s.stored()).toMatchObject({ theme: 'dark', weightUnit: 'lb', heightUnit: 'ftin', waterGoal: 20, textSize: 'xl', aiMode: 'cloud' });
    // From 20, 21 presses would give -1. The goal stops at 1 after 19 of them, and the last two
    // change nothing.
    for (let i = 0; i < 21; i++) await s.button('Fewer glasses').click();
    await expect.poll(() => s.stored()).toMatchObject({ waterGoal: 1 });

    await s.expand('Custom calorie target');
    const kcal = s.view.locator('input[data-change="custom-kcal"]');
    // The value is taken when the field loses focus, hence the blur after each fill. 1100 is under
    // the minimum of 1200, so it is refused and the field is emptied instead of keeping a number
    // that does not apply.
    await kcal.fill('1100');
    await kcal.blur();
    await s.toastText('Minimum safe target is 1200 kcal.');
    expect(await kcal.inputValue()).toBe('');
    await kcal.fill('6500');
    await kcal.blur();
    await s.toastText('Target updated');
    await expect.poll(() => s.stored()).toMatchObject({ customKcal: 6500 });
    // An emptied field is a valid entry: it is stored as 0, the same value the test was seeded
    // with, and not refused as being below 1200.
    await s.view.locator('input[data-change="custom-kcal"]').fill('');
    await s.view.locator('input[data-change="custom-kcal"]').blur();
    await expect.poll(() => s.stored()).toMatchObject({ customKcal: 0 });
    expect(errors).toEqual([]);
  });

  it('a key test picks the plain flash model, a failing one keeps key and model, and the key stays out of records and backups', async () => {
    const { page, s } = await openSettings();
    await s.expand('Cloud AI (advanced)');
    await s.button('Test & load models').click();
    await s.toastText('Paste your key first.');
    // An empty key is turned down in the page, before any request. The double is shared, so this
    // count also relies on no earlier test in the file having called it.
    expect(gem.service.requests).toHaveLength(0);

    // The expected model stands second, between a lite and a pro one, so picking the first or the
    // last of the list would fail the test. The option texts checked below keep this order and
    // lose the "models/" prefix.
    gem.models([
      { name: 'models/gemini-2.5-flash-lite', supportedGenerationMethods: ['generateContent'] },
      { name: 'models/gemini-2.5-flash', supportedGenerationMethods: ['generateContent'] },
      { name: 'models/gemini-2.5-pro', supportedGenerationMethods: ['generateContent'] },
    ]);
    await s.keyField.fill(KEY);
    await s.button('Test & load models').click();
    await s.toastText('Key works ✅ — 3 models available');
    await expect.poll(() => s.stored()).toMatchObject({ model: 'gemini-2.5-flash' });
    expect(await page.locator('#ai-model option').allInnerTexts()).toEqual(['gemini-2.5-flash-lite', 'gemini-2.5-flash', 'gemini-2.5-pro']);
    await expect.poll(() => s.view.getByText('Connected · most accurate').count()).toBe(1);

    // The double knows only KEY, so this one is rejected. The failure has to leave the button
    // usable for another try and the model chosen before in place.
    await s.keyField.fill('AIza-wrong');
    await s.button('Test & load models').click();
    await s.toastText('Key test failed: API key not valid. Please pass a valid API key.');
    expect(await s.button('Test & load models').isEnabled()).toBe(true);
    expect(await s.stored()).toMatchObject({ model: 'gemini-2.5-flash' });

    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick download.
    const download = page.waitForEvent('download');
    await s.button('⬇️ Export').click();
    const file = await download;
    // The date in the name comes from the page's clock, which openSettings sets to TIME.
    expect(file.suggestedFilename()).toBe('lentara-backup-2026-03-04.json');
    const body = readFileSync(await file.path(), 'utf8');
    expect(JSON.parse(body)).toMatchObject({ app: 'kalvio', version: 2, profile: { name: 'Asha Rao' } });
    // Both the key's text and the field name are looked for, so an export with an empty or
    // different key in an apiKey field would fail as well.
    expect(body).not.toContain(KEY);
    expect(body).not.toContain('apiKey');
    expect(await s.allStorage()).not.toContain(KEY);
    gem.reset();
    gem.setOptions({ key: KEY });
  });

  // The refused texts run first and the whole storage is compared after each, so a partly applied
  // import would show up at the text that caused it.
  it('imports a good backup, refuses what is no backup and leaves everything as it was', async () => {
    const { page, s } = await openSettings();
    const before = await s.allStorage();
    // The first four are valid JSON without a usable profile or diary: an empty object, an array,
    // null records, and a chat that is a string. The last cannot be parsed, and as the parser's
    // wording belongs to the browser, only the start of its message is fixed.
    for (const [text, message] of [
      ['{}', 'Import failed: Invalid file'],
      ['[]', 'Import failed: Invalid file'],
      ['{"profile": null, "logs": null}', 'Import failed: Invalid file'],
      ['{"profile": null, "chat": "hi"}', 'Import failed: Invalid file'],
      ['this is not json', /^Import failed: .+/],
    ] as const) {
      await s.importText(text);
      await s.toastText(message);
      expect(await s.allStorage()).toBe(before);
    }
    // A backup is flat: the person's record is spread beside app, version and settings. The new
    // name differs from the seeded one, so the replacement can be seen on the screen.
    const backup = JSON.parse(seedPerson({ name: 'Bea Imported' })['kalvio.p.main']) as Record<string, unknown>;
    await s.importText(JSON.stringify({ app: 'kalvio', version: 2, settings: { theme: 'dark', textSize: 'large' }, ...backup }));
    // It asks before the diary is replaced.
    const toasts = await toastLog(page);
    await page.locator('dialog[open]').getByRole('button', { name: /^(Replace|OK)$/ }).click();
    await toasts('Backup restored ✅');
    await expect.poll(() => page.evaluate(() => [document.documentElement.classList.contains('dark'), document.documentElement.style.fontSize])).toEqual([true, '112.5%']);
    await expect.poll(() => s.view.locator('.set-profile-name').innerText()).toBe('Bea Imported');
    // The same file can be chosen again.
    expect(await page.locator('#file-import').inputValue()).toBe('');
  });

  it('"Delete all data" leads into the questionnaire with the default look', async () => {
    const storage = seedPerson({ theme: 'dark' });
    // The global record is a JSON text, so it is parsed, given a text size and written back.
    // Spreading the old settings first keeps the seeded dark theme.
    storage['kalvio.global'] = JSON.stringify({ ...JSON.parse(storage['kalvio.global']), settings: { ...JSON.parse(storage['kalvio.global']).settings, textSize: 'xl' } });
    const { page, s } = await openSettings(storage);
    // Makes sure the larger text is really applied before the deletion; otherwise the 100%
    // expected at the end could be true from the start.
    await expect.poll(() => page.evaluate(() => document.documentElement.style.fontSize)).toBe('125%');
    await s.button(/Delete all data/).click();
    await page.locator('dialog[open]').getByRole('button', { name: 'Delete everything' }).click();
    await page.locator('.q-step').waitFor();
    await s.toastText('All data deleted');
    expect(await page.evaluate(() => [document.documentElement.classList.contains('dark'), document.documentElement.style.fontSize])).toEqual([false, '100%']);
  });

  it('a custom server address at a closed port shows "● Offline"', async () => {
    // Port 0 lets the system choose a free port. The promise resolves in the close callback, once
    // nothing listens there, so a connection to it is refused at once instead of hanging.
    const port = await new Promise<number>((resolve) => {
      const srv = createServer();
      srv.listen(0, '127.0.0.1', () => {
        const p = (srv.address() as { port: number }).port;
        srv.close(() => resolve(p));
      });
    });
    const storage = seedPerson();
    const g = JSON.parse(storage['kalvio.global']);
    g.settings.serverUrl = `http://127.0.0.1:${port}//`;
    storage['kalvio.global'] = JSON.stringify(g);
    const { s } = await openSettings(storage);
    await expect.poll(() => s.view.locator('[data-engine-status]').innerText(), { timeout: 8000 }).toBe('● Offline');
    expect(await s.view.getByText('No internet — using the offline backup').count()).toBe(1);
  });
});
