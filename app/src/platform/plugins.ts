/**
 * The native plugin bridge, over the global `window.Capacitor`.
 *
 * This is the one seam through which browser tests reach the phone-only paths. A Playwright
 * init script defines the global before the app's own scripts run, for example:
 *
 *   window.Capacitor = {
 *     isNativePlatform: () => true,
 *     getPlatform: () => 'android',
 *     Plugins: { StatusBar: { setStyle: async () => {}, ... }, App: { addListener: ... } },
 *   };
 *
 * and the app then behaves as the installed Android app with exactly those plugins. Nothing else
 * in the app checks for tests. The global is read at every call, never cached at import, so an
 * init script, a late native bridge or a test that swaps plugins all take effect.
 *
 * On a real phone the native WebView injects `window.Capacitor` with its plugin headers but
 * without the JavaScript runtime that turns them into plugin objects; `loadNativeRuntime` loads
 * @capacitor/core for that, and only when a real native bridge is present, because importing it
 * redefines isNativePlatform/getPlatform from the bridge and would undo a test's fake.
 */
import type { PluginBridge } from './contracts.ts';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  Plugins?: Record<string, unknown>;
  PluginHeaders?: { name: string }[];
  isPluginAvailable?: (name: string) => boolean;
  registerPlugin?: (name: string) => unknown;
}

function capacitor(): CapacitorGlobal | undefined {
  try {
    const cap = (globalThis as { Capacitor?: unknown }).Capacitor;
    return cap && typeof cap === 'object' ? (cap as CapacitorGlobal) : undefined;
  } catch {
    return undefined;
  }
}

/** True inside the Android or iOS WebView of the installed app. */
function hasNativeWebViewBridge(): boolean {
  const w = globalThis as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } };
  return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge);
}

/** Loads the Capacitor runtime on a real device where the bridge lacks it; a no-op elsewhere. */
export async function loadNativeRuntime(): Promise<void> {
  if (!hasNativeWebViewBridge() || typeof capacitor()?.registerPlugin === 'function') return;
  try {
    await import('@capacitor/core');
  } catch {
    // Without the runtime the plugins stay absent and the app runs as the web build.
  }
}

export function createPluginBridge(): PluginBridge {
  return {
    isNative() {
      try {
        return capacitor()?.isNativePlatform?.() === true;
      } catch {
        return false;
      }
    },
    platform() {
      try {
        const p = capacitor()?.getPlatform?.();
        return p === 'android' || p === 'ios' ? p : 'web';
      } catch {
        return 'web';
      }
    },
    get<T extends object>(name: string): T | undefined {
      try {
        const cap = capacitor();
        if (!cap) return undefined;
        const found = cap.Plugins?.[name];
        if (found && (typeof found === 'object' || typeof found === 'function')) return found as T;
        // A native plugin that no JavaScript package registered yet: register it by name.
        const available = cap.isPluginAvailable?.(name) ?? cap.PluginHeaders?.some((h) => h.name === name) ?? false;
        if (available && typeof cap.registerPlugin === 'function') {
          const made = cap.registerPlugin(name);
          if (made && (typeof made === 'object' || typeof made === 'function')) return made as T;
        }
        return undefined;
      } catch {
        return undefined;
      }
    },
  };
}
