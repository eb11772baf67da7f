/*
 * Checks the app's frame in a real browser: page head and manifest, tabs, the sheet with its
 * history entry, keyboard use, toasts, theme colours, and what happens when storage is damaged or
 * full. Tests open the app through openShell, which gives a seeded profile and a fixed time unless
 * told otherwise, and act through ShellPage. Most checks poll, because screens, history and
 * storage change some time after the action. The sheet tests lean on a mark in history.state that
 * says whether the current entry belongs to an open sheet.
 */
import { describe, expect, it } from 'vitest';
import { useApp, storedJson, fillStore, STORE_QUOTA_SCRIPT } from './harness.ts';
import { ShellPage } from './pages/shell-page.ts';

const h = useApp();

const PROFILE = { name: 'Ada Lovelace', sex: 'female', age: 30, height: 165, weight: 70, activity: 1.375, goal: 'lose_0.5', targetWeight: null };
const global = (settings: Record<string, unknown> = {}) =>
  JSON.stringify({ settings, profiles: [{ id: 'main', name: 'Ada Lovelace' }], active: 'main' });
/**
 * The two records the app starts from. The settings go into the global one, and the id "main"
 * there matches the end of the profile's key.
 */
const withProfile = (settings: Record<string, unknown> = {}) => ({
  'kalvio.global': global(settings),
  'kalvio.p.main': JSON.stringify({ profile: PROFILE }),
});

const STORAGE_FULL =
  'Storage is full — this change is not saved on this device. Export a backup in Settings or free some space.';

/**
 * The options are spread last, so a storage passed in replaces the default as a whole and is not
 * merged with it. A test that wants a profile and a setting passes withProfile({ ... }). The fixed
 * time also decides the date of saved weights, 2026-03-04.
 */
async function openShell(opts: Parameters<typeof h.open>[0] = {}) {
  const opened = await h.open({ time: '2026-03-04T12:30:00', storage: withProfile(), ...opts });
  return { ...opened, shell: new ShellPage(opened.page) };
}

describe('the page', () => {
  it('loads as "Lentara" with its description, manifest and icons', async () => {
    const { page, errors } = await openShell();
    expect(await page.title()).toBe('Lentara');
    expect(await page.locator('html').getAttribute('lang')).toBe('en');
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toBe(
      'AI-assisted diet and calorie tracker with photo food recognition.',
    );
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).toContain('viewport-fit=cover');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await page.evaluate(async (u) => (await fetch(u as string)).json(), href);
    expect(manifest).toMatchObject({
      name: 'Lentara – AI Calorie & Diet Coach',
      short_name: 'Lentara',
      start_url: './',
      id: './',
      scope: './',
      display: 'standalone',
      theme_color: '#F2545B',
      background_color: '#FFF8F2',
      categories: ['health', 'fitness', 'food'],
    });
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        // Icon paths in a manifest are relative to the manifest's address, not to the page, so
        // they are resolved in two steps as a browser would do it.
        img.src = new URL(src, new URL('manifest.webmanifest', location.href)).href;
        // decode() rejects for a file that is missing or no image, so a broken icon fails here,
        // before its size is compared.
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, icon.src);
      expect(size).toBe(icon.sizes);
    }
    expect(errors).toEqual([]);
  });
});

describe('tabs', () => {
  it('switch screens; Today returns to today, the others keep the browsed day', async () => {
    const { shell, errors } = await openShell();
    await expect.poll(() => shell.datePill.innerText()).toBe('Today');
    // Leaves today first, so that "Today" on the date pill at the end proves a reset and not just
    // an unchanged day.
    await shell.page.getByRole('button', { name: 'Previous day' }).click();
    await expect.poll(() => shell.datePill.innerText()).toBe('Yesterday');

    await shell.goTo('Progress');
    expect(await shell.title()).toBe('Progress');
    expect(await shell.tab('Progress').getAttribute('aria-current')).toBe('page');
    await shell.goTo('Coach');
    expect(await shell.title()).toBe('AI Coach');
    await shell.goTo('Settings');
    expect(await shell.title()).toBe('Settings');

    await shell.goTo('Today');
    // The Today screen has the person's first name as its title: "Ada" from "Ada Lovelace".
    expect(await shell.title()).toBe('Ada');
    expect(await shell.datePill.innerText()).toBe('Today');
    expect(errors).toEqual([]);
  });

  it('keep the screens left behind unseen, unread and out of the keyboard\'s reach; a screen typed in comes back empty', async () => {
    const { shell, page, errors } = await openShell();
    await shell.goTo('Progress');
    await shell.goTo('Coach');
    // getByRole skips elements hidden from assistive technology, so a count of 0 means a screen
    // reader does not meet these controls, even if their markup is still in the document.
    expect(await page.getByRole('button', { name: 'Add glass', exact: true }).count()).toBe(0);
    expect(await page.getByRole('spinbutton', { name: 'Weight in kg' }).count()).toBe(0);
    expect(await page.locator('.hero').isVisible()).toBe(false);
    const unseen: string[] = [];
    // Walks the focus through the page with 40 presses of Tab and collects every stop on an
    // element that cannot be seen.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const at = await page.evaluate(() => {
        const a = document.activeElement;
        // No focus, or focus on the body, counts as fine. visibilityProperty makes checkVisibility
        // also treat visibility: hidden as unseen, which it does not do by default. The first 80
        // characters of markup let a failure name the element.
        return !a || a === document.body || a.checkVisibility({ visibilityProperty: true }) ? null : a.outerHTML.slice(0, 80);
      });
      if (at) unseen.push(at);
    }
    expect(unseen).toEqual([]);

    await shell.goTo('Progress');
    const weight = page.getByRole('spinbutton', { name: 'Weight in kg' });
    // The weight is typed but not saved, so nothing but the screen itself could bring it back
    // after the change of tabs.
    await weight.fill('71.5');
    await shell.goTo('Today');
    // The counterpart of the count of 0 above: a screen that is shown again must be back within
    // reach of assistive technology.
    await expect.poll(() => page.getByRole('button', { name: 'Add glass', exact: true }).count()).toBe(1);
    await shell.goTo('Progress');
    await expect.poll(() => weight.inputValue()).toBe('');
    expect(errors).toEqual([]);
  });
});

describe('the sheet', () => {
  it('owns one history entry, replaces its content in place, and closes by backdrop, Escape and back', async () => {
    const { shell, page } = await openShell();
    // The history lengths below are compared with this start value, as the page load itself may
    // already have made entries.
    const base = await shell.historyLength();

    await shell.addButton.click();
    expect(await shell.isSheetOpen()).toBe(true);
    expect(await shell.historyLength()).toBe(base + 1);
    // A second open while one is open: same sheet, no second entry.
    await (await shell.addActionButtonToSheet('open-add', 'again')).click();
    expect(await shell.isSheetOpen()).toBe(true);
    expect(await shell.historyLength()).toBe(base + 1);

    // A click goes to the middle of an element by default; this point near the corner is one the
    // sheet does not cover.
    await shell.backdrop.click({ position: { x: 20, y: 20 } });
    expect(await shell.isSheetOpen()).toBe(false);
    // Going back does not shorten history.length, so the length cannot show that the sheet's entry
    // was left. The mark in history.state can, and it is polled because moving through history is
    // asynchronous.
    await expect.poll(() => page.evaluate(() => Boolean((history.state as Record<string, unknown> | null)?.__lentaraSheet))).toBe(false);

    await shell.addButton.click();
    expect(await shell.isSheetOpen()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await shell.isSheetOpen()).toBe(false);

    await shell.addButton.click();
    expect(await shell.isSheetOpen()).toBe(true);
    // Back has to use up the sheet's own entry. Without one, it would leave the app, which the two
    // checks at the end would notice.
    await page.goBack();
    await expect.poll(() => shell.isSheetOpen()).toBe(false);
    // The page behind is still the app, not an earlier page.
    expect(await shell.tabbar.isVisible()).toBe(true);
    expect(page.url().startsWith(h.url)).toBe(true);
  });
});

describe('keyboard and screen readers', () => {
  it('reach the tabs and the sheet as a labelled modal dialog; Escape in a confirm leaves the sheet open', async () => {
    // The stored weight of 2026-03-01 is what the confirm further down asks about; it has to be
    // there for its survival to mean anything.
    const { shell, page } = await openShell({ storage: { ...withProfile(), 'kalvio.p.main': JSON.stringify({ profile: PROFILE, weights: [{ date: '2026-03-01', kg: 71 }] }) } });
    expect(await shell.tabbar.getAttribute('aria-label')).toBe('Main');
    await shell.tab('Progress').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => shell.title()).toBe('Progress');
    expect(await shell.tab('Progress').getAttribute('aria-current')).toBe('page');
    expect(await shell.toast.getAttribute('role')).toBe('status');
    expect(await shell.toast.getAttribute('aria-live')).toBe('polite');

    // The button gets the focus before Enter opens the sheet, which is what makes the return of
    // the focus at the end a fair check.
    await shell.addButton.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => shell.isSheetOpen()).toBe(true);
    const dialog = page.getByRole('dialog', { name: 'Add food' });
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await page.evaluate(() => document.getElementById('sheet')?.contains(document.activeElement))).toBe(true);
    // The frame behind is out of reach while the sheet is open; the toast outside it still speaks.
    expect(await page.evaluate(() => (document.getElementById('frame') as HTMLElement).inert)).toBe(true);
    // A weight of 12 is refused, so this raises a toast without adding to the weights compared
    // below.
    await shell.submitWeight('12');
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Enter a realistic weight in kg.' }).count()).toBe(1);

    // Puts a delete button into the open sheet and gives it the date of the stored weight, so that
    // a confirm opens on top of the sheet and concerns a real entry.
    const del = await shell.addActionButtonToSheet('weight-del', 'del-weight');
    await del.evaluate((b) => b.setAttribute('data-date', '2026-03-01'));
    await del.focus();
    await page.keyboard.press('Enter');
    const ask = page.locator('dialog.app-dialog');
    await ask.waitFor({ state: 'visible' });
    // Two layers are open and this Escape may close just the upper one. The confirm has to leave
    // the document, the sheet has to stay, and the weight has to be kept, since Escape means no.
    await page.keyboard.press('Escape');
    await ask.waitFor({ state: 'detached' });
    expect(await shell.isSheetOpen()).toBe(true);
    const weights = (await storedJson(page, 'kalvio.p.main')).weights;
    expect(weights).toEqual([{ date: '2026-03-01', kg: 71 }]);

    await page.keyboard.press('Escape');
    await expect.poll(() => shell.isSheetOpen()).toBe(false);
    // Focus goes back to the add button that opened the sheet.
    expect(await shell.addButton.evaluate((b) => b === document.activeElement)).toBe(true);
  });
});

describe('the sheet after a reload', () => {
  it('steps off the sheet entry a reload left behind, so one back closes the next sheet', async () => {
    const { shell, page } = await openShell();
    // history.state survives a reload but the open sheet does not, so the app starts on an entry
    // marked as a sheet's with no sheet to show.
    await shell.addButton.click();
    await page.reload();
    await page.locator('body[data-ready]').waitFor({ state: 'attached' });
    const marked = () => page.evaluate(() => Boolean((history.state as Record<string, unknown> | null)?.__lentaraSheet));
    // The app has to step back off the marked entry by itself. If it stayed there, the next sheet
    // would add a second marked entry, and after one back the mark would still be set.
    await expect.poll(marked).toBe(false);
    await shell.addButton.click();
    expect(await marked()).toBe(true);
    await page.goBack();
    await expect.poll(() => shell.isSheetOpen()).toBe(false);
    expect(await marked()).toBe(false);
  });
});

describe('toast', () => {
  it('a new toast replaces the previous one and stays for its own full time', async () => {
    // With the clock paused, page time moves just by the runFor calls, so the toast's life can be
    // measured without real waiting.
    const { shell, page } = await openShell({ paused: true });
    await shell.submitWeight('12');
    await expect.poll(() => shell.toast.innerText()).toBe('Enter a realistic weight in kg.');
    await page.clock.runFor(2000);
    await shell.submitWeight('71.2');
    // The write follows the next frame, and the toast follows the write.
    await page.clock.runFor(100);
    await expect.poll(() => shell.toast.innerText()).toBe('Weight saved');
    // The second toast is now 2000 to 2100 ms old and the first would be about 4100. If the first
    // one's timer had not been cancelled, it would have hidden the new text by now.
    await page.clock.runFor(2000);
    expect(await shell.toast.isVisible()).toBe(true);
    expect(await shell.toast.innerText()).toBe('Weight saved');
    // Another 700 ms make the second toast 2700 to 2800 ms old, and it must be gone. Together with
    // the check above, this sets its life between 2000 and 2800 ms.
    await page.clock.runFor(700);
    await expect.poll(() => shell.toast.isVisible()).toBe(false);
  });
});

/** Records the StatusBar plugin's calls, as the installed app's bridge would expose it. */
const FAKE_STATUS_BAR = `
  window.__statusCalls = [];
  const rec = (name) => async (arg) => { window.__statusCalls.push([name, arg]); };
  window.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    Plugins: { StatusBar: { setOverlaysWebView: rec('overlay'), setStyle: rec('style'), setBackgroundColor: rec('background') } },
  };
`;

describe('theme and status bar', () => {
  // The first row shows that a chosen theme wins over the system, the second that auto follows it.
  // Both have to end in the same dark colours.
  it.each([
    ['dark', 'light'],
    ['auto', 'dark'],
  ] as const)('theme %s with a %s system gives the dark status colour', async (theme, colorScheme) => {
    const { shell, page } = await openShell({ storage: withProfile({ theme }), colorScheme, initScript: FAKE_STATUS_BAR });
    expect(await shell.themeColour()).toBe('#17100D');
    // The plugin calls are made asynchronously, so the log is polled. arrayContaining allows other
    // calls and any order, as long as these three are among them.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __statusCalls: unknown[] }).__statusCalls)).toEqual(
      expect.arrayContaining([
        ['overlay', { overlay: false }],
        ['style', { style: 'DARK' }],
        ['background', { color: '#17100D' }],
      ]),
    );
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // The same colour as #17100D above, in the form computed styles use: 17, 10 and 0D in hex are
    // 23, 16 and 13.
    expect(bg).toBe('rgb(23, 16, 13)');
  });

  it('auto follows the system turning dark and back', async () => {
    const { shell, page } = await openShell({ storage: withProfile({ theme: 'auto' }) });
    expect(await shell.themeColour()).toBe('#FFF8F2');
    // Changes the system's colour scheme under the running page, with no reload, so the app has to
    // react to the change itself.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => shell.themeColour()).toBe('#17100D');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => shell.themeColour()).toBe('#FFF8F2');
  });
});

describe('damaged and full storage', () => {
  it('starts with one profile "main" when the global record is corrupted', async () => {
    // The record is cut off in the middle and no profile record is given, so the app must build
    // both from nothing. That is why the repaired profile has an empty name.
    const { shell, page, errors } = await openShell({ storage: { 'kalvio.global': '{"settings": {broken' } });
    // Any save writes the repaired records.
    await shell.submitWeight('70');
    await expect.poll(() => shell.toast.innerText()).toBe('Weight saved');
    const stored = await storedJson(page, 'kalvio.global');
    expect(stored.profiles).toEqual([{ id: 'main', name: '' }]);
    expect(stored.active).toBe('main');
    expect(errors).toEqual([]);
  });

  it('keeps the newest 7 days of thumbnails and every item when full, and says so when even that fails', async () => {
    const thumb = 'data:image/jpeg;base64,' + 'A'.repeat(40_000);
    const logs: Record<string, unknown> = {};
    // Ten days, 2026-02-11 to 2026-02-20, each with one item that has a 40,000-character thumbnail
    // and one that has none.
    for (let d = 1; d <= 10; d++) {
      const date = `2026-02-${String(d + 10).padStart(2, '0')}`;
      logs[date] = {
        items: [
          { id: `a${d}`, time: d, meal: 'lunch', name: 'Photo meal', grams: 200, kcal: 300, p: 10, c: 30, f: 10, thumb },
          { id: `b${d}`, time: d, meal: 'snack', name: 'Apple', grams: 150, kcal: 80, p: 0, c: 20, f: 0 },
        ],
        water: 0,
      };
    }
    // Badges already earned, so no badge toast covers the storage toasts this test reads.
    const badges = Object.fromEntries(['first', 'streak3', 'streak7', 'photo10'].map((id) => [id, '2026-02-20']));
    const storage = { 'kalvio.global': global(), 'kalvio.p.main': JSON.stringify({ profile: PROFILE, logs, badges }) };
    const { shell, page } = await openShell({ storage, initScript: STORE_QUOTA_SCRIPT });

    // Fills the store first, so the small weight record that follows no longer fits and the app
    // must make room before it can save.
    await fillStore(page);
    await shell.submitWeight('70');
    await expect.poll(() => shell.toast.innerText()).toBe('Weight saved');
    const after = await storedJson(page, 'kalvio.p.main');
    const days = Object.keys(after.logs).sort();
    expect(days).toHaveLength(10);
    const withThumb = days.filter((d) => after.logs[d].items.some((i: { thumb?: string }) => i.thumb));
    // ISO dates sort by time as plain text, so slice(3) is the newest seven: 2026-02-14 to
    // 2026-02-20 keep their thumbnails and the 11th to 13th lose them.
    expect(withThumb).toEqual(days.slice(3));
    // Two items on each of ten days make 20: dropping a thumbnail must not drop its item.
    expect(days.flatMap((d) => after.logs[d].items.map((i: { id: string }) => i.id)).sort()).toHaveLength(20);
    expect(after.weights).toEqual([{ date: '2026-03-04', kg: 70 }]);
    expect(await shell.toast.innerText()).toBe('Weight saved');

    // Now nothing is left to drop: the next growing save fails and the person is told.
    await fillStore(page);
    // The weight is for the same day, so it would replace 70 and make the record's text two
    // characters longer, enough to fail in a full store.
    await shell.submitWeight('70.5');
    await expect.poll(() => shell.toast.innerText()).toBe('Not saved — storage is full.');
    // Two toasts follow each other: the short one answers this action, the longer one tells the
    // person what to do. The second gets up to 5 s to appear.
    await expect.poll(() => shell.toast.innerText(), { timeout: 5000 }).toBe(STORAGE_FULL);
    const stored = await storedJson(page, 'kalvio.p.main');
    // A failed write must leave the last good record whole: 70 is still stored, not 70.5 and not a
    // damaged text.
    expect(stored.weights).toEqual([{ date: '2026-03-04', kg: 70 }]);
  });
});

