/** The phone's status bar and the page's theme colour. */
import type { PluginBridge } from './contracts.ts';
import { callPlugin, hasPlugin } from './plugin-call.ts';

/** Sets <meta name="theme-color">, adding it when the page has none. */
export function setThemeColour(colour: string): void {
  if (typeof document === 'undefined') return;
  const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
  if (metas.length === 0) {
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    meta.content = colour;
    document.head.append(meta);
    return;
  }
  for (const m of metas) m.content = colour;
}

/**
 * Colours the status bar (in the native app, when the StatusBar plugin is present) and the page.
 * `dark` means a dark background, so the bar's icons turn light. Each plugin call may fail on its
 * own without stopping the others.
 */
export async function applyStatusBar(plugins: PluginBridge, look: { dark: boolean; colour: string }): Promise<void> {
  setThemeColour(look.colour);
  if (!plugins.isNative() || !hasPlugin(plugins, 'StatusBar')) return;
  await Promise.all([
    callPlugin(plugins, 'StatusBar', 'setOverlaysWebView', { overlay: false }),
    // Capacitor's style names the background: DARK gives light icons, LIGHT gives dark ones.
    callPlugin(plugins, 'StatusBar', 'setStyle', { style: look.dark ? 'DARK' : 'LIGHT' }),
    callPlugin(plugins, 'StatusBar', 'setBackgroundColor', { color: look.colour }),
  ]);
}
