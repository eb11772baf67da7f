/**
 * Two (or three) phones on one account in separate browser contexts against the real service
 * server and its embedded record server: the changes that used to be lost in a sync, each story
 * from the taps to what the record server holds.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_RECORDS } from '../../server/src/config.ts';
import { useApp, type Opened } from './harness.ts';
import { AccountPage } from './pages/account.ts';
import { LoggingPage } from './pages/logging-page.ts';
import { TodayPage, seedPerson } from './pages/today.ts';

// Many sign-ins from one address: the sign-in limit is not what these stories are about.
const h = useApp({ records: { ...DEFAULT_RECORDS, authRateLimitPerMinute: 100_000 } });
/**
 * One password serves all accounts, so apiToken can sign in to any of them with nothing but the
 * email.
 */
const PASSWORD = 'correct horse battery';
const TIME = '2026-03-04T08:30:00';
const TODAY = '2026-03-04';
let n = 0;
/**
 * The counter keeps addresses apart within a run, and the time in base 36 keeps them apart from
 * those of an earlier run.
 */
const freshEmail = () => `merge${++n}.${Date.now().toString(36)}@example.com`;

/**
 * Combines the opened page and its context with page objects bound to that same page, so a story
 * can name a phone and act on it alone.
 */
interface Phone extends Opened {
  acct: AccountPage;
  today: TodayPage;
  lp: LoggingPage;
}

/**
 * Without storage the phone starts with nothing seeded, which the questionnaire story needs. All
 * phones share one fixed time, so their Today is the same day.
 */
async function phone(storage?: Record<string, string>): Promise<Phone> {
  const opened = await h.open({ time: TIME, storage });
  return { ...opened, acct: new AccountPage(opened.page), today: new TodayPage(opened.page), lp: new LoggingPage(opened.page) };
}

async function tab(p: Phone, name: 'Today' | 'Settings'): Promise<void> {
  await p.page.locator('#tabbar').getByRole('button', { name, exact: true }).click();
  // Waits for a landmark of the chosen tab, because the click returns before the new view has to
  // be drawn.
  if (name === 'Settings') await p.acct.card.waitFor();
  else await p.today.hero.waitFor();
}

/**
 * Stops at the submit and waits for no result, since signing in as another account raises a
 * question first. Stories that expect plain success use signedIn, which adds the wait for the
 * toast.
 */
async function signIn(p: Phone, email: string, mode: 'Create account' | 'Sign in'): Promise<void> {
  await tab(p, 'Settings');
  await p.acct.openSheet(mode);
  await p.acct.fill(email, PASSWORD);
  await p.acct.submit().click();
}

async function signedIn(p: Phone, email: string, mode: 'Create account' | 'Sign in'): Promise<void> {
  await signIn(p, email, mode);
  await p.acct.toastSays(mode === 'Sign in' ? 'Signed in — your data is synced ☁️' : 'Account created — your data is backed up ☁️');
}

/** "↻ Sync now" on the Settings card; resolves with the toast it ends in. */
async function syncNow(p: Phone): Promise<string> {
  await tab(p, 'Settings');
  const btn = p.acct.card.getByRole('button', { name: '↻ Sync now' });
  await btn.click();
  // Done when the button is back, or gone with a sign-out.
  await expect.poll(async () => (await btn.count()) === 0 || (await btn.isEnabled())).toBe(true);
  // The pattern admits good and bad endings alike, so a sync problem comes back as text and fails
  // the caller's comparison with its real message. Without it the wait would only time out.
  const toast = p.acct.toast.filter({ hasText: /^(All synced ☁️|Synced — merged changes from another device\.|Sync problem: .*|Please sign in again\.)$/ });
  await toast.waitFor();
  return toast.innerText();
}

/**
 * Signs in through the service directly, apart from any phone, so checks on stored documents do
 * not depend on the state of the app.
 */
async function apiToken(email: string): Promise<string> {
  const res = await fetch(`${h.url}/pb/api/collections/users/auth-with-password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identity: email, password: PASSWORD }),
  });
  return ((await res.json()) as { token: string }).token;
}

interface Doc {
  id: string;
  key: string;
  data: Record<string, unknown>;
}

/** Every document of an account, as the record server holds it. */
async function cloud(email: string): Promise<Doc[]> {
  // Reads a single page of up to 1000 records, so an account in these stories must stay below that
  // for the list to be complete.
  const res = await fetch(`${h.url}/pb/api/collections/sync_docs/records?perPage=1000`, { headers: { Authorization: await apiToken(email) } });
  return ((await res.json()) as { items: Doc[] }).items;
}

async function cloudDay(email: string, date = TODAY): Promise<{ items: { name: string; kcal: number }[]; water: number; note: string }> {
  // A day's key joins the profile id and the date, as in d:main:2026-03-04. A day with no document
  // reads as an empty one, so itemsOf gives an empty string both for a missing day and for an
  // emptied one.
  const d = (await cloud(email)).find((x) => x.key === `d:main:${date}`);
  return (d?.data ?? { items: [], water: 0, note: '' }) as { items: { name: string; kcal: number }[]; water: number; note: string };
}

/**
 * Sorted because the order after a merge is not what is being tested; the expected strings must
 * therefore be in sorted order, such as From a=10 before Oats=100.
 */
const itemsOf = async (email: string) =>
  (await cloudDay(email)).items
    .map((i) => `${i.name}=${i.kcal}`)
    .sort()
    .join(', ');

/** The meal sheet's item names of Today's breakfast. */
async function breakfast(p: Phone): Promise<string[]> {
  await tab(p, 'Today');
  await p.lp.openMeal('breakfast');
  const names = await p.lp.sheet.locator('.meal-item').allInnerTexts();
  // Closes the sheet again so that the next step finds the tab bar free.
  await p.page.keyboard.press('Escape');
  return names;
}

/**
 * No meal is chosen here. The stories later find these foods under breakfast, which goes with the
 * fixed time of 08:30.
 */
async function quickAdd(p: Phone, name: string, kcal: number): Promise<void> {
  await tab(p, 'Today');
  await p.lp.openMenu();
  await p.lp.choose('Quick add');
  await p.lp.field('quick-form', 'name').fill(name);
  await p.lp.field('quick-form', 'kcal').fill(String(kcal));
  await p.lp.sheet.getByRole('button', { name: /^Add to / }).click();
  await p.acct.toastSays(/Added|Logged|added/);
}

/** Two phones on one account: a signs up holding `storage`, b signs in afterwards. */
async function pair(storage: Record<string, string>) {
  // The order matters: a creates the account and uploads its diary, and only then does b sign in
  // and receive it. Both therefore start from the same day, which gives later changes a common
  // base.
  const a = await phone(storage);
  const email = freshEmail();
  await signedIn(a, email, 'Create account');
  const b = await phone(seedPerson());
  await signedIn(b, email, 'Sign in');
  return { a, b, email };
}

const oats = () => seedPerson({ logs: { [TODAY]: { water: 1, items: [{ name: 'Oats', kcal: 100, meal: 'breakfast' }] } } });

describe('two phones changing the same day', () => {
  it('keeps an edit made offline while the other phone logged to that day', async () => {
    const { a, b, email } = await pair(oats());
    // The meal and edit sheets' code loads while online; then the phone goes offline.
    await tab(b, 'Today');
    await b.lp.openMeal('breakfast');
    await b.lp.item('Oats').click();
    await b.lp.field('edit-form', 'kcal').waitFor();
    await b.page.keyboard.press('Escape');
    await b.page.keyboard.press('Escape');
    // From here b's edit can only be kept on the phone. Meanwhile a logs and syncs first, so b
    // comes back to a day that has changed on the server.
    await b.context.setOffline(true);
    await tab(b, 'Today');
    await b.lp.openMeal('breakfast');
    await b.lp.item('Oats').click();
    await b.lp.field('edit-form', 'kcal').fill('555');
    await b.lp.sheet.getByRole('button', { name: 'Save changes' }).click();
    await b.acct.toastSays('Saved');
    await quickAdd(a, 'Z1', 80);
    expect(await syncNow(a)).toBe('All synced ☁️');
    await b.context.setOffline(false);
    expect(await syncNow(b)).toBe('All synced ☁️');
    // Both changes must be in the one document: 555 from b's edit and Z1 from a. If either phone's
    // whole day had won, one of them would be missing.
    await expect.poll(() => itemsOf(email)).toBe('Oats=555, Z1=80');
    expect(await syncNow(a)).toBe('All synced ☁️');
    expect((await breakfast(a)).join(' ')).toMatch(/Oats[\s\S]*555/);
  });

  it('adds water tapped offline on one phone to water tapped on the other', async () => {
    const { a, b, email } = await pair(oats());
    await b.context.setOffline(true);
    await tab(b, 'Today');
    await b.today.addGlass();
    await b.today.addGlass();
    await tab(a, 'Today');
    await a.today.addGlass();
    expect(await syncNow(a)).toBe('All synced ☁️');
    await b.context.setOffline(false);
    expect(await syncNow(b)).toBe('All synced ☁️');
    // The day starts at 1 glass, b adds 2 and a adds 1, which makes 4. Taking one phone's total
    // instead would give 3 or 2. At 250 ml a glass, 4 glasses are the 1,000 ml both phones show.
    await expect.poll(async () => (await cloudDay(email)).water).toBe(4);
    await syncNow(a);
    for (const p of [a, b]) {
      await tab(p, 'Today');
      await expect.poll(() => p.today.waterTitle()).toContain('1,000 ml');
    }
  });

  it('empties on the other phone a day emptied here', async () => {
    const { a, b, email } = await pair(seedPerson({ logs: { [TODAY]: { items: [{ name: 'Toast', kcal: 90, meal: 'breakfast' }] } } }));
    await tab(a, 'Today');
    await a.lp.openMeal('breakfast');
    await a.lp.item('Toast').click();
    await a.lp.sheet.getByRole('button', { name: 'Delete' }).click();
    await a.lp.answerDialog(true);
    await a.acct.toastSays('Deleted');
    expect(await syncNow(a)).toBe('All synced ☁️');
    await expect.poll(() => itemsOf(email)).toBe('');
    // Phone b still holds Toast from its sign-in. The removal has to reach it as a change, and b
    // must not send its old item back up.
    await syncNow(b);
    expect(await breakfast(b)).toEqual([]);
  });

  it('keeps both phones\' changes when their syncs cross', async () => {
    const { a, b, email } = await pair(oats());
    await quickAdd(a, 'From a', 10);
    await quickAdd(b, 'From b', 20);
    // Both Settings tabs are opened beforehand so the two taps start as close together as possible
    // and the syncs overlap.
    await Promise.all([tab(a, 'Settings'), tab(b, 'Settings')]);
    const tap = (p: Phone) => p.acct.card.getByRole('button', { name: '↻ Sync now' }).click();
    await Promise.all([tap(a), tap(b)]);
    // One crossed sync may leave a phone without the other's change, so each phone syncs twice
    // more in turn before the result is read.
    for (const p of [a, b, a, b]) await syncNow(p);
    await expect.poll(() => itemsOf(email)).toBe('From a=10, From b=20, Oats=100');
    for (const p of [a, b]) expect((await breakfast(p)).length).toBe(3);
  });
});

describe('a pull racing another phone', () => {
  it('brings every day to a new phone while a third one writes between two pages', async () => {
    const email = freshEmail();
    await fetch(`${h.url}/pb/api/collections/users/records`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, passwordConfirm: PASSWORD }),
    });
    const token = await apiToken(email);
    // The middle part of the token is its payload in base64url. The user id is read from it
    // because each posted document must name its owner.
    const user = (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { id: string }).id;
    const post = (key: string, data: unknown) =>
      fetch(`${h.url}/pb/api/collections/sync_docs/records`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: token },
        body: JSON.stringify({ user, key, ts: 1, data }),
      }).then((r) => r.json() as Promise<{ id: string }>);
    // Date.UTC carries surplus days into the following months, so the 250 dates run from
    // 2025-01-01 to 2025-09-07. With the two profile documents that makes 252, more than one page
    // of 200.
    const days = Array.from({ length: 250 }, (_, i) => new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10));
    await post('profiles', { list: [{ id: 'main', name: 'Asha Rao' }] });
    await post('p:main', JSON.parse(seedPerson()['kalvio.p.main']) as unknown);
    const ids: string[] = [];
    // Posted one at a time, so ids stays in step with days: ids[5] is the document of days[5],
    // 2025-01-06.
    for (const d of days) ids.push((await post(`d:main:${d}`, { items: [{ id: `x${d}`, name: `Meal ${d}`, kcal: 100, meal: 'lunch', grams: 100 }], water: 0, activities: [], note: '', steps: 0 })).id);

    const p = await phone(seedPerson());
    let lists = 0;
    // Must be in place before the sign-in, whose pull makes the requests being counted. The
    // pattern matches only the pages of 200.
    await p.page.route('**/pb/api/collections/sync_docs/records?perPage=200**', async (route) => {
      if (++lists === 2) {
        // The third writer: the sixth day changes between page 1 and page 2.
        await fetch(`${h.url}/pb/api/collections/sync_docs/records/${ids[5]}`, {
          method: 'PATCH',
          headers: { 'Content-Type': 'application/json', Authorization: token },
          body: JSON.stringify({ user, key: `d:main:${days[5]}`, ts: 2, data: { items: [{ id: 'late', name: 'Late', kcal: 5, meal: 'lunch', grams: 10 }], water: 0, activities: [], note: '', steps: 0 } }),
        });
      }
      // The second request is held until the change above is stored, so page 2 is read after it. A
      // paging order that moves with updates could then skip a day at the page boundary.
      await route.continue();
    });
    await signedIn(p, email, 'Sign in');
    // Proves that a second page was asked for; with a single request the third writer would never
    // have acted.
    expect(lists).toBeGreaterThanOrEqual(2);
    await tab(p, 'Settings');
    const download = p.page.waitForEvent('download');
    await p.page.locator('#view').getByRole('button', { name: '⬇️ Export', exact: true }).click();
    const backup = JSON.parse(readFileSync(await (await download).path(), 'utf8')) as { logs: Record<string, { items: { name: string }[] }> };
    // Collects the dates that are missing or empty, so a failure lists exactly which days were
    // lost.
    expect(days.filter((d) => !backup.logs[d]?.items.length)).toEqual([]);
    expect(backup.logs[days[5]].items.map((i) => i.name)).toEqual(['Late']);
  });
});

describe('signing in as another account', () => {
  // Leaves phone p signed out but still holding Ann's diary, and creates a second account b with
  // Bea's from another phone. The tests then sign p in to b, where the two diaries could mix.
  async function phoneOfA() {
    const p = await phone(seedPerson({ name: 'Ann', logs: { [TODAY]: { items: [{ name: 'Ann breakfast', kcal: 300, meal: 'breakfast' }] } } }));
    const a = freshEmail();
    await signedIn(p, a, 'Create account');
    await p.acct.card.getByRole('button', { name: 'Sign out' }).click();
    await p.acct.confirm();
    await p.acct.toastSays('Signed out. Your data stays on this phone.');
    const other = await phone(seedPerson({ name: 'Bea', logs: { [TODAY]: { items: [{ name: 'Bea breakfast', kcal: 200, meal: 'breakfast' }] } } }));
    const b = freshEmail();
    await signedIn(other, b, 'Create account');
    return { p, a, b };
  }
  const question = (page: Page) => page.locator('dialog[open]');
  // Searches the whole of the account's documents as text, so a trace of Ann in a profile, a day
  // or any other document fails it.
  const noneOfA = async (email: string) => expect(JSON.stringify(await cloud(email))).not.toMatch(/Ann/);

  it('"Cancel" leaves the phone signed out and its diary as it was', async () => {
    const { p, b } = await phoneOfA();
    await signIn(p, b, 'Sign in');
    await expect.poll(() => question(p.page).innerText()).toContain('This phone holds the diary of another account.');
    await question(p.page).getByRole('button', { name: 'Cancel' }).click();
    await tab(p, 'Settings');
    // This button stands on the card only while signed out, so it shows that Cancel also dropped
    // the sign-in that had just been entered.
    await p.acct.card.getByRole('button', { name: 'Create account' }).waitFor();
    expect(await breakfast(p)).toEqual([expect.stringContaining('Ann breakfast')]);
    await noneOfA(b);
  });

  it('"Replace" brings this account\'s diary, keeps a copy of the other, and sends none of it', async () => {
    const { p, b } = await phoneOfA();
    await signIn(p, b, 'Sign in');
    await question(p.page).getByRole('button', { name: /Replace|OK/ }).click();
    await p.acct.toastSays('Signed in — your data is synced ☁️');
    expect(await breakfast(p)).toEqual([expect.stringContaining('Bea breakfast')]);
    await noneOfA(b);
    await tab(p, 'Settings');
    const download = p.page.waitForEvent('download');
    await p.page.locator('#view').getByRole('button', { name: '⬇️ Export', exact: true }).click();
    const backup = readFileSync(await (await download).path(), 'utf8');
    // The replaced diary is kept as stored text under its own key in the backup, so a search for
    // the meal name is enough to find it.
    expect(JSON.parse(backup).replacedAccountRecords['kalvio.replaced.account.p.main']).toContain('Ann breakfast');
  });
});

describe('a token voided on the server', () => {
  it('signs out at "Sync now" with "Please sign in again." and keeps the diary', async () => {
    const a = await phone(oats());
    const email = freshEmail();
    await signedIn(a, email, 'Create account');
    // The key is changed in the database behind the running service, so the phone still holds its
    // token and learns of the change only at its next request.
    const db = new Database(path.join(h.dataDir, 'records.db'));
    try {
      db.prepare('UPDATE users SET token_key = ? WHERE email = ?').run('voided-key', email);
    } finally {
      // Closed even if the update throws, so the test does not keep the service's database file
      // open.
      db.close();
    }
    expect(await syncNow(a)).toBe('Please sign in again.');
    await a.acct.card.getByRole('button', { name: 'Create account' }).waitFor();
    expect(await a.acct.card.innerText()).not.toContain('● Backed up');
    expect(await breakfast(a)).toEqual([expect.stringContaining('Oats')]);
  });
});

describe('a second phone signed in from the questionnaire', () => {
  it('skips the questionnaire and sets the water goal from the restored profile', async () => {
    const a = await phone(seedPerson({ weight: 92 }));
    const email = freshEmail();
    await signedIn(a, email, 'Create account');
    // Nothing is stored on this phone, so it opens with the questionnaire and its water goal can
    // only come from the profile that the sign-in restores.
    const b = await phone();
    await b.page.getByRole('button', { name: '☁️ Already have an account? Sign in' }).click();
    await b.acct.fill(email, PASSWORD);
    await b.acct.submit().click();
    await b.acct.toastSays('Signed in — your data is synced ☁️');
    await b.today.hero.waitFor();
    // 92 kg × 35 ml / 250 ml ≈ 13 glasses.
    await expect.poll(() => b.today.waterTitle()).toContain('of 3,250 ml');
  });
});
