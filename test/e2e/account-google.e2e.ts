/**
 * Google sign-in in the web build, against the real service server and a double of Google's
 * endpoints. The web build offers Google only on the web app's own host, so that host is routed
 * to the test server; Google's consent page (the double) sends the browser straight back there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { DEFAULT_RECORDS } from '../../server/src/config.ts';
import { FakeGoogle, type GoogleAccount } from '../fakes/google-oauth.ts';
import { localTime, routeTo, useApp, storedJson, storedText } from './harness.ts';
import { AccountPage } from './pages/account.ts';
import { seedPerson } from './pages/today.ts';

const WEB_APP = new URL(process.env.LENTARA_APP_WEB_APP_URL?.trim() || 'https://app.lentara.app/').origin;
const START = '2026-03-04T08:30:00';
const PASSWORD = 'correct horse battery';

let google: FakeGoogle;
beforeAll(async () => {
  google = await FakeGoogle.start();
});
afterAll(async () => {
  google.assertClean();
  await google.close();
});

// Read when the server starts (after the double above is up).
const h = useApp({
  get records() {
    return { ...DEFAULT_RECORDS, google: google.config };
  },
});

let n = 0;
const email = () => `g${++n}.${Date.now().toString(36)}@example.com`;

/** The app opened at the web app's own address (served by the test server). */
async function openAtWebApp() {
  // The harness opens its own address first; this small file keeps that load cheap.
  const opened = await h.open({ time: START, storage: seedPerson(), path: '/manifest.webmanifest', waitReady: false });
  await routeTo(opened.context, WEB_APP, h.url);
  await opened.page.goto(`${WEB_APP}/`);
  await ready(opened.page);
  const oauthCalls: string[] = [];
  opened.page.on('request', (r) => {
    if (r.url().includes('/auth-with-oauth2')) oauthCalls.push(r.url());
  });
  return { ...opened, acct: new AccountPage(opened.page), oauthCalls };
}

const ready = (page: Page) => page.locator('body[data-ready]').waitFor({ state: 'attached', timeout: 15_000 });
const isReturn = (r: Request) => r.isNavigationRequest() && r.url().startsWith(`${WEB_APP}/?`);

/** "Continue with Google" from the card's sheet; resolves with the return address Google sent the browser to. */
async function continueWithGoogle(page: Page, acct: AccountPage): Promise<string> {
  await acct.openSettings();
  await acct.openSheet('Create account');
  const back = page.waitForRequest(isReturn);
  await acct.google().click();
  const url = (await back).url();
  await ready(page);
  return url;
}

/** An account made with e-mail and password elsewhere, holding one backed-up day. */
async function existingAccount(address: string, day: string, food: string): Promise<void> {
  const call = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(`${h.url}/pb/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
      body: JSON.stringify(body),
    });
    expect(res.status, path).toBe(200);
    return (await res.json()) as { token: string; record: { id: string } };
  };
  await call('/collections/users/records', { email: address, password: PASSWORD, passwordConfirm: PASSWORD });
  const { token, record } = await call('/collections/users/auth-with-password', { identity: address, password: PASSWORD });
  const item = { id: 'other1', name: food, kcal: 210, meal: 'breakfast', time: 0, grams: 100, p: 8, c: 30, f: 6, fib: 2, sug: 3, na: 300, source: 'manual' };
  await call('/collections/sync_docs/records', { user: record.id, key: `d:main:${day}`, ts: Date.now(), data: { items: [item], water: 1, activities: [], note: '', steps: 0 } }, token);
}

/** The names logged on a day of the stored person (the store writes behind the paint). */
async function storedFoods(page: Page, day: string): Promise<string[]> {
  const rec = ((await storedJson(page, 'kalvio.p.main')) ?? {}) as { logs?: Record<string, { items?: { name: string }[] }> };
  return (rec.logs?.[day]?.items ?? []).map((i) => i.name);
}

// On a loaded machine the return from the consent double to the routed web-app host now and then
// never finishes navigating (the browser, before any app code runs); one more try tells that
// apart from a real failure, which fails both.
describe('Google sign-in on the web app', { retry: 1 }, () => {
  it('creates the account on a first sign-in and lands back on the bare address', async () => {
    const { page, acct } = await openAtWebApp();
    const address = email();
    google.signInAs({ sub: `sub-${address}`, email: address, email_verified: true });
    const back = await continueWithGoogle(page, acct);
    expect(new URL(back).searchParams.get('state')).toMatch(/^w\./);
    await acct.toastSays('Account created — your data is backed up ☁️');
    expect(page.url()).toBe(`${WEB_APP}/`);
    await acct.openSettings();
    await expect.poll(() => acct.card.innerText()).toContain(address);
    await expect.poll(() => acct.status.innerText()).toBe('Synced just now');
    // The server exchanged the code with the verifier whose challenge Google was given.
    expect(google.exchanges.at(-1)?.refused).toBe('');
    expect(await storedText(page, 'lentara.oauth')).toBeNull();
  });

  it.each([
    ['a verified address links to the account and brings back its data', true, 'Signed in — your data is synced ☁️'],
    ['an address Google has not verified is refused', false, "Your Google account's e-mail is not verified. Verify it with Google, or sign in with your password."],
  ] as const)('an e-mail that already has an account: %s', async (_n, verified, text) => {
    const address = email();
    await existingAccount(address, '2026-03-03', 'Rye toast');
    const { page, acct } = await openAtWebApp();
    google.signInAs({ sub: `sub-${address}`, email: address, email_verified: verified } satisfies GoogleAccount);
    await continueWithGoogle(page, acct);
    await acct.toastSays(text);
    await acct.openSettings();
    if (verified) {
      await expect.poll(() => acct.card.innerText()).toContain(address);
      await expect.poll(() => storedFoods(page, '2026-03-03')).toEqual(['Rye toast']);
    } else {
      await acct.card.getByRole('button', { name: 'Create account' }).waitFor();
      expect(await storedFoods(page, '2026-03-03')).toEqual([]);
    }
  });

  it('opening the same return link again changes nothing and says the sign-in expired', async () => {
    const { page, acct, oauthCalls } = await openAtWebApp();
    const address = email();
    google.signInAs({ sub: `sub-${address}`, email: address, email_verified: true });
    const back = await continueWithGoogle(page, acct);
    await acct.toastSays('Account created — your data is backed up ☁️');
    const exchanges = google.exchanges.length;
    const pulls: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'GET' && r.url().includes('/collections/sync_docs/records')) pulls.push(r.url());
    });

    await page.goto(back);
    await ready(page);
    await acct.toastSays('Google sign-in expired — please try again.');
    expect(page.url()).toBe(`${WEB_APP}/`);
    await acct.openSettings();
    await expect.poll(() => acct.card.innerText()).toContain(address);
    // The account signed in before is untouched, and starts as usual: a sync that reaches the server.
    await expect.poll(() => pulls.length).toBeGreaterThan(0);
    await expect.poll(() => acct.status.innerText()).toBe('Synced just now');
    // The code went to the server once; the second visit sent nothing.
    expect(oauthCalls).toHaveLength(1);
    expect(google.exchanges).toHaveLength(exchanges);
  });

  it('refuses a return 16 minutes after leaving for Google', async () => {
    const { page, acct, oauthCalls } = await openAtWebApp();
    const address = email();
    google.signInAs({ sub: `sub-${address}`, email: address, email_verified: true });
    // The person lingers at Google's consent page: the browser stops there.
    let authUrl = '';
    await page.route(`${google.url}/o/oauth2/**`, async (route) => {
      authUrl = route.request().url();
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Choose an account</title><p>Choose an account</p>' });
    });
    await acct.openSettings();
    await acct.openSheet('Create account');
    await acct.google().click();
    await page.waitForURL(`${google.url}/**`);
    await page.clock.setSystemTime(localTime(START).getTime() + 16 * 60_000);
    const { redirect } = await google.consent(authUrl);

    await page.goto(redirect);
    await ready(page);
    await acct.toastSays('Google sign-in expired — please try again.');
    expect(await storedText(page, 'lentara.oauth')).toBeNull();
    await acct.openSettings();
    await acct.card.getByRole('button', { name: 'Create account' }).waitFor();
    expect(oauthCalls).toEqual([]);
  });
});
