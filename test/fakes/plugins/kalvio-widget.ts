/** A fake of the app's own home-screen widget plugin `KalvioWidget`: `update` records the payload it is given. */
import { fakePlugin, type FakeOptions, type FakePluginDef } from './capacitor.ts';

export function kalvioWidget(o: FakeOptions = {}): FakePluginDef {
  return fakePlugin('KalvioWidget', { update: { answer: undefined } }, {}, o);
}
