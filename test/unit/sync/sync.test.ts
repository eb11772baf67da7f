/**
 * Sync between phones: each phone is the app's real store and Account against the real embedded
 * record server. Checks the edge cases of local-first sync and that phones converge.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../app/src/platform/fakes.ts';
import { Device, PASSWORD, PROFILE, food, freshEmail, useRecordServer } from './devices.ts';
import { inPlace } from '../store/in-place.ts';

const server = useRecordServer();

const D1 = '2026-01-14';
const D2 = '2026-01-15';

/** Two phones of one account: a has data and signs up, b signs in afterwards. */
async function pair(clock = new FakeClock()) {
  // Neither phone holds data or is signed in yet; each test does that itself, in the order it
  // needs. The save hooks stay in place here, so a store change can also schedule a sync through
  // Account.
  const a = new Device(server.url, { clock });
  const b = new Device(server.url, { clock });
  const email = freshEmail();
  return { a, b, email, clock };
}

const names = (d: Device, date: string) => d.store.peekDay(date).items.map((i) => i.name).sort();

describe('signing in', () => {
  it('restores a new phone from the account: profiles, days and person fields, without thumbnails or the chat', async () => {
    const { a, b, email, clock } = await pair();
    a.store.setProfile(PROFILE);
    a.store.addItems(D1, [food('Soup', 120, { thumb: 'data:image/jpeg;base64,AAAA' })]);
    a.store.setWater(D1, 3);
    a.store.setWeight(D1, 70);
    // The chat question and the thumbnail above are put on a to show that they stay behind: both
    // must be missing on b after the sign-in, while the profile, water and weight arrive.
    a.store.askChat('Is soup fine?');
    await a.account.signup(email, PASSWORD);
    expect(a.toasts).toContain('Account created — your data is backed up ☁️');

    clock.advance(1000);
    await b.account.login(email, PASSWORD);
    expect(b.toasts).toContain('Signed in — your data is synced ☁️');
    expect(b.store.data.profile?.name).toBe('Ann');
    expect(names(b, D1)).toEqual(['Soup']);
    expect(b.store.peekDay(D1).items[0].thumb).toBeUndefined();
    expect(b.store.peekDay(D1).water).toBe(3);
    expect(b.store.data.weights).toEqual([{ date: D1, kg: 70 }]);
    expect(b.store.data.chat).toEqual([]);
    expect(b.afterSyncCalls.at(-1)).toEqual({ initial: true, changed: true });
    // What arrived was written, so the next start has it.
    expect((b.restart().store.data.profile as { name: string }).name).toBe('Ann');
  });

  it('keeps the account version of every shared document on a phone with data, and sends up what the account lacks', async () => {
    const { a, b, email, clock } = await pair();
    a.store.setProfile(PROFILE);
    a.store.addItems(D1, [food('Account rice')]);
    await a.account.signup(email, PASSWORD);

    // The sign-in meets three cases: the profile exists on both sides and the account's wins, the
    // shared day D1 joins the meals of both, and D2 exists on b alone and is sent up.
    b.store.setProfile({ ...PROFILE, name: 'Local Bea', age: 50 });
    b.store.addItems(D1, [food('Phone pasta')]);
    b.store.addItems(D2, [food('Phone only day')]);
    clock.advance(1000);
    await b.account.login(email, PASSWORD);
    expect(b.store.data.profile).toMatchObject({ name: 'Ann', age: 34 });
    // The shared day keeps the account's version and this phone's meal (nothing logged is lost).
    expect(names(b, D1)).toEqual(['Account rice', 'Phone pasta']);
    expect(names(b, D2)).toEqual(['Phone only day']);

    clock.advance(1000);
    await a.account.sync();
    expect(names(a, D1)).toEqual(['Account rice', 'Phone pasta']);
    expect(names(a, D2)).toEqual(['Phone only day']);
    expect(a.store.data.profile?.name).toBe('Ann');
  });

  it.each([
    ['an address already registered', 'existing', 'An account with this email already exists — sign in instead.'],
    ['a wrong password', 'wrong', 'Email or password is wrong.'],
  ])('refuses %s with a plain message', async (_name, kind, text) => {
    const { a, b, email } = await pair();
    await a.account.signup(email, PASSWORD);
    // kind chooses the call: 'existing' signs up with the address a has just registered, the other
    // case signs in with a password that does not match. toThrow with a string accepts a message
    // that contains it.
    const attempt = kind === 'existing' ? b.account.signup(email, PASSWORD) : b.account.login(email, 'not the password');
    await expect(attempt).rejects.toThrow(text);
    expect(b.account.signedIn()).toBe(false);
  });

  it('signing out keeps the data on the phone; signing in again syncs from scratch', async () => {
    const { a, email } = await pair();
    a.store.addItems(D1, [food('Kept')]);
    await a.account.signup(email, PASSWORD);
    expect(Object.keys(a.store.syncMeta().hash).length).toBeGreaterThan(0);
    a.account.logout();
    expect(a.toasts).toContain('Signed out. Your data stays on this phone.');
    expect(a.account.signedIn()).toBe(false);
    expect(names(a, D1)).toEqual(['Kept']);
    // Signing out empties the record of what was exchanged, along with the pull position. The next
    // sign-in therefore compares everything afresh, and the single Kept at the end shows that a
    // meal found on both sides is not doubled.
    expect(a.store.syncMeta()).toEqual({ hash: {}, ts: {}, id: {}, lastPull: '' });
    await a.account.login(email, PASSWORD);
    expect(a.store.syncMeta().lastPull).not.toBe('');
    expect(names(a, D1)).toEqual(['Kept']);
  });

  it('deleting the account removes the cloud copy and keeps the phone data', async () => {
    const { a, b, email, clock } = await pair();
    a.store.addItems(D1, [food('Mine')]);
    await a.account.signup(email, PASSWORD);
    await a.account.deleteAccount();
    expect(a.toasts).toContain('Account and cloud data deleted. Data on this phone is kept.');
    expect(a.account.signedIn()).toBe(false);
    expect(names(a, D1)).toEqual(['Mine']);
    clock.advance(1000);
    await expect(b.account.login(email, PASSWORD)).rejects.toThrow('Email or password is wrong.');
  });
});

describe('edge cases of the sync', () => {
  it('sends a day emptied here as an empty document, so the other phone empties it too; a day never exchanged is not sent', async () => {
    const { a, b, email, clock } = await pair();
    a.store.addItems(D1, [food('Toast')]);
    await a.account.signup(email, PASSWORD);
    await b.account.login(email, PASSWORD);
    a.store.removeItem(D1, a.store.peekDay(D1).items[0].id);
    // D2 is opened on a but gets nothing logged and was never on the account, so it must not be
    // uploaded. D1 has been exchanged, so its emptiness is news: leaving it out would let Toast
    // live on at b.
    a.store.day(D2);
    clock.advance(1000);
    const before = a.requests.length;
    await a.account.sync();
    const sent = a.requests.slice(before).filter((r) => r.method === 'PATCH' || r.method === 'POST').map((r) => JSON.parse(String(r.body)) as { key: string; data: { items: unknown[] } });
    expect(sent.map((x) => [x.key, x.data.items])).toEqual([[`d:main:${D1}`, []]]);
    clock.advance(1000);
    await b.account.sync();
    expect(names(b, D1)).toEqual([]);
    clock.advance(1000);
    const c = new Device(server.url, { clock });
    await c.account.login(email, PASSWORD);
    expect(names(c, D1)).toEqual([]);
  });

  it('re-creates a profile deleted here from the account on a later first sync', async () => {
    const { a, b, email, clock } = await pair();
    a.store.setProfile(PROFILE);
    const kid = a.store.addProfile();
    a.store.setProfile({ ...PROFILE, name: 'Kid', age: 14 });
    a.store.addItems(D1, [food('Kid lunch')]);
    await a.account.signup(email, PASSWORD);
    // Deleting a profile acts on this phone alone: the sync after it leaves the account's
    // documents in place, so b receives both profiles. b must switch to the same id before
    // reading, because peekDay looks at the active profile.
    a.store.deleteProfile(kid);
    clock.advance(1000);
    await a.account.sync();
    clock.advance(1000);
    await b.account.login(email, PASSWORD);
    expect(b.store.profiles().map((p) => p.name)).toEqual(['Ann', 'Kid']);
    b.store.switchProfile(kid);
    expect(names(b, D1)).toEqual(['Kid lunch']);
  });

  it('never lowers steps with a document of 0 steps; fewer steps that are not 0 replace the count', async () => {
    const { a, b, email, clock } = await pair();
    const setSteps = (d: Device, n: number) => {
      // Writes the day straight into the profile's logs. Spreading the old logs and the old day
      // keeps other dates, meals and water as they were, so the step count is the one thing that
      // changes.
      d.store.writeProfileRaw(d.store.activeId, { logs: { ...d.store.data.logs, [D1]: { ...inPlace(d.store).peekDay(D1), steps: n } } });
      d.store.saveRawWrites();
    };
    a.store.addItems(D1, [food('Apple')]);
    await a.account.signup(email, PASSWORD);
    await b.account.login(email, PASSWORD);
    // b's 5000 steps are not yet sent when a uploads the day with water 2 and 0 steps. The zero is
    // read as no count, so b ends with 5000 steps and 2 glasses.
    setSteps(b, 5000);
    clock.advance(1000);
    a.store.setWater(D1, 2);
    await a.account.sync();
    clock.advance(1000);
    await b.account.sync();
    expect(b.store.peekDay(D1)).toMatchObject({ steps: 5000, water: 2 });
    clock.advance(1000);
    // a has to pull the 5000 first, so that its 3000 is a change to a known count. Being above
    // zero it replaces the higher number on b, where taking the maximum would keep 5000.
    await a.account.sync();
    setSteps(a, 3000);
    clock.advance(1000);
    await a.account.sync();
    clock.advance(1000);
    await b.account.sync();
    expect(b.store.peekDay(D1).steps).toBe(3000);
  });

  it('takes the cycle record back, switch included, when the other phone still backs it up', async () => {
    const { a, b, email, clock } = await pair();
    a.store.setProfile(PROFILE);
    a.store.updateCycle({ on: true, sync: true, periods: [{ s: '2026-01-01', e: '2026-01-05' }] });
    await a.account.signup(email, PASSWORD);
    clock.advance(1000);
    await b.account.login(email, PASSWORD);
    expect(b.store.data.cycle).toMatchObject({ sync: true });
    b.store.updateCycle({ sync: false });
    clock.advance(1000);
    await b.account.sync();
    clock.advance(1000);
    await a.account.sync();
    expect(a.store.data.cycle).toMatchObject({ sync: true });
    // The weight gives a something new to send. When b pulls it, the cycle record comes back with
    // sync set to true, which overrides the switch b had turned off.
    a.store.setWeight(D1, 69.5);
    await a.account.sync();
    clock.advance(1000);
    await b.account.sync();
    expect(b.store.data.cycle).toMatchObject({ on: true, sync: true, periods: [{ s: '2026-01-01', e: '2026-01-05' }] });
  });

  it('ignores a second sync started while one runs', async () => {
    const { a, email } = await pair();
    a.store.addItems(D1, [food('One')]);
    await a.account.signup(email, PASSWORD);
    a.store.addItems(D2, [food('Two')]);
    const before = a.requests.length;
    // The first sync is left running on purpose: its promise is awaited later, so the second call
    // meets a sync under way. A single POST at the end shows D2 was not created twice.
    const first = a.account.sync();
    await a.account.sync();
    const during = a.requests.length - before;
    await first;
    // The second call returned at once, before the first's pull answered.
    expect(during).toBeLessThanOrEqual(1);
    expect(a.requests.slice(before).filter((r) => r.method === 'POST').length).toBe(1);
  });

  it('pulls 201 changed documents in one sync', async () => {
    const { a, b, email, clock } = await pair();
    // 200 days and one further document make 201, one more than a page of 200 holds.
    for (let i = 0; i < 200; i++) a.store.addItems(new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10), [food(`Day ${i}`)]);
    await a.account.signup(email, PASSWORD);
    clock.advance(1000);
    await b.account.login(email, PASSWORD);
    expect(Object.keys(b.store.data.logs).length).toBe(200);
    // Paged by the cursor: the second page starts after the last record of the first.
    const lists = b.requests.filter((r) => r.method === 'GET' && r.url.includes('perPage=200')).map((r) => decodeURIComponent(r.url));
    expect(lists.length).toBe(2);
    expect(lists[0]).not.toContain('filter=');
    // Records can share the same updated time. Asking for later times alone would skip those left
    // over from the previous page, so the filter also takes an equal time with a higher id.
    expect(lists[1]).toMatch(/filter=updated > "[^"]+" \|\| \(updated = "[^"]+" && id > "\w+"\)/);
  });

  it('repairs a stale record id by looking the record up by its key', async () => {
    const { a, b, email, clock } = await pair();
    a.store.addItems(D1, [food('First')]);
    await a.account.signup(email, PASSWORD);
    const meta = a.store.syncMeta();
    a.store.setSyncMeta({ ...meta, id: { ...meta.id, [`d:main:${D1}`]: 'abcdefghijklmno' } });
    a.store.addItems(D1, [food('Second')]);
    clock.advance(1000);
    await a.account.sync();
    expect(a.core.status.lastError).toBe('');
    clock.advance(1000);
    await b.account.login(email, PASSWORD);
    expect(names(b, D1)).toEqual(['First', 'Second']);
    // b sees the id the record had before a's copy of it was swapped for a made-up one, so the
    // repair updated the existing record and did not add a second one for the same day.
    expect(b.store.syncMeta().id[`d:main:${D1}`]).toBe(meta.id[`d:main:${D1}`]);
  });

  it('signs out on a 401 and leaves the sync state reset', async () => {
    const { a, email } = await pair();
    await a.account.signup(email, PASSWORD);
    const rec = a.core.auth();
    a.core.setAuth({ ...rec!, token: 'not-a-valid-token' }, true);
    a.store.addItems(D1, [food('Later')]);
    // The record routes treat a bad token as a guest: the create is refused and the refresh says 401.
    await a.account.refresh();
    expect(a.account.signedIn()).toBe(false);
    expect(a.store.syncMeta()).toEqual({ hash: {}, ts: {}, id: {}, lastPull: '' });
  });

  it('keeps the progress of a sync cut off mid-way and sends no document twice', async () => {
    const { a, email, clock } = await pair();
    await a.account.signup(email, PASSWORD);
    for (let i = 1; i <= 6; i++) a.store.addItems(`2026-01-0${i}`, [food(`Meal ${i}`)]);
    clock.advance(1000);
    a.dropAfter = 4; // the pull and three pushes
    await a.account.sync();
    expect(a.core.status.lastError).toBe('No internet connection — try again when you are online.');
    // Reads document keys out of the write requests from a given position on. A body without a key
    // gives an empty string, which the d: filters below drop together with documents other than
    // days.
    const sent = (from: number) =>
      a.requests
        .slice(from)
        .filter((r) => r.method === 'POST' || r.method === 'PATCH')
        .map((r) => (JSON.parse(String(r.body)) as { key?: string }).key ?? '');
    const first = sent(0).filter((k) => k.startsWith('d:'));
    a.dropAfter = Infinity;
    const mark = a.requests.length;
    await a.account.sync();
    const second = sent(mark).filter((k) => k.startsWith('d:'));
    // If the three pushes that got through were days, three remain for the second sync. Together
    // they must make six, with no key in both lists, because an answered push is remembered even
    // when the sync later breaks off.
    expect(first.length + second.length).toBe(6);
    expect(second.filter((k) => first.includes(k))).toEqual([]);
    expect(a.core.status.lastError).toBe('');
  });

  it('fails the sign-in when its first sync fails, and the account stays signed in', async () => {
    const { a, b, email, clock } = await pair();
    await a.account.signup(email, PASSWORD);
    clock.advance(1000);
    b.dropAfter = 1; // the sign-in answers, the first pull does not
    await expect(b.account.login(email, PASSWORD)).rejects.toThrow('No internet connection');
    // The password was accepted before the connection dropped, so the sign-in record is kept
    // although login rejects. A plain sync is then enough to finish the job, with no second login.
    expect(b.account.signedIn()).toBe(true);
    b.dropAfter = Infinity;
    await b.account.sync();
    expect(b.core.status.lastError).toBe('');
  });
});

describe('a day changed on two phones', () => {
  it('keeps a meal logged offline on one phone when the other changed the same day', async () => {
    const { a, b, email, clock } = await pair();
    a.store.addItems(D1, [food('Breakfast')]);
    await a.account.signup(email, PASSWORD);
    await b.account.login(email, PASSWORD);
    b.offline = true;
    b.store.addItems(D1, [food('Offline snack')]);
    // Offline nothing gets out, so the snack stays on b while a uploads its lunch. b later has to
    // join a day that both changed since Breakfast, and a needs one more sync to get the snack.
    await b.account.sync();
    clock.advance(1000);
    a.store.addItems(D1, [food('Lunch on a')]);
    await a.account.sync();
    clock.advance(1000);
    b.offline = false;
    await b.account.sync();
    clock.advance(1000);
    await a.account.sync();
    expect(names(a, D1)).toEqual(['Breakfast', 'Lunch on a', 'Offline snack']);
    expect(names(b, D1)).toEqual(names(a, D1));
  });

  it('does not bring back a meal deleted on one phone when the other phone changed the day', async () => {
    const { a, b, email, clock } = await pair();
    a.store.addItems(D1, [food('Keep'), food('Delete me')]);
    await a.account.signup(email, PASSWORD);
    await b.account.login(email, PASSWORD);
    clock.advance(1000);
    a.store.removeItem(D1, a.store.peekDay(D1).items.find((i) => i.name === 'Delete me')!.id);
    await a.account.sync();
    clock.advance(1000);
    // b still holds Delete me when it adds its own meal. Both are missing from a's version, yet
    // the outcome must differ: the old meal was shared before and counts as deleted, the new one
    // never was and is kept.
    b.store.addItems(D1, [food('Added on b')]);
    await b.account.sync();
    clock.advance(1000);
    await a.account.sync();
    expect(names(a, D1)).toEqual(['Added on b', 'Keep']);
    expect(names(b, D1)).toEqual(['Added on b', 'Keep']);
  });
});

describe('changes between syncs', () => {
  const kcalOn = (d: Device, date: string) => d.store.peekDay(date).items.map((i) => i.kcal);

  it.each([
    ['an item edited in place', (d: Device) => d.store.updateItem(D1, d.store.peekDay(D1).items[0].id, { kcal: 555 }), [555, 20]],
    ['a glass of water', (d: Device) => d.store.setWater(D1, 4), [100, 20]],
    ['an item removed', (d: Device) => d.store.removeItem(D1, d.store.peekDay(D1).items[0].id), [20]],
  ] as const)('sends %s after a sync that found nothing to send', async (_n, change, kcal) => {
    const { a, b, email, clock } = await pair();
    a.store.addItems(D1, [food('Oats'), food('Tea', 20)]);
    await a.account.signup(email, PASSWORD);
    // After a sync with nothing to send, the upload check must still notice a later change, even
    // one that alters an existing item rather than adding one.
    await a.account.sync();
    change(a);
    clock.advance(1000);
    await a.account.sync();
    await b.account.login(email, PASSWORD);
    expect(kcalOn(b, D1)).toEqual(kcal);
    expect(b.store.peekDay(D1).water).toBe(a.store.peekDay(D1).water);
  });

  it('sends an edit made while its day was on its way in the next sync', async () => {
    const { a, b, email, clock } = await pair();
    a.store.addItems(D1, [food('Oats')]);
    await a.account.signup(email, PASSWORD);
    a.store.setWater(D1, 2);
    // Device calls requests.push just before it hands the request to the real connection, so
    // replacing push gives a hook at the moment when the body text is already fixed. The original
    // is put back before the second sync.
    const push = a.requests.push.bind(a.requests);
    // The edit lands once the day's text has gone out, before the server answers.
    a.requests.push = (...reqs) => {
      const n = push(...reqs);
      if (reqs.some((r) => r.method === 'PATCH' && String(r.body).includes(`d:main:${D1}`))) a.store.updateItem(D1, a.store.peekDay(D1).items[0].id, { kcal: 555 });
      return n;
    };
    clock.advance(1000);
    await a.account.sync();
    a.requests.push = push;
    clock.advance(1000);
    // The first sync sent the day with 2 glasses and 100 kcal, but the phone already shows 555.
    // Had it noted the current day as sent instead of the text that went out, no difference would
    // be found here and the edit would stay on a.
    await a.account.sync();
    await b.account.login(email, PASSWORD);
    expect(kcalOn(b, D1)).toEqual([555]);
  });
});
