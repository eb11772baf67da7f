/** A fake @capacitor/local-notifications ("LocalNotifications"). */
import { fakePlugin, type FakeOptions, type FakePluginDef } from './capacitor.ts';

export interface NotificationsOptions extends FakeOptions {
  /** The display permission before any request; "prompt" by default. */
  display?: 'granted' | 'denied' | 'prompt';
  /** What the person answers the permission prompt; true by default. */
  grant?: boolean;
}

export function localNotifications(o: NotificationsOptions = {}): FakePluginDef {
  return fakePlugin(
    'LocalNotifications',
    {
      checkPermissions: { fn: '(a, s) => ({ display: s.display })' },
      requestPermissions: { fn: "(a, s) => { if (s.display !== 'granted') s.display = s.grant ? 'granted' : 'denied'; return { display: s.display }; }" },
      cancel: { answer: undefined },
      schedule: { fn: '(a) => ({ notifications: ((a && a.notifications) || []).map((n) => ({ id: n.id })) })' },
    },
    { display: o.display ?? 'prompt', grant: o.grant ?? true },
    o,
  );
}
