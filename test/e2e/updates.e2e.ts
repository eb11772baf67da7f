/**
 * App updates against the real service server, in the phone app (fake LiveUpdate and ApkUpdater
 * at the native seam) and in the web build: live bundles, new app versions, "What's new" and the
 * version label.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp, storedText } from './harness.ts';
import { seedPerson } from './pages/today.ts';
import { SettingsPage } from './pages/settings-page.ts';
import { UpdateBanners } from './pages/updates-page.ts';
import { apkUpdater, appPlugin, capacitorScript, FakePlugins, liveUpdate, type FakePluginDef } from '../fakes/plugins/index.ts';
import { DEFAULT_UPDATES } from '../../server/src/config.ts';

/**
 * The server announces 1.9.0, so a phone app at 1.8.0 is behind and one at 1.9.0 is current. The
 * tags in the notes must reach the banner as plain characters, which the test of "Later" checks.
 */
const h = useApp({ updates: { ...DEFAULT_UPDATES, appVersion: '1.9.0', appNotes: 'Faster sync <b>and</b> steps' } });
const TIME = '2026-03-04T09:00:00';
/**
 * A running bundle whose id differs from the built one, so a live update is due.
 */
const OLD = 'f00dfeed00000000';
const STATIC = path.resolve(process.env.LENTARA_STATIC_DIR ?? 'dist');
/**
 * Reads the id when called, not while the file loads, so the tables below can be set up without
 * touching the build.
 */
const buildId = () => (JSON.parse(readFileSync(path.join(STATIC, 'bundle.json'), 'utf8')) as { id: string }).id;

/** A LiveUpdate whose download really fetches the manifest from the given address, as the plugin does first. */
function live(o: Parameters<typeof liveUpdate>[0] = {}): FakePluginDef {
  // The order of the spreads matters: methods comes after the options so that they do not drop
  // this download, and o.methods comes last so that a test can still replace it. The function is
  // text that runs in the page and cannot use variables of the test. It notes the bundle id and
  // the number of manifest entries in the fake's state.
  return liveUpdate({
    ...o,
    methods: {
      downloadBundle: {
        fn: `(a, s) => fetch(a.url + '?href=capawesome-live-update-manifest.json').then((r) => r.json()).then((m) => { s.downloaded.push(a.bundleId); s.files = m.length; })`,
      },
      ...o.methods,
    },
  });
}

async function open(plugins: FakePluginDef[], o: { storage?: Record<string, string> | null; news?: string | null } = {}) {
  // Null means a first start with empty storage, while leaving storage out gives the seeded
  // person. For news, null leaves the key out and undefined stores the default id.
  const storage = o.storage === null ? {} : (o.storage ?? seedPerson());
  if (o.news !== null) storage['lt.news'] = o.news ?? 'n-2026-11-12';
  // Without plugins there is no native bridge script, and the app runs as the web build.
  const opened = await h.open({ time: TIME, paused: true, storage, initScript: plugins.length ? capacitorScript(...plugins) : undefined });
  return { ...opened, fakes: new FakePlugins(opened.page), banners: new UpdateBanners(opened.page), settings: new SettingsPage(opened.page) };
}

/** Moves page time on, then lets the network answers arrive. */
async function after(page: Page, ms: number): Promise<void> {
  // Page time stands still between calls. The first run fires the timers that send requests, and
  // the short second one fires those set when the answers came in.
  await page.clock.runFor(ms);
  await page.waitForLoadState('networkidle');
  await page.clock.runFor(50);
}

describe('live updates', () => {
  it('fetches a newer bundle from the announced address under its id, sets it next and restarts on it', async () => {
    // The app version equals the announced 1.9.0, so only the bundle is out of date.
    const { page, fakes, banners } = await open([live({ versionName: '1.9.0', current: OLD }), appPlugin()]);
    const id = buildId();
    await after(page, 3_000);
    await banners.banner('upd-live').waitFor();
    expect(await banners.banner('upd-live').innerText()).toContain('✨ Lentara was updated\n\nRestart to use the newest version.');
    const [dl] = await fakes.calls('LiveUpdate', 'downloadBundle');
    expect(dl.arg).toEqual({ url: `${h.url}/updates/bundles/${id}`, bundleId: id, artifactType: 'manifest' });
    // The count comes from the manifest the server really sent, so an address that does not serve
    // it leaves no such number.
    expect((await fakes.state('LiveUpdate')).files).toBeGreaterThan(5);
    expect((await fakes.calls('LiveUpdate', 'setNextBundle')).map((c) => c.arg)).toEqual([{ bundleId: id }]);
    expect(await fakes.calls('LiveUpdate', 'ready')).toHaveLength(1);
    await banners.press('upd-live', 'Restart');
    await expect.poll(() => fakes.calls('LiveUpdate', 'reload')).toHaveLength(1);
  });

  // Four reasons not to download. In the third the bundle is already waiting for a restart, so the
  // banner still shows; in the others there is nothing to restart into. SAME stands for the built
  // id, which the test fills in.
  it.each([
    ['the same bundle runs', { current: 'SAME' }, false],
    ['the built-in files are that bundle', { current: null }, false],
    ['it is already next', { current: OLD, next: 'SAME' }, true],
    ['this app is older than minNative', { current: OLD, versionName: '0.9.0' }, false],
  ] as [string, Record<string, string | null>, boolean][])('%s: no download, banner %j', async (_w, state, banner) => {
    const id = buildId();
    const s = Object.fromEntries(Object.entries(state).map(([k, v]) => [k, v === 'SAME' ? id : v]));
    // The state is spread last, so the 0.9.0 of the fourth row replaces 1.9.0.
    const { page, fakes, banners } = await open([live({ versionName: '1.9.0', ...s }), appPlugin()]);
    await after(page, 3_000);
    // Waits for a call that proves the check has begun; otherwise the empty download list could
    // just mean that nothing had run yet. The row with its own version waits for the version call,
    // the others for the bundle call.
    await expect.poll(() => fakes.calls('LiveUpdate', state.versionName ? 'getVersionName' : 'getCurrentBundle')).not.toHaveLength(0);
    await after(page, 500);
    expect(await fakes.calls('LiveUpdate', 'downloadBundle')).toEqual([]);
    expect(await banners.banner('upd-live').count()).toBe(banner ? 1 : 0);
  });

  it('shows no banner in a first run before the plan, and confirms the bundle once it has drawn', async () => {
    const { page, fakes, banners } = await open([live({ versionName: '1.9.0', current: OLD }), appPlugin()], { storage: null, news: null });
    await after(page, 3_000);
    // The update itself goes ahead without a person or plan; only its banner is held back.
    await expect.poll(() => fakes.calls('LiveUpdate', 'setNextBundle')).toHaveLength(1);
    // Brings page time to about 12 seconds, well past the 4 or so at which the news banner shows
    // for a person with old news.
    await after(page, 9_000);
    expect(await banners.banner('upd-live').count()).toBe(0);
    expect(await banners.banner('upd-news').count()).toBe(0);
    expect(await fakes.calls('LiveUpdate', 'ready')).toHaveLength(1);
  });
});

describe('a new app version', () => {
  it('"Later" hides it for 3 days on automatic checks; a manual check shows it; "Update" installs', async () => {
    const { page, fakes, banners, settings } = await open([live({ versionName: '1.8.0', current: 'SAME' }), apkUpdater(), appPlugin()]);
    // Puts the built id in place before page time moves, so the bundle counts as current and the
    // app version alone is behind.
    await fakes.patch('LiveUpdate', { current: buildId() });
    await after(page, 3_000);
    const b = banners.banner('upd-apk');
    await b.waitFor();
    expect(await b.innerText()).toContain('Lentara 1.9.0 is available\n\nFaster sync <b>and</b> steps');
    await banners.press('upd-apk', 'Later');
    expect(JSON.parse((await storedText(page, 'lentara.skipApk'))!)).toMatchObject({ v: '1.9.0' });
    // 31 minutes is far inside the 3 days, so the return to the app below must not bring the
    // banner back.
    await page.clock.runFor(31 * 60 * 1000);
    await banners.hideAndShow();
    await after(page, 100);
    expect(await fakes.calls('LiveUpdate', 'getCurrentBundle')).not.toHaveLength(0);
    expect(await b.count()).toBe(0);
    await settings.open();
    // The check by hand passes over the stored "Later", and the same version shows again.
    await page.locator('#view [data-action="check-updates"]').click();
    await b.waitFor();
    await banners.press('upd-apk', 'Update');
    await expect.poll(() => fakes.calls('ApkUpdater', 'downloadAndInstall')).toHaveLength(1);
    expect((await fakes.calls('ApkUpdater', 'downloadAndInstall'))[0].arg).toEqual({ url: `${h.url}/download/lentara-latest.apk` });
    await settings.toastText('Update downloading in the background. Android will ask you to install it when ready.');
  });

  it.each([
    ['PLAY_INSTALL', 'banner'],
    ['NEEDS_PERMISSION', 'Allow Lentara to install updates on the Android screen that just opened, then tap Update again.'],
  ])('a %s refusal: %s', async (code, outcome) => {
    // The fake rejects with the code at the start of its message, and the app must pick its answer
    // from that.
    const { page, banners, settings } = await open([live({ versionName: '1.8.0', current: OLD }), apkUpdater({ methods: { downloadAndInstall: { fail: `${code}: refused` } } }), appPlugin()]);
    await after(page, 3_000);
    await banners.press('upd-apk', 'Update');
    // Here "banner" is a marker for this branch; any other outcome is the toast text itself.
    if (outcome === 'banner') {
      await banners.banner('upd-play').waitFor();
      expect(await banners.banner('upd-play').innerText()).toContain('This updates through Google Play');
    } else await settings.toastText(outcome);
  });

  it("an old app's banner comes back on every return to the app", async () => {
    // There is no LiveUpdate plugin here, which makes this the old app. Its banner names no
    // version, and "Later" stores nothing, so the next return shows it again.
    const { page, banners } = await open([apkUpdater(), appPlugin()]);
    await banners.hideAndShow();
    const b = banners.banner('upd-apk');
    await b.waitFor();
    expect(await b.innerText()).toContain('Install the new version — your data stays on the phone.');
    await banners.press('upd-apk', 'Later');
    await banners.hideAndShow();
    await b.waitFor();
    expect(await storedText(page, 'lentara.skipApk')).toBeNull();
  });
});

describe("What's new and the label", () => {
  it.each([
    ['after an update', 'n-2025-06-01', 1],
    ['on a first install', null, 0],
  ])("shows %s: %s banner", async (_w, news, n) => {
    const { page, banners } = await open([], { news });
    // The helper adds 50 ms, so this stops at 3,950 ms and the next call at 4,200 ms: the banner
    // has to appear between the two.
    await after(page, 3_900);
    expect(await banners.banner('upd-news').count()).toBe(0);
    await after(page, 200);
    expect(await banners.banner('upd-news').count()).toBe(n);
    if (n) {
      expect(await banners.banner('upd-news').innerText()).toContain("✨ What's new in Lentara");
      await banners.press('upd-news', 'Nice 👍');
    }
    await page.reload();
    await page.locator('body[data-ready]').waitFor({ state: 'attached' });
    // 5,050 ms after the reload is past that moment again. A banner that was closed stays away,
    // and a first install does not get one on its second start.
    await after(page, 5_000);
    expect(await banners.banner('upd-news').count()).toBe(0);
  });

  it.each([
    ['the web build', [] as FakePluginDef[], 'web'],
    ['the phone app', [liveUpdate({ versionName: '1.9.0' }), appPlugin()], 'v1.9.0'],
  ])('the Settings footer of %s names the version and bundle', async (_w, plugins, prefix) => {
    const { settings } = await open(plugins);
    await settings.open();
    // The label joins the plugin's version, or "web" without plugins, with the first 8 characters
    // of the build id. It is polled because it may be filled in after the view opens.
    await expect.poll(() => settings.page.locator('.set-footer').innerText()).toContain(`Lentara ${prefix} · ${buildId().slice(0, 8)}`);
  });
});
