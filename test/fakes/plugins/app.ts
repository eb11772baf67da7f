/** A fake @capacitor/app ("App"): its listeners are fired by FakePlugins.emit('App', 'resume'). */
import { spec, type FakeOptions, type FakePluginSpec } from './capacitor.ts';

export function appPlugin(o: FakeOptions & { launchUrl?: string } = {}): FakePluginSpec {
  return spec('App', { exitApp: { answer: undefined }, getLaunchUrl: { answer: o.launchUrl ? { url: o.launchUrl } : {} } }, {}, o);
}
