/** A fake @capawesome/capacitor-live-update ("LiveUpdate") in manifest mode. */
import { fakePlugin, type FakeOptions, type FakePluginDef } from './capacitor.ts';

export interface LiveUpdateOptions extends FakeOptions {
  /** The installed app's version name. */
  versionName?: string;
  /** The running bundle; null while the built-in files run. */
  current?: string | null;
  next?: string | null;
}

export function liveUpdate(o: LiveUpdateOptions = {}): FakePluginDef {
  return fakePlugin(
    'LiveUpdate',
    {
      getVersionName: { fn: '(a, s) => ({ versionName: s.versionName })' },
      getCurrentBundle: { fn: '(a, s) => ({ bundleId: s.current })' },
      getNextBundle: { fn: '(a, s) => ({ bundleId: s.next })' },
      downloadBundle: { fn: '(a, s) => { s.downloaded.push(a.bundleId); }' },
      setNextBundle: { fn: '(a, s) => { s.next = a.bundleId; }' },
      reload: { answer: undefined },
      ready: { fn: '(a, s) => ({ previousBundleId: null, currentBundleId: s.current, rollback: false })' },
    },
    { versionName: o.versionName ?? '1.0.0', current: o.current ?? null, next: o.next ?? null, downloaded: [] },
    o,
  );
}
