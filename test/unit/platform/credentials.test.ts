/*
 * Checks how loadCredentials picks its storage and keeps that storage in step with memory. The
 * tests hand it a plugin through a FakePluginBridge, read and change values without waiting, then
 * use flush() to learn how the writes went. Loading settles on the native plugin when it answers,
 * and on memory when it is absent or fails and there is no IndexedDB.
 */
import { describe, expect, it } from 'vitest';
import { loadCredentials } from '../../../app/src/platform/credentials.ts';
import { FakePluginBridge } from '../../../app/src/platform/fakes.ts';

/** A secure-storage plugin over a Map; `slow` delays writes so ordering shows. */
function secureStorage(initial: Record<string, string>, opts: { failSet?: boolean; slow?: boolean } = {}) {
  const data = new Map(Object.entries(initial));
  // Slow writes take a random 0 to 10 ms each, so writes started side by side could finish out of
  // order.
  const wait = () => new Promise((r) => setTimeout(r, opts.slow ? Math.random() * 10 : 0));
  return {
    data,
    plugin: {
      keys: async () => ({ value: [...data.keys()] }),
      // A missing key throws instead of giving an empty value, so a loader has to go by keys() or
      // catch the error.
      get: async ({ key }: { key: string }) => {
        if (!data.has(key)) throw new Error('Item with given key does not exist');
        return { value: data.get(key) as string };
      },
      set: async ({ key, value }: { key: string; value: string }) => {
        await wait();
        if (opts.failSet) throw new Error('keystore locked');
        data.set(key, value);
        return { value: true };
      },
      remove: async ({ key }: { key: string }) => {
        await wait();
        data.delete(key);
        return { value: true };
      },
    },
  };
}

describe('credentials', () => {
  it('loads every native value before use and persists changes in order', async () => {
    const s = secureStorage({ apiKey: 'AIza-1', authToken: 'tok' }, { slow: true });
    const creds = await loadCredentials(new FakePluginBridge({ SecureStoragePlugin: s.plugin }, true));
    expect(creds.kind).toBe('native');
    expect([creds.get('apiKey'), creds.get('authToken'), creds.get('none')]).toEqual(['AIza-1', 'tok', '']);
    // Four changes with no await between them. Were they not queued, 'a' or 'b' could land after
    // 'c' and stay in the Map.
    creds.set('apiKey', 'a');
    creds.set('apiKey', 'b');
    creds.remove('authToken');
    creds.set('apiKey', 'c');
    expect(creds.get('apiKey')).toBe('c');
    await creds.flush();
    expect(Object.fromEntries(s.data)).toEqual({ apiKey: 'c' });
  });

  it('reports a failed write at flush, once, while memory keeps the value', async () => {
    const s = secureStorage({}, { failSet: true });
    const creds = await loadCredentials(new FakePluginBridge({ SecureStoragePlugin: s.plugin }, true));
    creds.set('apiKey', 'x');
    expect(creds.get('apiKey')).toBe('x');
    await expect(creds.flush()).rejects.toThrow('keystore locked');
    // The first flush() used up the failure, so a later one does not report it again.
    await expect(creds.flush()).resolves.toBeUndefined();
  });

  it('keeps values in memory only when neither the plugin nor IndexedDB is there', async () => {
    // Node has WebCrypto but no IndexedDB.
    const creds = await loadCredentials(new FakePluginBridge({}, false));
    expect(creds.kind).toBe('memory');
    creds.set('apiKey', 'k');
    await creds.flush();
    expect(creds.get('apiKey')).toBe('k');
  });

  it('falls back from a failing native plugin', async () => {
    // Only keys() exists and it rejects, so loading must absorb that error and still resolve.
    const broken = { keys: () => Promise.reject(new Error('no')) };
    const creds = await loadCredentials(new FakePluginBridge({ SecureStoragePlugin: broken }, true));
    expect(creds.kind).toBe('memory');
  });
});
