/** Accounts in the browser against the real service server and its embedded record server. */
import { describe, expect, it } from 'vitest';
import { useApp, storedText } from './harness.ts';
import { AccountPage } from './pages/account.ts';
import { seedPerson } from './pages/today.ts';

const h = useApp({ records: undefined });
const PASSWORD = 'correct horse battery';
let n = 0;
const email = () => `e2e${++n}.${Date.now().toString(36)}@example.com`;

async function signedUp() {
  const opened = await h.open({ time: '2026-03-04T08:30:00', storage: seedPerson({ logs: { '2026-03-04': { water: 2, items: [{ name: 'Oats', kcal: 150, meal: 'breakfast' }] } } }) });
  const acct = new AccountPage(opened.page);
  await acct.openSettings();
  await acct.openSheet('Create account');
  const address = email();
  await acct.fill(address, PASSWORD);
  await acct.submit().click();
  await acct.toastSays('Account created — your data is backed up ☁️');
  return { ...opened, acct, address };
}

describe('signing up, out and in from Settings', () => {
  it('signs up: the card turns to the account row, synced just now', async () => {
    const { acct, address } = await signedUp();
    await expect.poll(() => acct.card.innerText()).toContain(address);
    await expect.poll(() => acct.status.innerText()).toBe('Synced just now');
    expect(await acct.card.innerText()).toContain('● Backed up');
  });

  it('signs out keeping the data, and signs in again', async () => {
    const { page, acct, address } = await signedUp();
    await acct.card.getByRole('button', { name: 'Sign out' }).click();
    await acct.confirm();
    await acct.toastSays('Signed out. Your data stays on this phone.');
    await acct.card.getByRole('button', { name: 'Create account' }).waitFor();
    await acct.openSheet('Sign in');
    await acct.fill(address, PASSWORD);
    await acct.submit().click();
    await acct.toastSays('Signed in — your data is synced ☁️');
    await expect.poll(() => acct.card.innerText()).toContain(address);
    const stored = (await storedText(page, 'kalvio.p.main')) ?? '';
    expect(JSON.parse(stored).logs['2026-03-04'].items.map((i: { name: string }) => i.name)).toEqual(['Oats']);
  });

  it.each([
    ['a wrong password', 'Sign in', 'wrong password!', 'Email or password is wrong.'],
    ['an e-mail that already has an account', 'Create account', PASSWORD, 'An account with this email already exists — sign in instead.'],
  ] as const)('tells of %s and lets the form be sent again', async (_n, mode, password, text) => {
    const { page, acct, address } = await signedUp();
    const other = await h.open({ time: '2026-03-04T08:30:00', storage: seedPerson() });
    const b = new AccountPage(other.page);
    await b.openSettings();
    await b.openSheet(mode);
    await b.fill(address, password);
    await b.submit().click();
    await b.toastSays(text);
    await expect.poll(() => b.submit().innerText()).toBe(mode);
    expect(await b.submit().isEnabled()).toBe(true);
    void page;
    void acct;
  });
});

describe('"Forgot password?"', () => {
  it('asks for the address first and makes no request without one', async () => {
    const { page } = await h.open({ time: '2026-03-04T08:30:00', storage: seedPerson() });
    const acct = new AccountPage(page);
    const resets: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('request-password-reset')) resets.push(r.url());
    });
    await acct.openSettings();
    await acct.openSheet('Sign in');
    await acct.forgot().click();
    await acct.toastSays('Type your email above first, then tap "Forgot password?" again.');
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('email');
    expect(resets).toEqual([]);
  });

  it('sends the reset e-mail request for an address', async () => {
    const { page } = await h.open({ time: '2026-03-04T08:30:00', storage: seedPerson() });
    const acct = new AccountPage(page);
    await acct.openSettings();
    await acct.openSheet('Sign in');
    await acct.sheet.getByLabel('Email').fill('  Someone@Example.com ');
    await acct.forgot().click();
    await acct.toastSays('📧 If someone@example.com has a Lentara account, a reset link is on its way. Check your inbox (and spam).');
    await expect.poll(() => acct.forgot().innerText()).toBe('Email sent ✓');
    expect(await acct.forgot().isDisabled()).toBe(true);
  });
});

describe('the questionnaire', () => {
  it('offers to sign in on its first screen', async () => {
    const { page } = await h.open({ time: '2026-03-04T08:30:00' });
    await page.getByRole('button', { name: '☁️ Already have an account? Sign in' }).click();
    await page.locator('#sheet #auth-form').waitFor();
    expect(await page.locator('#sheet-title').innerText()).toBe('Sign in');
  });
});

describe('a refused token', () => {
  it('signs the person out when the record server answers 401 during a sync', async () => {
    const { page, acct } = await signedUp();
    await page.route('**/pb/api/collections/sync_docs/records**', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ status: 401, message: 'The request requires valid record authorization token.', data: {} }) }),
    );
    await acct.card.getByRole('button', { name: '↻ Sync now' }).click();
    await acct.toastSays('Sync problem: Please sign in again.');
    await acct.card.getByRole('button', { name: 'Create account' }).waitFor();
  });
});
