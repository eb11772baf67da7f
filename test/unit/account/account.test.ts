/** The account's pure parts and its record server rules, against the HTTP double. */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeCredentialStore, FakeHttp, FakeKeyValueStore, FakeLocale } from '../../../app/src/platform/fakes.ts';
import { HttpError } from '../../../app/src/platform/contracts.ts';
import { createStore } from '../../../app/src/store/store.ts';
import { hashText } from '../../../app/src/account/hash.ts';
import { friendly } from '../../../app/src/account/friendly.ts';
import { createApi } from '../../../app/src/account/api.ts';
import { AUTH_CREDENTIAL, createAccountCore, oauthFromUrl, statusText } from '../../../app/src/account/core.ts';
import { createAccount, type GoogleSetup } from '../../../app/src/account/account.ts';
import { buildDocs } from '../../../app/src/account/docs.ts';
import { cursorFilter, quote, syncNowText } from '../../../app/src/account/sync.ts';
import { createServer } from '../../../app/src/engines/server-client.ts';

/**
 * Handed to the api, the account and the server client as the server address, and the start of
 * most routes registered on the HTTP double. The `authURL` in the Google tests spells the address
 * out on its own, so a change here must be made there too.
 */
const BASE = 'http://127.0.0.1:9';

// Exact outputs are pinned, so a change to the algorithm fails here even if the new hashes would
// serve equally well.
describe('hash', () => {
  it.each([
    ['abc', '7aigaz3'],
    ['', 'ztntfp0'],
  ])('of %j is %s', (text, h) => expect(hashText(text)).toBe(h));
});

describe('friendly', () => {
  // Several server wordings lead to one shown sentence, the match ignores case ("INVALID"), and a
  // message without a rule comes back unchanged.
  it.each([
    ['Failed to authenticate.', 'Email or password is wrong.'],
    ['Value must be unique.', 'An account with this email already exists — sign in instead.'],
    ['The e-mail is already in use', 'An account with this email already exists — sign in instead.'],
    ['Must be at least 8 character(s).', 'Password must be at least 8 characters.'],
    ['Email is INVALID', 'Please enter a valid email address.'],
    ['Something else', 'Something else'],
  ])('%s → %s', (m, shown) => expect(friendly(m)).toBe(shown));
});

describe('api', () => {
  // `signedOut` is returned as a function because the counter is a plain number: returning it
  // directly would freeze it at 0. The default token stands for a signed-in caller.
  const setup = (token: string | null = 'tok') => {
    const http = new FakeHttp();
    let signedOut = 0;
    const api = createApi({ http, base: () => Promise.resolve(BASE), token: () => token, onUnauthorized: () => void signedOut++ });
    return { http, api, signedOut: () => signedOut };
  };

  it('sends JSON with the token alone and reads the answer', async () => {
    const s = setup();
    s.http.on(`${BASE}/pb/api/x`, { body: { ok: 1 } });
    await expect(s.api('POST', '/x', { a: 1 })).resolves.toEqual({ ok: 1 });
    // The token goes out bare, with no "Bearer " in front. The path "/x" has become `/pb/api/x`
    // under the base, and `toMatchObject` leaves room for further request fields.
    expect(s.http.requests[0]).toMatchObject({ method: 'POST', body: '{"a":1}', timeoutMs: 20_000, headers: { 'Content-Type': 'application/json', Authorization: 'tok' } });
  });

  // The rows follow the order in which an error text is chosen: field error, `message`, `error`,
  // then the bare status. The first row carries both a field error and a `message`; the field's
  // "Value must be unique." wins and is then reworded as in the `friendly` table.
  it.each([
    ['the first field error', { status: 400, body: { message: 'Failed to create record.', data: { email: { code: 'validation_not_unique', message: 'Value must be unique.' } } } }, 'An account with this email already exists — sign in instead.'],
    ['the message', { status: 400, body: { message: 'Failed to authenticate.', data: {} } }, 'Email or password is wrong.'],
    ['an error field', { status: 500, body: { error: 'Broken' } }, 'Broken'],
    ['the status when nothing else', { status: 502, body: 'not json' }, 'Error 502'],
  ])('fails with %s', async (_n, reply, text) => {
    const s = setup();
    s.http.on(`${BASE}/pb/api/x`, reply);
    await expect(s.api('GET', '/x')).rejects.toMatchObject({ message: text, status: reply.status });
  });

  // An unreadable body is not a failure by itself: with status 502 above the call rejects, here it
  // resolves to an empty object. Callers must therefore cope with missing fields.
  it('reads an answer that is not JSON as empty', async () => {
    const s = setup();
    s.http.on(`${BASE}/pb/api/x`, { body: '<html>' });
    await expect(s.api('GET', '/x')).resolves.toEqual({});
  });

  // The server's own wording is replaced by a fixed sentence, and `onUnauthorized` runs exactly
  // once. The call still rejects, so a caller has to handle the error as well as the sign-out.
  it('signs out silently on a 401 while signed in', async () => {
    const s = setup();
    s.http.on(`${BASE}/pb/api/x`, { status: 401, body: { message: 'The request requires valid record authorization token.' } });
    await expect(s.api('GET', '/x')).rejects.toMatchObject({ message: 'Please sign in again.', status: 401 });
    expect(s.signedOut()).toBe(1);
  });

  it.each([
    ['no working address', null],
    ['a dropped connection', BASE],
  ])('is offline with %s', async (_n, base) => {
    const http = new FakeHttp();
    // The handler returns the error instead of throwing it, which the double turns into a failed
    // request. A null base and a dropped connection must end in the same sentence.
    http.on(BASE, () => new HttpError('network', 'down'));
    const api = createApi({ http, base: () => Promise.resolve(base), token: () => null, onUnauthorized: () => {} });
    await expect(api('GET', '/x')).rejects.toThrow('No internet connection — try again when you are online.');
  });
});

describe('oauthFromUrl', () => {
  // The state's prefix, "a." or "w.", marks a return as belonging to this sign-in. "state=other"
  // gives null although a code is present, and text that is no URL gives null instead of throwing.
  it.each([
    ['com.orvanix.lentara://oauth?code=c1&state=a.s1', { code: 'c1', state: 'a.s1' }],
    ['https://app.lentara.app/?code=c&state=w.xyz', { code: 'c', state: 'w.xyz' }],
    ['https://app.lentara.app/?error=access_denied&state=w.q', { error: 'access_denied', state: 'w.q' }],
    ['https://app.lentara.app/?code=c&state=other', null],
    ['https://app.lentara.app/', null],
    ['not a url', null],
  ])('%s', (url, q) => expect(oauthFromUrl(url)).toEqual(q));
});

/**
 * Wires a whole account over fakes. `kvInit` has to be in the store before the core is built,
 * because an old sign-in record is picked up during construction. `google` is spread last, so a
 * test's values override the web defaults; `toasts` and `went` collect what was shown and where
 * the page was sent.
 */
function phone(kvInit: Record<string, string> = {}, google?: Partial<GoogleSetup>) {
  const kv = new FakeKeyValueStore(kvInit);
  const credentials = new FakeCredentialStore();
  const clock = new FakeClock();
  const store = createStore({ kv, credentials, clock });
  const core = createAccountCore(store, credentials);
  const http = new FakeHttp();
  const toasts: string[] = [];
  const went: string[] = [];
  const account = createAccount({
    store,
    core,
    http,
    clock,
    base: () => Promise.resolve(BASE),
    toast: (t) => void toasts.push(t),
    google: { native: false, relayUrl: 'https://lentara.app/oauth', webAppUrl: 'https://app.lentara.app/', pageHost: () => 'app.lentara.app', go: (u) => void went.push(u), ...google },
  });
  return { kv, credentials, clock, store, core, http, toasts, went, account };
}

describe('the signed-in record', () => {
  it('moves once from the plain store into protected storage', async () => {
    const rec = { token: 't1', user: { id: 'u1', email: 'a@example.com' } };
    const p = phone({ 'lentara.auth': JSON.stringify(rec) });
    // Read with no await in between: the protected copy must already be there when construction
    // returns.
    expect(JSON.parse(p.credentials.get(AUTH_CREDENTIAL))).toEqual(rec);
    // Two microtask turns let the promise work behind the move finish before the plain copy is
    // checked. A longer promise chain in the move would need more turns here.
    await Promise.resolve();
    await Promise.resolve();
    expect(p.kv.get('lentara.auth')).toBeNull();
    expect(p.account.signedIn()).toBe(true);
    expect(p.account.email()).toBe('a@example.com');
  });
});

// The rows also show which state wins: signed out shows nothing, then a running sync, the last
// error, no sync yet, and finally the age. The last row builds its date from local fields, so
// "9:05 AM" holds in any time zone, and it lies well over half a day before `now` in each of them.
describe('statusText', () => {
  const now = Date.UTC(2026, 0, 15, 12, 0, 0);
  it.each([
    [false, {}, ''],
    [true, { running: true }, 'Syncing…'],
    [true, { lastError: 'Offline' }, 'Not synced: Offline'],
    [true, { lastSync: 0 }, 'Waiting to sync'],
    [true, { lastSync: now - 20_000 }, 'Synced just now'],
    [true, { lastSync: now - 5 * 60_000 }, 'Synced 5 min ago'],
    [true, { lastSync: new Date(2026, 0, 14, 9, 5).getTime() }, 'Synced Jan 14, 2026, 9:05 AM'],
  ])('signed in %s, %j → %s', (signedIn, status, text) => {
    const p = phone();
    if (signedIn) p.core.setAuth({ token: 't', user: { id: 'u', email: 'e' } });
    // The defaults are written first and the row's fields over them, onto the same status object
    // that `statusText` reads through the core.
    Object.assign(p.core.status, { running: false, lastError: '', lastSync: 0, ...status });
    p.clock.set(now);
    // Some ICU versions put a narrow no-break space (U+202F) before AM or PM. Making it a plain
    // space keeps the expected text independent of the runtime.
    expect(statusText(p.core, p.clock, new FakeLocale()).replace(/\u202f/g, ' ')).toBe(text);
  });
});

describe('Google sign-in', () => {
  // The address ends in an empty `redirect_uri=`, to which the app appends its own encoded
  // redirect. The state S1 inside it is also rewritten before the page is left.
  const methods = { password: { enabled: true }, oauth2: { enabled: true, providers: [{ name: 'google', state: 'S1', codeVerifier: 'V1', authURL: 'http://127.0.0.1:9/auth?client_id=c&state=S1&redirect_uri=' }] } };

  // S1 becomes "w.S1" both in the address and in the pending record. The two must agree, since the
  // return is accepted only when its state equals the stored one; the code verifier is kept for
  // the exchange at the end.
  it('starts with the web redirect, a marked state and the pending record', async () => {
    const p = phone();
    p.http.on(`${BASE}/pb/api/collections/users/auth-methods`, { body: methods });
    await p.account.googleStart();
    expect(p.went).toEqual([`http://127.0.0.1:9/auth?client_id=c&state=w.S1&redirect_uri=${encodeURIComponent('https://app.lentara.app/')}`]);
    expect(p.store.oauthPending()).toEqual({ state: 'w.S1', codeVerifier: 'V1', redirect: 'https://app.lentara.app/', ts: p.clock.now() });
  });

  // The same S1 gets the prefix "a." in the phone app, and the redirect is the relay page instead
  // of the web app's address.
  it('starts in the phone app through the relay page', async () => {
    const [state, redirect] = ['a.S1', 'https://lentara.app/oauth'];
    const p = phone({}, { native: true });
    p.http.on(`${BASE}/pb/api/collections/users/auth-methods`, { body: methods });
    await p.account.googleStart();
    expect(p.store.oauthPending()).toMatchObject({ state, redirect });
  });

  // The first row's empty body offers no provider either, yet the toast is about the host, so the
  // host check takes precedence.
  it.each([
    ['on another host', { pageHost: () => '127.0.0.1' }, {}, 'Google sign-in works in the Lentara app and at app.lentara.app — please use email here.'],
    ['without a Google provider', {}, { oauth2: { providers: [] } }, 'Google sign-in is being set up — please use email for now.'],
  ])('refuses to start %s', async (_n, g, body, toast) => {
    const p = phone({}, g);
    p.http.on(`${BASE}/pb/api/collections/users/auth-methods`, { body });
    await p.account.googleStart();
    expect(p.toasts).toEqual([toast]);
    expect(p.went).toEqual([]);
    expect(p.store.oauthPending()).toBeNull();
  });

  // Writes the record that `googleStart` would leave, dated back by `ageMs` on the fake clock, so
  // a return can be tested at any age without a start.
  const pending = (p: ReturnType<typeof phone>, ageMs = 0) => p.store.setOAuthPending({ state: 'w.S1', codeVerifier: 'V1', redirect: 'https://app.lentara.app/', ts: p.clock.now() - ageMs });

  // A cancellation is the person's own choice and shows no toast. The age limit lies between the
  // 16 minutes refused here and the 14 minutes accepted in the next test.
  it.each([
    ['a cancellation', 0, { error: 'access_denied', state: 'w.S1' }, []],
    ['an error', 0, { error: 'server_error', state: 'w.S1' }, ['Google sign-in failed: server_error']],
    ['a return 16 minutes later', 16 * 60_000, { code: 'c', state: 'w.S1' }, ['Google sign-in expired — please try again.']],
    ['another state', 0, { code: 'c', state: 'w.other' }, ['Google sign-in expired — please try again.']],
    ['no code', 0, { state: 'w.S1' }, ['Google sign-in expired — please try again.']],
  ])('refuses %s', async (_n, age, q, toasts) => {
    const p = phone();
    pending(p, age);
    await p.account.googleFinish(q);
    expect(p.toasts).toEqual(toasts);
    // The pending record is used up by a refused return too, even one with a foreign state, so the
    // person has to start again.
    expect(p.store.oauthPending()).toBeNull();
    expect(p.account.signedIn()).toBe(false);
  });

  it('finishes once: the same return link a second time is expired', async () => {
    const p = phone();
    pending(p, 14 * 60_000);
    p.http.on(`${BASE}/pb/api/collections/users/auth-with-oauth2`, (req) => {
      // The verifier and the redirect come from the pending record, not from the return link,
      // which carries only the code and the state.
      expect(JSON.parse(String(req.body))).toEqual({ provider: 'google', code: 'c', codeVerifier: 'V1', redirectURL: 'https://app.lentara.app/' });
      return { body: { token: 'T', record: { id: 'u1', email: 'g@example.com' }, meta: { isNew: true } } };
    });
    // Signing in is followed by a sync, which needs this route: a GET finds an empty backup, and a
    // write is answered as stored.
    p.http.on(`${BASE}/pb/api/collections/sync_docs/records`, (req) => (req.method === 'GET' ? { body: { items: [], totalPages: 1 } } : { body: { id: 'r' } }));
    await p.account.googleFinish({ code: 'c', state: 'w.S1' });
    expect(p.toasts).toEqual(['Signing in with Google…', 'Account created — your data is backed up ☁️']);
    expect(p.account.email()).toBe('g@example.com');
    // The first finish removed the pending record, so the same valid code and state now match
    // nothing.
    await p.account.googleFinish({ code: 'c', state: 'w.S1' });
    expect(p.toasts.at(-1)).toBe('Google sign-in expired — please try again.');
  });
});

describe('documents', () => {
  it('leave out thumbnails, the chat, empty days and the cycle while its backup is off', () => {
    const p = phone();
    p.store.setProfile({ name: 'A', sex: 'female', age: 30, height: 160, weight: 60, activity: 1.2, goal: 'maintain', targetWeight: null });
    p.store.addItems('2026-01-02', [{ meal: 'lunch', name: 'Soup', grams: 100, kcal: 80, p: 1, c: 1, f: 1, thumb: 'data:image/jpeg;base64,AA' }]);
    // Touching a day creates it without content; it must not become a document, which is why the
    // list below has only 2026-01-02.
    p.store.day('2026-01-03');
    p.store.askChat('hi');
    p.store.updateCycle({ on: true, sync: false });
    const docs = buildDocs(p.store);
    expect(docs.map((d) => d.key)).toEqual(['profiles', 'p:main', 'd:main:2026-01-02']);
    const day = docs[2].data as { items: Record<string, unknown>[] };
    // Comparing the key list as an array checks the order of the keys as well as their names.
    expect(Object.keys(day)).toEqual(['items', 'water', 'activities', 'note', 'steps']);
    expect(day.items[0].thumb).toBeUndefined();
    expect(Object.keys(docs[1].data)).not.toContain('cycle');
    expect(Object.keys(docs[1].data)).not.toContain('chat');
    p.store.updateCycle({ sync: true });
    expect(Object.keys(buildDocs(p.store)[1].data)).toContain('cycle');
  });

  // Quotes and backslashes are escaped, so a value cannot end the filter's string early: a"b\c
  // becomes "a\"b\\c" including the outer quotes.
  it.each([
    ['d:main:2026-01-02', '"d:main:2026-01-02"'],
    ['a"b\\c', '"a\\"b\\\\c"'],
  ])('quotes %s for a filter', (v, q) => expect(quote(v)).toBe(q));

  // With no timestamp there is no filter and everything is pulled. The id breaks ties: records
  // sharing the last timestamp are still fetched when their id is greater than "abc", where a
  // plain `updated >` would skip them.
  it.each([
    ['', undefined, ''],
    ['2026-01-02 15:04:05.123Z', undefined, 'updated > "2026-01-02 15:04:05.123Z"'],
    ['2026-01-02 15:04:05.123Z', 'abc', 'updated > "2026-01-02 15:04:05.123Z" || (updated = "2026-01-02 15:04:05.123Z" && id > "abc")'],
  ])('the pull after %j, %j reads %j', (updated, id, f) => expect(cursorFilter(updated, id)).toBe(f));
});

describe('Lentara AI for account holders only', () => {
  it.each([
    ['serves everyone', false, null, true],
    ['wants an account and none is signed in', true, null, false],
    ['wants an account and one is signed in', true, 'tok', true],
  ])('a server that %s is ready for AI: %s', async (_n, account, token, ready) => {
    const http = new FakeHttp();
    // The `account` field is present only when the server demands an account; a server that omits
    // it serves everyone.
    http.on(`${BASE}/api/health`, { body: { ok: true, ready: true, textAI: true, coachAI: true, photo: false, ...(account ? { account: true } : {}) } });
    const server = createServer({ http, clock: new FakeClock(), settings: () => ({}), getToken: () => token, location: null, defaultUrl: BASE, backupUrl: '' });
    expect(await server.ready()).toBe(ready);
    // The address stays usable even when AI is not ready, so a missing account holds back only the
    // AI.
    expect(await server.base()).toBe(BASE);
  });
});

// An error takes the place of the success text and follows "Sync problem:", which is why such
// errors start in lower case. The request to sign in again stands alone, without that prefix.
describe('the toast after "Sync now"', () => {
  it.each([
    ['', false, 'All synced ☁️'],
    ['', true, 'Synced — merged changes from another device.'],
    ['your backup is full.', false, 'Sync problem: your backup is full.'],
    ['Please sign in again.', false, 'Please sign in again.'],
  ])('after %j (notes joined: %s) reads %j', (lastError, notesJoined, text) => {
    const core = phone().core;
    Object.assign(core.status, { lastError, notesJoined });
    expect(syncNowText(core)).toBe(text);
  });
});

describe('a write the record server refuses', () => {
  function signedIn() {
    const p = phone();
    // Drops the save callback, so adding the soup below cannot start a sync through it and the
    // requests counted later come from the test's own `sync()`.
    p.store.onSave = null;
    p.core.setAuth({ token: 't1', user: { id: 'u1', email: 'a@example.com' } });
    // This pattern needs the query string, while the write routes in the tests end at `records$`,
    // so pulls and writes are answered separately.
    p.http.on(/\/sync_docs\/records\?perPage=200/, { body: { items: [] } }, 'GET');
    p.http.on(/auth-refresh/, { body: { token: 't2', record: { id: 'u1' } } }, 'POST');
    p.store.addItems('2026-01-02', [{ name: 'Soup', kcal: 90, meal: 'lunch', grams: 200 }]);
    return p;
  }

  // Both refusals leave the person signed in. The 400 is told apart by its message: the generic
  // "Failed to create record." in the last test of this group leads to a token check instead.
  it.each([
    ['a full backup', 400, 'Your backup is full: delete old data or ask for more room.', 'your backup is full.'],
    ['a busy server', 429, 'Too many requests.', 'the server is busy — trying again in a minute.'],
  ])('reads %s as its own problem, never as synced', async (_n, status, message, error) => {
    const p = signedIn();
    p.http.on(/\/sync_docs\/records$/, { status, body: { status, message, data: {} } }, 'POST');
    await p.account.sync();
    expect(p.core.status.lastError).toBe(error);
    expect(p.account.signedIn()).toBe(true);
  });

  it('asks again once after a 429, a minute later, without being asked', async () => {
    const p = signedIn();
    p.http.on(/\/sync_docs\/records$/, { status: 429, body: { status: 429, message: 'Too many requests.', data: {} } }, 'POST');
    await p.account.sync();
    // Counts afresh at each call. One sync makes one GET here, as its pull gets a single empty
    // page, so the number of GETs stands for the number of syncs.
    const pulls = () => p.http.requests.filter((r) => r.method === 'GET').length;
    const before = pulls();
    p.clock.advance(59_000);
    expect(pulls()).toBe(before);
    p.clock.advance(1_000);
    // Advancing the fake clock only fires the timer. This real zero-delay timeout lets the pending
    // promises run, so the retry gets as far as its request.
    await new Promise((r) => setTimeout(r, 0));
    expect(pulls()).toBe(before + 1);
  });

  it('checks the token when a create is refused as if from a guest, and signs out on a 401', async () => {
    const p = signedIn();
    p.http.on(/\/sync_docs\/records$/, { status: 400, body: { status: 400, message: 'Failed to create record.', data: {} } }, 'POST');
    // Registered after the helper's successful refresh and meant to replace it. The create's 400
    // does not say whether the token is dead; the 401 from this refresh does.
    p.http.on(/auth-refresh/, { status: 401, body: { status: 401, message: 'The request requires valid record authorization token.', data: {} } }, 'POST');
    await p.account.sync();
    expect(p.core.status.lastError).toBe('Please sign in again.');
    expect(p.account.signedIn()).toBe(false);
    // Signing out must not cost any local data: the entry that could not be uploaded is still in
    // the diary.
    expect(p.store.peekDay('2026-01-02').items.map((i) => i.name)).toEqual(['Soup']);
  });
});

describe('replacing the diary of another account', () => {
  it('changes nothing and keeps no half copy when the storage cannot hold the copies', () => {
    const p = phone();
    p.store.addItems('2026-01-02', [{ name: 'Soup', kcal: 90, meal: 'lunch', grams: 200 }]);
    // Puts the soup into the key-value store first, so the size measured next includes it and the
    // last check can find it there.
    p.store.flush();
    // Counts keys and values at two bytes per UTF-16 unit. The 200 bytes added to that are too few
    // for all the copies, so the replacement fails for lack of room.
    const used = [...p.kv.data].reduce((n, [k, v]) => n + (k.length + v.length) * 2, 0);
    p.kv.capacity = used + 200;
    expect(p.store.replaceAccountData()).toBe(false);
    expect(p.kv.keys().filter((k) => k.startsWith('kalvio.replaced.'))).toEqual([]);
    expect(p.store.peekDay('2026-01-02').items.map((i) => i.name)).toEqual(['Soup']);
    expect(p.kv.get('kalvio.p.main')).toContain('Soup');
  });

  it('keeps the copies, then starts the device over with its settings', () => {
    const p = phone();
    p.store.updateSettings({ theme: 'dark' });
    const kid = p.store.addProfile();
    // The profile just added is the active one, so this entry lands under the kid's id, as the
    // copied key below confirms.
    p.store.addItems('2026-01-02', [{ name: 'Kid soup', kcal: 90, meal: 'lunch', grams: 200 }]);
    expect(p.store.replaceAccountData()).toBe(true);
    expect(p.store.profiles()).toEqual([{ id: 'main', name: '', active: true }]);
    expect(p.store.peekDay('2026-01-02').items).toEqual([]);
    expect(p.store.data.settings.theme).toBe('dark');
    // The copy keeps the profile's id behind a new prefix, and the original key is gone. Only the
    // settings carry over into the fresh start.
    expect(p.kv.get(`kalvio.replaced.account.p.${kid}`)).toContain('Kid soup');
    expect(p.kv.get(`kalvio.p.${kid}`)).toBeNull();
  });
});
