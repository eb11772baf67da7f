import { afterEach, describe, expect, it } from 'vitest';
import { FakeGoogle } from '../../../fakes/google-oauth.ts';
import { FakeService } from '../../../fakes/fake-service.ts';
import { FakeSmtp, linkIn } from '../../../fakes/smtp.ts';
import { s256 } from '../../../../server/src/records/google.ts';
import { DOCS, list, rig, USERS, type Rig } from './helpers.ts';

/**
 * Shared by all tests in order of opening; it is empty again once the hook below has run.
 */
const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // Closes the newest first, so a server goes down before the fake service it was set up to talk
  // to.
  while (open.length) await open.pop()!.close();
});
/**
 * Returns its argument with the type unchanged, so it can wrap the call that creates the thing and
 * nothing is left unregistered.
 */
const keep = <T extends { close(): Promise<void> }>(x: T): T => (open.push(x), x);

/** Posts the reset page's form as a browser does (no scripts). */
async function submitResetForm(r: Rig, token: string, password: string, confirm = password) {
  // URLSearchParams escapes the values the way a form post does. The confirmation repeats the
  // password unless a test passes a different one.
  const res = await r.app.inject({
    method: 'POST',
    url: '/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password, passwordConfirm: confirm }).toString(),
  });
  return { status: res.statusCode, text: res.body };
}

describe('password reset', () => {
  it('mails a link whose page sets a new password once; old tokens stop working', async () => {
    const smtp = keep(await FakeSmtp.start());
    const r = keep(await rig({ smtpUrl: smtp.url, mailFrom: 'Lentara <no-reply@lentara.test>', publicUrl: 'https://app.lentara.test' }));
    // The session token from before the reset is kept in order to check later that the reset ended
    // it.
    const a = await r.user('ann@example.com', 'old-password');
    expect((await r.call('POST', `${USERS}/request-password-reset`, { email: 'ann@example.com' })).status).toBe(204);
    const mail = await smtp.next();
    expect(mail.to).toEqual(['ann@example.com']);
    expect(mail.from).toBe('no-reply@lentara.test');
    const link = new URL(linkIn(mail.text));
    expect(`${link.origin}${link.pathname}`).toBe('https://app.lentara.test/reset-password');
    const token = link.searchParams.get('token')!;
    // Measured after decoding, so this asks for at least 16 bytes, or 128 bits, and not for 16
    // characters.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);

    const page = await r.app.inject({ method: 'GET', url: `/reset-password?token=${encodeURIComponent(token)}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    expect(page.body).toContain('<form method="post" action="/reset-password">');
    // The page must work as a plain form post, without any script.
    expect(page.body).not.toContain('<script');

    // A mistyped confirmation must not use up the link: the next call sends the same token and
    // succeeds.
    expect((await submitResetForm(r, token, 'new-password', 'other-password')).text).toContain('The two passwords are not the same.');
    const done = await submitResetForm(r, token, 'new-password');
    expect(done.status).toBe(200);
    expect(done.text).toContain('Your new password is set');
    // Sends a different password with the used token. The sign-in with "new-password" further down
    // shows that this attempt changed nothing.
    const again = await submitResetForm(r, token, 'newer-password');
    expect(again.status).toBe(400);
    expect(again.text).toContain('This link has expired');

    expect((await r.call('POST', `${USERS}/auth-refresh`, undefined, a.token)).status).toBe(401);
    // The two routes treat an ended session differently: refresh answers 401, while the list
    // answers with no items, as it has no user to list for.
    expect((await r.call('GET', list(), undefined, a.token)).json.items).toEqual([]);
    expect((await r.call('POST', `${USERS}/auth-with-password`, { identity: 'ann@example.com', password: 'old-password' })).status).toBe(400);
    expect((await r.call('POST', `${USERS}/auth-with-password`, { identity: 'ann@example.com', password: 'new-password' })).status).toBe(200);
    // Nothing in the database could reset a password: it keeps the token's hash only.
    const { default: Database } = await import('better-sqlite3');
    // Opened read-only beside the running server. Turning whole rows into text finds the token in
    // any column, whatever the table's layout.
    const db = new Database(`${r.dataDir}/records.db`, { readonly: true });
    expect(JSON.stringify(db.prepare('SELECT * FROM password_resets').all())).not.toContain(token);
    db.close();
  });

  it('confirm-password-reset twice through the API: once 204, then 400', async () => {
    const smtp = keep(await FakeSmtp.start());
    const r = keep(await rig({ smtpUrl: smtp.url, mailFrom: 'a@lentara.test', publicUrl: 'http://127.0.0.1:1' }));
    await r.user('ann@example.com');
    await r.call('POST', `${USERS}/request-password-reset`, { email: 'ann@example.com' });
    const token = new URL(linkIn((await smtp.next()).text)).searchParams.get('token')!;
    // The identical body is sent twice, so the token's use is the only thing that differs between
    // the 204 and the 400.
    const body = { token, password: 'brand-new-pass', passwordConfirm: 'brand-new-pass' };
    expect((await r.call('POST', `${USERS}/confirm-password-reset`, body)).status).toBe(204);
    const res = await r.call('POST', `${USERS}/confirm-password-reset`, body);
    expect(res.status).toBe(400);
    // The refusal is a field error under data.token, so a client can tell a bad link from a bad
    // password.
    expect(res.json.data.token.code).toBe('validation_invalid_token');
  });

  it('a reset token expires after 30 minutes', async () => {
    const smtp = keep(await FakeSmtp.start());
    const r = keep(await rig({ smtpUrl: smtp.url, mailFrom: 'a@lentara.test', publicUrl: 'http://127.0.0.1:1' }));
    await r.user('ann@example.com');
    await r.call('POST', `${USERS}/request-password-reset`, { email: 'ann@example.com' });
    const token = new URL(linkIn((await smtp.next()).text)).searchParams.get('token')!;
    // Moves the rig's clock by 1,800,001 ms, one past the 30 minutes, instead of waiting. It must
    // happen after the token was issued, or the token would simply start later.
    r.clock.now += 30 * 60_000 + 1;
    const res = await r.call('POST', `${USERS}/confirm-password-reset`, { token, password: 'brand-new-pass', passwordConfirm: 'brand-new-pass' });
    expect(res.status).toBe(400);
  });

  it('answers 204 for an unknown address and sends nothing; without SMTP it says so in the log once', async () => {
    const smtp = keep(await FakeSmtp.start());
    const r = keep(await rig({ smtpUrl: smtp.url, mailFrom: 'a@lentara.test', publicUrl: 'http://127.0.0.1:1' }));
    // The same answer as for a known address, so the reply doesn't tell whether an account exists.
    expect((await r.call('POST', `${USERS}/request-password-reset`, { email: 'nobody@example.com' })).status).toBe(204);
    // A mail could still be on its way after the answer, so an immediate look at the empty list
    // would prove little.
    await new Promise((res) => setTimeout(res, 100));
    expect(smtp.mails).toEqual([]);

    const plain = keep(await rig());
    await plain.user('ann@example.com');
    // Missing mail settings don't change the answer. Three requests leave one log line between
    // them, and the address is not written to the log.
    for (let i = 0; i < 3; i++) expect((await plain.call('POST', `${USERS}/request-password-reset`, { email: 'ann@example.com' })).status).toBe(204);
    expect(plain.log.lines.filter((l) => l.includes('mail is not configured'))).toHaveLength(1);
    expect(plain.log.text).not.toContain('ann@example.com');
  });
});

describe('rate limits', () => {
  // The first case repeats one address with changing passwords, so the count can't depend on the
  // password. The second uses a new address each time, which leaves the client as the only thing
  // in common.
  it.each([
    ['sign-in, one address', 'auth-with-password', (i: number) => ({ identity: 'ann@example.com', password: `wrong-${i}` })],
    ['sign-in, many addresses from one client', 'auth-with-password', (i: number) => ({ identity: `u${i}@example.com`, password: 'wrong-pass' })],
    ['reset requests', 'request-password-reset', () => ({ email: 'ann@example.com' })],
  ])('%s: past the limit, 429 in PocketBase’s shape', async (_name, route, body) => {
    const r = keep(await rig({ authRateLimitPerMinute: 3 }));
    const codes = [];
    for (let i = 0; i < 5; i++) codes.push((await r.call('POST', `${USERS}/${route}`, body(i))).status);
    // With a limit of 3, calls one to three pass and four and five are stopped. The first three
    // are only required not to be 429, because a wrong password gives 400 and a reset request 204.
    expect(codes.slice(0, 3).every((c) => c !== 429)).toBe(true);
    expect(codes.slice(3)).toEqual([429, 429]);
    // A sixth call, still over the limit, to look at the body of the refusal.
    const res = await r.call('POST', `${USERS}/${route}`, body(0));
    expect(res.json).toEqual({ status: 429, message: 'Too Many Requests.', data: {} });
  });

  it('one e-mail’s failures are limited per client address', async () => {
    const r = keep(await rig({ authRateLimitPerMinute: 2 }));
    await r.user('ann@example.com');
    const codes = [];
    for (const ip of ['10.0.0.1', '10.0.0.1', '10.0.0.1', '10.0.0.2']) {
      const res = await r.app.inject({ method: 'POST', url: `${USERS}/auth-with-password`, remoteAddress: ip, payload: { identity: 'ann@example.com', password: 'wrong-pass' } });
      codes.push(res.statusCode);
    }
    expect(codes).toEqual([400, 400, 429, 400]);
  });
});

describe('Google sign-in', () => {
  // Provides the two halves of a sign-in: start fetches the provider entry with its verifier, and
  // finish has the fake consent and trades the code for a session. signInAs has to be called
  // before finish, as it sets who consents.
  async function googleRig() {
    const google = keep(await FakeGoogle.start());
    const r = keep(await rig({ google: google.config }));
    const start = async () => (await r.call('GET', `${USERS}/auth-methods`)).json.oauth2.providers[0];
    // The redirect address is used twice, once appended to the authorization address and once in
    // the exchange, and the two must agree. The verifier has to come from the same start call as
    // that authorization address.
    const finish = async (p: { authURL: string; codeVerifier: string }, redirect = 'https://app.lentara.test/', verifier = p.codeVerifier) => {
      const { code } = await google.consent(p.authURL + encodeURIComponent(redirect));
      return r.call('POST', `${USERS}/auth-with-oauth2`, { provider: 'google', code, codeVerifier: verifier, redirectURL: redirect });
    };
    return { google, r, start, finish };
  }

  it('lists Google with a fresh state and PKCE challenge per call', async () => {
    const { start } = await googleRig();
    const [p, q] = [await start(), await start()];
    expect(p).toMatchObject({ name: 'google', displayName: 'Google', codeChallengeMethod: 'S256' });
    // The challenge sent to Google is the hash of the verifier, which the client keeps until the
    // exchange.
    expect(p.codeChallenge).toBe(s256(p.codeVerifier));
    // The address ends with an open parameter, so the client finishes it by appending its own
    // encoded redirect address.
    expect(p.authURL.endsWith('&redirect_uri=')).toBe(true);
    expect(new URL(p.authURL).searchParams.get('state')).toBe(p.state);
    expect(new URL(p.authURL).searchParams.get('code_challenge')).toBe(p.codeChallenge);
    expect(q.state).not.toBe(p.state);
    expect(q.codeVerifier).not.toBe(p.codeVerifier);
  });

  it('creates the user on first sign-in, then signs the same user in', async () => {
    const { google, r, start, finish } = await googleRig();
    google.signInAs({ sub: 'g-1', email: 'gina@example.com', email_verified: true, name: 'Gina' });
    const first = await finish(await start());
    expect(first.status).toBe(200);
    expect(first.json.meta).toMatchObject({ isNew: true, email: 'gina@example.com', name: 'Gina' });
    expect(first.json.record).toMatchObject({ email: 'gina@example.com', verified: true });
    // A second full round with a new state and verifier. The same record id shows that it found
    // the first user instead of adding one.
    const second = await finish(await start());
    expect(second.json.meta.isNew).toBe(false);
    expect(second.json.record.id).toBe(first.json.record.id);
    // The token from a Google sign-in works on the ordinary refresh route, like one from a
    // password.
    expect((await r.call('POST', `${USERS}/auth-refresh`, undefined, second.json.token)).status).toBe(200);
    expect(google.exchanges.map((e) => e.refused)).toEqual(['', '']);
  });

  // The second value does two jobs: it selects which field to spoil and is the reason the fake is
  // expected to record.
  it.each([
    ['a verifier that does not match the challenge', 'code_verifier'],
    ['another redirect address than the one Google was given', 'redirect_uri'],
  ])('refuses %s', async (_name, why) => {
    const { google, r, start } = await googleRig();
    google.signInAs({ sub: 'g-1', email: 'gina@example.com', email_verified: true });
    const p = await start();
    const { code } = await google.consent(p.authURL + encodeURIComponent('https://app.lentara.test/'));
    // One field is wrong at a time. The wrong verifier comes from another start call, so it is
    // well formed but belongs to a different challenge.
    const res = await r.call('POST', `${USERS}/auth-with-oauth2`, {
      provider: 'google',
      code,
      codeVerifier: why === 'code_verifier' ? (await start()).codeVerifier : p.codeVerifier,
      redirectURL: why === 'redirect_uri' ? 'https://other.test/' : 'https://app.lentara.test/',
    });
    expect(res).toMatchObject({ status: 400, json: { status: 400, message: 'Failed to authenticate.' } });
    // The exchange did reach the fake and was refused there for the expected reason, so the 400 is
    // not the result of some earlier check.
    expect(google.exchanges.map((e) => e.refused)).toEqual([why]);
  });

  it('takes the older clients’ redirectUrl too', async () => {
    const { google, r, start } = await googleRig();
    google.signInAs({ sub: 'g-1', email: 'gina@example.com', email_verified: true });
    const p = await start();
    const { code } = await google.consent(p.authURL + encodeURIComponent('https://app.lentara.test/'));
    // Written out because finish sends redirectURL; here the last letters are in lower case and
    // nothing else differs from a normal sign-in.
    const res = await r.call('POST', `${USERS}/auth-with-oauth2`, { provider: 'google', code, codeVerifier: p.codeVerifier, redirectUrl: 'https://app.lentara.test/' });
    expect(res.status).toBe(200);
  });

  it.each([
    ['verified', true, 200],
    ['not verified', false, 400],
  ])('links to an existing account of the same e-mail only when Google says it is verified (%s)', async (_name, verified, status) => {
    const { google, r, start, finish } = await googleRig();
    const a = await r.user('gina@example.com');
    google.signInAs({ sub: 'g-2', email: 'gina@example.com', email_verified: verified });
    const res = await finish(await start());
    expect(res.status).toBe(status);
    if (verified) expect(res.json).toMatchObject({ record: { id: a.id }, meta: { isNew: false } });
    else expect(res.json.message).toBe("Your Google account's e-mail is not verified. Verify it with Google, or sign in with your password.");
  });

  it('is refused when Google is not configured', async () => {
    const r = keep(await rig());
    const res = await r.call('POST', `${USERS}/auth-with-oauth2`, { provider: 'google', code: 'c', codeVerifier: 'v', redirectURL: 'https://x.test/' });
    expect(res.status).toBe(400);
    // An account server without Google settings reports the provider field as invalid, in the same
    // shape as its other field errors.
    expect(res.json.data.provider.code).toBe('validation_invalid_provider');
  });
});

describe('Lentara AI for account holders only', () => {
  // The table is built before any user exists, so the word "valid" is replaced by the new user's
  // token inside the test. 401 means the call was stopped at the account check; when no account is
  // required, even a call without a token gets past it.
  it.each([
    [false, 'no token', undefined, 503],
    [true, 'no token', undefined, 401],
    [true, 'a bad token', 'nope', 401],
    [true, 'an account token', 'valid', 503],
  ])('require %s, %s: %i', async (required, _name, token, status) => {
    const r = keep(await rig({ aiRequireAccount: required }));
    const a = await r.user();
    const health = (await r.call('GET', '/api/health')).json;
    // The health answer tells a client beforehand whether AI calls need an account.
    expect(health.account).toBe(required);
    const res = await r.app.inject({
      method: 'POST',
      url: '/api/parse',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: token === 'valid' ? a.token : token } : {}) },
      payload: { text: 'two eggs' },
    });
    // 503: past the account check, refused only because this server has no AI backend.
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
  });

  it('each account has its own AI rate limit', async () => {
    const r = keep(await rig({ aiRequireAccount: true }, { aiRateLimitPerMinute: 2 }));
    const [a, b] = [await r.user(), await r.user()];
    const parse = (token: string) =>
      r.app.inject({ method: 'POST', url: '/api/parse', headers: { authorization: token }, payload: { text: 'toast' } }).then((x) => x.statusCode);
    // The calls run one after another. With a limit of 2, the first account gets 503, 503 and then
    // 429, while the second still gets 503, so the count belongs to the account. Calls that end in
    // 503 count as well.
    const codes = [await parse(a.token), await parse(a.token), await parse(a.token), await parse(b.token)];
    expect(codes).toEqual([503, 503, 429, 503]);
  });
});

describe('with PB_URL', () => {
  it('proxies /pb/api to PocketBase’s /api and starts no embedded database', async () => {
    const pb = keep(await FakeService.start('pocketbase'));
    // The fake sends back the authorization header and the filter it received, which lets the test
    // see what came through the proxy.
    pb.on('GET', '/api/collections/sync_docs/records', (req) => ({
      body: { page: 1, perPage: 200, totalItems: 0, totalPages: 0, items: [], sawAuth: req.headers.authorization, sawFilter: req.query.get('filter') },
    }));
    const r = keep(await rig({}, { pbUrl: pb.url }));
    const res = await r.call('GET', list({ perPage: 200, filter: 'updated > "x"' }), undefined, 'tok');
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ sawAuth: 'tok', sawFilter: 'updated > "x"' });
    const { existsSync } = await import('node:fs');
    // This is the file the reset test opens when the database is embedded, so its absence shows
    // that none was created.
    expect(existsSync(`${r.dataDir}/records.db`)).toBe(false);
  });

  it('checks AI account tokens with PocketBase', async () => {
    const pb = keep(await FakeService.start('pocketbase'));
    pb.on('POST', '/api/collections/users/auth-refresh', (req) =>
      req.headers.authorization === 'good' ? { body: { token: 't2', record: { id: 'u1' } } } : { status: 401, body: { status: 401, message: 'x', data: {} } },
    );
    const r = keep(await rig({ aiRequireAccount: true }, { pbUrl: pb.url }));
    const parse = (token: string) =>
      r.app.inject({ method: 'POST', url: '/api/parse', headers: { authorization: token }, payload: { text: 'toast' } }).then((x) => x.statusCode);
    // Three calls cause two checks: one for "good", whose second use is answered from memory, and
    // one for "bad". The 503 again means that the account check was passed.
    expect([await parse('good'), await parse('good'), await parse('bad')]).toEqual([503, 503, 401]);
    // The answer for a token is kept a minute.
    expect(pb.count('/api/collections/users/auth-refresh')).toBe(2);
  });
});

describe('the record routes keep the server’s hardening', () => {
  it('answers with the API’s security headers and CORS for the Android wrapper', async () => {
    const r = keep(await rig());
    const res = await r.app.inject({ method: 'GET', url: `${USERS}/auth-methods`, headers: { origin: 'capacitor://localhost' } });
    // API answers allow no content sources at all, unlike the reset page, which allows its own
    // origin.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // A browser sends this preflight before a cross-origin PATCH with an authorization header, and
    // holds the real request back unless the method is allowed.
    const pre = await r.app.inject({
      method: 'OPTIONS',
      url: DOCS,
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-methods']).toContain('PATCH');
  });
});
