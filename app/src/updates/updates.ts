/**
 * `Updates`: live updates of the phone app's web files, new app versions, "What's new", the web
 * build's refresh and the version label. Every outside call may fail; background checks only log.
 */
import type { AppContext, UpdatesOps } from '../app-context.ts';
import type { LiveUpdater, PackageUpdater, WebPage } from '../platform/contracts.ts';
import type { PageVisibility } from '../platform/visibility.ts';
import { appInfo, cmp, isBundleId, liveInfo, NEWS, NEWS_KEY, SKIP_KEY, skipped, versionLabel, type AppVersionInfo } from './logic.ts';

export const COULD_NOT_CHECK = 'Could not check for updates. Check your connection.';
export const UP_TO_DATE = 'Lentara is up to date.';
export const PLAY_PATH = '/store/apps/details?id=com.orvanix.lentara';

const GET_TIMEOUT_MS = 15_000;
const LOAD_CHECK_MS = 3_000;
const NEWS_MS = 4_000;
/**
 * Returning to the app starts a background check only when more than this has passed since
 * `lastCheck`.
 */
const RECHECK_MS = 30 * 60 * 1000;
const RELOAD_MS = 700;
const CONFIRM_EVERY_MS = 500;
/**
 * Retries after the immediate first attempt: with 500 ms between them, the last one comes about 7
 * s after the start.
 */
const CONFIRM_TRIES = 14;

export interface UpdatesDeps {
  live: LiveUpdater;
  apk: PackageUpdater;
  web: WebPage;
  visibility: PageVisibility;
  whenLoaded(fn: () => void): void;
  /** When the page finished loading (clock time), if it had before this module was created: the timers after the load count from it. */
  loadedAt?: number;
  /** The main view has content (the first render has drawn). */
  drawn(): boolean;
  /** The service server's default address ('' for the page's own origin). */
  serverUrl: string;
  /** Where app packages are downloaded from. */
  downloadUrl: string;
  playUrl: string;
}

export type Updates = Required<UpdatesOps> & {
  check(manual: boolean): Promise<void>;
  /**
   * Resolves to true when the server names a newer version, even if a kept "Later" holds the
   * banner back.
   */
  checkApk(manual: boolean): Promise<boolean>;
  checkLive(): Promise<void>;
  oldApkCheck(manual: boolean): Promise<void>;
  startApkUpdate(info: AppVersionInfo): Promise<void>;
  webRefresh(): Promise<void>;
  getJSON(path: string): Promise<unknown>;
  /** Settles when the start-up reads (version, bundle) are done. */
  ready: Promise<void>;
};

const warn = (what: string, e: unknown) => console.warn(`Lentara: ${what}`, e instanceof Error ? e.message : e);

export function createUpdates(ctx: AppContext, deps: UpdatesDeps): Updates {
  const { platform } = ctx;
  const { clock, http, kv, plugins } = platform;
  const { live, apk, web } = deps;
  const native = () => plugins.isNative();
  // Null until a read succeeds. `cmp` takes null as 0, so with a minimum such as "1.2.0" an unread
  // version makes checkLive stop.
  let nativeVersion: string | null = null;
  let versionRead = false;
  let curBundle: string | null = null;
  let lastCheck = 0;
  let checking = false;
  let refreshing = false;

  const toast = (t: string, ms?: number) => ctx.ui.toast?.(t, ms);
  const banner: NonNullable<AppContext['ui']['banner']> = (o) => ctx.ui.banner?.(o) ?? false;

  async function getJSON(path: string): Promise<unknown> {
    // The clock value makes the address differ from earlier requests, so a cache on the way has no
    // old answer for it.
    const url = `${deps.serverUrl}${path}${path.includes('?') ? '&' : '?'}t=${clock.now()}`;
    const res = await http.request({ url, timeoutMs: GET_TIMEOUT_MS, cache: 'no-store', maxBytes: 64 * 1024 });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return res.json();
  }

  /** The id in the app's own "bundle.json"; null when it cannot be read. */
  async function builtInBundle(): Promise<string | null> {
    try {
      // Asked from the page's own origin and not from `serverUrl`: the id must describe the files
      // the app came with, not the newest ones on the server.
      const res = await http.request({ url: '/bundle.json', timeoutMs: GET_TIMEOUT_MS, cache: 'no-cache', maxBytes: 4096 });
      if (!res.ok) return null;
      const id = (await res.json<{ id?: unknown }>())?.id;
      return isBundleId(id) ? id : null;
    } catch {
      return null;
    }
  }

  async function readVersion(): Promise<void> {
    if (versionRead) return;
    try {
      nativeVersion = await live.versionName();
      // Set after a successful read only, so a failed one is tried again at the next check.
      versionRead = true;
    } catch (e) {
      warn('could not read the app version', e);
    }
  }

  async function startApkUpdate(info: AppVersionInfo): Promise<void> {
    const url = `${deps.downloadUrl}/download/${encodeURIComponent(info.file ?? 'lentara-latest.apk')}`;
    // Without the installer plugin the package address is simply opened, and the download is left
    // to the browser.
    if (!apk.present()) {
      web.open(url);
      return;
    }
    try {
      await apk.downloadAndInstall(url);
      toast('Update downloading in the background. Android will ask you to install it when ready.');
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e);
      // The plugin's refusals are recognised by a word inside the error message; a message with
      // neither word is reported as a failed download.
      if (msg.includes('PLAY_INSTALL')) {
        banner({
          id: 'upd-play',
          title: 'This updates through Google Play',
          text: 'No action needed — Play Store installs itself automatically. Tap below to check now.',
          buttons: [
            { label: 'Later', primary: false },
            { label: 'Open Play Store', run: () => web.open(`${deps.playUrl}${PLAY_PATH}`) },
          ],
        });
      } else if (msg.includes('NEEDS_PERMISSION')) {
        toast('Allow Lentara to install updates on the Android screen that just opened, then tap Update again.', 6_000);
      } else {
        warn('the app update did not start', e);
        toast('Could not start the update download. Check your connection and try again.', 4_500);
      }
    }
  }

  async function checkApk(manual: boolean): Promise<boolean> {
    const info = appInfo(await getJSON('/download/latest.json'));
    const { version } = info;
    // Equal versions count as up to date, and missing parts count as 0: "1.4" from the server
    // against an installed "1.4.0" gives 0 and no banner, while "1.4.1" gives 1 and goes on.
    if (!version || cmp(version, nativeVersion) <= 0) {
      if (manual) toast(UP_TO_DATE);
      return false;
    }
    // "Later" silences background checks for this one version; a manual check, or a different
    // newer version, shows the banner again.
    if (!manual && skipped(kv.get(SKIP_KEY), version, clock.now())) return true;
    banner({
      id: 'upd-apk',
      title: `Lentara ${version} is available`,
      text: info.notes ?? 'A new version with improvements.',
      buttons: [
        {
          label: 'Later',
          primary: false,
          run: () => {
            try {
              kv.set(SKIP_KEY, JSON.stringify({ v: version, t: clock.now() }));
            } catch (e) {
              warn('could not keep "Later"', e);
            }
          },
        },
        { label: 'Update', run: () => void startApkUpdate(info) },
      ],
    });
    return true;
  }

  async function checkLive(): Promise<void> {
    const info = liveInfo(await getJSON('/updates/latest.json'));
    const { bundleId } = info;
    // A bundle that needs a newer native app is left alone: native "1.2.0" with minNative "1.3.0"
    // compares as -1. No minimum counts as 0 and lets the bundle through.
    if (!bundleId || cmp(nativeVersion, info.minNative) < 0) return;
    let current = await live.currentBundle();
    // When the plugin names no bundle, the id of the built-in files stands in, so files that
    // already match the server's bundle are not downloaded again.
    current ??= await builtInBundle();
    if (current === bundleId) return;
    // A bundle that an earlier check already set as next skips the download and goes straight to
    // the restart banner.
    if ((await live.nextBundle()) !== bundleId) {
      if (!info.url) throw new Error('The live-update answer has no address');
      // The order matters: a failed download throws before setNext, so the next start is not
      // pointed at files that did not arrive.
      await live.download(info.url, bundleId);
      await live.setNext(bundleId);
    }
    banner({
      id: 'upd-live',
      title: '✨ Lentara was updated',
      text: 'Restart to use the newest version.',
      buttons: [
        { label: 'Later', primary: false },
        { label: 'Restart', run: () => void live.reload().catch((e: unknown) => warn('the restart failed', e)) },
      ],
    });
  }

  // The way for a native app without the live-update plugin. The installed version is not read
  // here, so whatever version the server names is offered, with no comparison, and "Later" is not
  // remembered.
  async function oldApkCheck(manual: boolean): Promise<void> {
    let info: AppVersionInfo;
    try {
      info = appInfo(await getJSON('/download/latest.json'));
    } catch (e) {
      warn('the app-version check failed', e);
      if (manual) toast(COULD_NOT_CHECK);
      return;
    }
    const { version } = info;
    if (!version) {
      if (manual) toast(UP_TO_DATE);
      return;
    }
    banner({
      id: 'upd-apk',
      title: `Lentara ${version} is available`,
      text: 'Install the new version — your data stays on the phone.',
      buttons: [{ label: 'Later', primary: false }, { label: 'Update', run: () => void startApkUpdate(info) }],
    });
  }

  /** The web build's "Check for updates": only with the server in reach is the offline copy dropped. */
  async function webRefresh(): Promise<void> {
    if (refreshing) return;
    refreshing = true;
    try {
      // The answer itself is not used; getting one proves that the server can be reached before
      // the offline copy is given up.
      await getJSON('/updates/latest.json');
    } catch (e) {
      refreshing = false;
      warn('the update check failed', e);
      toast(COULD_NOT_CHECK);
      return;
    }
    // Said only once the server has answered: offline nothing is about to happen.
    toast('Getting the newest version…');
    // Awaited before the reload is scheduled, since a reload during the clearing could still be
    // served from the old copy. `refreshing` stays true, so further taps before the reload do
    // nothing.
    await web.clearOfflineShell();
    clock.setTimeout(() => web.reload(), RELOAD_MS);
  }

  async function check(manual: boolean): Promise<void> {
    if (!live.present()) {
      if (!native()) {
        if (manual) await webRefresh();
      } else await oldApkCheck(manual);
      return;
    }
    // No await lies between this test and the assignment below, so two calls cannot both get
    // through.
    if (checking) return;
    checking = true;
    // Noted at the start, so a check that fails also holds off the next one on return to the app.
    lastCheck = clock.now();
    try {
      // Must come first: both checks below compare against `nativeVersion`.
      await readVersion();
      try {
        await checkApk(manual);
      } catch (e) {
        warn('the app-version check failed', e);
        if (manual) toast(COULD_NOT_CHECK);
      }
      // Has its own try, as the check above does, so a failure in either one does not keep the
      // other from running.
      try {
        await checkLive();
      } catch (e) {
        warn('the live update failed', e);
        // The person asked: silence would read as "nothing new".
        if (manual) toast(COULD_NOT_CHECK);
      }
    } catch (e) {
      warn('the update check failed', e);
    } finally {
      checking = false;
    }
  }

  /** Confirms the running bundle at its first drawing, so the plugin does not roll it back. */
  function confirmStart(): void {
    let left = CONFIRM_TRIES;
    const attempt = () => {
      // Content in the view is the proof that the bundle works. If none appears within the tries,
      // ready() is not called and the bundle stays unconfirmed.
      if (deps.drawn()) {
        live.ready().catch((e: unknown) => warn('the bundle could not be confirmed', e));
        return;
      }
      if (left-- > 0) clock.setTimeout(attempt, CONFIRM_EVERY_MS);
    };
    attempt();
  }

  function whatsNew(): void {
    const seen = kv.get(NEWS_KEY);
    if (seen === NEWS.id) return;
    try {
      kv.set(NEWS_KEY, NEWS.id);
    } catch (e) {
      // Without the mark it would show on every start; better not at all.
      warn('could not keep the news mark', e);
      return;
    }
    // No mark at all means a first start: there is nothing to compare with, so the mark is stored
    // silently. A different stored id leads to the banner.
    if (seen === null) return;
    banner({ id: 'upd-news', title: "✨ What's new in Lentara", text: NEWS.note, buttons: [{ label: 'Nice 👍' }] });
  }

  async function readAtLoad(): Promise<void> {
    if (live.present()) {
      await readVersion();
      try {
        curBundle = await live.currentBundle();
      } catch (e) {
        warn('could not read the running bundle', e);
      }
    }
    curBundle ??= await builtInBundle();
    // label() reads plain variables, so a settings screen drawn before these reads ended needs
    // another render to show them.
    if (ctx.ui.S?.tab === 'settings') ctx.ui.render?.();
  }

  if (live.present()) confirmStart();
  const ready = readAtLoad();

  deps.whenLoaded(() => {
    // Time already gone since the load is taken off the delays: loaded 2,500 ms ago, the news
    // comes after 1,500 ms and the check after 500 ms. The inner max keeps a clock set back from
    // lengthening them.
    const since = deps.loadedAt === undefined ? 0 : Math.max(0, clock.now() - deps.loadedAt);
    clock.setTimeout(whatsNew, Math.max(0, NEWS_MS - since));
    if (native()) clock.setTimeout(() => void check(false), Math.max(0, LOAD_CHECK_MS - since));
    // Registered only once the page has loaded, so the worker's own downloads never compete with the app's.
    if (!native() && web.servedOverHttp()) void web.registerOfflineShell('/sw.js');
  });
  deps.visibility.onChange((visible) => {
    if (visible && clock.now() - lastCheck > RECHECK_MS) void check(false);
  });

  return {
    check,
    checkNow: () => check(true),
    checkApk,
    checkLive,
    oldApkCheck,
    startApkUpdate,
    webRefresh,
    getJSON,
    // Worked out at each call: native "1.4.0" with bundle "abcdef123456" gives "v1.4.0 ·
    // abcdef12". Before the reads end it is empty in the phone app and "web" on the web.
    label: () => versionLabel(nativeVersion, curBundle, native()),
    ready,
  };
}
