/** Accounts in the browser against the real service server and its embedded record server. */
import { describe, expect, it } from 'vitest';
import { DEFAULT_RECORDS } from '../../server/src/config.ts';
import { useApp, storedText } from './harness.ts';
import { AccountPage } from './pages/account.ts';
import { seedPerson } from './pages/today.ts';

// Every page here signs in from 127.0.0.1: the per-address sign-in limit would count them all as one person.
const h = useApp({ records: { ...DEFAULT_RECORDS, authRateLimitPerMinute: 1_000 } });
const PASSWORD = 'correct horse battery';
/**
 * The counter separates addresses within one run and the base-36 clock part separates runs, so a
 * sign-up does not meet an account left by an earlier test.
 */
let n = 0;
const email = () => `e2e${++n}.${Date.now().toString(36)}@example.com`;

/**
 * Creates the account through the real form and returns only after the success toast, so callers
 * can count on the address existing on the server. The page comes back with Settings showing the
 * account card. The seeded day holds a single meal, Oats, which later checks look for by name.
 */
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
    // The card and its status are polled because they may be redrawn after the toast; once the
    // status has settled, the badge can be read a single time.
    await expect.poll(() => acct.card.innerText()).toContain(address);
    await expect.poll(() => acct.status.innerText()).toBe('Synced just now');
    expect(await acct.card.innerText()).toContain('● Backed up');
  });

  it('signs out keeping the data, and signs in again', async () => {
    const { page, acct, address } = await signedUp();
    await acct.card.getByRole('button', { name: 'Sign out' }).click();
    await acct.confirm();
    await acct.toastSays('Signed out. Your data stays on this phone.');
    // The card offering to create an account again is the sign that signing out has finished; the
    // sign-in sheet is opened only from that state.
    await acct.card.getByRole('button', { name: 'Create account' }).waitFor();
    await acct.openSheet('Sign in');
    await acct.fill(address, PASSWORD);
    await acct.submit().click();
    await acct.toastSays('Signed in — your data is synced ☁️');
    await expect.poll(() => acct.card.innerText()).toContain(address);
    const stored = (await storedText(page, 'kalvio.p.main')) ?? '';
    // The stored record is checked rather than the screen. Exactly one Oats means that signing out
    // kept the meal and that the sync after signing in neither lost it nor added a second copy.
    expect(JSON.parse(stored).logs['2026-03-04'].items.map((i: { name: string }) => i.name)).toEqual(['Oats']);
  });

  // The first column only fills the test title. The mode is used twice: it picks the sheet to
  // open, and it is the label the submit button must show again after the failure.
  it.each([
    ['a wrong password', 'Sign in', 'wrong password!', 'Email or password is wrong.'],
    ['an e-mail that already has an account', 'Create account', PASSWORD, 'An account with this email already exists — sign in instead.'],
  ] as const)('tells of %s and lets the form be sent again', async (_n, mode, password, text) => {
    const { page, acct, address } = await signedUp();
    // A second opening with its own seed plays the signed-out person. The first one serves to put
    // the address on the server, which both rows need: one to get its password wrong, the other to
    // collide with it.
    const other = await h.open({ time: '2026-03-04T08:30:00', storage: seedPerson() });
    const b = new AccountPage(other.page);
    await b.openSettings();
    await b.openSheet(mode);
    await b.fill(address, password);
    await b.submit().click();
    await b.toastSays(text);
    // Waiting for the label comes first, as it shows the form has left its sending state; only
    // then is a single reading of the enabled flag reliable.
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
    // Listening starts before the sheet is opened, so a request sent at any step below would be
    // recorded. The empty list is checked after the toast, when the tap has been handled.
    page.on('request', (r) => {
      if (r.url().includes('request-password-reset')) resets.push(r.url());
    });
    await acct.openSettings();
    await acct.openSheet('Sign in');
    await acct.forgot().click();
    await acct.toastSays('Type your email above first, then tap "Forgot password?" again.');
    // Besides the toast, the tap must leave the focus in the e-mail field, so the person can type
    // straight away.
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
    // The button stays disabled once the e-mail is sent, so a further tap cannot ask for another
    // one.
    expect(await acct.forgot().isDisabled()).toBe(true);
  });
});

describe('the questionnaire', () => {
  it('offers to sign in on its first screen', async () => {
    // No storage is passed here, unlike in the other tests: without a stored person the app starts
    // with the questionnaire.
    const { page } = await h.open({ time: '2026-03-04T08:30:00' });
    await page.getByRole('button', { name: '☁️ Already have an account? Sign in' }).click();
    await page.locator('#sheet #auth-form').waitFor();
    expect(await page.locator('#sheet-title').innerText()).toBe('Sign in');
  });
});

describe('a refused token', () => {
  it('signs the person out when the record server answers 401 during a sync', async () => {
    const { page, acct } = await signedUp();
    // The refusal is put in place only after signing up, so the first sync reaches the real
    // server. The account itself stays valid there; only this page sees the 401.
    await page.route('**/pb/api/collections/sync_docs/records**', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ status: 401, message: 'The request requires valid record authorization token.', data: {} }) }),
    );
    await acct.card.getByRole('button', { name: '↻ Sync now' }).click();
    await acct.toastSays('Please sign in again.');
    await acct.card.getByRole('button', { name: 'Create account' }).waitFor();
  });
});

describe('the sign-in sheet after a failure', () => {
  /** Page errors and console errors, less the browser's own note of each refused request. */
  const pageErrors = (errors: string[]) => errors.filter((e) => !e.startsWith('Failed to load resource'));
  // These two objects list what the form must show in each mode. The forgot entry is a count of
  // buttons, 1 or 0. The sign-in object is also compared by identity at the end of the test to
  // decide whether to sign in for real.
  const SIGN_IN = { title: 'Sign in', submit: 'Sign in', forgot: 1, foot: 'Signing in brings back your food log, goals and progress.', autocomplete: 'current-password' };
  const SIGN_UP = { title: 'Create your account', submit: 'Create account', forgot: 0, foot: 'Your current data on this phone will be backed up to your new account.', autocomplete: 'new-password' };

  // The columns are the title, the mode that fails, the password sent, the toast, the tab to
  // switch to (null stays on the same one) and the form expected afterwards.
  it.each([
    ['an e-mail that already has an account, then "Sign in"', 'Create account', PASSWORD, 'An account with this email already exists — sign in instead.', 'Sign in', SIGN_IN],
    ['a wrong password, then "Create account"', 'Sign in', 'wrong password!', 'Email or password is wrong.', 'Create account', SIGN_UP],
    ['a wrong password, staying on "Sign in"', 'Sign in', 'wrong password!', 'Email or password is wrong.', null, SIGN_IN],
  ] as const)('%s: the title, button, links and footnote of the form shown', async (_n, mode, password, text, switchTo, want) => {
    const { address } = await signedUp();
    const { page, errors } = await h.open({ time: '2026-03-04T08:30:00', storage: seedPerson() });
    const acct = new AccountPage(page);
    await acct.openSettings();
    await acct.openSheet(mode);
    await acct.fill(address, password);
    await acct.submit().click();
    await acct.toastSays(text);
    // The failed attempt must be over before the mode is switched, otherwise its late redraw could
    // mix with the switch being tested.
    await expect.poll(() => acct.submit().isEnabled()).toBe(true);
    if (switchTo) await acct.sheet.locator('.seg').getByRole('button', { name: switchTo, exact: true }).click();
    // Only the title is polled. Once it has the wanted text the form has been redrawn, and the
    // remaining parts are read once.
    await expect.poll(() => page.locator('#sheet-title').innerText()).toBe(want.title);
    expect(await acct.submit().innerText()).toBe(want.submit);
    expect(await acct.sheet.getByRole('button', { name: 'Forgot password?' }).count()).toBe(want.forgot);
    expect(await acct.sheet.locator('.acct-foot').innerText()).toContain(want.foot);
    expect(await acct.sheet.locator('.acct-foot a').allInnerTexts()).toEqual(['terms', 'privacy policy']);
    expect(await acct.sheet.locator('input[name="password"]').getAttribute('autocomplete')).toBe(want.autocomplete);
    // The form still works: the right password signs in.
    if (want === SIGN_IN) {
      // Only the password is typed again. The address comes from the failed attempt, so in the
      // first row this also shows that it survives the switch from creating an account to signing
      // in.
      await acct.sheet.locator('input[name="password"]').fill(PASSWORD);
      await acct.submit().click();
      await acct.toastSays('Signed in — your data is synced ☁️');
    }
    expect(pageErrors(errors)).toEqual([]);
  });

  it('"↻ Sync now" reads "Syncing…" while it runs and throws nothing, twice in a row', async () => {
    const { page, acct, errors } = await signedUp();
    for (let i = 0; i < 2; i++) {
      // The promise runs its callback at once, so the function is assigned before it is used; the
      // exclamation mark tells the type checker so.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      // Sync requests wait here until the test lets them go. Without this hold the busy label
      // could be gone before it is looked at.
      await page.route('**/pb/api/collections/sync_docs/records?**', async (route) => {
        await held;
        await route.continue();
      });
      await acct.card.getByRole('button', { name: '↻ Sync now' }).click();
      const busy = acct.card.getByRole('button', { name: 'Syncing…' });
      await busy.waitFor();
      expect(await busy.isDisabled()).toBe(true);
      release();
      await acct.toastSays('All synced ☁️');
      await acct.card.getByRole('button', { name: '↻ Sync now' }).waitFor();
      await expect.poll(() => acct.status.innerText()).toBe('Synced just now');
      await page.unroute('**/pb/api/collections/sync_docs/records?**');
      // The toast must disappear before the next round, or that round would take this one's
      // message for its own.
      await page.locator('#toast').filter({ hasText: 'All synced ☁️' }).waitFor({ state: 'hidden' });
    }
    expect(pageErrors(errors)).toEqual([]);
  });
});

describe('the sign-in form for password managers', () => {
  it('sits in a form with e-mail and password autofill; Enter sends it once', async () => {
    const { address } = await signedUp();
    const { page, errors } = await h.open({ time: '2026-03-04T08:30:00', storage: seedPerson() });
    const acct = new AccountPage(page);
    const signIns: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('auth-with-password')) signIns.push(r.url());
    });
    await acct.openSettings();
    await acct.openSheet('Sign in');
    const form = acct.sheet.locator('form#auth-form');
    expect(await form.locator('input[name="email"]').getAttribute('autocomplete')).toBe('email');
    expect(await form.locator('input[name="password"]').getAttribute('autocomplete')).toBe('current-password');
    await acct.fill(address, PASSWORD);
    const field = form.locator('input[name="password"]');
    await field.press('Enter');
    // The second press may find the field already gone or disabled, so its failure is ignored.
    // What matters is the number of sign-in requests counted below.
    await field.press('Enter').catch(() => {});
    await acct.toastSays('Signed in — your data is synced ☁️');
    expect(signIns).toHaveLength(1);
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('hides "Continue with Google" when the server offers no Google sign-in', async () => {
    const { page } = await h.open({ time: '2026-03-04T08:30:00', storage: seedPerson() });
    const acct = new AccountPage(page);
    await acct.openSettings();
    // The wait is set up before the sheet is opened, because a quick answer could otherwise arrive
    // unobserved.
    const methods = page.waitForResponse((r) => r.url().includes('/auth-methods'));
    await acct.openSheet('Sign in');
    expect((await (await methods).json()).oauth2.providers).toEqual([]);
    // The button's absence means something only after the server's empty provider list has
    // arrived; polling leaves time for the sheet to react to it.
    await expect.poll(() => acct.google().count()).toBe(0);
    expect(await acct.sheet.getByText('or with email').count()).toBe(0);
    expect(await acct.submit().innerText()).toBe('Sign in');
  });
});
