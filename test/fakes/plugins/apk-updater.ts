/** A fake of the app's own `ApkUpdater`; fail it with "PLAY_INSTALL" or "NEEDS_PERMISSION" through `methods`. */
import { spec, type FakeOptions, type FakePluginSpec } from './capacitor.ts';

export function apkUpdater(o: FakeOptions = {}): FakePluginSpec {
  return spec('ApkUpdater', { downloadAndInstall: { answer: undefined } }, {}, o);
}
