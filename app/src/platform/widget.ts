/**
 * The app's own home-screen widget plugin (`KalvioWidget`, Android only). It is used only inside
 * the installed app when the plugin is there; its answer is never read and its failure ignored.
 */
import type { PluginBridge } from './contracts.ts';
import { callPlugin, hasPlugin } from './plugin-call.ts';

export const WIDGET_PLUGIN = 'KalvioWidget';

export interface WidgetBridge {
  available(): boolean;
  /** Hands the payload to the widget; returns at once. */
  update(payload: object): void;
}

export function createWidget(plugins: PluginBridge): WidgetBridge {
  const available = () => plugins.isNative() && hasPlugin(plugins, WIDGET_PLUGIN);
  return {
    available,
    update(payload) {
      if (!available()) return;
      void callPlugin(plugins, WIDGET_PLUGIN, 'update', payload);
    },
  };
}
