/** A fake of the app's own home-screen widget plugin `KalvioWidget`: `update` records the payload it is given. */
import { spec, type FakeOptions, type FakePluginSpec } from './capacitor.ts';

export function kalvioWidget(o: FakeOptions = {}): FakePluginSpec {
  return spec('KalvioWidget', { update: { answer: undefined } }, {}, o);
}
