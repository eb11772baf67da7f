/**
 * What a newcomer trips over, at 360 × 740: the search field stays put while typing, toasts cover
 * nothing the person needs, questions that delete start on "Cancel", controls have names a
 * screen reader can use, and the small ones (Coach's "Change", the gallery notice, values kept on
 * one line, the Coach box, the skip link, the Ramadan note).
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectRefused, useApp, type OpenOptions } from './harness.ts';
import { seedPerson, TodayPage } from './pages/today.ts';
import { LoggingPage } from './pages/logging-page.ts';
import { ProgressPage, seedProgress } from './pages/progress.ts';
import { SettingsPage } from './pages/settings-page.ts';
import { CoachPage, seedCoach } from './pages/coach-page.ts';
import { AiLoggingPage } from './pages/ai-logging-page.ts';
import { FastingPage, seedWith } from './pages/extras-page.ts';
import { QuizPage } from './pages/quiz.ts';

const h = useApp();
/**
 * Height 740 also sets the limits used below: half of it for a low toast, a third of it for a
 * heading near the top.
 */
const PHONE = { width: 360, height: 740 };
/**
 * Early afternoon, so an empty lunch is the meal that is due; the accessibility test relies on
 * this.
 */
const NOW = '2026-03-04T13:30:00';

/**
 * The test's own options are spread last and win over the defaults, which is how the Ramadan test
 * gets its evening time.
 */
const open = (o: OpenOptions) => h.open({ viewport: PHONE, time: NOW, ...o });

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Coordinates are relative to the viewport, so they change when the page scrolls; compare only
 * boxes measured at the same scroll position. An element that isn't visible has no box, and
 * throwing here gives a clearer failure than a null further on.
 */
async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/**
 * The comparisons are strict, so boxes that only touch don't overlap: one from y 100 with height
 * 40 and another starting at y 140 give 140 < 140, which is false.
 */
const overlap = (a: Box, b: Box): boolean => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The names Chromium's accessibility tree gives the controls of this role. */
async function axNames(page: Page, role: string): Promise<string[]> {
  // This goes through the DevTools protocol, so it works in Chromium only. The session is detached
  // once the tree is read.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored?: boolean; role?: { value?: string }; name?: { value?: string } }[] };
  await cdp.detach();
  // Ignored nodes are dropped because assistive technology doesn't get them. A control without a
  // name stays in the list as an empty string.
  return nodes.filter((n) => !n.ignored && n.role?.value === role).map((n) => String(n.name?.value ?? ''));
}

/** The distinct lines the text of an element takes. */
const lines = (l: Locator): Promise<number> =>
  l.evaluate((el) => {
    // A range over the contents gives rectangles for each line of text. Those sharing a rounded
    // top count as one line: tops of 100.2 and 100.4 both become 100, while a wrapped second line
    // at 118 makes the result 2. Empty rectangles are left out so they can't add a line.
    const r = document.createRange();
    r.selectNodeContents(el);
    return new Set([...r.getClientRects()].filter((q) => q.width > 0).map((q) => Math.round(q.top))).size;
  });

/**
 * Returns a copy with only the text size replaced; the other settings and profiles are kept. The
 * storage must already hold the global entry, as parsing a missing one throws.
 */
const withSize = (storage: Record<string, string>, textSize: string): Record<string, string> => {
  const g = JSON.parse(storage['kalvio.global']) as { settings: Record<string, unknown> };
  return { ...storage, 'kalvio.global': JSON.stringify({ ...g, settings: { ...g.settings, textSize } }) };
};

describe('the search field while typing', () => {
  it('stays where it is, with the title, as the results change under it', async () => {
    // The online search is meant to fail here.
    expectRefused(/^https:\/\/world\.openfoodfacts\.org\//);
    const { page } = await open({ storage: seedPerson() });
    const lp = new LoggingPage(page);
    await lp.openSearch();
    const title = page.locator('#sheet .sheet-top');
    // Field first, title second; every sample uses this order so the pairs can be compared
    // directly.
    const where = async () => [(await box(lp.searchField)).y, (await box(title)).y];
    const start = await where();
    const seen: number[][] = [];
    // Many results, then none at all ("riceq"), then many again.
    for (const key of ['r', 'i', 'c', 'e', 'q', 'Backspace']) {
      // Each key in the list changes the text, so a value different from the one before proves the
      // key was handled before positions are read.
      const before = await lp.searchField.inputValue();
      await page.keyboard.press(key);
      await expect.poll(() => lp.searchField.inputValue()).not.toBe(before);
      seen.push(await where());
    }
    // The online search fails here (nothing leaves the machine): its error state is drawn last.
    await lp.sheet.getByText('Online search unavailable right now.').waitFor({ timeout: 10_000 });
    seen.push(await where());
    await lp.searchField.fill('');
    await lp.sheet.getByText(/^Popular foods/).waitFor();
    seen.push(await where());
    // Eight samples (six keys, the failed online search, the emptied field) must each equal the
    // starting pair exactly, so a shift of even a fraction of a pixel fails.
    expect(seen).toEqual(seen.map(() => start));
  });
});

describe('toasts', () => {
  it('show above an open sheet, clear of its main button and the field', async () => {
    const { page } = await open({ storage: seedPerson() });
    const lp = new LoggingPage(page);
    await lp.openMenu();
    await lp.choose('Quick add');
    await lp.title.getByText('Quick add').waitFor();
    // The name is left empty on purpose: adding is then refused, the sheet stays open and the
    // toast has to share the screen with it.
    await lp.sheet.getByLabel('Calories (kcal)').fill('120');
    const add = lp.sheet.getByRole('button', { name: /^Add to / });
    await add.click();
    const toast = page.locator('#toast', { hasText: 'Enter a name.' });
    await toast.waitFor();
    const t = await box(toast);
    expect(overlap(t, await box(add))).toBe(false);
    expect(overlap(t, await box(lp.sheet.getByLabel('Calories (kcal)')))).toBe(false);
    // Y grows downwards, so the toast's bottom edge must lie at or above the sheet's top edge,
    // which keeps it off everything inside the sheet.
    expect(t.y + t.height).toBeLessThanOrEqual((await box(page.locator('#sheet'))).y);
  });

  // The scroll distance puts the field's bottom edge 90 px above the window's: at height 740 that
  // is y 650, so a field ending at 900 needs a scroll of 250, if the page is long enough.
  it('never cover the field being typed in', async () => {
    const { page } = await open({ storage: seedProgress() });
    const p = new ProgressPage(page);
    await p.open();
    // The field near the bottom of the screen, where the toast usually shows.
    await p.weightField.evaluate((el) => window.scrollBy(0, el.getBoundingClientRect().bottom - (window.innerHeight - 90)));
    // 12 kg is refused, so Enter brings up a message while the field still holds the text to
    // correct.
    await p.weightField.fill('12');
    await p.weightField.press('Enter');
    const toast = page.locator('#toast', { hasText: 'Enter a realistic weight in kg.' });
    await toast.waitFor();
    // Focus is checked first, because the rule concerns a field that is still being typed in.
    expect(await p.weightField.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(overlap(await box(toast), await box(p.weightField))).toBe(false);
  });

  it('stay at the bottom when nothing is in the way', async () => {
    const { page } = await open({ storage: seedPerson() });
    const today = new TodayPage(page);
    await today.hero.waitFor();
    const lp = new LoggingPage(page);
    await lp.openMenu();
    await lp.choose('Quick add');
    await lp.sheet.getByLabel('Name').fill('Tea');
    await lp.sheet.getByLabel('Calories (kcal)').fill('40');
    await lp.sheet.getByRole('button', { name: /^Add to / }).click();
    const toast = page.locator('#toast.show', { hasText: /^Added$/ });
    await toast.waitFor();
    const t = await box(toast);
    // The toast's top edge must be below the middle of the screen, y 370.
    expect(t.y).toBeGreaterThan(PHONE.height / 2);
  });
});

describe('questions that delete', () => {
  const chat = [
    { role: 'user' as const, text: 'Hi' },
    { role: 'model' as const, text: 'Hello' },
  ];
  // Each row holds a label, the seeded storage, the steps that raise the question and the text of
  // the confirming button. The steps run twice per row, so they must work again after the question
  // was cancelled.
  it.each<[string, Record<string, string>, (page: Page) => Promise<void>, string]>([
    [
      'all data',
      seedPerson(),
      async (page) => {
        await new SettingsPage(page).open();
        await page.getByRole('button', { name: /Delete all data/ }).click();
      },
      'Delete everything',
    ],
    [
      'a weight',
      seedProgress({ weights: [{ date: '2026-03-02', kg: 77.1 }] }),
      async (page) => {
        // Only one weight is seeded, so the delete button needs no further choice.
        const p = new ProgressPage(page);
        await p.open();
        await p.openHistory();
        await p.deleteButton().click();
      },
      'Delete',
    ],
    [
      'a logged food',
      seedPerson({ logs: { '2026-03-04': { items: [{ meal: 'lunch', name: 'Samosa', kcal: 260 }] } } }),
      async (page) => {
        const lp = new LoggingPage(page);
        await lp.openMeal('lunch');
        await lp.item('Samosa').click();
        await lp.sheet.getByRole('button', { name: 'Delete' }).click();
      },
      'Delete',
    ],
    [
      'the chat',
      seedCoach({ chat }),
      async (page) => {
        await new CoachPage(page).open();
        await page.getByRole('button', { name: 'New chat' }).click();
      },
      'Clear chat',
    ],
  ])('%s: the button names its action in the warning colour, the focus starts on Cancel, Enter and Escape keep everything', async (_name, storage, ask, action) => {
    const { page } = await open({ storage });
    await page.locator('body[data-ready]').waitFor({ state: 'attached' });
    // Compares the person's whole stored record as raw text, so any change at all shows, not just
    // the loss of the entry in question. It is first read once the page is ready.
    const stored = () => page.evaluate(() => localStorage.getItem('kalvio.p.main'));
    const before = await stored();
    const dialog = page.locator('dialog.app-dialog[open]');
    // Enter presses whichever button has the focus, and Escape dismisses the dialog; both must end
    // as a cancel, so the question is raised anew for each.
    for (const key of ['Enter', 'Escape']) {
      await ask(page);
      await dialog.waitFor();
      const yes = dialog.getByRole('button', { name: action, exact: true });
      expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['Cancel', action]);
      // A custom property comes back as it was written, while the background comes back as a
      // computed colour. The throwaway element below turns the first into the form of the second:
      // #f00 would become rgb(255, 0, 0).
      const [background, warning] = await yes.evaluate((b) => [getComputedStyle(b).backgroundColor, getComputedStyle(document.documentElement).getPropertyValue('--bad').trim()]);
      expect(background).toBe(await page.evaluate((c) => {
        const probe = document.createElement('i');
        probe.style.color = c;
        document.body.append(probe);
        const rgb = getComputedStyle(probe).color;
        probe.remove();
        return rgb;
      }, warning));
      // This has to hold before the key is pressed, since it is what makes Enter harmless.
      expect(await dialog.getByRole('button', { name: 'Cancel' }).evaluate((b) => b === document.activeElement)).toBe(true);
      await page.keyboard.press(key);
      await dialog.waitFor({ state: 'detached' });
      // A question raised from within a sheet can leave that sheet open; closing it lets the next
      // round start from the plain screen.
      if (await page.locator('#sheet.open').count()) await page.keyboard.press('Escape');
    }
    expect(await stored()).toBe(before);
  });
});

describe('names a screen reader can use', () => {
  it('say what and which, from the accessibility tree', async () => {
    // Breakfast is seeded to exceed both its calorie budget and the sugar limit, and lunch is left
    // empty, so that the two tiles get different kinds of name.
    const storage = seedPerson({
      logs: {
        '2026-03-04': {
          items: [{ meal: 'breakfast', name: 'Paratha with jam', kcal: 724, sug: 40, na: 100 }],
          water: 1,
          activities: [{ id: 'a1', type: 'walk', minutes: 30, kcal: 114 }],
        },
      },
    });
    const { page } = await open({ storage });
    await new TodayPage(page).hero.waitFor();
    const today = await axNames(page, 'button');
    // Order and further buttons don't matter here, only that each of these names is present in
    // full.
    expect(today).toEqual(
      expect.arrayContaining([
        // The walk's 114 kcal are added to the meal budgets.
        'Breakfast, 724 of 530 kcal, 1 item, over the sugar limit',
        'Lunch, suggested about 740 kcal, time to log',
        '1 glass',
        '2 glasses',
        'Add activity',
        'Remove Walking, 30 min',
      ]),
    );
    // The singular must not read "1 glasses". The space in the prefix keeps names such as "10
    // glasses" out of the check.
    expect(today.filter((n) => /glasses$/.test(n) && n.startsWith('1 '))).toEqual([]);
    // No emoji and no instructions in a meal tile's name.
    const meals = today.filter((n) => /^(Breakfast|Lunch|Dinner|Snacks),/.test(n));
    // Without this count, the loop below would pass on an empty list.
    expect(meals).toHaveLength(4);
    // The pictographic class is used because the broader Emoji property also contains the digits,
    // which these names need for their calories.
    for (const n of meals) expect(n).not.toMatch(/\p{Extended_Pictographic}|Tap/u);
  });

  it('name each weight entry by its date and value', async () => {
    const { page } = await open({ storage: seedProgress({ weights: [{ date: '2026-03-02', kg: 77.1 }, { date: '2026-03-03', kg: 76.8 }] }) });
    const p = new ProgressPage(page);
    await p.open();
    await p.openHistory();
    const dates = await p.weightCard.locator('.w-date').allInnerTexts();
    const names = await axNames(page, 'button');
    // The dates are taken from the screen, so the test doesn't depend on how they are formatted.
    // The newest entry comes first: the first date belongs to 76.8 kg of 3 March, the second to
    // 77.1 kg of 2 March.
    expect(names).toEqual(expect.arrayContaining([`Delete weight of ${dates[0]}, 76.8 kg`, `Delete weight of ${dates[1]}, 77.1 kg`]));
    // A bare "Delete" would not tell which entry it removes.
    expect(names).not.toContain('Delete');
  });
});

describe('small ones', () => {
  it('Coach\'s "Change" lands on the AI engine rows of Settings', async () => {
    const { page } = await open({ storage: seedPerson() });
    const coach = new CoachPage(page);
    await coach.open();
    await page.locator('#view .coach-engine').getByRole('button', { name: 'Change' }).click();
    const heading = page.locator('#settings-ai');
    await heading.waitFor();
    // Polled, as the page may still be scrolling. The heading must settle in the top third, above
    // about y 247, and the next checks make sure it was neither scrolled past the top nor there
    // without any scrolling.
    await expect.poll(async () => (await box(heading)).y).toBeLessThan(PHONE.height / 3);
    expect((await box(heading)).y).toBeGreaterThanOrEqual(0);
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  });

  it('the gallery notice closes once the picker opened', async () => {
    const { page } = await open({ storage: seedPerson() });
    const ai = new AiLoggingPage(page);
    await ai.openPhoto();
    const gallery = ai.sheet.getByRole('button', { name: '🖼️ Choose from gallery' });
    // The first click only brings up the notice; the second one opens the picker.
    await gallery.click();
    await ai.banner().waitFor();
    // The wait is set up before the click, so the event can't fire unobserved.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), gallery.click()]);
    expect(chooser).toBeTruthy();
    await ai.banner().waitFor({ state: 'detached' });
    // Only the notice goes away; the photo sheet itself stays open.
    expect(await ai.title.innerText()).toBe('Snap a photo');
  });

  it('the pace and the barcode button keep each value on one line at the largest text', async () => {
    // The storage holds a nameless profile and no record for it, which is where the quiz starts.
    // The largest text on the narrow screen is the case most likely to wrap.
    const { page } = await open({ time: '2026-03-04T09:00:00', paused: true, storage: withSize({ 'kalvio.global': JSON.stringify({ settings: { themeV2: true }, profiles: [{ id: 'main', name: '' }], active: 'main' }) }, 'xl') });
    const q = new QuizPage(page);
    await q.basics({ name: 'Ana', goal: 'Lose weight', height: '165', weight: '80' });
    await q.fill('Target weight (kg)', '75');
    await q.continue();
    await q.waitStep('pace');
    const values = page.locator('#view .q-val');
    // The texts are checked before the lines, so the loop is known to run over three real values.
    expect(await values.allInnerTexts()).toEqual(['0.25 kg/week', '0.5 kg/week', '0.75 kg/week']);
    for (const v of await values.all()) expect(await lines(v)).toBe(1);

    // The barcode sheet needs a person who is already set up, so it gets an app of its own instead
    // of the half-finished quiz.
    const other = await open({ storage: withSize(seedPerson(), 'xl'), initScript: 'delete window.BarcodeDetector;' });
    const lp = new LoggingPage(other.page);
    await lp.openMenu();
    await lp.choose('Barcode');
    const lookUp = lp.sheet.getByRole('button', { name: 'Look up' });
    await lookUp.waitFor();
    expect(await lines(lookUp)).toBe(1);
    // The right edge must stay within 360 px: a button could keep its text on one line simply by
    // running off the screen.
    expect((await box(lookUp)).x + (await box(lookUp)).width).toBeLessThanOrEqual(PHONE.width);
  });

  it.each([
    ['normal', PHONE],
    ['xl', PHONE],
    ['normal', { width: 390, height: 844 }],
  ] as const)('the add button stays clear of the Coach message box (%s text, %o)', async (size, viewport) => {
    const { page } = await h.open({ viewport, time: NOW, storage: withSize(seedPerson(), size) });
    const coach = new CoachPage(page);
    await coach.open();
    // Both boxes are measured without scrolling in between, so their positions can be compared.
    expect(overlap(await box(page.locator('.add-btn')), await box(coach.form))).toBe(false);
  });

  it('a skip link, shown on focus, takes the keyboard past the top bar', async () => {
    const { page } = await open({ storage: seedPerson() });
    await new TodayPage(page).hero.waitFor();
    // The very first Tab on a fresh page must reach the link, ahead of the controls in the top
    // bar.
    await page.keyboard.press('Tab');
    const skip = page.getByRole('link', { name: 'Skip to main content' });
    expect(await skip.evaluate((el) => el === document.activeElement)).toBe(true);
    const b = await box(skip);
    // A link parked above the screen would have a negative y, so this shows that focus brings it
    // into view.
    expect(b.y).toBeGreaterThanOrEqual(0);
    await page.keyboard.press('Enter');
    // Focus lands on the main container itself, so the next Tab continues from there.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('view');
    await page.keyboard.press('Tab');
    // An element counts as its own closest match, so the id is compared as well; otherwise focus
    // stuck on the container would pass.
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest('#view')) && document.activeElement?.id !== 'view')).toBe(true);
    // The jump must move the focus without leaving a fragment in the address.
    expect(new URL(page.url()).hash).toBe('');
  });

  it("the Ramadan note reads today's with a straight apostrophe", async () => {
    // 19:30 is an hour after the seeded end of the fast at 18:30.
    const { page } = await open({ time: '2026-03-04T19:30:00', storage: seedWith({ fasting: { on: true, plan: 'ramadan', start: '04:30', end: '18:30' } }) });
    const fast = new FastingPage(page);
    await fast.card().waitFor();
    await fast.open();
    // Text is compared character by character, so a curly apostrophe in the note would fail here.
    expect(await fast.sheet.locator('.fast-note').innerText()).toContain("Set today's times from your local timetable");
  });
});
