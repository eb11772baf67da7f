/*
 * Covers progress photos in two halves. The first tests plain functions: the weight shown for a
 * day, captions, the end card, video timing and the choice of month. The second builds the photo
 * store over a fake database and platform and checks adding, listing and deleting by person.
 * Weights are held in kilograms and converted only for display, and the fakes replace image
 * reading, so no real picture is decoded.
 */
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../../../app/src/app-context.ts';
import { createPhotos } from '../../../app/src/extras/photos/install.ts';
import { caption, choosePeriod, endCardText, monthsOf, photosInPeriod, timelineMs, videoTimeline, weightOn } from '../../../app/src/extras/photos/logic.ts';
import { FakePhotoDb, fakePlatform } from '../../../app/src/platform/fakes.ts';
import type { ProgressPhoto } from '../../../app/src/platform/contracts.ts';
import { createStore } from '../../../app/src/store/store.ts';
import type { ShellApi } from '../../../app/src/shell/types.ts';
import { createState } from '../../../app/src/shell/state.ts';

/**
 * `w` converts stored kilograms to the shown unit; the weights passed in stay in kilograms.
 */
const kg = { w: (x: number) => x, unit: 'kg' };
const lb = { w: (x: number) => x * 2.20462, unit: 'lb' };
const weights = [
  { date: '2026-03-05', kg: 80 },
  { date: '2026-04-20', kg: 76 },
];
const photo = (id: string, date: string, profile = 'main'): ProgressPhoto => ({ id, profile, date, data: 'data:image/jpeg;base64,AA==' });

describe('weightOn', () => {
  it.each([
    ['the day of an entry', '2026-03-05', 80],
    ['between entries: the latest before', '2026-04-01', 80],
    ['after the last', '2026-05-01', 76],
    ['older than the first entry: the earliest', '2026-01-01', 80],
  ])('%s', (_t, d, w) => {
    expect(weightOn(weights, d)).toBe(w);
  });

  it('is none without entries', () => {
    expect(weightOn([], '2026-03-05')).toBeNull();
  });
});

describe('captions and the end card', () => {
  it.each([
    ['Thu, Mar 5', 80, kg, 'Thu, Mar 5 · 80 kg'],
    ['Thu, Mar 5', 80.04, lb, 'Thu, Mar 5 · 176.5 lb'],
    ['Thu, Mar 5', null, kg, 'Thu, Mar 5'],
  ])('caption %s with %s', (d, w, u, text) => {
    expect(caption(d, w, u)).toBe(text);
  });

  it.each([
    [80, 76, '−4 kg'],
    [76, 80, '+4 kg'],
    [80, 80, '−0 kg'],
    [null, 76, 'Keep going!'],
    [null, null, 'Keep going!'],
  ])('%s → %s kg: %s', (a, b, text) => {
    expect(endCardText(a, b, kg)).toBe(text);
  });
});

describe('the video timeline', () => {
  it('fades each photo in over 11 frames 33 ms apart, holds 1,200 ms, ends on a 2,000 ms card', () => {
    const t = videoTimeline(2);
    const first = t.filter((s) => s.kind === 'photo' && s.index === 0);
    // The kind is tested again because the filter does not narrow the type; −1 would show up as a
    // wrong value.
    expect(first.map((s) => (s.kind === 'photo' ? s.opacity : -1))).toEqual([0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1]);
    // Ten frames last 33 ms each. The eleventh, at full opacity, also carries the hold: 33 + 1200
    // = 1233.
    expect(first.map((s) => s.ms)).toEqual([...Array(10).fill(33), 1233]);
    expect(t.at(-1)).toEqual({ kind: 'end', ms: 2000 });
  });

  it.each([
    [2, 5126],
    [10, 17630],
  ])('%i photos last %i ms', (n, ms) => {
    expect(timelineMs(n)).toBe(ms);
  });
});

describe('periods', () => {
  const ps = [photo('a', '2026-03-05'), photo('b', '2026-04-02'), photo('c', '2026-04-20')];
  it('lists months newest first and chooses the newest unless "all" or a listed month is chosen', () => {
    const months = monthsOf(ps);
    expect(months).toEqual(['2026-04', '2026-03']);
    expect(choosePeriod(null, months)).toBe('2026-04');
    expect(choosePeriod('all', months)).toBe('all');
    expect(choosePeriod('2026-03', months)).toBe('2026-03');
    // A month without photos, perhaps remembered from before a deletion, falls back to the newest
    // listed one.
    expect(choosePeriod('2025-01', months)).toBe('2026-04');
    expect(photosInPeriod(ps, '2026-03').map((p) => p.id)).toEqual(['a']);
    expect(photosInPeriod(ps, 'all')).toHaveLength(3);
  });
});

function setup(db = new FakePhotoDb()) {
  const platform = fakePlatform();
  // Local noon, so "today" is the 15th in every time zone the tests run in.
  platform.clock.time = new Date(2026, 0, 15, 12).getTime();
  const store = createStore({ kv: platform.kv, credentials: platform.credentials, clock: platform.clock });
  const toasts: string[] = [];
  // The day open in the app, 4 March, differs on purpose from the clock's 15 January, so the saved
  // date shows which of the two is used.
  const S = createState('2026-03-04', 'breakfast');
  // The fake shell has only the state and a toast that records its text, so code under test that
  // reaches for more will fail.
  const ui = { S, toast: (t: string) => toasts.push(t) } as unknown as ShellApi;
  const ctx: AppContext = { platform, store, extras: { sheets: {}, actions: {}, submit: {}, inputs: {}, changes: {}, screens: {}, onInput: null }, ui, mods: {} };
  const photos = createPhotos(ctx, {
    db,
    recorder: { supported: () => false, start: () => ({ stop: () => Promise.resolve(new Blob()) }) },
    // An empty file plays the unreadable picture; any other content gives the same fixed data URL.
    toDataUrl: (file) => (file.size ? Promise.resolve('data:image/jpeg;base64,AA==') : Promise.reject(new Error('Could not read this image format. Try a JPG/PNG.'))),
    decode: () => Promise.reject(new Error('no decoding here')),
  });
  return { photos, db, toasts, store };
}

describe('the photo store', () => {
  it('stores a photo for the active person and today, then says so', async () => {
    const { photos, db, toasts } = setup();
    await photos.addProgressPhoto(new Blob(['x']));
    // The expected row leaves out the id, so the test does not depend on how ids are made.
    expect([...db.rows.values()]).toMatchObject([{ profile: 'main', date: '2026-01-15', data: 'data:image/jpeg;base64,AA==' }]);
    expect(toasts).toEqual(['Progress photo saved 📸']);
  });

  it('refuses an unreadable picture with the format message and stores nothing', async () => {
    const { photos, db, toasts } = setup();
    await expect(photos.addProgressPhoto(new Blob([]))).rejects.toThrow('Could not read this image format. Try a JPG/PNG.');
    expect(db.rows.size).toBe(0);
    // No toast appears here: the failure is left to the caller through the rejected promise, and
    // the success message must not come first.
    expect(toasts).toEqual([]);
  });

  it('lists only the active person, by date then id, and an unreadable database as empty', async () => {
    const db = new FakePhotoDb();
    // Inserted out of order, with two photos on the same day, so both the sort by date and the
    // tie-break by id are exercised. The fourth belongs to someone else.
    for (const p of [photo('b', '2026-03-05'), photo('a', '2026-03-05'), photo('z', '2026-01-01'), photo('x', '2026-02-01', 'other')]) db.rows.set(p.id, p);
    const { photos } = setup(db);
    expect((await photos.list()).map((p) => p.id)).toEqual(['z', 'a', 'b']);
    // A broken database makes the list empty instead of rejecting, so a caller cannot tell it from
    // a person without photos.
    db.broken = true;
    expect(await photos.list()).toEqual([]);
  });

  it("deletes a person's photos and leaves the others'", async () => {
    const db = new FakePhotoDb();
    for (const p of [photo('a', '2026-03-05'), photo('x', '2026-02-01', 'other')]) db.rows.set(p.id, p);
    const { photos } = setup(db);
    await photos.deletePhotosOf('main');
    expect([...db.rows.keys()]).toEqual(['x']);
    db.broken = true;
    // Deleting also resolves when the database fails, so this promise does not prove that the
    // photos are gone.
    await expect(photos.deletePhotosOf('other')).resolves.toBeUndefined();
  });
});
