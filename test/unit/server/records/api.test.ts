import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DOCS, list, rig, USERS, type Rig } from './helpers.ts';

let r: Rig;
beforeEach(async () => {
  r = await rig();
});
afterEach(async () => {
  await r.close();
});

const doc = (user: string, key: string, data: unknown = { n: 1 }, ts = 1000) => ({ user, key, ts, data });
const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/;

describe('users', () => {
  it('signs up without a token, signs in and refreshes, and never shows the password', async () => {
    const made = await r.call('POST', `${USERS}/records`, { email: 'ann@example.com', password: 'secret-pass', passwordConfirm: 'secret-pass' });
    expect(made.status).toBe(200);
    expect(made.json).toMatchObject({ collectionName: 'users', email: 'ann@example.com', verified: false, emailVisibility: false });
    expect(made.json.id).toMatch(/^[a-z0-9]{15}$/);
    expect(made.json.created).toMatch(TIME);
    expect(made.json).not.toHaveProperty('token');
    const auth = await r.call('POST', `${USERS}/auth-with-password`, { identity: 'ann@example.com', password: 'secret-pass' });
    expect(auth.status).toBe(200);
    expect(auth.json.record.id).toBe(made.json.id);
    const [, payload] = (auth.json.token as string).split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    expect(claims).toMatchObject({ id: made.json.id, type: 'auth' });
    expect(claims.exp - r.clock.now / 1000).toBeCloseTo(7 * 24 * 3600, -1);
    for (const h of [auth.json.token, `Bearer ${auth.json.token}`]) {
      const refreshed = await r.call('POST', `${USERS}/auth-refresh`, undefined, h);
      expect(refreshed.status).toBe(200);
      expect(refreshed.json.record.email).toBe('ann@example.com');
    }
    for (const text of [made.text, auth.text]) expect(text).not.toMatch(/secret-pass|scrypt|token_key|password/i);
  });

  it.each([
    ['an e-mail already registered', { email: 'ANN@example.com', password: 'secret-pass', passwordConfirm: 'secret-pass' }, 'email', 'validation_not_unique', 'Value must be unique.'],
    ['a short password', { email: 'b@example.com', password: 'short', passwordConfirm: 'short' }, 'password', 'validation_min_text_constraint', 'Must be at least 8 character(s).'],
    ['a different confirmation', { email: 'b@example.com', password: 'secret-pass', passwordConfirm: 'secret-pasS' }, 'passwordConfirm', 'validation_values_mismatch', "Values don't match."],
    ['an invalid e-mail', { email: 'not-an-email', password: 'secret-pass', passwordConfirm: 'secret-pass' }, 'email', 'validation_is_email', 'Must be a valid email address.'],
    ['a missing e-mail', { password: 'secret-pass', passwordConfirm: 'secret-pass' }, 'email', 'validation_required', 'Cannot be blank.'],
    ['a number as password', { email: 'b@example.com', password: 12345678, passwordConfirm: 12345678 }, 'password', 'validation_invalid_type', 'Must be text.'],
    ['an unknown field', { email: 'b@example.com', password: 'secret-pass', passwordConfirm: 'secret-pass', role: 'admin' }, 'role', 'validation_unknown_field', 'Unknown field.'],
  ])('sign-up with %s is refused', async (_name, body, field, code, message) => {
    await r.user('ann@example.com');
    const res = await r.call('POST', `${USERS}/records`, body);
    expect(res.status).toBe(400);
    expect(res.json.message).toBe('Failed to create record.');
    expect(res.json.status).toBe(400);
    expect(res.json.data[field]).toEqual({ code, message });
  });

  it.each([
    ['a wrong password', { identity: 'ann@example.com', password: 'wrong-pass' }],
    ['an unknown address', { identity: 'nobody@example.com', password: 'correct horse' }],
  ])('sign-in with %s: 400 "Failed to authenticate."', async (_name, body) => {
    await r.user('ann@example.com');
    const res = await r.call('POST', `${USERS}/auth-with-password`, body);
    expect(res).toMatchObject({ status: 400, json: { status: 400, message: 'Failed to authenticate.', data: {} } });
  });

  it.each([
    ['no token', undefined],
    ['a forged token', 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpZCI6ImFiYyIsInR5cGUiOiJhdXRoIn0.c2lnbmF0dXJl'],
    ['garbage', 'not a token'],
  ])('auth-refresh with %s is 401', async (_name, token) => {
    const res = await r.call('POST', `${USERS}/auth-refresh`, undefined, token);
    expect(res).toMatchObject({ status: 401, json: { status: 401, message: 'The request requires valid record authorization token.', data: {} } });
  });

  it('an expired token is a guest on record routes and 401 on refresh', async () => {
    const a = await r.user();
    await r.call('POST', DOCS, doc(a.id, 'profiles'), a.token);
    r.clock.now += 7 * 24 * 3600_000 + 1000;
    expect((await r.call('GET', list(), undefined, a.token)).json).toMatchObject({ items: [], totalItems: 0 });
    expect((await r.call('POST', `${USERS}/auth-refresh`, undefined, a.token)).status).toBe(401);
  });

  it('auth-methods lists password sign-in and no provider when Google is not configured', async () => {
    const res = await r.call('GET', `${USERS}/auth-methods`);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ password: { enabled: true, identityFields: ['email'] }, oauth2: { enabled: false, providers: [] } });
  });

  it('deleting a user removes their documents and their sign-in, and only they may do it', async () => {
    const a = await r.user();
    const b = await r.user();
    for (const k of ['profiles', 'p:main', 'd:main:2026-01-02']) await r.call('POST', DOCS, doc(a.id, k), a.token);
    await r.call('POST', DOCS, doc(b.id, 'profiles'), b.token);
    expect((await r.call('DELETE', `${USERS}/records/${a.id}`, undefined, b.token)).status).toBe(404);
    expect((await r.call('DELETE', `${USERS}/records/${a.id}`)).status).toBe(404);
    expect((await r.call('DELETE', `${USERS}/records/${a.id}`, undefined, a.token)).status).toBe(204);
    expect(await countDocs()).toEqual([{ user: b.id, n: 1 }]);
    expect((await r.call('POST', `${USERS}/auth-with-password`, { identity: a.email, password: 'correct horse' })).status).toBe(400);
    expect((await r.call('POST', `${USERS}/auth-refresh`, undefined, a.token)).status).toBe(401);
  });
});

/** Counts documents per user straight from the database file. */
async function countDocs() {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(`${r.dataDir}/records.db`, { readonly: true });
  try {
    return db.prepare('SELECT user, COUNT(*) AS n FROM sync_docs GROUP BY user').all();
  } finally {
    db.close();
  }
}

describe('sync_docs', () => {
  it('creates, updates, lists and views the caller’s own documents', async () => {
    const a = await r.user();
    const made = await r.call('POST', DOCS, doc(a.id, 'd:main:2026-01-02', { items: [{ id: 'x', name: 'Toast' }], water: 2 }, 0), a.token);
    expect(made.status).toBe(200);
    expect(made.json).toMatchObject({ collectionName: 'sync_docs', user: a.id, key: 'd:main:2026-01-02', ts: 0, data: { items: [{ id: 'x', name: 'Toast' }], water: 2 } });
    expect(made.json.updated).toMatch(TIME);
    const patched = await r.call('PATCH', `${DOCS}/${made.json.id}`, doc(a.id, 'd:main:2026-01-02', { water: 3 }, 2000), a.token);
    expect(patched.status).toBe(200);
    expect(patched.json).toMatchObject({ id: made.json.id, ts: 2000, data: { water: 3 } });
    expect(patched.json.updated > made.json.updated).toBe(true);
    const view = await r.call('GET', `${DOCS}/${made.json.id}`, undefined, a.token);
    expect(view.json).toEqual(patched.json);
    const page = await r.call('GET', list({ perPage: 200, page: 1, sort: 'updated' }), undefined, a.token);
    expect(page.json).toEqual({ page: 1, perPage: 200, totalItems: 1, totalPages: 1, items: [patched.json] });
  });

  it('keeps the data’s field order (the app hashes the text it receives)', async () => {
    const a = await r.user();
    const raw = `{"user":"${a.id}","key":"p:main","ts":1,"data":{"z":1,"a":{"y":[1,2],"b":null},"m":"é"}}`;
    await r.call('POST', DOCS, raw, a.token);
    const page = await r.call('GET', list(), undefined, a.token);
    expect(page.text).toContain('"data":{"z":1,"a":{"y":[1,2],"b":null},"m":"é"}');
  });

  it.each([
    ['create for another user', 'POST', true],
    ['a duplicate key', 'POST', false],
  ])('%s is 400', async (_name, _m, otherUser) => {
    const a = await r.user();
    const b = await r.user();
    await r.call('POST', DOCS, doc(a.id, 'profiles'), a.token);
    const res = otherUser ? await r.call('POST', DOCS, doc(a.id, 'x'), b.token) : await r.call('POST', DOCS, doc(a.id, 'profiles'), a.token);
    expect(res.status).toBe(400);
    expect(res.json.message).toBe('Failed to create record.');
    if (!otherUser) expect(res.json.data.key.code).toBe('validation_not_unique');
  });

  it.each([
    ['malformed JSON', '{"user": ', 'Failed to load the submitted data due to invalid formatting.', null],
    ['a JSON list', '[1,2]', 'Failed to load the submitted data due to invalid formatting.', null],
    ['ts as text', { key: 'k', ts: '5' }, 'Failed to create record.', 'ts'],
    ['key as a number', { key: 5 }, 'Failed to create record.', 'key'],
    ['a missing key', { ts: 5 }, 'Failed to create record.', 'key'],
    ['an unknown field', { key: 'k', owner: 'x' }, 'Failed to create record.', 'owner'],
    ['oversized data', { key: 'k', data: { blob: 'x'.repeat(5000) } }, 'Failed to create record.', 'data'],
    ['a bad id', { key: 'k', id: 'UPPER' }, 'Failed to create record.', 'id'],
  ])('create with %s: 400 in PocketBase’s shape', async (_name, body, message, field) => {
    await r.close();
    r = await rig({ dataLimitBytes: 4096 });
    const a = await r.user();
    const payload = typeof body === 'string' ? body : { user: a.id, ...body };
    const res = await r.call('POST', DOCS, payload, a.token);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ status: 400, message });
    if (field) expect(Object.keys(res.json.data)).toEqual([field]);
  });

  it('a body far over the limit is 413 in PocketBase’s shape', async () => {
    await r.close();
    r = await rig({ dataLimitBytes: 1024 });
    const a = await r.user();
    const res = await r.call('POST', DOCS, doc(a.id, 'k', 'x'.repeat(200_000)), a.token);
    expect(res).toMatchObject({ status: 413, json: { status: 413, data: {} } });
  });

  it('a second user sees none of the first user’s documents and can change none', async () => {
    const a = await r.user();
    const b = await r.user();
    const made = (await r.call('POST', DOCS, doc(a.id, 'profiles', { list: [1] }), a.token)).json;
    const base = `${DOCS}/${made.id}`;
    for (const token of [b.token, undefined]) {
      expect((await r.call('GET', list({ perPage: 200 }), undefined, token)).json).toMatchObject({ items: [], totalItems: 0 });
      expect((await r.call('GET', list({ filter: `user = "${a.id}" || id = "${made.id}"` }), undefined, token)).json.items).toEqual([]);
      expect((await r.call('GET', base, undefined, token)).status).toBe(404);
      expect((await r.call('PATCH', base, { data: { list: [] } }, token)).status).toBe(404);
      expect((await r.call('PATCH', base, { user: b.id }, token)).status).toBe(404);
      expect((await r.call('DELETE', base, undefined, token)).status).toBe(404);
    }
    // Nor may the owner hand a document to someone else, or delete it (the delete rule is locked).
    expect((await r.call('PATCH', base, { user: b.id }, a.token)).status).toBe(400);
    expect((await r.call('DELETE', base, undefined, a.token)).status).toBe(403);
    expect((await r.call('GET', base, undefined, a.token)).json.data).toEqual({ list: [1] });
  });

  it.each([
    ['a stale id', 'PATCH', '/zzzzzzzzzzzzzzz', 404],
    ['an unknown route', 'GET', '/../../users/records', 404],
  ])('%s: %s', async (_name, method, suffix, status) => {
    const a = await r.user();
    const res = await r.call(method, `${DOCS}${suffix}`, method === 'PATCH' ? { data: {} } : undefined, a.token);
    expect(res).toMatchObject({ status, json: { status, message: "The requested resource wasn't found.", data: {} } });
  });

  it('filters with quotes, backslashes and SQL text match only what they say', async () => {
    const a = await r.user();
    const b = await r.user();
    const keys = ['plain', 'with "quote"', 'back\\slash', "it's", "x' OR '1'='1", 'x" || "1"="1'];
    for (const k of keys) await r.call('POST', DOCS, doc(a.id, k), a.token);
    await r.call('POST', DOCS, doc(b.id, 'plain'), b.token);
    const escape = (s: string) => s.replace(/[\\"]/g, (c) => `\\${c}`);
    for (const k of keys) {
      const res = await r.call('GET', list({ perPage: 1, filter: `key = "${escape(k)}"` }), undefined, a.token);
      expect(res.json.items.map((d: { key: string }) => d.key)).toEqual([k]);
    }
    for (const bad of ["key = 'x' OR '1'='1'", 'key = "a"; DELETE FROM sync_docs', 'password_hash != ""', 'key = "unterminated']) {
      const res = await r.call('GET', list({ filter: bad }), undefined, a.token);
      expect(res).toMatchObject({ status: 400, json: { status: 400, data: {} } });
    }
    expect((await r.call('GET', list({ perPage: 200 }), undefined, a.token)).json.totalItems).toBe(keys.length);
  });

  it('updated only goes forward, so `updated > lastPull` misses nothing written in the same millisecond', async () => {
    const a = await r.user();
    // The clock stands still: every write lands in the same wall-clock millisecond.
    const made = [];
    for (let i = 0; i < 5; i++) made.push((await r.call('POST', DOCS, doc(a.id, `k${i}`), a.token)).json);
    const times = made.map((d) => d.updated);
    expect(new Set(times).size).toBe(5);
    expect([...times].sort()).toEqual(times);
    const after = await r.call('GET', list({ sort: 'updated', filter: `updated > "${times[2]}"` }), undefined, a.token);
    expect(after.json.items.map((d: { key: string }) => d.key)).toEqual(['k3', 'k4']);
  });

  it('pages by updated then id, with totals, and a page past the end is empty', async () => {
    const a = await r.user();
    for (let i = 0; i < 5; i++) await r.call('POST', DOCS, doc(a.id, `k${i}`), a.token);
    const pages = [];
    for (let p = 1; p <= 3; p++) pages.push((await r.call('GET', list({ perPage: 2, page: p, sort: 'updated' }), undefined, a.token)).json);
    expect(pages.map((p) => p.items.map((d: { key: string }) => d.key))).toEqual([['k0', 'k1'], ['k2', 'k3'], ['k4']]);
    expect(pages[0]).toMatchObject({ totalItems: 5, totalPages: 3, perPage: 2 });
    const past = (await r.call('GET', list({ perPage: 2, page: 9 }), undefined, a.token)).json;
    expect(past).toMatchObject({ page: 9, items: [], totalItems: 5 });
    const desc = (await r.call('GET', list({ sort: '-updated', perPage: 1 }), undefined, a.token)).json;
    expect(desc.items[0].key).toBe('k4');
    expect((await r.call('GET', list({ perPage: 5000 }), undefined, a.token)).json.perPage).toBe(1000);
  });

  it.each([
    ['an unknown sort field', { sort: 'password' }],
    ['a page that is not a number', { page: 'abc' }],
  ])('a list with %s is 400', async (_name, q) => {
    const a = await r.user();
    expect((await r.call('GET', list(q), undefined, a.token)).status).toBe(400);
  });

  it('the database survives a restart: documents and tokens are still there', async () => {
    const a = await r.user();
    await r.call('POST', DOCS, doc(a.id, 'profiles'), a.token);
    await r.app.close();
    const again = await rig({}, { dataDir: r.dataDir });
    try {
      const page = await again.call('GET', list(), undefined, a.token);
      expect(page.json.items.map((d: { key: string }) => d.key)).toEqual(['profiles']);
      const next = (await again.call('POST', DOCS, doc(a.id, 'later'), a.token)).json;
      expect(next.updated > page.json.items[0].updated).toBe(true);
    } finally {
      await again.close();
    }
  });
});

describe('logs', () => {
  it('carry no e-mail, password, token or document content', async () => {
    const a = await r.user('secret.person@example.com', 'hunter2-hunter2');
    await r.call('POST', DOCS, doc(a.id, 'd:main:2026-01-02', { note: 'private diary text' }), a.token);
    await r.call('GET', list({ filter: 'key = "d:main:2026-01-02"' }), undefined, a.token);
    await r.call('POST', `${USERS}/auth-with-password`, { identity: 'secret.person@example.com', password: 'wrong-wrong' });
    await r.call('POST', `${USERS}/request-password-reset`, { email: 'secret.person@example.com' });
    const text = r.log.text;
    expect(text).toContain('/pb/api/collections/sync_docs/records');
    for (const secret of ['secret.person', 'hunter2', a.token, 'private diary', 'd:main', 'wrong-wrong']) expect(text).not.toContain(secret);
  });
});
