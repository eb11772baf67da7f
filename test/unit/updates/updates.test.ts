/** Updates over fake plugins, a fake page and the HTTP double; timers run on the fake clock. */
import { describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../../app/src/app-context.ts';
import type { LiveUpdater, PackageUpdater, WebPage } from '../../../app/src/platform/contracts.ts';
import { fakePlatform, FakePluginBridge, type FakePlatform, type FakeReply } from '../../../app/src/platform/fakes.ts';
import type { BannerOptions, Registries, ShellApi } from '../../../app/src/shell/types.ts';
import { NEWS, NEWS_KEY, SKIP_KEY } from '../../../app/src/updates/logic.ts';
import { COULD_NOT_CHECK, createUpdates, UP_TO_DATE, type Updates } from '../../../app/src/updates/updates.ts';

const SERVER = 'https://srv.example';
const BUNDLE = '9c260008583094b6';
const NEW = 'aaaabbbbccccdddd';

/**
 * Each field changes one part of what setup builds. With none given, the result is a web page with
 * neither updater, whose own bundle id is BUNDLE, and a server that offers NEW.
 */
interface Opts {
  native?: boolean;
  /** The live-update plugin's state; absent means no plugin. */
  live?: { version?: string | null; current?: string | null; next?: string | null; fail?: Partial<Record<keyof LiveUpdater, string>> };
  /**
   * Absent or null means no package updater. An empty object means one that succeeds, and fail is
   * the message its download rejects with.
   */
  apk?: { fail?: string } | null;
  latest?: FakeReply | (() => FakeReply);
  download?: FakeReply;
  bundleFile?: FakeReply;
  drawnAfter?: number;
  quiet?: boolean;
  /** The page finished loading this long before the module was created. */
  loadedAgo?: number;
}

/**
 * Builds the updates module over fakes that record what it does, and returns those records with
 * the handles that drive it: load, show, press and settle. Time moves only when a test advances
 * the clock. createUpdates runs in here, so options must be set before the call, while stored
 * values and routes can still be changed on the returned fakes.
 */
function setup(o: Opts = {}) {
  const platform: FakePlatform = fakePlatform({ plugins: new FakePluginBridge({}, o.native ?? false) });
  const { http, clock } = platform;
  const toasts: [string, number | undefined][] = [];
  const banners: BannerOptions[] = [];
  const ui = {
    S: { tab: 'today' },
    render: () => {},
    toast: (t: string, ms?: number) => toasts.push([t, ms]),
    // Refuses a banner whose id is already in the list. A test that expects the same banner a
    // second time must therefore empty the array first.
    banner: (b: BannerOptions) => {
      if (banners.some((x) => x.id === b.id)) return false;
      banners.push(b);
      return true;
    },
  } as unknown as ShellApi;
  const extras: Registries = { sheets: {}, actions: {}, submit: {}, inputs: {}, changes: {}, screens: {}, onInput: null };
  // store is undefined behind a cast, so code that read a property of it would throw in these
  // tests.
  const ctx: AppContext = { platform, store: undefined as never, extras, ui, mods: {} };

  const calls: string[] = [];
  const l = o.live;
  // What the fake plugin remembers between calls. setNext changes next, so a later check sees it;
  // download just records its arguments, and current stays as given even after a reload.
  const state = { current: l?.current ?? null, next: l?.next ?? null, downloaded: [] as [string, string][] };
  // Notes the call before it can fail, so calls also holds attempts that threw. The action runs
  // only after the failure check, so a failing download leaves state untouched.
  const step = async <T>(name: keyof LiveUpdater, v: () => T): Promise<T> => {
    calls.push(name);
    if (l?.fail?.[name]) throw new Error(l.fail[name]);
    return v();
  };
  const live: LiveUpdater = {
    present: () => !!l,
    versionName: () => step('versionName', () => l?.version ?? null),
    currentBundle: () => step('currentBundle', () => state.current),
    nextBundle: () => step('nextBundle', () => state.next),
    download: (url, id) => step('download', () => void state.downloaded.push([url, id])),
    setNext: (id) => step('setNext', () => void (state.next = id)),
    reload: () => step('reload', () => undefined),
    ready: () => step('ready', () => undefined),
  };
  const apkCalls: string[] = [];
  const apk: PackageUpdater = {
    present: () => !!o.apk,
    async downloadAndInstall(url) {
      // Recorded before the possible failure, so the refused and failed rows can still check which
      // address was asked for.
      apkCalls.push(url);
      if (o.apk?.fail) throw new Error(o.apk.fail);
    },
  };
  const page = { cleared: 0, reloads: 0, opened: [] as string[], registered: [] as string[] };
  const web: WebPage = {
    servedOverHttp: () => true,
    registerOfflineShell: async (u) => void page.registered.push(u),
    clearOfflineShell: async () => void page.cleared++,
    reload: () => void page.reloads++,
    open: (u) => void page.opened.push(u),
  };
  let visible = true;
  const vis: ((v: boolean) => void)[] = [];
  let loaded: (() => void) | null = null;
  let drawChecks = 0;

  // The routes are registered before createUpdates runs, because the work behind ready begins
  // without a further call from the test.
  http.on('/bundle.json', o.bundleFile ?? { body: { id: BUNDLE } });
  http.on(`${SERVER}/updates/latest.json`, () => (typeof o.latest === 'function' ? o.latest() : (o.latest ?? { body: { bundleId: NEW, minNative: '1.0.0', url: `${SERVER}/updates/bundles/${NEW}` } })));
  http.on(`${SERVER}/download/latest.json`, o.download ?? { body: {} });
  if (o.quiet !== false) vi.spyOn(console, 'warn').mockImplementation(() => {});

  const updates: Updates = createUpdates(ctx, {
    live,
    apk,
    web,
    visibility: { visible: () => visible, onChange: (fn) => (vis.push(fn), () => {}) },
    whenLoaded: (fn) => void (loaded = fn),
    loadedAt: o.loadedAgo === undefined ? undefined : clock.now() - o.loadedAgo,
    // The look is counted before the comparison: with drawnAfter 4, looks 1 to 4 give false and
    // the fifth, 5 > 4, gives true.
    drawn: () => ++drawChecks > (o.drawnAfter ?? 0),
    serverUrl: SERVER,
    downloadUrl: 'https://dl.example',
    playUrl: 'https://play.example',
  });
  // Gives pending promise chains 40 turns to finish without moving the clock. A longer chain, or
  // one that waits on a timer, would still be unfinished afterwards.
  const settle = async () => {
    for (let i = 0; i < 40; i++) await Promise.resolve();
  };
  return {
    updates,
    platform,
    http,
    clock,
    toasts,
    banners,
    calls,
    state,
    apkCalls,
    page,
    settle,
    load: () => loaded?.(),
    drawChecks: () => drawChecks,
    // Sets the flag before calling the listeners, so one that asks visible() gets the new value.
    // Listeners are called even when the value has not changed.
    show(v: boolean) {
      visible = v;
      for (const f of vis) f(v);
    },
    // Does nothing when the banner or the label is not found, so a wrong name shows up only in a
    // later expectation. The banner stays in the list after the press.
    press(id: string, label: string) {
      const b = banners.find((x) => x.id === id);
      b?.buttons.find((x) => x.label === label)?.run?.();
    },
  };
}

describe('getJSON', () => {
  it('asks past every cache with the time appended, and fails with the status', async () => {
    const t = setup({ latest: { status: 503, body: { error: 'down' } } });
    await expect(t.updates.getJSON('/updates/latest.json')).rejects.toThrow('HTTP 503');
    const req = t.http.calls('/updates/latest.json')[0];
    expect(req.url).toBe(`${SERVER}/updates/latest.json?t=${t.clock.now()}`);
    expect(req).toMatchObject({ timeoutMs: 15_000, cache: 'no-store' });
    // This path already has a query, so the time must be joined with an ampersand and not with a
    // second question mark.
    t.http.on(`${SERVER}/x?a=1`, { body: [] });
    await t.updates.getJSON('/x?a=1');
    expect(t.http.calls('/x?a=1')[0].url).toBe(`${SERVER}/x?a=1&t=${t.clock.now()}`);
  });
});

describe('the web build', () => {
  it('refreshes only once the server answers: clears the offline shell, reloads 700 ms later', async () => {
    const t = setup();
    await t.updates.checkNow();
    expect(t.toasts.map((x) => x[0])).toEqual(['Getting the newest version…']);
    expect(t.page.cleared).toBe(1);
    // Steps of 699 and 1 pin the delay: an earlier reload fails the first check and a later one
    // the second.
    t.clock.advance(699);
    expect(t.page.reloads).toBe(0);
    t.clock.advance(1);
    expect(t.page.reloads).toBe(1);
  });

  it('offline, changes nothing and says so', async () => {
    const t = setup();
    t.http.unreachable = true;
    await t.updates.checkNow();
    expect(t.toasts.map((x) => x[0])).toEqual([COULD_NOT_CHECK]);
    // Five seconds is well past the 700 ms delay, so a reload that had merely been scheduled would
    // be caught here.
    t.clock.advance(5_000);
    expect([t.page.cleared, t.page.reloads]).toEqual([0, 0]);
  });

  it('never checks by itself, registers the offline shell after load, and labels itself "web"', async () => {
    const t = setup();
    await t.updates.ready;
    expect(t.updates.label()).toBe(`web · ${BUNDLE.slice(0, 8)}`);
    t.load();
    // An hour passing, then hiding and returning, covers both things that start a check on a
    // phone: the 3 s after load and a return after 30 minutes.
    t.clock.advance(60 * 60 * 1000);
    t.show(false);
    t.show(true);
    await t.settle();
    expect(t.http.calls('latest.json')).toEqual([]);
    expect(t.page.registered).toEqual(['/sw.js']);
    expect(t.calls).not.toContain('ready');
  });
});

describe('live updates', () => {
  // A phone with both updaters at version 1.4.0. The live argument is laid over that version, and
  // o comes last, so it can replace whole parts of the setup.
  const phone = (live: Opts['live'], o: Opts = {}) => setup({ native: true, live: { version: '1.4.0', ...live }, apk: {}, ...o });

  it('fetches a newer bundle from its address under its id, sets it next and offers a restart', async () => {
    const t = phone({ current: BUNDLE });
    await t.updates.check(false);
    expect(t.state.downloaded).toEqual([[`${SERVER}/updates/bundles/${NEW}`, NEW]]);
    expect(t.state.next).toBe(NEW);
    expect(t.banners.map((b) => [b.id, b.title, b.text, b.buttons.map((x) => x.label)])).toEqual([
      ['upd-live', '✨ Lentara was updated', 'Restart to use the newest version.', ['Later', 'Restart']],
    ]);
    t.press('upd-live', 'Restart');
    await t.settle();
    expect(t.calls.filter((c) => c === 'reload')).toHaveLength(1);
  });

  // The columns are the plugin's state, the app's own bundle.json, the expected downloads, whether
  // the restart banner shows, and the server's answer, where undefined falls back to the one
  // offering NEW. With current null the built-in files run, so their id is taken from bundle.json.
  // The row already set as next is the one with a banner: nothing is left to fetch, but the
  // restart is still due.
  it.each([
    ['the same bundle runs', { current: NEW }, undefined, [], false],
    ['the built-in files are this bundle', { current: null }, { body: { id: NEW } }, [], false],
    ['it is already next', { current: BUNDLE, next: NEW }, undefined, [], true],
    ['this app is too old for it', { current: BUNDLE, version: '1.4.0' }, undefined, [], false, { body: { bundleId: NEW, minNative: '2.0.0', url: `${SERVER}/u` } }],
    ['the id is not a plain id', { current: BUNDLE }, undefined, [], false, { body: { bundleId: '../evil', url: `${SERVER}/u` } }],
    ['the answer is not JSON', { current: BUNDLE }, undefined, [], false, { body: '<html>' }],
  ])('%s: downloads %j', async (_what, live, bundleFile, downloads, banner, latest?: FakeReply) => {
    const t = phone(live, { bundleFile, latest });
    await t.updates.check(false);
    expect(t.state.downloaded).toEqual(downloads);
    expect(t.banners.some((b) => b.id === 'upd-live')).toBe(banner);
    expect(t.toasts).toEqual([]);
  });

  it('a failing download keeps the running bundle and shows nothing; a manual check says so', async () => {
    const t = phone({ current: BUNDLE, fail: { download: 'checksum mismatch' } });
    await t.updates.check(false);
    expect(t.state.next).toBeNull();
    expect(t.banners).toEqual([]);
    expect(t.toasts).toEqual([]);
    // A manual check speaks for both halves: the package answer has no version and gives the
    // up-to-date toast, then the failing bundle download gives the other.
    await t.updates.checkNow();
    expect(t.toasts.map((x) => x[0])).toEqual([UP_TO_DATE, COULD_NOT_CHECK]);
  });

  it('runs one check at a time, 3 s after load and on return after 30 minutes', async () => {
    let answer: (r: FakeReply) => void = () => {};
    const t = phone({ current: NEW }, { latest: () => ({ body: { bundleId: NEW } }) });
    // Keeps the answer open by handing the promise's resolver to the test, so the first check
    // stays in progress until answer is called.
    t.http.on(`${SERVER}/download/latest.json`, () => new Promise<FakeReply>((r) => (answer = r)));
    t.load();
    t.clock.advance(2_999);
    expect(t.http.calls('/download/latest.json')).toHaveLength(0);
    t.clock.advance(1);
    await t.settle();
    expect(t.http.calls('/download/latest.json')).toHaveLength(1);
    // The first check is still waiting, so this one must return without a request of its own.
    // Because it is awaited, a check that queued behind the first would hang the test.
    await t.updates.check(true);
    expect(t.http.calls('/download/latest.json')).toHaveLength(1);
    answer({ body: {} });
    await t.settle();
    t.http.on(`${SERVER}/download/latest.json`, { body: {} });
    // The last check began 3 s after load. A return 29 minutes later must not ask again; 2 more
    // minutes make 31, past the limit of 30.
    t.clock.advance(29 * 60 * 1000);
    t.show(true);
    await t.settle();
    expect(t.http.calls('/download/latest.json')).toHaveLength(1);
    t.clock.advance(2 * 60 * 1000);
    t.show(false);
    t.show(true);
    await t.settle();
    expect(t.http.calls('/download/latest.json')).toHaveLength(2);
  });

  it('reads the version and running bundle at load for the label', async () => {
    const t = phone({ version: '1.8.0', current: 'f00dfeed12345678' });
    await t.updates.ready;
    expect(t.updates.label()).toBe('v1.8.0 · f00dfeed');
    // Each source of the label fails in its own way: the version call throws, the plugin names no
    // bundle and bundle.json answers 404. ready must still resolve, leaving the label empty.
    const none = phone({ version: null, current: null, fail: { versionName: 'gone' } }, { bundleFile: { status: 404 } });
    await none.updates.ready;
    expect(none.updates.label()).toBe('');
  });
});

describe('confirmStart', () => {
  // The numbers are the looks that find nothing drawn, the looks expected and the confirmations
  // expected. Looking stops at the first drawn look or after 15, so with 99 the plugin is never
  // told that the start went well.
  it.each([
    ['drawn at once', 0, 1, 1],
    ['drawn on the 5th look', 4, 5, 1],
    ['drawn on the 15th look', 14, 15, 1],
    ['never drawn', 99, 15, 0],
  ])('%s: %i looks, %i confirmation', (_what, after, looks, confirmed) => {
    const t = setup({ native: true, live: { version: '1.4.0' }, drawnAfter: after });
    // No settle is needed before the checks, because the fake records ready in the same turn it is
    // called, ahead of any await.
    t.clock.advance(10_000);
    expect(t.drawChecks()).toBe(looks);
    expect(t.calls.filter((c) => c === 'ready')).toHaveLength(confirmed);
  });
});

describe('a new app version', () => {
  const v19 = { body: { version: '1.9.0', notes: 'Steps on the web <b>now</b>' } };
  // The server's bundle answer is empty here, so the live-update half stays quiet and the banners
  // come from the package check alone.
  const phone = (o: Opts = {}) => setup({ native: true, live: { version: '1.8.0', current: NEW }, apk: {}, download: v19, latest: { body: {} }, ...o });

  it('shows the notes as given, "Later" hides it for 3 days on automatic checks only', async () => {
    const t = phone();
    await t.updates.check(false);
    const b = t.banners.find((x) => x.id === 'upd-apk')!;
    expect([b.title, b.text, b.buttons.map((x) => x.label)]).toEqual(['Lentara 1.9.0 is available', 'Steps on the web <b>now</b>', ['Later', 'Update']]);
    t.press('upd-apk', 'Later');
    expect(JSON.parse(t.platform.kv.get(SKIP_KEY)!)).toEqual({ v: '1.9.0', t: t.clock.now() });
    t.banners.length = 0;
    // Two days after Later the automatic check still answers true, as a newer version exists, but
    // shows no banner. The manual check ignores the stored choice. Another 1.5 days make 3.5, past
    // the 3, so the automatic check shows it again.
    t.clock.advance(2 * 24 * 3600 * 1000);
    expect(await t.updates.checkApk(false)).toBe(true);
    expect(t.banners).toEqual([]);
    await t.updates.checkApk(true);
    expect(t.banners.map((x) => x.id)).toEqual(['upd-apk']);
    t.banners.length = 0;
    t.clock.advance(1.5 * 24 * 3600 * 1000);
    await t.updates.checkApk(false);
    expect(t.banners.map((x) => x.id)).toEqual(['upd-apk']);
  });

  // 1.8 counts as the same version as the installed 1.8.0, so a missing part must compare as zero.
  it.each([
    ['no version', { body: { notes: 'x' } }],
    ['the same version', { body: { version: '1.8' } }],
    ['an older version', { body: { version: '1.7.9' } }],
  ])('%s: no banner, a manual check says up to date', async (_w, download) => {
    const t = phone({ download });
    await t.updates.checkApk(false);
    expect(t.banners).toEqual([]);
    await t.updates.checkApk(true);
    expect(t.toasts.map((x) => x[0])).toEqual([UP_TO_DATE]);
  });

  // The text of the rejection picks the outcome: PLAY_INSTALL gives a banner and no toast,
  // NEEDS_PERMISSION a hint shown for 6000 ms, and other text the general failure for 4500 ms. The
  // success toast passes no duration, hence the undefined in its pair.
  it.each([
    ['succeeds', undefined, ['Update downloading in the background. Android will ask you to install it when ready.', undefined], null],
    ['is refused by Google Play', 'PLAY_INSTALL: installed from Play', null, 'upd-play'],
    ['needs permission', 'NEEDS_PERMISSION', ['Allow Lentara to install updates on the Android screen that just opened, then tap Update again.', 6000], null],
    ['fails otherwise', 'socket closed', ['Could not start the update download. Check your connection and try again.', 4500], null],
  ])('"Update" when the download %s', async (_w, fail, toast, banner) => {
    const t = phone({ apk: { fail } });
    await t.updates.startApkUpdate({ version: '1.9.0', notes: null, file: 'lentara 1.9.apk' });
    // The file name is encoded before it joins the address, so its space becomes %20.
    expect(t.apkCalls).toEqual(['https://dl.example/download/lentara%201.9.apk']);
    expect(t.toasts[0] ?? null).toEqual(toast);
    expect(t.banners[0]?.id ?? null).toBe(banner);
    if (banner) {
      t.press('upd-play', 'Open Play Store');
      expect(t.page.opened).toEqual(['https://play.example/store/apps/details?id=com.orvanix.lentara']);
    }
  });

  it('without ApkUpdater opens the package address', async () => {
    const t = phone({ apk: null });
    await t.updates.startApkUpdate({ version: '1.9.0', notes: null, file: null });
    expect(t.page.opened).toEqual(['https://dl.example/download/lentara-latest.apk']);
  });

  it('an old app (no live-update plugin) shows the banner on every return, and toasts a failed manual check', async () => {
    // Without the live-update plugin there is no installed version to compare with, so the banner
    // carries a general text in place of the notes. Later stores nothing here, and the next return
    // shows the banner again without the 30-minute wait.
    const t = setup({ native: true, apk: {}, download: v19 });
    t.show(true);
    await t.settle();
    expect(t.banners.map((b) => [b.id, b.text])).toEqual([['upd-apk', 'Install the new version — your data stays on the phone.']]);
    t.press('upd-apk', 'Later');
    expect(t.platform.kv.get(SKIP_KEY)).toBeNull();
    t.banners.length = 0;
    t.show(false);
    t.show(true);
    await t.settle();
    expect(t.banners.map((b) => b.id)).toEqual(['upd-apk']);
    t.http.unreachable = true;
    await t.updates.checkNow();
    expect(t.toasts.at(-1)?.[0]).toBe(COULD_NOT_CHECK);
  });
});

describe('code that arrives after the page has loaded', () => {
  // The last two numbers are what remains of the 4 s and 3 s when the code arrives: loaded 2.5 s
  // ago leaves 1500 and 500 ms, and loaded 5 s ago leaves nothing of either.
  it.each([
    ['loaded 2.5 s before', 2_500, 1_500, 500],
    ['loaded 5 s before', 5_000, 0, 0],
  ])("still shows What's new 4 s and checks 3 s after the load: %s", async (_w, ago, newsIn, checkIn) => {
    const t = setup({ native: true, live: { version: '1.4.0', current: NEW }, latest: { body: { bundleId: NEW } }, loadedAgo: ago });
    // An older id has to be stored, because with none the start counts as a first install and
    // shows no news.
    t.platform.kv.set(NEWS_KEY, 'n-2025-01-01');
    t.load();
    if (checkIn > 0) {
      t.clock.advance(checkIn - 1);
      await t.settle();
      expect(t.http.calls('/download/latest.json')).toHaveLength(0);
    }
    t.clock.advance(1);
    await t.settle();
    expect(t.http.calls('/download/latest.json')).toHaveLength(1);
    if (newsIn > checkIn) {
      // The clock already stands at checkIn, so in the first row 1500 - 500 - 1 = 999 ms stops one
      // short of the moment the banner is due.
      t.clock.advance(newsIn - checkIn - 1);
      expect(t.banners.filter((b) => b.id === 'upd-news')).toEqual([]);
      t.clock.advance(1);
    }
    expect(t.banners.filter((b) => b.id === 'upd-news')).toHaveLength(1);
  });
});

describe("What's new", () => {
  // The current id ends up stored in each row without a button press, so the note is not offered
  // again. A first install stores it silently; an older id brings the banner first.
  it.each([
    ['a first install', null, false, NEWS.id],
    ['an update', 'n-2025-01-01', true, NEWS.id],
    ['already seen', NEWS.id, false, NEWS.id],
  ])('%s: banner %j', (_w, stored, shown, after) => {
    const t = setup();
    if (stored) t.platform.kv.set(NEWS_KEY, stored);
    t.load();
    t.clock.advance(3_999);
    expect(t.banners).toEqual([]);
    t.clock.advance(1);
    expect(t.banners.filter((b) => b.id === 'upd-news').map((b) => [b.title, b.text, b.buttons.map((x) => x.label)])).toEqual(
      shown ? [["✨ What's new in Lentara", NEWS.note, ['Nice 👍']]] : [],
    );
    expect(t.platform.kv.get(NEWS_KEY)).toBe(after);
  });
});
