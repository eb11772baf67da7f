// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createKeyValueStore } from '../../../app/src/platform/kv.ts';
import { StoreFullError } from '../../../app/src/platform/contracts.ts';

/** A Storage whose setItem throws the given error. */
function refusing(err: unknown): Storage {
  // Stays empty for good, because setItem throws before anything reaches it, so reads give null
  // and length stays 0.
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: () => {
      throw err;
    },
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
  };
}

/**
 * Imitates the error shapes browsers use for a full storage. The code property is defined only
 * when a number is passed, so a test can match by name alone or by code alone.
 */
function domError(name: string, code?: number): Error {
  const e = new Error('refused') as Error & { code?: number };
  e.name = name;
  if (code !== undefined) Object.defineProperty(e, 'code', { value: code });
  return e;
}

describe('localStorage key-value store', () => {
  it('stores, lists and removes texts', () => {
    // Every test here shares one localStorage, and keys() is compared with an exact list, so
    // leftovers would break it.
    localStorage.clear();
    const kv = createKeyValueStore();
    kv.set('a', '1');
    kv.set('b', '{"x":2}');
    expect(kv.get('a')).toBe('1');
    expect(kv.get('missing')).toBeNull();
    // Sorted because the Storage standard leaves the order of keys to the browser.
    expect(kv.keys().sort()).toEqual(['a', 'b']);
    kv.remove('a');
    expect(kv.get('a')).toBeNull();
    expect(kv.keys()).toEqual(['b']);
  });

  it.each([
    ['QuotaExceededError', domError('QuotaExceededError')],
    ['legacy code 22', domError('Error', 22)],
    ['Firefox NS_ERROR_DOM_QUOTA_REACHED', domError('NS_ERROR_DOM_QUOTA_REACHED', 1014)],
    ['a real DOMException', new DOMException('full', 'QuotaExceededError')],
  ])('turns %s into StoreFullError', (_label, err) => {
    const kv = createKeyValueStore(() => refusing(err));
    expect(() => kv.set('k', 'v')).toThrow(StoreFullError);
  });

  it('passes other write errors through unchanged', () => {
    const err = new TypeError('boom');
    const kv = createKeyValueStore(() => refusing(err));
    // Only quota errors may become StoreFullError. A TypeError has to reach the caller as it is,
    // or a programming mistake would look like a full disk.
    expect(() => kv.set('k', 'v')).toThrow(err);
  });

  it('reads as empty and refuses writes when storage is unavailable', () => {
    const kv = createKeyValueStore(() => null);
    expect(kv.get('a')).toBeNull();
    expect(kv.keys()).toEqual([]);
    expect(() => kv.remove('a')).not.toThrow();
    // Reads and removals degrade quietly, but a write has to throw, or the caller would believe
    // the text was kept.
    expect(() => kv.set('a', '1')).toThrow(StoreFullError);
  });

  it('never throws on reads from a storage that throws', () => {
    // length is a getter so that merely looking at it throws, as the methods do when called.
    const broken = {
      get length(): number {
        throw new Error('denied');
      },
      getItem() {
        throw new Error('denied');
      },
      removeItem() {
        throw new Error('denied');
      },
    } as unknown as Storage;
    const kv = createKeyValueStore(() => broken);
    expect(kv.get('a')).toBeNull();
    expect(kv.keys()).toEqual([]);
    expect(() => kv.remove('a')).not.toThrow();
  });
});
