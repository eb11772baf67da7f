/** The native Keyboard plugin's show and hide events. */
import type { PluginBridge } from './contracts.ts';
import { hasPlugin, listenPlugin } from './plugin-call.ts';

export interface KeyboardEvents {
  /** True when the plugin is present, so the viewport-based fallback should stand down. */
  available(): boolean;
  /** The keyboard is about to show or has shown; height in px, 0 when not reported. */
  onShow(fn: (height: number) => void): () => void;
  /** The keyboard is about to hide or has hidden. */
  onHide(fn: () => void): () => void;
}

export function createKeyboard(plugins: PluginBridge): KeyboardEvents {
  const available = () => plugins.isNative() && hasPlugin(plugins, 'Keyboard');
  const both = (events: string[], fn: (e: unknown) => void) => {
    if (!available()) return () => {};
    const offs = events.map((ev) => listenPlugin(plugins, 'Keyboard', ev, fn));
    return () => offs.forEach((off) => off());
  };
  return {
    available,
    onShow: (fn) =>
      both(['keyboardWillShow', 'keyboardDidShow'], (e) => {
        const h = (e as { keyboardHeight?: unknown } | undefined)?.keyboardHeight;
        fn(typeof h === 'number' && Number.isFinite(h) && h > 0 ? h : 0);
      }),
    onHide: (fn) => both(['keyboardWillHide', 'keyboardDidHide'], () => fn()),
  };
}
