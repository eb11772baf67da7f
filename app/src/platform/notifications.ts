/** Local notifications through @capacitor/local-notifications (plugin "LocalNotifications"). */
import type { DailyNotification, LocalNotifier, PluginBridge } from './contracts.ts';
import { invokePlugin, nativePlugin } from './plugin-invoke.ts';

/**
 * Every method except present() goes through invokePlugin, so without the native app, the plugin
 * or the method its promise rejects with a readable Error, while present() just answers false.
 */
const NAME = 'LocalNotifications';

/**
 * An answer without a string `display` counts as 'denied', so an unexpected shape never reads as
 * permission granted.
 */
const displayOf = (r: unknown): string => {
  const d = (r as { display?: unknown } | null | undefined)?.display;
  return typeof d === 'string' ? d : 'denied';
};

export function createNotifications(plugins: PluginBridge): LocalNotifier {
  const call = <T>(method: string, arg?: unknown) => invokePlugin<T>(plugins, NAME, method, arg);
  return {
    present: () => nativePlugin(plugins, NAME),
    permission: async () => displayOf(await call('checkPermissions')),
    requestPermission: async () => displayOf(await call('requestPermissions')),
    async cancel(ids) {
      // The plugin takes objects, not bare ids: [3, 7] is sent as [{ id: 3 }, { id: 7 }].
      await call('cancel', { notifications: ids.map((id) => ({ id })) });
    },
    async schedule(list: readonly DailyNotification[]) {
      await call('schedule', {
        notifications: list.map((n) => ({
          id: n.id,
          title: n.title,
          body: n.body,
          // `on` with only hour and minute repeats every day at that wall-clock time.
          schedule: { on: { hour: n.hour, minute: n.minute }, allowWhileIdle: true },
        })),
      });
    },
  };
}
