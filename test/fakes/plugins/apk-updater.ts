/** A fake of the app's own `ApkUpdater`; fail it with "PLAY_INSTALL" or "NEEDS_PERMISSION" through `methods`. */
import { fakePlugin, type FakeOptions, type FakePluginDef } from './capacitor.ts';

export function apkUpdater(o: FakeOptions = {}): FakePluginDef {
  return fakePlugin('ApkUpdater', { downloadAndInstall: { answer: undefined } }, {}, o);
}
