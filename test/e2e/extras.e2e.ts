/*
 * Drives home-made recipes, the fasting card, progress photos and the progress video in a real
 * browser, from the tap to what is stored. Tests open the app with a seeded person and clock, work
 * the sheets through page objects, then check the screen, the stored person, the photo database or
 * the saved video. One server and one browser serve all the tests, but h.open gives each a new
 * context, so none sees another's data. Where the clock is paused, page time moves only through
 * page.clock, so timers and redraws need an explicit runFor.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';
import { FastingPage, photoRecord, PhotosPage, RecipesPage, seedPhotos, seedWith, storedPerson } from './pages/extras-page.ts';

/**
 * Has to be called at the top level, because it registers the hooks that start and stop the server
 * and browser. Its closing hook also fails the run if a page broke the Content Security Policy.
 */
const h = useApp();

/**
 * Fields in over win because they are spread last: fasting({ on: false }) keeps 16:8 from 20:00 to
 * 12:00 and only turns the timer off.
 */
const fasting = (over: Record<string, unknown>) => ({ fasting: { on: true, plan: '16:8', start: '20:00', end: '12:00', ...over } });

describe('home-made recipes', () => {
  it('saves, edits, logs and finds a recipe, then deletes it', async () => {
    // The date matters further down: the food logged from the recipe is looked up under
    // 2026-03-04, the page's local day.
    const { page, errors } = await h.open({ time: '2026-03-04T13:00:00', storage: seedWith({}) });
    const r = new RecipesPage(page);
    await r.open();
    await r.sheet.getByText('No recipes yet').waitFor();
    await r.button('+ New recipe').click();
    expect(await r.title()).toBe('New recipe');

    // One letter gives neither results nor the not-found line, while the two letters below that
    // match nothing do give it. The selector joins both with a comma, so a single zero count
    // covers the two.
    await r.search('l');
    expect(await r.sheet.locator('.recipe-result, .recipe-none:has-text("Not found")').count()).toBe(0);
    await r.search('qz');
    await r.sheet.getByText('Not found — try another word.').waitFor();

    await r.field('Recipe name').fill("Mum's daal");
    await r.search('lentil');
    await r.addResult(0);
    // Adding an ingredient must not lose the name typed just before it, even though the name has
    // not been saved yet. The same is checked again after a removal.
    expect(await r.field('Recipe name').inputValue()).toBe("Mum's daal");
    await r.search('rice');
    await r.addResult(0);
    // Taking one of the two ingredients away leaves a single grams field, which the label locator
    // below needs: fill() fails when a locator matches several elements.
    await r.sheet.getByRole('button', { name: /^Remove / }).last().click();
    expect(await r.field('Recipe name').inputValue()).toBe("Mum's daal");
    expect(await r.sheet.locator('.recipe-ing').count()).toBe(1);

    const grams = r.sheet.getByLabel(/^Grams of /);
    await grams.fill('400');
    // Zero servings count as one, so the whole 400 g is one bowl. With 4 servings a bowl is 400 /
    // 4 = 100 g.
    await r.field('Makes how many?').fill('0');
    expect(await r.total()).toContain('1 bowl (400 g)');
    await r.field('Makes how many?').fill('4');
    expect(await r.total()).toContain('1 bowl (100 g)');
    await r.button('Save recipe').click();
    await r.waitToast('Recipe saved ✅');
    // count() reads the page at once without waiting, so the list has to be back on screen before
    // the rows are counted.
    await page.locator('.sheet-title', { hasText: 'My recipes' }).waitFor();
    expect(await r.rows().count()).toBe(1);

    await r.button("Edit Mum's daal").click();
    expect(await r.title()).toBe('Edit recipe');
    // Saving under a new name must change the existing recipe. A second row here would mean that
    // the edit had been stored as a new recipe.
    await r.field('Recipe name').fill('Daal');
    await r.button('Save recipe').click();
    await page.locator('.sheet-title', { hasText: 'My recipes' }).waitFor();
    expect(await r.rows().allInnerTexts()).toHaveLength(1);
    expect(await r.rows().first().innerText()).toContain('Daal');

    await r.rows().first().locator('.recipe-main').click();
    await page.locator('.sheet-title', { hasText: 'Daal' }).waitFor();
    // No amount is entered, so the log gets the default of one serving, the 100 g worked out
    // above.
    await r.sheet.getByRole('button', { name: /^Add to / }).click();
    const stored = await storedPerson(page);
    const items = (stored.logs as Record<string, { items: { name: string; grams: number; source: string }[] }>)['2026-03-04'].items;
    // toMatchObject on an array also compares its length, so this proves that exactly one item was
    // logged, while further fields of the item are ignored.
    expect(items).toMatchObject([{ name: 'Daal', grams: 100, source: 'database' }]);

    await page.locator('.add-btn').click();
    await r.sheet.getByRole('button', { name: /Search/ }).click();
    await r.sheet.getByPlaceholder('e.g. roti, banana, Nutella…').fill('daal');
    const first = r.sheet.locator('.food-row').first();
    // The locator is evaluated afresh on each try, so this waits until the top row itself is the
    // person's recipe. A recipe further down the results would not pass. The lower-case search
    // also shows that case is ignored.
    await first.filter({ hasText: 'My recipe' }).waitFor();

    await r.button('Close').click();
    await r.open();
    await r.button('Edit Daal').click();
    await r.button('Delete recipe').click();
    await r.confirm('Delete this recipe?');
    await page.locator('#sheet').getByText('No recipes yet').waitFor();
    expect(errors).toEqual([]);
  });

  it('refuses a recipe without a name or an ingredient', async () => {
    const { page } = await h.open({ time: '2026-03-04T13:00:00', storage: seedWith({}) });
    const r = new RecipesPage(page);
    await r.open();
    await r.button('+ New recipe').click();
    // With both name and ingredient missing, the name is asked for first. Once it is filled in,
    // the same button reports the ingredient.
    await r.button('Save recipe').click();
    await r.waitToast('Give your recipe a name.');
    await r.field('Recipe name').fill('Soup');
    await r.button('Save recipe').click();
    await r.waitToast('Add at least one ingredient.');
    // The recipes field may be absent when nothing was ever saved, and an absent field and an
    // empty list both mean that the refused saves stored nothing.
    expect((await storedPerson(page)).recipes ?? []).toEqual([]);
  });
});

describe('fasting', () => {
  // The fast runs over midnight, from 20:00 to 12:00. At 08:00 it has 4 h to go, and at 13:15 the
  // next one is 6 h 45 min away. The 12:00 row fixes the boundary: the end minute already belongs
  // to the eating window, with 8 h until 20:00.
  it.each([
    ['08:00', 'Fasting 16:8 · Fasting now', '4h 00m left', 'until eating window (12:00)'],
    ['13:15', 'Fasting 16:8 · Eating window', '6h 45m left', 'until fast starts (20:00)'],
    ['12:00', 'Fasting 16:8 · Eating window', '8h 00m left', 'until fast starts (20:00)'],
  ])('at %s the card reads "%s"', async (time, mode, left, until) => {
    // The clock stands still, so the remaining time cannot move on between loading the page and
    // reading the card.
    const { page } = await h.open({ time: `2026-03-04T${time}:00`, paused: true, storage: seedWith(fasting({})) });
    const f = new FastingPage(page);
    await f.card().waitFor();
    expect(await f.card().locator('.fast-mode').innerText()).toBe(mode);
    expect(await f.card().locator('.fast-left').innerText()).toBe(left);
    expect(await f.card().locator('.fast-until').innerText()).toBe(until);
  });

  it('refreshes the card alone every 30 seconds across a window change', async () => {
    // Twenty seconds before the window opens the card says 1 min, so part minutes are rounded up.
    // After 30 s it is 12:00:10, and the 7 h 59 min 50 s left read as 8h 00m by the same rounding.
    const { page } = await h.open({ time: '2026-03-04T11:59:40', paused: true, storage: seedWith(fasting({})) });
    const f = new FastingPage(page);
    await f.card().waitFor();
    expect(await f.card().locator('.fast-left').innerText()).toBe('1 min left');
    // An element handle stays tied to this very DOM node. A locator would find a redrawn hero card
    // just as well and so could not show that it was replaced.
    const hero = await page.locator('.hero').elementHandle();
    await page.clock.runFor(30_000);
    await page.locator('.fast-card.eating').waitFor();
    expect(await f.card().locator('.fast-left').innerText()).toBe('8h 00m left');
    // The rest of Today was not drawn again: the hero card is the same element.
    expect(await hero?.evaluate((el) => el.isConnected)).toBe(true);
  });

  it('renames the meals in Ramadan and restores them when switched off', async () => {
    // At 19:00 the fast has ended (18:30) and the next starts at 04:30, which is 9.5 h or 570 min
    // away. With 6 glasses still to drink, the tip spreads them as 570 / 6 = 95 min.
    const { page } = await h.open({ time: '2026-03-04T19:00:00', storage: seedWith(fasting({ plan: 'ramadan', start: '04:30', end: '18:30' }), { logs: { '2026-03-04': { water: 2 } } }) });
    const f = new FastingPage(page);
    await f.card().waitFor();
    expect(await f.card().locator('.fast-tip').innerText()).toBe('💧 6 glasses to go before Suhoor — about 1 every 95 min.');
    expect(await page.locator('.meals').innerText()).toContain('Suhoor');
    expect(await page.locator('.meals').innerText()).toContain('Night snacks');
    await page.locator('.add-btn').click();
    // The add sheet must use the Ramadan names too, not only the meal list on Today.
    expect(await page.locator('#sheet .meal-chips').innerText()).toContain('Iftar');
    await page.locator('#sheet').getByRole('button', { name: 'Close' }).click();

    await f.open();
    await f.toggle().click();
    // The switch is followed by Save, and the checks wait for its toast, since count() below would
    // not wait for the card to go.
    await f.button('Save').click();
    await f.waitToast('Fasting timer off');
    expect(await page.locator('.meals').innerText()).toContain('Breakfast');
    expect(await f.card().count()).toBe(0);
  });

  it('keeps times typed before the switch or a chip', async () => {
    const { page } = await h.open({ time: '2026-03-04T09:00:00', storage: seedWith(fasting({ on: false })) });
    const f = new FastingPage(page);
    await page.locator('.tabbar [data-tab="settings"]').click();
    await page.getByText('Fasting & Ramadan mode').click();
    await page.locator('.sheet-title', { hasText: 'Fasting & Ramadan' }).waitFor();
    // The time is typed while the timer is still off and nothing is saved. Both the switch and the
    // Custom chip come after it, and neither may put the seeded 20:00 back.
    await f.time('Fast starts').fill('21:00');
    await f.toggle().click();
    await f.chip('Custom').click();
    expect(await f.time('Fast starts').inputValue()).toBe('21:00');
    await f.button('Save').click();
    await f.waitToast('Fasting timer on');
    // toEqual compares the whole stored object: the typed start and the chosen plan are in it, and
    // the untouched end keeps its seeded 12:00.
    expect((await storedPerson(page)).fasting).toEqual({ on: true, plan: 'custom', start: '21:00', end: '12:00' });
  });
});

/** A 1200 × 600 PNG drawn in the page, as a picked file would be. */
const PNG = `(async () => {
  const c = Object.assign(document.createElement('canvas'), { width: 1200, height: 600 });
  const g = c.getContext('2d'); g.fillStyle = '#3366cc'; g.fillRect(0, 0, 1200, 600);
  return c.toDataURL('image/png').split(',')[1];
})()`;

/**
 * Puts a picture through the app's own gallery button and file chooser, so the app handles it as
 * it would a file picked by hand. It returns once the file is handed over, not once it is stored,
 * so callers wait for the toast.
 */
async function pickPng(page: import('playwright-core').Page): Promise<void> {
  // PNG is source text that evaluates to a promise, which evaluate() awaits. The result is the
  // base64 part only, without the data URL's prefix, ready for Buffer.from.
  const b64 = (await page.evaluate(PNG)) as string;
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // chooser event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.photos-card').getByRole('button', { name: '🖼️ Gallery' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') });
}

describe('progress photos', () => {
  it('stores a picked picture as a JPEG of at most 900 px, shows and deletes it', async () => {
    const { page, errors } = await h.open({ time: '2026-03-04T09:00:00', storage: seedWith({}, {}) });
    const p = new PhotosPage(page);
    await p.show();
    await p.card().getByText('Take a photo every week').waitFor();
    await pickPng(page);
    await p.waitToast('Progress photo saved 📸');
    await p.photos().first().waitFor();
    // Reads the stored records straight from the browser's database and decodes each picture
    // there, so the size comes from the saved image and not from what the card displays.
    const rec = await page.evaluate(
      () =>
        new Promise<{ profile: string; date: string; data: string; w: number; h: number }[]>((resolve) => {
          // The version has to follow the app's own: IndexedDB refuses to open a database with a
          // lower number than the one it was stored with.
          const req = indexedDB.open('kalvio-photos', 1);
          req.onsuccess = () => {
            const all = req.result.transaction('photos').objectStore('photos').getAll();
            // getAll has delivered every record by now, so it does no harm that the transaction
            // ends while the images are being decoded.
            all.onsuccess = async () => {
              const out = [];
              for (const r of all.result as { profile: string; date: string; data: string }[]) {
                const img = new Image();
                img.src = r.data;
                // naturalWidth and naturalHeight are 0 until the image has loaded, so the decode
                // must finish before they are read.
                await img.decode();
                out.push({ ...r, w: img.naturalWidth, h: img.naturalHeight });
              }
              resolve(out);
            };
          };
        }),
    );
    // The 1200 px side is brought down to 900, a factor of 0.75, and the height follows from 600
    // to 450, so the proportions are kept.
    expect(rec).toMatchObject([{ profile: 'main', date: '2026-03-04', w: 900, h: 450 }]);
    expect(rec[0].data.startsWith('data:image/jpeg;base64,')).toBe(true);
    // A single photo offers no periods to choose from; the next test shows the chips appearing
    // with more.
    expect(await p.chips().count()).toBe(0);

    await p.card().getByRole('button', { name: 'Delete photo' }).click();
    await p.confirm('Delete this progress photo?');
    await p.card().getByText('Take a photo every week').waitFor();
    expect(errors).toEqual([]);
  });

  it('offers month chips from two photos and plays the slideshow', async () => {
    const { page } = await h.open({
      time: '2026-04-25T09:00:00',
      paused: true,
      storage: seedWith({ weights: [{ date: '2026-03-05', kg: 80 }, { date: '2026-04-20', kg: 76 }] }),
      initScript: seedPhotos([photoRecord('a', '2026-03-05'), photoRecord('b', '2026-04-20'), photoRecord('c', '2026-04-22')]),
    });
    const p = new PhotosPage(page);
    await p.show();
    await p.chips().first().waitFor();
    // Months come newest first with All time at the end, and the newest month is the one already
    // selected.
    expect(await p.chips().allInnerTexts()).toEqual(['April 2026', 'March 2026', 'All time']);
    expect(await p.chips().first().getAttribute('aria-pressed')).toBe('true');
    await p.chips().filter({ hasText: 'March 2026' }).click();
    await p.card().locator('.chip.on', { hasText: 'March 2026' }).waitFor();
    // March holds only one of the three photos, so the slideshow is refused with a toast instead
    // of opening.
    await p.card().getByRole('button', { name: '▶ Play progress video' }).click();
    // A toast waits for the pending write, which follows the next paint.
    await page.clock.runFor(100);
    await p.waitToast('Add at least 2 photos for this period.');

    await p.chips().filter({ hasText: 'All time' }).click();
    await p.card().locator('.chip.on', { hasText: 'All time' }).waitFor();
    await p.card().getByRole('button', { name: '▶ Play progress video' }).click();
    await p.dialog().waitFor();
    // The caption pairs the photo's date with the weight logged that same day.
    expect(await p.dialog().locator('.video-cap').innerText()).toBe('Thu, Mar 5 · 80 kg');
    await page.clock.runFor(1500);
    await page.clock.runFor(100);
    expect(await p.dialog().locator('.video-cap').innerText()).toBe('Mon, Apr 20 · 76 kg');
    // Together with the 1.6 s above, 4.8 s have now run. The first caption is back, so the show
    // has gone through all three photos and started over by itself.
    await page.clock.runFor(3200);
    expect(await p.dialog().locator('.video-cap').innerText()).toBe('Thu, Mar 5 · 80 kg');
    await p.dialog().getByRole('button', { name: 'Close' }).click();
    expect(await p.dialog().count()).toBe(0);
  });

  it('shows the card without photos when the database cannot be opened', async () => {
    const { page } = await h.open({
      time: '2026-03-04T09:00:00',
      storage: seedWith({}),
      initScript: `indexedDB.open = () => { throw new Error('refused'); };`,
    });
    // Opening the database throws at once here, before any request exists. The card must still
    // appear, with the same invitation as for a person who has no photos yet.
    const p = new PhotosPage(page);
    await p.show();
    await p.card().getByText('Take a photo every week').waitFor();
  });
});

describe('the progress video', () => {
  it('records the slideshow as a 720 × 960 WebM and downloads it', async () => {
    // The real clock: a paused one would stall the recorder.
    const { page } = await h.open({
      storage: seedWith({}),
      initScript: seedPhotos([photoRecord('a', '2026-03-05'), photoRecord('b', '2026-04-20')]) + '; delete navigator.share; delete navigator.canShare;',
    });
    const p = new PhotosPage(page);
    await p.show();
    // The two photos lie in different months, so only All time holds enough of them to play.
    await p.chips().filter({ hasText: 'All time' }).click();
    await p.card().locator('.chip.on', { hasText: 'All time' }).waitFor();
    await p.card().getByRole('button', { name: '▶ Play progress video' }).click();
    // Listening starts before the save is pressed. The long timeout leaves room for the recording,
    // which takes real time.
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await p.dialog().getByRole('button', { name: '⬇️ Save video' }).click();
    // The button carries the progress: it changes its label while the video is made and must
    // return to the save label afterwards, which is checked below.
    await p.dialog().getByRole('button', { name: 'Making video…' }).waitFor();
    const file = await download;
    expect(file.suggestedFilename()).toBe('progress-all.webm');
    const bytes = await (await file.createReadStream()).toArray();
    const buf = Buffer.concat(bytes as Buffer[]);
    // Looks at the file's first bytes, so that the content is checked and not only the name and
    // extension.
    expect(buf.subarray(0, 4).toString('hex')).toBe('1a45dfa3');
    await p.waitToast('Video ready 🎬');
    await p.dialog().getByRole('button', { name: '⬇️ Save video' }).waitFor();
    // The page may play media from its own origin only: serve the file there.
    await page.route('**/__progress-test.webm', (route) => route.fulfill({ body: buf, contentType: 'video/webm' }));
    const meta = await page.evaluate(async () => {
      const v = document.createElement('video');
      v.muted = true;
      v.preload = 'auto';
      v.src = '/__progress-test.webm';
      // The handlers are set in the same task as src, so the events, which arrive in a later task,
      // cannot be missed. A file the browser cannot read rejects at once instead of leaving the
      // test waiting.
      await new Promise((r, j) => {
        v.onloadedmetadata = r;
        v.onerror = () => j(new Error('the video could not be read'));
      });
      // Recorded WebM carries no duration: seek far to make the browser find the end.
      v.currentTime = 1e6;
      await new Promise((r) => (v.onseeked = r));
      return { w: v.videoWidth, h: v.videoHeight, d: v.duration };
    });
    expect([meta.w, meta.h]).toEqual([720, 960]);
    // The length is checked against a range because a recording made on the real clock does not
    // last exactly the same time on each run.
    expect(meta.d).toBeGreaterThan(4.6);
    expect(meta.d).toBeLessThan(5.8);
  });

  it('hands the video to the file share sheet when the device has one', async () => {
    // The browser's share capability, faked where the platform's file share reads it.
    const share = `(() => {
      window.__shared = [];
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: (d) => !!d && Array.isArray(d.files) && d.files.length > 0 });
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async (d) => {
        window.__shared.push({ title: d.title, files: d.files.map((f) => ({ name: f.name, type: f.type, size: f.size })) });
      } });
    })()`;
    const { page } = await h.open({
      storage: seedWith({}),
      initScript: seedPhotos([photoRecord('a', '2026-04-18'), photoRecord('b', '2026-04-20')]) + ';' + share,
    });
    let downloads = 0;
    // Counting has to begin before the save, so that a download made in addition to the share
    // would be noticed at the end.
    page.on('download', () => downloads++);
    const p = new PhotosPage(page);
    await p.show();
    // Both photos are from April, so the month selected at the start already has enough to play
    // and no chip needs a click.
    await p.card().locator('.chip.on', { hasText: 'April 2026' }).waitFor();
    await p.card().getByRole('button', { name: '▶ Play progress video' }).click();
    await p.dialog().getByRole('button', { name: '⬇️ Save video' }).click();
    await p.waitToast('Video ready 🎬');
    const shared = (await page.evaluate('window.__shared')) as { title: string; files: { name: string; type: string; size: number }[] }[];
    // One entry means that the share sheet was called once. The file is named after the chosen
    // period, 2026-04 here and all in the test above. Its size depends on the encoder, so only a
    // lower bound is checked next.
    expect(shared).toEqual([{ title: 'My progress', files: [{ name: 'progress-2026-04.webm', type: 'video/webm', size: expect.any(Number) as number }] }]);
    expect(shared[0].files[0].size).toBeGreaterThan(1000);
    expect(downloads).toBe(0);
    await p.dialog().getByRole('button', { name: '⬇️ Save video' }).waitFor();
  });

  it('says so when the device cannot record', async () => {
    const { page } = await h.open({
      storage: seedWith({}),
      initScript: seedPhotos([photoRecord('a', '2026-03-05'), photoRecord('b', '2026-04-20')]) + '; delete window.MediaRecorder;',
    });
    const p = new PhotosPage(page);
    await p.show();
    await p.chips().filter({ hasText: 'All time' }).click();
    await p.card().locator('.chip.on', { hasText: 'All time' }).waitFor();
    // The slideshow still opens without a recorder; only saving it is refused, with a message.
    await p.card().getByRole('button', { name: '▶ Play progress video' }).click();
    await p.dialog().getByRole('button', { name: '⬇️ Save video' }).click();
    await p.waitToast('Video saving is not supported on this device.');
  });
});
