/** A fake @capacitor/app ("App"): its listeners are fired by FakePlugins.emit('App', 'resume'). */
import { fakePlugin, type FakeOptions, type FakePluginDef } from './capacitor.ts';

export function appPlugin(o: FakeOptions & { launchUrl?: string } = {}): FakePluginDef {
  return fakePlugin('App', { exitApp: { answer: undefined }, getLaunchUrl: { answer: o.launchUrl ? { url: o.launchUrl } : {} } }, {}, o);
}
