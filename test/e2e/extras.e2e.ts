import { describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';
import { FastingPage, PhotosPage, RecipesPage, seedWith, storedPerson } from './pages/extras-page.ts';

const h = useApp();

const fasting = (over: Record<string, unknown>) => ({ fasting: { on: true, plan: '16:8', start: '20:00', end: '12:00', ...over } });

describe('home-made recipes', () => {
  it('saves, edits, logs and finds a recipe, then deletes it', async () => {
    const { page, errors } = await h.open({ time: '2026-03-04T13:00:00', storage: seedWith({}) });
    const r = new RecipesPage(page);
    await r.open();
    await r.sheet.getByText('No recipes yet').waitFor();
    await r.button('+ New recipe').click();
    expect(await r.title()).toBe('New recipe');

    await r.search('l');
    expect(await r.sheet.locator('.recipe-result, .recipe-none:has-text("Not found")').count()).toBe(0);
    await r.search('qz');
    await r.sheet.getByText('Not found — try another word.').waitFor();

    await r.field('Recipe name').fill("Mum's daal");
    await r.search('lentil');
    await r.addResult(0);
    expect(await r.field('Recipe name').inputValue()).toBe("Mum's daal");
    await r.search('rice');
    await r.addResult(0);
    await r.sheet.getByRole('button', { name: /^Remove / }).last().click();
    expect(await r.field('Recipe name').inputValue()).toBe("Mum's daal");
    expect(await r.sheet.locator('.recipe-ing').count()).toBe(1);

    const grams = r.sheet.getByLabel(/^Grams of /);
    await grams.fill('400');
    await r.field('Makes how many?').fill('0');
    expect(await r.total()).toContain('1 bowl (400 g)');
    await r.field('Makes how many?').fill('4');
    expect(await r.total()).toContain('1 bowl (100 g)');
    await r.button('Save recipe').click();
    await r.waitToast('Recipe saved ✅');
    await page.locator('.sheet-title', { hasText: 'My recipes' }).waitFor();
    expect(await r.rows().count()).toBe(1);

    await r.button("Edit Mum's daal").click();
    expect(await r.title()).toBe('Edit recipe');
    await r.field('Recipe name').fill('Daal');
    await r.button('Save recipe').click();
    await page.locator('.sheet-title', { hasText: 'My recipes' }).waitFor();
    expect(await r.rows().allInnerTexts()).toHaveLength(1);
    expect(await r.rows().first().innerText()).toContain('Daal');

    await r.rows().first().locator('.recipe-main').click();
    await page.locator('.sheet-title', { hasText: 'Daal' }).waitFor();
    await r.sheet.getByRole('button', { name: /^Add to / }).click();
    const stored = await storedPerson(page);
    const items = (stored.logs as Record<string, { items: { name: string; grams: number; source: string }[] }>)['2026-03-04'].items;
    expect(items).toMatchObject([{ name: 'Daal', grams: 100, source: 'database' }]);

    await page.locator('.add-btn').click();
    await r.sheet.getByRole('button', { name: /Search/ }).click();
    await r.sheet.getByPlaceholder('e.g. roti, banana, Nutella…').fill('daal');
    const first = r.sheet.locator('.food-row').first();
    await first.filter({ hasText: 'My recipe' }).waitFor();

    await r.open();
    await r.button('Edit Daal').click();
    page.once('dialog', (d) => void d.accept());
    await r.button('Delete recipe').click();
    await page.locator('#sheet').getByText('No recipes yet').waitFor();
    expect(errors).toEqual([]);
  });

  it('refuses a recipe without a name or an ingredient', async () => {
    const { page } = await h.open({ time: '2026-03-04T13:00:00', storage: seedWith({}) });
    const r = new RecipesPage(page);
    await r.open();
    await r.button('+ New recipe').click();
    await r.button('Save recipe').click();
    await r.waitToast('Give your recipe a name.');
    await r.field('Recipe name').fill('Soup');
    await r.button('Save recipe').click();
    await r.waitToast('Add at least one ingredient.');
    expect((await storedPerson(page)).recipes ?? []).toEqual([]);
  });
});

describe('fasting', () => {
  it.each([
    ['08:00', 'Fasting 16:8 · Fasting now', '4h 00m left', 'until eating window (12:00)'],
    ['13:15', 'Fasting 16:8 · Eating window', '6h 45m left', 'until fast starts (20:00)'],
    ['12:00', 'Fasting 16:8 · Eating window', '8h 00m left', 'until fast starts (20:00)'],
  ])('at %s the card reads "%s"', async (time, mode, left, until) => {
    const { page } = await h.open({ time: `2026-03-04T${time}:00`, paused: true, storage: seedWith(fasting({})) });
    const f = new FastingPage(page);
    await f.card().waitFor();
    expect(await f.card().locator('.fast-mode').innerText()).toBe(mode);
    expect(await f.card().locator('.fast-left').innerText()).toBe(left);
    expect(await f.card().locator('.fast-until').innerText()).toBe(until);
  });

  it('refreshes the card alone every 30 seconds across a window change', async () => {
    const { page } = await h.open({ time: '2026-03-04T11:59:10', paused: true, storage: seedWith(fasting({})) });
    const f = new FastingPage(page);
    await f.card().waitFor();
    expect(await f.card().locator('.fast-left').innerText()).toBe('1 min left');
    const hero = await page.locator('.hero').elementHandle();
    await page.clock.runFor(30_000);
    await page.locator('.fast-card.eating').waitFor();
    expect(await f.card().locator('.fast-left').innerText()).toBe('8h 00m left');
    // The rest of Today was not drawn again: the hero card is the same element.
    expect(await hero?.evaluate((el) => el.isConnected)).toBe(true);
  });

  it('renames the meals in Ramadan and restores them when switched off', async () => {
    const { page } = await h.open({ time: '2026-03-04T19:00:00', paused: true, storage: seedWith(fasting({ plan: 'ramadan', start: '04:30', end: '18:30' }), { logs: { '2026-03-04': { water: 2 } } }) });
    const f = new FastingPage(page);
    await f.card().waitFor();
    expect(await f.card().locator('.fast-tip').innerText()).toBe('💧 6 glasses to go before Suhoor — about 1 every 95 min.');
    expect(await page.locator('.meals').innerText()).toContain('Suhoor');
    expect(await page.locator('.meals').innerText()).toContain('Night snacks');
    await page.locator('.add-btn').click();
    expect(await page.locator('#sheet .meal-chips').innerText()).toContain('Iftar');
    await page.locator('#sheet').getByRole('button', { name: 'Close' }).click();

    await f.open();
    await f.toggle().click();
    await f.button('Save').click();
    await f.waitToast('Fasting timer off');
    expect(await page.locator('.meals').innerText()).toContain('Breakfast');
    expect(await f.card().count()).toBe(0);
  });

  it('keeps times typed before the switch or a chip', async () => {
    const { page } = await h.open({ time: '2026-03-04T09:00:00', paused: true, storage: seedWith(fasting({ on: false })) });
    const f = new FastingPage(page);
    await page.locator('.tabbar [data-tab="settings"]').click();
    await page.getByText('Fasting & Ramadan mode').click();
    await page.locator('.sheet-title', { hasText: 'Fasting & Ramadan' }).waitFor();
    await f.time('Fast starts').fill('21:00');
    await f.toggle().click();
    await f.chip('Custom').click();
    expect(await f.time('Fast starts').inputValue()).toBe('21:00');
    await f.button('Save').click();
    await f.waitToast('Fasting timer on');
    expect((await storedPerson(page)).fasting).toEqual({ on: true, plan: 'custom', start: '21:00', end: '12:00' });
  });
});
