/*
 * Pins down the pure rules behind the updates: comparing versions, building the label, accepting
 * bundle ids and server answers, and deciding whether a postponed banner stays hidden. The
 * functions get plain values, with the current time passed in, so no fakes or timers are needed.
 */
import { describe, expect, it } from 'vitest';
import { appInfo, cmp, isBundleId, liveInfo, skipped, SKIP_MS, versionLabel } from '../../../app/src/updates/logic.ts';

describe('cmp', () => {
  // Only the first three parts count and a missing part is 0, so 1.8 equals 1.8.0. A part that is
  // not a number decides nothing: in 1.x.9 against 1.3.1 the middle is passed over and 9 beats 1.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['1.8', '1.8.0', 0],
    ['1.8.0.9', '1.8.0.1', 0],
    ['2.0.0', '1.99.99', 1],
    ['1.2.x', '1.2.5', 0],
    ['1.x.9', '1.3.1', 1],
    ['1.0.0', null, 1],
    [undefined, '0.0.1', -1],
    [null, undefined, 0],
    ['', '0', 0],
    [' 1.2.3 ', '1.2.3', 0],
  ])('cmp(%j, %j) is %i', (a, b, want) => {
    expect(cmp(a, b)).toBe(want);
  });
});

describe('the version label', () => {
  // The bundle id is cut to eight characters, and the word "web" replaces the version only outside
  // the native app.
  it.each([
    ['1.8.0', '9c260008583094b6', true, 'v1.8.0 · 9c260008'],
    ['1.8.0', null, true, 'v1.8.0'],
    [null, null, true, ''],
    [null, 'abc', true, 'abc'],
    [null, '9c260008583094b6', false, 'web · 9c260008'],
    [null, null, false, 'web'],
  ])('version %j, bundle %j, native %j: %j', (v, b, native, want) => {
    expect(versionLabel(v, b, native)).toBe(want);
  });
});

describe('bundle ids', () => {
  // Dots are allowed inside an id but '..' is not, 64 characters is the longest, and the word
  // 'public' is refused although its characters are fine.
  it.each([
    ['9c260008583094b6', true],
    ['release-1.2_3', true],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
    ['public', false],
    ['..', false],
    ['../x', false],
    ['a/b', false],
    ['', false],
    ['id with space', false],
    [42, false],
    [null, false],
  ])('%j is a bundle id: %j', (v, want) => {
    expect(isBundleId(v)).toBe(want);
  });
});

describe('update answers', () => {
  it('takes a live-update answer and counts a bad id or address as none', () => {
    expect(liveInfo({ bundleId: 'abc', minNative: '1.2.0', url: 'https://u.example/updates/bundles/abc' })).toEqual({
      bundleId: 'abc',
      minNative: '1.2.0',
      url: 'https://u.example/updates/bundles/abc',
    });
    // Each bad field becomes null by itself; the answer as a whole is still accepted.
    expect(liveInfo({ bundleId: 'public', url: 'javascript:alert(1)' })).toEqual({ bundleId: null, minNative: null, url: null });
  });

  it('takes an app-version answer, a folder in the file name counting as none', () => {
    expect(appInfo({ version: '1.9.0', notes: 'Faster', file: 'lentara-1.9.0.apk' })).toEqual({ version: '1.9.0', notes: 'Faster', file: 'lentara-1.9.0.apk' });
    expect(appInfo({ version: 190, notes: '', file: '../x.apk' })).toEqual({ version: null, notes: null, file: null });
  });

  it.each([[null], [[1, 2]], ['text'], [7]])('refuses %j as an answer', (v) => {
    expect(() => liveInfo(v)).toThrow(/not a JSON object/);
    expect(() => appInfo(v)).toThrow(/not a JSON object/);
  });
});

describe('"Later" on the app banner', () => {
  const now = Date.UTC(2026, 2, 4);
  const later = (v: string, t: number) => JSON.stringify({ v, t });
  // The banner stays hidden only for the same version and within SKIP_MS of the stored time. A
  // time in the future does not count, so a clock that was set back cannot hide the banner for
  // longer.
  it.each([
    ['this version a day ago', later('1.9.0', now - SKIP_MS / 3), true],
    ['this version just over 3 days ago', later('1.9.0', now - SKIP_MS - 1), false],
    ['another version', later('1.8.0', now - 1000), false],
    ['a time in the future', later('1.9.0', now + 60_000), false],
    ['nothing stored', null, false],
    ['a damaged entry', '{oops', false],
  ])('%s: hidden %j', (_what, raw, want) => {
    expect(skipped(raw, '1.9.0', now)).toBe(want);
  });
});
