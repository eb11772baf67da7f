// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPageHistory } from '../../../app/src/platform/history.ts';
import { onInstallOffer, type InstallOffer } from '../../../app/src/platform/install-offer.ts';
import { createColorScheme } from '../../../app/src/platform/colour-scheme.ts';
import { createLocale } from '../../../app/src/platform/locale.ts';
import { createFiles } from '../../../app/src/platform/files.ts';
import { createStorageRoom } from '../../../app/src/platform/storage-room.ts';

// This undoes the spies set with vi.spyOn, but not properties put on navigator with
// defineProperty. The tests that do so delete them themselves.
afterEach(() => vi.restoreAllMocks());

describe('page history', () => {
  it('marks only the sheet entry and keeps the existing state', () => {
    // The state is seeded first to show that pushing a sheet entry adds its mark to what is there:
    // keep must still be 1 on the new entry.
    history.replaceState({ keep: 1 }, '');
    const h = createPageHistory();
    expect(h.isSheetEntry()).toBe(false);
    h.pushSheetEntry();
    expect(h.isSheetEntry()).toBe(true);
    expect(history.state).toMatchObject({ keep: 1 });
  });

  it('replaces the address without adding an entry', () => {
    const h = createPageHistory();
    // An unchanged history length is what tells replacing from pushing, since a push would add an
    // entry to go back to.
    const before = history.length;
    h.replaceUrl('/app/?x=1');
    expect(new URL(h.url()).search).toBe('?x=1');
    h.replaceUrl('/app/');
    expect(new URL(h.url()).search).toBe('');
    expect(history.length).toBe(before);
  });

  it('tells popstate listeners until unsubscribed', () => {
    const h = createPageHistory();
    const fn = vi.fn();
    const off = h.onPopState(fn);
    window.dispatchEvent(new PopStateEvent('popstate'));
    off();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('install offer', () => {
  it('suppresses the banner, hands the offer over once, and drops it on install', async () => {
    const offers: (InstallOffer | null)[] = [];
    const off = onInstallOffer((o) => offers.push(o));
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. prompt and userChoice are attached by hand to a plain event.
    const ev = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: vi.fn(async () => {}),
      userChoice: Promise.resolve({ outcome: 'accepted' as const }),
    });
    window.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(await offers[0]?.show()).toBe('accepted');
    // An offer can be shown once. The second call answers "unavailable" without calling prompt
    // again, as the single recorded call below confirms.
    expect(await offers[0]?.show()).toBe('unavailable');
    expect(ev.prompt).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('appinstalled'));
    expect(offers[1]).toBeNull();
    off();
    window.dispatchEvent(new Event('appinstalled'));
    // The list stays at the offer and the null from the first install event, so the one sent after
    // off() was not delivered.
    expect(offers).toHaveLength(2);
  });
});

describe('storage room', () => {
  // Builds a getter for a storage manager that has only the methods a case supplies. The others
  // are undefined, as in a browser that lacks them.
  const manager = (o: Partial<Record<'persist' | 'persisted' | 'estimate', () => Promise<unknown>>>) => () => o as unknown as StorageManager;

  // persist first looks at whether storage is already persisted and asks only if it is not. The
  // last row has no persisted method at all: the request is still made, and its rejection becomes
  // false instead of reaching the caller.
  it.each([
    ['already persisted: not asked again', { persisted: async () => true, persist: vi.fn(async () => false) }, true, 0],
    ['granted', { persisted: async () => false, persist: vi.fn(async () => true) }, true, 1],
    ['refused by a throw', { persist: vi.fn(async () => Promise.reject(new Error('no'))) }, false, 1],
  ])('persist, %s', async (_label, m, result, asked) => {
    expect(await createStorageRoom(manager(m)).persist()).toBe(result);
    expect(m.persist).toHaveBeenCalledTimes(asked);
  });

  // An estimate counts only with both numbers present. A missing quota or a rejection gives null,
  // so callers have a single absent case to handle.
  it.each([
    ['a usage and a quota', async () => ({ usage: 5, quota: 10 }), { usage: 5, quota: 10 }],
    ['no quota', async () => ({ usage: 5 }), null],
    ['a throw', async () => Promise.reject(new Error('no')), null],
  ])('estimate with %s', async (_label, estimate, expected) => {
    expect(await createStorageRoom(manager({ estimate })).estimate()).toEqual(expected);
  });

  it('is absent without navigator.storage', async () => {
    const room = createStorageRoom(() => null);
    expect(await room.persist()).toBe(false);
    expect(await room.estimate()).toBeNull();
  });

  it('asks again when the install offer is accepted', async () => {
    const persist = vi.fn(async () => true);
    // The request is made from the install offer, which gets no manager passed in, so
    // navigator.storage itself is replaced. It has to be configurable for the delete at the end to
    // work.
    Object.defineProperty(navigator, 'storage', { configurable: true, value: { persist, persisted: async () => false, estimate: async () => ({}) } });
    const offers: (InstallOffer | null)[] = [];
    const off = onInstallOffer((o) => offers.push(o));
    // The dismissed offer comes first and must not lead to a request. Only the accepted one does,
    // which is why exactly one call is expected after both.
    for (const outcome of ['dismissed', 'accepted'] as const) {
      window.dispatchEvent(Object.assign(new Event('beforeinstallprompt', { cancelable: true }), { prompt: async () => {}, userChoice: Promise.resolve({ outcome }) }));
      await offers.at(-1)?.show();
    }
    off();
    // The request may be made after show() has already answered, so the check is repeated until it
    // holds.
    await vi.waitFor(() => expect(persist).toHaveBeenCalledOnce());
    delete (navigator as { storage?: unknown }).storage;
  });
});

describe('colour scheme', () => {
  it('reads prefers-color-scheme and follows its changes', () => {
    let listener: ((e: { matches: boolean }) => void) | undefined;
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (q) =>
        ({
          matches: q === '(prefers-color-scheme: dark)',
          addEventListener: (_t: string, l: typeof listener) => (listener = l),
        }) as unknown as MediaQueryList,
    );
    const cs = createColorScheme();
    expect(cs.prefersDark()).toBe(true);
    const seen: boolean[] = [];
    cs.onChange((d) => seen.push(d));
    listener?.({ matches: false });
    expect(seen).toEqual([false]);
  });
});

describe('locale', () => {
  // The locale is fixed to en-US because separators and rounding follow it: 72.46 with at most one
  // decimal becomes 72.5, and 3 with at least one becomes 3.0.
  it.each([
    [1234567.6, undefined, '1,234,568'],
    [72.46, { maximumFractionDigits: 1 }, '72.5'],
    [3, { minimumFractionDigits: 1 }, '3.0'],
  ])('formats %s with %o as %s', (n, o, want) => {
    expect(createLocale('en-US').number(n, o)).toBe(want);
  });

  it('formats dates with the options', () => {
    expect(createLocale('en-US').date(new Date(2026, 0, 5), { weekday: 'short', month: 'short', day: 'numeric' })).toBe('Mon, Jan 5');
  });
});

describe('files', () => {
  it('downloads through a temporary link with the name and type', async () => {
    const urls: Blob[] = [];
    // The comma expression records the blob and returns a made-up address, so the content can be
    // read back later without a real object URL.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => (urls.push(b as Blob), 'blob:x'));
    const clicked: string[] = [];
    // A function with its own this is needed to reach the clicked link; an arrow function would
    // not receive it. Replacing click also keeps the test page from following the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    createFiles().download('lentara-backup-2026-01-05.json', '{"a":1}', 'application/json');
    expect(clicked).toEqual(['lentara-backup-2026-01-05.json']);
    expect(urls[0]?.type).toBe('application/json');
    expect(await urls[0]?.text()).toBe('{"a":1}');
    // The link must not stay in the page after the download has started.
    expect(document.querySelector('a[download]')).toBeNull();
  });

  // Closing the share dialog rejects with an AbortError, which must come back as false and not as
  // an error for the caller to catch.
  it.each([
    ['shared', () => Promise.resolve(), true],
    ['cancelled', () => Promise.reject(new DOMException('x', 'AbortError')), false],
  ])('answers share %s', async (_l, share, want) => {
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    const files = createFiles();
    // share is optional on the result. If it were missing, the expression would give undefined and
    // match neither row.
    expect(await files.share?.({ text: 'hi' })).toBe(want);
    delete (navigator as { share?: unknown }).share;
  });
});
