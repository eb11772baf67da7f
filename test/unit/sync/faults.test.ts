/**
 * The ways two phones used to lose changes, each against the real record server: an offline
 * edit, offline water, syncs that cross, a pull racing another phone's write, signing in as
 * another account, a voided token.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../app/src/platform/fakes.ts';
import { REPLACE_QUESTION } from '../../../app/src/account/account.ts';
import { Device, PASSWORD, PROFILE, food, freshEmail, useRecordServer } from './devices.ts';

const server = useRecordServer();

const D1 = '2026-01-14';
/**
 * Gives each item as name=kcal, such as E1=555, so a lost edit shows as well as a lost meal.
 * Sorting leaves the order of items within a day out of the comparison.
 */
const names = (d: Device, date = D1) => d.store.peekDay(date).items.map((i) => `${i.name}=${i.kcal}`).sort();

/** Two phones signed in to one account, both holding what `a` had. */
async function pair(setup: (a: Device) => void = () => {}) {
  // Both phones read one clock, so advancing it moves them together. Their save hooks are taken
  // off before setup writes anything, so no background sync starts and a test decides by its own
  // calls when each phone syncs.
  const clock = new FakeClock();
  const a = new Device(server.url, { clock });
  const b = new Device(server.url, { clock });
  a.store.onSave = null;
  b.store.onSave = null;
  const email = freshEmail();
  setup(a);
  await a.account.signup(email, PASSWORD);
  clock.advance(1000);
  await b.account.login(email, PASSWORD);
  return { a, b, email, clock };
}

/** Every document of an account as the record server holds it. */
async function cloud(email: string): Promise<{ key: string; data: Record<string, unknown> }[]> {
  // Signs in with a plain fetch instead of a Device, so reading the account adds nothing to a
  // phone's request list and changes no phone's sync state.
  const signIn = await fetch(`${server.url}/pb/api/collections/users/auth-with-password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identity: email, password: PASSWORD }),
  });
  const { token } = (await signIn.json()) as { token: string };
  const res = await fetch(`${server.url}/pb/api/collections/sync_docs/records?perPage=1000`, { headers: { Authorization: token } });
  return ((await res.json()) as { items: { key: string; data: Record<string, unknown> }[] }).items;
}

describe('two phones changing the same day', () => {
  it('keeps an edit made offline while the other phone added to the day', async () => {
    const { a, b, clock } = await pair((a) => a.store.addItems(D1, [food('E1', 100, { id: 'e1' })]));
    // b changes E1 to 555 while cut off, so its sync attempt sends nothing and the edit waits on
    // the phone. a then uploads the day with Z1 and E1 still at 100. When b comes back it has to
    // combine the two versions; taking either whole would lose Z1 or the 555.
    b.offline = true;
    b.store.updateItem(D1, 'e1', { kcal: 555 });
    await b.account.sync();
    clock.advance(1000);
    a.store.addItems(D1, [food('Z1', 80)]);
    await a.account.sync();
    b.offline = false;
    clock.advance(1000);
    await b.account.sync();
    clock.advance(1000);
    await a.account.sync();
    expect(names(a)).toEqual(['E1=555', 'Z1=80']);
    expect(names(b)).toEqual(names(a));
    expect(b.core.status.lastError).toBe('');
  });

  it('adds water tapped offline on one phone to water tapped on the other; notes changed on both are both kept', async () => {
    const { a, b, clock } = await pair((a) => {
      a.store.setWater(D1, 1);
      a.store.setNote(D1, 'Start');
    });
    // Water is merged by difference from the shared count of 1: b goes to 3 (two more), a goes to
    // 2 (one more), and 1 + 2 + 1 gives the expected 4. Taking the larger or the later count would
    // lose glasses.
    b.offline = true;
    b.store.setWater(D1, 3);
    b.store.setNote(D1, 'From b');
    clock.advance(1000);
    a.store.setWater(D1, 2);
    a.store.setNote(D1, 'From a');
    await a.account.sync();
    b.offline = false;
    clock.advance(1000);
    await b.account.sync();
    // b syncs second, so it is the phone that finds two changed notes and joins them, its own
    // first, with a blank line between. a merely receives the result.
    expect(b.core.status.notesJoined).toBe(true);
    clock.advance(1000);
    await a.account.sync();
    for (const d of [a, b]) expect(d.store.peekDay(D1)).toMatchObject({ water: 4, note: 'From b\n\nFrom a' });
  });

  it('keeps both phones\' changes when their syncs cross', async () => {
    const { a, b, clock } = await pair((a) => a.store.addItems(D1, [food('Keep', 100, { id: 'k' }), food('Gone', 100, { id: 'g' })]));
    a.store.removeItem(D1, 'g');
    a.store.setWater(D1, 2);
    b.store.addItems(D1, [food('New on b', 50)]);
    b.store.setWater(D1, 1);
    clock.advance(1000);
    // Starting both syncs together lets each phone pull before the other has pushed. The two
    // rounds afterwards give each phone turns to pick up what it missed.
    await Promise.all([a.account.sync(), b.account.sync()]);
    for (let round = 0; round < 2; round++) {
      for (const d of [a, b]) {
        clock.advance(1000);
        await d.account.sync();
      }
    }
    expect(names(a)).toEqual(['Keep=100', 'New on b=50']);
    expect(names(b)).toEqual(names(a));
    expect(a.store.peekDay(D1).water).toBe(3);
    expect(b.store.peekDay(D1).water).toBe(3);
  });

  it('tells the screen to redraw only after a sync that changed what is shown', async () => {
    const { a, b, clock } = await pair((a) => a.store.addItems(D1, [food('Shown')]));
    const calls = b.afterSyncCalls.length;
    await b.account.sync();
    expect(b.afterSyncCalls.length).toBe(calls);
    a.store.setWater(D1, 2);
    clock.advance(1000);
    await a.account.sync();
    await b.account.sync();
    expect(b.afterSyncCalls.slice(calls)).toEqual([{ initial: false, changed: true }]);
  });

  it('pulls the same records twice to the same result', async () => {
    const { a, b, clock } = await pair((a) => a.store.addItems(D1, [food('Once')]));
    a.store.setWater(D1, 2);
    clock.advance(1000);
    await a.account.sync();
    const meta = b.store.syncMeta();
    await b.account.sync();
    const first = JSON.stringify(b.store.peekDay(D1));
    // Putting back the older sync state makes b forget that it has pulled a's change, so the same
    // record arrives again. The day must come out identical and the water must stay 2.
    b.store.setSyncMeta({ ...meta });
    await b.account.sync();
    expect(JSON.stringify(b.store.peekDay(D1))).toBe(first);
    expect(b.store.peekDay(D1).water).toBe(2);
  });
});

describe('a pull racing another phone', () => {
  it('misses no document when another phone writes between two pages', async () => {
    const clock = new FakeClock();
    const a = new Device(server.url, { clock });
    a.store.onSave = null;
    // 250 days do not fit in one page of 200, so the pull needs a second request. Date.UTC carries
    // day numbers past the end of a month: 1 + 31 becomes 1 February.
    const days = Array.from({ length: 250 }, (_, i) => new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10));
    for (const d of days) a.store.addItems(d, [food(`Day ${d}`)]);
    const email = freshEmail();
    await a.account.signup(email, PASSWORD);
    const writer = new Device(server.url, { clock });
    writer.store.onSave = null;
    await writer.account.login(email, PASSWORD);
    const fresh = new Device(server.url, { clock });
    fresh.store.onSave = null;
    let lists = 0;
    fresh.beforeRequest = async (req) => {
      // The counter moves only for list requests, because ++lists is reached last. The hook
      // therefore acts once, just before the second page is asked for, when the first has already
      // been read.
      if (req.method !== 'GET' || !req.url.includes('perPage=200') || ++lists !== 2) return;
      // Between pages 1 and 2, the sixth day changes elsewhere.
      writer.store.addItems(days[5], [food('Late')]);
      clock.advance(1000);
      await writer.account.sync();
    };
    await fresh.account.login(email, PASSWORD);
    // The late write moves the sixth day to the end of the update order. With pages counted by
    // number, record 201 would slide into place 200, already read, and go missing. The pull must
    // lose no day and also bring the late item.
    expect(days.filter((d) => fresh.store.peekDay(d).items.length === 0)).toEqual([]);
    expect(names(fresh, days[5])).toEqual([`Day ${days[5]}=100`, 'Late=100']);
  });
});

describe('signing in as another account', () => {
  // Leaves a phone that is signed out but still holds the diary of account a, and a separate
  // account b filled from another phone. Both diaries use the same date, so a mix-up would show.
  async function holdingA() {
    const clock = new FakeClock();
    const phone = new Device(server.url, { clock });
    phone.store.onSave = null;
    phone.store.setProfile(PROFILE);
    phone.store.addItems(D1, [food('A meal')]);
    const a = freshEmail();
    await phone.account.signup(a, PASSWORD);
    phone.account.logout();
    const other = new Device(server.url, { clock });
    other.store.onSave = null;
    other.store.setProfile({ ...PROFILE, name: 'Bea' });
    other.store.addItems(D1, [food('B meal')]);
    const b = freshEmail();
    await other.account.signup(b, PASSWORD);
    return { phone, a, b, clock };
  }

  it('asks first; "Cancel" leaves the phone signed out and unchanged, and sends nothing', async () => {
    const { phone, b } = await holdingA();
    const before = phone.requests.length;
    await phone.account.login(b, PASSWORD);
    expect(phone.asked).toEqual([{ message: REPLACE_QUESTION, options: { action: 'Replace' } }]);
    expect(phone.account.signedIn()).toBe(false);
    expect(names(phone)).toEqual(['A meal=100']);
    // The password is checked before the question is asked, so one request is expected. A record
    // request after it would mean that data was read or sent despite the Cancel, which is
    // confirmAnswer's default.
    expect(phone.requests.slice(before).map((r) => r.url.split('/pb/api')[1])).toEqual(['/collections/users/auth-with-password']);
    expect((await cloud(b)).flatMap((d) => JSON.stringify(d.data))).not.toContain('A meal');
  });

  it('"Replace" keeps copies, then holds only the new account\'s diary; none of the old one reaches it', async () => {
    const { phone, b } = await holdingA();
    phone.confirmAnswer = true;
    await phone.account.login(b, PASSWORD);
    expect(phone.account.signedIn()).toBe(true);
    expect(phone.store.data.profile?.name).toBe('Bea');
    expect(names(phone)).toEqual(['B meal=100']);
    expect(JSON.stringify(await cloud(b))).not.toContain('A meal');
    const copy = JSON.parse(phone.kv.get('kalvio.replaced.account.p.main') ?? '{}') as { logs: Record<string, { items: { name: string }[] }> };
    expect(copy.logs[D1].items.map((i) => i.name)).toEqual(['A meal']);
    expect(phone.kv.get('kalvio.replaced.account.global')).toContain('"profiles"');
    const backup = phone.store.exportJSON();
    // The backup carries the copies under a key of its own. The path is passed as an array because
    // the storage key contains dots, which a plain string would split into nested properties.
    expect(JSON.parse(backup).replacedAccountRecords).toHaveProperty(['kalvio.replaced.account.p.main']);
    // Importing that backup brings the person back, never the copies as a person field.
    phone.store.importJSON(backup);
    expect(phone.store.data).not.toHaveProperty('replacedAccountRecords');
    phone.store.reset();
    // A reset also has to clear the set-aside copies, or the old account's diary would outlive it.
    expect(phone.kv.keys().filter((k) => k.startsWith('kalvio.replaced.'))).toEqual([]);
  });

  it('asks nothing on a phone emptied by a reset', async () => {
    const { phone, b } = await holdingA();
    phone.store.reset();
    await phone.account.login(b, PASSWORD);
    expect(phone.asked).toEqual([]);
    expect(names(phone)).toEqual(['B meal=100']);
  });

  it('signs in again to the account it last synced with without a question', async () => {
    const { phone, a } = await holdingA();
    await phone.account.login(a, PASSWORD);
    expect(phone.asked).toEqual([]);
    expect(names(phone)).toEqual(['A meal=100']);
  });
});

describe('a profile restored on a new phone', () => {
  it.each([
    ['sets the water goal from it', 8, 13],
    ['keeps a water goal changed here', 10, 10],
  ])('%s', async (_n, goalHere, goal) => {
    const { b } = await pair((a) => a.store.setProfile({ ...PROFILE, weight: 92 }));
    void b;
    const c = new Device(server.url);
    c.store.onSave = null;
    // With 8 the settings are left untouched, so the goal may follow the restored profile and
    // become 13. With 10 the phone has a choice of its own, which the sign-in must not overwrite.
    if (goalHere !== 8) c.store.updateSettings({ waterGoal: goalHere });
    await c.account.login(b.core.email(), PASSWORD);
    expect(c.store.data.profile?.weight).toBe(92);
    expect(c.store.data.settings.waterGoal).toBe(goal);
  });
});

describe('a token voided on the server', () => {
  it('signs out with "Please sign in again." at a sync with nothing to send, keeping the data', async () => {
    const { a } = await pair((a) => a.store.addItems(D1, [food('Kept')]));
    const rec = a.core.auth()!;
    // Changing the last four characters spoils the token while the rest of the sign-in record
    // stays as it was. The phone has no changes waiting, so the sync must notice without a write
    // being refused.
    a.core.setAuth({ ...rec, token: `${rec.token.slice(0, -4)}AAAA` }, true);
    await a.account.sync();
    expect(a.account.signedIn()).toBe(false);
    expect(a.core.status.lastError).toBe('Please sign in again.');
    expect(names(a)).toEqual(['Kept=100']);
  });
});

describe('documents another client wrote in a shorter shape', () => {
  it('are taken in on a new phone without being sent back', async () => {
    const email = freshEmail();
    const writer = new Device(server.url, { clock: new FakeClock() });
    writer.store.onSave = null;
    await writer.account.signup(email, PASSWORD);
    const signIn = await fetch(`${server.url}/pb/api/collections/users/auth-with-password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identity: email, password: PASSWORD }),
    });
    const { token, record } = (await signIn.json()) as { token: string; record: { id: string } };
    const days = ['2025-03-01', '2025-03-02', '2025-03-03'];
    for (const d of days) {
      // Items as a script or an older client writes them: none of the fields the store adds.
      await fetch(`${server.url}/pb/api/collections/sync_docs/records`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: token },
        body: JSON.stringify({ user: record.id, key: `d:main:${d}`, ts: 1, data: { items: [{ id: `x${d}`, name: `Meal ${d}`, kcal: 100, meal: 'lunch' }], water: 0, activities: [], note: '', steps: 0 } }),
      });
    }
    const fresh = new Device(server.url, { clock: new FakeClock() });
    fresh.store.onSave = null;
    await fresh.account.login(email, PASSWORD);
    expect(days.map((d) => names(fresh, d))).toEqual(days.map((d) => [`Meal ${d}=100`]));
    // The store adds fields that these items lack, so a day read back from it can differ from the
    // text received. If that difference counted as a local change, fresh would upload three days
    // nobody edited. The filter leaves out the sign-in, which is no document write.
    const writes = fresh.requests.filter((r) => r.method !== 'GET' && r.url.includes('/sync_docs/'));
    expect(writes.map((r) => `${r.method} ${r.url}`)).toEqual([]);
  });
});
