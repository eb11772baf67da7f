/*
 * Checks that overlapping calls share one fetch, that a rejection is not kept, and that a
 * successful result is.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from '../../../app/src/platform/load-once.ts';

describe('loadOnce', () => {
  it('shares one fetch between callers, and after a failure the next call fetches again', async () => {
    let calls = 0;
    let fail = true;
    const load = loadOnce(async () => {
      calls++;
      if (fail) throw new Error('offline');
      return calls;
    });
    const [a, b] = [load(), load()];
    await expect(a).rejects.toThrow('offline');
    await expect(b).rejects.toThrow('offline');
    expect(calls).toBe(1);
    fail = false;
    // The second fetch raises calls to 2, and that result answers the next call too.
    expect(await load()).toBe(2);
    expect(await load()).toBe(2);
    expect(calls).toBe(2);
  });
});
