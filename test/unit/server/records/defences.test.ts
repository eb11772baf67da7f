/*
 * Runs a whole record server in memory for each case and checks that accounts, quotas, tokens,
 * files and logs hold up under misuse. Cases build their server with rig, talk to it through its
 * call method and move its clock by hand instead of waiting. Servers and fakes are handed to keep,
 * which puts them on a shared stack that is emptied after each test. Google and mail are played by
 * local fakes, so the sign-in and reset flows run from end to end. The hash pool is also tested on
 * its own, without a server.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeGoogle } from '../../../fakes/google-oauth.ts';
import { FakeSmtp, linkIn } from '../../../fakes/smtp.ts';
import { prepareDataDir } from '../../../../server/src/data-dir.ts';
import { HashPool, HashPoolBusy } from '../../../../server/src/records/hash-pool.ts';
import { DEFAULT_SCRYPT } from '../../../../server/src/records/secrets.ts';
import { DOCS, list, rig, USERS, type Rig } from './helpers.ts';

/**
 * Everything still to be closed after the current test, oldest first.
 */
const open: { close(): Promise<void> }[] = [];
// Closes in reverse order of opening, so a server goes down before the fake Google it was
// configured with.
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});
/**
 * The comma expression registers x and returns the same object, so a resource can be wrapped right
 * where it is created.
 */
const keep = <T extends { close(): Promise<void> }>(x: T): T => (open.push(x), x);

/**
 * Compared as the exact message, so a change of wording on the server must be made here too.
 */
const UNVERIFIED = "Your Google account's e-mail is not verified. Verify it with Google, or sign in with your password.";

/**
 * The fake Google has to be running first, because its config is an input to the rig. Mail
 * settings are passed as a set of three or not at all; configFromEnv likewise demands the other
 * two once an SMTP address is given.
 */
async function googleRig(smtp?: FakeSmtp) {
  const google = keep(await FakeGoogle.start());
  const mail = smtp ? { smtpUrl: smtp.url, mailFrom: 'a@lentara.test', publicUrl: 'http://127.0.0.1:1' } : {};
  const r = keep(await rig({ google: google.config, ...mail }));
  // Walks the browser's part of the flow: fetch the provider's authURL and codeVerifier, get a
  // code from the fake consent page, then trade both for a session. Every call asks for a new
  // codeVerifier, so the code and verifier it sends come from one round.
  const googleSignIn = async (account: { sub: string; email: string; email_verified: boolean }) => {
    google.signInAs(account);
    const p = (await r.call('GET', `${USERS}/auth-methods`)).json.oauth2.providers[0];
    const redirect = 'https://app.lentara.test/';
    // The redirect is appended to the end of authURL as a query value, so it must be encoded here.
    // The exchange below sends the same address unencoded, in JSON.
    const { code } = await google.consent(p.authURL + encodeURIComponent(redirect));
    return r.call('POST', `${USERS}/auth-with-oauth2`, { provider: 'google', code, codeVerifier: p.codeVerifier, redirectURL: redirect });
  };
  return { r, googleSignIn };
}

/**
 * Goes to app.inject directly because Rig.call cannot set the remote address, which the sign-in
 * limits depend on. Only the status code is returned.
 */
const signIn = (r: Rig, identity: string, password: string, remoteAddress = '127.0.0.1') =>
  r.app.inject({ method: 'POST', url: `${USERS}/auth-with-password`, remoteAddress, payload: { identity, password } }).then((x) => x.statusCode);

/**
 * Runs a full reset by mail. The smtp passed in must be the one the rig was built with, or next()
 * has no message to read.
 */
async function resetPassword(r: Rig, smtp: FakeSmtp, email: string, password: string) {
  await r.call('POST', `${USERS}/request-password-reset`, { email });
  // The answer to the request is not used; the token is read from the link in the mail.
  const token = new URL(linkIn((await smtp.next()).text)).searchParams.get('token')!;
  expect((await r.call('POST', `${USERS}/confirm-password-reset`, { token, password, passwordConfirm: password })).status).toBe(204);
}

describe('nobody takes over an account', () => {
  it('a password set by someone else stops working once the owner signs in with a verified Google address', async () => {
    const { r, googleSignIn } = await googleRig();
    // Signing up takes no proof of owning the address, so this account exists with a known
    // password before the owner first appears.
    const attacker = await r.user('vic@example.com', 'attacker-pass');
    const victim = await googleSignIn({ sub: 'g-vic', email: 'vic@example.com', email_verified: true });
    expect(victim.status).toBe(200);
    // The same id with isNew false shows that Google sign-in joined the existing account and
    // marked it verified, instead of making a second one.
    expect(victim.json).toMatchObject({ record: { id: attacker.id, verified: true }, meta: { isNew: false } });
    // Stores one document with the owner's new token, so that the empty list seen with the old
    // token below means refusal and not an empty account.
    await r.call('POST', DOCS, { user: attacker.id, key: 'd:main:2026-03-01', ts: 1, data: { items: [], note: 'private' } }, victim.json.token);

    expect(await signIn(r, 'vic@example.com', 'attacker-pass')).toBe(400);
    expect((await r.call('POST', `${USERS}/auth-refresh`, undefined, attacker.token)).status).toBe(401);
    // The list route answers a voided token with no items, unlike auth-refresh, which answers 401.
    expect((await r.call('GET', list(), undefined, attacker.token)).json.items).toEqual([]);
    // The owner keeps her way in.
    expect((await r.call('GET', list(), undefined, victim.json.token)).json.items).toHaveLength(1);
    // A later Google sign-in must lead back to the same account, now through the link made by the
    // first one.
    expect((await googleSignIn({ sub: 'g-vic', email: 'vic@example.com', email_verified: true })).json.record.id).toBe(attacker.id);
  });

  it('an unverified Google address neither creates nor joins an account; a reset removes earlier Google links', async () => {
    const smtp = keep(await FakeSmtp.start());
    const { r, googleSignIn } = await googleRig(smtp);
    const attackerGoogle = { sub: 'g-mallory', email: 'ann@example.com', email_verified: false };

    const first = await googleSignIn(attackerGoogle);
    // The sign-up that follows is the proof that nothing was created: r.user throws if the address
    // is already taken.
    expect(first).toMatchObject({ status: 400, json: { status: 400, message: UNVERIFIED, data: {} } });
    // The address is still free for its owner.
    const owner = await r.user('ann@example.com', 'owner-pass-1');
    expect((await googleSignIn(attackerGoogle)).json.message).toBe(UNVERIFIED);

    // A link an earlier version made on such an address: it signs in until the owner resets her password.
    const db = new Database(path.join(r.dataDir, 'records.db'));
    // The row is inserted through a second connection, since the server refuses to create such a
    // link itself, as the two attempts above show.
    db.prepare('INSERT INTO external_auths (provider, provider_id, user, created) VALUES (?, ?, ?, ?)').run('google', 'g-mallory', owner.id, '2026-01-01 00:00:00.000Z');
    db.close();
    // With the link in place the sign-in succeeds although email_verified is still false, so the
    // flag matters for making a link and not for using one.
    const linked = await googleSignIn(attackerGoogle);
    expect(linked.status).toBe(200);

    await resetPassword(r, smtp, 'ann@example.com', 'owner-pass-2');
    // The reset has to end both ways in: the session already issued, checked here, and the stored
    // link, checked by the refusal on the next line.
    expect((await r.call('POST', `${USERS}/auth-refresh`, undefined, linked.json.token)).status).toBe(401);
    expect((await googleSignIn(attackerGoogle)).json.message).toBe(UNVERIFIED);
    expect(await signIn(r, 'ann@example.com', 'owner-pass-2')).toBe(200);
  });
});

describe('nobody locks a person out', () => {
  it('wrong passwords from many addresses never refuse the owner’s right one', async () => {
    // A limit of 3 keeps the arithmetic small: 3 failures per address, and 5 × 3 = 15 for the
    // e-mail as a whole.
    const r = keep(await rig({ authRateLimitPerMinute: 3 }));
    await r.user('ann@example.com', 'owner-password');
    // Five addresses at their limit of 3 bring the e-mail to its bound of 5 × 3 failures.
    const attackers = Array.from({ length: 5 }, (_, i) => `10.0.0.${i + 1}`);
    // All 15 guesses are answered 400, so the bound is reached without being exceeded. The sign-in
    // made by r.user succeeded and is not a failure.
    for (const ip of attackers) for (let i = 0; i < 3; i++) expect(await signIn(r, 'ann@example.com', `guess-${ip}-${i}`, ip)).toBe(400);
    // Each attacking address is over its own limit for this e-mail.
    expect(await signIn(r, 'ann@example.com', 'guess', attackers[0])).toBe(429);
    // Past the per-e-mail bound, an address gets one failure before its back-off.
    expect(await signIn(r, 'ann@example.com', 'guess', '10.0.1.1')).toBe(400);
    // The same guess from the same address now gets 429, though it has failed only once, well
    // under its own limit of 3.
    expect(await signIn(r, 'ann@example.com', 'guess', '10.0.1.1')).toBe(429);
    // The owner, from an address that has not failed, is let in while the attack goes on.
    expect(await signIn(r, 'ann@example.com', 'owner-password', '192.0.2.7')).toBe(200);
    // The back-off is short.
    r.clock.now += 60_000;
    expect(await signIn(r, 'ann@example.com', 'guess', '10.0.1.1')).toBe(400);
  });
});

describe('one account cannot fill the disk', () => {
  // The padding sets the size: {"pad":"…"} adds 10 bytes of JSON, so 2,000,000 gives 2,000,010
  // bytes of data.
  const doc = (u: { id: string }, key: string, bytes: number) => ({ user: u.id, key, ts: 1, data: { pad: 'x'.repeat(bytes) } });

  // Each row's function fills the account up to its limit, asserts that every step on the way is
  // allowed, and returns the first answer that should be refused. The last two columns are the
  // status and message expected of that answer.
  it.each([
    [
      'documents',
      { syncDocLimit: 3 },
      async (r: Rig, u: { id: string; token: string }) => {
        for (let i = 0; i < 3; i++) expect((await r.call('POST', DOCS, doc(u, `k${i}`, 10), u.token)).status).toBe(200);
        return r.call('POST', DOCS, doc(u, 'k3', 10), u.token);
      },
      400,
      'Your backup is full: an account keeps at most 3 documents.',
    ],
    [
      'bytes on create',
      { syncBytesLimit: 3 * 1024 * 1024 },
      async (r: Rig, u: { id: string; token: string }) => {
        // The limit is 3,145,728 bytes. The first document fits with 2.0 million, and a second of
        // 1.5 million would bring the total to about 3.5 million.
        expect((await r.call('POST', DOCS, doc(u, 'a', 2_000_000), u.token)).status).toBe(200);
        return r.call('POST', DOCS, doc(u, 'b', 1_500_000), u.token);
      },
      400,
      'Your backup is full: an account keeps at most 3 MB.',
    ],
    [
      'bytes on update',
      { syncBytesLimit: 3 * 1024 * 1024 },
      async (r: Rig, u: { id: string; token: string }) => {
        // Totals in millions of bytes: 2.0, then 3.0 with b, then 2.9 once a shrinks. Growing b
        // from 1.0 to 1.3 would give 3.2, over the limit of about 3.15, so an update has to be
        // judged by the new total and not by the size of the one document.
        const a = (await r.call('POST', DOCS, doc(u, 'a', 2_000_000), u.token)).json;
        expect((await r.call('POST', DOCS, doc(u, 'b', 1_000_000), u.token)).status).toBe(200);
        // Shrinking is always let through, so a full backup can make room.
        expect((await r.call('PATCH', `${DOCS}/${a.id}`, doc(u, 'a', 1_900_000), u.token)).status).toBe(200);
        // The id of b was not kept when it was created, so it is looked up by key.
        const b = (await r.call('GET', list({ filter: 'key = "b"' }), undefined, u.token)).json.items[0];
        return r.call('PATCH', `${DOCS}/${b.id}`, doc(u, 'b', 1_300_000), u.token);
      },
      400,
      'Your backup is full: an account keeps at most 3 MB.',
    ],
    [
      'updates a minute',
      { syncWritesPerMinute: 5 },
      async (r: Rig, u: { id: string; token: string }) => {
        const first = (await r.call('POST', DOCS, doc(u, 'a', 10), u.token)).json;
        // Five updates pass at a limit of 5 even though a create came just before, so creates do
        // not use up the update allowance. The sixth update is refused.
        for (let i = 0; i < 5; i++) expect((await r.call('PATCH', `${DOCS}/${first.id}`, doc(u, 'a', i), u.token)).status).toBe(200);
        return r.call('PATCH', `${DOCS}/${first.id}`, doc(u, 'a', 99), u.token);
      },
      429,
      'Too many changes at once — try again in a minute.',
    ],
  ])('over its %s: PocketBase’s refusal with a plain message', async (_name, records, fill, status, message) => {
    const r = keep(await rig(records));
    const u = await r.user();
    // A second account on the same server, used at the end to show that the limits are counted per
    // user.
    const other = await r.user();
    const res = await fill(r, u);
    expect(res.status).toBe(status);
    // toEqual compares the whole body, so an extra field in the refusal would fail the test.
    expect(res.json).toEqual({ status, message, data: {} });
    // Another account is not held back by it.
    expect((await r.call('POST', DOCS, doc(other, 'k', 10), other.token)).status).toBe(200);
  });

  it('the update rate is per minute; a first backup of years of days goes up at once', async () => {
    const r = keep(await rig({ syncWritesPerMinute: 2 }));
    const u = await r.user();
    const created = [];
    // 400 creates go through at a limit of 2 writes a minute while the clock stands still; a count
    // that included creates would stop at the third.
    for (let i = 0; i < 400; i++) created.push((await r.call('POST', DOCS, doc(u, `d:main:${i}`, 1), u.token)).json);
    // A refusal carries only status, message and data, so a string id in each answer shows that
    // each create succeeded.
    expect(created.every((d) => typeof d.id === 'string')).toBe(true);
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await r.call('PATCH', `${DOCS}/${created[0].id}`, doc(u, 'd:main:0', i), u.token)).status);
    // Starts a new minute for the limiter. The codes read 200, 200, then 429 for the third update,
    // and 200 again after this step.
    r.clock.now += 60_000;
    codes.push((await r.call('PATCH', `${DOCS}/${created[0].id}`, doc(u, 'd:main:0', 9), u.token)).status);
    expect(codes).toEqual([200, 200, 429, 200]);
  });

  it('the counts survive a restart and follow every write', async () => {
    // The folder is made here and not by the rig, because Rig.close deletes a folder it created
    // itself and the second server needs the first one's data.
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lentara-quota-'));
    try {
      const a = keep(await rig({ syncDocLimit: 2 }, { dataDir }));
      const u = await a.user('ann@example.com');
      expect((await a.call('POST', DOCS, doc(u, 'a', 10), u.token)).status).toBe(200);
      await a.close();
      // The first server is already closed and is the last one registered, so it is taken off the
      // stack to keep afterEach from closing it twice.
      open.pop();
      const b = keep(await rig({ syncDocLimit: 2 }, { dataDir }));
      // Uses the token issued before the restart. The document from the first run counts as one,
      // so b is the second and c, the third, is refused.
      expect((await b.call('POST', DOCS, doc(u, 'b', 10), u.token)).status).toBe(200);
      expect((await b.call('POST', DOCS, doc(u, 'c', 10), u.token)).status).toBe(400);
      const db = new Database(path.join(dataDir, 'records.db'), { readonly: true });
      const row = db.prepare('SELECT doc_count, doc_bytes FROM users WHERE id = ?').get(u.id) as { doc_count: number; doc_bytes: number };
      // SQLite's length counts characters for text and bytes for a blob, so the cast is what makes
      // this a byte count to hold against doc_bytes.
      const real = db.prepare('SELECT COUNT(*) AS n, SUM(length(CAST(data AS BLOB))) AS b FROM sync_docs WHERE user = ?').get(u.id) as { n: number; b: number };
      db.close();
      // The running counters must equal a fresh count, also after the refused third create, which
      // may not leave a trace in them.
      expect(row).toEqual({ doc_count: real.n, doc_bytes: real.b });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('tokens', () => {
  // The base64url characters in order of value, so that a position is the 6-bit value itself. XOR
  // with 1 swaps neighbours, such as A (0) and B (1).
  const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // The last of 43 characters carries 4 bits of the signature and 2 unused ones: flipping an unused bit decodes to the same bytes.
  const flipUnusedBit = (t: string) => t.slice(0, -1) + ALPHABET[ALPHABET.indexOf(t.at(-1)!) ^ 1];

  // Node's base64 decoder skips padding and spaces and reads both alphabets, so the altered tokens
  // can decode to the very same signature bytes. They are still to be refused, which means the
  // text of the token has to match. A null status means the result depends on the token drawn.
  it.each([
    ['as issued', (t: string) => t, 200],
    ['its last character altered', flipUnusedBit, 401],
    ['"==" appended', (t: string) => `${t}==`, 401],
    ['"=" appended', (t: string) => `${t}=`, 401],
    ['a space inside the signature', (t: string) => `${t.slice(0, -3)} ${t.slice(-3)}`, 401],
    ['its signature in standard base64', (t: string) => t.replace(/-/g, '+').replace(/_/g, '/'), null],
  ])('a token %s', async (_name, change, status) => {
    const r = keep(await rig());
    const u = await r.user();
    const token = change(u.token);
    const res = await r.call('POST', `${USERS}/auth-refresh`, undefined, token);
    // A signature without - or _ is the same text in both alphabets.
    expect(res.status).toBe(status ?? (token === u.token ? 200 : 401));
  });
});

describe('file modes', () => {
  // The mask drops the file type bits and leaves the nine permission bits.
  const mode = (file: string) => statSync(file).mode & 0o777;

  it('the record database, its WAL and the signing secret are the owner’s only', async () => {
    const r = keep(await rig());
    await r.user();
    // SQLite keeps the -wal and -shm files while the database is open, so the modes are read
    // before the rig closes. Pairing the name with the mode makes a failure say which file is
    // wrong.
    for (const f of ['records.db', 'records.db-wal', 'records.db-shm', 'records-secret']) expect([f, mode(path.join(r.dataDir, f))]).toEqual([f, 0o600]);
  });

  it('a database an older version left readable is tightened at start', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lentara-modes-'));
    try {
      // Opening and closing a database leaves a file behind for chmod to act on.
      new Database(path.join(dataDir, 'records.db')).close();
      const { chmodSync } = await import('node:fs');
      // Set explicitly because the mode of a newly created file depends on the umask of the
      // machine.
      chmodSync(path.join(dataDir, 'records.db'), 0o644);
      keep(await rig({}, { dataDir }));
      expect(mode(path.join(dataDir, 'records.db'))).toBe(0o600);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('the data folder is made the owner’s only', () => {
    const parent = mkdtempSync(path.join(os.tmpdir(), 'lentara-dir-'));
    try {
      // A child that does not exist yet is used because mkdtemp already makes its own folder 0700,
      // and testing that one would prove nothing.
      const dir = path.join(parent, 'data');
      prepareDataDir(dir);
      expect(mode(dir)).toBe(0o700);
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });
});

describe('one’s own user record', () => {
  // The third column picks the record and the token: self is a's record with a's token, other is
  // b's record with a's token, and anonymous is a's record with no token. Someone else's record
  // answers 404, so the answer does not confirm that it exists.
  it.each([
    ['views itself', 'GET', 'self', undefined, 200],
    ['updates its name', 'PATCH', 'self', { name: 'Ann' }, 200],
    ['views another', 'GET', 'other', undefined, 404],
    ['updates another', 'PATCH', 'other', { name: 'Mallory' }, 404],
    ['without a token', 'GET', 'anonymous', undefined, 404],
    ['changes its e-mail', 'PATCH', 'self', { email: 'new@example.com' }, 400],
    ['marks itself verified', 'PATCH', 'self', { verified: true }, 400],
    ['sends an unknown field', 'PATCH', 'self', { role: 'admin' }, 400],
  ])('%s', async (_name, method, whose, body, status) => {
    const r = keep(await rig());
    const [a, b] = [await r.user(), await r.user()];
    const id = whose === 'other' ? b.id : a.id;
    const res = await r.call(method, `${USERS}/records/${id}`, body, whose === 'anonymous' ? undefined : a.token);
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.json).toMatchObject({ id: a.id, email: a.email, collectionName: 'users' });
      // Searches the raw text, so a secret field would be caught at any depth of the answer.
      expect(res.text).not.toMatch(/password|token_key|hash/);
    }
    if (method === 'PATCH' && status === 200) expect(res.json.name).toBe('Ann');
    // Checked for all rows: b's name is still empty, so the refused PATCH on another user's record
    // really wrote nothing.
    expect((await r.call('GET', `${USERS}/records/${b.id}`, undefined, b.token)).json.name).toBe('');
  });

  it('a password change needs the old one and voids earlier tokens', async () => {
    const r = keep(await rig());
    const a = await r.user('ann@example.com', 'old-password');
    const wrong = await r.call('PATCH', `${USERS}/records/${a.id}`, { oldPassword: 'nope-nope', password: 'new-password', passwordConfirm: 'new-password' }, a.token);
    expect(wrong.json.data.oldPassword.code).toBe('validation_invalid_old_password');
    const ok = await r.call('PATCH', `${USERS}/records/${a.id}`, { oldPassword: 'old-password', password: 'new-password', passwordConfirm: 'new-password' }, a.token);
    expect(ok.status).toBe(200);
    // The token that carried out the change is voided as well, so a client has to sign in again
    // afterwards.
    expect((await r.call('POST', `${USERS}/auth-refresh`, undefined, a.token)).status).toBe(401);
    expect(await signIn(r, 'ann@example.com', 'new-password')).toBe(200);
  });
});

describe('log lines', () => {
  // Each function sends one request for its route; only the record list uses the token, and the
  // others ignore it.
  it.each([
    ['the record list', (r: Rig, token: string) => r.call('GET', list(), undefined, token)],
    ['the live-update file', (r: Rig) => r.call('GET', '/updates/latest.json?t=1')],
    ['the app-package file', (r: Rig) => r.call('GET', '/download/latest.json?t=1')],
    ['an accepted crash report', (r: Rig) => r.call('POST', '/api/client-error', { msg: 'boom' })],
  ])('%s: one line a minute per client and route, the first kept', async (_name, send) => {
    const r = keep(await rig());
    const u = await r.user();
    // Signing up writes log lines too, so only what comes after this point is counted.
    const before = r.log.entries().length;
    for (let i = 0; i < 15; i++) await send(r, u.token);
    const lines = r.log.entries().slice(before);
    expect(lines).toHaveLength(1);
    // A status below 300 makes sure the line comes from a request that was served, not from a
    // failing route.
    expect(Number(lines[0].status)).toBeLessThan(300);
    r.clock.now += 60_000;
    await send(r, u.token);
    // Of the 15 requests one was logged and 14 were held back; the first line of the next minute
    // reports that number.
    expect(r.log.entries().slice(before).at(-1)).toMatchObject({ skipped: 14 });
  });
});

describe('the hash pool', () => {
  it('past its queue, a sign-in is told the server is busy, in PocketBase’s shape', async () => {
    // At the real cost a hash outlasts the arrival of all six requests.
    const r = keep(await rig({ hashConcurrency: 1 }, {}, { hashQueue: 1, scrypt: DEFAULT_SCRYPT }));
    await r.user('ann@example.com', 'right-password');
    // All six requests are started before any is awaited, which is what makes them compete for the
    // single hash slot.
    const tries = await Promise.all(
      Array.from({ length: 6 }, () => r.call('POST', `${USERS}/auth-with-password`, { identity: 'ann@example.com', password: 'right-password' })),
    );
    const busy = tries.filter((t) => t.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0].json).toEqual({ status: 503, message: 'The server is busy — try again in a moment.', data: {} });
    // One request hashes and one waits in the queue of 1, so 6 - 2 = 4 are turned away. The two
    // that got in still succeed.
    expect(busy).toHaveLength(4);
    expect(tries.filter((t) => t.status === 200)).toHaveLength(2);
  });

  it('runs at most its concurrency, queues up to its bound and refuses past it', async () => {
    // One job at a time and one place in the queue, so the third of three jobs has nowhere to go.
    const pool = new HashPool(1, 1);
    const cost = { N: 2 ** 10, r: 8, p: 1 };
    const jobs = [0, 1, 2].map((i) => pool.derive(`pw${i}`, Buffer.alloc(16, i), 64, cost));
    // Read before the first await, while no job can have reported back: pending counts the running
    // job and the queued one, not the refused one.
    expect(pool.pending).toBe(2);
    // The rejection is awaited before the other two jobs, so that it has a handler by the time it
    // is reported and does not surface as an unhandled rejection.
    await expect(jobs[2]).rejects.toBeInstanceOf(HashPoolBusy);
    const [a, b] = await Promise.all(jobs.slice(0, 2));
    expect(a.length).toBe(64);
    expect(a.equals(b)).toBe(false);
    const { scryptSync } = await import('node:crypto');
    // The pool must give the same bytes as Node's own scrypt for the same password, salt and cost.
    expect(a.equals(scryptSync('pw0', Buffer.alloc(16, 0), 64, cost))).toBe(true);
    await pool.close();
  });
});
