/** PocketBase's own JavaScript client against the embedded record server, over a real socket. */
import PocketBase, { ClientResponseError } from 'pocketbase';
import { afterEach, describe, expect, it } from 'vitest';
import { rig, type Rig } from './helpers.ts';

let r: Rig | null = null;
afterEach(async () => {
  await r?.close();
  r = null;
});

async function client(records = {}): Promise<{ pb: PocketBase; other: PocketBase }> {
  // The SDK reads the token's expiry against the real clock.
  r = await rig({ syncDocLimit: 3, ...records }, {}, { now: Date.now });
  const url = await r.app.listen({ host: '127.0.0.1', port: 0 });
  return { pb: new PocketBase(`${url}/pb`), other: new PocketBase(`${url}/pb`) };
}

const refusal = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (err) {
    if (err instanceof ClientResponseError) return { status: err.status, message: err.message, data: err.response.data };
    throw err;
  }
  throw new Error('expected a refusal');
};

describe('the official PocketBase SDK', () => {
  it('signs up, signs in, refreshes, reads and updates its own record only', async () => {
    const { pb, other } = await client();
    const users = pb.collection('users');
    const made = await users.create({ email: 'ann@example.com', password: 'ann-password', passwordConfirm: 'ann-password' });
    expect(made).toMatchObject({ email: 'ann@example.com', verified: false, collectionName: 'users' });
    const auth = await users.authWithPassword('ann@example.com', 'ann-password');
    expect(pb.authStore.isValid).toBe(true);
    expect(pb.authStore.record?.id).toBe(auth.record.id);

    const refreshed = await users.authRefresh();
    expect(refreshed.record.id).toBe(auth.record.id);
    expect(pb.authStore.token).toBe(refreshed.token);

    expect(await users.getOne(auth.record.id)).toMatchObject({ id: auth.record.id, email: 'ann@example.com' });
    const renamed = await users.update(auth.record.id, { name: 'Ann' });
    expect(renamed.name).toBe('Ann');
    // The SDK keeps its auth store in step with an update of the signed-in record.
    expect(pb.authStore.record?.name).toBe('Ann');

    await other.collection('users').create({ email: 'bob@example.com', password: 'bob-password', passwordConfirm: 'bob-password' });
    const bob = await other.collection('users').authWithPassword('bob@example.com', 'bob-password');
    expect((await refusal(users.getOne(bob.record.id))).status).toBe(404);
    expect((await refusal(users.update(bob.record.id, { name: 'Mallory' }))).status).toBe(404);

    const wrong = await refusal(users.authWithPassword('ann@example.com', 'not-her-password'));
    expect(wrong).toMatchObject({ status: 400, message: 'Failed to authenticate.' });

    pb.authStore.save('not-a-token', null);
    expect((await refusal(users.authRefresh())).status).toBe(401);
  });

  it('runs the sync calls and reads the quota answer', async () => {
    const { pb } = await client();
    const auth = await (async () => {
      await pb.collection('users').create({ email: 'ann@example.com', password: 'ann-password', passwordConfirm: 'ann-password' });
      return pb.collection('users').authWithPassword('ann@example.com', 'ann-password');
    })();
    const docs = pb.collection('sync_docs');
    const user = auth.record.id;
    const a = await docs.create({ user, key: 'profiles', ts: 1, data: { list: [{ id: 'main', name: 'Ann' }] } });
    await docs.create({ user, key: 'd:main:2026-03-01', ts: 2, data: { items: [], water: 3 } });
    await docs.update(a.id, { user, key: 'profiles', ts: 3, data: { list: [{ id: 'main', name: 'Annie' }] } });

    const page = await docs.getList(1, 200, { sort: 'updated' });
    expect(page).toMatchObject({ page: 1, perPage: 200, totalItems: 2, totalPages: 1 });
    expect(page.items.map((d) => d.key)).toEqual(['d:main:2026-03-01', 'profiles']);
    const since = await docs.getList(1, 200, { sort: 'updated', filter: pb.filter('updated > {:t}', { t: page.items[0].updated }) });
    expect(since.items.map((d) => d.key)).toEqual(['profiles']);
    const found = await docs.getFirstListItem(pb.filter('key = {:k}', { k: 'profiles' }));
    expect(found.data).toEqual({ list: [{ id: 'main', name: 'Annie' }] });

    await docs.create({ user, key: 'd:main:2026-03-02', ts: 4, data: {} });
    const full = await refusal(docs.create({ user, key: 'd:main:2026-03-03', ts: 5, data: {} }));
    expect(full).toEqual({ status: 400, message: 'Your backup is full: an account keeps at most 3 documents.', data: {} });
  });
});
