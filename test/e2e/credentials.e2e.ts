/*
 * Checks that an API key kept in plain text in the settings is moved to encrypted IndexedDB
 * storage when the app opens. The test seeds the old record, waits for one sealed value, then
 * searches both the database and the ordinary records for the plain key. A reload repeats the
 * check, since startup must not write the key back.
 */
import { describe, expect, it } from 'vitest';
import { useApp, readStore } from './harness.ts';

const SECRET = 'AIzaSy-test-only-secret-0123456789';
const PROFILE = { name: 'Ana', sex: 'female', age: 30, height: 165, weight: 70, activity: 1.375, goal: 'maintain', targetWeight: null };

/** What the page's IndexedDB holds for the protected credential storage. */
async function credentialDb(page: import('playwright-core').Page) {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('lentara-credentials');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const all = (store: string) =>
      new Promise<unknown[]>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const [keys, values] = await Promise.all([all('keys'), all('values')]);
    // An open connection would hold up a later upgrade or deletion of the database by the app.
    db.close();
    const text = (v: unknown) => {
      // Sealed values hold binary parts: read them as text so a plaintext copy would show.
      const parts: string[] = [];
      const walk = (x: unknown) => {
        // Latin-1 turns each byte into one character, so an ASCII key inside a buffer would stay
        // searchable.
        if (x instanceof ArrayBuffer || ArrayBuffer.isView(x)) parts.push(new TextDecoder('latin1').decode(x as ArrayBuffer));
        else if (typeof x === 'string') parts.push(x);
        else if (x && typeof x === 'object') Object.values(x).forEach(walk);
      };
      walk(v);
      return parts.join('|');
    };
    // A CryptoKey cannot leave the page as a usable object, so its properties are read here and
    // returned as plain data.
    return {
      keys: keys.map((k) => ({ isKey: k instanceof CryptoKey, extractable: (k as CryptoKey).extractable })),
      values: values.map(text),
    };
  });
}

describe('protected credential storage', () => {
  const h = useApp();

  it('moves a stored Gemini key out of the records into encrypted storage with a non-extractable key', async () => {
    const { page, errors } = await h.open({
      storage: {
        'kalvio.global': JSON.stringify({ settings: { apiKey: SECRET }, profiles: [{ id: 'main', name: 'Ana' }], active: 'main' }),
        'kalvio.p.main': JSON.stringify({ profile: PROFILE }),
      },
    });
    await expect.poll(async () => (await credentialDb(page)).values.length).toBe(1);
    const db = await credentialDb(page);
    expect(db.keys).toEqual([{ isKey: true, extractable: false }]);
    expect(db.values[0]).not.toContain(SECRET);

    const stored = Object.entries(await readStore(page)).map(([k, v]) => `${k}=${v}`).join('\n');
    expect(stored).not.toContain(SECRET);
    // Shows that the records were really read; an empty store would pass the check above as well.
    expect(stored).toContain('kalvio.global');

    // After a restart the key is read back (and not written to the records again).
    await page.reload();
    await page.locator('body[data-ready]').waitFor({ state: 'attached' });
    const again = await credentialDb(page);
    // Still one value: the restart must not seal a second copy.
    expect(again.values).toHaveLength(1);
    expect(JSON.stringify(await readStore(page))).not.toContain(SECRET);
    expect(errors).toEqual([]);
  });
});
